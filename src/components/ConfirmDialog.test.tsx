// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppNavigator } from "../helper/AppNavigator";
import { onAppExit } from "../platform/appExit";
import { renderAppHost } from "../testkit/testHost";
import { CloseDialog } from "./CloseDialog";
import { ConfirmDialog } from "./ConfirmDialog";
import { NotificationDialog } from "./NotificationDialog";

/**
 * Counts open dialogs in the navigator's own entries rather than in the DOM, so an element still
 * fading out does not matter.
 */
const dialogs = () => AppNavigator.entries.filter((e) => e.kind === "dialog").length;

describe("dialogs", () => {
  // The dialogs are opened by static calls, not rendered by the tests, so the host has to be
  // mounted before any of them can appear.
  beforeEach(() => {
    renderAppHost();
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  it.each([
    ["No", false],
    ["Exit", true],
  ])("the confirmation without actions yields %s → %s", async (button, value) => {
    // The placeholder resolves to undefined, which matches neither expected value, so a result
    // that was never assigned would fail the test.
    let result: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      result = ConfirmDialog.showConfirmDialog();
    });
    expect(screen.getByText("Sure?")).toBeTruthy();
    expect(screen.getByText("Are you sure You want to Exit this app?")).toBeTruthy();
    act(() => screen.getByRole("button", { name: button }).click());
    await expect(result).resolves.toBe(value);
    expect(dialogs()).toBe(0);
  });

  // Given actions replace the default closing, so the dialog survives No and its Exit button can
  // still be pressed. The promise stays unused, hence `void`.
  it("runs the given actions instead of closing", () => {
    const calls: string[] = [];
    act(() => {
      void ConfirmDialog.showConfirmDialog(
        () => calls.push("no"),
        () => calls.push("exit"),
      );
    });
    act(() => screen.getByRole("button", { name: "No" }).click());
    act(() => screen.getByRole("button", { name: "Exit" }).click());
    expect(calls).toEqual(["no", "exit"]);
    expect(dialogs()).toBe(1);
  });

  it("closes the exit confirmation on No and asks the platform to close the app on Exit", () => {
    // The spy keeps the exit from really closing the test's window, on which the later tests
    // depend.
    vi.spyOn(window, "close").mockImplementation(() => {});
    const exits: number[] = [];
    const stop = onAppExit(() => exits.push(1));
    act(() => void CloseDialog.onBackPressed());
    act(() => screen.getByRole("button", { name: "No" }).click());
    expect(dialogs()).toBe(0);
    expect(exits).toEqual([]);
    // No has popped the first dialog, so Exit needs a fresh one.
    act(() => void CloseDialog.onBackPressed());
    // The fall-back of a window that stays open (leaving the history) is not run here.
    vi.useFakeTimers();
    act(() => screen.getByRole("button", { name: "Exit" }).click());
    expect(exits).toEqual([1]);
    expect(window.close).toHaveBeenCalled();
    // Pending timers are dropped while the fake clock is still installed; only then do real timers
    // return.
    vi.clearAllTimers();
    vi.useRealTimers();
    // Unsubscribes the exit listener, which would otherwise outlive this test.
    stop();
  });

  it("keeps the notification open on a tap outside; Close yields true", async () => {
    let result: Promise<true | undefined> = Promise.resolve(undefined);
    act(() => {
      result = NotificationDialog.displayDialog("Saved sucess");
    });
    const backdrop = document.querySelector(".MuiBackdrop-root") as HTMLElement;
    // A tap reaches the page as a press followed by a click, so both are sent.
    act(() => {
      fireEvent.mouseDown(backdrop);
      fireEvent.click(backdrop);
    });
    expect(dialogs()).toBe(1);
    expect(screen.getByText("Saved sucess")).toBeTruthy();
    act(() => screen.getByRole("button", { name: "Close" }).click());
    await expect(result).resolves.toBe(true);
  });

  it("gives no value when the back key closes the notification", async () => {
    // Starts as true, the opposite of what is expected, so the placeholder cannot pass for the
    // dialog's own undefined.
    let result: Promise<true | undefined> = Promise.resolve(true);
    act(() => {
      result = NotificationDialog.displayDialog("Failed");
    });
    // Going back removes the entry without pressing Close, so no true is handed over.
    act(() => AppNavigator.back());
    await expect(result).resolves.toBeUndefined();
  });
});
