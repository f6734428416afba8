/**
 * A question with two answers.
 *   const yes = await AskDialog.ask({ title: "Discard?", text: "…", yes: "Discard", no: "Keep" });
 * True by `yes`; false by `no`, a tap outside or the back key.
 */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { AppNavigator } from "../helper/AppNavigator";

const asWritten = { minHeight: 48, textTransform: "none" } as const;

export interface Question {
  title: string;
  text: string;
  yes: string;
  no: string;
}

export const AskDialog = {
  async ask({ title, text, yes, no }: Question): Promise<boolean> {
    const answer = await AppNavigator.showDialog<boolean>((close) => (
      <Dialog open onClose={() => close(false)} aria-labelledby="crm-ask-title">
        <DialogTitle id="crm-ask-title">{title}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ whiteSpace: "pre-line" }}>{text}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button sx={asWritten} onClick={() => close(false)}>
            {no}
          </Button>
          <Button sx={asWritten} onClick={() => close(true)}>
            {yes}
          </Button>
        </DialogActions>
      </Dialog>
    ));
    return answer === true;
  },
};
