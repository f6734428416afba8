/*
 * Checks which service tickets stay for a chosen tab and search text, and the order in which
 * tickets are listed. The cases pass small hand-made lists to filterTickets and compare the ticket
 * numbers that come back, so the expected arrays fix the order as well as the selection. Both
 * tables run each case twice, without a fourth argument and with null, and the two results must
 * agree. Sorting is tested apart from filtering, by calling byTicketNo directly.
 */
import { describe, expect, it } from "vitest";
import { ServiceStatus } from "../model/ServiceStatus";
import { ServiceTicket } from "../model/ServiceTicket";
import { ServiceTicketDetail } from "../model/ServiceTicketDetail";
import { byTicketNo } from "../repository/ServiceTicketRepository";
import { filterTickets, tabNames } from "./ServiceCallView";

/**
 * Builds a ticket whose id equals its number. The mobile number and status go into the detail
 * while the problem stays on the ticket itself, so a text search has to look in both objects.
 */
function ticket(
  ticketNo: number,
  problem: string | undefined,
  mobileNo: string | undefined,
  status: ServiceStatus,
) {
  return new ServiceTicket({
    id: ticketNo,
    ticketNo,
    problem,
    serviceTicketDetail: new ServiceTicketDetail({ mobileNo, serviceStatus: status }),
  });
}

/**
 * The numbers overlap on purpose: "0000" lies inside 7000012345, 9123400000 and 9000000007 and so
 * finds tickets 3, 4 and 7, while "9123" finds only ticket 4. Ticket 6 has neither text, so it
 * shows up only in cases with an empty search.
 */
const loaded = [
  ticket(1, "WiFi down", "9876543210", ServiceStatus.Resolved),
  ticket(2, "wifi router reset", "8123456789", ServiceStatus.Pending),
  ticket(3, "Printer jam", "7000012345", ServiceStatus.Verified),
  ticket(4, "Slow INTERNET", "9123400000", ServiceStatus.Ticket_Raised),
  ticket(5, "printer not printing", "6999998765", ServiceStatus.Pending),
  ticket(6, undefined, undefined, ServiceStatus.Verified),
  ticket(7, "UPS beeping", "9000000007", ServiceStatus.Verified),
];
const numbers = (list: ServiceTicket[]) => list.map((t) => t.ticketNo);

describe("the service call filter", () => {
  // Tab 0 is All and a status tab is one above its status index, so tab 2 selects index 1,
  // Pending, and keeps tickets 2 and 5.
  it.each([
    { why: "All with no text keeps every ticket", tab: 0, text: "", kept: [1, 2, 3, 4, 5, 6, 7] },
    { why: "Resolved keeps status index 0", tab: 1, text: "", kept: [1] },
    { why: "Pending keeps status index 1", tab: 2, text: "", kept: [2, 5] },
    { why: "Verified keeps status index 2, also without texts", tab: 3, text: "", kept: [3, 6, 7] },
    { why: "Ticket Raised keeps status index 3", tab: 4, text: "", kept: [4] },
    { why: "letters match the problem in any case", tab: 0, text: "wifi", kept: [1, 2] },
    { why: "upper-case letters are lowered first", tab: 0, text: "PRINT", kept: [3, 5] },
    { why: "a lower-case text finds an upper-case problem", tab: 0, text: "internet", kept: [4] },
    { why: "digits match the mobile number", tab: 0, text: "9123", kept: [4] },
    { why: "digits match anywhere in the number", tab: 0, text: "0000", kept: [3, 4, 7] },
    { why: "tab and text combine", tab: 3, text: "printer", kept: [3] },
    { why: "tab and digits combine", tab: 2, text: "8123", kept: [2] },
    { why: "blanks are not trimmed", tab: 0, text: " jam", kept: [3] },
    { why: "a text matching nothing keeps nothing", tab: 0, text: "toaster", kept: [] },
    { why: "a text on a tab with no match keeps nothing", tab: 1, text: "printer", kept: [] },
    { why: "a text does not run on from the problem into the number", tab: 0, text: "jam7000", kept: [] },
    { why: "nor across a line break between them", tab: 0, text: "jam\n7000", kept: [] },
    { why: "a text with a line break is still compared", tab: 0, text: "\n", kept: [] },
  ])("$why", ({ tab, text, kept }) => {
    expect(numbers(filterTickets(loaded, tab, text))).toEqual(kept);
    // The same before the list's index is built
    expect(numbers(filterTickets(loaded, tab, text, null))).toEqual(kept);
  });

  // Texts whose keys are not what they look like: a problem that grows when lower-cased, one with a
  // line break of its own, a number in both parts, parts missing; the last ticket matches too.
  const odd = [
    ticket(1, "İZMİR printer", "9000000001", ServiceStatus.Resolved),
    ticket(2, "line one\nline two", "9000000002", ServiceStatus.Pending),
    ticket(3, "9000 series", "9000000003", ServiceStatus.Pending),
    ticket(4, undefined, "12345", ServiceStatus.Verified),
    ticket(5, "printer", undefined, ServiceStatus.Pending),
  ];
  // Ticket 3 has "9000" in both its problem and its number and must still come back once. "İZMİR
  // printer" grows from 13 to 15 code units when lower-cased, so positions counted on the original
  // text would be off. "one\nline" lies within one problem and matches, while "two\n9000" would
  // need the problem and the number joined.
  it.each([
    { text: "printer", tab: 0, kept: [1, 5] },
    { text: "printer", tab: 2, kept: [5] },
    { text: "line two", tab: 0, kept: [2] },
    { text: "9000", tab: 0, kept: [1, 2, 3] },
    { text: "000000003", tab: 0, kept: [3] },
    { text: "12345", tab: 0, kept: [4] },
    { text: "two\n9000", tab: 0, kept: [] },
    { text: "one\nline", tab: 0, kept: [2] },
  ])("finds $text on tab $tab in the right tickets, each once", ({ text, tab, kept }) => {
    expect(numbers(filterTickets(odd, tab, text))).toEqual(kept);
    expect(numbers(filterTickets(odd, tab, text, null))).toEqual(kept);
  });

  it("leaves the loaded list as it was", () => {
    // `numbers` makes a new array, so this snapshot cannot change along with `loaded` if the
    // filter were to reorder or remove entries in place.
    const before = numbers(loaded);
    filterTickets(loaded, 2, "wifi");
    expect(numbers(loaded)).toEqual(before);
  });

  it("drops a ticket without a detail from every status tab but keeps it on All", () => {
    const bare = new ServiceTicket({ ticketNo: 9, problem: "WiFi" });
    expect(numbers(filterTickets([bare], 0, "wifi"))).toEqual([9]);
    // Starts at 1 to leave out All, and uses an empty text so that only the missing status can
    // drop the ticket.
    for (let tab = 1; tab < tabNames.length; tab++) expect(filterTickets([bare], tab, "")).toEqual([]);
  });
});

describe("the service call list order and labels", () => {
  it("sorts by ticket number ascending, keeping the server's order among equal numbers", () => {
    const a = ticket(1005, "a", "", ServiceStatus.Resolved);
    const b = ticket(1002, "b", "", ServiceStatus.Resolved);
    const c = ticket(1005, "c", "", ServiceStatus.Resolved);
    const d = ticket(1001, "d", "", ServiceStatus.Resolved);
    // Compares problems because a and c share number 1005 and could not be told apart by it. 1001
    // and 1002 come first, then a before c as they were passed in.
    expect(byTicketNo([a, b, c, d]).map((t) => t.problem)).toEqual(["d", "b", "a", "c"]);
  });
});
