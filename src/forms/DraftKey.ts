import { useRef } from "react";
import { newIdempotencyKey } from "../utils/WriteRetry";

/**
 * The request key of a form's draft. The first Save of some content makes a key; Save again with
 * the same content sends the same key, so a host that already stored it answers with its stored
 * reply instead of storing it twice. A success, or a change of the content, starts a new draft.
 */
export class DraftKey {
  private content: string | undefined;
  private key: string | undefined;

  /** The key for a save of `content` (compared as its JSON text). */
  forSave(content: unknown): string {
    const text = JSON.stringify(content) ?? "";
    if (this.key === undefined || text !== this.content) {
      this.key = newIdempotencyKey();
      this.content = text;
    }
    return this.key;
  }

  /** The draft was stored: the next save, even of the same content, is a new record. */
  settle(): void {
    this.key = undefined;
    this.content = undefined;
  }
}

/** One DraftKey for the life of a form. */
export function useDraftKey(): DraftKey {
  const ref = useRef<DraftKey | null>(null);
  ref.current ??= new DraftKey();
  return ref.current;
}
