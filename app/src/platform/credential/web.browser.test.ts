/*
 * Saves through one store instance and loads through a second one, so the key has to come back
 * from the database and not from memory. The raw record is then read past the class to look for
 * the plain text.
 */
import { describe, expect, it } from 'vitest';
import { WebCredentialStore, KEYSTORE_DB } from './web.ts';

// fake-indexeddb is not the browser: the key object must survive the real structured clone of IndexedDB.
describe('WebCredentialStore in Chromium', () => {
  it('keeps the credential encrypted across instances under a non-extractable key', async () => {
    // Not awaited: IndexedDB handles requests on one database name in order, so the open made by
    // save() waits behind this delete.
    indexedDB.deleteDatabase(KEYSTORE_DB);
    const auth = 'NLAuth nlauth_account=1234567,nlauth_email=a@b.c,nlauth_signature=s3cr3t,nlauth_role=1016';
    const a = new WebCredentialStore();
    await a.save(auth);
    await a.close();
    const b = new WebCredentialStore();
    expect(await b.load()).toBe(auth);

    const raw = await new Promise<any>((resolve, reject) => {
      const open = indexedDB.open(KEYSTORE_DB);
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const r = open.result.transaction('keystore').objectStore('keystore').get('rezore_authstr');
        r.onsuccess = () => {
          open.result.close();
          resolve(r.result);
        };
      };
    });
    // Decoding replaces invalid UTF-8 instead of throwing, so arbitrary ciphertext bytes can be
    // searched as text.
    expect(new TextDecoder().decode(raw.data)).not.toContain('s3cr3t');
    await b.remove();
    expect(await b.load()).toBeUndefined();
    await b.close();
  });
});
