/*
 * Checks the pure decisions of the structure code with tables of inputs and expected results:
 * which platform a user-agent text names and whether it is supported, where the toast sits, and
 * where the login guard sends a user. No fakes or shared state are needed, since each function
 * depends on its arguments alone. The rows sit mainly on the edges, where a changed comparison
 * would show first.
 */
import { describe, expect, it } from 'vitest';
import { browserCheck, isSupportedPlatform } from './browserCheck.ts';
import { toastBox } from './layout.ts';
import { guardDecision, screenOfState } from './states.ts';

/**
 * The pairs straddle the limits: 32 and 33 for Chrome, 36 and 37 for Firefox. The iPhone texts
 * carry "Version/" and "like Mac OS X" but not "Macintosh", so they must yield `ios` alone,
 * without a `safari` number.
 */
const UA = {
  chrome32:
    'Mozilla/5.0 (Linux; Android 4.4.2; Nexus 5) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/32.0.1700.99 Mobile Safari/537.36',
  chrome33:
    'Mozilla/5.0 (Linux; Android 4.4.2; Nexus 5) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/33.0.1750.136 Mobile Safari/537.36',
  iphone7:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 7_1_2 like Mac OS X) AppleWebKit/537.51.2 (KHTML, like Gecko) Version/7.0 Mobile/11D257 Safari/9537.53',
  iphone14:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 14_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/14.0.3 Mobile/15E148 Safari/604.1',
  ipad12:
    'Mozilla/5.0 (iPad; CPU OS 12_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  safari7:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_9_3) AppleWebKit/537.75.14 (KHTML, like Gecko) Version/7.0.3 Safari/537.75.14',
  safari17:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
  firefox36: 'Mozilla/5.0 (X11; Linux x86_64; rv:36.0) Gecko/20100101 Firefox/36.0',
  firefox37: 'Mozilla/5.0 (X11; Linux x86_64; rv:37.0) Gecko/20100101 Firefox/37.0',
  macChrome:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
  opaque: 'SomeEmbeddedBrowser/1.0',
};

describe('browserCheck', () => {
  it.each([
    ['chrome32', { chrome: 32 }, false],
    ['chrome33', { chrome: 33 }, true],
    ['iphone7', { ios: 7 }, false],
    ['iphone14', { ios: 14 }, true],
    ['ipad12', { ios: 12 }, true],
    ['safari7', { safari: 7 }, false],
    ['safari17', { safari: 17 }, true],
    ['firefox36', { firefox: 36 }, false],
    ['firefox37', { firefox: 37 }, true],
    // Chrome on a Mac has no "Version/" and is not desktop Safari.
    ['macChrome', { chrome: 120 }, true],
    ['opaque', {}, false],
  ] as const)('%s → %o, supported %s', (name, id, supported) => {
    const got = browserCheck(UA[name]);
    // The whole object is compared, so a family recognised by mistake fails the row even when the
    // support answer would still be right.
    expect(got).toEqual(id);
    expect(isSupportedPlatform(got)).toBe(supported);
  });
});

describe('layout', () => {
  // The width is the window less 50, capped at 400, and the rest is split evenly. At 430 the cap
  // is not reached: 380 wide, (430 - 380) / 2 = 25 at the left. At 600 it is: 400 wide and 100 at
  // the left.
  it.each([
    [1000, 400, 300],
    [300, 250, 25],
    [600, 400, 100],
    [430, 380, 25],
  ])('window %i px: toast %d at %d', (w, width, left) => {
    expect(toastBox(w)).toEqual({ width, left });
  });
});

describe('login guard', () => {
  // An empty user id counts as logged out, just like a missing one. The last row has no state:
  // even a logged-in user goes to `auth` first, and the guard's answer for `auth` then moves them
  // on to the home list.
  it.each([
    ['auth', undefined, { kind: 'proceed' }],
    ['auth', '', { kind: 'proceed' }],
    ['auth', '77', { kind: 'redirect', to: 'app.landing', setUserId: true }],
    ['app.landing', undefined, { kind: 'redirect', to: 'auth' }],
    ['app.syncstatus', '', { kind: 'redirect', to: 'auth' }],
    ['app.landing', '77', { kind: 'proceed' }],
    ['app.evento.main', '77', { kind: 'proceed' }],
    [undefined, '77', { kind: 'redirect', to: 'auth' }],
  ] as const)('state %s with user id %o', (state, userId, decision) => {
    expect(guardDecision(state, userId)).toEqual(decision);
  });

  it('knows the screen class of each state', () => {
    expect(screenOfState('app.syncstatus')).toBe('SyncStatusCtrl');
    expect(screenOfState('app.nothing')).toBeUndefined();
  });
});
