// Fault mode of the stand-in service for reliability tests: a seeded share of business requests (and,
// when asked, token refreshes) fails in one of the ways a phone's network or a busy server fails; and
// outages, spans of seconds to minutes in which every request is refused or dropped, as when a
// phone's network or the host's gateway is down.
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
  /** Share of requests outside an outage that begin one (drawn apart from the faults above); 0 by default. */
  outageRate?: number;
  /** Shortest and longest outage in ms, drawn evenly between them (default 5 s to 60 s). */
  outageMs?: [number, number];
}

/** "refuse": each connection is closed at once; "drop": requests get no answer until the outage ends. */
const OUTAGE_MODES = ["refuse", "drop"] as const;
export type OutageMode = (typeof OUTAGE_MODES)[number];

export interface Outage {
  /** Wall-clock ms at which it began and ends. */
  from: number;
  until: number;
  mode: OutageMode;
  /** Requests it refused or dropped. */
  requests: number;
}

const DEFAULT_OUTAGE_MS: [number, number] = [5_000, 60_000];

export interface FaultEvent {
  seq: number;
  method: string;
  path: string;
  kind: FaultKind;
  phase: FaultPhase;
}

const NOT_JSON = "<!doctype html><title>502</title><p>Bad gateway</p>";
const GATEWAY_TIMEOUT = "<!doctype html><title>504</title><p>Gateway time-out</p>";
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

// "outages=0.01/180": a share of requests begins an outage lasting up to that many seconds.
const OUTAGE_SPEC = /^outages=(0(?:\.\d+)?|1)\/(\d+(?:\.\d+)?)$/;

/**
 * "seed:rate", then optionally ":refresh" and ":outages=SHARE/MAXSECONDS", as CRM_FAULTS gives it;
 * empty means off.
 */
export function parseFaultSpec(text: string | undefined): FaultOptions | undefined {
  if (text === undefined || text.trim() === "") return undefined;
  const [seedText, rateText, ...extras] = text.split(":");
  const seed = Number(seedText);
  const rate = Number(rateText);
  if (!Number.isInteger(seed) || !Number.isFinite(rate) || rate < 0 || rate > 1) {
    throw new Error('CRM_FAULTS must be "seed:rate" with a whole seed and a rate from 0 to 1');
  }
  const options: FaultOptions = { seed, rate, refresh: false };
  for (const extra of extras) {
    const outage = OUTAGE_SPEC.exec(extra);
    if (extra === "refresh") options.refresh = true;
    else if (outage) {
      const maxMs = Number(outage[2]) * 1000;
      options.outageRate = Number(outage[1]);
      options.outageMs = [Math.min(DEFAULT_OUTAGE_MS[0], maxMs), maxMs];
    } else throw new Error('CRM_FAULTS takes only ":refresh" and ":outages=SHARE/MAXSECONDS" after the rate');
  }
  return options;
}

/** Checks a fault setting that came over the wire; the message names the field at fault. */
export function checkFaultOptions(body: Record<string, unknown>): FaultOptions {
  const { seed, rate, refresh, kinds, phases, stallMs, delayMs, outageRate, outageMs } = body;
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
  if (outageRate !== undefined && (typeof outageRate !== "number" || !(outageRate >= 0 && outageRate <= 1)))
    throw new Error('"outageRate" must be from 0 to 1');
  let span: [number, number] | undefined;
  if (outageMs !== undefined) {
    if (!Array.isArray(outageMs) || outageMs.length !== 2)
      throw new Error('"outageMs" must be [min, max] in ms');
    const [lo, hi] = [ms(outageMs[0], "outageMs"), ms(outageMs[1], "outageMs")] as [number, number];
    if (lo > hi) throw new Error('"outageMs" must be [min, max] in ms');
    span = [lo, hi];
  }
  const options: FaultOptions = {
    seed,
    rate,
    refresh: refresh === true,
    kinds: listOf(kinds, FAULT_KINDS, "kinds"),
    phases: listOf(phases, ["before", "after"] as const, "phases"),
    stallMs: ms(stallMs, "stallMs"),
    delayMs: ms(delayMs, "delayMs"),
  };
  if (outageRate !== undefined) options.outageRate = outageRate;
  if (span !== undefined) options.outageMs = span;
  return options;
}

/** Checks an outage asked for over the wire: how long, and how requests meet it. */
export function checkOutage(body: Record<string, unknown>): { ms: number; mode: OutageMode } {
  const { ms, mode } = body;
  if (typeof ms !== "number" || !(ms > 0) || !Number.isFinite(ms)) throw new Error('"ms" must be ms above 0');
  if (mode !== undefined && !OUTAGE_MODES.includes(mode as OutageMode))
    throw new Error(`"mode" must be one of ${OUTAGE_MODES.join(", ")}`);
  return { ms, mode: (mode as OutageMode | undefined) ?? "refuse" };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class FaultInjector {
  private options: FaultOptions | undefined;
  private random: () => number = () => 1;
  private seq = 0;
  private readonly decided = new WeakMap<FastifyRequest, FaultEvent>();
  private readonly stalled = new Set<Socket>();
  // Its own stream, so that switching outages on leaves the faults of a seed where they were.
  private outageRandom: () => number = () => 1;
  private readonly held = new Set<Socket>();
  private heldTimer: NodeJS.Timeout | undefined;
  readonly events: FaultEvent[] = [];
  readonly outages: Outage[] = [];

  constructor(
    options?: FaultOptions,
    private readonly wallClock: () => number = Date.now,
  ) {
    this.configure(options);
  }

  /** New settings (or none: off); the event and outage lists and the random streams start again. */
  configure(options: FaultOptions | undefined): void {
    this.options = options && (options.rate > 0 || (options.outageRate ?? 0) > 0) ? options : undefined;
    this.random = prng(options?.seed ?? 0);
    this.outageRandom = prng((options?.seed ?? 0) ^ 0x5eed);
    this.seq = 0;
    this.events.length = 0;
    this.endOutage();
    this.outages.length = 0;
  }

  /** Begins an outage now, ending one under way. */
  startOutage(ms: number, mode: OutageMode = "refuse"): Outage {
    this.endOutage();
    const from = this.wallClock();
    const outage: Outage = { from, until: from + ms, mode, requests: 0 };
    this.outages.push(outage);
    this.heldTimer = setTimeout(() => this.releaseHeld(), ms);
    this.heldTimer.unref();
    return outage;
  }

  /** Ends the outage under way, if any: requests held by it are cut off now. */
  endOutage(): void {
    const current = this.currentOutage();
    if (current) current.until = this.wallClock();
    this.releaseHeld();
  }

  private releaseHeld(): void {
    clearTimeout(this.heldTimer);
    this.heldTimer = undefined;
    // A network that comes back does not deliver what it lost: the held requests see their connection end.
    for (const socket of this.held) socket.destroy();
    this.held.clear();
  }

  private currentOutage(): Outage | undefined {
    const last = this.outages.at(-1);
    return last !== undefined && this.wallClock() < last.until ? last : undefined;
  }

  /** The outage a request meets: the one under way, or one it begins by the seeded draw. */
  private outageFor(): Outage | undefined {
    const share = this.options?.outageRate ?? 0;
    // Three draws for every request, in an outage or not, so the stream stays aligned.
    const [hit, pickSpan, pickMode] =
      share > 0 ? [this.outageRandom(), this.outageRandom(), this.outageRandom()] : [1, 0, 0];
    const current = this.currentOutage();
    if (current) return current;
    if (hit >= share) return undefined;
    const [lo, hi] = this.options?.outageMs ?? DEFAULT_OUTAGE_MS;
    return this.startOutage(
      Math.round(lo + pickSpan * (hi - lo)),
      OUTAGE_MODES[Math.floor(pickMode * OUTAGE_MODES.length)],
    );
  }

  get settings(): FaultOptions | undefined {
    return this.options;
  }

  /** Stalled replies, and requests held by an outage, whose connection is still open. */
  openStalls(): number {
    return this.stalled.size + this.held.size;
  }

  /** Ends every stalled connection (the server is closing). */
  releaseStalls(): void {
    for (const socket of this.stalled) socket.destroy();
    this.stalled.clear();
    this.releaseHeld();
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
   * Hooks outages into the whole service, ahead of every other hook (a host that cannot be reached
   * checks no token): every request to the web service's paths meets the outage under way.
   */
  installOutages(app: FastifyInstance): void {
    app.addHook("onRequest", async (request, reply) => {
      const path = request.url.toLowerCase();
      if (!path.startsWith("/mapp/") && !path.startsWith("/ws/mob/")) return;
      const outage = this.outageFor();
      if (!outage) return;
      outage.requests += 1;
      reply.hijack();
      const socket = request.raw.socket;
      if (outage.mode === "refuse") socket.destroy();
      else {
        this.held.add(socket);
        socket.once("close", () => this.held.delete(socket));
      }
    });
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
          // Stored, then the reply lost on its way back: what the phone meets is its gateway's
          // "bad gateway" or "gateway time-out", never the host's own 500 (which means nothing was done).
          reply.removeHeader("content-encoding").removeHeader("etag");
          reply.code(event.seq % 2 === 0 ? 502 : 504).type("text/html; charset=utf-8");
          return event.seq % 2 === 0 ? NOT_JSON : GATEWAY_TIMEOUT;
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
