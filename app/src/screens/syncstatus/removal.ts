// Removal of a record created on the device, as the record's access object does it: the record and its queue
// entry go; an enrolment takes its attendance lines (and their entries) with it. Used while the application
// services offer no access-object factory to the screens.

export type Rec = Record<string, any>;

export interface RemovalEngine {
  getObject(store: string, key: unknown): Promise<Rec | undefined>;
  getByIndex(store: string, index: string, value: unknown): Promise<Rec[]>;
  deleteObject(store: string, key: unknown): Promise<void>;
}

/** What the queue screen needs of an access object. */
export interface Removable {
  remove(): Promise<void>;
}

export interface RemovableFactory {
  fromObject(storeName: string, record: Rec): Removable;
}

const QUEUE = 'sync_queue';

async function removeOne(engine: RemovalEngine, store: string, id: number): Promise<void> {
  if ((await engine.getObject(store, id)) !== undefined) await engine.deleteObject(store, id);
  await engine.deleteObject(QUEUE, [store, id]);
}

export function engineRemovals(engine: RemovalEngine): RemovableFactory {
  return {
    fromObject(storeName, record) {
      const id = Number(record.id);
      return {
        async remove() {
          if (storeName === 'participantes_evento') {
            const lines = await engine.getByIndex('lista_chamada', 'selecao_part', id);
            await Promise.all(lines.map((l) => removeOne(engine, 'lista_chamada', Number(l.id))));
          }
          await removeOne(engine, storeName, id);
        },
      };
    },
  };
}
