// @vitest-environment jsdom
import { act, cleanup } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ProgressDialog } from "../components/ProgressDialog";
import { renderAppHost } from "../components/testHost";
import { AppNavigator } from "../helper/AppNavigator";
import { Result } from "../model/Result";
import { DraftKey } from "./DraftKey";
import { saveWithOverlay } from "./SaveOutcome";

/**
 * The three ways a request can end: "ok" and "refused" both resolve, with a successful or a failed
 * Result, while "lost" rejects and so takes the `catch` branch of `saveWithOverlay`.
 */
type Outcome = "ok" | "refused" | "lost";

/** One press of Save with `content`, answered with `outcome`; returns the key the request got. */
async function press(
  draft: DraftKey,
  content: unknown,
  outcome: Outcome,
  cleared: string[],
): Promise<string> {
  // Filled by the request callback. `onSuccess` reads it later, which works because
  // `saveWithOverlay` calls it only after the request has resolved.
  let sent = "";
  await act(() =>
    saveWithOverlay(
      new ProgressDialog(),
      async (key) => {
        sent = key;
        if (outcome === "ok") return Result.ok("saved");
        if (outcome === "refused") return Result.fail<string>("Duplicate");
        throw Result.fail<string>("Connection to API failer served due to internet connection");
      },
      () => "Saved",
      "Failed To Save",
      () => cleared.push(sent),
      { key: draft, content },
    ),
  );
  // The outcome message is a dialog of its own; close it as the user does.
  await act(async () => {
    // `saveWithOverlay` does not wait for its message dialog, so one is still open here. Popping
    // until none is left keeps it from reaching the next press; the zero timeout then lets pending
    // callbacks run inside `act`.
    while (AppNavigator.entries.some((e) => e.kind === "dialog")) AppNavigator.pop();
    await new Promise((r) => setTimeout(r, 0));
  });
  return sent;
}

describe("the key of a form's draft", () => {
  beforeEach(() => {
    renderAppHost();
  });
  afterEach(() => cleanup());

  // Three presses share one draft and equal content, though each passes a new object, so the
  // content must be compared by value. All three keys must match, and `cleared` must hold one
  // entry, from the third press.
  it("is kept for Save again after a failure or a refusal, and only the success clears the form", async () => {
    const draft = new DraftKey();
    const cleared: string[] = [];
    const first = await press(draft, { name: "Anita", mobile: "98123" }, "lost", cleared);
    const second = await press(draft, { name: "Anita", mobile: "98123" }, "refused", cleared);
    const third = await press(draft, { name: "Anita", mobile: "98123" }, "ok", cleared);
    expect([second, third]).toEqual([first, first]);
    expect(cleared).toEqual([first]);
  });

  // The success settles the key, so equal content no longer brings it back.
  it("is new once the draft was stored, even for the same content", async () => {
    const draft = new DraftKey();
    const first = await press(draft, { name: "Anita" }, "ok", []);
    const next = await press(draft, { name: "Anita" }, "lost", []);
    expect(next).not.toBe(first);
  });

  // One changed digit gives a new key, and repeating the changed content keeps that new key.
  it("is new when the user changed the content after a failure", async () => {
    const draft = new DraftKey();
    const first = await press(draft, { name: "Anita", mobile: "98123" }, "lost", []);
    const changed = await press(draft, { name: "Anita", mobile: "98124" }, "lost", []);
    const again = await press(draft, { name: "Anita", mobile: "98124" }, "lost", []);
    expect(changed).not.toBe(first);
    expect(again).toBe(changed);
  });
});
