/*
 * Exercises the agenda controller and its date helpers against an in-memory IndexedDB, with fakes
 * for navigation, dialogs and the server. The pure helpers are called directly with hand-made
 * days. For the controller, a shared setup seeds the store, builds the controller and waits for
 * its first read, after which a test renders a range or moves the calendar and inspects the list,
 * grid, popup, recorded navigation calls and stored records. Seeding has to come before that first
 * read, since the controller shows what it has read. Times are built and compared as local time
 * throughout.
 */
import 'fake-indexeddb/auto';
import type { DbRecord, StoreRecord } from '../../core/db/records.ts';
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../core/clock.ts';
import { buildHarness, FakeComm, withoutBookkeeping } from '../../core/sync/testkit.ts';
import { REVERT_HELD_TEXT } from '../shared/heldRevert.ts';
import { FakeNav, FakeUi } from '../../core/ports/ui.fake.ts';
import { AgendaCtrl, EVENT_STATE, HEIGHTS } from './AgendaCtrl.ts';
import { failingAt } from './testkit.ts';
import {
  calendarEntry,
  dateToString,
  EVENT_DAY_COLOR,
  hourLabel,
  UNAVAILABILITY_COLOR,
  type AgendaDay,
} from './agendaDays.ts';

/** WCAG contrast of white text on an rgb(r, g, b) colour. */
function contrastOnWhite(rgb: string): number {
  // Takes the three decimal channels out of the text and undoes the sRGB gamma on each, because
  // the luminance weights below apply to linear light. Text without digits makes the match null
  // and throws here.
  const [r, g, b] = rgb.match(/\d+/g)!.map((v) => {
    const c = Number(v) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  // White has luminance 1, so the numerator is 1 + 0.05. Black behind the text gives 1.05 / 0.05 =
  // 21, and white behind it gives 1.
  return 1.05 / (0.2126 * r + 0.7152 * g + 0.0722 * b + 0.05);
}

// Local midnights, as the read phase stores the days.
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d).toISOString();
/**
 * Months are written from 1 here, unlike in the Date constructor: at(2026, 3, 10, 8) is 10 March,
 * 08:00 local time.
 */
const at = (y: number, m: number, d: number, h: number) => new Date(y, m - 1, d, h);

/**
 * The course and the event's name differ on purpose ("Horticultura" against "Horticultura
 * Orgânica"), so an expectation shows which of the two fields a text came from. Tests override
 * single fields by spreading the result.
 */
const eventDay = (id: number, date: string, period = 'Integral - 8 horas', hours = '8'): AgendaDay => ({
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
/**
 * An unavailability day belongs to no event, so its event reference is empty and its text sits in
 * its own name field. The tests pass a negative id for a day made on the device and not yet sent,
 * and a positive one for a day already sent.
 */
const unavailable = (id: number, date: string): AgendaDay => ({
  id,
  agenda_instrutor: '',
  data_evento: date,
  periodo: 1,
  horas_eventos: '8',
  indisponibilidade_intrutor: true,
  name: 'INDISPONIBILIDADE DO INSTRUTOR',
  textref: { periodo: 'Integral - 8 horas' },
});

/**
 * Returns the controller after its first read, along with the engine and the fakes, so a test can
 * compare what is on screen with what is stored. With no early read given, the days come from the
 * seeded store.
 */
async function setup(
  seed: Record<string, DbRecord[]>,
  opts: { subsidiary?: number; states?: string[]; early?: Promise<AgendaDay[]>; now?: Date } = {},
) {
  const h = buildHarness({
    clock: opts.now ? new ManualClock(opts.now.getTime()) : undefined,
    // The agenda is expected to work from local data alone; a request that reached this handler
    // would throw instead of quietly getting an answer.
    comm: (bus) =>
      new FakeComm(bus, () => {
        throw new Error('no server here');
      }),
    subsidiary: opts.subsidiary ?? 2,
  });
  const engine = h.db.get();
  // The records are written one after another and before the controller exists, so that init()
  // below finds them all.
  for (const [store, recs] of Object.entries(seed)) await engine.upsert(store, recs, false);
  const ui = new FakeUi();
  const nav = new FakeNav('app.agenda', opts.states);
  const ctrl = new AgendaCtrl(
    { db: h.db, session: h.session, nav, ui, clock: h.clock },
    {
      // Handed out once, as the router does (the days only: the events are read by the screen).
      takeEarlyRead: <S extends string>(store: S) => {
        if (store !== 'agenda_instrutor') return undefined;
        const early = opts.early;
        // Clearing the option makes a second take return undefined, so one early read can't serve
        // two readings.
        opts.early = undefined;
        return early as Promise<StoreRecord<S>[]> | undefined;
      },
    },
  );
  await ctrl.init();
  return { ctrl, engine, ui, nav, h };
}

describe('agenda: calendar entries', () => {
  // The label picks the starting hour and the hours text gives the length: "Tarde" starts at 13,
  // and 4 hours end it at 17. The last three rows are the edges. Upper case is recognised and
  // "4,5" counts as 4 whole hours, an unlisted period starts at 8, and empty hours give an entry
  // that ends where it starts.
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

  // The title falls back from the course to the event's name and then to the number. The place is
  // the one passed in, or the number when that is empty. Unavailability ignores the place it is
  // given: "Cuiabá" goes in and an empty text comes out.
  it.each([
    [
      'the course and the town of its event',
      eventDay(1, day(2026, 3, 10)),
      'Cuiabá',
      ['Horticultura', 'Cuiabá'],
    ],
    [
      'the number when the event is not on the device',
      eventDay(1, day(2026, 3, 10)),
      '',
      ['Horticultura', '2026/02001'],
    ],
    [
      "the event's name without a course",
      { ...eventDay(1, day(2026, 3, 10)), curso: '' },
      'Sinop',
      ['Horticultura Orgânica', 'Sinop'],
    ],
    [
      'the number alone without course or name',
      { ...eventDay(1, day(2026, 3, 10)), curso: '', textref: {} },
      '',
      ['2026/02001', '2026/02001'],
    ],
    ['unavailability, with no place', unavailable(3, day(2026, 3, 11)), 'Cuiabá', ['INDISPONIBILIDADE', '']],
  ])('an entry names %s', (_, d, place, expected) => {
    const e = calendarEntry(d, undefined, place)!;
    expect([e.title, e.place]).toEqual(expected);
  });

  it('event days and unavailability have colours white text reads on (4.5:1 at least)', () => {
    const ev = calendarEntry(eventDay(1, day(2026, 3, 10)))!;
    const off = calendarEntry(unavailable(3, day(2026, 3, 11)))!;
    expect([ev.color, ev.unavailable, off.color, off.unavailable]).toEqual([
      EVENT_DAY_COLOR,
      false,
      UNAVAILABILITY_COLOR,
      true,
    ]);
    // The ratio is computed from the colours the entries really carry, so a change of either
    // constant is checked as well.
    for (const c of [ev.color, off.color]) expect(contrastOnWhite(c)).toBeGreaterThanOrEqual(4.5);
    expect(ev.allDay).toBe(false);
  });

  // Event 2001 has both a town and a venue and the town wins; event 2002 has only a venue, which
  // then serves as the place.
  it('the entries name the places of the events on the device, read with the days', async () => {
    const { ctrl } = await setup({
      eventos: [
        { id: 2001, textref: { municipio: 'Rondonópolis' }, local_evento: 'Sindicato' },
        { id: 2002, local_evento: 'Escola Agrícola' },
      ],
      agenda_instrutor: [
        eventDay(1, day(2026, 3, 10)),
        { ...eventDay(2, day(2026, 3, 11)), agenda_instrutor: 2002 },
      ],
    });
    // These are raw Date months, counted from 0: the range runs from 1 March to 1 April.
    const shown = ctrl.entriesBetween(new Date(2026, 2, 1), new Date(2026, 3, 1));
    expect(shown.map((e) => e.place)).toEqual(['Rondonópolis', 'Escola Agrícola']);
  });

  it('inactive and unreadable days are ignored', async () => {
    const { ctrl } = await setup({
      agenda_instrutor: [
        eventDay(1, day(2026, 3, 10)),
        { ...eventDay(2, day(2026, 3, 11)), isinactive: 'T' },
        { ...eventDay(3, day(2026, 3, 12)), data_evento: 'amanhã' },
      ],
    });
    // The range spans a century, so an id absent from the result was dropped for its content and
    // not for its date.
    const everything = (c: AgendaCtrl) => c.entriesBetween(new Date(2000, 0, 1), new Date(2100, 0, 1));
    expect(everything(ctrl).map((e) => e.id)).toEqual(['1']);
    expect(ctrl.agendas.map((d) => d.id)).toEqual([1]);
  });
});

describe('agenda: reading the days', () => {
  const everything = (c: AgendaCtrl) => c.entriesBetween(new Date(2000, 0, 1), new Date(2100, 0, 1));
  // The stored day has id 1 and the early one below has id 7, so the id alone tells which source
  // was read.
  const stored = { agenda_instrutor: [eventDay(1, day(2026, 3, 10))] };

  it('the read started by the tap is used; reading anew goes to the store', async () => {
    const { ctrl } = await setup(stored, { early: Promise.resolve([eventDay(7, day(2026, 3, 11))]) });
    expect(everything(ctrl).map((e) => e.id)).toEqual(['7']);
    // Reading anew must not reuse the early result: day 7 gives way to day 1 from the store.
    await ctrl.enter(true);
    expect(everything(ctrl).map((e) => e.id)).toEqual(['1']);
  });

  it('an early read that failed is made again by the screen', async () => {
    const early = Promise.reject(new Error('not open yet'));
    // The handler only keeps the runtime from reporting an unhandled rejection before the
    // controller awaits the promise. It does not change the promise itself, which still rejects
    // for the controller and forces the second read.
    early.catch(() => undefined);
    const { ctrl } = await setup(stored, { early });
    expect(everything(ctrl).map((e) => e.id)).toEqual(['1']);
  });
});

describe('agenda: texts', () => {
  // The weekday is given without "-feira" and the month with a capital. The hour plays no part:
  // 23h on 2 January is still 2 January.
  it.each([
    [at(2026, 12, 18, 0), 'sexta, 18 de Dezembro de 2026'],
    [at(2026, 3, 1, 0), 'domingo, 1 de Março de 2026'],
    [at(2027, 1, 2, 23), 'sabado, 2 de Janeiro de 2027'],
    [at(2026, 9, 8, 0), 'terça, 8 de Setembro de 2026'],
  ])('long date of %s', (d, text) => {
    expect(dateToString(d)).toBe(text);
  });

  // Minutes appear only when they are not zero, and the hour is not padded: 8 gives "8", while
  // half past nine gives "9:30".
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
  // The days are stored out of date order, so the expected orders below can come only from
  // sorting. Day 4 lies just before March and day 3 just after it, to test both ends of the month.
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
    // Day 5 runs from 9h to 17h on 31 March and so ends before the bound. Day 3 starts after it
    // and day 4 in February, so both are out.
    expect(ids(at(2026, 3, 1, 0), at(2026, 4, 1, 0))).toEqual([1, -2, 5]);
    // The bounds are inclusive: an entry ending exactly at the range end is in, one starting at it is out.
    expect(ids(at(2026, 3, 1, 8), at(2026, 3, 1, 12))).toEqual([1]);
    // The entry runs from 8h to 12h. It overlaps this range for three hours but began before it,
    // and the list wants whole entries.
    expect(ids(at(2026, 3, 1, 9), at(2026, 3, 1, 12))).toEqual([]);
    // Day 4 began at 19h, an hour before this range, so only day 1 is listed.
    expect(ids(at(2026, 2, 28, 20), at(2026, 3, 2, 0))).toEqual([1]);
    expect(ids(undefined, at(2026, 4, 1, 0))).toEqual([]);
    expect(ids(at(2026, 3, 1, 0), undefined)).toEqual([]);
  });

  // Unlike the list, the calendar needs partly visible entries too. Its entries carry their ids as
  // text, where the day records have numbers.
  it('the calendar is given the entries that overlap the range it shows', async () => {
    const { ctrl } = await setup(seed);
    const ids = (s: Date, e: Date) => ctrl.entriesBetween(s, e).map((x) => x.id);
    // Night of 28/02 (19h to 23h) and the morning of 01/03 (8h to 12h).
    expect(ids(at(2026, 2, 28, 22), at(2026, 3, 1, 9))).toEqual(['4', '1']);
    // Day 4 ends at 23h, where the range starts, and day 1 begins at 8h, where it ends. Touching a
    // bound is not overlapping.
    expect(ids(at(2026, 2, 28, 23), at(2026, 3, 1, 8))).toEqual([]);
    expect(ids(at(2026, 3, 29, 0), at(2026, 4, 5, 0))).toEqual(['5', '3']);
  });

  // The three short days between the long entry and the range matter: a search going back from the
  // range that stopped at the first entry already over would miss day 9.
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
    // Day 9 began before the range, so the list leaves it out. Days 3 and 8 share a date and keep
    // their reading order, though 8 starts at 8h and 3 at 19h; the calendar above orders them by
    // starting hour.
    expect(ctrl.getEventsByInterval(at(2026, 3, 10, 0), at(2026, 3, 11, 0)).map((d) => d.id)).toEqual([3, 8]);
  });

  // Before any view is rendered the height is already the month's. Each rendering then replaces
  // both height and list, so the week view shows days 5 and 3 and no longer 1 and -2.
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

describe('agenda: the toolbar and the month grid', () => {
  const seed = {
    agenda_instrutor: [
      eventDay(1, day(2026, 3, 10), 'Manhã - 4 horas', '4'),
      eventDay(2, day(2026, 3, 10), 'Tarde - 4 horas', '4'),
      eventDay(3, day(2026, 3, 12)),
      eventDay(4, day(2026, 4, 20)),
    ],
  };
  const ids = (c: AgendaCtrl) => c.list.map((d) => d.id);

  it('opens on today\'s month; the arrows, the view switch and "Hoje" move what is shown and listed', async () => {
    const { ctrl } = await setup(seed, { now: at(2026, 3, 12, 15) });
    expect([ctrl.periodTitle, ctrl.showsToday, ids(ctrl)]).toEqual(['março de 2026', true, [1, 2, 3]]);
    ctrl.next();
    expect([ctrl.periodTitle, ctrl.showsToday, ids(ctrl)]).toEqual(['abril de 2026', false, [4]]);
    // The switch keeps the position reached by the arrow, not today's. Day 4 falls on 20 April,
    // outside the week of 29 March to 4 April, so the list is empty.
    ctrl.setView('week');
    // The week of the first of April.
    expect([ctrl.viewType, ctrl.height, ctrl.periodTitle, ids(ctrl)]).toEqual([
      'week',
      HEIGHTS.week,
      '29 de mar. – 4 de abr. de 2026',
      [],
    ]);
    // Going to today keeps the week view: 12 March falls in the week of 8 to 14 March, which holds
    // days 1, 2 and 3.
    ctrl.today();
    expect([ctrl.periodTitle, ctrl.showsToday, ids(ctrl)]).toEqual([
      '8 – 14 de mar. de 2026',
      true,
      [1, 2, 3],
    ]);
    // One step back in the week view leads to 1 to 7 March, so the month opened next is still
    // March.
    ctrl.prev();
    ctrl.setView('month');
    expect([ctrl.periodTitle, ctrl.height, ids(ctrl)]).toEqual(['março de 2026', HEIGHTS.month, [1, 2, 3]]);
  });

  it('a day with more entries than its cell shows opens its whole list, and an entry of it its detail', async () => {
    const { ctrl } = await setup(seed, { now: at(2026, 3, 12, 15) });
    // Cells are found by their local midnight, compared as numbers because two Date objects are
    // never equal by identity.
    const cell = ctrl.weeks.flat().find((c) => c.date.getTime() === at(2026, 3, 10, 0).getTime())!;
    expect(cell.entries.map((e) => e.id)).toEqual(['1', '2']);
    // With room for one line and two entries, none is shown and both are counted as more, rather
    // than one shown and one counted.
    expect(ctrl.cell(cell, 1)).toMatchObject({ shown: [], more: 2 });
    ctrl.openDay(cell);
    expect(ctrl.dayList).toMatchObject({ title: 'terça, 10 de Março de 2026' });
    expect(ctrl.dayList!.entries.map((e) => e.id)).toEqual(['1', '2']);
    // The choice is made by the entry's text id and ends in a detail with the day's numeric id;
    // the day list closes on the way.
    await ctrl.chooseFromDay('2');
    expect([ctrl.dayList, ctrl.detalhesEvento?.id_agenda]).toEqual([undefined, 2]);
  });

  it('a day taken off the screen leaves the grid too', async () => {
    const { ctrl } = await setup(
      { agenda_instrutor: [unavailable(-5, day(2026, 3, 10))], sync_queue: [] },
      { now: at(2026, 3, 12, 15) },
    );
    // A function and not a stored value, since the grid has to be read again after the removal.
    const entriesShown = () => ctrl.weeks.flat().flatMap((c) => c.entries.map((e) => e.id));
    expect(entriesShown()).toEqual(['-5']);
    ctrl.removeEvent(-5);
    expect(entriesShown()).toEqual([]);
  });
});

describe('agenda: detail popup', () => {
  // Only event 2001 is in the store. The days combine the sign of the id, event or unavailability,
  // and an event that is present or absent (999), which together decide the popup's buttons.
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
    // Six full weeks, 29 November to 10 January, as a month grid for December shows them; all the
    // seeded days fall inside.
    ctrl.viewRender({ type: 'month', start: at(2026, 11, 29, 0), end: at(2027, 1, 10, 0) });
    await ctrl.showDetalhesEvento(id);
    return ctrl.detalhesEvento!;
  };

  // Closing is offered in each case. The way to the event needs its record on the device, whether
  // or not the day was sent. Deletion is offered for the unavailability day with a negative id,
  // but not for the unsent event day.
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
    // The popup carries two ids: id_agenda is the day's and id the event's. The venue comes from
    // the event record, as the day holds none.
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
    // The event's id travels as text because it becomes a route parameter.
    expect(nav.calls.at(-1)).toEqual({
      op: 'go',
      state: EVENT_STATE,
      params: { id: '2001' },
      replace: false,
    });
    expect((await open(ctrl, -12)).name).toBe('INDISPONIBILIDADE DO INSTRUTOR');
  });

  it('without the event workspace in the build the way to the event is not offered', async () => {
    // Event 2001 is still in the store here; the button goes because the navigation port does not
    // know the workspace state.
    const { ctrl } = await setup(seed, { states: ['app.agenda'] });
    expect((await open(ctrl, 10)).buttons).toEqual(['Fechar']);
  });
});

describe('agenda: deleting an unsent day', () => {
  // The queue entry's old data decides what undoing means: left empty, as by default, the day was
  // made on the device and is deleted; filled, it is the state to put back.
  const q = (id: number, olddata: Partial<AgendaDay> = {}) => ({
    recordtype: 'agenda_instrutor',
    id,
    olddata,
  });

  it('a day made on the device goes with its queue entry, from the store, the list and the calendar', async () => {
    // The second day and its queue entry are there to show that deletion touches nothing but the
    // chosen day.
    const { ctrl, engine } = await setup({
      agenda_instrutor: [unavailable(-12, day(2026, 12, 21)), unavailable(-13, day(2026, 12, 22))],
      sync_queue: [q(-12), q(-13)],
    });
    ctrl.viewRender({ type: 'month', start: at(2026, 11, 29, 0), end: at(2027, 1, 10, 0) });
    await ctrl.showDetalhesEvento(-12);
    await ctrl.choose('Apagar');
    expect(await engine.getObject('agenda_instrutor', -12)).toBeUndefined();
    expect(await engine.getAll('sync_queue')).toEqual([q(-13)]);
    const shown = ctrl.entriesBetween(at(2026, 11, 29, 0), at(2027, 1, 10, 0));
    expect([ctrl.list.map((d) => d.id), shown.map((e) => e.id)]).toEqual([[-13], ['-13']]);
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
    // With no queue entry there is nothing to undo, so the record stays in the store. The restored
    // day -12 has left the screen too, which is why the list of days checked next is empty.
    expect(await engine.getObject('agenda_instrutor', -14)).toBeDefined();
    expect(ctrl.agendas).toEqual([]);
    expect(await engine.getAll('sync_queue')).toEqual([]);
  });

  it('a day made here whose push went unanswered stays, with its entry, and the alert says why', async () => {
    // The server may hold it under its temporary id: deleted here and declared again, it would be there twice.
    const held = { ...q(-12), unsure: ['agenda_instrutor', 'data_evento'] };
    const { ctrl, engine, ui } = await setup({
      agenda_instrutor: [unavailable(-12, day(2026, 12, 21))],
      sync_queue: [held],
    });
    ctrl.viewRender({ type: 'month', start: at(2026, 11, 29, 0), end: at(2027, 1, 10, 0) });
    await ctrl.showDetalhesEvento(-12);
    await ctrl.choose('Apagar');
    expect(await engine.getObject('agenda_instrutor', -12)).toBeDefined();
    // The entry is compared without the fields the sync keeps for itself; what the test seeded,
    // including the unsure fields, must be unchanged.
    expect((await engine.getAll('sync_queue')).map(withoutBookkeeping)).toEqual([held]);
    expect(ctrl.list.map((d) => d.id)).toEqual([-12]);
    expect(ui.of('alert').map((a) => a.opts.text)).toEqual([
      `Não foi possível apagar o dia: ${REVERT_HELD_TEXT}`,
    ]);
  });

  it('the record and its queue entry go in one transaction: a failure keeps both and is shown', async () => {
    // Only the seeded engine and the fakes are used from this setup. The controller under test is
    // built below over a failing wrapper, while the checks read through the plain engine and see
    // what was really kept.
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
    // The day also stays in the list: the screen may drop it only once the store has accepted both
    // deletions.
    expect(ctrl.list.map((d) => d.id)).toEqual([-12]);
    expect(ui.of('alert')).toHaveLength(1);
    // Just the opening words are matched, as the rest of the text depends on the error raised.
    expect(ui.of('alert')[0].opts.text).toMatch(/^Não foi possível apagar o dia: /);
  });
});
