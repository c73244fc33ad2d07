// Replacing a record type's stored set with a read batch (and the one-record read-modify-write), written once
// and run against fake-indexeddb in Node and against the real IndexedDB of Chromium.
import { overriddenCatalogue } from '@kolva/catalogue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DbSvc } from './DbSvc.ts';
import { dbproto, type DbRecord } from './dbproto.ts';
import { DB_NAME } from './schema.ts';

// Typed loosely: the records carry a marker member `v` that the store's own record does not have.
const STORE: string = 'lista_chamada';
const line = (i: number, v = 'server'): DbRecord => ({
  id: 1000 + i,
  participante_evento: 5000 + Math.floor(i / 10),
  klv_lp_agenda_ls: 9000 + (i % 10),
  evento_lista_chamada: 7,
  v,
  observacao: 'x'.repeat(600),
});
const batch = (n: number) => Array.from({ length: n }, (_, i) => line(i));
const queued = (id: number) => ({ recordtype: STORE, id, olddata: {} });
/**
 * Writing this many records must take longer than one slice, or the tests that expect several
 * tasks fail.
 */
const LARGE = 6000;

/**
 * `makeFactory` is called for each new service, not once for the suite, so a caller may give back
 * one lasting factory or a fresh one.
 */
export function defineReplaceSemantics(makeFactory: () => IDBFactory) {
  let svc: DbSvc | undefined;

  // Gives each test an empty database. The previous connection is closed first because an open one
  // holds up the deletion, and the shared map is cleared because `load` would otherwise hand out
  // the closed connection again under the same name.
  const make = async (): Promise<DbSvc> => {
    svc?.get().db?.close();
    dbproto.dbLoading.clear();
    const factory = makeFactory();
    await new Promise((done) => {
      const req = factory.deleteDatabase(DB_NAME);
      // A blocked deletion also lets the test go on: the deletion stays queued, and a later open
      // of that name waits behind it.
      req.onsuccess = req.onerror = req.onblocked = done;
    });
    svc = new DbSvc({
      catalogue: overriddenCatalogue(),
      session: { getSubsidiaryId: () => 4, hasOneTimeSyncd: () => false },
      idbFactory: factory,
      storage: { persist: async () => true },
    });
    return svc;
  };

  afterEach(() => vi.restoreAllMocks());

  /** Counts the tasks that ran; `at()` tells in which one the caller is. */
  function taskCounter() {
    // Each timer round adds one, so two calls that read the same number had no tick between them.
    let n = 0;
    let on = true;
    const tick = () => {
      n++;
      if (on) setTimeout(tick, 0);
    };
    setTimeout(tick, 0);
    return { at: () => n, stop: () => (on = false) };
  }

  /** Spies on every put the store is handed; `failAt` makes that one throw a full storage. */
  function watchPuts(failAt?: number) {
    // Taken before the spy replaces it, so that the spy can still reach the real `put`.
    const put = IDBObjectStore.prototype.put;
    const calls: number[] = [];
    const tasks = taskCounter();
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
      this: IDBObjectStore,
      ...args: [unknown, IDBValidKey?]
    ) {
      calls.push(tasks.at());
      // The call is recorded first, so `failAt` counts from 1. The throw is synchronous, as from
      // `put` itself, and reaches the `catch` around it in `replaceAll`.
      if (calls.length === failAt) throw new DOMException('full', 'QuotaExceededError');
      return put.apply(this, args);
    });
    return { calls, stop: tasks.stop };
  }

  describe('saving a read batch', () => {
    it('hands a large batch to the store over several tasks, in one transaction', async () => {
      const db = (await make()).get();
      // Its id is 7001, just past the batch's 1000 to 6999, so it has to disappear. It is stored
      // before the spy starts and does not count as a put.
      await db.upsert(STORE, [line(LARGE + 1, 'gone on the server')]);
      const puts = watchPuts();
      let seenDuring = -1;
      const saving = svc!.saveReadBatch(STORE, batch(LARGE));
      // A reader started meanwhile sees the old set or the new one, never a part.
      const reading = db.getAll(STORE).then((rs) => (seenDuring = rs.length));
      expect(await saving).toBe(LARGE);
      await reading;
      puts.stop();
      expect(new Set(puts.calls).size).toBeGreaterThan(1);
      // One record is the old set and 6000 the new; any other count would be a half-written store.
      expect([1, LARGE]).toContain(seenDuring);
      const stored = await db.getAll(STORE);
      expect(stored.length).toBe(LARGE);
      expect(stored.every((r) => r.v === 'server')).toBe(true);
    });

    it('leaves the type as it was when the store fails at a put of a later slice', async () => {
      const db = (await make()).get();
      const before = [line(1, 'old'), line(2, 'old')];
      await db.upsert(STORE, before);
      await db.upsert('sync_queue', queued(before[0].id));
      // Put 5990 comes after earlier slices have already been handed over, so the abort has to
      // undo those as well as the emptying.
      const puts = watchPuts(LARGE - 10);
      await expect(svc!.saveReadBatch(STORE, batch(LARGE))).rejects.toMatchObject({
        name: 'QuotaExceededError',
      });
      puts.stop();
      expect(new Set(puts.calls).size).toBeGreaterThan(1);
      vi.restoreAllMocks();
      expect(await db.getAll(STORE)).toEqual(before);
    });

    it('keeps the local versions of queued records, also one committed while the batch is written', async () => {
      const db = (await make()).get();
      const edited = line(3, 'local edit');
      // The pair (5000, 1) is free in the batch, whose agenda values start at 9000; only the line
      // pushed below clashes with it.
      const mine: DbRecord = { ...line(0, 'created here'), id: -4, klv_lp_agenda_ls: 1 };
      await db.upsert(STORE, [edited, mine, line(LARGE + 2, 'gone on the server')]);
      await db.upsert('sync_queue', [
        queued(edited.id),
        queued(mine.id),
        { ...queued(5), recordtype: 'eventos' },
      ]);
      const server = batch(LARGE);
      // The server's line for the local record's selection and day clashes with it on the unique index.
      server.push({ ...line(LARGE + 3), participante_evento: mine.participante_evento, klv_lp_agenda_ls: 1 });
      const saving = svc!.saveReadBatch(STORE, server);
      const during = { ...line(LARGE + 4, 'committed during the read') };
      // Called without waiting for the save, so the two overlap; the record must survive whichever
      // transaction goes first.
      const commit = db.writeAtomic([
        { store: STORE, put: during },
        { store: 'sync_queue', putIfAbsent: queued(during.id) },
      ]);
      // Of 6001 incoming records, id 1003 gives way to the local edit and id 7003 to the clash,
      // which leaves 5999. Kept records are not counted.
      expect(await saving).toBe(LARGE - 1);
      await commit;
      const stored = new Map((await db.getAll(STORE)).map((r) => [r.id, r.v]));
      // 5999 written, plus the edited record, the one created here and the one committed
      // meanwhile: 6002.
      expect(stored.size).toBe(LARGE + 2);
      expect(stored.get(edited.id)).toBe('local edit');
      expect(stored.get(mine.id)).toBe('created here');
      expect(stored.get(during.id)).toBe('committed during the read');
      expect(stored.has(LARGE + 1002)).toBe(false);
      expect(stored.has(LARGE + 1003)).toBe(false);
    });

    it('an empty set empties the store but for the queued records', async () => {
      const db = (await make()).get();
      await db.upsert(STORE, [line(1, 'local edit'), line(2)]);
      await db.upsert('sync_queue', queued(line(1).id));
      // Zero although one record remains, since records put back are not incoming ones.
      expect(await svc!.saveReadBatch(STORE, [])).toBe(0);
      expect((await db.getAll(STORE)).map((r) => r.v)).toEqual(['local edit']);
    });
  });

  describe('update', () => {
    it('writes what the change makes of the stored record, or nothing', async () => {
      const db = (await make()).get();
      await db.upsert(STORE, [line(1), line(2)]);
      const bumped = await db.update(STORE, line(1).id, (r) => ({ ...r!, v: 'changed' }));
      expect(bumped?.v).toBe('changed');
      expect(await db.update(STORE, line(2).id, () => undefined)).toBeUndefined();
      expect(
        await db.update(STORE, 1, (r) => (r ? { ...r, v: 'never' } : { ...line(9), v: 'new' })),
      ).toMatchObject({ id: 1009, v: 'new' });
      // `getAll` answers in key order: 1001, 1002, 1009.
      expect((await db.getAll(STORE)).map((r) => r.v)).toEqual(['changed', 'server', 'new']);
    });

    it('fails with the store error and writes nothing when the result clashes on a unique index', async () => {
      const db = (await make()).get();
      await db.upsert(STORE, [line(1), line(2)]);
      const clash = db.update(STORE, line(2).id, (r) => ({
        ...r!,
        klv_lp_agenda_ls: line(1).klv_lp_agenda_ls,
        v: 'x',
      }));
      await expect(clash).rejects.toMatchObject({ name: 'ConstraintError' });
      expect((await db.getObject(STORE, line(2).id))?.v).toBe('server');
    });
  });
}
