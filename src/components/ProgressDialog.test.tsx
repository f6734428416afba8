// @vitest-environment jsdom
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppNavigator } from "../helper/AppNavigator";
import { captureDebugLog } from "../platform/debugLog";
import { renderAppHost } from "../testkit/testHost";
import { ProgressDialog } from "./ProgressDialog";

/**
 * Drives the waiting overlay through a real navigator host and checks three things together: the
 * static flag, the navigator's stack and the captured log lines. The flag and the stack outlive a
 * test, so each one ends by hiding the overlay. Closing finishes in a promise callback, so the
 * tests wait one zero-delay timer inside act before they read the flag or the late log lines.
 */
const flush = () => act(async () => await new Promise((r) => setTimeout(r, 0)));

describe("ProgressDialog", () => {
  let lines: string[];
  let stop: () => void;
  beforeEach(() => {
    lines = [];
    stop = captureDebugLog((l) => lines.push(l));
    renderAppHost();
  });
  afterEach(async () => {
    // Hide and flush come before the cleanup, while the host is still mounted, so the closing runs
    // to its end and the next test starts with the flag false.
    new ProgressDialog().hide();
    await flush();
    stop();
    cleanup();
  });

  const overlays = () => AppNavigator.entries.filter((e) => e.kind === "dialog").length;

  it("opens one overlay for two shows, named by its message, and one hide closes it", async () => {
    const a = new ProgressDialog();
    act(() => a.show("Login.."));
    // With the flag already true, this call only replaces the static message and returns; the
    // overlay keeps the text it was opened with.
    act(() => new ProgressDialog().show("Resend.."));
    expect(overlays()).toBe(1);
    expect(screen.getByRole("progressbar", { name: "Login.." })).toBeTruthy();
    expect(ProgressDialog._dialogMessage).toBe("Resend..");
    act(() => a.hide());
    await flush();
    expect(overlays()).toBe(0);
    expect(ProgressDialog._isShowing).toBe(false);
    // The last line is logged by the overlay's unmount effect, so it follows a plain hide too.
    expect(lines).toEqual([
      "ProgressDialog shown",
      "ProgressDialog dismissed",
      "ProgressDialog dismissed by back button",
    ]);
  });

  it("closes nothing when hidden with no overlay showing", () => {
    void AppNavigator.push("/settings");
    act(() => new ProgressDialog().hide());
    expect(lines).toEqual(["ProgressDialog Already Hidden"]);
    expect(AppNavigator.entries.map((e) => e.name)).toEqual(["/home", "/settings"]);
  });

  it("clears the flag when the back key closes the overlay, so a later hide keeps the screen", async () => {
    void AppNavigator.push("/settings");
    const pr = new ProgressDialog();
    act(() => pr.show("verifying.."));
    act(() => AppNavigator.back());
    await flush();
    expect(ProgressDialog._isShowing).toBe(false);
    expect(lines).toContain("ProgressDialog dismissed by back button");
    act(() => pr.hide());
    expect(lines.at(-1)).toBe("ProgressDialog Already Hidden");
    expect(AppNavigator.entries.map((e) => e.name)).toEqual(["/home", "/settings"]);
  });

  // All three calls run before the first overlay's promise callback. By then the stored key is the
  // second overlay's, so the callback finds no match and leaves the flag true.
  it("keeps showing a second overlay when the first one's teardown comes late", async () => {
    const pr = new ProgressDialog();
    act(() => {
      pr.show("Loading..");
      pr.hide();
      pr.show("Loading..");
    });
    await flush();
    expect(ProgressDialog._isShowing).toBe(true);
    expect(overlays()).toBe(1);
  });

  // Nothing calls hide here; only the promise callback of the removed entry can clear the flag.
  it("clears the flag when a reset of the stack removes the overlay", async () => {
    act(() => new ProgressDialog().show("Loading.."));
    act(() => void AppNavigator.reset("/login"));
    await flush();
    expect(ProgressDialog._isShowing).toBe(false);
  });
});
