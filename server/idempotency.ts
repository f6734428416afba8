// One store per press of "Save": a browser re-sends a POST by itself when its connection drops before
// the reply, so a write that carries an "Idempotency-Key" runs once, and every repeat of that key from
// the same user within a day gets the first reply again. The replies are kept in SQLite, so a restart
// forgets none of them.
import { createHash } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Db } from "./db";
import { HttpError } from "./http";

const KEEP_MS = 24 * 60 * 60_000;
const KEY_SHAPE = /^[A-Za-z0-9_-]{8,100}$/;
const KEY_HEADER = "idempotency-key";

interface Kept {
  fingerprint: string;
  status: number;
  content_type: string;
  payload: string;
}

/** Installs the key store on a scope whose requests have passed the token check. */
export function installIdempotency(app: FastifyInstance, db: Db, now: () => number = Date.now): void {
  const get = db.prepare(
    "SELECT fingerprint, status, content_type, payload FROM idempotency WHERE user_id = ? AND key = ? AND at > ?",
  );
  const put = db.prepare(
    `INSERT OR REPLACE INTO idempotency (user_id, key, fingerprint, status, content_type, payload, at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const purge = db.prepare("DELETE FROM idempotency WHERE at <= ?");
  let purgedAt = 0;

  // Requests with a key whose first try is still running; a repeat waits for it.
  const running = new Map<string, Promise<void>>();
  const slot = new WeakMap<
    FastifyRequest,
    { id: string; key: string; fingerprint: string; done: () => void }
  >();

  const finish = (request: FastifyRequest) => {
    const s = slot.get(request);
    if (!s) return;
    slot.delete(request);
    if (running.get(s.id)) running.delete(s.id);
    s.done();
  };

  // After the body is parsed (its fingerprint is part of the check), before the schema and the handler.
  app.addHook("preValidation", async (request, reply) => {
    if (request.method === "GET" || request.method === "HEAD") return;
    const key = request.headers[KEY_HEADER];
    if (key === undefined) return;
    if (typeof key !== "string" || !KEY_SHAPE.test(key)) {
      throw new HttpError(400, "The Idempotency-Key must be 8 to 100 letters, digits, '-' or '_'");
    }
    // The service honours keys: say so on every write reply that carried one.
    reply.header("Idempotency-Key", key);
    const t = now();
    if (t - purgedAt >= 60_000 || t < purgedAt) {
      purgedAt = t;
      purge.run(t - KEEP_MS);
    }
    const fingerprint = createHash("sha256")
      .update(`${request.method} ${request.routeOptions.url} ${JSON.stringify(request.body ?? null)}`)
      .digest("hex");
    const id = `${request.crmUser} ${key}`;
    // A repeat that arrives while the first is still running waits for its reply.
    for (let first = running.get(id); first; first = running.get(id)) await first;
    const earlier = get.get(request.crmUser, key, now() - KEEP_MS) as Kept | undefined;
    if (earlier) {
      if (earlier.fingerprint !== fingerprint) {
        throw new HttpError(422, "This Idempotency-Key was sent with another request");
      }
      return reply
        .code(earlier.status)
        .type(earlier.content_type)
        .header("Idempotent-Replay", "true")
        .send(earlier.payload);
    }
    let done!: () => void;
    running.set(id, new Promise<void>((resolve) => (done = resolve)));
    slot.set(request, { id, key, fingerprint, done });
    // A reply that never comes (its connection ended) must not hold up the repeats.
    reply.raw.once("close", () => finish(request));
  });

  // The reply as the handler made it, serialised and before any compression or injected fault.
  app.addHook("preSerialization", async (request, reply, payload) => {
    const s = slot.get(request);
    if (s && reply.statusCode >= 200 && reply.statusCode < 300) {
      const text = reply.serialize(payload);
      const type = String(reply.getHeader("content-type") ?? "application/json; charset=utf-8");
      put.run(request.crmUser, s.key, s.fingerprint, reply.statusCode, type, text, now());
    }
    finish(request);
    return payload;
  });

  app.addHook("onSend", async (request, _reply, payload) => {
    finish(request);
    return payload;
  });
}
