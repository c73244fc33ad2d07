// Many small writes that arrive together, each all-or-nothing, in few transactions: the writes asked for while
// a transaction is under way go into the next one, so a thousand cost a few transactions instead of a
// thousand. When a group fails, its writes are tried one by one, so one refused write fails only itself.
import { inTransaction, type TransactionEngine, type Txn } from './txn.ts';

interface Pending {
  stores: readonly string[];
  work: (t: Txn) => Promise<unknown>;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

export class GroupedTransactions {
  private pending: Pending[] = [];
  private running = false;

  constructor(
    private readonly db: { get(): TransactionEngine },
    /** How a group's transaction is run (plainly, unless the caller adds to it). */
    private readonly transact: <T>(stores: readonly string[], work: (t: Txn) => Promise<T>) => Promise<T> = (
      stores,
      work,
    ) => inTransaction(this.db.get(), [...stores], 'readwrite', work),
  ) {}

  /** Runs `work` in a read-write transaction over `stores`, maybe shared; settles once it has committed. */
  run<T>(stores: readonly string[], work: (t: Txn) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.pending.push({ stores, work, resolve: resolve as (v: unknown) => void, reject });
      if (!this.running) void this.drain();
    });
  }

  private async drain(): Promise<void> {
    this.running = true;
    try {
      while (this.pending.length > 0) {
        const group = this.pending.splice(0);
        try {
          const results = await this.once(group);
          group.forEach((g, i) => g.resolve(results[i]));
        } catch (e) {
          if (group.length === 1) {
            group[0].reject(e);
            continue;
          }
          for (const g of group) {
            try {
              g.resolve((await this.once([g]))[0]);
            } catch (err) {
              g.reject(err);
            }
          }
        }
      }
    } finally {
      this.running = false;
    }
  }

  private once(group: Pending[]): Promise<unknown[]> {
    return this.transact(
      group.flatMap((g) => [...g.stores]),
      async (t) => {
        const out: unknown[] = [];
        for (const g of group) out.push(await g.work(t));
        return out;
      },
    );
  }
}
