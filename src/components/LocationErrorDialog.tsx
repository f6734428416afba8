/**
 * The dialog shown when the app may not use the phone's location.
 *   await LocationErrorDialog.show();   // resolves with undefined once closed ("ok", a tap outside, back)
 * "Settings" leaves it open: a web app cannot open the browser's site settings.
 */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { AppNavigator } from "../helper/AppNavigator";
import { rem } from "../helper/RootTheme";

const TITLE_ID = "location-error-title";

export class LocationErrorDialog {
  static show(): Promise<undefined> {
    return AppNavigator.showDialog<undefined>((close) => (
      <Dialog open onClose={() => close()} aria-labelledby={TITLE_ID}>
        <DialogTitle id={TITLE_ID} sx={{ fontSize: rem(18) }}>
          Location Permission Required
        </DialogTitle>
        <DialogContent>
          <DialogContentText>Location Permission Required for use this feature.</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()} sx={{ minHeight: 48, textTransform: "none" }}>
            ok
          </Button>
          <Button onClick={() => {}} sx={{ minHeight: 48, textTransform: "none" }}>
            Settings
          </Button>
        </DialogActions>
      </Dialog>
    )) as Promise<undefined>;
  }
}
