/*
 * Drives the API providers against a loopback HTTP server and checks when an access token is
 * refreshed, how often, and what the caller gets. Tests usually sign in a token record whose two
 * expiry instants are set relative to a manual clock, script the server's replies by route, make
 * provider calls, then compare the order and headers of the requests the server saw. The clock,
 * storage and server are shared variables renewed before each test, while the providers'
 * singletons work on that same storage. The later groups write to the storage directly to play
 * another tab, and hold replies back so that a log-out or a second request falls at a chosen
 * moment.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AuthToken } from "../model/AuthToken";
import { isFailedResult, type Result } from "../model/Result";
import { Clock } from "../platform/clock";
import { captureDebugLog } from "../platform/debugLog";
import type { MemoryStorage } from "../platform/preferences";
import { AuthStateProvider } from "../provider/auth/AuthStateProvider";
import { DataApiProvider } from "../provider/DataApiProvider";
import { SalesQueryApiProvider } from "../provider/SalesQueryApiProvider";
import { ServiceTicketApiProvider } from "../provider/ServiceTicketApiProvider";
import { SharedPreferenceProvider } from "../provider/SharedPreferenceProvider";
import {
  freshStore,
  LoopbackServer,
  ManualClock,
  type SeenRequest,
  signIn,
  tokenReply,
  turn,
} from "../testkit/loopback";
import { Utility } from "./Utility";

/**
 * In milliseconds, the unit of the clock's instants. Sign-ins add it for a live token and use -1
 * for one that has just expired.
 */
const HOUR = 3_600_000;
let server: LoopbackServer;
let clock: ManualClock;
let backend: MemoryStorage;

/**
 * Turns an expected rejection into a value, so that a test can compare its error text and status
 * code.
 */
async function failureOf(p: Promise<unknown>): Promise<Result<unknown>> {
  try {
    await p;
  } catch (e) {
    if (isFailedResult(e)) return e;
    // Anything other than a failed Result is thrown on, so a programming error breaks the test
    // instead of passing as an API failure.
    throw e;
  }
  // Reached only when the promise resolved: a call that succeeds must fail a test that expects a
  // refusal.
  throw new Error("expected the call to fail");
}

beforeEach(async () => {
  // Handlers, recorded requests and stored records belong to these fresh objects, so nothing
  // scripted in one test answers a request of the next.
  clock = new ManualClock().install();
  backend = await freshStore();
  server = await new LoopbackServer().start();
});

afterEach(async () => {
  Clock.use();
  await server.stop();
});

describe("token headers", () => {
  it("sends Connection, AppName and API_TOKEN with a live token and no refresh", async () => {
    // The first argument is the access token's expiry, the second the refresh token's. Both lie
    // ahead here, so nothing calls for a refresh.
    signIn(clock.time + HOUR, clock.time + 24 * HOUR);
    server.on("GET /mapp/crm/dashboard", { json: { name: "North Office", totalCalls: 1, queries: 2 } });

    const result = await new DataApiProvider().getDashboard();

    expect(result.data?.name).toBe("North Office");
    // Comparing the whole order also proves that no refresh was sent: an extra request would make
    // the list longer.
    expect(server.order).toEqual(["GET /mapp/crm/dashboard"]);
    const h = server.calls[0].headers;
    expect(h.connection).toBe("Keep-Alive");
    // HTTP drops the leading blank of a header value on the way.
    expect(h.appname).toBe((await Utility.instance.getAppName()).trim());
    // The token type and the access token are joined with nothing between them, so the blank after
    // "Bearer" has to be part of the stored type.
    expect(h.api_token).toBe("Bearer acc-1");
  });

  it("treats the expiry instant itself as still valid", async () => {
    // The boundary case: expiry equals the present instant. One millisecond earlier, as in the
    // next group, counts as expired. No refresh route is scripted, and the order below shows that
    // none was asked for.
    signIn(clock.time, clock.time + HOUR);
    server.on("GET /mapp/crm/dashboard", { json: { name: "x" } });

    await new DataApiProvider().getDashboard();

    expect(server.order).toEqual(["GET /mapp/crm/dashboard"]);
  });
});

describe("refresh of an expired access token", () => {
  beforeEach(() => {
    // The access token ran out one millisecond ago while the refresh token has an hour left, so a
    // refresh is both needed and possible.
    signIn(clock.time - 1, clock.time + HOUR);
    // A function rather than a fixed reply, so the new record's expiry is worked out from the
    // clock when the request arrives. Tests below replace this handler by registering the same
    // route again.
    server.on("POST /ws/mob/refresh_token", () => ({ json: tokenReply("acc-2", clock.time) }));
    server.on("GET /mapp/crm/dashboard", { json: { name: "x" } });
  });

  it("refreshes once, stores the new record and sends the new token", async () => {
    await new DataApiProvider().getDashboard();

    expect(server.order).toEqual(["POST /ws/mob/refresh_token", "GET /mapp/crm/dashboard"]);
    const refresh = server.calls[0];
    // The order of the keys is checked separately, because toEqual on objects ignores it.
    expect(Object.keys(JSON.parse(refresh.body))).toEqual(["username", "phone", "uid"]);
    // The refresh token travels in the "username" field; the phone and device values come from the
    // signed-in registration.
    expect(JSON.parse(refresh.body)).toEqual({ username: "ref-acc-1", phone: "9876543210", uid: "dev-1" });
    // The refresh goes out without the headers of an ordinary call: no API_TOKEN and no
    // Keep-Alive. AppName is there because the refresh sets it itself.
    expect(refresh.headers.api_token).toBeUndefined();
    expect(refresh.headers.connection).not.toBe("Keep-Alive");
    expect(refresh.headers.appname).toBeDefined();
    expect(server.calls[1].headers.api_token).toBe("Bearer acc-2");
    // The new token must be stored as well as sent, or the next call would start from the expired
    // record again.
    expect(SharedPreferenceProvider.instance.getAuthToken()?.token).toBe("acc-2");
  });

  it("refreshes once for two requests during an expiry", async () => {
    const provider = new DataApiProvider();

    // Both calls find the token expired. The one that gets the lock second re-reads the stored
    // record, finds acc-2 live and uses it, so one exchange serves both.
    await Promise.all([provider.getDashboard(), provider.getDashboard()]);

    expect(server.order).toEqual([
      "POST /ws/mob/refresh_token",
      "GET /mapp/crm/dashboard",
      "GET /mapp/crm/dashboard",
    ]);
    expect(server.calls.slice(1).map((c) => c.headers.api_token)).toEqual(["Bearer acc-2", "Bearer acc-2"]);
  });

  it("refreshes again at the next expiry", async () => {
    server.on("GET /mapp/crm/serviceTicket", { json: [] });

    await new DataApiProvider().getDashboard();
    // Puts an expired record in place of the refreshed one, so the second call needs an exchange
    // of its own. A finished refresh must not be reused for a later expiry.
    signIn(clock.time - 1, clock.time + HOUR, "acc-9");
    await new ServiceTicketApiProvider().getServiceTicketRows("01-03-2021", "31-03-2021");

    expect(server.order.filter((o) => o.includes("refresh_token"))).toHaveLength(2);
  });

  it("fails with the refusal of the refresh and never starts a second one", async () => {
    server.on("POST /ws/mob/refresh_token", { status: 401, json: { detail: "Refresh token refused" } });

    const failure = await failureOf(new DataApiProvider().getDashboard());

    expect(failure).toMatchObject({ success: false, error: "Refresh token refused", statusCode: 401 });
    // The dashboard request is not sent after a failed refresh, and the 401 of the refresh itself
    // does not set off another refresh.
    expect(server.order).toEqual(["POST /ws/mob/refresh_token"]);
  });

  it("reports a refresh reply that does not decode as an invalid response", async () => {
    server.on("POST /ws/mob/refresh_token", { raw: "<html>oops</html>" });

    const failure = await failureOf(new DataApiProvider().getDashboard());

    expect(failure.error).toBe("Received invalid response from API server");
    expect(server.order).toEqual(["POST /ws/mob/refresh_token"]);
  });
});

describe("a 401 reply", () => {
  const refused = { status: 401, json: { detail: "Token expired" } };

  it("refreshes once and re-sends the request, and the caller gets the second reply", async () => {
    // By the clock the token is still live, so it is the server's 401 alone that causes the
    // refresh.
    signIn(clock.time + HOUR, clock.time + 24 * HOUR);
    let n = 0;
    // The counter is read before it grows: the first request sees 0 and is refused, the re-sent
    // one sees 1 and gets the dashboard.
    server.on("GET /mapp/crm/dashboard", () => (n++ === 0 ? refused : { json: { name: "second" } }));
    server.on("POST /ws/mob/refresh_token", () => ({ json: tokenReply("acc-2", clock.time) }));

    const result = await new DataApiProvider().getDashboard();

    expect(result.data?.name).toBe("second");
    expect(server.order).toEqual([
      "GET /mapp/crm/dashboard",
      "POST /ws/mob/refresh_token",
      "GET /mapp/crm/dashboard",
    ]);
    expect(server.calls[2].headers.api_token).toBe("Bearer acc-2");
  });

  it("refreshes once when two requests of one client are refused together", async () => {
    signIn(clock.time + HOUR, clock.time + 24 * HOUR);
    let arrived = 0;
    let bothArrived!: () => void;
    // The executor runs at once, so bothArrived is set before a handler can call it.
    const barrier = new Promise<void>((resolve) => {
      bothArrived = resolve;
    });
    server.on("GET /mapp/crm/dashboard", async (req) => {
      // Re-sent requests carry acc-2 and are answered here, past the barrier, which is meant for
      // the first two alone.
      if (req.headers.api_token === "Bearer acc-2") return { json: { name: "fresh" } };
      if (++arrived === 2) bothArrived();
      // Holds the first refusal until the second request has arrived too, so both were sent with
      // acc-1. Without this, one call could finish its refresh before the other was sent, and the
      // shared refusal would go untested.
      await barrier;
      return refused;
    });
    server.on("POST /ws/mob/refresh_token", () => ({ json: tokenReply("acc-2", clock.time) }));
    const provider = new DataApiProvider();

    const results = await Promise.all([provider.getDashboard(), provider.getDashboard()]);

    expect(results.map((r) => r.data?.name)).toEqual(["fresh", "fresh"]);
    // The call that gets the lock second was refused with "Bearer acc-1" but finds acc-2 stored.
    // The two differ, so it takes the stored record without an exchange.
    expect(server.order.filter((o) => o.includes("refresh_token"))).toHaveLength(1);
    expect(server.order.slice(0, 3)).toEqual([
      "GET /mapp/crm/dashboard",
      "GET /mapp/crm/dashboard",
      "POST /ws/mob/refresh_token",
    ]);
  });

  it("refreshes again and re-sends once when a request refreshed before sending is refused", async () => {
    signIn(clock.time - 1, clock.time + 24 * HOUR);
    let refreshes = 0;
    // The counter grows before 1 is added: the first refresh gives acc-2, the second acc-3.
    server.on("POST /ws/mob/refresh_token", () => ({
      json: tokenReply(`acc-${++refreshes + 1}`, clock.time),
    }));
    // Refuses acc-2, the token obtained before sending, so the call has to refresh once more. A
    // refresh before sending must not use up the one allowed after a 401.
    server.on("GET /mapp/crm/dashboard", (req) =>
      req.headers.api_token === "Bearer acc-3" ? { json: { name: "second" } } : refused,
    );

    const result = await new DataApiProvider().getDashboard();

    expect(result.data?.name).toBe("second");
    expect(server.order).toEqual([
      "POST /ws/mob/refresh_token",
      "GET /mapp/crm/dashboard",
      "POST /ws/mob/refresh_token",
      "GET /mapp/crm/dashboard",
    ]);
  });

  it("reaches the caller when the refresh token has expired", async () => {
    // The access token is live but the refresh token has expired, so the 401 cannot be cured by an
    // exchange and goes straight to the caller.
    signIn(clock.time + HOUR, clock.time - 1);
    server.on("GET /mapp/crm/dashboard", refused);

    const failure = await failureOf(new DataApiProvider().getDashboard());

    expect(failure).toMatchObject({ error: "Token expired", statusCode: 401 });
    expect(server.order).toEqual(["GET /mapp/crm/dashboard"]);
  });

  it("reaches the caller as that 401 when the re-sent request is refused again", async () => {
    signIn(clock.time + HOUR, clock.time + 24 * HOUR);
    // Refuses the dashboard whatever token it carries. The three requests expected below show that
    // the call is re-sent once and does not loop.
    server.on("GET /mapp/crm/dashboard", refused);
    server.on("POST /ws/mob/refresh_token", () => ({ json: tokenReply("acc-2", clock.time) }));

    const failure = await failureOf(new DataApiProvider().getDashboard());

    expect(failure).toMatchObject({ error: "Token expired", statusCode: 401 });
    expect(server.order).toEqual([
      "GET /mapp/crm/dashboard",
      "POST /ws/mob/refresh_token",
      "GET /mapp/crm/dashboard",
    ]);
  });

  it("carries the refusal of the refresh when the refresh is refused", async () => {
    signIn(clock.time + HOUR, clock.time + 24 * HOUR);
    server.on("GET /mapp/crm/dashboard", refused);
    server.on("POST /ws/mob/refresh_token", { status: 423, json: { detail: "Phone locked" } });

    const failure = await failureOf(new DataApiProvider().getDashboard());

    // The caller sees the 423 of the refresh, not the dashboard's 401 that led to it.
    expect(failure).toMatchObject({ error: "Phone locked", statusCode: 423 });
  });

  it("ends with the refresh's own time-out when the refresh gets no reply", async () => {
    signIn(clock.time + HOUR, clock.time + 24 * HOUR);
    server.on("GET /mapp/crm/dashboard", refused);
    server.on("POST /ws/mob/refresh_token", { hang: true });

    const pending = failureOf(new DataApiProvider().getDashboard());
    while (server.order.length < 2) await turn();
    // The refresh has reached the server, but its time-out may not be set on the manual clock yet.
    // Advancing before a timer is pending would fire nothing, and the call would hang.
    while (clock.pending === 0) await turn();
    clock.advance(120_000);
    const failure = await pending;

    expect(failure.error).toBe("Receive timeout in connection with API server");
    // No reply came, so there is no status to report; the earlier 401 must not be shown in its
    // place.
    expect(failure.statusCode).toBeUndefined();
  });
});

describe("passing through", () => {
  it("passes a 500 through without a refresh", async () => {
    signIn(clock.time + HOUR, clock.time + 24 * HOUR);
    server.on("GET /mapp/crm/dashboard", { status: 500, json: { detail: "boom" } });

    const failure = await failureOf(new DataApiProvider().getDashboard());

    expect(failure).toMatchObject({ error: "Received invalid status code: 500", statusCode: 500 });
    expect(server.order).toEqual(["GET /mapp/crm/dashboard"]);
  });

  it("sends nothing without a stored token record and leaves the client usable", async () => {
    // The route would answer, so the failure and the empty list of calls show that the request was
    // stopped before it was sent. The 401 below is therefore made on the client side.
    server.on("GET /mapp/crm/dashboard", { json: { name: "x" } });
    const provider = new DataApiProvider();

    const failure = await failureOf(provider.getDashboard());
    expect(failure).toMatchObject({ error: "Session expired, please login again", statusCode: 401 });
    expect(server.calls).toEqual([]);

    signIn(clock.time + HOUR, clock.time + 24 * HOUR);
    // The same provider instance is used again after the sign-in, to show that the earlier failure
    // left nothing blocked in its client.
    await expect(provider.getDashboard()).resolves.toMatchObject({ success: true });
  });

  it("never writes a token into the debug log", async () => {
    const lines: string[] = [];
    const stop = captureDebugLog((l) => lines.push(l));
    signIn(clock.time - 1, clock.time + HOUR);
    server.on("POST /ws/mob/refresh_token", { status: 401, json: { detail: "no" } });

    await failureOf(new DataApiProvider().getDashboard());
    stop();

    // Guards the loop below, which would pass on an empty log without proving anything.
    expect(lines.length).toBeGreaterThan(0);
    for (const secret of ["acc-1", "ref-acc-1", "dev-1"]) expect(lines.join("\n")).not.toContain(secret);
    expect(lines[0]).toMatch(/^Exception occured .*refresh_token.* : stacktrace : /);
  });

  it("stores a refreshed record that the next request reads", async () => {
    signIn(clock.time - 1, clock.time + HOUR);
    server.on("POST /ws/mob/refresh_token", () => ({ json: tokenReply("acc-2", clock.time) }));
    server.on("GET /mapp/crm/dashboard", { json: { name: "x" } });

    await new DataApiProvider().getDashboard();

    // The record must come back from storage as an AuthToken, not as a plain object.
    expect(SharedPreferenceProvider.instance.getAuthToken()).toBeInstanceOf(AuthToken);
    expect(SharedPreferenceProvider.instance.getAuthToken()?.refreshToken).toBe("ref-acc-2");
  });
});

/**
 * A service that rotates refresh tokens: each is accepted once, and only the access token issued
 * last is accepted, as the service refuses a reused refresh token and ends the session.
 */
function rotatingService(issued = 1) {
  // One record of what the service accepts now: live is the whole API_TOKEN value, refresh the one
  // refresh token still unspent. It is returned so that a test can change it.
  const state = { issued, live: `Bearer acc-${issued}`, refresh: `ref-acc-${issued}` };
  server.on("POST /ws/mob/refresh_token", (req) => {
    if (JSON.parse(req.body).username !== state.refresh) {
      return { status: 401, json: { detail: "The session has ended: sign in again" } };
    }
    // Starting from 1, an exchange of ref-acc-1 issues acc-2 and makes "Bearer acc-2" the live
    // value. Sending ref-acc-1 again then gets the 401 above.
    state.issued += 1;
    const reply = tokenReply(`acc-${state.issued}`, clock.time);
    state.live = `Bearer acc-${state.issued}`;
    state.refresh = String(reply.refreshToken);
    return { json: reply };
  });
  // Compares with state.live when a request arrives, so a token issued after the routes were set
  // up is accepted and the one before it is refused.
  const guarded = (json: unknown) => (req: SeenRequest) =>
    req.headers.api_token === state.live ? { json } : { status: 401, json: { detail: "Token expired" } };
  server.on("GET /mapp/crm/dashboard", guarded({ name: "North Office" }));
  server.on("GET /mapp/crm/getUsers", guarded([]));
  server.on("GET /mapp/crm/serviceTicket", guarded([]));
  server.on("GET /mapp/crm/salesQuery", guarded([]));
  return state;
}

/** Eight calls at once, each on a provider of its own, as screens make them. */
function eightCallsAtOnce(): Promise<Result<unknown>[]> {
  // Rejects as soon as one call fails, so a single refused call is enough to fail the test that
  // awaits it.
  return Promise.all([
    new DataApiProvider().getDashboard(),
    new DataApiProvider().getUsers(),
    new ServiceTicketApiProvider().getServiceTicketRows("01-03-2021", "31-03-2021"),
    new ServiceTicketApiProvider().getServiceTicketRows("01-02-2021", "28-02-2021"),
    new ServiceTicketApiProvider().getServiceTicketRows("01-01-2021", "31-01-2021"),
    new SalesQueryApiProvider().getSalesQuery("01-03-2021", "31-03-2021", false),
    new SalesQueryApiProvider().getSalesQuery("01-03-2021", "31-03-2021", true),
    new SalesQueryApiProvider().getSalesQuery("01-02-2021", "28-02-2021", false),
  ]);
}

const refreshes = () => server.order.filter((o) => o === "POST /ws/mob/refresh_token").length;

/** What another tab leaves in the shared storage when it stores a token record. */
function storeFromOtherTab(record: AuthToken): void {
  // Encoded twice, since the stored value is a JSON string that itself holds the record's JSON.
  // Writing to the storage directly goes round this tab's provider, whose view stays as it was
  // until it reads again.
  backend.setItem("crm.AuthToken", JSON.stringify(JSON.stringify(record.toJson())));
}

describe("one refresh for the whole app", () => {
  it.each([
    { case: "an expired access token", expire: -1, refusedAtOnce: false },
    { case: "a token the service refuses with 401", expire: HOUR, refusedAtOnce: true },
  ])("sends one refresh for eight providers at once with $case, and every call succeeds", async (c) => {
    signIn(clock.time + c.expire, clock.time + 24 * HOUR);
    const service = rotatingService();
    // Makes the service refuse acc-1 although its expiry is an hour away. The first exchange
    // overwrites this value with "Bearer acc-2".
    if (c.refusedAtOnce) service.live = "none until the refresh";

    const results = await eightCallsAtOnce();

    expect(results.every((r) => r.success)).toBe(true);
    // Success alone would not prove this: a second exchange with ref-acc-2 would also be accepted
    // by the service.
    expect(refreshes()).toBe(1);
    expect(SharedPreferenceProvider.instance.getAuthToken()?.token).toBe("acc-2");
  });

  it.each([
    { case: "the stored access token has expired", expire: -1 },
    { case: "the service refuses the old token with 401", expire: HOUR },
  ])("uses the record another tab stored when $case, without a refresh", async (c) => {
    // Given: this tab's view holds acc-1; another tab has refreshed to acc-2 meanwhile.
    signIn(clock.time + c.expire, clock.time + 24 * HOUR);
    // Starts with acc-2 live and ref-acc-2 unspent, as if the exchange of ref-acc-1 had already
    // happened elsewhere. This tab's acc-1 is refused from the outset.
    rotatingService(2);
    storeFromOtherTab(AuthToken.fromJson(tokenReply("acc-2", clock.time)));

    // When
    const results = await eightCallsAtOnce();

    // Then
    expect(results.every((r) => r.success)).toBe(true);
    // Under the lock the record is read from the shared storage again; acc-2 is live and is not
    // the refused token, so no exchange is needed.
    expect(refreshes()).toBe(0);
    expect(server.calls.at(-1)?.headers.api_token).toBe("Bearer acc-2");
  });

  it("lets the next refresh through after a refused one", async () => {
    signIn(clock.time - 1, clock.time + HOUR);
    server.on("POST /ws/mob/refresh_token", { status: 500, json: { detail: "down" } });
    await failureOf(new DataApiProvider().getDashboard());

    // Replaces the failing handler. The service expects ref-acc-1, so the second call succeeds
    // only if the failed refresh left the stored record in place.
    rotatingService();
    const result = await new DataApiProvider().getDashboard();

    expect(result.success).toBe(true);
    // One refused exchange and one that succeeded, as the server's order covers the whole test.
    expect(refreshes()).toBe(2);
  });
});

describe("a log-out while a refresh is in flight", () => {
  it.each([
    {
      case: "a log-out in this tab",
      expire: -1,
      // Wrapped in a function because this table is built before beforeEach has run; the clock and
      // storage exist only when the test calls it.
      act: () => AuthStateProvider.instance.clearAuthState(),
      kept: undefined,
    },
    {
      case: "a log-out in another tab",
      expire: -1,
      // Removes the record behind this tab's back. The refresh notices because it reads the
      // storage again before storing its reply.
      act: () => backend.removeItem("crm.AuthToken"),
      kept: undefined,
    },
    {
      case: "a log-out during the refresh after a 401",
      expire: HOUR,
      act: () => AuthStateProvider.instance.clearAuthState(),
      kept: undefined,
    },
    {
      case: "a sign-in of another user",
      expire: -1,
      // Here a record is present when the reply arrives, but a different one. It must survive:
      // storing acc-2 over it would give the new user the former session.
      act: () => signIn(clock.time + HOUR, clock.time + HOUR, "acc-9"),
      kept: "acc-9",
    },
  ])("stores nothing after $case, fails the call as an ended session, and a restart stays so", async (c) => {
    // Given: a refresh under way at the service
    signIn(clock.time + c.expire, clock.time + 24 * HOUR);
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.on("GET /mapp/crm/dashboard", (req) =>
      req.headers.api_token === "Bearer acc-2"
        ? { json: { name: "x" } }
        : { status: 401, json: { detail: "Token expired" } },
    );
    server.on("POST /ws/mob/refresh_token", async () => {
      // Keeps the refresh in flight until the test releases it, which leaves room to end the
      // session in between.
      await held;
      return { json: tokenReply("acc-2", clock.time) };
    });
    const pending = failureOf(new DataApiProvider().getDashboard());
    // The session may end only after the refresh has been sent. Sooner, the call could find no
    // record at its first read, and the check made after the reply would not be exercised.
    while (!server.order.includes("POST /ws/mob/refresh_token")) await turn();

    // When: the session ends before the reply arrives
    c.act();
    release();
    const failure = await pending;

    // Then
    expect(failure).toMatchObject({ error: "Session expired, please login again", statusCode: 401 });
    // With a live token the dashboard was sent once, refused, and not re-sent. With an expired one
    // the refresh came first and failed, so it was not sent at all.
    expect(server.order.filter((o) => o === "GET /mapp/crm/dashboard").length).toBe(c.expire > 0 ? 1 : 0);
    // Starts over on the same storage, as a restart would, so what follows is read from what was
    // really kept.
    await freshStore(backend);
    expect(AuthStateProvider.instance.getToken()?.token).toBe(c.kept);
    if (c.kept === undefined)
      expect(AuthStateProvider.instance.getCurrentState().toString()).toBe("Uninitialized");
  });
});

describe("a tab whose storage has not yet received another tab's refresh", () => {
  it.each([
    { case: "the new record", arrives: "record", expected: { success: true } },
    {
      case: "a log-out",
      arrives: "log-out",
      expected: { error: "Session expired, please login again", statusCode: 401 },
    },
  ])("waits for $case instead of sending the spent refresh token again", async (c) => {
    // Given: a refresh has spent ref-acc-1, but this tab's storage still shows the record holding it
    signIn(clock.time - 1, clock.time + 24 * HOUR);
    rotatingService();
    // Spends ref-acc-1 and leaves the lock's note naming the acc-1 record as the one replaced
    // last.
    await new DataApiProvider().getDashboard();
    const fresh = SharedPreferenceProvider.instance.getAuthToken();
    let deliver!: (e: StorageEvent) => void;
    // Drops the singletons so that the next ones act as a second tab with a view of its own.
    SharedPreferenceProvider._resetForTests();
    AuthStateProvider._resetForTests();
    await SharedPreferenceProvider.instance.init(backend, {
      // Captures the listener instead of attaching it to a window, so the test decides when the
      // storage event arrives.
      addEventListener: (_type, listener) => {
        deliver = listener;
      },
    });
    // Puts the spent record back with the same tokens and the same expiries. The clock has not
    // moved, so its fingerprint equals the lock's note, which is what makes the refresh wait.
    signIn(clock.time - 1, clock.time + 24 * HOUR);

    // When: a call needs a token, and then the other tab's write arrives
    const outcome = new DataApiProvider().getDashboard().catch((e: unknown) => e);
    // The pending timer is the limit on waiting for the other tab's record. The storage listener
    // is attached in the same synchronous step, so the event cannot come too early. The clock is
    // not advanced, so the limit does not end the wait.
    while (clock.pending === 0) await turn();
    if (c.arrives === "record" && fresh) storeFromOtherTab(fresh);
    else backend.removeItem("crm.AuthToken");
    // The cast is needed because only the two fields given here are filled in. On this event the
    // stored record is read again: acc-2 is used, while a removed record ends the call as an
    // expired session.
    deliver({ key: "crm.AuthToken", storageArea: backend } as unknown as StorageEvent);

    // Then
    expect(await outcome).toMatchObject(c.expected);
    // The one exchange is that of the set-up call; the waiting tab adds none.
    expect(refreshes()).toBe(1);
  });
});
