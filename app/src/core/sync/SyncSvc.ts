import { formatCpf } from '@kolva/record-helpers/values';
import type { EventBus } from '../bus/EventBus.ts';
import { BUS, SYNC_EVT } from '../bus/events.ts';
import type { Clock } from '../clock.ts';
import { errorValue, isErrorValue, messageOf } from '../errors.ts';
import { normaliseForStore, type AtomicOp } from '../db/dbproto.ts';
import type { SafeEvent } from '../safeevent/SafeEvent.ts';
import { NO_CONNECTION_TEXT } from '../comm/http.ts';
import { tzOffsetAt } from '../comm/Communication.ts';
import type { NetworkPort } from '../../platform/network/contract.ts';
import { createRts, pushExternal, type RtEntry } from './rts.ts';
import { SYNC_STATE, syncStatus, syncText, type SyncProgress } from './status.ts';
import { getLinkToMaps, isEmptyCoord, type FetchLike, type MapSettings } from './maps.ts';
import { PushSession } from './pushSession.ts';
import {
  ChangeQueue,
  QUEUE,
  SYNC_TEMP,
  type QueueEntry,
  type QueueTxn,
  type Removal,
} from './changeQueue.ts';
import { AnswerApplier, answeredId, noIdFailure, type PushAnswer } from './answers.ts';
import { DateOnlyFields } from './dateOnly.ts';
import { failureKind, isRunFailure, isServerRefusal, RECORD_CODES } from './failures.ts';
import type { LocalIdCursor } from './localIds.ts';
import {
  changedMembers,
  pushNeedsToWait,
  racComplete,
  RAC_INCOMPLETE_TEXT,
  sendEmailFor,
  type Dependency,
  type FieldMetaMap,
  type PushContent,
  type Rec,
} from './push.ts';

// The synchronisation engine: the change queue and its push, the read of every synchronised record type, and
// the progress of a run. One instance for the life of the process.

export { NEW_WITH_ID_TEXT } from './changeQueue.ts';
export type { PushAnswer } from './answers.ts';
export const OFFLINE_TEXT = 'Sincronização não realizada. Sem conexão com a internet.';
export const NEED_AUTH_TEXT = 'É necessário fazer login novamente para sincronizar.';
export const SYNC_PROBLEM_TEXT = 'Tivemos um problema ao sincronizar seus dados.';
export const SYNC_PROBLEM_SEPARATOR = ' \n Messagem: ';
export const LOADING_TEXT = 'Aguarde...';
export const UNSENT_DEPENDENCY_TEXT =
  'Um registro aguarda o envio de outro que não está na fila de sincronização: ';
export const DEPENDENCY_FAILED_TEXT = 'Um registro aguarda o envio de outro que não pôde ser enviado: ';
/** The end of a run that sent what it could and read everything, with records left behind. */
export function recordsNotSentText(n: number): string {
  const what =
    n === 1
      ? 'Uma alteração não pôde ser enviada e continua na fila'
      : `${n} alterações não puderam ser enviadas e continuam na fila`;
  return `${what}; o motivo e o que fazer estão em "Fila de sincronização". Os demais dados foram sincronizados.`;
}
export const CHUNK_SIZE = 200;
/** Pause after an awaited push answer before the dependant goes out; the server needs it to settle links. */
export const DEPENDENCY_PAUSE_MS = 5000;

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
  /** Replaces a store's content in one write, keeping the records that have a queue entry. */
  saveReadBatch(store: string, records: Rec[]): Promise<unknown>;
}

export interface SyncSession extends LocalIdCursor {
  getUserId(): string | undefined;
  getSubsidiaryId(): number;
  getLastSync(): string;
  setLastSync(): void;
  setPreferences(p?: unknown): void;
  setSyncInProgress(flag: boolean): void;
  hasOneTimeSyncd(store: string): boolean;
  setOneTimeSyncd(store: string): void;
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
  /** Source of the random local ids; Math.random unless a test needs to force a clash. */
  random?: () => number;
}

type ReadEvent = SafeEvent<{ rt: string }>;
type PushEvent = SafeEvent<PushAnswer>;

function asList<T = unknown>(answer: unknown): T[] {
  return Array.isArray(answer) ? (answer as T[]) : [];
}

/** One record's failure in a push phase, kept to report the phase's outcome once everything settled. */
interface RecordFailure {
  recordtype: string;
  id: number;
  failure: unknown;
}

/** How one push phase (a run's, or an immediate push's) hears of each record whose push failed. */
interface PushRound {
  pushEv: PushEvent | undefined;
  session: PushSession | undefined;
  failed(f: RecordFailure): void;
  /** A failure of the phase itself (its queue unreadable, the run over). */
  broken(e: unknown): void;
}

export class SyncSvc {
  readonly rts: RtEntry[] = createRts();
  /** True while a run or an immediate push is under way in this process. */
  inProgress = false;
  readComplete: ReadEvent | undefined;
  pushComplete: PushEvent | undefined;

  /** The change queue: commits, reverts and the queue's bookkeeping of each push. */
  readonly queue: ChangeQueue;
  private readonly answers: AnswerApplier;
  private readonly dates: DateOnlyFields;
  /** The push session of each run or immediate push, by its guarded events (a run's read event included). */
  private readonly sessions = new WeakMap<object, PushSession>();

  constructor(private readonly deps: SyncDeps) {
    this.queue = new ChangeQueue({ db: deps.db, clock: deps.clock, ids: deps.session, random: deps.random });
    this.answers = new AnswerApplier(deps.db, this.queue);
    this.dates = new DateOnlyFields(deps.catalogue);
  }

  private get engine(): SyncEngine {
    return this.deps.db.get();
  }

  /** The offset the next server call carries, which the server converts date-only values with. */
  private tzoffset(): number {
    return tzOffsetAt(this.deps.clock.now());
  }

  // ---------------------------------------------------------------- progress

  syncStatus(): SyncProgress {
    return syncStatus(this.rts);
  }

  syncText(): string {
    return syncText(this.rts);
  }

  private message(): void {
    this.deps.bus.emit(SYNC_EVT.MESSAGE, this.syncStatus());
  }

  /** Push progress is reported only while a run or an immediate push owns the screen's banner. */
  private pushMessage(): void {
    if (this.inProgress) this.message();
  }

  // ---------------------------------------------------------------- the run

  /**
   * Starts a run and returns at once; the run reports through the bus. The promise settles (never rejects)
   * when the run has ended, which lets callers that need to know wait for it.
   */
  syncAll(): Promise<void> {
    if (!this.deps.network.isOnline()) {
      this.deps.bus.emit(SYNC_EVT.ERROR, errorValue(OFFLINE_TEXT));
      return Promise.resolve();
    }
    if (this.inProgress) return Promise.resolve();
    this.inProgress = true;
    this.deps.session.setSyncInProgress(true);
    const readEv = this.deps.safeEvents.create<{ rt: string }>(SYNC_EVT.READ_COMPLETE, ['rt']);
    const pushEv = this.newPushEvent();
    this.readComplete = readEv;
    this.pushComplete = pushEv;
    this.sessions.set(readEv, this.sessions.get(pushEv)!);
    for (const rt of this.rts) {
      rt.state = SYNC_STATE.INIT;
      rt.done = 0;
      rt.total = 0;
    }
    this.message();
    return this.run(readEv, pushEv);
  }

  /**
   * A fresh push-complete guarded event, with the bookkeeping that tells unanswerable waits apart and notes a
   * cancel ("Comm_abortrequests") for as long as the event lives.
   */
  private newPushEvent(): PushEvent {
    const pushEv = this.deps.safeEvents.create<PushAnswer>(SYNC_EVT.ITEM_PUSH_COMPLETE, [
      'recordtype',
      'oldid',
    ]);
    const keyOf = (key: readonly unknown[]) =>
      pushEv.keyOf({ recordtype: key[0], oldid: key[1] } as PushAnswer);
    const session = new PushSession(
      (key) => pushEv._cache.has(keyOf(key)),
      (key) => errorValue(UNSENT_DEPENDENCY_TEXT + key.map(String).join(' '), RECORD_CODES.unsentDependency),
      (key) => errorValue(DEPENDENCY_FAILED_TEXT + key.map(String).join(' '), RECORD_CODES.dependencyFailed),
    );
    this.sessions.set(pushEv, session);
    const offAbort = this.deps.bus.on(BUS.COMM_ABORT, () => (session.aborted = true));
    const offDiscard = this.deps.bus.on(pushEv.discardEvent, () => {
      offAbort();
      offDiscard();
    });
    return pushEv;
  }

  /**
   * Work of a run or immediate push that has ended, or was cancelled, stops at its next step: it must not
   * send, save or announce anything after the failure was reported (a late push would go out twice with the
   * next run, and a late read would release the next run's waits before their dependency is read). A cancel
   * that came while a step ran no server call (a local write) stops the run there, as it stops every call.
   */
  private stillOn(ev: { _discarded: boolean } | undefined): void {
    if (ev?._discarded) throw errorValue('SyncSvc: the run has ended', 'DISCARDED');
    if (ev && this.sessions.get(ev)?.aborted) throw abortFailure();
  }

  private async run(readEv: ReadEvent, pushEv: PushEvent): Promise<void> {
    const left: RecordFailure[] = [];
    let fatal!: (e: unknown) => void;
    const stopped = new Promise<never>((_, reject) => (fatal = reject));
    const round: PushRound = {
      pushEv,
      session: this.sessions.get(pushEv),
      // A record's own failure leaves it queued and the run goes on; anything else ends the run at once.
      failed: (f) => (isRunFailure(f.failure) ? fatal(f.failure) : left.push(f)),
      broken: (e) => fatal(e),
    };
    try {
      await Promise.race([Promise.all(this.rts.map((rt) => this.pushType(rt, round))), stopped]);
      this.stillOn(pushEv);
      await Promise.all(
        this.rts.map(async (rt) => {
          await this.doRead(rt);
          await this.onSyncComplete(rt);
        }),
      );
      await this.engine.clear(SYNC_TEMP);
      this.deps.session.setLastSync();
      this.endRun(readEv, pushEv);
      if (left.length > 0) {
        this.handleError(errorValue(recordsNotSentText(left.length), 'RECORDS_NOT_SENT'));
      } else {
        this.deps.bus.emit(SYNC_EVT.FINISHED);
      }
    } catch (e) {
      // Discarding first makes every dependant still waiting fail quietly instead of lingering.
      this.endRun(readEv, pushEv);
      this.handleError(e);
    }
  }

  private endRun(readEv: ReadEvent, pushEv: PushEvent): void {
    this.inProgress = false;
    readEv.discard();
    pushEv.discard();
    if (this.readComplete === readEv) this.readComplete = undefined;
    if (this.pushComplete === pushEv) this.pushComplete = undefined;
    this.deps.session.setSyncInProgress(false);
  }

  /** Turns the failure of a run into its final error value, stops all server traffic and reports it. */
  handleError(e: unknown): unknown {
    this.deps.bus.emit(BUS.COMM_ABORT);
    let failure: unknown = e;
    if (typeof failure === 'string') failure = { error: { code: '', message: failure } };
    else if (isErrorValue(failure)) failure = { ...failure, error: { ...failure.error } };
    if (isErrorValue(failure)) {
      const err = failure.error;
      if (err.code === 'SESSION_TIMED_OUT' || err.message === 'No Authorization header') {
        err.message = NEED_AUTH_TEXT;
        err.code = 'NEED_AUTH';
      }
      err.message = SYNC_PROBLEM_TEXT + SYNC_PROBLEM_SEPARATOR + (err.message ?? '');
    }
    this.inProgress = false;
    this.deps.bus.emit(SYNC_EVT.ERROR, failure);
    return failure;
  }

  private async onSyncComplete(rt: RtEntry): Promise<void> {
    if (rt.onsynccomplete === 'refreshPreferences') await this.refreshPreferences();
  }

  /** The instructor's own subsidiary record becomes the preferences; none stored means empty preferences. */
  private async refreshPreferences(): Promise<void> {
    const id = this.deps.session.getSubsidiaryId();
    const rec = id ? await this.engine.getObject('subsidiary', id) : undefined;
    this.deps.session.setPreferences(rec);
  }

  // ---------------------------------------------------------------- read

  /** Reads one record type: ids, then the records in parallel chunks, then one save. */
  async doRead(rt: RtEntry): Promise<void> {
    const readEv = this.readComplete;
    if (!readEv) return Promise.reject(errorValue('SyncSvc: read outside a run'));
    const session = this.deps.session;
    rt.done = 0;
    rt.total = 0;
    rt.state = SYNC_STATE.READ_ID;
    this.message();

    let ids: unknown[];
    if (rt.noRead) {
      ids = [];
    } else if (rt.readDep) {
      await readEv.listen([rt.readDep]);
      ids =
        rt.readDepCb === 'customerCb' ? await this.enrolledCustomerIds() : await this.eventoIds(rt, readEv);
    } else if (rt.onetime && session.hasOneTimeSyncd(rt.id)) {
      ids = [];
    } else {
      const answer = await this.deps.comm.callRestlet(
        'sync',
        { recordtype: rt.id, lastmodified: session.getLastSync() },
        undefined,
        rt.external,
      );
      ids = asList(answer);
    }

    this.stillOn(readEv);
    rt.state = SYNC_STATE.READ_GET;
    rt.total = ids.length;
    rt.done = 0;
    this.message();

    const chunks: unknown[][] = [];
    for (let i = 0; i < ids.length; i += CHUNK_SIZE) chunks.push(ids.slice(i, i + CHUNK_SIZE));
    const instrutor = session.getUserId();
    // Every chunk goes out before any answer is awaited: one wave of exchanges per type.
    const answers = await Promise.all(
      chunks.map(async (chunk) => {
        const tzoffset = this.tzoffset();
        const records = asList<Rec>(
          await this.deps.comm.callRestlet(
            'sync',
            { recordtype: rt.id, ids: chunk, instrutor },
            undefined,
            rt.external,
          ),
        ).map((r) => this.dates.incoming(rt.id, r, tzoffset));
        rt.done = (rt.done ?? 0) + records.length;
        this.message();
        return records;
      }),
    );

    this.stillOn(readEv);
    rt.state = SYNC_STATE.READ_SAVE;
    this.message();
    const records = answers.flat();
    // The agenda is emptied even when nothing came back; every other type keeps its store on an empty answer
    // (the one-time stores depend on that). The batch save keeps records with unsent changes either way.
    if (records.length > 0 || rt.id === 'agenda_instrutor') await this.deps.db.saveReadBatch(rt.id, records);

    this.stillOn(readEv);
    rt.state = SYNC_STATE.READ_COMPLETE;
    this.message();
    if (rt.onetime) session.setOneTimeSyncd(rt.id);
    readEv.dispatch({ rt: rt.id });
  }

  /** The id request by events: every event now on the device names the records to read. */
  eventoCb(_info: unknown, rt: RtEntry): Promise<unknown[]> {
    return this.eventoIds(rt, this.readComplete);
  }

  private async eventoIds(rt: RtEntry, readEv: ReadEvent | undefined): Promise<unknown[]> {
    const events = await this.engine.getAll('eventos');
    this.stillOn(readEv);
    const answer = await this.deps.comm.callRestlet(
      'sync',
      {
        recordtype: rt.id,
        lastmodified: this.deps.session.getLastSync(),
        mainevents: events.map((e) => e.id),
        instrutor: this.deps.session.getUserId(),
      },
      undefined,
      rt.external,
    );
    return asList(answer);
  }

  /** Customer ids of the enrolments that carry a modification time, in index order, duplicates kept. */
  private async enrolledCustomerIds(): Promise<unknown[]> {
    // The exclusive lower bound at the last-sync text, written as a filter over the index so that no global
    // key-range constructor is needed (the engine may run on an injected back end).
    const since = this.deps.session.getLastSync();
    const enrolments = await this.engine.query('participantes_evento', {
      index: 'lastmodified',
      filterFunc: (e) => typeof e.lastmodified === 'string' && e.lastmodified > since,
    });
    return enrolments.map((e) => e.participantes).filter((v) => Number(v) > 0);
  }

  /** Looks a participant up on the server by CPF; keeps those of the instructor's subsidiary. */
  async queryCustomer(cpf: string): Promise<Rec[]> {
    const tzoffset = this.tzoffset();
    const answer = await this.deps.comm.callRestlet(
      'querycustomer',
      { cpfFormatted: formatCpf(cpf) },
      undefined,
      true,
    );
    const subsidiary = this.deps.session.getSubsidiaryId();
    const kept = asList<Rec>(answer)
      .filter((c) => c && c.subsidiary != null && Number(c.subsidiary) === subsidiary)
      .map((c) => this.dates.incoming('customer', c, tzoffset));
    if (kept.length > 0) await this.engine.upsert('customer', kept[0]);
    return kept;
  }

  // ---------------------------------------------------------------- change queue

  /** Writes a change locally and queues it; completes with the record's id. */
  commitItem(recordtype: string, newItem: Rec, isNew?: boolean): Promise<number> {
    return this.queue.commit(recordtype, newItem, isNew);
  }

  /** A temporary id never handed out before (see the change queue's local ids). */
  nextLocalId(): number {
    return this.queue.nextLocalId();
  }

  /** Where a record pushed by this process lives now (its own id when it has not moved). */
  currentId(recordtype: string, id: number): number {
    return this.queue.currentId(recordtype, id);
  }

  /** Several changes (and removals) in one transaction over `stores`, the queue and the move records. */
  changes<T>(stores: readonly string[], work: (q: QueueTxn) => Promise<T>): Promise<T> {
    return this.queue.transaction(stores, work);
  }

  /** Takes a queued change back in one transaction (the queue screen's revert). */
  revert(recordtype: string, id: number, removal: (record: Rec) => Removal): Promise<void> {
    return this.queue.revert(recordtype, Number(id), removal);
  }

  /** `commitItem`, then, when online and the type is synchronised, an immediate push of that type's queue. */
  async syncItem(rectype: string, data: Rec, isNew?: boolean): Promise<number> {
    if (!rectype || !data || this.inProgress) return Promise.reject({ error: {} });
    const id = await this.commitItem(rectype, data, isNew);
    const rt = this.rts.find((r) => r.id === rectype);
    // A run that began while the change was being written owns the queue now: pushing beside it would send
    // the same entries twice, and clearing the flag afterwards would let a second run start. The change goes
    // with that run or the next one.
    if (!rt || !this.deps.network.isOnline() || this.inProgress) return id;

    this.deps.ui.showLoading(LOADING_TEXT);
    this.inProgress = true;
    this.deps.session.setSyncInProgress(true);
    const pushEv = this.newPushEvent();
    this.pushComplete = pushEv;
    try {
      // Every entry of the type has settled before the flags clear: a run started meanwhile would send the
      // ones still on the way a second time.
      await this.pushAllOrFail(rt, pushEv);
      return id;
    } finally {
      this.inProgress = false;
      this.deps.session.setSyncInProgress(false);
      pushEv.discard();
      if (this.pushComplete === pushEv) this.pushComplete = undefined;
      this.deps.ui.hideLoading();
    }
  }

  // ---------------------------------------------------------------- push

  /** Pushes every queued change of one record type at once; once all have settled, fails with the first failure. */
  doPush(rt: RtEntry): Promise<void> {
    return this.pushAllOrFail(rt, this.pushComplete);
  }

  private async pushAllOrFail(rt: RtEntry, pushEv: PushEvent | undefined): Promise<void> {
    const failures: RecordFailure[] = [];
    await this.pushType(rt, {
      pushEv,
      session: pushEv && this.sessions.get(pushEv),
      failed: (f) => failures.push(f),
      broken: (e) => failures.push({ recordtype: rt.id, id: 0, failure: e }),
    });
    if (failures.length > 0) throw failures[0].failure;
  }

  /** Pushes every queued change of one record type at once; settles when every one has settled. */
  private async pushType(rt: RtEntry, round: PushRound): Promise<void> {
    const { pushEv, session } = round;
    // Counted as working from the first moment: until its entries are known, any of them may be the one
    // another type's record waits for.
    session?.enter();
    let pushes: Promise<void>[];
    try {
      const entries = (await this.engine.getByIndex(QUEUE, 'recordtype', rt.id)) as QueueEntry[];
      const toSend = rt.noPush ? [] : entries;
      rt.done = 0;
      rt.total = toSend.length;
      if (entries.length > 0) {
        rt.state = SYNC_STATE.PUSH;
        this.pushMessage();
      }
      const records = await this.getMany(
        rt.id,
        toSend.map((entry) => Number(entry.id)),
      );
      this.stillOn(pushEv);
      pushes = toSend.map((entry, i) => this.pushEntry(rt, entry, records[i], round));
    } catch (e) {
      round.broken(e);
      return;
    } finally {
      session?.leave();
    }
    await Promise.all(pushes);
    await this.onSyncComplete(rt);
    this.pushMessage();
  }
  /** The records under `ids`, read in one transaction (one read per queued record would cost one each). */
  private getMany(store: string, ids: number[]): Promise<(Rec | undefined)[]> {
    if (ids.length === 0) return Promise.resolve([]);
    return this.engine.runInTransaction(
      store,
      'readonly',
      (tx, fail) => {
        const os = tx.objectStore(store);
        const out = new Array<Rec | undefined>(ids.length);
        for (let i = 0; i < ids.length; i++) {
          let req: IDBRequest;
          try {
            req = os.get(ids[i]);
          } catch (e) {
            fail(e);
            return;
          }
          req.onsuccess = () => (out[i] = req.result as Rec | undefined);
        }
        return () => out;
      },
      true,
    );
  }

  /** One entry's push; never fails: its failure goes to the round (and on its queue entry). */
  private async pushEntry(
    rt: RtEntry,
    entry: QueueEntry,
    stored: Rec | undefined,
    round: PushRound,
  ): Promise<void> {
    const { session } = round;
    const id = Number(entry.id);
    session?.enter();
    const step = { out: false, refused: false, unsureBefore: [] as string[] };
    try {
      await this.pushOne(rt, entry, stored, round.pushEv, step);
    } catch (e) {
      if (!isRunFailure(e)) session?.failed([rt.id, id]);
      // A failure that ends the run is no reason of this record's, unless its push was already on the way
      // (an aborted call): then the entry says so.
      if (step.out || !isRunFailure(e)) {
        await this.noteFailure(rt.id, id, e, step.refused ? step.unsureBefore : undefined);
      }
      round.failed({ recordtype: rt.id, id, failure: e });
    } finally {
      session?.leave();
    }
  }

  /** `step` tells the caller how far the push got: out (sent), and refused by the server's own answer. */
  private async pushOne(
    rt: RtEntry,
    entry: QueueEntry,
    stored: Rec | undefined,
    pushEv: PushEvent | undefined,
    step: { out: boolean; refused: boolean; unsureBefore: string[] },
  ): Promise<void> {
    const id = Number(entry.id);
    let data = stored;
    if (data === undefined) {
      // Nothing left to send; keeping the entry would fail every later run on the same missing record.
      console.warn(`SyncSvc: queue entry ${rt.id} ${id} has no record in its store; entry removed`);
      await this.engine.deleteObject(QUEUE, [rt.id, id]);
      rt.total = Math.max(0, (rt.total ?? 1) - 1);
      return;
    }

    let dep = pushNeedsToWait(rt.id, data);
    if (dep) {
      data = await this.waitForOthers(dep, pushEv);
      dep = pushNeedsToWait(rt.id, data);
      if (dep) data = await this.waitForOthers(dep, pushEv);
    }
    // What the push is about to send; a commit that changes the record before the answer is applied must win.
    const snapshot = JSON.stringify(data);
    await this.prepareByType(rt.id, data);

    const sent = changedMembers(data, entry.olddata, this.fieldMeta(rt.id), entry.unsure);
    const tzoffset = this.tzoffset();
    const content: PushContent = { recordtype: rt.id, data: this.dates.outgoing(rt.id, sent, tzoffset) };
    const sendemail = sendEmailFor(rt.id, data, entry.olddata);
    if (sendemail) content.sendemail = sendemail;

    this.stillOn(pushEv);
    // Written ahead: once the push is out, its outcome is unknown until the answer is applied, through any
    // failure, cancel or crash in between.
    const unsureBefore = await this.queue.markSending(
      rt.id,
      id,
      Object.keys(sent).filter((k) => k !== 'id' && k !== '_partial'),
    );
    if (unsureBefore === undefined) return; // reverted while it waited: nothing to send any more
    step.unsureBefore = unsureBefore;
    this.stillOn(pushEv);
    this.deps.bus.emit(SYNC_EVT.ITEM_PUSH, content);
    step.out = true;
    let answer: PushAnswer;
    try {
      answer = await this.deps.comm.callRestlet<PushAnswer>('push', content, undefined, pushExternal(rt));
    } catch (e) {
      // Refused in the protocol's own terms, the push changed nothing; any other failure leaves it unknown.
      step.refused = isServerRefusal(e);
      throw e;
    }
    // An answer that names no record proves nothing was stored: the change stays queued.
    if (answeredId(answer) === undefined) throw noIdFailure();
    if (answer.data) answer = { ...answer, data: this.dates.incoming(rt.id, answer.data, tzoffset) };
    await this.answers.apply({ store: rt.id, id, answer, snapshot, sent, olddata: entry.olddata });
    rt.done = (rt.done ?? 0) + 1;
    this.stillOn(pushEv);
    pushEv?.dispatch({ ...answer, recordtype: rt.id, oldid: id });
    this.pushMessage();
  }

  /** Keeps the failure's message, and what kind of failure it was, on the record's queue entry. */
  private async noteFailure(
    recordtype: string,
    id: number,
    e: unknown,
    unsureBefore?: string[],
  ): Promise<void> {
    try {
      await this.queue.noteFailure(recordtype, id, messageOf(e), failureKind(e), unsureBefore);
    } catch (err) {
      console.warn('SyncSvc: could not record the push failure on its queue entry', err);
    }
  }

  private fieldMeta(recordtype: string): FieldMetaMap | undefined {
    return this.deps.catalogue[recordtype]?.FLDMETA;
  }

  private async prepareByType(recordtype: string, data: Rec): Promise<void> {
    if (recordtype === 'acao_concluida') {
      if (!(await this.canSendRAC(data))) throw new Error(RAC_INCOMPLETE_TEXT + String(data.name ?? ''));
    } else if (recordtype === 'checkin') {
      if (!isEmptyCoord(data.latitude_checkin) && !isEmptyCoord(data.longitude_checkin)) {
        // No link (no token, no place, a failed lookup) leaves the member alone rather than erase a link
        // the server already holds.
        const link = await this.linkOrNothing(data.latitude_checkin, data.longitude_checkin);
        if (link) data.local_checkin = link;
      }
    } else if (recordtype === 'registro_aula') {
      const place = data.local_foto_registro_aula;
      if (place !== null && typeof place === 'object' && !Array.isArray(place)) {
        data.local_foto_registro_aula =
          isEmptyCoord(place.lat) || isEmptyCoord(place.long)
            ? null
            : await this.linkOrNothing(place.lat, place.long);
      }
    }
  }

  // The place link is a convenience for the office; a map service that fails must not hold back attendance
  // and check-in data, so the record goes without a link.
  private async linkOrNothing(latitude: unknown, longitude: unknown): Promise<string> {
    try {
      return await this.getLinkToMaps(latitude, longitude);
    } catch (e) {
      console.warn('SyncSvc: map lookup failed; pushing without a place link', (e as Error)?.message ?? e);
      return '';
    }
  }

  /** The dependency a record must wait for before its push, or undefined. */
  pushNeedsToWait(recordtype: string, data: Rec): Dependency | undefined {
    return pushNeedsToWait(recordtype, data);
  }

  /** Waits for the awaited record's push answer, links to its server id, stores the record, then pauses. */
  async waitForOthers(info: Dependency, pushEv: PushEvent | undefined = this.pushComplete): Promise<Rec> {
    if (!pushEv) return Promise.reject(errorValue('SyncSvc: dependency wait outside a push'));
    const awaited = Number(info.data[info.member]);
    const key = [info.waitFor, awaited];
    let serverId: unknown = this.queue.currentId(info.waitFor, awaited);
    if (serverId === awaited) {
      const listen = this.abortable(pushEv.listen(key));
      const session = this.sessions.get(pushEv);
      serverId = (await (session ? session.wait(key, listen) : listen)).id;
    }
    this.stillOn(pushEv);
    const data = await this.linkInStore(info, serverId);
    this.stillOn(pushEv);
    await this.abortable(this.deps.clock.sleep(DEPENDENCY_PAUSE_MS));
    return data;
  }

  /**
   * Sets the link to the awaited record's server id on the record as it is in its store now, in one
   * transaction: the wait can be long, and a change the instructor committed meanwhile must not be
   * overwritten by the copy read when the push began.
   */
  private linkInStore(info: Dependency, serverId: unknown): Promise<Rec> {
    const store = info.recordtype;
    return this.engine.runInTransaction<Rec>(store, 'readwrite', (tx, fail) => {
      const os = tx.objectStore(store);
      let out: Rec = {};
      const onError = (req: IDBRequest) => (ev: Event) => {
        ev.preventDefault();
        fail(req.error);
      };
      const get = os.get(info.data.id);
      get.onerror = onError(get);
      get.onsuccess = () => {
        const current = (get.result as Rec | undefined) ?? info.data;
        out = normaliseForStore(store, { ...current, [info.member]: serverId });
        const put = os.put(out);
        put.onerror = onError(put);
      };
      return () => out;
    });
  }

  // A wait is no server call, so the abort that stops every call would not reach it: a run whose only pending
  // work is a wait (an awaited record that never goes out) could then never be cancelled. Waits end with the
  // same failure as an aborted call.
  private abortable<T>(p: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const off = this.deps.bus.on(BUS.COMM_ABORT, () => {
        off();
        reject(abortFailure());
      });
      p.then(
        (v) => {
          off();
          resolve(v);
        },
        (e) => {
          off();
          reject(e);
        },
      );
    });
  }

  /** Whether a completion report holds every member its subsidiary requires. */
  async canSendRAC(data: Rec): Promise<boolean> {
    return racComplete(data, this.deps.session.getSubsidiaryId(), this.fieldMeta('acao_concluida'));
  }

  /** The map link of a position ('' when there is none to give). */
  getLinkToMaps(latitude: unknown, longitude: unknown): Promise<string> {
    return getLinkToMaps(this.deps.fetch, this.deps.deployment, latitude, longitude);
  }
}

/** The failure of a step cut short by a cancel: the same as an aborted server call. */
function abortFailure() {
  return { sync: true, action: 'push', error: { message: NO_CONNECTION_TEXT }, code: 0 };
}
