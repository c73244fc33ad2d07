// The endpoint as the production peer: its limit on concurrent calls for the whole account, its latency, and
// the push of many records per call that it may offer.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PeerModel } from './http/peer.ts';
import { PEER_SETTINGS, REPO_ROOT, peerProfile, settingsFromEnvironment } from './settings.ts';
import { DEMO, startTestEndpoint, type TestEndpoint } from './testing.ts';
import { call, login, post } from './test/client.ts';

/**
 * The limit tests, the refused login and the injected fault compare whole bodies against this with
 * `toEqual`, so an extra member in the refusal would fail them.
 */
const LIMIT_BODY = { error: { code: 'SSS_REQUEST_LIMIT_EXCEEDED', message: 'Request limit exceeded.' } };

describe('peer settings', () => {
  it('keeps the demo fast and makes the field profile the production peer, each value overridable', () => {
    // The environment is passed in as an object, so variables set on the machine running the tests
    // have no influence here.
    expect(settingsFromEnvironment({}).peer).toMatchObject({
      profile: 'fast',
      callLimit: 0,
      latencyMs: 0,
      pushBatch: true,
    });
    expect(settingsFromEnvironment({ KLV_PEER_PROFILE: 'field' }).peer).toMatchObject({
      callLimit: 15,
      latencyMs: 300,
      latencySpreadMs: 150,
    });
    // An explicit variable wins over the profile, and the rest of the profile stays: the limit
    // goes from 15 to 5, while the latency keeps the field value of 300.
    const tuned = settingsFromEnvironment({
      KLV_PEER_PROFILE: 'field',
      KLV_CALL_LIMIT: '5',
      KLV_PUSH_BATCH: '0',
    }).peer;
    expect(tuned).toMatchObject({ callLimit: 5, latencyMs: 300, pushBatch: false });
    expect(() => settingsFromEnvironment({ KLV_PEER_PROFILE: 'slow' })).toThrow(/KLV_PEER_PROFILE/);
    expect(() => settingsFromEnvironment({ KLV_PUSH_BATCH: 'yes' })).toThrow(/KLV_PUSH_BATCH/);
    expect(() => settingsFromEnvironment({ KLV_CALL_LIMIT: '-1' })).toThrow(/KLV_CALL_LIMIT/);
  });

  it("lists every peer setting in the README's table with its value in both profiles", () => {
    const readme = readFileSync(join(REPO_ROOT, 'README.md'), 'utf8');
    for (const p of PEER_SETTINGS) {
      // `\s+` tolerates the padding of the table's columns. A setting added to `PEER_SETTINGS`, or
      // a changed default, fails here until the README row matches.
      expect(readme).toMatch(new RegExp(`\\| \`${p.env}\`\\s+\\| \`${p.fast}\`\\s+\\| \`${p.field}\``));
    }
    expect(readme).toMatch(/\| `KLV_PEER_PROFILE`/);
    expect(readme).toMatch(/\| `KLV_PUSH_BATCH`/);
  });

  // With a median of 300 and a spread of 150, a draw of 0 gives 300 - 150, a draw of 0.5 the
  // median itself, and a draw of 1 gives 300 + 150.
  it.each([
    [0, 150],
    [0.5, 300],
    [1, 450],
  ])('spreads call times evenly around the median (draw %f gives %i ms)', (draw, ms) => {
    // The second argument supplies the draw, which makes the latency exact instead of random.
    const model = new PeerModel(peerProfile('field'), () => draw);
    expect(model.latencyMs()).toBe(ms);
  });

  it('adds the per-record time for each record after the first of a push of many', () => {
    const model = new PeerModel(peerProfile('fast', { latencyMs: 100, latencyPerRecordMs: 10 }));
    expect(model.latencyMs(1)).toBe(100);
    // The first record is covered by the base time, so 21 records take 100 + 20 × 10 = 300 ms.
    expect(model.latencyMs(21)).toBe(300);
  });
});

describe('the limit on concurrent calls', () => {
  let ep: TestEndpoint;
  beforeAll(async () => {
    // The latency holds calls open long enough to overlap; without it, an early call could end
    // before a later one arrives and nothing would be refused.
    ep = await startTestEndpoint({ peer: { callLimit: 2, latencyMs: 250 } });
    await login(ep);
    await login(ep, DEMO.otherEmail);
  });
  afterAll(() => ep.close());
  // The statistics are asserted as exact numbers, so the logins and the calls of earlier tests
  // must not be counted in.
  beforeEach(() => ep.resetPeerStats());

  const eventIds = (auth?: string) => call(ep, 'sync', { recordtype: 'eventos' }, {}, auth);

  it('refuses every call beyond it at once, as the peer does, and lets calls in again as others end', async () => {
    const started = Date.now();
    // All five calls are started before any is awaited. Which two get in is left open, and the
    // checks below count statuses only.
    const replies = await Promise.all([1, 2, 3, 4, 5].map(() => eventIds()));
    const refused = replies.filter((r) => r.status === 400);
    expect(replies.filter((r) => r.status === 200)).toHaveLength(2);
    expect(refused).toHaveLength(3);
    for (const r of refused) expect(r.body).toEqual(LIMIT_BODY);
    // `calls` is 2 although five were sent: a refused call adds to `refusals` but not to `calls`.
    expect(ep.peerStats()).toMatchObject({ refusals: 3, peak: 2, calls: 2 });
    // The bound sits 50 ms under the configured 250 to leave room for timer inaccuracy, yet still
    // shows that the admitted calls were held.
    expect(Date.now() - started).toBeGreaterThanOrEqual(200);
    expect((await eventIds()).status).toBe(200);
  });

  it('counts the calls of every instructor of the account together', async () => {
    const other = ep.authHeader(DEMO.otherEmail);
    const replies = await Promise.all([eventIds(other), eventIds(other), eventIds()]);
    // Sorted because the arrival order of parallel calls is not fixed, so any of the three may be
    // the one refused.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 200, 400]);
  });

  it('refuses a login beyond it too, before looking at the credential', async () => {
    const busy = [eventIds(), eventIds()];
    // Waits until the endpoint itself reports both calls as running; otherwise the login could
    // arrive first and take a free place.
    while (ep.peerStats().underWay < 2) await new Promise((r) => setTimeout(r, 5));
    expect((await login(ep)).body).toEqual(LIMIT_BODY);
    await Promise.all(busy);
  });
});

describe('the push of many records per call', () => {
  let ep: TestEndpoint;
  beforeAll(async () => {
    ep = await startTestEndpoint({ peer: { pushBatchRecords: 5 } });
    await login(ep);
  });
  afterAll(() => ep.close());
  // A fault left unused by one test would otherwise hit the first push of the next.
  beforeEach(() => ep.clearFaults());

  // A negative id marks a record the endpoint has yet to create, a positive one names a stored
  // record. The field `recado` holds the id of the instructor the record belongs to.
  const note = (id: number, text: string) => ({ data: { id, recado: 501, recado_descricao: text } });
  const pushMany = (records: unknown[], recordtype = 'recado') => call(ep, 'push', { recordtype, records });

  it('is announced in the login answer with its bounds', async () => {
    const r = await login(ep);
    expect(r.body).toMatchObject({
      id: DEMO.instructorId,
      extensions: { pushbatch: { records: 5, bytes: 8 * 1024 * 1024 } },
    });
  });

  it('applies each record as its own push would, and answers one outcome per record in the order sent', async () => {
    const r = await pushMany([
      note(-301, 'Primeira'),
      note(13002, 'Alterada'),
      note(999_999, 'Inexistente'),
      note(-302, 'Segunda'),
    ]);
    // The status stays 200 although one record fails; that failure is reported in the record's own
    // outcome.
    expect(r.status).toBe(200);
    expect(r.body.recordtype).toBe('recado');
    const [first, changed, missing, second] = r.body.results;
    expect(first).toMatchObject({ oldid: -301, data: { recado_descricao: 'Primeira' } });
    expect(changed).toMatchObject({ oldid: 13002, id: 13002, data: { recado_descricao: 'Alterada' } });
    expect(missing).toEqual({
      oldid: 999_999,
      error: { code: 'RCRD_DSNT_EXIST', message: 'Registro recado 999999 não encontrado.' },
    });
    // The unknown record in third place does not stop the fourth from being created.
    expect(second.id).toBeGreaterThan(first.id);
    expect(ep.record('recado', first.id)).toMatchObject({ recado_descricao: 'Primeira' });
    expect(ep.record('recado', 13002)).toMatchObject({ recado_descricao: 'Alterada' });

    // Sent again (its answer lost), the same creates update the records they made.
    const again = await pushMany([note(-301, 'Primeira, de novo'), note(-302, 'Segunda')]);
    // The endpoint recognises the negative ids it has already turned into records, so a repeated
    // push returns the same ids instead of creating duplicates.
    expect(again.body.results.map((o: { id: number }) => o.id)).toEqual([first.id, second.id]);
    expect(ep.count('recado', { recado_descricao: 'Primeira, de novo' })).toBe(1);
    expect(ep.count('recado', { recado_descricao: 'Primeira' })).toBe(0);
  });

  it.each([
    ['no list', undefined, 'MISSING_DATA'],
    ['an empty list', [], 'MISSING_DATA'],
    ['more records than announced', [1, 2, 3, 4, 5, 6].map((n) => note(-400 - n, 'x')), 'INVALID_FLD_VALUE'],
    ['one record twice', [note(-411, 'a'), note(-412, 'b'), note(-411, 'c')], 'INVALID_REQUEST'],
    ['a record without id', [note(-413, 'a'), { data: { recado: 501 } }], 'MISSING_DATA'],
  ])('refuses a request with %s as a whole, changing nothing', async (_name, records, code) => {
    const before = ep.count('recado');
    // JSON leaves out undefined members, so the case without a list is sent as an explicit null.
    const r = await call(ep, 'push', { recordtype: 'recado', records: records ?? null });
    expect(r.status).toBe(400);
    expect(r.body.error.code).toBe(code);
    // Several cases put valid records ahead of the faulty part, so an equal count shows that none
    // of them was created before the refusal.
    expect(ep.count('recado')).toBe(before);
  });

  it('answers for half the records under the batch_partial fault, having applied them all', async () => {
    ep.addFault({ action: 'push', nth: 1, kind: 'batch_partial' });
    const r = await pushMany([note(-421, 'p1'), note(-422, 'p2'), note(-423, 'p3'), note(-424, 'p4')]);
    expect(r.body.results.map((o: { oldid: number }) => o.oldid)).toEqual([-421, -422]);
    // `p4` got no outcome but is stored, so a sender cannot read a missing outcome as a record
    // that was not applied.
    expect(ep.count('recado', { recado_descricao: 'p4' })).toBe(1);
  });

  it('closes the connection half-way through the answer under the cut_answer fault, having applied it', async () => {
    ep.addFault({ action: 'push', nth: 1, kind: 'cut_answer' });
    // A broken connection may surface as a rejected call or as a reply without a body; catching
    // the error lets the next line accept both.
    const r = await pushMany([note(-431, 'c1'), note(-432, 'c2')]).catch((e: unknown) => e);
    expect(r instanceof Error || (r as { body?: unknown }).body === undefined).toBe(true);
    expect(ep.count('recado', { recado_descricao: 'c2' })).toBe(1);
  });

  it('refuses a call at once under the limit_exceeded fault, changing nothing', async () => {
    ep.addFault({ action: 'push', nth: 1, kind: 'limit_exceeded' });
    const r = await pushMany([note(-441, 'l1')]);
    expect(r.status).toBe(400);
    expect(r.body).toEqual(LIMIT_BODY);
    // Unlike the two faults above, this one strikes before anything is written.
    expect(ep.count('recado', { recado_descricao: 'l1' })).toBe(0);
  });
});

describe('an endpoint that does not offer the push of many', () => {
  let ep: TestEndpoint;
  beforeAll(async () => {
    ep = await startTestEndpoint({ peer: { pushBatch: false, idTimes: false } });
  });
  afterAll(() => ep.close());

  it('announces nothing, refuses a push of many as a push without record, and takes single pushes', async () => {
    // `toEqual` rejects additional members, which is how the absence of `extensions` is proved.
    expect((await login(ep)).body).toEqual({
      id: DEMO.instructorId,
      subsidiary: DEMO.subsidiary,
      name: DEMO.name,
    });
    // The request has `records` but no `data`, so it gets the same code as a push that carries
    // nothing.
    const many = await call(ep, 'push', {
      recordtype: 'recado',
      records: [{ data: { id: -501, recado: 501, recado_descricao: 'Lote' } }],
    });
    expect(many.status).toBe(400);
    expect(many.body.error.code).toBe('MISSING_DATA');
    expect(ep.count('recado', { recado_descricao: 'Lote' })).toBe(0);
    const one = await post(ep, {
      action: 'push',
      data: { recordtype: 'recado', data: { id: -502, recado: 501, recado_descricao: 'Um' } },
      tzoffset: 3,
    });
    // A single push answers with one flat outcome, not a `results` list.
    expect(one.body).toMatchObject({ recordtype: 'recado', oldid: -502 });
  });
});
