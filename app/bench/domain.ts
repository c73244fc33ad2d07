// Domain rules over the real store engine and change queue (in-memory IndexedDB in Node): enrolling one
// participant into an event of 30 agenda days, and recomputing the attendance totals of an enrolment with 30
// lines. Prints `name: value` lines; no pass/fail.
import { performance } from 'node:perf_hooks';
import { buildWorld, newEnrolment, OPEN_EVENT } from '../src/core/dao/fixtures.ts';

const RUNS = 50;
const DAYS = 30;
const EVENT = OPEN_EVENT.id as number;

/**
 * Sorts a copy, so the caller's times keep their run order. An even count averages the two middle
 * values: for 50 runs those are s[24] and s[25].
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

async function main(): Promise<void> {
  const w = buildWorld({
    prefs: { controlar_qtde_cursos: 'T', qtde_total_cursos_ano: 10, qtde_por_curso_ano: 2 },
  });
  await w.seed('eventos', [OPEN_EVENT]);
  // Date.UTC counts months from 0, so this is 1 March 2026 at 03:00 UTC. Adding whole days of
  // 86,400,000 ms gives 30 consecutive dates, up to 30 March.
  const start = Date.UTC(2026, 2, 1, 3);
  await w.seed(
    'agenda_instrutor',
    Array.from({ length: DAYS }, (_, i) => ({
      id: 900 + i,
      agenda_instrutor: EVENT,
      name: `Dia ${i + 1}`,
      data_evento: new Date(start + i * 86_400_000).toISOString(),
      horas_eventos: String(4 + (i % 5)),
    })),
  );
  const warmUp = 5;
  await w.seed(
    'customer',
    Array.from({ length: RUNS + warmUp }, (_, i) => ({
      id: 1000 + i,
      subsidiary: 4,
      custentity_export_eventosparticipante_ds: '{"7":{"131":1}}',
    })),
  );

  const enrol = (customer: number) => newEnrolment(w, EVENT, customer).createStore();

  // The warm-up takes customers 1050 to 1054, which leaves 1000 to 1049 for the timed runs, so no
  // participant is enrolled twice in the event.
  for (let i = 0; i < warmUp; i++) await enrol(1000 + RUNS + i);
  const enrolTimes: number[] = [];
  let lastId = 0;
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    lastId = await enrol(1000 + i);
    enrolTimes.push(performance.now() - t0);
  }

  // Marks on the last enrolment's lines, so the totals add up real hours.
  const lines = (await w.all('lista_chamada')).filter((l) => l.participante_evento === lastId);
  // Every fourth line gets status 2 and the others 1: of 30 lines, 8 (indexes 0, 4 … 28) and 22.
  await w.seed(
    'lista_chamada',
    lines.map((l, i) => ({ ...l, status_lista_presenca: i % 4 === 0 ? 2 : 1 })),
  );
  const stored = await w.get('participantes_evento', lastId);
  const statsTimes: number[] = [];
  let shown = '';
  for (let i = 0; i < RUNS + warmUp; i++) {
    // Each pass starts from a new copy of the record read before the loop, so top-level values set
    // by one pass do not reach the next. The copy is made before the clock starts.
    const sel = w.dao.fromObject('participantes_evento', { ...stored });
    const t0 = performance.now();
    await sel.atualizaStatsPresenca();
    // The first five of the 55 passes run untimed, which leaves RUNS figures.
    if (i >= warmUp) statsTimes.push(performance.now() - t0);
    shown = String(sel.store.porcentagem_presenca);
  }

  console.log(`enrol_ms_median: ${median(enrolTimes).toFixed(3)}`);
  console.log(`enrol_ms_max: ${Math.max(...enrolTimes).toFixed(3)}`);
  console.log(`enrol_lines_per_enrolment: ${lines.length}`);
  console.log(`stats_ms_median: ${median(statsTimes).toFixed(3)}`);
  console.log(`stats_ms_max: ${Math.max(...statsTimes).toFixed(3)}`);
  console.log(`stats_presence: ${shown}`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
