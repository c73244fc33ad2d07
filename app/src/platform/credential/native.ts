import type { CredentialPort } from './contract.ts';
import { errorValue, messageOf } from '../../core/errors.ts';

// On a native build the credential belongs in the operating system's keychain / keystore. No secure-storage
// plug-in is part of this build yet; this adapter is written against the small surface such a plug-in offers
// (get / set / remove of a text under a key) and loads it on demand, so the web bundle never carries it.

export interface SecureStoragePlugin {
  get(opts: { key: string }): Promise<{ value: string | null }>;
  set(opts: { key: string; value: string }): Promise<void>;
  remove(opts: { key: string }): Promise<void>;
}

const CREDENTIAL_KEY = 'rezore_authstr';

export class NativeCredentialStore implements CredentialPort {
  private plugin: Promise<SecureStoragePlugin> | undefined;

  /** `loadPlugin` resolves the installed secure-storage plug-in (typically a dynamic import). */
  constructor(private readonly loadPlugin: () => Promise<SecureStoragePlugin>) {}

  private async use<T>(what: string, op: (p: SecureStoragePlugin) => Promise<T>): Promise<T> {
    try {
      this.plugin ??= this.loadPlugin();
      return await op(await this.plugin);
    } catch (e) {
      this.plugin = undefined;
      throw errorValue(`credential ${what} failed: ${messageOf(e)}`, 'CREDENTIAL_STORE');
    }
  }

  load(): Promise<string | undefined> {
    return this.use('load', async (p) => (await p.get({ key: CREDENTIAL_KEY })).value ?? undefined);
  }
  save(text: string): Promise<void> {
    return this.use('save', (p) => p.set({ key: CREDENTIAL_KEY, value: text }));
  }
  remove(): Promise<void> {
    return this.use('remove', (p) => p.remove({ key: CREDENTIAL_KEY }));
  }
}
