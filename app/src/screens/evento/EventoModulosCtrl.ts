import { messageOf } from '../../core/errors.ts';
import type { NavPort } from '../../core/ports/ui.ts';
import { eventCard, eventStateIcon, type EventCard, type StatusIcon } from '../landing/filters.ts';
import type { EventosRecord } from '@kolva/catalogue';
import type { StoreRecord } from '../../core/db/records.ts';
import type { WorkspaceContext } from './workspace.ts';

// The modules of a modular course, from its main event: one card each, latest completion-report deadline
// first. A card opens the module as a workspace of its own.

export const NO_MODULES_TEXT = 'Não há nenhum evento modular em que você seja instrutor.';

export interface EventoModulosDeps {
  workspace: Pick<WorkspaceContext, 'current'>;
  db: {
    get(): {
      getByIndex<S extends string>(store: S, index: string, value: unknown): Promise<StoreRecord<S>[]>;
    };
  };
  nav: Pick<NavPort, 'go'>;
}

function deadline(ev: EventosRecord): number {
  const t = Date.parse(String(ev.data_limite_rac ?? ''));
  return Number.isFinite(t) ? t : Number.NEGATIVE_INFINITY;
}

/** Latest deadline first; modules without one go last, in their stored order. */
export function sortByRacDeadline(modules: readonly EventosRecord[]): EventosRecord[] {
  return modules
    .map((ev) => ({ ev, t: deadline(ev) }))
    .sort((a, b) => (b.t === a.t ? 0 : b.t > a.t ? 1 : -1))
    .map((x) => x.ev);
}

export class EventoModulosCtrl {
  readonly emptyText = NO_MODULES_TEXT;
  cards: EventCard[] = [];
  loaded = false;

  constructor(private readonly deps: EventoModulosDeps) {}

  async init(): Promise<void> {
    try {
      const modules = await this.deps.db
        .get()
        .getByIndex('eventos', 'evento_pai', Number(this.deps.workspace.current));
      this.cards = sortByRacDeadline(modules).map((ev) => eventCard(ev));
    } catch (e) {
      console.error('modules not read:', messageOf(e));
    } finally {
      this.loaded = true;
    }
  }

  eventStateIcon(status: unknown): StatusIcon | undefined {
    return eventStateIcon(status);
  }

  open(id: number): void {
    this.deps.nav.go('app.evento.main', { id: String(id) });
  }
}
