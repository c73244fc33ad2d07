// The agenda days of an event as the check-in sees them. A day's date is the calendar date, in the device's
// zone, of its `data_evento` (the device's local midnight of the day); "today" is the calendar date of the
// clock's now in the same zone. Both are compared as year, month and day, never as instants: a local midnight
// that summer time skipped, or a zone half an hour off the hour, must not move a day.

import type { AgendaInstrutorRecord } from '@kolva/catalogue';
/** An agenda day, as the check-in screens read it. */
export type AgendaDay = AgendaInstrutorRecord;

export const AGENDA = 'agenda_instrutor' as const;
export const CHECKIN = 'checkin' as const;

/** year * 10000 + month * 100 + day of the local calendar date; undefined for anything that is not a date. */
export function localDayKey(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '' || typeof value === 'boolean') return undefined;
  const d = value instanceof Date ? value : new Date(value as string | number);
  if (Number.isNaN(d.getTime())) return undefined;
  return d.getFullYear() * 10_000 + (d.getMonth() + 1) * 100 + d.getDate();
}

/** True when the date's local calendar day is today or later; false for an empty or unreadable date. */
export function isGreaterOrEqualToday(date: unknown, now: number): boolean {
  const day = localDayKey(date);
  return day !== undefined && day >= (localDayKey(now) as number);
}

export function isToday(date: unknown, now: number): boolean {
  const day = localDayKey(date);
  return day !== undefined && day === localDayKey(now);
}

/** "T": a day stored by an earlier release, before the read stored checkboxes as truth values. */
export function isCheckedIn(day: Pick<AgendaDay, 'checkin'>): boolean {
  return day.checkin === true || (day.checkin as unknown) === 'T';
}

/** The days of one event (ids compared as numbers), earliest first; days without a date go last. */
export function daysOfEvent(all: readonly AgendaDay[], eventId: unknown): AgendaDay[] {
  const id = Number(eventId);
  const time = (d: AgendaDay) => {
    const t = Date.parse(String(d.data_evento ?? ''));
    return Number.isFinite(t) ? t : Number.POSITIVE_INFINITY;
  };
  return all
    .filter(
      (d) => d.agenda_instrutor !== '' && d.agenda_instrutor != null && Number(d.agenda_instrutor) === id,
    )
    .map((d) => ({ d, t: time(d) }))
    .sort((a, b) => (a.t === b.t ? 0 : a.t < b.t ? -1 : 1))
    .map((x) => x.d);
}

/** Agenda day id → true when the day's date is today's local date. */
export function todayCheckinIds(days: readonly AgendaDay[], now: number): Record<number, boolean> {
  const map: Record<number, boolean> = {};
  for (const d of days) map[d.id] = isToday(d.data_evento, now);
  return map;
}

export type CardMark = 'done' | 'missed' | 'open';

export interface DayCard {
  id: number;
  name: string;
  mark: CardMark;
  text: string;
  /** A forward arrow: the day can be checked in now. */
  arrow: boolean;
}

export const TEXT = {
  done: 'Check-in realizado',
  notDone: 'Check-in não realizado',
  already: 'O check-in já foi realizado.',
  notYet: 'Esse dia ainda não chegou, não é possível realizar o check-in.',
  passed: 'Esse dia já passou, não é possível realizar o check-in.',
  oops: 'Oops! Algo deu errado, por favor tente novamente.',
  empty: 'Nenhuma agenda cadastrada',
  intro: 'Registre sua presença em cada dia do evento.',
} as const;

export function dayCard(day: AgendaDay, now: number): DayCard {
  const base = { id: day.id, name: day.name == null ? '' : String(day.name) };
  if (isCheckedIn(day)) return { ...base, mark: 'done', text: TEXT.done, arrow: false };
  if (!isGreaterOrEqualToday(day.data_evento, now)) {
    return { ...base, mark: 'missed', text: TEXT.notDone, arrow: false };
  }
  return { ...base, mark: 'open', text: TEXT.notDone, arrow: isToday(day.data_evento, now) };
}

export type TapOutcome = { kind: 'open' } | { kind: 'error'; text: string } | { kind: 'nothing' };

/** What a tap on a day does. */
export function tapOutcome(day: AgendaDay, now: number): TapOutcome {
  if (isCheckedIn(day)) return { kind: 'error', text: TEXT.already };
  if (isToday(day.data_evento, now)) return { kind: 'open' };
  const key = localDayKey(day.data_evento);
  if (key === undefined) return { kind: 'nothing' };
  return { kind: 'error', text: key > (localDayKey(now) as number) ? TEXT.notYet : TEXT.passed };
}
