// The endpoint's reading of the record-type catalogue: per synchronised type, which fields are selects (and
// where their display texts come from), which are joined columns or sourced from a referenced record, and
// which columns decide whether a record concerns an instructor. Built once from a private copy of the catalogue.
import {
  overriddenCatalogue,
  cadastroFieldId,
  CadastroFormMeta,
  type FieldMeta,
  type RtEntry,
} from '@kolva/catalogue';

/** The catalogue's field description as a plain object type, which the record helpers' open descriptions take. */
export type FieldDesc = { [K in keyof FieldMeta]: FieldMeta[K] };

type CatalogueEntry = Pick<RtEntry, 'ID' | 'FLD' | 'LISTID'> & { FLDMETA: Record<string, FieldDesc> };

export interface SelectInfo {
  norm: string;
  server: string;
  multi: boolean;
  options?: Record<string, string>;
  ref?: string;
}

export interface JoinedInfo {
  server: string;
  viaServer: string;
  ref: string;
  column: string;
}

export interface SourcedInfo {
  norm: string;
  server: string;
  type: string | undefined;
  viaServer: string;
  ref: string;
  fromNorm: string;
}

export interface ScopeInfo {
  /** Server id of the field naming the record's event (dependent types). */
  event?: string;
  /** Further fields that name the same event; the device fills one or the other depending on the screen. */
  eventAliases?: string[];
  /** Server id of the field naming the instructor a record belongs to. */
  instr?: string;
  /** Server id of the enrolment's customer field. */
  link?: string;
  /** Server id of a looked-up text (the customer's CPF). */
  key?: string;
  /** Readable by every instructor, written by none. */
  shared?: boolean;
}

export interface TypeInfo {
  id: string;
  fld: Record<string, string>;
  meta: Record<string, FieldDesc>;
  selects: SelectInfo[];
  joined: JoinedInfo[];
  sourced: SourcedInfo[];
  scope: ScopeInfo;
  /** Server ids whose values, joined by a blank, make the record's display name. */
  nameFields: string[];
  /** Normalised ids of the long-text fields, which hold far more than a text field. */
  longText: Set<string>;
  /** Normalised ids of the fields that hold a picture as a data URL. */
  pictures: Set<string>;
}

export interface ServerCatalogue {
  types: Map<string, TypeInfo>;
  type(rt: string): TypeInfo | undefined;
}

/** The record types the device synchronises, in its order, plus the customers it reads by id. */
export const SYNC_TYPES = [
  'eventos',
  'participantes_evento',
  'customer',
  'agenda_instrutor',
  'checkin',
  'cancela_alteracao_eventos',
  'acao_concluida',
  'registro_aula',
  'lista_chamada',
  'sp_city',
  'pushnotification',
  'pre_requisitos_idade',
  'subsidiary',
  'recado',
] as const;

// Normalised ids of the fields that tie a record to an event or an instructor.
const SCOPE_FIELDS: Record<
  string,
  { event?: string; eventAliases?: string[]; instr?: string; link?: string; key?: string; shared?: true }
> = {
  eventos: { instr: 'ev_instrutor' },
  participantes_evento: { event: 'participantes_eventos', link: 'participantes' },
  customer: { key: 'custentity_sp_cust_cpfcnpj_ds' },
  agenda_instrutor: { event: 'agenda_instrutor', instr: 'instrutor' },
  checkin: { event: 'checkin', eventAliases: ['evento_checkin'] },
  cancela_alteracao_eventos: { event: 'cancela_alteracao_eventos', eventAliases: ['relatorio_evento'] },
  acao_concluida: { event: 'acao_concluida', eventAliases: ['acao_concluida_evento'] },
  registro_aula: { event: 'evento_registro_aula' },
  lista_chamada: { event: 'evento_lista_chamada' },
  pushnotification: { instr: 'pushnotification' },
  recado: { instr: 'recado' },
  sp_city: { shared: true },
  pre_requisitos_idade: { shared: true },
  subsidiary: { shared: true },
};

// Fields the account keeps as long text: the class record's photograph as a data URL.
const LONG_TEXT_FIELDS: Record<string, string[]> = { registro_aula: ['base64image_resgistro_aula'] };
const PICTURE_FIELDS: Record<string, string[]> = { registro_aula: ['base64image_resgistro_aula'] };

// References the catalogue may leave without `joinedfrom`; the catalogue's own statement wins.
const KNOWN_REFERENCES: Record<string, Record<string, string>> = {
  eventos: { sp_main_event_ls: 'eventos', municipio: 'sp_city' },
  participantes_evento: { participantes_eventos: 'eventos', participantes: 'customer' },
  agenda_instrutor: { agenda_instrutor: 'eventos' },
  checkin: { checkin: 'eventos', evento_checkin: 'eventos', agenda_inst_checkin: 'agenda_instrutor' },
  cancela_alteracao_eventos: { cancela_alteracao_eventos: 'eventos' },
  acao_concluida: { acao_concluida: 'eventos', acao_concluida_evento: 'eventos' },
  registro_aula: { evento_registro_aula: 'eventos', agenda_intrutor: 'agenda_instrutor' },
  lista_chamada: {
    evento_lista_chamada: 'eventos',
    participante_evento: 'participantes_evento',
    klv_lp_agenda_ls: 'agenda_instrutor',
  },
  customer: { custentity_naturalidade: 'sp_city' },
};

// Option lists of the account that the catalogue does not ship (the device only ever sees their texts).
const KNOWN_OPTIONS: Record<string, Record<string, Record<string, string>>> = {
  eventos: {
    sp_curso_mod_tipo_ls: { 1: 'Curso Principal', 2: 'Módulo' },
    export_tipocurso_ls: { 1: 'Regular', 2: 'Modular' },
  },
  agenda_instrutor: {
    periodo: { 1: 'Integral - 8 horas', 2: 'Manhã - 4 horas', 3: 'Tarde - 4 horas', 4: 'Noite - 4 horas' },
  },
  lista_chamada: {
    status_lista_presenca: { 1: 'Presente', 2: 'Ausente', 3: 'Desistente' },
    klv_lspperiodo_ls: {
      1: 'Integral - 8 horas',
      2: 'Manhã - 4 horas',
      3: 'Tarde - 4 horas',
      4: 'Noite - 4 horas',
    },
  },
  cancela_alteracao_eventos: {
    tipo_solicitacao: {
      1: 'Alteração de Data',
      2: 'Cancelamento',
      3: 'Alteração de Local',
      4: 'Alteração de Horário',
      5: 'Substituição de Instrutor',
      6: 'Recusa do Instrutor',
    },
    status_solicita: { 1: 'Pendente', 2: 'Aprovada', 3: 'Reprovada' },
  },
};

interface FormLine {
  fldkey: string;
  fldtype: string;
  _source?: string;
}

/** The participant registry has no catalogue fields: its description comes from the registration form. */
function customerEntry(): CatalogueEntry {
  const FLD: Record<string, string> = {};
  const FLDMETA: Record<string, FieldDesc> = {};
  for (const line of CadastroFormMeta.line as FormLine[]) {
    const id = cadastroFieldId(line.fldkey);
    FLD[id] = id;
    const desc: FieldDesc = { ID: id, TYPE: line.fldtype.toLowerCase() };
    if (line._source) desc.optionlist = line._source;
    FLDMETA[id] = desc;
  }
  FLD.lastmodified = 'lastmodified';
  FLDMETA.lastmodified = { TYPE: 'datetimetz' };
  FLD.isinactive = 'isinactive';
  FLDMETA.isinactive = { TYPE: 'boolean' };
  return { ID: 'customer', FLD, FLDMETA, LISTID: {} };
}

const ENTRY_TYPES = new Set(['select', 'multiselect']);

function buildType(id: string, entry: CatalogueEntry, lists: Record<string, CatalogueEntry>): TypeInfo {
  const fld = entry.FLD;
  const meta = entry.FLDMETA ?? {};
  const known = KNOWN_REFERENCES[id] ?? {};
  const refOf = (norm: string): string | undefined => meta[norm]?.joinedfrom ?? known[norm];

  const selects: SelectInfo[] = [];
  const joined: JoinedInfo[] = [];
  const sourced: SourcedInfo[] = [];
  for (const [norm, server] of Object.entries(fld)) {
    const d = meta[norm];
    if (norm.includes('.')) {
      const [via, column] = norm.split('.', 2);
      const ref = refOf(via);
      if (ref && fld[via]) joined.push({ server, viaServer: fld[via], ref, column });
      continue;
    }
    if (d?.sourcelist && d.sourcefrom) {
      const ref = refOf(d.sourcelist);
      if (ref && fld[d.sourcelist]) {
        sourced.push({
          norm,
          server,
          type: d.TYPE,
          viaServer: fld[d.sourcelist],
          ref,
          fromNorm: d.sourcefrom,
        });
      }
    }
    // Fields generated without a type still reference records when the account says so (class record → day).
    if (d && (ENTRY_TYPES.has(String(d.TYPE)) || (d.TYPE === undefined && refOf(norm)))) {
      const listId = d.LIST ?? d.optionlist;
      const options = listId ? lists[listId]?.LISTID : KNOWN_OPTIONS[id]?.[norm];
      selects.push({ norm, server, multi: d.TYPE === 'multiselect', options, ref: refOf(norm) });
    }
  }
  const s = SCOPE_FIELDS[id] ?? {};
  const scope: ScopeInfo = { shared: s.shared };
  for (const k of ['event', 'instr', 'link', 'key'] as const) {
    const norm = s[k];
    if (norm && fld[norm]) scope[k] = fld[norm];
  }
  scope.eventAliases = (s.eventAliases ?? []).filter((n) => fld[n]).map((n) => fld[n]);
  const nameFields = id === 'customer' ? ['firstname', 'lastname'] : fld.name ? [fld.name] : [];
  const longText = new Set(LONG_TEXT_FIELDS[id] ?? []);
  const pictures = new Set(PICTURE_FIELDS[id] ?? []);
  return { id, fld, meta, selects, joined, sourced, scope, nameFields, longText, pictures };
}

export function buildServerCatalogue(): ServerCatalogue {
  const rt = overriddenCatalogue();
  // The enrolment rules read this preference, which the generated subsidiary fields lack; the endpoint's copy
  // carries it so the preference reaches the device.
  rt.subsidiary.FLD.uf_bloquear_matricular_limite ??= 'custrecord_uf_bloquear_matricular_limite';
  const all: Record<string, CatalogueEntry> = { ...rt, customer: customerEntry() };
  const types = new Map<string, TypeInfo>();
  for (const id of SYNC_TYPES) {
    const entry = all[id];
    if (!entry || Object.keys(entry.FLD ?? {}).length === 0) {
      throw new Error(`catalogue has no fields for record type ${id}`);
    }
    types.set(id, buildType(id, entry, all));
  }
  return { types, type: (t) => types.get(t) };
}
