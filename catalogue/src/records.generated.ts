// Generated from the record-type catalogue by `npm run gen:records -w catalogue` (recordTypes.ts): do not
// edit by hand. A test fails when this file and the catalogue drift apart.

/** An emptied member: the server sends the empty text; a form that clears a value writes null. */
export type Empty = '' | null;

/** What every local record carries besides its fields. */
export interface LocalRecordBase {
  /** The server's internal id; a negative one for a record made on the device and not yet pushed. */
  id: number;
  /** Display only, never sent: the text of the option chosen in a select field, by field id. */
  textref?: Record<string, string>;
  /** Display only, never sent: data screens attach for their own use. */
  joined?: { [member: string]: unknown };
  /** Device only: kept across local saves, never sent, dropped by the next read. */
  [deviceOnly: `__${string}`]: unknown;
  /** Screen bookkeeping: never stored. */
  [screenOnly: `$${string}`]: unknown;
}

/** A record of `eventos`. */
export interface EventosRecord extends LocalRecordBase {
  /** "Nome do Evento"; text; server name */
  name?: string | null;
  /** "Número do Evento"; text; server custrecord_numero_evento_rectype */
  numero_evento_rectype?: string | null;
  /** "Status do Evento"; select; list status_eventos; server custrecord_status_evento */
  status_evento?: number | Empty;
  /** "Aceite do Instrutor"; select; list 307; server custrecord_evento_aceito_pelo_instrutor */
  evento_aceito_pelo_instrutor?: number | Empty;
  /** "Data do Aceite do Instrutor"; datetimetz; server custrecord_data_aceite_instrutor */
  data_aceite_instrutor?: string | null;
  /** "Instrutor"; select; server custrecord_ev_instrutor */
  ev_instrutor?: number | Empty;
  /** "Instrutores do Evento"; multiselect; server custrecord_instrutores_evento */
  instrutores_evento?: number[] | Empty;
  /** "Mobilizador(a)"; select; server custrecord_mobilizador_evento */
  mobilizador_evento?: number | Empty;
  /** "Plano de Ação"; select; server custrecord_curso_evento */
  curso_evento?: number | Empty;
  /** "Exercício"; select; list exercicio; server custrecord_exercicio_pat_principal_event */
  exercicio_pat_principal_event?: number | Empty;
  /** "Tipo de Curso"; select; server custrecord_export_tipocurso_ls */
  export_tipocurso_ls?: number | Empty;
  /** "Curso Principal/Módulo"; select; server custrecord_sp_curso_mod_tipo_ls */
  sp_curso_mod_tipo_ls?: number | Empty;
  /** "Curso Modular"; checkbox; server custrecord_curs_tipo_modular */
  curs_tipo_modular?: boolean | Empty;
  /** "Evento Principal"; select; server custrecord_sp_main_event_ls */
  sp_main_event_ls?: number | Empty;
  /** "Cooperado"; select; server custrecord_cooperado_evento */
  cooperado_evento?: number | Empty;
  /** "Programa"; select; server custrecord_programa_evento */
  programa_evento?: number | Empty;
  /** "Unidade Federativa"; select; list subsidiary; server custrecord_unidade_evento */
  unidade_evento?: number | Empty;
  /** "Município"; select; server custrecord_municipio */
  municipio?: number | Empty;
  /** "Local do Evento"; text; server custrecord_local_evento */
  local_evento?: string | null;
  /** "Data de Início"; date; server custrecord_dt_inicio_evento */
  dt_inicio_evento?: string | null;
  /** "Data de Término"; date; server custrecord_data_termino_evento */
  data_termino_evento?: string | null;
  /** "Data Limite Cadastro Participantes"; datetimetz; server custrecord_dt_limite_cadastro_particip */
  dt_limite_cadastro_particip?: string | null;
  /** "Quantidade Máxima de Participantes"; integer; server custrecord_quantidade_maxima_curso */
  quantidade_maxima_curso?: number | Empty;
  /** "Carga Horária Total"; integer; server custrecord_carga_horaria_evento */
  carga_horaria_evento?: number | Empty;
  /** "Data Limite Entrega RAC"; date; server custrecord_data_limite_rac */
  data_limite_rac?: string | null;
  /** "RAC Criada"; checkbox; server custrecord_klv_raccriada_fl */
  klv_raccriada_fl?: boolean | Empty;
  /** undescribed; server custrecord_mobilizador_evento.entityid; display only, never sent: a column of the record it references */
  'mobilizador_evento.entityid'?: string | null;
  /** "Última Alteração"; datetimetz; server lastmodified */
  lastmodified?: string | null;
  /** "Inativo"; boolean; server isinactive */
  isinactive?: 'T' | 'F' | boolean | Empty;
}

/** A record of `participantes_evento` ("Seleção de participante"). */
export interface ParticipantesEventoRecord extends LocalRecordBase {
  /** "Cadeia Produtiva"; select; list cadeia_produtiva; server custrecord10 */
  '10'?: number | Empty;
  /** "Nome"; text; server name */
  name?: string | null;
  /** "CPF do Participante"; text; server custrecord_cpf_participante */
  cpf_participante?: string | null;
  /** "Participante"; select; server custrecord_participantes */
  participantes?: number | Empty;
  /** "Evento"; select; server custrecord_participantes_eventos */
  participantes_eventos?: number | Empty;
  /** "Link do Participante"; text; server custrecord_link_participantes */
  link_participantes?: string | null;
  /** "Recrutar Participante"; checkbox; server custrecord_recrutar_participante */
  recrutar_participante?: boolean | Empty;
  /** "Curso do Evento"; select; server custrecord_cadastro_curso_evento; display only, never sent: sourced from participantes_eventos */
  cadastro_curso_evento?: number | Empty;
  /** "Pré-requisito de Idade do Curso"; select; server custrecord_pre_requisito_idade_curso */
  pre_requisito_idade_curso?: number | Empty;
  /** "Tipo do Evento"; select; server custrecord_part_tipo_evento_ls; display only, never sent: sourced from participantes_eventos */
  part_tipo_evento_ls?: number | Empty;
  /** "Evento Modular Principal"; select; server custrecord_evento_modular_principal; display only, never sent: sourced from participantes_eventos */
  evento_modular_principal?: number | Empty;
  /** "Unidade Federativa"; select; list subsidiary; server custrecord_unidade_participante */
  unidade_participante?: number | Empty;
  /** "Horas de Presença"; number; server custrecord_presenca_participante */
  presenca_participante?: number | Empty;
  /** "Horas de Falta"; number; server custrecord_faltas_participante */
  faltas_participante?: number | Empty;
  /** "Percentual de Presença"; text; server custrecord_porcentagem_presenca */
  porcentagem_presenca?: string | null;
  /** "Percentual de Faltas"; text; server custrecord_porcentagem_falta */
  porcentagem_falta?: string | null;
  /** "Aproveitamento"; select; list aproveitamento_participante; server custrecord_aproveitamento_participantes */
  aproveitamento_participantes?: number | Empty;
  /** "Justificativa"; textarea; server custrecord_motivo_justificativa */
  motivo_justificativa?: string | null;
  /** "Concluinte"; checkbox; server custrecord_concluinte */
  concluinte?: boolean | Empty;
  /** "Conferido DOVED"; checkbox; server custrecord_conferido_doved */
  conferido_doved?: boolean | Empty;
  /** "Perfil de Entrada"; select; list conceito_avaliacao; server custrecord_perfil_entrada */
  perfil_entrada?: number | Empty;
  /** "Desempenho Técnico"; select; list conceito_avaliacao; server custrecord_desempenho_tecnica */
  desempenho_tecnica?: number | Empty;
  /** "Pontualidade"; select; list conceito_avaliacao; server custrecord_pontualidade */
  pontualidade?: number | Empty;
  /** "Integração Participante/Instrutor"; select; list conceito_avaliacao; server custrecord_integracao_part_instrutor */
  integracao_part_instrutor?: number | Empty;
  /** "Interesse"; select; list conceito_avaliacao; server custrecord_interesse */
  interesse?: number | Empty;
  /** "Participação"; select; list conceito_avaliacao; server custrecord_participacao */
  participacao?: number | Empty;
  /** "Conceito Final"; select; list conceito_avaliacao; server custrecord_conceito_final */
  conceito_final?: number | Empty;
  /** "Entidade Demandante"; select; list entidade_dominante_list; server custrecord_selecao_entidade_demandante */
  selecao_entidade_demandante?: number | Empty;
  /** "Nº do Cadastro Único (NIS)"; text; server custrecord_selecao_n_cadastro_unico */
  selecao_n_cadastro_unico?: string | null;
  /** "Recebe Bolsa Família?"; select; list sim_nao; server custrecord_selecao_recebe_bolsa_familia */
  selecao_recebe_bolsa_familia?: number | Empty;
  /** "É responsável por menor de idade?"; select; list sim_nao; server custrecord_selecao_responsavel_por_menor */
  selecao_responsavel_por_menor?: number | Empty;
  /** "Outro Demandante"; text; server custrecord_selecao_outro_demandante */
  selecao_outro_demandante?: string | null;
  /** "Idade do menor mais novo"; integer; server custrecord_selecao_idade_menor_mais_novo */
  selecao_idade_menor_mais_novo?: number | Empty;
  /** "O menor ficará com um responsável durante o curso?"; select; list sim_nao; server custrecord_selecao_menor_com_responsavel */
  selecao_menor_com_responsavel?: number | Empty;
  /** "Aplica os conhecimentos adquiridos no curso?"; select; list sim_nao; server custrecord_egresso_aplica_conhecimento */
  egresso_aplica_conhecimento?: number | Empty;
  /** "Houve aumento da renda após o curso?"; select; list sim_nao; server custrecord_egresso_aumento_renda */
  egresso_aumento_renda?: number | Empty;
  /** "Houve melhoria na produção ou produtividade?"; select; list sim_nao; server custrecord_egresso_melhoria_producao */
  egresso_melhoria_producao?: number | Empty;
  /** "Iniciou nova atividade ou negócio?"; select; list sim_nao; server custrecord_egresso_novo_negocio */
  egresso_novo_negocio?: number | Empty;
  /** "Satisfação com o curso realizado"; select; list avaliacao_0_4; server custrecord_egresso_satisfacao_curso */
  egresso_satisfacao_curso?: number | Empty;
  /** "Recomendaria o curso a outras pessoas?"; select; list sim_nao; server custrecord_egresso_recomendaria_curso */
  egresso_recomendaria_curso?: number | Empty;
  /** "Tem interesse em participar de outro curso?"; select; list sim_nao; server custrecord_egresso_novo_curso */
  egresso_novo_curso?: number | Empty;
  /** "Situação ocupacional atual"; select; list situacao_lista; server custrecord_egresso_situacao_atual */
  egresso_situacao_atual?: number | Empty;
  /** "Certificado Gerado"; checkbox; server custrecord_certificado_criado */
  certificado_criado?: boolean | Empty;
  /** "Data de Emissão do Certificado"; date; server custrecord_data_emissao_certificado */
  data_emissao_certificado?: string | null;
  /** "Avaliação do Participante a Distância Criada"; checkbox; server custrecord_avaliacao_partici_dist_criada */
  avaliacao_partici_dist_criada?: boolean | Empty;
  /** "Responsável pela Inscrição"; select; server custrecord_responsavel_inscricao; display only, never sent: display text */
  responsavel_inscricao?: number | Empty;
  /** "Última Alteração"; datetimetz; server lastmodified */
  lastmodified?: string | null;
  /** "Inativo"; boolean; server isinactive */
  isinactive?: 'T' | 'F' | boolean | Empty;
  /** undescribed; server custrecord_participantes.firstname; display only, never sent: a column of the record it references */
  'participantes.firstname'?: string | null;
  /** undescribed; server custrecord_participantes.lastname; display only, never sent: a column of the record it references */
  'participantes.lastname'?: string | null;
}

/** A record of `agenda_instrutor`. */
export interface AgendaInstrutorRecord extends LocalRecordBase {
  /** "Nome"; text; server name */
  name?: string | null;
  /** "Evento"; select; server custrecord_agenda_instrutor */
  agenda_instrutor?: number | Empty;
  /** "Data"; date; server custrecord_data_evento */
  data_evento?: string | null;
  /** "Horas do Evento"; text; server custrecord_horas_eventos */
  horas_eventos?: string | null;
  /** "Período"; select; server custrecord_periodo */
  periodo?: number | Empty;
  /** "Número do Evento"; text; server custrecord_numero_evento */
  numero_evento?: string | null;
  /** "Curso"; text; server custrecord_curso */
  curso?: string | null;
  /** "Instrutor"; select; server custrecord_instrutor */
  instrutor?: number | Empty;
  /** "Check-in Realizado"; checkbox; server custrecord_checkin */
  checkin?: boolean | Empty;
  /** "Indisponibilidade do Instrutor"; checkbox; server custrecord_indisponibilidade_intrutor */
  indisponibilidade_intrutor?: boolean | Empty;
  /** "Justificativa"; textarea; server custrecord_agenda_justificativa */
  agenda_justificativa?: string | null;
  /** "Unidade Federativa"; select; list subsidiary; server custrecord_unidade_fed_agenda_instruto */
  unidade_fed_agenda_instruto?: number | Empty;
  /** "Última Alteração"; datetimetz; server lastmodified */
  lastmodified?: string | null;
  /** "Inativo"; boolean; server isinactive */
  isinactive?: 'T' | 'F' | boolean | Empty;
}

/** A record of `checkin`. */
export interface CheckinRecord extends LocalRecordBase {
  /** "Nome"; text; server name */
  name?: string | null;
  /** "Evento"; select; server custrecord_checkin */
  checkin?: number | Empty;
  /** "Evento do Check-in"; select; server custrecord_evento_checkin */
  evento_checkin?: number | Empty;
  /** "Agenda do Instrutor"; select; server custrecord_agenda_inst_checkin */
  agenda_inst_checkin?: number | Empty;
  /** "Instrutor"; select; server custrecord_instrutor_checkin */
  instrutor_checkin?: number | Empty;
  /** "Data de Realização"; datetimetz; server custrecord_data_realizacao */
  data_realizacao?: string | null;
  /** "Realizado com Internet"; checkbox; server custrecord_internet_checkin */
  internet_checkin?: boolean | Empty;
  /** "Latitude"; text; server custrecord_latitude_checkin */
  latitude_checkin?: number | string | null;
  /** "Longitude"; text; server custrecord_longitude_checkin */
  longitude_checkin?: number | string | null;
  /** "Local do Check-in"; text; server custrecord_local_checkin */
  local_checkin?: string | null;
  /** "Justificativa do Check-in"; textarea; server custrecord_checkin_justif_ds */
  checkin_justif_ds?: string | null;
  /** "Última Alteração"; datetimetz; server lastmodified */
  lastmodified?: string | null;
  /** "Inativo"; boolean; server isinactive */
  isinactive?: 'T' | 'F' | boolean | Empty;
}

/** A record of `cancela_alteracao_eventos`. */
export interface CancelaAlteracaoEventosRecord extends LocalRecordBase {
  /** "Evento"; select; server custrecord_cancela_alteracao_eventos */
  cancela_alteracao_eventos?: number | Empty;
  /** "Relatório do Evento"; select; server custrecord_relatorio_evento */
  relatorio_evento?: number | Empty;
  /** "Tipo da Solicitação"; select; server custrecord_tipo_solicitacao */
  tipo_solicitacao?: number | Empty;
  /** "Status da Solicitação"; select; server custrecord_status_solicita */
  status_solicita?: number | Empty;
  /** "Solicitante"; select; server custrecord_solicitante */
  solicitante?: number | Empty;
  /** "Data de Criação"; datetimetz; server custrecord_data_criacao_alteracao */
  data_criacao_alteracao?: string | null;
  /** "Motivo"; select; list motivo_solicitacao; server custrecord_motivo */
  motivo?: number | Empty;
  /** "Justificativa"; textarea; server custrecord_justificativa */
  justificativa?: string | null;
  /** "Recusa do Instrutor"; checkbox; server custrecord_recusa_do_instrutor */
  recusa_do_instrutor?: boolean | Empty;
  /** "Observações ZUZOR"; textarea; server custrecord_obs_zuzor */
  obs_zuzor?: string | null;
  /** "Última Alteração"; datetimetz; server lastmodified */
  lastmodified?: string | null;
  /** "Inativo"; boolean; server isinactive */
  isinactive?: 'T' | 'F' | boolean | Empty;
}

/** A record of `acao_concluida`. */
export interface AcaoConcluidaRecord extends LocalRecordBase {
  /** "Nome"; text; server name */
  name?: string | null;
  /** "Evento"; select; server custrecord_acao_concluida */
  acao_concluida?: number | Empty;
  /** "Evento da RAC"; select; server custrecord_acao_concluida_evento */
  acao_concluida_evento?: number | Empty;
  /** "Instrutor"; select; server custrecord_instrutor_evento_rac */
  instrutor_evento_rac?: number | Empty;
  /** "Unidade Federativa"; select; list subsidiary; server custrecord_unidade_rac */
  unidade_rac?: number | Empty;
  /** "Data de início do evento"; date; server custrecord_rac_data_inicio_evento */
  rac_data_inicio_evento?: string | null;
  /** "Hora de início do evento"; time_of_day; server custrecord_rac_hora_inicio_evento */
  rac_hora_inicio_evento?: string | null;
  /** "Data de término do evento"; date; server custrecord_rac_data_termino_evento */
  rac_data_termino_evento?: string | null;
  /** "Hora de término do evento"; time_of_day; server custrecord_rac_hora_termino_evento */
  rac_hora_termino_evento?: string | null;
  /** "Qtde. de participantes concluintes"; integer; server custrecord_rac_qtde_concluintes */
  rac_qtde_concluintes?: number | Empty;
  /** "Houve intercorrências durante o evento?"; checkbox; server custrecord_rac_houve_intercorrencia */
  rac_houve_intercorrencia?: boolean | Empty;
  /** "Relato das atividades realizadas"; textarea; server custrecord_rac_relato_atividades */
  rac_relato_atividades?: string | null;
  /** "Análise realizada"; checkbox; server custrecord_rac_analise_realizada */
  rac_analise_realizada?: boolean | Empty;
  /** "Distância município ao local evento(KM)"; integer; server custrecord_rac_dist_mun_local_evento_km */
  rac_dist_mun_local_evento_km?: number | Empty;
  /** "Principal cadeia produtiva"; select; list cadeia_produtiva; server custrecord_principal_cadeia_produtiva */
  principal_cadeia_produtiva?: number | Empty;
  /** "Dist. total percor. até evento (IDA + VOLTA)"; integer; server custrecord_distancia_sede_local_evento */
  distancia_sede_local_evento?: number | Empty;
  /** "Conforto do local de realização"; select; list avaliacao_0_4; server custrecord_conforto_local_realizac */
  conforto_local_realizac?: number | Empty;
  /** "Infra. est. local conforme catálogo"; select; list avaliacao_0_4; server custrecord_infra_estrutura_local */
  infra_estrutura_local?: number | Empty;
  /** "Inspecionou local eventos c/ antecedência"; select; list inspecao_local_evento; server custrecord_rac_inspecio_local_ev_ante */
  rac_inspecio_local_ev_ante?: number | Empty;
  /** "Matrícula turma antes do início evento"; select; list avaliacao_0_4; server custrecord_matricula_antes_evento */
  matricula_antes_evento?: number | Empty;
  /** "Atend. pré-requisitos participantes"; select; list avaliacao_0_4; server custrecord_atendimento_pre_requisitos */
  atendimento_pre_requisitos?: number | Empty;
  /** "Adeq. conteúdo as neces. participantes"; select; list avaliacao_0_4; server custrecord_adequacao_conteudo */
  adequacao_conteudo?: number | Empty;
  /** "Evento demandado condizente com a neces."; select; list avaliacao_0_4; server custrecord_event_demandado_condizente */
  event_demandado_condizente?: number | Empty;
  /** "Conhec. antecipado evento pelos partic."; select; list avaliacao_0_4; server custrecord_conhecimento_antecipado */
  conhecimento_antecipado?: number | Empty;
  /** "Disponib. recursos instrucionais a tempo"; select; list avaliacao_0_4; server custrecord_disp_rec_inst_a_tempo */
  disp_rec_inst_a_tempo?: number | Empty;
  /** "Qtde recursos inst. para realizar evento"; select; list avaliacao_0_4; server custrecord_qtde_recursos_evento */
  qtde_recursos_evento?: number | Empty;
  /** "Qualidade recursos instrucionais"; select; list avaliacao_0_4; server custrecord_qualidade_rec_instrucionais */
  qualidade_rec_instrucionais?: number | Empty;
  /** "Divulg. antecipada local do evento"; select; list avaliacao_0_4; server custrecord_divulgacao_antecipada_local */
  divulgacao_antecipada_local?: number | Empty;
  /** "Acesso a localização do evento"; select; list avaliacao_0_4; server custrecord_acesso_localizacao_evento */
  acesso_localizacao_evento?: number | Empty;
  /** "Disponibilidade transp. do instrutor"; select; list avaliacao_0_4; server custrecord_disp_transporte_part */
  disp_transporte_part?: number | Empty;
  /** "Motivo disponibilidade trans. instrutor"; text; server custrecord_motivo_dispo_trans_instrutor */
  motivo_dispo_trans_instrutor?: string | null;
  /** "Disponibilização de hospedagem ao inst."; select; list avaliacao_0_4; server custrecord_hospedagem_ao_instrutor */
  hospedagem_ao_instrutor?: number | Empty;
  /** "Meio de transporte utilizado"; select; list meio_transporte_utilizado; server custrecord_rac_meio_transporte_utilizado */
  rac_meio_transporte_utilizado?: number | Empty;
  /** "Suporte ao evento por parte do mob."; select; list avaliacao_0_4; server custrecord_suporte_evento_mob */
  suporte_evento_mob?: number | Empty;
  /** "Relac. mob. com particp. e envolvidos"; select; list avaliacao_0_4; server custrecord_relacionamento_mob_part */
  relacionamento_mob_part?: number | Empty;
  /** "Relac. entre mobilizador e o instrutor"; select; list avaliacao_0_4; server custrecord_relac_entre_mob_instrutor */
  relac_entre_mob_instrutor?: number | Empty;
  /** "Postura do mobilizador em relação ao kolva"; select; list avaliacao_0_4; server custrecord_postura_mob_kolva */
  postura_mob_kolva?: number | Empty;
  /** "Satisfação pela proposta ensino(KOLVA)"; select; list avaliacao_0_4; server custrecord_satisfacao_proposta_ensino */
  satisfacao_proposta_ensino?: number | Empty;
  /** "Satisfação sobre o catálogo de eventos"; select; list avaliacao_0_4; server custrecord_satisfacao_catalogo_evento */
  satisfacao_catalogo_evento?: number | Empty;
  /** "Satisfação pela cartilha (KOLVA)"; select; list avaliacao_0_4; server custrecord_satisfacao_cartilha */
  satisfacao_cartilha?: number | Empty;
  /** "Tempo de entrega dos recursos instruc."; select; list avaliacao_0_4; server custrecord_tempo_entrega_recusos_inst */
  tempo_entrega_recusos_inst?: number | Empty;
  /** "Estados dos recursos instruc. na entrega"; select; list avaliacao_0_4; server custrecord_estados_rec_instruc_entrega */
  estados_rec_instruc_entrega?: number | Empty;
  /** "Conformidade recursos inst."; select; list avaliacao_0_4; server custrecord_conformidade_rec_inst */
  conformidade_rec_inst?: number | Empty;
  /** "Suporte escritório regional ao evento?"; select; list avaliacao_0_4; server custrecord_suporte_er_evento */
  suporte_er_evento?: number | Empty;
  /** "Comentários / Sugestões"; text; server custrecord_comentarios_sugest */
  comentarios_sugest?: string | null;
  /** "Última Alteração"; datetimetz; server lastmodified */
  lastmodified?: string | null;
  /** "Inativo"; boolean; server isinactive */
  isinactive?: 'T' | 'F' | boolean | Empty;
}

/** A record of `registro_aula` ("Registro de aula"). */
export interface RegistroAulaRecord extends LocalRecordBase {
  /** undescribed; server custrecord3 */
  '3'?: string | null;
  /** undescribed; server custrecord_evento_registro_aula */
  evento_registro_aula?: string | null;
  /** undescribed; server custrecord_agenda_intrutor */
  agenda_intrutor?: string | null;
  /** undescribed; server custrecord_data_aula_registro_instrutor */
  data_aula_registro_instrutor?: string | null;
  /** undescribed; server custrecord_periodo_agenda_instrutor */
  periodo_agenda_instrutor?: string | null;
  /** undescribed; server custrecord_num_aula */
  num_aula?: string | null;
  /** undescribed; server custrecord_conteudo_aula_registro_aula */
  conteudo_aula_registro_aula?: string | null;
  /** datetimetz; server custrecord_klv_datahora_regist_aula_dt */
  data_foto_registro_aula?: string | null;
  /** undescribed; server custrecord_klv_base64image_regis_aula_ds */
  base64image_resgistro_aula?: string | null;
  /** undescribed; server custrecord_klv_local_regist_aula_hl */
  local_foto_registro_aula?: { lat: number; long: number } | string | null;
  /** "Última Alteração"; datetimetz; server lastmodified */
  lastmodified?: string | null;
  /** "Inativo"; boolean; server isinactive */
  isinactive?: 'T' | 'F' | boolean | Empty;
}

/** A record of `lista_chamada` ("Lista de presença"). */
export interface ListaChamadaRecord extends LocalRecordBase {
  /** "Nome"; text; server name */
  name?: string | null;
  /** "É o primeiro dia"; checkbox; server custrecord_is_first_day */
  is_first_day?: boolean | Empty;
  /** "Evento"; select; server custrecord_evento_lista_chamada */
  evento_lista_chamada?: number | Empty;
  /** "Participante"; select; server custrecord_participante_evento */
  participante_evento?: number | Empty;
  /** "Data"; date; server custrecord_data_lista_chamada; display only, never sent: sourced from klv_lp_agenda_ls */
  data_lista_chamada?: string | null;
  /** "Status"; select; server custrecord_status_lista_presenca */
  status_lista_presenca?: number | Empty;
  /** "Carga horária Diária"; text; server custrecord_carga_horaria_diaria; display only, never sent: sourced from klv_lp_agenda_ls */
  carga_horaria_diaria?: string | null;
  /** "Período"; select; server custrecord_klv_lspperiodo_ls; display only, never sent: sourced from klv_lp_agenda_ls */
  klv_lspperiodo_ls?: number | Empty;
  /** "Agenda do Instrutor"; select; server custrecord_klv_lp_agenda_ls */
  klv_lp_agenda_ls?: number | Empty;
  /** "Última Alteração"; datetimetz; server lastmodified */
  lastmodified?: string | null;
  /** "Inativo"; boolean; server isinactive */
  isinactive?: 'T' | 'F' | boolean | Empty;
}

/** A record of `sp_city`. */
export interface SpCityRecord extends LocalRecordBase {
  /** "Nome"; text; server name */
  name?: string | null;
  /** "Estado"; text; server custrecord_spcity_spstate_ds */
  spcity_spstate_ds?: string | null;
  /** "Última Alteração"; datetimetz; server lastmodified */
  lastmodified?: string | null;
  /** "Inativo"; boolean; server isinactive */
  isinactive?: 'T' | 'F' | boolean | Empty;
}

/** A record of `pushnotification`. */
export interface PushnotificationRecord extends LocalRecordBase {
  /** "Instrutor"; select; server custrecord_pushnotification */
  pushnotification?: number | Empty;
  /** "Mensagem"; textarea; server custrecord_mensagem_ds */
  mensagem_ds?: string | null;
  /** "Tipo"; select; list tipo_pushnotifications; server custrecord_tipo_push_ls */
  tipo_push_ls?: number | Empty;
  /** "Evento"; select; server custrecord_evento_push_ls */
  evento_push_ls?: number | Empty;
  /** "Data de Criação"; text; server created */
  created?: string | null;
  /** "Última Alteração"; datetimetz; server lastmodified */
  lastmodified?: string | null;
  /** "Inativo"; boolean; server isinactive */
  isinactive?: 'T' | 'F' | boolean | Empty;
}

/** A record of `pre_requisitos_idade`. */
export interface PreRequisitosIdadeRecord extends LocalRecordBase {
  /** "Nome"; text; server name */
  name?: string | null;
  /** "Idade Mínima"; integer; server custrecord_idade_minima */
  idade_minima?: number | Empty;
  /** "Idade Máxima"; integer; server custrecord_idade_maxima */
  idade_maxima?: number | Empty;
  /** "Curso"; select; server custrecord_pre_requisito_curso */
  pre_requisito_curso?: number | Empty;
  /** "Unidade Federativa"; select; list subsidiary; server custrecord_pre_requisito_unidade */
  pre_requisito_unidade?: number | Empty;
  /** "Inativo"; boolean; server isinactive */
  isinactive?: 'T' | 'F' | boolean | Empty;
  /** "Última Alteração"; datetimetz; server lastmodified */
  lastmodified?: string | null;
}

/** A record of `recado`. */
export interface RecadoRecord extends LocalRecordBase {
  /** "Instrutor"; select; server custrecord_recado */
  recado?: number | Empty;
  /** "Breve Descrição"; text; server custrecord_recado_descricao */
  recado_descricao?: string | null;
  /** "Recado"; textarea; server custrecord_recado_texto */
  recado_texto?: string | null;
  /** "Lido"; checkbox; server custrecord_recado_lido */
  recado_lido?: boolean | Empty;
  /** "Data de Criação"; text; server created */
  created?: string | null;
  /** "Última Alteração"; datetimetz; server lastmodified */
  lastmodified?: string | null;
  /** "Inativo"; boolean; server isinactive */
  isinactive?: 'T' | 'F' | boolean | Empty;
}

/** A record of `subsidiary`. */
export interface SubsidiaryRecord extends LocalRecordBase {
  /** undescribed; server custrecord8 */
  '8'?: string | null;
  /** undescribed; server name */
  name?: string | null;
  /** undescribed; server custrecordqtde_horas */
  qtde_horas?: string | null;
  /** undescribed; server custrecord_aceite_evento_supervisor */
  aceite_evento_supervisor?: string | null;
  /** undescribed; server custrecord_aceite_instrutor_automatico */
  aceite_instrutor_automatico?: string | null;
  /** undescribed; server custrecord_acesso_supervisor_parceiro */
  acesso_supervisor_parceiro?: string | null;
  /** undescribed; server custrecord_analise_do_evento */
  analise_do_evento?: string | null;
  /** undescribed; server custrecord_aplicar_multa_dev_kit_kolva */
  aplicar_multa_dev_kit_kolva?: string | null;
  /** undescribed; server custrecord_aplicar_multa_ev_can_nao_plan */
  aplicar_multa_ev_can_nao_plan?: string | null;
  /** undescribed; server custrecord_aprovacao_instrutor_evento */
  aprovacao_instrutor_evento?: string | null;
  /** undescribed; server custrecord_atualizar_valor_kit_automatic */
  atualizar_valor_kit_automatic?: string | null;
  /** undescribed; server custrecord_auxi_deslocamento */
  auxi_deslocamento?: string | null;
  /** undescribed; server custrecord_bloquear_cpf_participante */
  bloquear_cpf_participante?: string | null;
  /** undescribed; server custrecord_bloquear_descance_evento */
  bloquear_descance_evento?: string | null;
  /** undescribed; server custrecord_bloquear_nome_participante */
  bloquear_nome_participante?: string | null;
  /** undescribed; server custrecord_calcula_hora_aula_evento */
  calcula_hora_aula_evento?: string | null;
  /** undescribed; server custrecord_calcular_impostos_despesas */
  calcular_impostos_despesas?: string | null;
  /** undescribed; server custrecord_certificacao_auto_eventos */
  certificacao_auto_eventos?: string | null;
  /** undescribed; server custrecord_contr_somente_ev_n_planejado */
  contr_somente_ev_n_planejado?: string | null;
  /** undescribed; server custrecord_controla_prazo_rac */
  controla_prazo_rac?: string | null;
  /** undescribed; server custrecord_controlar_devolucao_material */
  controlar_devolucao_material?: string | null;
  /** undescribed; server custrecord_controlar_pendenc_instrutoria */
  controlar_pendenc_instrutoria?: string | null;
  /** undescribed; server custrecord_controlar_prazo_aprovacao_pem */
  controlar_prazo_aprovacao_pem?: string | null;
  /** undescribed; server custrecord_controlar_qtde_cursos */
  controlar_qtde_cursos?: string | null;
  /** undescribed; server custrecord_controlar_solicitacao_evento */
  controlar_solicitacao_evento?: string | null;
  /** undescribed; server custrecord_controle_documentos_obrigator */
  controle_documentos_obrigator?: string | null;
  /** undescribed; server custrecord_controle_horasmes */
  controle_horasmes?: string | null;
  /** undescribed; server custrecord_controle_modalidade */
  controle_modalidade?: string | null;
  /** undescribed; server custrecord_controle_prazo_conf_rac */
  controle_prazo_conf_rac?: string | null;
  /** undescribed; server custrecord_controle_verba_mobilizacao */
  controle_verba_mobilizacao?: string | null;
  /** undescribed; server custrecord_cpf_obrigatorio_participante */
  cpf_obrigatorio_participante?: string | null;
  /** undescribed; server custrecord_cursos_pat_planejado */
  cursos_pat_planejado?: string | null;
  /** undescribed; server custrecord_despesas_adiantamento */
  despesas_adiantamento?: string | null;
  /** undescribed; server custrecord_edicao_automatica_participant */
  edicao_automatica_participant?: string | null;
  /** undescribed; server custrecord_emite_certificado_sem_aprov */
  emite_certificado_sem_aprov?: string | null;
  /** undescribed; server custrecord_endereco_obrigatorio_particip */
  endereco_obrigatorio_particip?: string | null;
  /** undescribed; server custrecord_faturamento_evento */
  faturamento_evento?: string | null;
  /** undescribed; server custrecord_form_part_palest_reun_encontr */
  form_part_palest_reun_encontr?: string | null;
  /** undescribed; server custrecord_imprimir_composicao_materiais */
  imprimir_composicao_materiais?: string | null;
  /** undescribed; server custrecord_imprimir_compr_receb_certific */
  imprimir_compr_receb_certific?: string | null;
  /** undescribed; server custrecord_imprimir_demostrativo_pagamen */
  imprimir_demostrativo_pagamen?: string | null;
  /** undescribed; server custrecord_imprimir_guia_simples_remessa */
  imprimir_guia_simples_remessa?: string | null;
  /** undescribed; server custrecord_instrutoria_evento_pelo_mobil */
  instrutoria_evento_pelo_mobil?: string | null;
  /** undescribed; server custrecord_libera_vaga_desistente_1o_dia */
  libera_vaga_desistente_1o_dia?: string | null;
  /** undescribed; server custrecord_limite_cadastramento_particip */
  limite_cadastramento_particip?: string | null;
  /** undescribed; server custrecord_multa_alt_can_fora_prazo */
  multa_alt_can_fora_prazo?: string | null;
  /** undescribed; server custrecord_multa_atraso */
  multa_atraso?: string | null;
  /** undescribed; server custrecord_possui_muni_exten_base */
  possui_muni_exten_base?: string | null;
  /** undescribed; server custrecord_prazo_avaliacao_mobilizador */
  prazo_avaliacao_mobilizador?: string | null;
  /** undescribed; server custrecord_prazo_relatorio_exe_mob */
  prazo_relatorio_exe_mob?: string | null;
  /** undescribed; server custrecord_prazo_some_ev_pat_planejado */
  prazo_some_ev_pat_planejado?: string | null;
  /** undescribed; server custrecord_pre_req_idade_bloquear_partic */
  pre_req_idade_bloquear_partic?: string | null;
  /** undescribed; server custrecord_pre_requisito_idade_alerta */
  pre_requisito_idade_alerta?: string | null;
  /** undescribed; server custrecord_prestacao_conta_mobilizador */
  prestacao_conta_mobilizador?: string | null;
  /** undescribed; server custrecord_qnde_abaixo_minimo_participan */
  qnde_abaixo_minimo_participan?: string | null;
  /** undescribed; server custrecord_regra_envio_fechamento_instru */
  regra_envio_fechamento_instru?: string | null;
  /** undescribed; server custrecord_requisito_qnde_maxima */
  requisito_qnde_maxima?: string | null;
  /** undescribed; server custrecord_klv_controla_alteracaodata_fl */
  klv_controla_alteracaodata_fl?: string | null;
  /** undescribed; server custrecord_solici_despesas_mob */
  solici_despesas_mob?: string | null;
  /** undescribed; server custrecord_sp_controlar_domingos_fl */
  sp_controlar_domingos_fl?: string | null;
  /** undescribed; server custrecord_sp_controlar_feriados_fl */
  sp_controlar_feriados_fl?: string | null;
  /** undescribed; server custrecord_sp_controlar_sabados_fl */
  sp_controlar_sabados_fl?: string | null;
  /** undescribed; server custrecord_tratar_prazo_altera_cancela */
  tratar_prazo_altera_cancela?: string | null;
  /** undescribed; server custrecord_uf_bloquear_matric */
  uf_bloquear_matric?: string | null;
  /** undescribed; server custrecord_uf_capacitacao_tecnica */
  uf_capacitacao_tecnica?: string | null;
  /** undescribed; server custrecord_uf_controlar_eventos_parceiro */
  uf_controlar_eventos_parceiro?: string | null;
  /** undescribed; server custrecord_uf_pagamento_auto_instrutor */
  uf_pagamento_auto_instrutor?: string | null;
  /** undescribed; server custrecord_uf_priorizacao_demandas_pem */
  uf_priorizacao_demandas_pem?: string | null;
  /** undescribed; server custrecord_verba_compra_material_instr */
  verba_compra_material_instr?: string | null;
  /** undescribed; server custrecord_estado_subsidiaria */
  estado_subsidiaria?: string | null;
  /** undescribed; server custrecord_nome_superintendente */
  nome_superintendente?: string | null;
  /** undescribed; server custrecord_ass_digitalizada_superintende */
  ass_digitalizada_superintende?: string | null;
  /** undescribed; server custrecord_presidente_conselho_admin */
  presidente_conselho_admin?: string | null;
  /** undescribed; server custrecord_assinatura_digitalizada_cons */
  assinatura_digitalizada_cons?: string | null;
  /** undescribed; server custrecord_ass_conselho_adm_ncr */
  ass_conselho_adm_ncr?: string | null;
  /** undescribed; server custrecord_ass_dig_diretor_uni */
  ass_dig_diretor_uni?: string | null;
  /** undescribed; server custrecord_diretor_super_riduve */
  diretor_super_riduve?: string | null;
  /** undescribed; server custrecord_secretario_executivo_nacional */
  secretario_executivo_nacional?: string | null;
  /** undescribed; server custrecord_cargo_secretario */
  cargo_secretario?: string | null;
  /** undescribed; server custrecord_dia_limite_supervisor */
  dia_limite_supervisor?: string | null;
  /** undescribed; server custrecord_dia_limite_mobilizacao */
  dia_limite_mobilizacao?: string | null;
  /** undescribed; server custrecord_dia_limite_max_mob_solicitaca */
  dia_limite_max_mob_solicitaca?: string | null;
  /** undescribed; server custrecord_resp_valida_pat */
  resp_valida_pat?: string | null;
  /** undescribed; server custrecord_responsavel_aprovar_pat */
  responsavel_aprovar_pat?: string | null;
  /** undescribed; server custrecord_resp_financeiro */
  resp_financeiro?: string | null;
  /** undescribed; server custrecord_central_responsavel */
  central_responsavel?: string | null;
  /** undescribed; server custrecord_sp_uf_print_logo_img */
  sp_uf_print_logo_img?: string | null;
  /** undescribed; server custrecord_sp_uf_sigla_ds */
  sp_uf_sigla_ds?: string | null;
  /** undescribed; server custrecord_percentual_fpr */
  percentual_fpr?: string | null;
  /** undescribed; server custrecord_percentual_ps */
  percentual_ps?: string | null;
  /** undescribed; server custrecord_prazo_entrega_rac */
  prazo_entrega_rac?: string | null;
  /** undescribed; server custrecord_multa_atrasoperc */
  multa_atrasoperc?: string | null;
  /** undescribed; server custrecord_dias_limite_multa_rac */
  dias_limite_multa_rac?: string | null;
  /** undescribed; server custrecord_prazo_conferencia_rac */
  prazo_conferencia_rac?: string | null;
  /** undescribed; server custrecord_nome_unidade */
  nome_unidade?: string | null;
  /** undescribed; server custrecord_prazo_devolucao_kits */
  prazo_devolucao_kits?: string | null;
  /** undescribed; server custrecord_vlr_naodevoolucao_kit */
  vlr_naodevoolucao_kit?: string | null;
  /** undescribed; server custrecord_valor_envio_devolucao_kit */
  valor_envio_devolucao_kit?: string | null;
  /** undescribed; server custrecord_prazo_alter_cancel_mobiliz */
  prazo_alter_cancel_mobiliz?: string | null;
  /** undescribed; server custrecord_prazo_alter_cancel_instrutor */
  prazo_alter_cancel_instrutor?: string | null;
  /** undescribed; server custrecord_percentual_vl_hr_mobilizador */
  percentual_vl_hr_mobilizador?: string | null;
  /** undescribed; server custrecord_pecentual_vlr_hora_instrutor */
  pecentual_vlr_hora_instrutor?: string | null;
  /** undescribed; server custrecord_percentual_cancel_desloc */
  percentual_cancel_desloc?: string | null;
  /** undescribed; server custrecord_qtde_dias_limite_cadastropart */
  qtde_dias_limite_cadastropart?: string | null;
  /** undescribed; server custrecord_dias_cadastro_part_rerovuru */
  dias_cadastro_part_rerovuru?: string | null;
  /** undescribed; server custrecord_klv_nro_alteracoes_data_nu */
  klv_nro_alteracoes_data_nu?: string | null;
  /** undescribed; server custrecord_qtde_por_curso_ano */
  qtde_por_curso_ano?: string | null;
  /** undescribed; server custrecord_qtde_total_cursos_ano */
  qtde_total_cursos_ano?: string | null;
  /** undescribed; server custrecord_acesso_full */
  acesso_full?: string | null;
  /** undescribed; server custrecord_acesso_mobilizador */
  acesso_mobilizador?: string | null;
  /** undescribed; server custrecord_acesso_intrutor */
  acesso_intrutor?: string | null;
  /** undescribed; server custrecord_cnpj_unidade_federativa */
  cnpj_unidade_federativa?: string | null;
  /** undescribed; server custrecord_qtde_dias_aceite_instrutor */
  qtde_dias_aceite_instrutor?: string | null;
  /** undescribed; server custrecord_oculta_periodo_calendario */
  oculta_periodo_calendario?: string | null;
  /** undescribed; server custrecord_qde_dias_avalia_mobilizador */
  qde_dias_avalia_mobilizador?: string | null;
  /** undescribed; server custrecord_valor_remuneracao_basica_mobi */
  valor_remuneracao_basica_mobi?: string | null;
  /** undescribed; server custrecord_custo_nao_mensuravel */
  custo_nao_mensuravel?: string | null;
  /** undescribed; server custrecord_dias__relatorio_execu_mobiliz */
  dias__relatorio_execu_mobiliz?: string | null;
  /** undescribed; server custrecord_vl_aux_des_instrutor */
  vl_aux_des_instrutor?: string | null;
  /** undescribed; server custrecord_vl_uni_auxlio_desloca_mobiliz */
  vl_uni_auxlio_desloca_mobiliz?: string | null;
  /** undescribed; server custrecord_respo_pela_super_analise_1 */
  respo_pela_super_analise_1?: string | null;
  /** undescribed; server custrecord_respo_pela_super_analise_2 */
  respo_pela_super_analise_2?: string | null;
  /** undescribed; server custrecord_endereco_etiqueta_regional */
  endereco_etiqueta_regional?: string | null;
  /** undescribed; server custrecord_email_regional */
  email_regional?: string | null;
  /** undescribed; server custrecord_valor_compra_material_instr */
  valor_compra_material_instr?: string | null;
  /** undescribed; server custrecord_ass_coord_guia_simples_remess */
  ass_coord_guia_simples_remess?: string | null;
  /** undescribed; server custrecord_responsavel_guia_remessa_uf */
  responsavel_guia_remessa_uf?: string | null;
  /** undescribed; server custrecord_responsavel_estoque */
  responsavel_estoque?: string | null;
  /** undescribed; server custrecord_responsavel_pelo_registro_cer */
  responsavel_pelo_registro_cer?: string | null;
  /** undescribed; server custrecord_prazo_aprovacao_demandas */
  prazo_aprovacao_demandas?: string | null;
  /** undescribed; server custrecord_verba_divulgacao_evento */
  verba_divulgacao_evento?: string | null;
  /** undescribed; server custrecord_multa_ev_nao_planejado_cancel */
  multa_ev_nao_planejado_cancel?: string | null;
  /** undescribed; server custrecord_klv_entidadescampoobriator_ls */
  klv_entidadescampoobriator_ls?: string | null;
  /** undescribed; server custrecord_klv_camposobrigendereco_ls */
  klv_camposobrigendereco_ls?: string | null;
  /** undescribed; server custrecord_recusa_intrutor_justificativa */
  recusa_intrutor_justificativa?: string | null;
  /** "Última Alteração"; datetimetz; server lastmodified */
  lastmodified?: string | null;
  /** "Inativo"; boolean; server isinactive */
  isinactive?: 'T' | 'F' | boolean | Empty;
}

/** A participant of the registry (`customer`): its members are the fields of the registration form. */
export interface CustomerRecord extends LocalRecordBase {
  /** "Necessita de Aval. Egresso?"; checkbox */
  custentity_avaliacao_egresso?: boolean | Empty;
  /** "Unidade Federativa"; select; list subsidiary */
  subsidiary?: number | Empty;
  /** "CPF"; text */
  custentity_sp_cust_cpfcnpj_ds?: string | null;
  /** "Data de Nascimento"; date */
  custentity_data_nascimento?: string | null;
  /** "Sexo"; select; list lista_sexo */
  custentity_sexo?: number | Empty;
  /** "Primeiro Nome"; text */
  firstname?: string | null;
  /** "Sobrenome"; text */
  lastname?: string | null;
  /** "Nome Social"; text */
  custentity_nome_social?: string | null;
  /** "Nome da Mãe"; text */
  custentity_nome_mae?: string | null;
  /** "Estado"; select; list sp_state */
  custentity_estado?: number | Empty;
  /** "Naturalidade"; select */
  custentity_naturalidade?: number | Empty;
  /** "Nacionalidade"; text */
  custentity_nacionalidade_participante?: string | null;
  /** "E-mail"; email */
  email?: string | null;
  /** "Telefone celular"; phone */
  mobilephone?: string | null;
  /** "Estado Civil"; select; list estado_civil */
  custentity_estado_civil?: number | Empty;
  /** "Raça/Cor"; select; list etnia */
  custentity_etnia?: number | Empty;
  /** "Pessoa com Deficiência?"; select; list sim_nao_naodeclarado */
  custentity_necessidade_especial?: number | Empty;
  /** "Qual Deficiência?"; select; list necessidade_fisicas */
  custentity_qual_necessidade?: number | Empty;
  /** "Outra Deficiência"; text */
  custentity_outra_deficiencia?: string | null;
  /** "Escolaridade"; select; list escolaridade */
  custentity_escolaridade?: number | Empty;
  /** "Idade"; statictext; display only, never sent: display text */
  custentity_idade?: string | null;
  /** "Renda familiar"; select; list renda_familiar */
  custentity_renda_familiar?: number | Empty;
  /** "Situação do Participante"; select; list situacao_lista */
  custentity_situacao_participante?: number | Empty;
  /** "Já Participou de algum curso do KOLVA?"; select; list sim_nao */
  custentity_participou_curso_kolva?: number | Empty;
  /** "Conferido Receita Federal"; checkbox */
  custentity_conferido_receita_federal?: boolean | Empty;
  /** "Conferido?"; select; list sim_nao */
  custentity_conferido_sim_nao?: number | Empty;
  /** "Eventos do participante"; textarea */
  custentity_export_eventosparticipante_ds?: string | null;
  /** "Última Alteração"; datetimetz */
  lastmodified?: string | null;
  /** "Inativo"; boolean */
  isinactive?: 'T' | 'F' | boolean | Empty;
  /** a partially registered participant; sent unchanged */
  _partial?: boolean | Empty;
}

/** The record each record store holds, by store name. */
export interface StoreRecords {
  eventos: EventosRecord;
  participantes_evento: ParticipantesEventoRecord;
  agenda_instrutor: AgendaInstrutorRecord;
  checkin: CheckinRecord;
  cancela_alteracao_eventos: CancelaAlteracaoEventosRecord;
  acao_concluida: AcaoConcluidaRecord;
  registro_aula: RegistroAulaRecord;
  lista_chamada: ListaChamadaRecord;
  sp_city: SpCityRecord;
  pushnotification: PushnotificationRecord;
  pre_requisitos_idade: PreRequisitosIdadeRecord;
  recado: RecadoRecord;
  subsidiary: SubsidiaryRecord;
  customer: CustomerRecord;
}
