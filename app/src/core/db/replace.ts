// Replacing a store's whole content with a new set, in one transaction, without holding the screen.
//
// A read batch can hold tens of thousands of records, and handing every put to the store from one task blocks
// input for seconds on a phone. The puts go in slices of a few milliseconds instead; the next slice is issued
// from the completion of the last request of the previous one, which keeps the transaction alive (it always
// has a request in flight) and lets the tasks that queued in between (a tap, a frame) run first. It stays one
// transaction: readers see the old content or the new one, and a failure leaves the old one.
import { isQuota } from './dberror.ts';
import type { StoreConnection } from './open.ts';
import { isNoRecord, keyOf, log, normaliseForStore, type DbRecord } from './records.ts';
import { txnOf, type Txn } from './txn.ts';

/** Time spent handing puts to the store before giving way to other tasks. */
export const SLICE_MS = 8;

/** Local records that stay in place of the incoming ones with the same key. */
export interface KeepLocal {
  /** Further stores the transaction needs to find them. */
  stores: string[];
  /** Finds them, inside the replacing transaction (so nothing can change them in between). */
  find(t: Txn): Promise<DbRecord[]>;
  /**
   * Stored records (by key) that stay as they are instead of being emptied out with the rest: a read that
   * fetched only the records that changed leaves the unchanged ones in place. Incoming records and the local
   * ones found replace them as usual.
   */
  leave?: ReadonlySet<IDBValidKey>;
}

const keyText = (k: IDBValidKey | undefined) => (k === undefined ? '' : JSON.stringify(k));

/**
 * Empties `store` and puts `records` in it, in one read-write transaction, in slices of `sliceMs`. The
 * records `keep` finds are put back first and win over incoming ones with the same key (so an incoming record
 * that clashes with one of them on a unique index is the one dropped). A record the store refuses is skipped;
 * a full device storage, or any failure of the transaction, undoes the whole call. Completes with the number
 * of incoming records written.
 */
export function replaceAll(
  c: StoreConnection,
  store: string,
  records: readonly DbRecord[],
  keep?: KeepLocal,
  sliceMs = SLICE_MS,
): Promise<number> {
  let written = 0;
  const stores = [...new Set([store, ...(keep?.stores ?? [])])];
  return c.runInTransaction<number>(stores, 'readwrite', (tx, fail) => {
    const os = tx.objectStore(store);
    const keyPath = os.keyPath as string | string[] | null;
    const refused = (req: IDBRequest) => (ev: Event) => {
      if (isQuota(req.error)) return;
      ev.preventDefault();
      // Requests still pending when the transaction aborts fail with it: nothing to say about each.
      if (req.error?.name !== 'AbortError') log('replaceAll: record not written', store, req.error?.name);
    };

    const fill = (local: DbRecord[]) => {
      const kept = new Set(local.map((r) => keyText(keyOf(keyPath, r))));
      for (const rec of local) {
        const req = os.put(rec);
        req.onerror = refused(req);
      }
      let i = 0;
      const slice = () => {
        const t0 = performance.now();
        let last: IDBRequest | undefined;
        while (i < records.length) {
          const item = records[i++];
          if (isNoRecord(item)) continue;
          const rec = normaliseForStore(store, item);
          if (kept.size > 0 && kept.has(keyText(keyOf(keyPath, rec)))) continue;
          let req: IDBRequest;
          try {
            req = os.put(rec);
          } catch (e) {
            // Missing or invalid key, value that cannot be stored: that record only; a full storage: all.
            if (isQuota(e)) return fail(e);
            log('replaceAll: record not written', store, (e as Error)?.name);
            continue;
          }
          req.onsuccess = () => written++;
          req.onerror = refused(req);
          last = req;
          if (performance.now() - t0 >= sliceMs) break;
        }
        if (i >= records.length || !last) return;
        const req = last;
        req.onsuccess = () => {
          written++;
          slice();
        };
        req.onerror = (ev) => {
          refused(req)(ev);
          if (!isQuota(req.error)) slice();
        };
      };
      slice();
    };

    const start = (local: DbRecord[]) => {
      try {
        const leave = keep?.leave;
        if (!leave) {
          os.clear();
          fill(local);
          return;
        }
        // Only what does not stay goes: a record that stays keeps its place in the store and its indexes.
        const req = os.getAllKeys();
        req.onsuccess = () => {
          try {
            for (const key of req.result) {
              // A store keyed by `['id']` holds one-member keys for the same ids.
              const id = Array.isArray(key) && key.length === 1 ? key[0] : key;
              if (!leave.has(id)) os.delete(key);
            }
            fill(local);
          } catch (e) {
            fail(e);
          }
        };
        req.onerror = () => fail(req.error);
      } catch (e) {
        fail(e);
      }
    };
    if (!keep) start([]);
    else keep.find(txnOf(tx)).then(start, fail);
    return () => written;
  });
}
