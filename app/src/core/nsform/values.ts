// Value helpers of the form model: the value forms a form field holds and how they compare.
import { localDateText } from '../localDateText.ts';

export const INVALID = (): Date => new Date(NaN);

export function isValidDate(v: unknown): v is Date {
  return v instanceof Date && !Number.isNaN(v.getTime());
}

/** A stored date or date-time value as a date-time; nothing stored gives an invalid one. */
export function toDateTime(v: unknown): Date {
  if (v instanceof Date) return new Date(v.getTime());
  // new Date(null) is the epoch, new Date(true) one millisecond after it: neither is a stored date.
  if (v === undefined || v === null || v === '' || typeof v === 'boolean') return INVALID();
  if (typeof v === 'number' || typeof v === 'string') return new Date(v);
  return INVALID();
}

/** The select value rule: the leading whole number (sign allowed); nothing or zero gives the empty text. */
export function toSelectValue(v: unknown): number | '' {
  if (v === undefined || v === null) return '';
  const n = parseInt(String(v), 10);
  return Number.isNaN(n) || n === 0 ? '' : n;
}

/** "dd/MM/yyyy" in the device's zone; the empty text for anything that is not a valid date-time. */
export function dateText(v: unknown): string {
  return isValidDate(v) ? localDateText(v, 'dd/MM/yyyy') : '';
}

/** The field's value as display text: texts stay, numbers are written, dates and empties give "". */
export function valueText(v: unknown): string {
  if (v === undefined || v === null || v === false || v === '') return '';
  if (v instanceof Date) return isValidDate(v) ? v.toISOString() : '';
  return String(v);
}

/** A plain deep copy: descriptions are data (maps, lists, texts, numbers, dates). */
export function deepCopy<T>(v: T): T {
  if (v instanceof Date) return new Date(v.getTime()) as T;
  if (Array.isArray(v)) return v.map((x) => deepCopy(x)) as T;
  if (v && typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(v)) out[k] = deepCopy((v as Record<string, unknown>)[k]);
    return out as T;
  }
  return v;
}
