// The synchronisation engine, one instance for the life of the process. This is its face to the rest of the
// application; the work lives in pieces found by name: the run (run.ts), the read phase (read.ts), the change
// queue (changeQueue.ts), the push and its rules (push.ts, pushRules.ts), applying push answers (answers.ts),
// dependency waits (waits.ts) and the preparation of each type's records (prepare.ts).
import type { QueueTxn, Removal } from './changeQueue.ts';
import { SyncContext, type PushEvent, type ReadEvent } from './context.ts';
import type { SyncDeps } from './ports.ts';
import { TypePreparation } from './prepare.ts';
import type { PushPhase } from './push.ts';
import { pushNeedsToWait, type Dependency, type Rec } from './pushRules.ts';
import type { ReadPhase } from './read.ts';
import { ReadHolds } from './holds.ts';
import type { RtEntry } from './rts.ts';
import { SyncRun } from './run.ts';
import { syncStatus, syncText, type SyncProgress } from './status.ts';
import { DependencyWaits } from './waits.ts';
import type { RecordInput } from '../db/records.ts';

export { NEW_WITH_ID_TEXT } from './changeQueue.ts';
export type { PushAnswer } from './answers.ts';
export type {
  LoadingPort,
  SyncComm,
  SyncDb,
  SyncDeps,
  SyncEngine,
  SyncEvents,
  SyncSession,
} from './ports.ts';
export {
  NEED_AUTH_TEXT,
  OFFLINE_TEXT,
  recordsNotSentText,
  SYNC_PROBLEM_SEPARATOR,
  SYNC_PROBLEM_TEXT,
} from './run.ts';
export { LOADING_TEXT } from './context.ts';
export { DEPENDENCY_FAILED_TEXT, DEPENDENCY_PAUSE_MS, UNSENT_DEPENDENCY_TEXT } from './waits.ts';

export class SyncSvc {
  private readonly ctx: SyncContext;
  private readonly runner: SyncRun;
  /** The read phase's code, loaded at the first run (or CPF look-up): the first screen needs none of it. */
  private readPhase: Promise<ReadPhase> | undefined;
  private readonly holds: ReadHolds;
  /** The push phase's code, loaded at the first push: the first screen needs none of it. */
  private pushPhase: Promise<PushPhase> | undefined;
  private readonly waits: DependencyWaits;
  private readonly prep: TypePreparation;

  constructor(deps: SyncDeps) {
    this.ctx = new SyncContext(deps);
    this.waits = new DependencyWaits(this.ctx);
    this.prep = new TypePreparation(this.ctx);
    this.holds = new ReadHolds(this.ctx.queue);
    this.runner = new SyncRun(
      this.ctx,
      () => this.pusher(),
      () => this.reader(),
    );
  }

  private reader(): Promise<ReadPhase> {
    this.readPhase ??= import('./read.ts').then((m) => new m.ReadPhase(this.ctx, this.holds));
    // A load that failed is tried again at the next read.
    this.readPhase.catch(() => (this.readPhase = undefined));
    return this.readPhase;
  }

  private pusher(): Promise<PushPhase> {
    this.pushPhase ??= import('./push.ts').then((m) => new m.PushPhase(this.ctx, this.waits, this.prep));
    // A load that failed is tried again at the next push.
    this.pushPhase.catch(() => (this.pushPhase = undefined));
    return this.pushPhase;
  }

  get rts(): RtEntry[] {
    return this.ctx.rts;
  }

  /** True while a run or an immediate push is under way in this process. */
  get inProgress(): boolean {
    return this.ctx.inProgress;
  }
  set inProgress(flag: boolean) {
    this.ctx.inProgress = flag;
  }

  get readComplete(): ReadEvent | undefined {
    return this.ctx.readComplete;
  }
  set readComplete(ev: ReadEvent | undefined) {
    this.ctx.readComplete = ev;
  }

  get pushComplete(): PushEvent | undefined {
    return this.ctx.pushComplete;
  }
  set pushComplete(ev: PushEvent | undefined) {
    this.ctx.pushComplete = ev;
  }

  /** The change queue: commits, reverts, the count of unsent changes and the queue's part in each push. */
  get queue() {
    return this.ctx.queue;
  }

  // ---------------------------------------------------------------- progress

  syncStatus(): SyncProgress {
    return syncStatus(this.ctx.rts);
  }

  syncText(): string {
    return syncText(this.ctx.rts);
  }

  // ---------------------------------------------------------------- the run and the read

  /** Starts a run and returns at once; the promise settles (never rejects) when the run has ended. */
  syncAll(): Promise<void> {
    return this.runner.syncAll();
  }

  /** Turns the failure of a run into its final error value, stops all server traffic and reports it. */
  handleError(e: unknown): unknown {
    return this.runner.handleError(e);
  }

  /** Reads one record type: ids, then the records in parallel chunks, then one save. */
  async doRead(rt: RtEntry): Promise<void> {
    return (await this.reader()).doRead(rt);
  }

  /** The id request by events: every event now on the device names the records to read. */
  async eventoCb(_info: unknown, rt: RtEntry): Promise<unknown[]> {
    return (await this.reader()).eventoIds(rt, this.ctx.readComplete);
  }

  /** Looks a participant up on the server by CPF; keeps those of the instructor's subsidiary. */
  async queryCustomer(cpf: string): Promise<Rec[]> {
    return (await this.reader()).queryCustomer(cpf);
  }

  /** Keeps a record a screen holds on the device through the reads; gives the release. */
  hold(recordtype: string, id: number): () => void {
    return this.holds.hold(recordtype, id);
  }

  // ---------------------------------------------------------------- change queue

  /** Writes a change locally and queues it; completes with the record's id. */
  commitItem<S extends string>(recordtype: S, newItem: RecordInput<S>, isNew?: boolean): Promise<number> {
    return this.ctx.queue.commit(recordtype, newItem, isNew);
  }

  /** A temporary id never handed out before (see the change queue's local ids). */
  nextLocalId(): number {
    return this.ctx.queue.nextLocalId();
  }

  /** Where a record pushed by this process lives now (its own id when it has not moved). */
  currentId(recordtype: string, id: number): number {
    return this.ctx.queue.currentId(recordtype, id);
  }

  /** Several changes (and removals) in one transaction over `stores`, the queue and the move records. */
  changes<T>(stores: readonly string[], work: (q: QueueTxn) => Promise<T>): Promise<T> {
    return this.ctx.queue.transaction(stores, work);
  }

  /** Takes a queued change back in one transaction (the queue screen's revert). */
  revert(recordtype: string, id: number, removal: (record: Rec) => Removal): Promise<void> {
    return this.ctx.queue.revert(recordtype, Number(id), removal);
  }

  // ---------------------------------------------------------------- push

  /** `commitItem`, then, when online and the type is synchronised, an immediate push of that type's queue. */
  syncItem<S extends string>(rectype: S, data: RecordInput<S>, isNew?: boolean): Promise<number> {
    // Refused, and the change written, at once: a run started right after the call must find it queued.
    if (!rectype || !data || this.ctx.inProgress) return Promise.reject({ error: {} });
    const committed = this.commitItem(rectype, data, isNew);
    // Offline, or a type that is not synchronised, the change waits for the next run: no push code is needed.
    if (!this.ctx.deps.network.isOnline() || !this.ctx.rts.some((r) => r.id === rectype)) return committed;
    committed.catch(() => undefined);
    return this.pusher().then((p) => p.syncItem(rectype, committed));
  }

  /** Pushes every queued change of one record type at once; once all have settled, fails with the first failure. */
  doPush(rt: RtEntry): Promise<void> {
    return this.pusher().then((p) => p.pushAllOrFail(rt, this.ctx.pushComplete));
  }

  /** The dependency a record must wait for before its push, or undefined. */
  pushNeedsToWait(recordtype: string, data: Rec): Dependency | undefined {
    return pushNeedsToWait(recordtype, data);
  }

  /** Waits for the awaited record's push answer, links to its server id, stores the record, then pauses. */
  waitForOthers(info: Dependency, pushEv: PushEvent | undefined = this.ctx.pushComplete): Promise<Rec> {
    return this.waits.waitForOthers(info, pushEv);
  }

  /** Whether a completion report holds every member its subsidiary requires. */
  canSendRAC(data: Rec): Promise<boolean> {
    return this.prep.canSendRAC(data);
  }

  /** The map link of a position ('' when there is none to give). */
  getLinkToMaps(latitude: unknown, longitude: unknown): Promise<string> {
    return this.prep.getLinkToMaps(latitude, longitude);
  }
}
