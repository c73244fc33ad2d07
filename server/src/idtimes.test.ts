// Ids with their modification times: the extension of the id request that lets a device read again only the
// records written since it stored them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DB_FILE, openDb } from './store/db.ts';
import { RecordTable } from './store/records.ts';
import { DEMO, startTestEndpoint, type TestEndpoint } from './testing.ts';
import { call, login } from './test/client.ts';

/**
 * The two lists run in parallel: once the ids are decoded, modified[i] is the time of the i-th id.
 */
interface TimesAnswer {
  /**
   * The answer's own time in whole seconds, the same unit as the times in `modified`; multiply by
   * 1000 to compare it with Date.now().
   */
  at: number;
  ids: number[];
  modified: (number | null)[];
}

/** The ids of an answer with times, back from their differences. */
function decode(a: TimesAnswer): number[] {
  const out: number[] = [];
  // The first number is an id, each later one the step from the id before: 2001, 1, 18 gives 2001,
  // 2002, 2020.
  for (const d of a.ids) out.push(out.length === 0 ? d : out[out.length - 1] + d);
  return out;
}

/**
 * These tests look only at ids, data and times, so the remaining columns of a record stay null.
 */
const cols = { event: null, instr: null, link: null, key: null };

describe('the clock that stamps records', () => {
  it('gives every write a time, never before one already given, also when the clock goes back', () => {
    const dir = mkdtempSync(join(tmpdir(), 'klv-times-'));
    const db = openDb(dir);
    let now = 5_000;
    const table = new RecordTable(db, () => now);
    table.put('recado', 1, cols, '{}', '{}');
    now = 3_000;
    // The clock now reads 3000, behind the 5000 already given, so record 2 is stamped 5000 as
    // well.
    table.put('recado', 2, cols, '{}', '{}');
    now = 9_000;
    table.put('recado', 1, cols, '{"a":1}', '{}');
    // Record 1 carries the time of its second write, not its first. Id 3 was never written and is
    // absent from the map rather than present with an empty time.
    expect(table.modifiedOf('recado', [1, 2, 3])).toEqual(
      new Map([
        [1, 9_000],
        [2, 5_000],
      ]),
    );
    // A restarted endpoint goes on from the latest time stored.
    now = 1_000;
    expect(new RecordTable(db, () => now).clock()).toBe(9_000);
    // Closed before its directory is removed, since some platforms refuse to delete a file that is
    // still open.
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('gives the records of a file written before it knew of times one time, so devices read them again', () => {
    const dir = mkdtempSync(join(tmpdir(), 'klv-times-'));
    try {
      // Builds the earlier table by hand, without a `modified` column, under the file name that
      // openDb opens in the same directory.
      const old = new Database(join(dir, DB_FILE));
      old.exec(`CREATE TABLE records (rt TEXT NOT NULL, id INTEGER NOT NULL, event INTEGER, instr INTEGER,
                link INTEGER, key TEXT, data TEXT NOT NULL, texts TEXT NOT NULL, PRIMARY KEY (rt, id)) WITHOUT ROWID;
                INSERT INTO records VALUES ('recado', 7, NULL, NULL, NULL, NULL, '{"x":1}', '{}');`);
      old.close();
      // Taken before openDb runs, so a stamp at or after it shows that the old row got its time on
      // opening.
      const before = Date.now();
      const db = openDb(dir);
      const row = db.prepare('SELECT data, modified FROM records WHERE id = 7').get() as {
        data: string;
        modified: number;
      };
      expect(row.data).toBe('{"x":1}');
      expect(row.modified).toBeGreaterThanOrEqual(before);
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('an id request with times', () => {
  let ep: TestEndpoint;
  // One endpoint and one login serve the whole block, so writes stay visible to later tests. The
  // test that edits and removes events comes last, because an earlier one asks for event 2001 by
  // id.
  beforeAll(async () => {
    ep = await startTestEndpoint();
    await login(ep);
  });
  afterAll(() => ep.close());

  it('is announced at login with the unit of its times', async () => {
    // The unit is in milliseconds: 1000 means that times count whole seconds.
    expect((await login(ep)).body.extensions).toMatchObject({ idtimes: { unit: 1000 } });
  });

  it.each([
    ['plain', { recordtype: 'eventos' }],
    [
      'by events',
      { recordtype: 'lista_chamada', mainevents: [2001, 2002, 2020], instrutor: DEMO.instructorId },
    ],
    ['of shared records', { recordtype: 'pre_requisitos_idade' }],
    ['of customers', { recordtype: 'customer' }],
  ])('%s lists the same ids as without, ascending, each with its time', async (_name, data) => {
    const plain = (await call(ep, 'sync', { ...data, lastmodified: '1970-01-01T00:00:00.000Z' }))
      .body as number[];
    const r = await call(ep, 'sync', { ...data, lastmodified: '1970-01-01T00:00:00.000Z', idtimes: true });
    const answer = r.body as TimesAnswer;
    // Without this, two empty lists would match and the comparison below would prove nothing.
    expect(plain.length).toBeGreaterThan(0);
    // The plain answer is reduced to distinct ids first, as it may repeat one. The comparator is
    // needed because the default sort compares numbers as text, putting 10 before 9.
    expect(decode(answer)).toEqual([...new Set(plain)].sort((a, b) => a - b));
    expect(answer.modified).toHaveLength(answer.ids.length);
    expect(Math.abs(answer.at * 1000 - Date.now())).toBeLessThan(60_000);
    for (const t of answer.modified) expect(t).toBeLessThanOrEqual(answer.at);
  });

  it("moves a record's time when anyone writes it, a push or someone else, and only that record's", async () => {
    const first = (await call(ep, 'sync', { recordtype: 'eventos', lastmodified: 0, idtimes: true }))
      .body as TimesAnswer;
    // An id missing from the answer gives index -1 and so undefined, which fails the comparisons
    // below instead of passing unnoticed.
    const timeOf = (a: TimesAnswer, id: number) => a.modified[decode(a).indexOf(id)];
    // Whole seconds: wait for the next one so that a new time shows.
    await new Promise((r) => setTimeout(r, 1100 - (Date.now() % 1000)));
    // The wait ended about 100 ms into a new second, so both writes get a later time than any in
    // `first`. This one is made on the endpoint directly, the next one comes through the protocol
    // as a device's push.
    ep.edit('eventos', 2002, { local_evento: 'Mudou no escritório' });
    const pushed = await call(ep, 'push', {
      recordtype: 'eventos',
      data: { id: 2003, local_evento: 'Galpão' },
    });
    expect(pushed.status).toBe(200);
    const then = (await call(ep, 'sync', { recordtype: 'eventos', lastmodified: 0, idtimes: true }))
      .body as TimesAnswer;
    expect(timeOf(then, 2002)).toBeGreaterThan(timeOf(first, 2002)!);
    expect(timeOf(then, 2003)).toBeGreaterThan(timeOf(first, 2003)!);
    expect(timeOf(then, 2001)).toBe(timeOf(first, 2001));
    ep.remove('eventos', 2001);
    const after = (await call(ep, 'sync', { recordtype: 'eventos', lastmodified: 0, idtimes: true }))
      .body as TimesAnswer;
    // A removal shows only as a missing id; the others keep their order.
    expect(decode(after)).toEqual(decode(then).filter((id) => id !== 2001));
  });
});

describe('an endpoint that does not offer times', () => {
  let ep: TestEndpoint;
  beforeAll(async () => {
    ep = await startTestEndpoint({ peer: { idTimes: false } });
  });
  afterAll(() => ep.close());

  it('announces no times and answers an id request that asks for them with plain ids', async () => {
    expect((await login(ep)).body.extensions?.idtimes).toBeUndefined();
    // The request still asks for times: a device that does so anyway must get a bare list, not an
    // object with `ids`.
    const r = await call(ep, 'sync', { recordtype: 'eventos', lastmodified: 0, idtimes: true });
    expect(Array.isArray(r.body)).toBe(true);
    expect(r.body).toContain(2001);
  });
});
