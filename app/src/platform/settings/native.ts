import { Preferences } from '@capacitor/preferences';
import type { SettingsPort } from './contract.ts';
import { MemorySettings } from './fake.ts';

// The native preferences store is asynchronous while the session reads settings immediately, so the whole
// store is read into memory once at start and every change is written through in the background, in order.
class NativeSettings extends MemorySettings {
  private writes: Promise<unknown> = Promise.resolve();

  private write(op: () => Promise<unknown>): void {
    this.writes = this.writes
      .then(op)
      .catch((e) => console.error('Settings: native write failed:', e?.message ?? e));
  }
  override setItem(key: string, value: string): void {
    super.setItem(key, value);
    const v = String(value);
    this.write(() => Preferences.set({ key, value: v }));
  }
  override removeItem(key: string): void {
    if (this.getItem(key) === null) return;
    super.removeItem(key);
    this.write(() => Preferences.remove({ key }));
  }
  override clear(): void {
    super.clear();
    this.write(() => Preferences.clear());
  }
  /** Resolves once every change so far has reached the native store. */
  flush(): Promise<unknown> {
    return this.writes;
  }
}

/** Loads every stored setting; the application starts only once this has resolved. */
export async function loadNativeSettings(): Promise<SettingsPort> {
  const s = new NativeSettings();
  try {
    const { keys } = await Preferences.keys();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) s.map.set(key, value);
    }
  } catch (e) {
    console.warn('Settings: native store unreadable, starting empty:', (e as Error)?.message ?? e);
  }
  return s;
}
