// Counting what callers do, per key (an address, a login, an e-mail at an address), in windows of fixed
// length. Every operation costs the same whatever the number of keys: a flood of new keys (made-up e-mails, a
// walk through addresses) neither slows the bookkeeping down nor grows it past its bound.

/** Counts per key in a window that opens at the key's first count and lasts `windowMs`. */
export class WindowCounter {
  // Kept in the order the windows opened, so the expired ones are always at the front.
  private readonly windows = new Map<string, { opened: number; count: number }>();

  constructor(
    private readonly windowMs: number,
    private readonly maxKeys: number,
    private readonly now: () => number,
  ) {}

  /** The count of the key's open window. */
  count(key: string): number {
    const w = this.windows.get(key);
    return w && w.opened + this.windowMs > this.now() ? w.count : 0;
  }

  /** Counts one more for the key; gives the new count. */
  add(key: string): number {
    const t = this.now();
    this.expire(t);
    let w = this.windows.get(key);
    if (!w || w.opened + this.windowMs <= t) {
      if (w) this.windows.delete(key);
      // At the bound the key whose window opened first goes: its count is the nearest to expiring anyway.
      if (this.windows.size >= this.maxKeys) this.windows.delete(this.windows.keys().next().value as string);
      w = { opened: t, count: 0 };
      this.windows.set(key, w);
    }
    return ++w.count;
  }

  /** Takes back one count of the key's open window (an attempt that turned out well). */
  undo(key: string): void {
    const w = this.windows.get(key);
    if (w && w.count > 0 && w.opened + this.windowMs > this.now()) w.count--;
  }

  forget(key: string): void {
    this.windows.delete(key);
  }

  clear(): void {
    this.windows.clear();
  }

  get size(): number {
    return this.windows.size;
  }

  /** Milliseconds until the key's window closes (0 when none is open). */
  retryAfterMs(key: string): number {
    const w = this.windows.get(key);
    return w ? Math.max(0, w.opened + this.windowMs - this.now()) : 0;
  }

  private expire(t: number): void {
    for (const [key, w] of this.windows) {
      if (w.opened + this.windowMs > t) break;
      this.windows.delete(key);
    }
  }
}

/** Operations under way per key, for bounds on how many one key may have at once. */
export class InFlight {
  private readonly counts = new Map<string, number>();

  /** Starts one for the key unless `max` are under way; gives whether it started. */
  enter(key: string, max: number): boolean {
    const n = this.counts.get(key) ?? 0;
    if (n >= max) return false;
    this.counts.set(key, n + 1);
    return true;
  }

  leave(key: string): void {
    const n = (this.counts.get(key) ?? 0) - 1;
    if (n > 0) this.counts.set(key, n);
    else this.counts.delete(key);
  }

  of(key: string): number {
    return this.counts.get(key) ?? 0;
  }
}
