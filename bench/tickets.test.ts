/*
 * Runs the bench's card filter over five fixed tickets, some without a problem, detail or mobile
 * number, so a missing field has to be passed over without throwing.
 */
import { describe, expect, it } from "vitest";
import { type CardTicket, expectedCards } from "./tickets";

// In ticket order, as the list shows them.
const tickets: CardTicket[] = [
  { ticketNo: 1, problem: "WiFi down", serviceTicketDetail: { mobileNo: "9812345610" } },
  { ticketNo: 2, problem: "Printer jam", serviceTicketDetail: { mobileNo: "9876500001" } },
  { ticketNo: 3, serviceTicketDetail: { mobileNo: "9123400002" } },
  { ticketNo: 4, problem: "wifi slow" },
  { ticketNo: 5, problem: "Scanner 98 errors", serviceTicketDetail: {} },
];

describe("the cards the bench expects for a typed text", () => {
  // "98" finds tickets 1 and 2 by mobile number and 5 by problem; "jam " finds none because the
  // trailing space is not trimmed.
  it.each([
    { text: "", want: ["1", "2", "3", "4", "5"] },
    { text: "WIFI", want: ["1", "4"] },
    { text: "98", want: ["1", "2", "5"] },
    { text: "0002", want: ["3"] },
    { text: "r ja", want: ["2"] },
    { text: "jam ", want: [] },
    { text: "toner", want: [] },
  ])(
    "keeps, in ticket order, the problem holding it in any case or the mobile number holding it: $text",
    ({ text, want }) => {
      expect(expectedCards(tickets, text)).toEqual(want);
    },
  );

  // Empty text matches all five tickets, so only the limit of 2 shortens the answer.
  it("answers only as many as it is asked for, the first ones", () => {
    expect(expectedCards(tickets, "", 2)).toEqual(["1", "2"]);
  });
});
