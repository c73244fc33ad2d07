import { formatCpf, isBlankZeroOrFalse } from '@kolva/record-helpers/values';
import type { EventBus } from '../bus/EventBus.ts';
import { BUS, SYNC_EVT } from '../bus/events.ts';
import type { Clock } from '../clock.ts';
import { errorValue, isErrorValue, type ErrorValue } from '../errors.ts';
import { normaliseForStore, type AtomicOp } from '../db/dbproto.ts';
import type { SafeEvent } from '../safeevent/SafeEvent.ts';
import { NO_CONNECTION_TEXT } from '../comm/http.ts';
import type { NetworkPort } from '../../platform/network/contract.ts';
import { createRts, pushExternal, type RtEntry } from './rts.ts';
import { SYNC_STATE, syncStatus, syncText, type SyncProgress } from './status.ts';
import { getLinkToMaps, isEmptyCoord, type FetchLike, type MapSettings } from './maps.ts';
import { PushSession } from './pushSession.ts';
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

export const OFFLINE_TEXT = 'Sincronização não realizada. Sem conexão com a internet.';
export const NEW_WITH_ID_TEXT = 'syncsvc commit: indicado novo item mas possui id.';
export const NEED_AUTH_TEXT = 'É necessário fazer login novamente para sincronizar.';
export const SYNC_PROBLEM_TEXT = 'Tivemos um problema ao sincronizar seus dados.';
export const SYNC_PROBLEM_SEPARATOR = ' \n Messagem: ';
export const LOADING_TEXT = 'Aguarde...';
export const UNSENT_DEPENDENCY_TEXT =
  'Um registro aguarda o envio de outro que não está na fila de sincronização: ';
export const CHUNK_SIZE = 200;
/** Pause after an awaited push answer before the dependant goes out; the server needs it to settle links. */
export const DEPENDENCY_PAUSE_MS = 5000;
const QUEUE = 'sync_queue';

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

export interface SyncSession {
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

/** What a push answer holds; `oldid` is the id that was sent. */
export interface PushAnswer extends Record<string, unknown> {
  recordtype: string;
  oldid: number;
  id: number;
  data?: Rec;
}

/** A push answer waiting to be written, with what was sent and the record as it was when it was sent. */
interface AnswerToApply {
  store: string;
  id: number;
  answer: PushAnswer;
  snapshot: string;
  sent: Rec;
  olddata: Rec | undefined;
}

type Write = { store: string; put?: Rec; delete?: unknown };

/**
 * The writes that apply a push answer, given the record as it is now. Normally the server's copy replaces the
 * local record and the queue entry goes. When the record was committed again while its push was on the way,
 * that newer change stays: the record keeps its local content (moved to the server id for a new record) and
 * stays queued with what the server now holds as its earlier state, so the next push sends the difference.
 */
export function answerWrites(g: AnswerToApply, current: Rec | undefined): Write[] {
  const { store, id, answer } = g;
  const newId = answer?.id !== undefined && answer?.id !== null ? Number(answer.id) : id;
  const changedMeanwhile = current !== undefined && JSON.stringify(current) !== g.snapshot;
  if (!changedMeanwhile) {
    // A server copy under the same id replaces the record by itself; only a moved record needs the delete.
    const replaces = !!answer?.data && Number(answer.data.id) === id;
    const writes: Write[] = replaces ? [] : [{ store, delete: id }];
    if (answer?.data) writes.push({ store, put: answer.data });
    writes.push({ store: QUEUE, delete: [store, id] });
    return writes;
  }
  const olddata = answer?.data ?? { ...(g.olddata ?? {}), ...g.sent, id: newId };
  const writes: Write[] = [];
  if (newId !== id) {
    writes.push({ store, delete: id }, { store: QUEUE, delete: [store, id] });
  }
  writes.push(
    { store, put: { ...current, id: newId } },
    { store: QUEUE, put: { recordtype: store, id: newId, olddata } },
  );
  return writes;
}

type ReadEvent = SafeEvent<{ rt: string }>;
type PushEvent = SafeEvent<PushAnswer>;

function asList<T = unknown>(answer: unknown): T[] {
  return Array.isArray(answer) ? (answer as T[]) : [];
}

/** A deep copy without the "$" members: those are screen bookkeeping and may hold anything, cycles included. */
function storableCopy(item: Rec): Rec {
  const top: Rec = {};
  for (const [k, v] of Object.entries(item)) if (!k.startsWith('$')) top[k] = v;
  return JSON.parse(JSON.stringify(top));
}

export class SyncSvc {
  readonly rts: RtEntry[] = createRts();
  /** True while a run or an immediate push is under way in this process. */
  inProgress = false;
  readComplete: ReadEvent | undefined;
  pushComplete: PushEvent | undefined;

  private applyQueue: { a: AnswerToApply; resolve: () => void; reject: (e: unknown) => void }[] = [];
  private applying = false;
  private readonly sessions = new WeakMap<PushEvent, PushSession>();
  /** Local ids handed out to commits not yet written, by "type:id". */
  private readonly reservedIds = new Set<string>();
  /**
   * Server ids of the records pushed by this process, by their former "type:local id". Screens keep the copy
   * they loaded, local id included, while a run pushes it: a later commit of that copy, or a record that
   * still links to it, must reach the server record instead of creating a second one.
   */
  private readonly movedIds = new Map<string, number>();

  constructor(private readonly deps: SyncDeps) {}

  private get engine(): SyncEngine {
    return this.deps.db.get();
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
    for (const rt of this.rts) {
      rt.state = SYNC_STATE.INIT;
      rt.done = 0;
      rt.total = 0;
    }
    this.message();
    return this.run(readEv, pushEv);
  }

  /** A fresh push-complete guarded event, with the bookkeeping that tells unanswerable waits apart. */
  private newPushEvent(): PushEvent {
    const pushEv = this.deps.safeEvents.create<PushAnswer>(SYNC_EVT.ITEM_PUSH_COMPLETE, [
      'recordtype',
      'oldid',
    ]);
    const keyOf = (key: readonly unknown[]) =>
      pushEv.keyOf({ recordtype: key[0], oldid: key[1] } as PushAnswer);
    this.sessions.set(
      pushEv,
      new PushSession(
        (key) => pushEv._cache.has(keyOf(key)),
        (key) => errorValue(UNSENT_DEPENDENCY_TEXT + key.map(String).join(' ')),
      ),
    );
    return pushEv;
  }

  /**
   * Work of a run or immediate push that has already ended stops at its next step: it must not send, save or
   * announce anything after the failure was reported (a late push would go out twice with the next run, and
   * a late read would release the next run's waits before their dependency is read).
   */
  private stillOn(ev: { _discarded: boolean } | undefined): void {
    if (ev?._discarded) throw errorValue('SyncSvc: the run has ended', 'DISCARDED');
  }

  private async run(readEv: ReadEvent, pushEv: PushEvent): Promise<void> {
    try {
      await Promise.all(this.rts.map((rt) => this.doPush(rt)));
      await Promise.all(
        this.rts.map(async (rt) => {
          await this.doRead(rt);
          await this.onSyncComplete(rt);
        }),
      );
      await this.engine.clear('sync_temp');
      this.deps.session.setLastSync();
      this.endRun(readEv, pushEv);
      this.deps.bus.emit(SYNC_EVT.FINISHED);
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
        const records = asList<Rec>(
          await this.deps.comm.callRestlet(
            'sync',
            { recordtype: rt.id, ids: chunk, instrutor },
            undefined,
            rt.external,
          ),
        );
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
    const answer = await this.deps.comm.callRestlet(
      'querycustomer',
      { cpfFormatted: formatCpf(cpf) },
      undefined,
      true,
    );
    const subsidiary = this.deps.session.getSubsidiaryId();
    const kept = asList<Rec>(answer).filter(
      (c) => c && c.subsidiary != null && Number(c.subsidiary) === subsidiary,
    );
    if (kept.length > 0) await this.engine.upsert('customer', kept[0]);
    return kept;
  }

  // ---------------------------------------------------------------- change queue

  /** Writes a change locally and queues it; completes with the record's id. */
  async commitItem(recordtype: string, newItem: Rec, isNew?: boolean): Promise<number> {
    const copy = storableCopy(newItem);
    copy.lastmodified = new Date(this.deps.clock.now()).toISOString();
    if (recordtype === 'customer' && copy.custentity_sp_cust_cpfcnpj_ds !== undefined) {
      copy.custentity_sp_cust_cpfcnpj_ds = formatCpf(copy.custentity_sp_cust_cpfcnpj_ds);
    }
    let reserved: string | undefined;
    if (isNew) {
      if (!isBlankZeroOrFalse(copy.id)) return Promise.reject(errorValue(NEW_WITH_ID_TEXT));
      copy.id = await this.newLocalId(recordtype);
      reserved = `${recordtype}:${copy.id}`;
    } else if (typeof copy.id === 'string' && copy.id.trim() !== '' && !Number.isNaN(Number(copy.id))) {
      // Store keys are typed: a text id would create a second record beside the numeric one.
      copy.id = Number(copy.id);
    }
    if (!isNew) copy.id = this.movedIds.get(`${recordtype}:${String(copy.id)}`) ?? copy.id;
    try {
      const stored = await this.engine.getObject(recordtype, copy.id);
      if (stored) for (const [k, v] of Object.entries(stored)) if (k.startsWith('__')) copy[k] = v;
      // Record and queue entry in one transaction: a crash between the two would leave a change never sent.
      await this.engine.writeAtomic([
        { store: recordtype, put: copy },
        { store: QUEUE, putIfAbsent: { recordtype, id: Number(copy.id), olddata: stored ?? {} } },
      ]);
      return copy.id;
    } finally {
      if (reserved) this.reservedIds.delete(reserved);
    }
  }

  /**
   * A free local id, reserved until its commit has written. The store alone cannot tell: new records are
   * often committed many at once (the attendance lines of a whole event), and two commits that drew the same
   * number would both find it free, the second then overwriting the first.
   */
  private async newLocalId(recordtype: string): Promise<number> {
    const random = this.deps.random ?? Math.random;
    for (;;) {
      const id = -(Math.floor(random() * 1_000_000) + 1);
      const key = `${recordtype}:${id}`;
      // A pushed record's former id stays taken, or an edit of the new record would land on the pushed one.
      if (this.reservedIds.has(key) || this.movedIds.has(key)) continue;
      this.reservedIds.add(key);
      if ((await this.engine.getObject(recordtype, id)) === undefined) return id;
      this.reservedIds.delete(key);
    }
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
      await this.doPush(rt);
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

  /** Pushes every queued change of one record type at once; fails with the first failure. */
  async doPush(rt: RtEntry): Promise<void> {
    const pushEv = this.pushComplete;
    const session = pushEv && this.sessions.get(pushEv);
    // Counted as working from the first moment: until its entries are known, any of them may be the one
    // another type's record waits for.
    session?.enter();
    let pushes: Promise<void>[];
    try {
      const entries = await this.engine.getByIndex(QUEUE, 'recordtype', rt.id);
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
      pushes = toSend.map((entry, i) => this.pushEntry(rt, entry, records[i], pushEv, session));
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

  private async pushEntry(
    rt: RtEntry,
    entry: Rec,
    stored: Rec | undefined,
    pushEv: PushEvent | undefined,
    session: PushSession | undefined,
  ): Promise<void> {
    session?.enter();
    try {
      await this.pushOne(rt, entry, stored, pushEv);
    } catch (e) {
      session?.failed([rt.id, Number(entry.id)]);
      throw e;
    } finally {
      session?.leave();
    }
  }

  private async pushOne(
    rt: RtEntry,
    entry: Rec,
    stored: Rec | undefined,
    pushEv: PushEvent | undefined,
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

    const content: PushContent = {
      recordtype: rt.id,
      data: changedMembers(data, entry.olddata, this.fieldMeta(rt.id)),
    };
    const sendemail = sendEmailFor(rt.id, data, entry.olddata);
    if (sendemail) content.sendemail = sendemail;

    this.stillOn(pushEv);
    this.deps.bus.emit(SYNC_EVT.ITEM_PUSH, content);
    let answer: PushAnswer;
    try {
      answer = await this.deps.comm.callRestlet<PushAnswer>('push', content, undefined, pushExternal(rt));
      await this.applyAnswer({
        store: rt.id,
        id,
        answer,
        snapshot,
        sent: content.data,
        olddata: entry.olddata,
      });
    } catch (e) {
      if (isErrorValue(e)) await this.noteFailure(rt.id, id, e);
      throw e;
    }
    rt.done = (rt.done ?? 0) + 1;
    this.stillOn(pushEv);
    pushEv?.dispatch({ ...answer, recordtype: rt.id, oldid: id });
    this.pushMessage();
  }

  /**
   * Applies a push answer in one transaction: the record under its old id, the server's copy and the queue
   * entry change together or not at all. Answers that arrive while a transaction is under way are grouped into
   * the next one, so a thousand answers cost a few transactions instead of a thousand, each answer still
   * all-or-nothing; when a group fails, its answers are retried one by one so that one refused write fails only
   * its own push.
   */
  private applyAnswer(a: AnswerToApply): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.applyQueue.push({ a, resolve, reject });
      if (!this.applying) void this.drainApplies();
    });
  }

  private async drainApplies(): Promise<void> {
    this.applying = true;
    try {
      while (this.applyQueue.length > 0) {
        const group = this.applyQueue.splice(0);
        try {
          await this.applyGroup(group.map((g) => g.a));
          for (const g of group) this.applied(g.a);
          for (const g of group) g.resolve();
        } catch (e) {
          if (group.length === 1) {
            group[0].reject(e);
            continue;
          }
          for (const g of group) {
            try {
              await this.applyGroup([g.a]);
              this.applied(g.a);
              g.resolve();
            } catch (err) {
              g.reject(err);
            }
          }
        }
      }
    } finally {
      this.applying = false;
    }
  }

  private applied(a: AnswerToApply): void {
    const newId = a.answer?.id !== undefined && a.answer?.id !== null ? Number(a.answer.id) : a.id;
    if (newId !== a.id) this.movedIds.set(`${a.store}:${a.id}`, newId);
  }

  private applyGroup(group: AnswerToApply[]): Promise<void> {
    const stores = [...new Set([...group.map((g) => g.store), QUEUE])];
    return this.engine.runInTransaction<void>(stores, 'readwrite', (tx, fail) => {
      const onError = (req: IDBRequest) => (ev: Event) => {
        ev.preventDefault();
        fail(req.error);
      };
      const step = (i: number): void => {
        if (i >= group.length) return;
        const g = group[i];
        const get = tx.objectStore(g.store).get(g.id);
        get.onerror = onError(get);
        get.onsuccess = () => {
          try {
            for (const w of answerWrites(g, get.result as Rec | undefined)) {
              const os = tx.objectStore(w.store);
              const req = w.put
                ? os.put(normaliseForStore(w.store, w.put))
                : os.delete(w.delete as IDBValidKey);
              req.onerror = onError(req);
            }
            step(i + 1);
          } catch (e) {
            fail(e);
          }
        };
      };
      step(0);
    });
  }

  private async noteFailure(recordtype: string, id: number, e: ErrorValue): Promise<void> {
    try {
      const entry = await this.engine.getObject(QUEUE, [recordtype, id]);
      if (entry) await this.engine.upsert(QUEUE, { ...entry, error: e.error.message });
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
    const key = [info.waitFor, info.data[info.member]];
    const pushedBefore = this.movedIds.get(key.map(String).join(':'));
    let serverId: unknown = pushedBefore;
    if (pushedBefore === undefined) {
      const listen = this.abortable(pushEv.listen(key));
      const session = this.sessions.get(pushEv);
      serverId = (await (session ? session.wait(key, listen) : listen)).id;
    }
    const data = await this.linkInStore(info, serverId);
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
        reject({ sync: true, action: 'push', error: { message: NO_CONNECTION_TEXT }, code: 0 });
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
