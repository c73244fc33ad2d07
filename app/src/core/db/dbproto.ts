// The object store engine: every read and write of the local database goes through one `dbproto`. The work
// lives in pieces beside this file (opening and one transaction, reads, writes, whole-store replacement);
// this class gathers them under the names the rest of the application calls, and this module re-exports the
// types and helpers that go with them.
import { StoreConnection } from './open.ts';
import { applyFilter, augmentJoin, getByIndex, getObject, query } from './reads.ts';
import { replaceAll, type KeepLocal } from './replace.ts';
import { clear, clearAll, deleteObject, update, upsert, writeAtomic, type UpsertResult } from './writes.ts';
import { log, type AtomicOp, type DbRecord, type FilterTriple, type JoinDescription } from './records.ts';
import type { QueryOptions, RecordInput, StoreRecord } from './records.ts';

export { isDbError, JOIN_NOT_FOUND, QUOTA_MESSAGE, toDbError, type DbError } from './dberror.ts';
export {
  Cardinality,
  keyOf,
  normaliseForStore,
  type AtomicOp,
  type DbRecord,
  type FilterTriple,
  type JoinDescription,
  type QueryOptions,
  type RecordInput,
  type StoreName,
  type StoreRecord,
  type StoreRecords,
  type TransactionWork,
  type UpgradeHook,
} from './records.ts';
export { SLICE_MS, type KeepLocal } from './replace.ts';
export type { UpsertResult } from './writes.ts';

// Reads and writes are typed by the store's name: `getObject('eventos', id)` gives an `EventosRecord`, and
// a store the catalogue does not describe (or a name known only at run time) gives a loose record.
export class dbproto extends StoreConnection {
  /** Every record of the store in key order. */
  getAll<S extends string>(store: S): Promise<StoreRecord<S>[]> {
    return query(this, store) as Promise<StoreRecord<S>[]>;
  }

  /**
   * Records of the store or of one of its indexes within the key range, in index key then primary key order,
   * kept by `filters` (wins) or `filterFunc`.
   */
  query<S extends string>(store: S, options: QueryOptions<StoreRecord<S>> = {}): Promise<StoreRecord<S>[]> {
    return query(this, store, options as QueryOptions) as Promise<StoreRecord<S>[]>;
  }

  /** Index lookup: a text or number is an exact match (typed); any other value is used as the query as is. */
  getByIndex<S extends string>(store: S, index: string, value: unknown): Promise<StoreRecord<S>[]> {
    return getByIndex(this, store, index, value) as Promise<StoreRecord<S>[]>;
  }

  /** The record with that key, or undefined. An invalid key fails with a text naming the key and the store. */
  getObject<S extends string>(store: S, key: unknown): Promise<StoreRecord<S> | undefined> {
    return getObject(this, store, key) as Promise<StoreRecord<S> | undefined>;
  }

  /** Deletes the record with that key; an absent key (nothing, 0, "") deletes nothing. */
  deleteObject(store: string, key: unknown): Promise<void> {
    return deleteObject(this, store, key);
  }

  /** Inserts or replaces in one transaction (see writes.ts); the key, the keys, or nothing for no records. */
  upsert<S extends string>(
    store: S,
    records: RecordInput<S> | RecordInput<S>[] | null | undefined,
    ignoreError = true,
    clear = false,
  ): Promise<UpsertResult> {
    return upsert(this, store, records, ignoreError, clear);
  }

  /** Several writes over several stores in ONE read-write transaction, applied in order: all or none. */
  writeAtomic(ops: AtomicOp[]): Promise<Array<IDBValidKey | undefined>> {
    return writeAtomic(this, ops);
  }

  /** Read-modify-write of one record in one transaction; `change` gives undefined to write nothing. */
  update<S extends string>(
    store: S,
    key: IDBValidKey,
    change: (current: StoreRecord<S> | undefined) => RecordInput<S> | undefined,
  ): Promise<StoreRecord<S> | undefined> {
    return update(this, store, key, change as (c: DbRecord | undefined) => DbRecord | undefined) as Promise<
      StoreRecord<S> | undefined
    >;
  }

  /**
   * The store's whole content replaced by `records` in one transaction whose puts are issued in short slices,
   * so the screen keeps answering; `keep` names local records that stay. Completes with the number written.
   */
  replaceAll(
    store: string,
    records: readonly DbRecord[],
    keep?: KeepLocal,
    sliceMs?: number,
  ): Promise<number> {
    return replaceAll(this, store, records, keep, sliceMs);
  }

  /** Empties the store. */
  clear(store: string): Promise<void> {
    return clear(this, store);
  }

  /** Empties every listed store (every store when no list), one transaction each, all started together. */
  clearAll(names?: string[]): Promise<void> {
    return clearAll(this, names);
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

  /** Attaches, in place, the record(s) found through each join; fails when a lookup finds nothing. */
  augmentJoin(record: DbRecord, joins: JoinDescription | JoinDescription[]): Promise<DbRecord> {
    return augmentJoin(this, record, joins);
  }

  /** [field, "=", value] passes when the record's field equals the value loosely; other operators never pass. */
  _applyFilter(filter: FilterTriple, record: DbRecord): boolean {
    return applyFilter(filter, record);
  }
}
