/*
 * Checks the assign screen's logic without rendering it: the date/time rule, the writing of an
 * assignment into a track, and the ordering, filtering and texts of the two pickers. The rule gets
 * a fixed present moment as an argument, so the results don't depend on when the tests run. The
 * picker tests send the real sorter and filter through getSuggestions, so they cover both as the
 * suggestion list uses them.
 */
import { describe, expect, it } from "vitest";
import { getSuggestions } from "../components/AutoCompleteTextField";
import { SaleCycle } from "../model/SaleCycle";
import { SalesQueryTrack } from "../model/SalesQueryTrack";
import { Users } from "../model/Users";
import { applyAssignment, isDateTimeAllowed, saleCycleFns, userFns } from "./AssignQuery";

// 22 December 2026, 14:30:20 local time.
const NOW = new Date(2026, 11, 22, 14, 30, 20);
/**
 * Month 11 is December, as JavaScript counts months from 0. The dates are in local time, which is
 * also what the rule's getHours and getMinutes read.
 */
const at = (day: number, hour: number, minute: number, second = 0) =>
  new Date(2026, 11, day, hour, minute, second);

describe("the assign screen's date/time rule", () => {
  // The cases sit around the cut to whole days. From 14:30:20, tomorrow at 00:00 is about 9.5
  // hours ahead, which counts as 0 days, so 9:00 is refused and 16:00 passes; exactly 24 hours
  // ahead counts as 1 and the time is no longer looked at. The same holds backwards. 14:30:00
  // passes against 14:30:20 because seconds don't count.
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
  // A function, not a constant, because applyAssignment changes the track it is given and each
  // case needs an untouched one.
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
  // Date and time lie on different days, so a mix-up of the two would show: only the 30th may
  // reach trackDt, and only 9:05 may reach trackTime.
  const choice = {
    user: new Users({ userId: 7, userName: "ravi" }),
    step: new SaleCycle({ id: 5, stepNo: 2, name: "Demo" }),
    selectedDate: at(30, 0, 0),
    selectedTime: at(22, 9, 5, 40),
    remarks: "bring the brochure",
  };

  // The choice carries user 7 and step 5 in both modes; re-assigning must ignore them and leave
  // the track's own 2 and 3.
  it.each([
    { mode: "assign", isReAssign: false, assignUser: 7, currentCycle: 5 },
    { mode: "re-assign", isReAssign: true, assignUser: 2, currentCycle: 3 },
  ])("$mode sets date, time and remarks and user $assignUser, step $currentCycle, keeping the rest", (c) => {
    const track = old();
    applyAssignment(track, c.isReAssign, choice);
    // Comparing the whole JSON also catches changes to fields that should stay, such as doneTime.
    // The 40 seconds of the chosen time are dropped, giving 905.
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
  // Sorted as text, "10" would come before "2". The ids run in a different order from the step
  // numbers, so sorting by id would fail too.
  const steps = [
    new SaleCycle({ id: 11, stepNo: 10, name: "Negotiation" }),
    new SaleCycle({ id: 12, stepNo: 2, name: "Demo" }),
    new SaleCycle({ id: -1, stepNo: -1, name: "Done (WON)" }),
    new SaleCycle({ id: -2, stepNo: -2, name: "Done (Lost)" }),
  ];

  // "RAO" occurs only in an actual name, so the filter looks there as well and ignores case. " a "
  // matches all three only if the blanks around it are dropped. "Kiran" comes first because
  // capitals sort before small letters in plain order.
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
    // Both finished steps match whatever the case, and -2 still precedes -1. The display text
    // leaves out the step number that the list line shows.
    const done = getSuggestions(steps, saleCycleFns.itemSorter, saleCycleFns.itemFilter, "DONE");
    expect(done.map(saleCycleFns.itemDisplay)).toEqual(["Done (Lost)", "Done (WON)"]);
  });

  it("shows a user as user name and actual name and stands for it by the user name", () => {
    expect(userFns.itemBuilder(users[0])).toBe("ravi (Ravi Kumar)");
    expect(userFns.itemDisplay(users[0])).toBe("ravi");
  });
});
