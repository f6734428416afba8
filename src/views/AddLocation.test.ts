/*
 * Runs one table of texts through both coordinate validators, which share a rule and differ in
 * their message. Blanks around a number and exponent notation pass, while zero in each written
 * form is refused like an empty text.
 */
import { describe, expect, it } from "vitest";
import { validateLatitude, validateLongitude } from "./AddLocation";

describe("the add location field checks", () => {
  it.each([
    ["12.9716", "accepted"],
    ["-33.8688", "accepted"],
    [" 77.5946 ", "accepted"],
    ["1e-3", "accepted"],
    ["0", "refused"],
    ["0.0", "refused"],
    ["-0", "refused"],
    ["", "refused"],
    ["   ", "refused"],
    ["abc", "refused"],
    ["12,97", "refused"],
    ["NaN", "refused"],
    ["Infinity", "refused"],
  ])("%j is %s", (text, verdict) => {
    // The verdict word picks the expected message, so one row covers both fields.
    expect(validateLatitude(text)).toBe(verdict === "refused" ? "Please enter latitude" : undefined);
    expect(validateLongitude(text)).toBe(verdict === "refused" ? "Please enter Longitude" : undefined);
  });

  it("refuses an absent text", () => {
    expect(validateLatitude(undefined)).toBe("Please enter latitude");
    expect(validateLongitude(undefined)).toBe("Please enter Longitude");
  });
});
