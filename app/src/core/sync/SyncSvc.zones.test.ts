// Device times and server times side by side, over a table of account zones (the endpoint's KLV_SERVER_TZ)
// and, through the date-sensitive suites, of device zones (this process's TZ). Two kinds of date-time reach
// the device:
// - what the device writes itself (an event's acceptance, a change request's creation): it goes to the server
//   as the device's wall clock and comes back as the instant the device wrote, so the device compares it with
//   its own clock like with like;
// - what the server stamps itself (`lastmodified`): the account's wall clock, shown on the device's clock, so
//   it lies (account offset − device offset) hours away from the device's instants.
// A wall-clock value the office sets (an enrolment deadline) keeps its wall clock on the device. Every rule
// that meets both kinds must compare like with like; this table shows that each does, in every pair.
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EventosRecord } from '@kolva/catalogue';
import { nsApi } from '@kolva/record-helpers';
import { startTestEndpoint, DEMO, type TestEndpoint } from '@kolva/server/testing';
import { ManualClock } from '../clock.ts';
import { tzOffsetAt } from '../comm/Communication.ts';
import { computeLock } from '../dao/Evento.ts';
import { SYNC_EVT } from '../bus/events.ts';
import { endpointDevice } from './fixtures.ts';
import { settleWithClock, type Harness } from './testkit.ts';

type Rec = Record<string, any>;
const HOUR = 3_600_000;

/** Zones of the account: the demo's (summer time, west), Brasília, Greenwich, and half an hour off the hour. */
const ACCOUNT_ZONES = ['America/Los_Angeles', 'America/Sao_Paulo', 'UTC', 'Asia/Kolkata'];

// The device's clock is the real one: the server stamps its changes with the real time.
const device = (ep: TestEndpoint): Promise<Harness> =>
  endpointDevice(ep, { clock: new ManualClock(Date.now()) });

async function run(h: Harness): Promise<string | undefined> {
  const outcome = h.outcome();
  await settleWithClock(h.clock as ManualClock, h.svc.syncAll());
  return (await outcome).name;
}

describe.each(ACCOUNT_ZONES)('device times and server times, the account in %s', (zone) => {
  let ep: TestEndpoint;
  beforeAll(async () => {
    ep = await startTestEndpoint({ serverTz: zone });
  });
  afterAll(async () => {
    await ep?.close();
  });

  it('each rule that meets both kinds compares like with like', async () => {
    const h = await device(ep);
    const all = (store: string): Promise<Rec[]> => h.db.get().getAll(store);
    expect(await run(h)).toBe(SYNC_EVT.FINISHED);

    const event = (await all('eventos')).find((e) => e.dt_limite_cadastro_particip)!;
    const written = new Date(h.clock.now()).toISOString();
    await h.svc.commitItem('eventos', {
      ...event,
      evento_aceito_pelo_instrutor: 1,
      data_aceite_instrutor: written,
    });
    await h.svc.commitItem<string>(
      'cancela_alteracao_eventos',
      {
        tipo_solicitacao: 6,
        relatorio_evento: event.id,
        solicitante: DEMO.instructorId,
        data_criacao_alteracao: written,
        motivo: 11,
        justificativa: 'Alteração do Instrutor',
        recusa_do_instrutor: 'T',
      },
      true,
    );
    const customerId = await h.svc.commitItem(
      'customer',
      { firstname: 'Zona', custentity_sp_cust_cpfcnpj_ds: '529.982.247-25', subsidiary: DEMO.subsidiary },
      true,
    );
    await h.svc.commitItem(
      'participantes_evento',
      { participantes: customerId, participantes_eventos: event.id },
      true,
    );
    const pushedAt = Date.now();
    expect(await run(h)).toBe(SYNC_EVT.FINISHED);

    // What the device wrote comes back as it wrote it (to the second: the server's notation has no more).
    const toSecond = (iso: string) => new Date(Math.floor(Date.parse(iso) / 1000) * 1000).toISOString();
    const accepted = (await all('eventos')).find((e) => e.id === event.id)!;
    const requests = (await all('cancela_alteracao_eventos')).filter(
      (r) => r.relatorio_evento === event.id && r.id > 0,
    );
    expect(accepted.data_aceite_instrutor).toBe(toSecond(written));
    expect(requests.map((r) => r.data_criacao_alteracao)).toContain(toSecond(written));

    // What the server stamped is the account's wall clock on the device's clock, not a device instant.
    const shift = (nsApi().serverTzOffset(new Date(pushedAt)) - tzOffsetAt(pushedAt)) * HOUR;
    expect(Math.abs(Date.parse(accepted.lastmodified) - (pushedAt - shift))).toBeLessThan(60_000);

    // The participants read are those of every enrolment, whoever stamped it: the rule compares the
    // enrolments' change times with the time origin, which every stamp of either kind is after.
    const enrolled = new Set((await all('participantes_evento')).map((e) => e.participantes));
    expect(new Set((await all('customer')).map((c) => c.id))).toEqual(enrolled);
    expect((await all('customer')).some((c) => c.firstname === 'Zona')).toBe(true);

    // The office's deadline keeps its wall clock (18:00 of its day) and meets the device's clock there.
    const deadline = Date.parse(accepted.dt_limite_cadastro_particip);
    expect([new Date(deadline).getHours(), new Date(deadline).getMinutes()]).toEqual([18, 0]);
    const prefs = { uf_bloquear_matricular_limite: 'T' };
    const lockAt = (t: number) => computeLock(accepted as EventosRecord, DEMO.subsidiary, prefs, t);
    expect(lockAt(deadline - 60_000)).not.toMatchObject({ condition: 'eventExpired' });
    expect(lockAt(deadline + 60_000)).toMatchObject({ condition: 'eventExpired' });
  });
});
