import { beforeEach, describe, expect, it } from 'vitest';
import { EventBus } from '../../core/bus/EventBus.ts';
import { BUS, SYNC_EVT } from '../../core/bus/events.ts';
import { ManualClock } from '../../core/clock.ts';
import { errorValue } from '../../core/errors.ts';
import { SessionSvc } from '../../core/session/SessionSvc.ts';
import { NsFormHandler } from '../../core/nsform/NsFormHandler.ts';
import { applyCatalogueOverrides, createCatalogue } from '@kolva/catalogue';
import { Handoff } from '../../core/structure/Handoff.ts';
import { MemoryCredential } from '../../platform/credential/fake.ts';
import { FakePermissions } from '../../platform/permissions/fake.ts';
import { FakePush } from '../../platform/push/fake.ts';
import { FakeQrScanner } from '../../platform/qrscanner/fake.ts';
import { MemorySettings } from '../../platform/settings/fake.ts';
import { FakeUpdates } from '../../platform/updates/fake.ts';
import { FakeNetwork } from '../../platform/network/fake.ts';
import { FakeStorage } from '../../platform/storage/fake.ts';
import { NO_CONNECTION_TEXT } from '../../core/comm/http.ts';
import { CANCELLED_TEXT, RUN_ELSEWHERE_TEXT, UNREACHABLE_TEXT } from '../shared/RunFeedback.ts';
import { FakeNav, FakeUi } from '../../core/ports/ui.fake.ts';
import { MISMATCH_TEXT } from '../shared/login.ts';
import { NEED_AUTH_TEXT } from '../shared/ErrorBox.ts';
import { LOGOFF_WARNING } from '../shared/logoff.ts';
import { FINISHED_TEXT, SYNCING_TEXT } from '../shared/RunFeedback.ts';
import { UPDATE_READY_TEXT, UPDATE_START_TEXT } from '../shared/updateNotices.ts';
import { CARD_BATCH, FIRST_BATCH } from './EventList.ts';
import { INTERRUPTED_TEXT, LandingCtrl, NOT_YET_TEXT, type LandingDeps } from './LandingCtrl.ts';
import { statusTone } from './filters.ts';
import { QR_TEXT } from './qrScan.ts';

/**
 * Expected messages come from the modules that own them, so a change of wording there needs no
 * edit here. Texts written out literally further down are checked word for word instead.
 */
const TEXT = {
  qrInvalid: QR_TEXT.invalid,
  qrOther: QR_TEXT.other,
  cameraDenied: QR_TEXT.cameraDenied,
  cameraOops: QR_TEXT.cameraOops,
  syncing: SYNCING_TEXT,
  finished: FINISHED_TEXT,
  interrupted: INTERRUPTED_TEXT,
  needAuth: NEED_AUTH_TEXT,
  updateStart: UPDATE_START_TEXT,
  updateReady: UPDATE_READY_TEXT,
  mismatch: MISMATCH_TEXT,
  logoffWarning: LOGOFF_WARNING,
};

/**
 * Built once for the whole run and given both to the form handler and to the controller, so a test
 * that altered it would affect the tests after it. The labels expected from `enabledFilters` come
 * from here.
 */
const catalogue = applyCatalogueOverrides(createCatalogue());
// Local midnights, as stored dates are.
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d).toISOString();

/**
 * The records differ where the rules branch. Event 2 has its status as text; 3 has
 * `klv_raccriada_fl` false while 4 lacks it; 1 has an empty acceptance, 5 has 1, 8 has 0 and 2 has
 * none. Event 5 has no end date, so it is offered by the list but gets no card, and 7 has no dates
 * and never enters the list. Changing one record shifts the expected ids of several tables below.
 */
const EVENTOS = [
  {
    id: 1,
    name: 'Horticultura Orgânica',
    status_evento: 3,
    evento_aceito_pelo_instrutor: '',
    dt_inicio_evento: day(2026, 3, 10),
    data_termino_evento: day(2026, 3, 12),
    numero_evento_rectype: '2026/00001',
    local_evento: 'Sala 1',
    textref: { status_evento: 'APROVADO', municipio: 'Cuiabá', curso_evento: 'Horticultura' },
    curso_evento: 120,
  },
  {
    id: 2,
    name: 'Apicultura',
    status_evento: '3',
    dt_inicio_evento: day(2026, 2, 1),
    data_termino_evento: day(2026, 2, 2),
    curso_evento: 131,
  },
  {
    id: 3,
    name: 'Bovinocultura',
    status_evento: 12,
    klv_raccriada_fl: false,
    dt_inicio_evento: day(2026, 1, 5),
    data_termino_evento: day(2026, 1, 6),
    curso_evento: 120,
  },
  {
    id: 4,
    name: 'Avicultura',
    status_evento: 12,
    dt_inicio_evento: day(2026, 1, 7),
    data_termino_evento: day(2026, 1, 8),
  },
  {
    id: 5,
    name: 'Olericultura',
    status_evento: 5,
    evento_aceito_pelo_instrutor: 1,
    dt_inicio_evento: day(2026, 4, 1),
  },
  { id: 6, status_evento: 11, dt_inicio_evento: day(2026, 5, 1), data_termino_evento: day(2026, 5, 2) },
  { id: 7, name: 'Sem data', status_evento: 13 },
  {
    id: 8,
    name: 'Fechado',
    status_evento: 13,
    evento_aceito_pelo_instrutor: 0,
    dt_inicio_evento: day(2025, 12, 1),
    data_termino_evento: day(2025, 12, 2),
  },
];

/** One application per test: the home screens a test opens one after another share its hand-off. */
let handoff = new Handoff();
// `setup` signs in as instructor 123 unless told otherwise, so a list left in the hand-off by an
// earlier test would pass the user check in `open()` and appear before the store is read.
beforeEach(() => {
  handoff = new Handoff();
});

/**
 * What the status service reports about the previous run. `at` tells one run from another: a
 * message closed for one time stays closed, while the same message with a later time is shown
 * again.
 */
interface LastRunSeen {
  at: string;
  outcome: string;
  message?: string;
  needAuth?: boolean;
}

/**
 * Builds a controller with fresh fakes but does not call `init`, so a test can look at the state
 * before or during opening. The hand-off is the exception: it is taken from the variable above,
 * which is how two calls in one test act as two visits in the same process.
 */
function setup(
  o: {
    /**
     * Raw stored keys, prefix included, merged over the defaults. Passing `rezore_id: '999'`
     * therefore signs in another instructor while the e-mail stays.
     */
    settings?: Record<string, string>;
    /**
     * How many unsent changes the queue holds, which is the number the log-off confirmation
     * reports.
     */
    queue?: number;
    eventos?: unknown[];
    /**
     * A run alive in this process. The persistent flag is separate and is set through `settings`
     * as `rezore_syncinprogress`; the two together decide between the progress banner and the
     * interrupted message.
     */
    inProgress?: boolean;
    lastRun?: LastRunSeen;
  } = {},
) {
  // One log for the store, the sync engine, the status service and scrolling, so that a test can
  // check the order of calls across them, as the log-off test does.
  const log: string[] = [];
  const bus = new EventBus();
  const clock = new ManualClock();
  const settings = new MemorySettings({ rezore_id: '123', klv_email_field: 'ana@kolva.demo', ...o.settings });
  const credential = new MemoryCredential('old-cred');
  const session = new SessionSvc({ settings, credential, bus, clock });
  // The events are cloned because tests push records into `stores.eventos`, which would otherwise
  // grow the shared constant. Queue ids are negative and distinct: a queue of 3 gives -1, -2 and
  // -3.
  const stores: Record<string, unknown[]> = {
    eventos: structuredClone(o.eventos ?? EVENTOS),
    sync_queue: Array.from({ length: o.queue ?? 0 }, (_, i) => ({ recordtype: 'registro_aula', id: -i - 1 })),
  };
  // Switched on by a test after opening, so that the first read succeeds and only later ones fail.
  let failDb = false;
  const engine = {
    // Hands out copies, so members the controller adds while preparing the list, such as
    // `__dt_inicio_evento`, never reach the stored records. A fresh read must therefore be
    // prepared again. A store that does not exist reads as empty.
    getAll: async (s: string) => {
      if (failDb) throw errorValue('db down');
      return structuredClone(stores[s] ?? []) as Record<string, unknown>[];
    },
    load: async () => void log.push('db.load'),
    deleteDatabase: (n: string) => void log.push(`deleteDatabase:${n}`),
  };
  // Server answers in call order, one function per call, so an answer can also throw. With none
  // queued, `callRestlet` returns a successful login for instructor 123.
  const answers: Array<() => Promise<unknown>> = [];
  const comm = {
    buildLoginCredential: (e: string, p: string) => `cred:${e}:${p}`,
    callRestlet: async <T>() =>
      (await (answers.shift() ?? (async () => ({ id: 123, subsidiary: 4, name: 'Ana' })))()) as T,
  };
  const sync = {
    inProgress: !!o.inProgress,
    // Only records that a run was asked for. No progress or end follows by itself; tests emit
    // those events on the bus.
    syncAll: async () => void log.push('syncAll'),
    syncText: () => '<b>Eventos</b>: 1 / 2 Recebendo atualizações',
    queue: {
      // Counts through `engine.getAll`, so `failDb` makes the queue unreadable along with the
      // events. The log-off test for an unknown count relies on this.
      summary: async () => ({ unsent: (await engine.getAll('sync_queue')).length }),
    },
  };
  const permissions = new FakePermissions();
  const qr = new FakeQrScanner();
  const push = new FakePush();
  // Tags as a signed-in device has them. Signing in again must leave them as they are, and logging
  // off must empty them.
  push.tags = { userId: 123, subsidiaryId: 4 };
  const ui = new FakeUi();
  const nav = new FakeNav('app.landing');
  const updates = new FakeUpdates();
  const network = new FakeNetwork();
  // Receives the function the controller hands to the shell, so a test can start the log-off from
  // the shell's side as well as through `openLogoffModal`.
  let logoff: (() => unknown) | undefined;
  const deps: LandingDeps = {
    bus,
    clock,
    session,
    comm,
    db: { clearDynamic: async () => void log.push('clearDynamic'), get: () => engine },
    sync,
    platform: { settings, permissions, qr, push, updates, network, storage: new FakeStorage() },
    ui,
    nav,
    shell: { setLogoffModal: (fn) => void (logoff = fn) },
    handoff,
    nsform: new NsFormHandler({ catalogue }),
    catalogue,
    status: {
      // Both calls are only logged, and the values beside them are fixed for the life of the
      // controller. Event 1 is the one with unsent changes, which is why card 1 alone is expected
      // to say so.
      reset: () => void log.push('status.reset'),
      refresh: async () => void log.push('status.refresh'),
      unsentEvents: new Set([1]),
      lastSync: '',
      unsent: 0,
      unsentErrors: 0,
      loginRefused: !!o.lastRun?.needAuth,
      lastRun: o.lastRun,
    },
  };
  const ctrl = new LandingCtrl(deps, { scrollToTop: () => log.push('scrollToTop') });
  return {
    ctrl,
    log,
    bus,
    clock,
    settings,
    credential,
    session,
    stores,
    comm,
    answers,
    sync,
    permissions,
    qr,
    push,
    ui,
    nav,
    updates,
    network,
    // Arrow functions, so that the variables are read or written at the time of the call.
    // Returning `logoff` itself would copy its value, which is still undefined if the controller
    // registers it during `init`.
    logoff: () => logoff?.(),
    failDb: () => void (failDb = true),
  };
}

/**
 * For tests that start from a home screen whose list has been read. Tests about what shows before
 * the read ends use `setup` and hold on to the promise of `init`.
 */
async function opened(o: Parameters<typeof setup>[0] = {}) {
  const t = setup(o);
  await t.ctrl.init();
  return t;
}

/** What the screen shows, under the names of the view's state. */
const shown = (c: LandingCtrl) => ({
  showAlert: c.feedback.showAlert,
  showLoader: c.feedback.showLoader,
  alertContent: c.feedback.alertContent,
  syncDetails: c.feedback.syncDetails,
  progress: c.feedback.progress,
  syncIcon: c.feedback.syncIcon,
  showError: c.box.shown,
  errorContent: c.box.content,
  showLoginButton: c.box.loginOffered,
});

const ids = (list: ReadonlyArray<{ id?: unknown }>) => list.map((e) => e.id);
/**
 * Waits for one real timer turn, which lets promise chains started by a bus event finish, since
 * `emit` gives nothing to await. It does not move the `ManualClock`; timed behaviour needs
 * `clock.advance`.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('home screen: opening', () => {
  it('clears the history, offers log-off and prepares the list', async () => {
    const { ctrl, nav, log, ui, logoff } = await opened({ queue: 0 });
    expect(nav.calls).toEqual([{ op: 'clearHistory' }]);
    expect(ids(ctrl.list.eventos)).toEqual([1, 2, 3, 4, 5, 6, 8]);
    expect(ctrl.list.eventos[0].__dt_inicio_evento).toBe('10/03/2026');
    expect(ctrl.list.eventosToShow).toEqual(ctrl.list.eventos);
    expect([ctrl.list.quicklyFilterActive, ctrl.feedback.showAlert, ctrl.box.shown]).toEqual([
      'todos',
      false,
      false,
    ]);
    // Opening alone must neither start a run nor touch the database or the status, nor scroll the
    // page.
    expect(log).toEqual([]);
    await logoff();
    expect(ui.of('confirm').map((c) => c.opts.title)).toEqual(['Sair']);
  });

  it.each([
    ['no stored filter', undefined, {}],
    ['a stored filter', JSON.stringify({ status_evento: 3 }), { status_evento: 3 }],
    ['text that is not JSON', '{oops', {}],
    ['a JSON list', '[1]', {}],
  ])('advanced filter from %s', async (_n, stored, filter) => {
    // Leaves the key out altogether when nothing is stored, rather than storing an undefined
    // value. The JSON list case reaches `loadFilter` as an array, which it turns into an empty
    // filter.
    const settings: Record<string, string> =
      stored === undefined ? {} : { rezore_app_landing_filter: stored };
    const { ctrl } = await opened({ settings });
    expect(ctrl.list.__eventoFilter).toEqual(filter);
  });

  it.each([
    [
      true,
      false,
      { showAlert: true, showLoader: true, alertContent: TEXT.syncing, syncIcon: 'stop', showError: false },
    ],
    [false, true, { showAlert: false, showError: true, errorContent: TEXT.interrupted, syncIcon: 'sync' }],
    [true, true, { showAlert: true, showError: false, syncIcon: 'stop' }],
  ])('run in this process %s, persistent flag %s', async (inProgress, flag, expected) => {
    // With both signs present the living run wins: the flag is expected while a run is under way,
    // so the interrupted message belongs only to a flag without a run in this process.
    const { ctrl } = await opened({ inProgress, settings: flag ? { rezore_syncinprogress: '1' } : {} });
    expect(shown(ctrl)).toMatchObject(expected);
  });
});

describe('home screen: coming back', () => {
  it("shows the last visit's list at once while the store is read again; never another instructor's", async () => {
    // The finished visit leaves its prepared list in the hand-off. The next screen's store holds
    // one event more, which makes the remembered list and the fresh one easy to tell apart.
    await opened({ eventos: [EVENTOS[0]] });
    const again = setup({ eventos: [EVENTOS[0], EVENTOS[1]] });
    // Deliberately not awaited. The remembered list has to be in place when `init` first gives up
    // control, so the controller must call `open()` before it waits for anything.
    const reading = again.ctrl.init();
    // Before the read completes: the list of the last visit.
    expect(ids(again.ctrl.list.eventosToShow)).toEqual([1]);
    await reading;
    expect(ids(again.ctrl.list.eventosToShow)).toEqual([1, 2]);

    // After a log-off, not even the same instructor sees the old list.
    again.ui.confirmAnswers.push(true);
    await again.ctrl.openLogoffModal();
    // The id is again 123, so the user check in `open()` would accept the old list of two events.
    // It can only be empty here because the log-off dropped it from the hand-off.
    const after = setup({ eventos: [] });
    const reading2 = after.ctrl.init();
    expect(after.ctrl.list.eventosToShow).toEqual([]);
    await reading2;

    const other = setup({ settings: { rezore_id: '999' }, eventos: [EVENTOS[2]] });
    const first = other.ctrl.init();
    expect(other.ctrl.list.eventosToShow).toEqual([]);
    await first;
    expect(ids(other.ctrl.list.eventosToShow)).toEqual([3]);
  });
});

describe('home screen: list rules', () => {
  it.each([
    ['todos', [1, 2, 3, 4, 5, 6, 8]],
    ['aceite_pendente', [1]],
    ['rac_pendente', [3]],
    ['evento_aprovado', [1, 2]],
    ['evento_andamento', [5]],
    ['evento_programado', [6]],
    ['evento_rac', [3, 4]],
    ['evento_fechamento', [8]],
  ])('quick filter %s', async (id, expected) => {
    const { ctrl } = await opened();
    // Typed text that was never applied: choosing a quick filter must empty the search box whether
    // or not the search had taken effect.
    ctrl.list.search.value = 'abc';
    ctrl.list.changeActiveFitler(id);
    // Checks the offered events, before the advanced filter and the rule that a card needs both
    // dates. That is why event 5, which has no end date, appears here but not among the cards.
    // Event 2 counts as approved although its status is the text '3'.
    expect(ids(ctrl.list.eventosToShow)).toEqual(expected);
    expect(ctrl.list.search.value).toBe('');
    expect(ctrl.list.filterActiveStyle(id)).toBe('klv-chip-active');
    expect(ctrl.list.filterActiveStyle(id === 'todos' ? 'evento_rac' : 'todos')).toBe('');
  });

  it('search takes effect from the third character and clears the quick-filter highlight', async () => {
    const { ctrl } = await opened();
    ctrl.list.changeActiveFitler('evento_rac');
    // The steps build on one another. One or two characters leave the previous offer alone, here
    // the events 3 and 4 of the quick filter. From 'API' on, the search covers all loaded events
    // and not the quick filter's result, so event 2 is found although the filter had hidden it.
    // Empty text brings the whole list back.
    const steps: Array<[string, unknown[]]> = [
      ['a', [3, 4]],
      ['ab', [3, 4]],
      ['API', [2]],
      ['cultura', [1, 2, 3, 4, 5]],
      // Without regard to accents or case, over number, course, town and venue.
      ['ORGANICA', [1]],
      ['cuiaba', [1]],
      ['2026/0000', [1]],
      ['sala 1', [1]],
      ['horticultura', [1]],
      ['xyz', []],
      ['', [1, 2, 3, 4, 5, 6, 8]],
    ];
    for (const [text, expected] of steps) {
      ctrl.list.search.value = text;
      ctrl.list.filterField();
      expect([text, ids(ctrl.list.eventosToShow)]).toEqual([text, expected]);
      // Holds from the first letter, when the offered list is still the quick filter's, because
      // `filterField` clears the highlight before it searches.
      expect(ctrl.list.quicklyFilterActive).toBe('');
    }
  });

  // Without a filter the order follows the start dates: 8 in December 2025, 3 and 4 in January, 2
  // in February, 1 in March, 6 in May. Numbers and numeric texts match each other in both
  // directions, and several entries must all match: event 2 has status 3 but course 131, so only
  // event 1 passes the pair.
  it.each([
    ['no filter', {}, [8, 3, 4, 2, 1, 6]],
    ['a number against a text status', { status_evento: 3 }, [2, 1]],
    ['a text against a number', { status_evento: '12' }, [3, 4]],
    ['two entries', { status_evento: 3, curso_evento: 120 }, [1]],
    ['the start date', { __dt_inicio_evento: '01/02/2026' }, [2]],
    ['nothing matches', { curso_evento: 999 }, []],
  ])(
    'cards with the advanced filter (%s): both dates needed, by start date',
    async (_n, filter, expected) => {
      const { ctrl } = await opened();
      ctrl.list.setLandingFilter(filter);
      expect(ctrl.list.cards.map((c) => c.id)).toEqual(expected);
    },
  );

  it('a card shows status icon, tone and text, number, course, place, period and unsent changes', async () => {
    const { ctrl } = await opened();
    expect(ctrl.list.cards.find((c) => c.id === 1)).toEqual({
      id: 1,
      icon: 'checkmark',
      tone: 'done',
      statusText: 'APROVADO',
      numero: '2026/00001',
      curso: 'Horticultura',
      local: 'Cuiabá / Sala 1',
      periodo: '10/03/2026 - 12/03/2026',
      unsent: true,
    });
    // Event 2 has a course id but no `textref`, so the card shows an empty course rather than the
    // number 131.
    expect(ctrl.list.cards.find((c) => c.id === 2)).toMatchObject({ unsent: false, curso: '' });
  });

  it.each([
    ['the workspace exists', ['app.evento.main'], 'go'],
    ['the workspace is not built yet', [], 'toast'],
  ])('tapping a card when %s', async (_n, known, expected) => {
    const t = await opened();
    // States the navigation can reach. The controller has to find out before it navigates, so that
    // an unreachable screen leads to a toast and no `go` call.
    t.nav.known = new Set(known);
    t.ctrl.openEvento(1);
    const went = t.nav.calls.filter((c) => c.op === 'go');
    expect(went).toEqual(
      expected === 'go' ? [{ op: 'go', state: 'app.evento.main', params: { id: '1' }, replace: false }] : [],
    );
    // A tap that leads nowhere says so.
    expect(t.ui.of('showToast').map((c) => c.text)).toEqual(expected === 'toast' ? [NOT_YET_TEXT] : []);
  });

  it.each([
    [1, 'waiting'],
    [2, 'waiting'],
    [3, 'done'],
    ['3', 'done'],
    [4, 'stopped'],
    [5, 'active'],
    [9, 'done'],
    [10, 'stopped'],
    [11, 'active'],
    [12, 'waiting'],
    [13, 'waiting'],
    [14, 'waiting'],
    [undefined, 'unknown'],
  ])('status %s is shown in the tone "%s"', (status, tone) => {
    // CANCELADO and RECUSADO are not good news: never the colour of an approval.
    expect(statusTone(status)).toBe(tone);
  });

  it.each([
    [1, 'pencil'],
    [2, 'checkmark'],
    ['3', 'checkmark'],
    [14, 'checkmark'],
    [4, 'close'],
    [10, 'close'],
    [5, 'hourglass'],
    [9, 'fileTray'],
    [11, 'calendar'],
    [12, 'create'],
    [13, 'documents'],
    [7, undefined],
    ['', undefined],
  ])('status %j has icon %s', async (status, icon) => {
    // `init` is not needed, since the icon depends on the given status alone. Numeric text works
    // like the number, and a status without an icon gives undefined.
    const { ctrl } = setup();
    expect(ctrl.eventStateIcon(status)).toBe(icon);
  });

  it('the stored filter is kept as a setting, summarised by label and cleared', async () => {
    const { ctrl, settings } = await opened();
    ctrl.list.setLandingFilter({ status_evento: 3, __dt_inicio_evento: '10/03/2026' });
    expect(JSON.parse(settings.getItem('rezore_app_landing_filter') ?? '')).toEqual({
      status_evento: 3,
      __dt_inicio_evento: '10/03/2026',
    });
    // The start date is filtered under `__dt_inicio_evento`, but the catalogue knows the field
    // without the two underscores. `enabledFilters` removes them before looking up the label;
    // otherwise the raw key would be shown.
    expect(ctrl.list.enabledFilters()).toBe('Status do Evento, Data de Início');
    ctrl.list.clearFilters();
    // Clearing stores an empty filter and does not remove the key, so the next visit reads `{}`.
    expect(settings.getItem('rezore_app_landing_filter')).toBe('{}');
    expect(ctrl.list.enabledFilters()).toBe('');
  });

  it('a finished run prepares the list again, so a start-date filter still matches', async () => {
    const { ctrl, bus, stores } = await opened();
    ctrl.list.setLandingFilter({ __dt_inicio_evento: '10/03/2026' });
    // The quick filter hides event 1 before the run ends. `prepare` offers all events again
    // without applying the quick filter, while the advanced filter stays in force, so events 1 and
    // 9 both show afterwards. Event 9 can match only because preparation gave it the formatted
    // start date.
    ctrl.list.changeActiveFitler('evento_rac');
    (stores.eventos as Array<Record<string, unknown>>).push({
      id: 9,
      dt_inicio_evento: day(2026, 3, 10),
      data_termino_evento: day(2026, 3, 11),
    });
    bus.emit(SYNC_EVT.FINISHED);
    await flush();
    expect(ids(ctrl.list.cards)).toEqual([1, 9]);
  });
});

describe('home screen: cards rendered in batches', () => {
  // Four batches and a part of one, starting later as the id grows smaller, so the list order is visibly
  // sorted; every other one (the odd ids, the last card among them) is a beekeeping course in its report phase.
  const many = Array.from({ length: 4 * CARD_BATCH + 5 }, (_, i) => ({
    id: i + 1,
    name: i % 2 ? `Horticultura ${i + 1}` : `Apicultura ${i + 1}`,
    status_evento: i % 2 ? 5 : 12,
    dt_inicio_evento: day(2026, 6, 90 - i),
    data_termino_evento: day(2026, 6, 91 - i),
  }));
  // Ids 85 down to 1, which is the order by earliest start. Event 85 starts on 6 June, and event 1
  // on day 90 of June, which `Date` carries over to 29 August.
  const newestFirst = many.map((e) => e.id).reverse();

  it('renders the first batch of the sorted list and one more batch each time the user scrolls near the end', async () => {
    const { ctrl } = await opened({ eventos: many });
    expect(ctrl.list.cards.map((c) => c.id)).toEqual(newestFirst);
    const seen: Array<[unknown[], boolean]> = [];
    // The rounds show 8, 28, 48, 68, 85 and 85 cards. The fifth batch would reach 88 and is capped
    // at the list's length; the sixth round proves that asking for more at the end changes
    // nothing.
    for (let i = 0; i < 6; i++) {
      seen.push([ctrl.list.shownCards.map((c) => c.id), ctrl.list.hasMoreCards]);
      ctrl.list.showMoreCards();
    }
    expect(seen).toEqual([
      [newestFirst.slice(0, FIRST_BATCH), true],
      [newestFirst.slice(0, FIRST_BATCH + CARD_BATCH), true],
      [newestFirst.slice(0, FIRST_BATCH + 2 * CARD_BATCH), true],
      [newestFirst.slice(0, FIRST_BATCH + 3 * CARD_BATCH), true],
      [newestFirst, false],
      [newestFirst, false],
    ]);
  });

  it.each([
    ['the search', (c: LandingCtrl) => ((c.list.search.value = 'apicultura'), c.list.filterField())],
    ['a quick filter', (c: LandingCtrl) => c.list.changeActiveFitler('evento_rac')],
    ['the advanced filter', (c: LandingCtrl) => c.list.setLandingFilter({ status_evento: 12 })],
  ])('%s applies to the whole list, and rendering starts again from its top', async (_n, act) => {
    const { ctrl } = await opened({ eventos: many });
    // Raises the rendered count from 8 to 28 first, so the test notices if a filter change forgets
    // to set it back.
    ctrl.list.showMoreCards();
    act(ctrl);
    // Every matching event, also those never rendered yet (the last card among them).
    const expected = newestFirst.filter((id) => id % 2 === 1);
    // The 43 odd ids, from 85 to 1. `cards` covers the whole filtered list, and `shownCards` only
    // its first eight, 85 to 71.
    expect(ctrl.list.cards.map((c) => c.id)).toEqual(expected);
    expect(ctrl.list.shownCards.map((c) => c.id)).toEqual(expected.slice(0, FIRST_BATCH));
  });

  it('a finished run renders its fresh list from the top', async () => {
    const { ctrl, bus, stores } = await opened({ eventos: many });
    ctrl.list.showMoreCards();
    (stores.eventos as unknown[]).push({
      id: 999,
      dt_inicio_evento: day(2025, 1, 1),
      data_termino_evento: day(2025, 1, 2),
    });
    bus.emit(SYNC_EVT.FINISHED);
    await flush();
    // Event 999 starts before all others and so comes first, followed by 85 to 79. The 28 cards
    // rendered before the run are back to 8.
    expect(ctrl.list.shownCards.map((c) => c.id)).toEqual([999, ...newestFirst].slice(0, FIRST_BATCH));
  });
});

describe('home screen: the last run, after the application is opened again', () => {
  const at = '2026-12-23T15:00:00.000Z';

  it('a failed run says why again, as text; closed, it stays closed in this process', async () => {
    const lastRun = { at, outcome: 'failed', message: 'O servidor está com <b>problemas</b>.' };
    const t = await opened({ lastRun });
    expect([t.ctrl.box.shown, t.ctrl.box.content, t.ctrl.box.loginOffered]).toEqual([
      true,
      'A última sincronização falhou: O servidor está com &lt;b&gt;problemas&lt;/b&gt;.',
      false,
    ]);
    t.ctrl.hideError();
    // A new controller given the same `at`: the closing is remembered outside the controller, by
    // run and not by text. The next check changes nothing but `at`, and the message returns.
    expect((await opened({ lastRun })).ctrl.box.shown).toBe(false);
    // Another failure later is said again.
    expect((await opened({ lastRun: { ...lastRun, at: '2026-12-24T09:00:00.000Z' } })).ctrl.box.shown).toBe(
      true,
    );
  });

  it.each([
    ['failed', { at: '2026-12-26T10:00:00.000Z', outcome: 'failed', message: 'x', needAuth: true }],
    ['cancelled since', { at: '2026-12-26T11:00:00.000Z', outcome: 'cancelled', needAuth: true }],
  ])('a refused login (%s) offers the login again, even once its message was closed', async (_, lastRun) => {
    const t = await opened({ lastRun });
    expect([t.ctrl.box.content, t.ctrl.box.loginOffered]).toEqual([NEED_AUTH_TEXT, true]);
    t.ctrl.hideError();
    const again = await opened({ lastRun });
    // Closing the box hides the words only. The login offer must survive it, since runs keep being
    // refused until the instructor signs in again.
    expect([again.ctrl.box.shown, again.ctrl.box.loginOffered]).toEqual([false, true]);
  });

  it('nothing after a run that got through or was cancelled; an interrupted run says that instead', async () => {
    expect((await opened({ lastRun: { at, outcome: 'ok' } })).ctrl.box.shown).toBe(false);
    expect((await opened({ lastRun: { at, outcome: 'cancelled' } })).ctrl.box.shown).toBe(false);
    const t = await opened({
      lastRun: { at: '2026-12-25T09:00:00.000Z', outcome: 'failed', message: 'x' },
      settings: { rezore_syncinprogress: '1' },
    });
    // Both reasons for a message are present, a failed last run and the flag of a run that never
    // ended. Only the interruption is reported.
    expect(t.ctrl.box.content).toBe(INTERRUPTED_TEXT);
  });
});

describe('home screen: run feedback', () => {
  // One failure text for the tests below. Whether it is shown as cancelled, unreachable or offline
  // depends on what came before it and on the network state, not on the error itself.
  const aborted = errorValue(
    `Tivemos um problema ao sincronizar seus dados. \n Messagem: ${NO_CONNECTION_TEXT}`,
  );

  it('a run the user cancelled is said to be cancelled, not failed for want of connection', async () => {
    const { ctrl, bus } = await opened();
    bus.emit(SYNC_EVT.MESSAGE, { progress: 0.1, stores: [] });
    // The cancel must come before the error that it causes. It excuses that one error only: the
    // identical error emitted afterwards is reported as a failure.
    bus.emit(BUS.SYNC_CANCEL);
    bus.emit(SYNC_EVT.ERROR, aborted);
    expect(shown(ctrl)).toMatchObject({ showAlert: true, alertContent: CANCELLED_TEXT, showError: false });
    // The next run's failure is a failure again.
    bus.emit(SYNC_EVT.ERROR, aborted);
    expect(shown(ctrl)).toMatchObject({ showError: true });
  });

  it.each([
    ['online: the server did not answer', true, UNREACHABLE_TEXT],
    ['offline: the connection is gone', false, NO_CONNECTION_TEXT],
  ])('a call without answer, %s', async (_n, online, text) => {
    const t = await opened();
    t.network.setOnline(online);
    t.bus.emit(SYNC_EVT.ERROR, aborted);
    expect(t.ctrl.box.content).toContain(text);
    // Online, the no-connection wording inside the error must be replaced and not merely added to;
    // offline it must stay.
    expect(t.ctrl.box.content.includes(NO_CONNECTION_TEXT)).toBe(!online);
  });

  it("a run asked for while another window runs one waits in the banner; that run's end reads the list again", async () => {
    const { ctrl, bus, stores } = await opened();
    bus.emit(BUS.RUN_ELSEWHERE);
    // The icon stays 'sync', not 'stop', although the banner and loader show: the run belongs to
    // another window, and this one has none under way.
    expect(shown(ctrl)).toMatchObject({
      showAlert: true,
      showLoader: true,
      alertContent: RUN_ELSEWHERE_TEXT,
      showError: false,
      syncIcon: 'sync',
    });
    (stores.eventos as Array<Record<string, unknown>>).push({
      id: 9,
      dt_inicio_evento: day(2026, 3, 10),
      data_termino_evento: day(2026, 3, 11),
    });
    bus.emit(BUS.OTHER_PAGE_SYNCED);
    await flush();
    expect([ctrl.feedback.showAlert, ctrl.feedback.showLoader]).toEqual([false, false]);
    expect(ids(ctrl.list.cards)).toContain(9);
  });

  it('a run under way shows one readable progress line', async () => {
    const { ctrl, bus } = await opened();
    bus.emit(SYNC_EVT.MESSAGE, {
      progress: 0.5,
      stores: [{ id: 'eventos', label: 'Eventos', state: 4, done: 200, total: 401 }],
    });
    expect(ctrl.feedback.progressText).toBe('Recebendo atualizações: Eventos (200 de 401 registros)');
  });

  it('progress shows the banner with the per-type text; finishing hides it 6 s later', async () => {
    const { ctrl, bus, clock } = await opened();
    bus.emit(SYNC_EVT.MESSAGE, { progress: 0.25 });
    expect(shown(ctrl)).toMatchObject({
      showAlert: true,
      showLoader: true,
      alertContent: TEXT.syncing,
      progress: 25,
      syncIcon: 'stop',
    });
    // The emitted message carries no per-type figures; the details come from the sync engine's own
    // `syncText`, which the fake answers with a fixed line.
    expect(ctrl.feedback.syncDetails).toContain('Recebendo atualizações');
    bus.emit(SYNC_EVT.FINISHED);
    expect(shown(ctrl)).toMatchObject({
      showAlert: true,
      showLoader: false,
      alertContent: TEXT.finished,
      progress: 100,
      syncIcon: 'sync',
    });
    // Stops one millisecond short of the 6000 at which the banner closes, so both sides of the
    // limit are checked.
    await clock.advance(5999);
    expect(ctrl.feedback.showAlert).toBe(true);
    await clock.advance(1);
    expect(ctrl.feedback.showAlert).toBe(false);
  });

  it('a new run within the 6 s keeps its banner', async () => {
    const { ctrl, bus, clock } = await opened();
    bus.emit(SYNC_EVT.FINISHED);
    await clock.advance(3000);
    bus.emit(SYNC_EVT.MESSAGE, { progress: 0.1 });
    // 3000 and 5000 make 8000 ms since the first run finished, well past its 6000. If the pending
    // hide were not called off by the new run's progress, the banner would be gone by now.
    await clock.advance(5000);
    expect([ctrl.feedback.showAlert, ctrl.feedback.alertContent]).toEqual([true, TEXT.syncing]);
  });

  it('errors right after a run error are dropped; later ones replace the text', async () => {
    const { ctrl, bus, clock } = await opened();
    bus.emit(SYNC_EVT.MESSAGE, { progress: 0.5 });
    bus.emit(SYNC_EVT.ERROR, errorValue('primeiro'));
    expect(shown(ctrl)).toMatchObject({
      showError: true,
      errorContent: 'primeiro',
      showAlert: false,
      showLoader: false,
      progress: 0,
      syncIcon: 'sync',
    });
    bus.emit(SYNC_EVT.ERROR, errorValue('abortada'));
    // The period after a run error holds back direct calls too, not only errors from the bus, so
    // the first cause stays readable instead of being buried under its consequences.
    ctrl.feedback.displayError(errorValue('também abortada'));
    expect(ctrl.box.content).toBe('primeiro');
    // Progress during the fresh-error period does not bring the banner back.
    bus.emit(SYNC_EVT.MESSAGE, { progress: 0.6 });
    // Only the banner is held back. The icon still turns to 'stop', because a run is in fact under
    // way and can be stopped.
    expect([ctrl.feedback.showAlert, ctrl.feedback.syncIcon]).toEqual([false, 'stop']);
    await clock.advance(2000);
    ctrl.feedback.displayError(new Error('local'));
    expect(ctrl.box.content).toBe('Error: local');
  });

  it.each([
    ['closing the error box', (c: LandingCtrl) => c.box.hide()],
    ['a re-login', (c: LandingCtrl) => void c.modalLogin()],
  ])('%s ends the fresh-error period, so the next run shows its banner', async (_n, act) => {
    const { ctrl, bus } = await opened();
    bus.emit(SYNC_EVT.ERROR, errorValue('falhou'));
    // The login case is started without awaiting it, and the progress event follows at once.
    // `modalLogin` therefore has to end the fresh-error period before its first wait.
    act(ctrl);
    bus.emit(SYNC_EVT.MESSAGE, { progress: 0.1 });
    expect([ctrl.feedback.showAlert, ctrl.feedback.alertContent]).toEqual([true, TEXT.syncing]);
  });

  it('errors within 2 s of each other without a run error accumulate', async () => {
    const { ctrl, clock } = await opened();
    ctrl.feedback.displayError(errorValue('um'));
    await clock.advance(1500);
    ctrl.feedback.displayError({ message: 'dois' });
    ctrl.feedback.displayError('três');
    // Shows three ways an error becomes text: an `errorValue` gives its message alone, a plain
    // object with a message gets the prefix 'Error: ', and a string is used as it is. The 1500 ms
    // pause stays below the 2 s after which the text would be replaced.
    expect(ctrl.box.content).toBe('um<br/>Error: dois<br/>três');
  });

  it('NEED_AUTH replaces what has accumulated and offers "Efetuar login", even right after another error', async () => {
    const { ctrl, bus } = await opened();
    ctrl.feedback.displayError(errorValue('antes'));
    ctrl.feedback.displayError(errorValue('depois'));
    expect(ctrl.box.content).toBe('antes<br/>depois');
    // The code decides here, not the wording. Such an error breaks through the accumulation, since
    // the login is what the user has to do next.
    bus.emit(SYNC_EVT.ERROR, errorValue('É necessário fazer login novamente para sincronizar.', 'NEED_AUTH'));
    expect([ctrl.box.content, ctrl.box.loginOffered]).toEqual([TEXT.needAuth, true]);
  });

  it('update notices use the error box; the finished one offers "Recarregar"', async () => {
    const { ctrl, bus, updates } = await opened();
    bus.emit(BUS.APP_UPDATE_START);
    expect([ctrl.box.shown, ctrl.box.content, ctrl.feedback.reloadOffered]).toEqual([
      true,
      TEXT.updateStart,
      false,
    ]);
    bus.emit(BUS.APP_UPDATE_FINISHED);
    expect([ctrl.box.content, ctrl.feedback.reloadOffered]).toEqual([TEXT.updateReady, true]);
    ctrl.reload();
    expect(updates.reloads).toBe(1);
    ctrl.dispose();
    // Hides the update notice first, so that a visible box at the end could come only from the
    // error. It stays hidden because `dispose` ended the bus subscriptions.
    ctrl.box.hide();
    bus.emit(SYNC_EVT.ERROR, errorValue('x'));
    expect(ctrl.box.shown).toBe(false);
  });

  it('a store failure when re-reading the list is shown', async () => {
    const t = await opened();
    t.failDb();
    // The reading starts from a bus event, so no caller could catch its failure; the controller
    // itself has to bring it to the error box.
    t.bus.emit(SYNC_EVT.FINISHED);
    await flush();
    expect([t.ctrl.box.shown, t.ctrl.box.content]).toEqual([true, 'db down']);
  });
});

describe('home screen: device permissions', () => {
  it.each([
    ['all granted or not asked', { CAMERA: 'GRANTED' }, false, ''],
    [
      'one denied',
      { CAMERA: 'DENIED_ONCE' },
      true,
      'A permissão CAMERA é necessária para acessar algumas funções do aplicativo.',
    ],
    [
      'several denied: the last reported stays',
      { ACCESS_FINE_LOCATION: 'DENIED_ALWAYS', READ_EXTERNAL_STORAGE: 'DENIED_ONCE' },
      true,
      'A permissão READ_EXTERNAL_STORAGE é necessária para acessar algumas funções do aplicativo.',
    ],
  ] as const)('%s', async (_n, statuses, shown, text) => {
    const { ctrl, permissions } = await opened();
    permissions.statuses = { ...statuses };
    await ctrl.askPermissions();
    // One request for the five permissions together, in this order, and not one request each. A
    // permission missing from the fake's statuses does not count as denied.
    expect(permissions.requests).toEqual([
      [
        'ACCESS_FINE_LOCATION',
        'ACCESS_COARSE_LOCATION',
        'CAMERA',
        'WRITE_EXTERNAL_STORAGE',
        'READ_EXTERNAL_STORAGE',
      ],
    ]);
    expect([ctrl.box.shown, ctrl.box.content]).toEqual([shown, text]);
  });

  it('a failed request shows the box as it is; no runtime permissions, nothing asked', async () => {
    const { ctrl, permissions } = await opened();
    permissions.failWith = 'boom';
    await ctrl.askPermissions();
    expect([ctrl.box.shown, ctrl.box.content]).toEqual([true, '']);
    permissions.available = false;
    await ctrl.askPermissions();
    // Still the single request of the first call: without runtime permissions the second call
    // returns before asking.
    expect(permissions.requests).toHaveLength(1);
  });
});

describe('home screen: QR scan', () => {
  // Builds the scanned text as JSON, the form the check-in code uses. Instructor ids in it are
  // compared strictly as texts, so the number 123 is taken for someone else's code, while the
  // event id may be a number or a text.
  const qr = (v: unknown) => JSON.stringify(v);
  it.each([
    ['cancelled', undefined, undefined, undefined],
    ['JSON null', 'null', undefined, undefined],
    ['not JSON', 'bom dia', TEXT.qrInvalid, undefined],
    ['a JSON text', qr('x'), TEXT.qrInvalid, undefined],
    ['no instrutores', qr({ evento: 1 }), TEXT.qrInvalid, undefined],
    ['another instructor', qr({ evento: 1, instrutores: ['502'] }), TEXT.qrOther, undefined],
    ['our id as a number', qr({ evento: 1, instrutores: [123] }), TEXT.qrOther, undefined],
    ['an event not on the device', qr({ evento: 999, instrutores: ['123'] }), undefined, undefined],
    [
      'our event, id as text',
      qr({ evento: '3', instrutores: ['9', '123'] }),
      undefined,
      { id: '3', qrcode: 'true' },
    ],
    [
      'our event, id as number',
      qr({ evento: 1, instrutores: ['123'] }),
      undefined,
      { id: '1', qrcode: 'true' },
    ],
  ])('%s', async (_n, text, alert, checkin) => {
    const t = await opened();
    t.qr.results.push({ text });
    await t.ctrl.scanQRCode();
    expect(t.qr.seen[0]).toMatchObject({
      preferFrontCamera: false,
      showTorchButton: true,
      torchOn: false,
      resultDisplayDuration: 0,
      formats: 'QR_CODE',
      prompt: 'Escaneie o código da Folha de Presença',
      orientation: 'portrait',
      disableAnimations: true,
      disableSuccessBeep: false,
      showFlipCameraButton: true,
    });
    // Cancelling and an event that is not on the device both end in silence: no alert, no
    // navigation and no error box.
    expect(t.ui.of('alert').map((c) => c.opts)).toEqual(
      alert ? [{ title: 'Não foi possível ler o QR CODE', text: alert, centered: true }] : [],
    );
    const go = t.nav.calls.filter((c) => c.op === 'go');
    expect(go).toEqual(
      checkin ? [{ op: 'go', state: 'app.evento.checkin', params: checkin, replace: false }] : [],
    );
    expect(t.ctrl.box.shown).toBe(false);
  });

  it('our valid code while the check-in screen is not built yet says so', async () => {
    const t = await opened();
    t.nav.known = new Set();
    t.qr.results.push({ text: JSON.stringify({ evento: 1, instrutores: ['123'] }) });
    await t.ctrl.scanQRCode();
    expect(t.nav.calls.filter((c) => c.op === 'go')).toEqual([]);
    expect(t.ui.of('showToast').map((c) => c.text)).toEqual([NOT_YET_TEXT]);
  });

  it.each([
    ['scan already open', 'Scan is already in progress', undefined, true, false, ''],
    ['camera refused', 'NotAllowed', undefined, false, true, TEXT.cameraDenied],
    ['camera allowed, other failure', 'weird', undefined, true, true, TEXT.cameraOops],
    // The platform said exactly what is wrong: that is what the instructor reads, not "Algo deu errado".
    [
      'no camera on the device',
      'Nenhuma câmera encontrada no aparelho.',
      'NO_CAMERA',
      true,
      true,
      'Nenhuma câmera encontrada no aparelho.',
    ],
    [
      'camera busy',
      'A câmera está em uso por outro aplicativo.',
      'CAMERA_BUSY',
      true,
      true,
      'A câmera está em uso por outro aplicativo.',
    ],
  ])('scanner failure: %s', async (_n, failure, code, authorised, shown, text) => {
    const t = await opened();
    t.qr.results.push({ fail: failure, code });
    // When the scanner gives no code of its own, this answer decides the message: refused access
    // gives the camera text, granted access the general one. A failure with a code shows the
    // platform's message unchanged.
    t.permissions.cameraAuthorized = authorised;
    await t.ctrl.scanQRCode();
    expect([t.ctrl.box.shown, t.ctrl.box.content]).toEqual([shown, text]);
    // The page scrolls up exactly when the box is shown, so the message is seen even from far down
    // the list. A scan that is already open causes neither.
    expect(t.log.includes('scrollToTop')).toBe(shown);
  });
});

describe('home screen: re-login', () => {
  it('opens with the last e-mail; validInput marks empty and malformed fields', async () => {
    const { ctrl } = await opened();
    ctrl.openLoginModal();
    expect([ctrl.relogin.open, ctrl.relogin.auth]).toEqual([true, { user: 'ana@kolva.demo', pw: '' }]);
    expect([ctrl.relogin.invalid('user'), ctrl.relogin.invalid('pw')]).toEqual([false, true]);
    ctrl.relogin.setField('user', 'ana');
    expect(ctrl.relogin.invalid('user')).toBe(true);
    ctrl.relogin.close();
    expect(ctrl.relogin.open).toBe(false);
  });

  it.each([
    ['the same id as a number (123 vs "123")', { id: 123, subsidiary: 4, name: 'Ana' }, true, ''],
    ['the same id as text', { id: '123', subsidiary: 4, name: 'Ana' }, true, ''],
    ['another instructor', { id: 502, subsidiary: 4, name: 'Bruno' }, false, TEXT.mismatch],
    ['no id', { name: 'x' }, false, 'Falha na autenticação (sem id).'],
  ])('answer with %s', async (_n, answer, accepted, text) => {
    const t = await opened();
    // The login offer and the banner are switched on beforehand, so that the checks below prove
    // `modalLogin` turned them off. After a refused answer the login offer must remain.
    t.ctrl.box.loginOffered = true;
    t.ctrl.feedback.showAlert = true;
    t.ctrl.openLoginModal();
    t.ctrl.relogin.auth.pw = 'nova';
    t.answers.push(async () => answer);
    await t.ctrl.modalLogin();
    // The session writes its settings and credential in the background; without this wait the old
    // credential might still be read.
    await t.session.flush();
    expect(t.credential.value).toBe(accepted ? 'cred:ana@kolva.demo:nova' : 'old-cred');
    expect(t.session.getUserId()).toBe('123');
    expect(t.log.includes('syncAll')).toBe(accepted);
    expect([t.ctrl.box.loginOffered, t.ctrl.box.shown, t.ctrl.box.content]).toEqual([
      !accepted,
      !accepted,
      text,
    ]);
    expect([t.ctrl.relogin.open, t.ctrl.feedback.showAlert, t.ui.loadingDepth]).toEqual([false, false, 0]);
    // Tags are expected unchanged whether or not the answer was accepted; an answer for instructor
    // 502 must not move this device's notifications to that person.
    expect(t.push.tags).toEqual({ userId: 123, subsidiaryId: 4 });
  });

  it.each([
    [
      'refused credentials',
      { ...errorValue('x', 'INVALID_LOGIN_CREDENTIALS'), code: 401 },
      'Usuário ou senha inválidos',
    ],
    [
      'server failure',
      { error: { message: 'Operação interrompida (sem conexão).' }, code: 0 },
      'Operação interrompida (sem conexão).',
    ],
    ['local failure', new Error('quebrou'), 'quebrou'],
  ])('%s', async (_n, failure, text) => {
    const t = await opened();
    t.answers.push(async () => {
      throw failure;
    });
    t.ctrl.openLoginModal();
    // Must resolve although the server call throws: the failure ends in the box. Refused
    // credentials get a fixed text, a server failure gives its inner message, and a local error
    // its message without the 'Error: ' prefix.
    await t.ctrl.modalLogin();
    expect(t.ctrl.box.content).toBe(text);
    expect(t.log).not.toContain('syncAll');
  });
});

describe('home screen: log-off', () => {
  it.each([
    [3, { text: 'Existem 3 alterações pendentes de sincronização.', color: 'danger' }],
    [0, { text: 'Não existem alterações pendentes para sincronização.', color: 'success' }],
  ])('with %i pending changes the confirmation says so; "Cancelar" changes nothing', async (queue, note) => {
    const t = await opened({ queue });
    // No answer is queued for the confirmation, and the checks that follow show that this counts
    // as "Cancelar".
    await t.logoff();
    const [c] = t.ui.of('confirm');
    expect(c.opts).toMatchObject({
      title: 'Sair',
      icon: 'warning',
      okText: 'Sair',
      okColor: 'danger',
      cancelText: 'Cancelar',
      note,
    });
    expect(c.opts.text).toContain('Tem certeza que deseja sair?');
    expect(c.opts.text).toContain(TEXT.logoffWarning);
    expect(t.session.getUserId()).toBe('123');
    expect(t.log).toEqual([]);
  });

  it('"Sair" ends the session, forgets everything, empties the stores, drops the tags and goes to login', async () => {
    const t = await opened({ queue: 1, settings: { klv_syncd_sp_city: 'yes' } });
    t.ui.confirmAnswers.push(true);
    await t.ctrl.openLogoffModal();
    await t.session.flush();
    // The whole order matters: the stores are emptied only after the database has been loaded and
    // the old one deleted, and the status is reset last, when nothing is left to count.
    expect(t.log).toEqual(['db.load', 'deleteDatabase:diviri_dozo', 'clearDynamic', 'status.reset']);
    expect(t.settings.length).toBe(0);
    expect(t.credential.value).toBeUndefined();
    expect(t.push.tags).toEqual({});
    // As the root: the screens kept for going back (a filled login form) are built anew.
    expect(t.nav.calls.at(-1)).toMatchObject({ op: 'go', state: 'auth', root: true });
    // One loading indicator, opened and closed once, and no alert or toast besides the
    // confirmation.
    expect(t.ui.calls.filter((c) => c.op !== 'confirm').map((c) => c.op)).toEqual([
      'showLoading',
      'hideLoading',
    ]);
  });

  it('a failing step still forgets everything and goes to login', async () => {
    const t = await opened();
    t.ui.confirmAnswers.push(true);
    t.push.deleteTags = () => Promise.reject(errorValue('push down'));
    await t.ctrl.openLogoffModal();
    // Twice instead of once: after the rejected tag removal the clean-up runs again. A failure on
    // the push side must not leave the instructor's data on the device or keep the user from the
    // login screen.
    expect(t.log.filter((l) => l.startsWith('deleteDatabase'))).toHaveLength(2);
    expect(t.settings.length).toBe(0);
    expect(t.nav.current).toBe('auth');
    expect(t.ui.loadingDepth).toBe(0);
  });

  it('an unreadable queue still asks, without claiming a count', async () => {
    const t = await opened();
    t.failDb();
    await t.ctrl.openLogoffModal();
    // An unknown count must not turn into "no pending changes", which would invite the user to
    // lose work, so the note is left out and the question is still asked.
    expect(t.ui.of('confirm')[0].opts.note).toBeUndefined();
  });
});
