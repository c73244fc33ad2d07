import type { CredentialPort } from './contract.ts';
import { errorValue } from '../../core/errors.ts';

/** A credential store in memory; `failNext` makes the next operation reject, as a broken store would. */
export class MemoryCredential implements CredentialPort {
  value: string | undefined;
  failNext = false;

  constructor(initial?: string) {
    this.value = initial;
  }
  private check(): void {
    if (this.failNext) {
      this.failNext = false;
      throw errorValue('credential store unavailable', 'CREDENTIAL_STORE');
    }
  }
  async load(): Promise<string | undefined> {
    this.check();
    return this.value;
  }
  async save(text: string): Promise<void> {
    this.check();
    this.value = text;
  }
  async remove(): Promise<void> {
    this.check();
    this.value = undefined;
  }
}
