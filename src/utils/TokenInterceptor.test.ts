import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AuthToken } from "../model/AuthToken";
import { isFailedResult, type Result } from "../model/Result";
import { Clock } from "../platform/clock";
import { captureDebugLog } from "../platform/debugLog";
import { DataApiProvider } from "../provider/DataApiProvider";
import { ServiceTicketApiProvider } from "../provider/ServiceTicketApiProvider";
import { SharedPreferenceProvider } from "../provider/SharedPreferenceProvider";
import { freshStore, LoopbackServer, ManualClock, signIn, tokenReply, turn } from "../testkit/loopback";
import { Utility } from "./Utility";

const HOUR = 3_600_000;
let server: LoopbackServer;
let clock: ManualClock;

async function failureOf(p: Promise<unknown>): Promise<Result<unknown>> {
  try {
    await p;
  } catch (e) {
    if (isFailedResult(e)) return e;
    throw e;
  }
  throw new Error("expected the call to fail");
}

beforeEach(async () => {
  clock = new ManualClock().install();
  await freshStore();
  server = await new LoopbackServer().start();
});

afterEach(async () => {
  Clock.use();
  await server.stop();
});

describe("token headers", () => {
  it("sends Connection, AppName and API_TOKEN with a live token and no refresh", async () => {
    signIn(clock.time + HOUR, clock.time + 24 * HOUR);
    server.on("GET /mapp/crm/dashboard", { json: { name: "North Office", totalCalls: 1, queries: 2 } });

    const result = await new DataApiProvider().getDashboard();

    expect(result.data?.name).toBe("North Office");
    expect(server.order).toEqual(["GET /mapp/crm/dashboard"]);
    const h = server.calls[0].headers;
    expect(h.connection).toBe("Keep-Alive");
    // HTTP drops the leading blank of a header value on the way.
    expect(h.appname).toBe((await new Utility().getAppName()).trim());
    expect(h.api_token).toBe("Bearer acc-1");
  });

  it("treats the expiry instant itself as still valid", async () => {
    signIn(clock.time, clock.time + HOUR);
    server.on("GET /mapp/crm/dashboard", { json: { name: "x" } });

    await new DataApiProvider().getDashboard();

    expect(server.order).toEqual(["GET /mapp/crm/dashboard"]);
  });
});

describe("refresh of an expired access token", () => {
  beforeEach(() => {
    signIn(clock.time - 1, clock.time + HOUR);
    server.on("POST /ws/mob/refresh_token", () => ({ json: tokenReply("acc-2", clock.time) }));
    server.on("GET /mapp/crm/dashboard", { json: { name: "x" } });
  });

  it("refreshes once, stores the new record and sends the new token", async () => {
    await new DataApiProvider().getDashboard();

    expect(server.order).toEqual(["POST /ws/mob/refresh_token", "GET /mapp/crm/dashboard"]);
    const refresh = server.calls[0];
    expect(Object.keys(JSON.parse(refresh.body))).toEqual(["username", "phone", "uid"]);
    expect(JSON.parse(refresh.body)).toEqual({ username: "ref-acc-1", phone: "9876543210", uid: "dev-1" });
    expect(refresh.headers.api_token).toBeUndefined();
    expect(refresh.headers.connection).not.toBe("Keep-Alive");
    expect(refresh.headers.appname).toBeDefined();
    expect(server.calls[1].headers.api_token).toBe("Bearer acc-2");
    expect(new SharedPreferenceProvider().getAuthToken()?.token).toBe("acc-2");
  });

  it("refreshes once for two requests during an expiry", async () => {
    const provider = new DataApiProvider();

    await Promise.all([provider.getDashboard(), provider.getDashboard()]);

    expect(server.order).toEqual([
      "POST /ws/mob/refresh_token",
      "GET /mapp/crm/dashboard",
      "GET /mapp/crm/dashboard",
    ]);
    expect(server.calls.slice(1).map((c) => c.headers.api_token)).toEqual(["Bearer acc-2", "Bearer acc-2"]);
  });

  it("lets clients of different providers refresh on their own", async () => {
    server.on("GET /mapp/crm/serviceTicket", { json: [] });

    await new DataApiProvider().getDashboard();
    signIn(clock.time - 1, clock.time + HOUR, "acc-9");
    await new ServiceTicketApiProvider().getServiceTicket("01-03-2021", "31-03-2021");

    expect(server.order.filter((o) => o.includes("refresh_token"))).toHaveLength(2);
  });

  it("fails with the refusal of the refresh and never starts a second one", async () => {
    server.on("POST /ws/mob/refresh_token", { status: 401, json: { detail: "Refresh token refused" } });

    const failure = await failureOf(new DataApiProvider().getDashboard());

    expect(failure).toMatchObject({ success: false, error: "Refresh token refused", statusCode: 401 });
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
    signIn(clock.time + HOUR, clock.time + 24 * HOUR);
    let n = 0;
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
    const barrier = new Promise<void>((resolve) => {
      bothArrived = resolve;
    });
    server.on("GET /mapp/crm/dashboard", async (req) => {
      if (req.headers.api_token === "Bearer acc-2") return { json: { name: "fresh" } };
      if (++arrived === 2) bothArrived();
      await barrier;
      return refused;
    });
    server.on("POST /ws/mob/refresh_token", () => ({ json: tokenReply("acc-2", clock.time) }));
    const provider = new DataApiProvider();

    const results = await Promise.all([provider.getDashboard(), provider.getDashboard()]);

    expect(results.map((r) => r.data?.name)).toEqual(["fresh", "fresh"]);
    expect(server.order.filter((o) => o.includes("refresh_token"))).toHaveLength(1);
    expect(server.order.slice(0, 3)).toEqual([
      "GET /mapp/crm/dashboard",
      "GET /mapp/crm/dashboard",
      "POST /ws/mob/refresh_token",
    ]);
  });

  it("reaches the caller when the refresh token has expired", async () => {
    signIn(clock.time + HOUR, clock.time - 1);
    server.on("GET /mapp/crm/dashboard", refused);

    const failure = await failureOf(new DataApiProvider().getDashboard());

    expect(failure).toMatchObject({ error: "Token expired", statusCode: 401 });
    expect(server.order).toEqual(["GET /mapp/crm/dashboard"]);
  });

  it("reaches the caller as that 401 when the re-sent request is refused again", async () => {
    signIn(clock.time + HOUR, clock.time + 24 * HOUR);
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

    expect(failure).toMatchObject({ error: "Phone locked", statusCode: 423 });
  });

  it("ends with the refresh's own time-out when the refresh gets no reply", async () => {
    signIn(clock.time + HOUR, clock.time + 24 * HOUR);
    server.on("GET /mapp/crm/dashboard", refused);
    server.on("POST /ws/mob/refresh_token", { hang: true });

    const pending = failureOf(new DataApiProvider().getDashboard());
    while (server.order.length < 2) await turn();
    while (clock.pending === 0) await turn();
    clock.advance(120_000);
    const failure = await pending;

    expect(failure.error).toBe("Receive timeout in connection with API server");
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
    server.on("GET /mapp/crm/dashboard", { json: { name: "x" } });
    const provider = new DataApiProvider();

    const failure = await failureOf(provider.getDashboard());
    expect(failure).toMatchObject({ error: "Session expired, please login again", statusCode: 401 });
    expect(server.calls).toEqual([]);

    signIn(clock.time + HOUR, clock.time + 24 * HOUR);
    await expect(provider.getDashboard()).resolves.toMatchObject({ success: true });
  });

  it("never writes a token into the debug log", async () => {
    const lines: string[] = [];
    const stop = captureDebugLog((l) => lines.push(l));
    signIn(clock.time - 1, clock.time + HOUR);
    server.on("POST /ws/mob/refresh_token", { status: 401, json: { detail: "no" } });

    await failureOf(new DataApiProvider().getDashboard());
    stop();

    expect(lines.length).toBeGreaterThan(0);
    for (const secret of ["acc-1", "ref-acc-1", "dev-1"]) expect(lines.join("\n")).not.toContain(secret);
    expect(lines[0]).toMatch(/^Exception occured .*refresh_token.* : stacktrace : /);
  });

  it("stores a refreshed record that the next request reads", async () => {
    signIn(clock.time - 1, clock.time + HOUR);
    server.on("POST /ws/mob/refresh_token", () => ({ json: tokenReply("acc-2", clock.time) }));
    server.on("GET /mapp/crm/dashboard", { json: { name: "x" } });

    await new DataApiProvider().getDashboard();

    expect(new SharedPreferenceProvider().getAuthToken()).toBeInstanceOf(AuthToken);
    expect(new SharedPreferenceProvider().getAuthToken()?.refreshToken).toBe("ref-acc-2");
  });
});
