import { atom } from "jotai";

/**
 * Where the app stands with the location permission. "denied" may still be asked for;
 * "deniedForever" cannot (the browser remembers the refusal until the user changes its settings);
 * "unavailable" means this device or page has no location service at all.
 */
export type LocationPermission = "granted" | "denied" | "deniedForever" | "unavailable";

export interface DevicePosition {
  readonly lat: number;
  readonly lng: number;
}

/** The device's location and its permission. */
export interface GeolocationService {
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user, where the platform can; answers the permission afterwards. */
  requestPermission(): Promise<LocationPermission>;
  /** The current position; fails with `LocationPermissionError` or `LocationUnavailableError`. */
  getCurrentPosition(): Promise<DevicePosition>;
}

/** The user refused the location permission. */
export class LocationPermissionError extends Error {
  constructor() {
    super("Location permission denied.");
    this.name = "LocationPermissionError";
  }
}

/** No position could be had: no location service, no fix, or no fix in time. */
export class LocationUnavailableError extends Error {
  /** The text screens show for it, in the user's language. */
  readonly translationKey: string;
  constructor(message: string, translationKey: string) {
    super(message);
    this.translationKey = translationKey;
    this.name = "LocationUnavailableError";
  }
}

const NO_SERVICE = "Location services are not available in this browser.";

// A position a few minutes old is good enough for distances between people.
const POSITION_OPTIONS: PositionOptions = { enableHighAccuracy: false, timeout: 20_000, maximumAge: 300_000 };

// The codes of GeolocationPositionError, which is not defined outside browsers.
const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

export interface WebGeolocationEnvironment {
  readonly geolocation: Geolocation | undefined;
  readonly permissions: Permissions | undefined;
  readonly isSecureContext: boolean;
}

function browserEnvironment(): WebGeolocationEnvironment {
  return {
    geolocation: typeof navigator === "undefined" ? undefined : navigator.geolocation,
    permissions: typeof navigator === "undefined" ? undefined : navigator.permissions,
    isSecureContext: typeof window !== "undefined" && window.isSecureContext,
  };
}

function positionError(error: GeolocationPositionError): Error {
  if (error.code === PERMISSION_DENIED) return new LocationPermissionError();
  if (error.code === TIMEOUT)
    return new LocationUnavailableError("Finding your position took too long.", "device.locationTimeout");
  return new LocationUnavailableError(
    "Your position is not available right now.",
    "device.locationUnavailable",
  );
}

/**
 * The browser's Geolocation API. The web asks for the permission only by asking for a position,
 * so `requestPermission` does that and keeps the answer for the `getCurrentPosition` that follows.
 */
export class WebGeolocation implements GeolocationService {
  private readonly _env: () => WebGeolocationEnvironment;
  private _primed: Promise<DevicePosition> | null = null;

  constructor(env: () => WebGeolocationEnvironment = browserEnvironment) {
    this._env = env;
  }

  async checkPermission(): Promise<LocationPermission> {
    const env = this._env();
    // Outside a secure context the API exists but refuses every call.
    if (env.geolocation === undefined || !env.isSecureContext) return "unavailable";
    if (env.permissions === undefined) return "denied";
    try {
      const status = await env.permissions.query({ name: "geolocation" });
      if (status.state === "granted") return "granted";
      if (status.state === "denied") return "deniedForever";
      return "denied";
    } catch {
      // Browsers that cannot query this permission can still ask for it.
      return "denied";
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    const before = await this.checkPermission();
    if (before !== "denied") return before;
    const attempt = this._locate();
    try {
      await attempt;
    } catch (e) {
      if (e instanceof LocationPermissionError) {
        // A dismissed prompt may be shown again later; a refusal is remembered.
        return (await this.checkPermission()) === "deniedForever" ? "deniedForever" : "denied";
      }
      // Granted, but no position: the next `getCurrentPosition` reports that.
    }
    this._primed = attempt;
    return "granted";
  }

  getCurrentPosition(): Promise<DevicePosition> {
    const primed = this._primed;
    this._primed = null;
    return primed ?? this._locate();
  }

  private _locate(): Promise<DevicePosition> {
    const env = this._env();
    const geolocation = env.geolocation;
    if (geolocation === undefined || !env.isSecureContext) {
      return Promise.reject(new LocationUnavailableError(NO_SERVICE, "device.locationUnsupported"));
    }
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        (position) => resolve({ lat: position.coords.latitude, lng: position.coords.longitude }),
        (error) => reject(positionError(error)),
        POSITION_OPTIONS,
      );
    });
  }
}

/** The device's location service; tests put a fake in its place. */
export const geolocationProvider = atom<GeolocationService>(new WebGeolocation());
