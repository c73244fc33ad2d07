// The object store engine: every read and write of the local database goes through one `dbproto`.
//
// Built on raw IndexedDB requests (the connection is handed out wrapped by `idb` for callers that want it).
// Transactions are awaited on their own `complete`/`abort` events: a request error that is handled with
// preventDefault() must not abort the transaction, and idb's `tx.done` was seen to reject with AbortError for
// transactions that had in fact committed. Every operation settles: it completes with a value or rejects with a
// `DbError`; nothing throws synchronously across this boundary.
import { isBlankOrZero, scalarLooseEqual } from '@kolva/record-helpers/values';
import { unwrap, wrap, type IDBPDatabase } from 'idb';
import type { ErrorValue } from '../errors.ts';

/** An error value that keeps the platform error's name (e.g. "ConstraintError") where callers can test it. */
export interface DbError extends ErrorValue {
  error: { message: string; code?: string };
  name: string;
}

export const QUOTA_MESSAGE = 'Espaço de armazenamento do aparelho esgotado.';
export const JOIN_NOT_FOUND = 'getAndJoin: item to join not found.';

/** Join result shape: the first record found, or the list of records found. */
export const Cardinality = { ONE: 0, MANY: 1 } as const;
export type Cardinality = (typeof Cardinality)[keyof typeof Cardinality];

export type DbRecord = Record<string, any>;
/** [field, operator, value]; only "=" (loose) is known. */
export type FilterTriple = [string, string, unknown];

export interface QueryOptions {
  index?: string;
  /** A key range, or a key for an exact match; absent = everything. */
  keyRange?: IDBKeyRange | IDBValidKey | null;
  filters?: FilterTriple;
  filterFunc?: (record: DbRecord) => boolean;
}

export interface JoinDescription {
  sourceField?: string;
  sourceContainer?: string;
  destStore: string | ((record: DbRecord) => string);
  destIndex?: string;
  cardinality: Cardinality;
}

/** One step of `writeAtomic`; exactly one of put / putIfAbsent / delete. */
export interface AtomicOp {
  store: string;
  /** Insert or replace. */
  put?: DbRecord;
  /** Insert only when no record has this record's key (an existing one is left untouched). */
  putIfAbsent?: DbRecord;
  /** Delete the record with this key (a missing one is not an error). */
  delete?: IDBValidKey;
}

/**
 * Called inside the upgrade transaction, synchronously. `db` creates stores and indexes, `tx` reaches the
 * stores that already exist. Throwing aborts the upgrade, and with it the open.
 */
export type UpgradeHook = (
  oldVersion: number,
  newVersion: number,
  db: IDBDatabase,
  tx: IDBTransaction,
) => void;

/** Work done inside `runInTransaction`; `fail` aborts the transaction and rejects with that error. */
export type TransactionWork<T> = (tx: IDBTransaction, fail: (error: unknown) => void) => (() => T) | void;

export function isDbError(e: unknown): e is DbError {
  return (
    typeof e === 'object' &&
    e !== null &&
    'error' in e &&
    'name' in e &&
    typeof (e as DbError).name === 'string'
  );
}

/** Turns a platform error (DOMException, Error, nothing) into a DbError; an error value passes unchanged. */
export function toDbError(e: unknown, keepMessage = true): DbError {
  if (isDbError(e)) return e;
  const name = typeof e === 'object' && e !== null && 'name' in e ? String((e as Error).name) : 'AbortError';
  if (name === 'QuotaExceededError') return { error: { message: QUOTA_MESSAGE, code: name }, name };
  let message = '';
  if (keepMessage) {
    if (typeof e === 'string') message = e;
    else if (typeof e === 'object' && e !== null && 'message' in e) message = String((e as Error).message);
  }
  return { error: { message, code: name }, name };
}

function isQuota(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as Error).name === 'QuotaExceededError';
}

function isKeyRange(q: unknown): q is IDBKeyRange {
  return typeof q === 'object' && q !== null && 'lowerOpen' in q && 'upperOpen' in q;
}

// Every event must be entered in the `evento_pai` index, which skips absent values: empty becomes "".
export function normaliseForStore(store: string, rec: DbRecord): DbRecord {
  if (store === 'eventos' && isBlankOrZero(rec.sp_main_event_ls) && rec.sp_main_event_ls !== '') {
    return { ...rec, sp_main_event_ls: '' };
  }
  return rec;
}

/** The key a record has under a key path, or undefined when part of it is missing. */
export function keyOf(keyPath: string | string[] | null, rec: DbRecord): IDBValidKey | undefined {
  if (keyPath === null) return undefined;
  if (Array.isArray(keyPath)) {
    const parts: IDBValidKey[] = [];
    for (const p of keyPath) {
      const v = keyOf(p, rec);
      if (v === undefined) return undefined;
      parts.push(v);
    }
    return parts;
  }
  let v: any = rec;
  for (const part of keyPath.split('.')) {
    if (v === null || typeof v !== 'object') return undefined;
    v = v[part];
  }
  return v === undefined ? undefined : (v as IDBValidKey);
}

function log(...args: unknown[]): void {
  console.warn(...args);
}

export class dbproto {
  /** One open operation per database name, shared by every engine instance of the process. */
  static dbLoading = new Map<string, Promise<IDBPDatabase>>();

  DBNAME: string;
  VERSION: number;
  upgradeHook: UpgradeHook = () => {};
  /** Called once after the first successful open of this engine (post-open work such as clean-ups). */
  afterOpen: ((db: IDBDatabase) => void) | undefined;
  /** The open database, kept after the first successful open. */
  db: IDBPDatabase | undefined;

  private readonly factory: IDBFactory | undefined;
  private raw: IDBDatabase | undefined;

  constructor(name: string, version: number, idbFactory?: IDBFactory) {
    this.DBNAME = name;
    this.VERSION = version;
    this.factory = idbFactory;
  }

  private get idb(): IDBFactory {
    const f = this.factory ?? (globalThis as { indexedDB?: IDBFactory }).indexedDB;
    if (!f) throw new DOMException('IndexedDB is not available', 'NotSupportedError');
    return f;
  }

  /** Opens the database once (upgrading it when older); later and concurrent calls share that one open. */
  load(): Promise<IDBPDatabase> {
    const pending = dbproto.dbLoading.get(this.DBNAME);
    if (pending) return this.adopt(pending);
    const opening = this.open();
    dbproto.dbLoading.set(this.DBNAME, opening);
    // A failed open stays in the map on purpose: it is final for the life of the process.
    opening.catch((e) => console.error('DB load failure', e));
    return this.adopt(opening);
  }

  private adopt(p: Promise<IDBPDatabase>): Promise<IDBPDatabase> {
    return p.then((db) => {
      if (!this.db) {
        this.db = db;
        this.raw = unwrap(db);
      }
      return db;
    });
  }

  private open(): Promise<IDBPDatabase> {
    return new Promise<IDBPDatabase>((resolve, reject) => {
      let hookError: unknown;
      let req: IDBOpenDBRequest;
      try {
        req = this.idb.open(this.DBNAME, this.VERSION);
      } catch (e) {
        reject(toDbError(e));
        return;
      }
      req.onupgradeneeded = (ev) => {
        const tx = req.transaction as IDBTransaction;
        try {
          this.upgradeHook(ev.oldVersion, ev.newVersion ?? this.VERSION, req.result, tx);
        } catch (e) {
          hookError = e;
          try {
            tx.abort();
          } catch {
            /* already finished */
          }
        }
      };
      req.onsuccess = () => {
        const raw = req.result;
        // A newer release opened in another window cannot upgrade while this connection lives, and its open
        // would wait for as long as this window stays: give way (this window's later operations then fail).
        // A deletion (no new version) is left waiting: this window goes on working with its data.
        raw.onversionchange = (ev) => {
          if (ev.newVersion !== null) raw.close();
        };
        try {
          this.afterOpen?.(raw);
        } catch (e) {
          log('dbproto: post-open step failed', e);
        }
        resolve(wrap(raw) as IDBPDatabase);
      };
      req.onerror = (ev) => {
        ev.preventDefault();
        reject(toDbError(hookError ?? req.error));
      };
      // An older release still open in another window holds the upgrade back until that window closes.
      req.onblocked = () => log('dbproto: open waits for another window to close the database');
    });
  }

  private waiting = 0;

  /**
   * Runs `fn` on the open connection. Once open, `fn` runs synchronously so that transactions are created in
   * the order the operations were called (the store applies them in creation order); before that, callers
   * queue on the shared open and run in call order too.
   */
  private whenOpen<T>(fn: (db: IDBDatabase) => Promise<T>): Promise<T> {
    if (this.raw && this.waiting === 0) return fn(this.raw);
    this.waiting++;
    return this.load().then(
      (db) => {
        this.waiting--;
        return fn(this.raw ?? unwrap(db));
      },
      (e) => {
        this.waiting--;
        throw toDbError(e);
      },
    );
  }

  /**
   * Runs `work` in one transaction over `stores` and settles when the transaction does: completes with what
   * the function returned by `work` gives at commit, fails with the first error passed to `fail`, thrown by
   * `work`, or reported by the transaction. `readErrors` blanks the messages of transaction failures.
   */
  runInTransaction<T>(
    stores: string | string[],
    mode: IDBTransactionMode,
    work: TransactionWork<T>,
    readErrors = false,
  ): Promise<T> {
    return this.whenOpen((db) => this.transact(db, stores, mode, work, readErrors));
  }

  private transact<T>(
    db: IDBDatabase,
    stores: string | string[],
    mode: IDBTransactionMode,
    work: TransactionWork<T>,
    readErrors: boolean,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let tx: IDBTransaction;
      try {
        tx = db.transaction(stores, mode);
      } catch (e) {
        reject(toDbError(e));
        return;
      }
      let failure: unknown;
      let failed = false;
      let result: (() => T) | void;
      const fail = (e: unknown) => {
        if (!failed) {
          failed = true;
          failure = e;
        }
        try {
          tx.abort();
        } catch {
          /* already finishing */
        }
      };
      tx.oncomplete = () => {
        try {
          resolve(result ? result() : (undefined as T));
        } catch (e) {
          reject(toDbError(e));
        }
      };
      tx.onabort = () => reject(toDbError(failed ? failure : tx.error, !readErrors || failed));
      try {
        result = work(tx, fail);
      } catch (e) {
        fail(e);
      }
    });
  }

  /** Every record of the store in key order. */
  getAll(store: string): Promise<DbRecord[]> {
    return this.query(store);
  }

  /**
   * Records of the store or of one of its indexes within the key range, in index key then primary key order,
   * kept by `filters` (wins) or `filterFunc`.
   */
  query(store: string, options: QueryOptions = {}): Promise<DbRecord[]> {
    const { index, keyRange, filters, filterFunc } = options;
    let out: DbRecord[] = [];
    return this.runInTransaction<DbRecord[]>(
      store,
      'readonly',
      (tx, fail) => {
        const os = tx.objectStore(store);
        const source = index ? os.index(index) : os;
        const q = keyRange ?? undefined;
        // Anything but a key range must be a valid key: some browsers read a plain object as getAll options.
        if (q !== undefined && !isKeyRange(q)) this.idb.cmp(q, q);
        const req = source.getAll(q);
        req.onsuccess = () => {
          const all = req.result as DbRecord[];
          try {
            if (filters) out = all.filter((r) => this._applyFilter(filters, r));
            else if (filterFunc) out = all.filter((r) => filterFunc(r));
            else out = all;
          } catch (e) {
            fail(e);
          }
        };
        req.onerror = (ev) => {
          ev.preventDefault();
          fail(toDbError(req.error, false));
        };
        return () => out;
      },
      true,
    );
  }

  /** Index lookup: a text or number is an exact match (typed); any other value is used as the query as is. */
  getByIndex(store: string, index: string, value: unknown): Promise<DbRecord[]> {
    return this.query(store, { index, keyRange: value as IDBValidKey | IDBKeyRange | undefined });
  }

  /** The record with that key, or undefined. An invalid key fails with a text naming the key and the store. */
  getObject(store: string, key: unknown): Promise<DbRecord | undefined> {
    let out: DbRecord | undefined;
    const badKey = () => ({
      error: {
        message: 'getObject objstore.get failed on id: ' + String(key) + ' objstore: ' + store,
        code: 'DataError',
      },
      name: 'DataError',
    });
    return this.runInTransaction<DbRecord | undefined>(
      store,
      'readonly',
      (tx, fail) => {
        const os = tx.objectStore(store);
        if (key === undefined || key === null || typeof key === 'boolean' || Number.isNaN(key)) {
          fail(badKey());
          return;
        }
        let req: IDBRequest;
        try {
          req = os.get(key as IDBValidKey);
        } catch {
          fail(badKey());
          return;
        }
        req.onsuccess = () => {
          out = req.result as DbRecord | undefined;
        };
        return () => out;
      },
      true,
    );
  }

  /** Deletes the record with that key; an absent key (nothing, 0, "") deletes nothing. */
  deleteObject(store: string, key: unknown): Promise<void> {
    return this.whenOpen((db) => {
      if (key === undefined || key === null || key === 0 || key === '') return Promise.resolve();
      return this.transact<void>(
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

  /**
   * Inserts or replaces `records` in one read-write transaction, emptying the store first inside it when
   * `clear`. With `ignoreError` a refused record is skipped (its place in the result stays empty) and the
   * others are written; without it the whole call, clearing included, is undone and fails with the store's
   * error. A full device storage always fails the call. Completes with the key (one record) or the keys.
   */
  upsert(
    store: string,
    records: DbRecord | DbRecord[] | null | undefined,
    ignoreError = true,
    clear = false,
  ): Promise<IDBValidKey | Array<IDBValidKey | undefined> | undefined> {
    return this.whenOpen((db) => this.upsertOn(db, store, records, ignoreError, clear));
  }

  private upsertOn(
    db: IDBDatabase,
    store: string,
    records: DbRecord | DbRecord[] | null | undefined,
    ignoreError: boolean,
    clear: boolean,
  ): Promise<IDBValidKey | Array<IDBValidKey | undefined> | undefined> {
    if (records === null || records === undefined || (Array.isArray(records) && records.length === 0)) {
      return Promise.resolve(undefined);
    }
    const single = !Array.isArray(records);
    const list: unknown[] = single ? [records] : (records as unknown[]);
    const keys = new Array<IDBValidKey | undefined>(list.length);
    return this.transact(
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
          if (item === null || item === undefined || item === '') continue;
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
  }

  /**
   * Several writes over several stores in ONE read-write transaction, applied in order: all of them or none.
   * Fails with the first store error (name kept). Completes with, per op, the key written (put, or a
   * putIfAbsent that wrote) or undefined.
   */
  writeAtomic(ops: AtomicOp[]): Promise<Array<IDBValidKey | undefined>> {
    const stores = [...new Set(ops.map((o) => o.store))];
    if (stores.length === 0) return this.whenOpen(() => Promise.resolve([]));
    const out = new Array<IDBValidKey | undefined>(ops.length);
    return this.runInTransaction(stores, 'readwrite', (tx, fail) => {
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

  /** Empties the store. */
  clear(store: string): Promise<void> {
    return this.runInTransaction<void>(store, 'readwrite', (tx) => {
      tx.objectStore(store).clear();
    });
  }

  /** Empties every listed store (every store when no list), one transaction each, all started together. */
  clearAll(names?: string[]): Promise<void> {
    return this.whenOpen(async (db) => {
      const list = names ?? Array.from(db.objectStoreNames);
      const work = (n: string) => (tx: IDBTransaction) => void tx.objectStore(n).clear();
      await Promise.all(list.map((n) => this.transact<void>(db, n, 'readwrite', work(n), false)));
    });
  }

  /**
   * Requests deletion of a whole database and reports no completion. The open handle stays open (nothing in
   * the application closes it). A real deletion of this engine's own open database would wait for that
   * handle, that is for the process to end, and would then destroy whatever was written in between: the next
   * user's records and unsent changes after a log-off. So the engine's own open database is emptied at once,
   * store by store, instead; any other database gets the deletion request.
   */
  deleteDatabase(name: string): void {
    if (name === this.DBNAME && this.raw) {
      this.clearAll().catch((e) => log('deleteDatabase: emptying failed', name, e));
      return;
    }
    try {
      const req = this.idb.deleteDatabase(name);
      req.onerror = (ev) => {
        ev.preventDefault();
        log('deleteDatabase failed', name, req.error);
      };
    } catch (e) {
      log('deleteDatabase failed', name, e);
    }
  }

  /**
   * Attaches, in place, the record(s) found through each join: from the key in `sourceField`, in
   * `destStore` (by `destIndex` when given); fails with "getAndJoin: item to join not found." when a lookup
   * finds nothing.
   */
  async augmentJoin(record: DbRecord, joins: JoinDescription | JoinDescription[]): Promise<DbRecord> {
    const list = Array.isArray(joins) ? joins : [joins];
    await Promise.all(
      list.map(async (j) => {
        const field = (j.sourceField ?? j.sourceContainer) as string;
        const container = (j.sourceContainer ?? j.sourceField) as string;
        const key = record[field];
        const store = typeof j.destStore === 'function' ? j.destStore(record) : j.destStore;
        let found: DbRecord[];
        if (j.destIndex) found = await this.getByIndex(store, j.destIndex, key);
        else {
          const one = await this.getObject(store, key);
          found = one === undefined ? [] : [one];
        }
        if (found.length === 0) {
          throw { error: { message: JOIN_NOT_FOUND }, name: 'NotFoundError' } satisfies DbError;
        }
        record[container] = j.cardinality === Cardinality.MANY ? found : found[0];
      }),
    );
    return record;
  }

  /** [field, "=", value] passes when the record's field equals the value loosely; other operators never pass. */
  _applyFilter(filter: FilterTriple, record: DbRecord): boolean {
    const [field, op, value] = filter;
    if (op !== '=') return false;
    return scalarLooseEqual(record?.[field], value);
  }
}
