/**
 * The one place that reads the phone's position, for the forms' "current location" buttons:
 *   const p = await getCurrentPosition();   // undefined after a refusal, which a dialog has explained
 * Permission first (asked for when not granted), then the location switch, then one fix under the
 * "Fetching Location...." overlay; a position the phone flags as simulated is refused. Where the
 * browser cannot tell the permission (no Permissions API, or still "prompt"), the answer of the
 * request decides; a fix with no position to be had means the location service is off. A fix that
 * has not come within POSITION_TIMEOUT_MS (a browser may never answer) ends the overlay with a message.
 */
import { LocationErrorDialog } from "../components/LocationErrorDialog";
import { NotificationDialog } from "../components/NotificationDialog";
import { ProgressDialog, ProgressDialogType } from "../components/ProgressDialog";
import { Clock } from "../platform/clock";
import { LocationError, type LocationPermission, LocationService, type Position } from "../platform/location";

/** How long the overlay waits for a fix; a GPS fix from cold outdoors takes well under this. */
export const POSITION_TIMEOUT_MS = 30_000;

export const LOCATION_TIMEOUT_TEXT = "Location could not be found in time. Please try again.";

/** The phone's fix, or a "timeout" failure once `ms` have passed without one. */
function fixWithin(ms: number): Promise<Position> {
  return new Promise((resolve, reject) => {
    const timer = Clock.setTimeout(() => reject(new LocationError("timeout", "No position in time")), ms);
    LocationService.getCurrentPosition().then(
      (p) => {
        Clock.clearTimeout(timer);
        resolve(p);
      },
      (e: unknown) => {
        Clock.clearTimeout(timer);
        reject(e);
      },
    );
  });
}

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
    position = await fixWithin(POSITION_TIMEOUT_MS);
  } catch (e) {
    // The overlay goes in every case; other failures go on to the caller.
    pr.hide();
    if (e instanceof LocationError && e.reason === "unavailable") {
      await NotificationDialog.displayDialog("Please enable Location Service");
      return undefined;
    }
    if (e instanceof LocationError && e.reason === "timeout") {
      await NotificationDialog.displayDialog(LOCATION_TIMEOUT_TEXT);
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
