/**
 * The "leave the app?" alert.
 *   const v = await ConfirmDialog.showConfirmDialog();           // false by "No", true by "Exit"
 *   ConfirmDialog.showConfirmDialog(onNo, onExit);               // the given actions run instead
 * A tap outside or the back key closes it with undefined.
 */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { AppNavigator } from "../helper/AppNavigator";

// The labels show as written ("No", "Exit"), not in the button style's capitals.
const asWritten = { minHeight: 48, textTransform: "none" } as const;

export class ConfirmDialog {
  static showConfirmDialog(noAction?: () => void, exitAction?: () => void): Promise<boolean | undefined> {
    return AppNavigator.showDialog<boolean>((close) => (
      <Dialog open onClose={() => close()} aria-labelledby="crm-confirm-title">
        <DialogTitle id="crm-confirm-title">Sure?</DialogTitle>
        <DialogContent>
          <DialogContentText>Are you sure You want to Exit this app?</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button sx={asWritten} onClick={() => (noAction ? noAction() : close(false))}>
            No
          </Button>
          <Button sx={asWritten} onClick={() => (exitAction ? exitAction() : close(true))}>
            Exit
          </Button>
        </DialogActions>
      </Dialog>
    ));
  }
}
