import type { CredentialPort } from './contract.ts';
import { errorValue, messageOf } from '../../core/errors.ts';

// In a browser there is no operating-system keychain. The credential is encrypted with AES-GCM under a key
// that WebCrypto generates as non-extractable: the key object can be stored and used by this origin, but its
// bytes can never be read back by script. Key and ciphertext sit in a small database of their own, apart
// from the plain settings and from the application's record database (which a logoff deletes).

export const KEYSTORE_DB = 'klv_keystore';
const STORE = 'keystore';
const KEY_ID = 'key';
const CREDENTIAL_ID = 'rezore_authstr';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export interface WebCredentialDeps {
  indexedDB?: IDBFactory;
  crypto?: Crypto;
}

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

export class WebCredentialStore implements CredentialPort {
  private readonly idb: IDBFactory;
  private readonly crypto: Crypto;
  private dbp: Promise<IDBDatabase> | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(deps: WebCredentialDeps = {}) {
    this.idb = deps.indexedDB ?? globalThis.indexedDB;
    this.crypto = deps.crypto ?? globalThis.crypto;
  }

  load(): Promise<string | undefined> {
    return this.serial('load', async () => {
      const sealed = (await this.get(CREDENTIAL_ID)) as Sealed | undefined;
      if (!sealed) return undefined;
      const key = (await this.get(KEY_ID)) as CryptoKey | undefined;
      if (!key) throw new Error('credential key missing');
      const plain = await this.crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
      return new TextDecoder().decode(plain);
    });
  }

  save(text: string): Promise<void> {
    return this.serial('save', async () => {
      const key = await this.key();
      const iv = this.crypto.getRandomValues(new Uint8Array(12));
      const data = await this.crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        key,
        new TextEncoder().encode(text),
      );
      await this.put(CREDENTIAL_ID, { iv, data } satisfies Sealed);
    });
  }

  remove(): Promise<void> {
    return this.serial('remove', async () => {
      const db = await this.db();
      const tx = db.transaction(STORE, 'readwrite');
      await req(tx.objectStore(STORE).delete(CREDENTIAL_ID));
    });
  }

  /** Operations run one at a time so a remove issued after a save cannot be overtaken by it. */
  private serial<T>(what: string, op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op, op);
    this.queue = run.catch(() => undefined);
    // The message only: neither the credential nor its ciphertext ever goes into an error value.
    return run.catch((e) => {
      throw errorValue(`credential ${what} failed: ${messageOf(e)}`, 'CREDENTIAL_STORE');
    });
  }

  private db(): Promise<IDBDatabase> {
    if (!this.dbp) {
      const open = this.idb.open(KEYSTORE_DB, 1);
      open.onupgradeneeded = () => open.result.createObjectStore(STORE);
      this.dbp = req(open).then((db) => {
        // Let another window upgrade or delete the database instead of being blocked by this connection.
        db.onversionchange = () => {
          db.close();
          this.dbp = undefined;
        };
        return db;
      });
      this.dbp.catch(() => (this.dbp = undefined));
    }
    return this.dbp;
  }

  private async get(id: string): Promise<unknown> {
    const db = await this.db();
    return req(db.transaction(STORE, 'readonly').objectStore(STORE).get(id));
  }

  private async put(id: string, value: unknown): Promise<void> {
    const db = await this.db();
    await req(db.transaction(STORE, 'readwrite').objectStore(STORE).put(value, id));
  }

  private async key(): Promise<CryptoKey> {
    const existing = (await this.get(KEY_ID)) as CryptoKey | undefined;
    if (existing) return existing;
    const key = await this.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await this.put(KEY_ID, key);
    return key;
  }

  /** Closes the database (tests, or before deleting it). */
  async close(): Promise<void> {
    const p = this.dbp;
    this.dbp = undefined;
    if (p) (await p).close();
  }
}
