import type { SettingsPort } from './contract.ts';
import { MemorySettings } from './fake.ts';

/** The browser's own settings store; Web Storage already has the port's shape. */
export function webSettings(storage: Storage = globalThis.localStorage): SettingsPort {
  return storage;
}

/**
 * The page's own Web Storage, or undefined where the runtime withholds it: absent in extension and
 * packaged-app runtimes, throwing on access where storage is blocked for the origin or the page is sandboxed.
 * A store that merely fails to write (quota) is still the page's own and keeps what it holds.
 */
export function ownWebStorage(g: typeof globalThis = globalThis): Storage | undefined {
  try {
    const s = g.localStorage;
    if (s && typeof s.getItem === 'function') {
      void s.length;
      return s;
    }
  } catch {
    // Blocked: the bridge takes over below.
  }
  return undefined;
}

/**
 * The settings store of a page outside a native shell: the runtime's own Web Storage wherever it has one;
 * otherwise the bridge over the runtime's storage area (its extension storage, else IndexedDB), loaded before
 * this resolves so that nothing reads a setting before the persisted ones are in memory.
 */
export async function loadWebSettings(g: typeof globalThis = globalThis): Promise<SettingsPort> {
  const own = ownWebStorage(g);
  if (own) return own;
  const [
    { SettingsBridge, flushWhenHidden, NO_AREA_ERROR },
    { chromeArea, chromeStorageLocal, indexedDbArea },
  ] = await Promise.all([import('./bridge.ts'), import('./areas.ts')]);
  const local = chromeStorageLocal(g);
  const idb = (() => {
    try {
      return g.indexedDB;
    } catch {
      return undefined;
    }
  })();
  const area = local ? chromeArea(local, g) : idb ? indexedDbArea(idb) : undefined;
  if (!area) {
    console.error(NO_AREA_ERROR);
    return new MemorySettings();
  }
  const bridge = new SettingsBridge(area);
  await bridge.load();
  if (g.window && g.document) flushWhenHidden(bridge, { window: g.window, document: g.document });
  return bridge;
}
