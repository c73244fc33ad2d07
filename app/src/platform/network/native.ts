import { Network, type ConnectionStatus } from '@capacitor/network';
import type { NetworkPort } from './contract.ts';

// The native status is only reported asynchronously; it is read once at start and then followed through the
// plug-in's change notices, so `isOnline` can answer immediately.
export async function loadNativeNetwork(): Promise<NetworkPort> {
  let status: ConnectionStatus = { connected: true, connectionType: 'unknown' };
  const listeners = new Set<() => void>();
  const changeListeners = new Set<(online: boolean) => void>();
  try {
    status = await Network.getStatus();
  } catch (e) {
    console.warn('Network: status unavailable:', (e as Error)?.message ?? e);
  }
  try {
    await Network.addListener('networkStatusChange', (next) => {
      const cameOnline = !status.connected && next.connected;
      const changed = status.connected !== next.connected;
      status = next;
      if (cameOnline) for (const cb of [...listeners]) cb();
      if (changed) for (const cb of [...changeListeners]) cb(next.connected);
    });
  } catch (e) {
    // Start-up waits for this: a plug-in that cannot report changes must not keep the application from starting.
    console.warn('Network: change notices unavailable:', (e as Error)?.message ?? e);
  }
  return {
    isOnline: () => status.connected,
    connectionType: () => status.connectionType,
    onOnline(cb) {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    onChange(cb) {
      changeListeners.add(cb);
      return () => changeListeners.delete(cb);
    },
  };
}
