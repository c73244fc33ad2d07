// Dependency waits: new records that refer to other new records go out after their answers.
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { BUS, SYNC_EVT } from '../bus/events.ts';
import { ManualClock } from '../clock.ts';
import {
  SYNC_PROBLEM_SEPARATOR,
  SYNC_PROBLEM_TEXT,
  UNSENT_DEPENDENCY_TEXT,
  DEPENDENCY_FAILED_TEXT,
  recordsNotSentText,
} from './SyncSvc.ts';
import { ABORT_TEXT, gated, harness, memoryServer, queued, settleWithClock } from './testkit.ts';

describe('dependency waits', () => {
  // Neither awaited record is in the queue: the first row points at customer -99 through
  // participantes, the second at participantes_evento -98 through participante_evento. No push in
  // this run can give those ids an answer.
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
      await h.db.get().upsert(type, record);
      // The queue entry is written straight into the store, so the dangling reference exists
      // without its target ever having been committed.
      await h.db.get().upsert('sync_queue', { recordtype: type, id: record.id, olddata: {} });
      // An unrelated change goes into the same queue, to show that one blocked record doesn't stop
      // the others.
      await h.svc.commitItem('recado', { id: 4, recado_lido: true });
      const outcome = h.outcome();
      await h.svc.syncAll();
      expect((await outcome).payload.error.code).toBe('RECORDS_NOT_SENT');
      expect(server.pushed.map((c) => c.content.recordtype)).toEqual(['recado']);
      // The read ran as well, although the run as a whole ends with RECORDS_NOT_SENT.
      expect(await h.db.get().getAll('eventos')).toEqual([expect.objectContaining({ id: 1 })]);
      // The entry keeps its olddata and gains the reason and the kind 'blocked', so a later run
      // can still send it.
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
      // Pushes are refused and reads answer with an empty list, so a refusal is the one thing that
      // can go wrong here.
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
      // The replica depends on the main enrolment through __participante_pai, which holds the id
      // commitItem gave it.
      const replica = { participantes: 9, participantes_eventos: 2, __participante_pai: main };
      if (immediate) {
        // The immediate push rejects with the server's own refusal, not with the replica's waiting
        // text, which is a consequence of it.
        await expect(h.svc.syncItem('participantes_evento', replica, true)).rejects.toEqual(refusal);
        return;
      }
      const replicaId = await h.svc.commitItem('participantes_evento', replica, true);
      const outcome = h.outcome();
      await h.svc.syncAll();
      // The count is 2 because the refused record and the one blocked behind it both stay unsent.
      expect((await outcome).payload.error.message).toBe(
        SYNC_PROBLEM_TEXT + SYNC_PROBLEM_SEPARATOR + recordsNotSentText(2),
      );
      // Both entries have the same recordtype, so they are told apart by id.
      const errors = Object.fromEntries((await queued(h)).map((e) => [e.id, [e.error, e.errorKind]]));
      expect(errors).toEqual({
        [main]: ['recusado', 'refused'],
        [replicaId]: [DEPENDENCY_FAILED_TEXT + `participantes_evento ${main}`, 'blocked'],
      });
    },
  );

  it('an immediate push of a record whose dependency is not in it fails instead of hanging', async () => {
    const h = harness(memoryServer({}).handler);
    // The enrolment is committed but not part of the immediate push below, so nothing in that push
    // could ever end the wait for it.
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
    // The failure has to leave the same state as a finished push: the UI hidden once and the
    // progress flag cleared.
    expect(h.ui.hidden).toBe(1);
    expect(h.svc.inProgress).toBe(false);
  });

  it('a wait whose record is still being pushed ends with the abort', async () => {
    // The customer push never settles, so the enrolment's wait can end through the abort alone.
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
    // A short real pause gives a wait that ends too early the time to show itself before the flag
    // is checked.
    await new Promise((r) => setTimeout(r, 20));
    expect(h.svc.inProgress).toBe(true);
    h.bus.emit(BUS.COMM_ABORT);
    await run;
    expect((await outcome).payload.error.message).toBe(
      SYNC_PROBLEM_TEXT + SYNC_PROBLEM_SEPARATOR + ABORT_TEXT,
    );
    expect(h.comm.of('participantes_evento', 'push')).toEqual([]);
    // The abort loses nothing: the customer without an answer and the enrolment never pushed both
    // stay queued.
    expect((await queued(h)).map((e) => e.recordtype).sort()).toEqual(['customer', 'participantes_evento']);
  });

  it('a change committed while the record waits goes with its push and is not overwritten', async () => {
    const clock = new ManualClock();
    const server = memoryServer({});
    const { gate, release } = gated();
    const h = harness(
      async (call) => {
        // Holding back just the customer's answer keeps the enrolment waiting while the test edits
        // it.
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
    // The edit starts from the stored record, as a form would, so it still carries the customer's
    // local id.
    const onScreen = await h.db.get().getObject('participantes_evento', enrolId);
    await h.svc.commitItem('participantes_evento', { ...onScreen, presenca_participante: 3 });
    release();
    await settleWithClock(clock, run);
    expect(h.seen.at(-1)?.name).toBe(SYNC_EVT.FINISHED);
    const sent = server.pushed.find((c) => c.content.recordtype === 'participantes_evento')?.content.data;
    // The push must join both sources: participantes has become 5000, the id the server gave the
    // customer, while presenca_participante comes from the edit made during the wait. The
    // enrolment's own id is still the local one.
    expect(sent).toMatchObject({ id: enrolId, participantes: 5000, presenca_participante: 3 });
    // After its answer the enrolment is stored under 5001, and the edit has to survive that change
    // of id.
    expect(await h.db.get().getObject('participantes_evento', 5001)).toMatchObject({
      presenca_participante: 3,
    });
    expect(await queued(h)).toEqual([]);
  });
});
