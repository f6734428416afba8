/** Compiled-in configuration. The production entry selects the one configuration there is. */

type ConfigMap = {
  SERVER: string;
  DEV: boolean;
  /** Business writes carry an "Idempotency-Key" header; off for a host whose CORS cannot allow it. */
  IDEMPOTENCY_KEY: boolean;
  /** The host is declared to honour "Idempotency-Key", without waiting for a reply's echo. */
  HOST_HONOURS_KEYS: boolean;
};

function withTrailingSlash(url: string): string {
  return url.endsWith("/") ? url : `${url}/`;
}

function defaultServer(): string {
  if (__CRM_SERVER__) return __CRM_SERVER__;
  // Unset: the page's own origin, which is what the bundled stand-in service serves.
  if (typeof location !== "undefined" && location.origin && location.origin !== "null")
    return location.origin;
  return "http://localhost:8080/";
}

class _Config {
  static get prodConfig(): ConfigMap {
    return {
      SERVER: withTrailingSlash(defaultServer()),
      DEV: __CRM_DEV__,
      IDEMPOTENCY_KEY: typeof __CRM_IDEMPOTENCY_KEY__ === "undefined" || __CRM_IDEMPOTENCY_KEY__ !== false,
      HOST_HONOURS_KEYS:
        typeof __CRM_HOST_HONOURS_KEYS__ !== "undefined" && __CRM_HOST_HONOURS_KEYS__ === true,
    };
  }
}

export class Environment {
  static _config: Partial<ConfigMap> = {};

  /** Selects the production configuration; tests may override single settings (a loopback server). */
  static setEnvironment(overrides?: Partial<ConfigMap>): void {
    const config = { ..._Config.prodConfig, ...overrides };
    config.SERVER = withTrailingSlash(config.SERVER);
    Environment._config = config;
  }

  static get server(): string {
    return Environment._config.SERVER ?? "";
  }

  /** On unless the build turned it off. */
  static get idempotencyKey(): boolean {
    return Environment._config.IDEMPOTENCY_KEY !== false;
  }

  /** Off unless the build declared it; a build that sends no keys declares nothing. */
  static get hostHonoursKeys(): boolean {
    return Environment._config.HOST_HONOURS_KEYS === true && Environment.idempotencyKey;
  }

  static get isDev(): boolean {
    return Environment._config.DEV === true;
  }
}
