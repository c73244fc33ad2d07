// The key-value settings store: text values under text keys, every operation immediate. The shape is that of
// the browser's Web Storage so `localStorage` is a valid implementation as it stands; a native store implements
// the same six members over an in-memory copy that it persists on its own.
export interface SettingsPort {
  /** The value stored under the key, or null when the key is absent. */
  getItem(key: string): string | null;
  /** Stores the value (as text), replacing any previous one. */
  setItem(key: string, value: string): void;
  /** Removes the key; does nothing when it is absent. */
  removeItem(key: string): void;
  /** Removes every key. */
  clear(): void;
  /** The key at position i (0-based), or null past the end. */
  key(index: number): string | null;
  /** The number of keys held. */
  readonly length: number;
}
