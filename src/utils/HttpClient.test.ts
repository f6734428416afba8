import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { AxiosError, type AxiosRequestConfig } from "axios";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Clock } from "../platform/clock";
import { tokenSession } from "../provider/auth/AuthStateProvider";
import { freshStore, LoopbackServer, ManualClock, signIn, tokenReply, turn } from "../testkit/loopback";
import { createHttpClient, type StreamedArrayConfig } from "./HttpClient";
import { NetworkUtils } from "./NetworkUtils";
import { TokenInterceptor } from "./TokenInterceptor";

let server: LoopbackServer;
// `start()` listens on port 0, so each test gets a free port of its own; read `server.base` inside
// the test, never at describe level, where it is not set yet.
beforeEach(async () => {
  await freshStore();
  server = await new LoopbackServer().start();
});
// `stop()` closes open connections before the server itself, otherwise a request left hanging by a
// `hang` reply would keep `close` waiting.
afterEach(() => server.stop());

/**
 * Node gives incoming header names in lower case, hence the spelling here. `i` is the position in
 * the order of arrival, and a position with no call throws.
 */
const keyOf = (i: number) => server.calls[i].headers["idempotency-key"];

describe("request keys", () => {
  // The two POSTs are identical in address and body, so a key derived from the request's content
  // would repeat and the set below would hold two entries instead of three.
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
    // Call 3 is the GET; calls 0 to 2 are the writes.
    expect(keyOf(3)).toBeUndefined();
  });

  it("keeps the key when a save is sent again after a refresh", async () => {
    // Both expiry instants lie ahead, an hour and a day, so it is the host's 401 that sets off the
    // refresh and not a token already past its time. The order checked below depends on that.
    signIn(Date.now() + 3_600_000, Date.now() + 86_400_000);
    let first = true;
    // The handler refuses only the first POST; the flag flips before the 401 goes out, so the
    // repeated save is accepted.
    server
      .on("POST /mapp/x", () => {
        if (!first) return { json: { ok: true } };
        first = false;
        return { status: 401, json: { detail: "expired" } };
      })
      .on("POST /ws/mob/refresh_token", { json: tokenReply("acc-2", Date.now()) });
    const client = createHttpClient({ idempotencyKeys: true });
    // The instance is not kept: constructing it is what ties the refresh to this client, so it has
    // to happen before the request.
    new TokenInterceptor(client, tokenSession());
    await client.post(`${server.base}mapp/x`, "{}");
    expect(server.order).toEqual(["POST /mapp/x", "POST /ws/mob/refresh_token", "POST /mapp/x"]);
    // Call 1 is the refresh itself, so the two sends of the save are calls 0 and 2. An equal key
    // lets a host recognise the second as the same save.
    expect(keyOf(2)).toBe(keyOf(0));
  });

  // The last column is the `idempotencyKeys` setting. The first four rows have it on and must go
  // without a key because of their path; the last two are business paths and must go without one
  // because the setting is off.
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

  // Both addresses start with "/crm/", and the first has "crm" again after "mapp". Neither a test
  // for "mapp" at the very start of the path nor one for "crm" anywhere would tell them apart.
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
  // Runs after the outer hook, so the loopback server is already up when the manual clock takes
  // over. `reply` is cleared because the tests wait for it to be set as the sign that their
  // request has arrived.
  beforeEach(async () => {
    clock = new ManualClock().install();
    reply = undefined;
    // A reply that arrives in pieces the test sends one by one.
    stream = createServer((_req, res) => {
      res.writeHead(200, { "Content-Type": "application/json" });
      // `writeHead` alone may hold the headers back until the first body bytes; flushing them lets
      // the client see a reply that has begun but has no body yet.
      res.flushHeaders();
      reply = res;
    });
    await new Promise<void>((resolve) => stream.listen(0, "127.0.0.1", resolve));
    url = `http://127.0.0.1:${(stream.address() as AddressInfo).port}/list`;
  });
  // A test may leave its reply open, so the connections are closed first; `close` alone would wait
  // for them.
  afterEach(async () => {
    Clock.use();
    stream.closeAllConnections();
    await new Promise<void>((resolve) => stream.close(() => resolve()));
  });

  /** Starts a GET and reports how many bytes of the reply the client has seen so far. */
  async function slowGet() {
    let seen = 0;
    let settled = false;
    // Success and failure both become plain values, the data or the failure's kind, so a time-out
    // that strikes while a test is still moving the clock is not an unhandled rejection.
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
    // Returns only once the server holds the request, so a test's first `advance` counts as
    // silence in a request under way.
    while (!reply) await turn();
    // `total` counts all bytes of the reply so far, not those of this piece: "[1," makes 3 and
    // "2," then makes 5. Waiting for that count matters, because moving the clock before the
    // client has seen the piece would count as more silence. `settled` ends the loop if the
    // request has already failed.
    const send = async (text: string, total: number) => {
      reply?.write(text);
      while (seen < total && !settled) await turn();
    };
    return { pending, send, settled: () => settled };
  }

  it("keeps a slow reply that goes on arriving, past 120 s in total", async () => {
    // The clock goes 100 s, 200 s, 300 s, with a piece after each step. A limit of 120 s on the
    // whole request would end it during the second step; measured from the last piece, no gap
    // exceeds 100 s.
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
    // Checked by identity: a wrapper around the caller's function would behave alike, but sending
    // from this config again would wrap it once more and touch the first send's timer.
    expect(config.onDownloadProgress).toBe(progress);
  });

  it("ends a reply that falls silent for 120 s after a first piece", async () => {
    const get = await slowGet();
    await get.send("[1,", 3);
    // One millisecond short of the limit. The `turn` that follows gives a wrongly fired time-out
    // the chance to settle the request before the check.
    clock.advance(119_999);
    await turn();
    expect(get.settled()).toBe(false);
    // Now exactly 120,000 ms have passed since the piece; `ManualClock` fires timers due at or
    // before its time, so the limit itself is enough.
    clock.advance(1);
    expect(await get.pending).toBe("receiveTimeout");
  });
});

describe("a long list read with fetch as it arrives", () => {
  // The cast is needed because the streaming fields are not part of axios's own config type.
  // `extra` is spread last, so a test can add to or override the flag.
  const list = (extra: AxiosRequestConfig & StreamedArrayConfig = {}): AxiosRequestConfig =>
    ({ streamJsonArray: true, ...extra }) as AxiosRequestConfig;
  // The transport is chosen outright, here and in the comparison clients with `false`, so a
  // comparison does not hinge on what the test environment offers.
  const fetching = () => createHttpClient({ fetchArrays: true });

  // The last three rows are replies that `JsonArrayStream` yields no array for. The collected text
  // then goes through the client's own parse: the object is parsed, while the HTML and the cut-off
  // array stay strings.
  it.each<[string, string, unknown]>([
    ["an array", '[{"ticketNo":2},{"ticketNo":1}]', [{ ticketNo: 2 }, { ticketNo: 1 }]],
    ["an empty array", " [ ] ", []],
    ["an object", '{"detail":"none"}', { detail: "none" }],
    ["a text that is no JSON", "<html>proxy</html>", "<html>proxy</html>"],
    ["an array cut off", '[{"a":1},', '[{"a":1},'],
  ])("answers %s as the client's own transport does", async (_, raw, expected) => {
    server.on("GET /mapp/list", { raw });
    const url = `${server.base}mapp/list`;
    const viaFetch = await fetching().get(url, list());
    const viaTransport = await createHttpClient({ fetchArrays: false }).get(url, list());
    expect(viaFetch.data).toEqual(expected);
    expect(viaTransport.data).toEqual(expected);
    expect(viaFetch.status).toBe(200);
  });

  it("sends the request the client's own transport sends", async () => {
    server.on("GET /mapp/list", { json: [] });
    const url = `${server.base}mapp/list`;
    const params = { from: "01-12-2026", to: "22-12-2026", status: -1 };
    // The value has spaces both around it and inside it. Transports strip the outer ones, and the
    // inner ones must survive, so the fetch path has to trim just as the other does.
    const headers = { AppName: " CRM ( 1.0.2 [1] )", API_TOKEN: "Bearer acc-1" };
    await fetching().get(url, list({ params, headers }));
    await createHttpClient({ fetchArrays: false }).get(url, list({ params, headers }));
    // The requests were awaited one after the other, so the first recorded call is the one sent
    // with fetch.
    const [viaFetch, viaTransport] = server.calls;
    expect(viaFetch.method).toBe(viaTransport.method);
    expect(viaFetch.query).toEqual([
      ["from", "01-12-2026"],
      ["to", "22-12-2026"],
      ["status", "-1"],
    ]);
    expect(viaFetch.query).toEqual(viaTransport.query);
    for (const name of [
      "appname",
      "api_token",
      "accept",
      "content-type",
      "x-xsrf-token",
      "idempotency-key",
    ]) {
      // The name is compared along with the value so that a failure says which header differs; a
      // header absent on both sides counts as equal.
      expect([name, viaFetch.headers[name]]).toEqual([name, viaTransport.headers[name]]);
    }
    expect(viaFetch.headers["content-type"]).toBeUndefined();
    // No "User-Agent" of the client's own: a browser that lets a page set one would send it, and a
    // cross-origin host's preflight would have to allow it.
    expect(viaFetch.headers["user-agent"]).not.toMatch(/axios/);
  });

  it("hands each element over while the rest is still on its way", async () => {
    let reply: ServerResponse | undefined;
    const stream = createServer((_req, res) => {
      res.writeHead(200, { "Content-Type": "application/json; charset=utf-8" });
      // One whole element and the opening of the second. The response stays open, so whatever the
      // client hands over now cannot have waited for the end.
      res.write('[{"n":1},{"n":');
      reply = res;
    });
    await new Promise<void>((resolve) => stream.listen(0, "127.0.0.1", resolve));
    try {
      const seen: [unknown, number][] = [];
      const pending = fetching().get(`http://127.0.0.1:${(stream.address() as AddressInfo).port}/list`, {
        ...list({ onJsonArrayItem: (item: unknown, at: number) => seen.push([item, at]) }),
      });
      // Given the first element and part of the second have arrived
      while (seen.length === 0) await turn();
      // Then the first is handed over before the reply ends
      expect(seen).toEqual([[{ n: 1 }, 0]]);
      // When the rest arrives, split inside a character of more than one byte
      const rest = Buffer.from('2},"é"]');
      reply?.write(rest.subarray(0, 4));
      reply?.end(rest.subarray(4));
      // Then the whole list is the reply, and every element was handed over once, in order
      expect((await pending).data).toEqual([{ n: 1 }, { n: 2 }, "é"]);
      // The second element began as `{"n":` in the first piece and was completed by `2}` later,
      // yet it is handed over once, as a whole, at position 1.
      expect(seen).toEqual([
        [{ n: 1 }, 0],
        [{ n: 2 }, 1],
        ["é", 2],
      ]);
    } finally {
      stream.closeAllConnections();
      await new Promise<void>((resolve) => stream.close(() => resolve()));
    }
  });

  // The 500 row answers with an array on purpose: `fetchJsonArray` makes no stream for a refused
  // status, so the body must still arrive as parsed data on the error. Having no `detail`, it also
  // gets the general message with the status number.
  it.each<[string, number, unknown, string, string]>([
    ["a refused token", 401, { detail: "Session expired" }, AxiosError.ERR_BAD_REQUEST, "Session expired"],
    ["a locked account", 423, { detail: "Locked" }, AxiosError.ERR_BAD_REQUEST, "Locked"],
    ["a failing service", 500, [1, 2], AxiosError.ERR_BAD_RESPONSE, "Received invalid status code: 500"],
  ])("fails on %s as the client's own transport does", async (_, status, json, code, message) => {
    server.on("GET /mapp/list", { status, json });
    const url = `${server.base}mapp/list`;
    // Reduces the error to the parts a caller relies on, since the error objects differ in their
    // config and request. If the request succeeds, `catch` passes the response through and the
    // instance check fails.
    const failed = async (fetchArrays: boolean) => {
      const e = await createHttpClient({ fetchArrays })
        .get(url, list())
        .catch((error: unknown) => error);
      expect(e).toBeInstanceOf(AxiosError);
      const err = e as AxiosError;
      return {
        code: err.code,
        status: err.response?.status,
        data: err.response?.data,
        text: NetworkUtils.handleError(e),
      };
    };
    const viaFetch = await failed(true);
    expect(viaFetch).toEqual({ code, status, data: json, text: message });
    // The first check pins the expected values; this one catches the other transport drifting away
    // from them.
    expect(viaFetch).toEqual(await failed(false));
  });

  // The socket is destroyed before any header goes out, so `fetch` itself rejects, unlike a cut in
  // the middle of the body, which fails while reading.
  it("fails as a lost connection when the connection drops", async () => {
    server.on("GET /mapp/list", { drop: true });
    const e = await fetching()
      .get(`${server.base}mapp/list`, list())
      .catch((error: unknown) => error);
    expect(e).toMatchObject({ code: AxiosError.ERR_NETWORK, message: "Network Error" });
    expect(NetworkUtils.handleError(e)).toBe("Connection to API failer served due to internet connection");
  });

  // `takes` is the only API_TOKEN value the host accepts. The sign-in starts with "acc-1", so the
  // first call is refused in both rows. "Bearer none" matches neither the old token nor the new
  // one, so the repeated call is refused too, and the unchanged order of three calls shows that no
  // second refresh follows.
  it.each<[string, string, unknown]>([
    ["takes the new token", "Bearer acc-2", [{ ticketNo: 7 }]],
    ["refuses it too", "Bearer none", "Session expired"],
  ])(
    "gets a new token once and sends the list request again once, when the host %s",
    async (_, takes, outcome) => {
      signIn(Date.now() + 3_600_000, Date.now() + 86_400_000);
      server
        .on("GET /mapp/list", (req) =>
          req.headers.api_token === takes
            ? { json: [{ ticketNo: 7 }] }
            : { status: 401, json: { detail: "Session expired" } },
        )
        .on("POST /ws/mob/refresh_token", { json: tokenReply("acc-2", Date.now()) });
      const client = fetching();
      new TokenInterceptor(client, tokenSession());
      const got = await client.get(`${server.base}mapp/list`, list()).then(
        (r) => r.data as unknown,
        (e: unknown) => NetworkUtils.handleError(e),
      );
      expect(got).toEqual(outcome);
      expect(server.order).toEqual(["GET /mapp/list", "POST /ws/mob/refresh_token", "GET /mapp/list"]);
    },
  );

  it("fails as cancelled when the caller cancels, and as a lost connection when the reply is cut off", async () => {
    let reply: ServerResponse | undefined;
    const stream = createServer((_req, res) => {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.write('[{"n":1},');
      reply = res;
    });
    await new Promise<void>((resolve) => stream.listen(0, "127.0.0.1", resolve));
    const url = `http://127.0.0.1:${(stream.address() as AddressInfo).port}/list`;
    try {
      // Any success becomes "arrived", so a list wrongly taken as complete shows up as a failed
      // comparison and not as a hang.
      const get = (signal?: AbortSignal) => {
        const seen: unknown[] = [];
        const pending = fetching()
          .get(url, list({ signal, onJsonArrayItem: (item: unknown) => seen.push(item) }))
          .then(
            () => "arrived",
            (e: unknown) => NetworkUtils.toFailure(e).kind,
          );
        return { seen, pending };
      };
      // Given a list whose first element has arrived
      const cancel = new AbortController();
      const cancelled = get(cancel.signal);
      while (cancelled.seen.length === 0) await turn();
      // When the caller cancels it
      cancel.abort();
      // Then it ends as cancelled
      expect(await cancelled.pending).toBe("cancelled");
      // Given another list whose first element has arrived
      reply = undefined;
      const cut = get();
      // Waiting for an element, and not just for `reply`, makes sure the client is already reading
      // the body when the connection drops. The caller's signal is not aborted in this case, which
      // is what separates a lost connection from a cancel.
      while (cut.seen.length === 0) await turn();
      // When the connection drops before the rest
      (reply as ServerResponse | undefined)?.socket?.destroy();
      // Then it ends as a lost connection
      expect(await cut.pending).toBe("other");
    } finally {
      stream.closeAllConnections();
      await new Promise<void>((resolve) => stream.close(() => resolve()));
    }
  });

  it("ends a list whose host never answers as cancelled when the caller cancels, and after 120 s of silence as a time-out", async () => {
    server.on("GET /mapp/list", { hang: true });
    const url = `${server.base}mapp/list`;
    const kind = (signal?: AbortSignal) =>
      fetching()
        .get(url, list({ signal }))
        .then(
          () => "arrived",
          (e: unknown) => NetworkUtils.toFailure(e).kind,
        );
    // Given a list request the host has received and not answered
    const cancel = new AbortController();
    const cancelled = kind(cancel.signal);
    // The loopback server records a call before it looks at the reply, so even a request that is
    // never answered can be waited for.
    while (server.calls.length < 1) await turn();
    // When the caller cancels it, Then it ends as cancelled
    cancel.abort();
    expect(await cancelled).toBe("cancelled");
    // Given another one, When 120 s pass without a reply, Then it ends as a receive time-out
    const clock = new ManualClock().install();
    try {
      const silent = kind();
      // The cancelled request still counts as the first call, so the silent one is the second.
      while (server.calls.length < 2) await turn();
      clock.advance(120_000);
      expect(await silent).toBe("receiveTimeout");
    } finally {
      Clock.use();
    }
  });

  // With `fetchArrays` off there are no pieces to hand over early, but a caller that builds its
  // list from `onJsonArrayItem` must still get the same elements and positions.
  it("hands each element over once, in order, where the list is read whole", async () => {
    server.on("GET /mapp/list", { json: [{ n: 1 }, { n: 2 }] });
    const seen: [unknown, number][] = [];
    const reply = await createHttpClient({ fetchArrays: false }).get(
      `${server.base}mapp/list`,
      list({ onJsonArrayItem: (item: unknown, at: number) => seen.push([item, at]) }),
    );
    expect(reply.data).toEqual([{ n: 1 }, { n: 2 }]);
    expect(seen).toEqual([
      [{ n: 1 }, 0],
      [{ n: 2 }, 1],
    ]);
  });

  it("ends a list that falls silent for 120 s, and keeps one that goes on arriving", async () => {
    const clock = new ManualClock().install();
    let reply: ServerResponse | undefined;
    const stream = createServer((_req, res) => {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.flushHeaders();
      reply = res;
    });
    await new Promise<void>((resolve) => stream.listen(0, "127.0.0.1", resolve));
    try {
      const url = `http://127.0.0.1:${(stream.address() as AddressInfo).port}/list`;
      const get = () => {
        const seen: unknown[] = [];
        const pending = fetching()
          .get(url, list({ onJsonArrayItem: (item: unknown) => seen.push(item) }))
          .then(
            (r) => r.data as unknown,
            (e: unknown) => NetworkUtils.toFailure(e).kind,
          );
        return { seen, pending };
      };
      // Given a list whose pieces come 100 s apart
      const slow = get();
      while (!reply) await turn();
      // The trailing comma completes a number, so piece `i` brings the count to `i + 1`, and the
      // loop waits for that before the clock moves again. By the second piece 200 s have passed in
      // all, with 100 s at most between pieces.
      for (const [i, piece] of ["[1,", "2,"].entries()) {
        clock.advance(100_000);
        reply.write(piece);
        while (slow.seen.length <= i) await turn();
      }
      reply.end("3]");
      // Then it arrives whole
      expect(await slow.pending).toEqual([1, 2, 3]);
      // Given a list that stops after its first piece
      reply = undefined;
      const stalled = get();
      // `reply` was cleared just before, so this waits for the new request's response; otherwise
      // the piece would be written to the list that has already ended.
      while (!reply) await turn();
      (reply as ServerResponse).write("[1,");
      while (stalled.seen.length === 0) await turn();
      // When 120 s pass without another piece
      clock.advance(120_000);
      // Then it ends as a receive time-out
      expect(await stalled.pending).toBe("receiveTimeout");
    } finally {
      // In `finally`, so that a failed check does not leave later tests on a clock that nobody
      // moves.
      Clock.use();
      stream.closeAllConnections();
      await new Promise<void>((resolve) => stream.close(() => resolve()));
    }
  });
});
