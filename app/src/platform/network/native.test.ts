/*
 * Drives the native network adapter through a mocked Capacitor plug-in. The shared plugin object
 * sets the status, makes either call fail, and keeps the listener the adapter registers so that
 * tests can send status changes themselves.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock moves above ordinary declarations, and its factory refers to this
 * object.
 */
const plugin = vi.hoisted(() => ({
  status: { connected: false, connectionType: 'none' } as { connected: boolean; connectionType: string },
  failStatus: false,
  failListener: false,
  onChange: undefined as undefined | ((s: { connected: boolean; connectionType: string }) => void),
}));

vi.mock('@capacitor/network', () => ({
  Network: {
    getStatus: async () => {
      if (plugin.failStatus) throw new Error('not implemented');
      return plugin.status;
    },
    addListener: async (_name: string, cb: (s: { connected: boolean; connectionType: string }) => void) => {
      if (plugin.failListener) throw new Error('not implemented');
      // Kept so a test can play the part of the platform reporting a change.
      plugin.onChange = cb;
      return { remove: async () => {} };
    },
  },
}));

/**
 * Loaded after the mock is set up, so the adapter receives the mocked Network.
 */
const { loadNativeNetwork } = await import('./native.ts');

describe('native network', () => {
  beforeEach(() => {
    Object.assign(plugin, { failStatus: false, failListener: false, onChange: undefined });
    plugin.status = { connected: false, connectionType: 'none' };
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });

  it('answers from the status read at start and notifies only on going online', async () => {
    const net = await loadNativeNetwork();
    const cb = vi.fn();
    net.onOnline(cb);
    expect([net.isOnline(), net.connectionType()]).toEqual([false, 'none']);
    plugin.onChange!({ connected: true, connectionType: 'wifi' });
    // Still connected, so the type becomes 'cellular' but the callback count stays at 1.
    plugin.onChange!({ connected: true, connectionType: 'cellular' });
    expect([net.isOnline(), net.connectionType(), cb.mock.calls.length]).toEqual([true, 'cellular', 1]);
  });

  it.each([
    ['the status', { failStatus: true }, true],
    ['the change notices', { failListener: true }, false],
  ])('still starts when %s cannot be read', async (_l, failure, online) => {
    // With the status failing, the adapter's connected default gives true; with only the listener
    // failing, the status already read gives false.
    Object.assign(plugin, failure);
    const net = await loadNativeNetwork();
    expect(net.isOnline()).toBe(online);
  });
});
