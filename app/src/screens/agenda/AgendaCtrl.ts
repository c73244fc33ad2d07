import { isBlankOrZero } from '@kolva/record-helpers/values';
import type { EventosRecord } from '@kolva/catalogue';
import type { StoreRecord } from '../../core/db/records.ts';
import type { Clock } from '../../core/clock.ts';
import { messageOf } from '../../core/errors.ts';
import type { NavPort, UiPort } from '../../core/ports/ui.ts';
import {
  calendarEntry,
  dateToString,
  dayName,
  daySpan,
  declaresUnavailability,
  eventPlace,
  isActive,
  listDate,
  localDay,
  periodLabel,
  type CalendarEntry,
  type DaySpan,
  type AgendaDay,
} from './agendaDays.ts';
import { AGENDA, revertDay, type AgendaEngine } from './agendaQueue.ts';
import { isHeldRevert, REVERT_HELD_TEXT } from '../shared/heldRevert.ts';
import {
  cellContent,
  monthWeeks,
  periodHolds,
  periodOf,
  periodTitle,
  shiftPeriod,
  startOfDay,
  type MonthCell,
} from './monthGrid.ts';
import { weekColumns, type WeekColumn } from './weekGrid.ts';

// The instructor's month and week: one calendar entry per agenda day (event days and days of unavailability),
// the list of the visible days under the month view, the detail of a tapped day, and the way to the
// unavailability screen. A device holds years of days while a view shows six weeks: the days are kept in the
// order of their entries' start, each range is found by bisection, and an entry is built only once a range
// that shows it is asked for. The screen's toolbar moves the period (month or week) and switches the view; the
// month grid is drawn from `weeks`, the week grid from `weekDays`.

export const AGENDA_STATE = 'app.agenda';
export const EVENT_STATE = 'app.evento.main';
export const UNAVAILABILITY_STATE = 'app.indisponibilidade';

/**
 * The calendar's height per view. It starts at the month view's: a first layout at another height would be
 * replaced by the month's as soon as that view renders, a second full layout for nothing.
 */
export const HEIGHTS = { month: 500, week: 1100 } as const;

export type ViewType = 'month' | 'week';

export interface RenderedView {
  type: ViewType;
  start?: Date;
  end?: Date;
}

export type DetailButton = 'Fechar' | 'Ir para o evento' | 'Apagar';

/** The detail of a tapped day (`detalhesEvento`) with the buttons its popup offers. */
export interface DayDetail {
  id_agenda: number;
  /** The event's id; empty for unavailability. */
  id: unknown;
  data: unknown;
  periodo: string;
  name: string;
  /** The long date. */
  title: string;
  local: string;
  buttons: DetailButton[];
}

export interface ListRow {
  id: number;
  date: string;
  name: string;
}

/** The day whose whole list is open (its cell had more entries than it could show). */
export interface DayList {
  title: string;
  entries: CalendarEntry[];
}

export interface AgendaDeps {
  db: { get(): AgendaEngine };
  session: { getSubsidiaryId(): number };
  nav: NavPort & { hasState(state: string): boolean };
  ui: Pick<UiPort, 'alert'>;
  clock: Clock;
}

/**
 * What only the page can do: keep data out of the view's tracking; hand over the reads of the days and of the
 * events that the tap leading here started.
 */
export interface AgendaView {
  takeEarlyRead?<S extends string>(store: S): Promise<StoreRecord<S>[]> | undefined;
  /** Marks a list the view never needs to observe item by item (a thousand days cost real time there). */
  keepRaw?<T extends object>(value: T): T;
}

/** A day with readable date and its place in the reading order. */
interface Placed extends DaySpan {
  pos: number;
}

export class AgendaCtrl {
  readonly title = 'Agenda';
  /** The active agenda days, in the order they were read. */
  agendas: AgendaDay[] = [];
  /** The days of the visible range (shown under the month view); always replaced whole, never changed in place. */
  list: AgendaDay[] = [];
  viewType: ViewType = 'month';
  height: number = HEIGHTS.month;
  loaded = false;
  /** Counts the changes of the days (read anew, one taken off): the grids are drawn again only then. */
  generation = 0;
  showAdd: boolean;
  detalhesEvento: DayDetail | undefined;
  /** The whole list of one day, opened from its cell. */
  dayList: DayList | undefined;
  /** A day of the period shown (the toolbar moves it); today at first. */
  anchor: Date;
  private range: { start?: Date; end?: Date } = {};
  private readLoaded: () => void = () => {};
  /** Completes once the days are read: the widget is built meanwhile and asks for its entries now. */
  readonly daysRead: Promise<void> = new Promise((r) => (this.readLoaded = r));
  /** The days with a readable date, by their entry's start, ties in reading order. */
  private spans: Placed[] = [];
  /** The longest entry, so that a range also finds the entries that began before it. */
  private longest = 0;
  private readonly entryOf: Map<number, CalendarEntry>;
  /** Where each event on the device happens, by event id: the entries name it. */
  private places = new Map<number, string>();

  constructor(
    private readonly deps: AgendaDeps,
    private readonly view: AgendaView = {},
  ) {
    this.showAdd = declaresUnavailability(deps.session.getSubsidiaryId());
    this.entryOf = this.raw(new Map());
    this.anchor = startOfDay(new Date(deps.clock.now()));
    const { start, end } = periodOf('month', this.anchor);
    this.range = { start, end };
  }

  async init(): Promise<void> {
    await this.getAllAgendas();
  }

  /** Back from the unavailability screen (the toolkit kept this page): the days may have changed. */
  async enter(again: boolean): Promise<void> {
    if (again) await this.getAllAgendas();
  }

  async getAllAgendas(): Promise<void> {
    try {
      const [all, eventos] = await Promise.all([this.readStore(AGENDA), this.readEventos()]);
      this.places = placesOf(eventos);
      this.setDays(all.filter(isActive));
    } catch (e) {
      console.error('agenda days unreadable:', messageOf(e));
      this.setDays([]);
    } finally {
      this.loaded = true;
      this.readLoaded();
    }
  }

  /** A whole store; the early read started by the tap when there is one (it may have run too early and failed). */
  private readStore<S extends string>(store: S): Promise<StoreRecord<S>[]> {
    const read = () => this.deps.db.get().getAll(store);
    return this.view.takeEarlyRead?.(store)?.catch(read) ?? read();
  }

  /** The events only name the entries' places: without them the entries still show, with their numbers. */
  private readEventos(): Promise<EventosRecord[]> {
    return this.readStore('eventos').catch((e) => {
      console.error('events unreadable for the agenda:', messageOf(e));
      return [];
    });
  }

  private raw<T extends object>(value: T): T {
    return this.view.keepRaw ? this.view.keepRaw(value) : value;
  }

  private setDays(days: AgendaDay[]): void {
    this.entryOf.clear();
    const spans: Placed[] = [];
    const kept: AgendaDay[] = [];
    let longest = 0;
    for (const d of days) {
      const span = daySpan(d);
      if (!span) continue;
      spans.push({ ...span, pos: kept.length });
      kept.push(d);
      longest = Math.max(longest, span.end - span.start);
    }
    // A stable sort: days starting together stay in reading order.
    spans.sort((a, b) => a.start - b.start);
    this.spans = this.raw(spans);
    this.longest = longest;
    this.agendas = this.raw(kept);
    this.list = this.raw(this.getEventsByInterval(this.range.start, this.range.end));
    this.generation++;
  }

  /** Every rendered view: its height and the list of the days it shows. */
  viewRender(view: RenderedView): void {
    this.viewType = view.type;
    this.height = view.type === 'week' ? HEIGHTS.week : HEIGHTS.month;
    this.range = { start: view.start, end: view.end };
    this.list = this.raw(this.getEventsByInterval(view.start, view.end));
  }

  /** The first of the days whose entry starts at or after `t`. */
  private firstFrom(t: number): number {
    const spans = this.spans;
    let lo = 0;
    let hi = spans.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (spans[mid].start < t) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** The days whose entry lies within [start, end], earliest first. */
  getEventsByInterval(start: Date | undefined, end: Date | undefined): AgendaDay[] {
    if (!start || !end) return [];
    const s = start.getTime();
    const e = end.getTime();
    const spans = this.spans;
    const inside: Placed[] = [];
    for (let i = this.firstFrom(s); i < spans.length && spans[i].start <= e; i++) {
      if (spans[i].end <= e) inside.push(spans[i]);
    }
    // By day; days of the same day keep their reading order, as the whole agenda's would.
    inside.sort((a, b) => a.dayStart - b.dayStart || a.pos - b.pos);
    return inside.map((x) => x.day);
  }

  /**
   * The calendar entries that overlap [start, end), by start: a grid asks for the range it shows, so it never
   * has to take in every day of the agenda.
   */
  entriesBetween(start: Date, end: Date): CalendarEntry[] {
    const s = start.getTime();
    const e = end.getTime();
    const spans = this.spans;
    const out: CalendarEntry[] = [];
    for (let i = this.firstFrom(s - this.longest); i < spans.length && spans[i].start < e; i++) {
      const x = spans[i];
      if (x.end <= s) continue;
      out.push(this.entryFor(x));
    }
    return out;
  }

  private entryFor(x: DaySpan): CalendarEntry {
    const id = x.day.id;
    let entry = this.entryOf.get(id);
    if (!entry) {
      entry = calendarEntry(x.day, x, this.places.get(Number(x.day.agenda_instrutor)))!;
      this.entryOf.set(id, entry);
    }
    return entry;
  }

  /** The toolbar's title of the period shown. */
  get periodTitle(): string {
    return periodTitle(this.viewType, this.anchor);
  }

  /** "Hoje" has nothing to do while the period shown holds today. */
  get showsToday(): boolean {
    return periodHolds(this.viewType, this.anchor, new Date(this.deps.clock.now()));
  }

  /** The month grid: six weeks of days, each with the entries that start on it. */
  get weeks(): MonthCell[][] {
    // Read so that the grid is drawn again when the days are read anew or one is taken off.
    void this.generation;
    const { start, end } = periodOf('month', this.anchor);
    return monthWeeks(this.anchor, new Date(this.deps.clock.now()), this.entriesBetween(start, end));
  }

  /** What a cell shows with `slots` places for entries (the layout decides how many fit). */
  cell(cell: MonthCell, slots: number): { shown: CalendarEntry[]; more: number } {
    return cellContent(cell.entries, slots);
  }

  setView(type: ViewType): void {
    if (type === this.viewType) return;
    this.viewType = type;
    this.showPeriod();
  }

  next(): void {
    this.anchor = shiftPeriod(this.viewType, this.anchor, 1);
    this.showPeriod();
  }

  prev(): void {
    this.anchor = shiftPeriod(this.viewType, this.anchor, -1);
    this.showPeriod();
  }

  today(): void {
    this.anchor = startOfDay(new Date(this.deps.clock.now()));
    this.showPeriod();
  }

  /** The period of the view and anchor is the one rendered now. */
  private showPeriod(): void {
    this.viewRender({ type: this.viewType, ...periodOf(this.viewType, this.anchor) });
  }

  /** The week grid: seven days with their entries placed by their hours. */
  get weekDays(): WeekColumn[] {
    void this.generation;
    const { start, end } = periodOf('week', this.anchor);
    return weekColumns(this.anchor, new Date(this.deps.clock.now()), this.entriesBetween(start, end));
  }

  /** Opens the whole list of a day whose cell could not show every entry. */
  openDay(cell: { date: Date; entries: CalendarEntry[] }): void {
    this.dayList = { title: dateToString(cell.date), entries: cell.entries };
  }

  closeDay(): void {
    this.dayList = undefined;
  }

  /** An entry of a day's list: that list closes and the day's detail opens. */
  async chooseFromDay(entryId: string): Promise<void> {
    this.closeDay();
    await this.showDetalhesEvento(entryId);
  }

  get rows(): ListRow[] {
    return this.list.map((d) => ({ id: d.id, date: listDate(d), name: dayName(d) }));
  }

  dateToString(date: Date): string {
    return dateToString(date);
  }

  async showDetalhesEvento(agendaId: number | string): Promise<void> {
    const id = Number(agendaId);
    const day = this.list.find((d) => d.id === id) ?? this.agendas.find((d) => d.id === id);
    if (!day) return;
    const eventId = day.agenda_instrutor;
    let evento: EventosRecord | undefined;
    const key = Number(eventId);
    if (!isBlankOrZero(eventId) && Number.isFinite(key) && key !== 0) {
      evento = await this.deps.db
        .get()
        .getObject('eventos', key)
        .catch(() => undefined);
    }
    const buttons: DetailButton[] = ['Fechar'];
    if (evento) {
      // The event workspace may not be part of this build yet.
      if (this.deps.nav.hasState(EVENT_STATE)) buttons.push('Ir para o evento');
    } else if (id < 0) {
      buttons.push('Apagar');
    }
    const date = localDay(day.data_evento);
    this.detalhesEvento = {
      id_agenda: id,
      id: eventId,
      data: day.data_evento,
      periodo: periodLabel(day),
      name: dayName(day),
      title: date ? dateToString(date) : '',
      local: evento?.local_evento ? String(evento.local_evento) : '',
      buttons,
    };
  }

  closeDetail(): void {
    this.detalhesEvento = undefined;
  }

  /** A button of the detail popup. */
  async choose(button: DetailButton): Promise<void> {
    const detail = this.detalhesEvento;
    if (!detail) return;
    if (button === 'Apagar') {
      await this.revert();
      return;
    }
    this.closeDetail();
    if (button === 'Ir para o evento') this.deps.nav.go(EVENT_STATE, { id: String(detail.id) });
  }

  /** Deletes the unsent day of the popup (negative id only); the popup closes. */
  async revert(): Promise<void> {
    const detail = this.detalhesEvento;
    if (!detail || !(detail.id_agenda < 0)) return;
    try {
      await revertDay(this.deps.db.get(), this.deps.clock, detail.id_agenda);
    } catch (e) {
      // Nothing was written: the day stays, and the instructor is told rather than shown a deletion.
      this.closeDetail();
      const why = isHeldRevert(e) ? REVERT_HELD_TEXT : messageOf(e);
      await this.deps.ui.alert({ title: 'Agenda', text: `Não foi possível apagar o dia: ${why}` });
      return;
    }
    this.closeDetail();
    this.removeEvent(detail.id_agenda);
  }

  /** Takes a day off the screen: the agenda days, the list and the calendar. */
  removeEvent(id: number): void {
    const other = (d: AgendaDay) => d.id !== id;
    this.agendas = this.raw(this.agendas.filter(other));
    this.list = this.raw(this.list.filter(other));
    this.spans = this.raw(this.spans.filter((x) => other(x.day)));
    this.entryOf.delete(id);
    this.generation++;
  }

  goIndisponibilidade(): void {
    this.deps.nav.go(UNAVAILABILITY_STATE);
  }
}

/** Each event's place by its id. */
function placesOf(eventos: EventosRecord[]): Map<number, string> {
  const out = new Map<number, string>();
  for (const ev of eventos) {
    const place = eventPlace(ev);
    if (place) out.set(ev.id, place);
  }
  return out;
}
