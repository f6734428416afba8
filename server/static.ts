// The built app at "/", with the history fallback to index.html and the security and cache headers.
import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

export const CSP =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
  "font-src 'self' data:; connect-src 'self'; worker-src 'self'; manifest-src 'self'; object-src 'none'; " +
  "base-uri 'none'; frame-ancestors 'none'; form-action 'self'";

export const isApiPath = (path: string) => /^\/(ws|mapp|__test)(\/|$)/.test(path);

export const SECURITY_HEADERS = {
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
} as const;

/** Registers the static files when the folder holds a build; answers whether it does. */
export async function registerStatic(app: FastifyInstance, distDir: string | null): Promise<boolean> {
  if (distDir === null || !existsSync(join(distDir, "index.html"))) return false;
  // The build step writes .br/.gz twins of text files; they are sent to clients that accept them.
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: "/",
    cacheControl: false,
    etag: true,
    preCompressed: true,
  });
  return true;
}

/** GET of a page route (no file extension, not an API path) that has no file of its own. */
export function isPageRoute(request: FastifyRequest): boolean {
  const path = request.url.split("?")[0];
  return request.method === "GET" && !isApiPath(path) && !/\.[^/]*$/.test(path);
}

export function sendIndex(reply: FastifyReply) {
  return reply.sendFile("index.html");
}

export function addSecurityHeaders(app: FastifyInstance): void {
  app.addHook("onSend", async (request, reply, payload) => {
    reply.headers(SECURITY_HEADERS);
    const type = String(reply.getHeader("content-type") ?? "");
    if (type.startsWith("text/html")) reply.header("Content-Security-Policy", CSP);
    const path = request.url.split("?")[0];
    // The matched route counts too: a percent-encoded API path is still an API path.
    if (isApiPath(path) || isApiPath(request.routeOptions.url ?? "")) {
      // A reply with an ETag is the same for every reader and may be kept to be revalidated.
      if (!reply.hasHeader("etag")) reply.header("Cache-Control", "no-store");
    } else if (type.startsWith("text/html") || path === "/sw.js" || /manifest/.test(path)) {
      reply.header("Cache-Control", "no-cache");
    } else if (/^\/assets\/.*[-.][A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(path)) {
      reply.header("Cache-Control", "public, max-age=31536000, immutable");
    }
    return payload;
  });
}
