// The form model: a record type's field descriptions plus one local record become sections of fields that a
// screen shows and edits, and the edited fields become a local record again.
//
// Binding a field on a screen (Vue):
//
//   const form = reactive(nsForm.buildFieldMeta('participantes_evento', record));
//   <ion-input :value="form.fields.name.value"
//              @ion-input="form.setValue('name', $event.detail.value)" />
//
// Controls write through `form.setValue(field, value)` (the klv controls do it themselves when given `:form`
// and `field`). A screen's own code may also simply assign `field.value`: each field's `value` is an accessor,
// so a loose change runs the field's reaction whichever way it came, behind Vue's proxies and in Node tests
// alike. The methods write through the object they are called on, so calling them on the reactive form keeps
// the view up to date.
// Display texts of sourced fields arrive after the form is returned; give the handler `observe` (Vue's
// `reactive`) at composition time so those late writes are seen too — `reactive()` of the result then returns
// the very same proxy.
import { isBlank, jsLooseEqual } from '@kolva/record-helpers/values';
import { dateText, deepCopy, isValidDate, toDateTime, toSelectValue, valueText } from './values';
import type {
  CatalogueLike,
  DisplayClass,
  EntryMeta,
  FieldDescription,
  FieldOption,
  FormField,
  FormSection,
  GroupDescription,
  LocalRecord,
  NsForm,
  RecordReader,
  Watcher,
} from './types';

export const DEFAULT_GROUP = 'default';
export const DEFAULT_GROUP_LABEL = 'Outros';
export const PENDING_TEXT = 'Obtendo...';
const INACTIVE_MARK = 'INATIVO';
const DEFAULT_ORDER = 100;
const OWN_CLASSES = new Set([
  'select',
  'checkbox',
  'text',
  'textarea',
  'datetimetz',
  'date',
  'multiselect',
  'email',
]);

export interface NsFormHandlerDeps {
  /** The catalogue (after its start-up overrides), or a getter for it. */
  catalogue: CatalogueLike | (() => CatalogueLike);
  /** Local store access for sourced display texts. Without it sourced fields stay at "Obtendo...". */
  store?: RecordReader;
  /** Makes the form observable by the view layer (Vue's `reactive`); identity when absent. */
  observe?: <T extends object>(obj: T) => T;
}

/**
 * Whether an option id is among a field's current choices. A multiple choice holds a list, and each chosen id
 * counts: comparing the list itself loosely only works for a single element ("4" == [4]), which would drop an
 * inactive choice from the dialog and the caption as soon as a second option is chosen.
 */
function isCurrentChoice(key: string, value: unknown): boolean {
  return Array.isArray(value) ? value.some((v) => jsLooseEqual(key, v)) : jsLooseEqual(key, value);
}

/**
 * Turns the field's `value` into an accessor that runs the field's reaction on every loosely unequal write.
 * The setter's `this` is whatever the write went through (Vue's proxy included), so the reaction and the view
 * see the same object.
 */
function watchValue(field: FormField, quiet: { on: boolean }): void {
  let current: unknown = field.value;
  Object.defineProperty(field, 'value', {
    enumerable: true,
    configurable: true,
    get: () => current,
    set(this: FormField, next: unknown) {
      const prev = current;
      current = next;
      const fn = this.watcherfunc;
      // Value changes are compared loosely; two distinct date-time objects are never equal, so picking a date counts.
      if (!quiet.on && fn && !jsLooseEqual(next, prev)) runWatcher(fn, next, prev);
    },
  });
}

function runWatcher(fn: Watcher, next: unknown, prev: unknown): void {
  try {
    const r = fn(next, prev) as { catch?: unknown } | undefined;
    // A reaction may be asynchronous; its result is not used, but a failure must not go unhandled.
    if (r && typeof r.catch === 'function') {
      (r as Promise<unknown>).catch((e) => console.error('form reaction failed', e));
    }
  } catch (e) {
    console.error('form reaction failed', e);
  }
}

export class NsFormHandler {
  private readonly deps: NsFormHandlerDeps;

  constructor(deps: NsFormHandlerDeps) {
    this.deps = deps;
  }

  private get rt(): CatalogueLike {
    const c = this.deps.catalogue;
    return typeof c === 'function' ? c() : c;
  }

  buildFieldMeta(
    recordtype: string,
    dataobj: LocalRecord | undefined,
    overrideMeta?: Partial<EntryMeta> | null,
    singleGroup?: boolean,
  ): NsForm {
    const record: LocalRecord = dataobj ?? {};
    // The caller's record gains an empty textref: screens read display texts from it afterwards.
    if (!record.textref) record.textref = {};
    const textref = record.textref;

    const entry = overrideMeta ?? this.rt[recordtype] ?? {};
    const metas: Record<string, FieldDescription> = entry.FLDMETA ?? {};
    const groups: Record<string, GroupDescription> = {
      ...(entry.FLDGROUPS ?? {}),
      [DEFAULT_GROUP]: { LABEL: DEFAULT_GROUP_LABEL },
    };

    const groupsObj: Record<string, FormSection> = {};
    const groupsArr: FormSection[] = [];
    const fields: Record<string, FormField> = {};
    const sourcedReads: Array<{ id: string; store: string; key: number; from: string }> = [];
    // testSetValue runs the reaction itself, whatever the value: its write must not run it a second time.
    const quiet = { on: false };

    for (const id of Object.keys(metas)) {
      const desc = metas[id];
      const gid = singleGroup || !desc.FIELDGROUP ? DEFAULT_GROUP : String(desc.FIELDGROUP);
      let section = groupsObj[gid];
      if (!section) {
        const g = groups[gid];
        section = {
          id: gid,
          name: g?.LABEL ?? '',
          fields: [],
          grouporder: typeof g?.order === 'number' ? g.order : DEFAULT_ORDER,
        };
        groupsObj[gid] = section;
        groupsArr.push(section);
      }

      const field = deepCopy(desc) as FormField;
      field.id = id;
      field.value = record[id];
      if (desc.TYPE === 'date' || desc.TYPE === 'datetimetz') field.value = toDateTime(field.value);
      else if (desc.TYPE === 'select') field.value = toSelectValue(field.value);
      if (typeof field.order !== 'number') field.order = DEFAULT_ORDER;
      field.hide = !!field.hide;
      field.disabled = !!field.disabled;
      field.required = !!field.required;

      // Display text.
      const selectDesc = desc.sourcelist ? metas[desc.sourcelist] : undefined;
      const sourced = !!(desc.sourcelist && selectDesc?.joinedfrom);
      if (sourced) {
        const ref = record[desc.sourcelist as string];
        if (isBlank(ref)) {
          field.text = '';
        } else {
          field.text = PENDING_TEXT;
          sourcedReads.push({
            id,
            store: selectDesc!.joinedfrom as string,
            key: Number(ref),
            from: desc.sourcefrom ?? '',
          });
        }
      } else {
        const t = textref[id];
        field.text = t ? String(t) : valueText(field.value);
      }

      if (desc.sourcelist && desc.storevalue === false) field.hide = true;

      const options = this.optionsFor(desc, field);
      if (options) field.options = options;

      field.displayclass = this.displayClass(field);
      if (desc.TYPE === 'date' && !sourced) field.text = dateText(field.value);

      watchValue(field, quiet);
      section.fields.push(field);
      fields[id] = field;
    }

    const raw: NsForm = {
      groupsObj,
      groupsArr,
      fields,
      setWatcher(this: unknown, _screen: unknown, fieldname: string, callback: Watcher): void {
        const self = formOf(this);
        const f = self.fields[fieldname];
        if (!f) return;
        f.watcherfunc = callback;
        self.testSetValue(fieldname, f.value);
      },
      testSetValue(this: unknown, fieldname: string, value: unknown): void {
        const f = formOf(this).fields[fieldname];
        if (!f) return;
        const prev = f.value;
        quiet.on = true;
        try {
          f.value = value;
        } finally {
          quiet.on = false;
        }
        if (f.watcherfunc) runWatcher(f.watcherfunc, value, prev);
      },
      setValue(this: unknown, fieldname: string, value: unknown): void {
        const f = formOf(this).fields[fieldname];
        if (!f) return;
        f.value = value; // the accessor runs the reaction on a loose change
      },
      sourced: Promise.resolve(),
    };
    const view = this.deps.observe ? this.deps.observe(raw) : raw;
    // Methods called detached (destructured) write through the observed form.
    const formOf = (self: unknown): NsForm =>
      self && typeof self === 'object' && 'fields' in self ? (self as NsForm) : view;

    view.sourced = this.readSourced(view, sourcedReads);
    return view;
  }

  private async readSourced(
    form: NsForm,
    reads: Array<{ id: string; store: string; key: number; from: string }>,
  ): Promise<void> {
    const store = this.deps.store;
    if (!store || reads.length === 0) return;
    await Promise.all(
      reads.map(async (r) => {
        let rec: LocalRecord | undefined;
        try {
          rec = await store.getObject(r.store, r.key);
        } catch {
          rec = undefined; // a failed read is treated like a missing record: the text stays pending
        }
        if (!rec) return;
        const f = form.fields[r.id];
        f.text = rec.textref?.[r.from] ? String(rec.textref[r.from]) : '';
        const v = rec[r.from];
        form.setValue(r.id, isBlank(v) ? '' : v);
      }),
    );
  }

  private optionsFor(desc: FieldDescription, field: FormField): FieldOption[] | undefined {
    const list = desc.optionlist ? this.rt[desc.optionlist] : undefined;
    if (list) {
      const out: FieldOption[] = [];
      const ids = list.LISTID ?? {};
      for (const key of Object.keys(ids)) {
        let name = String(ids[key] ?? '');
        if (name.endsWith(INACTIVE_MARK)) {
          // Inactive options stay only while they are the current choice, so old records still read right.
          if (!isCurrentChoice(key, field.value)) continue;
          name = name.replace(INACTIVE_MARK, '');
        }
        out.push({ id: Number(key), name });
      }
      return out;
    }
    if (desc.TYPE === 'select') {
      // Nothing chosen means nothing to offer; an empty pseudo-choice would only duplicate "Selecione...".
      return field.value === '' ? [] : [{ id: field.value as number, name: field.text }];
    }
    return undefined;
  }

  private displayClass(field: FormField): DisplayClass {
    const type = field.TYPE ?? '';
    if (type === 'checkbox' && field.displaytype === 'STATICTEXT') {
      field.disabled = true;
      return 'checkbox';
    }
    if (field.displaytype === 'STATICTEXT' || field.sourcelist) return 'statictext';
    if (type === 'phone') return 'tel';
    if (OWN_CLASSES.has(type)) return type as DisplayClass;
    if (type === 'integer') return 'integer';
    return 'statictext';
  }

  /**
   * The form's fields back as a local record. Only form fields, `textref`, `joined` and (for an existing
   * record) `id` are in it; `recordtype` and `unique_keys` are accepted for callers' symmetry.
   */
  fieldMetaToRecord(
    _recordtype: string,
    field_refs: Record<string, FormField>,
    id: unknown,
    isNew: boolean,
    _unique_keys?: unknown,
  ): Promise<LocalRecord> {
    const numId = Number(id);
    const rec: LocalRecord = { textref: {}, joined: {} };
    for (const key of Object.keys(field_refs)) {
      const f = field_refs[key];
      const v = f.value;
      if (v === undefined) continue;
      if (v instanceof Date) {
        // The epoch is what a cleared value reads as (new Date(null)): not a date anyone entered.
        rec[f.id] = isValidDate(v) && v.getTime() !== 0 ? v.toISOString() : '';
      } else {
        // Plain copies: the value may sit behind the view layer's proxies, which the store cannot clone.
        rec[f.id] = deepCopy(v);
      }
      if (f.options) {
        const opt = f.options.find((o) => jsLooseEqual(o.id, v));
        if (opt) rec.textref![f.id] = opt.name;
      }
    }
    if (!isNew) rec.id = numId;
    return Promise.resolve(rec);
  }
}
