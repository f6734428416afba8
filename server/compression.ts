// Compressed replies: gzip or br for every reply of 1 KB or more whose type compresses (JSON, HTML,
// scripts, styles) and that is not compressed already (the build's own .br/.gz twins pass untouched).
// The plugin works through each route's own onSend hook, which runs after the service's app-wide onSend
// hooks, so the idempotency store keeps the plain reply and every replay of it is compressed afresh.
import fastifyCompress from "@fastify/compress";
import type { FastifyInstance } from "fastify";

export const COMPRESS_THRESHOLD = 1024;
const SYNC_LIMIT = 32 * 1024 * 1024;

/** Must be registered before the routes: the plugin attaches itself to each route as it is added. */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    encodings: ["br", "gzip"],
    threshold: COMPRESS_THRESHOLD,
    // The service's replies are whole strings already: compressed in one go (a 3 MB list takes some
    // 30 ms), each is sent with its length at once instead of through a stream that stays open until
    // the client reads it, which kept connections busy when a client left a reply unread.
    syncThreshold: SYNC_LIMIT,
  });
}
