/*
 * Checks that the queue's stored figures agree with its entries as changes are committed, refused,
 * reverted and pushed, and that they are rebuilt after something wrote the queue directly. `setup`
 * gives each test its own harness with the same records. Writes through the service or its
 * `changes` keep the figures, while writes through `h.db.get()` go past them, which is how the
 * tests make the two disagree. A test that pushes takes the outcome promise first, starts the run,
 * then waits with the manual clock.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../clock.ts';
import { harness, memoryServer, settleWithClock } from './testkit.ts';

type Rec = Record<string, any>;

/**
 * The class record names no event itself: 40 leads to agenda day 70, whose event is 12. The
 * attendance lines name event 10 directly, so the two ways of finding an event give different ids.
 */
const SEED: Record<string, Rec[]> = {
  eventos: [{ id: 10, name: 'Curso', sp_main_event_ls: '' }],
  lista_chamada: [
    { id: 1, evento_lista_chamada: 10, participante_evento: 5, klv_lp_agenda_ls: 70 },
    { id: 2, evento_lista_chamada: 10, participante_evento: 5, klv_lp_agenda_ls: 71 },
  ],
  agenda_instrutor: [{ id: 70, agenda_instrutor: 12, name: 'Dia 1' }],
  registro_aula: [{ id: 40, agenda_intrutor: 70, name: 'Aula 1' }],
};

async function setup(server: (call: any) => unknown = () => []) {
  const h = harness(server);
  // Seeding goes straight to the database, so these records leave no entries in the queue.
  for (const [store, recs] of Object.entries(SEED)) await h.db.get().upsert(store, recs, false);
  const figures = async (check = false) => {
    const s = await h.svc.queue.summary(check);
    // The events come as a Set, so they are sorted by number to compare whatever order the groups
    // were counted in.
    return { unsent: s.unsent, errors: s.errors, events: [...s.events].sort((a, b) => a - b) };
  };
  return { h, figures };
}

describe('the queue figures', () => {
  it('follow every change as it is committed, refused, reverted and answered', async () => {
    const { server, handler } = (() => {
      const m = memoryServer({});
      return { server: m, handler: m.handler };
    })();
    const { h, figures } = await setup(handler);
    const q = h.svc.queue;
    expect(await figures()).toEqual({ unsent: 0, errors: 0, events: [] });

    await h.svc.commitItem('lista_chamada', { ...SEED.lista_chamada[0], status_lista_presenca: '1' });
    await h.svc.commitItem('lista_chamada', { ...SEED.lista_chamada[1], status_lista_presenca: '2' });
    // A class record belongs to the event of its agenda day.
    await h.svc.commitItem('registro_aula', { ...SEED.registro_aula[0], name: 'Aula 1b' });
    // A new customer belongs to no event: it raises `unsent` but adds nothing to `events`. The
    // four changes are thus two under 10, one under 12 and one under 0.
    await h.svc.commitItem(
      'customer',
      { firstname: 'Ana', custentity_sp_cust_cpfcnpj_ds: '52998224725' },
      true,
    );
    expect(await figures()).toEqual({ unsent: 4, errors: 0, events: [10, 12] });

    // A refused change stays queued, so `unsent` remains 4 and only `errors` rises.
    await q.noteFailure('lista_chamada', 2, 'Recusado', 'refused');
    expect(await figures()).toEqual({ unsent: 4, errors: 1, events: [10, 12] });

    // This was the only change under event 12, so its group drops to 0 entries and the event
    // disappears with it.
    await h.svc.revert('registro_aula', 40, (r) => ({ removalStores: [], removeIn: async () => void r }));
    expect(await figures()).toEqual({ unsent: 3, errors: 1, events: [10] });

    // The run's answers take the rest off, the refused line with them.
    const ran = h.outcome();
    void h.svc.syncAll();
    await settleWithClock(h.clock as ManualClock, ran);
    // Two attendance lines and the customer; the reverted class record is not sent.
    expect(server.pushed).toHaveLength(3);
    expect(await figures()).toEqual({ unsent: 0, errors: 0, events: [] });
    expect(await figures(true)).toEqual({ unsent: 0, errors: 0, events: [] });
  });

  it('count a write of an entry the work read and changed in place', async () => {
    const { h, figures } = await setup();
    await h.svc.commitItem('lista_chamada', { ...SEED.lista_chamada[0], status_lista_presenca: '1' });
    await h.svc.changes([], async (q) => {
      const entry = (await q.get('sync_queue', ['lista_chamada', 1]))!;
      // The counter copied what it needs when the entry was read. Had it kept the object itself,
      // `put` would take away an error that was never counted and mark the figures stale.
      entry.error = 'Recusado';
      await q.put('sync_queue', entry);
    });
    expect(await figures()).toEqual({ unsent: 1, errors: 1, events: [10] });
    expect(await figures(true)).toEqual({ unsent: 1, errors: 1, events: [10] });
  });

  it('are kept in the database: a restarted device reads them without counting the queue again', async () => {
    const { h, figures } = await setup();
    await h.svc.commitItem('lista_chamada', { ...SEED.lista_chamada[0], status_lista_presenca: '1' });
    await h.svc.queue.noteFailure('lista_chamada', 1, 'Recusado', 'refused');
    // A second harness on the first one's device has only the stored record to read the figures
    // from.
    const again = harness(() => [], { device: h });
    const s = await again.svc.queue.summary();
    expect([s.unsent, s.errors, [...s.events]]).toEqual([1, 1, [10]]);
    expect(await figures()).toEqual({ unsent: 1, errors: 1, events: [10] });
  });

  it.each([
    ['their record is gone', async (h: any) => h.db.get().clear('sync_queue_totals')],
    [
      'an entry was written behind their back',
      async (h: any) =>
        h.db.get().upsert('sync_queue', { recordtype: 'lista_chamada', id: 2, olddata: { id: 2 } }),
    ],
    [
      'an entry was taken away behind their back',
      async (h: any) => h.db.get().deleteObject('sync_queue', ['registro_aula', 40]),
    ],
  ])('are counted anew when %s', async (_what, behindTheBack) => {
    const { h } = await setup();
    await h.svc.commitItem('lista_chamada', { ...SEED.lista_chamada[0], status_lista_presenca: '1' });
    await h.svc.commitItem('registro_aula', { ...SEED.registro_aula[0], name: 'x' });
    await behindTheBack(h);
    // Counted from the queue itself, not the bookkeeping: the three cases leave 2, 3 and 1
    // entries.
    const exact = (await h.db.get().getAll('sync_queue')).length;
    const s = await h.svc.queue.summary(true);
    expect(s.unsent).toBe(exact);
    // Counted anew, every entry has its place again: the push finds them all.
    const entries = await h.db.get().getAll('sync_queue');
    expect(entries.every((e) => typeof e.seq === 'number' && typeof e.evento === 'number')).toBe(true);
    expect(new Set(entries.map((e) => e.seq)).size).toBe(entries.length);
  });

  it('count a corrupt entry and one whose record is gone, as changes of no event', async () => {
    const { h } = await setup();
    await h.db.get().upsert('sync_queue', [
      { recordtype: 'lista_chamada', id: 999, olddata: { id: 999 } },
      { recordtype: 'tipo_desconhecido', id: 'x', olddata: null, error: { estranho: true } },
      { recordtype: 'registro_aula', id: 'texto', olddata: 'nada' },
    ]);
    const s = await h.svc.queue.summary(true);
    // None leads to an event: record 999 does not exist, the unknown type has no event field, and
    // "texto" is not a numeric id. The error object still counts as a failure.
    expect([s.unsent, s.errors, [...s.events]]).toEqual([3, 1, []]);
    expect(s.groups.map((g) => [g.recordtype, g.evento, g.n]).sort()).toEqual([
      ['lista_chamada', 0, 1],
      ['registro_aula', 0, 1],
      ['tipo_desconhecido', 0, 1],
    ]);
  });

  it('an entry written behind their back is still pushed', async () => {
    const m = memoryServer({});
    const { h } = await setup(m.handler);
    await h.db.get().upsert('lista_chamada', { ...SEED.lista_chamada[1], status_lista_presenca: '1' });
    await h.db
      .get()
      .upsert('sync_queue', { recordtype: 'lista_chamada', id: 2, olddata: SEED.lista_chamada[1] });
    const ran = h.outcome();
    void h.svc.syncAll();
    await settleWithClock(h.clock as ManualClock, ran);
    // Only the status differs from `olddata`, so it travels alone with the id.
    expect(m.pushed.map((c) => c.content.data)).toEqual([{ id: 2, status_lista_presenca: '1' }]);
    expect(await h.db.get().getAll('sync_queue')).toEqual([]);
  });
});

describe('a corrupt entry', () => {
  it('holds no run back: it is dropped by the push, the others go', async () => {
    const m = memoryServer({});
    const { h } = await setup(m.handler);
    await h.svc.commitItem('lista_chamada', { ...SEED.lista_chamada[0], status_lista_presenca: '1' });
    await h.db.get().upsert('sync_queue', { recordtype: 'lista_chamada', id: 'texto', olddata: {} });
    const ran = h.outcome();
    void h.svc.syncAll();
    expect((await settleWithClock(h.clock as ManualClock, ran)).name).toBe('SyncSvc_finished');
    expect(m.pushed.map((c) => c.content.data.id)).toEqual([1]);
    // An empty queue shows the corrupt entry was removed, not merely skipped.
    expect(await h.db.get().getAll('sync_queue')).toEqual([]);
  });
});
