import { controllerInit } from '../../core/structure/Controller.ts';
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
}

export interface EventRouteView {
  /** The workspace's event id (route parameter `id`). */
  params: Record<string, string | undefined>;
}

export class AlteracaoEvento {
  readonly emptyText = EMPTY_TEXT;
  items: RequestCard[] = [];
  loaded = false;

  constructor(
    private readonly deps: AlteracaoEventoDeps,
    private readonly view: EventRouteView = { params: {} },
  ) {}

  async init(): Promise<void> {
    controllerInit(this, 'AlteracaoEvento');
    const event = Number(this.view.params.id);
    const all = await readAll(this.deps.db, REQUESTS);
    this.items = all
      .filter((r) => Number.isFinite(event) && eventOf(r) === event)
      .sort(byIdAsc)
      .map((r) => ({
        id: Number(r.id),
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
