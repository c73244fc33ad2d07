// The pure rules of the registration dialog: the server's lead-entry form lines as field descriptions, the
// participant's age, the egress questions of the enrolment and the form's validity. No store, no toolkit.
import {
  cadastroFieldId,
  listOptions,
  type CadastroFormMetaData,
  type Catalogue,
  type FieldMeta,
} from '@kolva/catalogue';
import { isBlank } from '@kolva/record-helpers/values';
import type { EntryMeta, FormField } from '../../core/nsform/types.ts';
import { toSelectValue } from '../../core/nsform/values.ts';

export const CPF_FIELD = 'custentity_sp_cust_cpfcnpj_ds';
export const BIRTH_FIELD = 'custentity_data_nascimento';
export const AGE_FIELD = 'custentity_idade';
export const STATE_FIELD = 'custentity_estado';
export const TOWN_FIELD = 'custentity_naturalidade';
export const DISABILITY_FIELD = 'custentity_necessidade_especial';
export const WHICH_DISABILITY_FIELD = 'custentity_qual_necessidade';
export const OTHER_DISABILITY_FIELD = 'custentity_outra_deficiencia';
export const EGRESS_TOGGLE = 'custentity_avaliacao_egresso';
export const CHECKED_FIELD = 'custentity_conferido_sim_nao';
export const BIRTH_LABEL = 'Data de Nascimento';

/** Option ids the dialog's rules rely on. */
export const SIM = 1; // "Sim" of sim_nao_naodeclarado and sim_nao
export const OUTRA = 9; // "Outra" of necessidade_fisicas

export const EGRESS_GROUP = '710';
const ENROLMENT = 'participantes_evento';

/** One description per form line, in form order, keyed by the normalised field id. */
export function cadastroEntry(meta: CadastroFormMetaData): Pick<EntryMeta, 'FLDMETA'> {
  const FLDMETA: Record<string, FieldMeta & Record<string, unknown>> = {};
  for (const line of meta.line) {
    const id = cadastroFieldId(line.fldkey);
    FLDMETA[id] = {
      TYPE: line.fldtype.toLowerCase(),
      LABEL: line.name,
      order: 100,
      id,
      required: line.mandatory === 'T',
      value: '',
      optionlist: line._source,
      storevalue: true,
      hide: line.ishiddenfld === 'T',
    };
  }
  return { FLDMETA };
}

/** Marks the fields a subsidiary requires; names the form does not have change nothing. */
export function applyMandatory(fields: Record<string, FormField>, names: readonly string[]): void {
  for (const name of names) {
    const f = fields[name];
    if (f) f.required = true;
  }
}

function asDate(v: unknown): Date | undefined {
  if (isBlank(v) || typeof v === 'boolean') return undefined;
  const d = v instanceof Date ? v : new Date(v as string | number);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

/**
 * Completed years between a birth date and today, both read as calendar dates of the device's zone: a birth
 * date is the local midnight of its day, so mixing in the UTC year would age a person a year early (or late)
 * during the hours around New Year when the two calendars disagree. Undefined without a valid date.
 */
export function ageOn(birth: unknown, today: Date): number | undefined {
  const b = asDate(birth);
  if (!b) return undefined;
  const notYet =
    today.getMonth() < b.getMonth() || (today.getMonth() === b.getMonth() && today.getDate() < b.getDate());
  return today.getFullYear() - b.getFullYear() - (notYet ? 1 : 0);
}

export interface EgressOption {
  value: number;
  label: string;
}

export interface EgressQuestion {
  id: string;
  type: string;
  label: string;
  visible: boolean;
  required: boolean;
  list?: EgressOption[];
}

export interface EgressPage {
  label: string;
  questions: EgressQuestion[];
}

/**
 * The egress questions of the enrolment for a subsidiary: group 710 fields flagged as egress questions, each
 * required as that subsidiary's rule says. Undefined when the group has no question.
 */
export function egressPage(rt: Catalogue, subsidiary: number): EgressPage | undefined {
  const entry = rt[ENROLMENT];
  if (!entry) return undefined;
  const questions: EgressQuestion[] = [];
  for (const [id, desc] of Object.entries(entry.FLDMETA)) {
    if (!desc.UF || !desc.FIELDGROUP) continue;
    if (String(desc.FIELDGROUP) !== EGRESS_GROUP || desc.isegresso !== true) continue;
    const q: EgressQuestion = {
      id,
      type: desc.TYPE ?? '',
      label: desc.LABEL ?? '',
      visible: true,
      required: desc.UF[String(subsidiary)] === 'required',
    };
    if (q.type === 'select' && desc.LIST && rt[desc.LIST]) {
      q.list = listOptions(rt, desc.LIST)
        .filter((o) => o.text !== '')
        .map((o) => ({ value: o.id, label: o.text }));
    }
    questions.push(q);
  }
  if (questions.length === 0) return undefined;
  return { label: entry.FLDGROUPS[EGRESS_GROUP]?.LABEL ?? '', questions };
}

/**
 * The answers the page starts from: the enrolment form's values of the questions, in the questions' value form
 * (a choice as a number or the empty text, a check box as a truth value). Only questions are kept, so handing
 * the answers back can never touch another enrolment field.
 */
export function startAnswers(
  page: EgressPage | undefined,
  given: Record<string, unknown>,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const q of page?.questions ?? []) {
    const v = given[q.id];
    if (q.type === 'checkbox') out[q.id] = v === true || v === 'T';
    else if (q.type === 'select') out[q.id] = toSelectValue(v);
    else out[q.id] = isBlank(v) ? '' : v;
  }
  return out;
}

/** Required questions without an answer. */
export function unansweredQuestions(
  page: EgressPage | undefined,
  answers: Record<string, unknown>,
): EgressQuestion[] {
  return (page?.questions ?? []).filter(
    (q) => q.visible && q.required && q.type === 'select' && isBlank(answers[q.id]),
  );
}

// ---- validity -------------------------------------------------------------------------------------------------

/** The classes whose inputs carry the required flag; the date is required by the save's own rule. */
const REQUIRABLE = new Set(['text', 'tel', 'email', 'phone', 'cpf', 'select']);

// The address form a browser's e-mail input accepts.
const EMAIL_RE =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export function isEmptyValue(v: unknown): boolean {
  return isBlank(v) || (typeof v === 'string' && v.trim() === '');
}

export function emailInvalid(field: FormField): boolean {
  return (
    field.displayclass === 'email' && !isEmptyValue(field.value) && !EMAIL_RE.test(String(field.value).trim())
  );
}

/** Errors a control reported for what is typed in it (an incomplete or wrong CPF, an incomplete phone). */
export type ControlErrors = Record<string, Record<string, boolean> | undefined>;

function hasControlError(errors: ControlErrors, id: string): boolean {
  return Object.values(errors[id] ?? {}).some(Boolean);
}

/** A field the user must fill: shown, changeable, required, and nothing typed in it. */
export function missingRequired(field: FormField, errors: ControlErrors): boolean {
  if (field.hide || field.disabled || !field.required) return false;
  if (!REQUIRABLE.has(String(field.displayclass))) return false;
  // Something typed that the control refuses (a CPF with wrong check digits) is wrong, not missing.
  if (hasControlError(errors, field.id)) return false;
  return isEmptyValue(field.value);
}

/** A shown field whose content is not acceptable. */
export function fieldInvalid(field: FormField, errors: ControlErrors): boolean {
  if (field.hide) return false;
  return emailInvalid(field) || hasControlError(errors, field.id);
}
