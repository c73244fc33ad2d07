import type { AtomicOp } from '../../core/db/dbproto.ts';
import type { AgendaEngine } from './agendaQueue.ts';

// For tests: an engine whose n-th write operation (counted over all its writes, 1-based) cannot be stored,
// so the real database fails that operation inside whatever transaction carries it.
export function failingAt(engine: AgendaEngine, n: number): AgendaEngine & { ops: number } {
  const wrapped = {
    ops: 0,
    getAll: (s: string) => engine.getAll(s),
    getObject: (s: string, k: unknown) => engine.getObject(s, k),
    writeAtomic: (ops: AtomicOp[]) =>
      engine.writeAtomic(
        ops.map((op) => {
          wrapped.ops++;
          // A key that is not a valid key fails with DataError at that very request.
          return wrapped.ops === n ? { store: op.store, delete: {} as IDBValidKey } : op;
        }),
      ),
  };
  return wrapped;
}
