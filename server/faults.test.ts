/*
 * These tests start a fresh server, switch faults or outages on through its "__test/" routes, and
 * then act as the phone over real HTTP. Each checks some mix of three views of the same request:
 * what the client met, what was stored, and what the injector recorded. Settings are normally
 * posted before the request they should affect, and events are read before the settings change
 * again, because configuring the injector empties its lists. The later groups check that bad
 * settings are refused by field name, and that parseFaultSpec reads its text form.
 */
import { request as httpRequest } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import { type FaultKind, type FaultOptions, type FaultPhase, parseFaultSpec } from "./faults";
import { signIn, startTestServer, type TestServer } from "./testSupport";

/**
 * The server of the running test. Tests that need two servers to compare keep them in locals and
 * close them themselves, since this holds only one.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  // Cleared so that a following test that starts no server, such as the parseFaultSpec ones, does
  // not close this one a second time.
  server = undefined;
});

const json = { "Content-Type": "application/json; charset=utf-8" };

/**
 * The marker goes into the problem text, so a test can later count exactly its own records with
 * stored().
 */
function ticket(marker: string) {
  return {
    custId: 17,
    problem: marker,
    serviceTicketDetail: {
      callerName: "Anita Bose",
      mobileNo: "9812345610",
      serviceStatus: 1,
      resolvedBy: 0,
    },
  };
}

/**
 * How a request ended. A missing status means the connection closed before any reply head came;
 * status and failed together mean the head arrived but the body was cut off.
 */
interface Outcome {
  status?: number;
  body?: string;
  failed?: string;
}

/** One request over a plain socket, so a dropped or cut-off reply shows as the error the client met. */
function send(url: string, method: string, path: string, headers: Record<string, string>, body?: unknown) {
  // The promise resolves on network failures too, so a test can assert on them as data instead of
  // catching a rejection.
  return new Promise<Outcome>((resolve) => {
    const req = httpRequest(new URL(path, url), { method, headers }, (res) => {
      let text = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        text += chunk;
      });
      res.on("end", () => resolve({ status: res.statusCode, body: text }));
      res.on("error", (e) => resolve({ status: res.statusCode, body: text, failed: e.message }));
      // A reply cut off midway can raise both this event and "error". The first resolve settles
      // the promise and later ones are ignored, so failed is set either way.
      res.on("aborted", () => resolve({ status: res.statusCode, body: text, failed: "aborted" }));
    });
    req.on("error", (e) => resolve({ failed: e.message }));
    if (body !== undefined) req.write(JSON.stringify(body));
    req.end();
  });
}

/**
 * The status is checked here so that a refused setting fails the test at once, rather than letting
 * it run on with no faults.
 */
async function faultMode(s: TestServer, options: Partial<FaultOptions> | { off: true }) {
  const res = await s.post("__test/faults", options);
  expect(res.status).toBe(200);
}

async function stored(s: TestServer, text: string): Promise<Record<string, number>> {
  // Encoding keeps a marker with spaces, quotes or semicolons together as one query value.
  return (await (await s.get(`__test/stored?text=${encodeURIComponent(text)}`)).json()) as Record<
    string,
    number
  >;
}

const isJson = (text: string | undefined) => {
  try {
    // A missing body becomes the empty string, which JSON.parse rejects, so it counts as not JSON.
    JSON.parse(text ?? "");
    return true;
  } catch {
    return false;
  }
};

describe("faults on a save", () => {
  // A dropped request has no status because the socket is destroyed before a head is sent, while a
  // stalled one shows 200 because the head and the opening characters of a body go out first.
  // There is no "status401" row for "after", since the injector moves that kind to "before".
  it.each<[FaultKind, FaultPhase, { status?: number; json: boolean; failed: boolean; kept: number }]>([
    ["status500", "before", { status: 500, json: true, failed: false, kept: 0 }],
    ["status401", "before", { status: 401, json: true, failed: false, kept: 0 }],
    ["notJson", "before", { status: 200, json: false, failed: false, kept: 0 }],
    ["drop", "before", { json: false, failed: true, kept: 0 }],
    ["stall", "before", { status: 200, json: false, failed: true, kept: 0 }],
    ["delay", "before", { status: 200, json: true, failed: false, kept: 1 }],
    // Stored, then lost on the way back: the gateway in front answers (the first request draws 504).
    ["status500", "after", { status: 504, json: false, failed: false, kept: 1 }],
    ["notJson", "after", { status: 200, json: false, failed: false, kept: 1 }],
    ["drop", "after", { json: false, failed: true, kept: 1 }],
    ["stall", "after", { status: 200, json: false, failed: true, kept: 1 }],
    ["delay", "after", { status: 200, json: true, failed: false, kept: 1 }],
  ])("%s %s the handler: the client meets %j", async (kind, phase, expected) => {
    // Given a signed-in phone and a server that faults every business request in this one way
    server = await startTestServer();
    const auth = await signIn(server);
    // With rate 1 every draw is a hit, and a list of one leaves nothing to pick, so the outcome
    // does not hang on the seed. stallMs is needed: without it a stalled reply would stay open and
    // send() would wait until the test timed out. delayMs 0 avoids the default wait of 1500 ms.
    await faultMode(server, { seed: 7, rate: 1, kinds: [kind], phases: [phase], stallMs: 50, delayMs: 0 });
    // When the phone saves a service call
    const marker = `fault-${kind}-${phase}`;
    const got = await send(
      server.url,
      "POST",
      "mapp/crm/serviceTicket",
      { ...auth, ...json },
      ticket(marker),
    );
    // Then it meets the fault, and the call is stored only when the handler ran
    expect(got.status).toBe(expected.status);
    expect(got.failed !== undefined).toBe(expected.failed);
    // Only a complete reply has a body worth parsing; for the rows that fail, the json column is
    // not checked.
    if (!expected.failed) expect(isJson(got.body)).toBe(expected.json);
    const state = (await (await server.get("__test/faults")).json()) as { events: { kind: string }[] };
    // Exactly one event is expected, which also shows that the calls to the "__test/" routes draw
    // no fault.
    expect(state.events).toEqual([expect.objectContaining({ kind, phase, path: "/mapp/crm/serviceTicket" })]);
    await faultMode(server, { off: true });
    expect((await stored(server, marker)).serviceTickets).toBe(expected.kept);
  });

  it("marks the faulted request in the request log", async () => {
    server = await startTestServer();
    const auth = await signIn(server);
    await faultMode(server, { seed: 1, rate: 1, kinds: ["status500"], phases: ["after"] });
    await send(server.url, "POST", "mapp/crm/serviceTicket", { ...auth, ...json }, ticket("logged"));
    const log = (await (await server.get("__test/requests")).json()) as { path: string; fault?: string }[];
    // The log entry joins kind and phase with a slash.
    expect(log.find((e) => e.path === "/mapp/crm/serviceTicket")?.fault).toBe("status500/after");
  });
});

describe("which requests are faulted", () => {
  it("faults nothing when fault mode was never switched on", async () => {
    server = await startTestServer();
    const auth = await signIn(server);
    for (let i = 0; i < 20; i += 1) expect((await server.get("mapp/crm/customers", auth)).status).toBe(200);
    const state = (await (await server.get("__test/faults")).json()) as { settings: unknown; events: [] };
    expect(state).toMatchObject({ settings: null, events: [] });
  });

  it("draws the same faults for the same seed and request order", async () => {
    const run = async () => {
      const s = await startTestServer();
      const auth = await signIn(s);
      // Rate 0.5 leaves both the hit and the kind to the seeded stream, so a change in either
      // would show up in the comparison.
      await faultMode(s, { seed: 42, rate: 0.5, kinds: ["status500", "notJson"] });
      for (let i = 0; i < 30; i += 1) await s.get("mapp/crm/customers", auth);
      const events = ((await (await s.get("__test/faults")).json()) as { events: unknown[] }).events;
      await s.close();
      return events;
    };
    const first = await run();
    // These two bounds give the comparison below its worth: two runs that faulted nothing, or
    // everything, could agree without the hits being drawn alike. Events carry a sequence number
    // but no time, so lists from two servers can be compared whole.
    expect(first.length).toBeGreaterThan(0);
    expect(first.length).toBeLessThan(30);
    expect(await run()).toEqual(first);
  });

  it("faults reads only before the handler", async () => {
    server = await startTestServer();
    const auth = await signIn(server);
    // Only "after" is asked for, yet the reads below are still faulted "before": the phases
    // setting applies to requests other than GET.
    await faultMode(server, { seed: 3, rate: 1, kinds: ["status500"], phases: ["after"] });
    for (let i = 0; i < 5; i += 1) await server.get("mapp/crm/customers", auth);
    const { events } = (await (await server.get("__test/faults")).json()) as { events: { phase: string }[] };
    expect(events.map((e) => e.phase)).toEqual(Array(5).fill("before"));
  });

  it("leaves registration, login and refresh alone unless refresh faults are asked for", async () => {
    server = await startTestServer();
    await faultMode(server, { seed: 5, rate: 1, kinds: ["status500"] });
    const auth = await signIn(server);
    expect(auth.API_TOKEN).toMatch(/^Bearer /);
    const bad = { username: "x", phone: "9876543210", uid: "u" };
    // This 401 is the service's own refusal of bad details, which shows that no fault stood in its
    // way.
    expect((await server.post("ws/mob/refresh_token", bad)).status).toBe(401);
    await faultMode(server, { seed: 5, rate: 1, kinds: ["status500"], refresh: true });
    // The phase is left to the draw here, and posting the settings restarted the stream, so this
    // is seed 5's first pick. It has to be "before" to give 500; an "after" pick would answer 504,
    // so another seed could break this line.
    expect((await server.post("ws/mob/refresh_token", bad)).status).toBe(500);
  });

  it("turns a 401 into a delay where the session could not be refreshed", async () => {
    // A negative lifetime makes the refresh token expired as soon as it is issued, so the injector
    // finds no live one and swaps the 401 for a delay. The handler then runs and answers 200.
    server = await startTestServer({ refreshTtlMs: -1 });
    const auth = await signIn(server);
    await faultMode(server, { seed: 9, rate: 1, kinds: ["status401"], delayMs: 0 });
    expect((await server.get("mapp/crm/customers", auth)).status).toBe(200);
    const { events } = (await (await server.get("__test/faults")).json()) as { events: { kind: string }[] };
    expect(events.map((e) => e.kind)).toEqual(["delay"]);
  });

  it("is switched off again with off", async () => {
    server = await startTestServer();
    const auth = await signIn(server);
    await faultMode(server, { seed: 1, rate: 1, kinds: ["status500"] });
    expect((await server.get("mapp/crm/customers", auth)).status).toBe(500);
    await faultMode(server, { off: true });
    expect((await server.get("mapp/crm/customers", auth)).status).toBe(200);
  });

  it("is on from the start when the server is given fault settings", async () => {
    server = await startTestServer({ faults: { seed: 1, rate: 1, kinds: ["status500"] } });
    const auth = await signIn(server);
    expect((await server.get("mapp/crm/customers", auth)).status).toBe(500);
  });
});

describe("outages", () => {
  const outage = async (s: TestServer, body: Record<string, unknown>) => {
    expect((await s.post("__test/outage", body)).status).toBe(200);
  };
  // Outages touch only paths under "/mapp/" and "/ws/mob/", so this read, like the call that
  // starts or ends an outage, gets through while one is under way.
  const state = async (s: TestServer) =>
    (await (await s.get("__test/faults")).json()) as {
      outages: { mode: string; requests: number; from: number; until: number }[];
    };

  it("refuses every request, sign-in and saves alike, until the outage is over, and stores nothing", async () => {
    // Given a signed-in phone and an outage of 300 ms that refuses connections
    server = await startTestServer();
    const auth = await signIn(server);
    await outage(server, { ms: 300, mode: "refuse" });
    // When the phone saves a call, reads a list and tries to sign in during the outage
    const during = [
      await send(server.url, "POST", "mapp/crm/serviceTicket", { ...auth, ...json }, ticket("in-outage")),
      await send(server.url, "GET", "mapp/crm/customers", auth),
      await send(server.url, "POST", "ws/mob/refresh_token", json, {}),
    ];
    // Then every one fails without a reply, and nothing was stored
    expect(during.map((o) => [o.status, o.failed !== undefined])).toEqual(Array(3).fill([undefined, true]));
    expect((await stored(server, "in-outage")).serviceTickets).toBe(0);
    // And once it is over, the service answers again
    await new Promise((r) => setTimeout(r, 350));
    expect((await send(server.url, "GET", "mapp/crm/customers", auth)).status).toBe(200);
    // The count of 3 covers the requests refused above; neither the stored() read nor the request
    // after the end adds to it.
    expect((await state(server)).outages).toEqual([expect.objectContaining({ mode: "refuse", requests: 3 })]);
  });

  it("holds a request without an answer until a dropping outage ends, then cuts it off", async () => {
    server = await startTestServer();
    const auth = await signIn(server);
    // A minute is far longer than the test takes, so only the explicit end below can release the
    // request.
    await outage(server, { ms: 60_000, mode: "drop" });
    const started = Date.now();
    // Not awaited yet, because it settles only once the outage has ended.
    const pending = send(server.url, "GET", "mapp/crm/customers", auth);
    await new Promise((r) => setTimeout(r, 200));
    await outage(server, { end: true });
    const got = await pending;
    expect(got.failed).toBeDefined();
    // Had the request been cut off on arrival, it would still have failed, but sooner than this.
    expect(Date.now() - started).toBeGreaterThanOrEqual(200);
    expect((await send(server.url, "GET", "mapp/crm/customers", auth)).status).toBe(200);
  });

  it("begins seeded outages of a span within the bounds, the same for the same seed", async () => {
    const run = async () => {
      const s = await startTestServer();
      const auth = await signIn(s);
      // Rate 0 turns the single faults off, while an outageRate above 0 keeps the settings in
      // force. A span is the rounded point between the bounds: a draw of 0.5 gives 1 + 0.5 * 4 = 3
      // ms.
      await faultMode(s, { seed: 21, rate: 0, outageRate: 0.2, outageMs: [1, 5] });
      for (let i = 0; i < 60; i += 1) {
        await send(s.url, "GET", "mapp/crm/customers", auth);
        // The pause outlasts the longest span of 5 ms, so no request meets the outage of the one
        // before. Otherwise timing, and not just the seed, would decide which draws begin an
        // outage.
        await new Promise((r) => setTimeout(r, 10));
      }
      const { outages } = await state(s);
      await s.close();
      // The start and end are wall-clock times that differ between runs, so only the mode and the
      // length are compared.
      return outages.map((o) => [o.mode, o.until - o.from]);
    };
    const first = await run();
    expect(first.length).toBeGreaterThan(1);
    for (const [, span] of first) expect(span).toBeGreaterThanOrEqual(1);
    for (const [, span] of first) expect(span).toBeLessThanOrEqual(5);
    expect(await run()).toEqual(first);
  });

  it.each([
    [{ ms: 0 }, '"ms"'],
    [{ ms: 100, mode: "flaky" }, '"mode"'],
  ])("refuses the outage %j naming %s", async (body, field) => {
    server = await startTestServer();
    const res = await server.post("__test/outage", body);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { detail: string }).detail).toContain(field);
  });
});

describe("fault settings", () => {
  // Each row breaks one field and leaves the others valid, so the message must name that field. An
  // empty phases list is refused because the injector would have nothing to pick from.
  it.each([
    [{ seed: 1.5, rate: 0.1 }, '"seed"'],
    [{ seed: 1, rate: 2 }, '"rate"'],
    [{ seed: 1, rate: 0.1, kinds: ["boom"] }, '"kinds"'],
    [{ seed: 1, rate: 0.1, phases: [] }, '"phases"'],
    [{ seed: 1, rate: 0.1, stallMs: -5 }, '"stallMs"'],
    [{ seed: 1, rate: 0.1, outageRate: -1 }, '"outageRate"'],
    [{ seed: 1, rate: 0.1, outageMs: [5000, 10] }, '"outageMs"'],
  ])("refuses %j naming %s", async (body, field) => {
    server = await startTestServer();
    const res = await server.post("__test/faults", body);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { detail: string }).detail).toContain(field);
  });

  // The longest outage is given in seconds and the shortest is 5000 ms or that maximum, whichever
  // is less: 180 gives [5000, 180000], while 2 gives [2000, 2000].
  it.each([
    ["", undefined],
    ["7:0.2", { seed: 7, rate: 0.2, refresh: false }],
    ["7:0.2:refresh", { seed: 7, rate: 0.2, refresh: true }],
    [
      "7:0.2:outages=0.01/180",
      { seed: 7, rate: 0.2, refresh: false, outageRate: 0.01, outageMs: [5000, 180_000] },
    ],
    ["7:0:refresh:outages=1/2", { seed: 7, rate: 0, refresh: true, outageRate: 1, outageMs: [2000, 2000] }],
  ])("reads the environment setting %j", (text, expected) => {
    expect(parseFaultSpec(text)).toEqual(expected);
  });

  // In order: no rate, a seed that is not a number, a rate above 1, an unknown extra, an outage
  // share above 1, and a share without its maximum length.
  it.each(["7", "x:0.2", "7:1.5", "7:0.2:sometimes", "7:0.2:outages=2/60", "7:0.2:outages=0.1"])(
    "refuses the environment setting %j",
    (text) => {
      expect(() => parseFaultSpec(text)).toThrow(/CRM_FAULTS/);
    },
  );
});

describe("test hooks for counting", () => {
  it("counts stored records holding a text or at a latitude, and keeps where in the log each expiry fell", async () => {
    server = await startTestServer();
    const auth = await signIn(server);
    // Quotes and SQL in the marker check that the text is stored and searched as plain data.
    const marker = `it's "quoted"; DROP TABLE ticket;--`;
    for (let i = 0; i < 2; i += 1) {
      await send(server.url, "POST", "mapp/crm/serviceTicket", { ...auth, ...json }, ticket(marker));
    }
    // toEqual needs the zero counts as well, so the marker must turn up in service tickets and
    // nowhere else.
    expect(await stored(server, marker)).toEqual({
      serviceTickets: 2,
      salesQueries: 0,
      tracks: 0,
      cities: 0,
    });
    const position = { id: 1, latitude: 12.3456789, longitude: 77.5 };
    const moved = await send(server.url, "PUT", "mapp/crm/location", { ...auth, ...json }, position);
    expect(moved.body).toBe('{"sucess":true}');
    expect(await (await server.get("__test/stored?latitude=12.3456789")).json()).toEqual({ positions: 1 });
    await server.post("__test/expire-access");
    const log = (await (await server.get("__test/requests")).json()) as unknown[];
    const { expiries } = (await (await server.get("__test/faults")).json()) as { expiries: number[] };
    // An expiry is kept as the length of the request log at that moment. No further requests are
    // logged before the log is read, so the two numbers agree.
    expect(expiries).toEqual([log.length]);
  });
});
