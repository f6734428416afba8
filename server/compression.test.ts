/*
 * Checks in which encoding replies leave the server by looking at their raw bytes. The first group
 * asks the full test service for a long and a short reply; the second builds a small Fastify app
 * with compression and the idempotency store, where a counter shows how often the save really ran.
 * In both, raw fetches the reply, and decode turns it back into text so that replies in different
 * encodings can be compared.
 */
import { request } from "node:http";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import Fastify from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { COMPRESS_THRESHOLD, registerCompression } from "./compression";
import { openDb } from "./db";
import { installIdempotency } from "./idempotency";
import { signIn, startTestServer, type TestServer } from "./testSupport";

/**
 * encoding and vary stay undefined when the reply lacks the header, which is how an uncompressed
 * reply is recognised.
 */
interface Raw {
  status: number;
  encoding?: string;
  vary?: string;
  body: Buffer;
}

/** One request over a plain socket, so the reply's bytes arrive as sent (fetch would decode them). */
function raw(url: string, method: string, headers: Record<string, string>, body?: string): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      // The pieces are kept as buffers and joined at the end, because compressed bytes can't be
      // turned into text piece by piece.
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        resolve({
          status: res.statusCode ?? 0,
          encoding: res.headers["content-encoding"],
          vary: res.headers.vary,
          body: Buffer.concat(chunks),
        }),
      );
    });
    req.on("error", reject);
    req.end(body);
  });
}

/**
 * Any encoding other than br and gzip, including none, is read as plain UTF-8.
 */
const decode = (r: Raw) =>
  (r.encoding === "br"
    ? brotliDecompressSync(r.body)
    : r.encoding === "gzip"
      ? gunzipSync(r.body)
      : r.body
  ).toString("utf8");

const pad = (n: number) => String(n).padStart(2, "0");
const screenDate = (d: Date) => `${pad(d.getDate())}-${pad(d.getMonth() + 1)}-${d.getFullYear()}`;

describe("compressed replies of the service", () => {
  let server: TestServer;
  let auth: Record<string, string>;
  let listUrl: string;
  beforeAll(async () => {
    server = await startTestServer();
    auth = await signIn(server);
    const to = new Date();
    // 86,400,000 ms make one day, so the list covers the last 90 days and grows long enough to be
    // compressed.
    const from = new Date(to.getTime() - 90 * 86_400_000);
    listUrl = `${server.url}mapp/crm/serviceTicket?from=${screenDate(from)}&to=${screenDate(to)}&status=-1`;
  });
  afterAll(() => server.close());

  // br wins in the first row although the client names it last: the order of the server's own
  // encodings decides.
  it.each([
    ["br", "gzip, deflate, br", "br"],
    ["gzip", "gzip, deflate", "gzip"],
    ["no encoding", "identity", undefined],
  ])("sends a long business list as %s to a client that accepts %j", async (_n, accept, expected) => {
    const plain = await raw(listUrl, "GET", { ...auth, "accept-encoding": "identity" });
    // Guards the test itself: with a list of 1,024 bytes or fewer, the compressed cases would not
    // be put to the test.
    expect(plain.body.length).toBeGreaterThan(COMPRESS_THRESHOLD);
    const reply = await raw(listUrl, "GET", { ...auth, "accept-encoding": accept });
    expect(reply.status).toBe(200);
    expect(reply.encoding).toBe(expected);
    expect(decode(reply)).toBe(plain.body.toString("utf8"));
    if (expected) {
      expect(reply.body.length).toBeLessThan(plain.body.length / 3);
      // Vary tells caches to keep a separate copy per Accept-Encoding, so that a br body is not
      // handed to a client that can't read it.
      expect(reply.vary).toMatch(/accept-encoding/i);
    }
  });

  it("leaves a reply under the threshold as it is", async () => {
    const reply = await raw(`${server.url}mapp/nothing`, "GET", { ...auth, "accept-encoding": "gzip, br" });
    expect(reply.status).toBe(404);
    expect(reply.encoding).toBeUndefined();
    // This body is only some 22 bytes, far below the threshold, so it stays plain although the
    // client accepts both encodings.
    expect(JSON.parse(reply.body.toString("utf8"))).toEqual({ detail: "Not found" });
  });
});

describe("compression and the replay of a save", () => {
  it("keeps the plain reply, so each repeat is encoded for the client that sends it", async () => {
    // Given a service whose save answers with a long reply, behind the replay store and compression
    const app = Fastify();
    // Awaited before the route is added, since the plugin only reaches routes that are declared
    // after it.
    await registerCompression(app);
    app.decorateRequest("crmUser", 0);
    const db = openDb(":memory:");
    app.addHook("onClose", async () => db.close());
    installIdempotency(app, db);
    let runs = 0;
    // "stored " is 7 characters, so 400 of them make 2,800, well over the threshold. runs grows
    // only when the handler itself executes, so a replayed reply still says run 1.
    app.post("/mapp/save", async () => ({ run: ++runs, text: "stored ".repeat(400) }));
    // Port 0 lets the system pick a free port, which is then read back for the URL.
    await app.listen({ port: 0, host: "127.0.0.1" });
    const address = app.server.address();
    const url = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/mapp/save`;
    try {
      // All three requests share this key and the same body, which makes the second and third
      // repeats of the first.
      const key = { "idempotency-key": "key-0123456789", "content-type": "application/json" };
      // When the first press is answered in br and its repeats are asked plain and in gzip
      const first = await raw(url, "POST", { ...key, "accept-encoding": "br" }, "{}");
      const plainRepeat = await raw(url, "POST", { ...key, "accept-encoding": "identity" }, "{}");
      const gzipRepeat = await raw(url, "POST", { ...key, "accept-encoding": "gzip" }, "{}");
      // Then the save ran once and each reply is the same JSON in the encoding its client asked for
      expect(runs).toBe(1);
      expect([first.encoding, plainRepeat.encoding, gzipRepeat.encoding]).toEqual(["br", undefined, "gzip"]);
      const texts = [first, plainRepeat, gzipRepeat].map(decode);
      expect(JSON.parse(texts[0])).toMatchObject({ run: 1 });
      // One distinct text among three means the replies are equal character for character once
      // decoded.
      expect(new Set(texts).size).toBe(1);
    } finally {
      // Runs even when an expectation fails, so the port is released and the onClose hook closes
      // the database.
      await app.close();
    }
  });
});
