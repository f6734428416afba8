/**
 * The app's exit confirmation: the home screen's back-key handler and the drawers' exit entry.
 *   useWillPop(() => void CloseDialog.onBackPressed());
 * "No" closes the dialog; "Exit" asks the platform to close the app.
 */
import { AppNavigator } from "../helper/AppNavigator";
import { appExit } from "../platform/appExit";
import { ConfirmDialog } from "./ConfirmDialog";

export class CloseDialog {
  static onBackPressed(): Promise<boolean | undefined> {
    return ConfirmDialog.showConfirmDialog(
      () => AppNavigator.pop(),
      () => appExit(),
    );
  }
}
