// Building the enrolment form from the real catalogue, the heaviest form a screen builds on open.
// Prints `name: value` lines; no pass/fail.
import { performance } from 'node:perf_hooks';
import { overriddenCatalogue } from '@kolva/catalogue';
import { NsFormHandler } from '../src/core/nsform/NsFormHandler';
import type { LocalRecord } from '../src/core/nsform/types';

const RUNS = 100;
const rt = overriddenCatalogue();
/**
 * The store answers undefined to any lookup, so the figures hold no database time.
 */
const handler = new NsFormHandler({ catalogue: rt, store: { getObject: async () => undefined } });

/**
 * Gives every field the catalogue lists an empty string, then sets the one value the form starts
 * from. Each build gets its own record, so nothing written on it carries over to the next.
 */
function newEnrolment(): LocalRecord {
  const rec: LocalRecord = {};
  for (const id of Object.keys(rt.participantes_evento.FLD)) rec[id] = '';
  rec.participantes_eventos = 12;
  return rec;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

// Twenty builds go unmeasured, so that the first calls, slower while the engine is still compiling
// the code, stay out of the median and the maximum.
for (let i = 0; i < 20; i++) handler.buildFieldMeta('participantes_evento', newEnrolment()); // warm-up

const times: number[] = [];
for (let i = 0; i < RUNS; i++) {
  // Filling the record happens before the clock starts and is not part of the figure.
  const rec = newEnrolment();
  const t0 = performance.now();
  handler.buildFieldMeta('participantes_evento', rec);
  times.push(performance.now() - t0);
}
console.log(`build_participantes_evento_ms_median: ${median(times).toFixed(3)}`);
console.log(`build_participantes_evento_ms_max: ${Math.max(...times).toFixed(3)}`);
console.log(`build_participantes_evento_fields: ${Object.keys(rt.participantes_evento.FLDMETA).length}`);
