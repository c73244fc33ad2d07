import { Cadastro } from './Cadastro.ts';
import { DAO, asKey, notFound, type DaoContext, type DaoDeps, type DbRecord } from './DAO.ts';
import { Evento } from './Evento.ts';
import { SelecaoParticipante } from './SelecaoParticipante.ts';

/** Turns stored records into their access objects. One instance for the life of the process. */
export class DAOSvc implements DaoContext {
  readonly deps: DaoDeps;

  constructor(deps: DaoDeps) {
    this.deps = deps;
  }

  fromObject(storeName: 'eventos', record: DbRecord): Evento;
  fromObject(storeName: 'participantes_evento', record: DbRecord): SelecaoParticipante;
  fromObject(storeName: 'customer', record: DbRecord): Cadastro;
  fromObject(storeName: string, record: DbRecord): DAO;
  fromObject(storeName: string, record: DbRecord): DAO {
    switch (storeName) {
      case 'eventos':
        return new Evento(this, record);
      case 'participantes_evento':
        return new SelecaoParticipante(this, record);
      case 'customer':
        return new Cadastro(this, record);
      default:
        return new DAO(this, storeName, record);
    }
  }

  /** The access object of the stored record with that key; fails when there is none. */
  fromId(storeName: 'eventos', key: unknown): Promise<Evento>;
  fromId(storeName: 'participantes_evento', key: unknown): Promise<SelecaoParticipante>;
  fromId(storeName: 'customer', key: unknown): Promise<Cadastro>;
  fromId(storeName: string, key: unknown): Promise<DAO>;
  async fromId(storeName: string, key: unknown): Promise<DAO> {
    const k = asKey(key);
    let record = await this.deps.db.get().getObject(storeName, k);
    // A screen's copy may still name a record by the temporary id a run has just replaced.
    const moved = typeof k === 'number' && k < 0 ? this.deps.sync.currentId(storeName, k) : k;
    if ((record === undefined || record === null) && moved !== k) {
      record = await this.deps.db.get().getObject(storeName, moved);
    }
    if (record === undefined || record === null) throw notFound(storeName, k);
    return this.fromObject(storeName, record);
  }

  /**
   * Takes a queued change back, in one transaction (the queue screen's revert): a changed record gets its
   * earlier state again, a record made on the device is removed with whatever belongs to it.
   */
  revert(storeName: string, id: number): Promise<void> {
    return this.deps.sync.revert(storeName, Number(id), (record) => this.fromObject(storeName, record));
  }
}
