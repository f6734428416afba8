// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ServiceStatus } from "../model/ServiceStatus";
import { ServiceTicket } from "../model/ServiceTicket";
import { ServiceTicketDetail } from "../model/ServiceTicketDetail";
import { TicketCard } from "./ServiceCallView";

// Unmounts the card after each case; otherwise the search by role could find cards left by earlier
// ones.
afterEach(cleanup);

/**
 * The detail is spread last, so a case may override the Pending status. The number runs through
 * name and problem, which makes text left over from another ticket show up.
 */
const ticket = (ticketNo: number, detail: Partial<ServiceTicketDetail>) =>
  new ServiceTicket({
    ticketNo,
    customerName: `Customer ${ticketNo}`,
    problem: `Problem ${ticketNo}`,
    serviceTicketDetail: new ServiceTicketDetail({ serviceStatus: ServiceStatus.Pending, ...detail }),
  });

const withBoth = ticket(1, { entryUserName: "Vikram Singh", remarks: "Customer called twice" });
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
    // The loop draws the first ticket a second time, which changes nothing; the following ones
    // update the same mounted card.
    const { rerender } = render(<TicketCard ticket={tickets[0]} />);
    for (const t of tickets) rerender(<TicketCard ticket={t} />);
    const last = tickets[tickets.length - 1];
    const d = last.serviceTicketDetail;
    // Anchored at both ends: for ticket 1 the name must be "Customer 1", optional space, then "1",
    // with nothing else.
    const card = screen.getByRole("article", {
      name: new RegExp(`^${last.customerName}\\s*${last.ticketNo}$`),
    });
    const lines = shownLines(card);
    // Five lines are fixed: withBoth gives 7, userOnly 6 and withNeither 5.
    expect(lines).toHaveLength(5 + (d?.entryUserName ? 1 : 0) + (d?.remarks ? 1 : 0));
    // Without a user the text looked for is "  undefined", so this also catches a missing value
    // printed as a word.
    expect(lines.includes(`  ${d?.entryUserName}`)).toBe(d?.entryUserName !== undefined);
    expect(lines.includes(` ${d?.remarks}`)).toBe(d?.remarks !== undefined);
    expect(lines).toContain(` ${last.problem}`);
    expect(card.dataset.ticketNo).toBe(String(last.ticketNo));
  });
});
