// The stand-in CRM web service: registration and login under ws/mob/, business data under mapp/,
// and the built app at "/".
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import rateLimit from "@fastify/rate-limit";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from "fastify";
import { type AuthSettings, authRoutes, expireAllAccess, makeTokenCheck } from "./auth";
import { registerCompression } from "./compression";
import { openDb } from "./db";
import { FaultInjector, type FaultOptions } from "./faults";
import { HttpError } from "./http";
import { installIdempotency } from "./idempotency";
import { DEFAULT_LIMITS, type Limits } from "./limits";
import { masterRoutes } from "./routes/master";
import { salesRoutes } from "./routes/sales";
import { ticketRoutes } from "./routes/tickets";
import { seedIfEmpty } from "./seed";
import {
  addSecurityHeaders,
  isApiPath,
  isPageRoute,
  registerStatic,
  SECURITY_HEADERS,
  sendIndex,
} from "./static";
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
  /** A refresh token presented again this soon after its rotation gets the same new pair (30 s). */
  refreshGraceMs?: number;
  /** Refresh keeps the refresh token and renews the access token only, as some CRM hosts do. */
  keepRefreshToken?: boolean;
  now?: () => number;
  log?: (line: string) => void;
  testHooks?: boolean;
  /** Fault mode for reliability tests; off unless given (or switched on through the test hooks). */
  faults?: FaultOptions;
  /**
   * The host named in the SMS line "@host #code": the host the app is served from. Default: the
   * listen host ("localhost" for a loopback or every-address listener). Never taken from a request's
   * Host header, which the client chooses.
   */
  smsHost?: string;
  /** Budgets, locks and time-outs; each one not given keeps its default. */
  limits?: Partial<Limits>;
}

declare module "fastify" {
  interface FastifyRequest {
    /** The signed-in CRM user of a business request, set by the token check of "/mapp". */
    crmUser: number;
  }
}

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");
export const DEFAULT_DEMO_PASSWORD = "velmora-demo";

/** Reply texts for refusals that Fastify or a plugin raised: fixed, so no input is ever echoed. */
const STATUS_TEXT: Record<number, string> = {
  400: "Bad request",
  401: "Sign in first",
  404: "Not found",
  405: "Method not allowed",
  408: "The request took too long",
  413: "The request body is too large",
  415: "Unsupported content type",
  429: "Too many requests: try again later",
  431: "The request headers are too large",
};

function errorText(error: FastifyError | HttpError): string {
  if (error instanceof HttpError) return error.message;
  const v = (error as FastifyError).validation?.[0];
  if (v) {
    // Names the part and member that failed from the schema's own words; the value is never shown.
    const where = `${(error as FastifyError).validationContext ?? "request"}${v.instancePath}`;
    const text = `${where} ${v.message ?? "is not valid"}`.replace(/[^\w /.,:<>=()"'-]/g, "");
    return `Not valid: ${text.slice(0, 200)}`;
  }
  return STATUS_TEXT[error.statusCode ?? 400] ?? "Bad request";
}

/** A whole reply written on a bare socket, for failures found before Fastify has a request. */
function rawReply(status: number, reason: string, detail: string): string {
  const body = JSON.stringify({ detail });
  const headers = [
    `HTTP/1.1 ${status} ${reason}`,
    "Content-Type: application/json; charset=utf-8",
    `Content-Length: ${Buffer.byteLength(body)}`,
    ...Object.entries(SECURITY_HEADERS).map(([k, v]) => `${k}: ${v}`),
    "Cache-Control: no-store",
    "Connection: close",
  ];
  return `${headers.join("\r\n")}\r\n\r\n${body}`;
}

function checkedHost(host: string): string {
  if (!/^[A-Za-z0-9]([A-Za-z0-9.-]{0,252})$/.test(host)) throw new Error("The SMS host must be a host name");
  return host.toLowerCase();
}

export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const now = opts.now ?? Date.now;
  const log = opts.log ?? ((line: string) => console.log(line));
  const limits: Limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const db = openDb(opts.db ?? join(repoRoot, ".data", "crm.sqlite"));
  await seedIfEmpty(db, {
    now: now(),
    demoPassword: opts.demoPassword ?? DEFAULT_DEMO_PASSWORD,
    scale: opts.seedScale ?? 1,
    days: opts.seedDays,
  });

  const app = Fastify({
    logger: false,
    bodyLimit: 1_048_576,
    // Node checks the header and request time-outs on this interval; its default of 30 s would let
    // a stalled client hold its socket for that much longer.
    serverFactory: (handler) => {
      const server = createServer(
        {
          headersTimeout: limits.headersTimeoutMs,
          requestTimeout: limits.requestTimeoutMs,
          keepAliveTimeout: limits.keepAliveTimeoutMs,
          connectionsCheckingInterval: Math.min(1_000, limits.headersTimeoutMs),
        },
        handler as (req: IncomingMessage, res: ServerResponse) => void,
      );
      server.setTimeout(limits.connectionTimeoutMs);
      return server;
    },
    // Types are never coerced: a text where a number belongs is a malformed request.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    frameworkErrors: (_error, _request, res) => {
      const reply = res as FastifyReply;
      reply.code(400).headers({ ...SECURITY_HEADERS, "cache-control": "no-store" });
      reply.send({ detail: "The address is not valid" });
    },
    clientErrorHandler: (error: NodeJS.ErrnoException, socket: Socket) => {
      if (error.code === "ECONNRESET" || !socket.writable) {
        socket.destroy();
        return;
      }
      const timedOut = error.code === "ERR_HTTP_REQUEST_TIMEOUT";
      const tooLarge = error.code === "HPE_HEADER_OVERFLOW";
      socket.end(
        timedOut
          ? rawReply(408, "Request Timeout", STATUS_TEXT[408])
          : tooLarge
            ? rawReply(431, "Request Header Fields Too Large", STATUS_TEXT[431])
            : rawReply(400, "Bad Request", STATUS_TEXT[400]),
      );
    },
  }).withTypeProvider<TypeBoxTypeProvider>();
  await registerCompression(app);
  app.addHook("onClose", async () => db.close());
  app.decorateRequest("crmUser", 0);

  // At most so many open connections from one client address; more are closed at once.
  const open = new Map<string, number>();
  app.server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    const n = (open.get(address) ?? 0) + 1;
    if (n > limits.connectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, n);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });

  const requestLog: RequestLog | null = opts.testHooks ? [] : null;
  const logEntry = new WeakMap<
    FastifyRequest,
    { bodyText: string | null; fault?: string; status: number | null }
  >();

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
    refreshGraceMs: opts.refreshGraceMs ?? 30_000,
    keepRefreshToken: opts.keepRefreshToken ?? false,
    smsHost: checkedHost(opts.smsHost ?? "localhost"),
    limits,
  };

  if (requestLog) {
    app.addHook("onRequest", async (request) => {
      const path = request.url.split("?")[0];
      const h = request.headers;
      // The browser tests repeat a read now and then to see what the page was sent; that is not traffic.
      if (!isApiPath(path) || path.startsWith("/__test") || h["x-test-unlogged"] !== undefined) return;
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
        status: null as number | null,
      };
      requestLog.push(entry);
      logEntry.set(request, entry);
    });
    app.addHook("onResponse", async (request, reply) => {
      const entry = logEntry.get(request);
      if (entry) entry.status = reply.statusCode;
    });
  }

  addSecurityHeaders(app);
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      log(`Internal error on ${request.method} ${request.routeOptions.url ?? "(no route)"}: ${error.name}`);
      return reply.code(500).send({ detail: "Internal error" });
    }
    return reply.code(status).send({ detail: errorText(error) });
  });

  // Writes are budgeted per client address; reads and the app's files are not.
  await app.register(rateLimit, {
    global: true,
    max: limits.writesPerMinute,
    timeWindow: 60_000,
    allowList: (request) => request.method === "GET" || request.method === "HEAD",
    errorResponseBuilder: () => new HttpError(429, STATUS_TEXT[429]),
  });

  const faults = opts.faults || opts.testHooks ? new FaultInjector(opts.faults) : null;
  const markFault = (request: FastifyRequest, event: { kind: string; phase: string }) => {
    const entry = logEntry.get(request);
    if (entry) entry.fault = `${event.kind}/${event.phase}`;
  };
  if (faults) app.addHook("onClose", async () => faults.releaseStalls());

  await app.register(
    async (mob) => {
      faults?.install(mob, db, now, markFault);
      await mob.register(authRoutes, { settings: auth });
    },
    { prefix: "/ws/mob" },
  );

  const checkToken = makeTokenCheck(auth);
  await app.register(
    async (mapp) => {
      // The check runs on the matched route, so no spelling of the path (percent-encoding, case)
      // reaches a handler without it; unmatched paths below "/mapp" get it too, through this scope's
      // not-found handler.
      mapp.addHook("onRequest", async (request) => {
        request.crmUser = checkToken(request);
      });
      installIdempotency(mapp, db, now);
      faults?.install(mapp, db, now, markFault);
      mapp.setNotFoundHandler((_request, reply) => reply.code(404).send({ detail: "Not found" }));
      await mapp.register(masterRoutes, { db });
      await mapp.register(salesRoutes, { db, now });
      await mapp.register(ticketRoutes, { db, now });
    },
    { prefix: "/mapp" },
  );

  if (requestLog && faults) {
    await app.register(async (test) =>
      registerTestHooks(test, requestLog, auth, () => expireAllAccess(auth), faults),
    );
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
  const host = opts.host ?? "127.0.0.1";
  const anyAddress = host === "0.0.0.0" || host === "::";
  const app = await buildServer({
    ...opts,
    // A loopback or every-address listener serves the app as http://localhost:PORT.
    smsHost:
      opts.smsHost ?? (anyAddress || host.includes(":") || host.startsWith("127.") ? "localhost" : host),
  });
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
