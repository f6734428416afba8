// Long list replies built once: the serialised JSON of a range, its compressed forms made on first
// demand, and an ETag, kept until a write could have changed what the lists hold. A client that sends
// the ETag back gets 304 with no body; every other one gets the bytes as they were built.
import { createHash } from "node:crypto";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { FastifyReply, FastifyRequest } from "fastify";
import { HttpError } from "./http";

interface Built {
  /** What this reply and its compressed forms counted when last kept. */
  size: number;
  etag: string;
  json: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

/** Bytes of replies kept at most (each counted with its compressed forms); the oldest goes first. */
const KEPT_BYTES = 64 * 1024 * 1024;
// Quick settings: the list is made once per change, but while it is made nothing else runs.
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };
const GZIP = { level: 5 };

export class ListCache {
  private readonly built = new Map<string, Built>();
  private bytes = 0;
  private generation = 0;
  /** Lists each device had built within its current minute: building is what costs. */
  private readonly builds = new Map<string, { from: number; n: number }>();

  /** `buildsPerMinute`: lists one device may have built afresh (not kept) within a minute. */
  constructor(
    private readonly buildsPerMinute: number,
    private readonly now: () => number = Date.now,
  ) {}

  private takeBuild(who: string): void {
    const t = this.now();
    let c = this.builds.get(who);
    if (!c || c.from + 60_000 <= t) {
      if (this.builds.size > 10_000) {
        for (const [k, v] of this.builds) if (v.from + 60_000 <= t) this.builds.delete(k);
      }
      c = { from: t, n: 0 };
      this.builds.set(who, c);
    }
    if (c.n >= this.buildsPerMinute) throw new HttpError(429, "Too many requests: try again later");
    c.n += 1;
  }

  private keep(key: string, b: Built): void {
    const old = this.built.get(key);
    if (old) this.bytes -= old.size;
    b.size = b.json.length + (b.br?.length ?? 0) + (b.gzip?.length ?? 0);
    this.built.set(key, b);
    this.bytes += b.size;
    for (const [k, v] of this.built) {
      if (this.bytes <= KEPT_BYTES || k === key) break;
      this.built.delete(k);
      this.bytes -= v.size;
    }
  }

  /** Every kept reply is dropped: call after any write. */
  clear(): void {
    this.built.clear();
    this.bytes = 0;
    this.generation += 1;
  }

  /**
   * Sends the list of `key`, made by `make` (and the route's serializer) unless it is kept; 304 when
   * the request names its ETag.
   */
  send(request: FastifyRequest, reply: FastifyReply, key: string, make: () => unknown): FastifyReply {
    let b = this.built.get(key);
    if (!b) {
      this.takeBuild(request.crmDevice);
      const generation = this.generation;
      const text = reply.serialize(make());
      const json = typeof text === "string" ? Buffer.from(text) : Buffer.from(text as ArrayBuffer);
      const etag = `"${createHash("sha1").update(json).digest("base64url")}"`;
      b = { size: 0, etag, json };
      // A write that ran while the list was made (none can, it is synchronous) would leave it stale.
      if (generation === this.generation) this.keep(key, b);
    }
    const kept = b;
    reply.header("ETag", b.etag).header("Vary", "Accept-Encoding").header("Cache-Control", "no-cache");
    const match = request.headers["if-none-match"];
    if (typeof match === "string" && match.split(",").some((m) => m.trim() === b.etag)) {
      return reply.code(304).send();
    }
    reply.type("application/json; charset=utf-8");
    const accept = String(request.headers["accept-encoding"] ?? "");
    if (/\bbr\b/.test(accept)) {
      if (!b.br) {
        b.br = brotliCompressSync(b.json, BROTLI);
        if (this.built.get(key) === kept) this.keep(key, kept);
      }
      return reply.header("Content-Encoding", "br").send(b.br);
    }
    if (/\bgzip\b/.test(accept)) {
      if (!b.gzip) {
        b.gzip = gzipSync(b.json, GZIP);
        if (this.built.get(key) === kept) this.keep(key, kept);
      }
      return reply.header("Content-Encoding", "gzip").send(b.gzip);
    }
    return reply.send(b.json);
  }
}
