// Which control draws a form field, by the field's display class. Every form of the application draws its
// fields through `KlvField`, which asks this table: a new display class is taught to all of them here, once.
import type { FieldOption, FormField } from '../../core/nsform/types';

export type FieldControl =
  /** Read-only: the label and the field's text. */
  | 'static'
  /** The label alone: a value the device shows nowhere (a server time stamp) or a class nothing draws. */
  | 'label'
  | 'select'
  | 'toggle'
  | 'date'
  | 'phone'
  | 'cpf'
  | 'multiselect'
  | 'textarea'
  /** A whole number not below 0. */
  | 'integer'
  /** A line of text; `inputKind` says which keyboard and which browser suggestions. */
  | 'input';

const CONTROLS = new Map<string, FieldControl>(
  Object.entries({
    statictext: 'static',
    datetimetz: 'label',
    select: 'select',
    checkbox: 'toggle',
    date: 'date',
    phone: 'phone',
    cpf: 'cpf',
    // The enrolment form's CPF, looked up as it is typed: the same input, the screen reacts to it.
    cpf_special: 'cpf',
    multiselect: 'multiselect',
    textarea: 'textarea',
    integer: 'integer',
    text: 'input',
    email: 'input',
    // A telephone number typed freely (the catalogue's own phone type); `phone` is the masked one.
    tel: 'input',
  } satisfies Record<string, FieldControl>),
);

export function fieldControl(field: Pick<FormField, 'displayclass'>): FieldControl {
  return CONTROLS.get(field.displayclass) ?? 'label';
}

/** The text input's type, keyboard and autofill for a line-of-text field. */
export function inputKind(field: Pick<FormField, 'displayclass'>): {
  type: 'text' | 'email' | 'tel';
  inputmode: 'email' | 'tel' | undefined;
  autocomplete: 'email' | 'off';
} {
  if (field.displayclass === 'email') return { type: 'email', inputmode: 'email', autocomplete: 'email' };
  if (field.displayclass === 'tel') return { type: 'tel', inputmode: 'tel', autocomplete: 'off' };
  return { type: 'text', inputmode: undefined, autocomplete: 'off' };
}

/** A choice list in name order, as Brazilian Portuguese sorts it. */
export function sortedOptions(options: FieldOption[] | undefined): FieldOption[] {
  return [...(options ?? [])].sort((a, b) => String(a.name).localeCompare(String(b.name), 'pt-BR'));
}

/** What a read-only field shows: its text (a date's is already dd/MM/yyyy), else its value, else a dash. */
export function staticText(field: Pick<FormField, 'text' | 'value'>): string {
  if (field.text) return String(field.text);
  const v = field.value;
  if (v === undefined || v === null || v === '' || v instanceof Date || typeof v === 'object') return '—';
  return String(v);
}

/** A whole number not below 0; anything else is no value. */
export function wholeNumber(v: unknown): number | '' {
  const n = Number(v);
  return v === '' || v === null || v === undefined || !Number.isFinite(n) ? '' : Math.max(0, Math.trunc(n));
}
