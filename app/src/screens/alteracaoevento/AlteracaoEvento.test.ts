/*
 * Runs the request list and the request detail over a harness database on fake-indexeddb, with a
 * fake navigator that records each move. `setup` seeds the request records; a test then builds a
 * screen, awaits its `init`, compares the state it holds and follows its navigation. The date text
 * is checked on its own, from a table of values.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { buildHarness, FakeComm } from '../../core/sync/testkit.ts';
import { FakeNav } from '../../core/ports/ui.fake.ts';
import { AlteracaoEvento } from './AlteracaoEvento.ts';
import { AlteracaoEventoDetails, NOT_ON_DEVICE } from './AlteracaoEventoDetails.ts';
import { requestDate } from './requests.ts';

// Loose on purpose: the fixtures also hold what an earlier release or another peer stored (ids as text).
type Rec = Record<string, any>;
/**
 * Takes local date parts and returns an ISO string, so the expected local texts do not depend on
 * the time zone of the machine.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number) =>
  new Date(y, mo - 1, d, h, mi).toISOString();

/**
 * `extra` is spread last and replaces whole fields: a `textref` given there drops all four default
 * texts.
 */
const request = (id: number, event: unknown, extra: Rec = {}): Rec => ({
  id,
  relatorio_evento: event,
  tipo_solicitacao: 1,
  status_solicita: 1,
  data_criacao_alteracao: at(2026, 3, 10, 14, 30),
  justificativa: 'Alteração de data pedida pelo sindicato.',
  obs_zuzor: 'Aprovado.',
  textref: {
    tipo_solicitacao: 'Alteração de Data',
    status_solicita: 'Pendente',
    solicitante: 'Ana',
    motivo: 'Clima',
  },
  ...extra,
});

async function setup(seed: Rec[], states?: string[]) {
  const h = buildHarness({
    comm: (bus) =>
      new FakeComm(bus, () => {
        throw new Error('no server here');
      }),
  });
  await h.db.get().upsert('cancela_alteracao_eventos', seed, false);
  const nav = new FakeNav('app.evento.alteracaoevento', states);
  return { db: h.db, nav };
}

describe('change requests', () => {
  // Midnight and noon are the edges of a 12-hour clock: 00:05 reads 12:05 and 12:00 stays 12:00,
  // while 14:30 becomes 02:30. A text that is no date gives an empty string, not an error.
  it.each([
    [at(2026, 3, 10, 14, 30), '10/03/2026 02:30'],
    [at(2026, 3, 10, 0, 5), '10/03/2026 12:05'],
    [at(2026, 3, 10, 12, 0), '10/03/2026 12:00'],
    [at(2026, 12, 31, 9, 7), '31/12/2026 09:07'],
    ['', ''],
    ['not a date', ''],
  ])('the request time %s reads %j', (v, text) => {
    expect(requestDate(v)).toBe(text);
  });

  it('only the event\u2019s own requests, oldest first; a refusal not yet sent has empty texts', async () => {
    const { db, nav } = await setup([
      request(12002, 2002),
      request(12001, '2002'),
      request(12003, 2009),
      {
        id: -5,
        relatorio_evento: 2002,
        tipo_solicitacao: 6,
        recusa_do_instrutor: 'T',
        joined: {},
        textref: {},
      },
    ]);
    const c = new AlteracaoEvento({ db, nav, workspace: { current: '2002' } });
    await c.init();
    // 12003 names event 2009 and drops out; 12001 holds its event as the text '2002' and still
    // matches, because both sides are compared as numbers. The order is by id, not by seeding,
    // which puts the negative id first. Request −5 has no creation date, so its date is empty too.
    expect(c.items).toEqual([
      { id: -5, tipo: '', status: '', date: '' },
      { id: 12001, tipo: 'Alteração de Data', status: 'Pendente', date: '10/03/2026 02:30' },
      { id: 12002, tipo: 'Alteração de Data', status: 'Pendente', date: '10/03/2026 02:30' },
    ]);
    c.goToDetails(12001);
    expect(nav.calls.at(-1)).toMatchObject({
      state: 'app.alteracaoeventodetails',
      params: { idalteracao: '12001' },
    });
  });

  it('the detail and its way back to the event\u2019s list; an id not on the device says so', async () => {
    // The explicit `undefined` overrides the default 'Aprovado.', and the detail must then show an
    // empty text.
    const { db, nav } = await setup([request(12001, 2002, { obs_zuzor: undefined })]);
    const d = new AlteracaoEventoDetails({ db, nav }, { params: { idalteracao: '12001' } });
    await d.init();
    expect(d.detail).toEqual({
      id: '12001',
      tipo: 'Alteração de Data',
      solicitante: 'Ana',
      status: 'Pendente',
      motivo: 'Clima',
      justificativa: 'Alteração de data pedida pelo sindicato.',
      obs: '',
    });
    d.goBack();
    // The event id comes from the record that `init` read, since the route carries only the
    // request's id.
    expect(nav.calls.at(-1)).toEqual({
      op: 'go',
      state: 'app.evento.alteracaoevento',
      params: { id: '2002' },
      replace: true,
    });

    const missing = new AlteracaoEventoDetails({ db, nav }, { params: { idalteracao: '77' } });
    await missing.init();
    expect([missing.missing, missing.missingText, missing.detail]).toEqual([true, NOT_ON_DEVICE, undefined]);
    // `init` found no record and so kept no event, which leaves home as the only way back.
    missing.goBack();
    expect(nav.calls.at(-1)).toMatchObject({ state: 'app.landing' });
  });
});
