import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Environment } from "../helper/Environment";
import { CityStateDetail } from "../model/CityStateDetail";
import type { Result } from "../model/Result";
import { SalesQuery } from "../model/SalesQuery";
import { SalesQueryTrack } from "../model/SalesQueryTrack";
import { ServiceTicket } from "../model/ServiceTicket";
import { Clock } from "../platform/clock";
import { MemoryStorage } from "../platform/preferences";
import { DataRepository } from "../repository/DataRepository";
import { SalesQueryRepository } from "../repository/SalesQueryRepository";
import { ServiceTicketRepository } from "../repository/ServiceTicketRepository";
import {
  freshStore,
  LoopbackServer,
  ManualClock,
  type Reply,
  type SeenRequest,
  signIn,
  tokenReply,
} from "../testkit/loopback";
import { createHttpClient } from "./HttpClient";
import { MAX_LATE_REFRESHES } from "./TokenInterceptor";
import {
  businessWriteBase,
  HostKeys,
  newIdempotencyKey,
  RESEND_BUDGET_MS,
  RESEND_DELAYS_MS,
} from "./WriteRetry";

const CALL = "POST /mapp/crm/serviceTicket";

/**
 * A stand-in host for service calls. An honouring one keeps each key's reply and gives it again,
 * echoing the key; `fault` decides, per call, how this call's reply goes wrong (after or before storing).
 */
function callHost(
  honours: boolean,
  fault: (n: number) => "drop" | "hang" | "html" | "gateway" | "stored-gateway" | "crash" | undefined,
) {
  const replies = new Map<string, Reply>();
  const host = { records: 0, calls: 0 };
  const handler = (req: SeenRequest): Reply => {
    host.calls += 1;
    const key = String(req.headers["idempotency-key"] ?? "");
    const how = fault(host.calls);
    if (how === "gateway") return { status: 503, raw: "<html>busy</html>" };
    let reply = honours ? replies.get(key) : undefined;
    if (!reply) {
      host.records += 1;
      reply = {
        json: {
          ...(JSON.parse(req.body) as object),
          serviceTicketDetail: {},
          id: host.records,
          response_id: 1300,
        },
        headers: honours ? { "Idempotency-Key": key } : {},
      };
      if (honours) replies.set(key, reply);
    }
    if (how === "drop") return { drop: true };
    if (how === "hang") return { hang: true };
    if (how === "html") return { raw: "<html>proxy login</html>" };
    if (how === "crash") return { status: 500, json: { detail: "Internal error" } };
    if (how === "stored-gateway") return { status: 504, raw: "<html>gateway time-out</html>" };
    return reply;
  };
  return { host, handler };
}

let server: LoopbackServer;
let clock: ManualClock;

beforeEach(async () => {
  await freshStore();
  HostKeys._resetForTests();
  clock = new ManualClock().install();
  signIn(clock.time + 3_600_000, clock.time + 86_400_000);
  server = await new LoopbackServer().start();
});
afterEach(async () => {
  Clock.use();
  await server.stop();
});

/** Settles `work`, moving the test clock a second at a time so back-offs and time-outs run out. */
async function withTime<T>(work: Promise<T>): Promise<T> {
  let done = false;
  const settled = work.finally(() => {
    done = true;
  });
  settled.catch(() => {});
  while (!done) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    if (!done) clock.advance(1_000);
  }
  return settled;
}

/** What the form gets for one press of Save: the Result whether resolved or rejected. */
async function save(key: string, problem = "WiFi down"): Promise<Result<ServiceTicket>> {
  try {
    return await withTime(
      new ServiceTicketRepository().addCall(new ServiceTicket({ custId: 17, problem }), key),
    );
  } catch (e) {
    return e as Result<ServiceTicket>;
  }
}

const keysSent = () =>
  server.calls.filter((c) => `${c.method} ${c.path}` === CALL).map((c) => c.headers["idempotency-key"]);

describe("a write whose reply was lost, to a host that echoes its keys", () => {
  it.each([
    ["the connection drops after the host stored it", "drop"],
    ["the reply never comes within the time-out", "hang"],
    ["a proxy answers with a page that is not JSON", "html"],
    ["a gateway answers 503 before the host sees it", "gateway"],
    ["a gateway answers 504 after the host stored it", "stored-gateway"],
  ] as const)("is sent again with the same key when %s, and stored once", async (_, how) => {
    // Given a host that has echoed the key of an earlier save
    const { host, handler } = callHost(true, (n) => (n === 2 ? how : undefined));
    server.on(CALL, handler);
    expect((await save(newIdempotencyKey(), "first")).success).toBe(true);
    // When the next save loses its reply once
    const key = newIdempotencyKey();
    const result = await save(key);
    // Then the client sent it again under the same key and the user is told success, with one record
    expect(result.success).toBe(true);
    expect(result.data?.problem).toBe("WiFi down");
    expect(keysSent().slice(1)).toEqual([key, key]);
    expect(host.records).toBe(2);
  });

  it("is not sent again when the host answers 500, which is its own reply", async () => {
    const { host, handler } = callHost(true, (n) => (n === 2 ? "crash" : undefined));
    server.on(CALL, handler);
    await save(newIdempotencyKey(), "first");
    const result = await save(newIdempotencyKey());
    expect(result.success).toBe(false);
    expect(result.statusCode).toBe(500);
    expect(host.calls).toBe(2);
  });

  it("is sent again after a refresh whose re-sent request lost its reply, and stored once", async () => {
    // Given a host that echoes keys, refuses the first try of the save with 401, and stores the
    // request sent again after the refresh but never answers it
    const { host, handler } = callHost(true, (call) => (call === 2 ? "hang" : undefined));
    let n = 0;
    server.on(CALL, (req) => (++n === 2 ? { status: 401, json: { detail: "expired" } } : handler(req)));
    server.on("POST /ws/mob/refresh_token", () => ({ json: tokenReply("acc-2", clock.time) }));
    await save(newIdempotencyKey(), "first");
    // When the user saves once
    const result = await save(newIdempotencyKey());
    // Then the write is sent again with the same key and the stored reply comes back
    expect(result.success).toBe(true);
    expect(host.records).toBe(2);
    const keys = keysSent().slice(1);
    expect(new Set(keys).size).toBe(1);
  });

  it("is refreshed again when a re-send's token is refused after its one refresh, and stored once", async () => {
    // Given a host that echoes keys; the save's first try is refused with 401, the try after the
    // refresh is stored but its reply is lost at a gateway (504), and the re-send after that is refused with 401 again
    const { host, handler } = callHost(true, (call) => (call === 2 ? "stored-gateway" : undefined));
    let n = 0;
    server.on(CALL, (req) => {
      n += 1;
      return n === 2 || n === 4 ? { status: 401, json: { detail: "expired" } } : handler(req);
    });
    let refreshes = 0;
    server.on("POST /ws/mob/refresh_token", () => ({
      json: tokenReply(`acc-${++refreshes + 1}`, clock.time),
    }));
    await save(newIdempotencyKey(), "first");
    // When the user saves once
    const result = await save(newIdempotencyKey());
    // Then a second refresh lets the write go again under its key, and the stored reply comes back
    expect(result.success).toBe(true);
    expect(refreshes).toBe(2);
    expect(host.records).toBe(2);
    expect(new Set(keysSent().slice(1)).size).toBe(1);
  });

  it("ends with the 401 after a few refreshes when the host refuses every later token", async () => {
    // Given a host that stores the save but its reply is lost at a gateway, then refuses every token
    const { host, handler } = callHost(true, (call) => (call === 2 ? "stored-gateway" : undefined));
    let n = 0;
    server.on(CALL, (req) => (++n <= 2 ? handler(req) : { status: 401, json: { detail: "expired" } }));
    let refreshes = 0;
    server.on("POST /ws/mob/refresh_token", () => ({
      json: tokenReply(`acc-${++refreshes + 1}`, clock.time),
    }));
    await save(newIdempotencyKey(), "first");
    // When the user saves once
    const result = await save(newIdempotencyKey());
    // Then the refreshes stop at their bound and the refusal reaches the form
    expect(result.success).toBe(false);
    expect(result.statusCode).toBe(401);
    expect(refreshes).toBe(1 + MAX_LATE_REFRESHES);
    expect(host.records).toBe(2);
  });

  it("never refreshes twice for a write that lost no reply", async () => {
    const { handler } = callHost(true, () => undefined);
    let n = 0;
    server.on(CALL, (req) => (++n === 1 ? handler(req) : { status: 401, json: { detail: "expired" } }));
    let refreshes = 0;
    server.on("POST /ws/mob/refresh_token", () => ({
      json: tokenReply(`acc-${++refreshes + 1}`, clock.time),
    }));
    await save(newIdempotencyKey(), "first");
    const result = await save(newIdempotencyKey());
    expect(result.statusCode).toBe(401);
    expect(refreshes).toBe(1);
    expect(n).toBe(3);
  });

  it("gives up after its re-sends and reports the failure", async () => {
    const { host, handler } = callHost(true, (n) => (n >= 2 ? "drop" : undefined));
    server.on(CALL, handler);
    await save(newIdempotencyKey(), "first");
    const result = await save(newIdempotencyKey());
    expect(result.success).toBe(false);
    expect(result.error).toBe("Connection to API failer served due to internet connection");
    expect(host.calls).toBe(2 + RESEND_DELAYS_MS.length);
    expect(host.records).toBe(2);
  });

  it("answers the user's own second press with the stored reply, so one record", async () => {
    // Every send of the first press (the first send and each re-send) loses its reply.
    const { host, handler } = callHost(true, (n) =>
      n >= 2 && n <= 2 + RESEND_DELAYS_MS.length ? "drop" : undefined,
    );
    server.on(CALL, handler);
    await save(newIdempotencyKey(), "first");
    const key = newIdempotencyKey();
    expect((await save(key)).success).toBe(false);
    expect((await save(key)).success).toBe(true);
    expect(host.records).toBe(2);
  });

  it.each([
    ["a refusal inside a good reply", { json: { response_id: 9, failMessage: "Duplicate caller" } }],
    ["a 400", { status: 400, json: { detail: "bad" } }],
    ["a 422", { status: 422, json: { detail: "other body" } }],
  ] as [string, Reply][])("never re-sends %s", async (_, refusal) => {
    const { handler } = callHost(true, () => undefined);
    let n = 0;
    server.on(CALL, (req) => (++n === 1 ? handler(req) : refusal));
    await save(newIdempotencyKey(), "first");
    const result = await save(newIdempotencyKey());
    expect(result.success).toBe(false);
    expect(n).toBe(2);
  });

  it("stops re-sending once a good reply comes without the echo", async () => {
    let n = 0;
    server.on(CALL, (req) => {
      n += 1;
      const key = String(req.headers["idempotency-key"]);
      const saved = { response_id: 1300, serviceTicketDetail: {} };
      if (n === 1) return { json: saved, headers: { "Idempotency-Key": key } };
      if (n === 2) return { json: saved };
      return { drop: true };
    });
    await save(newIdempotencyKey(), "first");
    await save(newIdempotencyKey(), "second");
    expect((await save(newIdempotencyKey())).success).toBe(false);
    expect(n).toBe(3);
  });

  it("never re-sends a registration or login write", async () => {
    const { handler } = callHost(true, () => undefined);
    server.on(CALL, handler).on("POST /ws/mob/login", { drop: true });
    await save(newIdempotencyKey(), "first");
    await expect(withTime(createHttpClient().post(`${server.base}ws/mob/login`, "{}"))).rejects.toThrow();
    expect(server.order.filter((o) => o === "POST /ws/mob/login")).toHaveLength(1);
  });
});

describe("the time a save holds the form", () => {
  it("is the first send's time-out and the re-send budget at most, on a host that never answers", async () => {
    const { handler } = callHost(true, (n) => (n >= 2 ? "hang" : undefined));
    server.on(CALL, handler);
    await save(newIdempotencyKey(), "first");
    const start = clock.time;
    const result = await save(newIdempotencyKey());
    expect(result.success).toBe(false);
    expect(clock.time - start).toBeLessThanOrEqual(120_000 + RESEND_BUDGET_MS + 1_000);
  });
});

describe("what the app believes of a host's keys", () => {
  it("is kept across a restart, and dropped by the first good reply without the echo", async () => {
    const kept = new MemoryStorage();
    HostKeys.keepIn(kept);
    const echoing = callHost(true, () => undefined);
    server.on(CALL, echoing.handler);
    await save(newIdempotencyKey(), "first");
    const host = businessWriteBase({ method: "post", url: `${Environment.server}mapp/crm/serviceTicket` });
    expect(host).toBeDefined();
    // A new run reads what the last one learnt
    HostKeys.keepIn(kept);
    expect(HostKeys.honours(host ?? "")).toBe(true);
    // The host behind the address is swapped for one that ignores keys: its first reply says so
    const plain = callHost(false, () => undefined);
    server.on(CALL, plain.handler);
    await save(newIdempotencyKey(), "second");
    HostKeys.keepIn(kept);
    expect(HostKeys.honours(host ?? "")).toBe(false);
  });
});

describe("a write whose reply was lost, to a host that never echoed a key", () => {
  it("is sent once and reported failed; the user's retry carries the same key", async () => {
    // Given a host built only from the service contract: it stores every write and says nothing of keys
    const { host, handler } = callHost(false, (n) => (n === 2 ? "drop" : undefined));
    server.on(CALL, handler);
    await save(newIdempotencyKey(), "first");
    // When the reply of a stored save is lost
    const key = newIdempotencyKey();
    const result = await save(key);
    // Then no automatic re-send went out: one request, one record, the failure shown
    expect(result.success).toBe(false);
    expect(host.calls).toBe(2);
    expect(host.records).toBe(2);
    // And the user's own retry of the same draft goes out under the same key
    await save(key);
    expect(keysSent().slice(1)).toEqual([key, key]);
  });
});

describe("the draft's key on the wire", () => {
  it.each([
    [
      "a service call",
      "POST /mapp/crm/serviceTicket",
      (k: string) => new ServiceTicketRepository().addCall(new ServiceTicket({ custId: 1 }), k),
    ],
    [
      "a sales query",
      "POST /mapp/crm/salesQuery",
      (k: string) => new SalesQueryRepository().addSalesQuery(new SalesQuery({ contactPerson: "A" }), k),
    ],
    [
      "an assignment",
      "POST /mapp/crm/assignQuery",
      (k: string) => new SalesQueryRepository().assignWork(new SalesQueryTrack({ queryId: 1 }), false, k),
    ],
    [
      "a re-assignment",
      "POST /mapp/crm/reAssignQuery",
      (k: string) => new SalesQueryRepository().assignWork(new SalesQueryTrack({ queryId: 1 }), true, k),
    ],
    [
      "a position",
      "PUT /mapp/crm/location",
      (k: string) => new SalesQueryRepository().addLocation(7, 12.5, 77.25, k),
    ],
    [
      "a new city",
      "POST /mapp/info/city",
      (k: string) => DataRepository.instance.createCityInfo(new CityStateDetail({ name: "Hassan" }), k),
    ],
  ] as [string, string, (k: string) => Promise<unknown>][])(
    "goes out as the Idempotency-Key of %s",
    async (_, route, send) => {
      // Only the request matters here; the reply need not decode.
      server.on(route, { json: {} });
      const key = newIdempotencyKey();
      await withTime(send(key)).catch(() => undefined);
      expect(server.order).toEqual([route]);
      expect(server.calls[0].headers["idempotency-key"]).toBe(key);
      expect(server.calls[0].query).toEqual([]);
    },
  );
});

describe("request keys", () => {
  it("are random UUID-shaped texts", () => {
    const keys = Array.from({ length: 50 }, newIdempotencyKey);
    for (const k of keys)
      expect(k).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(keys).size).toBe(50);
  });
});

describe("which requests are business writes", () => {
  it.each<[string, string, string, string | undefined, string | undefined]>([
    [
      "a new service call",
      "post",
      "https://crm.example.com/mapp/crm/serviceTicket",
      undefined,
      "https://crm.example.com/",
    ],
    ["a position", "PUT", "https://crm.example.com/mapp/crm/location", undefined, "https://crm.example.com/"],
    [
      "a write under a base with a path",
      "post",
      "mapp/info/city",
      "https://h.example/crm/",
      "https://h.example/crm/",
    ],
    ["a list", "get", "https://crm.example.com/mapp/crm/serviceTicket", undefined, undefined],
    ["a login", "post", "https://crm.example.com/ws/mob/login", undefined, undefined],
    [
      "a refresh naming mapp/ in its query",
      "post",
      "https://h.example/ws/mob/refresh_token?to=/mapp/",
      undefined,
      undefined,
    ],
    ["a path that only ends in mapp", "post", "https://h.example/xmapp/crm/x", undefined, undefined],
  ])(
    "finds the web service base of %s, or none when it is no business write",
    (_, method, url, baseURL, base) => {
      expect(businessWriteBase({ method, url, baseURL })).toBe(base);
    },
  );
});
