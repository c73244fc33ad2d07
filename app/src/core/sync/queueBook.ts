// The change queue's bookkeeping: how many changes wait, how many of them failed at their last push, and in
// which events. It is one record beside the queue, changed in the same transaction as every queue write, so
// no navigation, screen or push answer has to read the queue to know it, and two pages of the application
// read the same figures. Each entry carries what lets the push and the queue screen find it without a scan:
// its place in the queue (`seq`, the order of its first change), its event (`evento`, 0 for none) and whether
// its last push failed (`failed`); the queue's indexes are built on those.
import type { TransactionEngine, Txn } from '../db/txn.ts';
import { inTransaction } from '../db/txn.ts';
import {
  QUEUE_GROUP_INDEX,
  QUEUE_ORDER_INDEX,
  SYNC_QUEUE as QUEUE,
  SYNC_QUEUE_TOTALS as TOTALS,
} from '../db/schema.ts';
import type { Rec } from './pushRules.ts';

export { QUEUE, TOTALS, QUEUE_GROUP_INDEX, QUEUE_ORDER_INDEX };

export const TOTALS_ID = 'queue';
/** Raised when the record's meaning changes; a record of another version is rebuilt from the queue. */
export const TOTALS_VERSION = 1;

/** The field of each record type that holds the id of the record's event. */
export const EVENT_FIELD: Readonly<Record<string, string>> = {
  participantes_evento: 'participantes_eventos',
  agenda_instrutor: 'agenda_instrutor',
  checkin: 'checkin',
  cancela_alteracao_eventos: 'cancela_alteracao_eventos',
  acao_concluida: 'acao_concluida',
  lista_chamada: 'evento_lista_chamada',
};

/** Stores an entry's event is read from: the record types above, and class records with their agenda days. */
export const EVENT_STORES: readonly string[] = [...Object.keys(EVENT_FIELD), 'registro_aula'];

export interface GroupCount {
  n: number;
  errors: number;
}

export interface QueueTotals {
  id: typeof TOTALS_ID;
  v: number;
  /** The `seq` the next new entry takes. */
  nextSeq: number;
  /** Entries by group (`groupKey`): how many, and how many with the error of a failed push. */
  groups: Record<string, GroupCount>;
  /** Set when a write found the record missing: its figures are not to be trusted until rebuilt. */
  stale?: boolean;
}

export interface QueueGroup extends GroupCount {
  recordtype: string;
  /** The event's id; 0 for changes that belong to no event (a participant's registration). */
  evento: number;
}

/** What the screens show of the queue. */
export interface QueueSummary {
  unsent: number;
  errors: number;
  /** Events with changes inside them. */
  events: Set<number>;
  groups: QueueGroup[];
}

export const groupKey = (recordtype: string, evento: number): string => `${recordtype}|${evento}`;

function parseGroupKey(key: string): { recordtype: string; evento: number } {
  const at = key.lastIndexOf('|');
  return { recordtype: key.slice(0, at), evento: Number(key.slice(at + 1)) || 0 };
}

export const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A failed push leaves its message on the entry; a corrupt entry with some other error value counts too. */
export const hasError = (e: Rec | undefined): boolean => !!e?.error;

function idOf(v: unknown): number | undefined {
  const raw = typeof v === 'object' && v !== null && 'id' in v ? (v as { id: unknown }).id : v;
  if (raw === '' || raw === null || raw === undefined || typeof raw === 'boolean') return undefined;
  const n = Number(raw);
  return Number.isFinite(n) ? n : undefined;
}

/** A read that finds nothing when the store is not part of the transaction (or not a store at all). */
async function tryGet(t: Txn, store: string, key: unknown): Promise<Rec | undefined> {
  try {
    return await t.get(store, key as IDBValidKey);
  } catch {
    return undefined;
  }
}

/**
 * The event a queued change belongs to: its own id for an event, the event field of its record, or for a
 * class record the event of its agenda day. 0 when there is none to be found.
 */
export async function eventOf(t: Txn, recordtype: string, id: unknown): Promise<number> {
  if (recordtype === 'eventos') return idOf(id) ?? 0;
  const field = EVENT_FIELD[recordtype];
  if (!field && recordtype !== 'registro_aula') return 0;
  const key = idOf(id);
  if (key === undefined) return 0;
  const record = await tryGet(t, recordtype, key);
  if (!record) return 0;
  if (field) return idOf(record[field]) ?? 0;
  const own = idOf(record.evento_registro_aula);
  if (own !== undefined) return own;
  const day = idOf(record.agenda_intrutor);
  const agenda = day === undefined ? undefined : await tryGet(t, 'agenda_instrutor', day);
  return idOf(agenda?.agenda_instrutor) ?? 0;
}

export function validTotals(r: Rec | undefined): r is QueueTotals {
  return (
    !!r &&
    r.v === TOTALS_VERSION &&
    isNumber(r.nextSeq) &&
    typeof r.groups === 'object' &&
    r.groups !== null &&
    !Array.isArray(r.groups)
  );
}

export function emptyTotals(nextSeq: number): QueueTotals {
  return { id: TOTALS_ID, v: TOTALS_VERSION, nextSeq, groups: {} };
}

/** Adds (sign 1) or takes away (sign −1) one entry in its group. */
export function tally(totals: QueueTotals, entry: Rec, sign: 1 | -1): void {
  const key = groupKey(String(entry.recordtype), isNumber(entry.evento) ? entry.evento : 0);
  const g = (totals.groups[key] ??= { n: 0, errors: 0 });
  g.n += sign;
  if (hasError(entry)) g.errors += sign;
  if (g.n < 0 || g.errors < 0) {
    // Taking away what was never counted: something wrote the queue behind the bookkeeping's back.
    totals.stale = true;
    g.n = Math.max(0, g.n);
    g.errors = Math.max(0, g.errors);
  }
  if (g.n === 0) delete totals.groups[key];
}

/** An entry the bookkeeping counted: written with its place and event, so it can be taken away exactly. */
const isCounted = (e: Rec): boolean => isNumber(e.seq) && isNumber(e.evento);

/**
 * The bookkeeping of one read-write transaction: every queue write of the transaction goes through it, and
 * `finish` stores the changed figures in the same transaction. Writes of one entry are applied in the order
 * they were asked for, each after reading the entry it replaces.
 */
export class QueueCounter {
  private totals: Promise<QueueTotals> | undefined;
  /** Set by a write of the queue (which the other pages of the application must read again). */
  dirty = false;
  private readonly chains = new Map<string, Promise<unknown>>();
  /**
   * Entries as this transaction last read or wrote them, by key: a write the work makes right after reading
   * its entry (the usual case) needs no second read. `writes` counts the writes begun per key, so a read
   * that a write overtook is not kept.
   */
  private readonly known = new Map<string, Rec | undefined>();

  /** What the bookkeeping needs of an entry, copied: the work may change the entry it read before writing. */
  private static counted(e: Rec | undefined): Rec | undefined {
    return e && { recordtype: e.recordtype, seq: e.seq, evento: e.evento, error: hasError(e) };
  }
  private readonly writes = new Map<string, number>();

  constructor(
    private readonly t: Txn,
    /** The time, for the first `seq` when the record is missing (it must come after any entry's). */
    private readonly now: () => number,
  ) {}

  private load(): Promise<QueueTotals> {
    this.totals ??= this.t.get(TOTALS, TOTALS_ID).then((r) => {
      if (validTotals(r)) return r;
      this.dirty = true;
      return { ...emptyTotals(Math.floor(this.now())), stale: true };
    });
    return this.totals;
  }

  /** A read of an entry by the work, kept for the writes that follow it. */
  async get(key: IDBValidKey): Promise<Rec | undefined> {
    const k = JSON.stringify(key);
    const before = this.writes.get(k) ?? 0;
    const v = await this.t.get(QUEUE, key);
    if ((this.writes.get(k) ?? 0) === before && !this.chains.has(k))
      this.known.set(k, QueueCounter.counted(v));
    return v;
  }

  private current(key: IDBValidKey, k: string): Promise<Rec | undefined> {
    return this.known.has(k) ? Promise.resolve(this.known.get(k)) : this.t.get(QUEUE, key);
  }

  private serial<T>(key: IDBValidKey, op: () => Promise<T>): Promise<T> {
    const k = JSON.stringify(key);
    this.writes.set(k, (this.writes.get(k) ?? 0) + 1);
    const run = (this.chains.get(k) ?? Promise.resolve()).then(op, op);
    this.chains.set(
      k,
      run.catch(() => undefined),
    );
    return run;
  }

  /** Writes an entry, giving it its place, event and failure mark when it has none of its own. */
  put(entry: Rec): Promise<void> {
    const key: IDBValidKey = [entry.recordtype, entry.id];
    const k = JSON.stringify(key);
    return this.serial(key, async () => {
      const [old, totals] = await Promise.all([this.current(key, k), this.load()]);
      const next: Rec = { ...entry, failed: hasError(entry) ? 1 : 0 };
      if (!isNumber(next.seq)) {
        if (old && isNumber(old.seq)) next.seq = old.seq;
        else next.seq = totals.nextSeq++;
      }
      if (!isNumber(next.evento)) {
        next.evento =
          old && isNumber(old.evento) ? old.evento : await eventOf(this.t, String(next.recordtype), next.id);
      }
      await this.t.put(QUEUE, next);
      this.known.set(k, QueueCounter.counted(next));
      if (old) this.takeAway(totals, old);
      tally(totals, next, 1);
      this.dirty = true;
    });
  }

  delete(key: IDBValidKey): Promise<void> {
    const k = JSON.stringify(key);
    return this.serial(key, async () => {
      const [old, totals] = await Promise.all([this.current(key, k), this.load()]);
      await this.t.delete(QUEUE, key);
      this.known.set(k, undefined);
      if (old) {
        this.takeAway(totals, old);
        this.dirty = true;
      }
    });
  }

  private takeAway(totals: QueueTotals, old: Rec): void {
    if (!isCounted(old)) totals.stale = true;
    tally(totals, old, -1);
  }

  /** Stores the figures, once every write of the transaction is done. */
  async finish(): Promise<void> {
    while (this.chains.size > 0) {
      const pending = [...this.chains.values()];
      this.chains.clear();
      await Promise.all(pending);
    }
    if (!this.dirty || !this.totals) return;
    await this.t.put(TOTALS, await this.totals);
  }
}

/** The transaction as the work sees it: its queue writes keep the bookkeeping. */
export function countedTxn(t: Txn, counter: QueueCounter): Txn {
  return {
    ...t,
    get: ((store: string, key: IDBValidKey) =>
      store === QUEUE ? counter.get(key) : t.get(store, key)) as Txn['get'],
    put: ((store: string, record: Rec) =>
      store === QUEUE ? counter.put(record) : t.put(store, record)) as Txn['put'],
    delete: (store, key) => (store === QUEUE ? counter.delete(key) : t.delete(store, key)),
  };
}

/**
 * Runs `work` in one read-write transaction over `stores`, the queue and its bookkeeping; every queue write of
 * the work keeps the figures, which are stored before the transaction commits.
 */
export async function inQueueTransaction<T>(
  engine: TransactionEngine,
  stores: readonly string[],
  now: () => number,
  work: (t: Txn) => Promise<T>,
): Promise<T> {
  let wrote = false;
  const out = await inTransaction(engine, [...stores, QUEUE, TOTALS], 'readwrite', async (t) => {
    const counter = new QueueCounter(t, now);
    const result = await work(countedTxn(t, counter));
    await counter.finish();
    wrote = counter.dirty;
    return result;
  });
  if (wrote) for (const cb of [...(watchers.get(engine) ?? [])]) cb();
  return out;
}

const watchers = new WeakMap<TransactionEngine, Set<() => void>>();

/**
 * Calls `cb` after each committed transaction of `engine` that wrote the queue; gives the function that
 * stops it. The figures live in the database, so another page of the application reads them anew on a word.
 */
export function watchQueue(engine: TransactionEngine, cb: () => void): () => void {
  let set = watchers.get(engine);
  if (!set) watchers.set(engine, (set = new Set()));
  set.add(cb);
  return () => set.delete(cb);
}

/** The figures as stored, without checking them against the queue. */
export async function readTotals(engine: TransactionEngine): Promise<QueueTotals | undefined> {
  const r = await inTransaction(engine, [TOTALS], 'readonly', (t) => t.get(TOTALS, TOTALS_ID));
  return validTotals(r) ? r : undefined;
}

export function summaryOf(totals: QueueTotals | undefined): QueueSummary {
  const out: QueueSummary = { unsent: 0, errors: 0, events: new Set(), groups: [] };
  if (!totals) return out;
  for (const [key, g] of Object.entries(totals.groups)) {
    if (!(g.n > 0)) continue;
    const { recordtype, evento } = parseGroupKey(key);
    out.unsent += g.n;
    out.errors += g.errors;
    if (evento !== 0) out.events.add(evento);
    out.groups.push({ recordtype, evento, n: g.n, errors: g.errors });
  }
  return out;
}
