import { AxiosError, type AxiosResponse } from "axios";
import { DecodeError } from "../model/json";
import { Result } from "../model/Result";
import { replyLost } from "./WriteRetry";

/** The six ways a request of the HTTP client can fail. */
export type FailureKind =
  "cancelled" | "connectTimeout" | "sendTimeout" | "receiveTimeout" | "badResponse" | "other";

/** The reply attached to a failure: its status and decoded body. */
export interface FailedReply {
  status: number;
  data: unknown;
}

/** Base settings of every provider's client. */
export interface BaseOptions {
  connectTimeout: number;
  receiveTimeout: number;
  sendTimeout: number | undefined;
  maxRedirects: number;
  validateStatus: (status: number) => boolean;
  contentType: string;
}

const INVALID_RESPONSE = "Received invalid response from API server";
const SESSION_EXPIRED = "Session expired, please login again";

/** A business request made without any stored sign-in: nothing is sent. */
export class SessionExpiredError extends Error {
  constructor() {
    super("no stored token record");
    this.name = "SessionExpiredError";
  }
}

/** A failure of the HTTP client, reduced to what may be logged: kind, status and path (never a query or a header). */
export class HttpFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    readonly reply: FailedReply | undefined,
    readonly path: string,
  ) {
    super(`${kind}${reply ? ` ${reply.status}` : ""} ${path}`);
    this.name = "HttpFailure";
  }

  override toString(): string {
    return `HttpFailure [${this.message}]`;
  }
}

function pathOf(url: string | undefined): string {
  if (!url) return "";
  try {
    return new URL(url, "http://localhost/").pathname;
  } catch {
    return url.split("?")[0];
  }
}

/** Error codes the client raises when a time bound ends a request. */
export const RECEIVE_TIMEOUT_CODE = "CRM_RECEIVE_TIMEOUT";

function kindOf(e: AxiosError): FailureKind {
  if (e.response) return "badResponse";
  if (e.code === RECEIVE_TIMEOUT_CODE) return "receiveTimeout";
  if (e.code === AxiosError.ERR_CANCELED) return "cancelled";
  if (e.code === AxiosError.ETIMEDOUT || e.code === AxiosError.ECONNABORTED) return "receiveTimeout";
  return "other";
}

export class NetworkUtils {
  private static _mInstance: NetworkUtils | undefined;

  static get instance(): NetworkUtils {
    NetworkUtils._mInstance ??= new NetworkUtils();
    return NetworkUtils._mInstance;
  }

  private constructor() {}

  /**
   * A new settings object per call. Browsers expose no connect phase to scripts, so the client
   * bounds each whole request by the receive time-out alone (a Clock timer and an AbortController,
   * see createHttpClient); the connect time-out is kept for its value only.
   */
  static getBaseOptions(): BaseOptions {
    return {
      connectTimeout: 20_000,
      receiveTimeout: 120_000,
      sendTimeout: undefined,
      maxRedirects: 5,
      validateStatus: (status) => status >= 200 && status <= 299,
      contentType: "application/json; charset=utf-8",
    };
  }

  /** Reduces whatever the client threw to an HttpFailure; anything not from the client is "other". */
  static toFailure(error: unknown): HttpFailure {
    if (error instanceof HttpFailure) return error;
    if (error instanceof AxiosError) {
      const res: AxiosResponse | undefined = error.response;
      const reply = res ? { status: res.status, data: res.data } : undefined;
      return new HttpFailure(kindOf(error), reply, pathOf(error.config?.url));
    }
    return new HttpFailure("other", undefined, "");
  }

  static handleError(error: unknown): string {
    const f = NetworkUtils.toFailure(error);
    switch (f.kind) {
      case "cancelled":
        return "Request to API server was cancelled";
      case "connectTimeout":
        return "Connection timeout with API server";
      case "other":
        return "Connection to API failer served due to internet connection";
      case "receiveTimeout":
        return "Receive timeout in connection with API server";
      case "badResponse":
        return f.reply ? NetworkUtils.decodeErrorCode(f.reply) : "Received invalid status code: ";
      case "sendTimeout":
        return "Send timeout in connection with API server";
    }
  }

  /** 401 and 423 carry the server's own text in "detail"; without one the status is reported. */
  static decodeErrorCode(reply: FailedReply): string {
    if (reply.status === 401 || reply.status === 423) {
      const body = reply.data;
      if (typeof body === "object" && body !== null && !Array.isArray(body)) {
        const detail = (body as Record<string, unknown>).detail;
        if (typeof detail === "string") return detail;
      }
    }
    return `Received invalid status code: ${reply.status}`;
  }

  /**
   * The failed Result of any failure of a provider operation: a failure of the client, a reply that
   * does not decode, or a business request without a sign-in. Also writes the provider's debug line.
   */
  static failedResult<T>(
    error: unknown,
    log: (line: string) => void,
    prefix = "Exception occured ",
  ): Result<T> {
    if (error instanceof SessionExpiredError) {
      log(`${prefix}${error.name} : stacktrace : ${error.stack ?? ""}`);
      return Result.fail<T>(SESSION_EXPIRED, 401);
    }
    if (error instanceof DecodeError) {
      log(`${prefix}${error.name}: ${error.message} : stacktrace : ${error.stack ?? ""}`);
      return Result.fail<T>(INVALID_RESPONSE);
    }
    const f = NetworkUtils.toFailure(error);
    log(`${prefix}${f.toString()} : stacktrace : ${f.stack ?? ""}`);
    return new Result<T>({
      success: false,
      error: NetworkUtils.handleError(f),
      statusCode: f.reply?.status,
      replyLost: replyLost(error),
    });
  }
}
