/*
 * Reports a browser whose readiness stays pending until becomeReady() is called; repeated calls
 * change nothing.
 */
import type { DevicePort } from './contract.ts';

/** Ready when the test says so. */
export class FakeDevice implements DevicePort {
  isNative = false;
  private resolve!: () => void;
  /**
   * The executor runs during construction, so becomeReady() can be called straight away.
   */
  private readonly readyPromise = new Promise<void>((r) => (this.resolve = r));
  platformName(): string {
    return 'web';
  }
  ready(): Promise<void> {
    return this.readyPromise;
  }
  becomeReady(): void {
    this.resolve();
  }
}
