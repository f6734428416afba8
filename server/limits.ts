// Limits that keep one client, or one guesser, from wearing the service down. Each is a setting.

export interface Limits {
  /** OTPs sent to one phone within an hour. */
  otpIssuesPerPhone: number;
  /** OTPs requested from one client address within an hour: a backstop, an office shares one address. */
  otpIssuesPerAddress: number;
  /** Wrong OTPs against one registration before it expires (the number is never locked). */
  otpMaxFailures: number;
  /** Failed logins on one registered device before it must register again (423). */
  loginFailuresPerDevice: number;
  /** Failed logins for one user, on any device, before devices it never signed in on are refused (429). */
  loginFailuresPerAccount: number;
  /** How long failed logins count; a lock lifts this long after the last failure. */
  loginLockMs: number;
  /** Writes (POST, PUT, ...) of one signed-in device, or to one phone's registration, within a minute. */
  writesPerMinute: number;
  /** Writes from one client address within a minute: a backstop for a whole office behind one address. */
  writesPerAddressPerMinute: number;
  /** Business reads (GET) of one signed-in device within a minute. */
  readsPerMinute: number;
  /** Long lists one signed-in device may have built afresh (not served from the kept ones) in a minute. */
  listBuildsPerMinute: number;
  /** Open connections from one client address. */
  connectionsPerAddress: number;
  /** Open connections over all addresses (lowered to what the process may open, less a reserve). */
  connectionsTotal: number;
  /** Requests a connection may have waiting for their replies; one more closes it. */
  pipelinedPerConnection: number;
  /** Depth of nested arrays and objects a JSON body may have. */
  jsonDepth: number;
  /** A connection without any traffic for this long is closed. */
  connectionTimeoutMs: number;
  /** A request must have sent its headers within this time, and a new connection its first byte... */
  headersTimeoutMs: number;
  /** ...and its whole body within this time. */
  requestTimeoutMs: number;
  /** An idle kept-alive connection is closed after this time. */
  keepAliveTimeoutMs: number;
}

export const DEFAULT_LIMITS: Limits = {
  otpIssuesPerPhone: 5,
  otpIssuesPerAddress: 1_000,
  otpMaxFailures: 5,
  loginFailuresPerDevice: 10,
  loginFailuresPerAccount: 20,
  loginLockMs: 15 * 60_000,
  writesPerMinute: 120,
  writesPerAddressPerMinute: 20_000,
  readsPerMinute: 600,
  // A 10 000-ticket list takes some 100 ms to build; a kept one next to nothing.
  listBuildsPerMinute: 30,
  // Hundreds of phones of one office, at 6 to 8 connections each.
  connectionsPerAddress: 4_000,
  connectionsTotal: 10_000,
  // Browsers do not pipeline; a client that does gets this many replies queued, no more.
  pipelinedPerConnection: 16,
  jsonDepth: 64,
  // Longer than the app's 120 s receive time-out, so a slow reply is the client's to give up on.
  connectionTimeoutMs: 130_000,
  headersTimeoutMs: 15_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 72_000,
};

/**
 * For browser tests and the chaos run, which register and sign in many phones from 127.0.0.1: the
 * per-address and per-phone budgets are out of the way, the guessing locks stay as they are.
 */
export const TEST_LIMITS: Partial<Limits> = {
  otpIssuesPerPhone: 1_000_000,
  otpIssuesPerAddress: 1_000_000,
  writesPerMinute: 1_000_000,
  writesPerAddressPerMinute: 1_000_000,
  readsPerMinute: 1_000_000,
  listBuildsPerMinute: 1_000_000,
  connectionsPerAddress: 10_000,
};

const ENV_NAMES: Record<keyof Limits, string> = {
  otpIssuesPerPhone: "CRM_OTP_ISSUES_PER_PHONE",
  otpIssuesPerAddress: "CRM_OTP_ISSUES_PER_ADDRESS",
  otpMaxFailures: "CRM_OTP_MAX_FAILURES",
  loginFailuresPerDevice: "CRM_LOGIN_FAILURES_PER_DEVICE",
  loginFailuresPerAccount: "CRM_LOGIN_FAILURES_PER_ACCOUNT",
  loginLockMs: "CRM_LOGIN_LOCK_MS",
  writesPerMinute: "CRM_WRITES_PER_MINUTE",
  writesPerAddressPerMinute: "CRM_WRITES_PER_ADDRESS_PER_MINUTE",
  readsPerMinute: "CRM_READS_PER_MINUTE",
  listBuildsPerMinute: "CRM_LIST_BUILDS_PER_MINUTE",
  connectionsPerAddress: "CRM_CONNECTIONS_PER_ADDRESS",
  connectionsTotal: "CRM_CONNECTIONS_TOTAL",
  pipelinedPerConnection: "CRM_PIPELINED_PER_CONNECTION",
  jsonDepth: "CRM_JSON_DEPTH",
  connectionTimeoutMs: "CRM_CONNECTION_TIMEOUT_MS",
  headersTimeoutMs: "CRM_HEADERS_TIMEOUT_MS",
  requestTimeoutMs: "CRM_REQUEST_TIMEOUT_MS",
  keepAliveTimeoutMs: "CRM_KEEP_ALIVE_TIMEOUT_MS",
};

/** The limits set in the environment; each must be a whole number from 1. */
export function limitsFromEnv(env: Record<string, string | undefined>): Partial<Limits> {
  const out: Partial<Limits> = {};
  for (const [key, name] of Object.entries(ENV_NAMES) as [keyof Limits, string][]) {
    const text = env[name];
    if (text === undefined || text === "") continue;
    const n = Number(text);
    if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number from 1`);
    out[key] = n;
  }
  return out;
}
