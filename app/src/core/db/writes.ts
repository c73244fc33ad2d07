// The engine's writes: batched insert-or-replace, several stores in one all-or-nothing transaction, a
// read-modify-write of one record, deletion and clearing.
import { isQuota } from './dberror.ts';
import type { StoreConnection } from './open.ts';
import { isNoRecord, keyOf, log, normaliseForStore, type AtomicOp, type DbRecord } from './records.ts';

export type UpsertResult = IDBValidKey | Array<IDBValidKey | undefined> | undefined;

/**
 * Inserts or replaces `records` in one read-write transaction, emptying the store first inside it when
 * `clear`. With `ignoreError` a refused record is skipped (its place in the result stays empty) and the
 * others are written; without it the whole call, clearing included, is undone and fails with the store's
 * error. A full device storage always fails the call. Completes with the key (one record) or the keys.
 */
export function upsert(
  c: StoreConnection,
  store: string,
  records: DbRecord | DbRecord[] | null | undefined,
  ignoreError: boolean,
  clear: boolean,
): Promise<UpsertResult> {
  return c.whenOpen((db) => {
    if (records === null || records === undefined || (Array.isArray(records) && records.length === 0)) {
      return Promise.resolve(undefined);
    }
    const single = !Array.isArray(records);
    const list: unknown[] = single ? [records] : (records as unknown[]);
    const keys = new Array<IDBValidKey | undefined>(list.length);
    return c.transact<UpsertResult>(
      db,
      store,
      'readwrite',
      (tx, fail) => {
        const os = tx.objectStore(store);
        const keyPath = os.keyPath as string | string[] | null;
        const inlineKeys = keyPath !== null && !os.autoIncrement;
        if (clear) os.clear();
        for (let i = 0; i < list.length; i++) {
          const item = list[i];
          if (isNoRecord(item)) continue;
          const rec = normaliseForStore(store, item as DbRecord);
          let req: IDBRequest<IDBValidKey>;
          try {
            req = os.put(rec);
          } catch (e) {
            // Missing or invalid key, value that cannot be stored.
            if (ignoreError && !isQuota(e)) {
              log('upsert: record not written', store, (e as Error)?.name);
              continue;
            }
            fail(e);
            return;
          }
          if (inlineKeys) keys[i] = keyOf(keyPath, rec);
          else req.onsuccess = () => (keys[i] = req.result);
          if (ignoreError) {
            req.onerror = (ev) => {
              if (isQuota(req.error)) return;
              ev.preventDefault();
              keys[i] = undefined;
              log('upsert: record not written', store, req.error?.name);
            };
          }
          // Without ignoreError the request error aborts the transaction; its error is the transaction's.
        }
        return () => (single ? keys[0] : keys);
      },
      false,
    );
  });
}

/**
 * Several writes over several stores in ONE read-write transaction, applied in order: all of them or none.
 * Fails with the first store error (name kept). Completes with, per op, the key written (put, or a
 * putIfAbsent that wrote) or undefined.
 */
export function writeAtomic(c: StoreConnection, ops: AtomicOp[]): Promise<Array<IDBValidKey | undefined>> {
  const stores = [...new Set(ops.map((o) => o.store))];
  if (stores.length === 0) return c.whenOpen(() => Promise.resolve([]));
  const out = new Array<IDBValidKey | undefined>(ops.length);
  return c.runInTransaction(stores, 'readwrite', (tx, fail) => {
    const onError = (req: IDBRequest) => (ev: Event) => {
      ev.preventDefault();
      fail(req.error);
    };
    // Chained one after the other so that a putIfAbsent's existence check sees the earlier ops.
    const step = (i: number): void => {
      if (i >= ops.length) return;
      const op = ops[i];
      try {
        const os = tx.objectStore(op.store);
        if (op.put !== undefined) {
          const req = os.put(normaliseForStore(op.store, op.put));
          req.onsuccess = () => {
            out[i] = req.result;
            step(i + 1);
          };
          req.onerror = onError(req);
        } else if (op.putIfAbsent !== undefined) {
          const rec = normaliseForStore(op.store, op.putIfAbsent);
          const key = keyOf(os.keyPath as string | string[] | null, rec);
          if (key === undefined) throw new DOMException('putIfAbsent: record has no key', 'DataError');
          const probe = os.count(key);
          probe.onsuccess = () => {
            if (probe.result > 0) return step(i + 1);
            const req = os.put(rec);
            req.onsuccess = () => {
              out[i] = req.result;
              step(i + 1);
            };
            req.onerror = onError(req);
          };
          probe.onerror = onError(probe);
        } else if (op.delete !== undefined) {
          const req = os.delete(op.delete);
          req.onsuccess = () => step(i + 1);
          req.onerror = onError(req);
        } else {
          step(i + 1);
        }
      } catch (e) {
        fail(e);
      }
    };
    step(0);
    return () => out;
  });
}

/**
 * Reads the record with `key` and writes what `change` makes of it, in one read-write transaction, so no
 * other write can land in between. `change` gets the stored record (undefined when there is none) and gives
 * the record to store, or undefined to leave the store as it is. Completes with what was stored (or
 * undefined); fails with the store's error (name kept) and then nothing is written.
 */
export function update(
  c: StoreConnection,
  store: string,
  key: IDBValidKey,
  change: (current: DbRecord | undefined) => DbRecord | undefined,
): Promise<DbRecord | undefined> {
  let out: DbRecord | undefined;
  return c.runInTransaction<DbRecord | undefined>(store, 'readwrite', (tx, fail) => {
    const os = tx.objectStore(store);
    const get = os.get(key);
    get.onerror = (ev) => {
      ev.preventDefault();
      fail(get.error);
    };
    get.onsuccess = () => {
      try {
        const next = change(get.result as DbRecord | undefined);
        if (next === undefined) return;
        const rec = normaliseForStore(store, next);
        const put = os.put(rec);
        put.onsuccess = () => (out = rec);
        put.onerror = (ev) => {
          ev.preventDefault();
          fail(put.error);
        };
      } catch (e) {
        fail(e);
      }
    };
    return () => out;
  });
}

/** Deletes the record with that key; an absent key (nothing, 0, "") deletes nothing. */
export function deleteObject(c: StoreConnection, store: string, key: unknown): Promise<void> {
  return c.whenOpen((db) => {
    if (key === undefined || key === null || key === 0 || key === '') return Promise.resolve();
    return c.transact<void>(
      db,
      store,
      'readwrite',
      (tx) => {
        tx.objectStore(store).delete(key as IDBValidKey);
      },
      true,
    );
  });
}

/** Empties the store. */
export function clear(c: StoreConnection, store: string): Promise<void> {
  return c.runInTransaction<void>(store, 'readwrite', (tx) => {
    tx.objectStore(store).clear();
  });
}

/** Empties every listed store (every store when no list), one transaction each, all started together. */
export function clearAll(c: StoreConnection, names?: string[]): Promise<void> {
  return c.whenOpen(async (db) => {
    const list = names ?? Array.from(db.objectStoreNames);
    const work = (n: string) => (tx: IDBTransaction) => void tx.objectStore(n).clear();
    await Promise.all(list.map((n) => c.transact<void>(db, n, 'readwrite', work(n), false)));
  });
}
