// The engine's reads: whole stores, index ranges, one record, and the join that attaches related records.
import { scalarLooseEqual } from '@kolva/record-helpers/values';
import { JOIN_NOT_FOUND, toDbError, type DbError } from './dberror.ts';
import type { StoreConnection } from './open.ts';
import {
  Cardinality,
  isKeyRange,
  type DbRecord,
  type FilterTriple,
  type JoinDescription,
  type QueryOptions,
} from './records.ts';

/** [field, "=", value] passes when the record's field equals the value loosely; other operators never pass. */
export function applyFilter(filter: FilterTriple, record: DbRecord): boolean {
  const [field, op, value] = filter;
  if (op !== '=') return false;
  return scalarLooseEqual(record?.[field], value);
}

/**
 * Records of the store or of one of its indexes within the key range, in index key then primary key order,
 * kept by `filters` (wins) or `filterFunc`.
 */
export function query(c: StoreConnection, store: string, options: QueryOptions = {}): Promise<DbRecord[]> {
  const { index, keyRange, filters, filterFunc } = options;
  let out: DbRecord[] = [];
  return c.runInTransaction<DbRecord[]>(
    store,
    'readonly',
    (tx, fail) => {
      const os = tx.objectStore(store);
      const source = index ? os.index(index) : os;
      const q = keyRange ?? undefined;
      // Anything but a key range must be a valid key: some browsers read a plain object as getAll options.
      if (q !== undefined && !isKeyRange(q)) c.idb.cmp(q, q);
      const req = source.getAll(q);
      req.onsuccess = () => {
        const all = req.result as DbRecord[];
        try {
          if (filters) out = all.filter((r) => applyFilter(filters, r));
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
export function getByIndex(
  c: StoreConnection,
  store: string,
  index: string,
  value: unknown,
): Promise<DbRecord[]> {
  return query(c, store, { index, keyRange: value as IDBValidKey | IDBKeyRange | undefined });
}

/** The record with that key, or undefined. An invalid key fails with a text naming the key and the store. */
export function getObject(c: StoreConnection, store: string, key: unknown): Promise<DbRecord | undefined> {
  let out: DbRecord | undefined;
  const badKey = () => ({
    error: {
      message: 'getObject objstore.get failed on id: ' + String(key) + ' objstore: ' + store,
      code: 'DataError',
    },
    name: 'DataError',
  });
  return c.runInTransaction<DbRecord | undefined>(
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

/**
 * Attaches, in place, the record(s) found through each join: from the key in `sourceField`, in `destStore`
 * (by `destIndex` when given); fails with "getAndJoin: item to join not found." when a lookup finds nothing.
 */
export async function augmentJoin(
  c: StoreConnection,
  record: DbRecord,
  joins: JoinDescription | JoinDescription[],
): Promise<DbRecord> {
  const list = Array.isArray(joins) ? joins : [joins];
  await Promise.all(
    list.map(async (j) => {
      const field = (j.sourceField ?? j.sourceContainer) as string;
      const container = (j.sourceContainer ?? j.sourceField) as string;
      const key = record[field];
      const store = typeof j.destStore === 'function' ? j.destStore(record) : j.destStore;
      let found: DbRecord[];
      if (j.destIndex) found = await getByIndex(c, store, j.destIndex, key);
      else {
        const one = await getObject(c, store, key);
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
