import { AxiosError, type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from "axios";
import { AuthToken } from "../model/AuthToken";
import { canSetConnectionHeader, createHttpClient } from "./HttpClient";
import { SessionExpiredError } from "./NetworkUtils";
import { Utility } from "./Utility";

/** What the interceptor needs of the stored sign-in: the token record, the registration and the refresh URL. */
export interface TokenSession {
  getToken(): AuthToken | undefined;
  setToken(token: AuthToken): void;
  isTokenExpire(): boolean;
  isRefreshTokenExpire(): boolean;
  getMobileNo(): string | undefined;
  getDeviceId(): string | undefined;
  refreshUrl(): string;
}

/** Marks a request whose refresh has been tried, so that it never starts a second one. */
interface MarkedConfig extends InternalAxiosRequestConfig {
  _crmRefreshTried?: boolean;
}

/** Failures of a refresh made before sending: onError lets them pass as they are. */
const refreshFailures = new WeakSet<object>();

/**
 * Sets the token headers on every request of its client and refreshes an expired access token,
 * at most once per request. During a refresh the client's requests, replies and failures wait.
 */
export class TokenInterceptor {
  readonly tokenClient: AxiosInstance = createHttpClient();
  private lock: Promise<void> | undefined;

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
    config.headers.set("AppName", await new Utility().getAppName());
    // Checked and taken without an await in between, so two requests never both start a refresh.
    while (this.lock) await this.lock;
    const token = this.authStateProvider.getToken();
    if (!token) throw new SessionExpiredError();
    if (!this.authStateProvider.isTokenExpire()) {
      config.headers.set("API_TOKEN", apiToken(token));
      return config;
    }
    (config as MarkedConfig)._crmRefreshTried = true;
    try {
      await this._getToken(config);
    } catch (e) {
      if (typeof e === "object" && e !== null) refreshFailures.add(e);
      throw e;
    }
    return config;
  }

  private async onResponse(response: AxiosResponse): Promise<AxiosResponse> {
    while (this.lock) await this.lock;
    return response;
  }

  async onError(error: unknown): Promise<AxiosResponse> {
    while (this.lock) await this.lock;
    if (typeof error === "object" && error !== null && refreshFailures.has(error)) throw error;
    if (!(error instanceof AxiosError) || error.response?.status !== 401 || !error.config) throw error;
    const config = error.config as MarkedConfig;
    if (config._crmRefreshTried) throw error;
    const stored = this.authStateProvider.getToken();
    if (!stored || this.authStateProvider.isRefreshTokenExpire()) throw error;
    config._crmRefreshTried = true;
    // Another request of this client refreshed while this one was under way: re-send with that token.
    const sent = config.headers.get("API_TOKEN");
    if (sent !== undefined && sent !== apiToken(stored) && !this.authStateProvider.isTokenExpire()) {
      return this.client.request(config);
    }
    try {
      await this._getToken(config);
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

  /** The refresh exchange, under the client's lock; stores the new record and sets it on `config`. */
  async _getToken(config: InternalAxiosRequestConfig): Promise<AuthToken> {
    let release!: () => void;
    this.lock = new Promise<void>((resolve) => {
      release = resolve;
    });
    try {
      const stored = this.authStateProvider.getToken();
      if (!stored) throw new SessionExpiredError();
      const body = {
        username: stored.refreshToken,
        phone: this.authStateProvider.getMobileNo() ?? null,
        uid: this.authStateProvider.getDeviceId() ?? null,
      };
      const appName = await new Utility().getAppName();
      const reply = await this.tokenClient.post(this.authStateProvider.refreshUrl(), JSON.stringify(body), {
        headers: { AppName: appName },
      });
      const token = AuthToken.fromReply(reply.data);
      this.authStateProvider.setToken(token);
      config.headers.set("API_TOKEN", apiToken(token));
      return token;
    } finally {
      this.lock = undefined;
      release();
    }
  }
}

/** The header value: the token type immediately followed by the access token. */
function apiToken(token: AuthToken): string {
  return `${token.type ?? ""}${token.token ?? ""}`;
}
