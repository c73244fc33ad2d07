// Where a queued change is corrected: the screen that edits that record type, with the route parameters taken
// from the record. A change the server refused can then be mended and sent again instead of only thrown away.
// A type whose screen is not in the build (or whose record lacks what the screen needs) offers no correction.

import { isAttendanceChange } from './rowText.ts';

export type Rec = Record<string, any>;

export interface FixTarget {
  state: string;
  params: Record<string, string>;
}

type Params = (record: Rec, olddata: Rec) => Record<string, unknown> | undefined;

const changed = (a: unknown, b: unknown) => String(a ?? '') !== String(b ?? '');

/** Record type → [state of its editing screen, its parameters]. One line per type. */
export const FIX_SCREENS: Record<string, Array<[string, Params]>> = {
  // Totals changed by attendance marks are corrected on the event's sheet, where the marks were made; only
  // a change of the enrolment itself goes to the enrolment form.
  participantes_evento: [
    [
      'app.evento.folhapresenca',
      (r, old) => (isAttendanceChange(r, old) ? { id: r.participantes_eventos } : undefined),
    ],
    [
      'app.participantedetail',
      (r, old) =>
        isAttendanceChange(r, old) ? undefined : { id: r.participantes_eventos, idparticipante: r.id },
    ],
  ],
  // A registration is edited from one of the participant's enrolments (found by the screen's lookup below).
  customer: [['app.participantedetail', (r) => ({ id: r.__fix_evento, idparticipante: r.__fix_selecao })]],
  lista_chamada: [['app.evento.folhapresenca', (r) => ({ id: r.evento_lista_chamada })]],
  registro_aula: [['app.evento.aula', (r) => ({ id: r.evento_registro_aula })]],
  // A report made on the device names its event in acao_concluida_evento; the server fills acao_concluida.
  acao_concluida: [['app.evento.rac', (r) => ({ id: r.acao_concluida_evento || r.acao_concluida })]],
  // A check-in has no screen that corrects it: the check-in screen only makes a new one, and refuses a day
  // already checked in. Neither it nor the agenda day it marked offers a correction (see `HINT_CHECKIN`).
  // A day of unavailability is corrected on the agenda.
  agenda_instrutor: [['app.agenda', (r, old) => (changed(r.checkin, old.checkin) ? undefined : {})]],
  eventos: [['app.evento.main', (r) => ({ id: r.id })]],
};

const filled = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0;

/** The first screen of the type that is in the build and gets every parameter it needs. */
export function fixTarget(
  recordtype: string,
  record: Rec | undefined,
  olddata: Rec | undefined,
  hasState: (state: string) => boolean,
): FixTarget | undefined {
  if (!record) return undefined;
  for (const [state, params] of FIX_SCREENS[recordtype] ?? []) {
    if (!hasState(state)) continue;
    const p = params(record, olddata ?? {});
    if (!p || !Object.values(p).every(filled)) continue;
    return { state, params: Object.fromEntries(Object.entries(p).map(([k, v]) => [k, String(v)])) };
  }
  return undefined;
}
