/*
 * Checks the conversions of the shared Utility instance, and parseIsoDate behind its date reading,
 * in two ways: tables of worked examples, and fast-check properties over generated dates and
 * times. The properties take date-fns or the built-in Date as the reference, so the hand-written
 * reading and formatting must agree with an independent implementation. Dates without an offset
 * are built and compared in the machine's local time zone. The clock-based cases install a manual
 * clock, which is undone after each test.
 */
import { format, isValid, parseISO } from "date-fns";
import { enUS } from "date-fns/locale/en-US";
import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import { parseIsoDate } from "../model/json";
import { Clock } from "../platform/clock";
import { ManualClock } from "../testkit/loopback";
import { Utility } from "./Utility";

const u = Utility.instance;

afterEach(() => Clock.use());

describe("date and time forms", () => {
  // Date's month argument counts from 0, so new Date(2021, 2, 5) is 5 March and must come out as
  // "03". A missing date gives an empty text in both forms instead of throwing.
  it.each<[Date | undefined | null, string, string]>([
    [new Date(2021, 2, 5, 14, 5), "05-03-2021", "2021-03-05"],
    [new Date(1999, 11, 31, 23, 59), "31-12-1999", "1999-12-31"],
    [undefined, "", ""],
    [null, "", ""],
  ])("formats %s as screen date %s and wire date %s", (date, screen, wire) => {
    expect(u.getDateFormate(date)).toBe(screen);
    expect(u.getDateFormateSql(date)).toBe(wire);
  });

  // Times are hour * 100 + minute: 907 splits into 907 / 100 truncated = 9 and 907 % 100 = 7,
  // giving "09:07 AM ". Hours 0 and 12 both leave 0 after % 12 and must show as 12. The trailing
  // blank is part of the expected text.
  it.each([
    [0, "12:00 AM "],
    [5, "12:05 AM "],
    [907, "09:07 AM "],
    [1200, "12:00 PM "],
    [1405, "02:05 PM "],
    [2359, "11:59 PM "],
  ])("shows the time %i as %j", (time, text) => {
    expect(u.convertToTime(time)).toBe(text);
  });

  it.each([
    [0, 5, 5],
    [9, 7, 907],
    [14, 5, 1405],
    [23, 59, 2359],
  ])("turns %i:%i into %i", (h, m, t) => {
    expect(u.dateToTime(new Date(2021, 0, 1, h, m))).toBe(t);
  });
});

describe("getStringToDate", () => {
  // Text without an offset is local time, while an offset fixes the instant: 10:20 at +05:30 is
  // 04:50 UTC, and 10:20 at -0200 is 12:20 UTC. A fraction is a part of a second, so ".5" means
  // 500 ms.
  it.each<[string, Date]>([
    ["2021-03-05", new Date(2021, 2, 5)],
    ["2021-03-04 10:20:00", new Date(2021, 2, 4, 10, 20)],
    ["2021-03-04T10:20:30.5", new Date(2021, 2, 4, 10, 20, 30, 500)],
    ["2021-03-04T10:20", new Date(2021, 2, 4, 10, 20)],
    ["2021-03-04T10:20:00Z", new Date(Date.UTC(2021, 2, 4, 10, 20))],
    ["2021-03-04T10:20:00+05:30", new Date(Date.UTC(2021, 2, 4, 4, 50))],
    ["2021-03-04T10:20:00-0200", new Date(Date.UTC(2021, 2, 4, 12, 20))],
  ])("reads %j", (text, date) => {
    // Compares instants, because toBe on two Date objects would compare identity.
    expect(u.getStringToDate(text)?.getTime()).toBe(date.getTime());
  });

  // An empty text throws, unlike undefined, which getStringToDate returns early for.
  it.each(["", "04/03/2021", "2021-13-01", "2021-03-04T25:00", "March 4", "2021-03-04X10:20"])(
    "throws for %j",
    (text) => {
      expect(() => u.getStringToDate(text)).toThrow(RangeError);
    },
  );

  // The Date constructor and Date.UTC both turn years 0 to 99 into 1900 to 1999, so a reader that
  // passes the year straight through would give 1950 here.
  it.each(["0050-01-02", "0050-01-02T00:00:00Z"])("keeps a year below 100 in %j", (text) => {
    const d = u.getStringToDate(text)!;
    expect(text.endsWith("Z") ? d.getUTCFullYear() : d.getFullYear()).toBe(50);
  });

  it("gives nothing for nothing", () => {
    expect(u.getStringToDate(undefined)).toBeUndefined();
  });

  // Date itself accepts such fields and rolls over: 30 February 2021 would silently become 2
  // March. The reader has to check each field's range and the month's real length.
  it.each<[string, string]>([
    ["2021-02-30", "30 February"],
    ["2021-02-29", "29 February outside a leap year"],
    ["1900-02-29", "29 February of a century that is not a leap year"],
    ["2021-04-31", "31 April"],
    ["2021-00-10", "month 0"],
    ["2021-03-00", "day 0"],
    ["2021-03-04T24:00", "hour 24"],
    ["2021-03-04T10:60", "minute 60"],
    ["2021-02-30T10:20:00Z", "30 February with an offset"],
  ])("refuses %j (%s) instead of rolling it into another day", (text) => {
    expect(() => u.getStringToDate(text)).toThrow(RangeError);
  });

  it.each<[string, Date]>([
    ["2020-02-29", new Date(2020, 1, 29)],
    ["2000-02-29", new Date(2000, 1, 29)],
    ["2021-12-31T23:59:59", new Date(2021, 11, 31, 23, 59, 59)],
  ])("reads the last day that exists, %j", (text, date) => {
    expect(u.getStringToDate(text)?.getTime()).toBe(date.getTime());
  });

  it("reads a calendar date exactly when that day exists in its month", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1000, max: 9999 }),
        fc.integer({ min: 1, max: 12 }),
        fc.integer({ min: 1, max: 31 }),
        (year, month, day) => {
          const text = `${year}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`;
          // Day 0 is the last day of the month before. As month counts from 1 here, new Date(2021,
          // 2, 0) is 28 February 2021.
          const lastDay = new Date(year, month, 0).getDate();
          if (day > lastDay) {
            expect(() => u.getStringToDate(text)).toThrow(RangeError);
          } else {
            const d = u.getStringToDate(text)!;
            expect([d.getFullYear(), d.getMonth() + 1, d.getDate()]).toEqual([year, month, day]);
          }
        },
      ),
    );
  });

  // date-fns' ISO reader as the reference for every field, offset and overflow the reader accepts.
  it("reads each date-time as date-fns' ISO reader does, and refuses what it refuses", () => {
    const two = (n: number) => String(n).padStart(2, "0");
    // parseISO reports bad text as an Invalid Date instead of throwing, so NaN stands for a
    // refusal here.
    const reference = (text: string): number => {
      const date = parseISO(text);
      if (!isValid(date)) return Number.NaN;
      return date.getTime();
    };
    // Month, day, minute and second run past their valid ends so that refusals are compared too.
    // The hour stops at 23 because date-fns takes 24:00 as midnight, which this reader refuses.
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 9999 }),
        fc.integer({ min: 0, max: 13 }),
        fc.integer({ min: 0, max: 32 }),
        fc.option(
          fc.tuple(
            fc.integer({ min: 0, max: 23 }),
            fc.integer({ min: 0, max: 61 }),
            fc.option(fc.integer({ min: 0, max: 61 })),
          ),
        ),
        fc.option(fc.integer({ min: 0, max: 999 })),
        fc.constantFrom("", "Z", "+05:30", "-08:00", "+0200", "-03", "+14:00", "+05:60"),
        (year, month, day, time, ms, zone) => {
          let text = `${String(year).padStart(4, "0")}-${two(month)}-${two(day)}`;
          if (time) {
            const [h, mi, s] = time;
            text += `T${two(h)}:${two(mi)}${s === null ? "" : `:${two(s)}${ms === null ? "" : `.${String(ms).padStart(3, "0")}`}`}`;
          }
          // The reader gets a bare date with its offset directly behind it, and the reference gets
          // T00:00 put in between: both must mean midnight at that offset.
          const withZone = zone === "" ? text : `${text}${time ? "" : "T00:00"}${zone}`;
          const expected = reference(withZone);
          if (Number.isNaN(expected)) expect(() => parseIsoDate(`${text}${zone}`)).toThrow(RangeError);
          else expect(parseIsoDate(`${text}${zone}`).getTime()).toBe(expected);
        },
      ),
      { numRuns: 3000 },
    );
  });
});

describe("clock-based dates", () => {
  it("gives now as the next date and exact days before it as a previous date", () => {
    const clock = new ManualClock().install();
    expect(u.getNextDate().getTime()).toBe(clock.time);
    expect(u.getPreviousDate(0).getTime()).toBe(clock.time);
    // A day back is exactly 24 hours, so across a daylight-saving change the local time of day may
    // shift.
    expect(u.getPreviousDate(7).getTime()).toBe(clock.time - 7 * 86_400_000);
  });
});

describe("numbers and search", () => {
  // A missing value counts as 0, but text that is no number, the empty text included, gives
  // undefined.
  it.each<[unknown, number | undefined]>([
    ["12.5", 12.5],
    [" 12.5 ", 12.5],
    [3, 3],
    [2.5, 2.5],
    [undefined, 0],
    [null, 0],
    ["abc", undefined],
    ["", undefined],
    ["1e3", 1000],
  ])("toDoubleFromDynamic(%j) is %s", (value, n) => {
    expect(u.toDoubleFromDynamic(value)).toBe(n);
  });

  it.each([[true], [{}], [[1]]])("toDoubleFromDynamic throws for %j", (value) => {
    expect(() => u.toDoubleFromDynamic(value)).toThrow();
  });

  // Only the searched text is lower-cased, so "Pet" misses "carpet store"; callers must lower-case
  // the query first.
  it.each<[string | null, string | null, boolean]>([
    ["Carpet Store", "pet", true],
    ["Carpet Store", "Pet", false],
    ["Carpet Store", "", true],
    [null, "pet", false],
    ["Carpet Store", null, false],
  ])("isContains(%j, %j) is %s", (text, query, expected) => {
    expect(u.isContains(text, query)).toBe(expected);
  });
});

describe("getTextColor", () => {
  // The two greys sit either side of the 0.5 threshold: 128 / 255 is about 0.502 and gets black,
  // 127 / 255 is about 0.498 and gets white. The top byte, alpha, is carried over unchanged.
  it.each([
    [0xff232f3e, 0xffffffff],
    [0xffffffff, 0xff000000],
    [0xff808080, 0xff000000],
    [0xff7f7f7f, 0xffffffff],
    [0x80ffffff, 0x80000000],
    [0x00000000, 0x00ffffff],
  ])("gives %s text on %s", (background, text) => {
    expect(Utility.getTextColor(background)).toBe(text);
  });
});

describe("getAppName and instance", () => {
  it("joins name, version and build number with a leading blank", async () => {
    expect(await u.getAppName()).toMatch(/^ CRM \( \d+\.\d+\.\d+ \[\w+\] \)$/);
  });

  it("is one instance", () => {
    expect(Utility.instance).toBe(u);
  });
});

describe("the hand-written date patterns", () => {
  it("agree with the general formatter for any date and time of day", () => {
    // Invalid dates are left out because date-fns' format throws on them.
    fc.assert(
      fc.property(
        fc.date({ min: new Date(1000, 0, 1), max: new Date(9999, 11, 31), noInvalidDate: true }),
        (d) => {
          expect(u.getDateFormate(d)).toBe(format(d, "dd-MM-yyyy", { locale: enUS }));
          expect(u.getDateFormateSql(d)).toBe(format(d, "yyyy-MM-dd", { locale: enUS }));
        },
      ),
    );
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 23 }), fc.integer({ min: 0, max: 59 }), (h, m) => {
        const expected = format(new Date(2021, 0, 1, h, m), "hh:mm aa ", { locale: enUS });
        expect(u.convertToTime(h * 100 + m)).toBe(expected);
      }),
    );
  });
});
