/**
 * The one place that reads the phone's position, for the forms' "current location" buttons:
 *   const p = await getCurrentPosition();   // undefined after a refusal, which a dialog has explained
 * Permission first (asked for when not granted), then the location switch, then one fix under the
 * "Fetching Location...." overlay; a position the phone flags as simulated is refused.
 */
import { LocationErrorDialog } from "../components/LocationErrorDialog";
import { NotificationDialog } from "../components/NotificationDialog";
import { ProgressDialog, ProgressDialogType } from "../components/ProgressDialog";
import { LocationService, type Position } from "../platform/location";

export async function getCurrentPosition(): Promise<Position | undefined> {
  ProgressDialog._progressDialogType = ProgressDialogType.Normal;
  const pr = new ProgressDialog();

  if ((await LocationService.permissionStatus()) !== "granted") {
    await LocationService.requestPermission();
  }
  if ((await LocationService.permissionStatus()) !== "granted") {
    await LocationErrorDialog.show();
    return undefined;
  }
  if ((await LocationService.serviceStatus()) !== "enabled") {
    await NotificationDialog.displayDialog("Please enable Location Service");
    return undefined;
  }

  pr.show("Fetching Location....");
  let position: Position;
  try {
    position = await LocationService.getCurrentPosition();
  } finally {
    // Also when the fix fails: the failure goes to the caller, and the overlay must not stay behind.
    pr.hide();
  }
  if (position.isMocked) {
    await NotificationDialog.displayDialog("False Location.");
    return undefined;
  }
  return position;
}
