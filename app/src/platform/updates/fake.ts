/*
 * Collects callbacks in two lists and runs them in registration order when a test emits the
 * matching notice; reload only counts its calls.
 */
import type { UpdatesPort } from './contract.ts';

export class FakeUpdates implements UpdatesPort {
  private start: Array<() => void> = [];
  private ready: Array<() => void> = [];
  reloads = 0;
  onUpdateStart(cb: () => void): void {
    this.start.push(cb);
  }
  onUpdateReady(cb: () => void): void {
    this.ready.push(cb);
  }
  reload(): void {
    this.reloads++;
  }
  emitStart(): void {
    this.start.forEach((cb) => cb());
  }
  emitReady(): void {
    this.ready.forEach((cb) => cb());
  }
}
