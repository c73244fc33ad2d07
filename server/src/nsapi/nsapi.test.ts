/*
 * Checks the endpoint's server-scripting operations both directly and through the record helpers
 * that are built on them. Most tests build an api of their own with createNsApi, from default
 * settings plus overrides and from hooks that replace the clock, the log, the search rows or the
 * request route. The helpers take no api argument, so a test that uses them has to pass its api to
 * installNsApi first. Expected instants are written in UTC, which keeps them independent of the
 * zone of the machine that runs the tests.
 */
import {
  bigSearch,
  callRestlet,
  dateToNsDatestring,
  deepFindKey,
  installNsApi,
  jxmlFlatten,
  processingIn,
  processingOut,
  stringToISODate,
  xmldocToJson,
  type FieldMeta,
  type NsDateType,
} from '@kolva/record-helpers';
import { describe, expect, it } from 'vitest';
import { createNsApi, NsServerError, settingsFromEnv, type NsApiSettings } from './index.ts';

/**
 * An empty environment gives the default notations and the Los Angeles zone, so the variables of
 * the running process can't change a result. Each case then names just the fields it overrides.
 */
const settings = (over: Partial<NsApiSettings> = {}): NsApiSettings => ({ ...settingsFromEnv({}), ...over });

// The last row shows that an empty or blank variable counts as unset: each falls back to its
// default, so two spaces as the zone still give Los Angeles.
describe('settingsFromEnv', () => {
  it.each([
    [{}, { dateFormat: 'd/M/yyyy', timeFormat: 'h:mm a', serverTz: 'America/Los_Angeles' }],
    [
      { KLV_NS_DATE_FORMAT: 'MM/dd/yyyy', KLV_NS_TIME_FORMAT: 'HH:mm', KLV_SERVER_TZ: 'America/Sao_Paulo' },
      { dateFormat: 'MM/dd/yyyy', timeFormat: 'HH:mm', serverTz: 'America/Sao_Paulo' },
    ],
    [
      { KLV_NS_DATE_FORMAT: '', KLV_SERVER_TZ: '  ' },
      { dateFormat: 'd/M/yyyy', timeFormat: 'h:mm a', serverTz: 'America/Los_Angeles' },
    ],
  ])('%j gives %j', (env, expected) => {
    expect(settingsFromEnv(env)).toEqual(expected);
  });

  // The message has to name the environment variable, because whoever deploys the endpoint sets
  // that and not the field serverTz.
  it('refuses an unknown zone', () => {
    expect(() => settingsFromEnv({ KLV_SERVER_TZ: 'Mars/Olympus' })).toThrow(/KLV_SERVER_TZ/);
  });
});

// Default texts are day first, so "10/3/2020" is 10 March. Los Angeles is 8 hours behind UTC in
// winter and 7 in summer: 8:00 am on 10 July is 15:00Z. On 1 November 2020 the clock shows 1:30 am
// twice, and the earlier instant, 08:30Z, is expected.
describe('server date notation', () => {
  // [settings, type, text, the instant it denotes]
  it.each<[Partial<NsApiSettings>, NsDateType, string, string]>([
    [{}, 'date', '10/3/2020', '2020-03-10T07:00:00.000Z'],
    [{}, 'date', '10/1/2020', '2020-01-10T08:00:00.000Z'],
    [{}, 'datetime', '10/7/2020 8:00 am', '2020-07-10T15:00:00.000Z'],
    [{}, 'datetime', '10/1/2020 12:05 am', '2020-01-10T08:05:00.000Z'],
    [{}, 'datetime', '10/1/2020 12:30 pm', '2020-01-10T20:30:00.000Z'],
    [{}, 'datetimetz', '10/1/2020 11:59:59 pm', '2020-01-11T07:59:59.000Z'],
    [{}, 'datetime', '1/11/2020 1:30 am', '2020-11-01T08:30:00.000Z'],
    [{ serverTz: 'Asia/Kolkata' }, 'datetime', '10/3/2020 8:00 am', '2020-03-10T02:30:00.000Z'],
    [{ dateFormat: 'M/d/yyyy' }, 'date', '3/10/2020', '2020-03-10T07:00:00.000Z'],
    [
      { dateFormat: 'dd/MM/yyyy', timeFormat: 'HH:mm', serverTz: 'UTC' },
      'datetime',
      '05/03/2020 23:59',
      '2020-03-05T23:59:00.000Z',
    ],
    [{ dateFormat: 'yyyy-MM-dd', serverTz: 'UTC' }, 'date', '2020-02-29', '2020-02-29T00:00:00.000Z'],
  ])('%j: %s "%s" is %s and formats back to the same text', (over, type, text, iso) => {
    const api = createNsApi(settings(over));
    const d = api.nlapiStringToDate(text, type);
    expect(d.toISOString()).toBe(iso);
    expect(api.nlapiDateToString(d, type)).toBe(text);
  });

  // On 8 March 2020 Los Angeles jumps from 2:00 to 3:00, so no instant shows 2:30. The offset
  // before the change, 8, gives 10:30Z, which the zone shows as 3:30 am. The text therefore
  // doesn't survive the round trip here.
  it('reads a wall clock skipped by the spring change as the clocks before it would', () => {
    const api = createNsApi(settings());
    const d = api.nlapiStringToDate('8/3/2020 2:30 am', 'datetime');
    expect(api.nlapiDateToString(d, 'datetime')).toBe('8/3/2020 3:30 am');
  });

  // Each text is deliberately paired with the other date-time type, so parsing succeeds on the
  // second notation tried.
  it('accepts date-times with or without seconds and in upper-case AM/PM', () => {
    const api = createNsApi(settings());
    expect(api.nlapiStringToDate('10/1/2020 8:00 AM', 'datetimetz').getTime()).toBe(
      api.nlapiStringToDate('10/1/2020 8:00:00 am', 'datetime').getTime(),
    );
  });

  // Impossible days and months must not roll over into the next month or year. A bare date is
  // refused as "datetime" because an explicit type never falls back to the date notation; with no
  // type, "ontem" fails all three.
  it.each<[string, NsDateType | undefined]>([
    ['31/2/2020', 'date'],
    ['29/2/2021', 'date'],
    ['10/13/2020', 'date'],
    ['10/1/2020 13:00 pm', 'datetime'],
    ['10/1/2020 8:61 am', 'datetime'],
    ['10/1/2020', 'datetime'],
    ['ontem', undefined],
    ['', 'date'],
  ])('refuses "%s" as %s with INVALID_DATE', (text, type) => {
    const api = createNsApi(settings());
    let thrown: unknown;
    try {
      api.nlapiStringToDate(text, type);
    } catch (e) {
      thrown = e;
    }
    // If nothing was thrown, the variable is still undefined and this assertion fails, so a text
    // accepted by mistake can't pass.
    expect(thrown).toBeInstanceOf(NsServerError);
    expect((thrown as NsServerError).getCode()).toBe('INVALID_DATE');
  });

  // The sign is the opposite of the usual UTC notation: India, at UTC+5:30, gives -5.5. The
  // fractions matter, since rounding to whole hours would shift these zones.
  it.each([
    ['America/Los_Angeles', '2020-07-01T00:00:00Z', 7],
    ['America/Los_Angeles', '2020-01-01T00:00:00Z', 8],
    ['America/Sao_Paulo', '2020-01-01T00:00:00Z', 3],
    ['Asia/Kolkata', '2020-01-01T00:00:00Z', -5.5],
    ['Asia/Kathmandu', '2020-01-01T00:00:00Z', -5.75],
  ])('the offset of %s at %s is %s, positive west', (serverTz, at, hours) => {
    expect(createNsApi(settings({ serverTz })).serverTzOffset(new Date(at))).toBe(hours);
  });

  // Without an argument the offset is that of the current instant, so the clock is pinned to July
  // to get 7 whatever the date of the run.
  it('takes "now" from its clock', () => {
    const summer = Date.parse('2021-07-01T12:00:00Z');
    expect(createNsApi(settings(), { now: () => summer }).serverTzOffset()).toBe(7);
  });
});

// Offsets passed to the helpers are hours positive west, as in serverTzOffset; device 3 is
// therefore at UTC-3.
describe('record conversion on the endpoint', () => {
  const meta: FieldMeta = {
    data_lista_chamada: { TYPE: 'date' },
    data_foto: { TYPE: 'datetimetz' },
    is_first_day: { TYPE: 'checkbox' },
    status_lista_presenca: { TYPE: 'select' },
  };
  const map = {
    data_lista_chamada: 'custrecord_data_lista_chamada',
    data_foto: 'custrecord_data_foto',
    is_first_day: 'custrecord_is_first_day',
    status_lista_presenca: 'custrecord_status_lista_presenca',
  };

  // Etc/GMT+8 is eight hours behind UTC despite its plus sign and has no summer time. The text
  // keeps its wall clock on the device: 8:00 am at offset 3 is 11:00Z, not the 16:00Z it denotes
  // on the server.
  it.each([
    ['datetime', '10/3/2020 8:00 am', '2020-03-10T11:00:00.000Z'],
    ['date', '10/3/2020', '2020-03-10T03:00:00.000Z'],
  ] as [NsDateType, string, string][])('server offset 8, device 3: %s "%s" is %s', (type, text, iso) => {
    installNsApi(createNsApi(settings({ serverTz: 'Etc/GMT+8' })));
    expect(stringToISODate(text, type, 3)).toBe(iso);
    expect(dateToNsDatestring(iso, type, 3)).toBe(text);
  });

  it.each([
    ['10/7/2021', 3, '2021-07-10T03:00:00.000Z'],
    ['10/12/2021', 3, '2021-12-10T03:00:00.000Z'],
    ['10/7/2021', -5.5, '2021-07-09T18:30:00.000Z'],
  ])(
    'a date-only value %s from a zone with summer time reaches device %s at its midnight',
    (text, device, iso) => {
      // The clock stands in January, when the server's offset is 8, while 10 July has 7. Taking
      // the offset from "now" instead of from the date would miss the device's midnight by an
      // hour.
      installNsApi(createNsApi(settings(), { now: () => Date.parse('2021-01-15T12:00:00Z') }));
      expect(stringToISODate(text, 'date', device)).toBe(iso);
    },
  );

  // Both values fall on days when Los Angeles changes its clocks in 2021, and 1:30:15 am on 7
  // November occurs twice. Reading and writing must undo each other there too, or saving an
  // untouched record would alter it.
  it.each([3, -5.5, 0, 4])(
    'a record read and written back by a device at offset %s keeps its server text',
    (device) => {
      installNsApi(createNsApi(settings(), { now: () => Date.parse('2021-01-15T12:00:00Z') }));
      const server = {
        custrecord_data_lista_chamada: '14/3/2021',
        custrecord_data_foto: '7/11/2021 1:30:15 am',
        custrecord_is_first_day: 'T',
        custrecord_status_lista_presenca: '2',
      };
      const local = processingOut(
        meta,
        device,
      )({
        id: '31',
        data_lista_chamada: server.custrecord_data_lista_chamada,
        data_foto: server.custrecord_data_foto,
        is_first_day: 'T',
        status_lista_presenca: '2',
      });
      // The way back renames the fields to their server ids through map and turns the id "31" into
      // a number.
      expect(processingIn(meta, map, device)(local)).toEqual({ id: 31, ...server });
    },
  );
});

describe('other server operations', () => {
  // A title without details must end without a trailing colon.
  it('writes the execution log to the console, errors to its error stream', () => {
    const lines: string[][] = [];
    const api = createNsApi(settings(), {
      logger: { log: (l) => lines.push(['log', l]), error: (l) => lines.push(['error', l]) },
    });
    api.nlapiLogExecution('DEBUG', '12 console.log', 'olá');
    api.nlapiLogExecution('ERROR', 'falha', 'detalhe');
    api.nlapiLogExecution('AUDIT', 'só título');
    expect(lines).toEqual([
      ['log', '[DEBUG] 12 console.log: olá'],
      ['error', '[ERROR] falha: detalhe'],
      ['log', '[AUDIT] só título'],
    ]);
  });

  it('creates server errors that carry code and details', () => {
    const e = createNsApi(settings()).nlapiCreateError('mapSearchCol', 'Entrada inválida');
    expect([e instanceof Error, e.getCode(), e.getDetails(), e.message]).toEqual([
      true,
      'mapSearchCol',
      'Entrada inválida',
      'Entrada inválida',
    ]);
  });

  // 2501 rows don't fit in two full windows and leave a partial last one, so a reader that stops
  // early or repeats a window is noticed. The range 0 to 1001 is refused for its width, whatever
  // the number of rows.
  it('serves searches in windows of at most 1000 and bigSearch reads past them', () => {
    const rows = Array.from({ length: 2501 }, (_, i) => ({ id: i + 1, values: { name: `n${i}` } }));
    const api = createNsApi(settings(), { search: (type) => (type === 'customrecord_x' ? rows : []) });
    installNsApi(api);
    expect(bigSearch('customrecord_x', [], ['name']).map((r) => r.getId())).toEqual(rows.map((r) => r.id));
    expect(() => api.nlapiCreateSearch('customrecord_x').runSearch().getResults(0, 1001)).toThrow(
      NsServerError,
    );
  });

  // Prefixes stay in the node names, yet deepFindKey finds "ns:Item" under "Item". Flattening
  // unwraps lists of one value but keeps the two items as a list.
  it('parses XML that the record helpers turn into maps', () => {
    const api = createNsApi(settings());
    installNsApi(api);
    const doc = api.nlapiStringToXML(
      `<?xml version="1.0"?><!-- resposta --><ns:Root xmlns:ns="urn:x"><ns:Item id="1"><v>a &amp; b</v></ns:Item>` +
        `<ns:Item id='2'><v><![CDATA[<c>]]></v><w/></ns:Item></ns:Root>`,
    );
    const json = xmldocToJson(doc);
    expect(deepFindKey(json, 'Item')).toEqual([
      { v: ['a & b'], id: ['1'] },
      { v: ['<c>'], w: [''], id: ['2'] },
    ]);
    expect(jxmlFlatten(json)).toEqual({
      'ns:Root': {
        'xmlns:ns': 'urn:x',
        'ns:Item': [
          { v: 'a & b', id: '1' },
          { v: '<c>', w: '', id: '2' },
        ],
      },
    });
  });

  // In order: a closing tag that doesn't match, an unclosed element, no root, two roots, and a
  // stray "<" inside an element.
  it.each(['<a><b></a>', '<a>', 'texto', '<a/><b/>', '<a><</a>'])('refuses malformed XML %s', (text) => {
    expect(() => createNsApi(settings()).nlapiStringToXML(text)).toThrow();
  });

  // The hook may be asynchronous here because callRestlet receives its answer through a callback.
  // A 400 rejects with the parsed body, not with an Error.
  it('answers RESTlet calls through the request hook, failures included', async () => {
    const api = createNsApi(settings(), {
      request: async (req) => {
        const body = JSON.parse(String(req.body));
        if (body.fail) return { code: 400, body: '{"error":{"code":"BAD","message":"Pedido inválido"}}' };
        return {
          code: 200,
          body: JSON.stringify({ url: req.url, method: req.method, agent: req.headers['User-Agent-x'] }),
        };
      },
    });
    installNsApi(api);
    await expect(callRestlet('customscript_a', 'customdeploy_a', {})).resolves.toEqual({
      url: '/restlet?script=customscript_a&deploy=customdeploy_a',
      method: 'POST',
      agent: 'SuiteScript-Call',
    });
    await expect(callRestlet('customscript_a', 'customdeploy_a', { fail: true })).rejects.toEqual({
      error: { code: 'BAD', message: 'Pedido inválido' },
    });
  });

  // The thrown error reaches the callback as code 0 with its message as the body. Without a
  // callback a promise can't be waited for, so the call throws at once and the promise's own
  // rejection is swallowed.
  it('delivers a throwing route as a transport failure, and refuses an asynchronous answer to a synchronous call', async () => {
    const api = createNsApi(settings(), {
      request: async () => {
        throw new Error('conexão recusada');
      },
    });
    installNsApi(api);
    await expect(callRestlet('s', 'd', {})).rejects.toEqual({ error: { message: 'conexão recusada' } });
    expect(() => api.nlapiRequestURL('/x', null, null)).toThrow(NsServerError);
  });
});
