import { dateToNsDatestring, stringToISODate } from './base.ts';
import { NsBoolean, NsFieldTypes } from './enums.ts';
import type { NsDateType } from './nsapi.ts';
import { isFalsy } from './values.ts';

/** The parts of a field description that the conversion reads. */
export interface FieldDescription {
  TYPE?: string;
  displaytype?: string;
  [attribute: string]: unknown;
}

export type FieldMeta = Record<string, FieldDescription>;
/** Normalised field id → server field id. */
export type FieldMap = Record<string, string>;
export type RecordData = Record<string, any>;

const DATE_TYPES: ReadonlySet<string> = new Set([
  NsFieldTypes.date,
  NsFieldTypes.datetime,
  NsFieldTypes.datetimetz,
]);
const NUMBER_TYPES: ReadonlySet<string> = new Set([
  NsFieldTypes.number,
  NsFieldTypes.integer,
  NsFieldTypes.select,
  NsFieldTypes.currency,
]);
const MULTISELECT_SEPARATOR = String.fromCharCode(5);

/**
 * The server value of a member the device sent empty: the device sends a member only when it changed, so an
 * unticked box, a count set to 0 or an emptied text is a change the server must take, not leave alone.
 */
function clearedServerValue(value: unknown, type: string | undefined): unknown {
  if (type === NsFieldTypes.checkbox) return NsBoolean.false;
  // Zero is a count like any other; for a select or a date it means that nothing is chosen.
  if (value === 0 && type !== NsFieldTypes.select && (type === undefined || !DATE_TYPES.has(type)))
    return '0';
  return '';
}

function failureText(e: unknown): string {
  if (typeof e === 'string') return e;
  if (e && typeof (e as { getDetails?: unknown }).getDetails === 'function') {
    return String((e as { getDetails(): unknown }).getDetails());
  }
  if (e instanceof Error) return e.message;
  return String(e);
}

function toServerValue(value: unknown, type: string | undefined, targetTzOffset: number): unknown {
  if (type !== undefined && DATE_TYPES.has(type)) {
    return dateToNsDatestring(String(value), type as NsDateType, targetTzOffset);
  }
  if (type === NsFieldTypes.checkbox) return NsBoolean.true; // false values never get here
  if (type === NsFieldTypes.multiselect) return value;
  return String(value);
}

function toLocalValue(value: unknown, type: string | undefined, targetTzOffset: number): unknown {
  if (type !== undefined && DATE_TYPES.has(type)) {
    return stringToISODate(String(value), type as NsDateType, targetTzOffset);
  }
  if (type !== undefined && NUMBER_TYPES.has(type)) return Number(value);
  if (type === NsFieldTypes.checkbox) return value === NsBoolean.true;
  if (type === NsFieldTypes.multiselect) {
    if (Array.isArray(value)) return value;
    return String(value).split(MULTISELECT_SEPARATOR).join(',').split(',').map(Number);
  }
  return value;
}

/**
 * Converter from a local record to a new server record. Only described fields that have a server id travel,
 * and display-only fields never go. A member the record does not carry (or a number that is not one) is left
 * out so the server keeps what it has; a member carried empty clears the server's value.
 */
export function processingIn(
  fldmeta: FieldMeta,
  fldmap: FieldMap,
  targetTzOffset: number,
): (record: RecordData) => RecordData {
  return (record) => {
    const out: RecordData = {};
    if (record.id !== undefined && record.id !== null && record.id !== '' && Number(record.id) !== 0) {
      out.id = Number(record.id);
    }
    for (const key of Object.keys(fldmeta)) {
      const meta = fldmeta[key] ?? {};
      const value = record[key];
      if (value === undefined || Number.isNaN(value)) continue;
      if (meta.displaytype === 'STATICTEXT') continue;
      const serverId = fldmap[key];
      // A description without a server id (a display-only column added on the device) has nowhere to go.
      if (!serverId) continue;
      out[serverId] = isFalsy(value)
        ? clearedServerValue(value, meta.TYPE)
        : toServerValue(value, meta.TYPE, targetTzOffset);
    }
    return out;
  };
}

/**
 * Converter from a record keyed by normalised ids with server-form values to the local form; changes the record
 * in place and returns it. A failing field throws the text "<failure> <record as JSON> it<field id>" and leaves
 * the record as it was, so no half-converted record escapes.
 */
export function processingOut(
  fldmeta: FieldMeta,
  targetTzOffset: number,
): (record: RecordData) => RecordData {
  return (record) => {
    const converted: RecordData = {};
    if (record.id !== undefined && record.id !== null && record.id !== '') converted.id = Number(record.id);
    for (const key of Object.keys(fldmeta)) {
      const value = record[key];
      if (isFalsy(value)) continue;
      try {
        converted[key] = toLocalValue(value, fldmeta[key]?.TYPE, targetTzOffset);
      } catch (e) {
        throw `${failureText(e)} ${JSON.stringify(record)} it${key}`;
      }
    }
    return Object.assign(record, converted);
  };
}

/**
 * Renames a collection keyed by server ids to normalised ids, following an FLD map (normalised id → server id),
 * and carries the id across.
 */
export function fieldMappingApply(fieldMapping: FieldMap, collection: RecordData): RecordData {
  const out: RecordData = {};
  for (const [normid, serverId] of Object.entries(fieldMapping)) {
    if (collection[serverId] !== undefined) out[normid] = collection[serverId];
  }
  if (collection.id !== undefined) out.id = collection.id;
  return out;
}

export const RtMeta = { processingIn, processingOut, fieldMappingApply };
