/*
 * These tests drive the unavailability form's controller as a screen would, on the test harness's
 * engine with a clock set by hand and a fake navigator that records its calls. `setup` seeds the
 * agenda, starts the controller and hands back helpers that fill the form and read what was
 * written. A typical test sets dates, awaits `save`, then checks the error text, the stored days,
 * the queue and the navigation together, so that a refused save is also shown to leave no trace.
 * The bare import stands first because imports run in order, and it installs the global
 * `indexedDB`.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../core/clock.ts';
import { buildHarness, FakeComm } from '../../core/sync/testkit.ts';
import { FakeNav } from '../../core/ports/ui.fake.ts';
import { failingAt } from '../agenda/testkit.ts';
import type { AgendaEngine } from '../agenda/agendaQueue.ts';
import { IndiponibilidadeCtrl, TEXTS, daysOf } from './IndiponibilidadeCtrl.ts';

// Loose on purpose: the fixtures also hold what an earlier release or another peer stored (ids as text).
type Rec = Record<string, any>;
/**
 * Months count from 1 here, unlike in `Date`: `midnight(2026, 3, 2)` is 2 March, local time. The
 * plain `new Date(2026, 2, …)` calls below mean March as well.
 */
const midnight = (y: number, m: number, d: number) => new Date(y, m - 1, d);
/**
 * The stored form of a day: its local midnight as a UTC instant. At UTC-3, 5 March 2026 becomes
 * `2026-03-05T03:00:00.000Z`, so the expected text depends on the zone the tests run in.
 */
const day = (y: number, m: number, d: number) => midnight(y, m, d).toISOString();

async function setup(
  seed: Rec[] = [],
  opts: { now?: Date; engine?: (e: AgendaEngine) => AgendaEngine; subsidiary?: number } = {},
) {
  const clock = new ManualClock((opts.now ?? new Date(2026, 2, 2, 10)).getTime());
  const h = buildHarness({
    comm: (bus) =>
      new FakeComm(bus, () => {
        // The form must work offline: no request gets an answer here, so a save can't depend on
        // one.
        throw new Error('no server here');
      }),
    clock,
    userId: '501',
    subsidiary: opts.subsidiary ?? 7,
  });
  const engine = h.db.get();
  if (seed.length) await engine.upsert('agenda_instrutor', seed, false);
  const nav = new FakeNav('app.indisponibilidade');
  // Only the controller gets the wrapped engine. The seed, `stored` and `queue` use the plain one,
  // so they don't count towards a planned failure and still read the store after it.
  const wrapped = opts.engine ? opts.engine(engine) : engine;
  const ctrl = new IndiponibilidadeCtrl({
    db: { get: () => wrapped },
    sync: h.svc,
    session: h.session,
    nav,
    clock,
  });
  ctrl.init();
  // The start has to go in before the end, since an end set without a start is emptied again. The
  // justification is a plain field with no rule on assignment.
  const fill = (start: Date | undefined, end: Date | undefined, justificativa = 'Consulta médica') => {
    ctrl.setDate('data_inicio', start);
    ctrl.setDate('data_final', end);
    ctrl.indispModel.justificativa = justificativa;
  };
  // New days carry negative ids until the server knows them; seeded records have positive ids and
  // so drop out here.
  const stored = async () => (await engine.getAll('agenda_instrutor')).filter((d) => d.id < 0);
  const queue = () => engine.getAll('sync_queue');
  return { ctrl, engine, nav, fill, stored, queue, session: h.session };
}

describe('unavailability: the form', () => {
  it('starts with today and an empty end; both inputs begin at the device\u2019s today', async () => {
    // 22:30 in Brasília is already the next day in UTC; the preset start must still be selectable.
    const { ctrl } = await setup([], { now: new Date(2026, 2, 2, 22, 30) });
    expect(ctrl.indispModel).toEqual({
      data_inicio: midnight(2026, 3, 2),
      data_final: undefined,
      justificativa: '',
    });
    expect(ctrl.minDate).toBe('2026-03-02');
  });

  it.each([
    ['an end without a start', undefined, midnight(2026, 3, 5), TEXTS.startMissing],
    ['an end before the start', midnight(2026, 3, 5), midnight(2026, 3, 4), TEXTS.endBeforeStart],
  ])('%s empties the end with its message', async (_, start, end, text) => {
    const { ctrl } = await setup();
    ctrl.setDate('data_inicio', start);
    ctrl.setDate('data_final', end);
    expect([ctrl.indispModel.data_final, ctrl.error.shown, ctrl.error.content]).toEqual([
      undefined,
      true,
      text,
    ]);
  });

  it('a date with a time of day becomes its local midnight; moving the start past the end empties the end', async () => {
    const { ctrl } = await setup();
    ctrl.setDate('data_inicio', new Date(2026, 2, 5, 15, 45));
    ctrl.setDate('data_final', new Date(2026, 2, 6, 1));
    expect([ctrl.indispModel.data_inicio, ctrl.indispModel.data_final]).toEqual([
      midnight(2026, 3, 5),
      midnight(2026, 3, 6),
    ]);
    expect(ctrl.error.shown).toBe(false);
    // The end is now 6 March, so a start of 7 March passes it: the date rule also has to run when
    // the start changes.
    ctrl.setDate('data_inicio', midnight(2026, 3, 7));
    expect([ctrl.indispModel.data_final, ctrl.error.content]).toEqual([undefined, TEXTS.endBeforeStart]);
  });
});

describe('unavailability: saving', () => {
  it('three days: one new agenda day each, queued, with the fields the server expects; then back', async () => {
    const { ctrl, fill, stored, queue, nav, session } = await setup();
    const cursor = () => session.getLocalIdCursor();
    // Both ends count, across a month end: 30 March, 31 March and 1 April.
    fill(midnight(2026, 3, 30), midnight(2026, 4, 1), 'Consulta médica');
    await ctrl.save();
    // Ids fall while dates rise, so the days are put in date order first; ISO texts of this form
    // sort as their dates do.
    const days = (await stored()).sort((a, b) => String(a.data_evento).localeCompare(String(b.data_evento)));
    expect(days.map((d) => d.data_evento)).toEqual([day(2026, 3, 30), day(2026, 3, 31), day(2026, 4, 1)]);
    for (const d of days) {
      // `instrutor` is the number 501 although the session's user id is text; 7 is the subsidiary
      // `setup` uses by default.
      expect(d).toMatchObject({
        agenda_instrutor: '',
        agenda_justificativa: 'Consulta médica',
        textref: { periodo: 'Integral - 8 horas' },
        horas_eventos: '8',
        indisponibilidade_intrutor: true,
        instrutor: 501,
        name: 'INDISPONIBILIDADE DO INSTRUTOR',
        periodo: 1,
        unidade_fed_agenda_instruto: 7,
      });
      expect(d.id).toBeGreaterThanOrEqual(-1_000_000);
      expect(typeof d.lastmodified).toBe('string');
    }
    // The device's temporary ids, taken in turn: the server knows a new record by its id, so none repeats.
    const first = days[0].id;
    // The cursor holds the next free id, as text: with a first id of -10 the days take -10, -11
    // and -12, and the cursor reads '-13'.
    expect(days.map((d) => d.id)).toEqual([first, first - 1, first - 2]);
    expect(cursor()).toBe(String(first - 3));
    expect((await queue()).map((e) => [e.recordtype, e.olddata]).sort()).toEqual(
      Array(3).fill(['agenda_instrutor', {}]),
    );
    expect(nav.calls).toEqual([{ op: 'back' }]);
    // A second tap after the save writes nothing more.
    await ctrl.save();
    expect(await stored()).toHaveLength(3);
  });

  it.each([
    ['a single day', midnight(2026, 3, 10), midnight(2026, 3, 10), 1],
    ['a month end in a leap year', midnight(2028, 2, 27), midnight(2028, 3, 1), 4],
    ['a year end', midnight(2026, 12, 30), midnight(2027, 1, 2), 4],
    // Summer time began in Brazil on 4 November 2018 (at midnight) and in the USA on 8 March 2026.
    ['the start of summer time in Brazil', midnight(2018, 11, 3), midnight(2018, 11, 5), 3],
    ['the end of summer time in Brazil', midnight(2019, 2, 16), midnight(2019, 2, 18), 3],
    ['the start of summer time in the USA', midnight(2026, 3, 7), midnight(2026, 3, 9), 3],
    ['366 days', midnight(2027, 1, 1), midnight(2028, 1, 1), 366],
  ])('%s gives %s consecutive days', (_, start, end, n) => {
    const days = daysOf(start, end);
    expect(days).toHaveLength(n);
    const dates = days.map((d) => [d.getFullYear(), d.getMonth(), d.getDate()].join('-'));
    // Catches a date given twice, as adding a fixed 24 hours would do on a day of 25.
    expect(new Set(dates).size).toBe(n);
    expect(days[0].getDate()).toBe(start.getDate());
    expect(days.at(-1)!.getDate()).toBe(end.getDate());
    for (let i = 1; i < days.length; i++) {
      // Local midnights lie 23 or 25 hours apart where the clock changes in between, and 24
      // otherwise. The summer time rows therefore differ from plain ones only when run in a zone
      // that has that change.
      const step = (days[i].getTime() - days[i - 1].getTime()) / 3_600_000;
      expect(step).toBeGreaterThanOrEqual(23);
      expect(step).toBeLessThanOrEqual(25);
    }
  });

  it.each([
    ['no start', undefined, midnight(2026, 3, 5), 'x', 'Preencha o campo: Data Início.'],
    ['no end', midnight(2026, 3, 5), undefined, 'x', 'Preencha o campo: Data Final.'],
    [
      'an empty justification',
      midnight(2026, 3, 5),
      midnight(2026, 3, 5),
      '',
      'Preencha o campo: Justificativa.',
    ],
    [
      'a justification of spaces',
      midnight(2026, 3, 5),
      midnight(2026, 3, 5),
      '  \n ',
      'Preencha o campo: Justificativa.',
    ],
    [
      'nothing but the start',
      midnight(2026, 3, 5),
      undefined,
      '',
      'Preencha os campos: Data Final, Justificativa.',
    ],
    ['367 days', midnight(2026, 3, 5), midnight(2027, 3, 6), 'x', TEXTS.tooLong],
  ])('%s is refused with its message and writes nothing', async (_, start, end, just, text) => {
    const { ctrl, stored, nav } = await setup();
    // Set directly, past `setDate`, so that the checks of `save` itself are met: `setDate` would
    // already have emptied an end without a start. In the last row, 5 March 2027 is day 366 and 6
    // March day 367.
    ctrl.indispModel.data_inicio = start;
    ctrl.indispModel.data_final = end;
    ctrl.indispModel.justificativa = just;
    await ctrl.save();
    expect(ctrl.error.content).toBe(text);
    expect(await stored()).toEqual([]);
    expect(nav.calls).toEqual([]);
  });

  it('an end emptied by the date rule: saving says why again, beside what is missing', async () => {
    const { ctrl, stored } = await setup();
    ctrl.setDate('data_inicio', midnight(2026, 3, 5));
    ctrl.setDate('data_final', midnight(2026, 3, 4));
    ctrl.indispModel.justificativa = 'Consulta';
    await ctrl.save();
    // The reason kept from `setDate` comes first, then the field that is now missing.
    expect(ctrl.error.content).toBe(`${TEXTS.endBeforeStart}<br/>Preencha o campo: Data Final.`);
    // Once a valid end is chosen, the old reason is gone.
    ctrl.setDate('data_final', midnight(2026, 3, 6));
    // Emptied without `setDate`, so no date rule gives a new reason and only the missing field is
    // named.
    ctrl.indispModel.data_final = undefined;
    await ctrl.save();
    expect(ctrl.error.content).toBe('Preencha o campo: Data Final.');
    expect(await stored()).toEqual([]);
  });

  it('days already in the agenda are listed by id, day/month/year without zeros; nothing is written', async () => {
    const { ctrl, fill, stored } = await setup([
      { id: 900, data_evento: day(2026, 3, 6), agenda_instrutor: 2001 },
      { id: 30, data_evento: day(2026, 3, 5), indisponibilidade_intrutor: true },
      { id: 31, data_evento: day(2026, 3, 7), agenda_instrutor: 2001, isinactive: 'T' },
      { id: 32, data_evento: day(2026, 3, 8), agenda_instrutor: 2001 },
    ]);
    // Of the seeded days, 8 March lies outside this range and 7 March is inactive, so neither is
    // listed. Id 30 comes before 900 although it was seeded after it.
    fill(midnight(2026, 3, 4), midnight(2026, 3, 7));
    await ctrl.save();
    expect(ctrl.error.content).toBe(`${TEXTS.conflict}<br/>5/3/2026<br/>6/3/2026<br/>`);
    expect(await stored()).toEqual([]);
  });

  it('all days and queue entries are one write: a failure on the last one writes none and is shown', async () => {
    // 3 days = 6 writes (a record and its queue entry each); the sixth fails.
    const { ctrl, fill, stored, queue, nav } = await setup([], { engine: (e) => failingAt(e, 6) });
    fill(midnight(2026, 3, 10), midnight(2026, 3, 12));
    await ctrl.save();
    // The five writes before the failing one must be undone too, records and queue entries alike.
    expect(await stored()).toEqual([]);
    expect(await queue()).toEqual([]);
    expect(ctrl.error.shown).toBe(true);
    expect(ctrl.error.content.startsWith(TEXTS.writeFailed)).toBe(true);
    expect(nav.calls).toEqual([]);
  });

  it('a subsidiary that does not allow it: the screen says so at once, and the save writes nothing', async () => {
    // The agenda offers no way here, but the address can still be opened.
    const { ctrl, fill, stored, queue, nav } = await setup([], { subsidiary: 4 });
    // Already there when `setup` returns, before a date is set or a save tried.
    expect(ctrl.error.content).toBe(TEXTS.notAllowed);
    ctrl.error.hide();
    fill(midnight(2026, 3, 10), midnight(2026, 3, 12));
    await ctrl.save();
    expect(ctrl.error.content).toBe(TEXTS.notAllowed);
    expect(await stored()).toEqual([]);
    expect(await queue()).toEqual([]);
    expect(nav.calls).toEqual([]);
  });
});
