import type { StorageArea } from './bridge.ts';

// The storage areas the settings bridge persists to. An extension or packaged-app runtime offers its own
// asynchronous area (`chrome.storage.local`); any other page that has lost Web Storage still has IndexedDB.

/** The callback-or-promise shape of `chrome.storage.local`. */
export interface ChromeStorageLocal {
  get(keys: string, cb?: (items: Record<string, unknown>) => void): Promise<Record<string, unknown>> | void;
  set(items: Record<string, unknown>, cb?: () => void): Promise<void> | void;
}
interface ChromeRuntime {
  storage?: { local?: ChromeStorageLocal };
  runtime?: { lastError?: { message?: string } };
}

export function chromeStorageLocal(g: typeof globalThis = globalThis): ChromeStorageLocal | undefined {
  const chrome = (g as unknown as { chrome?: ChromeRuntime }).chrome;
  return chrome?.storage?.local;
}

export function chromeArea(local: ChromeStorageLocal, g: typeof globalThis = globalThis): StorageArea {
  const chrome = (g as unknown as { chrome?: ChromeRuntime }).chrome;
  // Older runtimes answer through callbacks and report failures in runtime.lastError.
  const call = <T>(run: (cb: (v: T) => void) => Promise<T> | void): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const p = run((v) => {
        const err = chrome?.runtime?.lastError;
        if (err) reject(new Error(err.message ?? 'storage area failure'));
        else resolve(v);
      });
      if (p && typeof p.then === 'function') p.then(resolve, reject);
    });
  return {
    read: async (name) => (await call<Record<string, unknown>>((cb) => local.get(name, cb)))?.[name],
    write: (name, value) => call<void>((cb) => local.set({ [name]: value }, cb)),
  };
}

const AREA_DB = 'klv_settings';
const AREA_STORE = 'area';

export function indexedDbArea(idb: IDBFactory): StorageArea {
  let opened: Promise<IDBDatabase> | undefined;
  const open = () =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const r = idb.open(AREA_DB, 1);
      r.onupgradeneeded = () => r.result.createObjectStore(AREA_STORE);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    }).catch((e) => {
      opened = undefined; // a later call tries again
      throw e;
    }));
  // Resolves when the transaction has committed, not merely when its request succeeded.
  const run = async <T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const tx = (await open()).transaction(AREA_STORE, mode);
    const request = op(tx.objectStore(AREA_STORE));
    return new Promise<T>((resolve, reject) => {
      tx.oncomplete = () => resolve(request.result);
      tx.onabort = tx.onerror = () => reject(tx.error ?? request.error);
    });
  };
  return {
    read: (name) => run('readonly', (s) => s.get(name)),
    write: async (name, value) => void (await run('readwrite', (s) => s.put(value, name))),
  };
}
