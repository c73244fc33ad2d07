import type { GeolocationPlugin } from '@capacitor/geolocation';
import { errorValue, messageOf } from '../../core/errors.ts';
import { DENIED, isRealPosition, type LocationPort, type Position } from './contract.ts';

// The device's position through the Capacitor geolocation plug-in. The plug-in answers its permission check
// with a failure whose code is LOCATION_OFF when location services are switched off, so "available" means
// switched on and authorised, and a device whose services are off counts as authorised: what the user has to
// do first is switch location on.
//
// Opening the location settings: the plug-in has no such operation. Where the shell also carries the Cordova
// diagnostic plug-in its settings switch is used; otherwise, on Android, a position request makes the system
// offer its own "turn on location" dialog (Play Services); on iOS an application cannot open the location
// settings at all, and nothing happens.

export const LOCATION_OFF = 'OS-PLUG-GLOC-0007';
const PERMISSION_DENIED = 'OS-PLUG-GLOC-0003';

interface DiagnosticSettings {
  switchToLocationSettings?(): void;
  switchToSettings?(ok?: () => void, fail?: (e: unknown) => void): void;
}

function diagnostic(): DiagnosticSettings | undefined {
  return (globalThis as unknown as { cordova?: { plugins?: { diagnostic?: DiagnosticSettings } } }).cordova
    ?.plugins?.diagnostic;
}

function codeOf(e: unknown): unknown {
  return (e as { code?: unknown } | null)?.code;
}

function granted(s: { location?: string; coarseLocation?: string }): boolean {
  return s.location === 'granted' || s.coarseLocation === 'granted';
}

export function nativeLocation(
  platform: string,
  load: () => Promise<GeolocationPlugin> = async () => (await import('@capacitor/geolocation')).Geolocation,
  findDiagnostic: () => DiagnosticSettings | undefined = diagnostic,
): LocationPort {
  /** The permission state, or 'off' when location services are switched off. */
  async function state(): Promise<'granted' | 'refused' | 'off'> {
    try {
      return granted(await (await load()).checkPermissions()) ? 'granted' : 'refused';
    } catch (e) {
      if (codeOf(e) === LOCATION_OFF) return 'off';
      throw errorValue(messageOf(e), String(codeOf(e) ?? ''));
    }
  }

  return {
    hasDiagnostics: true,
    platformName: () => platform,
    isAvailable: async () => (await state()) === 'granted',
    isAuthorized: async () => (await state()) !== 'refused',
    async requestAuthorization() {
      try {
        const s = await (await load()).requestPermissions({ permissions: ['location', 'coarseLocation'] });
        return granted(s) ? 'GRANTED' : DENIED;
      } catch (e) {
        if (codeOf(e) === PERMISSION_DENIED) return DENIED;
        // Authorised or not, nothing more can be asked while location is off; the availability check says so.
        if (codeOf(e) === LOCATION_OFF) return 'GRANTED';
        throw errorValue(messageOf(e), String(codeOf(e) ?? ''));
      }
    },
    async getCurrentPosition(opts): Promise<Position> {
      let p;
      try {
        p = await (
          await load()
        ).getCurrentPosition({
          enableHighAccuracy: opts.enableHighAccuracy,
          timeout: opts.timeout,
          maximumAge: 0,
        });
      } catch (e) {
        throw errorValue(messageOf(e), String(codeOf(e) ?? ''));
      }
      const fix = { latitude: p?.coords?.latitude, longitude: p?.coords?.longitude };
      if (!isRealPosition(fix)) throw errorValue('Position unavailable', 'NO_FIX');
      const accuracy = p.coords.accuracy;
      return Number.isFinite(accuracy) ? { ...fix, accuracy } : fix;
    },
    async openLocationSettings() {
      const d = findDiagnostic();
      if (d?.switchToLocationSettings && platform === 'android') return d.switchToLocationSettings();
      if (d?.switchToSettings) return d.switchToSettings();
      if (platform !== 'android') return;
      // Resolves whatever the user chooses in the system's dialog; the screen has already moved on.
      await (await load()).getCurrentPosition({ enableHighAccuracy: true, timeout: 30_000 }).then(
        () => undefined,
        () => undefined,
      );
    },
  };
}
