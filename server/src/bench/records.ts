// `npm run bench -w server [data dir]`: record requests of 200 ids for every synchronised type over HTTP,
// several in flight, against the field-scale data. Reuses a data dir that already holds it; otherwise seeds a
// temporary one. Prints `name: value` lines.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../app.ts';
import { buildNlAuth } from '../auth/nlauth.ts';
import { buildServerCatalogue, SYNC_TYPES } from '../records/catalogue.ts';
import { DEMO_IDS } from '../seed/util.ts';
import { seedLarge } from '../seed/large.ts';
import { settingsFromEnvironment } from '../settings.ts';
import { getMeta, openDb } from '../store/db.ts';

/**
 * Number of workers that take chunks at the same moment, so at most eight record requests are open
 * at once.
 */
const IN_FLIGHT = 8;
/**
 * A type with 450 ids is asked in three requests of 200, 200 and 50 ids.
 */
const CHUNK = 200;
const ROUNDS = 3;
// Types tied to an event are asked by the events they belong to, as the device asks for them.
const catalogue = buildServerCatalogue();
const byEvent = (rt: string) => catalogue.type(rt)?.scope.event !== undefined;
const INSTRUCTOR = DEMO_IDS.instructorId;

/**
 * The command-line argument wins over the variable. Only a directory made here is deleted at the
 * end; one that was passed in stays, with its seeded data ready for the next run.
 */
const given = process.argv[2] ?? process.env.KLV_BENCH_DIR;
const dataDir = given ? resolve(given) : mkdtempSync(join(tmpdir(), 'klv-bench-'));
/**
 * Read from an empty environment, so the account, e-mail and password used below do not depend on
 * the caller's shell.
 */
const settings = { ...settingsFromEnvironment({}), port: 0, dataDir };
// Seeding happens in this process, and the database is closed before the child opens the same
// directory.
{
  const db = openDb(dataDir);
  if (getMeta(db, 'seed') !== 'large') {
    const app = await buildApp({ settings, db });
    const t = performance.now();
    await seedLarge(app.endpoint);
    console.log(`seed_large_ms: ${Math.round(performance.now() - t)}`);
    await app.close();
  }
  db.close();
}

// The endpoint runs in its own process, as it does for a device: the figures are not shared with the client.
const child = spawn(
  process.execPath,
  ['--import', 'tsx', fileURLToPath(new URL('../main.ts', import.meta.url))],
  {
    env: { ...process.env, KLV_DATA_DIR: dataDir, PORT: '0', KLV_FAULTS: '', KLV_HANG_SHARE: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  },
);
/**
 * The child listens on a port the system picks, so its address is known only from its output. Text
 * is gathered across chunks because the line may arrive in pieces.
 */
const origin = await new Promise<string>((resolveOrigin, reject) => {
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    const m = /endpoint at (http:\/\/[\d.]+:\d+)/.exec(out);
    if (m) resolveOrigin(m[1]);
  });
  // Ends the wait if the child dies before it prints its address. Once the promise has resolved,
  // the exit caused by the kill below changes nothing here.
  child.on('exit', (code) => reject(new Error(`endpoint exited with ${code}`)));
});
const url = origin + settings.restletPath;
const auth = buildNlAuth(settings.nsAccount, settings.demoEmail, settings.demoPassword);

/**
 * Also throws when an answer with status 200 carries an error member, so a failed call cannot
 * count as a fast one.
 */
async function call(action: string, data: unknown): Promise<any> {
  const r = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'User-Agent-x': 'SuiteScript-Call', Authorization: auth },
    body: JSON.stringify({ action, data, tzoffset: 3, appversion: 58 }),
  });
  const body = (await r.json()) as any;
  if (r.status !== 200 || body?.error)
    throw new Error(`${action} failed: ${JSON.stringify(body).slice(0, 200)}`);
  return body;
}

// Must come first: a sync without an open session is refused.
await call('login', {});
const events: number[] = await call('sync', {
  recordtype: 'eventos',
  lastmodified: '1970-01-01T00:00:00.000Z',
});
const chunks: Array<{ rt: string; ids: number[] }> = [];
for (const rt of SYNC_TYPES) {
  const byEvents = byEvent(rt) ? { mainevents: events, instrutor: INSTRUCTOR } : {};
  const ids: number[] = await call('sync', {
    recordtype: rt,
    lastmodified: '1970-01-01T00:00:00.000Z',
    ...byEvents,
  });
  for (let i = 0; i < ids.length; i += CHUNK) chunks.push({ rt, ids: ids.slice(i, i + CHUNK) });
}

let records = 0;
let bytes = 0;
const latencies: number[] = [];
const started = performance.now();
for (let round = 0; round < ROUNDS; round++) {
  let next = 0;
  // Workers share `next`. No await stands between the test and the increment, so no two workers
  // take the same chunk.
  const worker = async () => {
    while (next < chunks.length) {
      const c = chunks[next++];
      const t = performance.now();
      const list: unknown[] = await call('sync', { recordtype: c.rt, ids: c.ids, instrutor: INSTRUCTOR });
      // Taken before the answer is serialised again below, which therefore costs total time but no
      // latency.
      latencies.push(performance.now() - t);
      records += list.length;
      bytes += JSON.stringify(list).length;
    }
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
}
const seconds = (performance.now() - started) / 1000;
latencies.sort((a, b) => a - b);
/**
 * Needs the sorted list. With 100 latencies, 0.95 picks index 95, the 96th smallest; the minimum
 * keeps a share of 1 inside the list.
 */
const pct = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))];

console.log(`records_per_s: ${Math.round(records / seconds)}`);
console.log(`records_read: ${records}`);
console.log(`record_requests: ${latencies.length}`);
console.log(`in_flight: ${IN_FLIGHT}`);
console.log(`request_ms_p50: ${pct(0.5).toFixed(1)}`);
console.log(`request_ms_p95: ${pct(0.95).toFixed(1)}`);
console.log(`answer_mb_per_s: ${(bytes / 1024 / 1024 / seconds).toFixed(1)}`);

child.kill('SIGTERM');
// The directory is removed only after the child has gone, since it works on the files in it.
await new Promise((r) => child.once('exit', r));
if (!given) rmSync(dataDir, { recursive: true, force: true });
