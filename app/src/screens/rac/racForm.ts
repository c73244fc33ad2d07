import type { AcaoConcluidaRecord, Catalogue, FieldMeta } from '@kolva/catalogue';
import type { DbRecord, RecordInput } from '../../core/db/records.ts';

// The completion report's questionnaire, built from the catalogue per subsidiary: a field is shown to the
// subsidiaries its `UF` map names and required where that map says "required". This screen builds its own
// form rather than the general form model: the per-subsidiary rule and the fixed read-only field are its own.

/** A completion report being edited: a stored one, or a new one not yet given its id. */
export type RacReport = RecordInput<typeof RECORD_TYPE>;

export const RECORD_TYPE = 'acao_concluida' as const;
/** Filled by the office, never by the instructor. */
export const READONLY_FIELDS: readonly string[] = ['rac_analise_realizada'];

export interface RacOption {
  value: number;
  label: string;
}

export interface RacField {
  id: string;
  type: string;
  label: string;
  visible: boolean;
  required: boolean;
  disabled: boolean;
  /** The choices of a select field whose list is in the catalogue, in ascending key order. */
  list?: RacOption[];
}

export interface RacGroup {
  key: string;
  label: string;
  fields: RacField[];
}

/** The controls the screen has; any other type shows its label only. */
export type RacControl = 'text' | 'time_of_day' | 'integer' | 'date' | 'select' | 'checkbox' | 'textarea';
const CONTROLS = new Set<string>([
  'text',
  'time_of_day',
  'integer',
  'date',
  'select',
  'checkbox',
  'textarea',
]);

export function controlOf(type: string): RacControl | undefined {
  return CONTROLS.has(type) ? (type as RacControl) : undefined;
}

function optionsOf(catalogue: Catalogue, listName: string | undefined): RacOption[] | undefined {
  const entry = listName ? catalogue[listName] : undefined;
  if (!entry) return undefined;
  return Object.entries(entry.LISTID ?? {})
    .map(([k, text]) => ({ value: Number(k), label: text }))
    .sort((a, b) => a.value - b.value);
}

/** Whether a field takes part in the form at all: it needs a subsidiary rule and a group. */
const inForm = (
  meta: FieldMeta | undefined,
): meta is FieldMeta & { UF: Record<string, string>; FIELDGROUP: string } => !!meta?.UF && !!meta.FIELDGROUP;

/**
 * The report being edited (the found one, or a new one with every catalogue field present: empty text, and
 * false for the switches the form holds) and the groups of the form, in ascending group number, without the
 * groups that end up empty.
 */
export function buildRacForm(
  catalogue: Catalogue,
  subsidiary: number | string,
  found: AcaoConcluidaRecord | undefined,
): { report: RacReport; groups: RacGroup[] } {
  const entry = catalogue[RECORD_TYPE];
  const report: RacReport = found ?? {};
  // The form is built field by field from the catalogue: its members are named at run time.
  const members = report as DbRecord;
  const key = String(subsidiary);
  const groups = new Map<string, RacGroup>();
  for (const [k, g] of Object.entries(entry?.FLDGROUPS ?? {})) {
    groups.set(k, { key: k, label: g.LABEL, fields: [] });
  }
  for (const [id, meta] of Object.entries(entry?.FLDMETA ?? {})) {
    if (!found) members[id] = '';
    if (!inForm(meta)) continue;
    const type = meta.TYPE ?? '';
    if (!found && type === 'checkbox') members[id] = false;
    const visible = Object.prototype.hasOwnProperty.call(meta.UF, key);
    const field: RacField = {
      id,
      type,
      label: meta.LABEL ?? id,
      visible,
      required: visible && meta.UF[key] === 'required',
      disabled: READONLY_FIELDS.includes(id),
    };
    if (type === 'select') {
      const list = optionsOf(catalogue, meta.LIST);
      if (list) field.list = list;
    }
    const group = groups.get(meta.FIELDGROUP) ?? { key: meta.FIELDGROUP, label: '', fields: [] };
    groups.set(meta.FIELDGROUP, group);
    group.fields.push(field);
  }
  const ordered = [...groups.values()]
    .filter((g) => g.fields.length > 0)
    .sort((a, b) => Number(a.key) - Number(b.key) || a.key.localeCompare(b.key));
  return { report, groups: ordered };
}

const isEmpty = (v: unknown) => v === undefined || v === null || String(v) === '';

/**
 * The required fields of the subsidiary that the report leaves empty, by label, in catalogue order. The same
 * rule as the push's completeness test, so what the screen names is exactly what keeps the report queued.
 */
export function missingRequired(
  catalogue: Catalogue,
  subsidiary: number | string,
  report: RacReport,
): Array<{ id: string; label: string }> {
  const key = String(subsidiary);
  const out: Array<{ id: string; label: string }> = [];
  for (const [id, meta] of Object.entries(catalogue[RECORD_TYPE]?.FLDMETA ?? {})) {
    if (meta?.UF?.[key] !== 'required') continue;
    if (isEmpty((report as DbRecord)[id])) out.push({ id, label: meta.LABEL ?? id });
  }
  return out;
}

/** Said of an input that the record cannot take; nothing of it is stored. */
export const NOT_A_VALUE: unique symbol = Symbol('not a value');

/**
 * A whole number from 0 up, written in digits only. Number() would also take "-5", "2.5", "1e3" and "0x10",
 * none of which is a count a person means to type into a whole-number field.
 */
export function wholeNumber(text: string): number | undefined {
  const t = text.trim();
  if (!/^\d+$/.test(t)) return undefined;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : undefined;
}

/**
 * What a control's input becomes in the report, in the record's local value form; `NOT_A_VALUE` for an
 * integer field given anything but a whole number from 0 up.
 */
export function reportValue(type: string, value: unknown): unknown {
  if (typeof value === 'boolean') return value;
  if (value === undefined || value === null || value === '') return '';
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? '' : value.toISOString();
  if (type === 'integer') {
    if (String(value).trim() === '') return '';
    return wholeNumber(String(value)) ?? NOT_A_VALUE;
  }
  if (type === 'select') {
    if (String(value).trim() === '') return '';
    const n = Number(value);
    return Number.isFinite(n) ? n : '';
  }
  return value;
}
