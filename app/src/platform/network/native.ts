import { Network, type ConnectionStatus } from '@capacitor/network';
import type { NetworkPort } from './contract.ts';

// The native status is only reported asynchronously; it is read once at start and then followed through the
// plug-in's change notices, so `isOnline` can answer immediately.
export async function loadNativeNetwork(): Promise<NetworkPort> {
  let status: ConnectionStatus = { connected: true, connectionType: 'unknown' };
  const listeners = new Set<() => void>();
  try {
    status = await Network.getStatus();
  } catch (e) {
    console.warn('Network: status unavailable:', (e as Error)?.message ?? e);
  }
  await Network.addListener('networkStatusChange', (next) => {
    const cameOnline = !status.connected && next.connected;
    status = next;
    if (cameOnline) for (const cb of [...listeners]) cb();
  });
  return {
    isOnline: () => status.connected,
    connectionType: () => status.connectionType,
    onOnline(cb) {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
  };
}
