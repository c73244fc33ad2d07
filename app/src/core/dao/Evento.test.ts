/*
 * Pins down when an event refuses enrolments and which related records it finds. The lock cases
 * feed a status, subsidiary, deadline, course type and preferences into a new event object, which
 * works out its lock in the constructor from the world's session and clock. The lookup cases seed
 * the stores first and then ask an object built from a plain record, so that record need not be
 * stored itself. Ids and flags appear both as numbers or truth values and as text, because records
 * carry either form.
 */
import { describe, expect, it } from 'vitest';
import { SelecaoParticipante } from './SelecaoParticipante.ts';
import { buildWorld, DAY_MS } from './fixtures.ts';

/**
 * Written out here instead of imported from Evento.ts, so a changed wording there makes these
 * tests fail.
 */
const TEXT = {
  status: 'Não é possível adicionar participantes no status atual do evento.',
  closed: 'Não é permitido criar nova Seleção de Participantes após o evento ser cancelado ou recusado.',
  expired: 'A data limite de matrícula para este evento já passou.',
  modular: 'Em eventos modulares, apenas é permitido adicionar participantes no evento principal.',
};
const MESSAGE: Record<string, string> = {
  matriculasBloqueadas: TEXT.status,
  eventFinished: TEXT.status,
  eventClosed: TEXT.closed,
  eventExpired: TEXT.expired,
  isModular: TEXT.modular,
};

type Deadline = 'yesterday' | 'tomorrow' | 'empty' | 'garbage';
/**
 * Both names can carry the deadline preference. The long one wins whenever it is present, even
 * with 'F': the row with long 'F' and short 'T' stays unlocked.
 */
const LONG = 'uf_bloquear_matricular_limite';
const SHORT = 'uf_bloquear_matric';

describe('Evento.getLock', () => {
  // Several rows meet more than one condition, to fix the order. Status 9 with a past deadline and
  // type 2 still reports `matriculasBloqueadas`, and status '10' under the same circumstances
  // reports `eventClosed`. Statuses 5 and 11 lock only for subsidiary 15. A past deadline counts
  // only when a preference is 'T'.
  it.each<[unknown, number, Deadline, unknown, Record<string, string>, string | null]>([
    // status, session subsidiary, deadline, course type, preferences, lock
    [9, 4, 'empty', 1, {}, 'matriculasBloqueadas'],
    ['13', 4, 'empty', 1, {}, 'matriculasBloqueadas'],
    [9, 4, 'yesterday', 2, { [LONG]: 'T' }, 'matriculasBloqueadas'],
    [5, 15, 'empty', 1, {}, 'matriculasBloqueadas'],
    ['11', 15, 'empty', 1, {}, 'matriculasBloqueadas'],
    [5, 4, 'empty', 1, {}, null],
    [11, 4, 'empty', '1', {}, null],
    [3, 15, 'empty', 1, {}, null],
    [4, 4, 'empty', 1, {}, 'eventClosed'],
    ['10', 15, 'yesterday', 2, { [LONG]: 'T' }, 'eventClosed'],
    [3, 4, 'yesterday', 1, { [LONG]: 'T' }, 'eventExpired'],
    [3, 4, 'yesterday', 1, { [SHORT]: 'T' }, 'eventExpired'],
    [3, 4, 'yesterday', 2, { [SHORT]: 'T' }, 'eventExpired'],
    [3, 4, 'yesterday', 1, { [LONG]: 'F' }, null],
    [3, 4, 'yesterday', 1, { [LONG]: 'F', [SHORT]: 'T' }, null],
    [3, 4, 'yesterday', 1, {}, null],
    [3, 4, 'empty', 1, { [LONG]: 'T' }, null],
    [3, 4, 'garbage', 1, { [SHORT]: 'T' }, null],
    [3, 4, 'tomorrow', 1, { [SHORT]: 'T' }, null],
    [3, 4, 'empty', 2, {}, 'isModular'],
    [3, 4, 'empty', '', {}, 'isModular'],
  ])(
    'status %s, subsidiary %s, deadline %s, type %s, prefs %j → %s',
    (status, subsidiary, deadline, tipo, prefs, want) => {
      const w = buildWorld({ subsidiary, prefs });
      const now = w.clock.now();
      // The offsets are taken from the world's clock, which the lock compares against, not from
      // the real time. 'amanhã' cannot be parsed as a date, and an unreadable deadline does not
      // lock.
      const dt = {
        yesterday: new Date(now - DAY_MS).toISOString(),
        tomorrow: new Date(now + DAY_MS).toISOString(),
        empty: '',
        garbage: 'amanhã',
      }[deadline];
      const ev = w.dao.fromObject('eventos', {
        id: 1,
        status_evento: status,
        dt_limite_cadastro_particip: dt,
        sp_curso_mod_tipo_ls: tipo,
      });
      const lock = ev.getLock();
      // The unlocked answer has no `condition` or `message` at all, so callers must test
      // `isLocked` before reading them.
      if (want === null) expect(lock).toEqual({ isLocked: false });
      else expect(lock).toEqual({ condition: want, isLocked: true, message: MESSAGE[want] });
    },
  );

  it('is fixed with the clock of the moment the object was made', async () => {
    const w = buildWorld({ prefs: { [SHORT]: 'T' } });
    // The deadline lies one hour ahead and the clock then moves two hours. The early object keeps
    // the answer from its construction, while a second object over the same record sees the
    // deadline as passed.
    const record = {
      id: 1,
      status_evento: 5,
      sp_curso_mod_tipo_ls: 1,
      dt_limite_cadastro_particip: new Date(w.clock.now() + 3600_000).toISOString(),
    };
    const early = w.dao.fromObject('eventos', record);
    await w.clock.advance(2 * 3600_000);
    expect(early.getLock().isLocked).toBe(false);
    expect(w.dao.fromObject('eventos', record).getLock()).toMatchObject({ condition: 'eventExpired' });
  });
});

describe('Evento lookups', () => {
  const main = { id: 600, sp_curso_mod_tipo_ls: 1, curs_tipo_modular: true, sp_main_event_ls: '' };
  // Module 603 stands before 601 so that the expected order cannot come from the seeding. Module
  // 602 names its main event as the text '600'; the index lookup uses the number 600 and does not
  // return it.
  const events = [
    main,
    { id: 603, sp_curso_mod_tipo_ls: 2, curs_tipo_modular: true, sp_main_event_ls: 600 },
    { id: 601, sp_curso_mod_tipo_ls: 2, curs_tipo_modular: true, sp_main_event_ls: 600 },
    { id: 602, sp_curso_mod_tipo_ls: 2, curs_tipo_modular: true, sp_main_event_ls: '600' },
    { id: 700, sp_curso_mod_tipo_ls: 1, curs_tipo_modular: false, sp_main_event_ls: '' },
  ];

  // Both parts are needed: course type 1, as number or text, and a checked modular flag, as true
  // or 'T'.
  it.each([
    [main, true],
    [{ ...main, curs_tipo_modular: 'T' }, true],
    [{ ...main, sp_curso_mod_tipo_ls: '1' }, true],
    [{ ...main, curs_tipo_modular: false }, false],
    [{ ...main, sp_curso_mod_tipo_ls: 2 }, false],
  ])('isModularPai(%j) is %s', (record, want) => {
    expect(buildWorld().dao.fromObject('eventos', record).isModularPai()).toBe(want);
  });

  // The second case passes `isModularPai` but names main event 9, which alone makes the list
  // empty.
  it.each([
    ['a main event: its modules in id order', main, [601, 603]],
    ['a main event that has a main event itself', { ...main, sp_main_event_ls: 9 }, []],
    ['a module', events[1], []],
    ['a stand-alone event', events[4], []],
  ])('getEventosFilhos of %s', async (_name, record, want) => {
    const w = buildWorld();
    await w.seed('eventos', events);
    const kids = await w.dao.fromObject('eventos', record).getEventosFilhos();
    expect(kids.map((k) => k.id)).toEqual(want);
  });

  it('getAgendas sorts the days by date, and is empty for a main event', async () => {
    const w = buildWorld();
    await w.seed('agenda_instrutor', [
      { id: 11, agenda_instrutor: 700, data_evento: '2026-03-03T03:00:00.000Z' },
      { id: 12, agenda_instrutor: 700, data_evento: '2026-03-01T03:00:00.000Z' },
      { id: 13, agenda_instrutor: 700, data_evento: '2026-03-02T03:00:00.000Z' },
      { id: 14, agenda_instrutor: 701, data_evento: '2026-02-01T03:00:00.000Z' },
      { id: 15, agenda_instrutor: 600, data_evento: '2026-02-01T03:00:00.000Z' },
    ]);
    const days = await w.dao.fromObject('eventos', events[4]).getAgendas();
    expect(days.map((d) => d.id)).toEqual([12, 13, 11]);
    // Day 15 is seeded for event 600, so the empty result comes from the event being a main one
    // and not from a lack of days.
    expect(await w.dao.fromObject('eventos', main).getAgendas()).toEqual([]);
  });

  it('getParticipantes gives the enrolments of the event', async () => {
    const w = buildWorld();
    await w.seed('participantes_evento', [
      { id: 1, participantes: 77, participantes_eventos: 700 },
      { id: 2, participantes: 78, participantes_eventos: 701 },
      { id: 3, participantes: 79, participantes_eventos: 700 },
    ]);
    // The event's id is the text '700' while the enrolments link to the number 700; the lookup has
    // to use the numeric form.
    const list = await w.dao.fromObject('eventos', { id: '700' }).getParticipantes();
    expect(list.every((p) => p instanceof SelecaoParticipante)).toBe(true);
    expect(list.map((p) => p.id)).toEqual([1, 3]);
  });
});
