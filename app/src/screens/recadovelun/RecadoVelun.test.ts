/*
 * Runs the message list, the message detail and the notification history over a fake IndexedDB,
 * with navigation recorded rather than performed. Tests that need stored records seed them through
 * `setup`, then drive the real controllers through `init`. The main path follows one read flag:
 * the detail writes it to the store and the sync queue, and a newly built list reads it back.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { buildHarness, FakeComm, withoutBookkeeping } from '../../core/sync/testkit.ts';
import { errorValue } from '../../core/errors.ts';
import { FakeNav } from '../../core/ports/ui.fake.ts';
import { NotificationsCtrl } from '../notifications/NotificationsCtrl.ts';
import { RecadoVelunCtrl } from './RecadoVelunCtrl.ts';
import { NOT_ON_DEVICE, RecadoVelunDetails } from './RecadoVelunDetails.ts';
import { createdDate } from './recado.ts';

type Rec = Record<string, any>;

/**
 * `list` and `open` build a new controller on each call but share one database, so a later list
 * sees what an earlier detail stored.
 */
async function setup(seed: Record<string, Rec[]>) {
  const h = buildHarness({
    comm: (bus) =>
      new FakeComm(bus, () => {
        // These tests need local data only; a request that got this far would fail instead of
        // receiving an answer.
        throw new Error('no server here');
      }),
  });
  const engine = h.db.get();
  // Seeding must leave `sync_queue` empty, because the tests compare the whole queue with what the
  // detail added.
  for (const [store, recs] of Object.entries(seed)) await engine.upsert(store, recs, false);
  const nav = new FakeNav();
  const list = async () => {
    const c = new RecadoVelunCtrl({ db: h.db, nav });
    await c.init();
    return c;
  };
  // `sync` is the harness's service unless a test passes its own `commitItem` to record or reject
  // the write.
  const open = async (idrecado: string | undefined, sync: Rec = h.svc) => {
    const c = new RecadoVelunDetails({ db: h.db, sync: sync as never, nav }, { params: { idrecado } });
    await c.init();
    return c;
  };
  return { h, engine, nav, list, open };
}

/**
 * The creation text is the same for every message by default, so the expected order can come only
 * from the ids.
 */
const recado = (id: number, lido: unknown, created = '10/03/2026 14:05'): Rec => ({
  id,
  recado: 501,
  recado_descricao: `Assunto ${id}`,
  recado_texto: `Texto ${id}\nsegunda linha`,
  recado_lido: lido,
  created,
});

describe('messages', () => {
  it.each([
    ['10/03/2026 14:05', '10/03/2026'],
    ['10/03/2026', '10/03/2026'],
    ['', ''],
    [undefined, ''],
  ])('the date of created %j is %j', (created, date) => {
    expect(createdDate({ created })).toBe(date);
  });

  it('newest first, "Lida: Não" only for unread; opening one queues the flag once, and the list says "Sim"', async () => {
    // The ids are seeded out of order, with one flag false, one true and one absent; the absent
    // one must count as unread.
    const { list, open, engine, nav } = await setup({
      recado: [recado(3, false), recado(9, true), recado(5, undefined)],
    });
    const before = await list();
    expect(before.items.map((i) => [i.id, i.date, i.lida])).toEqual([
      [9, '10/03/2026', 'Sim'],
      [5, '10/03/2026', 'Não'],
      [3, '10/03/2026', 'Não'],
    ]);
    before.goToDetails(3);
    expect(nav.calls.at(-1)).toEqual({
      op: 'go',
      state: 'app.recadovelundetails',
      params: { idrecado: '3' },
      replace: false,
    });

    const detail = await open('3');
    expect([detail.descricao, detail.texto, detail.missing]).toEqual([
      'Assunto 3',
      'Texto 3\nsegunda linha',
      false,
    ]);
    // `init` sets the flag on the message before committing it, yet `olddata` must still hold
    // false, the state before the change.
    expect((await engine.getAll('sync_queue')).map(withoutBookkeeping)).toEqual([
      { recordtype: 'recado', id: 3, olddata: recado(3, false) },
    ]);
    expect(await engine.getObject('recado', 3)).toMatchObject({ recado_lido: true });
    const commits: unknown[] = [];
    // The flag is now stored as true, so this second opening must skip the commit; a call would
    // leave its arguments in `commits`.
    await open('3', { commitItem: (...a: unknown[]) => Promise.resolve(commits.push(a)) });
    expect(commits).toEqual([]);
    expect((await list()).items.find((i) => i.id === 3)!.lida).toBe('Sim');
    detail.goBack();
    expect(nav.calls.at(-1)).toEqual({
      op: 'go',
      state: 'app.recadovelun',
      params: {},
      replace: true,
      root: true,
    });
  });

  // '404' is a number that was not seeded, the others are no ids at all; each must end before the
  // step that marks a message read.
  it.each([['404'], ['abc'], [''], [undefined]])(
    'the id %j that is not on the device says so and writes nothing',
    async (id) => {
      const { open, engine } = await setup({ recado: [recado(3, false)] });
      const d = await open(id);
      expect([d.missing, d.missingText, d.descricao]).toEqual([true, NOT_ON_DEVICE, '']);
      expect(await engine.getAll('sync_queue')).toEqual([]);
    },
  );

  // The texts are set before the commit and `init` catches its rejection, so `open` resolves with
  // the message in place.
  it('a failing write of the read flag is not reported: the message shows all the same', async () => {
    const { open } = await setup({ recado: [recado(3, false)] });
    const d = await open('3', { commitItem: () => Promise.reject(errorValue('disco')) });
    expect([d.loaded, d.missing, d.descricao]).toEqual([true, false, 'Assunto 3']);
  });
});

describe('notification history', () => {
  it('newest first with message and creation text; an empty store is the empty state', async () => {
    const { h } = await setup({
      pushnotification: [
        { id: 14002, mensagem_ds: 'Evento 2003 programado.', created: '01/03/2026 08:00' },
        { id: 14003, mensagem_ds: '<img src="https://x.example/p.png">', created: '02/03/2026 08:00' },
      ],
    });
    const c = new NotificationsCtrl({ db: h.db });
    await c.init();
    expect(c.items).toEqual([
      { id: 14003, mensagem: '<img src="https://x.example/p.png">', created: '02/03/2026 08:00' },
      { id: 14002, mensagem: 'Evento 2003 programado.', created: '01/03/2026 08:00' },
    ]);
    // Here the read itself rejects; the controller must still finish loading, with no items and
    // the empty text.
    const empty = new NotificationsCtrl({
      db: { get: () => ({ getAll: () => Promise.reject(errorValue('x')) }) },
    });
    await empty.init();
    expect([empty.loaded, empty.items, empty.emptyText]).toEqual([
      true,
      [],
      'Oops! Parece que você não possui nada aqui.',
    ]);
  });
});
