// The change queue's shapes, apart from the queue itself so the parts of it loaded on demand (the revert)
// need not import the queue that loads them.
import type { Txn } from '../db/txn.ts';
import type { RecordInput } from '../db/records.ts';
import type { Rec } from './pushRules.ts';

/** Why the last push of an entry failed, as the queue screen tells the user what to do about it. */
export type FailureKind =
  /** The server, or a local rule, refused the record: it must be corrected or reverted. */
  | 'refused'
  /** It waits for another record that cannot be sent. */
  | 'blocked'
  /** The outcome is unknown (no connection, an interrupted run): the next run sends it again. */
  | 'retry';

export interface QueueEntry {
  recordtype: string;
  id: number;
  /** The record before its first change the server has not confirmed; empty for a record made here. */
  olddata: Rec;
  /** Message of the last failed push. */
  error?: string;
  errorKind?: FailureKind;
  /**
   * Members a push carried whose outcome is not known (no answer came): the server may hold those values
   * although `olddata` does not, so they go again with the next push whatever they hold then.
   */
  unsure?: string[];
  /** Kept by the queue's bookkeeping (queueBook.ts): the entry's place in the queue, its event, 1 if failed. */
  seq?: number;
  evento?: number;
  failed?: 0 | 1;
}

/** A transaction over the queue and the stores of the records it touches. */
export interface QueueTxn extends Txn {
  /** Writes a change of `recordtype` and queues it, as `commitItem` does; gives the record's id. */
  commit<S extends string>(recordtype: S, item: RecordInput<S>, isNew?: boolean): Promise<number>;
  /** Deletes a record and its queue entry. */
  drop(recordtype: string, id: IDBValidKey): Promise<void>;
  /** Where a record made here lives now, as seen in this transaction (its server id once pushed). */
  current(recordtype: string, id: number): Promise<number>;
}

/** What a revert needs to remove a record made on the device, with whatever belongs to it. */
export interface Removal {
  /** Stores the removal reads or writes besides the record's own. */
  readonly removalStores: readonly string[];
  removeIn(q: QueueTxn): Promise<void>;
}
