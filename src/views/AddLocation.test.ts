/*
 * Checks the two coordinate validators with the same texts, and the reading back of a position
 * kept as typed text, which is all or nothing.
 */
import { describe, expect, it } from "vitest";
import { readKeptPosition, validateLatitude, validateLongitude } from "./AddLocation";

describe("the add location field checks", () => {
  // Both validators read through the same number check, so one verdict serves both. "-0" is
  // refused because -0 === 0 in JavaScript, while "1e-3" passes as 0.001.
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
    expect(validateLatitude(text)).toBe(verdict === "refused" ? "Please enter latitude" : undefined);
    expect(validateLongitude(text)).toBe(verdict === "refused" ? "Please enter Longitude" : undefined);
  });

  it("refuses an absent text", () => {
    expect(validateLatitude(undefined)).toBe("Please enter latitude");
    expect(validateLongitude(undefined)).toBe("Please enter Longitude");
  });
});

describe("a location kept in the outbox, read back into its form", () => {
  // Reading back checks shape, not value: an empty latitude returns as it was, and "-0.50" keeps
  // its last zero.
  it.each([
    { kept: { latitude: "95", longitude: "-0.50" }, read: { latitude: "95", longitude: "-0.50" } },
    { kept: { latitude: "", longitude: "80" }, read: { latitude: "", longitude: "80" } },
    { kept: undefined, read: undefined, why: "kept by an older version" },
    { kept: { latitude: "12.5" }, read: undefined, why: "no longitude" },
    { kept: { latitude: 12.5, longitude: "80" }, read: undefined, why: "a number, not the text typed" },
  ])("reads $kept as $read", ({ kept, read }) => {
    // JSON.stringify(undefined) gives no text for JSON.parse to read, so an absent record goes
    // through as null.
    expect(readKeptPosition(JSON.parse(JSON.stringify(kept ?? null)))).toEqual(read);
  });
});
