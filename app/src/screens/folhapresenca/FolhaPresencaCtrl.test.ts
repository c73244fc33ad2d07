/*
 * Checks the attendance sheet from a single tap up to the stored lines, the enrolment totals, the
 * change queue and the messages shown. Most cases seed a world, open the workspace frame for event
 * 512, run the controller's init and then compare the rows on screen with what the store holds.
 * Writes are observed or made to fail by replacing the change queue's entry point on the shared
 * services object, and a held view lets a case choose when a paint or a page hide happens. Seeding
 * has to come before opening, because the sheet takes its rows and hour counts from the lines
 * present at that moment.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../core/clock.ts';
import type { QueueTxn } from '../../core/sync/changeQueue.ts';
import { STORAGE_FULL_TEXT } from '../evento/WorkspaceError.ts';
import { buildWorld, DAYS, EVENT, flush, openFrame, type Rec, type World } from '../evento/testkit.ts';
import {
  EMPTY_TEXT,
  FolhaPresencaCtrl,
  GONE_TITLE,
  goneText,
  LOCKED_TEXT,
  LOCKED_TITLE,
  NOT_SAVED_TITLE,
  SAVED_TEXT,
  type FolhaPresencaView,
} from './FolhaPresencaCtrl.ts';
import { tap, type Row, type StatusValue } from './sheet.ts';

// The attendance sheet over the real store, change queue and access objects (fake-indexeddb), inside the
// real workspace frame.

const customer = (id: number, firstname?: string, lastname?: string): Rec => ({ id, firstname, lastname });
/**
 * The enrolment record links a customer to an event. Lines and totals refer to its own id (41,
 * 42), not to the customer's (31, 32), so a lookup by participant in these tests takes the
 * enrolment id.
 */
const selection = (id: number, customerId: number, event = 512): Rec => ({
  id,
  participantes: customerId,
  participantes_eventos: event,
  name: `sel ${id}`,
});
/**
 * Shared by the whole module, so line ids depend on which cases ran before. Tests take ids from
 * the rows or records instead of writing them out; the one fixed id, 7999, has to stay clear of
 * this counter.
 */
let nextLine = 7000;
/**
 * Builds one line for an enrolment on a day. The date and hours are copied from the day, so a test
 * that alters a day must do so before building its lines, and the hours copied here are what the
 * totals add up.
 */
const line = (participante: number, day: Rec, status: unknown = '', event = 512): Rec => ({
  id: nextLine++,
  name: `Evento ${event} , Participante ${participante} , ${day.name}`,
  evento_lista_chamada: event,
  participante_evento: participante,
  klv_lp_agenda_ls: day.id,
  data_lista_chamada: day.data_evento,
  carga_horaria_diaria: day.horas_eventos,
  status_lista_presenca: status,
  textref: { klv_lp_agenda_ls: day.name },
});

/** Event 512 with its three days, two participants (Bruno, ana) and a line per participant and day. */
async function seeded(opts: { event?: Rec; clock?: ManualClock } = {}) {
  const w = buildWorld({ state: 'app.evento.folhapresenca', clock: opts.clock });
  await w.seed('eventos', [opts.event ?? EVENT]);
  await w.seed('agenda_instrutor', DAYS);
  await w.seed('customer', [customer(31, 'Bruno', 'Lima'), customer(32, 'ana', 'Souza')]);
  await w.seed('participantes_evento', [selection(41, 31), selection(42, 32)]);
  // Two enrolments times three days gives six unmarked lines: 41 is Bruno, 42 is ana. At 8 hours a
  // day each participant has 24 hours in all, the base of the percentages checked below.
  await w.seed(
    'lista_chamada',
    [41, 42].flatMap((p) => DAYS.map((d) => line(p, d))),
  );
  return w;
}

/** What the page would do, held back so a test decides when (or whether) it happens. */
function heldView() {
  // With a day open, the controller's load also waits on afterPaint before it reads the other
  // days, so init would not complete until paint() is called. The cases using this view run on the
  // default clock, where no day is open.
  const held: Array<() => void> = [];
  let hidden: (() => void) | undefined;
  const view: FolhaPresencaView = {
    afterPaint: (work) => void held.push(work),
    onPageHidden: (cb) => {
      hidden = cb;
      return () => (hidden = undefined);
    },
  };
  return {
    view,
    // Emptying the list before running it means work queued by a callback waits for the next paint
    // instead of joining this one.
    paint: () => held.splice(0).forEach((f) => f()),
    hide: () => hidden?.(),
    // A getter, so that it reports the subscription as it is when asked; a plain property would
    // keep the value from when the view was built.
    get listening() {
      return hidden !== undefined;
    },
  };
}

/**
 * Without a view there is no afterPaint, so a tap starts its write at once, inside choose. Cases
 * that need a mark to stay waiting pass a held view instead.
 */
async function openSheet(w: World, view: FolhaPresencaView = {}) {
  const frame = await openFrame(w, 512);
  const ctrl = new FolhaPresencaCtrl({ ...w.services, workspace: frame }, view);
  await ctrl.init();
  return { frame, ctrl };
}

const day = (ctrl: FolhaPresencaCtrl, id: number) => ctrl.groups.find((g) => g.idagenda === String(id))!;
const rowOf = (ctrl: FolhaPresencaCtrl, dayId: number, name: RegExp) =>
  day(ctrl, dayId).items.find((r) => name.test(r._nomeparticipante))!;
/**
 * Reads the status from the store, not from the row, which already shows the tap before anything
 * is written. The id is taken from the row at each call because a write can assign it a new one.
 */
const stored = async (w: World, row: Row) =>
  (await w.get('lista_chamada', row.entry.id))?.status_lista_presenca;

/** Records the record types each transaction of the change queue commits, in order. */
function watchTransactions(w: World, fault?: (recordtype: string) => unknown) {
  // The replacement sits on the sync object itself, which the controller calls through on every
  // write, so it also takes effect when installed after the sheet was opened.
  const txns: string[][] = [];
  const sync = w.services.sync;
  const real = sync.changes.bind(sync);
  sync.changes = <T>(stores: readonly string[], work: (q: QueueTxn) => Promise<T>) =>
    real(stores, (q) => {
      const commits: string[] = [];
      // The list is added as the work starts, so a transaction that fails is recorded too, holding
      // just the commits that got through before the fault.
      txns.push(commits);
      return work({
        ...q,
        commit: async (rt, item, isNew) => {
          // The fault is thrown before the commit is recorded or passed on. It may be any truthy
          // value, such as a plain object with an error message, and reaches the controller
          // unchanged.
          const e = fault?.(rt);
          if (e) throw e;
          commits.push(rt);
          return q.commit(rt, item, isNew);
        },
      });
    });
  return txns;
}

describe('a status tap', () => {
  // Each row gives the stored status, the taps in order and the status left at the end. For
  // example, present, absent, absent goes "1", "2", then empty, since repeating the current choice
  // clears it. Stored numbers and stored text have to behave alike.
  it.each<[string, unknown, StatusValue[], StatusValue, boolean]>([
    ['an unmarked entry tapped present', '', ['1'], '1', true],
    ['present tapped twice on an unmarked entry', '', ['1', '1'], '', true],
    ['an entry stored present, tapped present', 1, ['1'], '', true],
    ['an entry stored as the text "1", tapped present', '1', ['1'], '', true],
    ['an entry stored present, tapped absent', 1, ['2'], '2', true],
    ['present, then absent, then absent again', '', ['1', '2', '2'], '', true],
    ['dropped out, tapped dropped out', 3, ['3'], '', true],
    ['cleared, then present again', 1, ['1', '1'], '1', true],
  ])('%s', (_, storedStatus, taps, final, changed) => {
    const row: Row = {
      entry: { status_lista_presenca: storedStatus },
      _nomeparticipante: 'x',
      _lastselect: Number(storedStatus || 0),
    };
    const results = taps.map((v) => tap(row, v));
    expect(row.entry.status_lista_presenca).toBe(final);
    // The return value matters to the controller: choose queues the row only when tap returns
    // something truthy, so a clearing tap must report a change as well.
    expect(results.every(Boolean)).toBe(changed);
  });
});

describe('opening the sheet', () => {
  it('groups by day, earliest first, rows by lower-cased name; no day open', async () => {
    const w = await seeded();
    const { ctrl } = await openSheet(w);
    expect(ctrl.groups.map((g) => [g.idagenda, g.label])).toEqual([
      ['901', 'Dia 1'],
      ['902', 'Dia 2'],
      ['903', 'Dia 3'],
    ]);
    // Comparing without lower-casing would put "Bruno" first, as capital letters come before small
    // ones in character order.
    expect(ctrl.groups.map((g) => g.items.map((r) => r._nomeparticipante))).toEqual(
      DAYS.map(() => ['ana Souza', 'Bruno Lima']),
    );
    expect(ctrl.groups.map((g) => ctrl.rowsOf(g).length)).toEqual([0, 0, 0]);
    expect(ctrl.groups.map((g) => ctrl.groupIcon(g))).toEqual(['forward', 'forward', 'forward']);
  });

  it('names a row "(não encontrado)" without its selection or customer; orders names by character', async () => {
    const w = buildWorld();
    await w.seed('eventos', [EVENT]);
    // The dates run against the ids, 901 on the 5th and 902 on the 2nd, so an order taken from ids
    // or seeding would show up as a wrong result.
    const d1 = { ...DAYS[0], data_evento: '2026-03-05T03:00:00.000Z' };
    const d2 = { ...DAYS[1], data_evento: '2026-03-02T03:00:00.000Z' };
    const undated = { ...DAYS[2], data_evento: '' };
    await w.seed('agenda_instrutor', [d1, d2, undated]);
    await w.seed('customer', [
      customer(31, 'Ábaco'),
      customer(33, 'zé', undefined),
      customer(34, 'Zeca', 'B'),
    ]);
    await w.seed('participantes_evento', [
      selection(41, 31),
      selection(42, 32),
      selection(43, 33),
      selection(44, 34),
    ]);
    const lines = [41, 42, 43, 44, 45].flatMap((p) => [line(p, d1), line(p, d2), line(p, undated)]);
    await w.seed('lista_chamada', lines);
    const { ctrl } = await openSheet(w);
    // Dates as the entries carry them; the entry without one goes last.
    expect(ctrl.groups.map((g) => g.idagenda)).toEqual(['902', '901', '903']);
    // 42's customer and 45's selection are missing. Plain character order puts "Á" after every ASCII letter.
    expect(ctrl.groups[0].items.map((r) => r._nomeparticipante)).toEqual([
      '(não encontrado)',
      '(não encontrado)',
      'Zeca B',
      'zé ',
      'Ábaco ',
    ]);
  });

  it('shows the empty card text when the event has no entries', async () => {
    const w = buildWorld();
    await w.seed('eventos', [EVENT]);
    // An empty list alone could also mean the entries are not read yet; loaded being true is what
    // tells the two apart.
    const { ctrl } = await openSheet(w);
    expect([ctrl.groups, ctrl.loaded, ctrl.emptyText]).toEqual([[], true, EMPTY_TEXT]);
  });

  it('opens the day of today, with its rows, when the event has one', async () => {
    // Noon of the second day, wherever the device is.
    const d = new Date(DAYS[1].data_evento);
    const noon = new Date(d.getFullYear(), d.getMonth(), d.getDate(), 12).getTime();
    const w = await seeded({ clock: new ManualClock(noon) });
    const { ctrl } = await openSheet(w);
    expect(ctrl.groups.map((g) => ctrl.rowsOf(g).length)).toEqual([0, 2, 0]);
    expect(ctrl.groupIcon(day(ctrl, 902))).toBe('down');
  });

  it('draws the headers from the days the workspace has read before any entry is read', async () => {
    const w = await seeded();
    const frame = await openFrame(w, 512);
    // The frame reads the agenda on its own time. Were init called before that, agendaDays would
    // still be undefined and no header could be drawn ahead of the first wait.
    await expect.poll(() => frame.agendaDays?.length).toBe(3);
    const ctrl = new FolhaPresencaCtrl({ ...w.services, workspace: frame });
    // Deliberately not awaited. An async method runs synchronously up to its first await, and init
    // draws the headers before that point, so they can be checked on the next line while loaded is
    // still false.
    const opening = ctrl.init();
    expect([ctrl.groups.map((g) => g.label), ctrl.loaded]).toEqual([['Dia 1', 'Dia 2', 'Dia 3'], false]);
    await opening;
    expect(ctrl.loaded).toBe(true);
  });
});

describe("the first read started at the tab's tap", () => {
  it('is handed once to the sheet, which shows the open day from it', async () => {
    const d = new Date(DAYS[0].data_evento);
    const w = await seeded({
      clock: new ManualClock(new Date(d.getFullYear(), d.getMonth(), d.getDate(), 9).getTime()),
    });
    const frame = await openFrame(w, 512);
    await expect.poll(() => frame.agendaDays?.length).toBe(3);
    const tab = frame.tabs.find((t) => t.label === 'Presença')!;
    frame.navigated('app.evento.main');
    frame.tapTab(tab);
    expect(w.nav.calls.at(-1)).toMatchObject({ state: 'app.evento.folhapresenca' });
    const read = frame.takePrefetch('app.evento.folhapresenca');
    // Taking the read also removes it, so a later opening cannot be given lines that have since
    // gone stale.
    expect(frame.takePrefetch('app.evento.folhapresenca')).toBeUndefined();
    expect(await read).toMatchObject({
      day: '901',
      lines: [{ klv_lp_agenda_ls: 901 }, { klv_lp_agenda_ls: 901 }],
    });

    // The first read has been used up above, so the tap is repeated to start another. After init
    // the slot is empty again, which shows that the sheet took this read.
    frame.navigated('app.evento.main');
    frame.tapTab(tab);
    const ctrl = new FolhaPresencaCtrl({ ...w.services, workspace: frame });
    await ctrl.init();
    expect(frame.takePrefetch('app.evento.folhapresenca')).toBeUndefined();
    expect(ctrl.rowsOf(day(ctrl, 901)).map((r) => r._nomeparticipante)).toEqual(['ana Souza', 'Bruno Lima']);
  });
});

describe('the list filter', () => {
  // The ids are chosen so that one is contained in the other as text: 12 in 112, and 4 in 14. A
  // filter comparing by substring would open both days or show both participants.
  async function twelveAndHundredTwelve() {
    const w = buildWorld();
    await w.seed('eventos', [EVENT]);
    const d12 = { ...DAYS[0], id: 12, name: 'Dia 12' };
    const d112 = { ...DAYS[1], id: 112, name: 'Dia 112' };
    await w.seed('agenda_instrutor', [d12, d112]);
    await w.seed('customer', [customer(31, 'Quatro'), customer(32, 'Catorze')]);
    await w.seed('participantes_evento', [selection(4, 31), selection(14, 32)]);
    await w.seed(
      'lista_chamada',
      [4, 14].flatMap((p) => [line(p, d12), line(p, d112)]),
    );
    const { ctrl } = await openSheet(w);
    return { w, ctrl };
  }

  const shown = (ctrl: FolhaPresencaCtrl) =>
    ctrl.groups.map((g) => [g.idagenda, ctrl.rowsOf(g).map((r) => r.entry.participante_evento)]);

  it.each([
    [
      'day 12 opens day 12 alone',
      0,
      undefined,
      [
        ['12', [14, 4]],
        ['112', []],
      ],
    ],
    [
      'day 112 opens day 112 alone',
      1,
      undefined,
      [
        ['12', []],
        ['112', [14, 4]],
      ],
    ],
    [
      'participant 4 shows in every day, 14 nowhere',
      undefined,
      0,
      [
        ['12', [4]],
        ['112', [4]],
      ],
    ],
    [
      'participant 14 shows in every day, 4 nowhere',
      undefined,
      1,
      [
        ['12', [14]],
        ['112', [14]],
      ],
    ],
    [
      '"Remover filtro" closes every day',
      0,
      'remove',
      [
        ['12', []],
        ['112', []],
      ],
    ],
  ] as const)('%s', async (_, group, sheet, expected) => {
    const { w, ctrl } = await twelveAndHundredTwelve();
    // Compared with undefined because 0 is a valid index here; a truthiness test would skip the
    // first day.
    if (group !== undefined) ctrl.showGroup(ctrl.groups[group]);
    if (sheet !== undefined) {
      // The choice is the position of the button in the sheet: 0 keeps this participant alone, 1
      // removes the filter, 2 opens the enrolment.
      w.ui.actionSheetChoice = sheet === 'remove' ? 1 : 0;
      // Rows by name: "Catorze" (14) before "Quatro" (4).
      const row = ctrl.groups[0].items[sheet === 'remove' ? 0 : sheet === 0 ? 1 : 0];
      await ctrl.showOptions(row);
    }
    expect(shown(ctrl)).toEqual(expected);
  });

  it("the name's sheet offers its three choices and opens the participant's enrolment", async () => {
    const { w, ctrl } = await twelveAndHundredTwelve();
    w.ui.actionSheetChoice = 2;
    await ctrl.showOptions(ctrl.groups[0].items[1]);
    const sheet = w.ui.of('actionSheet')[0];
    expect([sheet.title, sheet.buttons.map((b) => b.text)]).toEqual([
      'Quatro ',
      ['Exibir apenas deste participante', 'Remover filtro', 'Ver Seleção de Participante'],
    ]);
    expect(w.nav.calls.at(-1)).toMatchObject({
      state: 'app.participantedetail',
      params: { id: '512', idparticipante: '4' },
    });
  });
});

describe('marking', () => {
  it('stores a tap at once with the totals, and a sheet opened afresh shows it', async () => {
    const w = await seeded();
    const { ctrl } = await openSheet(w);
    ctrl.showGroup(day(ctrl, 901));
    const bruno = rowOf(ctrl, 901, /Bruno/);
    ctrl.choose(bruno, '1');
    await ctrl.flush();
    expect(await stored(w, bruno)).toBe('1');
    // One day of 8 hours out of 24 gives 8 / 24 = 33.3% present. The unmarked days count in the
    // base but not as absences, hence 0.0%.
    expect(await w.get('participantes_evento', 41)).toMatchObject({
      presenca_participante: 8,
      faltas_participante: 0,
      porcentagem_presenca: '33.3%',
      porcentagem_falta: '0.0%',
    });
    expect(await w.queue()).toEqual(
      expect.arrayContaining([
        ['lista_chamada', bruno.entry.id],
        ['participantes_evento', 41],
      ]),
    );

    // A second controller knows nothing of the first one's rows, so what it shows comes from the
    // store. Its row must start with the stored status as the last choice, or the next tap would
    // mark again instead of clearing.
    const again = await openSheet(w);
    const shownAgain = rowOf(again.ctrl, 901, /Bruno/);
    expect(again.ctrl.statusOf(shownAgain)).toBe('1');
    // Its second tap clears the mark, and the clearing is stored too.
    again.ctrl.choose(shownAgain, '1');
    await again.ctrl.flush();
    expect(await stored(w, shownAgain)).toBe('');
    expect((await w.get('participantes_evento', 41))?.presenca_participante).toBe(0);
  });

  it('writes a mark and its totals in one transaction: a failing totals write stores neither, and says so', async () => {
    const w = await seeded();
    let failing = true;
    const txns = watchTransactions(w, (rt) =>
      failing && rt === 'participantes_evento' ? { error: { message: 'disco cheio' } } : undefined,
    );
    const { frame, ctrl } = await openSheet(w);
    const ana = rowOf(ctrl, 902, /ana/);
    ctrl.choose(ana, '2');
    // The tap has already started the write, so this flush joins it and receives its rejection.
    // The tap's own call swallows the error, leaving the error box as the sign on screen.
    await expect(ctrl.flush()).rejects.toMatchObject({ error: { message: 'disco cheio' } });
    // The line's commit had gone through before the totals failed, so an empty status here proves
    // that the whole transaction was undone.
    expect(await stored(w, ana)).toBe('');
    expect(frame.error.show).toBe(true);
    expect(frame.error.content).toContain('disco cheio');
    expect(ctrl.unsaved).toBe(true);

    failing = false;
    await ctrl.flush();
    expect(await stored(w, ana)).toBe('2');
    expect(txns.at(-1)).toEqual(['lista_chamada', 'participantes_evento']);
    // The failed write made the controller drop its figures for ana, so the retry counts them from
    // the stored lines, 0, and adds 8. Keeping the unsaved figures could have counted the absence
    // twice.
    expect((await w.get('participantes_evento', 42))?.faltas_participante).toBe(8);
  });

  it('taps made while a write is under way go together in the next write', async () => {
    const w = await seeded();
    const txns = watchTransactions(w);
    const { ctrl } = await openSheet(w);
    const [ana, bruno] = day(ctrl, 901).items;
    ctrl.choose(ana, '1');
    // The first write has started; these wait for it and then go in one.
    ctrl.choose(bruno, '1');
    ctrl.choose(rowOf(ctrl, 902, /ana/), '2');
    ctrl.choose(rowOf(ctrl, 903, /ana/), '3');
    await ctrl.flush();
    // Sorted because different participants are written side by side, so their commits may
    // interleave. The second write has three lines but two totals: ana's two marks share one
    // enrolment write.
    expect(txns.map((t) => [...t].sort())).toEqual([
      ['lista_chamada', 'participantes_evento'],
      ['lista_chamada', 'lista_chamada', 'lista_chamada', 'participantes_evento', 'participantes_evento'],
    ]);
    const ana42 = await w.get('participantes_evento', 42);
    // 8 hours present from day 901 and 8 absent from day 902; the dropped-out mark on day 903 adds
    // to neither.
    expect([ana42?.presenca_participante, ana42?.faltas_participante]).toEqual([8, 8]);
  });

  it('a tap held back until after the paint is stored when the page is hidden', async () => {
    const w = await seeded();
    const held = heldView();
    const { ctrl } = await openSheet(w, held.view);
    const bruno = rowOf(ctrl, 903, /Bruno/);
    ctrl.choose(bruno, '1');
    // This is the testkit's flush, not the controller's, which would write the mark straight away
    // and defeat the check.
    await flush();
    expect(await stored(w, bruno)).toBe('');
    held.hide();
    // Hiding the page returns nothing to wait for, so the store is polled until the write has
    // landed.
    await expect.poll(() => stored(w, bruno)).toBe('1');
    // The work held for after the paint finds nothing left to do.
    held.paint();
    await ctrl.flush();
    ctrl.dispose();
    expect(held.listening).toBe(false);
  });

  it('"Todos presentes" marks the unmarked entries of the day in one write; marked ones stay', async () => {
    const w = await seeded();
    await w.seed('customer', [customer(33, 'Carla', 'Dias')]);
    await w.seed('participantes_evento', [selection(43, 33)]);
    await w.seed('lista_chamada', [line(43, DAYS[0], 2)]);
    const txns = watchTransactions(w);
    const { ctrl } = await openSheet(w);
    const group = day(ctrl, 901);
    ctrl.showGroup(group);
    expect(ctrl.hasUnmarked(group)).toBe(true);
    ctrl.allPresent(group);
    await ctrl.flush();
    // Carla's 2 is still the number that was seeded. Had her line been rewritten, it would hold
    // the text "2", as this screen stores statuses as text.
    expect(await Promise.all(group.items.map((r) => stored(w, r)))).toEqual(['1', '1', 2]);
    expect(txns.map((t) => [...t].sort())).toEqual([
      ['lista_chamada', 'lista_chamada', 'participantes_evento', 'participantes_evento'],
    ]);
    expect(ctrl.hasUnmarked(group)).toBe(false);
    // A tap on one of them afterwards clears it as usual.
    ctrl.choose(group.items[0], '1');
    await ctrl.flush();
    expect(await stored(w, group.items[0])).toBe('');
  });
});

describe('a line a run has removed', () => {
  it('a tap on it stores nothing, says so, and the sheet is read again; the other taps are stored', async () => {
    const w = await seeded();
    const { ctrl } = await openSheet(w);
    const bruno = rowOf(ctrl, 901, /Bruno/);
    const ana = rowOf(ctrl, 901, /ana/);
    // The run's read replaces the store: Bruno's enrolment was cancelled on the server, and someone enrolled.
    const kept = (await w.all('lista_chamada')).filter((l) => l.participante_evento !== 41);
    const added = { ...line(43, DAYS[2]), id: 7999 };
    // Goes to the engine directly, so nothing enters the change queue and the open sheet keeps
    // rows for lines that no longer exist.
    await w.services.db.get().replaceAll('lista_chamada', [...kept, added]);

    ctrl.choose(bruno, '1');
    // Bruno's write is already under way, so this mark waits while the sheet is read again. The
    // reload reuses the waiting row, which is how the tap survives and is stored in the next
    // write.
    ctrl.choose(ana, '2');
    await ctrl.flush();
    expect(await w.get('lista_chamada', bruno.entry.id)).toBeUndefined();
    expect(await stored(w, ana)).toBe('2');
    expect((await w.queue()).filter(([rt]) => rt === 'lista_chamada')).toEqual([
      ['lista_chamada', ana.entry.id],
    ]);
    // No line of Bruno's was written, so his totals are left alone; the seeded enrolment has no
    // such field, hence undefined and not 0.
    expect((await w.get('participantes_evento', 41))?.presenca_participante).toBeUndefined();
    expect(w.ui.of('alert').map((a) => [a.opts.title, a.opts.text])).toEqual([
      [GONE_TITLE, goneText(['Bruno Lima'])],
    ]);
    // The sheet shows the lines as they are now.
    const shown = ctrl.groups.flatMap((g) => g.items.map((r) => Number(r.entry.id))).sort();
    expect(shown).toEqual([...kept.map((l) => Number(l.id)), 7999].sort());
    expect(ctrl.statusOf(rowOf(ctrl, 901, /ana/))).toBe('2');
  });
});

describe('a full device', () => {
  it('a mark not stored shows as not saved, the message says the storage is full, and it goes once space returns', async () => {
    const w = await seeded();
    let full = true;
    watchTransactions(w, (rt) =>
      full && rt === 'lista_chamada' ? new DOMException('quota', 'QuotaExceededError') : undefined,
    );
    const { frame, ctrl } = await openSheet(w);
    const ana = rowOf(ctrl, 901, /ana/);
    const bruno = rowOf(ctrl, 901, /Bruno/);
    ctrl.choose(ana, '1');
    await expect(ctrl.flush()).rejects.toBeDefined();
    expect([ctrl.statusOf(ana), ctrl.isUnsaved(ana), ctrl.isUnsaved(bruno)]).toEqual(['1', true, false]);
    expect(await stored(w, ana)).toBe('');
    expect([frame.error.show, frame.error.content]).toEqual([true, STORAGE_FULL_TEXT]);
    // The save tries the waiting mark again and fails again. Only save raises an alert; the failed
    // write after the tap went to the error box, so exactly one alert is expected.
    await expect(ctrl.save()).rejects.toBeDefined();
    expect(w.ui.of('alert').map((a) => [a.opts.title, a.opts.text])).toEqual([
      [NOT_SAVED_TITLE, STORAGE_FULL_TEXT],
    ]);

    full = false;
    await ctrl.save();
    // The error box closes by itself once no entry is left marked as not stored.
    expect([await stored(w, ana), ctrl.isUnsaved(ana), frame.error.show]).toEqual(['1', false, false]);
  });
});

describe('totals', () => {
  it('each mark moves its participant\u2019s totals by its own hours, counted from the lines the sheet opened with', async () => {
    const w = await seeded();
    const reads: unknown[] = [];
    const sync = w.services.sync;
    const real = sync.changes.bind(sync);
    sync.changes = <T>(stores: readonly string[], work: (q: QueueTxn) => Promise<T>) =>
      real(stores, (q) =>
        work({
          ...q,
          // Counts only reads made inside a write transaction. The recount further down asks the
          // engine directly and so does not appear here.
          byIndex: (store, index, query) => {
            if (store === 'lista_chamada') reads.push(query);
            return q.byIndex(store, index, query);
          },
        }),
      );
    // Bruno's third day has 4 hours, the others 8: the shares are weighted by hours.
    const engine = w.services.db.get();
    const third = (await engine.getByIndex('lista_chamada', 'selecao_part', 41)).find(
      (l) => l.klv_lp_agenda_ls === 903,
    )!;
    // Changed before the sheet opens, so the opening count includes it: 8 + 8 + 4 = 20 hours. The
    // hours are stored as text here, which the count has to accept.
    await engine.upsert('lista_chamada', { ...third, carga_horaria_diaria: '4' });
    const { ctrl } = await openSheet(w);
    // Present and absent hours after each tap: 8/0, 12/0, 8/4, 8/12, 8/8, 0/8. The fifth tap
    // repeats the choice on day 903 and clears it; the last turns present into dropped out, which
    // removes hours without adding absences.
    const taps: Array<[number, StatusValue]> = [
      [901, '1'],
      [903, '1'],
      [903, '2'],
      [902, '2'],
      [903, '2'],
      [901, '3'],
    ];
    for (const [d, v] of taps) {
      ctrl.choose(rowOf(ctrl, d, /Bruno/), v);
      await ctrl.flush();
      // An independent count from the stored lines after every tap, so a drift in the running
      // totals shows at the tap that caused it.
      const lines = await w.services.db.get().getByIndex('lista_chamada', 'selecao_part', 41);
      let total = 0;
      let present = 0;
      let absent = 0;
      for (const l of lines) {
        const h = Number(l.carga_horaria_diaria);
        total += h;
        if (Number(l.status_lista_presenca) === 1) present += h;
        if (Number(l.status_lista_presenca) === 2) absent += h;
      }
      const pct = (x: number) => `${((x / total) * 100).toFixed(1)}%`;
      expect(await w.get('participantes_evento', 41)).toMatchObject({
        presenca_participante: present,
        faltas_participante: absent,
        porcentagem_presenca: pct(present),
        porcentagem_falta: pct(absent),
      });
    }
    // No mark read the participant's lines again.
    expect(reads).toEqual([]);
  });
});

describe('saving', () => {
  it('leaving stores only what still waits, the totals with it, and shows the toast once', async () => {
    const w = await seeded();
    const held = heldView();
    const { frame, ctrl } = await openSheet(w, held.view);
    expect(w.handoff.lastScope('FolhaPresencaCtrl')).toBe(ctrl);
    ctrl.choose(rowOf(ctrl, 901, /Bruno/), '1');
    held.paint();
    await ctrl.flush();
    ctrl.choose(rowOf(ctrl, 902, /Bruno/), '2');
    ctrl.choose(rowOf(ctrl, 901, /ana/), '1');
    // Installed after the first mark was stored, so the list holds just what the save itself
    // writes.
    const txns = watchTransactions(w);
    const leaving = w.handoff.lastScope<{ save(): Promise<void> }>('FolhaPresencaCtrl')!;
    await leaving.save();
    // One toast covers both the mark written earlier and the two written now, because the count of
    // written entries runs since the last save.
    expect(w.ui.of('showToast')).toEqual([{ op: 'showToast', text: SAVED_TEXT, durationMs: 3000 }]);
    // The marks still waiting and their participants' totals, in one write; nothing recomputed after it.
    expect(txns.map((t) => [...t].sort())).toEqual([
      ['lista_chamada', 'lista_chamada', 'participantes_evento', 'participantes_evento'],
    ]);
    expect(await w.get('participantes_evento', 41)).toMatchObject({
      presenca_participante: 8,
      faltas_participante: 8,
    });
    // The header's check mark saves the same way; nothing new, nothing said.
    await frame.navButtonClicked();
    await ctrl.save();
    expect(w.ui.of('showToast')).toHaveLength(1);
    expect(frame.navButtonIcon()).toBe('save');
  });

  it('a failing save shows an alert, no toast, and keeps the changes for the next try', async () => {
    const w = await seeded();
    let failing = true;
    watchTransactions(w, (rt) =>
      failing && rt === 'lista_chamada' ? { error: { message: 'cota' } } : undefined,
    );
    const held = heldView();
    const { ctrl } = await openSheet(w, held.view);
    const ana = rowOf(ctrl, 901, /ana/);
    ctrl.choose(ana, '1');
    // The paint never comes in this case, so the save makes the first attempt at writing the mark.
    await expect(ctrl.save()).rejects.toBeDefined();
    expect(w.ui.of('alert').map((a) => [a.opts.title, a.opts.text])).toEqual([[NOT_SAVED_TITLE, 'cota']]);
    expect(w.ui.of('showToast')).toEqual([]);
    failing = false;
    await ctrl.save();
    expect(await stored(w, ana)).toBe('1');
    expect(w.ui.of('showToast')).toHaveLength(1);
  });

  it('an event not running: padlock with its alert, options refused, leaving saves nothing', async () => {
    const w = await seeded({ event: { ...EVENT, status_evento: 11 } });
    const { frame, ctrl } = await openSheet(w);
    // The controller does not wait for the header's state to be applied, so pending work is given
    // a chance to run before the icon is read.
    await flush();
    expect([frame.navButtonIcon(), ctrl.canSave()]).toEqual(['locked', false]);
    await frame.navButtonClicked();
    expect(w.ui.of('alert').map((a) => a.opts)).toEqual([{ title: LOCKED_TITLE, text: LOCKED_TEXT }]);
    const bruno = rowOf(ctrl, 901, /Bruno/);
    ctrl.choose(bruno, '1');
    // Both calls stop at the editable check before touching a row, so there is nothing for the
    // save to write and no toast to show.
    ctrl.allPresent(day(ctrl, 901));
    await ctrl.save();
    expect(await stored(w, bruno)).toBe('');
    expect(w.ui.of('showToast')).toEqual([]);
    expect(await w.queue()).toEqual([]);
  });
});
