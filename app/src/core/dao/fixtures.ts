// Test wiring for the access objects: a fresh database, the real change queue and a session over memory
// settings. The server is never called.
import 'fake-indexeddb/auto';
import { ManualClock } from '../clock.ts';
import type { DbRecord } from '../db/dbproto.ts';
import { buildHarness, FakeComm } from '../sync/testkit.ts';
import { DAOSvc } from './DAOSvc.ts';

export interface DaoWorld {
  dao: DAOSvc;
  clock: ManualClock;
  setPreferences(p: Record<string, unknown>): void;
  seed(store: string, records: DbRecord[]): Promise<void>;
  all(store: string): Promise<DbRecord[]>;
  get(store: string, id: number): Promise<DbRecord | undefined>;
  /** Keys [record type, id] of the queue entries, in key order. */
  queue(): Promise<Array<[string, number]>>;
}

export function buildWorld(opts: { subsidiary?: number; prefs?: Record<string, unknown> } = {}): DaoWorld {
  const clock = new ManualClock();
  const h = buildHarness({
    clock,
    subsidiary: opts.subsidiary ?? 4,
    comm: (bus) =>
      new FakeComm(bus, () => {
        throw new Error('no server in these tests');
      }),
  });
  h.session.setPreferences(opts.prefs ?? {});
  const engine = h.db.get();
  const dao = new DAOSvc({ db: h.db, sync: h.svc, session: h.session, clock });
  return {
    dao,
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
