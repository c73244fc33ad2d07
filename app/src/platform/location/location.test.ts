/*
 * Runs the location adapters against hand-made substitutes, so no real device, browser prompt or
 * plug-in is involved. One builder imitates the browser's permission and geolocation objects,
 * another the Capacitor plug-in, and each test passes the result into the adapter and checks its
 * answers. Expected rejections go through a helper that turns them into plain values to assert on.
 * The last group wraps the in-memory location port in the lazy one and counts loads. Each test
 * builds its own port, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import type { GeolocationPlugin, PermissionStatus } from '@capacitor/geolocation';
import { DENIED, POSITION_OPTIONS } from './contract.ts';
import { GEO_DENIED, GEO_TIMEOUT, webLocation } from './web.ts';
import { LOCATION_OFF, nativeLocation } from './native.ts';
import { lazyLocation } from './lazy.ts';
import { FakeLocation } from './fake.ts';

// The browser and plug-in implementations over stand-ins of what they call: the answers the screens' decision
// tree depends on (available, authorised, refused, no fix) must come out distinct.

type Coords = { latitude: number; longitude: number; accuracy?: number };

/**
 * 'none' leaves `permissions` undefined, as in a browser without the Permissions API. A `fix` that
 * has a `code` makes the position request fail with that code; otherwise it holds the coordinates
 * to report.
 */
function browser(perm: PermissionState | 'none', fix: Coords | { code: number }) {
  const seen: PositionOptions[] = [];
  const env = {
    permissions:
      perm === 'none'
        ? undefined
        : { query: async () => ({ state: perm }) as PermissionStatus & globalThis.PermissionStatus },
    geolocation: {
      getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null, o?: PositionOptions) {
        seen.push(o!);
        if ('code' in fix) fail?.({ code: fix.code, message: 'no' } as GeolocationPositionError);
        else ok({ coords: { accuracy: 20, ...fix } } as GeolocationPosition);
      },
    },
  };
  return { port: webLocation(env as never), seen };
}

/**
 * Gives the rejection value, or the string 'resolved' if the promise unexpectedly succeeds. That
 * string has no `error` property, so the assertions that read `.error` then fail instead of
 * passing unnoticed.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => 'resolved',
    (e) => e,
  );

describe('browser location', () => {
  // Only 'denied' makes location unavailable here. An undecided permission, or no way to query it,
  // still counts as available but not yet authorised.
  it.each([
    ['granted', true, true],
    ['prompt', true, false],
    ['denied', false, false],
    ['none', true, false],
  ] as const)('permission %s: available %s, authorised %s', async (perm, available, authorised) => {
    const { port } = browser(perm, { latitude: -3.1, longitude: -60 });
    expect(await port.isAvailable()).toBe(available);
    expect(await port.isAuthorized()).toBe(authorised);
    expect(port.platformName()).toBe('web');
  });

  it('passes the options through and answers the fix with its accuracy', async () => {
    const { port, seen } = browser('granted', { latitude: -3.1, longitude: -60, accuracy: 150 });
    expect(await port.getCurrentPosition(POSITION_OPTIONS)).toEqual({
      latitude: -3.1,
      longitude: -60,
      accuracy: 150,
    });
    expect(seen[0]).toMatchObject({ timeout: 10_000, enableHighAccuracy: true });
  });

  it.each([
    ['0,0', { latitude: 0, longitude: 0 }],
    ['NaN', { latitude: NaN, longitude: -60 }],
    ['Infinity', { latitude: -3, longitude: Infinity }],
  ])('a fix at %s is a failure, not a place', async (_n, fix) => {
    // NaN and Infinity are of type number, so a type check alone would let them through.
    const e = await failure(browser('granted', fix).port.getCurrentPosition(POSITION_OPTIONS));
    expect(e.error.message).toEqual(expect.any(String));
  });

  it('a time-out fails with its code; a refusal answers DENIED to the authorisation request', async () => {
    const timedOut = await failure(
      browser('granted', { code: GEO_TIMEOUT }).port.getCurrentPosition(POSITION_OPTIONS),
    );
    expect(timedOut.error.code).toBe(GEO_TIMEOUT);
    expect(await browser('prompt', { code: GEO_DENIED }).port.requestAuthorization()).toBe(DENIED);
    // The permission state is 'prompt' in both cases, so only the outcome of the position request
    // can make the two answers differ.
    expect(await browser('prompt', { latitude: 1, longitude: 1 }).port.requestAuthorization()).not.toBe(
      DENIED,
    );
  });
});

function plugin(opts: {
  check: PermissionStatus | { reject: string };
  request?: PermissionStatus | { reject: string };
  fix?: Coords;
}): GeolocationPlugin {
  // An object with a `reject` key becomes a rejected promise whose error carries that text as
  // `code`; any other value is resolved as it is.
  const answer = <T>(v: T | { reject: string }) =>
    v && typeof v === 'object' && 'reject' in v
      ? Promise.reject(Object.assign(new Error('plug-in'), { code: v.reject }))
      : Promise.resolve(v as T);
  return {
    checkPermissions: () => answer(opts.check),
    // Without a `request` answer, asking gives the same result as checking, including a rejection.
    requestPermissions: () => answer(opts.request ?? opts.check),
    getCurrentPosition: async () => ({ timestamp: 0, coords: { accuracy: 5, ...opts.fix } }) as never,
  } as unknown as GeolocationPlugin;
}

const st = (location: PermissionState): PermissionStatus => ({ location, coarseLocation: location });

describe('plug-in location', () => {
  // Unlike in the browser, 'prompt' is not available here. Location switched off is unavailable
  // yet authorised, which keeps it distinct from a missing permission.
  it.each([
    ['granted', st('granted'), true, true],
    ['prompt', st('prompt'), false, false],
    ['switched off', { reject: LOCATION_OFF }, false, true],
  ] as const)('%s: available %s, authorised %s', async (_n, check, available, authorised) => {
    const port = nativeLocation(
      'android',
      async () => plugin({ check }),
      () => undefined,
    );
    expect(await port.isAvailable()).toBe(available);
    expect(await port.isAuthorized()).toBe(authorised);
  });

  it('a refused request answers DENIED; a failing check is an error value', async () => {
    const refused = nativeLocation('ios', async () => plugin({ check: st('prompt'), request: st('denied') }));
    expect(await refused.requestAuthorization()).toBe(DENIED);
    const broken = nativeLocation('ios', async () => plugin({ check: { reject: 'OS-PLUG-GLOC-0018' } }));
    expect((await failure(broken.isAvailable())).error.code).toBe('OS-PLUG-GLOC-0018');
  });

  it('a fix at 0,0 is a failure; a real one keeps its accuracy', async () => {
    const at = (fix: Coords) => nativeLocation('android', async () => plugin({ check: st('granted'), fix }));
    expect(
      (await failure(at({ latitude: 0, longitude: 0 }).getCurrentPosition(POSITION_OPTIONS))).error,
    ).toBeTruthy();
    expect(await at({ latitude: -8.05, longitude: -34.9 }).getCurrentPosition(POSITION_OPTIONS)).toEqual({
      latitude: -8.05,
      longitude: -34.9,
      accuracy: 5,
    });
  });

  it('opens the settings through the diagnostic plug-in when the shell has it', async () => {
    let opened = 0;
    const port = nativeLocation(
      'android',
      async () => plugin({ check: st('granted') }),
      () => ({
        switchToLocationSettings: () => void opened++,
      }),
    );
    await port.openLocationSettings();
    expect(opened).toBe(1);
  });
});

describe('lazy stand-in', () => {
  it('answers what is known without loading, loads once, and tries again after a failed load', async () => {
    let loads = 0;
    const fake = new FakeLocation();
    const port = lazyLocation({ hasDiagnostics: true, platform: 'ios' }, async () => {
      // Only the first load throws. The first question therefore fails, the second loads again and
      // succeeds, and the position request reuses that result, so the count ends at 2.
      if (++loads === 1) throw new Error('chunk failed');
      return fake;
    });
    expect(port.platformName()).toBe('ios');
    expect(loads).toBe(0);
    expect((await failure(port.isAvailable())).error.message).toBe('chunk failed');
    expect(await port.isAvailable()).toBe(true);
    await port.getCurrentPosition(POSITION_OPTIONS);
    expect(loads).toBe(2);
    expect(fake.requests).toEqual([POSITION_OPTIONS]);
  });
});
