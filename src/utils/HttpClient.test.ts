import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { tokenSession } from "../provider/auth/AuthStateProvider";
import { freshStore, LoopbackServer, signIn, tokenReply } from "../testkit/loopback";
import { createHttpClient } from "./HttpClient";
import { TokenInterceptor } from "./TokenInterceptor";

let server: LoopbackServer;
beforeEach(async () => {
  await freshStore();
  server = await new LoopbackServer().start();
});
afterEach(() => server.stop());

const keyOf = (i: number) => server.calls[i].headers["idempotency-key"];

describe("request keys", () => {
  it("gives each request that changes data a key of its own, and reads none", async () => {
    server.on("POST /mapp/x", { json: {} }).on("PUT /mapp/x", { json: {} }).on("GET /mapp/x", { json: [] });
    const client = createHttpClient();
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
    const client = createHttpClient();
    new TokenInterceptor(client, tokenSession());
    await client.post(`${server.base}mapp/x`, "{}");
    expect(server.order).toEqual(["POST /mapp/x", "POST /ws/mob/refresh_token", "POST /mapp/x"]);
    expect(keyOf(2)).toBe(keyOf(0));
  });
});
