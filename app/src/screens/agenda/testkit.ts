import type { AgendaEngine } from './agendaQueue.ts';

// For tests: an engine whose n-th write request (counted over all its transactions, 1-based) cannot be
// stored, so the real database fails that request inside whatever transaction carries it.
export function failingAt(engine: AgendaEngine, n: number): AgendaEngine & { ops: number } {
  const wrapped: AgendaEngine & { ops: number } = {
    ops: 0,
    getAll: (s) => engine.getAll(s),
    getObject: (s, k) => engine.getObject(s, k),
    runInTransaction: (stores, mode, work) =>
      engine.runInTransaction(stores, mode, (tx, fail) => work(failingTx(tx), fail)),
  };
  const failingTx = (tx: IDBTransaction): IDBTransaction =>
    new Proxy(tx, {
      get: (target, prop) => {
        if (prop !== 'objectStore') return Reflect.get(target, prop, target);
        return (name: string) => {
          const os = target.objectStore(name);
          return new Proxy(os, {
            get: (store, p) => {
              const v = Reflect.get(store, p, store);
              if (p !== 'put' && p !== 'delete') return typeof v === 'function' ? v.bind(store) : v;
              return (...args: unknown[]) => {
                wrapped.ops++;
                // A key that is not a valid key fails with DataError at that very request.
                if (wrapped.ops === n) return store.delete({} as IDBValidKey);
                return (v as (...a: unknown[]) => IDBRequest).apply(store, args);
              };
            },
          });
        };
      },
    });
  return wrapped;
}
