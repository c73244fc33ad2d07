// The change queue: every local change is written to its store together with its queue entry, in one
// transaction that also sees where a pushed record has moved. The queue's other writes (what a push is
// about to send, the failure it met, a revert, the agenda's own days) and the reads the screens make of it
// live here too, so `sync_queue` has one owner in the whole application.
import { formatCpf, isBlankZeroOrFalse } from '@kolva/record-helpers/values';
import { errorValue } from '../errors.ts';
import { GroupedTransactions } from '../db/grouped.ts';
import { inTransaction, type TransactionEngine, type Txn } from '../db/txn.ts';
import type { RecordInput } from '../db/records.ts';
import type { Clock } from '../clock.ts';
import { LocalIds, type LocalIdCursor } from './localIds.ts';
import {
  inQueueTransaction,
  QUEUE,
  QUEUE_ORDER_INDEX,
  readTotals,
  summaryOf,
  type QueueSummary,
} from './queueBook.ts';
import { SideBySide } from './sideBySide.ts';
import type { FailureKind, QueueEntry, QueueTxn, Removal } from './queueTypes.ts';
import { DEPENDENCIES, refersToLocal, type Rec } from './pushRules.ts';

export { QUEUE };
export const SYNC_TEMP = 'sync_temp';
/** `action` of the `sync_temp` records that say where a pushed record moved to. */
export const MOVED = 'moved';
export const NEW_WITH_ID_TEXT = 'syncsvc commit: indicado novo item mas possui id.';
/** How long after a process's first reading of the queue's figures they are checked against the queue. */
export const CHECK_AFTER_MS = 1500;

export type { FailureKind, QueueEntry, QueueTxn, Removal } from './queueTypes.ts';

export interface ChangeQueueDeps {
  db: { get(): TransactionEngine };
  clock: Clock;
  ids: LocalIdCursor;
  random?: () => number;
}

const movedKey = (recordtype: string, id: number): IDBValidKey => [recordtype, MOVED, id];

/** A deep copy without the "$" members: those are screen bookkeeping and may hold anything, cycles included. */
function storableCopy(item: Rec): Rec {
  const top: Rec = {};
  for (const [k, v] of Object.entries(item)) if (!k.startsWith('$')) top[k] = v;
  return JSON.parse(JSON.stringify(top));
}

export class ChangeQueue {
  private readonly localIds: LocalIds;
  /**
   * Server ids of the records pushed by this process, by their former "type:local id". Screens keep the copy
   * they loaded, local id included, while a run pushes it: a later commit of that copy, or a record that
   * still links to it, must reach the server record instead of creating a second one. The same map is kept
   * in `sync_temp`, written with the push answer, for commits that overlap the answer.
   */
  private readonly movedIds = new Map<string, number>();
  /** Push answers that move a record: many at once in a push phase, each relinking what refers to it. */
  readonly grouped: GroupedTransactions;
  /**
   * The notes written ahead of pushes and the push answers that move no record, those asked for together
   * side by side. A note touches the queue alone, so it need not wait for a read of its record's store.
   */
  readonly sideBySide: SideBySide;

  /** Set once the bookkeeping has been checked against the queue in this process. */
  private checked = false;

  constructor(private readonly deps: ChangeQueueDeps) {
    this.localIds = new LocalIds(deps.ids, deps.random);
    const counted = <T>(stores: readonly string[], work: (t: Txn) => Promise<T>) =>
      inQueueTransaction(this.engine, stores, this.now, work);
    this.grouped = new GroupedTransactions(deps.db, counted);
    this.sideBySide = new SideBySide(counted);
  }

  private get engine(): TransactionEngine {
    return this.deps.db.get();
  }

  private readonly now = () => this.deps.clock.now();

  /**
   * The queue's figures: unsent changes, those whose push failed, their events and groups, as its
   * bookkeeping keeps them (one read). With `check`, and once in each process, they are checked against the
   * queue and counted anew when they do not match it: at once when the record is missing or marked stale,
   * otherwise a moment after the first reading, so that a process's start does not wait for it (those who
   * follow the figures hear of a recount through `onRecounted`).
   */
  async summary(check = false): Promise<QueueSummary> {
    if (check) return summaryOf(await this.checkedTotals());
    const totals = await readTotals(this.engine);
    if (this.checked) return summaryOf(totals);
    if (!totals || totals.stale) return summaryOf(await this.checkedTotals());
    this.checkSoon();
    return summaryOf(totals);
  }

  private readonly recounted = new Set<() => void>();
  private checking = false;

  /** Called whenever a check found the figures wrong and counted the queue anew. */
  onRecounted(cb: () => void): () => void {
    this.recounted.add(cb);
    return () => this.recounted.delete(cb);
  }

  private checkSoon(): void {
    if (this.checking) return;
    this.checking = true;
    this.deps.clock.setTimeout(() => {
      void this.checkedTotals()
        .catch((e) => console.error('change queue not checked:', e))
        .finally(() => (this.checking = false));
    }, CHECK_AFTER_MS);
  }

  /** The figures checked against the queue (and counted anew when they do not match it). */
  private async checkedTotals() {
    const { checkTotals } = await import('./queueRecount.ts');
    const { totals, recounted } = await checkTotals(this.engine, this.now);
    this.checked = true;
    if (recounted) for (const cb of [...this.recounted]) cb();
    return totals;
  }

  /**
   * The next temporary id, for a screen that writes new records with their queue entries itself (the agenda's
   * unavailability days); it must still check that no record of the store holds it.
   */
  nextLocalId(): number {
    return this.localIds.next();
  }

  /** Where a record pushed by this process lives now (the id itself when it has not moved). */
  currentId(recordtype: string, id: number): number {
    return this.movedIds.get(`${recordtype}:${id}`) ?? id;
  }

  /** Remembers a move the push answer has written (with its `sync_temp` record). */
  moved(recordtype: string, from: number, to: number): void {
    this.movedIds.set(`${recordtype}:${from}`, to);
  }

  /** The `sync_temp` record of a move, for the transaction that applies the answer. */
  static movedRecord(recordtype: string, from: number, to: number): Rec {
    return { recordtype, action: MOVED, id: from, newid: to };
  }

  /** Writes a change locally and queues it; completes with the record's id. */
  commit<S extends string>(recordtype: S, newItem: RecordInput<S>, isNew?: boolean): Promise<number> {
    if (isNew && !isBlankZeroOrFalse(newItem?.id)) return Promise.reject(errorValue(NEW_WITH_ID_TEXT));
    return this.transaction([recordtype], (q) => q.commit(recordtype, newItem, isNew));
  }

  /** Runs `work` in one transaction over the queue and its bookkeeping, the move records and `stores`. */
  transaction<T>(stores: readonly string[], work: (q: QueueTxn) => Promise<T>): Promise<T> {
    // A class record finds its event through its agenda day.
    const more = stores.includes('registro_aula') ? ['agenda_instrutor'] : [];
    return inQueueTransaction(this.engine, [...stores, ...more, SYNC_TEMP], this.now, (t) =>
      work(this.queueTxn(t)),
    );
  }

  private queueTxn(t: Txn): QueueTxn {
    return {
      ...t,
      commit: (recordtype, item, isNew) => this.commitIn(t, recordtype, item, isNew),
      drop: async (recordtype, id) => {
        await t.delete(recordtype, id);
        await t.delete(QUEUE, [recordtype, id]);
      },
      current: async (recordtype, id) => Number(await this.resolve(t, recordtype, id)),
    };
  }

  private async resolve(t: Txn, recordtype: string, id: unknown): Promise<unknown> {
    if (typeof id !== 'number' || !(id < 0)) return id;
    const known = this.movedIds.get(`${recordtype}:${id}`);
    if (known !== undefined) return known;
    const rec = await t.get(SYNC_TEMP, movedKey(recordtype, id));
    return rec ? Number(rec.newid) : id;
  }

  private async commitIn(t: Txn, recordtype: string, newItem: Rec, isNew?: boolean): Promise<number> {
    if (isNew && !isBlankZeroOrFalse(newItem?.id)) throw errorValue(NEW_WITH_ID_TEXT);
    const copy = storableCopy(newItem);
    copy.lastmodified = new Date(this.deps.clock.now()).toISOString();
    if (recordtype === 'customer' && copy.custentity_sp_cust_cpfcnpj_ds !== undefined) {
      copy.custentity_sp_cust_cpfcnpj_ds = formatCpf(copy.custentity_sp_cust_cpfcnpj_ds);
    }
    if (isNew) {
      copy.id = await this.freeLocalId(t, recordtype);
    } else {
      // Store keys are typed: a text id would create a second record beside the numeric one.
      if (typeof copy.id === 'string' && copy.id.trim() !== '' && !Number.isNaN(Number(copy.id))) {
        copy.id = Number(copy.id);
      }
      copy.id = await this.resolve(t, recordtype, copy.id);
    }
    // A link to a record made here follows that record to its server id, so it never waits for a push that
    // has already been answered.
    for (const d of DEPENDENCIES) {
      if (d.recordtype === recordtype && refersToLocal(copy[d.member])) {
        copy[d.member] = await this.resolve(t, d.waitFor, Number(copy[d.member]));
      }
    }
    const stored = await t.get(recordtype, copy.id);
    if (stored) for (const [k, v] of Object.entries(stored)) if (k.startsWith('__')) copy[k] = v;
    await t.put(recordtype, copy);
    const key: IDBValidKey = [recordtype, Number(copy.id)];
    if (!(await t.get(QUEUE, key))) {
      await t.put(QUEUE, { recordtype, id: Number(copy.id), olddata: stored ?? {} });
    }
    return copy.id;
  }

  /** A temporary id no record of the store holds and no pushed record of this process held. */
  private async freeLocalId(t: Txn, recordtype: string): Promise<number> {
    for (;;) {
      const id = this.localIds.next();
      if (this.movedIds.has(`${recordtype}:${id}`)) continue;
      if ((await t.get(recordtype, id)) === undefined) return id;
    }
  }

  /**
   * Where the queue ends now, for a push phase: it sends the entries up to this place, later ones wait for
   * the next. The figures are checked first, since the push finds entries through the queue's indexes.
   */
  async pushLimit(): Promise<number> {
    return (await this.checkedTotals()).nextSeq - 1;
  }

  /** How many entries of one record type lie in the queue up to `until`. */
  countUpTo(recordtype: string, until: number): Promise<number> {
    return inTransaction(this.engine, [QUEUE], 'readonly', (t) =>
      t.count(QUEUE, IDBKeyRange.bound([recordtype], [recordtype, until]), QUEUE_ORDER_INDEX),
    );
  }

  /**
   * The entries of one record type up to `until`, in queue order, a page of `size` at a time, each with its
   * record (undefined where it is gone): a push holds one page or two, never the whole queue. The next page
   * is read while the caller works on the one it has.
   */
  pages(recordtype: string, until: number, size: number): QueuePages {
    return new QueuePages(this.engine, recordtype, until, size);
  }

  /** Drops an entry whose record is gone from its store: there is nothing left to send. */
  dropEntry(recordtype: string, id: IDBValidKey): Promise<void> {
    return inQueueTransaction(this.engine, [], this.now, (t) => t.delete(QUEUE, [recordtype, id]));
  }

  /**
   * Notes, before a push goes out, the members whose outcome will be unknown until its answer arrives. Gives
   * the entry's earlier `unsure` list, or undefined when the entry is gone (reverted meanwhile): then there is
   * nothing to send.
   */
  markSending(
    recordtype: string,
    id: number,
    members: string[],
    /** Fails when the note must not be written any more (its run has ended meanwhile). */
    guard?: () => void,
  ): Promise<string[] | undefined> {
    return this.sideBySide.run([QUEUE], async (t) => {
      guard?.();
      const entry = (await t.get(QUEUE, [recordtype, id])) as QueueEntry | undefined;
      if (!entry) return undefined;
      const before = entry.unsure ?? [];
      const unsure = [...new Set([...before, ...members])];
      if (unsure.length !== before.length) await t.put(QUEUE, { ...entry, unsure });
      return before;
    });
  }

  /**
   * Records why a push failed on its entry. A refusal the server answered means the push changed nothing, so
   * the entry's `unsure` list goes back to what it was before (`unsureBefore`).
   */
  noteFailure(
    recordtype: string,
    id: number,
    message: string,
    kind: FailureKind,
    unsureBefore?: string[],
  ): Promise<void> {
    return inQueueTransaction(this.engine, [], this.now, async (t) => {
      const entry = (await t.get(QUEUE, [recordtype, id])) as QueueEntry | undefined;
      if (!entry) return;
      const next: QueueEntry = { ...entry, error: message, errorKind: kind };
      if (unsureBefore !== undefined) {
        if (unsureBefore.length > 0) next.unsure = unsureBefore;
        else delete next.unsure;
      }
      await t.put(QUEUE, next);
    });
  }

  /**
   * Takes a change back, in one transaction (queueRevert.ts, loaded with the first revert: only the queue
   * screen reverts, and the first screen's code does without it).
   */
  async revert(recordtype: string, id: number, removal: (record: Rec) => Removal): Promise<void> {
    const { revertIn } = await import('./queueRevert.ts');
    return revertIn(this, recordtype, id, removal);
  }
}

/** One queued change with its record as the push reads them. */
export interface Queued {
  entry: QueueEntry;
  record: Rec | undefined;
}

/** A reader of one record type's entries in queue order, a page at a time (see `ChangeQueue.pages`). */
export class QueuePages {
  /** The place of the last entry handed out, and the keys handed out at that very place. */
  private after: number | undefined;
  private readonly atAfter = new Set<string>();
  private ahead: Promise<Queued[]> | undefined;
  private done = false;

  constructor(
    private readonly engine: TransactionEngine,
    private readonly recordtype: string,
    private readonly until: number,
    private readonly size: number,
  ) {}

  /** The next page; empty once every entry up to the limit has been handed out. */
  async next(): Promise<Queued[]> {
    if (this.done) return [];
    const page = await (this.ahead ?? this.read());
    this.ahead = undefined;
    if (page.length === 0) {
      this.done = true;
      return [];
    }
    const last = page[page.length - 1].entry.seq as number;
    if (last !== this.after) this.atAfter.clear();
    this.after = last;
    for (const q of page) if (q.entry.seq === last) this.atAfter.add(String(q.entry.id));
    if (page.length < this.size) this.done = true;
    else this.ahead = this.read();
    // A failed read ahead is met by the next call.
    this.ahead?.catch(() => undefined);
    return page;
  }

  private read(): Promise<Queued[]> {
    const rt = this.recordtype;
    const after = this.after;
    const seen = new Set(this.atAfter);
    const lower = after === undefined ? [rt] : [rt, after];
    return inTransaction(this.engine, [QUEUE, rt], 'readonly', async (t) => {
      // From the place of the last entry on, inclusive: two entries may share a place (a queue counted anew).
      const range = IDBKeyRange.bound(lower, [rt, this.until]);
      const raw = (await t.page(QUEUE, range, this.size + seen.size, QUEUE_ORDER_INDEX)) as QueueEntry[];
      const entries = raw.filter((e) => !(e.seq === after && seen.has(String(e.id)))).slice(0, this.size);
      // An entry whose id is no key (a corrupt entry) has no record to send.
      const records = await Promise.all(
        entries.map(async (e) => {
          try {
            return await t.get(rt, Number(e.id));
          } catch {
            return undefined;
          }
        }),
      );
      return entries.map((entry, i) => ({ entry, record: records[i] }));
    });
  }
}
