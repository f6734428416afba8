// The stand-in CRM web service: registration and login under ws/mob/, business data under mapp/,
// and the built app at "/".
import { readFileSync } from "node:fs";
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
import { openServiceDb } from "./db";
import { FaultInjector, type FaultOptions } from "./faults";
import { HttpError } from "./http";
import { installIdempotency } from "./idempotency";
import { DEFAULT_LIMITS, type Limits } from "./limits";
import { ListCache } from "./listCache";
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
    /** The phone and device id of that user's session ("" outside "/mapp"). */
    crmDevice: string;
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

/** Whether a JSON text nests arrays and objects deeper than `max`; a linear scan, nothing is built. */
function nestsDeeper(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

const JSON_TYPE = /^application\/json\s*(;|$)/i;

/** Files this process may open, from Linux's record of its limits; Infinity where that is not known. */
function openFileLimit(): number {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(readFileSync("/proc/self/limits", "utf8"));
    return m ? Number(m[1]) : Number.POSITIVE_INFINITY;
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

/** Counts per key within a window that starts with its first count (kept in memory). */
function minuteCounter(now: () => number) {
  const counts = new Map<string, { from: number; n: number }>();
  return (key: string): number => {
    const t = now();
    let c = counts.get(key);
    if (!c || c.from + 60_000 <= t) {
      if (counts.size > 10_000) for (const [k, v] of counts) if (v.from + 60_000 <= t) counts.delete(k);
      c = { from: t, n: 0 };
      counts.set(key, c);
    }
    c.n += 1;
    return c.n;
  };
}

function checkedHost(host: string): string {
  if (!/^[A-Za-z0-9]([A-Za-z0-9.-]{0,252})$/.test(host)) throw new Error("The SMS host must be a host name");
  return host.toLowerCase();
}

async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const now = opts.now ?? Date.now;
  const log = opts.log ?? ((line: string) => console.log(line));
  const limits: Limits = { ...DEFAULT_LIMITS, ...opts.limits };
  // Demo data goes only into a database this start created: an existing file is the office's data.
  const { db, created } = openServiceDb(opts.db ?? join(repoRoot, ".data", "crm.sqlite"));
  if (created) {
    await seedIfEmpty(db, {
      now: now(),
      demoPassword: opts.demoPassword ?? DEFAULT_DEMO_PASSWORD,
      scale: opts.seedScale ?? 1,
      days: opts.seedDays,
    });
  }

  const app = Fastify({
    logger: false,
    bodyLimit: 1_048_576,
    // Node checks the header and request time-outs on this interval; its default of 30 s would let
    // a stalled client hold its socket for that much longer.
    serverFactory: (handler) => {
      const serve = handler as (req: IncomingMessage, res: ServerResponse) => void;
      // Requests of each connection whose replies are not yet done. Node answers pipelined requests
      // in order and keeps every later reply in memory until the client reads the earlier ones, so a
      // client that sends many and reads none is cut off at the bound.
      const waiting = new WeakMap<Socket, number>();
      const server = createServer(
        {
          headersTimeout: limits.headersTimeoutMs,
          requestTimeout: limits.requestTimeoutMs,
          keepAliveTimeout: limits.keepAliveTimeoutMs,
          connectionsCheckingInterval: Math.min(1_000, limits.headersTimeoutMs),
        },
        (req, res) => {
          const socket = req.socket;
          const n = (waiting.get(socket) ?? 0) + 1;
          if (n > limits.pipelinedPerConnection) {
            socket.destroy();
            return;
          }
          waiting.set(socket, n);
          res.once("close", () => waiting.set(socket, (waiting.get(socket) ?? 1) - 1));
          serve(req, res);
        },
      );
      server.setTimeout(limits.connectionTimeoutMs);
      // Beyond this many connections in all, new ones are closed at once; some files stay free for
      // the database and the app's files.
      server.maxConnections = Math.max(1, Math.min(limits.connectionsTotal, openFileLimit() - 64));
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
  app.decorateRequest("crmDevice", "");

  // At most so many open connections from one client address; more are closed at once. A connection
  // that has sent nothing by the header time-out is closed: Node's own time-out starts with the first
  // byte, so silent connections would otherwise stay until the connection time-out.
  const open = new Map<string, number>();
  app.server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    const n = (open.get(address) ?? 0) + 1;
    if (n > limits.connectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, n);
    const silent = setTimeout(() => {
      if (socket.bytesRead === 0) socket.destroy();
    }, limits.headersTimeoutMs);
    silent.unref();
    socket.once("close", () => {
      clearTimeout(silent);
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
  // and the test log can keep the raw text. The service's own requests carry JSON and say so: a form or
  // a text body is one a page of another site could send without asking first.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", { parseAs: "string" }, (request, text, done) => {
    const raw = String(text);
    const entry = logEntry.get(request);
    if (entry) entry.bodyText = raw;
    const path = request.url.split("?")[0];
    if (/^\/(ws|mapp)(\/|$)/i.test(path) && !JSON_TYPE.test(request.headers["content-type"] ?? "")) {
      return done(new HttpError(415, "The body must be JSON (Content-Type: application/json)"), undefined);
    }
    if (raw.trim() === "") return done(null, undefined);
    // Before anything walks the body: a deep one would overflow the stack of whatever reads it next.
    if (nestsDeeper(raw, limits.jsonDepth)) {
      return done(new HttpError(400, "The body is nested too deeply"), undefined);
    }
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

  // Budgets are counted per signed-in device (the session of a business request, the phone and device
  // id of a sign-in, the phone of a registration), so that the phones of an office behind one address
  // each have their own. Writes get a budget, and so do business reads; the app's files get none. The
  // count runs once the request is known to be well formed and, for business requests, signed in.
  const isRead = (request: FastifyRequest) => request.method === "GET" || request.method === "HEAD";
  await app.register(rateLimit, {
    global: true,
    hook: "preHandler",
    timeWindow: 60_000,
    keyGenerator: (request) => {
      const kind = isRead(request) ? "read" : "write";
      if (request.crmDevice) return `${kind} device ${request.crmDevice}`;
      const body = request.body as { phone?: unknown; uid?: unknown } | undefined;
      if (
        body &&
        typeof body === "object" &&
        typeof body.phone === "string" &&
        typeof body.uid === "string"
      ) {
        return `${kind} device ${body.phone} ${body.uid}`;
      }
      const phone = (request.query as { phone?: unknown } | undefined)?.phone;
      if (typeof phone === "string") return `${kind} phone ${phone}`;
      return `${kind} address ${request.ip}`;
    },
    max: (_request, key) => (key.startsWith("read") ? limits.readsPerMinute : limits.writesPerMinute),
    allowList: (request) => isRead(request) && !request.crmDevice,
    errorResponseBuilder: () => new HttpError(429, STATUS_TEXT[429]),
  });

  // The backstop of a whole address: far above what an office of phones writes.
  const writesOf = minuteCounter(now);
  app.addHook("onRequest", async (request) => {
    if (isRead(request)) return;
    if (writesOf(request.ip) > limits.writesPerAddressPerMinute) throw new HttpError(429, STATUS_TEXT[429]);
  });

  // The long lists are built once per change: any write may change them.
  const lists = new ListCache(limits.listBuildsPerMinute, now);
  app.addHook("onResponse", async (request) => {
    if (!isRead(request)) lists.clear();
  });

  const faults = opts.faults || opts.testHooks ? new FaultInjector(opts.faults) : null;
  const markFault = (request: FastifyRequest, event: { kind: string; phase: string }) => {
    const entry = logEntry.get(request);
    if (entry) entry.fault = `${event.kind}/${event.phase}`;
  };
  if (faults) {
    app.addHook("onClose", async () => faults.releaseStalls());
    faults.installOutages(app);
  }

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
        const session = checkToken(request);
        request.crmUser = session.userId;
        request.crmDevice = session.device;
      });
      installIdempotency(mapp, db, now);
      faults?.install(mapp, db, now, markFault);
      mapp.setNotFoundHandler((_request, reply) => reply.code(404).send({ detail: "Not found" }));
      await mapp.register(masterRoutes, { db });
      await mapp.register(salesRoutes, { db, now, lists });
      await mapp.register(ticketRoutes, { db, now, lists });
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
