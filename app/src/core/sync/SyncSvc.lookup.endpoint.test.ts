// The CPF look-up of the enrolment form against the real stand-in endpoint: a person found on the server is
// saved on the device, enrolled with their course counted, and the next run lands both on the server.
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestEndpoint, type TestEndpoint } from '@kolva/server/testing';
import { SYNC_EVT } from '../bus/events.ts';
import { ManualClock } from '../clock.ts';
import { endpointDevice } from './fixtures.ts';
import { settleWithClock, type Harness } from './testkit.ts';

let ep: TestEndpoint;

const device = (): Promise<Harness> => endpointDevice(ep);

const run = async (h: Harness) => {
  const outcome = h.outcome();
  await settleWithClock(h.clock as ManualClock, h.svc.syncAll());
  return outcome;
};

describe('a participant found by CPF on the server', () => {
  beforeAll(async () => {
    ep = await startTestEndpoint();
  });
  afterAll(() => ep.close());

  it('is enrolled with the course counted, and a run lands enrolment and count on the server', async () => {
    const h = await device();
    expect((await run(h)).name).toBe(SYNC_EVT.FINISHED);
    // The CPF is also a customer of another subsidiary, of whom nothing reaches the device.
    const found = await h.svc.queryCustomer('12345678909');
    expect(found.map((c) => c.id)).toEqual([3201]);
    const saved = await h.db.get().getObject('customer', 3201);
    expect(saved?.firstname).toBe(ep.record('customer', 3201)?.firstname);

    // What the enrolment writes: the person's course counter, then the enrolment.
    const counter = JSON.stringify({ '8': { '120': 1 } });
    await h.svc.commitItem(
      'customer',
      { ...saved, custentity_export_eventosparticipante_ds: counter },
      false,
    );
    await h.svc.commitItem(
      'participantes_evento',
      { participantes: 3201, participantes_eventos: 2001, cpf_participante: '123.456.789-09' },
      true,
    );
    expect((await run(h)).name).toBe(SYNC_EVT.FINISHED);

    expect(ep.count('participantes_evento', { participantes: 3201, participantes_eventos: 2001 })).toBe(1);
    expect(ep.record('customer', 3201)?.custentity_export_eventosparticipante_ds).toBe(counter);
    expect((await h.db.get().getObject('customer', 3201))?.custentity_export_eventosparticipante_ds).toBe(
      counter,
    );
    expect(await h.db.get().getAll('sync_queue')).toEqual([]);
  });
});
