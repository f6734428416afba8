/** The short message that a save kept on the phone has been stored by the server. */
import Snackbar from "@mui/material/Snackbar";
import { OUTBOX_NOUNS, useOutboxConfirmed } from "../bloc/OutboxBloc";

const sentText = (noun: string, label: string) =>
  label === ""
    ? `Sent: the ${noun} kept on this phone is stored`
    : `Sent: the ${noun} for ${label} is stored`;

export function OutboxNotice() {
  const { item, dismiss } = useOutboxConfirmed();
  return (
    <Snackbar
      open={item !== undefined}
      autoHideDuration={4_000}
      onClose={dismiss}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      message={item ? sentText(OUTBOX_NOUNS[item.kind], item.label) : ""}
    />
  );
}
