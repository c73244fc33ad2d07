import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadWebSettings } from './web.ts';
import { SettingsBridge } from './bridge.ts';

// This very page with its Web Storage withheld, as a page whose site data is blocked sees it.
const blocked = new Proxy(globalThis, {
  get(target, name) {
    if (name === 'localStorage') throw new DOMException('storage blocked', 'SecurityError');
    const v = Reflect.get(target, name);
    return typeof v === 'function' && name !== 'window' ? v.bind(target) : v;
  },
}) as typeof globalThis;

describe('settings bridge in Chromium', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('persists through real IndexedDB, written at once when the page hides, found by the next start', async () => {
    await new Promise((r) => (indexedDB.deleteDatabase('klv_settings').onsuccess = r));
    // The 1000 ms save timer never fires here: only the page hiding can write.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const first = await loadWebSettings(blocked);
    expect(first).toBeInstanceOf(SettingsBridge);
    expect(first.length).toBe(0);
    first.setItem('rezore_id', '4711');
    first.setItem('klv_email_field', 'ana@kolva.org');
    expect(vi.getTimerCount()).toBe(1);
    window.dispatchEvent(new PageTransitionEvent('pagehide'));
    // The save is under way: no timer is left waiting; flush() only waits for the write in flight.
    expect(vi.getTimerCount()).toBe(0);
    await (first as SettingsBridge).flush();

    const next = await loadWebSettings(blocked);
    expect([next.key(0), next.key(1), next.getItem('rezore_id')]).toEqual([
      'rezore_id',
      'klv_email_field',
      '4711',
    ]);
  });
});
