// Access objects: one stored record wrapped with the rule operations of its record type. Every write goes
// through the change queue (`commitItem`), so a rule's effect is stored at once and sent by the next run.
import type { Clock } from '../clock.ts';
import type { SubsidiaryRecord } from '@kolva/catalogue';
import type { DbRecord, RecordInput, StoreRecord } from '../db/dbproto.ts';
import { RECORD_TYPE_INDEXES } from '../db/schema.ts';
import { errorValue } from '../errors.ts';
import type { QueueTxn, Removal } from '../sync/changeQueue.ts';

export type { DbRecord };

/**
 * The subsidiary's preferences (the user's own `subsidiary` record, kept by the session). A preferences
 * object may also carry the deadline preference under its untruncated id.
 */
export type Preferences = Partial<SubsidiaryRecord> & { uf_bloquear_matricular_limite?: string | null };

/** The store engine operations the access objects use. */
export interface DaoEngine {
  getObject<S extends string>(store: S, key: unknown): Promise<StoreRecord<S> | undefined>;
  getByIndex<S extends string>(store: S, index: string, value: unknown): Promise<StoreRecord<S>[]>;
}

/** The change queue as the access objects write through it. */
export interface DaoSync {
  commitItem<S extends string>(recordtype: S, newItem: RecordInput<S>, isNew?: boolean): Promise<number>;
  /** Several changes and removals in one transaction over `stores` and the queue. */
  changes<T>(stores: readonly string[], work: (q: QueueTxn) => Promise<T>): Promise<T>;
  /** Takes a queued change back in one transaction. */
  revert(recordtype: string, id: number, removal: (record: DbRecord) => Removal): Promise<void>;
  /** Where a record pushed meanwhile lives now (its own id when it has not moved). */
  currentId(recordtype: string, id: number): number;
}

export interface DaoDeps {
  db: { get(): DaoEngine };
  sync: DaoSync;
  session: { getPreferences(): Preferences; getSubsidiaryId(): number };
  clock: Clock;
}

/** What an access object needs of the service that made it. */
export interface DaoContext {
  readonly deps: DaoDeps;
  fromObject(storeName: string, record: DbRecord): DAO;
  fromId(storeName: string, key: unknown): Promise<DAO>;
}

/**
 * Store keys are typed (5 and "5" are different keys) while rules compare loosely: ids are turned into numbers
 * before every lookup. Anything that is not a number in disguise is passed on as it is.
 */
export function asKey(v: unknown): unknown {
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return v;
}

export function isUsableKey(k: unknown): k is IDBValidKey {
  if (typeof k === 'number') return !Number.isNaN(k) && k !== 0;
  if (typeof k === 'string') return k !== '';
  return Array.isArray(k);
}

/** Members that link to other records, by store: every indexed member, and the replica's main enrolment. */
const LINKS = new Map<string, string[]>();
for (const ix of RECORD_TYPE_INDEXES) {
  const fields = Array.isArray(ix.keyPath) ? ix.keyPath : [ix.keyPath];
  const list = LINKS.get(ix.store) ?? [];
  for (const f of fields) if (f !== 'lastmodified' && !list.includes(f)) list.push(f);
  LINKS.set(ix.store, list);
}
LINKS.get('participantes_evento')?.push('__participante_pai');

/**
 * The record with its link ids as numbers. Index lookups are typed: a link given as the text "512" would be
 * stored as text and never found by the lookup of event 512.
 */
export function withNumericLinks(storeName: string, record: DbRecord): DbRecord {
  for (const f of LINKS.get(storeName) ?? []) {
    const v = record[f];
    if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) record[f] = Number(v);
  }
  return record;
}

/** One record of store `S` with its rules; `S` names the record's type (loose when only known at run time). */
export class DAO<S extends string = string> implements Removal {
  /** The wrapped record: a live reference, rule operations change it in place. */
  store: StoreRecord<S>;
  readonly store_name: S;
  protected readonly ctx: DaoContext;

  constructor(ctx: DaoContext, storeName: S, record: StoreRecord<S> | DbRecord) {
    this.ctx = ctx;
    this.store_name = storeName;
    this.store = record as StoreRecord<S>;
  }

  /** The record's id; negative for a record created on the device and not yet pushed. */
  get id(): number {
    return (this.store as DbRecord | undefined)?.id;
  }

  protected get engine(): DaoEngine {
    return this.ctx.deps.db.get();
  }

  /**
   * An index lookup by an exact value. The engine reads a missing value as "no range", i.e. the whole index:
   * a record without the linking id must find nothing rather than everybody's records.
   */
  protected byIndex<T extends string>(store: T, index: string, value: unknown): Promise<StoreRecord<T>[]> {
    const key = Array.isArray(value) ? value.map(asKey) : asKey(value);
    const parts = Array.isArray(key) ? key : [key];
    if (parts.some((k) => k === undefined || k === null || k === '' || Number.isNaN(k))) {
      return Promise.resolve([]);
    }
    return this.engine.getByIndex(store, index, key);
  }

  /** Commits the record as a change of an existing record. */
  updateStore(): Promise<number> {
    withNumericLinks(this.store_name, this.store);
    return this.ctx.deps.sync.commitItem<S>(this.store_name, this.store as RecordInput<S>, false);
  }

  /** Commits the record as a new one; the new local id goes into the record and is the result. */
  async createStore(): Promise<number> {
    withNumericLinks(this.store_name, this.store);
    const id = await this.ctx.deps.sync.commitItem<S>(this.store_name, this.store as RecordInput<S>, true);
    (this.store as DbRecord).id = id;
    return id;
  }

  /** Stores a removal reads or writes besides the record's own (none for a plain record). */
  get removalStores(): readonly string[] {
    return [this.store_name];
  }

  /** Deletes the record and its queue entry together, so no entry is left pointing at a missing record. */
  async remove(): Promise<void> {
    if (!isUsableKey(asKey(this.id))) return;
    await this.ctx.deps.sync.changes(this.removalStores, (q) => this.removeIn(q));
  }

  /** The removal, inside a transaction of the change queue. */
  async removeIn(q: QueueTxn): Promise<void> {
    const key = asKey(this.id);
    if (isUsableKey(key)) await q.drop(this.store_name, key);
  }
}

export function notFound(storeName: string, key: unknown) {
  return errorValue(`Registro não encontrado: ${storeName} ${String(key)}`, 'NOT_FOUND');
}
