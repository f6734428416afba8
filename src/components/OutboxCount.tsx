/**
 * "Waiting to send (N)" while the signed-in user's outbox holds anything (waiting, sending or
 * refused); a tap opens the outbox screen. Nothing shows when it is empty.
 *   <OutboxCount onOpen={close} />   // `onOpen` runs first (a drawer closes itself)
 */
import CloudUpload from "@mui/icons-material/CloudUpload";
import Card from "@mui/material/Card";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { OutboxActions, useOutboxItems } from "../bloc/OutboxBloc";
import { AppNavigator } from "../helper/AppNavigator";
import { AskDialog } from "./AskDialog";

const waitingText = (n: number) => `Waiting to send (${n})`;

export function OutboxCount({ onOpen, card = false }: { onOpen?: () => void; card?: boolean }) {
  const items = useOutboxItems();
  if (items.length === 0) return null;
  const entry = (
    <ListItemButton
      onClick={() => {
        onOpen?.();
        void AppNavigator.push("/outbox");
      }}
      sx={{ minHeight: 48 }}
    >
      <ListItemText primary={waitingText(items.length)} />
      <ListItemIcon sx={{ minWidth: 0, ml: 2 }}>
        <CloudUpload />
      </ListItemIcon>
    </ListItemButton>
  );
  return card ? <Card sx={{ mb: 1 }}>{entry}</Card> : entry;
}

const logoutQuestion = (n: number) => ({
  title: "Logout?",
  text:
    n === 1
      ? "1 save is waiting to be sent. It stays on this phone and will be sent after your next sign-in."
      : `${n} saves are waiting to be sent. They stay on this phone and will be sent after your next sign-in.`,
  yes: "Logout",
  no: "Cancel",
});

/** The drawers' "Logout": with saves waiting it asks first; they stay for the user's next sign-in. */
export async function logoutAsking(logout: () => void): Promise<void> {
  let waiting = 0;
  try {
    waiting = await OutboxActions.count();
  } catch {
    // An unreadable outbox has nothing to say; its items stay where they are.
  }
  if (waiting === 0 || (await AskDialog.ask(logoutQuestion(waiting)))) logout();
}
