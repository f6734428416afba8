/**
 * Test support only (never imported by the app): a loopback HTTP server that records every call,
 * a clock whose time and timers the test moves, and a fresh in-memory store for each test.
 */
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { Environment } from "../helper/Environment";
import { AuthToken } from "../model/AuthToken";
import { Clock } from "../platform/clock";
import { Locks } from "../platform/locks";
import { MemoryStorage } from "../platform/preferences";
import { AuthStateProvider } from "../provider/auth/AuthStateProvider";
import { SharedPreferenceProvider } from "../provider/SharedPreferenceProvider";

export interface SeenRequest {
  method: string;
  path: string;
  /** Query parameters in the order they were sent. */
  query: [string, string][];
  headers: IncomingHttpHeaders;
  body: string;
}

export interface Reply {
  status?: number;
  /** A value sent as JSON; a string given in `raw` is sent as it stands. */
  json?: unknown;
  raw?: string;
  /** Never answer (the test moves the clock past the receive time-out). */
  hang?: boolean;
  /** Close the connection without any reply. */
  drop?: boolean;
  /** Reply headers besides "Content-Type". */
  headers?: Record<string, string>;
}

export type Handler = (req: SeenRequest) => Reply | Promise<Reply>;

export class LoopbackServer {
  readonly calls: SeenRequest[] = [];
  private routes = new Map<string, Handler>();
  private server: Server | undefined;
  base = "";

  /** `route` is "METHOD /path". */
  on(route: string, handler: Handler | Reply): this {
    this.routes.set(route, typeof handler === "function" ? handler : () => handler);
    return this;
  }

  /** "METHOD /path" of each call, in order. */
  get order(): string[] {
    return this.calls.map((c) => `${c.method} ${c.path}`);
  }

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", async () => {
        const url = new URL(req.url ?? "/", "http://localhost");
        const seen: SeenRequest = {
          method: req.method ?? "",
          path: url.pathname,
          query: [...url.searchParams.entries()],
          headers: req.headers,
          body: Buffer.concat(chunks).toString("utf8"),
        };
        this.calls.push(seen);
        const handler = this.routes.get(`${seen.method} ${seen.path}`);
        const reply: Reply = handler ? await handler(seen) : { status: 404, json: { detail: "no route" } };
        if (reply.hang) return;
        if (reply.drop) {
          req.socket.destroy();
          return;
        }
        const text = reply.raw ?? (reply.json === undefined ? "" : JSON.stringify(reply.json));
        res.writeHead(reply.status ?? 200, { "Content-Type": "application/json", ...reply.headers });
        res.end(text);
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, "127.0.0.1", resolve));
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/`;
    Environment.setEnvironment({ SERVER: this.base });
    return this;
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()) ?? resolve());
  }
}

/** A clock the test moves; timers fire only from `advance`. */
export class ManualClock {
  private timers: { at: number; fn: () => void; id: number }[] = [];
  private nextId = 1;
  constructor(public time = Date.UTC(2021, 2, 15, 10, 0, 0)) {}

  install(): this {
    Clock.use({
      now: () => this.time,
      setTimeout: (fn, ms) => {
        const id = this.nextId++;
        this.timers.push({ at: this.time + ms, fn, id });
        return id;
      },
      clearTimeout: (h) => {
        this.timers = this.timers.filter((t) => t.id !== h);
      },
    });
    return this;
  }

  get pending(): number {
    return this.timers.length;
  }

  advance(ms: number): void {
    this.time += ms;
    const due = this.timers.filter((t) => t.at <= this.time);
    this.timers = this.timers.filter((t) => t.at > this.time);
    for (const t of due) t.fn();
  }
}

/** A fresh, opened store for each test; returns its backend so a test can restart over it. */
export async function freshStore(backend = new MemoryStorage()): Promise<MemoryStorage> {
  SharedPreferenceProvider._resetForTests();
  AuthStateProvider._resetForTests();
  Locks._resetForTests();
  await SharedPreferenceProvider.instance.init(backend);
  return backend;
}

/** A signed-in phone: registration entries and a token record with the given expiry instants. */
export function signIn(expire: number, refreshExpire: number, token = "acc-1"): AuthToken {
  const prefs = SharedPreferenceProvider.instance;
  prefs.saveMobileNo("9876543210");
  prefs.saveDeviceId("dev-1");
  const record = new AuthToken({
    token,
    refreshToken: `ref-${token}`,
    expire,
    refreshExpire,
    type: "Bearer ",
    scope: ["crm"],
  });
  prefs.saveAuthToken(record);
  return record;
}

/** A token reply the refresh endpoint gives. */
export function tokenReply(token: string, now: number): Record<string, unknown> {
  return {
    token,
    refreshToken: `ref-${token}`,
    expire: now + 3_600_000,
    refreshExpire: now + 86_400_000,
    type: "Bearer ",
    scope: ["crm"],
  };
}

/** Until the event loop has run the callbacks queued so far (the channel delivers in a later turn). */
export function turn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
