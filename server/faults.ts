// Fault mode of the stand-in service for reliability tests: a seeded share of business requests (and,
// when asked, token refreshes) fails in one of the ways a phone's network or a busy server fails.
import { createHash } from "node:crypto";
import type { Socket } from "node:net";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Db } from "./db";

const FAULT_KINDS = ["status500", "status401", "stall", "drop", "notJson", "delay"] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];
/** "before": the handler never runs (nothing stored); "after": it ran and its reply is lost or spoilt. */
export type FaultPhase = "before" | "after";

export interface FaultOptions {
  seed: number;
  /** Share of eligible requests that fail, 0 to 1. */
  rate: number;
  /** Also fault "ws/mob/refresh_token" (a lost refresh reply can be fetched again within the grace). */
  refresh?: boolean;
  /** Only these kinds (all by default). */
  kinds?: FaultKind[];
  /** Only these phases for requests that change data (both by default); reads are faulted before. */
  phases?: FaultPhase[];
  /** A stalled reply is cut off after this many ms; without it the stall lasts until the client gives up. */
  stallMs?: number;
  /** How late a delayed (but correct) reply comes, in ms (default 1500). */
  delayMs?: number;
}

export interface FaultEvent {
  seq: number;
  method: string;
  path: string;
  kind: FaultKind;
  phase: FaultPhase;
}

const NOT_JSON = "<!doctype html><title>502</title><p>Bad gateway</p>";
const TOKEN_TYPE = "Bearer ";

/** mulberry32: small, fast and the same stream for the same seed on every machine. */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/** "seed:rate" or "seed:rate:refresh", as CRM_FAULTS gives it; empty means off. */
export function parseFaultSpec(text: string | undefined): FaultOptions | undefined {
  if (text === undefined || text.trim() === "") return undefined;
  const [seedText, rateText, extra] = text.split(":");
  const seed = Number(seedText);
  const rate = Number(rateText);
  if (!Number.isInteger(seed) || !Number.isFinite(rate) || rate < 0 || rate > 1) {
    throw new Error('CRM_FAULTS must be "seed:rate" with a whole seed and a rate from 0 to 1');
  }
  if (extra !== undefined && extra !== "refresh")
    throw new Error('CRM_FAULTS takes only ":refresh" after the rate');
  return { seed, rate, refresh: extra === "refresh" };
}

/** Checks a fault setting that came over the wire; the message names the field at fault. */
export function checkFaultOptions(body: Record<string, unknown>): FaultOptions {
  const { seed, rate, refresh, kinds, phases, stallMs, delayMs } = body;
  if (typeof seed !== "number" || !Number.isInteger(seed)) throw new Error('"seed" must be a whole number');
  if (typeof rate !== "number" || !(rate >= 0 && rate <= 1)) throw new Error('"rate" must be from 0 to 1');
  if (refresh !== undefined && typeof refresh !== "boolean")
    throw new Error('"refresh" must be true or false');
  const listOf = <T extends string>(v: unknown, all: readonly T[], name: string): T[] | undefined => {
    if (v === undefined) return undefined;
    if (!Array.isArray(v) || v.length === 0 || v.some((k) => !all.includes(k as T))) {
      throw new Error(`"${name}" must be a list drawn from ${all.join(", ")}`);
    }
    return v as T[];
  };
  const ms = (v: unknown, name: string): number | undefined => {
    if (v === undefined) return undefined;
    if (typeof v !== "number" || !(v >= 0) || !Number.isFinite(v)) throw new Error(`"${name}" must be ms`);
    return v;
  };
  return {
    seed,
    rate,
    refresh: refresh === true,
    kinds: listOf(kinds, FAULT_KINDS, "kinds"),
    phases: listOf(phases, ["before", "after"] as const, "phases"),
    stallMs: ms(stallMs, "stallMs"),
    delayMs: ms(delayMs, "delayMs"),
  };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class FaultInjector {
  private options: FaultOptions | undefined;
  private random: () => number = () => 1;
  private seq = 0;
  private readonly decided = new WeakMap<FastifyRequest, FaultEvent>();
  private readonly stalled = new Set<Socket>();
  readonly events: FaultEvent[] = [];

  constructor(options?: FaultOptions) {
    this.configure(options);
  }

  /** New settings (or none: off); the event list and the random stream start again. */
  configure(options: FaultOptions | undefined): void {
    this.options = options && options.rate > 0 ? options : undefined;
    this.random = prng(options?.seed ?? 0);
    this.seq = 0;
    this.events.length = 0;
  }

  get settings(): FaultOptions | undefined {
    return this.options;
  }

  /** Stalled replies whose connection is still open. */
  openStalls(): number {
    return this.stalled.size;
  }

  /** Ends every stalled connection (the server is closing). */
  releaseStalls(): void {
    for (const socket of this.stalled) socket.destroy();
    this.stalled.clear();
  }

  private eligible(method: string, path: string): boolean {
    if (path.startsWith("/mapp/")) return true;
    return this.options?.refresh === true && method === "POST" && path === "/ws/mob/refresh_token";
  }

  /** Draws the fate of one request; three draws each, so the stream stays aligned whatever is chosen. */
  private decide(request: FastifyRequest, path: string, refreshLive: () => boolean): FaultEvent | undefined {
    const o = this.options;
    if (!o || !this.eligible(request.method, path)) return undefined;
    const [hit, pickKind, pickPhase] = [this.random(), this.random(), this.random()];
    this.seq += 1;
    if (hit >= o.rate) return undefined;
    const kinds = o.kinds ?? FAULT_KINDS;
    let kind = kinds[Math.floor(pickKind * kinds.length)];
    const writes = request.method !== "GET";
    const phases = writes ? (o.phases ?? ["before", "after"]) : ["before" as const];
    let phase = phases[Math.floor(pickPhase * phases.length)];
    // A 401 is what a live session meets when its access token is refused; it only ever comes before
    // the handler, and never on the refresh itself (that would be a refusal, which ends the session).
    if (kind === "status401") {
      if (path.startsWith("/mapp/") && refreshLive()) phase = "before";
      else kind = "delay";
    }
    return { seq: this.seq, method: request.method, path, kind, phase };
  }

  private stall(request: FastifyRequest, reply: FastifyReply): void {
    const socket = request.raw.socket;
    this.stalled.add(socket);
    socket.once("close", () => this.stalled.delete(socket));
    // The head and the start of a body arrive, the rest never does.
    reply.raw.writeHead(200, {
      "content-type": "application/json; charset=utf-8",
      "cache-control": "no-store",
    });
    reply.raw.write('{"');
    const cap = this.options?.stallMs;
    if (cap !== undefined) setTimeout(() => socket.destroy(), cap).unref();
  }

  /**
   * Hooks the injector into a scope (business requests after their token check, or the sign-in
   * routes); `mark` lets the request log note the fault of an entry. `releaseStalls` is the owner's to
   * call on close.
   */
  install(
    app: FastifyInstance,
    db: Db,
    now: () => number,
    mark: (request: FastifyRequest, event: FaultEvent) => void = () => {},
  ): void {
    const accessRow = db.prepare("SELECT phone, uid FROM token WHERE hash = ? AND kind = 'access'");
    const liveRefresh = db.prepare(
      "SELECT 1 FROM token WHERE kind = 'refresh' AND phone = ? AND uid = ? AND expires >= ?",
    );
    const refreshLive = (request: FastifyRequest) => () => {
      const header = request.headers.api_token;
      if (typeof header !== "string" || !header.startsWith(TOKEN_TYPE)) return false;
      const hash = createHash("sha256").update(header.slice(TOKEN_TYPE.length)).digest("hex");
      const row = accessRow.get(hash) as { phone: string; uid: string } | undefined;
      return row !== undefined && liveRefresh.get(row.phone, row.uid, now()) !== undefined;
    };

    app.addHook("onRequest", async (request, reply) => {
      // The matched route, so that every spelling of one path draws alike.
      const path = request.routeOptions.url ?? "";
      const event = this.decide(request, path, refreshLive(request));
      if (!event) return;
      this.events.push(event);
      this.decided.set(request, event);
      mark(request, event);
      if (event.phase !== "before") return;
      switch (event.kind) {
        case "status500":
          return reply.code(500).send({ detail: "Internal error" });
        case "status401":
          return reply.code(401).send({ detail: "The access token is not valid" });
        case "notJson":
          return reply.code(200).type("text/html; charset=utf-8").send(NOT_JSON);
        case "drop":
          reply.hijack();
          request.raw.socket.destroy();
          return;
        case "stall":
          reply.hijack();
          this.stall(request, reply);
          return;
        case "delay":
          await sleep(this.options?.delayMs ?? 1500);
          return;
      }
    });

    app.addHook("onSend", async (request, reply, payload) => {
      const event = this.decided.get(request);
      if (event?.phase !== "after") return payload;
      switch (event.kind) {
        case "status500":
          reply.removeHeader("content-encoding").removeHeader("etag");
          reply.code(500).type("application/json; charset=utf-8");
          return JSON.stringify({ detail: "Internal error" });
        case "notJson":
          reply.removeHeader("content-encoding").removeHeader("etag");
          reply.type("text/html; charset=utf-8");
          return NOT_JSON;
        case "drop":
          request.raw.socket.destroy();
          return payload;
        case "stall":
          reply.hijack();
          this.stall(request, reply);
          return payload;
        case "delay":
          await sleep(this.options?.delayMs ?? 1500);
          return payload;
        default:
          return payload;
      }
    });
  }
}
