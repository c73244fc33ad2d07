// One instructor's device for the soak: its IndexedDB files and settings outlive the process that runs on
// them. A process ("incarnation") is the real engine — session, protocol, sync engine, access objects — over
// those files, talking to the stand-in endpoint through the real HTTP client. A crash stops an incarnation
// dead: nothing it has not yet started reaches the database or the network, answers on their way are never
// delivered; a new incarnation over the same files is the restart.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { EventBus } from '../src/core/bus/EventBus.ts';
import { BUS } from '../src/core/bus/events.ts';
import { ManualClock } from '../src/core/clock.ts';
import { Communication } from '../src/core/comm/Communication.ts';
import { DAOSvc } from '../src/core/dao/DAOSvc.ts';
import { overriddenCatalogue } from '@kolva/catalogue';
import { DbSvc } from '../src/core/db/DbSvc.ts';
import { dbproto } from '../src/core/db/dbproto.ts';
import { SafeEventFactory } from '../src/core/safeevent/SafeEvent.ts';
import { SessionSvc } from '../src/core/session/SessionSvc.ts';
import { SyncSvc } from '../src/core/sync/SyncSvc.ts';
import { MemoryCredential } from '../src/platform/credential/fake.ts';
import { MemorySettings } from '../src/platform/settings/fake.ts';

const catalogue = overriddenCatalogue();
const never = <T>(): Promise<T> => new Promise<T>(() => {});

export interface EndpointAccess {
  restletUrl: string;
  account: string;
  authHeader(): string;
}

/** Told of the process's n-th server call as it goes out ('before') and when its answer is in ('after'). */
export type CallHook = (n: number, when: 'before' | 'after') => void;

export class Incarnation {
  crashed = false;
  calls = 0;
  readonly bus = new EventBus();
  readonly session: SessionSvc;
  readonly db: DbSvc;
  readonly svc: SyncSvc;
  readonly dao: DAOSvc;
  readonly comm: Communication;
  onCall: CallHook | undefined;

  constructor(private readonly device: Device) {
    const { bus } = this;
    this.session = new SessionSvc({
      settings: device.settings,
      credential: new MemoryCredential(device.credential),
      bus,
      clock: device.clock,
    });
    this.db = new DbSvc({
      catalogue,
      session: this.session,
      idbFactory: device.idbFactory,
      storage: { persist: async () => true },
    });
    const engine = this.stoppable(this.db.get());
    const db = {
      get: () => engine,
      saveReadBatch: (...args: Parameters<DbSvc['saveReadBatch']>) =>
        this.crashed ? never() : this.db.saveReadBatch(...args),
      putReadMark: (mark: Parameters<DbSvc['putReadMark']>[0]) =>
        this.crashed ? never() : this.db.putReadMark(mark),
    };
    this.comm = new Communication({
      bus,
      session: this.session,
      analytics: { trackUserEvent() {}, trackException() {} },
      fetch: (input, init) => this.fetch(input, init),
      clock: device.clock,
      config: { restletUrl: device.endpoint.restletUrl, version: 58 },
      nsAccount: device.endpoint.account,
    });
    this.svc = new SyncSvc({
      db,
      session: this.session,
      comm: this.comm,
      safeEvents: new SafeEventFactory(bus),
      network: { isOnline: () => true },
      clock: device.clock,
      ui: { showLoading() {}, hideLoading() {} },
      bus,
      catalogue,
      fetch: async () => ({ ok: false, status: 0, text: async () => '' }),
      deployment: {
        mapToken: '',
        mapGeocodingBase: 'https://geo.invalid/',
        googleMapsBase: 'https://maps.invalid/',
      },
    });
    this.dao = new DAOSvc({ db, sync: this.svc, session: this.session, clock: device.clock });
  }

  /** The engine as this process reaches it: after a crash, nothing more gets through. */
  private stoppable<T extends object>(engine: T): T {
    return new Proxy(engine, {
      get: (target, prop) => {
        const v = Reflect.get(target, prop, target);
        if (typeof v !== 'function') return v;
        return (...args: unknown[]) => (this.crashed ? never() : v.apply(target, args));
      },
    });
  }

  private async fetch(input: string, init: RequestInit): Promise<Response> {
    if (this.crashed) return never();
    const n = ++this.calls;
    this.onCall?.(n, 'before');
    if (this.crashed) return never();
    const res = await this.device.onTheWay(fetch(input, init));
    this.onCall?.(n, 'after');
    // The answer of a crashed process goes nowhere, though the server may have done what it asked.
    if (this.crashed) return never();
    return res;
  }

  /** Cancels every call in flight, as the sync trigger pressed during a run does. */
  abort(): void {
    this.bus.emit(BUS.COMM_ABORT);
  }
}

export class Device {
  readonly idbFactory = new IDBFactory();
  readonly settings = new MemorySettings();
  readonly clock: ManualClock;
  credential: string | undefined;
  current: Incarnation;
  /** Requests sent by any of its processes that the server has not finished with, crashed ones' included. */
  private readonly sent = new Set<Promise<unknown>>();

  constructor(
    readonly endpoint: EndpointAccess,
    now: number,
    /** Whether the device uses what the server offers beyond the plain protocol. */
    private readonly extensions = true,
  ) {
    // A new device: its own database files.
    dbproto.dbLoading.clear();
    this.clock = new ManualClock(now);
    this.current = new Incarnation(this);
  }

  /** Logs in as the user does: the server's answer starts the session and its credential is kept. */
  async login(): Promise<void> {
    const auth = this.endpoint.authHeader();
    const me = this.current;
    const answer = await me.comm.callRestlet('login', {}, { Authorization: auth });
    me.session.setAuth(auth);
    // What the server offers beyond the plain protocol, as the login screen keeps it; a device that must read
    // in full (the soak's comparison) logs in without it.
    if (this.extensions) me.session.setPeerExtensions(answer);
    this.credential = auth;
    me.session.setSession({
      userId: answer.id,
      subsidiary: answer.subsidiary,
      name: answer.name,
      email: 'soak@kolva.demo',
    });
    me.session.setPeerExtensions(answer);
  }

  /** Follows a request until the server has finished with it, whether anyone is still waiting or not. */
  onTheWay<T>(request: Promise<T>): Promise<T> {
    const settled = request.then(
      () => {},
      () => {},
    );
    this.sent.add(settled);
    void settled.then(() => this.sent.delete(settled));
    return request;
  }

  /**
   * Settles once the server has finished with every request the device sent. A crashed process's request
   * held up on the way still changes the server when it arrives: what the device did is only complete then.
   */
  async quiet(): Promise<void> {
    while (this.sent.size > 0) await Promise.all(this.sent);
  }

  /** Stops the running process at once and starts a new one over the same files. */
  async crash(): Promise<Incarnation> {
    this.current.crashed = true;
    this.current = new Incarnation(this);
    await this.current.session.init();
    return this.current;
  }
}
