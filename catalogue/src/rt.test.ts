/*
 * Compares two catalogue copies made at load time, the plain shipped data and the same data after
 * the start-up overrides. The consistency suite follows references inside the entries, the
 * fixed-data suite pins exact ids and texts, the override suite sets the patched copy against the
 * plain one, and the last suite calls the lookup functions. Both copies are shared by the suites
 * and must only be read; a test that changes an entry first makes its own copy. They have to exist
 * before the suites are declared, since test tables are built from them.
 */
import { describe, expect, it } from 'vitest';
import { NsFieldTypes } from '@kolva/record-helpers';
import {
  applyCatalogueOverrides,
  createCatalogue,
  CTS,
  fieldMeta,
  listOptions,
  overriddenCatalogue,
  recordTypeIds,
  serverFieldId,
  type Catalogue,
} from './rt';

const generated = createCatalogue();
const patched = overriddenCatalogue();

// An entry can be a record type and an option list at once (subsidiary): the options decide.
const isList = (rt: Catalogue, id: string) => !!rt[id] && Object.keys(rt[id].LISTID).length > 0;
const entries = (rt: Catalogue) => Object.entries(rt);
/**
 * Flattens a catalogue to one row per field description, including the joined and added fields
 * that the overrides write straight into FLDMETA.
 */
const descriptions = (rt: Catalogue) =>
  entries(rt).flatMap(([type, e]) => Object.entries(e.FLDMETA).map(([field, m]) => ({ type, field, m })));

describe('catalogue data consistency', () => {
  it.each([
    ['generated', generated],
    ['after start-up', patched],
  ])('%s: groups, sourcing, option lists and joins all resolve', (_name, rt) => {
    // Findings are collected and compared with an empty list at the end, so one run reports every
    // broken reference instead of stopping at the first.
    const problems: string[] = [];
    for (const { type, field, m } of descriptions(rt)) {
      const at = `${type}.${field}`;
      const entry = rt[type];
      if (m.FIELDGROUP !== undefined && !(m.FIELDGROUP in entry.FLDGROUPS)) problems.push(`${at} group`);
      if (m.sourcelist !== undefined) {
        // sourcelist names a select field of the same entry, and sourcefrom the field to read on
        // the record it points to; one is useless without the other.
        const select = entry.FLDMETA[m.sourcelist];
        if (!select) problems.push(`${at} sourcelist`);
        else if (m.sourcefrom === undefined) problems.push(`${at} sourcefrom missing`);
      }
      // The overrides write optionlist, which may name a list other than LIST, so both are
      // checked. An id whose entry has no options fails, as a select on it would be empty.
      for (const list of [m.LIST, m.optionlist]) {
        if (list !== undefined && !isList(rt, list)) problems.push(`${at} list ${list}`);
      }
      // customer is let through by name because the registry has no catalogue entry with fields.
      if (m.joinedfrom !== undefined && m.joinedfrom !== 'customer' && !rt[m.joinedfrom]?.FLD) {
        problems.push(`${at} joinedfrom`);
      }
      // Keys are subsidiary ids in digits. The empty rule is a valid value meaning shown but
      // optional, so it is compared explicitly rather than by truthiness.
      if (m.UF) {
        for (const [sub, rule] of Object.entries(m.UF)) {
          if (!/^\d+$/.test(sub) || (rule !== '' && rule !== 'required')) problems.push(`${at} UF ${sub}`);
        }
      }
      // boolean has to be accepted here because the overrides give that type to isinactive on each
      // record type.
      const knownTypes = [...Object.values(NsFieldTypes), 'statictext', 'boolean', 'time_of_day'];
      if (m.TYPE !== undefined && !knownTypes.includes(m.TYPE)) problems.push(`${at} TYPE ${m.TYPE}`);
    }
    for (const [id, e] of entries(rt)) {
      if (e.normid !== id) problems.push(`${id} normid`);
      for (const [opt, text] of Object.entries(e.LISTID)) {
        // listOptions turns these keys into numbers, so a key with anything but digits could come
        // out as NaN.
        if (!/^\d+$/.test(opt) || text === '') problems.push(`${id} option ${opt}`);
      }
    }
    expect(problems).toEqual([]);
  });

  it('every generated field of a record type is described under its own ids (subsidiary excepted)', () => {
    const problems: string[] = [];
    // The plain copy is used because the overrides add descriptions without ID and idnorm, such as
    // lastmodified.
    for (const [type, e] of entries(generated)) {
      // subsidiary has fields but an empty FLDMETA, so each of its 135 fields would be reported.
      if (type === 'subsidiary') continue;
      for (const [field, server] of Object.entries(e.FLD)) {
        const m = e.FLDMETA[field];
        if (!m || m.ID !== server || m.idnorm !== field) problems.push(`${type}.${field}`);
      }
      for (const field of Object.keys(e.FLDMETA))
        if (!(field in e.FLD)) problems.push(`${type}.${field} not in FLD`);
    }
    expect(problems).toEqual([]);
  });

  it('a sourced field finds its value on the record type that its select field joins', () => {
    // The patched copy is needed because participantes_eventos gets its joinedfrom of eventos from
    // the overrides. The path for lista_chamada.data_lista_chamada runs from its sourcelist
    // klv_lp_agenda_ls to the joined agenda_instrutor, whose FLD must hold data_evento.
    const sourced = descriptions(patched).filter(({ m }) => m.sourcelist !== undefined);
    expect(sourced.length).toBeGreaterThan(0);
    for (const { type, field, m } of sourced) {
      const joined = patched[type].FLDMETA[m.sourcelist!].joinedfrom;
      expect(joined, `${type}.${field}`).toBeDefined();
      expect(Object.keys(patched[joined!].FLD), `${type}.${field}`).toContain(m.sourcefrom);
    }
  });

  // Fields that the stores' indexes, the sync, the rules and the screens read or write.
  it.each([
    [
      'eventos',
      'name status_evento evento_aceito_pelo_instrutor data_aceite_instrutor sp_curso_mod_tipo_ls curs_tipo_modular sp_main_event_ls numero_evento_rectype curso_evento exercicio_pat_principal_event municipio local_evento dt_inicio_evento data_termino_evento dt_limite_cadastro_particip quantidade_maxima_curso data_limite_rac klv_raccriada_fl export_tipocurso_ls cooperado_evento programa_evento ev_instrutor instrutores_evento',
    ],
    [
      'participantes_evento',
      'name cpf_participante participantes participantes_eventos aproveitamento_participantes motivo_justificativa concluinte conferido_doved certificado_criado perfil_entrada desempenho_tecnica pontualidade integracao_part_instrutor interesse participacao conceito_final selecao_entidade_demandante selecao_n_cadastro_unico selecao_recebe_bolsa_familia selecao_responsavel_por_menor selecao_outro_demandante selecao_idade_menor_mais_novo selecao_menor_com_responsavel presenca_participante faltas_participante porcentagem_presenca porcentagem_falta 10 link_participantes recrutar_participante cadastro_curso_evento pre_requisito_idade_curso part_tipo_evento_ls evento_modular_principal unidade_participante responsavel_inscricao avaliacao_partici_dist_criada lastmodified',
    ],
    [
      'agenda_instrutor',
      'name agenda_instrutor data_evento horas_eventos periodo numero_evento curso instrutor checkin indisponibilidade_intrutor agenda_justificativa unidade_fed_agenda_instruto isinactive',
    ],
    [
      'checkin',
      'checkin name local_checkin internet_checkin agenda_inst_checkin instrutor_checkin evento_checkin data_realizacao latitude_checkin longitude_checkin checkin_justif_ds',
    ],
    [
      'cancela_alteracao_eventos',
      'cancela_alteracao_eventos tipo_solicitacao relatorio_evento solicitante status_solicita data_criacao_alteracao motivo justificativa recusa_do_instrutor obs_zuzor',
    ],
    [
      'acao_concluida',
      'acao_concluida acao_concluida_evento instrutor_evento_rac unidade_rac name rac_analise_realizada',
    ],
    [
      'lista_chamada',
      'name evento_lista_chamada participante_evento klv_lp_agenda_ls status_lista_presenca carga_horaria_diaria is_first_day data_lista_chamada klv_lspperiodo_ls',
    ],
    [
      'registro_aula',
      'evento_registro_aula agenda_intrutor data_aula_registro_instrutor periodo_agenda_instrutor conteudo_aula_registro_aula base64image_resgistro_aula data_foto_registro_aula local_foto_registro_aula',
    ],
    ['pushnotification', 'pushnotification mensagem_ds created'],
    ['recado', 'recado recado_descricao recado_texto recado_lido created'],
    [
      'subsidiary',
      'recusa_intrutor_justificativa controlar_qtde_cursos qtde_total_cursos_ano qtde_por_curso_ano',
    ],
  ])('%s has the fields the application uses', (type, fields) => {
    // Names are split on single spaces, and the in operator checks the keys of FLD, so a name that
    // has only a description counts as missing.
    const missing = fields.split(' ').filter((f) => !(f in patched[type].FLD));
    expect(missing).toEqual([]);
  });

  it('the egress questions are selects of group 710 with a per-subsidiary rule and an option list', () => {
    const egress = descriptions(patched).filter(({ m }) => m.isegresso);
    expect(egress.length).toBeGreaterThan(0);
    for (const { type, field, m } of egress) {
      expect([type, m.FIELDGROUP, m.TYPE], field).toEqual(['participantes_evento', '710', 'select']);
      expect(m.UF, field).toBeDefined();
      expect(listOptions(patched, m.LIST!).length, field).toBeGreaterThan(0);
    }
    const rules = egress.flatMap(({ m }) => Object.values(m.UF!));
    expect(rules).toContain('required');
    expect(rules).toContain('');
  });
});

describe('entries given as fixed data', () => {
  it.each([
    ['motivo_solicitacao', ' customlist_motivo_cancelamento_evento '],
    ['avaliacao_0_4', 'customlist284'],
    ['inspecao_local_evento', 'customlistlista_inspecao_local_evento'],
    ['registro_aula', 'customrecord_registro_aula'],
    ['subsidiary', 'subsidiary'],
  ])('%s keeps its server id exactly', (id, serverId) => {
    // toBe compares every character: the spaces around the id of motivo_solicitacao are part of
    // the value, and trimming them in the data would fail here.
    expect(patched[id].ID).toBe(serverId);
  });

  it.each([
    ['avaliacao_0_4', '1 3 4 5 6'],
    ['cadeia_produtiva', '1 2 3 4 5 6 7 8 9 10 11 12 13 14 101 102'],
    ['subsidiary', '1 2 3 4 5 6 7 8 9 10 11 13'],
    ['status_eventos', '1 2 3 4 5 9 10 11 12 13 14'],
  ])('%s has its non-contiguous option ids', (id, ids) => {
    // JavaScript lists integer-like keys in ascending order whatever their order in the JSON, so
    // the expected ids ascend. For avaliacao_0_4 the string becomes 1, 3, 4, 5, 6, with no 2: an
    // id cannot be used as a position.
    expect(listOptions(patched, id).map((o) => o.id)).toEqual(ids.split(' ').map(Number));
  });

  it.each([
    ['sim_nao', 1, 'Sim'],
    ['sim_nao_naodeclarado', 1, 'Sim'],
    ['necessidade_fisicas', 9, 'Outra'],
    ['entidade_dominante_list', 3, 'CRAS / Rede de Assistência'],
    ['entidade_dominante_list', 4, 'Outra (o)'],
    ['307', 1, 'Aceito'],
    ['307', 2, 'Recusado'],
    ['avaliacao_0_4', 6, '0 - Não aplicável/Não Observado'],
  ])('%s option %d is "%s"', (list, id, text) => {
    // An option id says nothing about the figure in its text: in avaliacao_0_4 id 6 has the text
    // starting with 0. An absent id gives undefined and fails the comparison.
    expect(listOptions(patched, list).find((o) => o.id === id)?.text).toBe(text);
  });

  it('sp_state lists the 27 federative units under ids 1 to 27', () => {
    expect(listOptions(patched, 'sp_state').map((o) => o.id)).toEqual(
      Array.from({ length: 27 }, (_, i) => i + 1),
    );
  });

  it('some option is marked inactive', () => {
    const texts = entries(patched).flatMap(([, e]) => Object.values(e.LISTID));
    expect(texts.some((t) => t.endsWith('INATIVO'))).toBe(true);
  });

  it('subsidiary maps its fields to server ids, three by exception, and has no descriptions', () => {
    const e = generated.subsidiary;
    expect(Object.keys(e.FLD)).toHaveLength(135);
    expect(e.FLDMETA).toEqual({});
    const exceptions = { 8: 'custrecord8', name: 'name', qtde_horas: 'custrecordqtde_horas' };
    for (const [field, server] of Object.entries(e.FLD)) {
      // Fields without an exception follow custrecord_ plus the field id. qtde_horas needs one
      // because its server id has no underscore after the prefix, and the numeric key 8 matches
      // the string '8' because object keys are strings.
      expect(server, field).toBe(exceptions[field as keyof typeof exceptions] ?? `custrecord_${field}`);
    }
    expect(Object.keys(e.FLD).slice(-2)).toEqual([
      'klv_camposobrigendereco_ls',
      'recusa_intrutor_justificativa',
    ]);
  });

  it('lista_chamada sources day, hours and period from the agenda day', () => {
    const meta = generated.lista_chamada.FLDMETA;
    for (const [field, from] of [
      ['data_lista_chamada', 'data_evento'],
      ['carga_horaria_diaria', 'horas_eventos'],
      ['klv_lspperiodo_ls', 'periodo'],
    ]) {
      // All three point at the same select field, so their values come from one agenda record.
      expect([meta[field].sourcelist, meta[field].sourcefrom], field).toEqual(['klv_lp_agenda_ls', from]);
    }
    expect(meta.klv_lp_agenda_ls.joinedfrom).toBe('agenda_instrutor');
  });

  it('registro_aula describes only the photo time beyond its ids', () => {
    const described = Object.entries(generated.registro_aula.FLDMETA).filter(([, m]) =>
      Object.keys(m).some((k) => k !== 'ID' && k !== 'idnorm'),
    );
    expect(described).toEqual([
      [
        'data_foto_registro_aula',
        {
          ID: 'custrecord_klv_datahora_regist_aula_dt',
          idnorm: 'data_foto_registro_aula',
          TYPE: 'datetimetz',
          storevalue: true,
        },
      ],
    ]);
  });

  // The 18 subsidiary ids are kept as strings because they are compared with the keys of UF; two
  // rows below derive their set by leaving one id out.
  const ALL18 = '2 3 4 5 6 7 9 10 11 13 15 16 18 19 21 24 25 30'.split(' ');
  it.each([
    ['rac_dist_mun_local_evento_km', ALL18.filter((s) => s !== '4'), ['15']],
    ['principal_cadeia_produtiva', ['3', '4'], ['4']],
    ['hospedagem_ao_instrutor', ALL18.filter((s) => s !== '15'), ['4']],
    ['conforto_local_realizac', ALL18, ['4', '15']],
    ['comentarios_sugest', ALL18, ['4']],
  ])('completion-report question %s is shown and required per subsidiary', (field, shown, required) => {
    const uf = fieldMeta(patched, 'acao_concluida', field)!.UF!;
    // Both sides are sorted as strings, so 10 comes before 2 on each and only the set of ids
    // matters.
    expect(Object.keys(uf).sort()).toEqual([...shown].sort());
    // The required list is not sorted: integer-like keys already come in ascending order, which
    // puts 4 before 15.
    expect(Object.keys(uf).filter((s) => uf[s] === 'required')).toEqual(required);
  });

  it('acao_concluida has the nine groups and no options', () => {
    expect(Object.entries(patched.acao_concluida.FLDGROUPS).map(([id, g]) => `${id} ${g.LABEL}`)).toEqual([
      '1 Informações Principais',
      '2 Relatório de Ação Concluída',
      '3 Info. Principal',
      '4 Questões - Local',
      '5 Questões - Organização/Realização do Evento',
      '6 Questões - Recursos (do Parceiro)',
      '7 Questões - Logística',
      '8 Questões - Mobilizador(a)',
      '9 Questões - KOLVA',
    ]);
    expect(patched.acao_concluida.LISTID).toEqual({});
  });

  it('participantes_evento has the form groups the screens treat', () => {
    expect(Object.keys(patched.participantes_evento.FLDGROUPS).sort()).toEqual(
      ['213', '214', '276', '709', '710', '711'].sort(),
    );
  });
});

describe('start-up overrides', () => {
  it.each(Object.keys(generated))('%s: change time and inactive flag only on record types', (id) => {
    const e = patched[id];
    // The overrides skip entries with an empty FLD; if they did not, an option list would gain
    // fields and recordTypeIds would count it as a record type.
    if (Object.keys(generated[id].FLD).length === 0) {
      expect([e.FLD, e.FLDMETA.lastmodified, e.FLDMETA.isinactive]).toEqual([{}, undefined, undefined]);
    } else {
      expect(e.FLD.lastmodified).toBe('lastmodified');
      expect(e.FLD.isinactive).toBe('isinactive');
      // toEqual demands the whole object: the overrides replace these two descriptions, so a
      // leftover ID or idnorm from the generated one would fail.
      expect(e.FLDMETA.lastmodified).toEqual({ TYPE: 'datetimetz', LABEL: 'Última Alteração' });
      expect(e.FLDMETA.isinactive).toEqual({ TYPE: 'boolean', LABEL: 'Inativo' });
    }
  });

  it('replaces a generated description of the inactive flag', () => {
    expect(generated.pre_requisitos_idade.FLDMETA.isinactive.TYPE).toBe('checkbox');
    expect(patched.pre_requisitos_idade.FLDMETA.isinactive).toEqual({ TYPE: 'boolean', LABEL: 'Inativo' });
  });

  it('keeps four city fields of the many generated', () => {
    expect(Object.keys(generated.sp_city.FLD).length).toBeGreaterThan(2);
    const four = ['name', 'spcity_spstate_ds', 'lastmodified', 'isinactive'];
    // Step order matters: the overrides trim the city maps first and add the change time and
    // inactive flag afterwards. In the reverse order the trim would delete both again.
    expect(Object.keys(patched.sp_city.FLD)).toEqual(four);
    expect(Object.keys(patched.sp_city.FLDMETA)).toEqual(four);
    expect(patched.sp_city.FLDMETA.name).toEqual(generated.sp_city.FLDMETA.name);
  });

  it('adds the joined columns', () => {
    expect(patched.eventos.FLD['mobilizador_evento.entityid']).toBe('custrecord_mobilizador_evento.entityid');
    expect(patched.eventos.FLDMETA['ev_instrutor.entityid']).toEqual({ TYPE: 'text', LABEL: 'Mobilizador' });
    expect(patched.participantes_evento.FLD['participantes.firstname']).toBe(
      'custrecord_participantes.firstname',
    );
    expect(patched.participantes_evento.FLD['participantes.lastname']).toBe(
      'custrecord_participantes.lastname',
    );
  });

  // The mapped lists spread one row per field. The cast is needed because the values mix strings,
  // numbers and booleans, which would otherwise widen the type of the other columns.
  it.each([
    ['eventos', 'status_evento', 'optionlist', 'status_eventos'],
    ['eventos', 'exercicio_pat_principal_event', 'optionlist', 'exercicio'],
    ['eventos', 'evento_aceito_pelo_instrutor', 'optionlist', '307'],
    ...[
      'perfil_entrada',
      'interesse',
      'pontualidade',
      'participacao',
      'desempenho_tecnica',
      'conceito_final',
    ].map((f) => ['participantes_evento', f, 'optionlist', 'conceito_avaliacao']),
    ['participantes_evento', 'integracao_part_instrutor', 'optionlist', 'conceito_avaliacao'],
    ['participantes_evento', 'aproveitamento_participantes', 'optionlist', 'aproveitamento_participante'],
    ['participantes_evento', '10', 'optionlist', 'cadeia_produtiva'],
    ['participantes_evento', 'selecao_entidade_demandante', 'optionlist', 'entidade_dominante_list'],
    ['participantes_evento', 'selecao_recebe_bolsa_familia', 'optionlist', 'sim_nao'],
    ['participantes_evento', 'selecao_responsavel_por_menor', 'optionlist', 'sim_nao'],
    ['participantes_evento', 'selecao_menor_com_responsavel', 'optionlist', 'sim_nao'],
    ['participantes_evento', 'participantes_eventos', 'joinedfrom', 'eventos'],
    ['participantes_evento', 'cpf_participante', 'order', 1],
    ['participantes_evento', 'participantes', 'order', 2],
    ...[
      'link_participantes',
      'recrutar_participante',
      'participantes_eventos',
      'cadastro_curso_evento',
      'pre_requisito_idade_curso',
      'part_tipo_evento_ls',
      'evento_modular_principal',
      'unidade_participante',
    ].map((f) => ['participantes_evento', f, 'hide', true]),
    ['participantes_evento', 'responsavel_inscricao', 'displaytype', 'STATICTEXT'],
    ['participantes_evento', 'avaliacao_partici_dist_criada', 'disabled', true],
  ] as [string, string, string, unknown][])(
    '%s.%s gets %s %s over its generated description',
    (type, field, attr, value) => {
      const before = generated[type].FLDMETA[field];
      expect(before, 'described in the generated data').toBeDefined();
      // An override that repeats the generated value would be redundant, so the value must differ
      // beforehand.
      expect(before[attr as keyof typeof before]).not.toEqual(value);
      const after = patched[type].FLDMETA[field];
      expect(after[attr as keyof typeof after]).toEqual(value);
      // The other generated attributes must survive the patch. A partial match is used because a
      // field can be patched twice: participantes_eventos gets both joinedfrom and hide, and a
      // strict comparison of the joinedfrom row would fail on hide.
      expect(after).toMatchObject({ ...before, [attr]: value });
    },
  );

  it('names three record types for display', () => {
    expect(
      Object.fromEntries(
        Object.entries(patched)
          .filter(([, e]) => e._label !== undefined)
          .map(([id, e]) => [id, e._label]),
      ),
    ).toEqual({
      registro_aula: 'Registro de aula',
      lista_chamada: 'Lista de presença',
      participantes_evento: 'Seleção de participante',
    });
  });

  it('runs once per catalogue object', () => {
    const rt = createCatalogue();
    applyCatalogueOverrides(rt);
    // This change and the deletion below would be undone by a second real run: the merge would set
    // optionlist back to status_eventos, and the record-type loop would put isinactive back into
    // FLD. They last because the object is already in the WeakSet.
    rt.eventos.FLDMETA.status_evento.optionlist = 'changed by a screen owner';
    delete rt.sp_city.FLD.isinactive;
    applyCatalogueOverrides(rt);
    expect(rt.eventos.FLDMETA.status_evento.optionlist).toBe('changed by a screen owner');
    expect(rt.sp_city.FLD.isinactive).toBeUndefined();
  });

  it('works on its own copy: the shipped data and other copies stay untouched', () => {
    // The patched copy has been built by now, so equality with the plain one shows that the
    // overrides did not reach the shipped data.
    expect(createCatalogue()).toEqual(generated);
    expect(generated.sp_city).not.toEqual(patched.sp_city);
    expect(CTS.KOLVA.RT).not.toBe(createCatalogue());
    const mine = overriddenCatalogue();
    mine.eventos.FLDMETA.status_evento.optionlist = 'changed by a screen owner';
    expect(overriddenCatalogue().eventos.FLDMETA.status_evento.optionlist).toBe('status_eventos');
  });
});

describe('readers', () => {
  it('recordTypeIds lists the entries with fields in catalogue order', () => {
    // toEqual on arrays checks the order as well; entries with an empty FLD are left out.
    expect(recordTypeIds(patched)).toEqual([
      'eventos',
      'participantes_evento',
      'agenda_instrutor',
      'checkin',
      'cancela_alteracao_eventos',
      'acao_concluida',
      'registro_aula',
      'lista_chamada',
      'sp_city',
      'pushnotification',
      'pre_requisitos_idade',
      'recado',
      'subsidiary',
    ]);
  });

  it.each([
    ['eventos', 'status_evento', 'custrecord_status_evento'],
    ['subsidiary', 'qtde_horas', 'custrecordqtde_horas'],
    ['eventos', 'no_such_field', undefined],
    ['no_such_type', 'name', undefined],
  ])('serverFieldId(%s, %s) is %s', (type, field, server) => {
    // Optional chaining makes an unknown type give undefined, like an unknown field, rather than
    // throw.
    expect(serverFieldId(patched, type, field)).toBe(server);
  });

  it('serverFieldId falls back on the read-only fields', () => {
    // A private copy takes the added entry, since the shared ones must stay as loaded; only_read
    // is absent from FLD, so the lookup goes on to READONLYFLD.
    const rt = createCatalogue();
    rt.eventos.READONLYFLD.only_read = 'custrecord_only_read';
    expect(serverFieldId(rt, 'eventos', 'only_read')).toBe('custrecord_only_read');
  });

  it('listOptions gives numeric ids in stored order, nothing for an unknown list', () => {
    expect(listOptions(patched, 'zona')).toEqual([
      { id: 1, text: 'Urbano' },
      { id: 2, text: 'Rural' },
    ]);
    // An unknown list yields an empty array, so callers can map over it unguarded, whereas
    // fieldMeta yields undefined and needs a check.
    expect(listOptions(patched, 'no_such_list')).toEqual([]);
    expect(fieldMeta(patched, 'no_such_type', 'name')).toBeUndefined();
  });
});
