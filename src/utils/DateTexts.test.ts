/*
 * Pins the two form texts with fixed examples, then checks by random dates that the local fields
 * can be read back from them.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { formatDateText, formatTimeText } from "./DateTexts";

describe("form date and time texts", () => {
  it.each([
    [new Date(2021, 2, 4, 9, 5, 7), "4 - 3 - 2021", "9 : 5 : 7"],
    [new Date(2021, 2, 5, 14, 5, 9), "5 - 3 - 2021", "14 : 5 : 9"],
    [new Date(2026, 11, 31, 23, 59, 59), "31 - 12 - 2026", "23 : 59 : 59"],
    [new Date(2027, 0, 1, 0, 0, 0), "1 - 1 - 2027", "0 : 0 : 0"],
  ])("shows %s as %s and %s", (d, date, time) => {
    expect(formatDateText(d)).toBe(date);
    expect(formatTimeText(d)).toBe(time);
  });

  it("reads back the local fields it was given, never zero-padded", () => {
    fc.assert(
      fc.property(
        fc.date({ min: new Date(1970, 0, 1), max: new Date(2099, 11, 31), noInvalidDate: true }),
        (d) => {
          const [day, month, year] = formatDateText(d).split(" - ").map(Number);
          const [h, m, s] = formatTimeText(d).split(" : ");
          // The text counts months from 1 and `Date` from 0, so "3" in the text has to match
          // `getMonth()` 2.
          expect([day, month - 1, year]).toEqual([d.getDate(), d.getMonth(), d.getFullYear()]);
          expect([h, m, s].map(Number)).toEqual([d.getHours(), d.getMinutes(), d.getSeconds()]);
          // Comparing numbers would let "05" pass as 5, so the pattern is tested on the raw text:
          // a lone 0, or one or two digits that do not start with 0.
          for (const part of [h, m, s]) expect(part).toMatch(/^(0|[1-9]\d?)$/);
        },
      ),
    );
  });
});
