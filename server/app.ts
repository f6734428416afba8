// The stand-in CRM web service: registration and login under ws/mob/, business data under mapp/,
// and the built app at "/".
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from "fastify";
import { type AuthSettings, expireAllAccess, makeTokenCheck, registerAuthRoutes } from "./auth";
import { registerCompression } from "./compression";
import { openDb } from "./db";
import { FaultInjector, type FaultOptions } from "./faults";
import { HttpError } from "./http";
import { installIdempotency } from "./idempotency";
import { registerMasterRoutes } from "./routes/master";
import { registerSalesRoutes } from "./routes/sales";
import { registerTicketRoutes } from "./routes/tickets";
import { seedIfEmpty } from "./seed";
import { addSecurityHeaders, isApiPath, isPageRoute, registerStatic, sendIndex } from "./static";
import { type RequestLog, registerTestHooks } from "./testHooks";

export interface ServerOptions {
  db?: string;
  devOtp?: string;
  demoPassword?: string;
  lockedPhones?: string[];
  seedScale?: number;
  seedDays?: number; // seeded records lie within the last this many days (default 60)
  distDir?: string | null;
  accessTtlMs?: number;
  refreshTtlMs?: number;
  now?: () => number;
  log?: (line: string) => void;
  testHooks?: boolean;
  /** Fault mode for reliability tests; off unless given (or switched on through the test hooks). */
  faults?: FaultOptions;
}

declare module "fastify" {
  interface FastifyRequest {
    crmUser: number;
  }
}

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");
export const DEFAULT_DEMO_PASSWORD = "velmora-demo";

export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const now = opts.now ?? Date.now;
  const log = opts.log ?? ((line: string) => console.log(line));
  const db = openDb(opts.db ?? join(repoRoot, ".data", "crm.sqlite"));
  await seedIfEmpty(db, {
    now: now(),
    demoPassword: opts.demoPassword ?? DEFAULT_DEMO_PASSWORD,
    scale: opts.seedScale ?? 1,
    days: opts.seedDays,
  });

  const app = Fastify({ logger: false, bodyLimit: 1_048_576 });
  await registerCompression(app);
  app.addHook("onClose", async () => db.close());
  app.decorateRequest("crmUser", 0);
  const requestLog: RequestLog | null = opts.testHooks ? [] : null;
  const logEntry = new WeakMap<FastifyRequest, { bodyText: string | null; fault?: string }>();

  // Every body is read as text and parsed here, so that a bad one gets the same 400 {"detail"} reply
  // whatever its content type, and the test log can keep the raw text.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", { parseAs: "string" }, (request, text, done) => {
    const raw = String(text);
    const entry = logEntry.get(request);
    if (entry) entry.bodyText = raw;
    if (raw.trim() === "") return done(null, undefined);
    try {
      done(null, JSON.parse(raw));
    } catch {
      done(new HttpError(400, "The body is not valid JSON"), undefined);
    }
  });

  const auth: AuthSettings = {
    db,
    now,
    log,
    devOtp: opts.devOtp,
    lockedPhones: new Set(opts.lockedPhones ?? []),
    accessTtlMs: opts.accessTtlMs ?? 15 * 60_000,
    refreshTtlMs: opts.refreshTtlMs ?? 30 * 86_400_000,
  };
  const checkToken = makeTokenCheck(auth);

  app.addHook("onRequest", async (request) => {
    const path = request.url.split("?")[0];
    if (requestLog && isApiPath(path) && !path.startsWith("/__test")) {
      const h = request.headers;
      const entry = {
        method: request.method,
        path,
        query: { ...(request.query as Record<string, unknown>) },
        bodyText: null as string | null,
        headers: {
          api_token: h.api_token !== undefined,
          appname: h.appname ?? null,
          app_name: h.app_name ?? null,
          connection: h.connection ?? null,
          "content-type": h["content-type"] ?? null,
        },
      };
      requestLog.push(entry);
      logEntry.set(request, entry);
    }
    if (path.startsWith("/mapp/")) request.crmUser = checkToken(request);
  });

  installIdempotency(app, now);
  const faults = opts.faults || opts.testHooks ? new FaultInjector(opts.faults) : null;
  faults?.install(app, db, now, (request, event) => {
    const entry = logEntry.get(request);
    if (entry) entry.fault = `${event.kind}/${event.phase}`;
  });

  addSecurityHeaders(app);
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      log(`Internal error on ${request.method} ${request.url.split("?")[0]}: ${error.name}`);
      return reply.code(500).send({ detail: "Internal error" });
    }
    return reply.code(status).send({ detail: error.message });
  });

  registerAuthRoutes(app, auth);
  const userOf = (request: unknown) => (request as FastifyRequest).crmUser;
  registerMasterRoutes(app, db, userOf);
  registerSalesRoutes(app, db, now);
  registerTicketRoutes(app, db, userOf, now);
  if (requestLog && faults) {
    registerTestHooks(app, requestLog, auth, () => expireAllAccess(auth), faults);
  }

  const hasApp = await registerStatic(
    app,
    opts.distDir === undefined ? join(repoRoot, "dist") : opts.distDir && resolve(opts.distDir),
  );
  app.setNotFoundHandler((request, reply) => {
    if (hasApp && isPageRoute(request)) return sendIndex(reply);
    return reply.code(404).send({ detail: "Not found" });
  });
  return app;
}

export async function startServer(
  opts: ServerOptions & { port?: number; host?: string } = {},
): Promise<{ url: string; close(): Promise<void>; app: FastifyInstance }> {
  const app = await buildServer(opts);
  const host = opts.host ?? "127.0.0.1";
  await app.listen({ port: opts.port ?? 8080, host });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : opts.port;
  const shown = host === "0.0.0.0" || host === "::" ? "127.0.0.1" : host;
  return {
    url: `http://${shown.includes(":") ? `[${shown}]` : shown}:${port}/`,
    close: () => app.close(),
    app,
  };
}
