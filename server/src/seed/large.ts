// Field-scale data for the demo instructor: the volume a busy instructor's device holds after a season, to
// measure synchronisation. Deterministic (seeded PRNG) and written in a few large transactions.
import type { Endpoint } from '../app.ts';
import { setMeta } from '../store/db.ts';
import {
  COURSES,
  seedReferenceData,
  seedWriter,
  writeCustomer,
  writeEvent,
  type EventPlan,
  type SeedWriter,
} from './writers.ts';
import { DEMO_IDS, DEMO_NAMES, pick, prng, resetWithDemoInstructors } from './util.ts';

/**
 * The event target includes the modular courses: 10 mains with 4 modules each take 50 of the 120,
 * which leaves 70 stand-alone events.
 */
export const LARGE = {
  events: 120,
  modularMains: 10,
  modulesPerMain: 4,
  customers: 3500,
  enrolments: 4000,
  agendaDays: 1200,
  requests: 300,
  cities: 5570,
} as const;

const STATES = 27;
/**
 * Repeated entries act as weights, because pick gives each position the same chance: status 5
 * holds 3 of the 15 places, about one event in five.
 */
const STATUSES = [5, 5, 5, 12, 12, 9, 13, 3, 11, 11, 1, 2, 4, 10, 14];

function writeCities(s: SeedWriter, first: number): number[] {
  const ids: number[] = [];
  for (let i = 0; i < LARGE.cities; i++) {
    // States cycle through 1 to 27, so i = 26 gives 27 and i = 27 starts again at 1.
    const state = (i % STATES) + 1;
    ids.push(s.w('sp_city', { id: first + i, name: `Município ${i + 1}`, spcity_spstate_ds: String(state) }));
  }
  return ids;
}

export async function seedLarge(endpoint: Endpoint, now = endpoint.now()): Promise<void> {
  const { db, records } = endpoint;
  await resetWithDemoInstructors(endpoint);
  const s = seedWriter(endpoint, now);
  // One generator serves the whole run, so adding, removing or moving a draw changes the values
  // all later draws return.
  const rand = prng(20260101);
  const courses = Object.keys(COURSES).map(Number);

  const cityIds = records.batch(() => {
    // A city count of 0 leaves out the named towns; the generated cities below stand in for them.
    seedReferenceData(s, 0);
    return writeCities(s, 50_001);
  });

  // Events: modular mains with their modules first, then stand-alone events; agenda days spread over those
  // that have days so the total is the target.
  const plans: EventPlan[] = [];
  let eventId = 20_001;
  for (let m = 0; m < LARGE.modularMains; m++) {
    const main = eventId++;
    // Mains start between 60 days before the seed day and 59 after it. Their modules follow in
    // steps of seven days: a start of 10 gives 10, 17, 24 and 31.
    const start = Math.floor(rand() * 120) - 60;
    plans.push({ id: main, status: 5, accepted: 1, course: 163, startDay: start, days: 0, modular: true });
    for (let k = 0; k < LARGE.modulesPerMain; k++) {
      plans.push({
        id: eventId++,
        status: pick(rand, STATUSES),
        accepted: 1,
        course: pick(rand, courses),
        startDay: start + k * 7,
        days: 0,
        type: 2,
        main,
      });
    }
  }
  while (plans.length < LARGE.events) {
    // The status is drawn first because the acceptance and the report flag depend on it: 10 is
    // stored with answer 2, 3 with no answer, and 9 and 13 with the flag set.
    const status = pick(rand, STATUSES);
    plans.push({
      id: eventId++,
      status,
      accepted: status === 10 ? 2 : status === 3 ? undefined : 1,
      course: pick(rand, courses),
      startDay: Math.floor(rand() * 240) - 150,
      days: 0,
      rac: status === 9 || status === 13,
    });
  }
  const withDays = plans.filter((p) => !p.modular);
  // These are the same objects as in plans, so writeEvent sees the days set here. With 1200 days
  // over 110 events, the first 100 get 11 and the last 10 get 10.
  withDays.forEach((p, i) => {
    p.days =
      Math.floor(LARGE.agendaDays / withDays.length) + (i < LARGE.agendaDays % withDays.length ? 1 : 0);
  });

  let agendaSeq = 60_001;
  let aulaSeq = 90_001;
  const ids = { agenda: () => agendaSeq++, aula: () => aulaSeq++ };
  const agendas = new Map<number, number[]>();
  records.batch(() => {
    for (const p of plans) {
      const { agendaIds } = writeEvent(s, p, pick(rand, cityIds), ids);
      agendas.set(p.id, agendaIds);
      // Every agenda day of a field-scale event has its class record, whatever the status.
      if (!p.modular && agendaIds.length && !new Set([5, 9, 12, 13]).has(p.status)) {
        // writeEvent has already written class records for the four statuses excluded above;
        // writing them here too would give those days two.
        agendaIds.forEach((day, d) =>
          s.w('registro_aula', {
            id: ids.aula(),
            3: `Aula ${d + 1}`,
            evento_registro_aula: String(p.id),
            agenda_intrutor: String(day),
            num_aula: String(d + 1),
            textref: { agenda_intrutor: `Dia ${d + 1}` },
          }),
        );
      }
    }
  });

  const cpfs: string[] = [];
  records.batch(() => {
    for (let n = 0; n < LARGE.customers; n++) {
      // The position in cpfs matches the customer id: cpfs[n] belongs to 300_001 + n, which the
      // enrolments below rely on.
      cpfs.push(writeCustomer(s, 300_001 + n, 1000 + n, { cityId: pick(rand, cityIds) }).cpf);
    }
  });

  // Enrolments spread over the events that take them, each with one attendance line per agenda day.
  const enrolling = withDays;
  let enrolSeq = 400_001;
  let lineSeq = 800_001;
  // Rounding up gives 37 per event, so 108 events take 3996 enrolments, the next takes the last 4
  // and the final one gets none.
  const perEvent = Math.ceil(LARGE.enrolments / enrolling.length);
  let made = 0;
  for (let e = 0; e < enrolling.length && made < LARGE.enrolments; e++) {
    const p = enrolling[e];
    records.batch(() => {
      for (let k = 0; k < perEvent && made < LARGE.enrolments; k++, made++) {
        // Customers are used in order and wrap after 3500, so the last 500 enrolments reuse the
        // first 500 customers. As 37 is far below 3500, nobody is enrolled twice in one event.
        const c = (e * perEvent + k) % LARGE.customers;
        const enrolment = s.w('participantes_evento', {
          id: enrolSeq++,
          name: cpfs[c],
          cpf_participante: cpfs[c],
          participantes: 300_001 + c,
          participantes_eventos: p.id,
          unidade_participante: DEMO_IDS.subsidiary,
        });
        // Past days are marked 1 with a chance of 85% and otherwise 2. From the seed day on the
        // status stays blank and no random number is drawn.
        (agendas.get(p.id) ?? []).forEach((day, d) =>
          s.w('lista_chamada', {
            id: lineSeq++,
            name: `Evento ${p.id} , Participante ${enrolment} , Dia ${d + 1}`,
            is_first_day: d === 0,
            evento_lista_chamada: p.id,
            participante_evento: enrolment,
            status_lista_presenca: p.startDay + d < 0 ? (rand() < 0.85 ? 1 : 2) : '',
            klv_lp_agenda_ls: day,
          }),
        );
      }
    });
  }

  records.batch(() => {
    for (let r = 0; r < LARGE.requests; r++) {
      const p = plans[r % plans.length];
      // Requests go round the plans, mains included: the first 60 get three and the rest two. The
      // texts in textref use the same remainders as the numeric codes and must change with them.
      s.w('cancela_alteracao_eventos', {
        id: 120_001 + r,
        name: `Solicitação ${120_001 + r}`,
        cancela_alteracao_eventos: p.id,
        relatorio_evento: p.id,
        tipo_solicitacao: (r % 2) + 1,
        status_solicita: (r % 3) + 1,
        solicitante: DEMO_IDS.instructorId,
        data_criacao_alteracao: s.days.at(-(r % 90), 10),
        motivo: pick(rand, [1, 3, 6, 9, 11]),
        justificativa: 'Solicitação gerada para volume de campo.',
        textref: {
          tipo_solicitacao: r % 2 ? 'Cancelamento' : 'Alteração de Data',
          status_solicita: ['Pendente', 'Aprovada', 'Reprovada'][r % 3],
          solicitante: DEMO_NAMES.instructor,
        },
      });
    }
  });
  // Set last, so a run that throws earlier does not reach this mark.
  setMeta(db, 'seed', 'large');
}
