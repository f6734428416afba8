import axios, { AxiosError, type AxiosInstance, type InternalAxiosRequestConfig } from "axios";
import { Clock } from "../platform/clock";
import { canFetchJsonArrays, fetchJsonArray } from "./FetchJsonArray";
import { JsonArrayStream } from "./JsonArrayStream";
import { NetworkUtils, RECEIVE_TIMEOUT_CODE } from "./NetworkUtils";
import { businessWriteBase, newIdempotencyKey, withResend } from "./WriteRetry";

/** True where the runtime lets a request set "Connection" (Node); browsers forbid the header. */
export const canSetConnectionHeader =
  typeof process !== "undefined" &&
  typeof process.versions?.node === "string" &&
  typeof window === "undefined";

/** A request setting: parse a JSON array reply while it arrives (see `JsonArrayStream`). */
export interface StreamedArrayConfig {
  streamJsonArray?: boolean;
  /** With `streamJsonArray`: sees each element as it is parsed (only where the reply is streamed). */
  onJsonArrayItem?: (item: unknown, index: number) => void;
}

// The stream of each send that asked for one, by the config its reply carries.
const arrayStreams = new WeakMap<object, JsonArrayStream>();

/** Keeps a reply's text as the decoded JSON when it is JSON, else as the raw text (which fails to decode). */
function parseReply(this: unknown, data: unknown): unknown {
  if (typeof data !== "string") return data;
  const stream = typeof this === "object" && this !== null ? arrayStreams.get(this) : undefined;
  if (stream) {
    arrayStreams.delete(this as object);
    const items = stream.finish(data);
    if (items !== undefined) return items;
  }
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

/**
 * Where replies cannot be read with fetch as they arrive: feeds a browser request's text, as it
 * arrives, to a new stream kept for `config`'s reply. The client reports progress a few times a second;
 * the request's own progress events, a listener of which is added at the first report, come about every
 * 50 ms, so that little is left when the reply ends.
 */
function streamFeed(config: StreamedArrayConfig): (event: unknown) => void {
  const stream = new JsonArrayStream(config.onJsonArrayItem);
  arrayStreams.set(config, stream);
  let request: XMLHttpRequest | undefined;
  return (event) => {
    if (request !== undefined || typeof XMLHttpRequest === "undefined") return;
    const target = (event as Event | undefined)?.target;
    if (!(target instanceof XMLHttpRequest) || (target.responseType !== "" && target.responseType !== "text"))
      return;
    request = target;
    const read = () => {
      if (target.readyState === XMLHttpRequest.LOADING) stream.push(target.responseText);
    };
    target.addEventListener("progress", read);
    read();
  };
}

export interface HttpClientOptions {
  /** Give each business write an "Idempotency-Key" header (the build setting, read by the caller). */
  idempotencyKeys?: boolean;
  /**
   * Send a `streamJsonArray` request without a body with fetch, reading its reply piece by piece
   * (default: where that works, i.e. in browsers).
   */
  fetchArrays?: boolean;
}

/**
 * A new axios client with the base settings. Browsers expose no connect phase to scripts, so every
 * request is bounded by the receive time-out alone, through a timer of the app's Clock and an
 * AbortController: tests move time instead of waiting. The time-out measures silence, not total
 * time: each piece of the reply that arrives starts it again, so a long list that keeps coming in
 * is never cut off.
 */
export function createHttpClient({
  idempotencyKeys = false,
  fetchArrays = canFetchJsonArrays,
}: HttpClientOptions = {}): AxiosInstance {
  const base = NetworkUtils.getBaseOptions();
  const transport = axios.getAdapter(axios.defaults.adapter);
  return axios.create({
    timeout: 0,
    maxRedirects: base.maxRedirects,
    validateStatus: base.validateStatus,
    responseType: "text",
    transformResponse: [parseReply],
    headers: { "Content-Type": base.contentType },
    // Each send, a re-send of a write whose reply was lost included, has its own time-out.
    adapter: withResend(async (config: InternalAxiosRequestConfig) => {
      // A browser re-sends a POST by itself when the connection drops before the reply; the key lets
      // the service store it once. A re-sent request (after a refresh) keeps its key. Only business
      // writes get one: every extra header must be allowed by a cross-origin host's CORS preflight.
      // With the build setting off, not even a form's own draft key goes out.
      if (!idempotencyKeys || businessWriteBase(config) === undefined)
        config.headers.delete("Idempotency-Key");
      else if (!config.headers.has("Idempotency-Key"))
        config.headers.set("Idempotency-Key", newIdempotencyKey());
      // No body, no content type: browsers drop it by themselves, Node would send it.
      if (config.data === undefined || config.data === null) config.headers.delete("Content-Type");
      const controller = new AbortController();
      let timedOut = false;
      const outer = config.signal as AbortSignal | undefined;
      const onOuterAbort = () => controller.abort();
      if (outer?.aborted) controller.abort();
      else outer?.addEventListener?.("abort", onOuterAbort);
      const expire = () => {
        timedOut = true;
        controller.abort();
      };
      let timer = Clock.setTimeout(expire, base.receiveTimeout);
      const callerProgress = config.onDownloadProgress;
      const streamed = config as InternalAxiosRequestConfig & StreamedArrayConfig;
      const fetched =
        fetchArrays &&
        streamed.streamJsonArray === true &&
        (config.data === undefined || config.data === null);
      const feed = streamed.streamJsonArray && !fetched ? streamFeed(streamed) : undefined;
      const onDownloadProgress: typeof callerProgress = (event) => {
        if (timedOut) return;
        Clock.clearTimeout(timer);
        timer = Clock.setTimeout(expire, base.receiveTimeout);
        feed?.(event.event);
        callerProgress?.(event);
      };
      // The reply and the error carry the caller's config, not this send's signal and progress
      // hook: a request sent again from them (after a refresh) must not inherit this send's timer.
      try {
        let seen = 0;
        const reply = fetched
          ? await fetchJsonArray(config, {
              signal: controller.signal,
              onItem: streamed.onJsonArrayItem,
              onProgress: (loaded) => {
                onDownloadProgress({ loaded, bytes: loaded - seen, lengthComputable: false, download: true });
                seen = loaded;
              },
            })
          : await transport({ ...config, signal: controller.signal, onDownloadProgress });
        reply.config = config;
        return reply;
      } catch (e) {
        if (timedOut) throw new AxiosError("receive timeout", RECEIVE_TIMEOUT_CODE, config);
        if (e instanceof AxiosError) e.config = config;
        throw e;
      } finally {
        Clock.clearTimeout(timer);
        outer?.removeEventListener?.("abort", onOuterAbort);
      }
    }),
  });
}
