/*
 * Answers both storage questions from public fields that a test can change between calls.
 */
import type { StoragePort } from './contract.ts';

export class FakeStorage implements StoragePort {
  /**
   * An undefined argument selects the default, so the cannot-tell answer needs the field assigned
   * afterwards.
   */
  constructor(
    public kept: boolean | undefined = true,
    public space: { usage: number; quota: number } | undefined = { usage: 0, quota: 1e9 },
  ) {}
  async persisted() {
    return this.kept;
  }
  async estimate() {
    return this.space;
  }
}
