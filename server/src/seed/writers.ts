// The record writers both seeds share: the seed's one way into the store, the reference data every instructor
// reads (subsidiaries with their preferences, towns, age prerequisites), and one event with its agenda days,
// class records and enrolment lines, or one customer, from a short plan.
import type { Endpoint } from '../app.ts';
import { createCatalogue } from '@kolva/catalogue';
import type { LocalRecord } from '../records/service.ts';
import { DEMO_AGENDA, DEMO_IDS, DEMO_NAMES, SeedDays, cpfFromNumber, processTzOffset } from './util.ts';

/**
 * Keyed by id as text, because `Object.entries` in `seedReferenceData` yields the ids as strings.
 * An id with no entry here is written with 'BR'.
 */
const SUBSIDIARY_STATE: Record<string, string> = {
  '2': 'DF',
  '3': 'DEMO',
  '4': 'MT',
  '5': 'AL',
  '6': 'AM',
  '7': 'PB',
  '8': 'SC',
  '9': 'CE',
  '10': 'PE',
  '11': 'MA',
  '13': 'SE',
};

// sp_state ids of the catalogue's list with a few of their towns.
const CITIES: Array<[number, string, string[]]> = [
  [11, 'Mato Grosso', ['Cuiabá', 'Várzea Grande', 'Rondonópolis', 'Sinop', 'Tangará da Serra', 'Sorriso']],
  [9, 'Goiás', ['Goiânia', 'Anápolis', 'Rio Verde', 'Jataí']],
  [7, 'Distrito Federal', ['Brasília']],
  [12, 'Mato Grosso do Sul', ['Campo Grande', 'Dourados', 'Três Lagoas']],
  [2, 'Alagoas', ['Maceió', 'Arapiraca']],
];

/**
 * What every writer here takes as its first argument: one store function plus the seed-day values
 * that go with it, so that all the records of a run share one clock and one fiscal year id.
 */
export interface SeedWriter {
  /**
   * Returns the record's id, which callers use to link later records: town ids go to events, and
   * agenda ids to class records.
   */
  w(rt: string, rec: LocalRecord, creator?: number | null): number;
  days: SeedDays;
  exercise: number;
  /**
   * `dayOffset` counts from the seed day, with negative values in the past. The text is local
   * time, and `writeEvent` keeps its first ten characters when it needs the date alone.
   */
  created(dayOffset: number, hour: number, minute: number): string;
}

/**
 * The offset and the seed day both derive from the one `now`, so dates built by `days` and the
 * offset passed to `writeLocal` belong together. Reading the clock twice could put them on
 * different days around midnight.
 */
export function seedWriter(endpoint: Endpoint, now: number): SeedWriter {
  const tz = processTzOffset(now);
  const days = new SeedDays(now);
  const exercicio = createCatalogue().exercicio?.LISTID ?? {};
  const year = String(days.year());
  // Finds the entry labelled with the seed year, else takes the last key. Integer-like keys are
  // enumerated in ascending order, so that is the highest id. An empty or absent list ends as 0.
  const exerciseKey =
    Object.keys(exercicio).find((k) => exercicio[k] === year) ?? Object.keys(exercicio).pop();
  return {
    days,
    exercise: Number(exerciseKey ?? 0),
    // The spread comes last, so a record that sets its own `isinactive` overrides the 'F'.
    w: (rt, rec, creator = null) => endpoint.records.writeLocal(rt, { isinactive: 'F', ...rec }, tz, creator),
    // "dd/MM/yyyy HH:mm", the creation stamp as the account's searches print it.
    created(dayOffset, hour, minute) {
      // `days.at` gives ISO text in UTC. Parsing it back and reading it with the local getters
      // restores the wall-clock time, so hour 8 prints as 08:00 in whatever zone the process runs.
      const d = new Date(days.at(dayOffset, hour, minute));
      const p = (n: number) => String(n).padStart(2, '0');
      return `${p(d.getDate())}/${p(d.getMonth() + 1)}/${d.getFullYear()} ${p(d.getHours())}:${p(d.getMinutes())}`;
    },
  };
}

/** The 12 subsidiaries with their preferences, and the towns and age prerequisites every instructor reads. */
export function seedReferenceData(s: SeedWriter, cityCount?: number): { cityIds: number[] } {
  const subsidiaries = createCatalogue().subsidiary.LISTID;
  for (const [id, name] of Object.entries(subsidiaries)) {
    // Only the demo instructor's subsidiary gets the yearly course limits (3 in total, 1 per
    // course) and the blocking flags. The others get 'F' and empty limits, so both settings are
    // present in the data. The id is turned into text because the entries' keys are strings.
    const mt = id === String(DEMO_IDS.subsidiary);
    s.w('subsidiary', {
      id: Number(id),
      name,
      sp_uf_sigla_ds: SUBSIDIARY_STATE[id] ?? 'BR',
      nome_unidade: name.replace('KOLVA : ', ''),
      controlar_qtde_cursos: mt ? 'T' : 'F',
      qtde_total_cursos_ano: mt ? '3' : '',
      qtde_por_curso_ano: mt ? '1' : '',
      uf_bloquear_matric: mt ? 'T' : 'F',
      uf_bloquear_matricular_limite: mt ? 'T' : 'F',
      recusa_intrutor_justificativa: mt || id === '2' ? 'T' : 'F',
      pre_requisito_idade_alerta: 'T',
      pre_req_idade_bloquear_partic: mt ? 'T' : 'F',
      cpf_obrigatorio_participante: 'T',
      qtde_dias_aceite_instrutor: '5',
      prazo_entrega_rac: '10',
      oculta_periodo_calendario: 'F',
      estado_subsidiaria: mt ? '11' : '',
      email_regional: `regional${id}@kolva.demo`,
    });
  }
  const cityIds: number[] = [];
  let cityId = 5001;
  const towns = CITIES.flatMap(([state, , names]) => names.map((name) => ({ state, name })));
  // Without `cityCount` every town is written. With 3, only the first three of the table are, as
  // ids 5001 to 5003. A count above the number of towns does no harm, since `slice` stops at the
  // end.
  for (const t of towns.slice(0, cityCount ?? towns.length)) {
    cityIds.push(s.w('sp_city', { id: cityId++, name: t.name, spcity_spstate_ds: String(t.state) }));
  }
  // Name, minimum age, maximum age, course id. The course must be a key of `COURSES`, which
  // supplies its display text below. The entry with no upper age in its name carries 99.
  const prereq: Array<[string, number, number, number]> = [
    ['Operação de tratores: 18 a 70 anos', 18, 70, 131],
    ['Manejo de bovinos: a partir de 16 anos', 16, 99, 120],
    ['Jovem aprendiz rural: 14 a 24 anos', 14, 24, 140],
  ];
  prereq.forEach(([name, min, max, course], i) =>
    s.w('pre_requisitos_idade', {
      id: 7001 + i,
      name,
      idade_minima: min,
      idade_maxima: max,
      pre_requisito_curso: course,
      pre_requisito_unidade: DEMO_IDS.subsidiary,
      textref: { pre_requisito_curso: COURSES[course] },
    }),
  );
  return { cityIds };
}

/**
 * Course names by id, copied into event names, agenda days and `textref`. A plan's `course` has to
 * be one of these keys, or the event's name would end in "undefined".
 */
export const COURSES: Record<number, string> = {
  120: 'Bovinocultura de Leite: Manejo e Ordenha',
  131: 'Operação e Manutenção de Tratores Agrícolas',
  140: 'Olericultura Básica',
  152: 'Apicultura: Manejo de Colmeias',
  163: 'Gestão da Propriedade Rural',
  170: 'Piscicultura em Tanques Escavados',
};

/**
 * The part before ' - ' is a value of its own: `writeEvent` splits there to fill a class record's
 * period, so 'Manhã - 4 horas' becomes 'Manhã'. Keep that separator in new entries.
 */
export const PERIODS: Record<number, string> = {
  1: 'Integral - 8 horas',
  2: 'Manhã - 4 horas',
  3: 'Tarde - 4 horas',
  4: 'Noite - 4 horas',
};

/**
 * Ten first names against nine surnames: `writeCustomer` indexes both by remainder, and as 10 and
 * 9 share no factor, a pair of first name and first surname recurs only after 90 customers.
 */
const FIRST = ['João', 'Maria', 'José', 'Ana', 'Pedro', 'Francisca', 'Paulo', 'Antônia', 'Lucas', 'Luzia'];
const LAST = ['Silva', 'Santos', 'Oliveira', 'Souza', 'Pereira', 'Lima', 'Carvalho', 'Ferreira', 'Rodrigues'];

/**
 * Days are offsets from the seed day: 0 is the seed day itself, and a negative `startDay` puts the
 * event's start in the past.
 */
export interface EventPlan {
  id: number;
  status: number;
  /**
   * 1 also stamps an acceptance time, seven days before the start at 10:00. Left out, the field is
   * written empty.
   */
  accepted?: 1 | 2;
  course: number;
  startDay: number;
  days: number;
  instructor?: number;
  /** The day enrolments close, at 18:00; by default the day after the event's last, so a running event takes
   * enrolments on each of its days whatever the hour. */
  deadlineDay?: number;
  /**
   * 1 is written as 'Curso Principal' and 2 as 'Módulo'; 1 is the default. Type 1 together with
   * `modular` makes an event without agenda days.
   */
  type?: 1 | 2;
  modular?: boolean;
  main?: number;
  rac?: boolean;
  /** The event's subsidiary, when it is not the demo instructor's. */
  subsidiary?: number;
}

/**
 * Event statuses whose agenda days get a class record. Past days of these events are also marked
 * as checked in.
 */
export const STATUS_WITH_LINES = new Set([5, 9, 12, 13]);

/**
 * Agenda ids in day order, empty when the event has no days of its own.
 */
export interface EventWriteResult {
  agendaIds: number[];
}

/** One event with its agenda days (and, where the status has them, class records). */
export function writeEvent(
  s: SeedWriter,
  p: EventPlan,
  cityId: number,
  ids: { agenda: () => number; aula: () => number },
): EventWriteResult {
  const instructor = p.instructor ?? DEMO_IDS.instructorId;
  // Any id other than the demo and agenda instructors' gets the other instructor's name, so a
  // further instructor needs a branch here.
  const instructorName =
    instructor === DEMO_IDS.instructorId
      ? DEMO_NAMES.instructor
      : instructor === DEMO_AGENDA.id
        ? DEMO_AGENDA.name
        : DEMO_NAMES.other;
  const subsidiary = p.subsidiary ?? DEMO_IDS.subsidiary;
  const numero = `${s.days.year()}/${String(p.id).padStart(5, '0')}`;
  const type = p.type ?? 1;
  // With `startDay` 0 and `days` 3, the event ends on day 2, enrolments close on day 3 at 18:00
  // and `data_limite_rac` falls on day 13. `Math.max` keeps the end of an event with 0 days on its
  // start day instead of the day before.
  s.w('eventos', {
    id: p.id,
    name: `${numero} - ${COURSES[p.course]}`,
    numero_evento_rectype: numero,
    status_evento: p.status,
    evento_aceito_pelo_instrutor: p.accepted ?? '',
    data_aceite_instrutor: p.accepted === 1 ? s.days.at(p.startDay - 7, 10) : '',
    ev_instrutor: instructor,
    instrutores_evento: [instructor],
    mobilizador_evento: 801,
    'mobilizador_evento.entityid': 'Carlos Mobilizador',
    curso_evento: p.course,
    exercicio_pat_principal_event: s.exercise,
    export_tipocurso_ls: p.modular ? 2 : 1,
    sp_curso_mod_tipo_ls: type,
    curs_tipo_modular: !!p.modular,
    sp_main_event_ls: p.main ?? '',
    cooperado_evento: 901,
    programa_evento: 1,
    unidade_evento: subsidiary,
    municipio: cityId,
    local_evento: `Sindicato Rural, sala ${(p.id % 7) + 1}`,
    dt_inicio_evento: s.days.day(p.startDay),
    data_termino_evento: s.days.day(p.startDay + Math.max(p.days, 1) - 1),
    dt_limite_cadastro_particip: s.days.at(p.deadlineDay ?? p.startDay + Math.max(p.days, 1), 18),
    quantidade_maxima_curso: 20,
    carga_horaria_evento: p.days * 8,
    data_limite_rac: s.days.day(p.startDay + p.days + 10),
    klv_raccriada_fl: !!p.rac,
    textref: {
      ev_instrutor: instructorName,
      mobilizador_evento: 'Carlos Mobilizador',
      curso_evento: COURSES[p.course],
      export_tipocurso_ls: p.modular ? 'Modular' : 'Regular',
      sp_curso_mod_tipo_ls: type === 1 ? 'Curso Principal' : 'Módulo',
      cooperado_evento: 'Sindicato Rural de Cuiabá',
      programa_evento: 'Formação Profissional Rural',
    },
  });
  const agendaIds: number[] = [];
  // The main event of a modular course stops here, with neither agenda days nor class records. Its
  // modules, planned as type 2, go on to the loop.
  if (type === 1 && p.modular) return { agendaIds };
  for (let d = 0; d < p.days; d++) {
    // Every third day is a four-hour morning and the rest are full days: `d` 0 and 1 give period
    // 1, `d` 2 gives period 2.
    const period = d % 3 === 2 ? 2 : 1;
    const agendaId = s.w('agenda_instrutor', {
      id: ids.agenda(),
      name: `Dia ${d + 1}`,
      agenda_instrutor: p.id,
      data_evento: s.days.day(p.startDay + d),
      horas_eventos: period === 1 ? '8' : '4',
      periodo: period,
      numero_evento: numero,
      curso: COURSES[p.course],
      instrutor: instructor,
      checkin: p.startDay + d < 0 && STATUS_WITH_LINES.has(p.status),
      indisponibilidade_intrutor: false,
      unidade_fed_agenda_instruto: subsidiary,
      textref: { periodo: PERIODS[period] },
    });
    agendaIds.push(agendaId);
    // The class record refers to its agenda day by id, so it can only be written after that day.
    if (STATUS_WITH_LINES.has(p.status)) {
      // The seed day itself doesn't count as past. An event with `startDay` -1 and two days has
      // content and a picture for the first day, while today's class record is still blank. Only
      // the first day can have a picture.
      const past = p.startDay + d < 0;
      s.w('registro_aula', {
        id: ids.aula(),
        3: `Aula ${d + 1}`,
        evento_registro_aula: String(p.id),
        agenda_intrutor: String(agendaId),
        data_aula_registro_instrutor: s.created(p.startDay + d, 8, 0).slice(0, 10),
        periodo_agenda_instrutor: PERIODS[period].split(' - ')[0],
        num_aula: String(d + 1),
        conteudo_aula_registro_aula: past ? `Conteúdo do dia ${d + 1}:\nTeoria e prática no campo.` : '',
        data_foto_registro_aula: past && d === 0 ? s.days.at(p.startDay + d, 15, 30) : '',
        base64image_resgistro_aula: past && d === 0 ? TINY_JPEG : '',
        local_foto_registro_aula: past && d === 0 ? 'https://www.google.com/maps/place/Cuiab%C3%A1' : '',
        textref: { agenda_intrutor: `Dia ${d + 1}` },
      });
    }
  }
  return { agendaIds };
}

// A small picture of a field under the sun (48 × 32, a baseline JPEG every browser decodes), enough for the
// thumbnail and the picture view to show something.
export const TINY_JPEG =
  'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/4gHYSUNDX1BST0ZJTEUAAQEAAAHIAAAAAAQwAABtbnRyUkdCI' +
  'FhZWiAH4AABAAEAAAAAAABhY3NwAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAQAA9tYAAQAAAADTLQAAAAAAAAAAAAAAAAAAA' +
  'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAlkZXNjAAAA8AAAACRyWFlaAAABFAAAABRnWFlaAAABKAAAABRiW' +
  'FlaAAABPAAAABR3dHB0AAABUAAAABRyVFJDAAABZAAAAChnVFJDAAABZAAAAChiVFJDAAABZAAAAChjcHJ0AAABjAAAADxtbHVjA' +
  'AAAAAAAAAEAAAAMZW5VUwAAAAgAAAAcAHMAUgBHAEJYWVogAAAAAAAAb6IAADj1AAADkFhZWiAAAAAAAABimQAAt4UAABjaWFlaI' +
  'AAAAAAAACSgAAAPhAAAts9YWVogAAAAAAAA9tYAAQAAAADTLXBhcmEAAAAAAAQAAAACZmYAAPKnAAANWQAAE9AAAApbAAAAAAAAA' +
  'ABtbHVjAAAAAAAAAAEAAAAMZW5VUwAAACAAAAAcAEcAbwBvAGcAbABlACAASQBuAGMALgAgADIAMAAxADb/2wBDAA0JCgsKCA0LC' +
  'gsODg0PEyAVExISEyccHhcgLikxMC4pLSwzOko+MzZGNywtQFdBRkxOUlNSMj5aYVpQYEpRUk//2wBDAQ4ODhMREyYVFSZPNS01T' +
  '09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT0//wAARCAAgADADASIAAhEBAxEB/8QAFwABA' +
  'QEBAAAAAAAAAAAAAAAAAAQDBv/EACAQAAECBgMBAAAAAAAAAAAAAAABAgMEFVOi0RESIVH/xAAXAQEBAQEAAAAAAAAAAAAAAAAAB' +
  'AMF/8QAIBEAAQMDBQEAAAAAAAAAAAAAAAEDExFSkQISFDEy8P/aAAwDAQACEQMRAD8A6MAF5zgAADaHARzUVyr78M4jOjuDSHH6t' +
  'RHIvhnEer3cqQMcmfVJ5+pQpdhjTb2c5Upy9imhUpy9imiQEMzly5MCupTl7FNCpTl7FNEgEzly5BXUpy9imhUpy9imiQCZy5cg/' +
  '9k=';

/**
 * Everything but the id and the options follows from `n` and the seed year, so the same `n` gives
 * the same person in every run of that year.
 */
export function writeCustomer(
  s: SeedWriter,
  id: number,
  n: number,
  opts: {
    subsidiary?: number;
    cityId: number;
    /**
     * Stored as JSON text. Its presence also sets `custentity_participou_curso_kolva` to 1 instead
     * of 2.
     */
    counter?: Record<string, Record<string, number>>;
    cpf?: string;
  },
): { id: number; cpf: string } {
  // The step spreads the numbers out: `n` 1 starts from 100007919. They stay below 10^9, where
  // `cpfFromNumber` keeps them distinct, up to `n` 113650.
  const cpf = opts.cpf ?? cpfFromNumber(100_000_000 + n * 7919);
  const first = FIRST[n % FIRST.length];
  // The second surname steps through the list differently from the first: `n` 0 gives João Silva
  // Souza.
  const last = `${LAST[n % LAST.length]} ${LAST[(n * 7 + 3) % LAST.length]}`;
  // Ages run from 18 to 57 by year difference: `n` 41 leaves remainder 1 and gives 19.
  const birthYear = s.days.year() - 18 - (n % 40);
  // The birth day never exceeds 27, so it exists in every month. One customer in three has an
  // email, whose name part is decomposed with NFD first so that accents become separate marks the
  // pattern can strip.
  s.w('customer', {
    id,
    subsidiary: opts.subsidiary ?? DEMO_IDS.subsidiary,
    custentity_sp_cust_cpfcnpj_ds: cpf,
    custentity_data_nascimento: new Date(birthYear, n % 12, (n % 27) + 1).toISOString(),
    custentity_sexo: (n % 2) + 1,
    firstname: first,
    lastname: last,
    custentity_nome_mae: `${FIRST[(n + 3) % FIRST.length]} ${LAST[(n + 1) % LAST.length]}`,
    custentity_estado: 11,
    custentity_naturalidade: opts.cityId,
    custentity_nacionalidade_participante: 'Brasileira',
    email:
      n % 3 === 0 ? `${first.toLowerCase().normalize('NFD').replace(/\p{M}/gu, '')}${n}@exemplo.com.br` : '',
    mobilephone: `659${String(90000000 + n * 1231).slice(0, 8)}`,
    custentity_estado_civil: (n % 5) + 1,
    custentity_etnia: (n % 6) + 1,
    custentity_necessidade_especial: n % 9 === 0 ? 1 : 2,
    custentity_qual_necessidade: n % 9 === 0 ? 3 : '',
    custentity_escolaridade: (n % 8) + 1,
    custentity_idade: s.days.year() - birthYear,
    custentity_renda_familiar: (n % 6) + 1,
    custentity_situacao_participante: (n % 5) + 1,
    custentity_participou_curso_kolva: opts.counter ? 1 : 2,
    custentity_conferido_sim_nao: 1,
    custentity_export_eventosparticipante_ds: opts.counter ? JSON.stringify(opts.counter) : '',
  });
  return { id, cpf };
}
