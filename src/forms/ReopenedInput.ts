import { type OutboxKind, unreadableText, useReopened } from "../bloc/OutboxBloc";
import { NotificationDialog } from "../components/NotificationDialog";

/**
 * A form's side of "Open in form": `apply` gets the input of a refused item of one of `kinds` opened
 * into this form for `record`; an item whose input cannot be read is told so and stays in the outbox.
 */
export function useReopenedInput<T>(
  kinds: readonly OutboxKind[],
  read: (kept: unknown) => T | undefined,
  record: unknown,
  apply: (input: T) => void,
): void {
  useReopened(kinds, read, record, {
    apply,
    unreadable: (kind) => void NotificationDialog.displayDialog(unreadableText(kind)),
  });
}
