import { asList, asMap, DecodeError, type JsonMap, nul, optInt, optString } from "./json";

/** Access and refresh token with their expiry instants (epoch ms); the same object on the wire and in the store. */
export class AuthToken {
  token?: string;
  refreshToken?: string;
  expire?: number;
  refreshExpire?: number;
  type?: string;
  scope?: unknown[];

  constructor(init: Partial<AuthToken> = {}) {
    Object.assign(this, init);
  }

  static fromJson(value: unknown): AuthToken {
    const map = asMap(value, "token record");
    const scope = map.scope;
    return new AuthToken({
      token: optString(map, "token"),
      refreshToken: optString(map, "refreshToken"),
      expire: optInt(map, "expire"),
      refreshExpire: optInt(map, "refreshExpire"),
      type: optString(map, "type"),
      scope: scope === undefined || scope === null ? undefined : asList(scope, "scope"),
    });
  }

  /** Decodes a login or refresh reply; a reply without an access token is not a token record. */
  static fromReply(value: unknown): AuthToken {
    const t = AuthToken.fromJson(value);
    if (!t.token) throw new DecodeError("token record without a token");
    return t;
  }

  toJson(): JsonMap {
    return {
      token: nul(this.token),
      refreshToken: nul(this.refreshToken),
      expire: nul(this.expire),
      refreshExpire: nul(this.refreshExpire),
      type: nul(this.type),
      scope: nul(this.scope),
    };
  }

  toString(): string {
    return this.token ?? "";
  }
}
