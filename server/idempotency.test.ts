/*
 * Checks that a save repeated with the same Idempotency-Key is stored once and answered with the
 * first reply. Most tests run against the full test server: they sign in, send saves with chosen
 * keys, then count the stored records by a marker text. Fault settings supply lost replies, and a
 * movable clock with a database file covers restart and expiry. The last test puts the key store
 * into a small Fastify app of its own, to control timing and look at the stored row.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { openDb } from "./db";
import { installIdempotency } from "./idempotency";
import {
  type AuthTokenJson,
  login,
  registeredDevice,
  signIn,
  startTestServer,
  type TestServer,
} from "./testSupport";

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const json = { "Content-Type": "application/json; charset=utf-8" };
const ticket = (problem: string) => ({
  custId: 17,
  problem,
  serviceTicketDetail: { callerName: "Anita Bose", mobileNo: "9812345610", serviceStatus: 1, resolvedBy: 0 },
});

/**
 * Counts only service tickets whose text holds the marker, so each test uses a marker of its own.
 */
async function stored(s: TestServer, text: string): Promise<number> {
  const counts = (await (await s.get(`__test/stored?text=${encodeURIComponent(text)}`)).json()) as {
    serviceTickets: number;
  };
  return counts.serviceTickets;
}

/** A POST over a plain socket: a dropped connection shows as a failure instead of throwing. */
function post(url: string, path: string, headers: Record<string, string>, body: unknown) {
  // Resolves in either case: "failed" alone means that the connection broke, and "replay" is
  // undefined unless the reply carried that header.
  return new Promise<{ status?: number; text?: string; replay?: string; failed?: boolean }>((resolve) => {
    const req = httpRequest(new URL(path, url), { method: "POST", headers }, (res) => {
      let text = "";
      res.on("data", (c: Buffer) => {
        text += c.toString("utf8");
      });
      res.on("end", () =>
        resolve({
          status: res.statusCode,
          text,
          replay: res.headers["idempotent-replay"] as string | undefined,
        }),
      );
    });
    req.on("error", () => resolve({ failed: true }));
    req.end(JSON.stringify(body));
  });
}

describe("saves with an Idempotency-Key", () => {
  it("stores once for repeats of one key and gives every repeat the first reply", async () => {
    server = await startTestServer();
    const auth = await signIn(server);
    const headers = { ...auth, ...json, "Idempotency-Key": "key-0000000001" };
    const first = await post(server.url, "mapp/crm/serviceTicket", headers, ticket("once-only"));
    const again = await post(server.url, "mapp/crm/serviceTicket", headers, ticket("once-only"));
    expect(first.status).toBe(200);
    // The same text alone could come from a second run; the replay header shows that the reply was
    // taken from the store.
    expect(again).toMatchObject({ status: 200, text: first.text, replay: "true" });
    expect(await stored(server, "once-only")).toBe(1);
  });

  // The rows are functions because the sign-in headers exist only once the test's server is
  // running.
  it.each<[string, (auth: Record<string, string>) => Record<string, string>[]]>([
    ["no key", (auth) => [{ ...auth }, { ...auth }]],
    [
      "two keys",
      (auth) => [
        { ...auth, "Idempotency-Key": "key-a-000001" },
        { ...auth, "Idempotency-Key": "key-b-000001" },
      ],
    ],
  ])("stores every save sent with %s", async (_, headersOf) => {
    server = await startTestServer();
    const auth = await signIn(server);
    // Sent one after the other, so the first save is finished before the second could be mistaken
    // for its repeat.
    for (const h of headersOf(auth))
      await post(server.url, "mapp/crm/serviceTicket", { ...h, ...json }, ticket("each"));
    expect(await stored(server, "each")).toBe(2);
  });

  it("keeps one user's key apart from another's", async () => {
    server = await startTestServer();
    const asha = await signIn(server, "9876543210");
    const uid = await registeredDevice(server, "9876543211");
    const token = (await (await login(server, uid, "9876543211", "ravi")).json()) as AuthTokenJson;
    // Type and token are joined with nothing between them, so the type has to bring its own
    // trailing blank.
    const ravi = { API_TOKEN: token.type + token.token };
    const key = { "Idempotency-Key": "shared-key-0001" };
    await post(server.url, "mapp/crm/serviceTicket", { ...asha, ...json, ...key }, ticket("per-user"));
    // Key and body equal the first user's. If keys were looked up without the user, this would be
    // answered as a repeat and the count would stay at 1.
    await post(server.url, "mapp/crm/serviceTicket", { ...ravi, ...json, ...key }, ticket("per-user"));
    expect(await stored(server, "per-user")).toBe(2);
  });

  it("answers the browser's repeat after a dropped reply with the stored record, storing it once", async () => {
    // Given a save whose reply is lost after the service stored it
    server = await startTestServer();
    const auth = await signIn(server);
    // In the "after" phase the handler has already stored the ticket when the socket is destroyed.
    // The reply must be kept under the key even though the client never gets it.
    await server.post("__test/faults", { seed: 1, rate: 1, kinds: ["drop"], phases: ["after"] });
    const headers = { ...auth, ...json, "Idempotency-Key": "dropped-key-0001" };
    const lost = await post(server.url, "mapp/crm/serviceTicket", headers, ticket("lost-reply"));
    expect(lost.failed).toBe(true);
    // At rate 1 the repeat would be dropped as well, so faults go off first.
    await server.post("__test/faults", { off: true });
    // When the same request comes again with its key
    const repeat = await post(server.url, "mapp/crm/serviceTicket", headers, ticket("lost-reply"));
    // Then it gets the reply of the stored record, and the record is there once
    expect(repeat.status).toBe(200);
    expect(JSON.parse(repeat.text ?? "{}")).toMatchObject({ problem: "lost-reply", response_id: 1300 });
    expect(await stored(server, "lost-reply")).toBe(1);
  });

  it("runs the save again when the first try never reached the handler", async () => {
    server = await startTestServer();
    const auth = await signIn(server);
    // In the "before" phase the connection is destroyed ahead of the handler, so there is no
    // record and no reply to remember.
    await server.post("__test/faults", { seed: 1, rate: 1, kinds: ["drop"], phases: ["before"] });
    const headers = { ...auth, ...json, "Idempotency-Key": "before-key-0001" };
    expect((await post(server.url, "mapp/crm/serviceTicket", headers, ticket("not-yet"))).failed).toBe(true);
    await server.post("__test/faults", { off: true });
    // A key must not count as used after a try that never ran; otherwise this save would be lost
    // for good.
    expect((await post(server.url, "mapp/crm/serviceTicket", headers, ticket("not-yet"))).status).toBe(200);
    expect(await stored(server, "not-yet")).toBe(1);
  });
});

describe("the key store", () => {
  // Covers keys that are too short or too long (101 characters) and keys with blanks, slashes or a
  // letter outside ASCII. Node sends the "ü" because header values may hold Latin-1 characters, so
  // the refusal comes from the service and not from the client.
  it.each(["k1", "a".repeat(101), "key with blanks", "schlüssel-0001", "key/../../0001", ""])(
    "answers 400 {detail} to the key %j and stores nothing",
    async (key) => {
      server = await startTestServer();
      const auth = await signIn(server);
      const res = await post(
        server.url,
        "mapp/crm/serviceTicket",
        { ...auth, ...json, "Idempotency-Key": key },
        ticket("bad-key"),
      );
      expect(res.status).toBe(400);
      // Comparing the whole key list means that nothing but "detail" may be in the reply.
      expect(Object.keys(JSON.parse(res.text ?? "{}"))).toEqual(["detail"]);
      expect(await stored(server, "bad-key")).toBe(0);
    },
  );

  it("answers 422 {detail} to a key sent again with another body, storing only the first", async () => {
    server = await startTestServer();
    const auth = await signIn(server);
    const headers = { ...auth, ...json, "Idempotency-Key": "reused-key-0001" };
    expect((await post(server.url, "mapp/crm/serviceTicket", headers, ticket("first-body"))).status).toBe(
      200,
    );
    // Same key, other body: replaying the first reply would hide that this ticket was not saved,
    // and running it would break the promise of one save per key. It is refused instead.
    const other = await post(server.url, "mapp/crm/serviceTicket", headers, ticket("second-body"));
    expect(other.status).toBe(422);
    expect(Object.keys(JSON.parse(other.text ?? "{}"))).toEqual(["detail"]);
    expect(await stored(server, "second-body")).toBe(0);
  });

  it("echoes the key on every write reply that carried one, the repeat's included, and on no read", async () => {
    server = await startTestServer();
    const auth = await signIn(server);
    const headers = { ...auth, ...json, "Idempotency-Key": "echoed-key-0001" };
    // The first pass runs the save and the second is answered as its repeat; both must carry the
    // key. fetch is used here because post() passes on only the replay header.
    for (let i = 0; i < 2; i++) {
      const res = await fetch(`${server.url}mapp/crm/serviceTicket`, {
        method: "POST",
        headers,
        body: JSON.stringify(ticket("echoed")),
      });
      expect(res.headers.get("idempotency-key")).toBe("echoed-key-0001");
    }
    // A write of another kind, with a fresh key because the earlier one already belongs to the
    // ticket save.
    const location = await fetch(`${server.url}mapp/crm/location`, {
      method: "PUT",
      headers: { ...headers, "Idempotency-Key": "echoed-key-0002" },
      body: JSON.stringify({ id: 1, latitude: 12.5, longitude: 77.5 }),
    });
    expect(location.headers.get("idempotency-key")).toBe("echoed-key-0002");
    // A read is never a save to be repeated, so its key is ignored; get() gives null for a header
    // that is absent.
    const read = await server.get("mapp/crm/dashboard", { ...auth, "Idempotency-Key": "echoed-key-0003" });
    expect(read.headers.get("idempotency-key")).toBeNull();
  });

  it("keeps its replies across a restart, for a day", async () => {
    // Given a save with a key on a service with a database file
    const dir = mkdtempSync(join(tmpdir(), "crm-idem-"));
    let t = Date.now();
    // The service reads its time through the closure, so changing t moves its clock. The database
    // is a file because it must outlive the first server. Access tokens last three days so that
    // the save made a day later still passes the token check.
    const options = { db: join(dir, "crm.sqlite"), now: () => t, accessTtlMs: 3 * 86_400_000 };
    server = await startTestServer(options);
    const auth = await signIn(server);
    const headers = { ...auth, ...json, "Idempotency-Key": "restart-key-0001" };
    const first = await post(server.url, "mapp/crm/serviceTicket", headers, ticket("survives"));
    // When the service restarts and the same save comes again
    await server.close();
    // The same file and the same headers: the access token has to survive the restart along with
    // the stored reply.
    server = await startTestServer(options);
    const again = await post(server.url, "mapp/crm/serviceTicket", headers, ticket("survives"));
    // Then it is the first reply, and one record
    expect(again).toMatchObject({ status: 200, text: first.text, replay: "true" });
    expect(await stored(server, "survives")).toBe(1);
    // And a day later the key is forgotten
    t += 24 * 60 * 60_000 + 1;
    const later = await post(server.url, "mapp/crm/serviceTicket", headers, ticket("survives"));
    expect(later.replay).toBeUndefined();
    expect(await stored(server, "survives")).toBe(2);
    // The server is closed before its database directory is removed, and the variable is cleared
    // so that afterEach does not close it again.
    await server.close();
    server = undefined;
    rmSync(dir, { recursive: true, force: true });
  });

  it("runs concurrent requests of one key once: the others wait and get its reply", async () => {
    // Given a scope with the key store around a slow write, behind a stand-in compressor
    const db = openDb(":memory:");
    const app = Fastify();
    app.decorateRequest("crmUser", 0);
    // Changes every payload on its way out, as compression would. If the store kept the changed
    // text, the row would start with "packed:" and a repeat could be packed twice.
    app.addHook("onSend", async (_request, _reply, payload) => `packed:${String(payload)}`);
    let runs = 0;
    await app.register(async (scope) => {
      // Added ahead of the key store, since Fastify runs hooks of one kind in the order they were
      // added and keys are kept per user.
      scope.addHook("onRequest", async (request) => {
        request.crmUser = 7;
      });
      installIdempotency(scope, db);
      scope.post("/save", async () => {
        runs += 1;
        // Holds the first run open while the other copies arrive; an instant write could finish
        // before they overlap.
        await new Promise((resolve) => setTimeout(resolve, 50));
        // The run number is part of the reply, so a second run would show up as a different body.
        return { response_id: 1300, run: runs };
      });
    });
    // When five copies of one request arrive together
    const replies = await Promise.all(
      Array.from({ length: 5 }, () =>
        app.inject({
          method: "POST",
          url: "/save",
          headers: { ...json, "idempotency-key": "together-0001" },
          payload: { a: 1 },
        }),
      ),
    );
    // Then the write ran once, every copy got its reply, and the store kept it uncompressed
    expect(runs).toBe(1);
    // A set drops duplicates, so a single member means that all five replies were equal, each
    // packed exactly once.
    expect(new Set(replies.map((r) => r.body))).toEqual(new Set(['packed:{"response_id":1300,"run":1}']));
    const row = db.prepare("SELECT payload FROM idempotency").get() as { payload: string };
    expect(row.payload).toBe('{"response_id":1300,"run":1}');
    await app.close();
    db.close();
  });
});
