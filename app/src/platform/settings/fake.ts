/*
 * Holds settings as text in one insertion-ordered Map, which the reads answer from and the changes
 * update at once. The bridge and the native store extend it, adding persistence around the same
 * map.
 */
import type { SettingsPort } from './contract.ts';

/** Settings held in memory, keys in insertion order (as the browser keeps them). */
export class MemorySettings implements SettingsPort {
  readonly map = new Map<string, string>();

  constructor(initial?: Record<string, string>) {
    for (const [k, v] of Object.entries(initial ?? {})) this.map.set(k, v);
  }
  getItem(key: string): string | null {
    return this.map.has(key) ? (this.map.get(key) as string) : null;
  }
  setItem(key: string, value: string): void {
    // String() keeps the map text-only even when an untyped caller passes a number: 5 is stored as
    // '5'.
    this.map.set(key, String(value));
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  clear(): void {
    this.map.clear();
  }
  key(index: number): string | null {
    return index >= 0 && index < this.map.size ? [...this.map.keys()][index] : null;
  }
  get length(): number {
    return this.map.size;
  }
  toObject(): Record<string, string> {
    return Object.fromEntries(this.map);
  }
}
