/**
 * A message box with a single "Close" button.
 *   const closed = await NotificationDialog.displayDialog("Saved");   // true by "Close", undefined by back
 * A tap outside does not close it. A "\n" in the message starts a new line.
 */
import Box from "@mui/material/Box";
import Dialog from "@mui/material/Dialog";
import Typography from "@mui/material/Typography";
import { AppNavigator } from "../helper/AppNavigator";
import { CircleButton } from "./CircleButton";

export class NotificationDialog {
  static displayDialog(message: string): Promise<true | undefined> {
    return AppNavigator.showDialog<true>((close) => (
      <Dialog
        open
        onClose={(_e, reason) => {
          if (reason === "escapeKeyDown") close();
        }}
        slotProps={{ paper: { sx: { borderRadius: "10px" }, "aria-label": message } }}
      >
        <Box
          sx={{
            width: 200,
            mx: "10px",
            py: 2,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
          }}
        >
          <Typography
            variant="subtitle2"
            component="p"
            sx={{ textAlign: "center", wordBreak: "break-word", whiteSpace: "pre-line" }}
          >
            {message}
          </Typography>
          <Box sx={{ height: 20 }} />
          <CircleButton label="Close" onPressed={() => close(true)} />
        </Box>
      </Dialog>
    ));
  }
}
