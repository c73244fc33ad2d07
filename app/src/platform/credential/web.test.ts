/*
 * Exercises the browser credential store over an in-memory IndexedDB. Each test makes its own
 * factory, so no record leaks between tests, while two stores sharing a factory stand for two page
 * loads. Where the stored form matters, the records are read directly with readAll instead of
 * through the class.
 */
import { describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { WebCredentialStore, KEYSTORE_DB } from './web.ts';

const auth =
  'NLAuth nlauth_account=1234567,nlauth_email=ana@kolva.org,nlauth_signature=s3cr3t-Ç,nlauth_role=1016';

/**
 * Returns the records by key. Opening without a version takes the current one, so a store must
 * already have created the database and its object store.
 */
function readAll(idb: IDBFactory): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const open = idb.open(KEYSTORE_DB);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const store = db.transaction('keystore').objectStore('keystore');
      const out: Record<string, unknown> = {};
      const cur = store.openCursor();
      // Fires again after each continue(), with a null result once the records are exhausted.
      cur.onsuccess = () => {
        const c = cur.result;
        if (!c) {
          db.close();
          resolve(out);
          return;
        }
        out[String(c.key)] = c.value;
        c.continue();
      };
    };
  });
}

/**
 * Tries each offset where the needle still fits: 6 bytes in 10 are tried at offsets 0 to 4. An
 * empty needle matches at once.
 */
function containsBytes(hay: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= hay.length; i++) {
    for (let j = 0; j < needle.length; j++) if (hay[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('WebCredentialStore', () => {
  it('round-trips the credential across instances and loads nothing when empty', async () => {
    const idb = new IDBFactory();
    const a = new WebCredentialStore({ indexedDB: idb });
    expect(await a.load()).toBeUndefined();
    await a.save(auth);
    await a.close();
    const b = new WebCredentialStore({ indexedDB: idb });
    expect(await b.load()).toBe(auth);
    await b.remove();
    expect(await b.load()).toBeUndefined();
    await b.close();
  });

  it('stores only ciphertext, under a key that cannot be exported', async () => {
    const idb = new IDBFactory();
    const s = new WebCredentialStore({ indexedDB: idb });
    await s.save(auth);
    await s.close();
    const stored = await readAll(idb);
    const sealed = stored.rezore_authstr as { iv: Uint8Array; data: ArrayBuffer };
    const cipher = new Uint8Array(sealed.data);
    expect(containsBytes(cipher, new TextEncoder().encode('s3cr3t'))).toBe(false);
    // An ArrayBuffer serialises as {}, so this catches text stored as a string; the byte search
    // above covers the ciphertext.
    expect(JSON.stringify(stored)).not.toContain('s3cr3t');
    const key = stored.key as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toBeDefined();
  });

  it('uses a fresh iv per save and keeps one key', async () => {
    const idb = new IDBFactory();
    const s = new WebCredentialStore({ indexedDB: idb });
    await s.save(auth);
    const first = (await readAll(idb)) as any;
    await s.save(auth);
    const second = (await readAll(idb)) as any;
    // AES-GCM loses its protection when an iv repeats under one key, and the key is kept between
    // saves.
    expect(Buffer.from(second.rezore_authstr.iv).equals(Buffer.from(first.rezore_authstr.iv))).toBe(false);
    expect(await s.load()).toBe(auth);
    await s.close();
  });

  it('applies a save and a remove issued together in order', async () => {
    const s = new WebCredentialStore({ indexedDB: new IDBFactory() });
    // Both calls are made before either is awaited. The store's queue holds the delete back until
    // the save has settled; otherwise the write, delayed by encryption, could land after it.
    const ops = [s.save(auth), s.remove()];
    await Promise.all(ops);
    expect(await s.load()).toBeUndefined();
    await s.close();
  });

  it('fails with an error value that does not carry the credential when decryption fails', async () => {
    const idb = new IDBFactory();
    const s = new WebCredentialStore({ indexedDB: idb });
    await s.save(auth);
    // Spreading copies own properties only, and the methods of subtle sit on its prototype, so
    // decrypt is the one method here. load() needs no other.
    const broken = {
      getRandomValues: crypto.getRandomValues.bind(crypto),
      subtle: { ...crypto.subtle, decrypt: () => Promise.reject(new Error('OperationError')) },
    } as unknown as Crypto;
    const t = new WebCredentialStore({ indexedDB: idb, crypto: broken });
    // A load that resolved would put its result in err, and the match on the error code would
    // fail.
    const err = await t.load().catch((e) => e);
    expect(err).toMatchObject({ error: { code: 'CREDENTIAL_STORE' } });
    expect(JSON.stringify(err)).not.toContain('s3cr3t');
    await s.close();
    await t.close();
  });
});
