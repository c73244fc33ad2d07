import type { Handoff } from '../../core/structure/Handoff.ts';
import { FilterModalCtrl, type EventosEntry, type FilterFormBuilder } from './FilterModalCtrl.ts';
import {
  eventCard,
  passesFilter,
  prepareEventos,
  quickFilter,
  quicklyFilters,
  searchEventos,
  sortByStart,
  type EventCard,
  type Rec,
} from './filters.ts';

// The home list: the instructor's events with the search, the quick filters and the stored advanced filter,
// rendered in batches as the user scrolls.

/**
 * Cards rendered at first: a phone's screenful and a little more, so the first paint waits for no more than
 * it shows. The next batches follow as the marker after the last card comes near, the first of them at once.
 */
export const FIRST_BATCH = 8;
/** Cards added each time the user scrolls near the end. */
export const CARD_BATCH = 20;
export const FILTER_SETTING = 'landing_filter';

export interface EventListDeps {
  db: { get(): { getAll(store: string): Promise<Rec[]> } };
  session: {
    getAppSetting(label: string, parse?: boolean): any;
    setAppSetting(label: string, value: unknown): void;
    getUserId(): string | undefined;
  };
  nsform: FilterFormBuilder;
  /** The catalogue (labels of the advanced filter's fields, the dialog's metadata). */
  catalogue: { eventos?: EventosEntry };
  /** Events with changes the device has not sent yet (their cards say so). */
  status: { readonly unsentEvents: ReadonlySet<number> };
  /**
   * Holds the list as the last visit read it (`homeList`), for this process and this instructor only. Coming
   * back home shows it at once while the store is read again: the first screenful is painted without waiting
   * for the read, and the fresh list replaces it a moment later.
   */
  handoff: Pick<Handoff, 'homeList'>;
}

/**
 * Reads the list ahead of the first visit (while the device is idle after start-up), so that entering the
 * home screen paints its cards at once.
 */
export async function preloadEventos(deps: Pick<EventListDeps, 'db' | 'session' | 'handoff'>): Promise<void> {
  const { handoff } = deps;
  const user = deps.session.getUserId();
  if (user === undefined || handoff.homeList?.user === user) return;
  const all = await deps.db.get().getAll('eventos');
  if (deps.session.getUserId() === user && !handoff.homeList) {
    handoff.homeList = { user, eventos: Object.freeze(prepareEventos(all)) };
  }
}

export class EventList {
  readonly quicklyFilters = quicklyFilters;
  // The lists are replaced, never changed in place, and frozen: the view's reactivity then leaves the
  // hundreds of records inside them alone instead of wrapping each one for change tracking.
  eventos: readonly Rec[] = [];
  eventosToShow: readonly Rec[] = [];
  /** The events listed: those offered that pass the advanced filter, by start date. */
  listed: readonly Rec[] = [];
  /** How many of the listed events are rendered as cards; the rest wait until the user scrolls to them. */
  shownCount = FIRST_BATCH;
  readonly search = { value: '' };
  quicklyFilterActive = 'todos';
  __eventoFilter: Record<string, unknown> = {};
  filterModal: FilterModalCtrl | undefined;

  constructor(private readonly deps: EventListDeps) {}

  /**
   * Reads the stored advanced filter; the list itself comes with `prepare`. True when the list of the last
   * read is shown meanwhile.
   */
  open(): boolean {
    this.__eventoFilter = loadFilter(this.deps.session.getAppSetting(FILTER_SETTING, true));
    const { handoff } = this.deps;
    const user = this.deps.session.getUserId();
    const last = handoff.homeList;
    if (last && last.user === user) {
      this.eventos = last.eventos;
      this.offer(this.eventos);
      return true;
    }
    handoff.homeList = undefined;
    this.relist();
    return false;
  }

  /** Reads the events from the store; the search text and quick filter are not applied again. */
  async prepare(): Promise<void> {
    const all = await this.deps.db.get().getAll('eventos');
    this.eventos = Object.freeze(prepareEventos(all));
    this.deps.handoff.homeList = { user: this.deps.session.getUserId(), eventos: this.eventos };
    this.offer(this.eventos);
  }

  /**
   * Every change of the offered events or of the advanced filter goes through here: the filtered, sorted list
   * is computed once per change rather than on every render, and rendering starts again from the top.
   */
  private offer(list: readonly Rec[]): void {
    this.eventosToShow = Object.freeze(list);
    this.relist();
  }

  private relist(): void {
    this.listed = Object.freeze(sortByStart(this.eventosToShow.filter((ev) => this.filterFn(ev))));
    this.shownCount = FIRST_BATCH;
  }

  /** Every card of the list (search, quick filter and advanced filter applied). */
  get cards(): EventCard[] {
    const unsent = this.deps.status.unsentEvents;
    return this.listed.map((ev) => eventCard(ev, unsent));
  }

  /** The cards rendered now: the first ones of the list. */
  get shownCards(): EventCard[] {
    const unsent = this.deps.status.unsentEvents;
    return this.listed.slice(0, this.shownCount).map((ev) => eventCard(ev, unsent));
  }

  get hasMoreCards(): boolean {
    return this.shownCount < this.listed.length;
  }

  /** The user scrolled near the last rendered card. */
  showMoreCards(): void {
    if (this.hasMoreCards) this.shownCount = Math.min(this.shownCount + CARD_BATCH, this.listed.length);
  }

  filterFn(evento: Rec): boolean {
    return passesFilter(evento, this.__eventoFilter);
  }

  filterField(): void {
    this.quicklyFilterActive = '';
    const found = searchEventos(this.eventos, this.search.value);
    if (found) this.offer(found);
  }

  changeActiveFitler(id: string): void {
    this.search.value = '';
    this.quicklyFilterActive = id;
    const f = quickFilter(id);
    this.offer(f ? this.eventos.filter((ev) => f.passes(ev)) : this.eventos);
  }

  filterActiveStyle(id: string): string {
    return id === this.quicklyFilterActive ? 'klv-chip-active' : '';
  }

  // ------------------------------------------------------------------ the advanced filter

  setLandingFilter(obj: Record<string, unknown>): void {
    this.__eventoFilter = obj;
    this.relist();
    this.deps.session.setAppSetting(FILTER_SETTING, obj);
  }

  clearFilters(): void {
    this.setLandingFilter({});
  }

  enabledFilters(): string {
    const meta = this.deps.catalogue.eventos?.FLDMETA ?? {};
    return Object.keys(this.__eventoFilter)
      .map((k) => k.replace(/^__/, ''))
      .map((k) => meta[k]?.LABEL ?? k)
      .join(', ');
  }

  showFiltersModal(): void {
    this.filterModal = new FilterModalCtrl({
      nsform: this.deps.nsform,
      eventosMeta: this.deps.catalogue.eventos,
      eventos: this.eventos,
      onConfirm: (f) => this.setLandingFilter(f),
      onClose: () => {
        this.filterModal = undefined;
      },
    });
  }
}

function loadFilter(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}
