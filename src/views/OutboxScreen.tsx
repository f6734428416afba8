/**
 * The saves kept on the phone ("/outbox"): each with what it is (kind, customer or contact, when it
 * was saved), its state (waiting, sending, refused with the server's reason) and its last attempt,
 * with "Send now" and "Discard" (asked first). A refused item of any kind opens back into its form
 * ("Open in form"): the call or sales query form, or the assignment or location form of the same
 * enquiry, holding what was saved; it leaves this list once that form has taken it.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Typography from "@mui/material/Typography";
import { format } from "date-fns";
import { OUTBOX_NOUNS, OutboxActions, type OutboxItem, useOutboxItems } from "../bloc/OutboxBloc";
import { AskDialog } from "../components/AskDialog";
import { ScreenFrame } from "../components/ScreenFrame";

const asWritten = { minHeight: 48, textTransform: "none" } as const;

const when = (ms: number) => format(new Date(ms), "dd-MM-yyyy HH:mm:ss");

const capital = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

function stateText(item: OutboxItem): string {
  switch (item.state) {
    case "waiting":
      return "Waiting";
    case "sending":
      return "Sending";
    case "refused":
      return item.reason ? `Refused: ${item.reason}` : "Refused";
  }
}

const discardQuestion = (noun: string) => ({
  title: "Discard?",
  text: `The ${noun} has not been confirmed by the server. Discarded, it is gone from this phone and will not be sent.`,
  yes: "Discard",
  no: "Keep",
});

function OutboxCard({ item }: { item: OutboxItem }) {
  const noun = OUTBOX_NOUNS[item.kind];
  return (
    <Card
      component="li"
      sx={{ p: 1.5, mb: 1, listStyle: "none" }}
      aria-label={`${capital(noun)} ${item.label}`}
    >
      <Typography component="p" sx={{ fontWeight: 700 }}>
        {capital(noun)}
        {item.label ? `: ${item.label}` : ""}
      </Typography>
      <Typography component="p" variant="body2">{`Saved ${when(item.savedAt)}`}</Typography>
      <Typography component="p" variant="body2" sx={{ wordBreak: "break-word" }}>
        {stateText(item)}
      </Typography>
      <Typography component="p" variant="body2">
        {item.lastAttemptAt === undefined ? "Not tried yet" : `Last attempt ${when(item.lastAttemptAt)}`}
        {item.state === "waiting" && item.reason ? ` (${item.reason})` : ""}
      </Typography>
      <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1, mt: 1 }}>
        {item.state !== "refused" ? (
          <Button
            sx={asWritten}
            disabled={item.state === "sending"}
            onClick={() => void OutboxActions.sendNow(item.key)}
          >
            Send now
          </Button>
        ) : null}
        {OutboxActions.opensInForm(item) ? (
          <Button sx={asWritten} onClick={() => void OutboxActions.reopen(item.key)}>
            Open in form
          </Button>
        ) : null}
        <Button
          sx={asWritten}
          color="error"
          onClick={async () => {
            if (await AskDialog.ask(discardQuestion(noun))) await OutboxActions.discard(item.key);
          }}
        >
          Discard
        </Button>
      </Box>
    </Card>
  );
}

export function OutboxScreen() {
  const items = useOutboxItems();
  return (
    <ScreenFrame title="Waiting to send">
      <Box sx={{ m: 1 }}>
        {items.length === 0 ? (
          <Typography component="p" sx={{ p: 2, textAlign: "center" }}>
            Nothing is waiting to be sent.
          </Typography>
        ) : (
          <Box component="ul" sx={{ p: 0, m: 0 }} aria-label="Waiting to send">
            {items.map((item) => (
              <OutboxCard key={item.key} item={item} />
            ))}
          </Box>
        )}
      </Box>
    </ScreenFrame>
  );
}
