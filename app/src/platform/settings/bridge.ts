import type { SettingsPort } from './contract.ts';
import { MemorySettings } from './fake.ts';

// Some runtimes give a page no synchronous key-value store of its own, only an asynchronous storage area
// (extension and packaged-app runtimes, pages whose Web Storage is blocked). The session reads settings
// immediately, so the bridge keeps the whole store in memory and persists it as one entry of the area: loaded
// once before the application starts, written back whole 1000 ms after the last change, so a burst of changes
// costs one write. A save still waiting when the page is hidden or closed is written at once: the window
// closing right after a change must not lose it.

/** The one entry of the storage area that holds every setting, as a map from key to text. */
export const BRIDGE_ENTRY = 'localStorage_data';
export const SAVE_DELAY_MS = 1000;
export const LOAD_WARNING = 'Failed to load the previous data. Perhaps the first run?';
export const NO_AREA_ERROR =
  'Settings: the runtime offers no storage area; grant the application the "storage" permission. ' +
  'Settings are kept in memory only and are lost when the window closes.';

/** The runtime's asynchronous storage area, reduced to what the bridge needs. */
export interface StorageArea {
  /** The value stored under the name, or undefined when there is none. */
  read(name: string): Promise<unknown>;
  /** Replaces the value stored under the name. */
  write(name: string, value: Record<string, string>): Promise<void>;
}

export class SettingsBridge extends MemorySettings implements SettingsPort {
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Writes run one after another, so an older snapshot can never land after a newer one. */
  private writes: Promise<void> = Promise.resolve();
  /** The last write failed and nothing has been written since: the store in memory is ahead of the area. */
  private unsaved = false;
  private keyList: string[] | undefined;

  constructor(private readonly area: StorageArea) {
    super();
  }

  /** Reads the persisted entry into memory. Never rejects: an unreadable entry counts as a first run. */
  async load(): Promise<void> {
    try {
      const stored = await this.area.read(BRIDGE_ENTRY);
      if (stored === undefined || stored === null) return;
      if (typeof stored !== 'object' || Array.isArray(stored)) throw new Error('not a map of settings');
      for (const [k, v] of Object.entries(stored)) this.map.set(k, String(v));
    } catch (e) {
      console.warn(LOAD_WARNING, (e as Error)?.message ?? e);
    }
  }

  override setItem(key: string, value: string): void {
    super.setItem(key, value);
    this.changed();
  }

  override removeItem(key: string): void {
    if (!this.map.has(key)) return;
    super.removeItem(key);
    this.changed();
  }

  override clear(): void {
    super.clear();
    this.changed();
  }

  // The session scans keys by position (last to first while removing); the list is rebuilt once per change
  // instead of on every call.
  override key(index: number): string | null {
    this.keyList ??= [...this.map.keys()];
    return Number.isInteger(index) && index >= 0 && index < this.keyList.length ? this.keyList[index] : null;
  }

  /** Writes a pending (or previously failed) save now; resolves once every write so far has finished. */
  flush(): Promise<void> {
    if (this.timer !== undefined || this.unsaved) return this.save();
    return this.writes;
  }

  private changed(): void {
    this.keyList = undefined;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.save(), SAVE_DELAY_MS);
  }

  private save(): Promise<void> {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const snapshot = this.toObject();
    this.writes = this.writes.then(() =>
      this.area.write(BRIDGE_ENTRY, snapshot).then(
        () => {
          this.unsaved = false;
        },
        (e) => {
          // The settings stay in memory; the next change (or the page being hidden) writes them again.
          this.unsaved = true;
          console.error('Settings: saving failed:', (e as Error)?.message ?? e);
        },
      ),
    );
    return this.writes;
  }
}

/** What flushWhenHidden listens to: the page's window and document. */
export interface PageLifecycle {
  window: Pick<EventTarget, 'addEventListener'>;
  document: Pick<EventTarget, 'addEventListener'> & { readonly visibilityState: string };
}

/** Writes the pending save when the page is hidden (minimised, switched away, closing) or unloaded. */
export function flushWhenHidden(bridge: SettingsBridge, page: PageLifecycle): void {
  page.window.addEventListener('pagehide', () => void bridge.flush());
  page.document.addEventListener('visibilitychange', () => {
    if (page.document.visibilityState === 'hidden') void bridge.flush();
  });
}
