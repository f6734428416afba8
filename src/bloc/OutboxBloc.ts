import { useEffect, useState } from "react";
import { AppNavigator } from "../helper/AppNavigator";
import type { JsonMap } from "../model/json";
import { SalesQuery } from "../model/SalesQuery";
import { SalesQueryTrack } from "../model/SalesQueryTrack";
import {
  OUTBOX_NOUNS,
  type OutboxItem,
  type OutboxKind,
  OutboxRepository,
} from "../repository/OutboxRepository";

export type { OutboxItem, OutboxKind } from "../repository/OutboxRepository";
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

/**
 * The form a refused item opens back into, and the record it opens it for: a new object made from
 * what was sent, which the form knows the item by. An assignment's body is its track as sent; the
 * form writes the same members into it again when it is saved, so it stands for the list's track.
 */
interface FormOf {
  /** What the form is opened with: its track or enquiry, or nothing for the forms without one. */
  record: SalesQueryTrack | SalesQuery | undefined;
  /** Opens the form; resolves when it is closed. */
  open: () => Promise<unknown>;
}

function formOf(item: OutboxItem): FormOf | undefined {
  switch (item.kind) {
    case "call":
      return { record: undefined, open: () => AppNavigator.push("/addCall") };
    case "salesQuery":
      return { record: undefined, open: () => AppNavigator.push("/addSalesQuery") };
    case "assign":
    case "reassign": {
      let track: SalesQueryTrack;
      try {
        track = SalesQueryTrack.fromJson(item.body);
      } catch {
        return undefined;
      }
      if (track.queryId === undefined) return undefined;
      const isReAssign = item.kind === "reassign";
      return { record: track, open: () => AppNavigator.push("/assignWork", [track, isReAssign]) };
    }
    case "location": {
      const id = (item.body as { id?: unknown } | null)?.id;
      if (typeof id !== "number" || !Number.isInteger(id)) return undefined;
      const query = new SalesQuery({ id, contactPerson: item.label });
      return { record: query, open: () => AppNavigator.push("/addLocation", query) };
    }
  }
}

/**
 * The refused item last opened back into its form, with the record the form was opened for, until
 * that form takes it or is closed. The item stays in the outbox meanwhile: a form whose code fails
 * to load, or that is closed before it opens, leaves it there.
 */
let pending: { item: OutboxItem; record: unknown } | undefined;

/** The items whose form is open or opening. */
const opening = new Set<string>();

/** What a form found of a reopened item when it opened. */
export type Reopened<T> =
  /** Its input, read back; the item has left the outbox for the form. */
  | { input: T }
  /** A snapshot the form cannot read (kept by an older version, or damaged): the item stays. */
  | { unreadable: OutboxKind }
  /** Nothing was opened into this form. */
  | undefined;

/** Told to the user when a reopened item's input cannot be read back into its form. */
export const unreadableText = (kind: OutboxKind) =>
  `This ${OUTBOX_NOUNS[kind]} could not be read back into the form. It stays in "Waiting to send" as it was saved`;

export const OutboxActions = {
  /** Whether a refused item can be opened back into its form. */
  opensInForm: (item: OutboxItem): boolean => item.state === "refused" && formOf(item) !== undefined,

  /**
   * Opens a refused item back into its form; resolves when that form is closed. The item leaves the
   * outbox only when the form takes it (`takeReopened`).
   */
  reopen: async (key: string): Promise<void> => {
    // A second tap while the form opens opens nothing more.
    if (opening.has(key)) return;
    opening.add(key);
    try {
      const items = await OutboxRepository.instance.current()?.refresh();
      const item = items?.find((i) => i.key === key && i.state === "refused");
      const form = item && formOf(item);
      if (!item || !form) return;
      const mine = { item, record: form.record };
      pending = mine;
      try {
        await form.open();
      } finally {
        if (pending === mine) pending = undefined;
      }
    } finally {
      opening.delete(key);
    }
  },

  /**
   * For a form opening with `record` (its track or enquiry; nothing for the call and sales query
   * forms): the reopened item of one of `kinds` opened into it, read by `read`. An item read back is
   * taken out of the outbox; one that cannot be read stays there.
   */
  takeReopened: async <T>(
    kinds: readonly OutboxKind[],
    read: (kept: unknown) => T | undefined,
    record?: unknown,
  ): Promise<Reopened<T>> => {
    const mine = pending;
    if (!mine || !kinds.includes(mine.item.kind) || mine.record !== record) return undefined;
    // Claimed at once: a form mounted twice (development builds) takes it once.
    pending = undefined;
    const input = read(mine.item.form);
    if (input === undefined) return { unreadable: mine.item.kind };
    let taken: OutboxItem | undefined;
    try {
      taken = await OutboxRepository.instance.current()?.takeRefused(mine.item.key);
    } catch {
      // The phone could not remove it: the form has the input and the item stays, so nothing is lost.
      return { input };
    }
    // Gone meanwhile: discarded, or opened into a form in another tab.
    return taken ? { input } : undefined;
  },

  sendNow: (key: string) => OutboxRepository.instance.current()?.sendNow(key) ?? Promise.resolve(),
  discard: (key: string) => OutboxRepository.instance.current()?.discard(key) ?? Promise.resolve(),
  count: () => OutboxRepository.instance.count(),
};

/**
 * Reads a reopened item back into the form as it opens: `apply` gets its input, `unreadable` is told
 * when the item's snapshot cannot be read (the form then opens empty and the item stays).
 */
export function useReopened<T>(
  kinds: readonly OutboxKind[],
  read: (kept: unknown) => T | undefined,
  record: unknown,
  { apply, unreadable }: { apply: (input: T) => void; unreadable: (kind: OutboxKind) => void },
): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: taken once, when the form opens
  useEffect(() => {
    void OutboxActions.takeReopened(kinds, read, record).then((found) => {
      if (found === undefined) return;
      if ("input" in found) apply(found.input);
      else unreadable(found.unreadable);
    });
  }, []);
}

/** A picker's value in a snapshot: the chosen record (as JSON) and the text the field showed. */
interface KeptChoice<T> {
  item: T | undefined;
  text: string;
}

type Readable<V> = { [K in keyof V]: Exclude<V[K], undefined> };

/**
 * Writing a form's input into an item's snapshot, and reading it back. Each reader gives undefined
 * for a member it cannot read, and `all` gives undefined when any member is: a snapshot is read back
 * whole or not at all.
 */
export const Kept = {
  choice: <T extends { toJson(): JsonMap }>(c: { item: T | undefined; text: string }) => ({
    item: c.item?.toJson() ?? null,
    text: c.text,
  }),
  readMap: (v: unknown): Record<string, unknown> | undefined =>
    typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined,
  readDate: (v: unknown): Date | undefined =>
    typeof v === "number" && Number.isFinite(v) ? new Date(v) : undefined,
  readText: (v: unknown): string | undefined => (typeof v === "string" ? v : undefined),
  /** Texts by name: every one of `names` a text. */
  readTexts: <K extends string>(v: unknown, names: readonly K[]): Record<K, string> | undefined => {
    const map = Kept.readMap(v);
    if (!map || names.some((n) => typeof map[n] !== "string")) return undefined;
    return Object.fromEntries(names.map((n) => [n, map[n]])) as Record<K, string>;
  },
  /** A picker's value; a record of `decode`'s kind or none (null), and its text. */
  readChoice: <T>(v: unknown, decode: (json: unknown) => T): KeptChoice<T> | undefined => {
    const map = Kept.readMap(v);
    const text = map && Kept.readText(map.text);
    if (text === undefined) return undefined;
    if (map?.item === null) return { item: undefined, text };
    try {
      return { item: decode(map?.item), text };
    } catch {
      return undefined;
    }
  },
  all: <V extends object>(v: V): Readable<V> | undefined =>
    Object.values(v).some((m) => m === undefined) ? undefined : (v as Readable<V>),
};
