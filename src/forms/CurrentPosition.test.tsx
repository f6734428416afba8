// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LocationErrorDialog } from "../components/LocationErrorDialog";
import { ProgressDialog } from "../components/ProgressDialog";
import { AppNavigator } from "../helper/AppNavigator";
import { Clock } from "../platform/clock";
import {
  type LocationApi,
  LocationError,
  type LocationPermission,
  LocationService,
  type LocationServiceStatus,
  type Position,
} from "../platform/location";
import { ManualClock } from "../testkit/loopback";
import { renderAppHost } from "../testkit/testHost";
import { getCurrentPosition, LOCATION_TIMEOUT_TEXT, POSITION_TIMEOUT_MS } from "./CurrentPosition";

/**
 * Runs getCurrentPosition against a fake phone and checks where it stops, what the user is shown
 * and what the caller gets; a second group drives the permission dialog by itself. fakePhone puts
 * an API on the shared LocationService that records its calls and holds the fix open until the
 * test settles it. A test therefore starts the call, flushes so that the promise steps up to the
 * overlay or a dialog run, then settles the fix or pops the dialog, and awaits the result last.
 * The flush waits on the global setTimeout, not on Clock, so it also works while a ManualClock is
 * installed.
 */
const flush = () => act(async () => await new Promise((r) => setTimeout(r, 0)));
const dialogs = () => AppNavigator.entries.filter((e) => e.kind === "dialog").length;

/**
 * Live state, not a snapshot: the fake API reads these fields at each call, so a permission
 * changed by the request is what the next status read returns.
 */
interface FakePhone {
  permission: LocationPermission;
  /** What the user answers to the permission request. */
  answer: LocationPermission;
  /** The status never shows the answer (no Permissions API, or one that keeps saying "prompt"). */
  statusBlind?: boolean;
  service: LocationServiceStatus;
  /**
   * The API methods called, in order, so a test can also prove that a later step was not reached.
   */
  calls: string[];
  /** Settles the pending fix. */
  settle?: (p: Position | Error) => void;
}

/**
 * `init` is spread last and overrides the defaults, which describe a phone where each check
 * passes; a test names just what differs. The returned object is the one the API works on, so
 * `settle` appears on it later.
 */
function fakePhone(init: Partial<FakePhone>): FakePhone {
  const phone: FakePhone = {
    permission: "granted",
    answer: "granted",
    service: "enabled",
    calls: [],
    ...init,
  };
  const api: LocationApi = {
    async permissionStatus() {
      phone.calls.push("permissionStatus");
      return phone.permission;
    },
    async requestPermission() {
      phone.calls.push("requestPermission");
      // A blind status stays as it was, for instance "unknown" before and after the request, which
      // leaves the returned answer as the only sign of what the user chose.
      if (!phone.statusBlind) phone.permission = phone.answer;
      return phone.answer;
    },
    async serviceStatus() {
      phone.calls.push("serviceStatus");
      return phone.service;
    },
    getCurrentPosition() {
      phone.calls.push("getCurrentPosition");
      // The promise stays pending until the test calls `settle`, which exists only from this call
      // on. Since tests use `settle?.`, settling too early does nothing and the awaited call would
      // then hang; hence the flush before it.
      return new Promise((resolve, reject) => {
        phone.settle = (p) => (p instanceof Error ? reject(p) : resolve(p));
      });
    },
  };
  LocationService.use(api);
  return phone;
}

const REAL: Position = { latitude: 12.9716, longitude: 77.5946, isMocked: false };

describe("getCurrentPosition", () => {
  beforeEach(() => {
    renderAppHost();
  });
  afterEach(async () => {
    LocationService.use();
    // An overlay left by a test that failed halfway would spoil the `_isShowing` checks of the
    // next one. The flush after it lets the removal run while the host is still mounted.
    new ProgressDialog().hide();
    await flush();
    cleanup();
  });

  it("shows the fetching overlay during the fix, removes it and yields the position", async () => {
    const phone = fakePhone({});
    // "pending" stands for a call that has not settled, since undefined is itself a result (a
    // refusal).
    let result: Position | undefined | "pending" = "pending";
    const call = getCurrentPosition().then((p) => {
      result = p;
    });
    await flush();
    expect(screen.getByRole("progressbar", { name: "Fetching Location...." })).toBeTruthy();
    expect(result).toBe("pending");
    act(() => phone.settle?.(REAL));
    await call;
    await flush();
    expect(result).toEqual(REAL);
    expect(ProgressDialog._isShowing).toBe(false);
    expect(dialogs()).toBe(0);
    // The status is read twice even when granted: once to decide whether to ask, once for the
    // verdict after a possible request. No requestPermission appears between them here.
    expect(phone.calls).toEqual([
      "permissionStatus",
      "permissionStatus",
      "serviceStatus",
      "getCurrentPosition",
    ]);
  });

  // Each row stops at a different check, and `calls` shows how far it got. With "unknown" answered
  // "denied", the second status read gives "denied", so serviceStatus is not called. "restricted"
  // is still asked for, because anything but "granted" leads to a request. A service state of
  // "unknown" counts as off, because only "enabled" passes.
  it.each([
    {
      case: "a permission refused at the request",
      phone: { permission: "unknown", answer: "denied" } as const,
      message: "Location Permission Required",
      calls: ["permissionStatus", "requestPermission", "permissionStatus"],
    },
    {
      case: "a restricted permission",
      phone: { permission: "restricted", answer: "restricted" } as const,
      message: "Location Permission Required",
      calls: ["permissionStatus", "requestPermission", "permissionStatus"],
    },
    {
      case: "the location switch off",
      phone: { service: "disabled" } as const,
      message: "Please enable Location Service",
      calls: ["permissionStatus", "permissionStatus", "serviceStatus"],
    },
    {
      case: "a service state that is not known",
      phone: { service: "unknown" } as const,
      message: "Please enable Location Service",
      calls: ["permissionStatus", "permissionStatus", "serviceStatus"],
    },
  ])("explains $case in a dialog, shows no overlay and yields nothing once it is closed", async (c) => {
    const phone = fakePhone(c.phone);
    let done = false;
    const call = getCurrentPosition().then((p) => {
      done = true;
      return p;
    });
    await flush();
    expect(screen.getByText(c.message)).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
    // The call waits for its dialog to be closed, so a caller does not get undefined while the
    // explanation is still on screen.
    expect(done).toBe(false);
    act(() => AppNavigator.pop());
    expect(await call).toBeUndefined();
    expect(phone.calls).toEqual(c.calls);
  });

  // The request turns the status from "unknown" to "granted", so the second read passes by itself
  // and the fallback to the request's answer is not needed.
  it("asks for the permission first and goes on when the user grants it", async () => {
    const phone = fakePhone({ permission: "unknown", answer: "granted" });
    const call = getCurrentPosition();
    await flush();
    act(() => phone.settle?.(REAL));
    expect(await call).toEqual(REAL);
    expect(phone.calls.slice(0, 3)).toEqual(["permissionStatus", "requestPermission", "permissionStatus"]);
  });

  // Both status reads give "unknown" here. With the answer "granted" the check lets the call go on
  // to the fix; with "denied" the same status ends in the permission dialog.
  it.each<[LocationPermission, boolean]>([
    ["granted", true],
    ["denied", false],
  ])("lets the request's answer %s decide where the status cannot tell", async (answer, goesOn) => {
    const phone = fakePhone({ permission: "unknown", answer, statusBlind: true });
    const call = getCurrentPosition();
    await flush();
    if (goesOn) {
      expect(screen.getByRole("progressbar", { name: "Fetching Location...." })).toBeTruthy();
      act(() => phone.settle?.(REAL));
      expect(await call).toEqual(REAL);
    } else {
      expect(screen.getByText("Location Permission Required")).toBeTruthy();
      act(() => AppNavigator.pop());
      expect(await call).toBeUndefined();
    }
  });

  it('explains a fix with no position to be had with "Please enable Location Service"', async () => {
    const phone = fakePhone({});
    const call = getCurrentPosition();
    await flush();
    // The reason "unavailable" is turned into the same message as a switched-off service, although
    // serviceStatus said "enabled" before the fix.
    act(() => phone.settle?.(new LocationError("unavailable", "Position unavailable")));
    await flush();
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByText("Please enable Location Service")).toBeTruthy();
    act(() => AppNavigator.pop());
    expect(await call).toBeUndefined();
    expect(ProgressDialog._isShowing).toBe(false);
  });

  it('refuses a simulated position with "False Location." after removing the overlay', async () => {
    const phone = fakePhone({});
    const call = getCurrentPosition();
    await flush();
    // The coordinates are those of REAL, so the flag alone causes the refusal.
    act(() => phone.settle?.({ ...REAL, isMocked: true }));
    await flush();
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByText("False Location.")).toBeTruthy();
    act(() => AppNavigator.pop());
    expect(await call).toBeUndefined();
  });

  it("ends the overlay with a message when no fix comes within the time-out", async () => {
    // Installed before the call, because fixWithin takes its timer from Clock at the moment the
    // fix starts.
    const clock = new ManualClock(Date.now()).install();
    try {
      fakePhone({});
      let result: Position | undefined | "pending" = "pending";
      const call = getCurrentPosition().then((p) => {
        result = p;
      });
      // The timer must exist before the clock moves. From then on, 29,999 ms leave the overlay up
      // and one more reaches the 30,000 ms limit.
      await flush();
      act(() => clock.advance(POSITION_TIMEOUT_MS - 1));
      await flush();
      expect(screen.getByRole("progressbar", { name: "Fetching Location...." })).toBeTruthy();
      act(() => clock.advance(1));
      await flush();
      expect(screen.queryByRole("progressbar")).toBeNull();
      expect(screen.getByText(LOCATION_TIMEOUT_TEXT)).toBeTruthy();
      act(() => AppNavigator.pop());
      await call;
      expect(result).toBeUndefined();
    } finally {
      // In `finally`, so that a failed expectation does not skip it and leave the manual clock to
      // later tests.
      Clock.use();
    }
  });

  it("hands a failed fix to the caller and leaves no overlay behind", async () => {
    const phone = fakePhone({});
    const call = getCurrentPosition();
    await flush();
    act(() => phone.settle?.(new Error("User denied Geolocation")));
    // A plain Error is no LocationError, so it is thrown on after the overlay is hidden, with no
    // dialog. The handler is attached right after settling, with no flush between, or the
    // rejection would be reported as unhandled.
    await expect(call).rejects.toThrow("User denied Geolocation");
    await flush();
    expect(ProgressDialog._isShowing).toBe(false);
    expect(dialogs()).toBe(0);
  });
});

describe("LocationErrorDialog", () => {
  beforeEach(() => {
    renderAppHost();
  });
  afterEach(() => cleanup());

  it('stays open on "Settings" and closes with no value on "ok"', async () => {
    // Starts as "open" because the dialog closes with undefined, which an unset variable could not
    // be told from.
    let closed: unknown = "open";
    void LocationErrorDialog.show().then((v) => {
      closed = v;
    });
    await flush();
    expect(screen.getByRole("dialog", { name: "Location Permission Required" })).toBeTruthy();
    expect(screen.getByText("Location Permission Required for use this feature.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Settings" }));
    await flush();
    expect(closed).toBe("open");
    expect(dialogs()).toBe(1);
    fireEvent.click(screen.getByRole("button", { name: "ok" }));
    await flush();
    expect(closed).toBeUndefined();
    expect(dialogs()).toBe(0);
  });

  it("closes on a tap outside it", async () => {
    const shown = LocationErrorDialog.show();
    await flush();
    // Found by Material UI's class name, since the backdrop has no role or label to look it up by.
    const backdrop = document.querySelector(".MuiBackdrop-root");
    if (!backdrop) throw new Error("no backdrop");
    fireEvent.click(backdrop);
    expect(await shown).toBeUndefined();
    expect(dialogs()).toBe(0);
  });
});
