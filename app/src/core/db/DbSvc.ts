// Owner of the application's one local database: its layout, its upgrades and the clearing at login/log-off.
import { scalarLooseEqual } from '@kolva/record-helpers/values';
import { dbproto, type DbRecord } from './dbproto.ts';
import { inTransaction } from './txn.ts';
import {
  CLEANUP_NO_SUBSIDIARY,
  CLEANUP_REMOVING,
  CPF_FIELD,
  CUSTOMER,
  CUSTOMER_CPF_SUBS,
  DB_NAME,
  DB_VERSION,
  NOTIFICATIONS,
  QUEUE_INDEXES,
  READ_MARKS,
  RECORD_TYPE_INDEXES,
  SYNC_QUEUE,
  SYNC_QUEUE_TOTALS,
  SYNC_TEMP,
  type IndexDef,
} from './schema.ts';
import { emptyTotals } from '../sync/queueBook.ts';
import type { ReadMark } from '../sync/readMarks.ts';
import type { StoredForm } from './storedForm.ts';

/** What the database needs of the catalogue: record types in catalogue order, each with its field map. */
export type CatalogueLike = Record<string, { FLD?: Record<string, unknown> } | unknown>;

/** What the database needs of the session. */
export interface DbSession {
  hasOneTimeSyncd(store: string): boolean;
  getSubsidiaryId(): number;
}

export type Persistence = 'granted' | 'denied' | 'unsupported' | 'unknown';

export interface DbSvcDeps {
  /** The catalogue, or a function giving it (read at upgrade time, after the start-up overrides). */
  catalogue: CatalogueLike | (() => CatalogueLike);
  session: DbSession;
  idbFactory?: IDBFactory;
  /** Durable-storage request; defaults to the browser's navigator.storage when it has one. */
  storage?: { persist(): Promise<boolean> };
}

/** Record types that get a store: those with at least one field, in catalogue order. */
export function storeTypes(catalogue: CatalogueLike): string[] {
  const out: string[] = [];
  for (const [name, rt] of Object.entries(catalogue)) {
    const fld = (rt as { FLD?: unknown } | null)?.FLD;
    if (fld && typeof fld === 'object' && Object.keys(fld).length > 0) out.push(name);
  }
  return out;
}

function ensureIndex(os: IDBObjectStore, ix: IndexDef): void {
  if (!os.indexNames.contains(ix.name)) os.createIndex(ix.name, ix.keyPath, { unique: ix.unique });
}

export class DbSvc {
  readonly engine: dbproto;
  /** The answer to the durable-storage request, for a later warning screen. */
  persistence: Persistence = 'unknown';
  /** Settles when the durable-storage request has been answered (after the first open). */
  persistenceAsked: Promise<Persistence> | undefined;
  /** Settles when the customer clean-up scheduled by an upgrade from before version 23 has finished. */
  customerCleanup: Promise<void> | undefined;

  private readonly deps: DbSvcDeps;
  private cleanupScheduled = false;
  /** What only the read's saves need, loaded with the first of them: the first screen needs none of it. */
  private readSaves:
    Promise<{ form: StoredForm; withoutIds: typeof import('../sync/readMarks.ts').withoutIds }> | undefined;

  constructor(deps: DbSvcDeps) {
    this.deps = deps;
    this.engine = new dbproto(DB_NAME, DB_VERSION, deps.idbFactory);
    this.engine.upgradeHook = (oldV, newV, db, tx) => this.upgrade(oldV, newV, db, tx);
    this.engine.afterOpen = () => this.afterOpen();
  }

  /** The one engine instance. */
  get(): dbproto {
    return this.engine;
  }

  private catalogue(): CatalogueLike {
    const c = this.deps.catalogue;
    return typeof c === 'function' ? (c as () => CatalogueLike)() : c;
  }

  private upgrade(oldVersion: number, _newVersion: number, db: IDBDatabase, tx: IDBTransaction): void {
    // Versions above 500 were written by the alternative back end; such a database counts as new.
    let old = oldVersion > 500 ? 0 : oldVersion;
    if (old > 0 && old < 21) {
      // Layouts that old predate the queue and the customer store: rebuild from scratch, the next read
      // refills everything.
      for (const name of Array.from(db.objectStoreNames)) db.deleteObjectStore(name);
      old = 0;
    }

    for (const name of storeTypes(this.catalogue())) {
      if (!db.objectStoreNames.contains(name)) db.createObjectStore(name, { keyPath: 'id' });
    }

    if (old < 21) {
      for (const ix of RECORD_TYPE_INDEXES) {
        if (db.objectStoreNames.contains(ix.store)) ensureIndex(tx.objectStore(ix.store), ix);
        else console.warn('DB upgrade: no store for index', ix.store, ix.name);
      }
      const queue = db.objectStoreNames.contains(SYNC_QUEUE)
        ? tx.objectStore(SYNC_QUEUE)
        : db.createObjectStore(SYNC_QUEUE, { keyPath: ['recordtype', 'id'] });
      ensureIndex(queue, { store: SYNC_QUEUE, name: 'recordtype', keyPath: 'recordtype', unique: false });
      const customer = db.objectStoreNames.contains(CUSTOMER)
        ? tx.objectStore(CUSTOMER)
        : db.createObjectStore(CUSTOMER, { keyPath: 'id' });
      ensureIndex(customer, { store: CUSTOMER, name: 'cpf', keyPath: CPF_FIELD, unique: true });
      if (!db.objectStoreNames.contains(SYNC_TEMP)) {
        db.createObjectStore(SYNC_TEMP, { keyPath: ['recordtype', 'action', 'id'] });
      }
      for (const name of [NOTIFICATIONS, 'recado']) {
        if (!db.objectStoreNames.contains(name)) db.createObjectStore(name, { keyPath: ['id'] });
      }
    }

    if (old < 23) {
      const customer = tx.objectStore(CUSTOMER);
      if (customer.indexNames.contains('cpf')) customer.deleteIndex('cpf');
      ensureIndex(customer, CUSTOMER_CPF_SUBS);
      // A new database has no customers to clean.
      if (old > 0) this.cleanupScheduled = true;
    }

    if (old < 30) {
      // The entries of an earlier release are kept. Without its bookkeeping record the queue is counted at
      // its first use (core/sync/queueRecount.ts), each entry getting its place and event then.
      const queue = tx.objectStore(SYNC_QUEUE);
      for (const ix of QUEUE_INDEXES) ensureIndex(queue, ix);
      if (!db.objectStoreNames.contains(SYNC_QUEUE_TOTALS)) {
        const totals = db.createObjectStore(SYNC_QUEUE_TOTALS, { keyPath: 'id' });
        // A new database has an empty queue: its figures are known.
        if (old === 0) totals.put(emptyTotals(1));
      }
    }

    if (!db.objectStoreNames.contains(READ_MARKS)) db.createObjectStore(READ_MARKS, { keyPath: 'rt' });
    // An upgrade may change what stored records hold or how they are read: what the device remembered of its
    // reads no longer vouches for them, and the next run reads every type in full (the once-read ones too).
    else if (old > 0) tx.objectStore(READ_MARKS).clear();
  }

  private afterOpen(): void {
    if (this.cleanupScheduled) {
      this.cleanupScheduled = false;
      this.customerCleanup = this.removeOtherSubsidiaries().catch((e) => console.warn(e));
    }
    this.persistenceAsked = this.askPersistence();
  }

  // CPF is unique per subsidiary only since version 23: customers of other subsidiaries must go.
  private async removeOtherSubsidiaries(): Promise<void> {
    const customers = await this.engine.getAll(CUSTOMER);
    const sub = this.deps.session.getSubsidiaryId();
    if (!sub) {
      console.warn(CLEANUP_NO_SUBSIDIARY);
      return;
    }
    const deletions: Promise<void>[] = [];
    for (const c of customers) {
      if (scalarLooseEqual(c.subsidiary, sub)) continue;
      console.log(CLEANUP_REMOVING + c.id);
      deletions.push(this.engine.deleteObject(CUSTOMER, c.id));
    }
    await Promise.all(deletions);
  }

  private async askPersistence(): Promise<Persistence> {
    const storage =
      this.deps.storage ??
      (globalThis as { navigator?: { storage?: { persist?: () => Promise<boolean> } } }).navigator?.storage;
    if (!storage || typeof storage.persist !== 'function') {
      this.persistence = 'unsupported';
      return this.persistence;
    }
    try {
      this.persistence = (await storage.persist()) ? 'granted' : 'denied';
    } catch (e) {
      console.warn('storage.persist failed', e);
      this.persistence = 'unknown';
    }
    return this.persistence;
  }

  /**
   * Empties every store except the once-read ones that the session marks as read; of the read marks, those of
   * the stores kept stay with them.
   */
  async clearDynamic(): Promise<void> {
    const db = await this.engine.load();
    const kept = (n: string) => this.deps.session.hasOneTimeSyncd(n);
    const names = Array.from(db.objectStoreNames).filter((n) => !kept(n) && n !== READ_MARKS);
    await Promise.all([
      this.engine.clearAll(names),
      inTransaction(this.engine, [READ_MARKS], 'readwrite', async (t) => {
        const marks = await t.page(READ_MARKS, null, 1000);
        await Promise.all(marks.filter((m) => !kept(String(m.rt))).map((m) => t.delete(READ_MARKS, m.rt)));
      }),
    ]);
  }

  /**
   * Saves a record type's read batch in ONE transaction over the store and the queue: the store ends holding
   * the server records plus, in place of the server copies, the local versions of records with unsent
   * changes, so a change committed while the read was under way survives. Local versions go in first, so a
   * server record that clashes with one on a unique index is the one dropped. Records the store refuses are
   * skipped. The puts are issued in short slices (see replace.ts), so a large batch does not hold the screen.
   * The records of `held` (ids a screen holds: the participant an enrolment form is about to enrol) stay as
   * they are when the batch leaves them out, and give way to the server's copy when it has one.
   * The server's records are stored in their local form: an id, a select or a count sent as text becomes a
   * number, a described checkbox sent as "T"/"F" a truth value (storedForm.ts), so screens can trust the
   * types of what they read.
   * Completes with the number of server records written.
   *
   * A read that fetched only the records that changed names the stored records that stay as they are in
   * `unchanged`: the rest of the stored set goes as in a whole replacement. `mark`, what the read leaves to
   * remember, is written in the same transaction, without the records kept here in place of the server's copy
   * (their stored content is not the copy the mark's times speak of).
   */
  async saveReadBatch(
    store: string,
    batch: DbRecord[],
    held: readonly number[] = [],
    opts: { unchanged?: readonly number[]; mark?: ReadMark } = {},
  ): Promise<number> {
    this.readSaves ??= Promise.all([import('./storedForm.ts'), import('../sync/readMarks.ts')]).then(
      ([f, m]) => ({
        form: new f.StoredForm(() => this.catalogue() as Record<string, unknown>),
        withoutIds: m.withoutIds,
      }),
    );
    // A load that failed is tried again at the next save.
    this.readSaves.catch(() => (this.readSaves = undefined));
    const { form, withoutIds } = await this.readSaves;
    const records = batch.map((r) => form.of(store, r));
    const incoming = held.length > 0 ? new Set(records.map((r) => Number(r?.id))) : undefined;
    const keptHeld = held.filter((id) => !incoming?.has(id));
    const { mark, unchanged } = opts;
    return this.engine.replaceAll(store, records, {
      stores: mark ? [SYNC_QUEUE, READ_MARKS] : [SYNC_QUEUE],
      leave: unchanged && new Set(unchanged),
      find: async (t) => {
        const entries = await t.byIndex(SYNC_QUEUE, 'recordtype', store);
        const ids = new Set([...entries.map((e) => Number(e.id)), ...keptHeld]);
        const local = await Promise.all([...ids].map((id) => t.get(store, id)));
        if (mark) await t.put(READ_MARKS, withoutIds(mark, ids));
        return local.filter((r): r is DbRecord => r !== undefined);
      },
    });
  }

  /** Writes what a read leaves to remember when it left the store as it was. */
  putReadMark(mark: ReadMark): Promise<unknown> {
    return this.engine.upsert(READ_MARKS, mark, false);
  }
}
