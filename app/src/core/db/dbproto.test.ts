/*
 * Registers the shared engine suite on fake-indexeddb factories, then checks that a quota error
 * thrown by `put` fails an upsert and leaves the store as it was.
 */
import 'fake-indexeddb/auto';
import { IDBFactory, IDBObjectStore as FakeObjectStore } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QUOTA_MESSAGE, dbproto } from './dbproto.ts';
import { defineEngineSemantics } from './semantics.suite.ts';

defineEngineSemantics(() => new IDBFactory());

describe('a full device storage', () => {
  afterEach(() => vi.restoreAllMocks());

  // With true, `upsertOn` skips other refused records, but `isQuota` still sends this error to
  // `fail`.
  it.each([true, false])(
    'fails the write with a clear error even when ignoring errors (%s)',
    async (ignoreError) => {
      const db = new dbproto(`quota-${ignoreError}`, 1, new IDBFactory());
      db.upgradeHook = (_o, _n, raw) => void raw.createObjectStore('s', { keyPath: 'id' });
      await db.upsert('s', { id: 1 });
      vi.spyOn(FakeObjectStore.prototype, 'put').mockImplementation(() => {
        throw new DOMException('quota', 'QuotaExceededError');
      });
      await expect(db.upsert('s', [{ id: 2 }], ignoreError, true)).rejects.toEqual({
        error: { message: QUOTA_MESSAGE, code: 'QuotaExceededError' },
        name: 'QuotaExceededError',
      });
      vi.restoreAllMocks();
      // Record 1 survives because the abort also undoes the `clear` requested before `put` threw.
      expect(await db.getAll('s')).toEqual([{ id: 1 }]);
    },
  );
});
