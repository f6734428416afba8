// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ServiceStatus, statusLabel } from "../model/ServiceStatus";
import { ServiceTicket } from "../model/ServiceTicket";
import { ServiceTicketDetail } from "../model/ServiceTicketDetail";
import { TicketCard as Card } from "./TicketCard";

// Checks that a card moved from ticket to ticket shows only what belongs to the last one. Each
// case draws one card, rerenders it through a list of tickets, then inspects the result. The first
// group counts and matches the visible lines, and the second compares the whole markup with a
// newly drawn card. Lines a ticket lacks stay in the document as hidden elements, so the visible
// text is gathered by skipping those.
afterEach(cleanup);

/** The card as the service call list draws it. */
const TicketCard = ({ ticket }: { ticket: ServiceTicket }) => (
  <Card ticket={ticket} statusLabel={statusLabel} />
);

/**
 * `detail` is spread last, so it may replace the Pending status. The texts carry the number:
 * ticket 1 gives "Customer 1" and "Problem 1", which tells one ticket's lines from another's.
 */
const ticket = (ticketNo: number, detail: Partial<ServiceTicketDetail>) =>
  new ServiceTicket({
    ticketNo,
    customerName: `Customer ${ticketNo}`,
    problem: `Problem ${ticketNo}`,
    serviceTicketDetail: new ServiceTicketDetail({ serviceStatus: ServiceStatus.Pending, ...detail }),
  });

const withBoth = ticket(1, { entryUserName: "Vikram Singh", remarks: "Customer called twice" });
/**
 * Has a detail object with neither optional field, unlike `noDetail` below, which has no detail at
 * all.
 */
const withNeither = ticket(2, {});
const userOnly = ticket(3, { entryUserName: "Meena Iyer" });

/** The card's lines that are shown, each as its text. */
const shownLines = (card: HTMLElement) =>
  [...card.children].filter((l) => !(l as HTMLElement).hidden).map((l) => l.textContent);

describe("a ticket card's optional lines", () => {
  // A row keeps its elements while the tickets under it change as the user types: each ticket must show
  // its own lines, whatever the row showed before.
  it.each<[string, ServiceTicket[]]>([
    ["drawn with a ticket that has both", [withBoth]],
    ["drawn with a ticket that has neither", [withNeither]],
    ["losing both", [withBoth, withNeither]],
    ["gaining both", [withNeither, withBoth]],
    ["losing the remarks only", [withBoth, userOnly]],
    ["back to the first ticket", [withBoth, withNeither, withBoth]],
  ])("shows the entry user and remarks lines only when the ticket has them: %s", (_, tickets) => {
    const { rerender } = render(<TicketCard ticket={tickets[0]} />);
    // Starts again at the first ticket, so a list of one still goes through a rerender with the
    // same ticket.
    for (const t of tickets) rerender(<TicketCard ticket={t} />);
    const last = tickets[tickets.length - 1];
    const d = last.serviceTicketDetail;
    // The card is named by its title line, customer then number. Anchoring both ends means a name
    // left from an earlier ticket is not found.
    const card = screen.getByRole("article", {
      name: new RegExp(`^${last.customerName}\\s*${last.ticketNo}$`),
    });
    const lines = shownLines(card);
    // Five lines show for every ticket: customer, phone, time, problem and solution. So `withBoth`
    // gives 7, `userOnly` 6 and `withNeither` 5.
    expect(lines).toHaveLength(5 + (d?.entryUserName ? 1 : 0) + (d?.remarks ? 1 : 0));
    // The leading spaces are part of the card's text, two here and one for remarks. For a missing
    // user this looks for "  undefined", which must not be shown either.
    expect(lines.includes(`  ${d?.entryUserName}`)).toBe(d?.entryUserName !== undefined);
    expect(lines.includes(` ${d?.remarks}`)).toBe(d?.remarks !== undefined);
    expect(lines).toContain(` ${last.problem}`);
    expect(card.dataset.ticketNo).toBe(String(last.ticketNo));
  });
});

describe("a card whose row gets other tickets", () => {
  const full = new ServiceTicket({
    ticketNo: 7,
    customerName: "Royal Stores",
    problem: "WiFi down",
    serviceTicketDetail: new ServiceTicketDetail({
      entryUserName: "Asha Rao",
      callerName: "Manoj",
      mobileNo: "9811741566",
      entryDt: new Date(2026, 11, 19),
      entryTime: 919,
      serviceStatus: ServiceStatus.Verified,
      solution: "Restarted",
      remarks: "Called twice",
    }),
  });
  const bare = new ServiceTicket({});
  const noDetail = new ServiceTicket({ ticketNo: 8, customerName: "Apex", problem: "Printer" });

  // Each element with its attributes in name order and its own text. The ids that name each card
  // differ from one drawing to the next; everything else must not.
  const drawn = (e: Element): string => {
    // Attribute order depends on when each was set, which can differ between an updated element
    // and a new one, so sorting keeps order out of the comparison.
    const attributes = [...e.attributes]
      .filter((a) => a.name !== "id" && a.name !== "aria-labelledby")
      .map((a) => `${a.name}=${a.value}`)
      .sort();
    // Child elements are written recursively and text nodes as quoted strings, so differences in
    // spaces or in how text is split into nodes also count.
    const own = [...e.childNodes].map((n) => (n instanceof Element ? drawn(n) : JSON.stringify(n.nodeValue)));
    return `<${e.tagName} ${attributes.join(" ")}>${own.join("")}</>`;
  };

  it.each<[string, ServiceTicket[]]>([
    ["full after bare", [bare, full]],
    ["bare after full", [full, bare]],
    ["no detail after full", [full, noDetail]],
    ["full after no detail after full", [full, noDetail, full]],
  ])("shows exactly what a card drawn for the ticket alone shows: %s", (_, tickets) => {
    const reused = render(<TicketCard ticket={tickets[0]} />);
    for (const t of tickets) reused.rerender(<TicketCard ticket={t} />);
    // Both cards are in the document at once, each in its own container, so the containers are
    // compared rather than a screen query.
    const fresh = render(<TicketCard ticket={tickets[tickets.length - 1]} />);
    expect(drawn(reused.container)).toBe(drawn(fresh.container));
  });

  it("shows every text of a full ticket and names itself by its customer and number", () => {
    // Starting from the bare ticket makes the entry user and remarks lines go from hidden to
    // shown.
    const { container, rerender } = render(<TicketCard ticket={bare} />);
    rerender(<TicketCard ticket={full} />);
    const card = screen.getByRole("article", { name: /^Royal Stores\s*7$/ });
    // Checks order and spacing exactly. A line's right-hand text follows its main text directly: "
    // Royal Stores" and "  7" join into one string. Entry time 919 reads 09:19 AM, and Verified
    // reads "Verify".
    expect(shownLines(card)).toEqual([
      "  Asha Rao",
      "  Royal Stores  7",
      " Manoj 9811741566 ",
      " 19-12-2026  ( 09:19 AM  ) Verify",
      " WiFi down",
      " Restarted",
      " Called twice",
    ]);
    // The ticket number must sit on the article itself, not on the row around it.
    expect(container.querySelector("[data-ticket-no]")).toBe(card);
  });
});
