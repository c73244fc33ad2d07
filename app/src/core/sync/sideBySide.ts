// Small writes that do not touch each other's records (the notes written ahead of pushes, push answers that
// move no record), asked for together, go into shared transactions with their requests side by side: a
// thousand of them cost a few request waves instead of a thousand round trips one after the other. One
// transaction runs at a time and the writes asked for meanwhile wait for the next, in batches of a bounded
// size, so the first pushes or answers do not wait behind all the others: each batch settles as soon as it
// has committed. When a batch fails, each of its writes is tried alone, so one refused write fails only
// itself.
import type { Txn } from '../db/txn.ts';

/** Runs `work` in one read-write transaction over `stores` (and whatever the runner adds to them). */
export type TransactionRunner = <T>(stores: readonly string[], work: (t: Txn) => Promise<T>) => Promise<T>;

interface Item {
  work: (t: Txn) => Promise<unknown>;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

interface Batch {
  key: string;
  stores: readonly string[];
  size: number;
  items: Item[];
}

/**
 * Writes per transaction: the first batch of a busy spell is small, so the first of a thousand go out after a
 * few milliseconds, and each next one twice as large up to the last size, so a long backlog costs few
 * transactions.
 */
export const BATCH_SIZES = [16, 32, 64, 128, 256] as const;

export class SideBySide {
  /** Batches not started yet, in order; the last of each store set takes more writes until it is full. */
  private readonly waiting: Batch[] = [];
  private running = false;
  /** Batches made in this busy spell (since the last time nothing was waiting). */
  private made = 0;

  constructor(private readonly transact: TransactionRunner) {}

  /** Runs `work` in a read-write transaction over `stores`, beside the others of its batch. */
  run<T>(stores: readonly string[], work: (t: Txn) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const item = { work, resolve: resolve as (v: unknown) => void, reject };
      const key = [...stores].sort().join('\n');
      const open = this.waiting.findLast((b) => b.key === key);
      if (open && open.items.length < open.size) open.items.push(item);
      else {
        const size = BATCH_SIZES[Math.min(this.made++, BATCH_SIZES.length - 1)];
        this.waiting.push({ key, stores, size, items: [item] });
      }
      if (!this.running) void this.drain();
    });
  }

  private async drain(): Promise<void> {
    this.running = true;
    try {
      for (let batch = this.waiting.shift(); batch; batch = this.waiting.shift()) await this.write(batch);
    } finally {
      this.running = false;
      this.made = 0;
    }
  }

  private async write({ stores, items }: Batch): Promise<void> {
    const once = (work: (t: Txn) => Promise<unknown[]>) => this.transact(stores, work);
    try {
      const results = await once((t) => Promise.all(items.map((item) => item.work(t))));
      items.forEach((item, i) => item.resolve(results[i]));
    } catch (e) {
      if (items.length === 1) {
        items[0].reject(e);
        return;
      }
      for (const item of items) {
        try {
          item.resolve((await once(async (t) => [await item.work(t)]))[0]);
        } catch (err) {
          item.reject(err);
        }
      }
    }
  }
}
