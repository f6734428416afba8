/** Outcome of every web call. A failed Result has `success` false and `error` set. */
export class Result<T> {
  data?: T;
  success: boolean;
  error?: string;
  statusCode?: number;
  /**
   * A failure with no reply from the host (connection lost or refused, time-out, a gateway's 502,
   * 503 or 504): a write may or may not have been stored.
   */
  replyLost?: boolean;

  constructor(init: {
    data?: T;
    success: boolean;
    error?: string;
    statusCode?: number;
    replyLost?: boolean;
  }) {
    this.data = init.data;
    this.success = init.success;
    this.error = init.error;
    this.statusCode = init.statusCode;
    if (init.replyLost) this.replyLost = true;
  }

  static ok<T>(data?: T): Result<T> {
    return new Result<T>({ data, success: true });
  }

  static fail<T>(error: string, statusCode?: number): Result<T> {
    return new Result<T>({ success: false, error, statusCode });
  }
}

/** Whether a failure ends the session: the token was refused (401) or the account is locked (423). */
export function endsSession(result: Result<unknown>): boolean {
  return !result.success && (result.statusCode === 401 || result.statusCode === 423);
}

/**
 * True for a failure for want of a network: no reply came (offline, refused, dropped, timed out), or a
 * gateway in front of the host answered in its place (502, 503, 504).
 */
export function wantsNetwork(result: Result<unknown>): boolean {
  if (result.success) return false;
  const status = result.statusCode;
  return status === undefined || status === 502 || status === 503 || status === 504;
}

/** True for the failure value of a business call (a failed Result), false for anything else. */
export function isFailedResult(value: unknown): value is Result<unknown> {
  return value instanceof Result && !value.success;
}
