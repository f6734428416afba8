import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Clock } from "../platform/clock";
import { tokenSession } from "../provider/auth/AuthStateProvider";
import { freshStore, LoopbackServer, ManualClock, signIn, tokenReply, turn } from "../testkit/loopback";
import { createHttpClient } from "./HttpClient";
import { NetworkUtils } from "./NetworkUtils";
import { TokenInterceptor } from "./TokenInterceptor";

let server: LoopbackServer;
beforeEach(async () => {
  await freshStore();
  server = await new LoopbackServer().start();
});
afterEach(() => server.stop());

const keyOf = (i: number) => server.calls[i].headers["idempotency-key"];

describe("request keys", () => {
  it("gives each business write a key of its own, and reads none", async () => {
    server.on("POST /mapp/x", { json: {} }).on("PUT /mapp/x", { json: {} }).on("GET /mapp/x", { json: [] });
    const client = createHttpClient({ idempotencyKeys: true });
    await client.post(`${server.base}mapp/x`, "{}");
    await client.post(`${server.base}mapp/x`, "{}");
    await client.put(`${server.base}mapp/x`, "{}");
    await client.get(`${server.base}mapp/x`);
    const keys = [0, 1, 2].map(keyOf);
    for (const k of keys) expect(k).toMatch(/^[A-Za-z0-9_-]{8,100}$/);
    expect(new Set(keys).size).toBe(3);
    expect(keyOf(3)).toBeUndefined();
  });

  it("keeps the key when a save is sent again after a refresh", async () => {
    signIn(Date.now() + 3_600_000, Date.now() + 86_400_000);
    let first = true;
    server
      .on("POST /mapp/x", () => {
        if (!first) return { json: { ok: true } };
        first = false;
        return { status: 401, json: { detail: "expired" } };
      })
      .on("POST /ws/mob/refresh_token", { json: tokenReply("acc-2", Date.now()) });
    const client = createHttpClient({ idempotencyKeys: true });
    new TokenInterceptor(client, tokenSession());
    await client.post(`${server.base}mapp/x`, "{}");
    expect(server.order).toEqual(["POST /mapp/x", "POST /ws/mob/refresh_token", "POST /mapp/x"]);
    expect(keyOf(2)).toBe(keyOf(0));
  });

  it.each<[string, string, string, boolean]>([
    ["a registration", "POST", "ws/mob/m_reg", true],
    ["an OTP check", "POST", "ws/mob/ver_reg", true],
    ["a login", "POST", "ws/mob/login", true],
    ["a refresh", "POST", "ws/mob/refresh_token", true],
    ["a business write with the setting off", "POST", "mapp/crm/salesQuery", false],
    ["a location write with the setting off", "PUT", "mapp/crm/location", false],
  ])("sends no key on %s", async (_, method, path, setting) => {
    server.on(`${method} /${path}`, { json: {} });
    await createHttpClient({ idempotencyKeys: setting }).request({
      method,
      url: `${server.base}${path}`,
      data: "{}",
    });
    expect(keyOf(0)).toBeUndefined();
  });

  it("finds business writes under a base address with a path of its own", async () => {
    server.on("POST /crm/mapp/crm/salesQuery", { json: {} }).on("POST /crm/ws/mob/login", { json: {} });
    const client = createHttpClient({ idempotencyKeys: true });
    await client.post(`${server.base}crm/mapp/crm/salesQuery`, "{}");
    await client.post(`${server.base}crm/ws/mob/login`, "{}");
    expect(keyOf(0)).toBeDefined();
    expect(keyOf(1)).toBeUndefined();
  });
});

describe("receive time-out as silence", () => {
  let clock: ManualClock;
  let stream: Server;
  let reply: ServerResponse | undefined;
  let url = "";
  beforeEach(async () => {
    clock = new ManualClock().install();
    reply = undefined;
    // A reply that arrives in pieces the test sends one by one.
    stream = createServer((_req, res) => {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.flushHeaders();
      reply = res;
    });
    await new Promise<void>((resolve) => stream.listen(0, "127.0.0.1", resolve));
    url = `http://127.0.0.1:${(stream.address() as AddressInfo).port}/list`;
  });
  afterEach(async () => {
    Clock.use();
    stream.closeAllConnections();
    await new Promise<void>((resolve) => stream.close(() => resolve()));
  });

  /** Starts a GET and reports how many bytes of the reply the client has seen so far. */
  async function slowGet() {
    let seen = 0;
    let settled = false;
    const pending = createHttpClient()
      .get(url, {
        onDownloadProgress: (e) => {
          seen = e.loaded;
        },
      })
      .then(
        (r) => r.data as unknown,
        (e: unknown) => NetworkUtils.toFailure(e).kind,
      )
      .finally(() => {
        settled = true;
      });
    while (!reply) await turn();
    const send = async (text: string, total: number) => {
      reply?.write(text);
      while (seen < total && !settled) await turn();
    };
    return { pending, send, settled: () => settled };
  }

  it("keeps a slow reply that goes on arriving, past 120 s in total", async () => {
    const get = await slowGet();
    // Given a reply whose first piece arrives after 100 s of silence
    clock.advance(100_000);
    await get.send("[1,", 3);
    // When 100 s pass again before each further piece
    clock.advance(100_000);
    await get.send("2,", 5);
    clock.advance(100_000);
    reply?.end("3]");
    // Then the whole list arrives, 300 s after the request
    expect(await get.pending).toEqual([1, 2, 3]);
  });

  it("hands back the caller's settings, so a request sent again from them times out on its own", async () => {
    // Given a reply that arrived in pieces (each piece restarted this send's timer)
    const progress = () => {};
    const pending = createHttpClient().get(url, { onDownloadProgress: progress });
    while (!reply) await turn();
    reply.end("[1]");
    const config = (await pending).config;
    // Then its config carries neither this send's abort signal nor its timer-restarting hook
    expect(config.signal).toBeUndefined();
    expect(config.onDownloadProgress).toBe(progress);
  });

  it("ends a reply that falls silent for 120 s after a first piece", async () => {
    const get = await slowGet();
    await get.send("[1,", 3);
    clock.advance(119_999);
    await turn();
    expect(get.settled()).toBe(false);
    clock.advance(1);
    expect(await get.pending).toBe("receiveTimeout");
  });
});
