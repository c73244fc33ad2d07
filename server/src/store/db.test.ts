/*
 * Builds a data file whose push_answers table lacks the digest column, starts an endpoint over it
 * and checks that pushing an already answered oldid creates a new record instead of replaying the
 * stored answer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DB_FILE } from './db.ts';
import { DEMO, startTestEndpoint, type TestEndpoint } from '../testing.ts';

describe('a data file written by an earlier version', () => {
  let dir: string;
  let ep: TestEndpoint | undefined;
  afterEach(async () => {
    // The endpoint closes first because it holds the SQLite file open; its close() leaves a folder
    // passed in as dataDir alone, so the test removes it.
    await ep?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('opens, and a stored create whose record is gone is made again', async () => {
    dir = mkdtempSync(join(tmpdir(), 'klv-olddb-'));
    const old = new Database(join(dir, DB_FILE));
    old.exec(`CREATE TABLE push_answers (instructor INTEGER NOT NULL, rt TEXT NOT NULL, oldid INTEGER NOT NULL,
      answer TEXT NOT NULL, PRIMARY KEY (instructor, rt, oldid)) WITHOUT ROWID`);
    // Record 77 exists only inside this stored answer: the file has no records table until openDb
    // creates it.
    const stale = { recordtype: 'recado', oldid: -3, id: 77, data: { id: 77, recado_descricao: 'Antiga' } };
    old
      .prepare('INSERT INTO push_answers VALUES (?, ?, ?, ?)')
      .run(DEMO.instructorId, 'recado', -3, JSON.stringify(stale));
    old.close();

    // Seed 'none' runs no seed but still registers the demo instructor, so the login below has an
    // account.
    ep = await startTestEndpoint({ dataDir: dir, seed: 'none' });
    const post = (action: string, data: unknown) =>
      fetch(ep!.restletUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: ep!.authHeader() },
        body: JSON.stringify({ action, data, tzoffset: 3, appversion: 58 }),
      }).then((r) => r.json() as Promise<any>);
    await post('login', {});
    const answer = await post('push', {
      recordtype: 'recado',
      data: { id: -3, recado: DEMO.instructorId, recado_descricao: 'Nova' },
    });
    expect(answer).toMatchObject({ recordtype: 'recado', oldid: -3 });
    expect(answer.id).not.toBe(stale.id);
    expect(ep.record('recado', answer.id)?.recado_descricao).toBe('Nova');
  });
});
