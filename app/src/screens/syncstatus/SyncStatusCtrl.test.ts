/*
 * Exercises the sync queue screen's controller over an in-memory IndexedDB, which the first import
 * installs globally, with the real change queue and access objects behind it. A test seeds records
 * and queue entries, lets the controller build its groups and rows, then reads them or reverts,
 * corrects or syncs, and checks both the rows and what the database holds. Changes made behind the
 * controller's back show only after another build, while its own revert rebuilds the view itself.
 * Dialogs and navigation go to fakes that record calls and hand out prepared answers, and the
 * tests that run a sync supply their own server handler.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { overriddenCatalogue } from '@kolva/catalogue';
import { DAOSvc } from '../../core/dao/DAOSvc.ts';
import { SYNC_EVT } from '../../core/bus/events.ts';
import { ABORT_TEXT, buildHarness, FakeComm, memoryServer, type Call } from '../../core/sync/testkit.ts';
import { REVERT_HELD_TEXT } from '../shared/heldRevert.ts';
import { UNSENT_DEPENDENCY_TEXT } from '../../core/sync/SyncSvc.ts';
import { errorValue } from '../../core/errors.ts';
import { FakeNav, FakeUi } from '../../core/ports/ui.fake.ts';
import { withoutBookkeeping } from '../../core/sync/testkit.ts';
import {
  HINT_BLOCKED,
  HINT_CHECKIN,
  HINT_HELD,
  REVERT_CHANGED_TEXT,
  REVERT_CHECKIN_TEXT,
  REVERT_NEW_TEXT,
  ROWS_PAGE,
  SyncStatusCtrl,
  type Rec,
} from './SyncStatusCtrl.ts';

const catalogue = overriddenCatalogue();
type Seed = Record<string, Rec[]>;

/**
 * The default handler for tests that never sync; those that call syncAll pass a handler of their
 * own to setup.
 */
const noServer = () => {
  throw new Error('no server in these tests');
};

/** The screen over a fresh database, the real change queue and the application's own access objects. */
async function setup(seed: Seed, nav?: FakeNav, server: (call: Call) => unknown = noServer) {
  const h = buildHarness({ comm: (bus) => new FakeComm(bus, server) });
  const dao = new DAOSvc({ db: h.db, sync: h.svc, session: h.session, clock: h.clock });
  const engine = h.db.get();
  // Seeding comes before init, so the first build already sees everything. The queue is seeded
  // like any other store, which lets a test write entries that a normal save would not produce,
  // such as corrupt ones.
  for (const [store, recs] of Object.entries(seed)) await engine.upsert(store, recs, false);
  const ui = new FakeUi();
  const ctrl = new SyncStatusCtrl({ db: h.db, dao, catalogue, nav, ui });
  await ctrl.init();
  return { ctrl, engine, ui, dao, h };
}

/**
 * Makes a queue entry in its stored form. An empty olddata stands for a record with no earlier
 * state, so reverting it removes the record, while a filled one is what a revert writes back.
 * Without an error the key is left out rather than stored as undefined.
 */
const q = (recordtype: string, id: number, olddata: Rec = {}, error?: string) =>
  error === undefined ? { recordtype, id, olddata } : { recordtype, id, olddata, error };

describe('sync queue screen: rows', () => {
  it('an empty queue shows the empty card', async () => {
    const { ctrl } = await setup({});
    expect([ctrl.groups, ctrl.items, ctrl.unsent, ctrl.loaded]).toEqual([[], [], 0, true]);
    expect(ctrl.emptyText).toBe('Não há nenhuma alteração a sincronizar.');
  });

  it('hides nothing: attendance lines grouped by event and closed, event answers listed but not reverted', async () => {
    const { ctrl } = await setup({
      eventos: [{ id: 10, name: 'Curso' }],
      lista_chamada: [
        { id: 5, evento_lista_chamada: 10, participante_evento: 1, name: 'Linha 5' },
        { id: 6, evento_lista_chamada: 10, participante_evento: 1, name: 'Linha 6' },
      ],
      sync_queue: [
        q('lista_chamada', 5, { id: 5 }),
        q('lista_chamada', 6, { id: 6 }, 'Recusado'),
        q('eventos', 10, { id: 10 }),
      ],
    });
    expect([ctrl.unsent, ctrl.errors]).toEqual([3, 1]);
    const seen = () =>
      ctrl.groups.map((g) => [g.title, g.eventName, g.n, g.errors, g.open, g.rows.map((r) => r.title)]);
    expect(seen()).toEqual([
      ['Eventos', 'Curso', 1, 0, true, ['Curso']],
      ['Lista de presença', 'Curso', 2, 1, false, []],
    ]);
    // Only loaded rows are in items, and the attendance group is still closed, so the first item
    // is the event's row.
    expect(ctrl.canUndo(ctrl.items[0])).toBe(false);
    // Opening the group is what reads its rows; until then it knows just its counts, here 2 lines
    // of which 1 has an error.
    await ctrl.toggle(ctrl.groups[1]);
    // The line the server refused comes first.
    expect(ctrl.groups[1].rows.map((r) => [r.title, r.error, ctrl.canUndo(r)])).toEqual([
      ['Linha 6', 'Recusado', false],
      ['Linha 5', undefined, false],
    ]);
  });

  it('a group of thousands opens at once, its rows read a page at a time as they are reached', async () => {
    // Two full pages and five lines over, so the group needs three reads: the opening one and two
    // more. The names follow the index, so Linha 50 has id 1050.
    const lines = Array.from({ length: 2 * ROWS_PAGE + 5 }, (_, i) => ({
      id: 1000 + i,
      name: `Linha ${i}`,
      evento_lista_chamada: 10,
    }));
    const { ctrl, h } = await setup({ eventos: [{ id: 10, name: 'Curso' }], lista_chamada: lines });
    for (const l of lines) {
      // Saved through the service rather than seeded, so the queue writes the entries itself and
      // its own summary can be compared with the screen's figures below.
      await h.svc.commitItem<string>('lista_chamada', { ...l, status_lista_presenca: '1' });
    }
    await h.svc.queue.noteFailure('lista_chamada', 1000 + 50, 'Recusado', 'refused');
    // The controller was initialised before these saves, so the view has to be built again to
    // count them.
    await ctrl.build();
    const group = ctrl.groups[0];
    expect([ctrl.unsent, group.n, group.errors, group.open, group.rows.length]).toEqual([
      lines.length,
      lines.length,
      1,
      false,
      0,
    ]);
    // The same figures every screen's header shows.
    expect(ctrl.unsent).toBe((await h.svc.queue.summary()).unsent);
    await ctrl.toggle(group);
    const titles = () => ctrl.groups[0].rows.map((r) => r.title);
    // The refused line takes the first place of the page, leaving ROWS_PAGE - 1 places for the
    // others in order. The expectation depends on Linha 50 lying beyond that slice: with a page
    // size above 51 the slice would contain it too and name it twice, so change the refused line
    // together with the page size.
    expect(titles()).toEqual(['Linha 50', ...lines.slice(0, ROWS_PAGE - 1).map((l) => l.name)]);
    // The first call brings the rows to 2 * ROWS_PAGE and the second adds the last 5. The third
    // finds nothing left and must neither repeat rows nor fail, as a scroll event arriving late
    // would ask for it.
    await ctrl.more(ctrl.groups[0]);
    await ctrl.more(ctrl.groups[0]);
    await ctrl.more(ctrl.groups[0]);
    expect(titles()).toEqual(['Linha 50', ...lines.filter((l) => l.id !== 1050).map((l) => l.name)]);
    expect(ctrl.groups[0].complete).toBe(true);
    // Taking one back keeps the group open with its rows, read anew.
    await h.svc.revert('lista_chamada', 1001, (r) => ({ removalStores: [], removeIn: async () => void r }));
    await ctrl.build();
    // All the pages that were loaded come back, not just the first: the row count equals the
    // group's count, 2 * ROWS_PAGE + 4 after one line was taken back.
    expect([ctrl.groups[0].n, ctrl.groups[0].open, titles().length]).toEqual([
      lines.length - 1,
      true,
      lines.length - 1,
    ]);
  });

  // Three kinds of entry side by side: a normal one, one whose record is not stored, and one with
  // an unknown type, a text id and a null olddata. The second can still be reverted, since its
  // entry carries the earlier state; the third cannot. An error that is an object is shown as its
  // JSON text.
  it('a corrupt entry and one whose record is gone are listed, counted, and leave the rest alone', async () => {
    const { ctrl } = await setup({
      registro_aula: [{ id: 31, name: 'Aula 2' }],
      sync_queue: [
        q('registro_aula', 31, { id: 31 }),
        q('registro_aula', 32, { id: 32 }),
        { recordtype: 'tipo_desconhecido', id: 'x', olddata: null, error: { estranho: true } },
      ],
    });
    expect(ctrl.unsent).toBe(3);
    expect(ctrl.items.map((r) => [r.title, r.error, ctrl.canUndo(r)])).toEqual([
      ['Aula 2', undefined, true],
      ['ID: 32', undefined, true],
      ['ID: x', '{"estranho":true}', false],
    ]);
  });

  // The type shown depends on the change as well as on the store. Day 60 went from an empty
  // check-in to 5, so it reads as a check-in; day 61 went from the text '5' to the number 5, which
  // counts as no change, so it stays an agenda row. A cancellation record is a refusal when
  // recusa_do_instrutor is 'T' and an alteration when it is 'F'.
  it('types, titles, errors, grouped by record type and in each by type then title, and the revert offer', async () => {
    const { ctrl } = await setup({
      customer: [
        {
          id: 300,
          firstname: 'Maria',
          lastname: 'Souza',
          custentity_sp_cust_cpfcnpj_ds: '111.444.777-35',
          subsidiary: 4,
        },
        { id: -7, firstname: 'João', custentity_sp_cust_cpfcnpj_ds: '529.982.247-25', subsidiary: 4 },
      ],
      eventos: [{ id: 10, name: 'Horticultura' }],
      participantes_evento: [
        { id: -20, participantes: 300, participantes_eventos: 10, name: '111.444.777-35' },
      ],
      registro_aula: [
        { id: -30, name: 'Aula 1' },
        { id: 31, name: 'Aula 2' },
      ],
      acao_concluida: [{ id: 40, name: 'RAC 10' }],
      checkin: [{ id: -50 }],
      agenda_instrutor: [
        { id: 60, name: 'Dia 1', checkin: 5 },
        { id: 61, name: 'Dia 2', checkin: 5 },
      ],
      cancela_alteracao_eventos: [
        { id: 70, name: 'Recusa', recusa_do_instrutor: 'T' },
        { id: 71, name: 'Alteração', recusa_do_instrutor: 'F' },
      ],
      sync_queue: [
        q('customer', 300, { id: 300, firstname: 'Mara' }),
        q('customer', -7),
        q('participantes_evento', -20),
        q('registro_aula', -30),
        q('registro_aula', 31, { id: 31, name: 'Aula' }),
        q('acao_concluida', 40, { id: 40 }, 'Não foi possível sincronizar a RAC.'),
        q('checkin', -50),
        q('agenda_instrutor', 60, { id: 60, checkin: '' }),
        q('agenda_instrutor', 61, { id: 61, checkin: '5' }),
        q('cancela_alteracao_eventos', 70),
        q('cancela_alteracao_eventos', 71),
      ],
    });
    const seen = ctrl.items.map((r) => [r.type, r.title, r.status, r.error, ctrl.canUndo(r)]);
    // Rows are grouped by store, which is why 'Checkin' appears twice: Dia 1 sits in the agenda
    // group and -50 in the check-in group. The suffix "(novo)" goes with a negative id, not with
    // an empty olddata: 70 and 71 have both a positive id and an empty olddata, and carry none.
    // João has two spaces before it because his last name is absent. An error changes neither the
    // status text nor the revert offer, as the RAC row shows.
    expect(seen).toEqual([
      ['Agenda do Instrutor', 'Dia 2', 'Pendente', undefined, true],
      ['Checkin', 'Dia 1', 'Pendente', undefined, true],
      ['Alteração Evento', 'Alteração', 'Pendente', undefined, true],
      ['Recusa do Evento', 'Recusa', 'Pendente', undefined, true],
      ['Checkin', 'ID: -50 (novo)', 'Pendente', undefined, true],
      ['Participante', 'João  (novo)', 'Pendente', undefined, false],
      ['Participante', 'Maria Souza', 'Pendente', undefined, false],
      ['RAC', 'RAC 10', 'Pendente', 'Não foi possível sincronizar a RAC.', true],
      ['Registro de aula', 'Aula 1 (novo)', 'Pendente', undefined, true],
      ['Registro de aula', 'Aula 2', 'Pendente', undefined, true],
      ['Seleção de participante', 'Maria Souza - Horticultura', 'Pendente', undefined, true],
    ]);
  });

  it('an entry whose record is gone is listed by its id and can be reverted', async () => {
    const { ctrl, engine } = await setup({
      sync_queue: [q('registro_aula', -9), q('registro_aula', 12, { id: 12, name: 'x' })],
    });
    expect(ctrl.items.map((r) => r.title)).toEqual(['ID: -9', 'ID: 12']);
    // The list is rebuilt after each revert, so the same index means entry -9 the first time and
    // entry 12 the second.
    await ctrl.revert(ctrl.items[0]);
    await ctrl.revert(ctrl.items[0]);
    expect(ctrl.items).toEqual([]);
    expect(await engine.getAll('sync_queue')).toEqual([]);
    // Writing the earlier state back brought the changed record back.
    expect(await engine.getObject('registro_aula', 12)).toMatchObject({ name: 'x' });
  });
});

describe('sync queue screen: rows in the instructor\u2019s words', () => {
  // One day's work on the device, as the screens queue it: what each row says and where "Corrigir" leads.
  const day2 = new Date(2026, 2, 12).toISOString();
  // A queued change keeps the whole record as it was before it.
  const was = (store: string, id: number, before: Rec) => ({
    ...seed[store].find((r) => r.id === id),
    ...before,
  });
  // The day is built as local midnight and stored as ISO text, so it reads 12/03/2026 in whichever
  // time zone the tests run. The queue starts empty here because its entries are derived from
  // these records and can only be made once this object exists.
  const seed: Seed = {
    eventos: [
      { id: 10, name: 'Horticultura', evento_aceito_pelo_instrutor: 1 },
      { id: 12, name: 'Apicultura', evento_aceito_pelo_instrutor: 1 },
    ],
    agenda_instrutor: [{ id: 60, name: 'Dia 2', agenda_instrutor: 10, data_evento: day2, checkin: true }],
    customer: [{ id: 300, firstname: 'Maria', lastname: 'Souza', subsidiary: 4 }],
    participantes_evento: [
      {
        id: 21,
        name: '111.444.777-35',
        participantes: 300,
        participantes_eventos: 10,
        presenca_participante: 16,
        porcentagem_presenca: '66.7%',
      },
      { id: 22, name: '529.982.247-25', participantes: 300, participantes_eventos: 12, concluinte: true },
    ],
    lista_chamada: [
      {
        id: 5,
        name: 'Evento 10 , Participante 21 , Dia 2',
        evento_lista_chamada: 10,
        participante_evento: 21,
        klv_lp_agenda_ls: 60,
        status_lista_presenca: '1',
      },
      // Its participant is not on the device: the line still names its day.
      {
        id: 6,
        name: 'Evento 10 , Participante 99 , Dia 2',
        evento_lista_chamada: 10,
        participante_evento: 99,
        klv_lp_agenda_ls: 60,
        status_lista_presenca: '',
        textref: { klv_lp_agenda_ls: 'Dia 2' },
      },
    ],
    checkin: [{ id: -50, name: ' - Dia 2', checkin: 10, agenda_inst_checkin: 60 }],
    recado: [{ id: 13003, recado_descricao: 'Reunião de instrutores', recado_lido: true }],
    registro_aula: [{ id: 31, 3: 'Aula 2', evento_registro_aula: '10', agenda_intrutor: '60' }],
    cancela_alteracao_eventos: [{ id: -70, relatorio_evento: 11, recusa_do_instrutor: 'T', motivo: 11 }],
    sync_queue: [],
  };
  seed.sync_queue = [
    q('lista_chamada', 5, was('lista_chamada', 5, { status_lista_presenca: '' })),
    q('lista_chamada', 6, was('lista_chamada', 6, { status_lista_presenca: '2' })),
    // The sheet's marks changed the totals alone; the other enrolment was edited on its form.
    q(
      'participantes_evento',
      21,
      was('participantes_evento', 21, { presenca_participante: 8, porcentagem_presenca: '33.3%' }),
    ),
    q('participantes_evento', 22, was('participantes_evento', 22, { concluinte: false })),
    q('checkin', -50),
    q('recado', 13003, was('recado', 13003, { recado_lido: false })),
    q('registro_aula', 31, was('registro_aula', 31, { conteudo_aula_registro_aula: '' })),
    q('eventos', 12, was('eventos', 12, { evento_aceito_pelo_instrutor: '' })),
    // The refused event was removed from the device.
    q('cancela_alteracao_eventos', -70),
  ];

  it('each row names the participant, the day or the message, and "Corrigir" opens where it was made', async () => {
    const { ctrl: plain } = await setup(seed);
    const nav = new FakeNav('app.syncstatus', [
      'app.participantedetail',
      'app.evento.folhapresenca',
      'app.evento.aula',
      'app.evento.main',
      'app.recadovelundetails',
    ]);
    // A second controller over the same database, this time with a navigator. It takes over the
    // first one's dependencies, since setup creates the database and the controller together.
    const ctrl = new SyncStatusCtrl({ ...(plain as any).deps, nav });
    await ctrl.init();
    // Closed groups have no rows loaded, so they are opened first; otherwise the attendance lines
    // would be absent from items.
    for (const g of ctrl.groups) if (!g.open) await ctrl.toggle(g);
    // Keyed by store and id because ids are unique only within a store. It also keeps the
    // comparison independent of row order, which other tests cover.
    const rows = Object.fromEntries(
      ctrl.items.map((r) => [`${r.rt_id}:${r.id}`, [r.type, r.title, r.fix?.state, r.fix?.params]]),
    );
    expect(rows).toEqual({
      'lista_chamada:5': [
        'Lista de presença',
        'Maria Souza - Dia 2, 12/03/2026: Presente',
        'app.evento.folhapresenca',
        { id: '10' },
      ],
      'lista_chamada:6': [
        'Lista de presença',
        'Dia 2, 12/03/2026: sem marcação',
        'app.evento.folhapresenca',
        { id: '10' },
      ],
      'participantes_evento:21': [
        'Totais de presença',
        'Maria Souza - Horticultura: 66,7% de presença',
        'app.evento.folhapresenca',
        { id: '10' },
      ],
      'participantes_evento:22': [
        'Seleção de participante',
        'Maria Souza - Apicultura',
        'app.participantedetail',
        { id: '12', idparticipante: '22' },
      ],
      'checkin:-50': ['Checkin', 'Dia 2, 12/03/2026 (novo)', undefined, undefined],
      // A message read has nothing to correct.
      'recado:13003': ['Recado lido', 'Reunião de instrutores', undefined, undefined],
      'registro_aula:31': ['Registro de aula', 'Aula 2 - Dia 2, 12/03/2026', 'app.evento.aula', { id: '10' }],
      'eventos:12': ['Aceite do evento', 'Apicultura', 'app.evento.main', { id: '12' }],
      'cancela_alteracao_eventos:-70': ['Recusa do Evento', 'Evento 11 (novo)', undefined, undefined],
    });
  });
});

describe('sync queue screen: revert', () => {
  // Both cases share one body: the id picks the row, and the expected text differs because undoing
  // a new record deletes it while undoing a change restores it.
  it.each([
    ['a record made on the device', -30, 'Aula 1 (novo)', REVERT_NEW_TEXT],
    ['a changed record', 31, 'Aula <2>', REVERT_CHANGED_TEXT],
  ])(
    '%s is reverted only once the question naming it is answered "Reverter"',
    async (_n, id, title, text) => {
      const { ctrl, engine, ui } = await setup({
        registro_aula: [
          { id: -30, name: 'Aula 1' },
          { id: 31, name: 'Aula <2>' },
        ],
        sync_queue: [q('registro_aula', -30), q('registro_aula', 31, { id: 31, name: 'Aula 2' })],
      });
      const item = ctrl.items.find((r) => r.id === id)!;
      // Answers are queued before the question is asked. The first refusal must leave both entries
      // in place, which the length check confirms.
      ui.confirmAnswers.push(false);
      expect(await ctrl.askRevert(item)).toBe(false);
      expect(await engine.getAll('sync_queue')).toHaveLength(2);
      const asked = ui.of('confirm')[0].opts;
      expect(asked).toMatchObject({ title: 'Reverter alteração', okText: 'Reverter', okColor: 'danger' });
      // The record's own title, as text: a name cannot bring markup into the question.
      expect(asked.text).toContain(`“${title.replace('<', '&lt;').replace('>', '&gt;')}”`);
      expect(asked.text).toContain(text);
      ui.confirmAnswers.push(true);
      expect(await ctrl.askRevert(item)).toBe(true);
      // The entry left over is the other record's: 31 when -30 was reverted, and -30 when 31 was.
      expect((await engine.getAll('sync_queue')).map((e) => e.id)).toEqual([id === -30 ? 31 : -30]);
    },
  );

  it('a new record is removed with its entry; a changed one gets its earlier state', async () => {
    const { ctrl, engine } = await setup({
      acao_concluida: [
        { id: -40, name: 'RAC nova' },
        { id: 41, name: 'RAC', campo: 'novo' },
      ],
      sync_queue: [
        q('acao_concluida', -40),
        q('acao_concluida', 41, { id: 41, name: 'RAC', campo: 'antigo' }, 'Erro X'),
      ],
    });
    // A store name and an id are enough to revert; a full row from the list is not needed.
    await ctrl.revert({ rt_id: 'acao_concluida', id: -40 });
    expect(await engine.getObject('acao_concluida', -40)).toBeUndefined();
    expect(ctrl.items.map((r) => r.id)).toEqual([41]);
    await ctrl.revert(ctrl.items[0]);
    // Compared whole, because the earlier state replaces the record: campo goes back from 'novo'
    // to 'antigo'. The recorded error on the entry does not prevent the revert.
    expect(await engine.getObject('acao_concluida', 41)).toEqual({ id: 41, name: 'RAC', campo: 'antigo' });
    expect(await engine.getAll('sync_queue')).toEqual([]);
    expect(ctrl.items).toEqual([]);
  });

  it('a new enrolment takes its attendance lines and their entries with it', async () => {
    const { ctrl, engine } = await setup({
      participantes_evento: [
        { id: -20, participantes: 1, participantes_eventos: 2 },
        { id: 21, participantes: 3, participantes_eventos: 2 },
      ],
      lista_chamada: [
        { id: -1, participante_evento: -20, klv_lp_agenda_ls: 1 },
        { id: -2, participante_evento: -20, klv_lp_agenda_ls: 2 },
        { id: 3, participante_evento: 21, klv_lp_agenda_ls: 1 },
      ],
      sync_queue: [
        q('participantes_evento', -20),
        q('lista_chamada', -1),
        q('lista_chamada', -2),
        q('lista_chamada', 3, { id: 3 }),
      ],
    });
    // The attendance group starts closed and adds no rows, so the first item is the new enrolment
    // -20.
    await ctrl.revert(ctrl.items[0]);
    expect((await engine.getAll('lista_chamada')).map((r) => r.id)).toEqual([3]);
    expect(await engine.getAll('participantes_evento')).toHaveLength(1);
    expect((await engine.getAll('sync_queue')).map(withoutBookkeeping)).toEqual([
      q('lista_chamada', 3, { id: 3 }),
    ]);
  });

  it('a failing step keeps the entry and still rebuilds the view', async () => {
    const { ctrl, engine } = await setup({
      registro_aula: [
        { id: -30, name: 'Aula 1' },
        { id: 31, name: 'Aula 2' },
      ],
      sync_queue: [q('registro_aula', -30)],
    });
    // Shares the database of the first controller but has a revert that always rejects. It is
    // never initialised, so the rows checked below can only come from the rebuild that its own
    // revert performs.
    const failing = new SyncStatusCtrl({
      db: { get: () => engine },
      dao: { revert: () => Promise.reject(errorValue('disco')) },
      catalogue,
      ui: new FakeUi(),
    });
    // Another change arrives meanwhile: the rebuilt view shows it.
    await engine.upsert('sync_queue', q('registro_aula', 31, { id: 31 }), false);
    // Resolves although the access object rejected: the failure must not escape to the caller or
    // skip the rebuild.
    await failing.revert({ rt_id: 'registro_aula', id: -30 });
    expect(failing.items.map((r) => r.title)).toEqual(['Aula 1 (novo)', 'Aula 2']);
    expect(ctrl.canUndo({ rt_id: 'registro_aula' })).toBe(true);
  });
});

describe('sync queue screen: a new record whose push went unanswered', () => {
  // Follows one enrolment through two runs. In the first the server stores it but the answer is
  // lost, so the device cannot tell whether it exists there. Removing it locally at that point
  // would leave the server's copy behind, and enrolling the person again would add a second one.
  // The second run repeats the push, learns the server's id and empties the queue.
  it('is not reverted until a run settles it, so enrolling the person again makes no second enrolment', async () => {
    // The server knows a create by the device's temporary id, as the endpoint does: the push sent again after
    // a lost answer reaches the record that push made.
    const onServer: Record<string, Rec[]> = { customer: [{ id: 300, firstname: 'Maria', subsidiary: 4 }] };
    // The server works directly on onServer, so the test can read there what was stored.
    const server = memoryServer(onServer);
    // Maps the device's temporary id to the id the server gave the record.
    const made = new Map<number, number>();
    let lose = true;
    const handler = (call: Call): unknown => {
      const sent = call.content?.data?.id;
      // Only creates are treated specially. Anything that is not a push, or whose id is absent or
      // not negative, goes straight to the plain server; comparing undefined with zero is false,
      // so calls without content pass here too.
      if (call.action !== 'push' || !(sent < 0)) return server.handler(call);
      const known = made.get(sent);
      // A repeated create is rewritten to address the record made the first time, which turns it
      // into an update instead of a second insert.
      const content = known ? { ...call.content, data: { ...call.content.data, id: known } } : call.content;
      const answer = server.handler({ ...call, content }) as Rec;
      // Remembered before the answer is dropped; set after the throw, it would be lost and the
      // retry would create another record.
      made.set(sent, answer.id);
      // Just the first create loses its answer, and it does so after the server has stored the
      // record. The thrown object imitates a request cut off without any HTTP status.
      if (lose) {
        lose = false;
        throw { sync: true, action: 'push', code: 0, error: { message: ABORT_TEXT } };
      }
      // The temporary id travels back with the answer so that the device can match the new id to
      // its own record.
      return { ...answer, oldid: sent };
    };
    const { ctrl, engine, ui, h } = await setup(
      { customer: [{ id: 300, firstname: 'Maria', subsidiary: 4 }], eventos: [{ id: 2, name: 'Curso' }] },
      undefined,
      handler,
    );
    const enrolment = { participantes: 300, participantes_eventos: 2 };
    const id = await h.svc.commitItem('participantes_evento', enrolment, true);
    // The run whose answer is lost: the entry stays in the queue, now marked as held.
    await h.svc.syncAll();
    await ctrl.build();

    const [row] = ctrl.items;
    expect(row).toMatchObject({ rt_id: 'participantes_evento', id, held: true, hint: HINT_HELD });
    expect(ctrl.canUndo(row)).toBe(false);
    // Asked for anyway (the row was drawn before another window's push went out): nothing is removed.
    await ctrl.revert(row);
    expect(ui.of('alert').map((a) => a.opts.text)).toEqual([REVERT_HELD_TEXT]);
    expect(await engine.getObject('participantes_evento', id)).toMatchObject(enrolment);

    await h.svc.syncAll();
    expect(onServer.participantes_evento).toEqual([expect.objectContaining(enrolment)]);
    // Both pushes reached the server, the first with the temporary id and the second already
    // rewritten to the server's id, yet the check above finds a single enrolment.
    expect(server.pushed.map((c) => c.content.data.id)).toEqual([id, made.get(id)]);
    // On the device the record has moved from the temporary id to the server's one, and no copy
    // remains under the old id.
    expect(await engine.getAll('participantes_evento')).toEqual([
      expect.objectContaining({ id: made.get(id), ...enrolment }),
    ]);
    await ctrl.build();
    expect(ctrl.items).toEqual([]);
  });
});

describe('sync queue screen: "Corrigir"', () => {
  const ALL = [
    'app.participantedetail',
    'app.evento.folhapresenca',
    'app.evento.aula',
    'app.evento.rac',
    'app.checkindetail',
    'app.agenda',
    'app.evento.main',
  ];
  // Customer 300 has no event of its own; it is reached through enrolment -20, which links it to
  // event 10. Agenda record -61 belongs to no event, which tells an unavailability from day 60 of
  // event 10.
  const seed: Seed = {
    customer: [
      { id: 300, firstname: 'Maria', custentity_sp_cust_cpfcnpj_ds: '111.444.777-35', subsidiary: 4 },
    ],
    participantes_evento: [{ id: -20, participantes: 300, participantes_eventos: 10 }],
    registro_aula: [{ id: -30, name: 'Aula 1', evento_registro_aula: '10' }],
    acao_concluida: [{ id: 40, name: 'RAC', acao_concluida: 10 }],
    checkin: [{ id: -50, checkin: 10, agenda_inst_checkin: 61 }],
    agenda_instrutor: [
      { id: 60, name: 'Dia 1', agenda_instrutor: 10, checkin: true },
      { id: -61, name: 'INDISPONIBILIDADE DO INSTRUTOR', agenda_instrutor: '' },
    ],
    cancela_alteracao_eventos: [{ id: 70, name: 'Recusa', recusa_do_instrutor: 'T' }],
    sync_queue: [
      q('customer', 300, { id: 300 }),
      q('participantes_evento', -20),
      q('registro_aula', -30),
      q('acao_concluida', 40, { id: 40 }),
      q('checkin', -50),
      q('agenda_instrutor', 60, { id: 60, checkin: false }),
      q('agenda_instrutor', -61),
      q('cancela_alteracao_eventos', 70),
    ],
  };
  // Builds the screen with a navigator that knows just the given states, which is how a test
  // decides what screens "Corrigir" can lead to. The database comes from a first controller that
  // setup created without a navigator.
  async function rows(states: string[]) {
    const { ctrl } = await setup(seed);
    const nav = new FakeNav('app.syncstatus', states);
    const withNav = new SyncStatusCtrl({
      db: (ctrl as any).deps.db,
      dao: (ctrl as any).deps.dao,
      catalogue,
      nav,
      ui: new FakeUi(),
    });
    await withNav.init();
    return { ctrl: withNav, nav };
  }

  it('each type opens the screen that edits it, with the record\u2019s event and ids', async () => {
    const { ctrl, nav } = await rows(ALL);
    const fixes = Object.fromEntries(ctrl.items.map((r) => [`${r.rt_id}:${r.id}`, r.fix]));
    // Parameters are always text, even where the record stores the event as the number 10. The
    // customer's row leads to the same place as its enrolment, because the participant screen is
    // opened by event and enrolment.
    expect(fixes).toEqual({
      'customer:300': { state: 'app.participantedetail', params: { id: '10', idparticipante: '-20' } },
      'participantes_evento:-20': {
        state: 'app.participantedetail',
        params: { id: '10', idparticipante: '-20' },
      },
      'registro_aula:-30': { state: 'app.evento.aula', params: { id: '10' } },
      'acao_concluida:40': { state: 'app.evento.rac', params: { id: '10' } },
      // No screen corrects a check-in: the check-in screen would only refuse a day already checked in.
      'checkin:-50': undefined,
      'agenda_instrutor:60': undefined,
      'agenda_instrutor:-61': { state: 'app.agenda', params: {} },
      'cancela_alteracao_eventos:70': undefined,
    });
    // Navigates with the row's prepared target. The recorded call has no root flag, unlike the
    // entries of the side menu.
    ctrl.correct(ctrl.items.find((r) => r.rt_id === 'acao_concluida')!);
    expect(nav.calls.at(-1)).toEqual({
      op: 'go',
      state: 'app.evento.rac',
      params: { id: '10' },
      replace: false,
    });
  });

  // With only the agenda screen known, the other rows lose their target. Day 60 is in the same
  // store as -61 but still gets none, so the offer depends on the record and not just on its
  // store.
  it('a type whose screen is not in the build offers none; a checked-in day is no unavailability', async () => {
    const { ctrl } = await rows(['app.agenda']);
    const offered = ctrl.items.filter((r) => r.fix).map((r) => [r.rt_id, r.id, r.fix!.state]);
    expect(offered).toEqual([['agenda_instrutor', -61, 'app.agenda']]);
  });

  it('a refused check-in says only reverting helps; reverting takes back the check-in and its day together', async () => {
    const refusal = 'Check-in fora do período do evento.';
    // Check-in -50 points at day 60 through agenda_inst_checkin, and that link makes the two
    // entries a pair. Day 61 was changed in the same way but no check-in record points at it, so
    // it serves as the control.
    const { ctrl, engine, ui } = await setup({
      checkin: [{ id: -50, name: 'Ana - Dia 1', checkin: 10, agenda_inst_checkin: 60, evento_checkin: 10 }],
      agenda_instrutor: [
        { id: 60, name: 'Dia 1', agenda_instrutor: 10, checkin: true },
        { id: 61, name: 'Dia 2', agenda_instrutor: 10, checkin: true },
      ],
      sync_queue: [
        q('checkin', -50, {}, refusal),
        q('agenda_instrutor', 60, { id: 60, name: 'Dia 1', agenda_instrutor: 10, checkin: false }),
        q('agenda_instrutor', 61, { id: 61, name: 'Dia 2', agenda_instrutor: 10, checkin: false }),
      ],
    });
    const row = ctrl.items.find((r) => r.rt_id === 'checkin')!;
    expect([row.type, row.error, row.hint, row.fix]).toEqual(['Checkin', refusal, HINT_CHECKIN, undefined]);
    // Either half names the other, whichever group it is listed in.
    expect(ctrl.items.map((r) => [r.rt_id, r.id, r.pair])).toEqual(
      expect.arrayContaining([
        ['checkin', -50, { rt_id: 'agenda_instrutor', id: 60 }],
        ['agenda_instrutor', 60, { rt_id: 'checkin', id: -50 }],
        ['agenda_instrutor', 61, undefined],
      ]),
    );
    ui.confirmAnswers.push(true);
    await ctrl.askRevert(row);
    expect(ui.of('confirm')[0].opts.text).toContain(REVERT_CHECKIN_TEXT);
    expect(await engine.getAll('checkin')).toEqual([]);
    // Day 60 returns to its earlier false together with the removal of the check-in. Undoing only
    // one half would leave a day marked as checked in without a record, or a record for a day that
    // is not marked.
    expect((await engine.getAll('agenda_instrutor')).map((d) => [d.id, d.checkin])).toEqual([
      [60, false],
      [61, true],
    ]);
    // The other day's check-in has no check-in record queued with it: it stays, and stays alone.
    expect(ctrl.items.map((r) => [r.rt_id, r.id, r.pair])).toEqual([['agenda_instrutor', 61, undefined]]);
  });
});

describe('sync queue screen: a record that cannot be sent', () => {
  it('shows why on its row, with what the user can do', async () => {
    // The server starts empty and is not the cause of the error: customer -99 is neither stored
    // nor queued on the device, so the enrolment's reference can never get a real id.
    const server = memoryServer({});
    // An enrolment of a new participant whose registration was taken back from the queue meanwhile.
    const { ctrl, h } = await setup(
      {
        participantes_evento: [{ id: -3, participantes: -99, participantes_eventos: 1 }],
        sync_queue: [q('participantes_evento', -3)],
      },
      undefined,
      server.handler,
    );
    await h.svc.syncAll();
    expect(h.seen.at(-1)?.name).toBe(SYNC_EVT.ERROR);
    // The run recorded the reason on the queue entry; the rebuild brings it to the row. The text
    // ends with the store and id of the record it depends on, here customer -99.
    await ctrl.build();
    expect(ctrl.items.map((r) => [r.error, r.hint])).toEqual([
      [UNSENT_DEPENDENCY_TEXT + 'customer -99', HINT_BLOCKED],
    ]);
  });
});

describe('sync queue screen: revert in one transaction', () => {
  it('a change saved while the revert runs is never lost', async () => {
    const { engine, dao, h } = await setup({
      registro_aula: [{ id: 31, name: 'Aula 2 nova' }],
      sync_queue: [q('registro_aula', 31, { id: 31, name: 'Aula 2' })],
    });
    // A function rather than a started promise, so the save begins at the moment the test chooses.
    const edit = () => h.svc.commitItem<string>('registro_aula', { id: 31, name: 'Aula 2 corrigida' });
    // A revert written as two steps (restore the record, then drop its entry) lets the instructor's next
    // save land between them; one transaction leaves no such moment.
    let edited: Promise<number> | undefined;
    // Inherits everything from the real engine and overrides one method, leaving the engine itself
    // untouched for the service and the access objects. The override therefore meets only deletes
    // that the controller issues itself.
    const between = Object.create(engine);
    between.deleteObject = async (...args: [string, unknown]) => {
      // Starts the save once, however many deletes are made, and waits for it before deleting,
      // which is the worst moment for a revert done in separate steps: the delete would then drop
      // the entry of the new save.
      edited ??= edit();
      await edited;
      return engine.deleteObject(...args);
    };
    const racing = new SyncStatusCtrl({ db: { get: () => between }, dao, catalogue, ui: new FakeUi() });
    await racing.revert({ rt_id: 'registro_aula', id: 31 });
    // If no delete passed through the override, the save starts here, after the revert; otherwise
    // this waits for the one already made. Either way the checks below run with the save finished.
    await (edited ??= edit());
    const record = await engine.getObject<string>('registro_aula', 31);
    const entry = await engine.getObject('sync_queue', ['registro_aula', 31]);
    // The save came after the revert: it is stored and queued against the earlier state.
    expect([record?.name, entry?.olddata]).toEqual(['Aula 2 corrigida', { id: 31, name: 'Aula 2' }]);
  });
});
