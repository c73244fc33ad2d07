import type {
  EntryMeta,
  FieldDescription,
  FieldOption,
  FormField,
  LocalRecord,
  NsForm,
} from '../../core/nsform/types.ts';
import { dateText, type Rec } from './filters.ts';

// The advanced filter dialog of the home list. Its fields are event fields built by the form model in one
// section; the six choice fields offer the values the loaded events actually have.

export const FILTER_FIELDS = [
  'exercicio_pat_principal_event',
  'status_evento',
  'export_tipocurso_ls',
  'evento_aceito_pelo_instrutor',
  'cooperado_evento',
  'numero_evento_rectype',
  'programa_evento',
  'curso_evento',
  'sp_curso_mod_tipo_ls',
  'dt_inicio_evento',
] as const;

export const DISTINCT_FIELDS = [
  'curso_evento',
  'cooperado_evento',
  'programa_evento',
  'exercicio_pat_principal_event',
  'evento_aceito_pelo_instrutor',
  'sp_curso_mod_tipo_ls',
] as const;

/** The start date is filtered on the local member the list preparation makes. */
export const START_KEY = '__dt_inicio_evento';

export interface FilterFormBuilder {
  buildFieldMeta(
    recordtype: string,
    dataobj: LocalRecord | undefined,
    overrideMeta?: Partial<EntryMeta> | null,
    singleGroup?: boolean,
  ): NsForm;
}

export interface EventosEntry {
  FLD?: Record<string, string>;
  READONLYFLD?: Record<string, string>;
  FLDMETA?: Record<string, FieldDescription>;
}

export interface FilterModalDeps {
  nsform: FilterFormBuilder;
  eventosMeta: EventosEntry | undefined;
  /** The events the home list has loaded. */
  eventos: readonly Rec[];
  /** Receives the built filter (the home screen's `setLandingFilter`) when the dialog is confirmed. */
  onConfirm(filter: Record<string, unknown>): void;
  onClose(): void;
}

function filterMeta(entry: EventosEntry | undefined): Partial<EntryMeta> {
  const FLDMETA: Record<string, FieldDescription> = {};
  for (const f of FILTER_FIELDS) {
    const base = entry?.FLDMETA?.[f] ?? {};
    const desc: FieldDescription = { ...base, ID: entry?.FLD?.[f] ?? entry?.READONLYFLD?.[f] ?? base.ID };
    // Read-only on the record, but a filter on it is still chosen by the user.
    if (desc.displaytype === 'STATICTEXT') desc.displaytype = 'NORMAL';
    if ((DISTINCT_FIELDS as readonly string[]).includes(f)) {
      desc.TYPE = 'select';
      delete desc.optionlist;
      delete desc.sourcelist;
    }
    FLDMETA[f] = desc;
  }
  return { FLDMETA };
}

/** The distinct values of one member among the events, named by each event's display text of the field. */
export function distinctOptions(eventos: readonly Rec[], field: string): FieldOption[] {
  const seen = new Map<string, FieldOption>();
  for (const ev of eventos) {
    const v = ev[field];
    if (v === undefined || v === null || v === '' || Number.isNaN(Number(v))) continue;
    const key = String(Number(v));
    if (seen.has(key)) continue;
    const name = (ev.textref as Record<string, string> | undefined)?.[field] ?? String(v);
    seen.set(key, { id: Number(v), name });
  }
  return [...seen.values()];
}

export function sortOptions(options: FieldOption[] | undefined): FieldOption[] {
  return [...(options ?? [])]
    .filter((o) => o.name !== '' || (o.id as unknown) !== '')
    .map((o) => ({ id: o.id, name: String(o.name ?? '').toUpperCase() }))
    .sort((a, b) => a.name.localeCompare(b.name, 'pt-BR'));
}

function isValidDate(v: unknown): v is Date {
  return v instanceof Date && !Number.isNaN(v.getTime());
}

/**
 * The filter a set of field values makes. Dates become dd/MM/yyyy (invalid ones are skipped), empty values are
 * skipped, choices are numbers. A text field keeps its text: an event number such as 2026/02001 is no number,
 * and as one it could never match.
 */
export function buildFilter(fields: FormField[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const f of fields) {
    const v = f.value;
    const key = f.id === 'dt_inicio_evento' ? START_KEY : f.id;
    if (f.TYPE === 'date' || f.TYPE === 'datetimetz' || v instanceof Date) {
      if (isValidDate(v)) out[key] = dateText(v);
      continue;
    }
    if (v === undefined || v === null || v === '' || (Array.isArray(v) && v.length === 0)) continue;
    if (f.TYPE === 'text' || f.TYPE === 'textarea') {
      const t = String(v).trim();
      if (t !== '') out[key] = t;
      continue;
    }
    const n = Number(Array.isArray(v) ? v[0] : v);
    if (!Number.isNaN(n)) out[key] = n;
  }
  return out;
}

export class FilterModalCtrl {
  readonly form: NsForm;
  /** The fields in label order. */
  readonly fields: FormField[];
  readonly title = 'Selecionar filtros';
  readonly intro = 'Selecione os filtros da lista de eventos.';

  constructor(private readonly deps: FilterModalDeps) {
    this.form = deps.nsform.buildFieldMeta('eventos', {}, filterMeta(deps.eventosMeta), true);
    for (const f of DISTINCT_FIELDS) {
      const field = this.form.fields[f];
      if (field) field.options = distinctOptions(deps.eventos, f);
    }
    for (const field of Object.values(this.form.fields)) {
      if (field.options) field.options = sortOptions(field.options);
      if (field.value === undefined) field.value = field.displayclass === 'multiselect' ? [] : '';
    }
    this.fields = Object.values(this.form.fields).sort((a, b) =>
      String(a.LABEL ?? a.id).localeCompare(String(b.LABEL ?? b.id), 'pt-BR'),
    );
  }

  /** How a field's row looks: choice rows for selections, toggles for check boxes. */
  theclass(field: FormField): string {
    if (field.displayclass === 'select' || field.displayclass === 'multiselect') return 'item-select';
    if (field.displayclass === 'checkbox') return 'item-toggle';
    return 'item-input';
  }

  closeFiltersModal(): void {
    this.deps.onConfirm(buildFilter(this.fields));
    this.deps.onClose();
  }

  dismiss(): void {
    this.deps.onClose();
  }
}
