/*
 * Records in a flag that light content was requested, touching no device.
 */
import type { StatusBarPort } from './contract.ts';

export class FakeStatusBar implements StatusBarPort {
  light = false;
  async setLightContent(): Promise<void> {
    this.light = true;
  }
}
