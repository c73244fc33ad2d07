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
import {
  changedMembers,
  isEmptyMember,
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

/** ddd.ddd.ddd-dd when the value holds eleven digits; anything else is left as it is. */
export function formatCpf(v: unknown): unknown {
  if (v === undefined || v === null) return v;
  const digits = String(v).replace(/\D/g, '');
  if (digits.length !== 11) return v;
  return `${digits.slice(0, 3)}.${digits.slice(3, 6)}.${digits.slice(6, 9)}-${digits.slice(9)}`;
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
    const pushEv = this.deps.safeEvents.create<PushAnswer>(SYNC_EVT.ITEM_PUSH_COMPLETE, [
      'recordtype',
      'oldid',
    ]);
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
      const info = await readEv.listen([rt.readDep]);
      ids = rt.readDepCb === 'customerCb' ? await this.enrolledCustomerIds() : await this.eventoCb(info, rt);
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

    rt.state = SYNC_STATE.READ_SAVE;
    this.message();
    const records = answers.flat();
    // The agenda is emptied even when nothing came back; every other type keeps its store on an empty answer
    // (the one-time stores depend on that). The batch save keeps records with unsent changes either way.
    if (records.length > 0 || rt.id === 'agenda_instrutor') await this.deps.db.saveReadBatch(rt.id, records);

    rt.state = SYNC_STATE.READ_COMPLETE;
    this.message();
    if (rt.onetime) session.setOneTimeSyncd(rt.id);
    readEv.dispatch({ rt: rt.id });
  }

  /** The id request by events: every event now on the device names the records to read. */
  async eventoCb(_info: unknown, rt: RtEntry): Promise<unknown[]> {
    const events = await this.engine.getAll('eventos');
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
    if (isNew) {
      if (!isEmptyMember(copy.id)) return Promise.reject(errorValue(NEW_WITH_ID_TEXT));
      copy.id = await this.newLocalId(recordtype);
    } else if (typeof copy.id === 'string' && copy.id.trim() !== '' && !Number.isNaN(Number(copy.id))) {
      // Store keys are typed: a text id would create a second record beside the numeric one.
      copy.id = Number(copy.id);
    }
    const stored = await this.engine.getObject(recordtype, copy.id);
    if (stored) for (const [k, v] of Object.entries(stored)) if (k.startsWith('__')) copy[k] = v;
    // Record and queue entry in one transaction: a crash between the two would leave a change never sent.
    await this.engine.writeAtomic([
      { store: recordtype, put: copy },
      { store: QUEUE, putIfAbsent: { recordtype, id: Number(copy.id), olddata: stored ?? {} } },
    ]);
    return copy.id;
  }

  private async newLocalId(recordtype: string): Promise<number> {
    const random = this.deps.random ?? Math.random;
    for (;;) {
      const id = -(Math.floor(random() * 1_000_000) + 1);
      if ((await this.engine.getObject(recordtype, id)) === undefined) return id;
    }
  }

  /** `commitItem`, then, when online and the type is synchronised, an immediate push of that type's queue. */
  async syncItem(rectype: string, data: Rec, isNew?: boolean): Promise<number> {
    if (!rectype || !data || this.inProgress) return Promise.reject({ error: {} });
    const id = await this.commitItem(rectype, data, isNew);
    const rt = this.rts.find((r) => r.id === rectype);
    if (!rt || !this.deps.network.isOnline()) return id;

    this.deps.ui.showLoading(LOADING_TEXT);
    this.inProgress = true;
    this.deps.session.setSyncInProgress(true);
    const pushEv = this.deps.safeEvents.create<PushAnswer>(SYNC_EVT.ITEM_PUSH_COMPLETE, [
      'recordtype',
      'oldid',
    ]);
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
    await Promise.all(toSend.map((entry, i) => this.pushEntry(rt, entry, records[i], pushEv)));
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

    this.deps.bus.emit(SYNC_EVT.ITEM_PUSH, content);
    try {
      const answer = await this.deps.comm.callRestlet<PushAnswer>(
        'push',
        content,
        undefined,
        pushExternal(rt),
      );
      await this.applyAnswer({
        store: rt.id,
        id,
        answer,
        snapshot,
        sent: content.data,
        olddata: entry.olddata,
      });
      rt.done = (rt.done ?? 0) + 1;
      pushEv?.dispatch({ ...answer, recordtype: rt.id, oldid: id });
      this.pushMessage();
    } catch (e) {
      if (isErrorValue(e)) await this.noteFailure(rt.id, id, e);
      throw e;
    }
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
          for (const g of group) g.resolve();
        } catch (e) {
          if (group.length === 1) {
            group[0].reject(e);
            continue;
          }
          for (const g of group) {
            try {
              await this.applyGroup([g.a]);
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
    const answer = await this.abortable(pushEv.listen([info.waitFor, info.data[info.member]]));
    const data = { ...info.data, [info.member]: answer.id };
    await this.engine.upsert(info.recordtype, data, false);
    await this.abortable(this.deps.clock.sleep(DEPENDENCY_PAUSE_MS));
    return data;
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
