/*
 * Runs the push handlers against a real DbSvc on an in-memory IndexedDB, whose globals this first
 * import installs before the database modules load. Navigation, toolkit and push service are
 * fakes, and the clock moves only by hand. The shared variables are rebuilt before each test, and
 * `handlers` picks up their current values, so it has to be called inside a test. The groups
 * follow a received notification into the store, an opened one to a screen or a question, and the
 * start of the service with its tags.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../clock.ts';
import { DbSvc } from '../db/DbSvc.ts';
import { dbproto } from '../db/dbproto.ts';
import { overriddenCatalogue } from '@kolva/catalogue';
import { FakeNav, FakeUi } from '../ports/ui.fake.ts';
import { FakePush } from '../../platform/push/fake.ts';
import {
  OUTDATED_TEXT,
  OUTDATED_TITLE,
  createPushHandlers,
  pushStoresOver,
  receptionDate,
  startPush,
} from './push.ts';

let db: DbSvc;
let clock: ManualClock;
let nav: FakeNav;
let ui: FakeUi;
let syncs: number;

function handlers() {
  return createPushHandlers({ stores: pushStoresOver(db), nav, ui, clock, sync: () => syncs++ });
}

beforeEach(async () => {
  // Opening is shared per database name across instances; each test gets its own factory and database.
  dbproto.dbLoading.clear();
  db = new DbSvc({
    catalogue: overriddenCatalogue(),
    session: { hasOneTimeSyncd: () => false, getSubsidiaryId: () => 4 },
    idbFactory: new IDBFactory(),
  });
  await db.get().load();
  // Months count from zero, so this is 9 March 2026, 08:05:07. It is built from local parts
  // because the reception date is formatted in local time, which keeps the expected text the same
  // in any zone.
  clock = new ManualClock(new Date(2026, 2, 9, 8, 5, 7).getTime());
  nav = new FakeNav('app.landing');
  ui = new FakeUi();
  syncs = 0;
});

describe('received notification', () => {
  it('is stored once per identifier, with the later reception date', async () => {
    const h = handlers();
    await h.onReceived({ notificationID: 'n-1', title: 'Aviso', body: 'Primeira' });
    // 65 000 ms is one minute and five seconds, which takes 08:05:07 to the 08:06:12 expected
    // below.
    await clock.advance(65_000);
    await h.onReceived({ notificationID: 'n-1', title: 'Aviso', body: 'Segunda' });
    await h.onReceived({ notificationID: 'n-2', title: 'Outro', body: 'x' });
    const all = await db.get().getAll('notifications');
    expect(all.find((r) => r.id === 'n-1')).toEqual({
      id: 'n-1',
      title: 'Aviso',
      body: 'Segunda',
      date: '09/03/2026 - 08:06:12',
    });
    // Three receptions leave two records, because the second 'n-1' replaced the first. Sorting
    // keeps the store's own order out of the check.
    expect(all.map((r) => r.id).sort()).toEqual(['n-1', 'n-2']);
  });

  // The second date covers midnight, which must read 00 and not 12 or 24, and the zero padding of
  // day, month and seconds.
  it('formats the reception date day first, 24-hour, in the device zone', () => {
    expect(receptionDate(new Date(2026, 11, 31, 23, 4, 5).getTime())).toBe('31/12/2026 - 23:04:05');
    expect(receptionDate(new Date(2026, 0, 2, 0, 0, 9).getTime())).toBe('02/01/2026 - 00:00:09');
  });
});

describe('opened notification', () => {
  beforeEach(async () => {
    await db.get().upsert('eventos', { id: 321, name: 'Curso de Apicultura' });
  });

  // The lookup converts the id to a number, so '321' finds the record stored under 321, while the
  // route parameter is text in both cases. When the event screen is not among the known states,
  // the handler falls back to home.
  it.each([
    [
      'an event on the device, workspace built',
      321,
      ['app.evento.main'],
      { op: 'go', state: 'app.evento.main', params: { id: '321' }, replace: false },
    ],
    [
      'the id as text',
      '321',
      ['app.evento.main'],
      { op: 'go', state: 'app.evento.main', params: { id: '321' }, replace: false },
    ],
    [
      'an event on the device, no workspace yet',
      321,
      ['app.landing'],
      { op: 'go', state: 'app.landing', params: {}, replace: false },
    ],
  ])('%s opens it', async (_name, idEvento, known, call) => {
    nav.known = new Set(known);
    await handlers().onOpened({ notificationID: 'n', additionalData: { idEvento } });
    expect(nav.calls).toEqual([call]);
    expect(ui.calls).toEqual([]);
  });

  // Only event 321 is stored, so 999 leads to the question. The answer alone decides whether
  // `syncs` goes from 0 to 1, and the user stays on the same screen either way.
  it.each([
    [true, 1],
    [false, 0],
  ])('an event missing from the device offers a sync (answer %s)', async (answer, runs) => {
    ui.confirmAnswers.push(answer);
    await handlers().onOpened({ notificationID: 'n', additionalData: { idEvento: 999 } });
    expect(ui.of('confirm').map((c) => [c.opts.title, c.opts.text])).toEqual([
      [OUTDATED_TITLE, OUTDATED_TEXT],
    ]);
    expect(syncs).toBe(runs);
    expect(nav.calls).toEqual([]);
  });

  // The handler returns before the lookup, so not even the question about outdated data appears.
  // The last case has no `additionalData` object at all.
  it.each([[{}], [{ idEvento: '' }], [undefined]])(
    'without idEvento (%o) does nothing',
    async (additionalData) => {
      await handlers().onOpened({ notificationID: 'n', additionalData });
      expect(nav.calls).toEqual([]);
      expect(ui.calls).toEqual([]);
    },
  );
});

describe('push start', () => {
  const session = (userId: string | undefined, subsidiary: number) => ({
    getUserId: () => userId,
    getSubsidiaryId: () => subsidiary,
  });

  // Tags need both a user and a subsidiary, and a subsidiary of 0 counts as none. Initialisation
  // does not depend on either, so it is expected in all three cases.
  it.each([
    ['logged in', session('77', 4), { userId: '77', subsidiaryId: 4 }],
    ['logged out', session(undefined, 0), {}],
    ['no subsidiary', session('77', 0), {}],
  ])('%s: initialises and tags accordingly', async (_n, s, tags) => {
    const push = new FakePush();
    await startPush({ push, appId: 'app-uuid', session: s, handlers: handlers() });
    expect(push.initCalls).toBe(1);
    expect(push.appId).toBe('app-uuid');
    expect(push.tags).toEqual(tags);
  });

  // Either condition alone is enough to return before `init`, even with a complete session.
  it.each([
    ['no plug-in', new FakePush(false), 'app-uuid'],
    ['no application id', new FakePush(true), ''],
  ])('%s: nothing is started', async (_n, push, appId) => {
    await startPush({ push, appId, session: session('77', 4), handlers: handlers() });
    expect(push.initCalls).toBe(0);
  });

  it('wires received notifications into the store', async () => {
    const push = new FakePush();
    await startPush({ push, appId: 'app-uuid', session: session('77', 4), handlers: handlers() });
    push.receive({ notificationID: 'n-9', title: 'T', body: 'B' });
    // The callback given to the service discards the handler's promise, so there is nothing to
    // await; the check is repeated until the write has landed. The match leaves out `date`, which
    // the handler adds.
    await vi.waitFor(async () =>
      expect(await db.get().getAll('notifications')).toMatchObject([{ id: 'n-9', title: 'T', body: 'B' }]),
    );
  });
});
