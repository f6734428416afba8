/**
 * The notice that a new version of the app is ready, with a button to reload into it at once. While
 * a form holds input or a save is under way the reload does not happen: the notice asks the user to
 * finish first, and the button works once that is done.
 */
import Button from "@mui/material/Button";
import Snackbar from "@mui/material/Snackbar";
import { useState } from "react";
import { AppUpdate } from "../platform/appUpdate";

const UPDATE_READY_TEXT = "A new version of the app is ready.";
const UPDATE_HELD_TEXT = "A new version of the app is ready. Save or leave the form first, then reload.";

export function UpdateNotice() {
  const [held, setHeld] = useState(false);
  return (
    <Snackbar
      open
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      message={held ? UPDATE_HELD_TEXT : UPDATE_READY_TEXT}
      action={
        <Button
          color="inherit"
          size="small"
          sx={{ minHeight: 48 }}
          onClick={() => setHeld(!AppUpdate.reloadNow())}
        >
          Reload
        </Button>
      }
    />
  );
}
