// Long list replies built once: the serialised JSON of a range, its compressed forms made on first
// demand, and an ETag, kept until a write could have changed what the lists hold. A client that sends
// the ETag back gets 304 with no body; every other one gets the bytes as they were built.
import { createHash } from "node:crypto";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { FastifyReply, FastifyRequest } from "fastify";

interface Built {
  etag: string;
  json: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

/** Replies kept at most; the oldest goes first. */
const KEPT = 64;
// Quick settings: the list is made once per change, but while it is made nothing else runs.
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };
const GZIP = { level: 5 };

export class ListCache {
  private readonly built = new Map<string, Built>();
  private generation = 0;

  /** Every kept reply is dropped: call after any write. */
  clear(): void {
    this.built.clear();
    this.generation += 1;
  }

  /**
   * Sends the list of `key`, made by `make` (and the route's serializer) unless it is kept; 304 when
   * the request names its ETag.
   */
  send(request: FastifyRequest, reply: FastifyReply, key: string, make: () => unknown): FastifyReply {
    let b = this.built.get(key);
    if (!b) {
      const generation = this.generation;
      const text = reply.serialize(make());
      const json = typeof text === "string" ? Buffer.from(text) : Buffer.from(text as ArrayBuffer);
      const etag = `"${createHash("sha1").update(json).digest("base64url")}"`;
      b = { etag, json };
      // A write that ran while the list was made (none can, it is synchronous) would leave it stale.
      if (generation === this.generation) {
        if (this.built.size >= KEPT) this.built.delete(this.built.keys().next().value as string);
        this.built.set(key, b);
      }
    }
    reply.header("ETag", b.etag).header("Vary", "Accept-Encoding").header("Cache-Control", "no-cache");
    const match = request.headers["if-none-match"];
    if (typeof match === "string" && match.split(",").some((m) => m.trim() === b.etag)) {
      return reply.code(304).send();
    }
    reply.type("application/json; charset=utf-8");
    const accept = String(request.headers["accept-encoding"] ?? "");
    if (/\bbr\b/.test(accept)) {
      b.br ??= brotliCompressSync(b.json, BROTLI);
      return reply.header("Content-Encoding", "br").send(b.br);
    }
    if (/\bgzip\b/.test(accept)) {
      b.gzip ??= gzipSync(b.json, GZIP);
      return reply.header("Content-Encoding", "gzip").send(b.gzip);
    }
    return reply.send(b.json);
  }
}
