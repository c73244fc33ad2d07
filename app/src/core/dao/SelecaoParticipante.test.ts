/*
 * Saves, updates and removes enrolments through the access objects and then reads the stores and
 * the sync queue back, so the tests pin down what is persisted and not which calls were made. The
 * tests build their own worlds: events, agenda days and customers are seeded first, because saving
 * an enrolment depends on them. From there one save has to keep four things in step: the course
 * counter on the customer, the enrolment, its attendance lines and their queue entries. A modular
 * main event adds replicas in its open modules, and a removal has to unwind all of it.
 */
import { describe, expect, it, vi } from 'vitest';
import { SYNC_EVT } from '../bus/events.ts';
import type { DbRecord } from '../db/dbproto.ts';
import { memoryServer, settleWithClock } from '../sync/testkit.ts';
import { buildWorld, newEnrolment, OPEN_EVENT, type DaoWorld } from './fixtures.ts';

/**
 * The customer field that holds the course counter as JSON text. The inner keys are the
 * `curso_evento` of the events counted. Tests parse it to compare counts, and compare the raw text
 * where the field must not have been touched at all.
 */
const FIELD = 'custentity_export_eventosparticipante_ds';
/**
 * One enrolment per course and three in total. Starting from one count for course 131, a first
 * enrolment in 120 passes, while a counter that already has 120 at 1 refuses it.
 */
const LIMITS = { controlar_qtde_cursos: 'T', qtde_total_cursos_ano: 3, qtde_por_curso_ano: 1 };
const CPF = '123.456.789-09';
// Stored out of date order: the earliest day is the second one.
const DAYS = [
  {
    id: 901,
    agenda_instrutor: 512,
    name: 'Dia 2',
    data_evento: '2026-03-02T03:00:00.000Z',
    horas_eventos: '8',
  },
  {
    id: 902,
    agenda_instrutor: 512,
    name: 'Dia 1',
    data_evento: '2026-03-01T03:00:00.000Z',
    horas_eventos: '4',
  },
  {
    id: 903,
    agenda_instrutor: 512,
    name: 'Dia 3',
    data_evento: '2026-03-03T03:00:00.000Z',
    horas_eventos: '4',
  },
];

/**
 * The usual setting: one event, its three days and customer 77, who already has one course
 * counted. A test passes its own `random` when it has to know the temporary id in advance.
 */
async function world(
  counter = '{"7":{"131":1}}',
  event: DbRecord = OPEN_EVENT,
  random?: () => number,
): Promise<DaoWorld> {
  const w = buildWorld({ prefs: LIMITS, random });
  await w.seed('eventos', [event]);
  await w.seed('agenda_instrutor', DAYS);
  await w.seed('customer', [{ id: 77, subsidiary: 4, [FIELD]: counter }]);
  return w;
}

/**
 * Two calls with the same arguments give two separate objects for the same customer and event,
 * which is how the duplicate case is set up.
 */
const enrolment = (w: DaoWorld, eventId = 512, customer = 77) => newEnrolment(w, eventId, customer, CPF);

/**
 * Compares strictly, so a line linked by a text id would not be found. The result is in store
 * order; callers sort it when the order matters.
 */
const linesOf = async (w: DaoWorld, enrolId: number) =>
  (await w.all('lista_chamada')).filter((l) => l.participante_evento === enrolId);

/**
 * `sort()` without a comparator orders ids as text, so -10 comes before -20. The expected ids must
 * be sorted the same way, not numerically.
 */
const queuedLines = (queued: Array<[string, number]>) =>
  queued
    .filter(([t]) => t === 'lista_chamada')
    .map(([, i]) => i)
    .sort();

describe('enrolment into an event', () => {
  it('counts the course, commits the enrolment and creates one line per day', async () => {
    const w = await world();
    const sel = enrolment(w);
    const id = await sel.createStore();
    // A record made on the device has a negative temporary id until the server gives it a real
    // one. The save also puts that id on the object's own record, so later calls on `sel` work on
    // the stored enrolment.
    expect(id).toBeLessThan(0);
    expect(sel.store.id).toBe(id);

    const customer = await w.get('customer', 77);
    // Course 131 was there before; the enrolment adds 120 beside it under the same outer key and
    // leaves the old count alone.
    expect(JSON.parse(customer![FIELD])).toEqual({ 7: { 120: 1, 131: 1 } });
    // Ordered by agenda day, so that `lines[1]` is day 902 whatever order the store returns them
    // in.
    const lines = (await linesOf(w, id)).sort((a, b) => a.klv_lp_agenda_ls - b.klv_lp_agenda_ls);
    // The first day is decided by date and not by position: 902 is stored second but falls on 1
    // March, before the other two. The hours are carried over as the text the agenda day holds.
    expect(lines.map((l) => [l.klv_lp_agenda_ls, l.is_first_day, l.carga_horaria_diaria])).toEqual([
      [901, false, '8'],
      [902, true, '4'],
      [903, false, '4'],
    ]);
    expect(lines[1]).toMatchObject({
      name: `Evento 512 , Participante ${id} , Dia 1`,
      evento_lista_chamada: 512,
      participante_evento: id,
      textref: { klv_lp_agenda_ls: 'Dia 1' },
      joined: {},
    });
    // `arrayContaining` lets the three line entries through here; they are compared exactly just
    // below.
    const queued = await w.queue();
    expect(queued).toEqual(
      expect.arrayContaining([
        ['customer', 77],
        ['participantes_evento', id],
      ]),
    );
    expect(queuedLines(queued)).toEqual(lines.map((l) => l.id).sort());

    // Running it again creates nothing; a day added later gets its line from a fresh event object.
    expect(await sel.atualizaListaPresenca(true)).toEqual([]);
    await w.seed('agenda_instrutor', [
      { ...DAYS[0], id: 904, name: 'Dia 4', data_evento: '2026-03-04T03:00:00.000Z' },
    ]);
    // An event object keeps the days of its first lookup, so a new enrolment object over a copy of
    // the same record is needed to see day 904. Days 901 to 903 already have their lines, which
    // leaves one to create.
    const again = w.dao.fromObject('participantes_evento', { ...sel.store });
    expect(await again.atualizaListaPresenca(true)).toHaveLength(1);
    expect(await linesOf(w, id)).toHaveLength(4);
  });

  it('refuses a duplicate with ConstraintError before the counter moves', async () => {
    const w = await world();
    const first = await enrolment(w).createStore();
    const counterAfterFirst = (await w.get('customer', 77))![FIELD];
    const queueAfterFirst = await w.queue();

    // After the first save course 120 is at its limit of one, so the second attempt breaks two
    // rules. Expecting ConstraintError fixes the order: the duplicate is reported before the
    // course limit is looked at. The code appears both as `name` and inside `error`, the envelope
    // the limit failure uses too.
    await expect(enrolment(w).createStore()).rejects.toMatchObject({
      name: 'ConstraintError',
      error: { message: expect.any(String), code: 'ConstraintError' },
    });
    expect((await w.get('customer', 77))![FIELD]).toBe(counterAfterFirst);
    expect(await w.queue()).toEqual(queueAfterFirst);
    expect((await w.all('participantes_evento')).map((e) => e.id)).toEqual([first]);
  });

  // Customer 78 is not seeded, so the second case fails for want of a customer and not because of
  // a count.
  it.each([
    [
      'a course limit',
      '{"7":{"120":1}}',
      77,
      {
        error: {
          message: 'O participante excedeu a quantidade máxima de inscrições neste curso neste exercício.',
        },
      },
    ],
    ['a missing customer', '{}', 78, { error: { message: expect.any(String) } }],
  ])('ends on %s with nothing written', async (_name, counter, customer, failure) => {
    const w = await world(counter);
    await expect(enrolment(w, 512, customer).createStore()).rejects.toMatchObject(failure);
    // Customer 77 is read in both cases. In the second one it is a bystander whose counter must
    // stay as it was.
    expect((await w.get('customer', 77))![FIELD]).toBe(counter);
    expect(await w.all('participantes_evento')).toEqual([]);
    expect(await w.all('lista_chamada')).toEqual([]);
    expect(await w.queue()).toEqual([]);
  });

  it('is all or nothing: a write refused part-way leaves no count, no enrolment and no line', async () => {
    // The first temporary id will be -500001; a stray line already holds that id for one of the days.
    const w = await world('{"7":{"131":1}}', OPEN_EVENT, () => 0.5);
    // Enrolment and day together identify a line, so the new enrolment cannot store its own line
    // for day 903. The refusal comes from the lines, yet the count and the enrolment must vanish
    // with them, which holds only while all three are written in one transaction.
    await w.seed('lista_chamada', [{ id: 5, participante_evento: -500_001, klv_lp_agenda_ls: 903 }]);
    await expect(enrolment(w).createStore()).rejects.toMatchObject({ name: 'ConstraintError' });
    expect((await w.get('customer', 77))![FIELD]).toBe('{"7":{"131":1}}');
    expect(await w.all('participantes_evento')).toEqual([]);
    // Undoing the save removes what the save wrote and nothing else: the stray line is still
    // there.
    expect((await w.all('lista_chamada')).map((l) => l.id)).toEqual([5]);
    expect(await w.queue()).toEqual([]);
  });

  // `computeLock` does not lock on 2 or 14, and the enrolment itself is stored; only the lines are
  // left out. The text '14' checks that a status arriving as text is treated like the number.
  it.each([2, 14, '14'])('creates no lines in an event of status %s', async (status) => {
    const w = await world('{}', { ...OPEN_EVENT, status_evento: status });
    const id = await enrolment(w).createStore();
    expect(await w.get('participantes_evento', id)).toBeDefined();
    expect(await w.all('lista_chamada')).toEqual([]);
  });
});

describe('enrolment into the main event of a modular course', () => {
  const main = { ...OPEN_EVENT, id: 600, curs_tipo_modular: true, curso_evento: 100 };
  // Type 2 makes `isMainOfModular` false even with the modular box checked, so a module has agenda
  // days of its own. `computeLock` also locks such an event, yet replicas are still written into
  // it: they follow from the enrolment in the main event.
  const module = (id: number, status: number, curso: number) => ({
    ...OPEN_EVENT,
    id,
    name: `Módulo ${id}`,
    status_evento: status,
    sp_curso_mod_tipo_ls: 2,
    curs_tipo_modular: true,
    sp_main_event_ls: 600,
    curso_evento: curso,
  });
  // Statuses 9 and 13 are finished events, so only 601 and 604 can take a replica. They are listed
  // out of id order, so a test that needs an order has to sort.
  const modules = [module(604, 11, 150), module(601, 5, 140), module(602, 9, 141), module(603, 13, 142)];

  // The main event gets an agenda day on purpose: `getAgendas` returns no days for a main event,
  // so that day must never lead to a line. A server is passed only by tests that run a sync.
  async function modularWorld(counter: string, server?: ReturnType<typeof memoryServer>) {
    const w = buildWorld({ prefs: LIMITS, server: server?.handler });
    await w.seed('eventos', [main, ...modules]);
    await w.seed('agenda_instrutor', [
      {
        id: 1,
        agenda_instrutor: 600,
        name: 'Principal',
        data_evento: '2026-03-01T03:00:00.000Z',
        horas_eventos: '8',
      },
      {
        id: 2,
        agenda_instrutor: 601,
        name: 'M1',
        data_evento: '2026-03-02T03:00:00.000Z',
        horas_eventos: '8',
      },
      {
        id: 3,
        agenda_instrutor: 602,
        name: 'M2',
        data_evento: '2026-03-03T03:00:00.000Z',
        horas_eventos: '8',
      },
      {
        id: 4,
        agenda_instrutor: 604,
        name: 'M4',
        data_evento: '2026-03-04T03:00:00.000Z',
        horas_eventos: '8',
      },
    ]);
    await w.seed('customer', [{ id: 77, subsidiary: 4, [FIELD]: counter }]);
    return w;
  }

  it('replicates into the open modules, each counting its own course', async () => {
    const w = await modularWorld('');
    const sel = enrolment(w, 600);
    // The save completes with its replicas written: a run started right after it sends them with it.
    const id = await sel.createStore();

    const enrolments = await w.all('participantes_evento');
    const replicas = enrolments
      .filter((e) => e.id !== id)
      .sort((a, b) => a.participantes_eventos - b.participantes_eventos);
    // A replica takes participant, CPF and name from the main enrolment and points back to it
    // through `__participante_pai`, here still a temporary id.
    expect(
      replicas.map((r) => [
        r.participantes_eventos,
        r.__participante_pai,
        r.participantes,
        r.cpf_participante,
        r.name,
      ]),
    ).toEqual([
      [601, id, 77, CPF, CPF],
      [604, id, 77, CPF, CPF],
    ]);
    // Course 100 of the main event is not counted. The two modules count 140 and 150, so one save
    // adds two courses to the customer.
    expect(JSON.parse((await w.get('customer', 77))![FIELD])).toEqual({ 7: { 140: 1, 150: 1 } });
    expect(await linesOf(w, id)).toEqual([]);
    // Each open module has a single day, so its one line is also the first day of that module.
    for (const r of replicas) {
      const [line] = await linesOf(w, r.id);
      expect(line).toMatchObject({ evento_lista_chamada: r.participantes_eventos, is_first_day: true });
    }
  });

  it('goes on with the next module when one replica is refused', async () => {
    // Course 140 is already at its limit of one, which refuses the replica in 601 but has no
    // bearing on 604 with course 150.
    const w = await modularWorld('{"7":{"140":1}}');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const sel = enrolment(w, 600);
    const id = await sel.createStore();
    // A refused replica does not make `createStore` reject. The main enrolment stands, and the
    // caller has to read `replicaFailures` to learn which modules were left out.
    expect(sel.replicaFailures).toEqual([
      {
        evento: 601,
        nome: 'Módulo 601',
        error: expect.objectContaining({
          error: expect.objectContaining({ message: expect.stringContaining('neste curso') }),
        }),
      },
    ]);
    expect(warn).toHaveBeenCalledWith(
      expect.any(String),
      601,
      expect.objectContaining({
        error: expect.objectContaining({ message: expect.stringContaining('neste curso') }),
      }),
    );
    warn.mockRestore();
    const modulesEnrolled = (await w.all('participantes_evento'))
      .filter((e) => e.id !== id)
      .map((e) => e.participantes_eventos);
    expect(modulesEnrolled).toEqual([604]);
    // 140 stays at 1: the refused replica added nothing, while 604 was still counted.
    expect(JSON.parse((await w.get('customer', 77))![FIELD])).toEqual({ 7: { 140: 1, 150: 1 } });
  });

  it('a module the participant is already enrolled in keeps that enrolment; the others get replicas', async () => {
    // Enrolled in module 601 by the office, never in the main event; no course limit in the way.
    const w = await modularWorld('');
    // Seeded straight into the store, so this enrolment has moved no counter.
    await w.seed('participantes_evento', [{ id: 7001, participantes: 77, participantes_eventos: 601 }]);
    const sel = enrolment(w, 600);
    const id = await sel.createStore();
    // An existing enrolment in a module is reported with its own code, unlike the ConstraintError
    // for a duplicate of the enrolment being saved.
    expect(sel.replicaFailures).toEqual([
      {
        evento: 601,
        nome: 'Módulo 601',
        error: expect.objectContaining({ error: expect.objectContaining({ code: 'ALREADY_ENROLLED' }) }),
      },
    ]);
    const enrolments = (await w.all('participantes_evento')).map((e) => [e.id, e.participantes_eventos]);
    // With the main enrolment and the old 7001 set aside, 604 is the only new one; 601 has not
    // been given a second.
    expect(enrolments.filter(([e]) => e !== id && e !== 7001).map(([, ev]) => ev)).toEqual([604]);
    expect(enrolments).toContainEqual([id, 600]);
    // Only the module enrolled now is counted.
    expect(JSON.parse((await w.get('customer', 77))![FIELD])).toEqual({ 7: { 150: 1 } });
  });

  it('replicates a new participant whom a run has meanwhile moved to the server id', async () => {
    const server = memoryServer({});
    const w = await modularWorld('', server);
    // `customerId` is the id from before the run. The run stores the customer under 5000, and the
    // test goes on using the old id, as a screen opened earlier would.
    const customerId = await w.h.svc.commitItem('customer', { firstname: 'Ana', subsidiary: 4 }, true);
    // The enrolment screen loaded the new participant; a run sends it before the enrolment is saved.
    await settleWithClock(w.clock, w.h.svc.syncAll());
    const sel = enrolment(w, 600, customerId);
    const id = await sel.createStore();
    expect(sel.replicaFailures).toEqual([]);
    const replicas = (await w.all('participantes_evento'))
      .filter((e) => e.id !== id)
      .sort((a, b) => a.participantes_eventos - b.participantes_eventos);
    // Both replicas must link to 5000. A link to the replaced id would point at a customer who no
    // longer exists under it, and the counts would have no record to go to.
    expect(replicas.map((r) => [r.participantes_eventos, r.participantes])).toEqual([
      [601, 5000],
      [604, 5000],
    ]);
    expect(JSON.parse((await w.get('customer', 5000))![FIELD])).toEqual({ 7: { 140: 1, 150: 1 } });
  });
});

describe('undoing an enrolment made on the device', () => {
  const main = { ...OPEN_EVENT, id: 600, curs_tipo_modular: true, curso_evento: 100 };
  const modulo = (id: number, curso: number) => ({
    ...OPEN_EVENT,
    id,
    sp_curso_mod_tipo_ls: 2,
    curs_tipo_modular: true,
    sp_main_event_ls: 600,
    curso_evento: curso,
  });
  const moduleDay = (id: number, event: number) => ({
    id,
    agenda_instrutor: event,
    name: `M${id}`,
    data_evento: '2026-03-02T03:00:00.000Z',
    horas_eventos: '8',
  });

  it('in the main event of a modular course takes its replicas along, and the next run goes through', async () => {
    const server = memoryServer({});
    const w = buildWorld({ prefs: LIMITS, server: server.handler });
    await w.seed('eventos', [main, modulo(601, 140), modulo(602, 141)]);
    await w.seed('agenda_instrutor', [moduleDay(1, 601), moduleDay(2, 602)]);
    await w.seed('customer', [{ id: 77, subsidiary: 4, [FIELD]: '{"7":{"131":1}}' }]);
    const sel = enrolment(w, 600);
    await sel.createStore();
    // The main enrolment and one replica for each of the two modules.
    expect(await w.all('participantes_evento')).toHaveLength(3);
    // With 131 already counted, the replicas bring the total to exactly three: reaching the limit
    // is allowed.
    expect(JSON.parse((await w.get('customer', 77))![FIELD])).toEqual({ 7: { 131: 1, 140: 1, 141: 1 } });

    await sel.remove();
    expect(await w.all('participantes_evento')).toEqual([]);
    expect(await w.all('lista_chamada')).toEqual([]);
    // Every count the replicas made is taken back.
    expect(JSON.parse((await w.get('customer', 77))![FIELD])).toEqual({ 7: { 131: 1 } });
    // The customer stays queued even though its count is back where it began. The enrolments and
    // lines leave no entries, so the run has nothing to send for records that were removed.
    expect(await w.queue()).toEqual([['customer', 77]]);
    await settleWithClock(w.clock, w.h.svc.syncAll());
    expect(w.h.seen.at(-1)?.name).toBe(SYNC_EVT.FINISHED);
    expect(server.pushed.map((c) => c.content.recordtype)).toEqual(['customer']);
  });

  it('takes back the course count it added to the customer', async () => {
    const w = await world('{"7":{"131":1}}');
    const sel = enrolment(w);
    await sel.createStore();
    expect(JSON.parse((await w.get('customer', 77))![FIELD])).toEqual({ 7: { 131: 1, 120: 1 } });
    await sel.remove();
    expect(JSON.parse((await w.get('customer', 77))![FIELD])).toEqual({ 7: { 131: 1 } });
    // What goes to the server is the count as it was before the enrolment.
    const [entry] = await w.h.db.get().getAll('sync_queue');
    expect(entry).toMatchObject({ recordtype: 'customer', id: 77 });
    expect(JSON.parse(entry.olddata[FIELD])).toEqual({ 7: { 131: 1 } });
  });
});

describe('enrolments given link ids as text', () => {
  it('are stored with numeric links, so the event and its lines find them', async () => {
    const w = await world();
    // All links are text here. Left that way, '512' would not equal the numeric id that lookups
    // and strict comparisons use, and the event would not list this enrolment.
    const sel = w.dao.fromObject('participantes_evento', {
      participantes: '77',
      participantes_eventos: '512',
      cpf_participante: CPF,
      name: CPF,
    });
    const id = await sel.createStore();
    expect(await w.get('participantes_evento', id)).toMatchObject({
      participantes: 77,
      participantes_eventos: 512,
    });
    // The key is text as well: `fromId` has to normalise it before the lookup, since the event is
    // stored under the number 512.
    const evento = await w.dao.fromId('eventos', '512');
    expect((await evento.getParticipantes()).map((p) => p.id)).toEqual([id]);
    expect(await linesOf(w, id)).toHaveLength(3);
  });
});

describe('attendance lines of stored enrolments', () => {
  // A negative id marks an enrolment the server does not know yet. It is passed over unless new
  // ones are asked for, while 40 gets its lines either way.
  it.each([
    [40, false, 3],
    [-5, false, 0],
    [-5, true, 3],
  ])('enrolment %s, new ones too: %s → %s lines', async (id, novosTambem, want) => {
    const w = await world();
    await w.seed('participantes_evento', [{ id, participantes: 77, participantes_eventos: 512 }]);
    const sel = w.dao.fromObject('participantes_evento', {
      id,
      participantes: 77,
      participantes_eventos: 512,
    });
    await sel.atualizaListaPresenca(novosTambem);
    expect(await linesOf(w, id)).toHaveLength(want);
  });

  it('updateStore commits, then fills in the lines only for an enrolment the server knows', async () => {
    const w = await world();
    await w.seed('participantes_evento', [
      { id: 40, participantes: 77, participantes_eventos: 512 },
      { id: -5, participantes: 78, participantes_eventos: 512 },
    ]);
    // Both updates must be committed; they differ only in the lines. Enrolment -5 was seeded
    // without lines, and an update does not make up for that.
    for (const id of [40, -5]) {
      const rec = { ...(await w.get('participantes_evento', id)), observacao: 'x' };
      await w.dao.fromObject('participantes_evento', rec).updateStore();
    }
    expect((await w.get('participantes_evento', -5))!.observacao).toBe('x');
    expect(await linesOf(w, 40)).toHaveLength(3);
    expect(await linesOf(w, -5)).toEqual([]);
  });

  it("the event's run covers every enrolment the server knows", async () => {
    const w = await world();
    await w.seed('participantes_evento', [
      { id: 40, participantes: 77, participantes_eventos: 512 },
      { id: 41, participantes: 78, participantes_eventos: 512 },
      { id: -6, participantes: 79, participantes_eventos: 512 },
    ]);
    // Enrolment 41 already has its line for day 902, with attendance marked. The run may add only
    // 901 and 903, and writing 902 anew would lose the mark.
    await w.seed('lista_chamada', [
      { id: 5000, participante_evento: 41, klv_lp_agenda_ls: 902, status_lista_presenca: 1 },
    ]);
    await (await w.dao.fromId('eventos', 512)).atualizaListaPresenca();
    expect(await linesOf(w, 40)).toHaveLength(3);
    expect((await linesOf(w, 41)).map((l) => l.klv_lp_agenda_ls).sort()).toEqual([901, 902, 903]);
    expect((await w.get('lista_chamada', 5000))!.status_lista_presenca).toBe(1);
    // The event asks for lines with `false`, so an enrolment that still has a temporary id is left
    // out.
    expect(await linesOf(w, -6)).toEqual([]);
  });

  it('an event of many enrolments: each gets its missing lines, the lines it has are left alone', async () => {
    const w = await world();
    // 25 enrolments in waves of ten make 10, 10 and 5, so the last wave is a partial one.
    const ids = Array.from({ length: 25 }, (_, i) => 100 + i);
    await w.seed(
      'participantes_evento',
      ids.map((id) => ({ id, participantes: id, participantes_eventos: 512 })),
    );
    // 124 is the last id (100 + 24) and falls in the partial wave, where it needs two lines
    // instead of three.
    await w.seed('lista_chamada', [{ id: 6000, participante_evento: 124, klv_lp_agenda_ls: 901 }]);
    await (await w.dao.fromId('eventos', 512)).atualizaListaPresenca();
    // The id is compared along with the count so that a failure shows which enrolment is wrong.
    for (const id of ids) expect([id, (await linesOf(w, id)).length]).toEqual([id, 3]);
    expect((await linesOf(w, 124)).filter((l) => l.id === 6000)).toHaveLength(1);
    // 25 × 3 = 75 lines less the seeded one gives 74 entries: a line that was already there is not
    // queued.
    expect((await w.queue()).filter(([t]) => t === 'lista_chamada')).toHaveLength(25 * 3 - 1);
  });
});

describe('attendance statistics', () => {
  // Each pair is a day's hours and its status: 1 is present, 2 absent, and another status counts
  // in the total only. In the first case the total is 16, so 8 present gives 50.0% and 4 absent
  // 25.0%. With the decimal comma the total is 8: 4.5 gives 56.25, shown as 56.3%, and 3.5 gives
  // 43.75, shown as 43.8%. Each share is rounded by itself, so the two can add up to 100.1. A
  // total of zero gives 0.0% instead of a division by zero.
  it.each<[string, Array<[unknown, unknown]>, string, string, number, number]>([
    [
      'weighted by hours',
      [
        ['8', 1],
        [4, 2],
        ['4', 3],
      ],
      '50.0%',
      '25.0%',
      8,
      4,
    ],
    [
      'one decimal digit',
      [
        [7, '1'],
        [1, ''],
        [8, 1],
        [0, 2],
      ],
      '93.8%',
      '0.0%',
      15,
      0,
    ],
    [
      'a decimal comma',
      [
        ['3,5', 1],
        ['3,5', 2],
        [1, 1],
      ],
      '56.3%',
      '43.8%',
      4.5,
      3.5,
    ],
    [
      'no hours at all',
      [
        ['', 1],
        [0, 2],
      ],
      '0.0%',
      '0.0%',
      0,
      0,
    ],
    ['no lines', [], '0.0%', '0.0%', 0, 0],
  ])('%s', async (_name, lines, presence, absence, present, absent) => {
    const w = await world();
    const stored = { id: 40, participantes: 77, participantes_eventos: 512 };
    await w.seed('participantes_evento', [stored]);
    // The last line belongs to enrolment 41 and must be ignored. If it were counted, the case
    // without lines would show 100% presence.
    await w.seed('lista_chamada', [
      ...lines.map(([h, s], i) => ({
        id: 100 + i,
        participante_evento: 40,
        klv_lp_agenda_ls: i,
        carga_horaria_diaria: h,
        status_lista_presenca: s,
      })),
      {
        id: 99,
        participante_evento: 41,
        klv_lp_agenda_ls: 1,
        carga_horaria_diaria: 8,
        status_lista_presenca: 1,
      },
    ]);
    // Built on a copy, so that `stored` stays as seeded for the comparison at the end.
    const sel = w.dao.fromObject('participantes_evento', { ...stored });
    await sel.atualizaStatsPresenca();
    expect(sel.store).toMatchObject({
      porcentagem_presenca: presence,
      porcentagem_falta: absence,
      presenca_participante: present,
      faltas_participante: absent,
    });
    // The figures are set on the object only; the stored enrolment does not change until the
    // object is saved.
    expect(await w.get('participantes_evento', 40)).toEqual(stored);
  });
});

describe('removal of an enrolment', () => {
  it('removes its lines and their queue entries, then the enrolment', async () => {
    const w = await world();
    const other = await enrolment(w, 512, 77).createStore();
    // This customer has no counter field at all, and the enrolment must still go through.
    await w.seed('customer', [{ id: 78, subsidiary: 4 }]);
    const sel = enrolment(w, 512, 78);
    const id = await sel.createStore();
    expect(await linesOf(w, id)).toHaveLength(3);

    await sel.remove();
    expect(await w.get('participantes_evento', id)).toBeUndefined();
    expect(await linesOf(w, id)).toEqual([]);
    const otherLines = (await linesOf(w, other)).map((l) => l.id);
    expect(otherLines).toHaveLength(3);
    const queued = await w.queue();
    expect(queued).not.toContainEqual(['participantes_evento', id]);
    // Exactly the other enrolment's lines are left in the queue, so the removal took its own
    // entries and no one else's.
    expect(queuedLines(queued)).toEqual(otherLines.sort());
  });
});
