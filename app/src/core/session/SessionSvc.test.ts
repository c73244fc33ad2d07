/*
 * Runs SessionSvc against in-memory settings and credential stores, a bus and a hand-set clock,
 * and checks both the raw stored text and what the getters answer. The single-page tests build
 * their service with `setup`; the last group puts two services over the same stores, joined by a
 * hub that carries their notes. Changes in memory and in the settings are checked at once.
 * Credential writes and notes to other pages are queued promises, so a test has to await `flush`,
 * or `delivered` for two pages, before it looks at their effect.
 */
import { describe, expect, it, vi } from 'vitest';
import { SessionSvc, DB_NAME } from './SessionSvc.ts';
import { MemorySettings } from '../../platform/settings/fake.ts';
import { MemoryCredential } from '../../platform/credential/fake.ts';
import { EventBus } from '../bus/EventBus.ts';
import { BUS } from '../bus/events.ts';
import { ManualClock } from '../clock.ts';
import { FakePagesHub } from '../../platform/pages/fake.ts';

/**
 * No `pages` and no `newId` are given, so this service tells nobody and makes a random session id,
 * which tests can match only by type. Handing in the credential store of an earlier setup plays a
 * restart of the same device.
 */
function setup(initial?: Record<string, string>, credential = new MemoryCredential()) {
  const settings = new MemorySettings(initial);
  const bus = new EventBus();
  // Months count from zero in Date.UTC, so 2 is March: the clock stands at
  // 2026-03-04T15:30:12.345Z.
  const clock = new ManualClock(Date.UTC(2026, 2, 4, 15, 30, 12, 345));
  const history = { clearHistory: vi.fn() };
  const svc = new SessionSvc({ settings, credential, bus, clock, history });
  return { svc, settings, credential, bus, clock, history };
}

const login = { userId: 4711, subsidiary: 3, name: 'Ana Souza', email: 'ana@kolva.org' };

describe('SessionSvc reads and writes', () => {
  it('reports a logged-out device before any login', () => {
    const { svc } = setup();
    // The subsidiary is 0 and not undefined because Number(undefined) is NaN, which the getter
    // replaces by 0.
    expect([svc.getUserId(), svc.getName(), svc.getSubsidiaryId(), svc.getPreferences()]).toEqual([
      undefined,
      undefined,
      0,
      {},
    ]);
    expect(svc.getSyncInProgress()).toBe(false);
    expect(svc.getLastState()).toBeUndefined();
  });

  it('stores the session as decimal text and keeps the e-mail twice', () => {
    const { svc, settings } = setup();
    svc.setSession(login);
    // The whole map is compared, so an extra key fails the test too. The second copy of the e-mail
    // has the "klv_" prefix and therefore outlives `clearSession`.
    expect(settings.toObject()).toEqual({
      rezore_id: '4711',
      rezore_subsidiary: '3',
      rezore_name: 'Ana Souza',
      rezore_email: 'ana@kolva.org',
      klv_email_field: 'ana@kolva.org',
      rezore_sessionid: expect.any(String),
    });
    expect([svc.getUserId(), svc.getSubsidiaryId(), svc.getName()]).toEqual(['4711', 3, 'Ana Souza']);
  });

  // The two kinds of "none" differ: undefined means no login of this session has answered, while
  // {} means one did but offered nothing usable. The malformed case checks that bad members are
  // dropped one by one without failing the login.
  it.each([
    [
      'the push of many',
      { pushbatch: { records: 100, bytes: 8_388_608 } },
      { pushbatch: { records: 100, bytes: 8_388_608 } },
    ],
    ['ids with their times', { idtimes: { unit: 1000 } }, { idtimes: { unit: 1000 } }],
    ['nothing', undefined, {}],
    ['a malformed offer', { pushbatch: { records: '100' }, idtimes: { unit: 0 }, other: 1 }, {}],
  ])(
    'keeps what a login answer offering %s says, for the device restarted on its session',
    (_l, extensions, kept) => {
      const { svc, settings } = setup();
      expect(svc.getPeerExtensions()).toBeUndefined();
      svc.setPeerExtensions({ id: 4711, extensions });
      // Only the settings are passed on; the bus, clock and credential store are new, so whatever
      // this service knows was read from stored text.
      const restarted = new SessionSvc({
        settings,
        credential: new MemoryCredential(),
        bus: new EventBus(),
        clock: new ManualClock(),
      });
      expect(restarted.getPeerExtensions()).toEqual(kept);
      restarted.clearSession();
      expect(restarted.getPeerExtensions()).toBeUndefined();
    },
  );

  it('does not count a login answer without an id as logged in', () => {
    // The old id "9" is there to show that a missing id removes the stored one. Written with
    // String() it would become the text "undefined" and count as a logged-in user.
    const { svc } = setup({ rezore_id: '9' });
    svc.setSession({ ...login, userId: undefined as unknown as number });
    expect(svc.getUserId()).toBeUndefined();
  });

  it.each([
    ['an object', { limite: 30 }, { limite: 30 }],
    ['nothing', undefined, {}],
    ['null', null, {}],
  ])('setPreferences with %s reads back as expected', (_l, value, expected) => {
    // Older preferences are stored first, so the cases with undefined and null prove that the key
    // is removed, not merely left unwritten.
    const { svc } = setup({ rezore_prefsobj: '{"old":1}' });
    svc.setPreferences(value);
    expect(svc.getPreferences()).toEqual(expected);
  });

  // The first text makes JSON.parse throw. The other two parse well and are turned down by the
  // check for a non-null object, so both ways to {} are covered.
  it.each([
    ['text that is not JSON', '{limite:'],
    ['JSON null', 'null'],
    ['a bare number', '42'],
  ])('stored preferences holding %s read as an empty object', (_l, stored) => {
    expect(setup({ rezore_prefsobj: stored }).svc.getPreferences()).toEqual({});
  });

  // False is stored as empty text and the key stays; the getter compares with "1", so empty and
  // absent both read as false.
  it.each([
    [true, '1', true],
    [false, '', false],
  ])('setSyncInProgress(%s) stores %j', (flag, stored, read) => {
    const { svc, settings } = setup();
    svc.setSyncInProgress(flag);
    expect(settings.getItem('rezore_syncinprogress')).toBe(stored);
    expect(svc.getSyncInProgress()).toBe(read);
  });

  it('stores the last sync time but always answers the time origin', () => {
    const { svc, settings, clock } = setup();
    svc.setLastSync();
    expect(settings.getItem('rezore_lastsync')).toBe(new Date(clock.now()).toISOString());
    expect(svc.getLastSync()).toBe('1970-01-01T00:00:00.000Z');
  });

  // Texts are stored without JSON quotes: abc stays abc, which JSON.parse refuses, so the parsed
  // read gives the empty text. The number 12 becomes "12" and parses back to 12.
  it.each([
    ['an empty map', {}, '{}', {}],
    ['a list', [1, 2], '[1,2]', [1, 2]],
    ['a number', 12, '12', 12],
    ['a text', 'abc', 'abc', ''],
  ])('app setting %s is stored as %j and parses back', (_l, value, stored, parsed) => {
    const { svc, settings } = setup();
    svc.setAppSetting('landing_filter', value);
    expect(settings.getItem('rezore_app_landing_filter')).toBe(stored);
    expect(svc.getAppSetting('landing_filter')).toBe(stored);
    expect(svc.getAppSetting('landing_filter', true)).toEqual(parsed);
  });

  it('gives nothing for an app setting never set, parsed or not', () => {
    const { svc } = setup();
    expect([svc.getAppSetting('x'), svc.getAppSetting('x', true)]).toEqual([undefined, undefined]);
  });

  it('marks one-time stores with "yes" only', () => {
    // A marker holding "no" shows that the value decides, not the presence of the key.
    const { svc, settings } = setup({ klv_syncd_cidades: 'no' });
    expect(svc.hasOneTimeSyncd('cidades')).toBe(false);
    svc.setOneTimeSyncd('cidades');
    expect(settings.getItem('klv_syncd_cidades')).toBe('yes');
    expect(svc.hasOneTimeSyncd('cidades')).toBe(true);
  });

  it('keeps the last state left only when it has a name', () => {
    const { svc } = setup();
    // The nameless state is stored all the same; it is `getLastState` that holds it back.
    svc._trackState('', { id: '1' });
    expect(svc.getLastState()).toBeUndefined();
    svc._trackState('app.evento.main', { id: '7' });
    expect(svc.getLastState()).toEqual({ name: 'app.evento.main', params: { id: '7' } });
  });
});

describe('SessionSvc clearing', () => {
  // Keys that go and keys that stay are mixed, with two session keys side by side. A loop removing
  // from first to last would take out rezore_name and then step over rezore_app_landing_filter,
  // which has moved into its place.
  const stored = {
    klv_email_field: 'ana@kolva.org',
    rezore_id: '4711',
    klv_syncd_cidades: 'yes',
    rezore_name: 'Ana',
    rezore_app_landing_filter: '{}',
    other: 'x',
    rezore_syncinprogress: '1',
  };

  it('clearSession removes every session key, aborts calls and clears the history', () => {
    const { svc, settings, bus, history } = setup(stored);
    const abort = vi.fn();
    bus.on(BUS.COMM_ABORT, abort);
    svc.clearSession();
    expect(settings.toObject()).toEqual({
      klv_email_field: 'ana@kolva.org',
      klv_syncd_cidades: 'yes',
      other: 'x',
    });
    expect(abort).toHaveBeenCalledOnce();
    expect(history.clearHistory).toHaveBeenCalledOnce();
  });

  it('wipeall removes everything but the temporary-id cursor, credential included, then deletes the open database', async () => {
    const { svc, settings, credential } = setup(stored, new MemoryCredential('NLAuth x'));
    await svc.init();
    // The cursor has to be read before the settings are cleared and written back afterwards; the
    // length of 1 below shows that nothing else survives.
    svc.setLocalIdCursor('-4012');
    const order: string[] = [];
    const db = {
      load: vi.fn(async () => order.push('load')),
      deleteDatabase: vi.fn((name: string) => order.push('delete ' + name)),
    };
    await svc.wipeall(db);
    expect(settings.length).toBe(1);
    expect(svc.getLocalIdCursor()).toBe('-4012');
    expect(credential.value).toBeUndefined();
    expect(svc.getAuth()).toBeUndefined();
    expect(order).toEqual(['load', 'delete ' + DB_NAME]);
  });

  it('wipeall fails with an error value and deletes nothing when the database does not open', async () => {
    const { svc } = setup(stored);
    const db = { load: () => Promise.reject(new Error('blocked')), deleteDatabase: vi.fn() };
    // The rejection is an error value with the message under `error`, not the Error that `load`
    // threw. By then the session, settings and credential are already gone; only the database is
    // left.
    await expect(svc.wipeall(db)).rejects.toMatchObject({ error: { message: 'blocked' } });
    expect(db.deleteDatabase).not.toHaveBeenCalled();
  });
});

describe('SessionSvc credential', () => {
  const auth = 'NLAuth nlauth_account=1234567,nlauth_email=a@b.c,nlauth_signature=s3cr3t,nlauth_role=1016';

  it('keeps it out of the settings and brings it back on the next start', async () => {
    const first = setup();
    first.svc.setAuth(auth);
    expect(first.svc.getAuth()).toBe(auth);
    // `setAuth` only queues the save, so without this wait the settings would be examined, and the
    // second service started, before the write is done.
    await first.svc.flush();
    expect(JSON.stringify(first.settings.toObject())).not.toContain('s3cr3t');

    const next = setup({}, first.credential);
    expect(next.svc.getAuth()).toBeUndefined();
    await next.svc.init();
    expect(next.svc.getAuth()).toBe(auth);
  });

  it('clearSession forgets it in memory at once and in the store', async () => {
    const { svc, credential } = setup({}, new MemoryCredential(auth));
    await svc.init();
    svc.clearSession();
    expect(svc.getAuth()).toBeUndefined();
    await svc.flush();
    expect(credential.value).toBeUndefined();
  });

  // The remove and the save run one after the other in the order issued. Run side by side, the
  // remove could finish last and leave the store empty.
  it('a login right after clearing ends with the new credential stored', async () => {
    const { svc, credential } = setup({}, new MemoryCredential('old'));
    svc.clearSession();
    svc.setAuth(auth);
    await svc.flush();
    expect(credential.value).toBe(auth);
  });

  it('an init finishing after setAuth does not bring back the old credential', async () => {
    const { svc } = setup({}, new MemoryCredential('old'));
    // Deliberately not awaited: the load of "old" is still pending when `setAuth` marks the
    // credential as decided, so the late result is dropped.
    const started = svc.init();
    svc.setAuth(auth);
    await started;
    expect(svc.getAuth()).toBe(auth);
  });

  it('logs a store failure without the credential text', async () => {
    const credential = new MemoryCredential();
    const { svc } = setup({}, credential);
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    credential.failNext = true;
    svc.setAuth(auth);
    // This resolves although the save failed, because the queue catches and logs the failure;
    // later writes can still run.
    await svc.flush();
    expect(log).toHaveBeenCalled();
    expect(JSON.stringify(log.mock.calls)).not.toContain('s3cr3t');
    log.mockRestore();
  });
});

describe('SessionSvc in two pages of one device', () => {
  const auth = 'NLAuth nlauth_account=1, nlauth_email=ana@kolva.org, nlauth_signature=s3cr3t';

  /** Two pages over the same settings and credential store, each with its own bus and memory. */
  function twoPages() {
    const settings = new MemorySettings();
    const credential = new MemoryCredential();
    const hub = new FakePagesHub();
    // One counter serves both pages, so no two logins share an id: the first session's key is
    // 4711/s1, and the next instructor's is 99/s2.
    let n = 0;
    const page = () => {
      const bus = new EventBus();
      // Each page counts what its own bus emitted, so a reaction in one page cannot be mistaken
      // for one in the other.
      const said = { aborts: 0, elsewhere: [] as unknown[] };
      bus.on(BUS.COMM_ABORT, () => said.aborts++);
      bus.on(BUS.SESSION_ELSEWHERE, (p) => said.elsewhere.push(p));
      const svc = new SessionSvc({
        settings,
        credential,
        bus,
        clock: new ManualClock(0),
        pages: hub.page(),
        newId: () => `s${++n}`,
      });
      return { svc, said };
    };
    return { a: page(), b: page(), credential };
  }

  /** Lets the notes told so far reach the other page (they travel on a later task). */
  const delivered = async (svc: SessionSvc) => {
    // The first flush lets the queued writes finish and the notes go out, the timer lets them
    // arrive, and the last flush waits for a credential reload this page may have queued on
    // hearing one.
    await svc.flush();
    await new Promise((r) => setTimeout(r, 0));
    await svc.flush();
  };

  it('a log-off in one page drops the credential the other holds, stops its calls and says so', async () => {
    const { a, b } = twoPages();
    a.svc.setAuth(auth);
    a.svc.setSession(login);
    await a.svc.init();
    // B was built before the login and knew no session; `init` reads the key from the shared
    // settings and the credential from the shared store.
    await b.svc.init();
    const key = a.svc.sessionKey();
    expect(b.svc.getAuth()).toBe(auth);
    expect(b.svc.isCurrent(key)).toBe(true);

    b.svc.clearSession();
    expect(a.svc.isCurrent(key)).toBe(false); // the shared settings say so before any note arrives
    await delivered(b.svc);
    expect(a.svc.getAuth()).toBeUndefined();
    expect(a.said.aborts).toBe(1);
    expect(a.said.elsewhere).toEqual([{ key: undefined }]);

    // The next instructor's login in B is another session for A, though A had none.
    b.svc.setAuth('NLAuth other');
    // `setAuth` and `setSession` each send a note, but the key is read at sending time, so both
    // carry 99/s2. The first is a change for A; the second matches what A now knows and only
    // reloads the credential, hence a single new entry below.
    b.svc.setSession({ ...login, userId: 99 });
    await delivered(b.svc);
    expect(b.svc.sessionKey()).not.toBe(key);
    expect(a.said.elsewhere).toEqual([{ key: undefined }, { key: b.svc.sessionKey() }]);
    expect(a.svc.isCurrent(key)).toBe(false);
  });

  it('a re-login in one page keeps the session and renews the credential of the other', async () => {
    const { a, b, credential } = twoPages();
    a.svc.setAuth(auth);
    a.svc.setSession(login);
    await a.svc.flush();
    await b.svc.init();
    const key = a.svc.sessionKey();

    a.svc.setAuth('NLAuth renewed');
    // The session id is still stored, so no new one is made and the key stays 4711/s1. B hears the
    // key it already knows and reloads the credential instead of dropping it.
    a.svc.setSession(login);
    await delivered(a.svc);
    // B's reload sits in B's own queue, which waiting on A does not cover.
    await delivered(b.svc);
    expect(credential.value).toBe('NLAuth renewed');
    expect(a.svc.sessionKey()).toBe(key);
    expect(b.svc.isCurrent(key)).toBe(true);
    expect(b.svc.getAuth()).toBe('NLAuth renewed');
    // A renewed credential must not disturb the other page: its running calls go on and no change
    // of session is announced.
    expect(b.said).toEqual({ aborts: 0, elsewhere: [] });
  });
});
