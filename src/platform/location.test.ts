/*
 * Runs the browser-backed LocationService against a stubbed navigator, covering the permission
 * status, the permission request and failed fixes. The service looks navigator up on each call, so
 * a test stubs it first and calls afterwards, without importing the module again.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { LocationError, LocationService } from "./location";

/** A browser whose geolocation answers every request with `outcome` (a position, or an error code). */
function browser(outcome: "position" | 1 | 2 | 3, permissions?: PermissionState) {
  // With no state given, the permissions member is left out altogether; the service's query then
  // throws and its catch answers "unknown".
  vi.stubGlobal("navigator", {
    geolocation: {
      getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) =>
        outcome === "position"
          ? ok({ coords: { latitude: 1.5, longitude: 2.5 } } as GeolocationPosition)
          : fail({ code: outcome, message: "" } as GeolocationPositionError),
    },
    ...(permissions ? { permissions: { query: async () => ({ state: permissions }) } } : {}),
  });
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the browser's location service", () => {
  it.each<[string, PermissionState | undefined, string]>([
    ["no Permissions API", undefined, "unknown"],
    ["a prompt", "prompt", "unknown"],
    ["a grant", "granted", "granted"],
    ["a refusal", "denied", "denied"],
  ])("reads %s as the status %s", async (_, state, status) => {
    browser("position", state);
    expect(await LocationService.permissionStatus()).toBe(status);
  });

  // Only code 1 means the user refused. Codes 2 and 3 come from a fix that was allowed but failed,
  // so they count as granted.
  it.each<[string, "position" | 1 | 2 | 3, string]>([
    ["a position", "position", "granted"],
    ["a refusal", 1, "denied"],
    ["no position to be had", 2, "granted"],
    ["a time-out", 3, "granted"],
  ])("answers the permission request after %s with %s", async (_, outcome, answer) => {
    browser(outcome);
    expect(await LocationService.requestPermission()).toBe(answer);
  });

  it.each<[1 | 2 | 3, string]>([
    [1, "denied"],
    [2, "unavailable"],
    [3, "timeout"],
  ])("fails a fix with error code %s as %s", async (code, reason) => {
    browser(code);
    // The catch turns the rejection into a value; a fix that wrongly succeeded would yield a
    // position and fail the instance check.
    const e = await LocationService.getCurrentPosition().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(LocationError);
    expect((e as LocationError).reason).toBe(reason);
  });
});
