// The endpoint probed as an attacker with a valid login would: reading and changing another instructor's
// records through the push, answers built to exhaust the heap, bodies built to stall the parser, and requests
// broken below the protocol, each of which must be refused in the protocol's own error shape.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from './app.ts';
import { LIMITS } from './records/service.ts';
import { settingsFromEnvironment } from './settings.ts';
import { openDb } from './store/db.ts';
import { startTestEndpoint, type TestEndpoint } from './testing.ts';
import { call, login, post } from './test/client.ts';

// Requests with a valid login go to one shared endpoint, and each refusal is checked for its
// status, its code and, where data is at stake, the unchanged store. Requests the ordinary client
// would not produce are sent as ready-made text or over a raw socket. Two further groups stand
// alone: one builds the application in-process and checks the headers of the files it serves, the
// other restarts the endpoint over one data directory to see which sessions survive. Writes on the
// shared endpoint remain, so the order of its tests matters.
describe('an instructor probing the endpoint', () => {
  let ep: TestEndpoint;
  beforeAll(async () => {
    ep = await startTestEndpoint();
  });
  afterAll(() => ep.close());
  beforeEach(async () => {
    expect((await login(ep)).status).toBe(200);
  });

  describe("another instructor's participants (3101: enrolled only in the other instructor's event)", () => {
    // A push is answered with the record it touched, so even one that changes nothing could be
    // used to read a person; the first row covers that.
    it.each([
      ['an empty push of their id', { id: 3101 }],
      ['a push changing their name', { id: 3101, firstname: 'Trocado' }],
    ])('%s neither reads nor changes them', async (_name, data) => {
      const before = ep.record('customer', 3101);
      const r = await call(ep, 'push', { recordtype: 'customer', data });
      expect(r.status).toBe(404);
      expect(r.body.error.code).toBe('RCRD_DSNT_EXIST');
      // The whole text of the answer is searched, so the values may not turn up in the error
      // message either.
      expect(r.text).not.toContain(String(before?.custentity_sp_cust_cpfcnpj_ds));
      expect(r.text).not.toContain(String(before?.custentity_nome_mae));
      expect(ep.record('customer', 3101)).toEqual(before);
    });

    it('cannot be enrolled without a lookup of their CPF, and can after one', async () => {
      // The same push is sent before and after the look-up, so the look-up is the only thing that
      // can turn the 403 into a 200.
      const enrol = () =>
        call(ep, 'push', {
          recordtype: 'participantes_evento',
          data: { id: -3101, participantes: 3101, participantes_eventos: 2003 },
        });
      const refused = await enrol();
      expect(refused.status).toBe(403);
      expect(refused.text).not.toContain(String(ep.record('customer', 3101)?.firstname));
      // The test takes the CPF straight from the store, standing in for an instructor who was told
      // it by the participant.
      const cpf = String(ep.record('customer', 3101)?.custentity_sp_cust_cpfcnpj_ds);
      const found = await call(ep, 'querycustomer', { cpfFormatted: cpf }, { external: true });
      expect(found.body.map((c: any) => c.id)).toEqual([3101]);
      // From here on 3101 is enrolled in this instructor's event 2003, so tests that need them to
      // be a stranger have to run earlier on this endpoint.
      expect((await enrol()).status).toBe(200);
    });
  });

  describe('answers and writes of bounded size', () => {
    it('answers a record asked for many times in one request once', async () => {
      const photo = `data:image/jpeg;base64,${'B'.repeat(200_000)}`;
      await call(ep, 'push', {
        recordtype: 'registro_aula',
        data: { id: 9001, base64image_resgistro_aula: photo },
      });
      // The stored picture has 200,023 characters; repeated for each of the 1000 ids it would make
      // an answer of about 200 million.
      const r = await call(ep, 'sync', { recordtype: 'registro_aula', ids: Array(1000).fill(9001) });
      expect(r.status).toBe(200);
      expect(r.body.map((a: any) => a.id)).toEqual([9001]);
    });

    // The first two rows go one past the imported limits, so they stay just outside the bound if a
    // limit is changed.
    it.each([
      [
        'a text field',
        'checkin',
        { id: -41, checkin: 2001, checkin_justif_ds: 'x'.repeat(LIMITS.textChars + 1) },
      ],
      [
        'a list field',
        'eventos',
        { id: 2003, instrutores_evento: Array.from({ length: LIMITS.listItems + 1 }, () => 501) },
      ],
      ['a display text', 'checkin', { id: -42, checkin: 2001, textref: { checkin: 'x'.repeat(5000) } }],
      ['the partial-registration mark', 'customer', { id: -43, firstname: 'A', _partial: { a: [1] } }],
    ])('refuses %s longer than the field holds, writing nothing', async (_name, recordtype, data) => {
      // Three of the rows use negative ids and would create a record, so an unchanged count shows
      // that the refusal came before anything was stored.
      const before = ep.count(recordtype);
      const r = await call(ep, 'push', { recordtype, data });
      expect(r.status).toBe(400);
      expect(r.body.error.code).toBe('INVALID_FLD_VALUE');
      expect(ep.count(recordtype)).toBe(before);
    });

    it('refuses a record request whose answer would exceed the answer size, and answers a smaller one', async () => {
      const answerChars = 5_000_000;
      // An endpoint of its own gets the lowered answer size, which leaves the shared one as it
      // was. It also needs its own login and has to be closed by this test.
      const small = await startTestEndpoint({ limits: { answerChars } });
      expect((await login(small)).status).toBe(200);
      // The 23 characters taken off are the length of the prefix, so the picture is exactly as
      // long as a long text may be.
      const photo = `data:image/jpeg;base64,${'C'.repeat(LIMITS.longTextChars - 23)}`;
      const ids: number[] = [];
      // Pushes until the pictures alone exceed the answer size. With a limit of 1,000,000
      // characters a picture, five would make exactly 5,000,000 and the loop goes on, ending at
      // six.
      for (let i = 0; ids.length * LIMITS.longTextChars <= answerChars; i++) {
        const r = await call(small, 'push', {
          recordtype: 'registro_aula',
          data: { id: -500 - i, evento_registro_aula: 2001, base64image_resgistro_aula: photo },
        });
        expect(r.status).toBe(200);
        ids.push(r.body.id);
      }
      const all = await call(small, 'sync', { recordtype: 'registro_aula', ids });
      expect(all.status).toBe(400);
      expect(all.body.error.code).toBe('ANSWER_TOO_LARGE');
      // `slice` drops the fraction of an odd half, so 7 ids would give 3, in step with the
      // `Math.floor` below. Half the records fit because the full list is only one record past the
      // bound.
      const half = await call(small, 'sync', {
        recordtype: 'registro_aula',
        ids: ids.slice(0, ids.length / 2),
      });
      expect(half.status).toBe(200);
      expect(half.body).toHaveLength(Math.floor(ids.length / 2));
      await small.close();
    });

    it.each([
      ['hundreds of thousands of unknown members', 400_000, (i: number) => `"m${i}":1`],
      ['a list of hundreds of thousands of ids', 300_000, (i: number) => String(i)],
    ])('refuses a body with %s before parsing it', async (_name, n, item) => {
      const items = Array.from({ length: n }, (_v, i) => item(i)).join(',');
      // The body is put together as text and sent as it stands; the row's item count decides
      // whether the items become members of a push or ids of a sync.
      const body =
        n === 400_000
          ? `{"action":"push","data":{"recordtype":"recado","data":{"id":-5,"recado":501,${items}}},"tzoffset":3}`
          : `{"action":"sync","data":{"recordtype":"eventos","mainevents":[${items}]},"tzoffset":3}`;
      const before = ep.count('recado');
      const r = await post(ep, body);
      expect(r.status).toBe(400);
      // Both bodies are well-formed JSON, so this code is given for their bulk and not for a
      // mistake in their syntax.
      expect(r.body.error.code).toBe('INVALID_JSON');
      expect(ep.count('recado')).toBe(before);
    });
  });

  describe('refusals in the protocol error shape', () => {
    // JavaScript calls these two members when it turns an object into text or a number. As they
    // are not functions, the conversion throws, so code that converts a value before checking its
    // type would fail instead of answering 400.
    const sneaky = { toString: 1, valueOf: 1 };
    // The list row matters for another reason: `['eventos']` turns into the text 'eventos' when
    // used as a key, so it would pass for a valid type unless the type itself is checked.
    it.each([
      [
        'a record type that is an object',
        { action: 'sync', data: { recordtype: sneaky, ids: [1] } },
        'INVALID_RCRD_TYPE',
      ],
      [
        'a record type that is a list',
        { action: 'sync', data: { recordtype: ['eventos'] } },
        'INVALID_RCRD_TYPE',
      ],
      [
        'a push record type that is an object',
        { action: 'push', data: { recordtype: sneaky, data: { id: -1 } } },
        'INVALID_RCRD_TYPE',
      ],
      [
        'a tzoffset that is an object',
        { action: 'sync', data: { recordtype: 'eventos' }, tzoffset: sneaky },
        'INVALID_FLD_VALUE',
      ],
      ['an action that is an object', { action: sneaky, data: {} }, 'UNKNOWN_ACTION'],
      [
        'ids that are objects',
        { action: 'sync', data: { recordtype: 'eventos', ids: [sneaky] } },
        'INVALID_FLD_VALUE',
      ],
      [
        'a push id that is an object',
        { action: 'push', data: { recordtype: 'checkin', data: { id: sneaky } } },
        'MISSING_DATA',
      ],
      [
        'a select value that is an object',
        { action: 'push', data: { recordtype: 'checkin', data: { id: -3, checkin: sneaky } } },
        'INVALID_FLD_VALUE',
      ],
      [
        'a multiple choice holding an object',
        { action: 'push', data: { recordtype: 'eventos', data: { id: 2003, instrutores_evento: [sneaky] } } },
        'INVALID_FLD_VALUE',
      ],
    ])('%s answers 400', async (_name, envelope, code) => {
      // The envelope is spread after the default offset, so the row that brings its own `tzoffset`
      // replaces it.
      const r = await post(ep, { tzoffset: 3, ...envelope });
      expect(r.status).toBe(400);
      // The comparison covers the whole body, so no further member, such as a stack trace, may
      // come with the error.
      expect(r.body).toEqual({ error: { code, message: expect.any(String) } });
    });

    // Gives the full text once the connection closes, so it depends on the endpoint closing it.
    // The malformed address, which is otherwise a complete request, asks for that with
    // `Connection: close`.
    const raw = (request: string) =>
      new Promise<string>((resolve) => {
        let out = '';
        const socket = net.connect(Number(new URL(ep.origin).port), '127.0.0.1', () => socket.write(request));
        socket.on('data', (d) => (out += d));
        socket.on('close', () => resolve(out));
      });
    // A function, because the tables of `it.each` are built before `beforeAll` has started the
    // endpoint; the request in each row is a function for the same reason.
    const path = () => new URL(ep.restletUrl).pathname;

    // The 20,000 characters exceed Node's default header bound of 16 KiB, and `%zz` is not a valid
    // percent escape. The two header cases fail in the HTTP parser, before any route sees a
    // request.
    it.each([
      [
        'an oversized header',
        431,
        'HEADER_TOO_LARGE',
        () => `POST ${path()} HTTP/1.1\r\nHost: a\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      ],
      [
        'a malformed header',
        400,
        'INVALID_REQUEST',
        () => `POST ${path()} HTTP/1.1\r\nHost: a\r\nBad Header: 1\r\n\r\n`,
      ],
      [
        'a malformed address',
        400,
        'INVALID_REQUEST',
        () => 'GET /%zz HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n',
      ],
    ])('%s answers %i in the error shape', async (_name, status, code, request) => {
      const text = await raw(request());
      // The first blank line separates the headers from the body, which must be JSON here as in
      // any other refusal.
      const [head, body] = text.split('\r\n\r\n');
      expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
      expect(head.toLowerCase()).toContain('x-content-type-options: nosniff');
      expect(head.toLowerCase()).toContain('cache-control: no-store');
      expect(JSON.parse(body)).toEqual({ error: { code, message: expect.any(String) } });
    });

    // One accepted and one refused request, because both kinds of answer must carry the two
    // headers.
    it.each([
      ['an answer', { action: 'sync', data: { recordtype: 'eventos' } }, 200],
      ['a refusal', { action: 'sync', data: { recordtype: 'nada' } }, 400],
    ])('marks %s not to be sniffed or cached', async (_name, envelope, status) => {
      const r = await post(ep, { tzoffset: 3, ...envelope });
      expect(r.status).toBe(status);
      expect(r.headers.get('x-content-type-options')).toBe('nosniff');
      expect(r.headers.get('cache-control')).toBe('no-store');
    });
  });
});

describe('the served application', () => {
  let dir: string;
  // The same text is written into the page and expected in the header, so the test shows that the
  // header is taken from the page.
  const policy = "default-src 'self'; script-src 'self'; object-src 'none'";
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'klv-csp-'));
    writeFileSync(
      join(dir, 'index.html'),
      `<!doctype html><meta charset="utf-8">\n<meta http-equiv="Content-Security-Policy" content="${policy}" /><title>Kolva Velun</title>`,
    );
    writeFileSync(join(dir, 'app.js'), 'console.log(1)');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('carries the start page policy as a header, framing forbidden, and nosniff on every file', async () => {
    const db = openDb(join(dir, 'data'));
    // An empty environment keeps the variables of the machine running the tests out of the
    // settings; only the directories are replaced.
    const app = await buildApp({
      settings: { ...settingsFromEnvironment({}), dataDir: dir, appDir: dir },
      db,
    });
    // The last address names no file in the directory: it is a route of the application, and the
    // start page has to be served for it with the same headers.
    for (const url of ['/', '/index.html', '/evento/2001/participante']) {
      const r = await app.inject({ method: 'GET', url });
      expect(r.statusCode).toBe(200);
      // Browsers ignore `frame-ancestors` in a meta element, so the ban on framing can only be
      // given in the header, where it is appended to the page's policy.
      expect(r.headers['content-security-policy']).toBe(`${policy}; frame-ancestors 'none'`);
      expect(r.headers['x-content-type-options']).toBe('nosniff');
    }
    const js = await app.inject({ method: 'GET', url: '/app.js' });
    expect(js.headers['x-content-type-options']).toBe('nosniff');
    expect(js.headers['content-security-policy']).toBeUndefined();
    // A path below `/assets/` that has no file must answer 404 and not the start page, and
    // `no-store` keeps caches from remembering the miss.
    const missing = await app.inject({ method: 'GET', url: '/assets/missing.js' });
    expect(missing.statusCode).toBe(404);
    expect(missing.headers['cache-control']).toBe('no-store');
    // The test opened the database and handed it in, so it closes it itself, after the application
    // that uses it.
    await app.close();
    db.close();
  });
});

describe('sessions in a copied data file', () => {
  it('are of no use without the key that is kept outside it', async () => {
    // The directory is made here so that the data outlives each endpoint started on it; the test
    // removes it at the end.
    const dir = mkdtempSync(join(tmpdir(), 'klv-sessions-'));
    const key = 'nV3x-q8Rk2LwZp0tYb7HcJ4mEa9UsD6f';
    const first = await startTestEndpoint({ dataDir: dir, sessionKey: key });
    expect((await login(first)).status).toBe(200);
    // The header is taken before the close, to be sent again to the endpoints started later on the
    // same data.
    const header = first.authHeader();
    await first.close();

    const db = openDb(dir);
    // `pluck` returns the bare digests instead of row objects, which lets them be compared as
    // text.
    const stored = db.prepare('SELECT digest FROM sessions').pluck().all() as string[];
    db.close();
    expect(stored).toHaveLength(1);
    // The stored digest must not be the plain SHA-256 of the header, or it could be worked out
    // without the key.
    expect(stored).not.toContain(createHash('sha256').update(header).digest('hex'));

    // Sends the old header explicitly, since nobody logs in on the reopened endpoints.
    const events = (ep: TestEndpoint) => call(ep, 'sync', { recordtype: 'eventos' }, {}, header);
    // With `seed: 'none'` the reopened endpoint works on the data the first one left, the session
    // included. The 200 shows that a restart alone does not end a session, so the refusal further
    // down comes from the changed key.
    const sameKey = await startTestEndpoint({ dataDir: dir, sessionKey: key, seed: 'none' });
    expect((await events(sameKey)).status).toBe(200);
    await sameKey.close();
    const otherKey = await startTestEndpoint({
      dataDir: dir,
      sessionKey: 'Q1w2E3r4T5y6U7i8O9p0A-s_D+f=G#h',
      seed: 'none',
    });
    // The session row is still in the file, but under another key the header no longer matches it,
    // and the caller gets the code of a session that has ended.
    expect((await events(otherKey)).body.error.code).toBe('SESSION_TIMED_OUT');
    await otherKey.close();
    rmSync(dir, { recursive: true, force: true });
  });
});
