/*
 * Checks the two date rules behind the range screen without rendering it: the starting range for
 * each list route, and the comparison that rejects a reversed range. Expected values are computed
 * from one fixed instant.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Clock } from "../platform/clock";
import { defaultRange, isValidRange } from "./DatePickerWithAccount";

const DAY = 86_400_000;
/**
 * Months count from zero, so this is 31 March 2021, 09:30 UTC; 7 days earlier is 24 March, 60 days
 * earlier 30 January.
 */
const NOW = Date.UTC(2021, 2, 31, 9, 30);

afterEach(() => Clock.use());

describe("date range screen", () => {
  it.each([
    ["/salesQuery", 60],
    ["/serviceCall", 7],
  ] as const)("starts %s at now less %i days, time of day kept, up to now", (route, days) => {
    Clock.use({ now: () => NOW, setTimeout: () => 0, clearTimeout: () => {} });
    const { fromDate, toDate } = defaultRange(route);
    // Days are exact 24-hour spans here, so the time of day must survive to the millisecond.
    expect(fromDate.getTime()).toBe(NOW - days * DAY);
    expect(toDate.getTime()).toBe(NOW);
  });

  it.each([
    ["the same instant", NOW, NOW, true],
    ["From a millisecond before To", NOW - 1, NOW, true],
    ["From a day after To", NOW + DAY, NOW, false],
    ["From a millisecond after To", NOW + 1, NOW, false],
  ])("judges %s by instants: valid %s", (_case, from, to, valid) => {
    expect(isValidRange(new Date(from), new Date(to))).toBe(valid);
  });
});
