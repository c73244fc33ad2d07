// The change queue: commits, the state kept before the first unsent change, a commit that overlaps its own
// push, and copies kept by screens from before a push.
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { SYNC_EVT } from '../bus/events.ts';
import { ManualClock } from '../clock.ts';
import { NEW_WITH_ID_TEXT } from './SyncSvc.ts';
import { revertUnsent } from './queueWrites.ts';
import { gated, harness, memoryServer, queued, settleWithClock } from './testkit.ts';

describe('commitItem', () => {
  it('stores a deep copy without "$" members, stamped, with a formatted CPF, and queues it once', async () => {
    // Months count from 0 in `Date.UTC`, so 2 is March, and the stamp expected below is 2026-03-01
    // at 13:30:00.250.
    const clock = new ManualClock(Date.UTC(2026, 2, 1, 13, 30, 0, 250));
    const h = harness(() => [], { clock });
    const item = {
      name: 'Ana',
      custentity_sp_cust_cpfcnpj_ds: '11144477735',
      nested: { a: 1 },
      $view: { self: {} },
    };
    // The view now points back to the item itself. A copy that followed it would never end, so "$"
    // members have to be skipped while copying and not removed afterwards.
    item.$view.self = item;
    const id = await h.svc.commitItem('customer', item, true);
    expect(id).toBeGreaterThanOrEqual(-1_000_000);
    expect(id).toBeLessThanOrEqual(-1);
    const stored = await h.db.get().getObject('customer', id);
    expect(stored).toEqual({
      id,
      name: 'Ana',
      custentity_sp_cust_cpfcnpj_ds: '111.444.777-35',
      nested: { a: 1 },
      lastmodified: '2026-03-01T13:30:00.250Z',
    });
    // Changing the caller's object after the commit must not reach the stored row, nested members
    // included.
    item.nested.a = 2;
    expect((await h.db.get().getObject('customer', id))?.nested).toEqual({ a: 1 });

    await clock.advance(1000);
    // The second commit finds the record already queued and adds no entry. `olddata` stays empty,
    // which marks a record made on the device with no earlier state.
    await h.svc.commitItem('customer', { ...stored, name: 'Ana Maria' });
    expect(await queued(h)).toEqual([{ recordtype: 'customer', id, olddata: {} }]);
  });

  it('keeps the state before the first unsent change and carries the device-only members', async () => {
    const h = harness(() => []);
    const original = { id: 8, name: 'a', __dt_local: 'x' };
    await h.db.get().upsert('eventos', original);
    await h.svc.commitItem('eventos', { id: 8, name: 'b', __dt_local: 'overwritten' });
    // The id comes as text this time and must still find record 8. The entry keeps the state with
    // name 'a' from before the first commit, not the 'b' in between, and `__dt_local` stays 'x'
    // whatever a commit brings.
    await h.svc.commitItem('eventos', { id: '8', name: 'c' });
    expect(await h.db.get().getAll('eventos')).toEqual([
      expect.objectContaining({ id: 8, name: 'c', __dt_local: 'x' }),
    ]);
    expect(await queued(h)).toEqual([
      { recordtype: 'eventos', id: 8, olddata: { ...original, sp_main_event_ls: '' } },
    ]);
  });

  it.each([
    ['one after the other', false],
    ['at the same time', true],
  ])('takes temporary ids in turn from a random start, past one a record holds, %s', async (_l, together) => {
    // A random value of 0.5 puts the start at -500001. The next id, -500002, is held by the older
    // record, so the second commit gets -500003 and the cursor is left at -500004.
    const h = harness(() => [], { random: () => 0.5 });
    await h.db.get().upsert('recado', { id: -500_002, name: 'older' });
    const commit = (name: string) => h.svc.commitItem('recado', { name }, true);
    const [first, second] = together
      ? await Promise.all([commit('a'), commit('b')])
      : [await commit('a'), await commit('b')];
    // Of two commits made together either may get the first id, so the pair is sorted before it is
    // compared.
    expect([first, second].sort((x, y) => y - x)).toEqual([-500_001, -500_003]);
    expect((await h.db.get().getAll('recado')).map((r) => r.name).sort()).toEqual(['a', 'b', 'older']);
    // The place reached is kept: a restart (or a new session) goes on from there.
    expect(h.session.getLocalIdCursor()).toBe('-500004');
  });

  it.each([
    [
      'a new record that already has an id',
      'recado',
      { id: 3 },
      true,
      { error: { message: NEW_WITH_ID_TEXT } },
    ],
  ])('fails for %s and queues nothing', async (_label, type, item, isNew, want) => {
    const h = harness(() => []);
    await expect(h.svc.commitItem(type, item, isNew)).rejects.toEqual(want);
    expect(await queued(h)).toEqual([]);
  });

  it('a record the store refuses writes no queue entry', async () => {
    const h = harness(() => []);
    // This row holds the pair of customer 5 and event 9. The new record gets an id of its own, so
    // the clash comes from the unique index on the pair and not from the key.
    await h.db.get().upsert('participantes_evento', { id: 1, participantes: 5, participantes_eventos: 9 });
    const clash = h.svc.commitItem(
      'participantes_evento',
      { participantes: 5, participantes_eventos: 9 },
      true,
    );
    await expect(clash).rejects.toMatchObject({ name: 'ConstraintError' });
    // The record and its queue entry must stand or fall together: an entry without a record would
    // leave the push with nothing to send.
    expect(await queued(h)).toEqual([]);
    expect(await h.db.get().getAll('participantes_evento')).toHaveLength(1);
  });
});

describe('a commit while its own push is on the way', () => {
  it.each([
    ['an existing record', false],
    ['a new record', true],
  ])('keeps the newer change of %s queued against the server copy', async (_label, isNew) => {
    const original = { id: 4, recado: 7, recado_lido: false, name: 'a' };
    const server = memoryServer(isNew ? {} : { recado: [{ ...original }] });
    const { gate, release } = gated();
    const h = harness(async (call) => {
      // Only the first push waits at the gate. Once the server has handled one, later pushes pass
      // straight through, so the second run below is not held up.
      if (call.action === 'push' && server.pushed.length === 0) await gate;
      return server.handler(call);
    });
    if (!isNew) await h.db.get().upsert('recado', original);
    const id = await h.svc.commitItem(
      'recado',
      isNew ? { recado: 7, name: 'a' } : { id: 4, recado: 7, recado_lido: true, name: 'a' },
      isNew,
    );
    const run = h.svc.syncAll();
    // The second commit has to come after the push has left and before its answer is applied, so
    // the test waits for the call itself.
    await vi.waitFor(() => expect(h.comm.calls.some((c) => c.action === 'push')).toBe(true));
    const current = await h.db.get().getObject('recado', id);
    await h.svc.commitItem('recado', { ...current, name: 'b' });
    release();
    await run;

    const serverId = isNew ? 5000 : 4;
    // A new record changes its id with the answer, so the row under the temporary id must be gone;
    // an existing one stays where it was.
    expect(await h.db.get().getObject('recado', id)).toEqual(isNew ? undefined : expect.anything());
    expect(await h.db.get().getObject('recado', serverId)).toMatchObject({ id: serverId, name: 'b' });
    // The server now has name 'a' and the device has 'b'. The entry therefore moves to the
    // server's id with the server copy as its earlier state, and the next push works out its
    // changes against that.
    expect(await queued(h)).toEqual([
      { recordtype: 'recado', id: serverId, olddata: expect.objectContaining({ id: serverId, name: 'a' }) },
    ]);
    await h.svc.syncAll();
    // Only the member changed after the first push goes (both commits carry the same stamp here).
    expect(server.pushed.at(-1)?.content.data).toEqual({ id: serverId, name: 'b' });
    expect(await queued(h)).toEqual([]);
  });
});

describe('a copy kept from before its push', () => {
  it('a later commit reaches the server record, and the former id is never handed out again', async () => {
    const server = memoryServer({});
    const h = harness(server.handler, { random: () => 0.5 });
    const onScreen = { recado: 7, name: 'a' };
    const localId = await h.svc.commitItem('recado', onScreen, true);
    await h.svc.syncAll();
    // The screen still holds -500001, which the push has replaced with 5000. The commit is led to
    // the server's record and returns its id, instead of making a second record under the former
    // one.
    expect(await h.svc.commitItem('recado', { ...onScreen, id: localId, name: 'b' })).toBe(5000);
    // No row is stored under -500001 any more, yet the new record gets -500002. Handing the former
    // id out again would make an old copy point to the wrong record.
    expect(await h.svc.commitItem('recado', { recado: 7, name: 'c' }, true)).toBe(-500_002);
    await h.svc.syncAll();
    // The first push belongs to the first run and is skipped. The default sort compares as text,
    // which puts the negative id first.
    expect(
      server.pushed
        .slice(1)
        .map((c) => c.content.data.id)
        .sort(),
    ).toEqual([-500_002, 5000]);
    expect((await h.db.get().getAll('recado')).map((r) => [r.id, r.name])).toEqual([
      [5000, 'b'],
      [5001, 'c'],
    ]);
  });

  it('a record linking to a record pushed earlier goes out linked to its server id', async () => {
    const clock = new ManualClock();
    const server = memoryServer({});
    const h = harness(server.handler, { clock });
    const enrolId = await h.svc.commitItem(
      'participantes_evento',
      { participantes: 9, participantes_eventos: 1 },
      true,
    );
    await h.svc.syncAll();
    // The line is made after the enrolment has its server id, but from a screen that knows only
    // the temporary one. No push of the enrolment is left to swap the link, so the former id has
    // to be remembered.
    await h.svc.commitItem('lista_chamada', { participante_evento: enrolId, klv_lp_agenda_ls: 2 }, true);
    await settleWithClock(clock, h.svc.syncAll());
    expect(h.seen.at(-1)?.name).toBe(SYNC_EVT.FINISHED);
    expect(server.pushed.at(-1)?.content.data).toMatchObject({ participante_evento: 5000 });
    expect(await queued(h)).toEqual([]);
  });
});

describe('a screen taking back an unsent change of its own store', () => {
  const day = { id: -5, data_evento: '2026-03-02T03:00:00.000Z', name: 'novo' };
  const before = { id: 7, data_evento: '2026-03-02T03:00:00.000Z', name: 'antes' };
  // The columns after the label are the stored record, the entry's earlier state, its `unsure`
  // members, then the row and the entry expected afterwards. An empty earlier state means the
  // record was made on the device, so taking it back removes it.
  it.each([
    ['a day made on the device is removed', day, {}, undefined, undefined, undefined],
    [
      'a changed day gets its earlier state',
      { ...before, name: 'depois' },
      before,
      undefined,
      before,
      undefined,
    ],
    [
      'a changed day whose earlier push may have arrived keeps its entry, to send the earlier state back',
      { ...before, name: 'depois' },
      before,
      ['name'],
      before,
      { recordtype: 'agenda_instrutor', id: 7, olddata: before, unsure: ['name'] },
    ],
  ])('%s', async (_label, record, olddata, unsure, want, wantEntry) => {
    const h = harness(() => []);
    const engine = h.db.get();
    await engine.upsert('agenda_instrutor', record);
    await engine.upsert('sync_queue', {
      recordtype: 'agenda_instrutor',
      id: record.id,
      olddata,
      ...(unsure ? { unsure } : {}),
    });
    // If a push of `name` may have arrived, restoring the row is not enough, as the server could
    // hold 'depois'. The entry stays so that 'antes' is sent back; without such doubt it goes.
    expect(await revertUnsent(engine, h.clock, 'agenda_instrutor', record.id)).toBe(true);
    expect(await engine.getObject('agenda_instrutor', record.id)).toEqual(want);
    expect(await queued(h)).toEqual(wantEntry ? [wantEntry] : []);
  });

  it('writes nothing for a record without an entry', async () => {
    const h = harness(() => []);
    await h.db.get().upsert('agenda_instrutor', before);
    // False tells the caller that there was nothing to take back; without an entry no earlier
    // state is known, so the row must stay as it is.
    expect(await revertUnsent(h.db.get(), h.clock, 'agenda_instrutor', 7)).toBe(false);
    expect(await h.db.get().getObject('agenda_instrutor', 7)).toEqual(before);
  });
});
