// The date control keeps a date-time; on first display the value may still be stored text (ISO 8601).
import { localDateText } from '../../core/localDateText.ts';

export function asDateTime(value: unknown): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  if (value === undefined || value === null || value === '' || typeof value === 'boolean') return undefined;
  const d = new Date(value as string | number);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

/** The date input's text ("yyyy-MM-dd", device zone) for a value; empty when it is not a date. */
export function dateInputText(value: unknown): string {
  const d = asDateTime(value);
  return d ? localDateText(d, 'yyyy-MM-dd') : '';
}

/**
 * A date input's text back to the field: the local midnight of that day. An emptied input gives an invalid
 * date-time, which the form model saves as the empty text.
 */
export function parseDateInput(text: string | null | undefined): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? '');
  if (!m) return new Date(NaN);
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // A year below 100 would be read as 19xx by the Date constructor.
  d.setFullYear(Number(m[1]));
  return d;
}
