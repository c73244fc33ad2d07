import type { CalendarEntry } from './agendaDays.ts';

// The month view's grid and the periods both views show: six weeks from the Sunday on or before the first of
// the month (a month always takes the same height, so the page never moves as the instructor pages through
// it), the entries of each day, how many of them a cell shows, and the toolbar's titles. Dates are local.

export type CalendarView = 'month' | 'week';

const WEEKS = 6;

/** The local midnight `n` days after the day of `d`. */
export function addDays(d: Date, n: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
}

export function startOfDay(d: Date): Date {
  return addDays(d, 0);
}

/** The Sunday on or before `d`. */
export function startOfWeek(d: Date): Date {
  return addDays(d, -d.getDay());
}

export interface Period {
  /** First visible day, local midnight. */
  start: Date;
  /** The local midnight after the last visible day. */
  end: Date;
}

/** The days a view shows for the period that holds `anchor`. */
export function periodOf(view: CalendarView, anchor: Date): Period {
  if (view === 'week') {
    const start = startOfWeek(anchor);
    return { start, end: addDays(start, 7) };
  }
  const start = startOfWeek(new Date(anchor.getFullYear(), anchor.getMonth(), 1));
  return { start, end: addDays(start, WEEKS * 7) };
}

/** The anchor of the next (`step` 1) or previous (−1) period; a month moves to the first of that month. */
export function shiftPeriod(view: CalendarView, anchor: Date, step: 1 | -1): Date {
  if (view === 'week') return addDays(startOfWeek(anchor), 7 * step);
  return new Date(anchor.getFullYear(), anchor.getMonth() + step, 1);
}

/** Whether the period that holds `anchor` also holds `day` (what "Hoje" would show is already shown). */
export function periodHolds(view: CalendarView, anchor: Date, day: Date): boolean {
  if (view === 'month')
    return anchor.getFullYear() === day.getFullYear() && anchor.getMonth() === day.getMonth();
  return startOfWeek(anchor).getTime() === startOfWeek(day).getTime();
}

const monthYear = new Intl.DateTimeFormat('pt-BR', { month: 'long', year: 'numeric' });
const dayMonth = new Intl.DateTimeFormat('pt-BR', { day: 'numeric', month: 'short' });

/** "janeiro de 2027"; a week: "3 – 9 de jan. de 2027", "31 de jan. – 6 de fev. de 2027". */
export function periodTitle(view: CalendarView, anchor: Date): string {
  if (view === 'month') return monthYear.format(anchor);
  const first = startOfWeek(anchor);
  const last = addDays(first, 6);
  const year = last.getFullYear();
  const lastText = `${dayMonth.format(last)} de ${year}`;
  if (first.getMonth() === last.getMonth()) return `${first.getDate()} – ${lastText}`;
  const firstText =
    dayMonth.format(first) + (first.getFullYear() === year ? '' : ` de ${first.getFullYear()}`);
  return `${firstText} – ${lastText}`;
}

export interface MonthCell {
  /** Local midnight of the day (its key). */
  date: Date;
  /** A day of the neighbouring months. */
  other: boolean;
  today: boolean;
  /** Every entry that starts on this day, in the order they were given. */
  entries: CalendarEntry[];
}

/**
 * The six weeks of the month of `anchor`, each day with the entries that start on it. `entries` are those of
 * the period, by start (as `AgendaCtrl.entriesBetween` gives them); an entry belongs to the day it starts on.
 */
export function monthWeeks(anchor: Date, today: Date, entries: readonly CalendarEntry[]): MonthCell[][] {
  const { start } = periodOf('month', anchor);
  const todayKey = startOfDay(today).getTime();
  const byDay = new Map<number, CalendarEntry[]>();
  for (const e of entries) {
    const key = startOfDay(e.start).getTime();
    const list = byDay.get(key);
    if (list) list.push(e);
    else byDay.set(key, [e]);
  }
  const weeks: MonthCell[][] = [];
  for (let w = 0; w < WEEKS; w++) {
    const week: MonthCell[] = [];
    for (let i = 0; i < 7; i++) {
      const date = addDays(start, w * 7 + i);
      const key = date.getTime();
      week.push({
        date,
        other: date.getMonth() !== anchor.getMonth(),
        today: key === todayKey,
        entries: byDay.get(key) ?? [],
      });
    }
    weeks.push(week);
  }
  return weeks;
}

/**
 * What a cell of `slots` entry places shows: every entry when they fit, otherwise as many as leave one place
 * for the link to the day's whole list, and how many that link stands for.
 */
export function cellContent(
  entries: readonly CalendarEntry[],
  slots: number,
): { shown: CalendarEntry[]; more: number } {
  if (entries.length <= slots) return { shown: [...entries], more: 0 };
  const shown = entries.slice(0, Math.max(0, slots - 1));
  return { shown, more: entries.length - shown.length };
}
