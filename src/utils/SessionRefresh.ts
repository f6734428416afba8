import type { AxiosInstance } from "axios";
import { AuthToken } from "../model/AuthToken";
import { Clock } from "../platform/clock";
import { Locks } from "../platform/locks";
import { SessionExpiredError } from "./NetworkUtils";
import { Utility } from "./Utility";

/** What the refresh needs of the stored sign-in: the token record, the registration and the refresh URL. */
export interface TokenSession {
  getToken(): AuthToken | undefined;
  /** The record as stored now, re-read from the storage that every tab shares. */
  reloadToken(): AuthToken | undefined;
  /** Calls `listener` when another tab has changed the stored record; returns the stop. */
  onStoredChange(listener: () => void): () => void;
  setToken(token: AuthToken): void;
  isTokenExpire(): boolean;
  isRefreshTokenExpire(): boolean;
  getMobileNo(): string | undefined;
  getDeviceId(): string | undefined;
  refreshUrl(): string;
}

/**
 * The one token refresh of the app. Every client's interceptor comes here for a new access token,
 * and every tab takes the same named lock, so a refresh token is sent at most once: whoever gets
 * the lock after a refresh finds the new record stored and uses it.
 */
const REFRESH_LOCK = "crm.session.refresh";

/** How long a tab waits for the record another tab has just stored to reach its own storage. */
const PROPAGATION_LIMIT_MS = 5_000;

/** The refreshes this tab has asked for and not yet settled; the interceptors' stages wait for them. */
const active = new Set<Promise<unknown>>();

/** The "API_TOKEN" value of a record: the token type immediately followed by the access token. */
export function apiToken(token: AuthToken): string {
  return `${token.type ?? ""}${token.token ?? ""}`;
}

export const SessionRefresh = {
  /** Resolves once no refresh asked for in this tab is under way. */
  async settled(): Promise<void> {
    while (active.size > 0) await Promise.allSettled([...active]);
  },

  /**
   * A live token record in place of `stale`, the "API_TOKEN" a request was refused with (undefined
   * when the request has not been sent). Under the lock the stored record is read again: when it
   * is live and not the refused one, another client or tab has refreshed and it is used as it is.
   * Otherwise its refresh token is exchanged once. The reply is stored only while that same
   * record is still stored: after a log-out (or a new sign-in) nothing is stored and the call
   * fails as a session that has ended.
   */
  liveToken(
    session: TokenSession,
    tokenClient: AxiosInstance,
    stale: string | undefined,
  ): Promise<AuthToken> {
    const run = Locks.withLock(REFRESH_LOCK, async (note) => {
      let stored = session.reloadToken();
      // The lock's note names the token record replaced last. When it is the one stored here,
      // another tab has refreshed and its record has not reached this tab's storage yet. The whole
      // record is compared, not its refresh token: a host may hand back the same refresh token.
      const spent = await note.read();
      if (stored && spent !== undefined && spent === (await fingerprint(recordKey(stored)))) {
        stored = await nextRecord(session, recordKey(stored));
      }
      if (!stored) throw new SessionExpiredError();
      if (!session.isTokenExpire() && apiToken(stored) !== stale) return stored;
      const body = {
        username: stored.refreshToken,
        phone: session.getMobileNo() ?? null,
        uid: session.getDeviceId() ?? null,
      };
      const appName = await Utility.instance.getAppName();
      const reply = await tokenClient.post(session.refreshUrl(), JSON.stringify(body), {
        headers: { AppName: appName },
      });
      const token = AuthToken.fromReply(reply.data);
      const now = session.reloadToken();
      if (!now || recordKey(now) !== recordKey(stored)) throw new SessionExpiredError();
      session.setToken(token);
      const exchanged = await fingerprint(recordKey(stored));
      if (exchanged !== undefined) await note.write(exchanged);
      return token;
    });
    active.add(run);
    const done = () => {
      active.delete(run);
    };
    void run.then(done, done);
    return run;
  },
};

/** What tells one token record from another: both tokens and both expiry instants. */
function recordKey(token: AuthToken | undefined): string | undefined {
  if (!token) return undefined;
  return JSON.stringify([token.token, token.refreshToken, token.expire, token.refreshExpire]);
}

/** A digest of a record's key, so that the lock's note never holds a token itself. */
async function fingerprint(key: string | undefined): Promise<string | undefined> {
  const subtle = globalThis.crypto?.subtle;
  if (key === undefined || !subtle) return undefined;
  const digest = await subtle.digest("SHA-256", new TextEncoder().encode(key));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, "0")).join("");
}

/** The stored record once it is no longer the `spent` one, or as it is after the propagation limit. */
function nextRecord(session: TokenSession, spent: string | undefined): Promise<AuthToken | undefined> {
  return new Promise((resolve) => {
    let done = false;
    let stop = () => {};
    const finish = () => {
      if (done) return;
      done = true;
      stop();
      Clock.clearTimeout(timer);
      resolve(session.reloadToken());
    };
    const timer = Clock.setTimeout(finish, PROPAGATION_LIMIT_MS);
    stop = session.onStoredChange(() => {
      if (recordKey(session.reloadToken()) !== spent) finish();
    });
    if (recordKey(session.reloadToken()) !== spent) finish();
  });
}
