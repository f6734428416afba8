import { NotificationDialog } from "../components/NotificationDialog";
import type { ProgressDialog } from "../components/ProgressDialog";
import { isFailedResult, type Result } from "../model/Result";
import type { DraftKey } from "./DraftKey";

/** The form's draft key and the content this save sends (the key is kept while it stays the same). */
export interface Draft {
  key: DraftKey;
  content: unknown;
}

/**
 * The save path the data-entry forms share: the "Loading.." overlay while the request runs, hidden
 * before any outcome; then the success message and `onSuccess`, or `failurePrefix` + " \n " + the
 * reason for a refusal or a failure (nothing after the prefix when the failure carries no Result).
 * The request is sent under the draft's key; only a success ends the draft.
 */
export async function saveWithOverlay<T>(
  progress: ProgressDialog,
  request: (idempotencyKey: string) => Promise<Result<T>>,
  successMessage: (result: Result<T>) => string,
  failurePrefix: string,
  onSuccess: () => void,
  draft: Draft,
): Promise<void> {
  const key = draft.key.forSave(draft.content);
  progress.show("Loading..");
  try {
    const result = await request(key);
    progress.hide();
    if (result.success) {
      draft.key.settle();
      void NotificationDialog.displayDialog(successMessage(result));
      onSuccess();
    } else {
      void NotificationDialog.displayDialog(`${failurePrefix} \n ${result.error ?? ""}`);
    }
  } catch (e) {
    progress.hide();
    void NotificationDialog.displayDialog(`${failurePrefix} \n ${isFailedResult(e) ? (e.error ?? "") : ""}`);
  }
}
