import { afterEach, describe, expect, it } from "vitest";
import { Clock } from "../platform/clock";
import { dayCellDate } from "./CalendarStrip";
import { defaultRange, isValidRange } from "./DatePickerWithAccount";

const DAY = 86_400_000;
const NOW = Date.UTC(2021, 2, 31, 9, 30);
const ZONE = process.env.TZ;

afterEach(() => {
  Clock.use();
  process.env.TZ = ZONE;
});

const at = (now: number) => Clock.use({ now: () => now, setTimeout: () => 0, clearTimeout: () => {} });

/** The instant of `hh:mm` local time on 1 January 2027 in the zone now set. */
function localClock(hh: number, mm: number): number {
  return new Date(2027, 0, 1, hh, mm).getTime();
}

/** "dd-MM-yyyy" of the phone's own calendar day of `d`. */
const localDay = (d: Date) =>
  `${String(d.getDate()).padStart(2, "0")}-${String(d.getMonth() + 1).padStart(2, "0")}-${d.getFullYear()}`;

describe("date range screen", () => {
  it.each([
    ["/salesQuery", 60],
    ["/serviceCall", 7],
  ] as const)("starts %s at now less %i days, time of day kept, up to now", (route, days) => {
    at(NOW);
    const { fromDate, toDate } = defaultRange(route);
    expect(fromDate.getTime()).toBe(NOW - days * DAY);
    expect(toDate.getTime()).toBe(NOW);
  });

  it.each([
    { case: "the same instant", from: NOW, valid: true },
    { case: "From earlier the same day", from: NOW - 3_600_000, valid: true },
    { case: "From later the same day", from: NOW + 3_600_000, valid: true },
    { case: "From a day before To", from: NOW - DAY, valid: true },
    { case: "From a day after To", from: NOW + DAY, valid: false },
  ])("judges $case by calendar days (valid: $valid)", (c) => {
    process.env.TZ = "UTC";
    expect(isValidRange(new Date(c.from), new Date(NOW))).toBe(c.valid);
  });

  const zones = ["Asia/Kolkata", "Pacific/Kiritimati", "America/Adak"];
  const clocks: [string, number, number][] = [
    ["morning", 7, 5],
    ["noon", 12, 0],
    ["evening", 21, 40],
  ];
  const cases = zones.flatMap((zone) => clocks.map(([name, hh, mm]) => ({ zone, name, hh, mm })));

  it.each(cases)("takes today to today in $zone in the $name as a valid range of that local day", (c) => {
    // Given a phone in the zone whose date-range screen opened an hour ago (or at midnight)
    process.env.TZ = c.zone;
    const now = localClock(c.hh, c.mm);
    const opened = Math.max(localClock(0, 0), now - 3_600_000);
    at(opened);
    const { toDate } = defaultRange("/serviceCall");
    at(now);
    const today = new Date(now);
    const tapped = dayCellDate(new Date(2027, 0, 1));

    // Then "Today" or today's cell as From, against the default To or "Today", is one valid day
    for (const from of [today, tapped]) {
      for (const to of [toDate, today, tapped]) {
        expect(isValidRange(from, to)).toBe(true);
      }
    }
    expect(localDay(tapped)).toBe("01-01-2027");
    expect(isValidRange(dayCellDate(new Date(2027, 0, 2)), toDate)).toBe(false);
  });
});
