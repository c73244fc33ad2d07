// Taking a queued change back (the queue screen's "Reverter alteração"), in one transaction: a changed record
// gets its earlier state again, a record made on the device is removed with what belongs to it. When an earlier
// push of the change may have reached the server, the entry stays, so the earlier values are sent back; a
// record made here that such a push may have created is not touched, and the revert fails (heldReverts.ts).
import { isNullishOrEmptyObject } from '@kolva/record-helpers/values';
import type { QueueEntry, QueueTxn, Removal } from './queueTypes.ts';
import { heldRevert, mayBeOnServer } from './heldReverts.ts';
import type { Rec } from './pushRules.ts';
import { QUEUE } from './queueBook.ts';

export function revertIn(
  queue: { transaction(stores: readonly string[], work: (q: QueueTxn) => Promise<void>): Promise<void> },
  recordtype: string,
  id: number,
  removal: (record: Rec) => Removal,
): Promise<void> {
  const remover = removal({ id });
  return queue.transaction([recordtype, ...remover.removalStores], async (q) => {
    const entry = (await q.get(QUEUE, [recordtype, id])) as QueueEntry | undefined;
    if (!entry) return;
    if (mayBeOnServer(entry)) throw heldRevert();
    if (isNullishOrEmptyObject(entry.olddata)) {
      const record = (await q.get(recordtype, id)) ?? { id };
      await removal(record).removeIn(q);
      await q.delete(QUEUE, [recordtype, id]);
      return;
    }
    await q.put(recordtype, entry.olddata);
    if (entry.unsure?.length) {
      const kept: QueueEntry = { recordtype, id, olddata: entry.olddata, unsure: entry.unsure };
      await q.put(QUEUE, kept);
    } else {
      await q.delete(QUEUE, [recordtype, id]);
    }
  });
}
