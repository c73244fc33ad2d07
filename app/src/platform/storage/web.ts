/*
 * Adapts the browser's StorageManager to the port, turning a missing method or a failed call into
 * undefined, so callers need no error handling.
 */
import type { StoragePort } from './contract.ts';

/** The browser's StorageManager (also inside the native shell's web view). */
export function webStorage(nav: Navigator | undefined = globalThis.navigator): StoragePort {
  const sm = nav?.storage;
  return {
    async persisted() {
      if (typeof sm?.persisted !== 'function') return undefined;
      try {
        // Without the await, a rejection would escape this try and reach the caller.
        return await sm.persisted();
      } catch {
        return undefined;
      }
    },
    async estimate() {
      if (typeof sm?.estimate !== 'function') return undefined;
      try {
        const e = await sm.estimate();
        // A missing usage counts as 0, but a missing quota makes the whole estimate undefined.
        return typeof e.quota === 'number' ? { usage: e.usage ?? 0, quota: e.quota } : undefined;
      } catch {
        return undefined;
      }
    },
  };
}
