// Faults of the change queue and the push under bad timing: answers lost, cancelled or crashing runs, saves
// that overlap an answer, and how a failed run ends. Each drives the timing that used to lose or block a change.
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { BUS, SYNC_EVT } from '../bus/events.ts';
import { ManualClock } from '../clock.ts';
import { NO_ID_ANSWER_TEXT } from './answers.ts';
import { RAC_INCOMPLETE_TEXT } from './pushRules.ts';
import { NEED_AUTH_TEXT, recordsNotSentText, SYNC_PROBLEM_SEPARATOR, SYNC_PROBLEM_TEXT } from './SyncSvc.ts';
import {
  ABORT_TEXT,
  buildHarness,
  FakeComm,
  gated,
  harness,
  memoryServer,
  queued,
  settleWithClock,
  type Call,
} from './testkit.ts';

/**
 * A failed run reports its cause behind a fixed text and separator. The expected strings are built
 * from the same constants, so rewording them does not break these tests.
 */
const prefixed = (m: string) => SYNC_PROBLEM_TEXT + SYNC_PROBLEM_SEPARATOR + m;

/** A participant registered on the device and enrolled at once: the enrolment waits for the customer's push. */
async function newCustomerWithEnrolment(h: ReturnType<typeof harness>): Promise<void> {
  // The id returned here is what the enrolment stores in participantes, so the enrolment points at
  // a temporary id until the customer's push answer supplies the server's one. Committing the two
  // in the other order would leave nothing to link to.
  const customer = await h.svc.commitItem('customer', { firstname: 'Ana', subsidiary: 4 }, true);
  await h.svc.commitItem('participantes_evento', { participantes: customer, participantes_eventos: 1 }, true);
}
/**
 * The shape in which a broken connection surfaces: code 0 instead of an HTTP status, and the same
 * text as a cancelled call. The tests throw it after the fake server has handled the push, so the
 * device cannot tell whether the change was applied.
 */
const lostConnection = { sync: true, action: 'push', code: 0, error: { message: ABORT_TEXT } };

describe('a run that stops half-way', () => {
  it('leaves no record linked to a temporary id that has moved, so the next process can send it', async () => {
    const clock = new ManualClock();
    const server = memoryServer({});
    const h = harness(server.handler, { clock });
    await newCustomerWithEnrolment(h);
    // The run is cancelled the moment the customer's answer is in, before its enrolment could follow it.
    h.bus.on(SYNC_EVT.ITEM_PUSH_COMPLETE, (a: { recordtype: string }) => {
      if (a.recordtype === 'customer') h.bus.emit(BUS.COMM_ABORT);
    });
    await settleWithClock(clock, h.svc.syncAll());
    expect(h.seen.at(-1)?.name).toBe(SYNC_EVT.ERROR);

    // A second harness on the first one's device plays the restarted process: it works from what
    // the cancelled run stored. The server handler is shared, so the customer created in the first
    // run still exists there.
    const restarted = harness(server.handler, { clock, device: h });
    await settleWithClock(clock, restarted.svc.syncAll());
    expect(restarted.seen.at(-1)?.name).toBe(SYNC_EVT.FINISHED);
    const enrolments = server.pushed.filter((c) => c.content.recordtype === 'participantes_evento');
    // The one-element list checks two things over both runs: the enrolment was sent once, and with
    // the customer's server id 5000 instead of the negative temporary id.
    expect(enrolments.map((c) => c.content.data.participantes)).toEqual([5000]);
    expect(await queued(restarted)).toEqual([]);
  });

  it('a cancel that lands while a link is written ends the run there', async () => {
    const clock = new ManualClock();
    const server = memoryServer({});
    const h = harness(server.handler, { clock });
    await newCustomerWithEnrolment(h);
    const engine = h.db.get();
    // Bound before the spy replaces the method. Read afterwards, it would be the mock, which would
    // then call itself without end.
    const original = engine.runInTransaction.bind(engine);
    vi.spyOn(engine, 'runInTransaction').mockImplementation(((...args: Parameters<typeof original>) => {
      // The enrolment's link to the customer's server id is being written.
      if (args[0] === 'participantes_evento' && args[1] === 'readwrite') h.bus.emit(BUS.COMM_ABORT);
      // The write still goes ahead after the cancel has been emitted, so the link is stored while
      // the run is already being stopped. The run has to notice the cancel after this step, before
      // it sends the enrolment.
      return original(...args);
    }) as typeof original);
    // The outcome is requested before the run starts, so that the event that ends the run finds a
    // listener.
    const outcome = h.outcome();
    await settleWithClock(clock, h.svc.syncAll());
    expect((await outcome).payload.error.message).toBe(prefixed(ABORT_TEXT));
    expect(h.comm.of('participantes_evento', 'push')).toEqual([]);
    // The customer was answered before the cancel and has left the queue. The enrolment was never
    // sent, so it must still be there for a later run.
    expect((await queued(h)).map((e) => e.recordtype)).toEqual(['participantes_evento']);
  });
});

describe('push answers', () => {
  it.each([
    ['an empty body', ''],
    ['null', null],
    ['an empty object', {}],
    ['an empty list', []],
    ['an answer without id', { recordtype: 'recado', oldid: -1 }],
    // The record's own temporary id is no server id: taken for one, the change would leave the queue unsent.
    ['an answer echoing the temporary id', (localId: number) => ({ recordtype: 'recado', id: localId })],
  ])('%s fails that record: the change stays queued with the error shown', async (_label, answer) => {
    // The handler is built before the record exists but reads this variable only when a push
    // arrives. By then it holds the temporary id that the echoing answer needs.
    let id = 0;
    const h = harness((call) => {
      // Reads get an empty list, so the push answer is the only thing that can fail the run.
      if (call.action !== 'push') return [];
      return typeof answer === 'function' ? answer(id) : answer;
    });
    id = await h.svc.commitItem('recado', { recado: 7, recado_descricao: 'Nota' }, true);
    expect(id).toBeLessThan(0);
    const outcome = h.outcome();
    await h.svc.syncAll();
    // An unusable answer does not break the run at that point: the run ends with an error that
    // counts the records left unsent, here one.
    expect((await outcome).payload.error.message).toBe(prefixed(recordsNotSentText(1)));
    expect(await h.db.get().getObject('recado', id)).toMatchObject({ recado_descricao: 'Nota' });
    // The entry keeps its temporary id, and its kind is 'retry', so the change remains available
    // for another attempt instead of being dropped or treated as created.
    expect(await queued(h)).toEqual([
      expect.objectContaining({ id, error: NO_ID_ANSWER_TEXT, errorKind: 'retry' }),
    ]);
  });
});

describe('an immediate push', () => {
  it('keeps a run out until every entry of its type has settled', async () => {
    const server = memoryServer({ eventos: [{ id: 1 }, { id: 2 }] });
    const { gate, release } = gated();
    // Event 1 is refused at once while event 2 waits on the gate. This opens the window in which
    // the caller's own item has failed but another push of the type is still travelling.
    const h = harness(async (call) => {
      if (call.action === 'push' && call.content.data.id === 1) {
        throw { error: { code: 'USER_ERROR', message: 'recusado' } };
      }
      if (call.action === 'push') await gate;
      return server.handler(call);
    });
    await h.db.get().upsert('eventos', [{ id: 1 }, { id: 2 }]);
    // This change only goes into the queue. The immediate push of event 1 below takes it along,
    // which is why two pushes are expected although syncItem names one record.
    await h.svc.commitItem('eventos', { id: 2, name: 'na fila' });
    const item = h.svc.syncItem('eventos', { id: 1, evento_aceito_pelo_instrutor: 1 });
    // The refusal can arrive well before the test awaits the promise further down. The empty
    // handler keeps it from being reported as an unhandled rejection; the later await still sees
    // it.
    item.catch(() => {});
    await vi.waitFor(() => expect(h.comm.of('eventos', 'push')).toHaveLength(2));
    // Real time passes so that the refusal of event 1 can be processed. Checked at once,
    // inProgress could be true merely because neither answer had been handled yet.
    await new Promise((r) => setTimeout(r, 20));
    // Event 1 was refused; event 2 is still on its way.
    expect(h.svc.inProgress).toBe(true);
    // The run is requested while event 2 is still held. If it were let in now, it would find event
    // 2 in the queue and send it a second time.
    const run = h.svc.syncAll();
    release();
    await expect(item).rejects.toEqual({ error: { code: 'USER_ERROR', message: 'recusado' } });
    await run;
    // One push of event 2 in total shows that the requested run did not repeat the one already on
    // its way.
    expect(h.comm.of('eventos', 'push').filter((c: Call) => c.content.data.id === 2)).toHaveLength(1);
    expect(h.svc.inProgress).toBe(false);
  });
});

describe('a save that overlaps the push answer of the same new record', () => {
  it('reaches the record the server made: neither refused nor created again', async () => {
    const server = memoryServer({});
    const { gate, release } = gated();
    const h = harness(async (call) => {
      // Only the first push is held. Once the server has recorded one, later pushes pass straight
      // through, so the second change is not delayed.
      if (call.action === 'push' && server.pushed.length === 0) await gate;
      return server.handler(call);
    });
    const id = await h.svc.commitItem(
      'participantes_evento',
      { participantes: 9, participantes_eventos: 1, name: 'a' },
      true,
    );
    // The copy a form would hold: it carries the temporary id, and the save below is made from it
    // after the server's id has replaced that one.
    const onScreen = await h.db.get().getObject('participantes_evento', id);
    // The save reads the record, and the push answer is written before the save writes.
    const engine = h.db.get();
    const getObject = engine.getObject.bind(engine);
    vi.spyOn(engine, 'getObject').mockImplementation(async (store, key) => {
      const found = await getObject(store, key);
      // The lookup under the temporary id has already fetched its record when the gate opens.
      // Waiting for the push to complete before returning it leaves the save with a record that
      // has since moved to id 5000.
      if (store === 'participantes_evento' && key === id) {
        release();
        await vi.waitFor(() => expect(h.seen.some((e) => e.name === SYNC_EVT.ITEM_PUSH_COMPLETE)).toBe(true));
      }
      return found;
    });
    const run = h.svc.syncAll();
    await vi.waitFor(() => expect(h.comm.of('participantes_evento', 'push')).toHaveLength(1));
    const save = h.svc.commitItem('participantes_evento', { ...onScreen, name: 'b' });
    // A fallback that opens the gate even if the save never looks the record up through getObject.
    // Without it the run could wait for ever on the held push.
    setTimeout(release, 30);
    await expect(save).resolves.toEqual(expect.any(Number));
    await run;
    // The save may land too late for the first run to send it, so a second run gives the change
    // its chance before the pushes are compared.
    await h.svc.syncAll();
    // The first push creates the record under its temporary id and the second updates it as 5000.
    // A second negative id here would mean that the server had been asked to create the enrolment
    // twice.
    expect(server.pushed.map((c) => c.content.data.id)).toEqual([id, 5000]);
    expect(await h.db.get().getAll('participantes_evento')).toEqual([
      expect.objectContaining({ id: 5000, name: 'b' }),
    ]);
    expect(await queued(h)).toEqual([]);
  });
});

describe('a change undone after a push whose outcome is unknown', () => {
  it.each([
    ['the answer is lost', false],
    ['the device stops before the answer comes', true],
  ])('goes to the server when %s', async (_label, crash) => {
    const server = memoryServer({ customer: [{ id: 300, firstname: 'Maria', subsidiary: 4 }] });
    let first = true;
    const handler = async (call: Call) => {
      // The server handles the call before the failure is produced, so its record already says
      // 'Trocado' although the device gets no answer.
      const answer = server.handler(call);
      if (call.action === 'push' && first) {
        first = false;
        // The server has applied the push; its answer never reaches the device.
        if (crash) return new Promise(() => {});
        throw lostConnection;
      }
      return answer;
    };
    const h = harness(handler);
    await h.db.get().upsert('customer', { id: 300, firstname: 'Maria', subsidiary: 4 });
    await h.svc.commitItem('customer', { id: 300, firstname: 'Trocado', subsidiary: 4 });
    const firstRun = h.svc.syncAll();
    // In the crash case the push never settles, so awaiting the run would hang. The test waits
    // only until the server has recorded the push, then abandons the first process.
    if (!crash) await firstRun;
    else await vi.waitFor(() => expect(server.pushed).toHaveLength(1));

    const device = crash ? harness(handler, { device: h }) : h;
    const now = await device.db.get().getObject('customer', 300);
    // This puts back the value from before the first change. Compared with that earlier copy
    // nothing seems to have changed, yet the server holds 'Trocado'; dropping the change as a
    // no-op would leave the two sides different.
    await device.svc.commitItem('customer', { ...now, firstname: 'Maria' });
    await device.svc.syncAll();
    expect(device.seen.at(-1)?.name).toBe(SYNC_EVT.FINISHED);
    expect(server.pushed.at(-1)?.content.data).toMatchObject({ id: 300, firstname: 'Maria' });
    expect(await device.db.get().getObject('customer', 300)).toMatchObject({ firstname: 'Maria' });
  });
});

describe('a change taken back on the queue screen after a push whose outcome is unknown', () => {
  it('stays queued, so the earlier values go back to the server', async () => {
    const server = memoryServer({ recado: [{ id: 4, recado: 7, recado_descricao: 'Antes' }] });
    let first = true;
    const h = harness((call) => {
      const answer = server.handler(call);
      if (call.action === 'push' && first) {
        // Only the first push loses its answer. The second run's push is answered normally, so the
        // queue can empty.
        first = false;
        throw lostConnection;
      }
      return answer;
    });
    await h.db.get().upsert('recado', { id: 4, recado: 7, recado_descricao: 'Antes' });
    await h.svc.commitItem('recado', { id: 4, recado: 7, recado_descricao: 'Depois' });
    await h.svc.syncAll();
    expect(server.pushed[0].content.data).toMatchObject({ recado_descricao: 'Depois' });
    // The callback supplies no stores and a removal that does nothing, so this revert concerns the
    // record's own values alone.
    await h.svc.revert('recado', 4, () => ({ removalStores: [], removeIn: async () => {} }));
    expect(await h.db.get().getObject('recado', 4)).toMatchObject({ recado_descricao: 'Antes' });
    await h.svc.syncAll();
    expect(h.seen.at(-1)?.name).toBe(SYNC_EVT.FINISHED);
    // The server had stored 'Depois', so restoring the local copy is not enough: the last push
    // must carry 'Antes'. Had the revert removed the queue entry, the next run would have had
    // nothing to send.
    expect(server.pushed.at(-1)?.content.data).toMatchObject({ id: 4, recado_descricao: 'Antes' });
    expect(await queued(h)).toEqual([]);
  });
});

describe('handleError', () => {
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
    // No run is started here, so the flag is set by hand to show that handleError clears it.
    h.svc.inProgress = true;
    // A copy in text form, compared at the end, shows that the caller's failure object is not
    // altered while the prefixed text and the replaced code are put into the result.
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
    // The check is for the same object, so a local error must be neither wrapped nor given the
    // prefix that the other failures get.
    expect(h.svc.handleError(local)).toBe(local);
  });
});

describe('after a failed run', () => {
  it('a read caught between its steps sends, saves and announces nothing more', async () => {
    const server = memoryServer({ eventos: [{ id: 1 }], checkin: [{ id: 20, checkin: 1 }] });
    let failRecado!: (e: unknown) => void;
    const h = harness((call) => {
      // Calls for recado stay pending, and their reject function is kept outside, so the test
      // chooses the exact moment at which the run fails.
      if (call.content.recordtype === 'recado') return new Promise((_, reject) => (failRecado = reject));
      return server.handler(call);
    });
    const engine = h.db.get();
    // The unspied method serves two purposes: the mock delegates to it, and the last check reads
    // the store without passing through the gate.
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
    // Both counts are taken after the run has ended but before the held reads resume, so whatever
    // is added past them comes from work that should have stopped.
    const calls = h.comm.calls.length;
    const seen = h.seen.length;
    release();
    await new Promise((r) => setTimeout(r, 30));
    expect(h.comm.calls.slice(calls)).toEqual([]);
    expect(h.seen.slice(seen)).toEqual([]);
    // The server has a check-in to offer, so an empty store shows that the resumed read did not
    // save it.
    expect(await getAll('checkin')).toEqual([]);
  });

  it('an id answer that arrives after the run failed asks for no records', async () => {
    const server = memoryServer({ recado: [{ id: 1 }, { id: 2 }] });
    let fake!: FakeComm;
    let answerIds!: (ids: unknown) => void;
    const h = buildHarness({
      comm: (bus) => {
        fake = new FakeComm(bus, (call) => {
          // This type fails the run while the recado id request is still open.
          if (call.content.recordtype === 'pushnotification') throw { error: { message: 'falhou' } };
          return server.handler(call);
        });
        return {
          // The recado ids were already on their way when the run failed: the abort does not reach them.
          callRestlet: <T>(action: string, content: any, headers?: Record<string, string>, ext?: boolean) =>
            action === 'sync' && content.recordtype === 'recado' && !content.ids
              ? new Promise<T>((resolve) => (answerIds = resolve as (ids: unknown) => void))
              : fake.callRestlet<T>(action, content, headers, ext),
        };
      },
    });
    const outcome = h.outcome();
    const run = h.svc.syncAll();
    expect((await outcome).name).toBe(SYNC_EVT.ERROR);
    await run;
    // The ids arrive only now, after the run has ended. In a live run they would lead to a request
    // for records 1 and 2.
    answerIds([1, 2]);
    await new Promise((r) => setTimeout(r, 30));
    // The held id request never reaches the fake, so a call seen here with ids could only be the
    // follow-up for the records.
    expect(fake.of('recado').filter((c) => c.content.ids)).toEqual([]);
  });

  it('a push caught between its steps is not sent and stays queued', async () => {
    const server = memoryServer({});
    const { gate, release } = gated();
    // This second gate works the other way round from the first: the look-up opens it to announce
    // that it has begun, while the first keeps the look-up from finishing.
    const { gate: lookupStarted, release: fetched } = gated();
    const fetch = async () => {
      fetched();
      await gate;
      return { ok: true, status: 200, text: async () => '{"features":[{"place_name":"Rua A"}]}' };
    };
    const h = harness(
      async (call) => {
        // The recado push fails only once the address look-up has started. That order guarantees
        // that the check-in is in the middle of its push when the run fails.
        if (call.content.recordtype === 'recado') {
          await lookupStarted;
          throw { sync: true, action: 'push', code: 500, error: { message: '<html>erro</html>' } };
        }
        return server.handler(call);
      },
      { fetch, mapToken: 'tok' },
    );
    const checkin = await h.svc.commitItem<string>(
      'checkin',
      { checkin: 1, latitude_checkin: -15.79, longitude_checkin: -47.88 },
      true,
    );
    await h.svc.commitItem('recado', { id: 4, recado_lido: true });
    const outcome = h.outcome();
    await h.svc.syncAll();
    expect((await outcome).name).toBe(SYNC_EVT.ERROR);
    release();
    await new Promise((r) => setTimeout(r, 30));
    // The recado call throws before it reaches the server handler, so an entry here could only be
    // the check-in sent after the failure.
    expect(server.pushed).toEqual([]);
    expect(await queued(h)).toEqual(
      expect.arrayContaining([expect.objectContaining({ recordtype: 'checkin', id: checkin })]),
    );
  });
});
