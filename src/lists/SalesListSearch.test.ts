/*
 * Runs the two matching rules of the sales lists through filterItems over small fixed lists and
 * compares what is kept, and in which order, with the expected entries. salesQueryMatches looks
 * for the text as given in lower-cased names, so its upper-case cases pass only because
 * filterItems lowers the text first. The fixtures are shared by the cases and only read.
 */
import { describe, expect, it } from "vitest";
import { filterItems } from "../components/SearchableList";
import { SaleCycle } from "../model/SaleCycle";
import { SalesQuery } from "../model/SalesQuery";
import { SalesQueryTrack } from "../model/SalesQueryTrack";
import { salesQueryMatches, trackMatches } from "./SalesListSearch";

const query = (contactPerson?: string, contactNo?: string, assignUserName?: string) =>
  new SalesQuery({ contactPerson, contactNo, track: new SalesQueryTrack({ assignUserName }) });

/**
 * "ra" is found in "library desk" and again in "asha rao", yet that enquiry is kept once. noTrack
 * has no track at all, while blank has one without a user.
 */
const queries = {
  library: query("Library Desk", "9845012345", "Asha Rao"),
  orange: query("ORANGE DEPOT", "7700112233", undefined),
  meena: query("Suresh Menon", "6600998877", "Meena Iyer"),
  blank: query(undefined, undefined, undefined),
  noTrack: new SalesQuery({ contactPerson: "Neha Bose" }),
};
const all = Object.values(queries);

describe("sales query search", () => {
  it.each([
    ["ra", [queries.library, queries.orange]],
    ["RA", [queries.library, queries.orange]],
    ["0112", [queries.orange]],
    ["98450", [queries.library]],
    ["meena", [queries.meena]],
    ["MEENA IYER", [queries.meena]],
    ["neha", [queries.noTrack]],
    ["nobody", []],
  ])("keeps, in order, the enquiries matching %s", (text, kept) => {
    expect(filterItems(all, text, salesQueryMatches)).toEqual(kept);
  });

  // The rule itself returns false for blank, so this holds only if an empty text keeps everything
  // without asking the rule.
  it("keeps every loaded enquiry for an empty text, even one without any searchable text", () => {
    expect(filterItems(all, "", salesQueryMatches)).toEqual(all);
  });

  it("does not match an absent text against a blank search", () => {
    expect(salesQueryMatches(queries.blank, " ")).toBe(false);
  });
});

describe("sales query track search", () => {
  // No name gives a step without a cycle, not a cycle without a name.
  const step = (name: string | undefined, assignUserName?: string) =>
    new SalesQueryTrack({ cycle: name === undefined ? undefined : new SaleCycle({ name }), assignUserName });
  const steps = {
    initial: step("Initial"),
    demo: step("Demo", "Ravi Kumar"),
    quote: step("Quotation", "Asha Rao"),
    noCycle: step(undefined, "Deepa Nair"),
  };
  const list = Object.values(steps);

  it.each([
    ["init", [steps.initial]],
    ["DEMO", [steps.demo]],
    ["o", [steps.demo, steps.quote]],
    ["ravi", [steps.demo]],
    ["ASHA r", [steps.quote]],
    ["nair", [steps.noCycle]],
    ["xyz", []],
  ])("keeps the steps whose stage or user contains %s", (text, kept) => {
    expect(filterItems(list, text, trackMatches)).toEqual(kept);
  });
});
