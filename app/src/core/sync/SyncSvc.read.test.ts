// The run and its read phase: ids, chunked record requests, saves, the dependency order between types,
// one-time types, and the customer lookup by CPF.
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { BUS, SYNC_EVT } from '../bus/events.ts';
import { CHUNK_SIZE } from './read.ts';
import { OFFLINE_TEXT, SYNC_PROBLEM_SEPARATOR, SYNC_PROBLEM_TEXT } from './SyncSvc.ts';
import { SYNC_STATE } from './status.ts';
import { ABORT_TEXT, gated, harness, memoryServer, queued } from './testkit.ts';

// Each test builds its own harness around a function that plays the server: it receives every call
// with action, content and external, and what it returns or throws is the answer. State is then
// read back from the harness, so no test depends on another.
describe('syncAll', () => {
  it('offline: only the refusal is broadcast, nothing else changes', async () => {
    const h = harness(() => []);
    h.net.online = false;
    await h.svc.syncAll();
    // The whole list of events is compared, so a start or finish event beside the refusal would
    // fail the test too.
    expect(h.seen).toEqual([{ name: SYNC_EVT.ERROR, payload: { error: { message: OFFLINE_TEXT } } }]);
    expect(h.comm.calls).toEqual([]);
    expect(h.session.getSyncInProgress()).toBe(false);
    expect(h.settings.getItem('rezore_syncinprogress')).toBeNull();
  });

  it('a second start during a run changes nothing and sends nothing', async () => {
    const { release, behind } = gated();
    const h = harness(behind(memoryServer({}).handler));
    const first = h.svc.syncAll();
    // Nothing is awaited between the start and these two checks, so both flags must be set before
    // the first await inside syncAll. If they were set later, a second call in the same tick would
    // find no run in progress.
    expect(h.svc.inProgress).toBe(true);
    expect(h.session.getSyncInProgress()).toBe(true);
    // Twenty real milliseconds let the first run send all it can while its answers are held.
    // Without the pause its own late requests could be counted against the second start.
    await new Promise((r) => setTimeout(r, 20));
    const sent = h.comm.calls.length;
    await h.svc.syncAll();
    expect(h.comm.calls.length).toBe(sent);
    release();
    await first;
    expect(h.seen.at(-1)?.name).toBe(SYNC_EVT.FINISHED);
    expect(h.svc.inProgress).toBe(false);
    expect(h.session.getSyncInProgress()).toBe(false);
    expect(h.settings.getItem('rezore_lastsync')).toBe(new Date(h.clock.now()).toISOString());
  });

  it('reads dependants after their dependency, with the envelope flags of their type', async () => {
    // Traced to the customer request: enrolments 12 and 14 link to 0 and -4 and are dropped, and
    // 15 has no lastmodified and is left out as well. The rest sorted by lastmodified are 13, 11,
    // 10, which gives the customers 101, 100, 100. The repeated 100 is not removed.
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
      // Chunk requests carry ids and are skipped, so a type enters the list when its ids are asked
      // for. That is the moment which has to come after the dependency.
      if (!call.content.ids) order.push(call.content.recordtype);
      return server.handler(call);
    });
    await h.svc.syncAll();
    expect(h.seen.at(-1)?.name).toBe(SYNC_EVT.FINISHED);

    expect(order.indexOf('participantes_evento')).toBeGreaterThan(order.indexOf('eventos'));
    const byEvents = h.comm.of('participantes_evento')[0].content;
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
    // A later call of the same type overwrites the earlier one, so the map holds the flag of the
    // last call. The values undefined and false are kept apart here: eventos goes without a flag,
    // acao_concluida with an explicit false.
    const external = Object.fromEntries(h.comm.calls.map((c) => [c.content.recordtype, c.external]));
    expect(external).toMatchObject({
      eventos: undefined,
      customer: true,
      acao_concluida: false,
      lista_chamada: undefined,
      sp_city: true,
      recado: false,
    });
    // Customer 101 was asked for but the server does not have it, and 100 was asked for twice; one
    // stored record is the result.
    expect((await h.db.get().getAll('customer')).map((c) => c.id)).toEqual([100]);
    expect(h.svc.rts.every((rt) => rt.state === SYNC_STATE.READ_COMPLETE)).toBe(true);
  });

  it('sends every chunk of 200 ids before the first answer and counts what arrives', async () => {
    // 401 ids give two full chunks and a rest of one: 200 + 200 + 1.
    const events = Array.from({ length: 401 }, (_, i) => ({ id: i + 1 }));
    const server = memoryServer({ eventos: events });
    const held: (() => void)[] = [];
    const h = harness((call) => {
      // Only the chunk requests are parked. The id request, which has no ids member, must be
      // answered at once or the chunks would never be built.
      if (call.content.recordtype === 'eventos' && call.content.ids) {
        return new Promise((resolve) => held.push(() => resolve(server.handler(call))));
      }
      return server.handler(call);
    });
    const run = h.svc.syncAll();
    await vi.waitFor(() => expect(held).toHaveLength(3));
    expect(h.comm.of('eventos').map((c) => c.content.ids?.length)).toEqual([undefined, 200, 200, 1]);
    // The same object is checked again after the run, so progress has to be written into it in
    // place.
    const rt = h.svc.rts[0];
    expect(rt).toMatchObject({ state: SYNC_STATE.READ_GET, total: 401, done: 0 });
    // The last chunk is answered first. It holds a single id, so done goes to 1, which shows that
    // records are counted as they arrive, whatever the order of the chunks.
    held[2]();
    await vi.waitFor(() => expect(rt.done).toBe(1));
    held[0]();
    held[1]();
    await run;
    expect(rt).toMatchObject({ state: SYNC_STATE.READ_COMPLETE, total: 401, done: 401 });
    expect(await h.db.get().getAll('eventos')).toHaveLength(401);
  });

  // The timer is set when the first chunk request arrives and notes how many are out when it
  // fires. With 30 chunks and a slice length of 0 the count must lie between 1 and 29. A loop that
  // only awaited settled promises would run ahead of the timer, and the count would be 30.
  it('starts a large type in slices that let a timer in, still every request before the first answer', async () => {
    const chunks = 30;
    const server = memoryServer({
      eventos: Array.from({ length: CHUNK_SIZE * chunks }, (_, i) => ({ id: i + 1 })),
    });
    const held: (() => void)[] = [];
    let outWhenTimerRan: number | undefined;
    const h = harness(
      (call) => {
        if (call.content.recordtype !== 'eventos' || !call.content.ids) return server.handler(call);
        // A tap's handler, queued the moment the first request is out.
        if (held.length === 0) setTimeout(() => (outWhenTimerRan = held.length), 0);
        return new Promise((resolve) => held.push(() => resolve(server.handler(call))));
      },
      { sliceMs: 0 },
    );
    const run = h.svc.syncAll();
    await vi.waitFor(() => expect(held).toHaveLength(chunks));
    expect(outWhenTimerRan).toBeGreaterThan(0);
    expect(outWhenTimerRan).toBeLessThan(chunks);
    // All 30 requests are out and none is answered yet, so nothing may be counted as done.
    expect(h.svc.rts[0].done).toBe(0);
    for (const answer of held) answer();
    await run;
    expect(await h.db.get().getAll('eventos')).toHaveLength(CHUNK_SIZE * chunks);
  });

  it('an empty answer keeps a store; the agenda is emptied all the same', async () => {
    const h = harness(memoryServer({}).handler);
    const engine = h.db.get();
    // The records go straight into the engine, past commitItem, so there is no queue entry and the
    // run has nothing to push.
    await engine.upsert('eventos', [{ id: 1 }]);
    await engine.upsert('checkin', [{ id: 2, checkin: 1 }]);
    await engine.upsert('agenda_instrutor', [{ id: 3, agenda_instrutor: 1 }]);
    await h.svc.syncAll();
    // The event comes back with a sp_main_event_ls member the test did not write, so comparisons
    // of whole events have to include it.
    expect(await engine.getAll('eventos')).toEqual([{ id: 1, sp_main_event_ls: '' }]);
    expect(await engine.getAll('checkin')).toEqual([{ id: 2, checkin: 1 }]);
    expect(await engine.getAll('agenda_instrutor')).toEqual([]);
    // The dependants still asked, naming the events kept on the device.
    expect(h.comm.of('checkin')[0].content.mainevents).toEqual([1]);
  });

  it('reads the once-read types only until they are marked, also when they found nothing', async () => {
    const server = memoryServer({ sp_city: [{ id: 9, name: 'Goiânia' }] });
    const h = harness(server.handler);
    await h.svc.syncAll();
    expect(h.session.hasOneTimeSyncd('sp_city')).toBe(true);
    expect(h.session.hasOneTimeSyncd('pre_requisitos_idade')).toBe(true);
    // The number of calls so far marks where the second run begins; the slice below looks at that
    // run alone. The city must still be stored afterwards although nobody asked for it again.
    const asked = h.comm.calls.length;
    await h.svc.syncAll();
    const again = h.comm.calls.slice(asked).map((c) => c.content.recordtype);
    expect(again).not.toContain('sp_city');
    expect(again).not.toContain('subsidiary');
    expect(again).toContain('recado');
    expect(await h.db.get().getAll('sp_city')).toEqual([{ id: 9, name: 'Goiânia' }]);
  });

  it('refreshes the preferences from the instructor subsidiary after its read', async () => {
    const h = harness(memoryServer({ subsidiary: [{ id: 4, name: 'UF 4', limite: 3 }, { id: 5 }] }).handler);
    // The stale member must be gone afterwards: the subsidiary record replaces the preferences and
    // is not merged into them. Of the two records, 4 is the one that belongs to the instructor.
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
      // This request never settles, so the run can only end if one failure is enough and the other
      // reads are not waited for.
      if (call.content.recordtype === 'lista_chamada') return new Promise(() => {});
      return server.handler(call);
    });
    await h.db.get().upsert('sync_temp', { recordtype: 'x', action: 'y', id: 1 });
    const aborts = vi.fn();
    h.bus.on(BUS.COMM_ABORT, aborts);
    const outcome = h.outcome();
    // The call resolves even though the run fails. The failure is told by the error event alone,
    // which is why the outcome is requested before the start.
    await h.svc.syncAll();
    expect(failed).toBe(true);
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
    const h = harness((call) =>
      call.content.ids ? new Promise(() => {}) : memoryServer({ eventos: [{ id: 1 }] }).handler(call),
    );
    const run = h.svc.syncAll();
    // Two calls are the id request and one chunk. Only then is the run sure to be waiting for an
    // answer that will not come, and the abort has something to interrupt.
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
      // The id request passes and the chunk waits, so the commit below falls between the request
      // and the arrival of the server's older line.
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
    expect((await h.db.get().getObject('lista_chamada', 50))?.status_lista_presenca).toBe(1);
    // The pushes of this run were over before the commit, so the entry has to stay for the next
    // one. If the arriving line had replaced the stored one, status 1 would have been lost.
    expect(await queued(h)).toHaveLength(1);
    await h.svc.syncAll();
    // Only the id, the changed member and the stamp go out; the members equal to the old data are
    // left out.
    expect(server.pushed.map((c) => c.content.data)).toEqual([
      { id: 50, status_lista_presenca: 1, lastmodified: expect.any(String) },
    ]);
    expect(await queued(h)).toEqual([]);
  });
});

describe('queryCustomer', () => {
  // The instructor's subsidiary is 4 here. Customer 1 with 5 is dropped, while '4' as text and 4
  // as a number both match, so 2 and 3 are returned in server order and only 2 is stored.
  it('keeps the customers of the instructor subsidiary and saves the first', async () => {
    const server = memoryServer({
      querycustomer: [
        { id: 1, subsidiary: 5, custentity_sp_cust_cpfcnpj_ds: '111.444.777-35' },
        { id: 2, subsidiary: '4', custentity_sp_cust_cpfcnpj_ds: '111.444.777-35' },
        { id: 3, subsidiary: 4, custentity_sp_cust_cpfcnpj_ds: '111.444.777-35' },
      ],
    });
    const h = harness(server.handler);
    const found = await h.svc.queryCustomer('11144477735');
    expect(found.map((c) => c.id)).toEqual([2, 3]);
    expect(h.comm.calls).toEqual([
      { action: 'querycustomer', content: { cpfFormatted: '111.444.777-35' }, external: true },
    ]);
    expect((await h.db.get().getAll('customer')).map((c) => c.id)).toEqual([2]);
  });

  it('treats a missing answer as nobody found', async () => {
    const h = harness(() => null);
    await expect(h.svc.queryCustomer('111.444.777-35')).resolves.toEqual([]);
    expect(await h.db.get().getAll('customer')).toEqual([]);
  });
});
