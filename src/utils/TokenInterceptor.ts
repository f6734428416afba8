import { AxiosError, type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from "axios";
import type { AuthToken } from "../model/AuthToken";
import { canSetConnectionHeader, createHttpClient } from "./HttpClient";
import { SessionExpiredError } from "./NetworkUtils";
import { apiToken, SessionRefresh, type TokenSession } from "./SessionRefresh";
import { Utility } from "./Utility";
import { lostReplyBefore } from "./WriteRetry";

export type { TokenSession } from "./SessionRefresh";

/**
 * Marks a request re-sent after a 401, so that it is re-sent at most once. A refresh before the
 * first send does not count: its new token may still be refused, and that 401 gets the refresh and
 * the one re-send every 401 gets.
 */
interface MarkedConfig extends InternalAxiosRequestConfig {
  _crmRefreshTried?: boolean;
  /** Refreshes after the first, each for a write whose reply had been lost (see onError). */
  _crmLateRefreshes?: number;
}

/** Refreshes a write that lost a reply may have beyond the one every request may have. */
export const MAX_LATE_REFRESHES = 2;

/** Failures of a refresh made before sending: onError lets them pass as they are. */
const refreshFailures = new WeakSet<object>();

/**
 * Sets the token headers on every request of its client and gets a new access token when the
 * stored one has expired or is refused, at most once per request. The refresh itself is the app's
 * one refresh (SessionRefresh), shared by every client and tab; while this tab waits for it, the
 * requests, replies and failures of every client wait too.
 */
export class TokenInterceptor {
  readonly tokenClient: AxiosInstance = createHttpClient();

  constructor(
    readonly client: AxiosInstance,
    readonly authStateProvider: TokenSession,
  ) {
    client.interceptors.request.use((config) => this.onRequest(config));
    client.interceptors.response.use(
      (response) => this.onResponse(response),
      (error: unknown) => this.onError(error),
    );
  }

  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    // Browsers refuse to set "Connection" (and log an error); Node keeps the connection open with it.
    if (canSetConnectionHeader) config.headers.set("Connection", "Keep-Alive");
    config.headers.set("AppName", await Utility.instance.getAppName());
    await SessionRefresh.settled();
    const token = this.authStateProvider.getToken();
    if (!token) throw new SessionExpiredError();
    if (!this.authStateProvider.isTokenExpire()) {
      config.headers.set("API_TOKEN", apiToken(token));
      return config;
    }
    try {
      await this._getToken(config, undefined);
    } catch (e) {
      if (typeof e === "object" && e !== null) refreshFailures.add(e);
      throw e;
    }
    return config;
  }

  private async onResponse(response: AxiosResponse): Promise<AxiosResponse> {
    await SessionRefresh.settled();
    return response;
  }

  async onError(error: unknown): Promise<AxiosResponse> {
    await SessionRefresh.settled();
    if (typeof error === "object" && error !== null && refreshFailures.has(error)) throw error;
    if (!(error instanceof AxiosError) || error.response?.status !== 401 || !error.config) throw error;
    const config = error.config as MarkedConfig;
    if (config._crmRefreshTried) {
      // A write whose reply was lost may be stored already, and a refused token on a later send says
      // nothing of that: telling the user it failed would be wrong. Such a refusal gets a refresh of
      // its own (a couple at most, so a host that refuses every token still ends it), and the write
      // goes again under its key, so the host answers with its stored reply.
      const late = config._crmLateRefreshes ?? 0;
      if (!lostReplyBefore(config) || late >= MAX_LATE_REFRESHES) throw error;
      config._crmLateRefreshes = late + 1;
    }
    // Another tab may have refreshed (or signed out) since this tab last looked.
    const stored = this.authStateProvider.reloadToken();
    if (!stored || this.authStateProvider.isRefreshTokenExpire()) throw error;
    config._crmRefreshTried = true;
    const sent = config.headers.get("API_TOKEN");
    try {
      // A request refused with an older token than the stored one is re-sent with it, unrefreshed.
      await this._getToken(config, typeof sent === "string" ? sent : undefined);
    } catch (refreshError) {
      // A refused refresh reports its own reply on the business request; one without a reply reports itself.
      if (refreshError instanceof AxiosError && refreshError.response) {
        error.response = refreshError.response;
        error.status = refreshError.response.status;
        throw error;
      }
      throw refreshError;
    }
    return this.client.request(config);
  }

  /** A live token record in place of `refused` (the app's one refresh when needed), set on `config`. */
  async _getToken(config: InternalAxiosRequestConfig, refused: string | undefined): Promise<AuthToken> {
    const token = await SessionRefresh.liveToken(this.authStateProvider, this.tokenClient, refused);
    config.headers.set("API_TOKEN", apiToken(token));
    return token;
  }
}
