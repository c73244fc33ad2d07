// What the synchronisation engine needs of the rest of the application, each as narrow as the engine uses it.
import type { EventBus } from '../bus/EventBus.ts';
import type { Clock } from '../clock.ts';
import type { AtomicOp } from '../db/dbproto.ts';
import type { SafeEvent } from '../safeevent/SafeEvent.ts';
import type { NetworkPort } from '../../platform/network/contract.ts';
import type { PagesPort } from '../../platform/pages/contract.ts';
import type { LocalIdCursor } from './localIds.ts';
import type { FetchLike, MapSettings } from './maps.ts';
import type { FieldMetaMap, Rec } from './pushRules.ts';
import type { PeerExtensions } from '../session/peerExtensions.ts';

/** What the device keeps of a record type's last read (see readMarks.ts for how it is used). */
export interface ReadMark {
  rt: string;
  /** Also kept in the settings: a mark that is not the last one the device wrote vouches for nothing. */
  token: string;
  user: string;
  tz: number;
  format: number;
  /** The unit of the times (ms), as the login offered it. */
  unit: number;
  /** The records stored from the server's copy with the time they were listed with, in two parallel lists. */
  ids: number[];
  times: number[];
}

/** The store engine operations the run uses. */
export interface SyncEngine {
  getAll(store: string): Promise<Rec[]>;
  getByIndex(store: string, index: string, value: unknown): Promise<Rec[]>;
  query(store: string, options: { index?: string; filterFunc?: (record: Rec) => boolean }): Promise<Rec[]>;
  getObject(store: string, key: unknown): Promise<Rec | undefined>;
  deleteObject(store: string, key: unknown): Promise<void>;
  upsert(store: string, records: Rec | Rec[], ignoreError?: boolean, clear?: boolean): Promise<unknown>;
  clear(store: string): Promise<void>;
  writeAtomic(ops: AtomicOp[]): Promise<unknown>;
  runInTransaction<T>(
    stores: string | string[],
    mode: IDBTransactionMode,
    work: (tx: IDBTransaction, fail: (error: unknown) => void) => (() => T) | void,
    readErrors?: boolean,
  ): Promise<T>;
}

export interface SyncDb {
  get(): SyncEngine;
  /**
   * Replaces a store's content in one write, keeping the records that have a queue entry, and those of
   * `held` that the batch leaves out; the stored records of `unchanged` stay as they are, and `mark` is
   * written in the same transaction.
   */
  saveReadBatch(
    store: string,
    records: Rec[],
    held?: readonly number[],
    opts?: { unchanged?: readonly number[]; mark?: ReadMark },
  ): Promise<unknown>;
  /** Writes a read's mark alone (the read left the store as it was). */
  putReadMark(mark: ReadMark): Promise<unknown>;
}

export interface SyncSession extends LocalIdCursor {
  /** Which session is current (undefined while nobody is logged in); a run works for the one it began in. */
  sessionKey(): string | undefined;
  isCurrent(key: string | undefined): boolean;
  getUserId(): string | undefined;
  getSubsidiaryId(): number;
  getLastSync(): string;
  setLastSync(): void;
  setPreferences(p?: unknown): void;
  setSyncInProgress(flag: boolean): void;
  hasOneTimeSyncd(store: string): boolean;
  setOneTimeSyncd(store: string): void;
  /** What the server offers beyond the plain protocol, as a login answer said; undefined when none said. */
  getPeerExtensions(): PeerExtensions | undefined;
  /** Keeps what a login answer says the server offers. */
  setPeerExtensions(loginAnswer: unknown): void;
  getReadToken(store: string): string | undefined;
  setReadToken(store: string, token: string): void;
}

export interface SyncComm {
  callRestlet<T = any>(
    action: string,
    content: unknown,
    headers?: Record<string, string>,
    external?: boolean,
    hang_id?: unknown,
  ): Promise<T>;
}

export interface SyncEvents {
  create<T extends Record<string, unknown>>(identifier: string, keys: readonly string[]): SafeEvent<T>;
}

export interface LoadingPort {
  showLoading(text: string): void;
  hideLoading(): void;
}

export interface SyncDeps {
  db: SyncDb;
  session: SyncSession;
  comm: SyncComm;
  safeEvents: SyncEvents;
  network: Pick<NetworkPort, 'isOnline'>;
  clock: Clock;
  ui: LoadingPort;
  bus: EventBus;
  /** Record-type catalogue, keyed by record type: the push reads each type's `FLDMETA`. */
  catalogue: Record<string, { FLDMETA?: FieldMetaMap } | undefined>;
  fetch: FetchLike;
  deployment: MapSettings;
  /**
   * The other pages of the application on this device: one run or immediate push at a time among all of
   * them, and a word to them when one ends. Without it this page is the only one.
   */
  pages?: Pick<PagesPort, 'tell' | 'exclusive'>;
  /** Source of the random local ids; Math.random unless a test needs to force a clash. */
  random?: () => number;
  /** Pushes in flight at once (the deployment's bound); PUSHES_IN_FLIGHT unless set. */
  pushesInFlight?: number;
  /** The communication layer's bound on calls in flight (see comm/gate.ts); CALLS_IN_FLIGHT unless set. */
  callsInFlight?: number;
  /**
   * How long the read phase may spend starting record requests before it lets the rest of the application
   * run (a tap, a timer); 10 ms unless a test needs another slice.
   */
  sliceMs?: number;
}
