// The demo data a new user logs into: one instructor of subsidiary 4 whose preferences make the enrolment,
// course-limit and refusal rules visible, events in every status, and a second instructor whose records must
// never reach the first. Dates are relative to the seed day.
import type { Endpoint } from '../app.ts';
import type { LocalRecord } from '../records/service.ts';
import { setMeta } from '../store/db.ts';
import { DEMO_AGENDA, DEMO_IDS, DEMO_NAMES, cpfFromNumber, resetWithDemoInstructors } from './util.ts';
import {
  PERIODS,
  STATUS_WITH_LINES,
  seedReferenceData,
  seedWriter,
  writeCustomer,
  writeEvent,
  type EventPlan,
  type SeedWriter,
} from './writers.ts';

export { DEMO_AGENDA, DEMO_IDS, DEMO_NAMES };

/**
 * The reset is awaited first, then every demo record is written inside one batch, which opens one
 * transaction and caches referenced rows for its duration. The callback has to stay synchronous:
 * batch() drops its cache as soon as the callback returns, so awaited writes would run outside it.
 * The mark 'demo' is set last, so a write that throws leaves it unset.
 */
export async function seedDemo(endpoint: Endpoint, now = endpoint.now()): Promise<void> {
  await resetWithDemoInstructors(endpoint);
  endpoint.records.batch(() => writeDemo(seedWriter(endpoint, now)));
  setMeta(endpoint.db, 'seed', 'demo');
}

/**
 * The order of the steps matters. RecordService copies sourced fields, joined columns and names
 * from rows already stored, and skips a reference it cannot find. So reference data comes first,
 * then events, customers, enrolments, and last the records that point at them.
 */
function writeDemo(s: SeedWriter): void {
  const { cityIds } = seedReferenceData(s);
  let agendaSeq = 6001;
  let aulaSeq = 9001;
  // Both counters live for the whole run. The events draw from the agenda counter first and the
  // unavailability days below continue it, so the two kinds of agenda row never share an id.
  const ids = { agenda: () => agendaSeq++, aula: () => aulaSeq++ };
  const me = DEMO_IDS.instructorId;
  const other = DEMO_IDS.otherInstructorId;

  // startDay counts days from the seed day and the last day is startDay + days - 1: event 2001
  // runs from -1 to 1, so it is under way. The main event 2020 has no days of its own and stands
  // before its modules, which name it in `main`. Position counts too, as it picks the city and the
  // agenda ids: insert new plans at the end to keep the others as they are.
  const plans: EventPlan[] = [
    { id: 2001, status: 5, accepted: 1, course: 120, startDay: -1, days: 3 },
    { id: 2002, status: 3, course: 131, startDay: 10, days: 2 },
    { id: 2003, status: 11, accepted: 1, course: 140, startDay: 20, days: 2, deadlineDay: -2 },
    { id: 2004, status: 12, accepted: 1, course: 152, startDay: -12, days: 2, rac: true },
    { id: 2005, status: 12, accepted: 1, course: 163, startDay: -9, days: 2 },
    { id: 2006, status: 9, accepted: 1, course: 170, startDay: -40, days: 2, rac: true },
    { id: 2007, status: 13, accepted: 1, course: 120, startDay: -70, days: 1, rac: true },
    { id: 2008, status: 4, course: 131, startDay: 30, days: 1 },
    { id: 2009, status: 10, accepted: 2, course: 140, startDay: 35, days: 1 },
    { id: 2010, status: 1, course: 152, startDay: 45, days: 2 },
    { id: 2011, status: 2, course: 163, startDay: 50, days: 2 },
    { id: 2012, status: 14, course: 170, startDay: 55, days: 1 },
    { id: 2020, status: 5, accepted: 1, course: 163, startDay: -1, days: 0, modular: true },
    { id: 2021, status: 5, accepted: 1, course: 120, startDay: 0, days: 2, type: 2, main: 2020 },
    { id: 2022, status: 11, accepted: 1, course: 131, startDay: 5, days: 1, type: 2, main: 2020 },
    { id: 2023, status: 3, course: 140, startDay: 15, days: 2, type: 2, main: 2020 },
    { id: 2101, status: 5, accepted: 1, course: 152, startDay: 0, days: 2, instructor: other },
    { id: 2102, status: 3, course: 170, startDay: 8, days: 1, instructor: other },
    // The agenda instructor's: a running event and one to come.
    {
      id: 2201,
      status: 5,
      accepted: 1,
      course: 120,
      startDay: -1,
      days: 3,
      instructor: DEMO_AGENDA.id,
      subsidiary: 2,
    },
    {
      id: 2202,
      status: 11,
      accepted: 1,
      course: 140,
      startDay: 6,
      days: 2,
      instructor: DEMO_AGENDA.id,
      subsidiary: 2,
    },
  ];
  // Event id to the ids of its agenda rows. The index in each list serves as the day number for
  // attendance lines and check-ins, so the lists must stay in day order.
  const agendas = new Map<number, number[]>();
  plans.forEach((p, i) => agendas.set(p.id, writeEvent(s, p, cityIds[i % cityIds.length], ids).agendaIds));

  // Customers: 3001.. for the demo instructor's events, 3101.. for the other instructor only, and one CPF that
  // exists in two subsidiaries (the device keeps its own subsidiary's).
  const cpfs = new Map<number, string>();
  // Remembers the CPF under the customer's id, because each enrolment repeats it as its name and
  // in its own CPF field.
  const customer = (id: number, n: number, opts: Parameters<typeof writeCustomer>[3]) => {
    const c = writeCustomer(s, id, n, opts);
    cpfs.set(c.id, c.cpf);
    return c.id;
  };
  const mine: number[] = [];
  for (let n = 0; n < 16; n++) mine.push(customer(3001 + n, n, { cityId: cityIds[n % 6] }));
  const theirs = [0, 1, 2].map((n) => customer(3101 + n, 100 + n, { cityId: cityIds[0] }));
  const shared = cpfFromNumber(123_456_789);
  // These two get no enrolment below, so they take no part in the course counters either.
  customer(3201, 200, { cityId: cityIds[0], cpf: shared });
  customer(3202, 201, { cityId: cityIds[0], cpf: shared, subsidiary: 2 });

  let enrolSeq = 4001;
  let lineSeq = 8001;
  // Customer id, then exercise, then course, to a number of enrolments. It is gathered here and
  // written to the customers once, after the last enrolment.
  const counters = new Map<number, Record<string, Record<string, number>>>();
  // Gives the id of the new enrolment, which withLines needs. The parameter `customer` hides the
  // function of that name above. `plan` is declared further down, so no call to enrol may stand
  // before that declaration.
  const enrol = (event: number, customer: number, opts: { outcome?: number } = {}): number => {
    const p = plan(event);
    // The main event of a modular course is not counted, its modules are. Customer 3014 is in 2007
    // (course 120), 2020 and the modules 2021 to 2023 (120, 131, 140), which gives 120: 2, 131: 1,
    // 140: 1 and nothing for 2020's course 163.
    if (!p.modular) {
      const c = counters.get(customer) ?? {};
      const ex = (c[String(s.exercise)] ??= {});
      ex[String(p.course)] = (ex[String(p.course)] ?? 0) + 1;
      counters.set(customer, c);
    }
    const cpf = cpfs.get(customer) ?? '';
    return s.w('participantes_evento', {
      id: enrolSeq++,
      name: cpf,
      cpf_participante: cpf,
      participantes: customer,
      participantes_eventos: event,
      unidade_participante: DEMO_IDS.subsidiary,
      aproveitamento_participantes: opts.outcome ?? '',
      concluinte: opts.outcome === 1,
      perfil_entrada: opts.outcome ? 2 : '',
      conceito_final: opts.outcome ? 1 : '',
      selecao_entidade_demandante: 1,
      selecao_recebe_bolsa_familia: 2,
    });
  };
  // The cast hides a missing plan: an id absent from the list gives undefined, and the caller
  // fails on its first property access.
  const plan = (id: number) => plans.find((p) => p.id === id) as EventPlan;
  // Writes one attendance line per agenda day, then the totals on the enrolment. Events whose
  // status has no lines leave early, so their enrolments carry no totals. `k`, the participant's
  // position in the event, shifts the pattern of absences.
  const withLines = (event: number, enrolment: number, k: number) => {
    const p = plan(event);
    const days = agendas.get(event) ?? [];
    if (!STATUS_WITH_LINES.has(p.status)) return;
    let present = 0;
    let absent = 0;
    let total = 0;
    // Days before the seed day get a status, absent (2) when (k + d) % 4 is 3 and present (1)
    // otherwise; today and later stay blank. Every third day has 4 hours, the others 8. With three
    // days from -1 the total is 20 hours, and a participant with k = 0 has 8 present so far.
    days.forEach((day, d) => {
      const past = p.startDay + d < 0;
      const status = past ? ((k + d) % 4 === 3 ? 2 : 1) : '';
      const hours = d % 3 === 2 ? 4 : 8;
      total += hours;
      if (status === 1) present += hours;
      if (status === 2) absent += hours;
      s.w('lista_chamada', {
        id: lineSeq++,
        name: `Evento ${event} , Participante ${enrolment} , Dia ${d + 1}`,
        is_first_day: d === 0,
        evento_lista_chamada: event,
        participante_evento: enrolment,
        status_lista_presenca: status,
        klv_lp_agenda_ls: day,
      });
    });
    // The share is taken of all planned hours, future days included: 8 of 20 gives "40.0%".
    // Without any day the total is 0, and the check avoids "NaN%".
    const pct = (h: number) => `${total ? ((h / total) * 100).toFixed(1) : '0.0'}%`;
    // Writing an existing id merges into the stored record, so the fields set by enrol stay.
    s.w('participantes_evento', {
      id: enrolment,
      presenca_participante: present,
      faltas_participante: absent,
      porcentagem_presenca: pct(present),
      porcentagem_falta: pct(absent),
    });
  };
  // `outcome` works as a switch: left out, it stays undefined and the result fields remain blank;
  // when given, every fifth participant gets 3 and the rest 1. Event 2006 is the one long enough
  // to show it: customer 3012, at k = 4, gets 3 and is no `concluinte`.
  const enrolAll = (event: number, customers: number[], outcome?: number) =>
    customers.forEach((c, k) =>
      withLines(event, enrol(event, c, { outcome: outcome && (k % 5 === 4 ? 3 : 1) }), k),
    );

  // Enrolment and line ids follow the order of these calls, so 2001 takes 4001 to 4006; a call put
  // in between renumbers all later ones.
  enrolAll(2001, mine.slice(0, 6));
  enrolAll(2002, mine.slice(6, 9));
  enrolAll(2003, mine.slice(9, 11));
  enrolAll(2004, mine.slice(0, 4), 1);
  enrolAll(2005, mine.slice(4, 7), 1);
  enrolAll(2006, mine.slice(7, 12), 1);
  enrolAll(2007, mine.slice(12, 14), 1);
  // Modular course: enrolments in the main event, replicated into its modules.
  for (const [k, c] of mine.slice(13, 16).entries()) {
    // No attendance lines here, as the main event has no days; they belong to the module
    // enrolments.
    enrol(2020, c);
    for (const module of [2021, 2022, 2023]) withLines(module, enrol(module, c), k);
  }
  enrolAll(2101, theirs);
  enrolAll(2102, theirs.slice(0, 1));
  // The per-exercise course counters, as the server keeps them from the enrolments above.
  for (const [id, c] of counters) {
    // Storing a customer also rewrites its enrolments, so one write per customer at the end spares
    // a refresh after each enrolment. The merge keeps the customer's other fields.
    s.w('customer', { id, custentity_export_eventosparticipante_ds: JSON.stringify(c) });
  }

  // Unavailability days declared by the demo instructor.
  for (const d of [25, 26]) {
    // Days 25 and 26 are covered by no event in the plans. The empty event field marks a day that
    // belongs to none, and the period's label is passed along as display text.
    s.w('agenda_instrutor', {
      id: ids.agenda(),
      name: 'INDISPONIBILIDADE DO INSTRUTOR',
      agenda_instrutor: '',
      data_evento: s.days.day(d),
      horas_eventos: '8',
      periodo: 1,
      instrutor: me,
      indisponibilidade_intrutor: true,
      agenda_justificativa: 'Consulta médica agendada.',
      unidade_fed_agenda_instruto: DEMO_IDS.subsidiary,
      textref: { periodo: PERIODS[1] },
    });
  }

  // Check-ins on past days of running events.
  const checkin = (event: number, dayIndex: number, id: number, instructor: number = me) => {
    // The check-in's day and time come from the plan, its agenda row from the same index: index 1
    // of event 2004 is day -12 + 1 = -11, at 7:45.
    const p = plan(event);
    const day = (agendas.get(event) ?? [])[dayIndex];
    s.w('checkin', {
      id,
      name: `Check-in ${event} dia ${dayIndex + 1}`,
      checkin: event,
      evento_checkin: event,
      agenda_inst_checkin: day,
      instrutor_checkin: instructor,
      data_realizacao: s.days.at(p.startDay + dayIndex, 7, 45),
      internet_checkin: true,
      latitude_checkin: '-15.6014',
      longitude_checkin: '-56.0979',
      local_checkin: 'https://www.google.com/maps/place/Cuiab%C3%A1,+Mato+Grosso,+Brasil',
      textref: { instrutor_checkin: instructor === me ? DEMO_NAMES.instructor : DEMO_NAMES.other },
    });
  };
  checkin(2001, 0, 10001);
  checkin(2004, 0, 10002);
  checkin(2004, 1, 10003);
  checkin(2006, 0, 10004);
  // Event and instructor both belong to the other side, because inScope judges a record that names
  // an event by that event alone.
  checkin(2101, 0, 10005, other);

  // Completion reports: a finished one (status 9) and one still being filled (status 12).
  const rac = (id: number, event: number, complete: boolean) => {
    const p = plan(event);
    const answers: LocalRecord = {};
    const questions = [
      'conforto_local_realizac',
      'infra_estrutura_local',
      'matricula_antes_evento',
      'atendimento_pre_requisitos',
      'adequacao_conteudo',
      'event_demandado_condizente',
      'conhecimento_antecipado',
      'disp_rec_inst_a_tempo',
      'qtde_recursos_evento',
      'qualidade_rec_instrucionais',
      'divulgacao_antecipada_local',
      'acesso_localizacao_evento',
      'disp_transporte_part',
      'hospedagem_ao_instrutor',
      'suporte_evento_mob',
      'relacionamento_mob_part',
      'relac_entre_mob_instrutor',
      'postura_mob_kolva',
      'satisfacao_proposta_ensino',
      'satisfacao_catalogo_evento',
      'satisfacao_cartilha',
      'tempo_entrega_recusos_inst',
      'estados_rec_instruc_entrega',
      'conformidade_rec_inst',
      'suporte_er_evento',
    ];
    // A finished report answers all the questions, an open one the first six, with 4, 5, 4, 3, 4,
    // 5; the remaining keys are left out altogether.
    (complete ? questions : questions.slice(0, 6)).forEach((q, i) => (answers[q] = [4, 5, 4, 3][i % 4]));
    s.w('acao_concluida', {
      id,
      name: `RAC ${event}`,
      acao_concluida: event,
      acao_concluida_evento: event,
      instrutor_evento_rac: me,
      unidade_rac: DEMO_IDS.subsidiary,
      rac_data_inicio_evento: s.days.day(p.startDay),
      rac_data_termino_evento: s.days.day(p.startDay + p.days - 1),
      rac_qtde_concluintes: 4,
      rac_houve_intercorrencia: false,
      rac_relato_atividades: complete ? 'Turma participativa; prática realizada na propriedade.' : '',
      rac_analise_realizada: complete,
      principal_cadeia_produtiva: complete ? 1 : '',
      distancia_sede_local_evento: complete ? 120 : '',
      comentarios_sugest: complete ? 'Sem observações.' : '',
      ...answers,
      textref: { instrutor_evento_rac: DEMO_NAMES.instructor },
    });
  };
  // These three calls match the plans flagged `rac`; 2005 has the same status as 2004 but neither
  // flag nor report. Keep both places in step.
  rac(11001, 2006, true);
  rac(11002, 2004, false);
  rac(11003, 2007, true);

  // Change and cancellation requests.
  const request = (id: number, event: number, tipo: number, status: number, motivo: number, day: number) =>
    s.w('cancela_alteracao_eventos', {
      id,
      name: `Solicitação ${id}`,
      cancela_alteracao_eventos: event,
      relatorio_evento: event,
      tipo_solicitacao: tipo,
      status_solicita: status,
      solicitante: me,
      data_criacao_alteracao: s.days.at(day, 14, 30),
      motivo,
      justificativa: tipo === 1 ? 'Alteração de data pedida pelo sindicato.' : 'Alteração do Instrutor',
      recusa_do_instrutor: motivo === 16,
      obs_zuzor: status === 2 ? 'Aprovado pela área técnica.' : '',
      textref: {
        tipo_solicitacao: tipo === 1 ? 'Alteração de Data' : 'Cancelamento',
        status_solicita: ['', 'Pendente', 'Aprovada', 'Reprovada'][status],
        solicitante: DEMO_NAMES.instructor,
      },
    });
  request(12001, 2002, 1, 1, 9, -3);
  request(12002, 2002, 1, 2, 1, -20);
  // Reason 16 sets the refusal flag, and the plan of 2009 carries the matching accepted: 2.
  request(12003, 2009, 2, 2, 16, -5);

  // Messages and push notifications.
  const recado = (id: number, to: number, lido: boolean, day: number, descricao: string, texto: string) =>
    s.w('recado', {
      id,
      recado: to,
      recado_descricao: descricao,
      recado_texto: texto,
      recado_lido: lido,
      created: s.created(day, 9, 15),
      textref: { recado: to === me ? DEMO_NAMES.instructor : DEMO_NAMES.other },
    });
  recado(13001, me, true, -10, 'Boas-vindas', 'Bem-vinda ao Kolva Velun! Sincronize antes de ir a campo.');
  recado(
    13002,
    me,
    false,
    -2,
    'Prazo da RAC',
    'Lembrete: entregue a RAC do evento 2004 até o fim da semana.',
  );
  recado(
    13003,
    me,
    false,
    0,
    'Material didático',
    'As cartilhas do curso de tratores chegaram ao escritório.',
  );
  recado(13004, other, false, -1, 'Aviso', 'Mensagem de outro instrutor.');
  const push = (id: number, to: number, event: number, day: number, mensagem: string) =>
    s.w('pushnotification', {
      id,
      pushnotification: to,
      mensagem_ds: mensagem,
      tipo_push_ls: 1,
      evento_push_ls: event,
      created: s.created(day, 8, 0),
      textref: { pushnotification: to === me ? DEMO_NAMES.instructor : DEMO_NAMES.other },
    });
  // The text repeats the event id by hand, so a renumbered plan needs both changed. 2002 and 2102,
  // announced as waiting for acceptance, both have status 3 and no `accepted` value.
  push(14001, me, 2002, -1, 'Você tem um novo evento para aceitar: 2002.');
  push(14002, me, 2003, -15, 'Evento 2003 programado.');
  push(14003, me, 2001, -20, 'Evento 2001 aprovado.');
  push(14004, other, 2102, -1, 'Você tem um novo evento para aceitar: 2102.');
}
