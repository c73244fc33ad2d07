// Store semantics the whole application relies on, written once and run against fake-indexeddb in Node and
// against the real IndexedDB of Chromium (the two differ in places that matter).
import { unwrap } from 'idb';
import { describe, expect, it } from 'vitest';
import { Cardinality, JOIN_NOT_FOUND, dbproto, type DbRecord, type UpgradeHook } from './dbproto.ts';

/**
 * Keeps database names distinct even when two engines are built in the same millisecond. The name
 * matters because instances with the same name share one open database, as the tests under 'open'
 * show.
 */
let seq = 0;

/**
 * Upgrade hook used by default. Stores and indexes can be created only while an upgrade is
 * running, so everything the tests touch is set up here.
 */
const schema: UpgradeHook = (_o, _n, db) => {
  const people = db.createObjectStore('people', { keyPath: 'id' });
  // Records without `doc` or `sub` stay out of this unique index, which is why many tests can
  // write bare `{ id }` records without a clash.
  people.createIndex('by_doc', ['doc', 'sub'], { unique: true });
  people.createIndex('by_tag', 'tag');
  people.createIndex('by_when', 'when');
  const eventos = db.createObjectStore('eventos', { keyPath: 'id' });
  eventos.createIndex('evento_pai', 'sp_main_event_ls');
  db.createObjectStore('anykey', { keyPath: 'k' });
  // The primary key is the pair, so a lookup passes a list in this order, such as ['people', 9].
  const queue = db.createObjectStore('queue', { keyPath: ['recordtype', 'id'] });
  queue.createIndex('recordtype', 'recordtype');
};

/**
 * Registers the tests against whatever IndexedDB `makeFactory` supplies; it is called again for
 * each engine that is not handed a factory of its own.
 */
export function defineEngineSemantics(makeFactory: () => IDBFactory) {
  const engine = (hook: UpgradeHook = schema, factory = makeFactory()) => {
    // The hook is assigned right after construction because the first operation opens the database
    // and needs it by then.
    const e = new dbproto(`semantics-${Date.now()}-${++seq}`, 1, factory);
    e.upgradeHook = hook;
    return e;
  };
  // Keeps the order of the records, so comparisons made through it check the order as well as the
  // content.
  const ids = (rs: DbRecord[]) => rs.map((r) => r.id);

  describe('keys', () => {
    it('keeps the number 5 and the text "5" apart, in lookups and in indexes', async () => {
      const db = engine();
      await db.upsert('people', [
        { id: 5, tag: 5, v: 'number' },
        { id: '5', tag: '5', v: 'text' },
      ]);
      expect((await db.getObject('people', 5))?.v).toBe('number');
      expect((await db.getObject('people', '5'))?.v).toBe('text');
      expect(ids(await db.getByIndex('people', 'by_tag', 5))).toEqual([5]);
      expect(ids(await db.getByIndex('people', 'by_tag', '5'))).toEqual(['5']);
    });

    it('orders numbers, then texts by code unit, then lists element by element', async () => {
      const db = engine();
      // IndexedDB ranks every number before every text and every text before every list. Hence 10
      // comes before '10', 'B' (code 66) before 'b' (code 98), [0, 5] before [1] because 0 < 1,
      // and [1] before [1, 0] because a prefix comes first.
      const keys = [[1, 0], 'b', 10, [1], '10', -1, 'B', [0, 5], 2];
      await db.upsert(
        'anykey',
        keys.map((k) => ({ k })),
      );
      expect((await db.getAll('anykey')).map((r) => r.k)).toEqual([
        -1,
        2,
        10,
        '10',
        'B',
        'b',
        [0, 5],
        [1],
        [1, 0],
      ]);
    });

    it('leaves out of an index every record whose value there is not a key', async () => {
      const db = engine();
      // Booleans, null and undefined are not valid keys, and one invalid element spoils a whole
      // list, so ['x', true] is left out too. Only 'a' (id 5) and 3 (id 6) are indexed, and the
      // number sorts first, giving [6, 5]. All seven records are still stored.
      const tags = [true, false, null, undefined, ['x', true], 'a', 3];
      await db.upsert(
        'people',
        tags.map((tag, i) => ({ id: i, tag })),
      );
      expect(await db.getAll('people')).toHaveLength(tags.length);
      expect(ids(await db.query('people', { index: 'by_tag' }))).toEqual([6, 5]);
    });

    it('gives the records strictly after an exclusive lower bound on ISO date-time text', async () => {
      const db = engine();
      // Texts of this fixed-width UTC form sort in time order. The bound equals the value of id 2,
      // and the `true` passed to `lowerBound` excludes it, leaving ids 1 and 3.
      const when = ['2026-01-02T10:00:00.000Z', '2026-01-02T09:59:59.999Z', '2026-01-03T00:00:00.000Z'];
      await db.upsert(
        'people',
        when.map((w, i) => ({ id: i + 1, when: w })),
      );
      const got = await db.query('people', {
        index: 'by_when',
        keyRange: IDBKeyRange.lowerBound('2026-01-02T09:59:59.999Z', true),
      });
      expect(ids(got)).toEqual([1, 3]);
    });

    it('fails getObject on a key that is not a key, with the key and the store in the text', async () => {
      const db = engine();
      // NaN is a number but not a valid key, so the request itself is refused. The readable text
      // sits in the nested `error.message`, which callers must read there.
      await expect(db.getObject('people', NaN)).rejects.toMatchObject({
        error: { message: 'getObject objstore.get failed on id: NaN objstore: people' },
      });
      await expect(db.getObject('people', true)).rejects.toMatchObject({
        error: { message: 'getObject objstore.get failed on id: true objstore: people' },
      });
      // A valid key with no record behind it is not a failure: the result is undefined.
      expect(await db.getObject('people', 404)).toBeUndefined();
    });
  });

  describe('upsert', () => {
    it('completes with nothing for an empty batch and with one key, not a list, for one record', async () => {
      const db = engine();
      expect(await db.upsert('people', [])).toBeUndefined();
      expect(await db.upsert('people', null)).toBeUndefined();
      expect(await db.getAll('people')).toEqual([]);
      // The result mirrors the argument: a single record gives its key, 7, while a list of one
      // gives [8].
      expect(await db.upsert('people', { id: 7 })).toBe(7);
      expect(await db.upsert('people', [{ id: 8 }])).toEqual([8]);
    });

    // Both records share the pair ('111.111.111-11', 2), so the second put clashes. Without
    // `ignoreError` the whole batch is rolled back, record 1 included. With it, record 1 stays and
    // the refused one leaves undefined in its slot, so results still line up with the input.
    it.each([
      { ignoreError: false, result: 'rejects', stored: [] as number[] },
      { ignoreError: true, result: [1, undefined], stored: [1] },
    ])('on a unique index clash with ignoreError $ignoreError', async ({ ignoreError, result, stored }) => {
      const db = engine();
      const batch = [
        { id: 1, doc: '111.111.111-11', sub: 2 },
        { id: 2, doc: '111.111.111-11', sub: 2 },
      ];
      const p = db.upsert('people', batch, ignoreError);
      if (result === 'rejects') await expect(p).rejects.toMatchObject({ name: 'ConstraintError' });
      else expect(await p).toEqual(result);
      expect(ids(await db.getAll('people'))).toEqual(stored);
    });

    it('with clear, swaps the content atomically: a failed batch leaves the old content in place', async () => {
      const db = engine();
      await db.upsert('people', [
        { id: 1, doc: 'a', sub: 1 },
        { id: 2, doc: 'b', sub: 1 },
      ]);
      // These two clash with each other, not with the old content, so the failure comes after the
      // clear and the first put have been requested.
      const bad = [
        { id: 3, doc: 'c', sub: 1 },
        { id: 4, doc: 'c', sub: 1 },
      ];
      // The arguments after the batch are `ignoreError` and `clear`. Clearing and writing share
      // one transaction, so the clash also undoes the clear and ids 1 and 2 survive.
      await expect(db.upsert('people', bad, false, true)).rejects.toMatchObject({ name: 'ConstraintError' });
      expect(ids(await db.getAll('people'))).toEqual([1, 2]);
      // With errors ignored the clear stands: the old records are gone, 3 is written and 4 is
      // skipped.
      expect(await db.upsert('people', bad, true, true)).toEqual([3, undefined]);
      expect(ids(await db.getAll('people'))).toEqual([3]);
    });

    // Null and a missing value are not keys, so IndexedDB alone would leave such events out of the
    // index, and 0 would be filed under 0. Storing '' for all three lets one lookup find every
    // event without a main event, while a real value such as 1 is kept.
    it.each([
      ['absent', {}],
      ['null', { sp_main_event_ls: null }],
      ['0', { sp_main_event_ls: 0 }],
    ])('enters an event whose main event is %s in the index under empty text', async (_label, extra) => {
      const db = engine();
      await db.upsert('eventos', [
        { id: 1, ...extra },
        { id: 2, sp_main_event_ls: 1 },
      ]);
      expect(ids(await db.getByIndex('eventos', 'evento_pai', ''))).toEqual([1]);
      expect(ids(await db.getByIndex('eventos', 'evento_pai', 1))).toEqual([2]);
    });

    it('skips empty elements and records without a key when ignoring errors, and fails on them otherwise', async () => {
      const db = engine();
      // No `ignoreError` is passed here, so skipping is the default. Each skipped element still
      // takes up a slot as undefined.
      expect(
        await db.upsert('people', [{ id: 1 }, null, '', { name: 'no key' }, { id: 2 }] as DbRecord[]),
      ).toEqual([1, undefined, undefined, undefined, 2]);
      // Id 3 is valid, yet it is rolled back along with the record that has no key.
      await expect(db.upsert('people', [{ id: 3 }, { name: 'no key' }], false)).rejects.toMatchObject({
        name: 'DataError',
      });
      expect(ids(await db.getAll('people'))).toEqual([1, 2]);
    });

    it('lets a read started after a write see the write, and hands out copies', async () => {
      const db = engine();
      const write = db.upsert('people', { id: 1, tag: 'x', nested: { n: 1 } });
      // Started without awaiting the write. IndexedDB runs transactions with overlapping stores in
      // the order they were created when one of them writes, so the read waits for the write.
      const read = db.getObject('people', 1);
      await write;
      const got = (await read) as DbRecord;
      expect(got.nested).toEqual({ n: 1 });
      // Changes only the caller's copy; the next read still finds `n` equal to 1. A change has to
      // be written back to be kept.
      got.nested.n = 2;
      expect((await db.getObject('people', 1))?.nested).toEqual({ n: 1 });
    });
  });

  describe('other operations', () => {
    it('deleteObject with an absent key deletes nothing, even a record keyed 0', async () => {
      const db = engine();
      await db.upsert('people', [{ id: 0 }, { id: 1 }]);
      // 0 is a valid IndexedDB key, but `deleteObject` treats it as absent, so record 0 survives
      // and cannot be removed this way. NaN is not treated as absent: it rejects with DataError,
      // as a later case checks.
      for (const k of [0, '', null, undefined]) await db.deleteObject('people', k);
      expect(ids(await db.getAll('people'))).toEqual([0, 1]);
      await db.deleteObject('people', 1);
      // Deleting a valid key that has no record succeeds without changing anything.
      await db.deleteObject('people', 99);
      expect(ids(await db.getAll('people'))).toEqual([0]);
    });

    it('query keeps records by loose filter, which wins over filterFunc', async () => {
      const db = engine();
      await db.upsert('people', [
        { id: 1, n: 5 },
        { id: 2, n: '5' },
        { id: 3, n: 6 },
      ]);
      const filterFunc = (r: DbRecord) => r.n === 6;
      // The text '5' matches both 5 and '5'. `filterFunc` alone would have picked id 3, so the
      // result shows that it is not consulted when `filters` is given.
      expect(ids(await db.query('people', { filters: ['n', '=', '5'], filterFunc }))).toEqual([1, 2]);
      expect(ids(await db.query('people', { filterFunc }))).toEqual([3]);
      // With '!=' nothing is kept, not even record 3, whose `n` is 6.
      expect(await db.query('people', { filters: ['n', '!=', 5] })).toEqual([]);
      const throwing = () => {
        throw new Error('bad filter');
      };
      // An exception thrown inside the filter must reject the query rather than escape or leave it
      // pending.
      await expect(db.query('people', { filterFunc: throwing })).rejects.toMatchObject({
        error: { message: 'bad filter' },
      });
    });

    // The cases follow JavaScript's `==`: 0 equals '' and null equals undefined, but undefined
    // does not equal 0, and two separate objects are never equal even with the same content.
    it.each([
      [5, '5', true],
      [0, '', true],
      [null, undefined, true],
      ['a', 'a', true],
      [5, 6, false],
      [{}, {}, false],
      [undefined, 0, false],
    ])('_applyFilter: %j = %j is %s', (stored, wanted, passes) => {
      expect(new dbproto('x', 1)._applyFilter(['f', '=', wanted], { f: stored })).toBe(passes);
    });

    it('augmentJoin attaches one record or the list, in place, and fails when nothing is found', async () => {
      const db = engine();
      await db.upsert('people', [
        { id: 1, tag: 'e1' },
        { id: 2, tag: 'e1' },
      ]);
      const rec: DbRecord = { person: 2, ev: 'e1' };
      // The first join has no `sourceContainer`, so the record found replaces the key in `person`.
      // The second puts its list in `all` instead of over `ev`.
      const out = await db.augmentJoin(rec, [
        { sourceField: 'person', destStore: 'people', cardinality: Cardinality.ONE },
        {
          sourceField: 'ev',
          sourceContainer: 'all',
          // The store may be given as a function as well as a name.
          destStore: () => 'people',
          destIndex: 'by_tag',
          cardinality: 1,
        },
      ]);
      // The same object comes back, so a caller holding `rec` sees the joined values without using
      // the result.
      expect(out).toBe(rec);
      expect(rec.person).toEqual({ id: 2, tag: 'e1' });
      // Both records have the same index key, and IndexedDB then orders them by primary key: 1
      // before 2.
      expect(ids(rec.all)).toEqual([1, 2]);
      // A single join may be passed without a list. No person has key 9, and that is a failure
      // here, unlike in `getObject`, which gives undefined.
      await expect(
        db.augmentJoin(
          { person: 9 },
          { sourceField: 'person', destStore: 'people', cardinality: Cardinality.ONE },
        ),
      ).rejects.toMatchObject({ error: { message: JOIN_NOT_FOUND } });
    });

    it('clearAll empties the listed stores only, or every store', async () => {
      const db = engine();
      await db.upsert('people', { id: 1 });
      await db.upsert('eventos', { id: 1 });
      await db.clearAll(['people']);
      expect([(await db.getAll('people')).length, (await db.getAll('eventos')).length]).toEqual([0, 1]);
      await db.clearAll();
      expect(await db.getAll('eventos')).toEqual([]);
    });

    it.each([
      ['getAll', (db: dbproto) => db.getAll('nope')],
      ['getObject', (db: dbproto) => db.getObject('nope', 1)],
      ['upsert', (db: dbproto) => db.upsert('nope', { id: 1 })],
      ['unknown index', (db: dbproto) => db.getByIndex('people', 'nope', 1)],
      ['writeAtomic', (db: dbproto) => db.writeAtomic([{ store: 'nope', put: { id: 1 } }])],
      ['clear', (db: dbproto) => db.clear('nope')],
    ])('%s on a name the database lacks rejects with the platform error name', async (_l, op) => {
      const db = engine();
      const p = op(db);
      // The platform's name is expected in two places, as the rejection's own `name` and as the
      // nested `error.code`, so callers may test either.
      await expect(p).rejects.toMatchObject({ name: 'NotFoundError', error: { code: 'NotFoundError' } });
    });
  });

  // Values that cannot be keys must fail openly instead of matching nothing. The last case has no
  // `id`, so there is no key whose absence could be checked.
  it.each([
    ['a boolean index value', (db: dbproto) => db.getByIndex('people', 'by_tag', true)],
    ['an object as key range', (db: dbproto) => db.query('people', { keyRange: {} as IDBValidKey })],
    ['deleting NaN', (db: dbproto) => db.deleteObject('people', NaN)],
    ['an atomic delete of NaN', (db: dbproto) => db.writeAtomic([{ store: 'people', delete: NaN }])],
    [
      'an atomic putIfAbsent without key',
      (db: dbproto) => db.writeAtomic([{ store: 'people', putIfAbsent: {} }]),
    ],
  ])('%s rejects with DataError', async (_l, op) => {
    await expect(op(engine())).rejects.toMatchObject({ name: 'DataError' });
  });

  describe('writeAtomic', () => {
    it('applies put, putIfAbsent and delete over several stores in order', async () => {
      const db = engine();
      await db.upsert('people', [{ id: -5, v: 'local' }, { id: 9 }]);
      // This entry is already queued with its own `olddata`; the batch below must not overwrite
      // it.
      await db.upsert('queue', { recordtype: 'people', id: 9, olddata: { keep: true } });
      const result = await db.writeAtomic([
        { store: 'people', delete: -5 },
        { store: 'people', put: { id: 40, v: 'server' } },
        { store: 'queue', putIfAbsent: { recordtype: 'people', id: 9, olddata: {} } },
        { store: 'queue', putIfAbsent: { recordtype: 'people', id: 40, olddata: {} } },
        { store: 'eventos', put: { id: 1 } },
      ]);
      // One result per operation, in order: undefined for the delete, the key for a put, undefined
      // for a `putIfAbsent` that found a record, and the compound key for the one that inserted.
      expect(result).toEqual([undefined, 40, undefined, ['people', 40], 1]);
      expect(ids(await db.getAll('people'))).toEqual([9, 40]);
      expect((await db.getObject('queue', ['people', 9]))?.olddata).toEqual({ keep: true });
      // The empty-text rule for a missing main event applies to atomic writes as well as to
      // `upsert`.
      expect((await db.getObject('eventos', 1))?.sp_main_event_ls).toBe('');
    });

    it('writes nothing when one op fails, and keeps the store error name', async () => {
      const db = engine();
      await db.upsert('people', { id: 1, doc: 'x', sub: 1 });
      // The last put repeats the pair ('y', 1) of the put before it. By then the queue entry, the
      // deletion of person 1 and the put of person 2 have been requested, and all of them must be
      // undone.
      const p = db.writeAtomic([
        { store: 'queue', put: { recordtype: 'people', id: 2, olddata: {} } },
        { store: 'people', delete: 1 },
        { store: 'people', put: { id: 2, doc: 'y', sub: 1 } },
        { store: 'people', put: { id: 3, doc: 'y', sub: 1 } },
      ]);
      await expect(p).rejects.toMatchObject({ name: 'ConstraintError' });
      expect(ids(await db.getAll('people'))).toEqual([1]);
      expect(await db.getAll('queue')).toEqual([]);
    });
  });

  describe('open', () => {
    it('opens once for concurrent first calls', async () => {
      const base = makeFactory();
      let opens = 0;
      // Forwards each call to `base` as a method call, because a browser's native factory methods
      // work only with the real factory as `this`.
      const counting = {
        open: (name: string, v?: number) => {
          opens++;
          return base.open(name, v);
        },
        deleteDatabase: (name: string) => base.deleteDatabase(name),
        cmp: (a: unknown, b: unknown) => base.cmp(a, b),
        databases: () => base.databases(),
      } as IDBFactory;
      let upgrades = 0;
      const db = engine((...a) => {
        upgrades++;
        schema(...a);
      }, counting);
      // A second instance with the same name and version. It gets no hook of its own, which does
      // no harm because it joins the opening already under way.
      const twin = new dbproto(db.DBNAME, 1, counting);
      // All three calls start before the database is open, and together they may cause only one
      // open and one upgrade.
      const [a, b] = await Promise.all([db.load(), twin.load(), db.getAll('people')]);
      expect(a).toBe(b);
      expect([opens, upgrades]).toEqual([1, 1]);
    });

    // Opens the database directly, bypassing `dbproto`, to play the part of another window. If an
    // older connection stays open, a request for a higher version waits and this promise stays
    // unsettled.
    const openAt = (factory: IDBFactory, name: string, version: number) =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const req = factory.open(name, version);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });

    it('gives way to a newer version opened in another window instead of blocking it', async () => {
      const factory = makeFactory();
      const db = engine(schema, factory);
      await db.upsert('people', { id: 1 });
      // IndexedDB tells the open connection about the version change and waits for it to close.
      // The test gets past this await only if the engine lets go.
      const newer = await openAt(factory, db.DBNAME, 2);
      expect(newer.version).toBe(2);
      newer.close();
      // Having given way, the engine does not reopen; its later operations fail.
      await expect(db.getAll('people')).rejects.toMatchObject({ name: 'InvalidStateError' });
    });

    it('keeps working while another window waits to delete its database', async () => {
      const factory = makeFactory();
      const db = engine(schema, factory);
      await db.upsert('people', { id: 1 });
      const raw = unwrap(await db.load());
      // The listener goes on the native connection, and before the deletion is requested, so that
      // the event cannot be missed.
      const notified = new Promise((resolve) => raw.addEventListener('versionchange', resolve));
      // Not awaited: the deletion cannot finish while the engine keeps its connection, and keeping
      // it is what this test expects. Unlike a version upgrade, a deletion request must not make
      // the engine close.
      factory.deleteDatabase(db.DBNAME);
      await notified;
      await db.upsert('people', { id: 2 });
      expect(ids(await db.getAll('people'))).toEqual([1, 2]);
    });

    it('empties its own open database on deletion and destroys nothing written afterwards', async () => {
      const factory = makeFactory();
      const db = engine(schema, factory);
      await db.upsert('people', [{ id: 1 }, { id: 2 }]);
      await db.upsert('eventos', { id: 1 });
      db.deleteDatabase(db.DBNAME);
      // Reads issued right after the call, without awaiting it, must already find every store
      // empty.
      expect(await Promise.all([db.getAll('people'), db.getAll('eventos')])).toEqual([[], []]);
      await db.upsert('people', { id: 3 });
      // The process ends: its connection goes.
      unwrap(await db.load()).close();
      // Had a real deletion been left pending, it would run as soon as the connection closed and
      // take record 3 with it. Finding only id 3 shows that the old records went and the new one
      // stayed.
      const reopened = await openAt(factory, db.DBNAME, 1);
      const left = await new Promise<unknown[]>((resolve, reject) => {
        const req = reopened.transaction('people').objectStore('people').getAll();
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      reopened.close();
      expect(left).toEqual([{ id: 3 }]);
    });

    it('keeps a failed open final: every later operation fails with the same error', async () => {
      let broken = true;
      const db = engine(() => {
        if (broken) throw new DOMException('broken schema', 'ConstraintError');
      });
      // The two calls share the failed opening, so both reject.
      const results = await Promise.allSettled([db.load(), db.getAll('people')]);
      expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
      // The hook would now succeed, but the failure is remembered and the opening is not tried
      // again.
      broken = false;
      await expect(db.upsert('people', { id: 1 })).rejects.toMatchObject({ name: 'ConstraintError' });
      // A new instance with the same name fails too, even with no hook and a factory of its own,
      // so the failure is kept by database name and not by instance.
      await expect(new dbproto(db.DBNAME, 1, makeFactory()).load()).rejects.toMatchObject({
        name: 'ConstraintError',
      });
    });
  });
}
