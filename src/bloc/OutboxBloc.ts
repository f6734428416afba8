import { useEffect, useState } from "react";
import { type OutboxItem, OutboxRepository } from "../repository/OutboxRepository";

export type { OutboxItem } from "../repository/OutboxRepository";
export { OUTBOX_NOUNS } from "../repository/OutboxRepository";

/** The signed-in user's outbox items as they change; opening it starts its sending. */
export function useOutboxItems(): readonly OutboxItem[] {
  const [items, setItems] = useState<readonly OutboxItem[]>(
    () => OutboxRepository.instance.current()?.current ?? [],
  );
  useEffect(() => {
    const stop = OutboxRepository.instance.changes.listen(setItems);
    void OutboxRepository.instance
      .current()
      ?.refresh()
      .then(setItems, () => {});
    return stop;
  }, []);
  return items;
}

/** The last item the host confirmed, until `dismiss`. */
export function useOutboxConfirmed(): { item: OutboxItem | undefined; dismiss: () => void } {
  const [item, setItem] = useState<OutboxItem | undefined>(undefined);
  useEffect(() => OutboxRepository.instance.confirmed.listen(setItem), []);
  return { item, dismiss: () => setItem(undefined) };
}

/** Refused items the user opened back into their form, by kind, until the form takes them. */
const reopened = new Map<string, OutboxItem>();

export const OutboxActions = {
  /** Takes a refused item out of the outbox for its form; false when it is no longer refused. */
  reopen: async (key: string): Promise<OutboxItem | undefined> => {
    const item = await OutboxRepository.instance.current()?.takeRefused(key);
    if (item) reopened.set(item.kind, item);
    return item;
  },
  /** The form's snapshot of a reopened item of `kind`, once. */
  takeReopened: (kind: string): unknown => {
    const item = reopened.get(kind);
    reopened.delete(kind);
    return item?.form;
  },
  sendNow: (key: string) => OutboxRepository.instance.current()?.sendNow(key) ?? Promise.resolve(),
  discard: (key: string) => OutboxRepository.instance.current()?.discard(key) ?? Promise.resolve(),
  count: () => OutboxRepository.instance.count(),
};
