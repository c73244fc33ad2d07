// Opening the database once and running one transaction: the two things every store operation stands on.
//
// Built on raw IndexedDB requests (the connection is handed out wrapped by `idb` for callers that want it).
// Transactions are awaited on their own `complete`/`abort` events: a request error that is handled with
// preventDefault() must not abort the transaction, and idb's `tx.done` was seen to reject with AbortError for
// transactions that had in fact committed. Every operation settles: it completes with a value or rejects with a
// `DbError`; nothing throws synchronously across this boundary.
import { unwrap, wrap, type IDBPDatabase } from 'idb';
import { toDbError } from './dberror.ts';
import { log, type TransactionWork, type UpgradeHook } from './records.ts';

export class StoreConnection {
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
  /** The open connection, unwrapped; set once the open has completed. */
  protected raw: IDBDatabase | undefined;

  constructor(name: string, version: number, idbFactory?: IDBFactory) {
    this.DBNAME = name;
    this.VERSION = version;
    this.factory = idbFactory;
  }

  /** The IndexedDB factory this engine opens through (given at construction, else the platform's). */
  get idb(): IDBFactory {
    const f = this.factory ?? (globalThis as { indexedDB?: IDBFactory }).indexedDB;
    if (!f) throw new DOMException('IndexedDB is not available', 'NotSupportedError');
    return f;
  }

  /** Opens the database once (upgrading it when older); later and concurrent calls share that one open. */
  load(): Promise<IDBPDatabase> {
    const pending = StoreConnection.dbLoading.get(this.DBNAME);
    if (pending) return this.adopt(pending);
    const opening = this.open();
    StoreConnection.dbLoading.set(this.DBNAME, opening);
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
  whenOpen<T>(fn: (db: IDBDatabase) => Promise<T>): Promise<T> {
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

  /** `runInTransaction` on a connection already open (for operations that decide inside `whenOpen`). */
  transact<T>(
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
}
