// Shapes the form model reads and produces. Field and group descriptions are the catalogue's own types; an entry
// is only the structural minimum the form model needs, so any entry-shaped description (catalogue entry,
// registration metadata converted at run time, a screen's own override) can be used.

import type { FieldMeta, GroupMeta } from '@kolva/catalogue';

/** One field description as the catalogue holds it. Every attribute is optional; other members are copied too. */
export type FieldDescription = FieldMeta;

export type GroupDescription = Partial<GroupMeta>;

/** What the form model needs of a catalogue entry (or of an override shaped like one). */
export interface EntryMeta {
  FLDMETA: Record<string, FieldDescription>;
  FLDGROUPS?: Record<string, GroupDescription>;
  LISTID?: Record<string, string>;
}

/** The catalogue as the form model reads it: entries by normalised id. */
export type CatalogueLike = Record<string, Partial<EntryMeta> | undefined>;

/** A local record: a flat map by normalised field id plus `id`, `textref`, `joined`. */
export interface LocalRecord {
  id?: number;
  textref?: Record<string, string>;
  joined?: Record<string, unknown>;
  [field: string]: unknown;
}

/** Read access to the local store; only sourced display texts need it. */
export interface RecordReader {
  getObject(store: string, key: number): Promise<LocalRecord | undefined>;
}

export interface FieldOption {
  id: number;
  name: string;
}

export type DisplayClass =
  | 'statictext'
  | 'text'
  | 'email'
  | 'tel'
  | 'integer'
  | 'date'
  | 'datetimetz'
  | 'select'
  | 'checkbox'
  | 'multiselect'
  | 'textarea'
  // set by screens themselves
  | 'phone'
  | 'cpf'
  | 'cpf_special';

export type Watcher = (newValue: any, previousValue: any) => unknown;

export interface FormField extends FieldDescription {
  [extra: string]: unknown;
  id: string;
  value: any;
  text: string;
  options?: FieldOption[];
  displayclass: DisplayClass | string;
  order: number;
  hide: boolean;
  disabled: boolean;
  required: boolean;
  watcherfunc?: Watcher;
}

export interface FormSection {
  id: string;
  name: string;
  fields: FormField[];
  grouporder: number;
  hide?: boolean;
  hideTitle?: boolean;
}

export interface NsForm {
  groupsObj: Record<string, FormSection>;
  groupsArr: FormSection[];
  fields: Record<string, FormField>;
  /** Registers `callback(new, previous)` for a field and runs it once at once with the current value. */
  setWatcher(screen: unknown, fieldname: string, callback: Watcher): void;
  /** Sets the value and runs the field's reaction whatever the value. */
  testSetValue(fieldname: string, value: unknown): void;
  /** Sets the value and runs the reaction on a loose change; a plain assignment to `value` does the same. */
  setValue(fieldname: string, value: unknown): void;
  /** Settles once every sourced display text has been read (or found missing). */
  sourced: Promise<void>;
}
