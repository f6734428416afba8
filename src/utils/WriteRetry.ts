import axios, { AxiosError, AxiosHeaders, type AxiosRequestConfig, type AxiosResponse } from "axios";
import { Clock } from "../platform/clock";
import type { StorageBackend } from "../platform/preferences";

/**
 * Pauses before each quick re-send of a write whose reply was lost, while the overlay stays up, so
 * that a blip of a second or two passes unseen. Longer outages are the outbox's to wait out.
 */
export const RESEND_DELAYS_MS: readonly number[] = [1_000, 2_000];

/**
 * How long the quick re-sends may take in all, after the first send's own time-out: every send and
 * pause after the first ends by then, so a save holds the form at most the time-out plus this.
 */
export const RESEND_BUDGET_MS = 8_000;

const KEY_HEADER = "Idempotency-Key";

/**
 * A fresh request key in the shape of a random UUID. `crypto.randomUUID` exists only in secure
 * contexts; `getRandomValues` also works on a plain-http address.
 */
export function newIdempotencyKey(): string {
  const c = globalThis.crypto;
  if (c && typeof c.randomUUID === "function") return c.randomUUID();
  const bytes = new Uint8Array(16);
  if (c && typeof c.getRandomValues === "function") c.getRandomValues(bytes);
  else for (let i = 0; i < 16; i++) bytes[i] = Math.floor(Math.random() * 256);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * The request settings that send a write under the caller's key (nothing extra without one), ended
 * early by `signal` when given.
 */
export function withIdempotencyKey(
  key: string | undefined,
  signal?: AbortSignal,
): AxiosRequestConfig | undefined {
  if (key === undefined) return signal ? { signal } : undefined;
  return { headers: { [KEY_HEADER]: key }, ...(signal ? { signal } : {}) };
}

const HOSTS_KEY = "crm-keyed-hosts";

function defaultHostStore(): StorageBackend | undefined {
  try {
    return typeof localStorage !== "undefined" ? localStorage : undefined;
  } catch {
    return undefined; // blocked storage: the belief lasts this run only
  }
}

/**
 * Which hosts (web service bases) have said they honour request keys, by echoing a write's key in the
 * reply's "Idempotency-Key" header. The belief is stored, so the first write after a start is covered
 * too, and it is as fresh as the last write reply: any good JSON write reply without the echo drops
 * it at once (a host swapped behind the address says so at its first reply), and an echo of a key the
 * app did not send teaches nothing. A build may declare its host (`declare`), for hosts whose CORS
 * hides the echo.
 */
export const HostKeys = {
  honouring: new Set<string>(),
  declared: new Set<string>(),
  store: undefined as StorageBackend | undefined,
  loaded: false,

  /** Where the belief is kept (localStorage unless a test gives another), read at once. */
  keepIn(store: StorageBackend | undefined): void {
    this.store = store;
    this.loaded = true;
    this.honouring.clear();
    try {
      const raw = store?.getItem(HOSTS_KEY);
      const hosts: unknown = raw ? JSON.parse(raw) : [];
      if (Array.isArray(hosts)) for (const h of hosts) if (typeof h === "string") this.honouring.add(h);
    } catch {
      // An unreadable record is no belief.
    }
  },

  /** The build says this host honours keys. */
  declare(host: string): void {
    this.declared.add(host);
  },

  honours(host: string): boolean {
    if (!this.loaded) this.keepIn(defaultHostStore());
    return this.declared.has(host) || this.honouring.has(host);
  },

  /** A reply to a keyed write: its echo says yes; a good JSON reply without one says no. */
  learn(host: string, key: string, reply: AxiosResponse): void {
    if (!this.loaded) this.keepIn(defaultHostStore());
    const echo = AxiosHeaders.from(reply.headers as AxiosHeaders).get(KEY_HEADER);
    const before = this.honouring.has(host);
    if (typeof echo === "string" && echo === key) this.honouring.add(host);
    else if (reply.status >= 200 && reply.status <= 299 && isJsonText(reply.data))
      this.honouring.delete(host);
    if (before !== this.honouring.has(host)) this.save();
  },

  save(): void {
    try {
      this.store?.setItem(HOSTS_KEY, JSON.stringify([...this.honouring]));
    } catch {
      // A full storage keeps the belief for this run.
    }
  },

  /** Tests: forget every host, kept nowhere. */
  _resetForTests(): void {
    this.honouring.clear();
    this.declared.clear();
    this.store = undefined;
    this.loaded = true;
  },
};

function isJsonText(data: unknown): boolean {
  if (typeof data !== "string") return data !== undefined && data !== null;
  try {
    JSON.parse(data);
    return true;
  } catch {
    return false;
  }
}

/** The methods of a business write; reads (GET) never are one. */
const WRITE_METHODS = new Set(["post", "put"]);

/**
 * The web service base ("…/") of a business write: a POST or PUT whose path, as the client builds it,
 * lies under "mapp/"; undefined for every other request (registration, login and refresh, under
 * "ws/mob/", never are). Both the key a write is sent with and its re-send after a lost reply go by
 * this one rule.
 */
export function businessWriteBase(config: AxiosRequestConfig): string | undefined {
  if (!WRITE_METHODS.has((config.method ?? "get").toLowerCase())) return undefined;
  let url: URL;
  try {
    url = new URL(axios.getUri({ url: config.url, baseURL: config.baseURL }), "http://localhost/");
  } catch {
    return undefined;
  }
  const at = url.pathname.indexOf("/mapp/");
  return at < 0 ? undefined : `${url.origin}${url.pathname.slice(0, at + 1)}`;
}

/** The web service base and key of a business write with a key, or nothing for any other request. */
function keyedWrite(config: AxiosRequestConfig): { host: string; key: string } | undefined {
  const host = businessWriteBase(config);
  if (host === undefined) return undefined;
  const key = AxiosHeaders.from(config.headers as AxiosHeaders).get(KEY_HEADER);
  return typeof key === "string" && key !== "" ? { host, key } : undefined;
}

/**
 * No reply from the host: nothing came back, the time-out ended it, or a gateway answered for the
 * host (502, 503, 504). The write may or may not be stored. A 500 is the host's own reply, and final.
 */
export function replyLost(e: unknown): boolean {
  if (!(e instanceof AxiosError)) return false;
  if (e.response) return [502, 503, 504].includes(e.response.status);
  return e.code !== AxiosError.ERR_CANCELED;
}

/** Marks the request settings of a write that lost a reply and went out again (they are carried to a re-request). */
interface LostReplyMark {
  _crmReplyLost?: boolean;
  /** The instant (Clock) by which a quick re-send must have ended; read by the transport's timer. */
  _crmResendBy?: number;
}

/** How long this send may still take, when it is a quick re-send bounded by the budget. */
export function resendTimeLeft(config: AxiosRequestConfig): number | undefined {
  const by = (config as LostReplyMark)._crmResendBy;
  return by === undefined ? undefined : Math.max(0, by - Clock.now());
}

/**
 * Whether a send of this write lost its reply before: the host may have stored it, so a refusal of a
 * later send (its token refused, say) says nothing of whether it is stored.
 */
export function lostReplyBefore(config: AxiosRequestConfig | undefined): boolean {
  return (config as LostReplyMark | undefined)?._crmReplyLost === true;
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => Clock.setTimeout(resolve, ms));
}

/**
 * Wraps a client's transport: a business write with a key whose reply was lost is sent again with the
 * same key after each pause of RESEND_DELAYS_MS, but only to a host that honours keys, so the host
 * stores it once, and only within RESEND_BUDGET_MS after the first send ended. Refusals (a good reply
 * that is JSON, a 500, any 4xx or other status) end it at once, as does the caller's own cancel. The
 * key is read after the first send, which may have set it.
 */
export function withResend<C extends AxiosRequestConfig>(
  send: (config: C) => Promise<AxiosResponse>,
): (config: C) => Promise<AxiosResponse> {
  return async (config) => {
    const outer = config.signal as AbortSignal | undefined;
    const mark = config as LostReplyMark;
    mark._crmResendBy = undefined;
    for (let attempt = 0; ; attempt++) {
      const mayResend = (host: string) => {
        mark._crmResendBy ??= Clock.now() + RESEND_BUDGET_MS;
        const left = mark._crmResendBy - Clock.now();
        return (
          attempt < RESEND_DELAYS_MS.length &&
          left > RESEND_DELAYS_MS[attempt] &&
          HostKeys.honours(host) &&
          outer?.aborted !== true
        );
      };
      try {
        const reply = await send(config);
        const write = keyedWrite(config);
        if (!write) return reply;
        HostKeys.learn(write.host, write.key, reply);
        if (isJsonText(reply.data) || !mayResend(write.host)) return reply;
      } catch (e) {
        const write = keyedWrite(config);
        if (!write) throw e;
        if (e instanceof AxiosError && e.response) HostKeys.learn(write.host, write.key, e.response);
        if (!replyLost(e) || !mayResend(write.host)) throw e;
      }
      mark._crmReplyLost = true;
      await pause(RESEND_DELAYS_MS[attempt]);
    }
  };
}
