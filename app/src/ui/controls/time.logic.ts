// The time control keeps "HH:MM" text; the shown time is the epoch day at those local hours and minutes.

const pad = (n: number): string => String(n).padStart(2, '0');

/** The date-time a stored "HH:MM" shows as; nothing for an empty or unreadable value. */
export function timeToDate(value: unknown): Date | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const [h, m] = String(value).split(':');
  const d = new Date(0);
  d.setHours(Number(h), Number(m), 0, 0);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

/** What goes back into the field: "HH:MM" with two digits each, or no value for an emptied input. */
export function dateToTime(d: Date | undefined | null): string | undefined {
  if (!d || Number.isNaN(d.getTime())) return undefined;
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The text of a time input ("HH:MM") for a stored value. */
export function timeInputText(value: unknown): string {
  return dateToTime(timeToDate(value)) ?? '';
}

/** A time input's text ("HH:MM" or "HH:MM:SS") back to the field's value. */
export function parseTimeInput(text: string | null | undefined): string | undefined {
  const m = /^(\d{1,2}):(\d{1,2})/.exec(text ?? '');
  if (!m) return undefined;
  const d = new Date(0);
  d.setHours(Number(m[1]), Number(m[2]), 0, 0);
  return dateToTime(d);
}
