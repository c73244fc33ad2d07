// The store's reads and writes typed by store name. The `@ts-expect-error` lines are the checks that matter:
// `npm run typecheck` fails as soon as one of them compiles, that is when a misspelt member or a text where
// an id belongs gets through again. The run itself shows the typed calls are the engine's usual ones.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import type { EventosRecord } from '@kolva/catalogue';
import { dbproto, type DbRecord } from './dbproto.ts';
import { inTransaction } from './txn.ts';
import type { ChangeQueue } from '../sync/changeQueue.ts';

function engine(): dbproto {
  const db = new dbproto('typed-records', 1, new IDBFactory());
  db.upgradeHook = (_o, _n, raw) => {
    raw.createObjectStore('eventos', { keyPath: 'id' });
    raw.createObjectStore('sync_queue', { keyPath: ['recordtype', 'id'] });
  };
  return db;
}

// Never run: each call would be written as it stands. What counts is that none of them compiles.
async function refusedByTheCompiler(db: dbproto, queue: Pick<ChangeQueue, 'commit'>): Promise<void> {
  // @ts-expect-error a misspelt member is refused
  await db.upsert('eventos', { id: 513, staus_evento: 5 });
  // @ts-expect-error a text where an id belongs is refused
  await db.upsert('eventos', { id: '514' });
  // @ts-expect-error a text where a select's option id belongs is refused
  await db.upsert('eventos', { id: 515, status_evento: '5' });
  // @ts-expect-error a change committed with a misspelt member
  await queue.commit('lista_chamada', { id: 1, status_lista_presensa: 1 });
  // @ts-expect-error an attendance mark as text
  await queue.commit('lista_chamada', { id: 1, status_lista_presenca: '1' });
}

describe('records typed by store name', () => {
  it('give and take the generated record of a described store, a loose one for any other name', async () => {
    const db = engine();
    await db.upsert('eventos', { id: 512, name: 'Curso', status_evento: 5, curs_tipo_modular: false });
    void refusedByTheCompiler;

    const ev: EventosRecord | undefined = await db.getObject('eventos', 512);
    expect(ev?.status_evento).toBe(5);
    // @ts-expect-error a member the record type does not have
    expect(ev?.staus_evento).toBeUndefined();

    const [changed] = await db.getAll('eventos');
    const id: number = changed.id;
    expect(id).toBe(512);

    // The queue is not described: its entries stay loose, as does a store named only at run time.
    await db.upsert('sync_queue', { recordtype: 'eventos', id: 512, olddata: {} });
    const store: string = 'eventos';
    const loose: DbRecord[] = await db.getAll(store);
    expect(loose.map((r) => r.anything)).toEqual([undefined]);

    await inTransaction(db, ['eventos'], 'readwrite', async (t) => {
      const stored = await t.get('eventos', 512);
      // @ts-expect-error inside a transaction too
      await t.put('eventos', { ...stored, data_inicio: 1 });
      await t.put('eventos', { ...stored!, name: 'Curso novo' });
    });
    expect((await db.getObject('eventos', 512))?.name).toBe('Curso novo');
  });
});
