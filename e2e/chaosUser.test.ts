// The scripted user's reading of the service's log (no browser needed).
import { describe, expect, it } from "vitest";
import { type LoggedRequest, refusedAfterRefresh, sendableSince } from "./chaosUser";

/**
 * Only method, path, status and fault affect the verdict; bodyText and headers just complete the
 * type. Without a fault argument the key is left out, as for an ordinary reply.
 */
const entry = (path: string, status: number | null, fault?: string): LoggedRequest => ({
  method: path === "/ws/mob/refresh_token" ? "POST" : "GET",
  path,
  bodyText: null,
  headers: { api_token: true },
  status,
  ...(fault ? { fault } : {}),
});
/**
 * Two paths, because an earlier refusal counts only when its method and path match the refused
 * resend.
 */
const CITY = "/mapp/info/city";
const LIST = "/mapp/crm/salesQuery";
const REFRESH = entry("/ws/mob/refresh_token", 200);
const REFUSED = entry(CITY, 401, "status401/before");

// In the first case the injected 401 is at index 2 and the refresh at 1; the last CITY entry
// before it has 401 and none lies between, so true. In the fifth, the accepted CITY after the
// refresh makes it false.
describe("a forced sign-out the service's log explains", () => {
  it.each([
    [
      "an expired token refused, refreshed, and the fresh one refused",
      [entry(CITY, 401), REFRESH, REFUSED],
      true,
    ],
    ["a refused token, refreshed, and the fresh one refused again", [REFUSED, REFRESH, REFUSED], true],
    [
      "one refusal after a refresh made for another request",
      [entry(CITY, 200), entry(LIST, 401), REFRESH, REFUSED],
      false,
    ],
    ["a refusal with no refresh before it", [entry(CITY, 200), REFUSED], false],
    [
      "a refusal after the fresh token was once accepted",
      [REFUSED, REFRESH, entry(CITY, 200), REFUSED],
      false,
    ],
    ["a refusal whose fresh-token send was not refused", [REFUSED, REFRESH, entry(CITY, 200)], false],
  ] as [string, LoggedRequest[], boolean][])("reads %s as explaining it: %s", (_, log, explained) => {
    expect(refusedAfterRefresh(log)).toBe(explained);
  });
});

describe("a kept draft timed from when the app could send it", () => {
  const s = (n: number) => n * 1000;
  it.each([
    ["kept outside any spell: from its keeping", s(100), s(103), [s(40)], [s(0)], s(3)],
    ["kept in an outage: from the network coming back", s(100), s(128), [s(120)], [s(0)], s(8)],
    [
      "kept in an outage, the user signed out after it ended and in a minute later: from the sign-in",
      s(100),
      s(195),
      [s(120)],
      [s(0), s(190)],
      s(5),
    ],
    ["a sign-in after it was stored does not move the start", s(100), s(125), [s(120)], [s(0), s(300)], s(5)],
    [
      "a later spell that ended before it was stored: from the end of that one",
      s(100),
      s(210),
      [s(120), s(200)],
      [s(0)],
      s(10),
    ],
  ] as [string, number, number, number[], number[], number][])(
    "%s",
    (_, keptAt, storedAt, networkBack, signIns, after) => {
      expect(storedAt - sendableSince(keptAt, storedAt, networkBack, signIns).since).toBe(after);
    },
  );
});
