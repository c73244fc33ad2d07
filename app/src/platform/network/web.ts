/*
 * Answers status queries from the navigator at the time of each call and keeps no state, while
 * subscriptions go straight to window events.
 */
import type { NetworkPort } from './contract.ts';

interface NetworkInformationLike {
  type?: string;
  effectiveType?: string;
}

/** Browser network status: `navigator.onLine`, the window's "online" event and, where offered, the connection type. */
export function webNetwork(win: Window & typeof globalThis = globalThis as any): NetworkPort {
  return {
    // Only an explicit false means offline; a missing navigator or property counts as online.
    isOnline: () => win.navigator?.onLine !== false,
    connectionType: () => {
      const c = (win.navigator as { connection?: NetworkInformationLike } | undefined)?.connection;
      // The physical type wins over the speed class, so { effectiveType: '4g' } alone gives '4g'.
      return c?.type ?? c?.effectiveType ?? undefined;
    },
    onOnline(cb) {
      // A new wrapper per call keeps subscriptions separate even for the same callback, since
      // addEventListener ignores a repeated function.
      const h = () => cb();
      win.addEventListener('online', h);
      return () => win.removeEventListener('online', h);
    },
    onChange(cb) {
      const on = () => cb(true);
      const off = () => cb(false);
      win.addEventListener('online', on);
      win.addEventListener('offline', off);
      return () => {
        win.removeEventListener('online', on);
        win.removeEventListener('offline', off);
      };
    },
  };
}
