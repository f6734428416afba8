import axios, {
  type AxiosAdapter,
  AxiosError,
  AxiosHeaders,
  type AxiosInstance,
  type AxiosResponse,
  CanceledError,
  type InternalAxiosRequestConfig,
} from "axios";
import { Clock } from "../platform/clock";
import { JsonArrayStream } from "./JsonArrayStream";
import { NetworkUtils, RECEIVE_TIMEOUT_CODE } from "./NetworkUtils";
import { businessWriteBase, HostKeys, newIdempotencyKey, resendTimeLeft, withResend } from "./WriteRetry";

/** True where the runtime lets a request set "Connection" (Node); browsers forbid the header. */
export const canSetConnectionHeader =
  typeof process !== "undefined" &&
  typeof process.versions?.node === "string" &&
  typeof window === "undefined";

/** A request setting: parse a JSON array reply while it arrives (see `JsonArrayStream`). */
export interface StreamedArrayConfig {
  streamJsonArray?: boolean;
  /** With `streamJsonArray`: sees each element as soon as it is parsed, with its position. */
  onJsonArrayItem?: (item: unknown, index: number) => void;
}

/** Keeps a reply's text as the decoded JSON when it is JSON, else as the raw text (which fails to decode). */
function parseReply(data: unknown): unknown {
  if (typeof data !== "string") return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

/** The fetch option under which a streamed list's send hands its abort signal to `fetchWithAbort`. */
const ABORT_OPTION = "crmAbort";

/**
 * The fetch under axios's fetch transport for the streamed lists. The send's abort signal comes in
 * the fetch options instead of as the request's signal: given a signal, the transport copies the
 * reply's body, piece by piece, through a stream of its own, only to let go of the signal at its
 * end, and the last pieces of a long list then reach the screen later on a slow phone.
 */
function fetchWithAbort(input: URL | Request | string, init?: RequestInit): Promise<Response> {
  const { [ABORT_OPTION]: signal, ...rest } = (init ?? {}) as RequestInit & Record<string, unknown>;
  return fetch(input, signal instanceof AbortSignal ? { ...rest, signal } : rest);
}

/** Axios's own fetch transport over `fetchWithAbort`, where the runtime has fetch. */
function fetchTransport(): AxiosAdapter | undefined {
  try {
    return axios.getAdapter("fetch", { env: { fetch: fetchWithAbort } });
  } catch {
    return undefined;
  }
}

/** True where axios's fetch transport can hand a reply's body over as it arrives: browsers with response streams. */
const canStreamReplies =
  typeof window !== "undefined" &&
  typeof ReadableStream === "function" &&
  typeof TextDecoder === "function" &&
  fetchTransport() !== undefined;

/** The reply's charset as the browser's own text decoding picks it: the declared one, else UTF-8. */
function decoderFor(contentType: unknown): TextDecoder {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(String(contentType ?? ""))?.[1];
  try {
    return new TextDecoder(charset ?? "utf-8");
  } catch {
    return new TextDecoder("utf-8");
  }
}

/**
 * Reads a reply body that axios's fetch transport handed over as a byte stream, piece by piece as it
 * arrives, each piece to `stream` when given: the elements of an array, or the text when the stream
 * could not read it (or there was none), for the client's own parse. A body cut off fails as a lost
 * connection, or as a cancel when the request was aborted.
 */
async function readBody(
  reply: AxiosResponse,
  stream: JsonArrayStream | undefined,
  onPiece: (loaded: number) => void,
  signal: AbortSignal,
): Promise<unknown> {
  const body = reply.data as ReadableStream<Uint8Array> | null | undefined;
  const decoder = decoderFor(AxiosHeaders.from(reply.headers as AxiosHeaders).getContentType());
  // Kept for a reply the stream cannot read: the client's own parse gets the whole text then.
  const pieces: string[] = [];
  const take = (piece: string) => {
    if (piece === "") return;
    pieces.push(piece);
    stream?.write(piece);
  };
  let loaded = 0;
  try {
    const reader = body?.getReader();
    for (;;) {
      const next = reader ? await reader.read() : { done: true as const, value: undefined };
      if (next.done) break;
      loaded += next.value.byteLength;
      take(decoder.decode(next.value, { stream: true }));
      onPiece(loaded);
    }
  } catch {
    if (signal.aborted) throw new CanceledError(undefined, reply.config);
    throw new AxiosError("Network Error", AxiosError.ERR_NETWORK, reply.config);
  }
  take(decoder.decode());
  return stream?.end() ?? pieces.join("");
}

/** The elements of a reply's whole text, each handed to `onItem`; undefined when it is no array the stream reads. */
function arrayOf(text: string, onItem: StreamedArrayConfig["onJsonArrayItem"]): unknown[] | undefined {
  const stream = new JsonArrayStream(onItem);
  stream.write(text);
  return stream.end();
}

export interface HttpClientOptions {
  /** Give each business write an "Idempotency-Key" header (the build setting, read by the caller). */
  idempotencyKeys?: boolean;
  /** The build declares that the host honours those keys (see HostKeys). */
  hostHonoursKeys?: boolean;
  /**
   * Send a `streamJsonArray` request by axios's fetch transport and read its reply as it arrives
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
 *
 * Every request goes through axios: its interceptors, URL and query building, headers and
 * anti-forgery cookie. A long list (`streamJsonArray`) goes by axios's fetch transport, which hands
 * its body over as it arrives, so its elements are parsed while the rest is still on its way; where
 * that transport cannot stream, the list goes as every other request and is parsed when it is whole.
 */
export function createHttpClient({
  idempotencyKeys = false,
  hostHonoursKeys = false,
  fetchArrays = canStreamReplies,
}: HttpClientOptions = {}): AxiosInstance {
  const base = NetworkUtils.getBaseOptions();
  const transport = axios.getAdapter(axios.defaults.adapter);
  const streaming = fetchArrays ? fetchTransport() : undefined;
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
      const writeBase = businessWriteBase(config);
      if (!idempotencyKeys || writeBase === undefined) config.headers.delete("Idempotency-Key");
      else {
        if (hostHonoursKeys) HostKeys.declare(writeBase);
        if (!config.headers.has("Idempotency-Key"))
          config.headers.set("Idempotency-Key", newIdempotencyKey());
      }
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
      // A quick re-send ends within the re-send budget, whatever arrives meanwhile.
      const silence = () => Math.min(base.receiveTimeout, resendTimeLeft(config) ?? Number.POSITIVE_INFINITY);
      let timer = Clock.setTimeout(expire, silence());
      const callerProgress = config.onDownloadProgress;
      const onDownloadProgress: typeof callerProgress = (event) => {
        if (timedOut) return;
        Clock.clearTimeout(timer);
        timer = Clock.setTimeout(expire, silence());
        callerProgress?.(event);
      };
      const { streamJsonArray, onJsonArrayItem } = config as InternalAxiosRequestConfig & StreamedArrayConfig;
      // The reply and the error carry the caller's config, not this send's signal and progress
      // hook: a request sent again from them (after a refresh) must not inherit this send's timer.
      try {
        let reply: AxiosResponse;
        if (streamJsonArray && streaming) {
          let seen = 0;
          const onPiece = (loaded: number) => {
            onDownloadProgress({ loaded, bytes: loaded - seen, lengthComputable: false, download: true });
            seen = loaded;
          };
          // Axios's fetch transport names itself in a "User-Agent" of its own; the other transport
          // sends none, and a header the page sets is one more a cross-origin host must allow.
          const headers = AxiosHeaders.concat(config.headers, { "User-Agent": false });
          const send = {
            ...config,
            headers,
            signal: undefined,
            fetchOptions: { [ABORT_OPTION]: controller.signal },
            responseType: "stream" as const,
          };
          try {
            reply = await streaming(send);
          } catch (e) {
            // A refused status: its text, as the other transport keeps it, for the client's own parse.
            if (e instanceof AxiosError && e.response)
              e.response.data = await readBody(e.response, undefined, onPiece, controller.signal);
            throw e;
          }
          reply.data = await readBody(
            reply,
            new JsonArrayStream(onJsonArrayItem),
            onPiece,
            controller.signal,
          );
        } else {
          reply = await transport({ ...config, signal: controller.signal, onDownloadProgress });
          if (streamJsonArray && typeof reply.data === "string")
            reply.data = arrayOf(reply.data, onJsonArrayItem) ?? reply.data;
        }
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
