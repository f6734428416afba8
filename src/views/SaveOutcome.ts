import { NotificationDialog } from "../components/NotificationDialog";
import type { ProgressDialog } from "../components/ProgressDialog";
import { isFailedResult, type Result } from "../model/Result";

/**
 * The save path the data-entry forms share: the "Loading.." overlay while the request runs, hidden
 * before any outcome; then the success message and `onSuccess`, or `failurePrefix` + " \n " + the
 * reason for a refusal or a failure (nothing after the prefix when the failure carries no Result).
 */
export async function saveWithOverlay<T>(
  progress: ProgressDialog,
  request: () => Promise<Result<T>>,
  successMessage: (result: Result<T>) => string,
  failurePrefix: string,
  onSuccess: () => void,
): Promise<void> {
  progress.show("Loading..");
  try {
    const result = await request();
    progress.hide();
    if (result.success) {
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
