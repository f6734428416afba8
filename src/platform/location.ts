/**
 * The phone's location service behind the Permissions API and navigator.geolocation.
 * Browsers cannot tell whether the device's location switch is off: the service counts as enabled
 * wherever the geolocation API exists, and a switched-off service surfaces as a fix that fails with
 * "position unavailable". Where the Permissions API is missing or still answers "prompt", the status
 * is "unknown" and only the answer of a request tells.
 */
export type LocationPermission = "unknown" | "denied" | "granted" | "restricted";
export type LocationServiceStatus = "unknown" | "disabled" | "enabled" | "notApplicable";

export interface Position {
  latitude: number;
  longitude: number;
  /** Browsers never flag simulated positions, so this is false there. */
  isMocked: boolean;
}

/** Why a fix failed: the user refused, no position could be had (location off), or it took too long. */
export type LocationFailure = "denied" | "unavailable" | "timeout";

export class LocationError extends Error {
  constructor(
    readonly reason: LocationFailure,
    message: string,
  ) {
    super(message);
    this.name = "LocationError";
  }
}

// GeolocationPositionError codes.
const FAILURES: Record<number, LocationFailure> = { 1: "denied", 2: "unavailable", 3: "timeout" };

export interface LocationApi {
  permissionStatus(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  serviceStatus(): Promise<LocationServiceStatus>;
  getCurrentPosition(): Promise<Position>;
}

function geolocation(): Geolocation | undefined {
  return typeof navigator !== "undefined" && "geolocation" in navigator ? navigator.geolocation : undefined;
}

function fix(options: PositionOptions): Promise<Position> {
  const geo = geolocation();
  if (!geo) return Promise.reject(new LocationError("unavailable", "Location service unavailable"));
  return new Promise((resolve, reject) => {
    geo.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude, isMocked: false }),
      (e) =>
        reject(new LocationError(FAILURES[e.code] ?? "unavailable", e.message || "Location unavailable")),
      options,
    );
  });
}

const browserLocation: LocationApi = {
  async permissionStatus() {
    if (!geolocation()) return "restricted";
    try {
      const status = await navigator.permissions.query({ name: "geolocation" });
      if (status.state === "granted") return "granted";
      if (status.state === "denied") return "denied";
      return "unknown";
    } catch {
      return "unknown";
    }
  },
  async requestPermission() {
    if (!geolocation()) return "restricted";
    // Browsers ask for the permission on the first position request. Only a refusal says "denied":
    // a fix that fails otherwise (location off, too slow) was allowed.
    try {
      await fix({ enableHighAccuracy: false, maximumAge: Number.POSITIVE_INFINITY, timeout: 60_000 });
      return "granted";
    } catch (e) {
      return e instanceof LocationError && e.reason === "denied" ? "denied" : "granted";
    }
  },
  async serviceStatus() {
    return geolocation() ? "enabled" : "disabled";
  },
  getCurrentPosition() {
    return fix({ enableHighAccuracy: true, maximumAge: 0 });
  },
};

let current: LocationApi = browserLocation;

export const LocationService = {
  permissionStatus: () => current.permissionStatus(),
  requestPermission: () => current.requestPermission(),
  serviceStatus: () => current.serviceStatus(),
  getCurrentPosition: () => current.getCurrentPosition(),
  /** Tests install an in-memory location service; pass nothing to restore the browser's. */
  use(api?: LocationApi): void {
    current = api ?? browserLocation;
  },
};
