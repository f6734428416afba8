import type { AxiosInstance } from "axios";
import { AuthToken } from "../model/AuthToken";
import { Locks } from "../platform/locks";
import { SessionExpiredError } from "./NetworkUtils";
import { Utility } from "./Utility";

/** What the refresh needs of the stored sign-in: the token record, the registration and the refresh URL. */
export interface TokenSession {
  getToken(): AuthToken | undefined;
  /** The record as stored now, re-read from the storage that every tab shares. */
  reloadToken(): AuthToken | undefined;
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
   * refresh token is still stored: after a log-out (or a new sign-in) nothing is stored and the
   * call fails as a session that has ended.
   */
  liveToken(
    session: TokenSession,
    tokenClient: AxiosInstance,
    stale: string | undefined,
  ): Promise<AuthToken> {
    const run = Locks.withLock(REFRESH_LOCK, async () => {
      const stored = session.reloadToken();
      if (!stored) throw new SessionExpiredError();
      if (!session.isTokenExpire() && apiToken(stored) !== stale) return stored;
      const body = {
        username: stored.refreshToken,
        phone: session.getMobileNo() ?? null,
        uid: session.getDeviceId() ?? null,
      };
      const appName = await new Utility().getAppName();
      const reply = await tokenClient.post(session.refreshUrl(), JSON.stringify(body), {
        headers: { AppName: appName },
      });
      const token = AuthToken.fromReply(reply.data);
      const now = session.reloadToken();
      if (!now || now.refreshToken !== stored.refreshToken) throw new SessionExpiredError();
      session.setToken(token);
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
