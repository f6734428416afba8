// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { SalesQuery } from "../model/SalesQuery";
import { SalesQueryTrack } from "../model/SalesQueryTrack";
import { SalesQueryCard } from "./SalesQueryListView";
import { TrackCard } from "./SalesQueryTrackListView";

// Unmounts the card drawn by the case before, so each case starts with an empty page.
afterEach(cleanup);

/** The card's rows as their texts, blanks kept. */
const texts = (root: HTMLElement) => [...root.querySelectorAll("p, span")].map((e) => e.textContent ?? "");
/** Whether the row with the given icon is there (house: address, pencil: remarks). */
const hasRow = (root: HTMLElement, icon: "HomeIcon" | "EditIcon") =>
  root.querySelector(`[data-testid="${icon}"]`) !== null;

describe("rows shown only when their text is present", () => {
  it.each<[string, string | undefined, boolean]>([
    ["a text", "MG Road", true],
    ["an empty text", "", true],
    ["no value", undefined, false],
  ])("shows the enquiry's address row for %s", (_, address, shown) => {
    const { container } = render(
      <SalesQueryCard query={new SalesQuery({ address, track: new SalesQueryTrack() })} />,
    );
    // The empty-text case is the telling one: "" must still give a row and only undefined leaves
    // it out, so a plain truthiness test in the card would fail here.
    expect(hasRow(container, "HomeIcon")).toBe(shown);
    // The whole text of one element has to match, leading blank included. For "" the expected row
    // is a single blank, which is why the texts are collected untrimmed.
    if (shown) expect(texts(container)).toContain(` ${address}`);
  });

  it.each<[string, string | undefined, boolean]>([
    ["a text", "call first", true],
    ["an empty text", "", true],
    ["no value", undefined, false],
  ])("shows the enquiry's remarks row, with the assignment's remarks, for %s", (_, remarks, shown) => {
    // The assignment's remarks are set in all three cases, so the missing row in the last one
    // shows that the enquiry's own remarks alone decide.
    const query = new SalesQuery({ remarks, track: new SalesQueryTrack({ remarks: "visit on Monday" }) });
    const { container } = render(<SalesQueryCard query={query} />);
    expect(hasRow(container, "EditIcon")).toBe(shown);
    // With "" the row reads as two blanks, then "- visit on Monday".
    if (shown) expect(texts(container)).toContain(` ${remarks} - visit on Monday`);
  });

  it.each<[string, string | undefined, boolean]>([
    ["a text", "done", true],
    ["an empty text", "", true],
    ["no value", undefined, false],
  ])("shows a tracking step's remarks row for %s", (_, remarks, shown) => {
    const { container } = render(<TrackCard track={new SalesQueryTrack({ remarks })} />);
    expect(hasRow(container, "EditIcon")).toBe(shown);
    if (shown) expect(texts(container)).toContain(` ${remarks}`);
  });
});
