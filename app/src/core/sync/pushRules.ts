// The local rules of a push: which members go to the server, which new records must wait for others, and
// whether a completion report is complete enough to be sent.
import { isBlank, isBlankZeroOrFalse, scalarLooseEqual } from '@kolva/record-helpers/values';

export type Rec = Record<string, any>;

/** The parts of a field description the push reads. */
export interface PushFieldMeta {
  sourcelist?: string;
  storevalue?: boolean;
  UF?: Record<string, string>;
}

export type FieldMetaMap = Record<string, PushFieldMeta | undefined>;

export interface PushContent {
  recordtype: string;
  data: Rec;
  sendemail?: 'aceite_evento';
}

function isSent(member: string, fldmeta: FieldMetaMap | undefined): boolean {
  if (member.startsWith('__') || member === 'joined' || member === 'textref') return false;
  const meta = fldmeta?.[member];
  return !(meta && (meta.sourcelist || meta.storevalue === false));
}

/** No value at all: absent, null, the empty text, or an unticked box (which the server keeps as "F" either way). */
function isNoValue(v: unknown): boolean {
  return isBlank(v) || v === false;
}

/**
 * Whether the server already holds `v` when it holds `before`. A count of 0 is a value, not the absence of
 * one: empty to 0 (a participant's totals before their first mark) and 0 to empty are changes, although
 * loose equality takes 0 and the empty text for the same.
 */
function sameForServer(v: unknown, before: unknown): boolean {
  if (isNoValue(v) || isNoValue(before)) return isNoValue(v) && isNoValue(before);
  return scalarLooseEqual(v, before);
}

/**
 * Members of `record` that changed since `olddata`, plus `id` and, when set, `_partial`. Members listed in
 * `unsure` went out with a push whose outcome is unknown: the server may hold what that push carried, so they
 * go again as they are now, an emptied one as null (which clears it on the server).
 */
export function changedMembers(
  record: Rec,
  olddata: Rec | undefined,
  fldmeta: FieldMetaMap | undefined,
  unsure: readonly string[] = [],
): Rec {
  const old = olddata ?? {};
  const out: Rec = {};
  for (const [k, v] of Object.entries(record)) {
    if (!isSent(k, fldmeta)) continue;
    if (sameForServer(v, old[k])) continue;
    out[k] = v;
  }
  for (const k of unsure) {
    if (k === 'id' || k === '_partial' || !isSent(k, fldmeta) || k in out) continue;
    out[k] = record[k] === undefined ? null : record[k];
  }
  out.id = record.id;
  if (!isBlankZeroOrFalse(record._partial)) out._partial = record._partial;
  return out;
}

/** An event push carries the acceptance notice only when the acceptance became 1 with this change. */
export function sendEmailFor(
  recordtype: string,
  record: Rec,
  olddata: Rec | undefined,
): 'aceite_evento' | undefined {
  if (recordtype !== 'eventos') return undefined;
  const v = record.evento_aceito_pelo_instrutor;
  return v === 1 && !scalarLooseEqual(v, olddata?.evento_aceito_pelo_instrutor) ? 'aceite_evento' : undefined;
}

export interface Dependency {
  /** Type of the waiting record. */
  recordtype: string;
  /** Member holding the awaited record's local id. */
  member: string;
  /** Type of the awaited record. */
  waitFor: string;
  data: Rec;
}

export const DEPENDENCIES: readonly { recordtype: string; member: string; waitFor: string }[] = [
  { recordtype: 'participantes_evento', member: 'participantes', waitFor: 'customer' },
  { recordtype: 'participantes_evento', member: '__participante_pai', waitFor: 'participantes_evento' },
  { recordtype: 'lista_chamada', member: 'participante_evento', waitFor: 'participantes_evento' },
];

// A reference counts only when it holds a local id. An empty or 0 reference names no record at all, and
// waiting for it would hold the whole push phase until the run is torn down.
export function refersToLocal(v: unknown): boolean {
  return !isBlankZeroOrFalse(v) && Number(v) <= 0;
}

/** The first dependency (in table order) that `data` must wait for, or undefined. */
export function pushNeedsToWait(recordtype: string, data: Rec): Dependency | undefined {
  for (const d of DEPENDENCIES) {
    if (d.recordtype === recordtype && refersToLocal(data[d.member])) return { ...d, data };
  }
  return undefined;
}

export const RAC_INCOMPLETE_TEXT =
  'Não foi possível sincronizar a RAC. Preencha todos os campos obrigatórios para prosseguir, ou remova a RAC da fila de sincronização. Evento: ';
export const NO_UF_TEXT = 'Não foi possível encontrar a unidade federativa';

/**
 * Completeness of a completion report for the instructor's subsidiary. Fails with a local failure when no
 * subsidiary is known, because then no rule can be applied.
 */
export function racComplete(data: Rec, subsidiaryId: number, fldmeta: FieldMetaMap | undefined): boolean {
  if (!subsidiaryId) throw new Error(NO_UF_TEXT);
  const key = String(subsidiaryId);
  for (const [field, meta] of Object.entries(fldmeta ?? {})) {
    if (!meta?.UF || meta.UF[key] !== 'required') continue;
    const v = data[field];
    if (v === undefined || v === null || String(v) === '') return false;
  }
  return true;
}
