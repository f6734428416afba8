/*
 * Checks the exported helpers behind the add call form without rendering it: field checks, status
 * choices, picker functions, the posted ticket and the outbox snapshot. The picker lists run the
 * real sorter and filter through getSuggestions, so order and matching are tested together. The
 * ticket cases start from one shared base input. The snapshot cases send a form input through
 * keepCall, JSON and readKeptCall, then compare the tickets built before and after.
 */
import { describe, expect, it } from "vitest";
import { getSuggestions } from "../components/AutoCompleteTextField";
import { Customer } from "../model/Customer";
import { ServiceStatus } from "../model/ServiceStatus";
import { Users } from "../model/Users";
import {
  buildTicket,
  customerFns,
  getMenuItem,
  keepCall,
  readKeptCall,
  userFns,
  validateMobile,
  validateName,
  validateProblem,
  validateSolution,
} from "./AddServiceCall";

describe("the add call field checks", () => {
  // A valid number is exactly ten digits; a leading 6 passes and a leading 5 fails. The text is
  // not trimmed for this match, so one space at either end spoils ten good digits, while blanks
  // alone count as empty and get the other message.
  it.each([
    ["9876543210", undefined],
    ["6000000000", undefined],
    ["5876543210", "Invalid Mobile No"],
    ["987654321", "Invalid Mobile No"],
    ["98765432101", "Invalid Mobile No"],
    ["+919876543210", "Invalid Mobile No"],
    ["9876543210 ", "Invalid Mobile No"],
    [" 9876543210", "Invalid Mobile No"],
    ["98765 43210", "Invalid Mobile No"],
    ["98765432a0", "Invalid Mobile No"],
    ["", "Please Fill Mobile"],
    ["   ", "Please Fill Mobile"],
  ])("Mobile %j gives %s", (text, message) => {
    expect(validateMobile(text)).toBe(message);
  });

  it.each([
    { field: "Name", check: validateName, message: "Please Fill Name" },
    { field: "Problem", check: validateProblem, message: "Please Fill Problem Detail" },
    { field: "Solution", check: validateSolution, message: "Please Fill Solution" },
  ])("$field is required: empty and blank-only texts fail, any other text passes", ({ check, message }) => {
    expect(check("")).toBe(message);
    expect(check("  \n ")).toBe(message);
    expect(check(" x ")).toBeUndefined();
  });
});

describe("the add call status choices", () => {
  it.each([
    [ServiceStatus.Resolved, "Resolved"],
    [ServiceStatus.Pending, "Pending"],
    [ServiceStatus.Verified, "Verify"],
    [ServiceStatus.Ticket_Raised, "Ticket"],
  ])("offers %s as %s", (status, label) => {
    expect(getMenuItem(status)).toEqual({ value: status, label });
  });
});

describe("the Customer and Resolved By pickers", () => {
  // The mixed case makes the order visible: capitals sort before small letters, so apex traders
  // lands after Zenith Stores. Ids follow the list from 1, which makes customers[3] Blue Mart with
  // id 4.
  const customers = ["Zenith Stores", "apex traders", "Apex Foods", "Blue Mart"].map(
    (typeStyleValue, i) => new Customer({ id: i + 1, typeStyleValue }),
  );
  const users = [
    new Users({ userId: 1, userName: "ravi", actualName: "Ravi Kumar" }),
    new Users({ userId: 2, userName: "asha", actualName: "Asha Rao" }),
    new Users({ userId: 3, userName: "Kiran", actualName: "Kiran Desai" }),
  ];
  const names = (list: Customer[]) => list.map((c) => c.typeStyleValue);

  it.each([
    { query: "apex", kept: ["Apex Foods", "apex traders"] },
    { query: "  APEX ", kept: ["Apex Foods", "apex traders"] },
    { query: " ", kept: ["Apex Foods", "Blue Mart", "Zenith Stores", "apex traders"] },
    { query: "mart", kept: ["Blue Mart"] },
    { query: "toys", kept: [] },
  ])("customers for $query are $kept, in plain character order", ({ query, kept }) => {
    expect(names(getSuggestions(customers, customerFns.itemSorter, customerFns.itemFilter, query))).toEqual(
      kept,
    );
  });

  // The query ra finds the three users by different routes: ravi by user name, asha through Rao,
  // and Kiran by letters inside the name. KUMAR is found in the actual name alone.
  it.each([
    { query: "ra", kept: ["Kiran", "asha", "ravi"] },
    { query: "KUMAR", kept: ["ravi"] },
    { query: "desai ", kept: ["Kiran"] },
    { query: "  ", kept: ["Kiran", "asha", "ravi"] },
  ])("users for $query are $kept, matched by user or actual name", ({ query, kept }) => {
    const found = getSuggestions(users, userFns.itemSorter, userFns.itemFilter, query);
    expect(found.map((u) => u.userName)).toEqual(kept);
  });

  it("shows a customer by its name and a user by user name with the actual name in brackets", () => {
    expect([customerFns.itemBuilder(customers[3]), customerFns.itemDisplay(customers[3])]).toEqual([
      "Blue Mart ",
      "Blue Mart",
    ]);
    expect([userFns.itemBuilder(users[0]), userFns.itemDisplay(users[0])]).toEqual([
      "ravi (Ravi Kumar)",
      "ravi",
    ]);
  });

  it("matches no record without a name for a real query, and every record for a blank one", () => {
    const nameless = new Customer({ id: 9 });
    // A missing name must give false rather than throw, since one nameless record would otherwise
    // break the filtering of the whole list.
    expect(customerFns.itemFilter(nameless, "a")).toBe(false);
    expect(customerFns.itemFilter(nameless, " ")).toBe(true);
    expect(userFns.itemFilter(new Users({ userId: 9 }), "a")).toBe(false);
  });
});

describe("the posted ticket", () => {
  // Date and time have different clock times, so a mix-up shows: entryTime must come from callTime
  // (14:05), not from callDate (16:40). Months count from 0, so 2 is March.
  const base = {
    customer: new Customer({ id: 17, typeStyleValue: "Apex Foods" }),
    callDate: new Date(2021, 2, 5, 16, 40, 0),
    callTime: new Date(2021, 2, 5, 14, 5, 9),
    name: " Suresh ",
    mobile: "9876543210",
    problem: "WiFi down ",
    solution: "Restarted",
    status: ServiceStatus.Pending,
  };

  it("carries the call in the wire shape, texts as typed, no ids, and resolver 0 when none is chosen", () => {
    const json = buildTicket(base).toJson();
    // Comparing strings fixes the key order as well, which toEqual ignores.
    expect(JSON.stringify(json)).toBe(
      JSON.stringify({
        id: null,
        custId: 17,
        ticketNo: null,
        problem: "WiFi down ",
        serviceTicketDetail: {
          id: null,
          entryTime: 1405,
          callerName: " Suresh ",
          mobileNo: "9876543210",
          remarks: null,
          resolvedBy: 0,
          solution: "Restarted",
          entryDt: "2021-03-05",
          serviceStatus: 1,
        },
      }),
    );
  });

  // The time travels as hour * 100 + minute, a number without leading zeros: 9:07 is 907 and
  // 00:00:59 is 0, so 0 is a real time and not a sign of a missing one.
  it.each([
    { shown: "09:07:30", time: new Date(2021, 2, 5, 9, 7, 30), entryTime: 907 },
    { shown: "00:00:59", time: new Date(2021, 2, 5, 0, 0, 59), entryTime: 0 },
    { shown: "23:59:00", time: new Date(2021, 2, 5, 23, 59, 0), entryTime: 2359 },
  ])("sends the time $shown as $entryTime, seconds dropped", ({ time, entryTime }) => {
    expect(buildTicket({ ...base, callTime: time }).serviceTicketDetail?.entryTime).toBe(entryTime);
  });

  it("sends the chosen resolver's user id", () => {
    const resolvedBy = new Users({ userId: 4, userName: "ravi" });
    expect(buildTicket({ ...base, resolvedBy }).serviceTicketDetail?.toJson().resolvedBy).toBe(4);
  });
});

describe("a call kept in the outbox, read back into its form", () => {
  // The input holds two things the ticket cannot carry: verifyBy, and a resolver text typed
  // without a picked user. Both have to come back from the snapshot all the same.
  const input = {
    callDate: new Date(2027, 0, 5, 7, 5, 0),
    callTime: new Date(2027, 0, 5, 22, 50, 9),
    texts: {
      name: " Suresh ",
      mobile: "9876543210",
      problem: "WiFi down ",
      solution: "Reset",
      verifyBy: "Anil",
    },
    callStatus: ServiceStatus.Verified,
    customer: { item: new Customer({ id: 17, typeStyleValue: "Apex Foods" }), text: "Apex Foods" },
    resolvedBy: { item: undefined, text: "rav" },
  };
  // The outbox stores the snapshot as data, not as the form's objects.
  const stored = () => JSON.parse(JSON.stringify(keepCall(input)));
  // Builds a ticket from kept input as a Save would. Spreading texts also passes verifyBy, which
  // buildTicket does not read.
  const ticketOf = (k: NonNullable<ReturnType<typeof readKeptCall>>) =>
    buildTicket({
      customer: k.customer.item ?? new Customer(),
      callDate: k.callDate,
      callTime: k.callTime,
      ...k.texts,
      status: k.callStatus,
      resolvedBy: k.resolvedBy.item,
    }).toJson();

  it("reads back what was saved, so a Save of it sends the same ticket", () => {
    const kept = readKeptCall(stored());
    expect(kept).toEqual(input);
    expect(kept && ticketOf(kept)).toEqual(ticketOf(input));
  });

  it("reads back a call as the first outbox kept it", () => {
    // Written out by hand instead of made by keepCall, so later changes to keepCall cannot alter
    // it. A null item and null members inside the customer have to stay readable.
    const first = {
      callDate: 1767600000000,
      callTime: 1767600000000,
      texts: { name: "Field Caller", mobile: "9812345670", problem: "P", solution: "S", verifyBy: "" },
      callStatus: 1,
      customer: { item: { id: 4, typeStyleValue: "Apex", emailId: null, remarks: null }, text: "Apex" },
      resolvedBy: { item: null, text: "" },
    };
    expect(readKeptCall(first)?.customer.item?.id).toBe(4);
  });

  // One unreadable part is enough to refuse the whole snapshot, so a form is not opened half
  // filled.
  it.each([
    { what: "no snapshot", change: () => undefined },
    { what: "no call date", change: (k: Record<string, unknown>) => ({ ...k, callDate: undefined }) },
    {
      what: "a status that is none of the four",
      // The status is kept as a position in ServiceStatus.values; 9 is past the end, so the lookup
      // gives undefined.
      change: (k: Record<string, unknown>) => ({ ...k, callStatus: 9 }),
    },
    {
      what: "a text that is missing",
      change: (k: Record<string, unknown>) => ({ ...k, texts: { name: "x" } }),
    },
    {
      what: "a customer of the wrong shape",
      change: (k: Record<string, unknown>) => ({ ...k, customer: { item: { id: "17" }, text: "Apex" } }),
    },
  ])("cannot read a snapshot with $what", ({ change }) => {
    expect(readKeptCall(change(stored()))).toBeUndefined();
  });
});
