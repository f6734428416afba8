/**
 * The waiting overlay shown while a web call runs. Its showing flag is process-wide: at most one
 * overlay is on screen in the whole app.
 *
 *   ProgressDialog._progressDialogType = ProgressDialogType.Normal;
 *   const pr = new ProgressDialog();
 *   pr.show("Login..");   …   pr.hide();      // hide() is harmless when nothing is showing
 *
 * The overlay is a dialog entry of AppNavigator, so the back key closes it (and clears the flag);
 * `hide` then closes nothing, so the screen below it stays.
 */
import Box from "@mui/material/Box";
import Dialog from "@mui/material/Dialog";
import Typography from "@mui/material/Typography";
import { useEffect } from "react";
import { AppNavigator } from "../helper/AppNavigator";
import { rem, schemeColor } from "../helper/RootTheme";
import { debugLog } from "../platform/debugLog";

export enum ProgressDialogType {
  Normal = "Normal",
}

export const LOADING_PICTURE = "/assets/images/double_ring_loading_io.gif";

export class ProgressDialog {
  static _isShowing = false;
  static _dialogMessage = "Loading...";
  static _progressDialogType: ProgressDialogType = ProgressDialogType.Normal;
  /** Navigator key of the overlay on screen; undefined while hidden. */
  private static _overlayKey: number | undefined;

  show(message: string): void {
    ProgressDialog._dialogMessage = message;
    if (ProgressDialog._isShowing) return;
    ProgressDialog._isShowing = true;
    debugLog("ProgressDialog shown");
    const shown = message;
    const { key, result } = AppNavigator.openDialog(() => <MyDialog message={shown} />);
    ProgressDialog._overlayKey = key;
    // However the entry goes (hide, back key, a reset of the stack), the flag follows — but only for
    // this overlay, not for one shown after it.
    void result.then(() => {
      if (ProgressDialog._overlayKey === key) {
        ProgressDialog._overlayKey = undefined;
        ProgressDialog._isShowing = false;
      }
    });
  }

  /** `context` is accepted for the callers that pass one; there is only one navigator. */
  hide(_options?: { context?: unknown }): void {
    if (ProgressDialog._isShowing) {
      ProgressDialog._isShowing = false;
      const key = ProgressDialog._overlayKey;
      ProgressDialog._overlayKey = undefined;
      if (key !== undefined) AppNavigator.close(key);
      debugLog("ProgressDialog dismissed");
    } else {
      debugLog("ProgressDialog Already Hidden");
    }
  }
}

function MyDialog({ message }: { message: string }) {
  useEffect(
    () => () => {
      debugLog("ProgressDialog dismissed by back button");
    },
    [],
  );
  return (
    <Dialog
      open
      // A tap outside does not close it; the back key does, through the navigator.
      onClose={() => {}}
      transitionDuration={100}
      slotProps={{
        transition: { easing: "ease-in-out" },
        paper: { elevation: 10, sx: { borderRadius: "10px", width: "100%" }, "aria-label": message },
      }}
    >
      <Box
        role="progressbar"
        aria-label={message}
        sx={{ display: "flex", alignItems: "center", minHeight: 100, pl: "15px" }}
      >
        <img src={LOADING_PICTURE} width={60} alt="" />
        <Typography
          component="span"
          sx={{
            ml: "15px",
            pr: "15px",
            flex: 1,
            color: schemeColor("plainText"),
            fontSize: rem(22),
            fontWeight: 700,
            textAlign: "justify",
          }}
        >
          {message}
        </Typography>
      </Box>
    </Dialog>
  );
}
