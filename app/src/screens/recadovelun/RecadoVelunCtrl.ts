import type { NavPort } from '../../core/ports/ui.ts';
import { EMPTY_TEXT, byIdDesc, plain, readAll, type InboxEngine } from '../shared/inbox.ts';
import { DETAIL_STATE, RECADO, createdDate, isRead } from './recado.ts';

// The messages of "Recado Velun", newest first; opening one marks it read.

export interface RecadoCard {
  id: number;
  date: string;
  descricao: string;
  lida: 'Sim' | 'Não';
}

export interface RecadoVelunDeps {
  db: { get(): InboxEngine };
  nav: NavPort;
}

export class RecadoVelunCtrl {
  readonly title = 'Recado Velun';
  readonly emptyText = EMPTY_TEXT;
  items: RecadoCard[] = [];
  loaded = false;

  constructor(private readonly deps: RecadoVelunDeps) {}

  async init(): Promise<void> {
    await this.load();
  }

  /** Shown again after a detail (the toolkit kept the page): the read flags may have changed. */
  async enter(again: boolean): Promise<void> {
    if (again) await this.load();
  }

  private async load(): Promise<void> {
    const all = await readAll(this.deps.db, RECADO);
    this.items = all.sort(byIdDesc).map((m) => ({
      id: m.id,
      date: createdDate(m),
      descricao: plain(m.recado_descricao),
      lida: isRead(m) ? 'Sim' : 'Não',
    }));
    this.loaded = true;
  }

  goToDetails(id: number): void {
    this.deps.nav.go(DETAIL_STATE, { idrecado: String(id) });
  }
}
