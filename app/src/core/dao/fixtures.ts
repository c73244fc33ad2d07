// Test wiring for the access objects: a fresh database, the real change queue and a session over memory
// settings. The server is never called.
import 'fake-indexeddb/auto';
import { ManualClock } from '../clock.ts';
import type { DbRecord } from '../db/dbproto.ts';
import { buildHarness, FakeComm, type Call, type Harness } from '../sync/testkit.ts';
import { DAOSvc } from './DAOSvc.ts';

export interface DaoWorld {
  dao: DAOSvc;
  /** The device's sync engine over the same database. */
  h: Harness;
  clock: ManualClock;
  setPreferences(p: Record<string, unknown>): void;
  seed(store: string, records: DbRecord[]): Promise<void>;
  all(store: string): Promise<DbRecord[]>;
  get(store: string, id: number): Promise<DbRecord | undefined>;
  /** Keys [record type, id] of the queue entries, in key order. */
  queue(): Promise<Array<[string, number]>>;
}

export function buildWorld(
  opts: {
    subsidiary?: number;
    prefs?: Record<string, unknown>;
    server?: (call: Call) => unknown;
    random?: () => number;
  } = {},
): DaoWorld {
  const clock = new ManualClock();
  const noServer = () => {
    throw new Error('no server in these tests');
  };
  const h = buildHarness({
    clock,
    subsidiary: opts.subsidiary ?? 4,
    random: opts.random,
    comm: (bus) => new FakeComm(bus, opts.server ?? noServer),
  });
  h.session.setPreferences(opts.prefs ?? {});
  const engine = h.db.get();
  const dao = new DAOSvc({ db: h.db, sync: h.svc, session: h.session, clock });
  return {
    dao,
    h,
    clock,
    setPreferences: (p) => h.session.setPreferences(p),
    seed: async (store, records) => void (await engine.upsert(store, records, false)),
    all: (store) => engine.getAll(store),
    get: (store, id) => engine.getObject(store, id),
    queue: async () =>
      (await engine.getAll('sync_queue')).map((e) => [e.recordtype, e.id] as [string, number]),
  };
}

export const DAY_MS = 24 * 3600 * 1000;

/** An event open for enrolment: a regular (not modular) course of exercise 7. */
export const OPEN_EVENT: DbRecord = {
  id: 512,
  status_evento: 5,
  sp_curso_mod_tipo_ls: 1,
  curs_tipo_modular: false,
  sp_main_event_ls: '',
  exercicio_pat_principal_event: 7,
  curso_evento: 120,
};

/** A customer's enrolment into an event as the enrolment screen starts it, not yet stored. */
export function newEnrolment(w: DaoWorld, event: number, customer: number, cpf = '123.456.789-09') {
  return w.dao.fromObject('participantes_evento', {
    participantes: customer,
    participantes_eventos: event,
    cpf_participante: cpf,
    name: cpf,
  });
}
