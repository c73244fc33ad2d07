// Domain rules over the real store engine and change queue, in Chromium's IndexedDB: enrolling one
// participant into an event of 30 agenda days, beside a baseline that replays the same puts and deletes of
// that enrolment directly in one raw transaction (so the ratio is what the rules, their reads and the engine
// cost above the bare writes), and recomputing the attendance totals of an enrolment with 30 lines.
// Prints `name: value` lines; no pass/fail.
import { ManualClock } from '../src/core/clock.ts';
import { DAOSvc } from '../src/core/dao/DAOSvc.ts';
import type { DbRecord } from '../src/core/db/dbproto.ts';
import { DB_NAME, DB_VERSION } from '../src/core/db/schema.ts';
import { buildHarness, FakeComm } from '../src/core/sync/testkit.ts';
import { MemorySettings } from '../src/platform/settings/fake.ts';

declare global {
  interface Window {
    __benchReport?: (name: string, value: number | string) => void;
    __benchDone?: (error?: string) => void;
  }
}

const report = (name: string, value: number | string) =>
  window.__benchReport ? window.__benchReport(name, value) : console.log(`${name}: ${value}`);

const RUNS = 50;
const DAYS = 30;
const EVENT = 512;
const RAW_NAME = 'bench-domain-raw';

/** An event open for enrolment: a regular (not modular) course of exercise 7. */
const OPEN_EVENT: DbRecord = {
  id: EVENT,
  status_evento: 5,
  sp_curso_mod_tipo_ls: 1,
  curs_tipo_modular: false,
  sp_main_event_ls: '',
  exercicio_pat_principal_event: 7,
  curso_evento: 120,
};

type Op = { store: string; put?: unknown; delete?: IDBValidKey };

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

function deleteDb(name: string): Promise<void> {
  return new Promise((resolve) => {
    const req = indexedDB.deleteDatabase(name);
    req.onsuccess = req.onerror = req.onblocked = () => resolve();
  });
}

/** Every put and delete handed to the store while recording is on, in order, and the transactions. */
function recorder() {
  const ops: Op[] = [];
  let on = false;
  let transactions = 0;
  const transaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<typeof transaction>) {
    if (on) transactions++;
    return transaction.apply(this, args);
  } as typeof transaction;
  const put = IDBObjectStore.prototype.put;
  const del = IDBObjectStore.prototype.delete;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
    if (on) ops.push({ store: this.name, put: value });
    return put.call(this, value, key);
  };
  IDBObjectStore.prototype.delete = function (this: IDBObjectStore, query: IDBValidKey | IDBKeyRange) {
    if (on) ops.push({ store: this.name, delete: query as IDBValidKey });
    return del.call(this, query);
  };
  return {
    start: () => {
      ops.length = 0;
      transactions = 0;
      on = true;
    },
    transactions: () => transactions,
    /** The ops recorded, copied as they were handed over. */
    stop: (): Op[] => {
      on = false;
      return structuredClone(ops.splice(0));
    },
  };
}

/** The baseline: the same writes in one raw read-write transaction over the stores they touch. */
function replay(db: IDBDatabase, ops: Op[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction([...new Set(ops.map((o) => o.store))], 'readwrite');
    for (const op of ops) {
      const os = tx.objectStore(op.store);
      if (op.put !== undefined) os.put(op.put);
      else os.delete(op.delete as IDBValidKey);
    }
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error);
  });
}

async function main(): Promise<void> {
  await deleteDb(DB_NAME);
  await deleteDb(RAW_NAME);
  const clock = new ManualClock();
  const h = buildHarness({
    clock,
    subsidiary: 4,
    device: { idbFactory: indexedDB, settings: new MemorySettings() },
    comm: (bus) =>
      new FakeComm(bus, () => {
        throw new Error('no server in this bench');
      }),
  });
  h.session.setPreferences({ controlar_qtde_cursos: 'T', qtde_total_cursos_ano: 10, qtde_por_curso_ano: 2 });
  const engine = h.db.get();
  const dao = new DAOSvc({ db: h.db, sync: h.svc, session: h.session, clock });
  const seed = async (store: string, records: DbRecord[]) =>
    void (await engine.upsert(store, records, false));

  // The baseline's database has the application's layout, made by the same upgrade.
  const raw = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(RAW_NAME, DB_VERSION);
    req.onupgradeneeded = () =>
      engine.upgradeHook(0, DB_VERSION, req.result, req.transaction as IDBTransaction);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });

  await seed('eventos', [OPEN_EVENT]);
  const start = Date.UTC(2026, 2, 1, 3);
  await seed(
    'agenda_instrutor',
    Array.from({ length: DAYS }, (_, i) => ({
      id: 900 + i,
      agenda_instrutor: EVENT,
      name: `Dia ${i + 1}`,
      data_evento: new Date(start + i * 86_400_000).toISOString(),
      horas_eventos: String(4 + (i % 5)),
    })),
  );
  const warmUp = 5;
  await seed(
    'customer',
    Array.from({ length: RUNS + warmUp }, (_, i) => ({
      id: 1000 + i,
      subsidiary: 4,
      custentity_export_eventosparticipante_ds: '{"7":{"131":1}}',
    })),
  );

  const enrol = (customer: number): Promise<number> =>
    dao
      .fromObject('participantes_evento', {
        participantes: customer,
        participantes_eventos: EVENT,
        cpf_participante: '123.456.789-09',
        name: '123.456.789-09',
      })
      .createStore();

  const rec = recorder();
  for (let i = 0; i < warmUp; i++) {
    rec.start();
    await enrol(1000 + RUNS + i);
    await replay(raw, rec.stop());
  }
  const enrolTimes: number[] = [];
  const baseTimes: number[] = [];
  let lastId = 0;
  let opsPerEnrolment = 0;
  let txPerEnrolment = 0;
  for (let i = 0; i < RUNS; i++) {
    rec.start();
    let t0 = performance.now();
    lastId = await enrol(1000 + i);
    enrolTimes.push(performance.now() - t0);
    const ops = rec.stop();
    opsPerEnrolment = ops.length;
    txPerEnrolment = rec.transactions();
    t0 = performance.now();
    await replay(raw, ops);
    baseTimes.push(performance.now() - t0);
  }
  raw.close();

  // Marks on the last enrolment's lines, so the totals add up real hours.
  const lines = (await engine.getAll('lista_chamada')).filter((l) => l.participante_evento === lastId);
  await seed(
    'lista_chamada',
    lines.map((l, i) => ({ ...l, status_lista_presenca: i % 4 === 0 ? 2 : 1 })),
  );
  const stored = await engine.getObject('participantes_evento', lastId);
  const statsTimes: number[] = [];
  let shown = '';
  for (let i = 0; i < RUNS + warmUp; i++) {
    const sel = dao.fromObject('participantes_evento', { ...stored });
    const t0 = performance.now();
    await sel.atualizaStatsPresenca();
    if (i >= warmUp) statsTimes.push(performance.now() - t0);
    shown = String(sel.store.porcentagem_presenca);
  }

  const e = median(enrolTimes);
  const b = median(baseTimes);
  report('enrol_ms_median', e.toFixed(3));
  report('enrol_ms_max', Math.max(...enrolTimes).toFixed(3));
  report('enrol_baseline_ms_median', b.toFixed(3));
  report('enrol_vs_baseline', (e / b).toFixed(2));
  report('enrol_writes_per_enrolment', opsPerEnrolment);
  report('enrol_transactions_per_enrolment', txPerEnrolment);
  report('enrol_lines_per_enrolment', lines.length);
  report('stats_ms_median', median(statsTimes).toFixed(3));
  report('stats_ms_max', Math.max(...statsTimes).toFixed(3));
  report('stats_presence', shown);
}

main().then(
  () => window.__benchDone?.(),
  (e) => window.__benchDone?.(String((e as Error)?.stack ?? JSON.stringify(e))),
);
