// Counting the change queue anew: when its bookkeeping is missing (a database of an earlier release, a store
// emptied), of another version, or does not match the queue (an entry written behind its back). Loaded when a
// process first checks the figures, so the first screen's code does not carry it.
import { inTransaction, type TransactionEngine, type Txn } from '../db/txn.ts';
import {
  emptyTotals,
  eventOf,
  EVENT_STORES,
  hasError,
  isNumber,
  QUEUE,
  QUEUE_GROUP_INDEX,
  QUEUE_ORDER_INDEX,
  tally,
  TOTALS,
  TOTALS_ID,
  validTotals,
  type QueueTotals,
} from './queueBook.ts';
import type { Rec } from './pushRules.ts';

const REBUILD_PAGE = 500;

/**
 * Counts the queue anew, in the caller's transaction over the queue, the bookkeeping and `EVENT_STORES`:
 * entries without a place take the next ones from `firstSeq` on (in key order), entries without an event get
 * theirs from their record. The places entries already hold are kept, so a push under way keeps its order.
 */
export async function rebuildIn(t: Txn, firstSeq: number): Promise<QueueTotals> {
  const totals = emptyTotals(firstSeq);
  let maxSeq = -Infinity;
  let after: IDBValidKey | undefined;
  for (;;) {
    const range = after === undefined ? null : IDBKeyRange.lowerBound(after, true);
    const page = await t.page(QUEUE, range, REBUILD_PAGE);
    if (page.length === 0) break;
    after = [page[page.length - 1].recordtype, page[page.length - 1].id];
    const fixed = await Promise.all(
      page.map(async (e) => {
        const next: Rec = { ...e };
        let changed = false;
        if (isNumber(e.seq)) maxSeq = Math.max(maxSeq, e.seq);
        else {
          next.seq = totals.nextSeq++;
          changed = true;
        }
        if (!isNumber(e.evento)) {
          next.evento = await eventOf(t, String(e.recordtype), e.id);
          changed = true;
        }
        const failed = hasError(e) ? 1 : 0;
        if (e.failed !== failed) {
          next.failed = failed;
          changed = true;
        }
        return changed ? next : undefined;
      }),
    );
    await Promise.all(
      page.map((e, i) => {
        const next = fixed[i] ?? e;
        tally(totals, next, 1);
        return fixed[i] ? t.put(QUEUE, next) : undefined;
      }),
    );
  }
  totals.nextSeq = Math.max(totals.nextSeq, maxSeq + 1);
  await t.put(TOTALS, totals);
  return totals;
}

/**
 * The figures, rebuilt when they cannot be trusted: missing, of another version, marked stale, or not
 * matching the number of entries (an entry written behind the bookkeeping's back, which its indexes would
 * not list either). A few counts, made without reading the entries.
 */
export async function checkedTotals(engine: TransactionEngine, now: () => number): Promise<QueueTotals> {
  return (await checkTotals(engine, now)).totals;
}

/** `checkedTotals`, saying whether the queue had to be counted anew. */
export async function checkTotals(
  engine: TransactionEngine,
  now: () => number,
): Promise<{ totals: QueueTotals; recounted: boolean }> {
  const seen = await inTransaction(engine, [QUEUE, TOTALS], 'readonly', async (t) => {
    const [r, all, ordered, grouped] = await Promise.all([
      t.get(TOTALS, TOTALS_ID),
      t.count(QUEUE),
      t.count(QUEUE, null, QUEUE_ORDER_INDEX),
      t.count(QUEUE, null, QUEUE_GROUP_INDEX),
    ]);
    return { r, all, ordered, grouped };
  });
  const { r, all, ordered, grouped } = seen;
  if (validTotals(r) && !r.stale && all === ordered && all === grouped && all === countOf(r)) {
    return { totals: r, recounted: false };
  }
  const totals = await inTransaction(
    engine,
    [QUEUE, TOTALS, ...EVENT_STORES, 'agenda_instrutor'],
    'readwrite',
    (t) =>
      t
        .get(TOTALS, TOTALS_ID)
        .then((old) => rebuildIn(t, validTotals(old) ? old.nextSeq : Math.floor(now()))),
  );
  return { totals, recounted: true };
}

function countOf(totals: QueueTotals): number {
  let n = 0;
  for (const g of Object.values(totals.groups)) n += g.n;
  return n;
}
