// The record-type catalogue: the application's description of the server account's record types and option
// lists. The shipped data (rt.json) mirrors the account's custom records; the start-up overrides adapt it to
// the mobile screens once, before any screen or the database schema reads it.
import data from './rt.json';

/** Per-subsidiary presence of a field: "required" (shown and required) or "" (shown, optional). */
export type UfRule = '' | 'required';

/** One field description of `FLDMETA`. Generated descriptions carry `ID` and `idnorm`; added ones may not. */
export interface FieldMeta {
  ID?: string;
  idnorm?: string;
  TYPE?: string;
  LABEL?: string;
  displaytype?: 'NORMAL' | 'STATICTEXT';
  storevalue?: boolean;
  sourcelist?: string;
  sourcefrom?: string;
  FIELDGROUP?: string;
  LIST?: string;
  optionlist?: string;
  UF?: Record<string, UfRule>;
  isegresso?: boolean;
  joinedfrom?: string;
  order?: number;
  hide?: boolean;
  disabled?: boolean;
  /** Set by descriptions made outside the catalogue (the registration form); the catalogue says it per UF. */
  required?: boolean;
}

/** One form section of `FLDGROUPS`. */
export interface GroupMeta {
  LABEL: string;
  order?: number;
}

/** A record type (non-empty `FLD`), an option list (empty `FLD`, filled `LISTID`), or both. */
export interface RtEntry {
  ID: string;
  normid: string;
  FLD: Record<string, string>;
  READONLYFLD: Record<string, string>;
  FLDMETA: Record<string, FieldMeta>;
  FLDGROUPS: Record<string, GroupMeta>;
  LISTID: Record<string, string>;
  _label?: string;
}

/** Normalised record-type id → entry, in the order of the generated data. */
export type Catalogue = Record<string, RtEntry>;

/** An option of a list, its id read as a number. */
export interface ListOption {
  id: number;
  text: string;
}

const shipped = data as unknown as Catalogue;

/** A fresh deep copy of the shipped catalogue, untouched by the start-up overrides. */
export function createCatalogue(): Catalogue {
  return structuredClone(shipped);
}

/** A fresh copy with the start-up overrides applied: the catalogue as the screens and the endpoint read it. */
export function overriddenCatalogue(): Catalogue {
  return applyCatalogueOverrides(createCatalogue());
}

/** The application-wide constants; `RT` is the one catalogue instance of the process. */
export const CTS = {
  KOLVA: {
    RT: createCatalogue(),
  },
};

const overridden = new WeakSet<Catalogue>();

function describe(entry: RtEntry, field: string, patch: FieldMeta): void {
  entry.FLDMETA[field] = Object.assign(entry.FLDMETA[field] ?? {}, patch);
}

function describeAll(entry: RtEntry, fields: string[], patch: FieldMeta): void {
  for (const field of fields) describe(entry, field, patch);
}

/**
 * The start-up overrides, in their fixed order. Applied once per catalogue object: a second call on the same
 * object changes nothing, so a re-run of start-up (hot reload, a second test) cannot stack patches.
 */
export function applyCatalogueOverrides(rt: Catalogue): Catalogue {
  if (overridden.has(rt)) return rt;
  overridden.add(rt);

  // 1. Cities: only the name and the state are ever shown, and the city table is large.
  const city = rt.sp_city;
  for (const map of [city.FLD, city.FLDMETA]) {
    for (const key of Object.keys(map)) {
      if (key !== 'name' && key !== 'spcity_spstate_ds') delete map[key];
    }
  }

  const eventos = rt.eventos;
  // 2. The mobiliser's entity id arrives as a joined column.
  eventos.FLD['mobilizador_evento.entityid'] = 'custrecord_mobilizador_evento.entityid';
  // 3. Option lists that the generated descriptions lack for the form model.
  describe(eventos, 'status_evento', { optionlist: 'status_eventos' });
  describe(eventos, 'exercicio_pat_principal_event', { optionlist: 'exercicio' });
  describe(eventos, 'evento_aceito_pelo_instrutor', { optionlist: '307' });
  // 4.
  eventos.FLDMETA['ev_instrutor.entityid'] = { TYPE: 'text', LABEL: 'Mobilizador' };

  // 5. Every record type carries the server's change time and inactive flag, whatever the generator said.
  for (const entry of Object.values(rt)) {
    if (Object.keys(entry.FLD).length === 0) continue;
    entry.FLD.lastmodified = 'lastmodified';
    entry.FLDMETA.lastmodified = { TYPE: 'datetimetz', LABEL: 'Última Alteração' };
    entry.FLD.isinactive = 'isinactive';
    entry.FLDMETA.isinactive = { TYPE: 'boolean', LABEL: 'Inativo' };
  }

  const sel = rt.participantes_evento;
  // 6. The participant's names come with the enrolment as joined columns.
  sel.FLD['participantes.firstname'] = 'custrecord_participantes.firstname';
  sel.FLD['participantes.lastname'] = 'custrecord_participantes.lastname';
  // 7.
  describeAll(
    sel,
    [
      'perfil_entrada',
      'interesse',
      'pontualidade',
      'participacao',
      'desempenho_tecnica',
      'conceito_final',
      'integracao_part_instrutor',
    ],
    { optionlist: 'conceito_avaliacao' },
  );
  describe(sel, 'aproveitamento_participantes', { optionlist: 'aproveitamento_participante' });
  describe(sel, '10', { optionlist: 'cadeia_produtiva' });
  describe(sel, 'selecao_entidade_demandante', { optionlist: 'entidade_dominante_list' });
  describeAll(
    sel,
    ['selecao_recebe_bolsa_familia', 'selecao_responsavel_por_menor', 'selecao_menor_com_responsavel'],
    {
      optionlist: 'sim_nao',
    },
  );
  // 8. Lets the fields sourced from the event find their record.
  describe(sel, 'participantes_eventos', { joinedfrom: 'eventos' });
  // 9.
  describe(sel, 'cpf_participante', { order: 1 });
  describe(sel, 'participantes', { order: 2 });
  // 10. These repeat data of the event.
  describeAll(
    sel,
    [
      'link_participantes',
      'recrutar_participante',
      'participantes_eventos',
      'cadastro_curso_evento',
      'pre_requisito_idade_curso',
      'part_tipo_evento_ls',
      'evento_modular_principal',
      'unidade_participante',
    ],
    { hide: true },
  );
  // 11.
  describe(sel, 'responsavel_inscricao', { displaytype: 'STATICTEXT' });
  // 12.
  describe(sel, 'avaliacao_partici_dist_criada', { disabled: true });

  // 13. Display names.
  rt.registro_aula._label = 'Registro de aula';
  rt.lista_chamada._label = 'Lista de presença';
  rt.participantes_evento._label = 'Seleção de participante';
  return rt;
}

/** The entries that are record types (non-empty `FLD`), in catalogue order. */
export function recordTypes(rt: Catalogue): RtEntry[] {
  return Object.values(rt).filter((entry) => Object.keys(entry.FLD).length > 0);
}

/** The ids of the record types, in catalogue order: the names of their local stores. */
export function recordTypeIds(rt: Catalogue): string[] {
  return Object.keys(rt).filter((id) => Object.keys(rt[id].FLD).length > 0);
}

/** The description of one field, or undefined. */
export function fieldMeta(rt: Catalogue, type: string, field: string): FieldMeta | undefined {
  return rt[type]?.FLDMETA[field];
}

/** The server id of a field: from `FLD`, else from `READONLYFLD`. */
export function serverFieldId(rt: Catalogue, type: string, field: string): string | undefined {
  const entry = rt[type];
  return entry?.FLD[field] ?? entry?.READONLYFLD[field];
}

/** The options of a list in stored order; an unknown list has none. */
export function listOptions(rt: Catalogue, listId: string): ListOption[] {
  const options = rt[listId]?.LISTID ?? {};
  return Object.entries(options).map(([id, text]) => ({ id: Number(id), text }));
}
