/*
 * Drives `Communication` through its public calls with a scripted fetch in place of the network,
 * and checks what leaves the device, what the caller gets back and what reaches analytics. `setup`
 * gives each test its own bus, manual clock and mocks. Fetches consume the scripted replies one by
 * one, so replies must be listed in the order the calls go out. Requests are read back from the
 * body text, so assertions see what a server would see. Waits are driven by moving the clock by
 * hand, and the last suite replaces the script with a real local server and the platform's fetch.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  Communication,
  CREDENTIAL_CHARACTERS_TEXT,
  INSECURE_ENDPOINT_TEXT,
  SERVER_BUSY_TEXT,
  type CommunicationDeps,
} from './Communication.ts';
import { NO_CONNECTION_TEXT, httpFailureText } from './http.ts';
import { EventBus } from '../bus/EventBus.ts';
import { BUS } from '../bus/events.ts';
import { ManualClock } from '../clock.ts';

/**
 * An object becomes an HTTP response, with status 200 and a JSON content type unless it says
 * otherwise. 'hang' stays unanswered until the call is aborted, and 'offline' rejects without any
 * response.
 */
type Reply =
  { status?: number; body: string; type?: string; headers?: Record<string, string> } | 'hang' | 'offline';
interface Sent {
  url: string;
  headers: Record<string, string>;
  envelope: any;
}

/** A fetch that answers from a script and honours the abort signal like the real one. */
function fakeFetch(replies: Reply[]) {
  const sent: Sent[] = [];
  const fn = vi.fn((url: string, init: RequestInit) => {
    // Recorded before the reply is chosen, so a call that hangs or goes offline still shows up in
    // `sent`.
    sent.push({
      url,
      headers: init.headers as Record<string, string>,
      envelope: JSON.parse(String(init.body)),
    });
    // Shifting empties the caller's array, one entry per call. Once the script runs out, further
    // calls get an empty object, which counts as a successful answer.
    const r = replies.shift() ?? { body: '{}' };
    // The real fetch also rejects with a TypeError when the network fails, rather than giving a
    // response with a status.
    if (r === 'offline') return Promise.reject(new TypeError('Failed to fetch'));
    return new Promise<Response>((resolve, reject) => {
      // The listener only notices an abort that comes after fetch was called; `send` checks for an
      // earlier one itself before posting. For a reply that was already resolved, the late
      // rejection has no effect.
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      if (r === 'hang') return;
      // The reply's own headers are spread last, so they can add to the content type or replace
      // it.
      const headers = { 'Content-Type': r.type ?? 'application/json; charset=utf-8', ...r.headers };
      resolve(new Response(r.body, { status: r.status ?? 200, headers }));
    });
  });
  return { fn, sent };
}

/**
 * The account number here differs from the `nsAccount` given in `setup`, so a stored credential
 * cannot be mistaken for one built by `buildLoginCredential`.
 */
const AUTH = 'NLAuth nlauth_account=1234567,nlauth_email=a@b.c,nlauth_signature=pw,nlauth_role=1016';

function setup(
  replies: Reply[],
  opts: {
    url?: string;
    auth?: string;
    base?: string;
    at?: number;
    deps?: Partial<CommunicationDeps>;
  } = {},
) {
  const bus = new EventBus();
  const { fn, sent } = fakeFetch(replies);
  const analytics = { trackUserEvent: vi.fn(), trackException: vi.fn() };
  const clock = new ManualClock(opts.at);
  // Entries in `opts.deps` are spread last and override the defaults, the scripted fetch included.
  // A test that passes its own fetch must therefore not read `sent`, which stays empty.
  const comm = new Communication({
    bus,
    session: { getAuth: () => ('auth' in opts ? opts.auth : AUTH) },
    analytics,
    fetch: fn,
    clock,
    config: { restletUrl: opts.url ?? 'https://rest.example.org/app/site/hosting/restlet.nl', version: 58 },
    nsAccount: '7654321',
    baseUrl: opts.base,
    ...opts.deps,
  });
  return { comm, bus, sent, analytics, fetch: fn, clock };
}

const json = (v: unknown, status = 200): Reply => ({ status, body: JSON.stringify(v) });

describe('Communication request', () => {
  // `external` is passed as false, not left out, so the member has to appear in the envelope. The
  // expected `tzoffset` is copied from the request itself because it depends on the machine's
  // zone; its value is checked by the tests further down.
  it('posts the envelope with the fixed headers and the stored credential', async () => {
    const { comm, sent } = setup([json([1, 2])]);
    const answer = await comm.callRestlet('sync', { recordtype: 'eventos' }, undefined, false);
    expect(answer).toEqual([1, 2]);
    expect(sent[0].url).toBe('https://rest.example.org/app/site/hosting/restlet.nl');
    expect(sent[0].headers).toEqual({
      'User-Agent-x': 'SuiteScript-Call',
      'Content-Type': 'application/json',
      Authorization: AUTH,
    });
    expect(sent[0].envelope).toEqual({
      action: 'sync',
      data: { recordtype: 'eventos' },
      external: false,
      tzoffset: sent[0].envelope.tzoffset,
      appversion: 58,
    });
  });

  // False has to travel as a member of its own: a truthiness test in `send` would drop it and make
  // it look the same as absent. The check uses `in` on the parsed body, since comparing values
  // would not tell a missing member from an undefined one.
  it.each([
    ['absent', undefined, false],
    ['false', false, true],
    ['true', true, true],
  ])('external %s: member present = %s', async (_l, external, present) => {
    const { comm, sent } = setup([json({})]);
    await comm.callRestlet('sync', {}, undefined, external);
    expect('external' in sent[0].envelope).toBe(present);
    expect('hangrequest' in sent[0].envelope).toBe(false);
    if (present) expect(sent[0].envelope.external).toBe(external);
  });

  // Names are compared without regard to case. The lower-case `content-type` is dropped in favour
  // of the fixed one, and the lower-case `authorization` counts as the credential, so no second
  // header in another spelling is added next to it.
  it('lets supplied headers carry the login credential but never replace the fixed ones', async () => {
    const { comm, sent } = setup([json({ id: 1 })], { auth: undefined });
    const login = comm.buildLoginCredential('ana@kolva.org', 'p,w=1');
    await comm.callRestlet(
      'login',
      {},
      { authorization: login, 'content-type': 'text/plain', 'X-Extra': '1' },
    );
    expect(sent[0].headers).toEqual({
      authorization: login,
      'X-Extra': '1',
      'User-Agent-x': 'SuiteScript-Call',
      'Content-Type': 'application/json',
    });
  });

  it('sends no Authorization header when no credential is stored', async () => {
    const { comm, sent } = setup([json({})], { auth: undefined });
    await comm.callRestlet('sync', {});
    expect(Object.keys(sent[0].headers).map((k) => k.toLowerCase())).not.toContain('authorization');
  });

  // Commas and spaces in the password are neither quoted nor escaped, even though a comma also
  // separates the fields of this text.
  it('builds the NLAuth text from the typed values as they are', () => {
    const { comm } = setup([]);
    expect(comm.buildLoginCredential('ana@kolva.org', 'a b,c')).toBe(
      'NLAuth nlauth_account=7654321,nlauth_email=ana@kolva.org,nlauth_signature=a b,c,nlauth_role=1016',
    );
  });

  it.each([
    ['winter', Date.UTC(2026, 0, 15, 12)],
    ['mid-year', Date.UTC(2026, 6, 15, 12)],
    ['around a DST change', Date.UTC(2026, 2, 29, 1, 30)],
  ])('tzoffset is the local offset in hours at the moment of the call (%s)', async (_l, at) => {
    const { comm, sent } = setup([json({})], { at });
    await comm.callRestlet('sync', {});
    // UTC minus the wall clock this zone shows at that instant: positive west of Greenwich.
    const d = new Date(at);
    // Reads the local wall-clock fields as if they were UTC, so the distance to the true instant
    // is the zone's offset. At UTC−3, 12:00 UTC shows as 09:00, and 12 − 9 gives 3; at UTC+5:30 it
    // shows as 17:30 and gives −5.5. Seconds can be left out because the instants in the table
    // fall on whole minutes.
    const wall = Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes());
    expect(sent[0].envelope.tzoffset).toBe((at - wall) / 3_600_000 || 0);
  });

  // Run this suite with TZ set to each of these zones: the sign and the half hour are what servers misread.
  const knownZone: Record<string, number> = { 'America/Sao_Paulo': 3, 'Asia/Kolkata': -5.5, UTC: 0 };
  // Without TZ the name is an empty string, which is not a key of `knownZone`, so the test is
  // skipped. The test before it derives its expectation from the same Date object; this one
  // compares with fixed numbers, so a sign error shared by both sides would show here.
  const zone = process.env.TZ ?? '';
  it.runIf(zone in knownZone)(`tzoffset in ${zone} is west-positive hours`, async () => {
    const { comm, sent } = setup([json({})], { at: Date.UTC(2026, 6, 1, 12) });
    await comm.callRestlet('sync', {});
    expect(sent[0].envelope.tzoffset).toBe(knownZone[zone]);
  });

  // The first answer carries hang id 7, so the second request sends 7; that one is answered with
  // 'h2', which the third request sends; the third answer has no hang id and ends the loop.
  it('re-sends a hung request with every hang id until a real answer comes', async () => {
    const { comm, sent, analytics } = setup([json({ hang_id: 7 }), json({ hang_id: 'h2' }), json({ id: 9 })]);
    await expect(
      comm.callRestlet('push', { recordtype: 'aulas', data: { id: -3 } }, undefined, true),
    ).resolves.toEqual({
      id: 9,
    });
    expect(sent.map((s) => s.envelope.hangrequest)).toEqual([undefined, 7, 'h2']);
    // Apart from the hang id, the repeat must equal the first request. `send` computes `tzoffset`
    // anew for each attempt, but the manual clock has not moved, so it comes out the same.
    const { hangrequest: _h, ...second } = sent[1].envelope;
    expect(second).toEqual(sent[0].envelope);
    expect(sent[2].headers).toEqual(sent[0].headers);
    // One event for three requests: the intermediate hang answers are not reported, only the one
    // the caller receives.
    expect(analytics.trackUserEvent.mock.calls).toEqual([['sync_push', { id: 9 }]]);
  });

  it.each([
    ['sync', 'sync'],
    ['login', 'sync_login'],
    ['querycustomer', 'sync_querycustomer'],
  ])('reports the answer of %s as user event %s', async (action, title) => {
    const { comm, analytics } = setup([json([{ id: 1 }])]);
    await comm.callRestlet(action, {});
    expect(analytics.trackUserEvent).toHaveBeenCalledWith(title, [{ id: 1 }]);
  });

  // These bodies are valid answers that complete the call, they are just not worth an event. The
  // empty body must also arrive as one of the skipped values, because `callRestlet` would report
  // undefined.
  it.each([['null'], ['false'], ['0'], ['""'], ['']])(
    'reports no user event for the answer %j',
    async (body) => {
      const { comm, analytics } = setup([{ body }]);
      await comm.callRestlet('sync', {});
      expect(analytics.trackUserEvent).not.toHaveBeenCalled();
    },
  );

  // The line feed and tab are real control characters in the body, not escapes. JSON.parse alone
  // refuses them inside a string, so this passes only if the text is treated before parsing.
  it('keeps a raw line feed and tab inside a JSON text value', async () => {
    const { comm } = setup([{ body: '[{"id":1,"obs":"linha 1\nlinha\t2"}]' }]);
    expect(await comm.callRestlet('sync', {})).toEqual([{ id: 1, obs: 'linha 1\nlinha\t2' }]);
  });
});

describe('Communication failures', () => {
  // The rejection is the parsed answer as it came, without the `sync`, `action` and `code` members
  // that wrap an HTTP failure. Callers have to cope with both shapes.
  it('fails with the answer itself when a 200 answer reports an error', async () => {
    const answer = { error: { code: 'SESSION_TIMED_OUT', message: 'Your session has timed out.' } };
    const { comm, analytics } = setup([json(answer)]);
    await expect(comm.callRestlet('sync', {})).rejects.toEqual(answer);
    expect(analytics.trackUserEvent).not.toHaveBeenCalled();
  });

  it('gives an HTTP failure with the server error and the status', async () => {
    const error = {
      code: 'INVALID_LOGIN_CREDENTIALS',
      message: 'You have entered an invalid e-mail or password.',
    };
    const { comm, analytics } = setup([json({ error }, 401)]);
    const failure = { sync: true, action: 'login', error, code: 401 };
    await expect(comm.callRestlet('login', {})).rejects.toEqual(failure);
    // One report only: the body holds a usable error, which the failure already contains, so the
    // body is not reported separately.
    expect(analytics.trackException.mock.calls).toEqual([[failure, true]]);
  });

  // The last column is what analytics receives for the body: the parsed object when it is JSON,
  // the raw text otherwise. The caller sees neither, only the text made from the status.
  it.each([
    [
      'an HTML page',
      500,
      '<html><body>Erro\ninterno</body></html>',
      'text/html',
      '<html><body>Erro\ninterno</body></html>',
    ],
    ['a JSON body without error', 502, '{"x":1}', 'application/json', { x: 1 }],
    ["a proxy's page", 404, '<h1>Not Found</h1>', 'text/html', '<h1>Not Found</h1>'],
  ])('reports %s, and says in Portuguese what failed', async (_l, status, body, type, reported) => {
    const { comm, analytics } = setup([{ status, body, type }]);
    const failure = { sync: true, action: 'sync', error: { message: httpFailureText(status) }, code: status };
    await expect(comm.callRestlet('sync', {})).rejects.toEqual(failure);
    // Order matters here: the body goes first, since it is the only trace of what the server said,
    // then the failure built from the status.
    expect(analytics.trackException.mock.calls).toEqual([
      [reported, true],
      [failure, true],
    ]);
  });

  // JSON.parse on its own would accept this trailing line feed, so the test pins a stricter rule
  // than the standard. The failure keeps status 200, which means a `code` of 200 in an error value
  // does not indicate success.
  it('fails a 200 answer that is not JSON (a line feed between tokens) as an HTTP failure', async () => {
    const body = '{"id":1}\n';
    const { comm } = setup([{ body }]);
    await expect(comm.callRestlet('sync', {})).rejects.toEqual({
      sync: true,
      action: 'sync',
      error: { message: 'Resposta inválida do servidor (HTTP 200).' },
      code: 200,
    });
  });

  // The euro sign is U+20AC, above the U+00FF limit of a header value, while ç, ã and í lie below
  // it. The check runs on the finished headers before anything is posted, which is why fetch must
  // stay untouched in the refused case.
  it.each([
    ['a character beyond Latin-1 says what is wrong and sends nothing', 'senha€', 'refused'],
    ['an accented Latin-1 letter goes as typed', 'açaí', 'sent'],
  ])('a password with %s', async (_label, password, outcome) => {
    const { comm, fetch } = setup([json({ id: 5 })]);
    const login = comm.callRestlet(
      'login',
      {},
      { Authorization: comm.buildLoginCredential('a@b.c', password) },
    );
    if (outcome === 'refused') {
      await expect(login).rejects.toEqual({
        error: { message: CREDENTIAL_CHARACTERS_TEXT, code: 'INVALID_CREDENTIAL_CHARACTERS' },
      });
      expect(fetch).not.toHaveBeenCalled();
    } else {
      await expect(login).resolves.toEqual({ id: 5 });
    }
  });

  it('fails with status 0 and the no-connection text when offline', async () => {
    const { comm } = setup(['offline']);
    await expect(comm.callRestlet('sync', {})).rejects.toEqual({
      sync: true,
      action: 'sync',
      error: { message: NO_CONNECTION_TEXT },
      code: 0,
    });
  });

  it('aborts every call in flight on Comm_abortrequests and leaves later calls alone', async () => {
    const { comm, bus, fetch } = setup(['hang', 'hang', json({ ok: 1 })]);
    const a = comm.callRestlet('sync', { n: 1 });
    const b = comm.callRestlet('push', { n: 2 });
    // Both calls must have reached fetch before the abort, otherwise the test would cover calls
    // still waiting for their turn instead of calls in flight.
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(2));
    bus.emit(BUS.COMM_ABORT);
    const fail = { error: { message: NO_CONNECTION_TEXT }, code: 0 };
    await expect(a).rejects.toMatchObject({ ...fail, action: 'sync' });
    await expect(b).rejects.toMatchObject({ ...fail, action: 'push' });
    // Each request has its own AbortController and the abort empties the set, so nothing of it
    // carries over to a call made afterwards.
    await expect(comm.callRestlet('sync', {})).resolves.toEqual({ ok: 1 });
  });

  it.each([
    ['plain HTTP to another host', 'http://rest.example.org/restlet', undefined],
    ['a relative address on a plain HTTP page', '/restlet.nl', 'http://app.example.org/index.html'],
    ['a relative address with no page', '/restlet.nl', undefined],
    ['a look-alike loopback host', 'http://127.0.0.1.example.org/r', undefined],
    ['another scheme', 'ftp://127.0.0.1/r', undefined],
  ])('refuses %s before sending', async (_l, url, base) => {
    const { comm, fetch } = setup([json({})], { url, base });
    await expect(comm.callRestlet('sync', {})).rejects.toEqual({
      error: { message: INSECURE_ENDPOINT_TEXT, code: 'INSECURE_ENDPOINT' },
    });
    expect(fetch).not.toHaveBeenCalled();
  });

  // The whole 127.x.x.x range counts as loopback, and the URL parser keeps the brackets in an IPv6
  // host name. In the relative cases a leading slash replaces the page's path and hash, while
  // `r.nl` is resolved inside the page's folder `/a/`.
  it.each([
    ['https', 'https://rest.example.org/r', undefined, 'https://rest.example.org/r'],
    ['loopback v4', 'http://127.0.0.9:8080/r', undefined, 'http://127.0.0.9:8080/r'],
    ['localhost', 'http://localhost:3000/r', undefined, 'http://localhost:3000/r'],
    ['loopback v6', 'http://[::1]:3000/r', undefined, 'http://[::1]:3000/r'],
    [
      'relative on a loopback page',
      '/app/r.nl',
      'http://127.0.0.1:4173/#/auth',
      'http://127.0.0.1:4173/app/r.nl',
    ],
    [
      'relative on an https page',
      'r.nl',
      'https://app.example.org/a/index.html',
      'https://app.example.org/a/r.nl',
    ],
  ])('accepts %s', async (_l, url, base, expected) => {
    const { comm, sent } = setup([json({})], { url, base });
    await comm.callRestlet('sync', {});
    expect(sent[0].url).toBe(expected);
  });
});

describe("Communication under the peer's limit on concurrent calls", () => {
  const LIMIT = json(
    { error: { code: 'SSS_REQUEST_LIMIT_EXCEEDED', message: 'Request limit exceeded.' } },
    400,
  );
  const backoff = { firstMs: 1000, maxMs: 4000 };

  /** A fetch whose answers the test gives, one call at a time. */
  function heldFetch() {
    // Entries stand in the order the calls reached fetch, which can differ from the order in which
    // the test made them. This fetch ignores the abort signal, so a call stays open until its
    // `answer` is used.
    const out: Array<{ action: string; answer: (v: unknown) => void }> = [];
    const fn = vi.fn(
      (_url: string, init: RequestInit) =>
        new Promise<Response>((resolve) => {
          const action = JSON.parse(String(init.body)).action as string;
          const answer = (v: unknown) =>
            resolve(new Response(JSON.stringify(v), { headers: { 'Content-Type': 'application/json' } }));
          out.push({ action, answer });
        }),
    );
    return { fn, out };
  }

  it("keeps at most the bound out, read and push together, a person's call first as places free", async () => {
    const held = heldFetch();
    const { comm } = setup([], { deps: { fetch: held.fn, callsInFlight: 2 } });
    const calls = [
      comm.callRestlet('sync', { n: 1 }),
      comm.callRestlet('push', { n: 2 }),
      comm.callRestlet('sync', { n: 3 }),
      comm.callRestlet('login', {}),
    ];
    await vi.waitFor(() => expect(held.out).toHaveLength(2));
    // A short real pause: the wait above is already satisfied by two calls, and a third that
    // slipped out just after would go unnoticed without it.
    await new Promise((r) => setTimeout(r, 10));
    expect(held.out.map((c) => c.action)).toEqual(['sync', 'push']);
    held.out[0].answer([1]);
    await vi.waitFor(() => expect(held.out).toHaveLength(3));
    // The login was made last, after the second 'sync', yet it is expected to take the first free
    // place.
    expect(held.out[2].action).toBe('login');
    held.out[1].answer({ ok: 2 });
    await vi.waitFor(() => expect(held.out).toHaveLength(4));
    held.out[2].answer({ id: 7 });
    held.out[3].answer([3]);
    // Results follow the order of the calls, not of sending: `out[2]` was the login, so its `{ id:
    // 7 }` comes last here.
    await expect(Promise.all(calls)).resolves.toEqual([[1], { ok: 2 }, [3], { id: 7 }]);
  });

  it('sends a call the peer refused for its limit again after the back-off; the caller sees the answer only', async () => {
    const { comm, clock, fetch, analytics } = setup([LIMIT, LIMIT, json([1, 2])], {
      deps: { random: () => 0, backoff },
    });
    const answer = comm.callRestlet('sync', { recordtype: 'eventos' });
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    // Half of the first wait with the draw 0, then half of the doubled one.
    await clock.advance(499);
    expect(fetch).toHaveBeenCalledTimes(1);
    await clock.advance(1);
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(2));
    await clock.advance(999);
    expect(fetch).toHaveBeenCalledTimes(2);
    await clock.advance(1);
    await expect(answer).resolves.toEqual([1, 2]);
    expect(analytics.trackException).not.toHaveBeenCalled();
  });

  it.each([
    ['a run', 'push', 30_000],
    ['a person', 'login', 5_000],
  ])(
    'fails a call of %s with the busy message once the peer stays saturated past its bound',
    async (_who, action, bound) => {
      // `fill` repeats one shared object, which is fine because the fake fetch only reads it and
      // builds a new Response each time. The script must outlast the bound: once exhausted it
      // would answer `{}`, the call would succeed and the loop below would never see a failure.
      const { comm, clock } = setup(Array(200).fill(LIMIT), {
        deps: { backoff, busyGiveUpMs: { run: 30_000, person: 5_000 }, random: () => 0.5 },
      });
      const started = clock.now();
      let settled: unknown;
      comm.callRestlet(action, {}).catch((e: unknown) => (settled = e));
      // Time moves only while the call waits out a back-off; an answer takes none.
      while (settled === undefined) {
        // The real millisecond lets promise callbacks run between steps. The clock then moves only
        // if a timer is pending, so the time measured at the end is time spent waiting.
        await new Promise((r) => setTimeout(r, 1));
        if (clock.pending() > 0) await clock.advance(250);
      }
      expect(settled).toMatchObject({
        sync: true,
        action,
        code: 400,
        error: { code: 'SERVER_BUSY', message: SERVER_BUSY_TEXT },
      });
      expect(clock.now() - started).toBeGreaterThanOrEqual(bound);
      // The last wait may begin just before the bound and overrun it by up to `maxMs`; the 500
      // leaves room for the 250 ms steps. For a person that allows less than 5000 + 4000 + 500 =
      // 9500 ms.
      expect(clock.now() - started).toBeLessThan(bound + backoff.maxMs + 500);
    },
  );

  it("sends a run's call again after a 503 or a 429, waiting what Retry-After asks; a person's sees them at once", async () => {
    const busy = (status: number): Reply => ({
      status,
      body: JSON.stringify({ error: { code: 'SERVER_BUSY', message: 'Ocupado.' } }),
      headers: { 'Retry-After': '3' },
    });
    const { comm, clock, fetch } = setup([busy(503), busy(429), json([9]), busy(429)], {
      deps: { random: () => 1, backoff },
    });
    const read = comm.callRestlet('sync', {});
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    // Retry-After is in seconds, so 3 means 3000 ms. That is longer than the first back-off of
    // 1000 ms, so a resend at exactly 3000 shows that the header decided the wait.
    await clock.advance(2999);
    expect(fetch).toHaveBeenCalledTimes(1);
    await clock.advance(1);
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(2));
    await clock.advance(3000);
    await expect(read).resolves.toEqual([9]);
    await expect(comm.callRestlet('querycustomer', {})).rejects.toMatchObject({
      code: 429,
      error: { code: 'SERVER_BUSY' },
    });
  });

  it('fails a call waiting out a back-off at once on Comm_abortrequests, without sending it again', async () => {
    const { comm, bus, clock, fetch } = setup([LIMIT, json([1])], { deps: { backoff } });
    const call = comm.callRestlet('push', { n: 1 });
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    bus.emit(BUS.COMM_ABORT);
    await expect(call).rejects.toMatchObject({ code: 0, error: { message: NO_CONNECTION_TEXT } });
    // Ten seconds is well past the longest back-off of 4000 ms, so a timer left behind by the
    // abort would fire here and show up as a second fetch.
    await clock.advance(10_000);
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});

describe('Communication over real HTTP on loopback', () => {
  it('parses a body with raw line feeds and aborts a call the server never answers', async () => {
    const { createServer } = await import('node:http');
    const seen: any[] = [];
    const server = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        const env = JSON.parse(body);
        seen.push({ env, ua: req.headers['user-agent-x'], auth: req.headers.authorization });
        if (env.data.wait) return; // left hanging until the client gives up
        res.writeHead(200, { 'Content-Type': 'application/json;charset=UTF-8' });
        res.end('{"obs":"a\nb\tc"}');
      });
    });
    // Port 0 lets the system pick a free port, so parallel runs do not collide; the number is
    // known only once the server is listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const { port } = server.address() as { port: number };
    const bus = new EventBus();
    const comm = new Communication({
      bus,
      session: { getAuth: () => AUTH },
      analytics: { trackUserEvent: () => {}, trackException: () => {} },
      fetch: globalThis.fetch,
      clock: new ManualClock(),
      config: { restletUrl: `http://127.0.0.1:${port}/restlet`, version: 58 },
      nsAccount: '1',
    });
    try {
      await expect(comm.callRestlet('sync', {})).resolves.toEqual({ obs: 'a\nb\tc' });
      expect(seen[0]).toMatchObject({ ua: 'SuiteScript-Call', auth: AUTH, env: { action: 'sync' } });
      const hanging = comm.callRestlet('sync', { wait: true });
      // The server must have received the second request before the abort, so that a connection
      // really in use is cut.
      await vi.waitFor(() => expect(seen).toHaveLength(2));
      bus.emit(BUS.COMM_ABORT);
      await expect(hanging).rejects.toMatchObject({ code: 0, error: { message: NO_CONNECTION_TEXT } });
    } finally {
      // `close` waits for open connections to end, so they are cut first. Doing this in `finally`
      // keeps a failed assertion from leaving the server running.
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    }
  });
});
