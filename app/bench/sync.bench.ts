// Synchronisation against the stand-in endpoint, in real Chromium, each figure beside a baseline measured in
// the same page and run:
//   first_sync_vs_baseline  a full first run (every store empty) / the same id and record requests in flight
//                           plus one raw IndexedDB clear+put transaction per type, in the same dependency order
//   push_1000_vs_baseline   the push of 1,000 queued attendance changes / 1,000 raw parallel POSTs of the
//                           same envelopes
// Ratios are times (engine / baseline): 1 means no cost above the raw work, above 1 is the engine's overhead.
// Query parameters: auth (Authorization header text), restlet (endpoint path), rounds, pushes.
import { unwrap } from 'idb';
import { DEPLOYMENT } from '../src/config.ts';
import { EventBus } from '../src/core/bus/EventBus.ts';
import { SYNC_EVT } from '../src/core/bus/events.ts';
import { systemClock } from '../src/core/clock.ts';
import { Communication } from '../src/core/comm/Communication.ts';
import { overriddenCatalogue } from '@kolva/catalogue';
import { DbSvc } from '../src/core/db/DbSvc.ts';
import { SafeEventFactory } from '../src/core/safeevent/SafeEvent.ts';
import { SessionSvc } from '../src/core/session/SessionSvc.ts';
import { SyncSvc } from '../src/core/sync/SyncSvc.ts';
import { CHUNK_SIZE } from '../src/core/sync/read.ts';
import type { RtEntry } from '../src/core/sync/rts.ts';
import { MemorySettings } from '../src/platform/settings/fake.ts';
import { MemoryCredential } from '../src/platform/credential/fake.ts';

declare global {
  interface Window {
    __benchReport?: (name: string, value: number | string) => void;
    __benchDone?: (error?: string) => void;
  }
}

type Rec = Record<string, any>;

/**
 * Without the driver's hook, as when the page is opened by hand, the figures go to the console in
 * the same `name: value` form.
 */
const report = (name: string, value: number | string) =>
  window.__benchReport ? window.__benchReport(name, value) : console.log(`${name}: ${value}`);

const params = new URLSearchParams(location.search);
const AUTH = params.get('auth') ?? '';
const RESTLET = params.get('restlet') ?? '/app/site/hosting/restlet.nl';
const ROUNDS = Number(params.get('rounds') ?? 3);
const PUSHES = Number(params.get('pushes') ?? 1000);

/**
 * One bus is shared by the session, the communication layer, the engine and the guarded events;
 * `runSync` and `benchPush` listen on it, so an engine built on another bus would never be heard
 * here.
 */
const bus = new EventBus();
const settings = new MemorySettings();
const session = new SessionSvc({ settings, credential: new MemoryCredential(), bus, clock: systemClock });
const analytics = { trackUserEvent() {}, trackException() {} };
const comm = new Communication({
  bus,
  session,
  analytics,
  // Wrapped in an arrow because the browser's `fetch` throws "Illegal invocation" when called as a
  // method of another object.
  fetch: (input, init) => fetch(input, init),
  clock: systemClock,
  config: { restletUrl: RESTLET, version: 58 },
  nsAccount: '1234567',
  baseUrl: location.href,
});
const catalogue = overriddenCatalogue();
const db = new DbSvc({ catalogue, session });
const safeEvents = new SafeEventFactory(bus);
const svc = new SyncSvc({
  db,
  session,
  comm,
  safeEvents,
  network: { isOnline: () => true },
  clock: systemClock,
  ui: { showLoading() {}, hideLoading() {} },
  bus,
  catalogue,
  fetch: (url) => fetch(url),
  deployment: { ...DEPLOYMENT, mapToken: '' },
});

/**
 * Sorts a copy, leaving the caller's samples in run order. An even count takes the upper of the
 * two middle values: 4, 1, 3, 2 sorts to 1, 2, 3, 4 and index 2 gives 3.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (x: number, d = 3) => x.toFixed(d);

/** The raw call: the same envelope and headers the application sends, nothing around them. */
async function rawPost(action: string, data: unknown, external?: boolean): Promise<any> {
  // `getTimezoneOffset` counts minutes and is positive west of UTC, so a device at UTC−3 sends 180
  // / 60 = 3.
  const envelope: Rec = { action, data, tzoffset: new Date().getTimezoneOffset() / 60, appversion: 58 };
  if (external !== undefined) envelope.external = external;
  const res = await fetch(RESTLET, {
    method: 'POST',
    headers: { 'User-Agent-x': 'SuiteScript-Call', 'Content-Type': 'application/json', Authorization: AUTH },
    body: JSON.stringify(envelope),
  });
  // `fetch` resolves on HTTP errors too; throwing here keeps a refused call from being timed as a
  // quick success.
  if (!res.ok) throw new Error(`${action} answered ${res.status}`);
  return res.json();
}

/**
 * `unwrap` gives the native database behind idb's promise wrapper, so the baseline runs on plain
 * requests and transaction events.
 */
async function rawDb(): Promise<IDBDatabase> {
  return unwrap(await db.get().load());
}

/**
 * Runs before each half of a round, so the engine and the baseline both start from empty stores.
 * Settings outside the `klv_syncd_` prefix stay.
 */
async function emptyAll(): Promise<void> {
  await db.get().clearAll();
  for (const k of [...settings.map.keys()]) if (k.startsWith('klv_syncd_')) settings.removeItem(k);
}

async function countAll(): Promise<number> {
  let n = 0;
  for (const rt of svc.rts) n += (await db.get().getAll(rt.id)).length;
  return n;
}

function runSync(): Promise<void> {
  return new Promise((resolve, reject) => {
    // Both listeners are in place before `syncAll` starts, and whichever fires first removes both,
    // so a later round's events cannot reach this promise.
    const offs = [
      bus.on(SYNC_EVT.FINISHED, () => {
        offs.forEach((o) => o());
        resolve();
      }),
      bus.on(SYNC_EVT.ERROR, (e) => {
        offs.forEach((o) => o());
        reject(new Error(JSON.stringify(e)));
      }),
    ];
    void svc.syncAll();
  });
}

/** The read without the engine: same requests, same order between types, one raw transaction per type. */
async function baselineRead(idb: IDBDatabase): Promise<void> {
  const lastmodified = session.getLastSync();
  const instrutor = session.getUserId();
  // Each type's pending records by type id; a dependent type awaits its parent's entry instead of
  // requesting the parent again.
  const read = new Map<string, Promise<Rec[]>>();
  const save = (store: string, records: Rec[]) =>
    new Promise<void>((resolve, reject) => {
      const tx = idb.transaction(store, 'readwrite');
      const os = tx.objectStore(store);
      os.clear();
      // The default goes on a copy, so the records handed to dependent types stay as received.
      for (const r of records)
        os.put(store === 'eventos' && !r.sp_main_event_ls ? { ...r, sp_main_event_ls: '' } : r);
      // Resolves on the transaction's completion, not on the last put, so the commit is part of
      // the measured time.
      tx.oncomplete = () => resolve();
      // Keeps one failed put from aborting the transaction; the remaining records are still
      // stored.
      tx.onerror = (ev) => ev.preventDefault();
      tx.onabort = () => reject(tx.error);
    });
  const readOne = async (rt: RtEntry): Promise<Rec[]> => {
    let ids: unknown[];
    if (rt.readDep) {
      const dep = await read.get(rt.readDep)!;
      if (rt.readDepCb === 'customerCb') {
        // These ids come from the parent's records with no id request. '17' is kept; null, '' and
        // 0 count as 0 and are dropped, as is text that is not a number. Duplicates stay.
        ids = dep.map((e) => e.participantes).filter((v) => Number(v) > 0);
      } else {
        const events = await read.get('eventos')!;
        ids = await rawPost(
          'sync',
          { recordtype: rt.id, lastmodified, mainevents: events.map((e) => e.id), instrutor },
          rt.external,
        );
      }
    } else {
      ids = await rawPost('sync', { recordtype: rt.id, lastmodified }, rt.external);
    }
    const chunks: unknown[][] = [];
    // Uses the engine's own chunk size. One id more than two full chunks makes three requests, the
    // last with a single id; an empty list makes none.
    for (let i = 0; i < ids.length; i += CHUNK_SIZE) chunks.push(ids.slice(i, i + CHUNK_SIZE));
    const parts = await Promise.all(
      chunks.map((c) => rawPost('sync', { recordtype: rt.id, ids: c, instrutor }, rt.external)),
    );
    const records = parts.flat();
    // An empty answer leaves the store untouched, except for `agenda_instrutor`, which still gets
    // its clearing transaction.
    if (records.length > 0 || rt.id === 'agenda_instrutor') await save(rt.id, records);
    return records;
  };
  // `readOne` looks up its parent synchronously, before its first await, so `svc.rts` must list a
  // parent ahead of its dependents. The lookup of `eventos` comes after an await, when the whole
  // map is filled.
  for (const rt of svc.rts) read.set(rt.id, readOne(rt));
  await Promise.all(read.values());
}

async function benchFirstSync(): Promise<void> {
  const idb = await rawDb();
  const engine: number[] = [];
  const raw: number[] = [];
  let records = 0;
  for (let round = 0; round < ROUNDS; round++) {
    await emptyAll();
    let t = performance.now();
    await runSync();
    engine.push((performance.now() - t) / 1000);
    // Counted after the clock is read, so reading the stores back costs the engine nothing.
    records = await countAll();

    await emptyAll();
    t = performance.now();
    await baselineRead(idb);
    raw.push((performance.now() - t) / 1000);
  }
  const e = median(engine);
  const b = median(raw);
  report('first_sync_records', records);
  report('first_sync_s', fmt(e));
  report('first_sync_baseline_s', fmt(b));
  report('first_sync_records_per_s', Math.round(records / e));
  // With medians of 6 s and 4 s this prints 1.50: the engine took half as long again as the raw
  // work.
  report('first_sync_vs_baseline', fmt(e / b, 2));
}

async function benchPush(): Promise<void> {
  const rt = svc.rts.find((r) => r.id === 'lista_chamada')!;
  // Takes the lines that the last baseline read of `benchFirstSync` left in the store, so that
  // benchmark has to run first.
  const lines = (await db.get().getAll('lista_chamada')).slice(0, PUSHES);
  if (lines.length < PUSHES) throw new Error(`only ${lines.length} attendance lines on the device`);
  const engine: number[] = [];
  const raw: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const line of lines) {
      // Cycles the status 1 → 2 → 3 → 1, with an empty or zero status becoming 1, so every round
      // commits a real change to each line.
      line.status_lista_presenca = ((Number(line.status_lista_presenca) || 0) % 3) + 1;
      await svc.commitItem('lista_chamada', line);
    }
    const bodies: Rec[] = [];
    // Collects the payloads the engine announces while pushing; the baseline then posts these same
    // bodies.
    const off = bus.on(SYNC_EVT.ITEM_PUSH, (c) => bodies.push(c));
    // The push of one type as an immediate push runs it: its own guarded event, nothing else around it.
    svc.pushComplete = safeEvents.create(SYNC_EVT.ITEM_PUSH_COMPLETE, ['recordtype', 'oldid']);
    let t = performance.now();
    await svc.doPush(rt);
    engine.push((performance.now() - t) / 1000);
    off();
    svc.pushComplete.discard();
    // A change left in the queue would mean the engine's time covers less work than the
    // baseline's, so the run stops.
    if ((await db.get().getAll('sync_queue')).length !== 0) throw new Error('queue not empty after the push');

    t = performance.now();
    await Promise.all(bodies.map((b) => rawPost('push', b, true)));
    raw.push((performance.now() - t) / 1000);
  }
  const e = median(engine);
  const b = median(raw);
  report('push_1000_s', fmt(e));
  report('push_1000_baseline_s', fmt(b));
  report('push_1000_per_s', Math.round(PUSHES / e));
  report('push_1000_vs_baseline', fmt(e / b, 2));
}

async function main(): Promise<void> {
  if (!AUTH) throw new Error('no auth parameter');
  session.setAuth(AUTH);
  const me = await comm.callRestlet('login', {}, { Authorization: AUTH });
  // Must precede the benchmarks: `baselineRead` takes the instructor's id from this session.
  session.setSession({ userId: me.id, subsidiary: me.subsidiary, name: me.name, email: 'bench' });
  await benchFirstSync();
  await benchPush();
}

main().then(
  () => window.__benchDone?.(),
  (e) => window.__benchDone?.(String(e?.stack ?? e)),
);
