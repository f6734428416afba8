/*
 * Checks how the stored token record and the clock together decide the sign-in state. A manual
 * clock stands still during each test, so expiry can be tested to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Authenticated, Unauthenticated, Uninitialized } from "../../model/AuthenticationState";
import { AuthToken } from "../../model/AuthToken";
import { Clock } from "../../platform/clock";
import { freshStore, ManualClock } from "../../testkit/loopback";
import { SharedPreferenceProvider } from "../SharedPreferenceProvider";
import { AuthStateProvider } from "./AuthStateProvider";

let clock: ManualClock;

beforeEach(async () => {
  clock = new ManualClock().install();
  await freshStore();
});
// Ends the use of the manual clock, so that it does not carry over into other tests.
afterEach(() => Clock.use());

function store(expire: number | undefined, refreshExpire: number | undefined): void {
  AuthStateProvider.instance.setToken(
    new AuthToken({ token: "acc", refreshToken: "ref", expire, refreshExpire, type: "B" }),
  );
}

describe("AuthStateProvider", () => {
  it("is Uninitialized on a fresh install", () => {
    expect(AuthStateProvider.instance.getCurrentState()).toEqual(new Uninitialized());
  });

  // The numbers are offsets in milliseconds from now, access token first. An instant equal to now
  // is still live and -1 is expired. The state follows the refresh token alone: with offsets -1
  // and 1000 the user stays Authenticated although the access token has run out.
  it.each<[string, number, number, string, boolean]>([
    ["a refresh token one millisecond past", 0, -1, "Unauthenticated", false],
    ["a refresh token expiring this millisecond", 0, 0, "Authenticated { displayName: acc }", false],
    [
      "an expired access token and a live refresh token",
      -1,
      1000,
      "Authenticated { displayName: acc }",
      true,
    ],
    ["both live", 1, 1, "Authenticated { displayName: acc }", false],
  ])("judges %s", (_, expireOffset, refreshOffset, state, accessExpired) => {
    store(clock.time + expireOffset, clock.time + refreshOffset);
    const auth = AuthStateProvider.instance;
    expect(String(auth.getCurrentState())).toBe(state);
    expect(auth.isTokenExpire()).toBe(accessExpired);
  });

  it("treats a record without expiry instants as expired", () => {
    store(undefined, undefined);
    const auth = AuthStateProvider.instance;
    expect([auth.isTokenExpire(), auth.isRefreshTokenExpire()]).toEqual([true, true]);
    // A record does exist, so the state is Unauthenticated and not Uninitialized, which stands for
    // no record at all.
    expect(auth.getCurrentState()).toEqual(new Unauthenticated());
  });

  it("compares states by value and forgets the token on clearAuthState", () => {
    store(clock.time + 1, clock.time + 1);
    const auth = AuthStateProvider.instance;
    expect(auth.getCurrentState().equals(new Authenticated("acc"))).toBe(true);
    expect(auth._isTokenExists()).toBe(true);
    auth.clearAuthState();
    expect(auth._isTokenExists()).toBe(false);
    // Read through the preferences as well, to show that the record itself is gone.
    expect(SharedPreferenceProvider.instance.getAuthToken()).toBeUndefined();
  });
});
