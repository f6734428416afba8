import axios, { AxiosError, AxiosHeaders, type AxiosRequestConfig, type AxiosResponse } from "axios";
import { Clock } from "../platform/clock";

/**
 * Pauses before each re-send of a write whose reply was lost, while the overlay stays up: five, about
 * 23 s in all, so that a bad patch of several seconds, or a run of lost replies in a row, passes
 * before the user is told it failed.
 */
export const RESEND_DELAYS_MS: readonly number[] = [1_000, 2_000, 4_000, 8_000, 8_000];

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

/** The request settings that send a write under the caller's key (nothing extra without one). */
export function withIdempotencyKey(key: string | undefined): AxiosRequestConfig | undefined {
  return key === undefined ? undefined : { headers: { [KEY_HEADER]: key } };
}

/**
 * Which hosts have said they honour request keys, by echoing a write's key in the reply's
 * "Idempotency-Key" header. Kept in memory only: a belief stored across runs would outlive a change
 * of the host behind the address, and there a re-send stores the write twice. Each run learns again
 * from its first write reply.
 */
export const HostKeys = {
  honouring: new Set<string>(),

  honours(host: string): boolean {
    return this.honouring.has(host);
  },

  /** A reply to a keyed write: its echo says yes; a good JSON reply without one says no. */
  learn(host: string, key: string, reply: AxiosResponse): void {
    const echo = AxiosHeaders.from(reply.headers as AxiosHeaders).get(KEY_HEADER);
    if (typeof echo === "string" && echo === key) this.honouring.add(host);
    else if (reply.status >= 200 && reply.status <= 299 && isJsonText(reply.data))
      this.honouring.delete(host);
  },

  /** Tests: forget every host. */
  _resetForTests(): void {
    this.honouring.clear();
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
 * No usable reply: nothing came back, the time-out ended it, a gateway answered for the host, or the
 * host failed (500) possibly after storing. Only hosts that honour keys are asked again, and they
 * answer a repeat with the stored reply, so none of these can store a write twice.
 */
function replyLost(e: unknown): boolean {
  if (!(e instanceof AxiosError)) return false;
  if (e.response) return [500, 502, 503, 504].includes(e.response.status);
  return e.code !== AxiosError.ERR_CANCELED;
}

/** Marks the request settings of a write that lost a reply and went out again (they are carried to a re-request). */
interface LostReplyMark {
  _crmReplyLost?: boolean;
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
 * stores it once. Refusals (a good reply that is JSON, any 4xx or other status) end it at once, as does
 * the caller's own cancel. The key is read after the first send, which may have set it.
 */
export function withResend<C extends AxiosRequestConfig>(
  send: (config: C) => Promise<AxiosResponse>,
): (config: C) => Promise<AxiosResponse> {
  return async (config) => {
    const outer = config.signal as AbortSignal | undefined;
    for (let attempt = 0; ; attempt++) {
      const mayResend = (host: string) =>
        attempt < RESEND_DELAYS_MS.length && HostKeys.honours(host) && outer?.aborted !== true;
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
      (config as LostReplyMark)._crmReplyLost = true;
      await pause(RESEND_DELAYS_MS[attempt]);
    }
  };
}
