import type { NavPort } from '../../core/ports/ui.ts';
import { EMPTY_TEXT, byIdAsc, readAll, textOf, type InboxEngine } from '../shared/inbox.ts';
import { DETAIL_STATE, REQUESTS, eventOf, requestDate } from './requests.ts';

// The change and cancellation requests of one event, inside its workspace, oldest first. A refusal filed on
// the device is listed before it is sent, with empty type and status until the server's copy arrives.

export interface RequestCard {
  id: number;
  tipo: string;
  status: string;
  date: string;
}

export interface AlteracaoEventoDeps {
  db: { get(): InboxEngine };
  nav: NavPort;
  /** The workspace: its event id (route parameter `id`, there before the event is read). */
  workspace: { readonly current: string };
}

export class AlteracaoEvento {
  readonly emptyText = EMPTY_TEXT;
  items: RequestCard[] = [];
  loaded = false;

  constructor(private readonly deps: AlteracaoEventoDeps) {}

  async init(): Promise<void> {
    // The requests are read whether or not the event itself is on the device: a refusal removes the event
    // and its request is still worth seeing.
    const event = Number(this.deps.workspace.current);
    const all = await readAll(this.deps.db, REQUESTS);
    this.items = all
      .filter((r) => Number.isFinite(event) && eventOf(r) === event)
      .sort(byIdAsc)
      .map((r) => ({
        id: r.id,
        tipo: textOf(r, 'tipo_solicitacao'),
        status: textOf(r, 'status_solicita'),
        date: requestDate(r.data_criacao_alteracao),
      }));
    this.loaded = true;
  }

  goToDetails(id: number): void {
    this.deps.nav.go(DETAIL_STATE, { idalteracao: String(id) });
  }
}
