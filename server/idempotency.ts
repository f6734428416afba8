// One store per press of "Save": a browser re-sends a POST by itself when its connection drops before
// the reply, so a save that carries an "Idempotency-Key" is run once and its reply given again to every
// repeat of that key (from the same user, to the same method and path).
import type { FastifyInstance, FastifyRequest } from "fastify";

interface Kept {
  status: number;
  contentType: string;
  payload: string;
  at: number;
}

const KEEP_MS = 10 * 60_000;
const MAX_KEPT = 5_000;
const KEY_SHAPE = /^[A-Za-z0-9_-]{8,100}$/;

/** Installs the key store on a scope whose requests have passed the token check. */
export function installIdempotency(app: FastifyInstance, now: () => number = Date.now): void {
  const kept = new Map<string, Kept>();
  const running = new Map<string, Promise<void>>();
  const slot = new WeakMap<FastifyRequest, { id: string; done: () => void }>();

  const idOf = (request: FastifyRequest): string | undefined => {
    const key = request.headers["idempotency-key"];
    if (typeof key !== "string" || !KEY_SHAPE.test(key)) return undefined;
    if (request.method === "GET") return undefined;
    return `${request.crmUser} ${request.method} ${request.routeOptions.url} ${key}`;
  };

  const forget = () => {
    const limit = now() - KEEP_MS;
    for (const [id, k] of kept) {
      if (k.at >= limit && kept.size <= MAX_KEPT) break;
      kept.delete(id);
    }
  };

  const finish = (request: FastifyRequest) => {
    const s = slot.get(request);
    if (!s) return;
    slot.delete(request);
    running.delete(s.id);
    s.done();
  };

  app.addHook("onRequest", async (request, reply) => {
    const id = idOf(request);
    if (!id) return;
    // A repeat that arrives while the first is still running waits for its reply.
    await running.get(id);
    const earlier = kept.get(id);
    if (earlier) {
      return reply
        .code(earlier.status)
        .type(earlier.contentType)
        .header("Idempotent-Replay", "true")
        .send(earlier.payload);
    }
    let done!: () => void;
    running.set(id, new Promise<void>((resolve) => (done = resolve)));
    slot.set(request, { id, done });
    // A reply that never comes (its connection ended) must not hold up the repeats.
    reply.raw.once("close", () => finish(request));
  });

  app.addHook("onSend", async (request, reply, payload) => {
    const s = slot.get(request);
    if (s && typeof payload === "string" && reply.statusCode < 500) {
      forget();
      kept.set(s.id, {
        status: reply.statusCode,
        contentType: String(reply.getHeader("content-type") ?? "application/json; charset=utf-8"),
        payload,
        at: now(),
      });
    }
    finish(request);
    return payload;
  });
}
