// SyncSvc against the real stand-in endpoint on 127.0.0.1, through the real Communication and fake-indexeddb.
import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cpfFromNumber, startTestEndpoint, DEMO, type TestEndpoint } from '@kolva/server/testing';
import { BUS, SYNC_EVT } from '../bus/events.ts';
import { ManualClock } from '../clock.ts';
import { tzOffsetAt } from '../comm/Communication.ts';
import { overriddenCatalogue } from '@kolva/catalogue';
import { DateOnlyFields } from './dateOnly.ts';
import { NEED_AUTH_TEXT, SYNC_PROBLEM_SEPARATOR, SYNC_PROBLEM_TEXT } from './SyncSvc.ts';
import { endpointDevice } from './fixtures.ts';
import { ABORT_TEXT, settleWithClock, type Harness } from './testkit.ts';

type Rec = Record<string, any>;
const prefixed = (m: string) => SYNC_PROBLEM_TEXT + SYNC_PROBLEM_SEPARATOR + m;

/**
 * Each describe block starts its own endpoint into this variable and closes it at the end. Inside
 * a block the tests share its records and its call log, so they compare against a count taken
 * beforehand and look new customers up by their own CPF.
 */
let ep: TestEndpoint;

/**
 * The default clock is created anew at each call, so devices don't share time unless a test passes
 * the same clock.
 */
const device = (clock = new ManualClock()): Promise<Harness> => endpointDevice(ep, { clock });

async function run(h: Harness) {
  // The outcome is asked for before the run starts, so the closing event can't go by unheard. The
  // clock is then driven until syncAll settles, because waits on a ManualClock don't pass by
  // themselves.
  const outcome = h.outcome();
  const clock = h.clock as ManualClock;
  await settleWithClock(clock, h.svc.syncAll());
  return outcome;
}

async function local(h: Harness, store: string): Promise<Rec[]> {
  return h.db.get().getAll(store);
}

describe('against the stand-in endpoint', () => {
  beforeAll(async () => {
    ep = await startTestEndpoint();
  });
  afterAll(async () => {
    // If the endpoint failed to start, ep is still undefined here, and the optional call keeps
    // that first error from being covered by a second one.
    await ep?.close();
  });
  // A fault that didn't fire would otherwise hit a request of the next test.
  afterEach(() => ep.clearFaults());

  it('a first run fills every store as the server holds it, dependants after their dependencies', async () => {
    const h = await device();
    const before = ep.calls('sync').length;
    expect(await run(h)).toEqual({ name: SYNC_EVT.FINISHED, payload: undefined });

    // The call log belongs to the endpoint, not to the device, so the part before this run is cut
    // off.
    const calls = ep.calls('sync').slice(before);
    const firstIndex = (pred: (d: Rec) => boolean) => calls.findIndex((c) => pred(c.data));
    const lastIndex = (pred: (d: Rec) => boolean) => calls.findLastIndex((c) => pred(c.data));
    const eventsSaved = lastIndex((d) => d.recordtype === 'eventos');
    // The first read of each dependent type must come after the last read of eventos. If that last
    // read has index 1, a dependent read at index 2 passes. A type never asked for gives -1 and
    // fails, since lastIndex is never below -1.
    for (const rt of h.svc.rts.filter((r) => r.readDep === 'eventos')) {
      expect(firstIndex((d) => d.recordtype === rt.id)).toBeGreaterThan(eventsSaved);
    }
    // Customers wait for the enrolments, because the enrolments decide which customers the device
    // holds, as the set comparison further down checks.
    expect(firstIndex((d) => d.recordtype === 'customer')).toBeGreaterThan(
      lastIndex((d) => d.recordtype === 'participantes_evento'),
    );

    // The test endpoint gives records in local form for this process's offset of today; the device keeps a
    // date-only value at its own midnight of the day, whatever the season.
    const dates = new DateOnlyFields(overriddenCatalogue());
    // The offset comes from the real time of this process and not from the device's manual clock,
    // since the endpoint builds its local form with the former.
    const asOnDevice = (rt: string, rec: Rec) => dates.incoming(rt, rec, tzOffsetAt(Date.now()));
    for (const rt of h.svc.rts) {
      const records = await local(h, rt.id);
      for (const r of records) {
        const server = ep.record(rt.id, r.id);
        // Each local record must exist on the server; the label names the type and id when one
        // doesn't.
        expect(server, `${rt.id} ${r.id}`).toBeDefined();
        const expected = asOnDevice(rt.id, server!);
        // The empty sp_main_event_ls stands before the spread, so it fills in where the server's
        // record lacks the field and gives way where it has one.
        expect(r).toEqual(rt.id === 'eventos' ? { sp_main_event_ls: '', ...expected } : expected);
      }
    }
    // The comparison above passes without checking anything on an empty store, so these stores
    // must be shown to hold records.
    for (const store of [
      'eventos',
      'participantes_evento',
      'customer',
      'lista_chamada',
      'agenda_instrutor',
    ]) {
      expect((await local(h, store)).length, store).toBeGreaterThan(0);
    }
    const enrolledCustomers = new Set((await local(h, 'participantes_evento')).map((e) => e.participantes));
    // Comparing sets lets several enrolments share a customer, while a customer without an
    // enrolment, or an enrolment without its customer, fails.
    expect(new Set((await local(h, 'customer')).map((c) => c.id))).toEqual(enrolledCustomers);
    // The last-sync time is taken from the device's clock, which is why it can be compared
    // exactly.
    expect(h.settings.getItem('rezore_lastsync')).toBe(new Date(h.clock.now()).toISOString());
  });

  it('pushes a new customer, its enrolment and its attendance line in order with the server ids', async () => {
    const h = await device();
    await run(h);
    const event = (await local(h, 'eventos'))[0];
    // The attendance line needs a day that belongs to the chosen event, so it is looked up by the
    // event's id.
    const day = (await local(h, 'agenda_instrutor')).find((a) => a.agenda_instrutor === event.id);
    expect(day).toBeDefined();
    const cpf = '529.982.247-25';
    const customerId = await h.svc.commitItem(
      'customer',
      {
        firstname: 'Maria',
        lastname: 'Teste',
        custentity_sp_cust_cpfcnpj_ds: cpf,
        subsidiary: DEMO.subsidiary,
      },
      true,
    );
    // The enrolment refers to the customer by its local id. The server can't know that id, so the
    // push has to wait for the customer's answer and carry the new one; the attendance line
    // depends on the enrolment in the same way.
    const enrolId = await h.svc.commitItem(
      'participantes_evento',
      { participantes: customerId, participantes_eventos: event.id },
      true,
    );
    await h.svc.commitItem(
      'lista_chamada',
      {
        participante_evento: enrolId,
        evento_lista_chamada: event.id,
        klv_lp_agenda_ls: day!.id,
        status_lista_presenca: 1,
      },
      true,
    );
    const pushesBefore = ep.calls('push').length;
    const sentAt: number[] = [];
    // The time of each push is read from the device's clock, so the spacing can be checked without
    // waiting for it in real time.
    h.bus.on(SYNC_EVT.ITEM_PUSH, () => sentAt.push(h.clock.now()));
    expect((await run(h)).name).toBe(SYNC_EVT.FINISHED);

    const pushes = ep.calls('push').slice(pushesBefore);
    expect(pushes.map((p) => p.data.recordtype)).toEqual([
      'customer',
      'participantes_evento',
      'lista_chamada',
    ]);
    // Consecutive pushes lie at least 5000 ms apart: with the first at t, the second may come at t
    // + 5000 and the third at t + 10000 at the earliest.
    expect(sentAt[1] - sentAt[0]).toBeGreaterThanOrEqual(5000);
    expect(sentAt[2] - sentAt[1]).toBeGreaterThanOrEqual(5000);
    // The local id is gone after the push, so the customer is found by CPF. The enrolment is then
    // found by the customer's server id and the line by the enrolment's, which proves that the
    // references were rewritten along the chain.
    const customer = (await local(h, 'customer')).find((c) => c.custentity_sp_cust_cpfcnpj_ds === cpf);
    expect(customer?.id).toBeGreaterThan(0);
    const enrol = (await local(h, 'participantes_evento')).find((e) => e.participantes === customer!.id);
    expect(enrol?.id).toBeGreaterThan(0);
    const line = (await local(h, 'lista_chamada')).find((l) => l.participante_evento === enrol!.id);
    expect(line).toMatchObject({ klv_lp_agenda_ls: day!.id });
    expect(await local(h, 'sync_queue')).toEqual([]);
    // Local ids are negative, so a leftover one would mean that a new record was kept beside its
    // server copy.
    for (const store of ['customer', 'participantes_evento', 'lista_chamada']) {
      expect((await local(h, store)).filter((r) => r.id < 0)).toEqual([]);
    }
  });

  it('an HTML 500 in the middle of the read keeps what was saved and writes no last-sync time', async () => {
    // A first device runs without faults just to count the requests of a complete read.
    const first = await device();
    const before = ep.calls('sync').length;
    await run(first);
    const callsPerRun = ep.calls('sync').length - before;

    // A second device starts with no last-sync time, so the null checked at the end can't be
    // hidden by an earlier success.
    const h = await device();
    // This planted row shows whether the failed run leaves sync_temp alone.
    await h.db.get().upsert('sync_temp', { recordtype: 'x', action: 'y', id: 1 });
    // The fault hits the last request of the read: if a run takes 12 requests, the twelfth answers
    // with the error page, after the other types have been read.
    ep.addFault({ action: 'sync', nth: callsPerRun, kind: 'html500' });
    const outcome = await run(h);
    expect(outcome.name).toBe(SYNC_EVT.ERROR);
    expect(outcome.payload).toMatchObject({
      code: 500,
    });
    // The error page is no message: the instructor reads what failed, in Portuguese.
    expect(outcome.payload.error.message).toBe(
      prefixed('O servidor está com problemas (HTTP 500). Tente novamente mais tarde.'),
    );
    // The events were saved before the failing request and are not rolled back.
    expect((await local(h, 'eventos')).length).toBeGreaterThan(0);
    expect(await local(h, 'sync_temp')).toHaveLength(1);
    expect(h.settings.getItem('rezore_lastsync')).toBeNull();
    expect(h.session.getSyncInProgress()).toBe(false);
  });

  it('a push answer lost after the server applied it: the next run leaves one record and loses nothing', async () => {
    const h = await device();
    await run(h);
    const cpf = '111.444.777-35';
    const event = (await local(h, 'eventos'))[0];
    const customerId = await h.svc.commitItem(
      'customer',
      {
        firstname: 'João',
        lastname: 'Perdido',
        custentity_sp_cust_cpfcnpj_ds: cpf,
        subsidiary: DEMO.subsidiary,
      },
      true,
    );
    await h.svc.commitItem(
      'participantes_evento',
      { participantes: customerId, participantes_eventos: event.id },
      true,
    );
    // The server stores the customer but the device never gets the answer, so the device can't
    // tell this from a push that didn't arrive.
    ep.addFault({ action: 'push', nth: 1, kind: 'drop_after_apply' });
    const failed = await run(h);
    expect(failed.name).toBe(SYNC_EVT.ERROR);
    // The customer stays queued for lack of an answer, and the enrolment because it still waits
    // for the customer's id.
    expect((await local(h, 'sync_queue')).map((q) => q.recordtype).sort()).toEqual([
      'customer',
      'participantes_evento',
    ]);
    expect(ep.count('customer', { custentity_sp_cust_cpfcnpj_ds: cpf })).toBe(1);

    expect((await run(h)).name).toBe(SYNC_EVT.FINISHED);
    // The customer is queued again for this run, yet the server must still hold a single record
    // with this CPF.
    expect(ep.count('customer', { custentity_sp_cust_cpfcnpj_ds: cpf })).toBe(1);
    expect(await local(h, 'sync_queue')).toEqual([]);
    // The device too must end with one copy, under a server id, and not with a local and a server
    // one side by side.
    const kept = (await local(h, 'customer')).filter((c) => c.custentity_sp_cust_cpfcnpj_ds === cpf);
    expect(kept).toEqual([expect.objectContaining({ firstname: 'João' })]);
    expect(kept[0].id).toBeGreaterThan(0);
  });

  it('an expired session ends the run asking for a new login', async () => {
    const h = await device();
    // The session ends at the first read, so the run fails before it has fetched anything.
    ep.addFault({ action: 'sync', nth: 1, kind: 'session_timed_out' });
    const outcome = await run(h);
    expect(outcome.name).toBe(SYNC_EVT.ERROR);
    expect(outcome.payload.error).toEqual({ code: 'NEED_AUTH', message: prefixed(NEED_AUTH_TEXT) });
  });

  it('an abort during the run fails it as an interrupted connection and clears the flags', async () => {
    const h = await device();
    ep.addFault({ action: 'sync', nth: 1, kind: 'delay', delayMs: 2000 });
    // The helper run would wait for the end, but this test has to act in the middle, so it starts
    // syncAll itself and keeps the promise.
    const outcome = h.outcome();
    const running = h.svc.syncAll();
    // At 100 ms the first answer, delayed by 2000 ms, is still outstanding, so the abort meets an
    // open request.
    await new Promise((r) => setTimeout(r, 100));
    expect(h.session.getSyncInProgress()).toBe(true);
    h.bus.emit(BUS.COMM_ABORT);
    await running;
    expect((await outcome).payload.error.message).toBe(prefixed(ABORT_TEXT));
    expect(h.svc.inProgress).toBe(false);
    expect(h.session.getSyncInProgress()).toBe(false);
  });

  it('a change committed while the read is under way survives and goes with the next run', async () => {
    const h = await device();
    await run(h);
    const event = (await local(h, 'eventos'))[0];
    const before = ep.calls('sync').length;
    // The requests are counted on a second run, since the run under test also starts from a device
    // that has already synced.
    await run(h);
    const callsPerRun = ep.calls('sync').length - before;

    ep.addFault({ action: 'sync', nth: callsPerRun, kind: 'delay', delayMs: 1500 });
    const outcome = h.outcome();
    const running = h.svc.syncAll();
    // The last read is held by the endpoint; the events were saved long before it.
    while (ep.calls('sync').length < before + 2 * callsPerRun) await new Promise((r) => setTimeout(r, 20));
    // The commit falls between the saving of the events and the end of the run, where a later
    // write of the read data could overwrite it.
    await h.svc.commitItem('eventos', { ...event, local_evento: 'Sala nova' });
    await running;
    expect((await outcome).name).toBe(SYNC_EVT.FINISHED);
    expect((await h.db.get().getObject('eventos', event.id))?.local_evento).toBe('Sala nova');

    // The change wasn't part of the run it was made in, so a further run carries it to the server.
    expect((await run(h)).name).toBe(SYNC_EVT.FINISHED);
    expect(ep.record('eventos', event.id)?.local_evento).toBe('Sala nova');
    expect(await local(h, 'sync_queue')).toEqual([]);
  });
});

describe('changes that used to be lost on the way', () => {
  beforeAll(async () => {
    ep = await startTestEndpoint();
  });
  afterAll(async () => {
    await ep?.close();
  });
  afterEach(() => ep.clearFaults());

  // The device's clock decides today's offset, which every request carries: January and July put "today"
  // in either season of a zone with summer time.
  it.each([
    ['today in January', Date.UTC(2026, 0, 15, 12)],
    ['today in July', Date.UTC(2026, 6, 15, 12)],
  ])('a date picked on the device keeps its day on the server and back, %s', async (_label, today) => {
    const h = await device(new ManualClock(today));
    await run(h);
    const event = (await local(h, 'eventos'))[0];
    // Brazil had summer time in 1990 and 2015; zones that have it today have it in July.
    const days: [number, number, number][] = [
      [1990, 0, 15],
      [1990, 6, 15],
      [2015, 0, 10],
      [2025, 6, 10],
    ];
    // The two rows share one endpoint, so their CPFs must differ: today % 97 gives each row
    // another offset, and the step of 7919 between days is larger than any such offset, so no two
    // numbers meet.
    const cpfs = days.map((_, i) => cpfFromNumber(731_000_000 + i * 7919 + (today % 97)));
    for (const [i, [y, m, d]] of days.entries()) {
      const id = await h.svc.commitItem(
        'customer',
        {
          firstname: `Nasc${i}`,
          custentity_sp_cust_cpfcnpj_ds: cpfs[i],
          subsidiary: DEMO.subsidiary,
          // What the date control gives: the device's own midnight of the picked day.
          custentity_data_nascimento: new Date(y, m, d).toISOString(),
        },
        true,
      );
      // The enrolment makes the new customer one of those the device reads back, as the customer
      // store follows the enrolments.
      await h.svc.commitItem(
        'participantes_evento',
        { participantes: id, participantes_eventos: event.id },
        true,
      );
    }
    expect((await run(h)).name).toBe(SYNC_EVT.FINISHED);
    const customers = await local(h, 'customer');
    for (const [i, [y, m, d]] of days.entries()) {
      const onDevice = customers.find((c) => c.custentity_sp_cust_cpfcnpj_ds === cpfs[i]);
      // The server keeps the day as plain text without padding. For [1990, 0, 15] it must be
      // 15/1/1990, as the month counts from 0 here and from 1 there.
      expect(ep.serverForm('customer', onDevice!.id)?.custentity_data_nascimento).toBe(`${d}/${m + 1}/${y}`);
      const shown = new Date(onDevice!.custentity_data_nascimento);
      // The local getters are used on purpose: the stored instant must be midnight in the device's
      // own zone, on the same day. A wrong offset would show as another hour or as the day before.
      expect([shown.getFullYear(), shown.getMonth(), shown.getDate(), shown.getHours()]).toEqual([
        y,
        m,
        d,
        0,
      ]);
    }
  });

  it('unticking a flag, setting a count to 0 and emptying a text reach the server', async () => {
    const h = await device();
    await run(h);
    const enrolment = (await local(h, 'participantes_evento'))[0];
    // The fields first get filled values, so that clearing them afterwards is a real change and
    // not a repeat of what the server has.
    const set = { concluinte: true, presenca_participante: 8, motivo_justificativa: 'Chuva na estrada' };
    await h.svc.commitItem('participantes_evento', { ...enrolment, ...set });
    expect((await run(h)).name).toBe(SYNC_EVT.FINISHED);
    expect(ep.record('participantes_evento', enrolment.id)).toMatchObject(set);

    const now = await h.db.get().getObject('participantes_evento', enrolment.id);
    // All three new values are falsy in JavaScript, so a truthiness test anywhere on the way would
    // drop them.
    await h.svc.commitItem('participantes_evento', {
      ...now,
      concluinte: false,
      presenca_participante: 0,
      motivo_justificativa: '',
    });
    expect((await run(h)).name).toBe(SYNC_EVT.FINISHED);
    // The server gives one record and the device a whole list, so the loop brings both to a single
    // record before the same checks.
    for (const r of [
      ep.record('participantes_evento', enrolment.id),
      await local(h, 'participantes_evento'),
    ]) {
      const rec = Array.isArray(r) ? r.find((e) => e.id === enrolment.id) : r;
      expect(rec).toMatchObject({ concluinte: false, presenca_participante: 0 });
      // An emptied text may come back as an empty string or be absent; both count as empty.
      expect(rec?.motivo_justificativa ?? '').toBe('');
    }
  });

  it('a count going from empty to 0 reaches the server as 0', async () => {
    const h = await device();
    await run(h);
    const enrolment = (await local(h, 'participantes_evento'))[0];
    // The count is emptied and synced first, so that the next step goes from '' to 0. A loose
    // comparison takes these two for equal, and the change would then never be sent.
    await h.svc.commitItem('participantes_evento', { ...enrolment, faltas_participante: '' });
    expect((await run(h)).name).toBe(SYNC_EVT.FINISHED);
    expect(ep.record('participantes_evento', enrolment.id)?.faltas_participante ?? '').toBe('');

    const now = await h.db.get().getObject('participantes_evento', enrolment.id);
    await h.svc.commitItem('participantes_evento', { ...now, faltas_participante: 0 });
    expect((await run(h)).name).toBe(SYNC_EVT.FINISHED);
    // Here the exact 0 is required, without the fallback used above, because an empty value would
    // mean that the change was lost.
    expect(ep.record('participantes_evento', enrolment.id)?.faltas_participante).toBe(0);
    expect((await h.db.get().getObject('participantes_evento', enrolment.id))?.faltas_participante).toBe(0);
  });

  it('a new record changed after its answer was lost stays one record on the server, with the change', async () => {
    const h = await device();
    await run(h);
    const cpf = cpfFromNumber(732_000_123);
    const id = await h.svc.commitItem(
      'customer',
      {
        firstname: 'Rosa',
        lastname: 'Antes',
        custentity_sp_cust_cpfcnpj_ds: cpf,
        subsidiary: DEMO.subsidiary,
      },
      true,
    );
    ep.addFault({ action: 'push', nth: 1, kind: 'drop_after_apply' });
    expect((await run(h)).name).toBe(SYNC_EVT.ERROR);
    // Without an answer the customer still has its local id, so the edit finds it there and goes
    // on top of the unsent creation.
    const now = await h.db.get().getObject('customer', id);
    await h.svc.commitItem('customer', { ...now, lastname: 'Depois' });
    expect((await run(h)).name).toBe(SYNC_EVT.FINISHED);
    // The first count rules out a second record; the second shows that the one left carries the
    // new last name and not the one the server got first.
    expect(ep.count('customer', { custentity_sp_cust_cpfcnpj_ds: cpf })).toBe(1);
    expect(ep.count('customer', { custentity_sp_cust_cpfcnpj_ds: cpf, lastname: 'Depois' })).toBe(1);
  });

  it('a change taken back after its answer was lost reaches the server', async () => {
    const h = await device();
    await run(h);
    const customer = (await local(h, 'customer'))[0];
    await h.svc.commitItem('customer', { ...customer, firstname: 'Trocado' });
    ep.addFault({ action: 'push', nth: 1, kind: 'drop_after_apply' });
    expect((await run(h)).name).toBe(SYNC_EVT.ERROR);
    // The server already has the new name although the run failed, so the two sides now disagree
    // without the device knowing.
    expect(ep.record('customer', customer.id)?.firstname).toBe('Trocado');
    const now = await h.db.get().getObject('customer', customer.id);
    // The name goes back to what it was before the first edit. Measured against that old value
    // nothing has changed, yet it must be sent, or the server would keep 'Trocado'.
    await h.svc.commitItem('customer', { ...now, firstname: customer.firstname });
    expect((await run(h)).name).toBe(SYNC_EVT.FINISHED);
    expect(ep.record('customer', customer.id)?.firstname).toBe(customer.firstname);
    expect((await h.db.get().getObject('customer', customer.id))?.firstname).toBe(customer.firstname);
  });
});

describe('against an endpoint that hangs answers', () => {
  beforeAll(async () => {
    // The hanging is an option of the endpoint's start, so these answers need an endpoint of their
    // own. No faults are added in this block, hence no clearing between tests.
    ep = await startTestEndpoint({ hangShare: 0.5 });
  });
  afterAll(async () => {
    await ep?.close();
  });

  it('follows the re-sends and ends with the same stores', async () => {
    const h = await device();
    expect((await run(h)).name).toBe(SYNC_EVT.FINISHED);
    for (const store of ['eventos', 'participantes_evento', 'customer', 'lista_chamada']) {
      const records = await local(h, store);
      expect(records.length, store).toBeGreaterThan(0);
      // This checks that no stored record is foreign to the server; field values are compared in
      // the first test of the file.
      for (const r of records) expect(ep.record(store, r.id)).toBeDefined();
    }
  });
});
