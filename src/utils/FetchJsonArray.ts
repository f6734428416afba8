/**
 * One request of an axios client sent with fetch, for a reply that is a long JSON array: the reply's
 * bytes are decoded piece by piece as they arrive and each piece goes to a `JsonArrayStream`, so no
 * string of the whole reply is ever built, and when the last piece comes in only its own elements are
 * left to parse.
 *
 *   const reply = await fetchJsonArray(config, { signal, onProgress: (loaded) => …, onItem });
 *
 * It answers as the client's browser transport does: the URL axios builds (base, path, query), the
 * request's headers, same-origin credentials unless `withCredentials`, redirects followed. A status the
 * client accepts resolves with the elements, or with the reply's text when it is not an array the
 * stream could read (the client's own parse then decides); any other status rejects with the client's
 * AxiosError, carrying the text; a failed connection rejects as "Network Error" and an abort as a
 * cancel.
 */
import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosResponse,
  CanceledError,
  type InternalAxiosRequestConfig,
} from "axios";
import { JsonArrayStream } from "./JsonArrayStream";

export interface FetchArrayHooks {
  signal: AbortSignal;
  /** After each piece of the reply, with the bytes received so far. */
  onProgress: (loaded: number) => void;
  /** Each element as soon as it is parsed, with its position (only for an accepted status). */
  onItem?: (item: unknown, index: number) => void;
}

/** True where fetch can read a reply as it arrives: browsers with response streams. */
export const canFetchJsonArrays =
  typeof window !== "undefined" &&
  typeof fetch === "function" &&
  typeof ReadableStream === "function" &&
  typeof TextDecoder === "function";

/** The reply's charset as the browser's own text decoding picks it: the declared one, else UTF-8. */
function decoderFor(contentType: string | null): TextDecoder {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? "")?.[1];
  try {
    return new TextDecoder(charset ?? "utf-8");
  } catch {
    return new TextDecoder("utf-8");
  }
}

function failure(config: InternalAxiosRequestConfig, signal: AbortSignal): AxiosError {
  if (signal.aborted) return new CanceledError(undefined, config);
  return new AxiosError("Network Error", AxiosError.ERR_NETWORK, config);
}

// What the browser transport strips from a header value before it sets it: bytes a header cannot
// carry, and spaces and tabs around it.
// biome-ignore lint/suspicious/noControlCharactersInRegex: the tab is the one control character a header may hold
const NOT_IN_HEADER = /[^\u0009\u0020-\u007e\u0080-\u00ff]+/g;
function headerValue(value: unknown): string {
  // A list goes out as the browser writes an array: its items joined by commas.
  const text = Array.isArray(value)
    ? value.map(headerValue).join(",")
    : String(value).replace(NOT_IN_HEADER, "");
  return text.replace(/^[ \t]+|[ \t]+$/g, "");
}

/** The value of the cookie `name` in this document, decoded as the client decodes it. */
function cookie(name: string): string | undefined {
  if (typeof document === "undefined") return undefined;
  for (const pair of document.cookie.split(";")) {
    const text = pair.replace(/^\s+/, "");
    const eq = text.indexOf("=");
    if (eq === -1 || text.slice(0, eq) !== name) continue;
    try {
      return decodeURIComponent(text.slice(eq + 1));
    } catch {
      return text.slice(eq + 1);
    }
  }
  return undefined;
}

/**
 * The request's headers as the client's browser transport sends them: the config's own, then the
 * anti-forgery header from its cookie, for a same-origin URL (or wherever the config asks for it).
 */
function requestHeaders(config: InternalAxiosRequestConfig, url: string): Record<string, string> {
  const own = AxiosHeaders.from(config.headers).normalize(false);
  const ask = config.withXSRFToken;
  const wanted = typeof ask === "function" ? ask(config) : ask;
  const sameOrigin =
    typeof location !== "undefined" && new URL(url, document.baseURI).origin === location.origin;
  if (wanted === true || ((wanted === undefined || wanted === null) && sameOrigin)) {
    const value = config.xsrfHeaderName && config.xsrfCookieName ? cookie(config.xsrfCookieName) : undefined;
    if (value && config.xsrfHeaderName) own.set(config.xsrfHeaderName, value);
  }
  // A plain record, not a Headers object: the names go out in their own case, as the transport sends them.
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(own.toJSON())) {
    if (value !== undefined && value !== null) headers[name] = headerValue(value);
  }
  return headers;
}

export async function fetchJsonArray(
  config: InternalAxiosRequestConfig,
  hooks: FetchArrayHooks,
  send: typeof fetch = fetch,
): Promise<AxiosResponse> {
  const { signal } = hooks;
  const url = axios.getUri(config);
  let response: Response;
  try {
    response = await send(url, {
      method: (config.method ?? "get").toUpperCase(),
      headers: requestHeaders(config, url),
      credentials: config.withCredentials ? "include" : "same-origin",
      signal,
    });
  } catch {
    throw failure(config, signal);
  }
  const { status } = response;
  const accepted = !status || !config.validateStatus || config.validateStatus(status);
  const stream = accepted ? new JsonArrayStream(hooks.onItem) : undefined;
  const decoder = decoderFor(response.headers.get("content-type"));
  // Kept for a reply the stream cannot read: the client's own parse gets the whole text then.
  const pieces: string[] = [];
  const take = (piece: string) => {
    if (piece === "") return;
    pieces.push(piece);
    stream?.write(piece);
  };
  let loaded = 0;
  try {
    const reader = response.body?.getReader();
    for (;;) {
      const next = reader ? await reader.read() : { done: true as const, value: undefined };
      if (next.done) break;
      loaded += next.value.byteLength;
      take(decoder.decode(next.value, { stream: true }));
      hooks.onProgress(loaded);
    }
  } catch {
    throw failure(config, signal);
  }
  take(decoder.decode());
  const reply: AxiosResponse = {
    data: stream?.end() ?? pieces.join(""),
    status,
    statusText: response.statusText,
    headers: AxiosHeaders.from(Object.fromEntries(response.headers.entries())),
    config,
    request: undefined,
  };
  if (accepted) return reply;
  throw new AxiosError(
    `Request failed with status code ${status}`,
    status >= 400 && status < 500 ? AxiosError.ERR_BAD_REQUEST : AxiosError.ERR_BAD_RESPONSE,
    config,
    undefined,
    reply,
  );
}
