/*
 * Holds a network status in memory and derives both kinds of notice from the transitions made
 * through setOnline(). Writing the public fields directly changes the answers without notifying.
 */
import type { NetworkPort } from './contract.ts';

/** A network whose status tests set; going online notifies the listeners as the platform would. */
export class FakeNetwork implements NetworkPort {
  private listeners = new Set<() => void>();
  private changeListeners = new Set<(online: boolean) => void>();

  constructor(
    public online = true,
    public type: string | undefined = 'wifi',
  ) {}

  isOnline(): boolean {
    return this.online;
  }
  connectionType(): string | undefined {
    return this.online ? this.type : 'none';
  }
  onOnline(cb: () => void): () => void {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  }
  onChange(cb: (online: boolean) => void): () => void {
    this.changeListeners.add(cb);
    return () => this.changeListeners.delete(cb);
  }
  setOnline(online: boolean): void {
    // Both flags compare with the old status, so they are taken before it is overwritten. Setting
    // true twice notifies once.
    const cameOnline = !this.online && online;
    const changed = this.online !== online;
    this.online = online;
    // Iterates over a copy, so a callback may subscribe or unsubscribe without altering this
    // round.
    if (cameOnline) for (const cb of [...this.listeners]) cb();
    if (changed) for (const cb of [...this.changeListeners]) cb(online);
  }
}
