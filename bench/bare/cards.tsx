// The card floor: the app's stack (React, MUI with its theme and baseline, the app's font) filtering
// the same tickets by substring on each keystroke and drawing the first six with the app's own card
// component, written the plain fast way (the tickets are decoded once, when the page loads). The field is drawn at once and the cards from the deferred text, so a keystroke
// echoes in one frame and its cards land in the next ones. What this page costs, the ticket list
// cannot beat.
import "@fontsource/montserrat/latin-300.css";
import "@fontsource/montserrat/latin-400.css";
import "@fontsource/montserrat/latin-700.css";
import CssBaseline from "@mui/material/CssBaseline";
import Input from "@mui/material/Input";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import { useDeferredValue, useMemo, useState } from "react";
import { createRoot } from "react-dom/client";
import { TicketCard } from "../../src/components/TicketCard";
import { statusLabel } from "../../src/model/ServiceStatus";
import { ServiceTicket } from "../../src/model/ServiceTicket";
import type { CardTicket } from "../tickets";

const SHOWN = 6;

interface Loaded {
  tickets: ServiceTicket[];
  /** Each ticket's problem in lower case, built once. */
  problems: string[];
  mobiles: string[];
}

function load(wire: CardTicket[]): Loaded {
  const tickets = wire.map((w) => {
    const t = ServiceTicket.fromJson(w);
    t.customerName = w.customerName;
    if (t.serviceTicketDetail) t.serviceTicketDetail.entryUserName = w.serviceTicketDetail?.entryUserName;
    return t;
  });
  // Ascending ticket number; the sort is stable, as the app's.
  tickets.sort((a, b) => (a.ticketNo ?? 0) - (b.ticketNo ?? 0));
  return {
    tickets,
    problems: tickets.map((t) => (t.problem === undefined ? "\n" : t.problem.toLowerCase())),
    mobiles: tickets.map((t) => t.serviceTicketDetail?.mobileNo ?? "\n"),
  };
}

/** Every ticket whose lower-cased problem or whose mobile number holds the lower-cased text. */
function filter({ tickets, problems, mobiles }: Loaded, text: string): ServiceTicket[] {
  const q = text.toLowerCase();
  if (q === "") return tickets;
  const kept: ServiceTicket[] = [];
  for (let i = 0; i < tickets.length; i++) {
    if (problems[i].includes(q) || mobiles[i].includes(q)) kept.push(tickets[i]);
  }
  return kept;
}

function Cards({ loaded, text }: { loaded: Loaded; text: string }) {
  const kept = useMemo(() => filter(loaded, text), [loaded, text]);
  if (kept.length === 0)
    return <p style={{ textAlign: "center", fontSize: 15, fontWeight: 700 }}>No date to show here.</p>;
  return (
    <div>
      {kept.slice(0, SHOWN).map((t, i) => (
        // Keyed by position, as the app's rows: a card on screen keeps its elements, its texts change.
        // biome-ignore lint/suspicious/noArrayIndexKey: rows are positions
        <TicketCard key={i} ticket={t} statusLabel={statusLabel} />
      ))}
    </div>
  );
}

function CardFloor({ loaded }: { loaded: Loaded }) {
  const [text, setText] = useState("");
  const deferred = useDeferredValue(text);
  return (
    <main style={{ padding: 8 }}>
      <Input
        value={text}
        onChange={(e) => setText(e.target.value)}
        placeholder="Search..."
        inputProps={{ "aria-label": "Search..." }}
        fullWidth
      />
      <Cards loaded={loaded} text={deferred} />
    </main>
  );
}

const root = document.getElementById("root");
if (root) {
  void fetch("tickets.json")
    .then((r) => r.json() as Promise<CardTicket[]>)
    .then((tickets) =>
      createRoot(root).render(
        <ThemeProvider theme={createTheme()}>
          <CssBaseline />
          <CardFloor loaded={load(tickets)} />
        </ThemeProvider>,
      ),
    );
}
