// What the store engine works on: records, keys, the options of its reads and the shapes of its writes.
import type { StoreRecords } from '@kolva/catalogue';
import { isBlankOrZero } from '@kolva/record-helpers/values';

/** Join result shape: the first record found, or the list of records found. */
export const Cardinality = { ONE: 0, MANY: 1 } as const;
export type Cardinality = (typeof Cardinality)[keyof typeof Cardinality];

/**
 * A record of a store the generated types do not describe (the queue, its bookkeeping, a store named at run
 * time), and what the server's answers are before they are stored: loose by nature.
 */
export type DbRecord = Record<string, any>;
export type { StoreRecords };

/** The stores whose records the catalogue describes (`@kolva/catalogue`, records.generated.ts). */
export type StoreName = keyof StoreRecords;
/** The record a store holds: typed for the stores the catalogue describes, loose for any other name. */
export type StoreRecord<S extends string> = S extends StoreName ? StoreRecords[S] : DbRecord;
/**
 * What may be written to a store: its record's members with their types, none of them required by the
 * compiler (a write without a key still fails at run time), so a misspelt member or a text where an id
 * belongs is refused while a loose record from the edges still goes through.
 */
export type RecordInput<S extends string> = S extends StoreName ? Partial<StoreRecords[S]> : DbRecord;

/** [field, operator, value]; only "=" (loose) is known. */
export type FilterTriple = [string, string, unknown];

export interface QueryOptions<R = DbRecord> {
  index?: string;
  /** A key range, or a key for an exact match; absent = everything. */
  keyRange?: IDBKeyRange | IDBValidKey | null;
  filters?: FilterTriple;
  filterFunc?: (record: R) => boolean;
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

export function isKeyRange(q: unknown): q is IDBKeyRange {
  return typeof q === 'object' && q !== null && 'lowerOpen' in q && 'upperOpen' in q;
}

/** Nothing and the empty text stand for "no record" in a batch and are skipped. */
export function isNoRecord(item: unknown): boolean {
  return item === null || item === undefined || item === '';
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

export function log(...args: unknown[]): void {
  console.warn(...args);
}
