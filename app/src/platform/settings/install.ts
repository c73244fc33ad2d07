import type { SettingsPort } from './contract.ts';
import { MemorySettings } from './fake.ts';
import { NO_AREA_ERROR, SettingsBridge, flushWhenHidden } from './bridge.ts';
import { chromeArea, chromeStorageLocal, indexedDbArea } from './areas.ts';

// Loaded only in a runtime without a settings store of its own (web.ts decides), so none of this weighs on
// the first screen anywhere else.

/** Installs the bridge over the runtime's storage area (its extension storage, else IndexedDB), loaded. */
export async function installBridge(g: typeof globalThis): Promise<SettingsPort> {
  const local = chromeStorageLocal(g);
  let idb: IDBFactory | undefined;
  try {
    idb = g.indexedDB;
  } catch {
    idb = undefined;
  }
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
