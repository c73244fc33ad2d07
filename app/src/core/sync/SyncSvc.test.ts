/*
 * Drives the sync service against an in-memory IndexedDB and a function that plays the server, and
 * checks what is sent, what is stored and which events are broadcast. A change enters through
 * commitItem, which writes the record and a queue entry; syncAll pushes the queue and then reads
 * the types, while syncItem commits one change and pushes the queue of its type at once. Records
 * made on the device have negative ids until a push answer brings the server id, so records
 * linking to them must wait. Tests of overlapping work hold an answer back, and their order of
 * start, wait, act and release matters.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { BUS, SYNC_EVT } from '../bus/events.ts';
import { ManualClock } from '../clock.ts';
import {
  DEPENDENCY_PAUSE_MS,
  NEED_AUTH_TEXT,
  NEW_WITH_ID_TEXT,
  OFFLINE_TEXT,
  SYNC_PROBLEM_SEPARATOR,
  SYNC_PROBLEM_TEXT,
  UNSENT_DEPENDENCY_TEXT,
  DEPENDENCY_FAILED_TEXT,
  recordsNotSentText,
} from './SyncSvc.ts';
import { RAC_INCOMPLETE_TEXT } from './pushRules.ts';
import { SYNC_STATE } from './status.ts';
import { ABORT_TEXT, gated, harness, memoryServer, queued, settleWithClock } from './testkit.ts';

describe('syncAll', () => {
  it('offline: only the refusal is broadcast, nothing else changes', async () => {
    const h = harness(() => []);
    // The connection is cut before the start, so the refusal has to come before any flag is set or
    // request sent. The null read from the settings shows that no trace of a started run is left
    // there.
    h.net.online = false;
    await h.svc.syncAll();
    expect(h.seen).toEqual([{ name: SYNC_EVT.ERROR, payload: { error: { message: OFFLINE_TEXT } } }]);
    expect(h.comm.calls).toEqual([]);
    expect(h.session.getSyncInProgress()).toBe(false);
    expect(h.settings.getItem('rezore_syncinprogress')).toBeNull();
  });

  it('a second start during a run changes nothing and sends nothing', async () => {
    const { release, behind } = gated();
    const h = harness(behind(memoryServer({}).handler));
    const first = h.svc.syncAll();
    // These checks run in the same tick as the call. The flags therefore have to be set
    // synchronously, as they are all that stops a second start.
    expect(h.svc.inProgress).toBe(true);
    expect(h.session.getSyncInProgress()).toBe(true);
    // The first run gets real time to send everything that does not depend on an answer. After
    // that the call count stands still, and an increase could only come from the second start.
    await new Promise((r) => setTimeout(r, 20));
    const sent = h.comm.calls.length;
    await h.svc.syncAll();
    expect(h.comm.calls.length).toBe(sent);
    release();
    await first;
    expect(h.seen.at(-1)?.name).toBe(SYNC_EVT.FINISHED);
    expect(h.svc.inProgress).toBe(false);
    expect(h.session.getSyncInProgress()).toBe(false);
    // The stamp is taken from the harness clock, not from the system time, so it can be compared
    // exactly.
    expect(h.settings.getItem('rezore_lastsync')).toBe(new Date(h.clock.now()).toISOString());
  });

  it('reads dependants after their dependency, with the envelope flags of their type', async () => {
    // The enrolments cover the cases of the customer lookup: two events with the same customer (10
    // and 11), links that are no server id (0 in 12, -4 in 14) and a missing lastmodified (15).
    // What remains, oldest change first, is 13, 11, 10, hence the ids 101, 100, 100 further down.
    const server = memoryServer({
      eventos: [{ id: 1 }, { id: 2 }],
      participantes_evento: [
        { id: 10, participantes: 100, participantes_eventos: 1, lastmodified: '2026-01-02T00:00:00.000Z' },
        { id: 11, participantes: 100, participantes_eventos: 2, lastmodified: '2026-01-01T00:00:00.000Z' },
        { id: 12, participantes: 0, participantes_eventos: 2, lastmodified: '2026-01-03T00:00:00.000Z' },
        { id: 13, participantes: 101, participantes_eventos: 1, lastmodified: '2025-12-31T00:00:00.000Z' },
        { id: 14, participantes: -4, participantes_eventos: 1, lastmodified: '2025-12-30T00:00:00.000Z' },
        { id: 15, participantes: 102, participantes_eventos: 1 },
      ],
      customer: [{ id: 100, custentity_sp_cust_cpfcnpj_ds: '111.444.777-35', subsidiary: 4 }],
      acao_concluida: [],
    });
    const order: string[] = [];
    const h = harness((call) => {
      // Customers never show up in this list, since their only request already carries ids.
      if (!call.content.ids) order.push(call.content.recordtype);
      return server.handler(call);
    });
    await h.svc.syncAll();
    expect(h.seen.at(-1)?.name).toBe(SYNC_EVT.FINISHED);

    expect(order.indexOf('participantes_evento')).toBeGreaterThan(order.indexOf('eventos'));
    const byEvents = h.comm.of('participantes_evento')[0].content;
    // The event ids 1 and 2 come from the events saved a moment before, which is why this request
    // cannot leave before that save. Nothing was synced earlier, so the lower date limit is the
    // start of the epoch.
    expect(byEvents).toEqual({
      recordtype: 'participantes_evento',
      lastmodified: '1970-01-01T00:00:00.000Z',
      mainevents: [1, 2],
      instrutor: '7',
    });
    // No id request for customers: their ids come from the enrolments just saved, in modification order.
    expect(h.comm.of('customer').map((c) => c.content)).toEqual([
      { recordtype: 'customer', ids: [101, 100, 100], instrutor: '7' },
    ]);
    // One flag per type is kept, that of its last call. Absent, true and false are three different
    // expectations, so a default of false for every type would fail.
    const external = Object.fromEntries(h.comm.calls.map((c) => [c.content.recordtype, c.external]));
    expect(external).toMatchObject({
      eventos: undefined,
      customer: true,
      acao_concluida: false,
      lista_chamada: undefined,
      sp_city: true,
      recado: false,
    });
    expect((await h.db.get().getAll('customer')).map((c) => c.id)).toEqual([100]);
    // Types the server had nothing for must reach the complete state as well; an empty answer is a
    // finished read.
    expect(h.svc.rts.every((rt) => rt.state === SYNC_STATE.READ_COMPLETE)).toBe(true);
  });

  it('sends every chunk of 200 ids before the first answer and counts what arrives', async () => {
    // One id more than two full chunks, so the rest chunk is covered too.
    const events = Array.from({ length: 401 }, (_, i) => ({ id: i + 1 }));
    const server = memoryServer({ eventos: events });
    const held: (() => void)[] = [];
    const h = harness((call) => {
      if (call.content.recordtype === 'eventos' && call.content.ids) {
        // The answer is built only when its resolver is called, which lets the test choose the
        // order of arrival.
        return new Promise((resolve) => held.push(() => resolve(server.handler(call))));
      }
      return server.handler(call);
    });
    const run = h.svc.syncAll();
    await vi.waitFor(() => expect(held).toHaveLength(3));
    expect(h.comm.of('eventos').map((c) => c.content.ids?.length)).toEqual([undefined, 200, 200, 1]);
    const rt = h.svc.rts[0];
    expect(rt).toMatchObject({ state: SYNC_STATE.READ_GET, total: 401, done: 0 });
    // Answering the one-id chunk first must give 1 and not 200, so the counter adds the records
    // received. The other two chunks bring it to 1 + 200 + 200 = 401.
    held[2]();
    await vi.waitFor(() => expect(rt.done).toBe(1));
    held[0]();
    held[1]();
    await run;
    expect(rt).toMatchObject({ state: SYNC_STATE.READ_COMPLETE, total: 401, done: 401 });
    expect(await h.db.get().getAll('eventos')).toHaveLength(401);
  });

  it('an empty answer keeps a store; the agenda is emptied all the same', async () => {
    const h = harness(memoryServer({}).handler);
    const engine = h.db.get();
    // Three stores are filled without queue entries, so whatever happens to them comes from the
    // read phase. An empty answer must not wipe events or check-ins, while the agenda mirrors the
    // answer even when that is empty.
    await engine.upsert('eventos', [{ id: 1 }]);
    await engine.upsert('checkin', [{ id: 2, checkin: 1 }]);
    await engine.upsert('agenda_instrutor', [{ id: 3, agenda_instrutor: 1 }]);
    await h.svc.syncAll();
    expect(await engine.getAll('eventos')).toEqual([{ id: 1, sp_main_event_ls: '' }]);
    expect(await engine.getAll('checkin')).toEqual([{ id: 2, checkin: 1 }]);
    expect(await engine.getAll('agenda_instrutor')).toEqual([]);
    // The dependants still asked, naming the events kept on the device.
    expect(h.comm.of('checkin')[0].content.mainevents).toEqual([1]);
  });

  it('reads the once-read types only until they are marked, also when they found nothing', async () => {
    // Only sp_city has content. The types pre_requisitos_idade and subsidiary get an empty answer
    // and must be marked all the same, or they would be asked for in every run.
    const server = memoryServer({ sp_city: [{ id: 9, name: 'Goiânia' }] });
    const h = harness(server.handler);
    await h.svc.syncAll();
    expect(h.session.hasOneTimeSyncd('sp_city')).toBe(true);
    expect(h.session.hasOneTimeSyncd('pre_requisitos_idade')).toBe(true);
    const asked = h.comm.calls.length;
    await h.svc.syncAll();
    const again = h.comm.calls.slice(asked).map((c) => c.content.recordtype);
    expect(again).not.toContain('sp_city');
    expect(again).not.toContain('subsidiary');
    // An ordinary type is asked for again, which proves that the second run really read.
    expect(again).toContain('recado');
    expect(await h.db.get().getAll('sp_city')).toEqual([{ id: 9, name: 'Goiânia' }]);
  });

  it('refreshes the preferences from the instructor subsidiary after its read', async () => {
    // Two subsidiaries are served and the one with the instructor's id, 4, has to be picked. The
    // whole object is compared, so a leftover of the old preferences would show.
    const h = harness(memoryServer({ subsidiary: [{ id: 4, name: 'UF 4', limite: 3 }, { id: 5 }] }).handler);
    h.session.setPreferences({ stale: true });
    await h.svc.syncAll();
    expect(h.session.getPreferences()).toEqual({ id: 4, name: 'UF 4', limite: 3 });
  });

  it('a failed read ends the run: earlier saves stay, last sync and sync_temp untouched', async () => {
    const server = memoryServer({ eventos: [{ id: 1 }], recado: [{ id: 3, recado: 7 }] });
    let failed = false;
    const h = harness(async (call) => {
      if (call.content.recordtype === 'checkin') {
        // Fail only once the events are saved, so the save is known to have happened.
        failed = true;
        throw { sync: true, action: 'sync', error: { message: '<html>500</html>' }, code: 500 };
      }
      // An answer that never comes stands for a slow request. The run still has to end on the
      // check-in failure, without waiting for the other reads.
      if (call.content.recordtype === 'lista_chamada') return new Promise(() => {});
      return server.handler(call);
    });
    // A marker row: a failed run must leave this store as it found it.
    await h.db.get().upsert('sync_temp', { recordtype: 'x', action: 'y', id: 1 });
    const aborts = vi.fn();
    h.bus.on(BUS.COMM_ABORT, aborts);
    const outcome = h.outcome();
    await h.svc.syncAll();
    expect(failed).toBe(true);
    // The fields around the error are passed on as they were; only the message gets the general
    // text in front.
    expect(await outcome).toEqual({
      name: SYNC_EVT.ERROR,
      payload: {
        sync: true,
        action: 'sync',
        code: 500,
        error: { message: SYNC_PROBLEM_TEXT + SYNC_PROBLEM_SEPARATOR + '<html>500</html>' },
      },
    });
    expect(aborts).toHaveBeenCalled();
    expect(await h.db.get().getAll('eventos')).toHaveLength(1);
    expect(await h.db.get().getAll('sync_temp')).toHaveLength(1);
    expect(h.settings.getItem('rezore_lastsync')).toBeNull();
    expect(h.svc.inProgress).toBe(false);
    expect(h.session.getSyncInProgress()).toBe(false);
  });

  it('an abort during the run fails it with the interrupted-connection text', async () => {
    // Id requests are answered and chunk requests hang, so the run stands still inside the read
    // phase until the abort arrives.
    const h = harness((call) =>
      call.content.ids ? new Promise(() => {}) : memoryServer({ eventos: [{ id: 1 }] }).handler(call),
    );
    const run = h.svc.syncAll();
    await vi.waitFor(() => expect(h.comm.of('eventos')).toHaveLength(2));
    h.bus.emit(BUS.COMM_ABORT);
    await run;
    const last = h.seen.at(-1);
    expect(last?.name).toBe(SYNC_EVT.ERROR);
    expect(last?.payload.error.message).toBe(SYNC_PROBLEM_TEXT + SYNC_PROBLEM_SEPARATOR + ABORT_TEXT);
    expect(h.svc.inProgress).toBe(false);
  });

  it('a change committed during the read phase survives the store replacement and goes next time', async () => {
    const line = {
      id: 50,
      evento_lista_chamada: 1,
      status_lista_presenca: 0,
      participante_evento: 10,
      klv_lp_agenda_ls: 1,
    };
    const server = memoryServer({ eventos: [{ id: 1 }], lista_chamada: [line] });
    const { gate, release } = gated();
    const h = harness(async (call) => {
      // Holding only the chunk lets the commit land after the request has left and before the
      // older line comes back with status 0.
      if (call.content.recordtype === 'lista_chamada' && call.content.ids) await gate;
      return server.handler(call);
    });
    await h.db.get().upsert('lista_chamada', line);
    const run = h.svc.syncAll();
    await vi.waitFor(() => expect(h.comm.of('lista_chamada').some((c) => c.content.ids)).toBe(true));
    await h.svc.commitItem('lista_chamada', { ...line, status_lista_presenca: 1 });
    release();
    await run;
    expect(h.seen.at(-1)?.name).toBe(SYNC_EVT.FINISHED);
    // The arriving copy must not win over a record that has an unsent change. Its entry was added
    // after the pushes of this run, so one entry is still waiting here.
    expect((await h.db.get().getObject('lista_chamada', 50))?.status_lista_presenca).toBe(1);
    expect(await queued(h)).toHaveLength(1);
    await h.svc.syncAll();
    // Of the six members of the line, only the id and the changed status go out, together with the
    // new stamp. The old data in the queue entry is what the change is measured against.
    expect(server.pushed.map((c) => c.content.data)).toEqual([
      { id: 50, status_lista_presenca: 1, lastmodified: expect.any(String) },
    ]);
    expect(await queued(h)).toEqual([]);
  });
});

describe('handleError', () => {
  const prefixed = (m: string) => SYNC_PROBLEM_TEXT + SYNC_PROBLEM_SEPARATOR + m;

  // Failures arrive in several shapes. A bare string is wrapped with an empty code. An expired
  // session, known by error.code, and a missing credential, known by the outer code 401, both
  // become NEED_AUTH with a fixed text. Any other HTTP failure keeps its own message behind the
  // general text.
  it.each([
    ['plain text', 'falhou', { error: { code: '', message: prefixed('falhou') } }],
    [
      'an expired session',
      { error: { code: 'SESSION_TIMED_OUT', message: 'expired' } },
      { error: { code: 'NEED_AUTH', message: prefixed(NEED_AUTH_TEXT) } },
    ],
    [
      'a missing credential',
      { sync: true, action: 'sync', code: 401, error: { message: 'No Authorization header' } },
      {
        sync: true,
        action: 'sync',
        code: 401,
        error: { code: 'NEED_AUTH', message: prefixed(NEED_AUTH_TEXT) },
      },
    ],
    [
      'an HTTP failure',
      { sync: true, action: 'push', code: 500, error: { message: '<h1>500</h1>' } },
      { sync: true, action: 'push', code: 500, error: { message: prefixed('<h1>500</h1>') } },
    ],
  ])('%s', (_label, failure, want) => {
    const h = harness(() => []);
    const aborts = vi.fn();
    h.bus.on(BUS.COMM_ABORT, aborts);
    // Set by hand because no run was started; otherwise the check that the flag is cleared would
    // prove nothing.
    h.svc.inProgress = true;
    // The failure is serialised beforehand to show that it is not altered. A handler that put the
    // prefix into the object it was given would add it again if the same failure came back.
    const snapshot = JSON.stringify(failure);
    expect(h.svc.handleError(failure)).toEqual(want);
    expect(h.seen).toEqual([{ name: SYNC_EVT.ERROR, payload: want }]);
    expect(aborts).toHaveBeenCalledOnce();
    expect(h.svc.inProgress).toBe(false);
    expect(JSON.stringify(failure)).toBe(snapshot);
  });

  it('passes a local failure through unchanged', () => {
    const h = harness(() => []);
    const local = new Error(RAC_INCOMPLETE_TEXT + 'Curso X');
    // Identity is checked, not equality: the very same Error object comes back, without the
    // general text in front and without being turned into a plain object.
    expect(h.svc.handleError(local)).toBe(local);
  });
});

describe('commitItem', () => {
  it('stores a deep copy without "$" members, stamped, with a formatted CPF, and queues it once', async () => {
    // Months count from zero in Date.UTC, so 2 is March and the expected stamp is
    // 2026-03-01T13:30:00.250Z, milliseconds included.
    const clock = new ManualClock(Date.UTC(2026, 2, 1, 13, 30, 0, 250));
    const h = harness(() => [], { clock });
    const item = {
      name: 'Ana',
      custentity_sp_cust_cpfcnpj_ds: '11144477735',
      nested: { a: 1 },
      $view: { self: {} },
    };
    // The view refers back to the item, which makes a cycle. Serialising it as JSON would throw,
    // so the "$" members have to be dropped before or while copying.
    item.$view.self = item;
    const id = await h.svc.commitItem('customer', item, true);
    // Ids made on the device lie between -1,000,000 and -1, so they cannot meet the positive ids
    // of the server.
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
    // Changing the caller's object after the commit must not reach the stored record. A shallow
    // copy written later, or one shared with a cache, would show 2 here.
    item.nested.a = 2;
    expect((await h.db.get().getObject('customer', id))?.nested).toEqual({ a: 1 });

    await clock.advance(1000);
    // The second commit finds an entry for this id and leaves it as it is. The old data stays {},
    // because before the first unsent change there was no record at all.
    await h.svc.commitItem('customer', { ...stored, name: 'Ana Maria' });
    expect(await queued(h)).toEqual([{ recordtype: 'customer', id, olddata: {} }]);
  });

  it('keeps the state before the first unsent change and carries the device-only members', async () => {
    const h = harness(() => []);
    const original = { id: 8, name: 'a', __dt_local: 'x' };
    await h.db.get().upsert('eventos', original);
    // The "__" member belongs to the device: the stored 'x' wins over the value passed here, and
    // it also survives the next commit, which does not mention it.
    await h.svc.commitItem('eventos', { id: 8, name: 'b', __dt_local: 'overwritten' });
    // The id comes as text this time and must find the record with the number 8. A second record
    // or a second queue entry would mean that '8' and 8 were taken for different ids.
    await h.svc.commitItem('eventos', { id: '8', name: 'c' });
    expect(await h.db.get().getAll('eventos')).toEqual([
      expect.objectContaining({ id: 8, name: 'c', __dt_local: 'x' }),
    ]);
    // The old data is the state before 'b', not the one before 'c'. Measured against 'b', the push
    // could miss what the first commit changed.
    expect(await queued(h)).toEqual([
      { recordtype: 'eventos', id: 8, olddata: { ...original, sp_main_event_ls: '' } },
    ]);
  });

  it.each([
    ['one after the other', false],
    ['at the same time', true],
  ])('takes temporary ids in turn from a random start, past one a record holds, %s', async (_l, together) => {
    // A random value of 0.5 puts the first id at -500001. The next one, -500002, is held by the
    // older record and is skipped, so the second commit gets -500003.
    const h = harness(() => [], { random: () => 0.5 });
    await h.db.get().upsert('recado', { id: -500_002, name: 'older' });
    const commit = (name: string) => h.svc.commitItem('recado', { name }, true);
    const [first, second] = together
      ? await Promise.all([commit('a'), commit('b')])
      : [await commit('a'), await commit('b')];
    // Two commits running together may take the ids in either order, so the pair is sorted before
    // the comparison. What counts is that they differ and that neither overwrites the older
    // record.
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
    // The caller claims that the record is new although it has the id 3. The commit is refused
    // before anything is queued.
    await expect(h.svc.commitItem(type, item, isNew)).rejects.toEqual(want);
    expect(await queued(h)).toEqual([]);
  });

  it('a record the store refuses writes no queue entry', async () => {
    const h = harness(() => []);
    // The new record gets an id of its own, so what clashes is the pair of customer and event, 5
    // and 9, which the store accepts only once.
    await h.db.get().upsert('participantes_evento', { id: 1, participantes: 5, participantes_eventos: 9 });
    const clash = h.svc.commitItem(
      'participantes_evento',
      { participantes: 5, participantes_eventos: 9 },
      true,
    );
    await expect(clash).rejects.toMatchObject({ name: 'ConstraintError' });
    // Record and queue entry stand or fall together. An entry left behind here would point to a
    // record that was never stored.
    expect(await queued(h)).toEqual([]);
    expect(await h.db.get().getAll('participantes_evento')).toHaveLength(1);
  });
});

describe('syncItem', () => {
  it('refuses without a message during a run and writes nothing', async () => {
    // No answer ever comes, so the run stays open for the whole test and is deliberately not
    // awaited.
    const h = harness(() => new Promise(() => {}));
    void h.svc.syncAll();
    // The refusal carries an empty error object, so the caller can tell it from a failure that has
    // a text to show.
    await expect(h.svc.syncItem('eventos', { id: 1, name: 'x' })).rejects.toEqual({ error: {} });
    expect(await h.db.get().getAll('eventos')).toEqual([]);
  });

  it('a run that starts while the change is written owns the queue: no push beside it', async () => {
    const { release, behind } = gated();
    const server = memoryServer({});
    const h = harness(behind(server.handler));
    await h.db.get().upsert('eventos', { id: 1 });
    // Both calls are made without awaiting the first. The item passes its check while no run is
    // active, and the run starts while the item is still being written, so syncItem has to look
    // again after the write. Otherwise two pushes would work on the same queue.
    const item = h.svc.syncItem('eventos', { id: 1, evento_aceito_pelo_instrutor: 1 });
    const run = h.svc.syncAll();
    // The change is committed and the caller gets the id. Sending it is left to the run, which is
    // why no overlay was shown and id 1 is pushed exactly once.
    await expect(item).resolves.toBe(1);
    expect(h.svc.inProgress).toBe(true);
    expect(h.session.getSyncInProgress()).toBe(true);
    expect(h.ui.shown).toEqual([]);
    release();
    await run;
    expect(h.seen.at(-1)?.name).toBe(SYNC_EVT.FINISHED);
    expect(server.pushed.map((c) => c.content.data.id)).toEqual([1]);
    expect(await queued(h)).toEqual([]);
  });

  it('offline, commits and completes without pushing', async () => {
    // The thrown error turns any request into a failure of the test; being offline must stop the
    // push before the server is called.
    const h = harness(() => {
      throw new Error('no call expected');
    });
    h.net.online = false;
    await h.svc.syncItem('eventos', { id: 1, evento_aceito_pelo_instrutor: 1 });
    expect(h.comm.calls).toEqual([]);
    expect(await queued(h)).toHaveLength(1);
    expect(h.ui.shown).toEqual([]);
  });

  it('online, pushes the whole queue of the type behind the overlay', async () => {
    const server = memoryServer({});
    const h = harness(server.handler);
    await h.db.get().upsert('eventos', [{ id: 1 }, { id: 2 }]);
    // An older change of the same type is waiting. Pushing event 1 has to take event 2 along, and
    // only the accepted event carries the e-mail instruction.
    await h.svc.commitItem('eventos', { id: 2, name: 'queued earlier' });
    let flagDuringPush: boolean | undefined;
    // The flag is read from inside an event of the push, because it is already cleared again when
    // syncItem resolves.
    h.bus.on(SYNC_EVT.ITEM_PUSH, () => (flagDuringPush = h.session.getSyncInProgress()));
    await h.svc.syncItem('eventos', { id: 1, evento_aceito_pelo_instrutor: 1 });
    expect(server.pushed.map((c) => [c.content.data.id, c.content.sendemail, c.external])).toEqual(
      expect.arrayContaining([
        [1, 'aceite_evento', undefined],
        [2, undefined, undefined],
      ]),
    );
    expect(flagDuringPush).toBe(true);
    expect(h.ui).toMatchObject({ shown: ['Aguarde...'], hidden: 1 });
    expect(h.svc.inProgress).toBe(false);
    expect(h.session.getSyncInProgress()).toBe(false);
    expect(await queued(h)).toEqual([]);
    expect(h.seen.some((e) => e.name === SYNC_EVT.ERROR)).toBe(false);
  });

  it('fails with the push failure, keeps the change and records the message', async () => {
    const h = harness(() => {
      throw { error: { code: 'INVALID_FLD_VALUE', message: 'campo inválido' } };
    });
    // The rejection is the failure as the server gave it, without the general text a run puts in
    // front.
    await expect(h.svc.syncItem('cancela_alteracao_eventos', { motivo: 2 }, true)).rejects.toEqual({
      error: { code: 'INVALID_FLD_VALUE', message: 'campo inválido' },
    });
    // The record stays queued with the message noted on its entry, and the overlay must be taken
    // down on failure as well.
    expect(await queued(h)).toEqual([expect.objectContaining({ error: 'campo inválido' })]);
    expect(h.ui.hidden).toBe(1);
    expect(h.svc.inProgress).toBe(false);
  });
});

describe('push phase', () => {
  it('pushes a new customer, its enrolment and its attendance line in order, swapping ids', async () => {
    const clock = new ManualClock();
    const server = memoryServer({});
    const answeredAt: Record<string, number> = {};
    const h = harness(
      (call) => {
        // The time is noted when the request reaches the server function, so the differences below
        // measure from one push to the next one.
        if (call.action === 'push') answeredAt[call.content.recordtype] = clock.now();
        return server.handler(call);
      },
      { clock },
    );
    // Three new records form a chain: the line links to the enrolment and the enrolment to the
    // customer, each by a temporary negative id. The server hands out 5000 and then 5001, and each
    // link has to be swapped before its record goes out.
    const customerId = await h.svc.commitItem('customer', { firstname: 'Ana', subsidiary: 4 }, true);
    const enrolId = await h.svc.commitItem(
      'participantes_evento',
      { participantes: customerId, participantes_eventos: 1 },
      true,
    );
    await h.svc.commitItem(
      'lista_chamada',
      { participante_evento: enrolId, klv_lp_agenda_ls: 3, status_lista_presenca: 1 },
      true,
    );
    // Between a record and its dependant the service pauses on the injected clock. Somebody has to
    // move that clock while the run is going on, or the run would never finish.
    await settleWithClock(clock, h.svc.syncAll());
    expect(h.seen.at(-1)?.name).toBe(SYNC_EVT.FINISHED);

    const pushes = server.pushed.map((c) => c.content);
    expect(pushes.map((p) => p.recordtype)).toEqual(['customer', 'participantes_evento', 'lista_chamada']);
    const [cust, enrol, line] = pushes;
    expect(enrol.data.participantes).toBe(5000);
    expect(line.data.participante_evento).toBe(5001);
    expect(answeredAt.participantes_evento - answeredAt.customer).toBeGreaterThanOrEqual(DEPENDENCY_PAUSE_MS);
    expect(answeredAt.lista_chamada - answeredAt.participantes_evento).toBeGreaterThanOrEqual(
      DEPENDENCY_PAUSE_MS,
    );
    // The customer itself is still sent under its temporary id, so that the answer can be matched
    // to the local record.
    expect(cust.data.id).toBe(customerId);
    expect(server.pushed.find((c) => c.content.recordtype === 'lista_chamada')?.external).toBe(true);
    expect(await queued(h)).toEqual([]);
  });

  it('a refused push leaves that record queued with the message; the others go and everything is read', async () => {
    const server = memoryServer({ recado: [{ id: 4 }, { id: 5 }] });
    const h = harness((call) => {
      // Only record 4 is refused, with an error code and no HTTP status. Such a refusal concerns
      // one record, so record 5 still goes and the read phase still follows.
      if (call.action === 'push' && call.content.data.id === 4) {
        throw { error: { code: 'USER_ERROR', message: 'recusado' } };
      }
      return server.handler(call);
    });
    await h.svc.commitItem('recado', { id: 4, recado_lido: true });
    await h.svc.commitItem('recado', { id: 5, recado_lido: true });
    await h.svc.syncAll();
    expect(server.pushed.map((c) => c.content.data.id)).toEqual([5]);
    expect(h.comm.of('recado').some((c) => c.content.ids)).toBe(true);
    // The server answered the refusal: nothing of that push is in doubt.
    expect(await queued(h)).toEqual([
      { recordtype: 'recado', id: 4, olddata: {}, error: 'recusado', errorKind: 'refused' },
    ]);
    // The run ends with an error although everything else went well, and its text counts the
    // records left behind, one here.
    expect(h.seen.at(-1)?.payload.error).toEqual({
      code: 'RECORDS_NOT_SENT',
      message: SYNC_PROBLEM_TEXT + SYNC_PROBLEM_SEPARATOR + recordsNotSentText(1),
    });
    // The server returned record 4 without the mark during the read, yet the unsent change is
    // still in the store.
    expect(await h.db.get().getObject('recado', 4)).toMatchObject({ recado_lido: true });
  });

  it('drops a queue entry whose record is gone and goes on with the run', async () => {
    const server = memoryServer({});
    const h = harness(server.handler);
    // The entry is written directly, without a record behind it. It has to be dropped, because it
    // could never be sent and would come back in every run.
    await h.db.get().upsert('sync_queue', { recordtype: 'checkin', id: -77, olddata: {} });
    await h.svc.commitItem('recado', { id: 4, recado_lido: true });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await h.svc.syncAll();
    // The spy keeps the output quiet and also proves that the loss is reported with type and id.
    // The run itself still counts as finished.
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('checkin -77'));
    warn.mockRestore();
    expect(h.seen.at(-1)?.name).toBe(SYNC_EVT.FINISHED);
    expect(server.pushed.map((c) => c.content.recordtype)).toEqual(['recado']);
    expect(await queued(h)).toEqual([]);
  });

  it('holds an incomplete completion report back with its message on the entry, and reads all the same', async () => {
    const h = harness(memoryServer({}).handler);
    // The start date is empty, so the report is stopped on the device before any request. Its
    // entry is marked like a refusal by the server, and the reads go on as usual.
    await h.svc.commitItem('acao_concluida', { name: 'Curso de Queijos', rac_data_inicio_evento: '' }, true);
    await h.svc.syncAll();
    const last = h.seen.at(-1);
    expect(last?.name).toBe(SYNC_EVT.ERROR);
    expect(last?.payload.error).toEqual({
      code: 'RECORDS_NOT_SENT',
      message: SYNC_PROBLEM_TEXT + SYNC_PROBLEM_SEPARATOR + recordsNotSentText(1),
    });
    expect(h.comm.calls.filter((c) => c.action === 'push')).toEqual([]);
    expect(h.comm.calls.filter((c) => c.action === 'sync').length).toBeGreaterThan(0);
    expect(await queued(h)).toEqual([
      expect.objectContaining({ error: RAC_INCOMPLETE_TEXT + 'Curso de Queijos', errorKind: 'refused' }),
    ]);
  });

  // The link is made from the place name with spaces turned into plus signs: "Rua A, Goiás"
  // becomes "Rua+A,+Goiás". No result and a failing service both come down to no link, and neither
  // may stop the check-in from being pushed.
  it.each([
    [
      'a place found',
      200,
      '{"features":[{"place_name":"Rua A, Goiás"}]}',
      'https://maps.example/place/Rua+A,+Goiás',
    ],
    ['no place found', 200, '{"features":[]}', ''],
    ['a failing map service', 503, 'down', ''],
  ])('links a check-in to the map with %s', async (_label, status, body, link) => {
    const server = memoryServer({});
    const fetch = vi.fn(async () => ({ ok: status === 200, status, text: async () => body }));
    const h = harness(server.handler, { fetch, mapToken: 'tok' });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await h.svc.commitItem(
      'checkin',
      { checkin: 1, latitude_checkin: -15.79, longitude_checkin: -47.88 },
      true,
    );
    await h.svc.syncAll();
    vi.restoreAllMocks();
    expect(h.seen.at(-1)?.name).toBe(SYNC_EVT.FINISHED);
    // The map service takes the longitude first, the reverse of the order in which the record
    // lists the two values.
    expect(fetch).toHaveBeenCalledWith(expect.stringContaining('mapbox.places/-47.88,-15.79.json'));
    const sent = server.pushed[0].content.data;
    if (link) expect(sent.local_checkin).toBe(link);
    else expect(sent).not.toHaveProperty('local_checkin');
  });

  it('keeps the link a check-in already has when no new link can be made', async () => {
    const server = memoryServer({});
    // The harness gets neither a fetch function nor a map token, so no link can be looked up even
    // though the latitude has changed.
    const h = harness(server.handler);
    const link = 'https://maps.example/place/Antigo';
    const stored = {
      id: 12,
      checkin: 1,
      latitude_checkin: -15.79,
      longitude_checkin: -47.88,
      local_checkin: link,
    };
    await h.db.get().upsert('checkin', stored);
    await h.svc.commitItem('checkin', { ...stored, latitude_checkin: -15.8 });
    await h.svc.syncAll();
    expect(server.pushed[0].content.data).toMatchObject({ id: 12, latitude_checkin: -15.8 });
    // The push says nothing about the link, so nothing in it replaces the one already recorded.
    expect(server.pushed[0].content.data).not.toHaveProperty('local_checkin');
  });

  // The member can hold a position or a finished link. A position is looked up and replaced by a
  // link, a position with a 0 in it counts as incomplete and is not sent, and a text goes out as
  // it is.
  it.each([
    ['a position', { lat: -15.79, long: -47.88 }, 'https://maps.example/place/Rua+A'],
    ['a half position', { lat: -15.79, long: 0 }, null],
    ['a link text', 'https://maps.example/place/B', 'https://maps.example/place/B'],
  ])('sends the class photograph place from %s', async (_label, place, want) => {
    const server = memoryServer({});
    const fetch = vi.fn(async () => ({
      ok: true,
      status: 200,
      text: async () => '{"features":[{"place_name":"Rua A"}]}',
    }));
    const h = harness(server.handler, { fetch, mapToken: 'tok' });
    // The stored record has null here, so the commit below is a change and the member becomes a
    // candidate for the push.
    await h.db.get().upsert('registro_aula', { id: 31, local_foto_registro_aula: null });
    await h.svc.commitItem('registro_aula', { id: 31, local_foto_registro_aula: place });
    await h.svc.syncAll();
    const sent = server.pushed[0].content.data;
    if (want === null) expect(sent).not.toHaveProperty('local_foto_registro_aula');
    else expect(sent.local_foto_registro_aula).toBe(want);
  });

  it('applies a push answer: old id gone, server copy stored, entry removed', async () => {
    const server = memoryServer({});
    const h = harness((call) => {
      if (call.action === 'push') {
        // The answer names the old id, the new id and the server's copy. The record has to move
        // from the first id to the second, and the queue entry of the old id has to go.
        return {
          recordtype: 'recado',
          oldid: call.content.data.id,
          id: 900,
          data: { id: 900, recado_lido: true, srv: 1 },
        };
      }
      return server.handler(call);
    });
    const id = await h.svc.commitItem('recado', { recado_lido: true, __local: 1 }, true);
    await h.svc.syncAll();
    expect(await h.db.get().getObject('recado', id)).toBeUndefined();
    // The comparison is exact: srv has arrived from the server, and __local is gone because the
    // stored record is the server's copy. The read that follows gets an empty answer for this type
    // and leaves the record alone.
    expect(await h.db.get().getObject('recado', 900)).toEqual({ id: 900, recado_lido: true, srv: 1 });
    expect(await queued(h)).toEqual([]);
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
      // The gate applies only while nothing has been pushed, so the first push hangs and the push
      // of the second run passes.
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
    await vi.waitFor(() => expect(h.comm.calls.some((c) => c.action === 'push')).toBe(true));
    // The record is read again under its local id, as a screen would do it, and changed while the
    // server still works on the version named 'a'.
    const current = await h.db.get().getObject('recado', id);
    await h.svc.commitItem('recado', { ...current, name: 'b' });
    release();
    await run;

    const serverId = isNew ? 5000 : 4;
    // For the new record the local id must be gone and the newer change must sit under 5000. The
    // existing record keeps its id 4.
    expect(await h.db.get().getObject('recado', id)).toEqual(isNew ? undefined : expect.anything());
    expect(await h.db.get().getObject('recado', serverId)).toMatchObject({ id: serverId, name: 'b' });
    // The entry survives the answer, but its old data is now the server's copy with the name 'a'.
    // That is why the next run sends the name alone and not the whole record again.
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
    // With a random value of 0.5 this is -500001, and the run below turns it into 5000.
    const localId = await h.svc.commitItem('recado', onScreen, true);
    await h.svc.syncAll();
    // The screen still holds the former id. The commit must follow it to 5000 and return that;
    // storing the copy under -500001 would bring back a record that was already replaced.
    expect(await h.svc.commitItem('recado', { ...onScreen, id: localId, name: 'b' })).toBe(5000);
    // The counter goes on to -500002 although -500001 is free in the store again. Used twice, the
    // former id would stand for two records.
    expect(await h.svc.commitItem('recado', { recado: 7, name: 'c' }, true)).toBe(-500_002);
    await h.svc.syncAll();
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
    // Customer and event have positive ids, so the enrolment waits for nothing and the clock need
    // not be moved. Afterwards it is known as 5000.
    await h.svc.syncAll();
    // The link still names the temporary id, which is neither in the store nor in the queue any
    // more. It must be translated to 5000 and not taken for a missing dependency.
    await h.svc.commitItem('lista_chamada', { participante_evento: enrolId, klv_lp_agenda_ls: 2 }, true);
    await settleWithClock(clock, h.svc.syncAll());
    expect(h.seen.at(-1)?.name).toBe(SYNC_EVT.FINISHED);
    expect(server.pushed.at(-1)?.content.data).toMatchObject({ participante_evento: 5000 });
    expect(await queued(h)).toEqual([]);
  });
});

describe('dependency waits', () => {
  it.each([
    [
      'reverted from the queue',
      'participantes_evento',
      { id: -3, participantes: -99, participantes_eventos: 1 },
      'customer -99',
    ],
    [
      'left behind by an interrupted run',
      'lista_chamada',
      { id: -4, participante_evento: -98, klv_lp_agenda_ls: 2 },
      'participantes_evento -98',
    ],
  ])(
    'a record waiting for one %s stays queued with the reason and holds nothing else back',
    async (_label, type, record, awaited) => {
      const server = memoryServer({ eventos: [{ id: 1 }] });
      const h = harness(server.handler);
      // Record and entry are written directly, with a link to a negative id that has no entry of
      // its own. Nothing in this run could ever release such a wait, so it has to be recognised
      // and not waited for.
      await h.db.get().upsert(type, record);
      await h.db.get().upsert('sync_queue', { recordtype: type, id: record.id, olddata: {} });
      await h.svc.commitItem('recado', { id: 4, recado_lido: true });
      const outcome = h.outcome();
      await h.svc.syncAll();
      expect((await outcome).payload.error.code).toBe('RECORDS_NOT_SENT');
      // The unrelated record is pushed and the events are read, so a blocked record delays neither
      // phase. Its entry is marked 'blocked' and names the record it needs.
      expect(server.pushed.map((c) => c.content.recordtype)).toEqual(['recado']);
      expect(await h.db.get().getAll('eventos')).toEqual([expect.objectContaining({ id: 1 })]);
      expect(await queued(h)).toEqual([
        {
          recordtype: type,
          id: record.id,
          olddata: {},
          error: UNSENT_DEPENDENCY_TEXT + awaited,
          errorKind: 'blocked',
        },
      ]);
      expect(h.svc.inProgress).toBe(false);
    },
  );

  it.each([
    ['a run', false],
    ['an immediate push', true],
  ])(
    'in %s, the refused push is the failure reported, and its dependant says what it waits for',
    async (_label, immediate) => {
      const refusal = { error: { code: 'USER_ERROR', message: 'recusado' } };
      // Pushes are refused with an error code and reads are empty, so whatever is reported comes
      // from the push phase.
      const h = harness((call) => {
        if (call.action === 'push') throw refusal;
        return [];
      });
      // A replica into a module event waits for the enrolment in the main event, which the server refuses.
      const main = await h.svc.commitItem(
        'participantes_evento',
        { participantes: 9, participantes_eventos: 1 },
        true,
      );
      const replica = { participantes: 9, participantes_eventos: 2, __participante_pai: main };
      if (immediate) {
        // Both enrolments are of the same type, so the immediate push takes the main one along.
        // The caller must get the refusal that caused the trouble, not the message that its own
        // record was waiting.
        await expect(h.svc.syncItem('participantes_evento', replica, true)).rejects.toEqual(refusal);
        return;
      }
      const replicaId = await h.svc.commitItem('participantes_evento', replica, true);
      const outcome = h.outcome();
      await h.svc.syncAll();
      // Two records are counted, the refused one and the one that depended on it.
      expect((await outcome).payload.error.message).toBe(
        SYNC_PROBLEM_TEXT + SYNC_PROBLEM_SEPARATOR + recordsNotSentText(2),
      );
      // Keyed by id because the order of the queue does not matter here. The cause is marked
      // 'refused' and the consequence 'blocked', so the two can be told apart.
      const errors = Object.fromEntries((await queued(h)).map((e) => [e.id, [e.error, e.errorKind]]));
      expect(errors).toEqual({
        [main]: ['recusado', 'refused'],
        [replicaId]: [DEPENDENCY_FAILED_TEXT + `participantes_evento ${main}`, 'blocked'],
      });
    },
  );

  it('an immediate push of a record whose dependency is not in it fails instead of hanging', async () => {
    const h = harness(memoryServer({}).handler);
    // The enrolment is queued, but an immediate push covers only the type of the item, here
    // lista_chamada. Waiting for the enrolment would therefore never end.
    const enrolId = await h.svc.commitItem(
      'participantes_evento',
      { participantes: 5, participantes_eventos: 1 },
      true,
    );
    await expect(
      h.svc.syncItem('lista_chamada', { participante_evento: enrolId, klv_lp_agenda_ls: 2 }, true),
    ).rejects.toEqual({
      error: {
        message: UNSENT_DEPENDENCY_TEXT + `participantes_evento ${enrolId}`,
        code: 'UNSENT_DEPENDENCY',
      },
    });
    expect(h.ui.hidden).toBe(1);
    expect(h.svc.inProgress).toBe(false);
  });

  it('a wait whose record is still being pushed ends with the abort', async () => {
    // The customer push never settles, so the enrolment has a real reason to wait, unlike a record
    // whose dependency is not being sent.
    const h = harness((call) => (call.action === 'push' ? new Promise(() => {}) : []));
    const customer = await h.svc.commitItem('customer', { firstname: 'Ana' }, true);
    await h.svc.commitItem(
      'participantes_evento',
      { participantes: customer, participantes_eventos: 1 },
      true,
    );
    const outcome = h.outcome();
    const run = h.svc.syncAll();
    await vi.waitFor(() => expect(h.comm.of('customer', 'push')).toHaveLength(1));
    // The pause gives the run time to go wrong, either by ending early or by sending the enrolment
    // with its temporary link.
    await new Promise((r) => setTimeout(r, 20));
    expect(h.svc.inProgress).toBe(true);
    h.bus.emit(BUS.COMM_ABORT);
    await run;
    expect((await outcome).payload.error.message).toBe(
      SYNC_PROBLEM_TEXT + SYNC_PROBLEM_SEPARATOR + ABORT_TEXT,
    );
    expect(h.comm.of('participantes_evento', 'push')).toEqual([]);
    // The abort settles neither record, so both entries remain for the next run.
    expect((await queued(h)).map((e) => e.recordtype).sort()).toEqual(['customer', 'participantes_evento']);
  });

  it('a change committed while the record waits goes with its push and is not overwritten', async () => {
    const clock = new ManualClock();
    const server = memoryServer({});
    const { gate, release } = gated();
    const h = harness(
      async (call) => {
        // Holding the customer keeps the enrolment waiting, which opens the gap in which it is
        // changed.
        if (call.action === 'push' && call.content.recordtype === 'customer') await gate;
        return server.handler(call);
      },
      { clock },
    );
    const customer = await h.svc.commitItem('customer', { firstname: 'Ana' }, true);
    const enrolId = await h.svc.commitItem(
      'participantes_evento',
      { participantes: customer, participantes_eventos: 1 },
      true,
    );
    const run = h.svc.syncAll();
    await vi.waitFor(() => expect(h.comm.of('customer', 'push')).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 20));
    const onScreen = await h.db.get().getObject('participantes_evento', enrolId);
    // The push must read the record after the wait and not before it. A copy taken earlier would
    // go out without presenca_participante, and the answer stored under 5001 would then wipe the
    // change.
    await h.svc.commitItem('participantes_evento', { ...onScreen, presenca_participante: 3 });
    release();
    await settleWithClock(clock, run);
    expect(h.seen.at(-1)?.name).toBe(SYNC_EVT.FINISHED);
    const sent = server.pushed.find((c) => c.content.recordtype === 'participantes_evento')?.content.data;
    // Both changes have to meet in one push: the link swapped to 5000 by the service and the value
    // 3 entered during the wait.
    expect(sent).toMatchObject({ id: enrolId, participantes: 5000, presenca_participante: 3 });
    expect(await h.db.get().getObject('participantes_evento', 5001)).toMatchObject({
      presenca_participante: 3,
    });
    expect(await queued(h)).toEqual([]);
  });
});

describe('after a failed run', () => {
  it('a read caught between its steps sends, saves and announces nothing more', async () => {
    const server = memoryServer({ eventos: [{ id: 1 }], checkin: [{ id: 20, checkin: 1 }] });
    let failRecado!: (e: unknown) => void;
    const h = harness((call) => {
      // The request is parked with its reject function in hand, so the test decides when the run
      // fails.
      if (call.content.recordtype === 'recado') return new Promise((_, reject) => (failRecado = reject));
      return server.handler(call);
    });
    const engine = h.db.get();
    // The real method is bound before the spy replaces it. The spy calls through to it, and the
    // last check uses it to read the store past the gate.
    const getAll = engine.getAll.bind(engine);
    let held = 0;
    const { gate, release } = gated();
    vi.spyOn(engine, 'getAll').mockImplementation(async (store: string) => {
      if (store === 'eventos') {
        held++;
        await gate;
      }
      return getAll(store);
    });
    const outcome = h.outcome();
    const run = h.svc.syncAll();
    // Every dependant of the events is between the release of its wait and its id request.
    await vi.waitFor(() => expect(held).toBe(h.svc.rts.filter((rt) => rt.readDepCb === 'eventoCb').length));
    failRecado({ error: { message: 'falhou' } });
    expect((await outcome).name).toBe(SYNC_EVT.ERROR);
    await run;
    // Counted after the run has ended and before the gate opens. What is added from here on could
    // only come from the readers left over from the failed run.
    const calls = h.comm.calls.length;
    const seen = h.seen.length;
    release();
    await new Promise((r) => setTimeout(r, 30));
    expect(h.comm.calls.slice(calls)).toEqual([]);
    expect(h.seen.slice(seen)).toEqual([]);
    // The server does have check-in 20, so an empty store shows that the leftover reader stopped
    // before saving.
    expect(await getAll('checkin')).toEqual([]);
  });

  it('a push caught between its steps is not sent and stays queued', async () => {
    const server = memoryServer({});
    const { gate, release } = gated();
    // Two gates put the steps in order: the first keeps the place lookup from ending, the second
    // tells that it has begun.
    const { gate: lookupStarted, release: fetched } = gated();
    const fetch = async () => {
      fetched();
      await gate;
      return { ok: true, status: 200, text: async () => '{"features":[{"place_name":"Rua A"}]}' };
    };
    const h = harness(
      async (call) => {
        if (call.content.recordtype === 'recado') {
          // The failure is held until the check-in is inside its lookup, so it always hits that
          // push between two steps. With an HTTP status it ends the whole run, unlike a refusal
          // that concerns one record.
          await lookupStarted;
          throw { sync: true, action: 'push', code: 500, error: { message: '<html>erro</html>' } };
        }
        return server.handler(call);
      },
      { fetch, mapToken: 'tok' },
    );
    const checkin = await h.svc.commitItem(
      'checkin',
      { checkin: 1, latitude_checkin: -15.79, longitude_checkin: -47.88 },
      true,
    );
    await h.svc.commitItem('recado', { id: 4, recado_lido: true });
    const outcome = h.outcome();
    await h.svc.syncAll();
    expect((await outcome).name).toBe(SYNC_EVT.ERROR);
    // The lookup now succeeds, but the run it belongs to is over. The check-in must notice this
    // before it is sent; its entry stays, so the next run can send it.
    release();
    await new Promise((r) => setTimeout(r, 30));
    expect(server.pushed).toEqual([]);
    expect(await queued(h)).toEqual(
      expect.arrayContaining([expect.objectContaining({ recordtype: 'checkin', id: checkin })]),
    );
  });
});

describe('queryCustomer', () => {
  it('keeps the customers of the instructor subsidiary and saves the first', async () => {
    const server = memoryServer({
      querycustomer: [
        { id: 1, subsidiary: 5, custentity_sp_cust_cpfcnpj_ds: '111.444.777-35' },
        { id: 2, subsidiary: '4', custentity_sp_cust_cpfcnpj_ds: '111.444.777-35' },
        { id: 3, subsidiary: 4, custentity_sp_cust_cpfcnpj_ds: '111.444.777-35' },
      ],
    });
    const h = harness(server.handler);
    // The CPF is given as bare digits and goes out formatted, 11144477735 as 111.444.777-35. The
    // subsidiary is compared across text and number, so customer 2 with '4' passes, and being the
    // first match it is the only one stored.
    const found = await h.svc.queryCustomer('11144477735');
    expect(found.map((c) => c.id)).toEqual([2, 3]);
    expect(h.comm.calls).toEqual([
      { action: 'querycustomer', content: { cpfFormatted: '111.444.777-35' }, external: true },
    ]);
    expect((await h.db.get().getAll('customer')).map((c) => c.id)).toEqual([2]);
  });

  it('treats a missing answer as nobody found', async () => {
    // The server function returns null, not an empty list. The lookup must resolve with no
    // customers and store nothing, rather than fail while filtering.
    const h = harness(() => null);
    await expect(h.svc.queryCustomer('111.444.777-35')).resolves.toEqual([]);
    expect(await h.db.get().getAll('customer')).toEqual([]);
  });
});
