import type { SettingsPort } from './contract.ts';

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
    return g.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * The settings store of a page outside a native shell: the runtime's own Web Storage wherever it has one;
 * otherwise the bridge over the runtime's storage area, loaded before this resolves so that nothing reads a
 * setting before the persisted ones are in memory.
 */
export async function loadWebSettings(g: typeof globalThis = globalThis): Promise<SettingsPort> {
  return ownWebStorage(g) ?? (await import('./install.ts')).installBridge(g);
}
