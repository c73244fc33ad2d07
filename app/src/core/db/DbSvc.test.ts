/*
 * Checks the service that opens the application's IndexedDB database, against an in-memory
 * IndexedDB: the stores and indexes it ends up with, its upgrades from older versions, emptying
 * the stores, saving a batch read from the server, and the request for durable storage. Upgrade
 * tests first build an old database by hand in the shared `factory`, close it, and then let a
 * service made over the same factory open and upgrade it. Layouts are read back from the real
 * database into the same plain shape as the expected ones, so a single comparison covers key
 * paths, index paths and uniqueness. The factory is replaced before each test, so no database
 * carries over to the next one.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { unwrap } from 'idb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overriddenCatalogue } from '@kolva/catalogue';
import { DbSvc, type CatalogueLike, type DbSvcDeps } from './DbSvc.ts';
import { dbproto } from './dbproto.ts';
import { checkedTotals } from '../sync/queueRecount.ts';

/**
 * Store name to key path and indexes; each index is a pair of its key path and whether it is
 * unique. Being plain data, a layout can be built, read back and compared with `toEqual`.
 */
type Layout = Record<string, { keyPath: unknown; indexes: Record<string, [unknown, boolean]> }>;

// The layout of the current version, as the application's stores and their business rules need it.
const CURRENT: Layout = {
  eventos: { keyPath: 'id', indexes: { evento_pai: ['sp_main_event_ls', false] } },
  participantes_evento: {
    keyPath: 'id',
    indexes: {
      participantes_eventos: ['participantes_eventos', false],
      unique_participante: [['participantes', 'participantes_eventos'], true],
      lastmodified: ['lastmodified', false],
    },
  },
  agenda_instrutor: { keyPath: 'id', indexes: { evento: ['agenda_instrutor', false] } },
  checkin: { keyPath: 'id', indexes: { evento: ['checkin', false] } },
  cancela_alteracao_eventos: { keyPath: 'id', indexes: { evento: ['cancela_alteracao_eventos', false] } },
  acao_concluida: { keyPath: 'id', indexes: { evento: ['acao_concluida', false] } },
  registro_aula: { keyPath: 'id', indexes: { evento_registro_aula: ['evento_registro_aula', false] } },
  lista_chamada: {
    keyPath: 'id',
    indexes: {
      evento_lista_chamada: ['evento_lista_chamada', false],
      selecao_part: ['participante_evento', false],
      selecao_e_agenda: [['participante_evento', 'klv_lp_agenda_ls'], true],
    },
  },
  sp_city: { keyPath: 'id', indexes: { sp_state: ['spcity_spstate_ds', false] } },
  pushnotification: { keyPath: 'id', indexes: { instrutor: ['pushnotification', false] } },
  pre_requisitos_idade: { keyPath: 'id', indexes: {} },
  recado: { keyPath: 'id', indexes: { instrutor: ['recado', false] } },
  subsidiary: { keyPath: 'id', indexes: {} },
  customer: {
    keyPath: 'id',
    indexes: { cpf_subs: [['custentity_sp_cust_cpfcnpj_ds', 'subsidiary'], true] },
  },
  sync_queue: {
    keyPath: ['recordtype', 'id'],
    indexes: {
      recordtype: ['recordtype', false],
      queue_order: [['recordtype', 'seq'], false],
      queue_group: [['recordtype', 'evento', 'failed', 'seq'], false],
    },
  },
  sync_queue_totals: { keyPath: 'id', indexes: {} },
  sync_temp: { keyPath: ['recordtype', 'action', 'id'], indexes: {} },
  notifications: { keyPath: ['id'], indexes: {} },
};

/** The layout version 29 left: the queue without its bookkeeping. */
const V29: Layout = (() => {
  // Takes the totals store out of the copy; the spread must come before `sync_queue` below, or the
  // current queue indexes would overwrite the single one listed there.
  const { sync_queue_totals: _totals, ...rest } = CURRENT;
  return {
    ...rest,
    sync_queue: { keyPath: ['recordtype', 'id'], indexes: { recordtype: ['recordtype', false] } },
  };
})();

/** Creates the stores and indexes of a layout (an earlier release's upgrade). */
function buildLayout(layout: Layout) {
  // The returned function must run inside `onupgradeneeded`: IndexedDB allows stores and indexes
  // to be created only in a version-change transaction.
  return (db: IDBDatabase) => {
    for (const [name, { keyPath, indexes }] of Object.entries(layout)) {
      const os = db.createObjectStore(name, { keyPath: keyPath as string | string[] });
      for (const [ix, [path, unique]] of Object.entries(indexes)) {
        os.createIndex(ix, path as string | string[], { unique });
      }
    }
  };
}

/**
 * Reads the layout back from an open database. Only key paths and uniqueness are collected, so a
 * difference in another option, such as `autoIncrement` or `multiEntry`, would not show in the
 * comparisons.
 */
function layoutOf(db: IDBDatabase): Layout {
  const names = Array.from(db.objectStoreNames);
  // Index details can be reached only through a transaction. It spans all stores, and IndexedDB
  // refuses an empty list, so the database must have at least one store.
  const tx = db.transaction(names, 'readonly');
  const out: Layout = {};
  for (const name of names) {
    const os = tx.objectStore(name);
    const indexes: Record<string, [unknown, boolean]> = {};
    for (const ix of Array.from(os.indexNames)) indexes[ix] = [os.index(ix).keyPath, os.index(ix).unique];
    out[name] = { keyPath: os.keyPath, indexes };
  }
  return out;
}

/** Builds an older database by hand, as an earlier release left it. */
function openOld(
  factory: IDBFactory,
  version: number,
  build: (db: IDBDatabase) => void,
  rows: Record<string, object[]>,
) {
  // Settles only once the rows are committed and the connection is closed, so a caller that awaits
  // it can open the database at a higher version straight away.
  return new Promise<void>((resolve, reject) => {
    const req = factory.open('diviri_dozo', version);
    req.onupgradeneeded = () => build(req.result);
    req.onerror = () => reject(req.error);
    req.onsuccess = () => {
      const db = req.result;
      const stores = Object.keys(rows);
      // A transaction over no stores would throw, so a database without rows is finished here. The
      // connection is closed on both paths: left open, it would block the upgrade that the service
      // asks for next.
      if (stores.length === 0) return (db.close(), resolve());
      const tx = db.transaction(stores, 'readwrite');
      for (const s of stores) for (const r of rows[s]) tx.objectStore(s).put(r);
      // Waits for the transaction and not for the single puts: only at `oncomplete` are all rows
      // stored. A row that breaks a unique index ends in `onerror` and rejects.
      tx.oncomplete = () => (db.close(), resolve());
      tx.onerror = () => reject(tx.error);
    };
  });
}

/**
 * The two answers these tests need from a session: the subsidiary id, 4 unless given, and which
 * stores count as already read once. By default none does.
 */
const session = (sub = 4, once: string[] = []) => ({
  getSubsidiaryId: () => sub,
  hasOneTimeSyncd: (store: string) => once.includes(store),
});

let factory: IDBFactory;
/**
 * `factory` is read at each call, so the service sees whatever `openOld` built in the same test.
 * `over` is spread last so that a test can replace any default, the session included.
 */
const make = (over: Partial<DbSvcDeps> = {}) =>
  new DbSvc({
    catalogue: overriddenCatalogue(),
    session: session(),
    idbFactory: factory,
    ...over,
  });

beforeEach(() => {
  factory = new IDBFactory();
  // This collection belongs to the imported `dbproto`, not to a service, so it outlives a test and
  // has to be emptied along with the change of factory.
  dbproto.dbLoading.clear();
});
// Puts the console methods back even when a test fails before its end, so a muted console does not
// hide the output of later tests.
afterEach(() => vi.restoreAllMocks());

describe('layout', () => {
  it.each([0, 600])(
    'a database reported at version %i is built new, with exactly the current layout',
    async (old) => {
      const svc = make();
      // The hook is kept before it is replaced, since the wrapper calls it. The wrapper must be in
      // place before `load` opens the database: the factory is empty, and only the wrapper makes
      // the hook see `old`, 0 or 600, as the previous version.
      const hook = svc.engine.upgradeHook;
      svc.engine.upgradeHook = (_o, n, db, tx) => hook(old, n, db, tx);
      // `load` gives the `idb` wrapper; `unwrap` returns the native database that `layoutOf` is
      // typed for.
      const db = unwrap(await svc.get().load());
      expect(db.version).toBe(30);
      expect(db.name).toBe('diviri_dozo');
      // The comparison works both ways: a store or index too many fails it just as one too few
      // does.
      expect(layoutOf(db)).toEqual(CURRENT);
    },
  );

  it('enforces one customer per event and one CPF per subsidiary', async () => {
    const db = make().get();
    await db.upsert('participantes_evento', { id: 1, participantes: 7, participantes_eventos: 100 }, false);
    await db.upsert('participantes_evento', { id: 2, participantes: 7, participantes_eventos: 101 }, false);
    // Customer 7 may be in events 100 and 101, but a second record for the pair 7 and 100 clashes
    // with record 1, though its own id is new.
    await expect(
      db.upsert('participantes_evento', { id: 3, participantes: 7, participantes_eventos: 100 }, false),
    ).rejects.toMatchObject({ name: 'ConstraintError' });
    const cpf = '123.456.789-09';
    await db.upsert('customer', { id: 1, custentity_sp_cust_cpfcnpj_ds: cpf, subsidiary: 4 }, false);
    await db.upsert('customer', { id: 2, custentity_sp_cust_cpfcnpj_ds: cpf, subsidiary: 5 }, false);
    // Records 1 and 2 share the CPF in subsidiaries 4 and 5, which the compound index accepts;
    // record 3 repeats the pair of record 1 and is refused.
    await expect(
      db.upsert('customer', { id: 3, custentity_sp_cust_cpfcnpj_ds: cpf, subsidiary: 4 }, false),
    ).rejects.toMatchObject({ name: 'ConstraintError' });
  });
});

describe('upgrades', () => {
  // Here the CPF alone is unique, through the index `cpf`; the upgrade has to replace it with the
  // pair of CPF and subsidiary.
  const v22 = (db: IDBDatabase) => {
    db.createObjectStore('eventos', { keyPath: 'id' }).createIndex('evento_pai', 'sp_main_event_ls');
    db.createObjectStore('customer', { keyPath: 'id' }).createIndex('cpf', 'custentity_sp_cust_cpfcnpj_ds', {
      unique: true,
    });
    db.createObjectStore('sync_queue', { keyPath: ['recordtype', 'id'] }).createIndex(
      'recordtype',
      'recordtype',
    );
  };
  // Subsidiaries appear as numbers, as text and not at all, so the cleanup is checked on each
  // form. For subsidiary 4, customer 2 with the text '4' must be kept, while customer 5, which has
  // none, is removed.
  const customers = [
    { id: 1, custentity_sp_cust_cpfcnpj_ds: '111.111.111-11', subsidiary: 4 },
    { id: 2, custentity_sp_cust_cpfcnpj_ds: '222.222.222-22', subsidiary: '4' },
    { id: 3, custentity_sp_cust_cpfcnpj_ds: '333.333.333-33', subsidiary: 5 },
    { id: 4, custentity_sp_cust_cpfcnpj_ds: '444.444.444-44', subsidiary: '7' },
    { id: 5, custentity_sp_cust_cpfcnpj_ds: '555.555.555-55' },
  ];

  // With subsidiary 0 there is nothing to compare customers with, so all five stay and a warning
  // is given in place of any removal.
  it.each([
    { sub: 4, kept: [1, 2] },
    { sub: 0, kept: [1, 2, 3, 4, 5] },
  ])('from 22 replaces cpf by cpf_subs and keeps customers of subsidiary $sub', async ({ sub, kept }) => {
    await openOld(factory, 22, v22, { customer: customers, eventos: [{ id: 9, sp_main_event_ls: '' }] });
    const logs = vi.spyOn(console, 'log').mockImplementation(() => {});
    const warns = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const svc = make({ session: session(sub) });
    const db = unwrap(await svc.get().load());
    expect(layoutOf(db).customer).toEqual(CURRENT.customer);
    // The removal has a promise of its own on the service; the customers are read only after it
    // settles, or they might still be there.
    await svc.customerCleanup;
    expect((await svc.get().getAll('customer')).map((c) => c.id)).toEqual(kept);
    expect(await svc.get().getAll('eventos')).toEqual([{ id: 9, sp_main_event_ls: '' }]);
    // The expected messages follow from the same list: customers 3, 4 and 5 in that order for
    // subsidiary 4, and for subsidiary 0 an empty list, which also proves that no removal was
    // logged.
    const removed = customers.filter((c) => !kept.includes(c.id));
    expect(logs.mock.calls.map((c) => c[0])).toEqual(
      removed.map((c) => 'Atualização de DB: removendo customer ' + c.id),
    );
    if (!sub) {
      expect(warns).toHaveBeenCalledWith(
        'Tivemos um problema para encontrar sua subsidiaria. Reinicie o app e tente novamente mais tarde!',
      );
    }
  });

  it('from 25 creates only the store of a record type the catalogue gained', async () => {
    // `lista` has an empty `FLD` and no store in the old database, and the layout expected after
    // the upgrade has none either; `novo_tipo`, with one field, does get a store.
    const old: CatalogueLike = { eventos: { FLD: { a: 'x' } }, lista: { FLD: {} } };
    const v25 = (db: IDBDatabase) => {
      db.createObjectStore('eventos', { keyPath: 'id' }).createIndex('evento_pai', 'sp_main_event_ls');
      db.createObjectStore('customer', { keyPath: 'id' }).createIndex('cpf_subs', ['cpf', 'subsidiary'], {
        unique: true,
      });
      db.createObjectStore('sync_queue', { keyPath: ['recordtype', 'id'] }).createIndex(
        'recordtype',
        'recordtype',
      );
      db.createObjectStore('sync_temp', { keyPath: ['recordtype', 'action', 'id'] });
      db.createObjectStore('notifications', { keyPath: ['id'] });
    };
    await openOld(factory, 25, v25, { eventos: [{ id: 1, sp_main_event_ls: '' }] });
    const before = await new Promise<ReturnType<typeof layoutOf>>((resolve) => {
      // Opening without a version number takes the database as it is, at 25, and starts no
      // upgrade. The connection is closed before resolving, or it would block the upgrade below.
      const req = factory.open('diviri_dozo');
      req.onsuccess = () => {
        const l = layoutOf(req.result);
        req.result.close();
        resolve(l);
      };
    });
    const svc = make({ catalogue: { ...old, novo_tipo: { FLD: { b: 'y' } } } });
    const db = unwrap(await svc.get().load());
    const after = layoutOf(db);
    // Spreading `before` first requires the existing stores to stay as they were, including the
    // `cpf_subs` index with this old database's own key path; the entries after it are the only
    // changes allowed.
    expect(after).toEqual({
      ...before,
      novo_tipo: { keyPath: 'id', indexes: {} },
      sync_queue: CURRENT.sync_queue,
      sync_queue_totals: CURRENT.sync_queue_totals,
    });
    expect(await svc.get().getAll('eventos')).toEqual([{ id: 1, sp_main_event_ls: '' }]);
    // No cleanup was started: this database already has `cpf_subs`, unlike the one at version 22.
    expect(svc.customerCleanup).toBeUndefined();
  });

  it('rebuilds a database older than 21 that already holds stores, with exactly the current layout', async () => {
    const v20 = (db: IDBDatabase) => {
      db.createObjectStore('eventos', { keyPath: 'id' });
      db.createObjectStore('customer', { keyPath: 'id' });
      db.createObjectStore('obsoleto', { keyPath: 'id' });
    };
    await openOld(factory, 20, v20, { eventos: [{ id: 1 }], customer: [{ id: 2 }] });
    const svc = make();
    const db = unwrap(await svc.get().load());
    expect(layoutOf(db)).toEqual(CURRENT);
    // The store exists again but its old row is gone: below version 21 the upgrade does not carry
    // records over, and `obsoleto` disappears with its store.
    expect(await svc.get().getAll('customer')).toEqual([]);
    expect(svc.customerCleanup).toBeUndefined();
  });

  it('from 29 keeps every record and queue entry, and its first check counts the queue by event', async () => {
    // `more` is spread last, so an entry can replace the default `olddata`, as those for the
    // negative ids do with an empty object.
    const entry = (recordtype: string, id: number, more: object = {}) => ({
      recordtype,
      id,
      olddata: { id, antes: true },
      ...more,
    });
    // The rows give each queue entry a different way to its event. The `lista_chamada` and
    // `participantes_evento` records hold it themselves (10 and 11), an `eventos` record is its
    // own event, and `registro_aula` 40 names only row 70 of `agenda_instrutor`, which leads to
    // 12. A customer belongs to no event and counts under 0.
    const rows = {
      eventos: [{ id: 10, name: 'Curso', sp_main_event_ls: '' }],
      lista_chamada: [
        { id: 1, evento_lista_chamada: 10, participante_evento: 5, klv_lp_agenda_ls: 70 },
        { id: 2, evento_lista_chamada: 10, participante_evento: 5, klv_lp_agenda_ls: 71 },
      ],
      participantes_evento: [{ id: -5, participantes: 300, participantes_eventos: 11 }],
      agenda_instrutor: [{ id: 70, agenda_instrutor: 12 }],
      registro_aula: [{ id: 40, agenda_intrutor: 70 }],
      customer: [{ id: 300, custentity_sp_cust_cpfcnpj_ds: '111.444.777-35', subsidiary: 4 }],
      sync_queue: [
        entry('lista_chamada', 1),
        entry('lista_chamada', 2, { error: 'Recusado', errorKind: 'refused', unsure: ['status'] }),
        entry('participantes_evento', -5, { olddata: {} }),
        entry('registro_aula', 40),
        entry('customer', 300),
        entry('eventos', 10),
        // Its record is gone: still a change waiting, of no event.
        entry('checkin', -9, { olddata: {} }),
      ],
    };
    await openOld(factory, 29, buildLayout(V29), rows);
    const svc = make();
    const db = unwrap(await svc.get().load());
    expect(layoutOf(db)).toEqual(CURRENT);
    // `getAll` returns records in key order, and the rows above are listed in that order, so they
    // compare directly. The queue is not listed so and is compared further down, after sorting.
    for (const [store, list] of Object.entries(rows)) {
      if (store === 'sync_queue') continue;
      expect(await svc.get().getAll(store)).toEqual(list);
    }
    // Entries and all: the queue is counted at its first check, each entry getting its place there.
    expect(await svc.get().getAll('sync_queue_totals')).toEqual([]);
    // Sorted with IndexedDB's own key comparison, on a copy, because `rows.sync_queue` is used
    // again below. At this point the entries still carry no `seq`, `evento` or `failed`.
    expect(await svc.get().getAll('sync_queue')).toEqual(
      [...rows.sync_queue].sort((a, b) => indexedDB.cmp([a.recordtype, a.id], [b.recordtype, b.id])),
    );
    await checkedTotals(svc.get(), () => 1);
    const queue = await svc.get().getAll('sync_queue');
    // Each entry as it was, with its place in the queue (in key order), its event and its failure mark.
    expect(queue.map(({ seq: _seq, evento, failed, ...e }) => [e, evento, failed])).toEqual(
      [...rows.sync_queue]
        .sort((a, b) => indexedDB.cmp([a.recordtype, a.id], [b.recordtype, b.id]))
        .map((e) => [
          e,
          (
            { lista_chamada: 10, participantes_evento: 11, registro_aula: 12, eventos: 10 } as Record<
              string,
              number
            >
          )[e.recordtype] ?? 0,
          'error' in e ? 1 : 0,
        ]),
    );
    // Numbers are given in key order, from `checkin` to `registro_aula`, and not in the order in
    // which the rows were written.
    expect(queue.map((e) => e.seq)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    const [totals] = await svc.get().getAll('sync_queue_totals');
    // Groups are keyed by record type and event. The two `lista_chamada` entries share event 10,
    // and one carries an error, hence n 2 and errors 1; after seven numbered entries the next
    // `seq` is 8.
    expect(totals).toEqual({
      id: 'queue',
      v: 1,
      nextSeq: 8,
      groups: {
        'checkin|0': { n: 1, errors: 0 },
        'customer|0': { n: 1, errors: 0 },
        'eventos|10': { n: 1, errors: 0 },
        'lista_chamada|10': { n: 2, errors: 1 },
        'participantes_evento|11': { n: 1, errors: 0 },
        'registro_aula|12': { n: 1, errors: 0 },
      },
    });
  });

  it('a failing upgrade fails the open for good', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The catalogue may also be a function; this one throws, which makes the upgrade fail.
    const svc = make({
      catalogue: () => {
        throw new Error('catálogo indisponível');
      },
    });
    await expect(svc.get().getAll('eventos')).rejects.toMatchObject({
      error: { message: 'catálogo indisponível' },
    });
    // A later call of another method meets the same error, so the failed open is not quietly taken
    // for an empty database.
    await expect(svc.clearDynamic()).rejects.toMatchObject({ error: { message: 'catálogo indisponível' } });
  });
});

describe('clearDynamic', () => {
  it('empties every store except the once-read stores the session marks as read', async () => {
    // `sp_city` is marked as read and keeps its row. `subsidiary` is not marked here, so it is
    // emptied like the others, and so is the queue with its waiting entry.
    const svc = make({ session: session(4, ['sp_city', 'pre_requisitos_idade']) });
    const db = svc.get();
    await db.upsert('sp_city', { id: 1 });
    await db.upsert('subsidiary', { id: 4 });
    await db.upsert('eventos', { id: 1 });
    await db.upsert('sync_queue', { recordtype: 'eventos', id: 1, olddata: {} });
    await db.upsert('notifications', { id: ['n1'] });
    await svc.clearDynamic();
    const left = await Promise.all(
      ['sp_city', 'subsidiary', 'eventos', 'sync_queue', 'notifications'].map((s) => db.getAll(s)),
    );
    expect(left).toEqual([[{ id: 1 }], [], [], [], []]);
  });
});

describe('saveReadBatch', () => {
  it('replaces the store with the server batch but keeps the local versions of queued records', async () => {
    const svc = make();
    const db = svc.get();
    // All records share event 100, so two of them clash on the unique index exactly when
    // `participantes` is equal.
    const pe = (id: number, participantes: number, v: string) => ({
      id,
      participantes,
      participantes_eventos: 100,
      v,
    });
    await db.upsert('participantes_evento', [
      pe(10, 1, 'local edit'),
      pe(-3, 2, 'new here'),
      pe(11, 3, 'stale'),
    ]);
    // Only entries of the record type being saved protect a record: the third has id 12 but
    // belongs to `lista_chamada`, so the server's enrolment 12 is still written.
    await db.upsert('sync_queue', [
      { recordtype: 'participantes_evento', id: 10, olddata: {} },
      { recordtype: 'participantes_evento', id: -3, olddata: {} },
      { recordtype: 'lista_chamada', id: 12, olddata: {} },
    ]);
    // A commit that lands while the read is under way (not awaited before the batch is saved).
    const commit = db.writeAtomic([
      { store: 'participantes_evento', put: pe(20, 4, 'committed during read') },
      { store: 'sync_queue', putIfAbsent: { recordtype: 'participantes_evento', id: 20, olddata: {} } },
    ]);
    // Record 10 loses to the queued local edit, and 14 is left out because customer 2 already has
    // the queued enrolment -3 in this event. Record 11 is neither here nor queued, so it goes.
    const server = [
      pe(10, 1, 'server'),
      pe(12, 5, 'server'),
      pe(13, 6, 'server'),
      pe(14, 2, 'clashes with -3'),
    ];
    const written = await svc.saveReadBatch('participantes_evento', server);
    await commit;
    const stored = await db.getAll('participantes_evento');
    expect(stored.map((r) => [r.id, r.v])).toEqual([
      [-3, 'new here'],
      [10, 'local edit'],
      [12, 'server'],
      [13, 'server'],
      [20, 'committed during read'],
    ]);
    // Counts the server records really stored, 12 and 13, out of the four in the batch.
    expect(written).toBe(2);
  });

  it('keeps the held records the batch leaves out; a held record the batch has takes the server copy', async () => {
    const svc = make();
    const db = svc.get();
    const c = (id: number, v: string) => ({
      id,
      custentity_sp_cust_cpfcnpj_ds: `cpf-${id}`,
      subsidiary: 4,
      v,
    });
    await db.upsert('customer', [c(1, 'local'), c(2, 'local'), c(3, 'local')]);
    // Of the held ids, 1 is not in the batch and stays, 2 takes the server's copy, and 99 has no
    // stored record and adds nothing. Customer 3 is neither held nor in the batch, so it is
    // removed.
    await svc.saveReadBatch('customer', [c(2, 'server'), c(4, 'server')], [1, 2, 99]);
    expect((await db.getAll('customer')).map((r) => [r.id, r.v])).toEqual([
      [1, 'local'],
      [2, 'server'],
      [4, 'server'],
    ]);
  });

  it('with nothing queued, the store ends exactly as the batch', async () => {
    const svc = make();
    await svc.get().upsert('eventos', [{ id: 1 }, { id: 2 }]);
    await svc.saveReadBatch('eventos', [{ id: 3 }, { id: 2, sp_main_event_ls: 3 }]);
    // Record 1 is gone and 2 is replaced. Record 3 came without `sp_main_event_ls` and is stored
    // with the field, so the comparison has to include it.
    expect(await svc.get().getAll('eventos')).toEqual([
      { id: 2, sp_main_event_ls: 3 },
      { id: 3, sp_main_event_ls: '' },
    ]);
  });
});

describe('durable storage', () => {
  it.each([
    { storage: { persist: () => Promise.resolve(true) }, expected: 'granted' },
    { storage: { persist: () => Promise.resolve(false) }, expected: 'denied' },
    { storage: { persist: () => Promise.reject(new Error('no')) }, expected: 'unknown' },
    { storage: undefined, expected: 'unsupported' },
  ])('keeps the answer of the request made at the first open: $expected', async ({ storage, expected }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const svc = make({ storage });
    // Nothing is asked until the database is opened, so each case starts at 'unknown', the same
    // value a rejected request ends with.
    expect(svc.persistence).toBe('unknown');
    await svc.get().load();
    // The answer may arrive after the open has finished, so its promise is awaited before
    // `persistence` is read.
    expect(await svc.persistenceAsked).toBe(expected);
    expect(svc.persistence).toBe(expected);
  });
});
