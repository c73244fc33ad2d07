/*
 * Checks that server date text and ISO instants convert into each other without losing the wall
 * clock, and that log calls reach the server's execution log. The date tests install a fake api
 * before each case, whose `offsetAt` plays the server's time zone; the conversions read that
 * installed api, so it must be in place first. The log tests instead hand their fake and a
 * hand-driven clock straight to `createLogRedirection`. The last one reloads the modules, because
 * the console is installed as a side effect of loading.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createLogRedirection,
  dateToNsDatestring,
  INUMBER,
  stringToISODate,
  type LogRedirection,
} from './base.ts';
import { installNsApi, type NsDateType } from './nsapi.ts';
import { createFakeNsApi } from './test/fake-nsapi.ts';

// A server zone at offset 8 that moves to 7 for summer time (second Sunday of March to first Sunday of November,
// at 10:00 UTC, close enough for the tests).
function pacificLike(ms: number): number {
  const d = new Date(ms);
  const y = d.getUTCFullYear();
  // The n-th Sunday of a zero-based month, at 10:00 UTC. For March 2021 the 1st is a Monday, so
  // the second Sunday is 1 + 6 + 7 = 14.
  const nthSunday = (month: number, n: number) => {
    const first = new Date(Date.UTC(y, month, 1)).getUTCDay();
    return Date.UTC(y, month, 1 + ((7 - first) % 7) + 7 * (n - 1), 10);
  };
  // Offsets count hours west of UTC, so summer time is the smaller number. The start instant
  // already belongs to summer, the end instant to winter.
  return ms >= nthSunday(2, 2) && ms < nthSunday(10, 1) ? 7 : 8;
}

describe('date text conversion, server at a fixed offset 8', () => {
  beforeEach(() => installNsApi(createFakeNsApi({ offsetAt: () => 8 })));

  // Columns are type, server text, device offset and expected instant. The server's 8 cancels out:
  // 08:00 for a device at 3 is 08:00 + 3 h = 11:00 UTC, and midnight at -5.5 is 18:30 UTC of the
  // day before.
  it.each<[NsDateType, string, number, string]>([
    ['datetime', '2020-03-10 08:00', 3, '2020-03-10T11:00:00.000Z'],
    ['date', '2020-03-10', 3, '2020-03-10T03:00:00.000Z'],
    ['datetimetz', '2020-03-10 08:00:05', 3, '2020-03-10T11:00:05.000Z'],
    ['datetime', '2020-03-10 08:00', 8, '2020-03-10T16:00:00.000Z'],
    ['date', '2020-03-10', -5.5, '2020-03-09T18:30:00.000Z'],
    ['datetime', '2020-03-10 08:00', -5.5, '2020-03-10T02:30:00.000Z'],
    ['datetime', '2020-03-10 08:00', -5.75, '2020-03-10T02:15:00.000Z'],
    ['date', '2020-01-01', -14, '2019-12-31T10:00:00.000Z'],
  ])('%s %s for a device at offset %s is %s, and goes back to the same text', (type, text, device, iso) => {
    expect(stringToISODate(text, type, device)).toBe(iso);
    expect(dateToNsDatestring(iso, type, device)).toBe(text);
  });

  it('reads any text that denotes an instant on the way back', () => {
    expect(dateToNsDatestring('2020-03-10T08:00:00-03:00', 'datetime', 3)).toBe('2020-03-10 08:00');
  });

  it.each([
    ['an hour before', '1990-01-15T02:00:00.000Z'],
    ['an hour after', '2025-07-10T04:00:00.000Z'],
  ])('keeps the day of a date-only value %s midnight at the request offset (another season)', (_l, iso) => {
    // At offset 3 the first value reads 23:00 on the 14th and rounds up to the 15th; the second
    // reads 01:00 on the 10th and rounds down. Cutting to the day would lose the first.
    expect(dateToNsDatestring(iso, 'date', 3)).toBe(iso.slice(0, 10));
  });

  it('lets a parse failure surface', () => {
    expect(() => stringToISODate('10 de março', 'date', 3)).toThrow(/bad date/);
  });
});

describe('date text conversion, server zone with summer time', () => {
  // The api is installed in winter (offset 8): values from the other season must still keep their wall clock.
  beforeEach(() => installNsApi(createFakeNsApi({ offsetAt: pacificLike })));

  // On 10 July the server is at 7, so its midnight is 07:00 UTC, and shifting by 7 - 3 hours gives
  // 03:00. With the winter offset of 8 the result would be an hour early.
  it.each([
    ['date', '2020-07-10', 3, '2020-07-10T03:00:00.000Z'],
    ['date', '2020-12-10', 3, '2020-12-10T03:00:00.000Z'],
    ['datetime', '2020-07-10 08:00', 3, '2020-07-10T11:00:00.000Z'],
    ['datetime', '2020-07-10 08:00', -5.5, '2020-07-10T02:30:00.000Z'],
  ] as [NsDateType, string, number, string][])(
    '%s %s for device %s arrives as %s',
    (type, text, device, iso) => {
      expect(stringToISODate(text, type, device)).toBe(iso);
    },
  );

  // Texts around the switches. In March this zone jumps from 02:00 to 03:00, so 01:30 and 03:30
  // bracket the gap. In November 03:00 falls back to 02:00, so 02:59:59 denotes two instants,
  // 09:59:59 and 10:59:59 UTC; the test compares texts, which are the same for both.
  const texts: [NsDateType, string][] = [
    ['date', '2021-03-14'],
    ['datetime', '2021-03-14 01:30'],
    ['datetime', '2021-03-14 03:30'],
    ['datetime', '2021-11-07 01:30'],
    ['datetimetz', '2021-11-07 02:59:59'],
    ['datetimetz', '2021-07-01 23:59:59'],
    ['date', '2021-11-07'],
  ];
  // Crossed with the seven texts this gives 42 cases, with whole, half and quarter hours on both
  // sides of UTC.
  const devices = [3, 0, -5.5, -5.75, 10, -14];
  it.each(texts.flatMap(([type, text]) => devices.map((d) => [type, text, d] as const)))(
    'round trip keeps %s %s for a device at offset %s',
    (type, text, device) => {
      expect(dateToNsDatestring(stringToISODate(text, type, device), type, device)).toBe(text);
    },
  );
});

describe('log redirection', () => {
  // Each call gives a separate fake api, clock and profile mark, so no test sees another's
  // entries.
  function setup() {
    const api = createFakeNsApi();
    let t = 1000;
    const tick = (ms: number) => (t += ms);
    return {
      api,
      tick,
      out: createLogRedirection(
        () => api,
        () => t,
      ),
    };
  }

  it('writes log and error entries titled with the instance number, maps and lists as JSON', () => {
    const { api, out } = setup();
    out.log({ a: 1 });
    out.log('texto');
    out.error([1, 2]);
    expect(api.logs).toEqual([
      { type: 'DEBUG', title: `${INUMBER} console.log`, details: '{"a":1}' },
      { type: 'DEBUG', title: `${INUMBER} console.log`, details: 'texto' },
      { type: 'ERROR', title: `${INUMBER} console.error`, details: '[1,2]' },
    ]);
  });

  // The first call only sets the mark. After that an entry carries the description of the call
  // that ends the interval: 1250 - 1000 = 250 for `read`, 1290 - 1250 = 40 for `write`.
  it('profiles the milliseconds since the previous call, from the second call on', () => {
    const { api, tick, out } = setup();
    out.profile('start');
    tick(250);
    out.profile('read');
    tick(40);
    out.profile('write');
    expect(api.logs).toEqual([
      { type: 'DEBUG', title: `${INUMBER} Profiling: read`, details: '250' },
      { type: 'DEBUG', title: `${INUMBER} Profiling: write`, details: '40' },
    ]);
  });

  it('debug joins texts, errors and JSON values, leaving out what cannot be JSON', () => {
    const { api, out } = setup();
    const err = new Error('falhou');
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    out.debug('a', err, { b: 2 }, cyclic, 7);
    // Texts and errors are followed by `; ` but JSON values are not, hence `{"b":2}7`. The cyclic
    // object leaves no trace.
    expect(api.logs).toEqual([
      { type: 'DEBUG', title: 'debug', details: `a; falhou - ${err.stack}; {"b":2}7` },
    ]);
  });

  it('is installed only where no console exists, writing through the api installed later', async () => {
    const saved = globalThis.console;
    // base.ts looks for a console only while loading, so the module cache is emptied to make the
    // imports below run it again.
    vi.resetModules();
    try {
      Reflect.deleteProperty(globalThis, 'console');
      const fresh = { nsapi: await import('./nsapi.ts'), base: await import('./base.ts') };
      const api = createFakeNsApi();
      // The api has to go into the freshly loaded nsapi.ts, the instance the fresh base.ts reads;
      // the `installNsApi` imported at the top belongs to the earlier one. Installing after the
      // load also shows that the api is looked up per call.
      fresh.nsapi.installNsApi(api);
      (globalThis.console as unknown as LogRedirection).log('no servidor');
      expect(api.logs).toEqual([
        { type: 'DEBUG', title: `${fresh.base.INUMBER} console.log`, details: 'no servidor' },
      ]);
    } finally {
      // Restored even when an expectation fails, since the global console is shared with whatever
      // runs next.
      globalThis.console = saved;
      vi.resetModules();
    }
    // Loading once more, now with a console present, must leave that same object in place.
    await import('./base.ts');
    expect(globalThis.console).toBe(saved);
  });
});
