import { ApiUrls } from "../../helper/ApiUrls";
import {
  Authenticated,
  type AuthenticationState,
  Unauthenticated,
  Uninitialized,
} from "../../model/AuthenticationState";
import type { AuthToken } from "../../model/AuthToken";
import { Clock } from "../../platform/clock";
import type { TokenSession } from "../../utils/TokenInterceptor";
import { SharedPreferenceProvider } from "../SharedPreferenceProvider";

/** Stores and reads the token record and judges it against the clock; caches nothing. */
export class AuthStateProvider {
  private static _mInstance: AuthStateProvider | undefined;
  private readonly prefs = SharedPreferenceProvider.instance;

  static get instance(): AuthStateProvider {
    AuthStateProvider._mInstance ??= new AuthStateProvider();
    return AuthStateProvider._mInstance;
  }

  private constructor() {}

  /** Tests: forget the instance together with a reset store. */
  static _resetForTests(): void {
    AuthStateProvider._mInstance = undefined;
  }

  getToken(): AuthToken | undefined {
    return this.prefs.getAuthToken();
  }

  /** The stored record re-read from the backend, so a change made by another tab counts at once. */
  reloadToken(): AuthToken | undefined {
    return this.prefs.reloadAuthToken();
  }

  setToken(token: AuthToken): void {
    this.prefs.saveAuthToken(token);
  }

  clearAuthState(): void {
    this.prefs.clearAuthToken();
  }

  _isTokenExists(): boolean {
    return this.getToken() !== undefined;
  }

  /** A record without an expiry instant counts as expired. */
  isTokenExpire(): boolean {
    return AuthStateProvider.expired(this.getToken()?.expire);
  }

  isRefreshTokenExpire(): boolean {
    return AuthStateProvider.expired(this.getToken()?.refreshExpire);
  }

  getCurrentState(): AuthenticationState {
    const token = this.getToken();
    if (!token) return new Uninitialized();
    if (this.isRefreshTokenExpire()) return new Unauthenticated();
    return new Authenticated(token.token ?? "");
  }

  /** Used up to its stated instant: expired only when strictly before now. */
  private static expired(instant: number | undefined): boolean {
    if (instant === undefined) return true;
    return instant < Math.trunc(Clock.now());
  }
}

/** The stored sign-in as the token interceptor of a business client sees it. */
export function tokenSession(): TokenSession {
  return {
    getToken: () => AuthStateProvider.instance.getToken(),
    reloadToken: () => AuthStateProvider.instance.reloadToken(),
    onStoredChange: (listener) =>
      SharedPreferenceProvider.instance.onOtherTabChange((key) => {
        if (key === undefined || key === "AuthToken") listener();
      }),
    setToken: (token) => AuthStateProvider.instance.setToken(token),
    isTokenExpire: () => AuthStateProvider.instance.isTokenExpire(),
    isRefreshTokenExpire: () => AuthStateProvider.instance.isRefreshTokenExpire(),
    getMobileNo: () => SharedPreferenceProvider.instance.getMobileNo(),
    getDeviceId: () => SharedPreferenceProvider.instance.getDeviceId(),
    refreshUrl: () => ApiUrls.refreshToken,
  };
}
