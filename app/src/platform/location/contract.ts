// The device's position, for the check-in and the class record's photograph. Each question is its own
// operation because the screens decide what to tell the user from which one failed: location switched off,
// not authorised, refused, or simply no fix in time.

export interface PositionOptions {
  /** ms; a request that takes longer fails. */
  timeout: number;
  enableHighAccuracy: boolean;
}

export interface Position {
  /** Decimal degrees. */
  latitude: number;
  longitude: number;
  /** Radius of the fix's uncertainty in metres, when the platform reports it. */
  accuracy?: number;
}

/** What the screens ask for: a fix within 10 s, with the best accuracy the device has. */
export const POSITION_OPTIONS: PositionOptions = { timeout: 10_000, enableHighAccuracy: true };

/** The answer of an authorisation request that refuses. */
export const DENIED = 'DENIED';

export interface LocationPort {
  /** False where the device has no way to tell whether location is available (no diagnostic service). */
  readonly hasDiagnostics: boolean;
  /** "android", "ios", or another platform's name ("web"). */
  platformName(): string;
  /** Location services are switched on and usable. */
  isAvailable(): Promise<boolean>;
  isAuthorized(): Promise<boolean>;
  /** Asks the user; answers `DENIED` or another value. Fails with an error value when it cannot ask. */
  requestAuthorization(): Promise<string>;
  /** Fails with an error value (time-out included) when no fix is had; never answers a position that is not one. */
  getCurrentPosition(opts: PositionOptions): Promise<Position>;
  openLocationSettings(): Promise<void>;
}

/** A fix at 0,0 or with a coordinate that is not a finite number is a platform's failure, not a place. */
export function isRealPosition(p: { latitude?: unknown; longitude?: unknown } | undefined): p is Position {
  if (!p) return false;
  const { latitude, longitude } = p;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return false;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return false;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return false;
  return !(latitude === 0 && longitude === 0);
}
