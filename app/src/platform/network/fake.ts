import type { NetworkPort } from './contract.ts';

/** A network whose status tests set; going online notifies the listeners as the platform would. */
export class FakeNetwork implements NetworkPort {
  private listeners = new Set<() => void>();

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
  setOnline(online: boolean): void {
    const cameOnline = !this.online && online;
    this.online = online;
    if (cameOnline) for (const cb of [...this.listeners]) cb();
  }
}
