import type { SettingsPort } from './contract.ts';

/** The browser's own settings store; Web Storage already has the port's shape. */
export function webSettings(storage: Storage = globalThis.localStorage): SettingsPort {
  return storage;
}
