import { errorValue } from '../../core/errors.ts';
import {
  DENIED,
  isRealPosition,
  type LocationPort,
  type Position,
  type PositionOptions,
} from './contract.ts';

// The browser's geolocation. A page cannot see whether the device's location is switched on, only whether
// the site may use it: the Permissions API answers that where the browser has it, and where it has not the
// position request itself is what asks and tells. Browsers open no settings screen for a page.

/** The browser's own error codes, kept as the error value's code so callers can tell a refusal from a time-out. */
export const GEO_DENIED = 1;
export const GEO_UNAVAILABLE = 2;
export const GEO_TIMEOUT = 3;

type Geo = Pick<Geolocation, 'getCurrentPosition'>;
type Perms = Pick<Permissions, 'query'>;

export interface WebLocationEnv {
  geolocation?: Geo;
  permissions?: Perms;
}

function browserEnv(): WebLocationEnv {
  const nav = (globalThis as { navigator?: Navigator }).navigator;
  return { geolocation: nav?.geolocation, permissions: nav?.permissions };
}

/** Whether the browser has geolocation at all: known without loading the implementation. */
export function webHasGeolocation(env: WebLocationEnv = browserEnv()): boolean {
  return !!env.geolocation;
}

export function webLocation(env: WebLocationEnv = browserEnv()): LocationPort {
  async function permissionState(): Promise<PermissionState | undefined> {
    try {
      return (await env.permissions?.query({ name: 'geolocation' }))?.state;
    } catch {
      return undefined;
    }
  }

  function getCurrentPosition(opts: PositionOptions): Promise<Position> {
    const geo = env.geolocation;
    if (!geo)
      return Promise.reject(errorValue('Geolocalização indisponível neste navegador.', GEO_UNAVAILABLE));
    return new Promise((resolve, reject) =>
      geo.getCurrentPosition(
        (p) => {
          const fix = {
            latitude: p.coords.latitude,
            longitude: p.coords.longitude,
            accuracy: p.coords.accuracy,
          };
          if (!isRealPosition(fix)) {
            reject(errorValue('Position unavailable', GEO_UNAVAILABLE));
            return;
          }
          resolve(Number.isFinite(fix.accuracy) ? fix : { latitude: fix.latitude, longitude: fix.longitude });
        },
        (e) => reject(errorValue(e?.message || 'Position unavailable', e?.code ?? GEO_UNAVAILABLE)),
        { timeout: opts.timeout, enableHighAccuracy: opts.enableHighAccuracy, maximumAge: 0 },
      ),
    );
  }

  return {
    hasDiagnostics: webHasGeolocation(env),
    platformName: () => 'web',
    // A site whose use of location was refused cannot get a position; "prompt" is usable (the request asks).
    isAvailable: async () => webHasGeolocation(env) && (await permissionState()) !== 'denied',
    isAuthorized: async () => (await permissionState()) === 'granted',
    // A page has no authorisation request of its own: asking for a position is what shows the browser's
    // question, and its answer is the authorisation's.
    async requestAuthorization() {
      try {
        await getCurrentPosition({ timeout: 60_000, enableHighAccuracy: false });
        return 'GRANTED';
      } catch (e) {
        const code = (e as { error?: { code?: unknown } }).error?.code;
        if (code === GEO_DENIED) return DENIED;
        // Allowed but no fix yet: the position request that follows has its own time-out.
        if (code === GEO_TIMEOUT || code === GEO_UNAVAILABLE) return 'GRANTED';
        throw e;
      }
    },
    getCurrentPosition,
    openLocationSettings: async () => undefined,
  };
}
