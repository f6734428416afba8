/*
 * Checks the logic behind the assign screen without rendering it: the date/time rule, the writing
 * of an assignment into a track, the two pickers and the outbox snapshot. The rule is tested
 * against a fixed NOW, so the results do not depend on when the tests run. The snapshot cases play
 * a whole round: assign, keep the input as JSON, reopen the track from its own JSON, apply the
 * kept input again and expect the same body.
 */
import { afterEach, describe, expect, it } from "vitest";
import { getSuggestions } from "../components/AutoCompleteTextField";
import { SaleCycle } from "../model/SaleCycle";
import { SalesQueryTrack } from "../model/SalesQueryTrack";
import { Users } from "../model/Users";
import {
  applyAssignment,
  isDateTimeAllowed,
  keepAssignment,
  readKeptAssignment,
  saleCycleFns,
  userFns,
} from "./AssignQuery";

// 22 December 2026, 14:30:20 local time.
const NOW = new Date(2026, 11, 22, 14, 30, 20);
const at = (day: number, hour: number, minute: number, second = 0) =>
  new Date(2026, 11, day, hour, minute, second);

describe("the assign screen's date/time rule", () => {
  // The distance to NOW is cut to whole days of 24 hours, not calendar days. Tomorrow at 00:00 is
  // 9 h 29 min 40 s ahead, which gives 0, so its time is still held against 14:30; exactly 24 h
  // gives 1 and the time is free. Yesterday at 14:00 is 24 h 30 min 20 s back, gives -1 and is
  // free too.
  it.each([
    { case: "today, a minute before now", date: NOW, time: at(22, 14, 29), allowed: false },
    { case: "today, an hour before now", date: NOW, time: at(22, 13, 45), allowed: false },
    { case: "today, the current hour and minute", date: NOW, time: at(22, 14, 30, 0), allowed: true },
    { case: "today, a minute after now", date: NOW, time: at(22, 14, 31), allowed: true },
    { case: "today, a later hour with a smaller minute", date: NOW, time: at(22, 15, 5), allowed: true },
    {
      case: "tomorrow at 00:00 (under 24 h ahead), an earlier time",
      date: at(23, 0, 0),
      time: at(23, 9, 0),
      allowed: false,
    },
    {
      case: "tomorrow at 00:00 (under 24 h ahead), a later time",
      date: at(23, 0, 0),
      time: at(23, 16, 0),
      allowed: true,
    },
    {
      case: "exactly 24 h ahead, an earlier time",
      date: at(23, 14, 30, 20),
      time: at(23, 9, 0),
      allowed: true,
    },
    { case: "two days ahead, an earlier time", date: at(24, 0, 0), time: at(24, 1, 0), allowed: true },
    {
      case: "today at 00:00 (under 24 h back), an earlier time",
      date: at(22, 0, 0),
      time: at(22, 10, 0),
      allowed: false,
    },
    {
      case: "yesterday at 14:00 (over 24 h back), an earlier time",
      date: at(21, 14, 0),
      time: at(21, 10, 0),
      allowed: true,
    },
  ])("$case → allowed $allowed", ({ date, time, allowed }) => {
    expect(isDateTimeAllowed(date, time, NOW)).toBe(allowed);
  });
});

describe("applying an assignment to the list's track", () => {
  // Makes a fresh track for each case, because applyAssignment writes into the object it gets.
  const old = () =>
    new SalesQueryTrack({
      id: 9,
      queryId: 4,
      assignUser: 2,
      currentCycle: 3,
      doneTime: 1100,
      doneRemarks: "called",
      remarks: "old",
      trackDt: at(1, 0, 0),
      trackTime: 900,
    });
  // Both modes receive this same user and step, so the re-assign case shows that they are ignored
  // and the old 2 and 3 stay. The 22nd inside selectedTime must not reach trackDt.
  const choice = {
    user: new Users({ userId: 7, userName: "ravi" }),
    step: new SaleCycle({ id: 5, stepNo: 2, name: "Demo" }),
    selectedDate: at(30, 0, 0),
    selectedTime: at(22, 9, 5, 40),
    remarks: "bring the brochure",
  };

  it.each([
    { mode: "assign", isReAssign: false, assignUser: 7, currentCycle: 5 },
    { mode: "re-assign", isReAssign: true, assignUser: 2, currentCycle: 3 },
  ])("$mode sets date, time and remarks and user $assignUser, step $currentCycle, keeping the rest", (c) => {
    const track = old();
    applyAssignment(track, c.isReAssign, choice);
    // Comparing the full JSON also catches a change to a field the assignment should leave alone.
    // The time 9:05:40 becomes 9 * 100 + 5 = 905, and the unset doneDt is written as an empty
    // text.
    expect(track.toJson()).toEqual({
      id: 9,
      queryId: 4,
      trackTime: 905,
      doneTime: 1100,
      assignUser: c.assignUser,
      currentCycle: c.currentCycle,
      remarks: "bring the brochure",
      doneRemarks: "called",
      trackDt: "2026-12-30",
      doneDt: "",
    });
  });
});

describe("the User and Sale Cycle pickers", () => {
  const users = [
    new Users({ userId: 1, userName: "ravi", actualName: "Ravi Kumar" }),
    new Users({ userId: 2, userName: "asha", actualName: "Asha Rao" }),
    new Users({ userId: 3, userName: "Kiran", actualName: "Kiran Desai" }),
  ];
  // Steps 10 and 2 tell integer order from text order, where 10 would come first. The two Done
  // steps have negative numbers and so lead the list.
  const steps = [
    new SaleCycle({ id: 11, stepNo: 10, name: "Negotiation" }),
    new SaleCycle({ id: 12, stepNo: 2, name: "Demo" }),
    new SaleCycle({ id: -1, stepNo: -1, name: "Done (WON)" }),
    new SaleCycle({ id: -2, stepNo: -2, name: "Done (Lost)" }),
  ];

  // The query is trimmed before matching: the letter a with blanks around it finds the three
  // names, and blanks alone keep the whole list. RAO matches through the actual name.
  it.each([
    { query: "RAO", kept: ["asha"] },
    { query: " a ", kept: ["Kiran", "asha", "ravi"] },
    { query: " ", kept: ["Kiran", "asha", "ravi"] },
    { query: "desai", kept: ["Kiran"] },
    { query: "zz", kept: [] },
  ])("users for $query are $kept, by user name in plain order", ({ query, kept }) => {
    const got = getSuggestions(users, userFns.itemSorter, userFns.itemFilter, query);
    expect(got.map((u) => u.userName)).toEqual(kept);
  });

  it("orders steps by step number as integers and filters them by name", () => {
    const all = getSuggestions(steps, saleCycleFns.itemSorter, saleCycleFns.itemFilter, " ");
    expect(all.map(saleCycleFns.itemBuilder)).toEqual([
      "Done (Lost) (-2)",
      "Done (WON) (-1)",
      "Demo (2)",
      "Negotiation (10)",
    ]);
    const done = getSuggestions(steps, saleCycleFns.itemSorter, saleCycleFns.itemFilter, "DONE");
    expect(done.map(saleCycleFns.itemDisplay)).toEqual(["Done (Lost)", "Done (WON)"]);
  });

  it("shows a user as user name and actual name and stands for it by the user name", () => {
    expect(userFns.itemBuilder(users[0])).toBe("ravi (Ravi Kumar)");
    expect(userFns.itemDisplay(users[0])).toBe("ravi");
  });
});

describe("an assignment kept in the outbox, read back into its form", () => {
  const ZONE = process.env.TZ;
  afterEach(() => {
    process.env.TZ = ZONE;
  });
  // A function, so that its Dates are built after the test has set the time zone they are meant
  // for.
  const entered = (hh: number) => ({
    user: { item: new Users({ userId: 7, userName: "ravi", actualName: "Ravi Kumar" }), text: "ravi" },
    saleCycle: { item: new SaleCycle({ id: 5, stepNo: 2, name: "Demo" }), text: "Demo" },
    selectedDate: new Date(2027, 0, 9),
    selectedTime: new Date(2027, 0, 9, hh, 45, 10),
    remarks: "bring the brochure",
  });
  // As the outbox stores them: data, not the form's objects.
  const stored = (v: unknown) => JSON.parse(JSON.stringify(v));

  // The zones lie 10 hours behind and 14 hours ahead of UTC, so local and UTC days can differ:
  // 21:45 on the 9th in Honolulu is already the 10th in UTC, and 00:45 on the 9th in Kiritimati is
  // still the 8th. A day taken from UTC would show up here.
  it.each([
    { zone: "Pacific/Honolulu", hh: 7, isReAssign: false },
    { zone: "Pacific/Honolulu", hh: 21, isReAssign: true },
    { zone: "Pacific/Kiritimati", hh: 0, isReAssign: false },
    { zone: "Pacific/Kiritimati", hh: 23, isReAssign: true },
  ])(
    "in $zone at $hh h (re-assign $isReAssign), a Save on the track it opens for sends what the first sent",
    ({ zone, hh, isReAssign }) => {
      process.env.TZ = zone;
      const listTrack = new SalesQueryTrack({
        id: 9,
        queryId: 4,
        assignUser: 2,
        currentCycle: 3,
        doneRemarks: "called",
        trackDt: new Date(2027, 0, 2),
        doneDt: new Date(2027, 0, 3),
        trackTime: 900,
      });
      const input = entered(hh);
      // Changes listTrack in place, so the body has to be read after this call to hold the new
      // assignment.
      applyAssignment(listTrack, isReAssign, { ...input, user: input.user.item, step: input.saleCycle.item });
      const body = listTrack.toJson();
      // The form opens for the track the kept body stands for, with the kept input
      const reopened = SalesQueryTrack.fromJson(stored(body));
      const kept = readKeptAssignment(stored(keepAssignment(input)));
      expect(kept).toEqual(input);
      if (kept)
        applyAssignment(reopened, isReAssign, { ...kept, user: kept.user.item, step: kept.saleCycle.item });
      // The reopened track already carries the first assignment, so applying the kept input a
      // second time must change nothing.
      expect(reopened.toJson()).toEqual(body);
    },
  );

  it("reads back a re-assignment, whose pickers are not shown, with empty pickers", () => {
    const none = { item: undefined, text: "" };
    // An empty picker is a readable value, unlike a missing one, which the cases below refuse.
    const kept = readKeptAssignment(stored(keepAssignment({ ...entered(9), user: none, saleCycle: none })));
    expect([kept?.user, kept?.saleCycle]).toEqual([none, none]);
  });

  type Snapshot = Record<string, unknown>;
  it.each([
    { what: "no snapshot (kept by an older version)", change: (_k: Snapshot) => undefined },
    { what: "no date", change: (k: Snapshot) => ({ ...k, selectedDate: null }) },
    { what: "no remarks", change: (k: Snapshot) => ({ ...k, remarks: undefined }) },
    { what: "no user picker", change: (k: Snapshot) => ({ ...k, user: undefined }) },
    {
      what: "a step of the wrong shape",
      change: (k: Snapshot) => ({ ...k, saleCycle: { item: 5, text: "Demo" } }),
    },
  ])("cannot read a snapshot with $what", ({ change }) => {
    // The change is made after the JSON pass, so the reader meets an undefined member as it
    // stands.
    expect(readKeptAssignment(change(stored(keepAssignment(entered(9)))))).toBeUndefined();
  });
});
