// The queue writes a screen makes on its own store, each all or none with the queue entries and the queue's
// counts: the agenda's days of unavailability, made on the device or taken back. Kept apart from the change
// queue so the first screen's code does not carry them.
import { isNullishOrEmptyObject } from '@kolva/record-helpers/values';
import type { Clock } from '../clock.ts';
import type { TransactionEngine } from '../db/txn.ts';
import type { QueueEntry } from './changeQueue.ts';
import type { RecordInput, StoreRecord } from '../db/records.ts';
import { inQueueTransaction, QUEUE } from './queueBook.ts';
import { heldRevert, mayBeOnServer } from './heldReverts.ts';

/** The store operations of the queue writes a screen makes on its own store (the agenda's days). */
export interface QueueWriter extends TransactionEngine {
  getAll<S extends string>(store: S): Promise<StoreRecord<S>[]>;
  getObject<S extends string>(store: S, key: unknown): Promise<StoreRecord<S> | undefined>;
}

/**
 * Writes records made on the device with their queue entries, all or none, in one transaction. Each gets a
 * temporary id of its own that no stored record holds, from the device's temporary ids (`nextId`: the
 * server knows a new record by its temporary id, so one is never given twice); gives the ids in order.
 */
export async function commitNewRecords<S extends string>(
  engine: QueueWriter,
  clock: Clock,
  recordtype: S,
  records: RecordInput<S>[],
  nextId: () => number,
): Promise<number[]> {
  const taken = new Set((await engine.getAll(recordtype)).map((d) => Number(d.id)));
  const lastmodified = new Date(clock.now()).toISOString();
  const made = records.map((record) => {
    let id: number;
    do id = nextId();
    while (taken.has(id));
    taken.add(id);
    return { ...structuredClone(record), id, lastmodified };
  });
  await inQueueTransaction(
    engine,
    [recordtype],
    () => clock.now(),
    async (t) => {
      for (const record of made) {
        await t.put(recordtype, record);
        const key: IDBValidKey = [recordtype, record.id];
        if (!(await t.get(QUEUE, key))) await t.put(QUEUE, { recordtype, id: record.id, olddata: {} });
      }
    },
  );
  return made.map((r) => r.id);
}

/**
 * Takes an unsent change of a record without dependants back, its record and its entry in one transaction:
 * a record made on the device is removed, a changed one gets its earlier state. As with every revert, an
 * entry whose earlier push may have reached the server stays, so the earlier values are sent back, and a
 * record made here that such a push may have created stays as it is: the revert fails (heldReverts.ts).
 * Gives false when the record had no queue entry (nothing was written).
 */
export function revertUnsent(
  engine: TransactionEngine,
  clock: Pick<Clock, 'now'>,
  recordtype: string,
  id: number,
): Promise<boolean> {
  return inQueueTransaction(
    engine,
    [recordtype],
    () => clock.now(),
    async (t) => {
      const entry = (await t.get(QUEUE, [recordtype, id])) as QueueEntry | undefined;
      if (!entry) return false;
      if (mayBeOnServer(entry)) throw heldRevert();
      if (isNullishOrEmptyObject(entry.olddata)) {
        await t.delete(recordtype, id);
        await t.delete(QUEUE, [recordtype, id]);
        return true;
      }
      await t.put(recordtype, entry.olddata);
      if (entry.unsure?.length) {
        await t.put(QUEUE, { recordtype, id, olddata: entry.olddata, unsure: entry.unsure });
      } else {
        await t.delete(QUEUE, [recordtype, id]);
      }
      return true;
    },
  );
}
