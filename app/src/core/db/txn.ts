// One read-write (or read-only) transaction driven by ordinary async code: every store request is a promise,
// and the work may await them in turn. The transaction stays open for as long as the work keeps it busy with
// requests, so the work must await nothing else (no server call, no timer): IndexedDB commits a transaction as
// soon as a turn passes without a request in it.
import { isErrorValue } from '../errors.ts';
import { toDbError } from './dberror.ts';
import { normaliseForStore, type DbRecord, type TransactionWork } from './records.ts';

export interface Txn {
  get(store: string, key: IDBValidKey): Promise<DbRecord | undefined>;
  /** Inserts or replaces; fails the transaction on a store error (a unique index, for example). */
  put(store: string, record: DbRecord): Promise<void>;
  delete(store: string, key: IDBValidKey): Promise<void>;
  /** The records of an index within a key or key range, in index order. */
  byIndex(store: string, index: string, query: IDBValidKey | IDBKeyRange): Promise<DbRecord[]>;
  /**
   * At most `count` records of the store (or of one of its indexes) within `query`, in key order: a page of
   * a large store read without holding all of it at once.
   */
  page(
    store: string,
    query: IDBValidKey | IDBKeyRange | null,
    count: number,
    index?: string,
  ): Promise<DbRecord[]>;
  /** How many records of the store (or index entries) lie within `query`; counted without reading them. */
  count(store: string, query?: IDBValidKey | IDBKeyRange | null, index?: string): Promise<number>;
}

export interface TransactionEngine {
  runInTransaction<T>(
    stores: string | string[],
    mode: IDBTransactionMode,
    work: TransactionWork<T>,
  ): Promise<T>;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = (ev) => {
      // The work decides what a failed request means; an unhandled one still aborts through its rejection.
      ev.preventDefault();
      reject(req.error);
    };
  });
}

export function txnOf(tx: IDBTransaction): Txn {
  return {
    get: (store, key) => request(tx.objectStore(store).get(key)) as Promise<DbRecord | undefined>,
    put: async (store, record) => {
      await request(tx.objectStore(store).put(normaliseForStore(store, record)));
    },
    delete: (store, key) => request(tx.objectStore(store).delete(key)),
    byIndex: (store, index, query) =>
      request(tx.objectStore(store).index(index).getAll(query)) as Promise<DbRecord[]>,
    page: (store, query, count, index) => {
      const os = tx.objectStore(store);
      return request((index ? os.index(index) : os).getAll(query ?? undefined, count)) as Promise<DbRecord[]>;
    },
    count: (store, query, index) => {
      const os = tx.objectStore(store);
      return request((index ? os.index(index) : os).count(query ?? undefined));
    },
  };
}

/**
 * Runs `work` in one transaction over `stores`: everything it writes lands together or not at all. Settles
 * with the work's result once the transaction has committed; fails with the work's own failure (an error
 * value unchanged, a store request's error as the engine reports it, name kept), or with the store's error
 * when the transaction could not commit.
 */
export async function inTransaction<T>(
  engine: TransactionEngine,
  stores: string[],
  mode: IDBTransactionMode,
  work: (t: Txn) => Promise<T>,
): Promise<T> {
  let workFailure: { e: unknown } | undefined;
  try {
    return await engine.runInTransaction<T>([...new Set(stores)], mode, (tx, fail) => {
      let out: T;
      work(txnOf(tx)).then(
        (v) => (out = v),
        (e) => {
          workFailure = { e };
          fail(e);
        },
      );
      return () => out;
    });
  } catch (e) {
    if (!workFailure) throw e;
    throw isErrorValue(workFailure.e) ? workFailure.e : toDbError(workFailure.e);
  }
}
