// Test wiring for SyncSvc: a fresh database, a real session over memory settings, and a bus that remembers
// what was broadcast. Comm and fetch are whatever the test hands in.
import { IDBFactory } from 'fake-indexeddb';
import { EventBus } from '../bus/EventBus.ts';
import { BUS, SYNC_EVT } from '../bus/events.ts';
import { ManualClock, type Clock } from '../clock.ts';
import { overriddenCatalogue } from '@kolva/catalogue';
import { DbSvc } from '../db/DbSvc.ts';
import { dbproto } from '../db/dbproto.ts';
import { SafeEventFactory } from '../safeevent/SafeEvent.ts';
import { SessionSvc } from '../session/SessionSvc.ts';
import { MemorySettings } from '../../platform/settings/fake.ts';
import { MemoryCredential } from '../../platform/credential/fake.ts';
import type { PagesPort } from '../../platform/pages/contract.ts';
import { SyncSvc, type SyncComm } from './SyncSvc.ts';
import type { FetchLike } from './maps.ts';

export const ABORT_TEXT = 'Operação interrompida (sem conexão).';

export interface Call {
  action: string;
  content: any;
  external: boolean | undefined;
}

type Handler = (call: Call) => unknown;

/**
 * A server stand-in in memory. Each call goes to `handler`; its value (or promise) is the answer, a thrown
 * value the failure. Calls still pending when the bus aborts fail as an aborted connection does.
 */
export class FakeComm implements SyncComm {
  readonly calls: Call[] = [];
  private pending = new Set<(e: unknown) => void>();

  constructor(
    bus: EventBus,
    public handler: Handler,
  ) {
    bus.on(BUS.COMM_ABORT, () => {
      const list = [...this.pending];
      this.pending.clear();
      for (const fail of list) fail({ sync: true, error: { message: ABORT_TEXT }, code: 0 });
    });
  }

  callRestlet<T>(action: string, content: unknown, _h?: unknown, external?: boolean): Promise<T> {
    const call: Call = { action, content: JSON.parse(JSON.stringify(content)), external };
    this.calls.push(call);
    return new Promise<T>((resolve, reject) => {
      this.pending.add(reject);
      Promise.resolve()
        .then(() => this.handler(call))
        .then(
          (v) => resolve(v as T),
          (e) => reject(e),
        )
        .finally(() => this.pending.delete(reject));
    });
  }

  of(recordtype: string, action = 'sync'): Call[] {
    return this.calls.filter((c) => c.action === action && c.content?.recordtype === recordtype);
  }
}

export interface Harness {
  svc: SyncSvc;
  bus: EventBus;
  db: DbSvc;
  session: SessionSvc;
  settings: MemorySettings;
  /** The database files: a harness built over the same factory and settings is the same device restarted. */
  idbFactory: IDBFactory;
  clock: Clock;
  net: { online: boolean; isOnline(): boolean };
  ui: { shown: string[]; hidden: number; showLoading(t: string): void; hideLoading(): void };
  /** Every bus broadcast of the sync events, in order. */
  seen: { name: string; payload: any }[];
  /** Resolves with the payload of the next FINISHED or ERROR broadcast. */
  outcome(): Promise<{ name: string; payload: any }>;
}

export interface HarnessOptions {
  comm: (bus: EventBus, session: SessionSvc, clock: Clock) => SyncComm;
  clock?: Clock;
  fetch?: FetchLike;
  mapToken?: string;
  random?: () => number;
  userId?: string;
  subsidiary?: number;
  /** How long the read phase starts requests before it yields (the engine's own slice unless given). */
  sliceMs?: number;
  /** The device to restart: its database files and settings. */
  device?: Pick<Harness, 'idbFactory' | 'settings'>;
  /** This page's link to the other pages of the device (another harness over the same `device`). */
  pages?: PagesPort;
  /** The bound on push calls in flight (the engine's default unless given). */
  pushesInFlight?: number;
}

export const DEPLOYMENT_FOR_TESTS = {
  mapGeocodingBase: 'https://geo.example/',
  googleMapsBase: 'https://maps.example/place/',
};

export function buildHarness(opts: HarnessOptions): Harness {
  dbproto.dbLoading.clear();
  const bus = new EventBus();
  const clock = opts.clock ?? new ManualClock();
  const settings = opts.device?.settings ?? new MemorySettings();
  const idbFactory = opts.device?.idbFactory ?? new IDBFactory();
  const session = new SessionSvc({
    settings,
    credential: new MemoryCredential(),
    bus,
    clock,
    pages: opts.pages,
  });
  session.setSession({
    userId: opts.userId ?? '7',
    subsidiary: opts.subsidiary ?? 4,
    name: 'Instrutor',
    email: 'i@example.org',
  });
  const catalogue = overriddenCatalogue();
  const db = new DbSvc({
    catalogue,
    session,
    idbFactory,
    storage: { persist: async () => true },
  });
  const net = {
    online: true,
    isOnline() {
      return this.online;
    },
  };
  const ui = {
    shown: [] as string[],
    hidden: 0,
    showLoading(t: string) {
      this.shown.push(t);
    },
    hideLoading() {
      this.hidden++;
    },
  };
  const seen: { name: string; payload: any }[] = [];
  for (const name of Object.values(SYNC_EVT)) bus.on(name, (payload) => seen.push({ name, payload }));
  const svc = new SyncSvc({
    db,
    session,
    comm: opts.comm(bus, session, clock),
    safeEvents: new SafeEventFactory(bus),
    network: net,
    clock,
    ui,
    bus,
    catalogue,
    fetch: opts.fetch ?? (async () => ({ ok: false, status: 0, text: async () => '' })),
    deployment: { ...DEPLOYMENT_FOR_TESTS, mapToken: opts.mapToken ?? '' },
    random: opts.random,
    sliceMs: opts.sliceMs,
    pages: opts.pages,
    pushesInFlight: opts.pushesInFlight,
  });
  const outcome = () =>
    new Promise<{ name: string; payload: any }>((resolve) => {
      const offs = [SYNC_EVT.FINISHED, SYNC_EVT.ERROR].map((name) =>
        bus.on(name, (payload) => {
          offs.forEach((off) => off());
          resolve({ name, payload });
        }),
      );
    });
  return { svc, bus, db, session, settings, idbFactory, clock, net, ui, seen, outcome };
}

/** Moves a manual clock in steps until `p` settles, so dependency pauses elapse without real waiting. */
export async function settleWithClock<T>(
  clock: ManualClock,
  p: Promise<T>,
  stepMs = 1000,
  maxSteps = 500,
): Promise<T> {
  let settled = false;
  const watched = p.finally(() => {
    settled = true;
  });
  for (let i = 0; i < maxSteps && !settled; i++) {
    await clock.advance(stepMs);
    await new Promise((r) => setTimeout(r, 1));
  }
  return watched;
}

type Rec = Record<string, any>;

/** A server in memory: id requests answer every id of the type, record requests the asked records. */
export function memoryServer(data: Record<string, Rec[]>) {
  let nextId = 5000;
  const pushed: Call[] = [];
  const handler = (call: Call): unknown => {
    const c = call.content;
    if (call.action === 'sync') {
      const list = data[c.recordtype] ?? [];
      if (c.ids) return list.filter((r) => c.ids.includes(r.id));
      return list.map((r) => r.id);
    }
    if (call.action === 'push') {
      pushed.push(call);
      const id = c.data.id < 0 ? nextId++ : c.data.id;
      const list = (data[c.recordtype] ??= []);
      const at = list.findIndex((r) => r.id === id);
      const merged = { ...(at >= 0 ? list[at] : {}), ...c.data, id };
      if (at >= 0) list[at] = merged;
      else list.push(merged);
      return { recordtype: c.recordtype, oldid: c.data.id, id, data: { ...merged } };
    }
    if (call.action === 'querycustomer') return data.querycustomer;
    throw new Error(`unexpected ${call.action}`);
  };
  return { handler, pushed };
}

export function harness(handler: (call: Call) => unknown, extra: Partial<HarnessOptions> = {}) {
  let comm!: FakeComm;
  const h = buildHarness({
    ...extra,
    comm: (bus) => (comm = new FakeComm(bus, handler)),
  });
  return { ...h, comm };
}

/** A promise the test resolves when it chooses; `behind` makes a handler answer only once it has. */
export function gated() {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const behind =
    (handler: (call: Call) => unknown) =>
    async (call: Call): Promise<unknown> => {
      await gate;
      return handler(call);
    };
  return { gate, release, behind };
}

/** The queue entries as the change queue defines them, without the members its bookkeeping keeps on them. */
export async function queued(h: Pick<Harness, 'db'>) {
  return (await h.db.get().getAll('sync_queue')).map(withoutBookkeeping);
}

export function withoutBookkeeping<T extends Record<string, unknown>>(entry: T) {
  const { seq: _seq, evento: _evento, failed: _failed, ...rest } = entry;
  return rest;
}
