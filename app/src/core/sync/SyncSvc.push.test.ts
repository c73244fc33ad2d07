// The push: immediate pushes, the push phase of a run, what goes out and how answers are applied.
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { SYNC_EVT } from '../bus/events.ts';
import { ManualClock } from '../clock.ts';
import {
  DEPENDENCY_PAUSE_MS,
  SYNC_PROBLEM_SEPARATOR,
  SYNC_PROBLEM_TEXT,
  recordsNotSentText,
} from './SyncSvc.ts';
import { RAC_INCOMPLETE_TEXT } from './pushRules.ts';
import { gated, harness, memoryServer, queued, settleWithClock } from './testkit.ts';

describe('syncItem', () => {
  it('refuses without a message during a run and writes nothing', async () => {
    // The handler never answers, so the run stays in progress for the whole test and `syncItem`
    // meets it at its very start.
    const h = harness(() => new Promise(() => {}));
    void h.svc.syncAll();
    await expect(h.svc.syncItem('eventos', { id: 1, name: 'x' })).rejects.toEqual({ error: {} });
    expect(await h.db.get().getAll('eventos')).toEqual([]);
  });

  it('a run that starts while the change is written owns the queue: no push beside it', async () => {
    // The gate holds the run's calls back, which leaves time to look at the state after `syncItem`
    // has completed and before the run can end.
    const { release, behind } = gated();
    const server = memoryServer({});
    const h = harness(behind(server.handler));
    await h.db.get().upsert('eventos', { id: 1 });
    // Neither call is awaited here: `syncItem` starts its write first, and the run takes over
    // before that write is done. Awaiting the item first would test an ordinary push instead.
    const item = h.svc.syncItem('eventos', { id: 1, evento_aceito_pelo_instrutor: 1 });
    const run = h.svc.syncAll();
    await expect(item).resolves.toBe(1);
    // The item is complete but the run is not, so both flags must still be up. If `syncItem`
    // cleared them on its way out, another run could start beside this one.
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
    // A call would fail through this handler, and the empty call list checked below shows that
    // none was even tried.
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
    // This entry is older than the change under test; the immediate push must take it along, since
    // it sends what is queued for the type and not just the record it was given.
    await h.svc.commitItem('eventos', { id: 2, name: 'queued earlier' });
    let flagDuringPush: boolean | undefined;
    // The persistent flag is down again once `syncItem` resolves, so it can only be seen from a
    // listener called during the push.
    h.bus.on(SYNC_EVT.ITEM_PUSH, () => (flagDuringPush = h.session.getSyncInProgress()));
    await h.svc.syncItem('eventos', { id: 1, evento_aceito_pelo_instrutor: 1 });
    // The order of the two pushes is left open. Accepting the event makes its push carry
    // `aceite_evento` as `sendemail`, while the plain change of name to record 2 carries none.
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
    // The caller gets the error with its code and message, while the queue entry keeps the message
    // text. The overlay and the progress flag have to be cleared on this path too, or the screen
    // would stay blocked.
    await expect(h.svc.syncItem('cancela_alteracao_eventos', { motivo: 2 }, true)).rejects.toEqual({
      error: { code: 'INVALID_FLD_VALUE', message: 'campo inválido' },
    });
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
        // Notes the manual clock's time when a push of this type reaches the server, which is how
        // the pauses between dependent records are measured below.
        if (call.action === 'push') answeredAt[call.content.recordtype] = clock.now();
        return server.handler(call);
      },
      { clock },
    );
    // Three records made offline form a chain: the enrolment holds the customer's temporary id,
    // and the attendance line holds the enrolment's. Neither can go before the answer to the one
    // it links to.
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
    // The pauses run on the manual clock, so it has to be moved on while the run is awaited; a
    // plain await would never return.
    await settleWithClock(clock, h.svc.syncAll());
    expect(h.seen.at(-1)?.name).toBe(SYNC_EVT.FINISHED);

    const pushes = server.pushed.map((c) => c.content);
    expect(pushes.map((p) => p.recordtype)).toEqual(['customer', 'participantes_evento', 'lista_chamada']);
    const [cust, enrol, line] = pushes;
    // The memory server numbers new records from 5000 in the order they arrive: the customer
    // becomes 5000 and the enrolment 5001, so the links must carry these and not the negative ids.
    expect(enrol.data.participantes).toBe(5000);
    expect(line.data.participante_evento).toBe(5001);
    expect(answeredAt.participantes_evento - answeredAt.customer).toBeGreaterThanOrEqual(DEPENDENCY_PAUSE_MS);
    expect(answeredAt.lista_chamada - answeredAt.participantes_evento).toBeGreaterThanOrEqual(
      DEPENDENCY_PAUSE_MS,
    );
    // The customer itself goes out under its temporary id, which the answer then has to be matched
    // with; only links to records already answered are swapped.
    expect(cust.data.id).toBe(customerId);
    expect(server.pushed.find((c) => c.content.recordtype === 'lista_chamada')?.external).toBe(true);
    expect(await queued(h)).toEqual([]);
  });

  it('a refused push leaves that record queued with the message; the others go and everything is read', async () => {
    const server = memoryServer({ recado: [{ id: 4 }, { id: 5 }] });
    const h = harness((call) => {
      // Only record 4 is refused, and the refusal comes as an answer with a code, unlike a lost
      // connection. That is why the entry ends up with the kind `refused` and the run may go on to
      // record 5.
      if (call.action === 'push' && call.content.data.id === 4) {
        throw { error: { code: 'USER_ERROR', message: 'recusado' } };
      }
      return server.handler(call);
    });
    await h.svc.commitItem('recado', { id: 4, recado_lido: true });
    await h.svc.commitItem('recado', { id: 5, recado_lido: true });
    await h.svc.syncAll();
    expect(server.pushed.map((c) => c.content.data.id)).toEqual([5]);
    // A call with `ids` belongs to the reading part of the run, so this shows that the refusal did
    // not stop the run before it.
    expect(h.comm.of('recado').some((c) => c.content.ids)).toBe(true);
    // The server answered the refusal: nothing of that push is in doubt.
    expect(await queued(h)).toEqual([
      { recordtype: 'recado', id: 4, olddata: {}, error: 'recusado', errorKind: 'refused' },
    ]);
    expect(h.seen.at(-1)?.payload.error).toEqual({
      code: 'RECORDS_NOT_SENT',
      message: SYNC_PROBLEM_TEXT + SYNC_PROBLEM_SEPARATOR + recordsNotSentText(1),
    });
    // The server's own record 4 has no `recado_lido`. Reading after a refused push must not wipe
    // out the change that is still waiting on the device.
    expect(await h.db.get().getObject('recado', 4)).toMatchObject({ recado_lido: true });
  });

  it('drops a queue entry whose record is gone and goes on with the run', async () => {
    const server = memoryServer({});
    const h = harness(server.handler);
    // The entry is written straight into the queue, with no check-in stored under -77, so the push
    // finds nothing to send. Keeping such an entry would make it come back in later runs.
    await h.db.get().upsert('sync_queue', { recordtype: 'checkin', id: -77, olddata: {} });
    await h.svc.commitItem('recado', { id: 4, recado_lido: true });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await h.svc.syncAll();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('checkin -77'));
    warn.mockRestore();
    // Dropping the entry is no failure: it leaves a warning on the console, and the run does not
    // count it among the records not sent.
    expect(h.seen.at(-1)?.name).toBe(SYNC_EVT.FINISHED);
    expect(server.pushed.map((c) => c.content.recordtype)).toEqual(['recado']);
    expect(await queued(h)).toEqual([]);
  });

  it('holds an incomplete completion report back with its message on the entry, and reads all the same', async () => {
    const h = harness(memoryServer({}).handler);
    // The empty start date is what makes the report incomplete. Its name is given because the
    // message stored on the entry ends with it.
    await h.svc.commitItem('acao_concluida', { name: 'Curso de Queijos', rac_data_inicio_evento: '' }, true);
    await h.svc.syncAll();
    const last = h.seen.at(-1);
    expect(last?.name).toBe(SYNC_EVT.ERROR);
    expect(last?.payload.error).toEqual({
      code: 'RECORDS_NOT_SENT',
      message: SYNC_PROBLEM_TEXT + SYNC_PROBLEM_SEPARATOR + recordsNotSentText(1),
    });
    // The report is stopped on the device before any call is made, yet its entry looks like one
    // the server refused: a message and the kind `refused`.
    expect(h.comm.calls.filter((c) => c.action === 'push')).toEqual([]);
    expect(h.comm.calls.filter((c) => c.action === 'sync').length).toBeGreaterThan(0);
    expect(await queued(h)).toEqual([
      expect.objectContaining({ error: RAC_INCOMPLETE_TEXT + 'Curso de Queijos', errorKind: 'refused' }),
    ]);
  });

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
    // The fake answers with the same body whatever is asked; only the status of 200 makes it `ok`,
    // so the 503 row takes the failure path.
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
    // The map service takes the longitude first, so the check-in's -15.79 and -47.88 appear in the
    // reverse order of its fields.
    expect(fetch).toHaveBeenCalledWith(expect.stringContaining('mapbox.places/-47.88,-15.79.json'));
    const sent = server.pushed[0].content.data;
    // A failed lookup does not hold the check-in back. The member is left out instead of being
    // sent as an empty text, which would read as a change of the link.
    if (link) expect(sent.local_checkin).toBe(link);
    else expect(sent).not.toHaveProperty('local_checkin');
  });

  it('keeps the link a check-in already has when no new link can be made', async () => {
    const server = memoryServer({});
    // No map token is given here, so no new link can be made although the position changes.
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
    // Leaving the link out of the push keeps the stored one from being replaced by nothing; only
    // the new latitude is of interest to the server.
    expect(server.pushed[0].content.data).not.toHaveProperty('local_checkin');
  });

  // The place may be a position still to be looked up or a link that is ready. A position with a
  // longitude of 0 counts as incomplete and gives no link, while a text goes out unchanged.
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
    // The stored row starts with no place, so the commit below counts as a change of that member.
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
        // `oldid` names the record as the device knows it and `id` the one it has from now on; the
        // row under the first has to go when the second is stored.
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
    // The whole row is compared: the server's `srv` is in, while the commit's `__local` and its
    // time stamp are gone, so the answer replaces the local row and is not merged into it.
    expect(await h.db.get().getObject('recado', 900)).toEqual({ id: 900, recado_lido: true, srv: 1 });
    expect(await queued(h)).toEqual([]);
  });

  it('answers written together: one the store refuses fails alone, the others of its group are applied', async () => {
    const cpf = (n: number) => `000.000.00${n}-00`;
    const customers = [1, 2, 3, 9].map((id) => ({
      id,
      subsidiary: 4,
      custentity_sp_cust_cpfcnpj_ds: cpf(id),
    }));
    // The server gets copies, so that what it changes in its rows does not reach the rows given to
    // the device.
    const server = memoryServer({ customer: customers.map((c) => ({ ...c })) });
    const held: (() => void)[] = [];
    // The server handles a push at once, but its answer is kept in `held` until the test lets it
    // go. That decides which answers arrive together.
    const h = harness((call) => {
      if (call.action !== 'push') return server.handler(call);
      const answer = server.handler(call) as { id: number; data: Record<string, unknown> };
      // The server's copy of 3 takes the CPF customer 9 holds on the device: the unique index refuses it.
      if (answer.id === 3) answer.data.custentity_sp_cust_cpfcnpj_ds = cpf(9);
      return new Promise((resolve) => held.push(() => resolve(answer)));
    });
    await h.db.get().upsert('customer', customers);
    for (const id of [1, 2, 3]) await h.svc.commitItem('customer', { ...customers[id - 1], firstname: 'N' });
    const outcome = h.outcome();
    const run = h.svc.syncAll();
    // All three pushes must be waiting before the first answer is released, otherwise the second
    // and third could not share one write.
    await vi.waitFor(() => expect(held).toHaveLength(3));
    // The first answer opens a write of its own; the two after it arrive while it runs and share the next.
    for (const answer of held) answer();
    await run;
    expect((await outcome).payload.error.message).toContain(recordsNotSentText(1));
    // Record 2 shares its write with the failing record 3. Only 3 may stay queued, and 2 must have
    // its new name, so a failed group cannot simply be given up as a whole.
    expect((await queued(h)).map((e) => e.id)).toEqual([3]);
    expect((await h.db.get().getObject('customer', 2))?.firstname).toBe('N');
    // Record 3 keeps its own CPF: the refused answer left nothing behind in the store.
    expect((await h.db.get().getObject('customer', 3))?.custentity_sp_cust_cpfcnpj_ds).toBe(cpf(3));
  });
});

describe('push pipeline', () => {
  it('never has more calls in flight than its bound, and sends each type in the order of its changes', async () => {
    // `inFlight` counts the pushes open at the moment and `most` the highest number reached. The
    // short real wait in the handler keeps a push open long enough for others to overlap it.
    let inFlight = 0;
    let most = 0;
    const server = memoryServer({});
    const h = harness(
      async (call) => {
        if (call.action !== 'push') return server.handler(call);
        inFlight++;
        most = Math.max(most, inFlight);
        await new Promise((r) => setTimeout(r, 1));
        inFlight--;
        return server.handler(call);
      },
      { pushesInFlight: 3 },
    );
    // The ids are in neither rising nor falling order, so a queue read by key would show up in the
    // order of the pushes.
    const ids = [907, 12, 455, 3, 88, 1200, 61, 5, 300, 42, 777, 19];
    await h.db.get().upsert(
      'lista_chamada',
      ids.map((id) => ({ id, status_lista_presenca: '' })),
    );
    for (const id of ids) await h.svc.commitItem('lista_chamada', { id, status_lista_presenca: '1' });
    const ran = h.outcome();
    void h.svc.syncAll();
    expect((await ran).name).toBe(SYNC_EVT.FINISHED);
    // Exactly 3 says two things: the bound of 3 was not passed, and the pushes did run side by
    // side instead of one by one.
    expect(most).toBe(3);
    // Queue order is the order of the changes, not of the ids.
    expect(server.pushed.map((c) => c.content.data.id)).toEqual(ids);
    expect(await queued(h)).toEqual([]);
  });

  it('records waiting for another give their place up: a queue in key order with the awaited record last still goes', async () => {
    // An earlier release's queue is given its order by key: the replicas of a modular enrolment, made after
    // it with lower temporary ids, come before it. Waiting, they must not hold the places it needs.
    const server = memoryServer({});
    // With a single place, one waiting replica that kept it would block the main enrolment for
    // good, and the run would never end.
    const h = harness(server.handler, { pushesInFlight: 1 });
    const main = { id: -5, participantes: 300, participantes_eventos: 10 };
    // The replicas have the ids -1000 to -851, so by key all 150 of them come before the main
    // record, -5, which they wait for through `__participante_pai`.
    const replicas = Array.from({ length: 150 }, (_, i) => ({
      id: -1000 + i,
      participantes: 300,
      participantes_eventos: 100 + i,
      __participante_pai: -5,
    }));
    await h.db.get().upsert('participantes_evento', [main, ...replicas]);
    await h.db.get().upsert(
      'sync_queue',
      [main, ...replicas].map((r) => ({ recordtype: 'participantes_evento', id: r.id, olddata: {} })),
    );
    const ran = h.outcome();
    void h.svc.syncAll();
    expect((await settleWithClock(h.clock as ManualClock, ran)).name).toBe(SYNC_EVT.FINISHED);
    // The main enrolment goes first although its key is the last in the queue; the total of 151 is
    // that record and its 150 replicas.
    expect(server.pushed[0].content.data.id).toBe(-5);
    expect(server.pushed).toHaveLength(151);
    expect(await queued(h)).toEqual([]);
  });
});
