/*
 * Checks that usage tracking reaches the facility only while a facility, a tracker id and a
 * connection are all present, and that credential text is cut out on the way. Each test builds a
 * fresh Analytics over fakes through setup and compares the recorded calls as one whole list, so
 * an extra call or a changed order fails as well. The track methods do not ask whether the tracker
 * was started, which is why many tests call them without init.
 */
import { describe, expect, it, vi } from 'vitest';
import { Analytics, stripCredential } from './Analytics.ts';
import { FakeAnalyticsFacility } from '../../platform/analytics/fake.ts';
import { FakeNetwork } from '../../platform/network/fake.ts';

/**
 * The session stub reads userId from this closure at each call, so setUser takes effect on an
 * Analytics that is already built. An empty trackerId passes through the ?? unchanged.
 */
function setup(opts: { online?: boolean; userId?: string; trackerId?: string; facility?: boolean } = {}) {
  const facility = new FakeAnalyticsFacility();
  const network = new FakeNetwork(opts.online ?? true);
  let userId = opts.userId;
  const analytics = new Analytics({
    facility: opts.facility === false ? undefined : facility,
    network,
    session: { getUserId: () => userId },
    trackerId: opts.trackerId ?? 'G-TEST1234567',
  });
  return { analytics, facility, network, setUser: (id: string) => (userId = id) };
}

const AUTH = 'NLAuth nlauth_account=1234567,nlauth_email=a@b.c,nlauth_signature=s3cr3t,nlauth_role=1016';

describe('Analytics', () => {
  it('init starts the tracker, turns on failure reports, says INIT and sets the stored user', async () => {
    const { analytics, facility } = setup({ userId: '4711' });
    await analytics.init();
    // The event and the user id follow startTracker because init awaits the start before it sends
    // anything else.
    expect(facility.calls).toEqual([
      { op: 'startTracker', trackerId: 'G-TEST1234567' },
      { op: 'enableUncaughtExceptionReports' },
      { op: 'trackEvent', category: 'SYSTEM', action: 'INIT', label: 'Google Analytics Start' },
      { op: 'setUserId', userId: '4711' },
    ]);
  });

  it.each([
    ['offline', { online: false }],
    ['no tracker id', { trackerId: '' }],
  ])('does nothing at all when %s', async (_l, opts) => {
    // A user id is stored so that the silence of setUserId comes from the inactive facility, not
    // from an absent id.
    const { analytics, facility } = setup({ userId: '1', ...opts });
    await analytics.init();
    analytics.setUserId();
    analytics.trackUserEvent('sync', [1]);
    analytics.trackSystemEvent('A', 'b');
    analytics.trackException('x', true);
    analytics.trackView('app.landing');
    expect(facility.calls).toEqual([]);
  });

  it('without a facility every operation is harmless', async () => {
    const { analytics } = setup({ facility: false });
    await expect(analytics.init()).resolves.toBeUndefined();
    expect(() => analytics.trackUserEvent('sync', [1])).not.toThrow();
  });

  it('drops what happens offline and does not send it later', async () => {
    const { analytics, facility, network } = setup();
    network.setOnline(false);
    analytics.trackView('app.agenda');
    network.setOnline(true);
    analytics.trackView('app.landing');
    expect(facility.calls).toEqual([{ op: 'trackView', name: 'app.landing' }]);
  });

  it('start initialises once offline is over, each time the device comes back', async () => {
    const { analytics, facility, network } = setup({ online: false });
    const stop = analytics.start();
    network.setOnline(true);
    // isStarted turns true only after the promise of startTracker has settled, so the test waits
    // here before it unsubscribes. The second return online must then add no second startTracker.
    await vi.waitFor(() => expect(analytics.isStarted).toBe(true));
    stop();
    network.setOnline(false);
    network.setOnline(true);
    await Promise.resolve();
    expect(facility.calls.filter((c) => c.op === 'startTracker')).toEqual([
      { op: 'startTracker', trackerId: 'G-TEST1234567' },
    ]);
  });

  it('a failing tracker start is logged and sends nothing', async () => {
    const { analytics, facility } = setup();
    facility.failStart = true;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // init catches the failed start, warns and returns before it sets the started flag, so no INIT
    // event follows and this await does not throw.
    await analytics.init();
    expect(facility.calls).toEqual([]);
    expect(analytics.isStarted).toBe(false);
    warn.mockRestore();
  });

  it.each([
    ['a list', [1, 2], '[1,2]'],
    ['an object', { id: 3 }, '{"id":3}'],
    ['a number', 5, '5'],
  ])('trackUserEvent sends %s as its JSON or plain text', (_l, description, label) => {
    const { analytics, facility } = setup();
    analytics.trackUserEvent('sync', description);
    expect(facility.calls).toEqual([{ op: 'trackEvent', category: 'USER', action: 'sync', label }]);
  });

  it.each([
    ['empty description', 'sync', ''],
    ['no description', 'sync', undefined],
    ['empty title', '', 'x'],
  ])('trackUserEvent and trackSystemEvent send nothing with %s', (_l, title, description) => {
    const { analytics, facility } = setup();
    analytics.trackUserEvent(title, description);
    analytics.trackSystemEvent(title, description);
    expect(facility.calls).toEqual([]);
  });

  it('falls back to the plain text of a description that cannot become JSON', () => {
    const { analytics, facility } = setup();
    const cyclic: any = { toString: () => 'ciclo' };
    // The reference to itself makes JSON.stringify throw; describe then warns and uses String(),
    // which calls the toString above and gives "ciclo".
    cyclic.self = cyclic;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    analytics.trackUserEvent('sync', cyclic);
    expect(facility.calls).toEqual([{ op: 'trackEvent', category: 'USER', action: 'sync', label: 'ciclo' }]);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('trackException sends an error value as JSON with the fatal flag, false by default', () => {
    const { analytics, facility } = setup();
    const failure = {
      sync: true,
      action: 'sync',
      error: { message: 'Operação interrompida (sem conexão).' },
      code: 0,
    };
    analytics.trackException(failure, true);
    analytics.trackException('texto');
    // The empty text counts as blank and is dropped, so three calls leave two entries.
    analytics.trackException('');
    expect(facility.calls).toEqual([
      { op: 'trackException', description: JSON.stringify(failure), fatal: true },
      { op: 'trackException', description: 'texto', fatal: false },
    ]);
  });

  it('setUserId sends the id only when one is stored', () => {
    const { analytics, facility, setUser } = setup();
    analytics.setUserId();
    setUser('88');
    analytics.setUserId();
    expect(facility.calls).toEqual([{ op: 'setUserId', userId: '88' }]);
  });

  // Each form meets a different pattern. The map becomes JSON whose "Authorization" value is
  // replaced, the bare text ends as "falhou com [removed]", and the loose members become
  // "[removed],[removed]" because each match stops at the comma.
  it.each([
    ['a header map', { headers: { Authorization: AUTH, 'Content-Type': 'application/json' } }],
    ['a bare NLAuth text', `falhou com ${AUTH}`],
    ['loose nlauth members', 'nlauth_email=a@b.c,nlauth_signature=s3cr3t'],
  ])('never sends the credential, even inside %s', (_l, description) => {
    const { analytics, facility } = setup();
    analytics.trackUserEvent('sync', description);
    analytics.trackException(description, true);
    analytics.trackSystemEvent('X', description);
    const sent = JSON.stringify(facility.calls);
    expect(sent).not.toContain('s3cr3t');
    expect(sent).not.toContain('a@b.c');
  });

  // The first pattern needs a colon or an equals sign after the word; here "header" follows, so
  // nothing matches.
  it('leaves ordinary texts that mention the header alone', () => {
    expect(stripCredential('{"error":{"message":"No Authorization header"}}')).toBe(
      '{"error":{"message":"No Authorization header"}}',
    );
  });
});
