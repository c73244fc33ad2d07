// Store engine against raw IndexedDB, in the same page and run: a read batch written as one clear+put
// transaction of attendance-shaped records (~1 KB, a unique compound index and a plain index), the same batch
// through the sliced whole-store replacement, and index lookups. Ratios are throughputs (engine / raw), so
// above 1 means the engine is faster. Each baseline does the same work the same way as the engine: one
// transaction, results taken in the request's success and handed over when the transaction completes.
// `*_longest_task_ms_*` is the longest main-thread task seen while writing (the browser reports tasks of
// 50 ms and more; "under_50" when there was none).
import { dbproto, type DbRecord, type UpgradeHook } from '../src/core/db/dbproto.ts';

declare global {
  interface Window {
    __benchReport?: (name: string, value: number | string) => void;
    __benchDone?: (error?: string) => void;
  }
}

/**
 * Without the runner's function on window, as when the page is opened by hand, the lines go to the
 * console.
 */
const report = (name: string, value: number | string) =>
  window.__benchReport ? window.__benchReport(name, value) : console.log(`${name}: ${value}`);

const params = new URLSearchParams(location.search);
/**
 * The index lookups further down run just for a size of exactly 10000, so a list without it
 * reports no getByIndex figures.
 */
const SIZES = (params.get('sizes') ?? '1000,10000,50000').split(',').map(Number);
const STORE = 'lista_chamada';
const PER_EVENT = 500;

/**
 * Both databases are built by this one function, so the engine and the raw writes maintain the
 * same key path and the same two indexes. A change here alters both sides of every ratio.
 */
const schema: UpgradeHook = (_o, _n, db) => {
  const os = db.createObjectStore(STORE, { keyPath: 'id' });
  os.createIndex('selecao_e_agenda', ['participante_evento', 'klv_lp_agenda_ls'], { unique: true });
  os.createIndex('evento_lista_chamada', 'evento_lista_chamada');
};

/**
 * Index 1234 gives id 101234, participante_evento 200123, klv_lp_agenda_ls 300004,
 * evento_lista_chamada 400002 and status 2. The quotient and the remainder of i by 10 form a
 * different pair for each record, which the unique index requires. The 700-character padding
 * brings a record near 1 KB.
 */
function records(n: number): DbRecord[] {
  const pad = 'x'.repeat(700);
  return Array.from({ length: n }, (_, i) => ({
    id: 100000 + i,
    participante_evento: 200000 + Math.floor(i / 10),
    klv_lp_agenda_ls: 300000 + (i % 10),
    evento_lista_chamada: 400000 + Math.floor(i / PER_EVENT),
    status_lista_presenca: (i % 3) + 1,
    lastmodified: new Date(Date.UTC(2026, 0, 1) + i * 1000).toISOString(),
    name: `Lista de chamada ${i}`,
    textref: { status_lista_presenca: 'Presente', klv_lp_agenda_ls: 'Dia 1' },
    observacao: pad,
  }));
}

/**
 * Resolves on failure and on a blocked request too, so a deletion that cannot finish does not stop
 * the run here.
 */
function deleteDb(name: string): Promise<void> {
  return new Promise((resolve) => {
    const req = indexedDB.deleteDatabase(name);
    req.onsuccess = req.onerror = req.onblocked = () => resolve();
  });
}

function openRaw(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(name, 1);
    // Object stores can be created only inside the upgrade transaction, which runs when the
    // database does not exist yet at version 1. That is why run() deletes the database first.
    req.onupgradeneeded = () => schema(0, 1, req.result, req.transaction as IDBTransaction);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Settles with the transaction and not with the single puts, so the time includes the commit. A
 * put that fails, for example on the unique index, aborts the transaction and undoes the clear as
 * well.
 */
function rawClearPut(db: IDBDatabase, recs: DbRecord[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE, 'readwrite');
    const os = tx.objectStore(STORE);
    os.clear();
    for (const r of recs) os.put(r);
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error);
  });
}

function rawByIndex(db: IDBDatabase, value: number): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    let out: unknown[] = [];
    const tx = db.transaction(STORE, 'readonly');
    const req = tx.objectStore(STORE).index('evento_lista_chamada').getAll(value);
    req.onsuccess = () => (out = req.result);
    tx.oncomplete = () => resolve(out);
    tx.onabort = () => reject(tx.error);
  });
}

/** The longest task (of 50 ms or more) the browser saw while `fn` ran. */
async function longestTask(fn: () => Promise<unknown>): Promise<number> {
  let longest = 0;
  const obs = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
  });
  obs.observe({ type: 'longtask', buffered: false });
  await fn();
  // Entries are delivered after the task that ends them.
  await new Promise((r) => setTimeout(r, 50));
  obs.disconnect();
  return longest;
}

const taskFigure = (ms: number) => (ms > 0 ? Math.round(ms) : 'under_50');

async function time(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

/**
 * Takes the middle element without averaging, which is exact for the odd repetition counts used
 * here (3 or 5).
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (x: number) => (Math.round(x * 100) / 100).toString();

async function run(): Promise<void> {
  const engineName = 'bench-store-engine';
  const rawName = 'bench-store-raw';
  await deleteDb(engineName);
  await deleteDb(rawName);
  const engine = new dbproto(engineName, 1);
  engine.upgradeHook = schema;
  await engine.load();
  const raw = await openRaw(rawName);

  for (const n of SIZES) {
    const recs = records(n);
    const reps = n >= 50000 ? 3 : 5;
    const tEngine: number[] = [];
    const tRaw: number[] = [];
    // Warm both paths once, then alternate so that drift in the browser hits both sides alike.
    await engine.upsert(STORE, recs, true, true);
    await rawClearPut(raw, recs);
    for (let r = 0; r < reps; r++) {
      tEngine.push(await time(() => engine.upsert(STORE, recs, true, true)));
      tRaw.push(await time(() => rawClearPut(raw, recs)));
    }
    const e = median(tEngine);
    const w = median(tRaw);
    report(`upsert_vs_raw_${n}`, fmt(w / e));
    report(`upsert_records_per_s_${n}`, Math.round((n / e) * 1000));
    report(`raw_put_records_per_s_${n}`, Math.round((n / w) * 1000));

    const tReplace: number[] = [];
    const tRawReplace: number[] = [];
    for (let r = 0; r < reps; r++) {
      tReplace.push(await time(() => engine.replaceAll(STORE, recs)));
      tRawReplace.push(await time(() => rawClearPut(raw, recs)));
    }
    const rp = median(tReplace);
    const rw = median(tRawReplace);
    report(`replaceAll_vs_raw_${n}`, fmt(rw / rp));
    report(`replaceAll_records_per_s_${n}`, Math.round((n / rp) * 1000));
    report(
      `replaceAll_longest_task_ms_${n}`,
      taskFigure(await longestTask(() => engine.replaceAll(STORE, recs))),
    );
    report(`raw_put_longest_task_ms_${n}`, taskFigure(await longestTask(() => rawClearPut(raw, recs))));

    if (n === 10000) {
      const events = Array.from({ length: n / PER_EVENT }, (_, i) => 400000 + i);
      const tE: number[] = [];
      const tR: number[] = [];
      for (let r = 0; r < 5; r++) {
        tE.push(
          await time(() =>
            Promise.all(events.map((ev) => engine.getByIndex(STORE, 'evento_lista_chamada', ev))),
          ),
        );
        tR.push(await time(() => Promise.all(events.map((ev) => rawByIndex(raw, ev)))));
      }
      report('getByIndex_vs_raw_10000', fmt(median(tR) / median(tE)));
      report('getByIndex_records_per_s_10000', Math.round((n / median(tE)) * 1000));
    }
  }
  raw.close();
}

run().then(
  () => window.__benchDone?.(),
  (e) => window.__benchDone?.(String((e as Error)?.stack ?? JSON.stringify(e))),
);
