import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { buildHarness, FakeComm } from '../../core/sync/testkit.ts';
import { FakeNav, FakeUi } from '../../core/ports/ui.fake.ts';
import { AgendaCtrl, EVENT_STATE, HEIGHTS } from './AgendaCtrl.ts';
import { failingAt } from './testkit.ts';
import { calendarEntry, dateToString, EVENT_DAY_COLOR, hourLabel, type Rec } from './agendaDays.ts';

// Local midnights, as the read phase stores the days.
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d).toISOString();
const at = (y: number, m: number, d: number, h: number) => new Date(y, m - 1, d, h);

const eventDay = (id: number, date: string, period = 'Integral - 8 horas', hours = '8'): Rec => ({
  id,
  agenda_instrutor: 2001,
  data_evento: date,
  periodo: 1,
  horas_eventos: hours,
  numero_evento: '2026/02001',
  curso: 'Horticultura',
  indisponibilidade_intrutor: false,
  textref: { periodo: period, agenda_instrutor: 'Horticultura Orgânica' },
});
const unavailable = (id: number, date: string): Rec => ({
  id,
  agenda_instrutor: '',
  data_evento: date,
  periodo: 1,
  horas_eventos: '8',
  indisponibilidade_intrutor: true,
  name: 'INDISPONIBILIDADE DO INSTRUTOR',
  textref: { periodo: 'Integral - 8 horas' },
});

async function setup(
  seed: Record<string, Rec[]>,
  opts: { subsidiary?: number; states?: string[]; early?: Promise<Rec[]> } = {},
) {
  const h = buildHarness({
    comm: (bus) =>
      new FakeComm(bus, () => {
        throw new Error('no server here');
      }),
    subsidiary: opts.subsidiary ?? 2,
  });
  const engine = h.db.get();
  for (const [store, recs] of Object.entries(seed)) await engine.upsert(store, recs, false);
  const ui = new FakeUi();
  const nav = new FakeNav('app.agenda', opts.states);
  const removed: string[] = [];
  const ctrl = new AgendaCtrl(
    { db: h.db, session: h.session, nav, ui, clock: h.clock },
    {
      removeEntry: (id) => removed.push(id),
      // Handed out once, as the router does.
      takeEarlyRead: () => {
        const early = opts.early;
        opts.early = undefined;
        return early;
      },
    },
  );
  await ctrl.init();
  return { ctrl, engine, ui, nav, removed, h };
}

describe('agenda: calendar entries', () => {
  it.each([
    ['Manhã - 4 horas', '4', 8, 12],
    ['Integral - 8 horas', '8', 9, 17],
    ['Tarde - 4 horas', '4', 13, 17],
    ['Noite - 3 horas', '3', 19, 22],
    ['MANHÃ', '4,5', 8, 12],
    ['Madrugada - 2 horas', '2', 8, 10],
    ['Integral - 8 horas', '', 9, 9],
  ])('period %s with %s hours runs from %i to %i', (label, hours, start, end) => {
    const e = calendarEntry(eventDay(1, day(2026, 3, 10), label, hours))!;
    expect([e.start, e.end]).toEqual([at(2026, 3, 10, start), at(2026, 3, 10, end)]);
  });

  it('titles and colours: event number, course without number, unavailability', () => {
    const withNumber = calendarEntry(eventDay(1, day(2026, 3, 10)))!;
    const noNumber = calendarEntry({ ...eventDay(2, day(2026, 3, 10)), numero_evento: '' })!;
    const off = calendarEntry(unavailable(3, day(2026, 3, 11)))!;
    expect([withNumber.title, noNumber.title, off.title]).toEqual([
      '2026/02001',
      'Horticultura',
      'INDISPONIBILIDADE',
    ]);
    expect([withNumber.color, off.color]).toEqual([EVENT_DAY_COLOR, undefined]);
    expect(withNumber.allDay).toBe(false);
  });

  it('inactive and unreadable days are ignored', async () => {
    const { ctrl } = await setup({
      agenda_instrutor: [
        eventDay(1, day(2026, 3, 10)),
        { ...eventDay(2, day(2026, 3, 11)), isinactive: 'T' },
        { ...eventDay(3, day(2026, 3, 12)), data_evento: 'amanhã' },
      ],
    });
    const everything = (c: AgendaCtrl) => c.entriesBetween(new Date(2000, 0, 1), new Date(2100, 0, 1));
    expect(everything(ctrl).map((e) => e.id)).toEqual(['1']);
    expect(ctrl.agendas.map((d) => d.id)).toEqual([1]);
  });
});

describe('agenda: reading the days', () => {
  const everything = (c: AgendaCtrl) => c.entriesBetween(new Date(2000, 0, 1), new Date(2100, 0, 1));
  const stored = { agenda_instrutor: [eventDay(1, day(2026, 3, 10))] };

  it('the read started by the tap is used; reading anew goes to the store', async () => {
    const { ctrl } = await setup(stored, { early: Promise.resolve([eventDay(7, day(2026, 3, 11))]) });
    expect(everything(ctrl).map((e) => e.id)).toEqual(['7']);
    await ctrl.enter(true);
    expect(everything(ctrl).map((e) => e.id)).toEqual(['1']);
  });

  it('an early read that failed is made again by the screen', async () => {
    const early = Promise.reject(new Error('not open yet'));
    early.catch(() => undefined);
    const { ctrl } = await setup(stored, { early });
    expect(everything(ctrl).map((e) => e.id)).toEqual(['1']);
  });
});

describe('agenda: texts', () => {
  it.each([
    [at(2026, 12, 18, 0), 'sexta, 18 de Dezembro de 2026'],
    [at(2026, 3, 1, 0), 'domingo, 1 de Março de 2026'],
    [at(2027, 1, 2, 23), 'sabado, 2 de Janeiro de 2027'],
    [at(2026, 9, 8, 0), 'terça, 8 de Setembro de 2026'],
  ])('long date of %s', (d, text) => {
    expect(dateToString(d)).toBe(text);
  });

  it.each([
    [at(2026, 3, 10, 8), '8'],
    [at(2026, 3, 10, 13), '13'],
    [new Date(2026, 2, 10, 9, 30), '9:30'],
    [at(2026, 3, 10, 0), '0'],
  ])('week-view hour label of %s', (d, text) => {
    expect(hourLabel(d)).toBe(text);
  });
});

describe('agenda: visible range and list', () => {
  const seed = {
    agenda_instrutor: [
      eventDay(5, day(2026, 3, 31)),
      eventDay(1, day(2026, 3, 1), 'Manhã - 4 horas', '4'),
      unavailable(-2, day(2026, 3, 15)),
      eventDay(3, day(2026, 4, 1)),
      eventDay(4, day(2026, 2, 28), 'Noite - 4 horas', '4'),
    ],
  };

  it('getEventsByInterval: days whose whole entry lies inside, earliest first; a missing bound gives none', async () => {
    const { ctrl } = await setup(seed);
    const ids = (s?: Date, e?: Date) => ctrl.getEventsByInterval(s, e).map((d) => d.id);
    expect(ids(at(2026, 3, 1, 0), at(2026, 4, 1, 0))).toEqual([1, -2, 5]);
    // The bounds are inclusive: an entry ending exactly at the range end is in, one starting at it is out.
    expect(ids(at(2026, 3, 1, 8), at(2026, 3, 1, 12))).toEqual([1]);
    expect(ids(at(2026, 3, 1, 9), at(2026, 3, 1, 12))).toEqual([]);
    expect(ids(at(2026, 2, 28, 20), at(2026, 3, 2, 0))).toEqual([1]);
    expect(ids(undefined, at(2026, 4, 1, 0))).toEqual([]);
    expect(ids(at(2026, 3, 1, 0), undefined)).toEqual([]);
  });

  it('the calendar is given the entries that overlap the range it shows', async () => {
    const { ctrl } = await setup(seed);
    const ids = (s: Date, e: Date) => ctrl.entriesBetween(s, e).map((x) => x.id);
    // Night of 28/02 (19h to 23h) and the morning of 01/03 (8h to 12h).
    expect(ids(at(2026, 2, 28, 22), at(2026, 3, 1, 9))).toEqual(['4', '1']);
    expect(ids(at(2026, 2, 28, 23), at(2026, 3, 1, 8))).toEqual([]);
    expect(ids(at(2026, 3, 29, 0), at(2026, 4, 5, 0))).toEqual(['5', '3']);
  });

  it('a long entry that began before the range is still given; days of one day list in reading order', async () => {
    const { ctrl } = await setup({
      agenda_instrutor: [
        eventDay(3, day(2026, 3, 10), 'Noite - 4 horas', '4'),
        eventDay(8, day(2026, 3, 10), 'Manhã - 4 horas', '4'),
        eventDay(9, day(2026, 3, 8), 'Noite - 30 horas', '30'),
        ...[11, 12, 13].map((id) => eventDay(id, day(2026, 3, 9))),
      ],
    });
    // Day 9 runs from 08/03 19h to 10/03 01h, over the three days of 09/03 that start after it.
    expect(ctrl.entriesBetween(at(2026, 3, 10, 0), at(2026, 3, 11, 0)).map((x) => x.id)).toEqual([
      '9',
      '8',
      '3',
    ]);
    expect(ctrl.getEventsByInterval(at(2026, 3, 10, 0), at(2026, 3, 11, 0)).map((d) => d.id)).toEqual([3, 8]);
  });

  it('a rendered view sets its height and list; the rows carry date and name', async () => {
    const { ctrl } = await setup(seed);
    expect(ctrl.height).toBe(HEIGHTS.month);
    ctrl.viewRender({ type: 'month', start: at(2026, 3, 1, 0), end: at(2026, 4, 1, 0) });
    expect(ctrl.height).toBe(500);
    expect(ctrl.rows).toEqual([
      { id: 1, date: '01/03/2026', name: 'Horticultura Orgânica' },
      { id: -2, date: '15/03/2026', name: 'INDISPONIBILIDADE DO INSTRUTOR' },
      { id: 5, date: '31/03/2026', name: 'Horticultura Orgânica' },
    ]);
    ctrl.viewRender({ type: 'week', start: at(2026, 3, 29, 0), end: at(2026, 4, 5, 0) });
    expect([ctrl.viewType, ctrl.height, ctrl.list.map((d) => d.id)]).toEqual(['week', 1100, [5, 3]]);
  });

  it('the "+" button is offered unless the subsidiary is 4', async () => {
    expect((await setup({}, { subsidiary: 4 })).ctrl.showAdd).toBe(false);
    const { ctrl, nav } = await setup({}, { subsidiary: 7 });
    expect(ctrl.showAdd).toBe(true);
    ctrl.goIndisponibilidade();
    expect(nav.calls).toEqual([{ op: 'go', state: 'app.indisponibilidade', params: {}, replace: false }]);
  });
});

describe('agenda: detail popup', () => {
  const seed = {
    eventos: [{ id: 2001, name: 'Horticultura Orgânica', local_evento: 'Sindicato Rural, sala 3' }],
    agenda_instrutor: [
      eventDay(10, day(2026, 12, 18)),
      { ...eventDay(-11, day(2026, 12, 19)), agenda_instrutor: 2001 },
      unavailable(-12, day(2026, 12, 21)),
      unavailable(13, day(2026, 12, 22)),
      { ...eventDay(14, day(2026, 12, 23)), agenda_instrutor: 999 },
    ],
  };
  const open = async (ctrl: AgendaCtrl, id: number) => {
    ctrl.viewRender({ type: 'month', start: at(2026, 11, 29, 0), end: at(2027, 1, 10, 0) });
    await ctrl.showDetalhesEvento(id);
    return ctrl.detalhesEvento!;
  };

  it.each([
    ['an event on the device', 10, ['Fechar', 'Ir para o evento']],
    ['an unsent day of an event on the device', -11, ['Fechar', 'Ir para o evento']],
    ['an unsent unavailability day', -12, ['Fechar', 'Apagar']],
    ['a sent unavailability day', 13, ['Fechar']],
    ['a sent day of an event not on the device', 14, ['Fechar']],
  ])('%s offers %j', async (_, id, buttons) => {
    const { ctrl } = await setup(seed);
    expect((await open(ctrl, id)).buttons).toEqual(buttons);
  });

  it('the detail holds the long date, name, period and venue; "Ir para o evento" opens the workspace', async () => {
    const { ctrl, nav } = await setup(seed);
    expect(await open(ctrl, 10)).toMatchObject({
      id_agenda: 10,
      id: 2001,
      title: 'sexta, 18 de Dezembro de 2026',
      name: 'Horticultura Orgânica',
      periodo: 'Integral - 8 horas',
      local: 'Sindicato Rural, sala 3',
    });
    await ctrl.choose('Ir para o evento');
    expect(ctrl.detalhesEvento).toBeUndefined();
    expect(nav.calls.at(-1)).toEqual({
      op: 'go',
      state: EVENT_STATE,
      params: { id: '2001' },
      replace: false,
    });
    expect((await open(ctrl, -12)).name).toBe('INDISPONIBILIDADE DO INSTRUTOR');
  });

  it('without the event workspace in the build the way to the event is not offered', async () => {
    const { ctrl } = await setup(seed, { states: ['app.agenda'] });
    expect((await open(ctrl, 10)).buttons).toEqual(['Fechar']);
  });
});

describe('agenda: deleting an unsent day', () => {
  const q = (id: number, olddata: Rec = {}) => ({ recordtype: 'agenda_instrutor', id, olddata });

  it('a day made on the device goes with its queue entry, from the store, the list and the calendar', async () => {
    const { ctrl, engine, removed } = await setup({
      agenda_instrutor: [unavailable(-12, day(2026, 12, 21)), unavailable(-13, day(2026, 12, 22))],
      sync_queue: [q(-12), q(-13)],
    });
    ctrl.viewRender({ type: 'month', start: at(2026, 11, 29, 0), end: at(2027, 1, 10, 0) });
    await ctrl.showDetalhesEvento(-12);
    await ctrl.choose('Apagar');
    expect(await engine.getObject('agenda_instrutor', -12)).toBeUndefined();
    expect(await engine.getAll('sync_queue')).toEqual([q(-13)]);
    const shown = ctrl.entriesBetween(at(2026, 11, 29, 0), at(2027, 1, 10, 0));
    expect([ctrl.list.map((d) => d.id), shown.map((e) => e.id), removed]).toEqual([[-13], ['-13'], ['-12']]);
    expect(ctrl.detalhesEvento).toBeUndefined();
  });

  it('a changed day gets its earlier state back; a day without queue entry leaves the screen only', async () => {
    const earlier = unavailable(-12, day(2026, 12, 21));
    const { ctrl, engine } = await setup({
      agenda_instrutor: [{ ...earlier, agenda_justificativa: 'mudou' }, unavailable(-14, day(2026, 12, 23))],
      sync_queue: [q(-12, earlier)],
    });
    ctrl.viewRender({ type: 'month', start: at(2026, 11, 29, 0), end: at(2027, 1, 10, 0) });
    await ctrl.showDetalhesEvento(-12);
    await ctrl.revert();
    expect(await engine.getObject('agenda_instrutor', -12)).toEqual(earlier);
    await ctrl.showDetalhesEvento(-14);
    await ctrl.revert();
    expect(await engine.getObject('agenda_instrutor', -14)).toBeDefined();
    expect(ctrl.agendas).toEqual([]);
    expect(await engine.getAll('sync_queue')).toEqual([]);
  });

  it('the record and its queue entry go in one transaction: a failure keeps both and is shown', async () => {
    const { engine, ui, h } = await setup({
      agenda_instrutor: [unavailable(-12, day(2026, 12, 21))],
      sync_queue: [q(-12)],
    });
    // The second write (the queue entry's deletion) fails: the record's deletion must not stay either.
    const ctrl = new AgendaCtrl({
      db: { get: () => failingAt(engine, 2) },
      session: h.session,
      nav: new FakeNav(),
      ui,
      clock: h.clock,
    });
    await ctrl.init();
    ctrl.viewRender({ type: 'month', start: at(2026, 11, 29, 0), end: at(2027, 1, 10, 0) });
    await ctrl.showDetalhesEvento(-12);
    await ctrl.revert();
    expect(await engine.getObject('agenda_instrutor', -12)).toBeDefined();
    expect(await engine.getAll('sync_queue')).toEqual([q(-12)]);
    expect(ctrl.list.map((d) => d.id)).toEqual([-12]);
    expect(ui.of('alert')).toHaveLength(1);
    expect(ui.of('alert')[0].opts.text).toMatch(/^Não foi possível apagar o dia: /);
  });
});
