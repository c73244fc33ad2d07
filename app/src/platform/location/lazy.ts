import { loadOnFirstUse } from '../lazy.ts';
import type { LocationPort } from './contract.ts';

// The facility's implementation is only needed by the check-in and the class record, so the start of the
// application carries this stand-in and loads the implementation on the first question asked.

export function lazyLocation(
  known: { hasDiagnostics: boolean; platform: string },
  load: () => Promise<LocationPort>,
): LocationPort {
  const impl = loadOnFirstUse(load);
  return {
    hasDiagnostics: known.hasDiagnostics,
    platformName: () => known.platform,
    isAvailable: async () => (await impl()).isAvailable(),
    isAuthorized: async () => (await impl()).isAuthorized(),
    requestAuthorization: async () => (await impl()).requestAuthorization(),
    getCurrentPosition: async (opts) => (await impl()).getCurrentPosition(opts),
    openLocationSettings: async () => (await impl()).openLocationSettings(),
  };
}
