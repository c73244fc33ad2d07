import type { AgendaInstrutorRecord, EventosRecord } from '@kolva/catalogue';
import { localDateText } from '../../core/localDateText.ts';

// What the agenda shows of an agenda day (`agenda_instrutor` record): its calendar entry, its texts and the
// local day it falls on. Days are local calendar dates: `data_evento` holds the device's midnight of the day.

/** An agenda day: a day of one of the instructor's events, or a day of unavailability. */
export type AgendaDay = AgendaInstrutorRecord;

export const UNAVAILABILITY_NAME = 'INDISPONIBILIDADE DO INSTRUTOR';
export const UNAVAILABILITY_TITLE = 'INDISPONIBILIDADE';
/** Dark green of the organisation for event days. */
export const EVENT_DAY_COLOR = 'rgb(14, 99, 26)';
/**
 * Unavailability in the calendar's blue, darkened until white text on it reads at the contrast small text
 * needs (4.5:1; the widget's own blue gives 3.7:1).
 */
export const UNAVAILABILITY_COLOR = 'rgb(25, 91, 160)';

/** Start hour by period name (the label's text before " - ", lower case, accents removed). */
export const PERIOD_START: Record<string, number> = { manha: 8, integral: 9, tarde: 13, noite: 19 };
/** A period whose name is none of the four starts with the working day. */
export const UNKNOWN_PERIOD_START = 8;

const WEEKDAYS = ['domingo', 'segunda', 'terça', 'quarta', 'quinta', 'sexta', 'sabado'];
const MONTHS = [
  'Janeiro',
  'Fevereiro',
  'Março',
  'Abril',
  'Maio',
  'Junho',
  'Julho',
  'Agosto',
  'Setembro',
  'Outubro',
  'Novembro',
  'Dezembro',
];

export interface CalendarEntry {
  id: string;
  /** What the day is: the course (or the event's name), or "INDISPONIBILIDADE". */
  title: string;
  /** Where: the event's town or venue, else its number; empty for unavailability. */
  place: string;
  start: Date;
  end: Date;
  allDay: false;
  color: string;
  unavailable: boolean;
}

/** Subsidiary 4 does not let its instructors declare unavailability. */
const NO_UNAVAILABILITY_SUBSIDIARY = 4;

/** Whether the instructors of a subsidiary may declare days of unavailability. */
export function declaresUnavailability(subsidiaryId: unknown): boolean {
  return Number(subsidiaryId) !== NO_UNAVAILABILITY_SUBSIDIARY;
}

/** Days no longer valid on the server are ignored everywhere on the device. */
export function isActive(day: AgendaDay): boolean {
  return day.isinactive !== 'T' && day.isinactive !== true;
}

export function isUnavailability(day: AgendaDay): boolean {
  // "T": a day stored by an earlier release, before the read stored checkboxes as truth values.
  return day.indisponibilidade_intrutor === true || (day.indisponibilidade_intrutor as unknown) === 'T';
}

/** The local midnight of the day a date-time falls on; undefined for anything that is not a date. */
export function localDay(value: unknown): Date | undefined {
  if (value === undefined || value === null || value === '' || typeof value === 'boolean') return undefined;
  const d = value instanceof Date ? value : new Date(value as string | number);
  if (Number.isNaN(d.getTime())) return undefined;
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

export function periodLabel(day: AgendaDay): string {
  const t = day.textref?.periodo;
  return t === undefined || t === null ? '' : String(t);
}

export function periodName(label: string): string {
  return label
    .split(' - ')[0]
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .trim()
    .toLowerCase();
}

/** Start hours by label: a device has a handful of labels, and the accent folding costs more than the lookup. */
const startHourOf = new Map<string, number>();

export function periodStartHour(label: string): number {
  let hour = startHourOf.get(label);
  if (hour === undefined) {
    hour = PERIOD_START[periodName(label)] ?? UNKNOWN_PERIOD_START;
    startHourOf.set(label, hour);
  }
  return hour;
}

/** The whole hours of `horas_eventos` ("8", "4,5" → 4); anything unreadable counts as none. */
export function wholeHours(v: unknown): number {
  const n = Number(String(v ?? '').replace(',', '.'));
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/**
 * Where an agenda day's entry lies (epoch milliseconds) and the local midnight of its day, without the rest of
 * the entry: enough to tell which days a range shows. Undefined when its date cannot be read.
 */
export interface DaySpan {
  day: AgendaDay;
  dayStart: number;
  start: number;
  end: number;
}

export function daySpan(day: AgendaDay): DaySpan | undefined {
  const d = localDay(day.data_evento);
  if (!d) return undefined;
  const hour = periodStartHour(periodLabel(day));
  const [y, m, date] = [d.getFullYear(), d.getMonth(), d.getDate()];
  return {
    day,
    dayStart: d.getTime(),
    start: new Date(y, m, date, hour).getTime(),
    end: new Date(y, m, date, hour + wholeHours(day.horas_eventos)).getTime(),
  };
}

/**
 * What tells one event's days from another's at a glance: the course, else the event's name, else its
 * number (the number alone made every entry of a year look the same).
 */
export function entryTitle(day: AgendaDay): string {
  if (isUnavailability(day)) return UNAVAILABILITY_TITLE;
  return text(day.curso) || text(day.textref?.agenda_instrutor) || text(day.numero_evento);
}

/** The town of an event, else its venue (the event record, when it is on the device). */
export function eventPlace(evento: EventosRecord | undefined): string {
  if (!evento) return '';
  return text(evento.textref?.municipio) || text(evento.local_evento);
}

/**
 * The calendar entry of an agenda day, or undefined when its date cannot be read. `place` is where its event
 * happens; without it the event's number tells it apart.
 */
export function calendarEntry(
  day: AgendaDay,
  span: DaySpan | undefined = daySpan(day),
  place = '',
): CalendarEntry | undefined {
  if (!span) return undefined;
  const unavailable = isUnavailability(day);
  return {
    id: String(day.id),
    title: entryTitle(day),
    place: unavailable ? '' : place || text(day.numero_evento),
    start: new Date(span.start),
    end: new Date(span.end),
    allDay: false,
    color: unavailable ? UNAVAILABILITY_COLOR : EVENT_DAY_COLOR,
    unavailable,
  };
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v).trim();
}

/** The event's name, or the unavailability text for a day of no event. */
export function dayName(day: AgendaDay): string {
  const t = day.textref?.agenda_instrutor;
  return t === undefined || t === null || t === '' ? UNAVAILABILITY_NAME : String(t);
}

/** "sexta, 18 de Dezembro de 2026". */
export function dateToString(date: Date): string {
  return `${WEEKDAYS[date.getDay()]}, ${date.getDate()} de ${MONTHS[date.getMonth()]} de ${date.getFullYear()}`;
}

/** dd/MM/yyyy of the list under the month view. */
export function listDate(day: AgendaDay): string {
  const d = localDay(day.data_evento);
  return d ? localDateText(d, 'dd/MM/yyyy') : '';
}

/** Hour labels of the week view: the hour without a leading zero, ":mm" only when the minutes are not zero. */
export function hourLabel(date: Date): string {
  const m = date.getMinutes();
  return m === 0 ? String(date.getHours()) : `${date.getHours()}:${String(m).padStart(2, '0')}`;
}
