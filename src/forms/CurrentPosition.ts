/**
 * The one place that reads the phone's position, for the forms' "current location" buttons:
 *   const p = await getCurrentPosition();   // undefined after a refusal, which a dialog has explained
 * Permission first (asked for when not granted), then the location switch, then one fix under the
 * "Fetching Location...." overlay; a position the phone flags as simulated is refused. Where the
 * browser cannot tell the permission (no Permissions API, or still "prompt"), the answer of the
 * request decides; a fix with no position to be had means the location service is off.
 */
import { LocationErrorDialog } from "../components/LocationErrorDialog";
import { NotificationDialog } from "../components/NotificationDialog";
import { ProgressDialog, ProgressDialogType } from "../components/ProgressDialog";
import { LocationError, type LocationPermission, LocationService, type Position } from "../platform/location";

export async function getCurrentPosition(): Promise<Position | undefined> {
  ProgressDialog._progressDialogType = ProgressDialogType.Normal;
  const pr = new ProgressDialog();

  let answer: LocationPermission | undefined;
  if ((await LocationService.permissionStatus()) !== "granted") {
    answer = await LocationService.requestPermission();
  }
  const status = await LocationService.permissionStatus();
  if (status !== "granted" && !(status === "unknown" && answer === "granted")) {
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
  } catch (e) {
    // The overlay goes in every case; other failures go on to the caller.
    pr.hide();
    if (e instanceof LocationError && e.reason === "unavailable") {
      await NotificationDialog.displayDialog("Please enable Location Service");
      return undefined;
    }
    throw e;
  }
  pr.hide();
  if (position.isMocked) {
    await NotificationDialog.displayDialog("False Location.");
    return undefined;
  }
  return position;
}
