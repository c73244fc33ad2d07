// Access objects: one stored record wrapped with the rule operations of its record type. Every write goes
// through the change queue (`commitItem`), so a rule's effect is stored at once and sent by the next run.
import type { Clock } from '../clock.ts';
import type { AtomicOp, DbRecord } from '../db/dbproto.ts';
import { errorValue } from '../errors.ts';

export type { DbRecord };

/** The store engine operations the access objects use. */
export interface DaoEngine {
  getObject(store: string, key: unknown): Promise<DbRecord | undefined>;
  getByIndex(store: string, index: string, value: unknown): Promise<DbRecord[]>;
  writeAtomic(ops: AtomicOp[]): Promise<unknown>;
}

export interface DaoDeps {
  db: { get(): DaoEngine };
  sync: { commitItem(recordtype: string, newItem: DbRecord, isNew?: boolean): Promise<number> };
  session: { getPreferences(): Record<string, any>; getSubsidiaryId(): number };
  clock: Clock;
}

/** What an access object needs of the service that made it. */
export interface DaoContext {
  readonly deps: DaoDeps;
  fromObject(storeName: string, record: DbRecord): DAO;
  fromId(storeName: string, key: unknown): Promise<DAO>;
}

export const QUEUE_STORE = 'sync_queue';

/**
 * Store keys are typed (5 and "5" are different keys) while rules compare loosely: ids are turned into numbers
 * before every lookup. Anything that is not a number in disguise is passed on as it is.
 */
export function asKey(v: unknown): unknown {
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return v;
}

function isUsableKey(k: unknown): boolean {
  if (typeof k === 'number') return !Number.isNaN(k) && k !== 0;
  if (typeof k === 'string') return k !== '';
  return Array.isArray(k);
}

export class DAO {
  /** The wrapped record: a live reference, rule operations change it in place. */
  store: DbRecord;
  readonly store_name: string;
  protected readonly ctx: DaoContext;

  constructor(ctx: DaoContext, storeName: string, record: DbRecord) {
    this.ctx = ctx;
    this.store_name = storeName;
    this.store = record;
  }

  /** The record's id; negative for a record created on the device and not yet pushed. */
  get id(): any {
    return this.store?.id;
  }

  protected get engine(): DaoEngine {
    return this.ctx.deps.db.get();
  }

  /**
   * An index lookup by an exact value. The engine reads a missing value as "no range", i.e. the whole index:
   * a record without the linking id must find nothing rather than everybody's records.
   */
  protected byIndex(store: string, index: string, value: unknown): Promise<DbRecord[]> {
    const key = Array.isArray(value) ? value.map(asKey) : asKey(value);
    const parts = Array.isArray(key) ? key : [key];
    if (parts.some((k) => k === undefined || k === null || k === '' || Number.isNaN(k))) {
      return Promise.resolve([]);
    }
    return this.engine.getByIndex(store, index, key);
  }

  /** Commits the record as a change of an existing record. */
  updateStore(): Promise<number> {
    return this.ctx.deps.sync.commitItem(this.store_name, this.store, false);
  }

  /** Commits the record as a new one; the new local id goes into the record and is the result. */
  async createStore(): Promise<number> {
    const id = await this.ctx.deps.sync.commitItem(this.store_name, this.store, true);
    this.store.id = id;
    return id;
  }

  /** Deletes the record and its queue entry together, so no entry is left pointing at a missing record. */
  async remove(): Promise<void> {
    const key = asKey(this.id);
    if (!isUsableKey(key)) return;
    const ops: AtomicOp[] = [
      { store: this.store_name, delete: key as IDBValidKey },
      { store: QUEUE_STORE, delete: [this.store_name, key as IDBValidKey] },
    ];
    await this.engine.writeAtomic(ops);
  }
}

export function notFound(storeName: string, key: unknown) {
  return errorValue(`Registro não encontrado: ${storeName} ${String(key)}`, 'NOT_FOUND');
}
