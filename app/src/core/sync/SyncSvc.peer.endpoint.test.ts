// Runs against the stand-in endpoint behaving like the production peer: a limit on concurrent calls for the
// whole account, and latency. Real time throughout (the back-off waits are short here).
import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, startTestEndpoint, type TestEndpoint } from '@kolva/server/testing';
import { SYNC_EVT } from '../bus/events.ts';
import { systemClock } from '../clock.ts';
import { SERVER_BUSY_TEXT, type CommunicationDeps } from '../comm/Communication.ts';
import { SYNC_PROBLEM_SEPARATOR, SYNC_PROBLEM_TEXT } from './SyncSvc.ts';
import { endpointDevice } from './fixtures.ts';
import { type Harness } from './testkit.ts';

type Rec = Record<string, any>;

/**
 * Builds a device on the endpoint with retry waits of 20 to 100 ms, short enough for the real
 * clock. A test's own `deps` are spread last, so they win over these values; keep that order.
 */
const device = (ep: TestEndpoint, deps: Partial<CommunicationDeps> = {}): Promise<Harness> =>
  endpointDevice(ep, {
    clock: systemClock,
    comm: { backoff: { firstMs: 20, maxMs: 100 }, ...deps },
    keepExtensions: true,
  });

/**
 * The outcome is asked for before the run starts, so the event that ends the run cannot be missed.
 * A run that fails shows as an ERROR name here, not as a rejection, so callers must check the
 * name.
 */
async function run(h: Harness) {
  const outcome = h.outcome();
  await h.svc.syncAll();
  return outcome;
}

const local = (h: Harness, store: string): Promise<Rec[]> => h.db.get().getAll(store);

/** Marks every enrolment of the device as concluded with a note, so the next run has changes to push. */
async function changeEnrolments(h: Harness, note: string): Promise<Rec[]> {
  const enrolments = await local(h, 'participantes_evento');
  for (const e of enrolments)
    await h.svc.commitItem('participantes_evento', { ...e, motivo_justificativa: note });
  // These rows were read before the commits and still carry the former note, so callers use them
  // for their ids and their number only.
  return enrolments;
}

describe('against a peer at its limit on concurrent calls', () => {
  let ep: TestEndpoint;
  beforeAll(async () => {
    // With one call allowed for the whole account, the latency keeps a call open long enough for a
    // second one to meet the limit.
    ep = await startTestEndpoint({ peer: { callLimit: 1, latencyMs: 10, latencySpreadMs: 10 } });
  });
  afterAll(() => ep.close());
  // The endpoint is shared by the tests of this block, so faults left over from one would strike
  // the next.
  afterEach(() => ep.clearFaults());

  it('waits out its refusals: the run pushes and reads everything, and ends as a success', async () => {
    const h = await device(ep);
    // Counting starts here, so the figures checked below cover the two runs and not the setting up
    // of the device.
    ep.resetPeerStats();
    expect((await run(h)).name).toBe(SYNC_EVT.FINISHED);
    const enrolments = await changeEnrolments(h, 'Chuva na estrada');
    expect((await run(h)).name).toBe(SYNC_EVT.FINISHED);
    // Without a refusal the test would prove nothing about waiting; the peak of 1 shows that the
    // limit held meanwhile.
    expect(ep.peerStats().refusals).toBeGreaterThan(0);
    expect(ep.peerStats().peak).toBe(1);
    expect(await local(h, 'sync_queue')).toEqual([]);
    for (const e of enrolments) {
      expect(ep.record('participantes_evento', e.id)).toMatchObject({
        motivo_justificativa: 'Chuva na estrada',
      });
    }
    // Every store read whole: the lines and enrolments of each event on the device, as the server has them.
    const events = new Set((await local(h, 'eventos')).map((e) => e.id));
    // An empty set would make the comparisons below pass with nothing compared.
    expect(events.size).toBeGreaterThan(0);
    for (const [rt, link] of [
      ['participantes_evento', 'participantes_eventos'],
      ['lista_chamada', 'evento_lista_chamada'],
    ]) {
      // The link is turned into a number because a Set does not match the text '7' with the number
      // 7.
      const onServer = ep.all(rt).filter((r) => events.has(Number(r[link])));
      expect((await local(h, rt)).map((r) => r.id).sort(), rt).toEqual(onServer.map((r) => r.id).sort());
    }
  });

  it('ends the run saying the server is busy when it stays saturated past the bound, and loses nothing', async () => {
    // Giving up after 300 ms, against waits of at most 100 ms, leaves room for several tries and
    // still ends the test quickly.
    const h = await device(ep, { busyGiveUpMs: { run: 300, person: 300 } });
    expect((await run(h)).name).toBe(SYNC_EVT.FINISHED);
    const enrolments = await changeEnrolments(h, 'Estrada fechada');
    // Refusing the first 500 pushes covers all the retries that fit within the bound, so none
    // slips through and empties part of the queue.
    for (let nth = 1; nth <= 500; nth++) ep.addFault({ action: 'push', nth, kind: 'limit_exceeded' });
    const failed = await run(h);
    expect(failed.name).toBe(SYNC_EVT.ERROR);
    expect(failed.payload.error).toMatchObject({
      code: 'SERVER_BUSY',
      message: SYNC_PROBLEM_TEXT + SYNC_PROBLEM_SEPARATOR + SERVER_BUSY_TEXT,
    });
    expect((await local(h, 'sync_queue')).length).toBe(enrolments.length);
    expect(ep.record('participantes_evento', enrolments[0].id)?.motivo_justificativa).not.toBe(
      'Estrada fechada',
    );

    // Nothing is committed again: the entries left by the failed run must be enough for the next
    // one to deliver the note.
    ep.clearFaults();
    expect((await run(h)).name).toBe(SYNC_EVT.FINISHED);
    expect(await local(h, 'sync_queue')).toEqual([]);
    expect(ep.record('participantes_evento', enrolments[0].id)).toMatchObject({
      motivo_justificativa: 'Estrada fechada',
    });
  });
});

describe.each([
  ['that offers the push of many records per call', true],
  ['without the push of many records per call', false],
])('against a peer %s', (_what, pushBatch) => {
  let ep: TestEndpoint;
  beforeAll(async () => {
    ep = await startTestEndpoint({ peer: { pushBatch, callLimit: 4, latencyMs: 5, latencySpreadMs: 5 } });
  });
  afterAll(() => ep.close());
  afterEach(() => ep.clearFaults());

  it('gets every change exactly once, and a create whose answer was cut once too', async () => {
    const h = await device(ep);
    expect((await run(h)).name).toBe(SYNC_EVT.FINISHED);
    const enrolments = await changeEnrolments(h, 'Ponte caída');
    const before = ep.calls('push').length;
    expect((await run(h)).name).toBe(SYNC_EVT.FINISHED);
    const calls = ep.calls('push').slice(before);
    // A call for many records holds them in `data.records`, a single one holds its record in
    // `data.data`; both are flattened to one id per record sent.
    const sent = calls.flatMap((c) =>
      Array.isArray(c.data.records) ? c.data.records.map((r: Rec) => r.data.id) : [c.data.data.id],
    );
    // Comparing whole lists instead of sets catches a record sent twice as well as one left out.
    expect(sent.sort()).toEqual(enrolments.map((e) => e.id).sort());
    if (pushBatch) expect(calls.length).toBeLessThan(sent.length);
    else expect(calls.every((c) => !Array.isArray(c.data.records))).toBe(true);
    for (const e of enrolments) {
      expect(ep.record('participantes_evento', e.id)?.motivo_justificativa).toBe('Ponte caída');
    }

    const cpf = '111.444.777-35';
    const event = (await local(h, 'eventos'))[0];
    const customer = await h.svc.commitItem(
      'customer',
      {
        firstname: 'Rita',
        lastname: 'Nova',
        custentity_sp_cust_cpfcnpj_ds: cpf,
        subsidiary: DEMO.subsidiary,
      },
      true,
    );
    await h.svc.commitItem(
      'participantes_evento',
      { participantes: customer, participantes_eventos: event.id },
      true,
    );
    // Cutting the answer to the customer's push leaves the device not knowing whether the create
    // arrived. The enrolment cannot go either, as it still lacks the customer's server id, so both
    // entries stay queued.
    ep.addFault({ action: 'push', nth: 1, kind: 'cut_answer' });
    expect((await run(h)).name).toBe(SYNC_EVT.ERROR);
    expect((await local(h, 'sync_queue')).map((q) => q.recordtype).sort()).toEqual([
      'customer',
      'participantes_evento',
    ]);
    expect((await run(h)).name).toBe(SYNC_EVT.FINISHED);
    expect(await local(h, 'sync_queue')).toEqual([]);
    expect(ep.count('customer', { custentity_sp_cust_cpfcnpj_ds: cpf })).toBe(1);
    // The customer is looked up by CPF because its id changed: the temporary one was negative, the
    // server's is positive, and the enrolment must link to the latter.
    const made = (await local(h, 'customer')).find((c) => c.custentity_sp_cust_cpfcnpj_ds === cpf);
    expect(made!.id).toBeGreaterThan(0);
    expect(ep.count('participantes_evento', { participantes: made!.id })).toBe(1);
  });
});
