/*
 * Exercises the read-only event overview and the module list of a modular course. Records are
 * seeded into a world from the test kit, a workspace frame is opened on the event, and the
 * controller gets the world's services with that frame as its workspace. Its rows or cards are
 * read after init() has settled, because they stay empty until then. Expected dates are computed
 * by a helper, since the screen shows them in the local time zone of the machine that runs the
 * tests.
 */
import type { ParticipantesEventoRecord } from '@kolva/catalogue';
import { describe, expect, it } from 'vitest';
import { computed, reactive } from 'vue';
import { countParticipants, EventoDetailCtrl } from './EventoDetailCtrl.ts';
import { EventoModulosCtrl, NO_MODULES_TEXT } from './EventoModulosCtrl.ts';
import { buildWorld, EVENT, openFrame, type Rec } from './testkit.ts';

describe('participant count of the overview', () => {
  it('counts approved, failed and not yet assessed enrolments, not those who left', () => {
    const outcome = (v: unknown): Rec => ({ aproveitamento_participantes: v });
    // Six of these seven count: 1, 2 and '2' are at most 2 as numbers, and '', null and the
    // missing member are read as 0. The 3 drops out. In the list below, 'x' becomes NaN, and NaN
    // <= 2 is false.
    const enrolments = [outcome(1), outcome(2), outcome(''), outcome(null), outcome(3), outcome('2'), {}];
    // 3 to 6 never count, whatever their form.
    const gone = [outcome(4), outcome('5'), outcome(6), outcome('x')];
    // Outcomes in every form a store may hold (an earlier release's texts among them): loose on purpose.
    expect(countParticipants([...enrolments, ...gone] as ParticipantesEventoRecord[])).toBe(6);
  });
});

/**
 * Seeding comes before openFrame, as the frame loads the event when it opens. The event needs its
 * own id: init() waits for the frame's eventoInitPromise, which does not settle when no record is
 * found.
 */
async function overview(event: Rec, enrolments: Rec[] = []) {
  const w = buildWorld();
  await w.seed('eventos', [event]);
  await w.seed('participantes_evento', enrolments);
  const frame = await openFrame(w, event.id);
  const ctrl = new EventoDetailCtrl({ ...w.services, workspace: frame });
  await ctrl.init();
  return { w, ctrl };
}

describe('the overview', () => {
  it('shows the event in its rows, dates as day/month/year in local time', async () => {
    // One enrolment of three counts: the second has outcome 3, and the third, though not yet
    // assessed, belongs to event 999 and is not found under 512.
    const { ctrl } = await overview(EVENT, [
      { id: 1, participantes: 1, participantes_eventos: 512, aproveitamento_participantes: 1 },
      { id: 2, participantes: 2, participantes_eventos: 512, aproveitamento_participantes: 3 },
      { id: 3, participantes: 3, participantes_eventos: 999 },
    ]);
    expect(ctrl.rows.map((r) => [r.label, r.text])).toEqual([
      ['Número:', '2026/00512'],
      ['Status:', 'EM EXECUÇÃO'],
      ['Aceite:', 'Pendente'],
      ['Tipo de Curso:', 'Curso Principal'],
      ['Plano de Ação:', 'Olericultura Básica'],
      ['Em:', 'Cuiabá - Sindicato Rural'],
      ['Período:', `de ${day(EVENT.dt_inicio_evento)} a ${day(EVENT.data_termino_evento)}`],
      ['Número de participantes:', '1'],
      ['Vagas Máxima:', '20'],
      ['Data limite entrega RAC:', day(EVENT.data_limite_rac)],
    ]);
  });

  // The answer is looked at before the status. Unanswered, status 11 is among 3, 5 and 11 and
  // gives "Pendente"; status 9 is not, so the row is left out and its text is undefined.
  it.each([
    [
      'accepted on a day',
      { evento_aceito_pelo_instrutor: 1, data_aceite_instrutor: '2026-02-20T15:00:00.000Z' },
      `Aceito em ${day('2026-02-20T15:00:00.000Z')}`,
    ],
    ['refused', { evento_aceito_pelo_instrutor: '2' }, 'Recusado'],
    ['not answered where accepting is offered', { status_evento: 11 }, 'Pendente'],
    ['not answered once accepting is no longer offered', { status_evento: 9 }, undefined],
  ])('the acceptance %s', async (_, patch, text) => {
    const { ctrl } = await overview({ ...EVENT, ...patch });
    expect(ctrl.rows.find((r) => r.label === 'Aceite:')?.text).toBe(text);
  });

  it('accepting in the workspace shows on the overview at once', async () => {
    const w = buildWorld();
    await w.seed('eventos', [{ ...EVENT, status_evento: 3 }]);
    // A computed re-evaluates when something it read through a Vue proxy is changed through one,
    // hence both the frame and the controller are wrapped.
    const frame = reactive(await openFrame(w, 512));
    const ctrl = reactive(new EventoDetailCtrl({ ...w.services, workspace: frame }));
    await ctrl.init();
    const acceptance = computed(() => ctrl.rows.find((r) => r.label === 'Aceite:')?.text);
    // This first read also makes the computed cache its text and collect its dependencies, so the
    // later read proves an update and not a first evaluation.
    expect(acceptance.value).toBe('Pendente');
    await frame.decision.aceitarEvento();
    expect(acceptance.value).toBe(`Aceito em ${day(new Date(w.clock.now()).toISOString())}`);
  });

  it("a module leads to its main event's overview", async () => {
    const module = {
      ...EVENT,
      id: 513,
      sp_curso_mod_tipo_ls: 2,
      sp_main_event_ls: 512,
      textref: { ...EVENT.textref, sp_main_event_ls: '2026/00512 - Gestão' },
    };
    const { w, ctrl } = await overview(module);
    expect(ctrl.rows[0]).toEqual({ label: 'Curso principal:', text: '2026/00512 - Gestão', link: true });
    // The target comes from the id in sp_main_event_ls, not from the row's text, and travels as
    // text: 512 becomes '512'.
    ctrl.goParent();
    expect(w.nav.calls.at(-1)).toMatchObject({ state: 'app.evento.main', params: { id: '512' } });
  });
});

/**
 * Must stay a hoisted function: the it.each table above calls it while the file is still being
 * evaluated. The result depends on the time zone: 2026-04-01T03:00Z is 01/04/2026 at UTC-3 but
 * 31/03/2026 at UTC-4.
 */
function day(iso: string): string {
  const d = new Date(iso);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getDate())}/${p(d.getMonth() + 1)}/${d.getFullYear()}`;
}

describe('the module list', () => {
  it('shows the modules latest completion-report deadline first and opens one as a workspace', async () => {
    const w = buildWorld();
    const parent = { ...EVENT, curs_tipo_modular: true };
    // The deadline is set even when undefined, so that it overrides the one spread in from EVENT.
    const mod = (id: number, rac: string | undefined, status: number): Rec => ({
      ...EVENT,
      id,
      sp_curso_mod_tipo_ls: 2,
      sp_main_event_ls: 512,
      status_evento: status,
      data_limite_rac: rac,
      numero_evento_rectype: `N${id}`,
      textref: { status_evento: `S${status}`, municipio: 'Sinop' },
    });
    // Event 604 has the latest deadline but another parent, so it would head the list if the
    // lookup by parent let it through. 602 has no deadline, sorts as minus infinity and ends last.
    await w.seed('eventos', [
      parent,
      mod(601, '2026-04-01T03:00:00.000Z', 5),
      mod(602, undefined, 11),
      mod(603, '2026-05-01T03:00:00.000Z', 13),
      { ...mod(604, '2026-06-01T03:00:00.000Z', 5), sp_main_event_ls: 999 },
    ]);
    const frame = await openFrame(w, 512);
    const ctrl = new EventoModulosCtrl({ ...w.services, workspace: frame });
    await ctrl.init();
    expect(ctrl.cards.map((c) => [c.id, c.icon, c.statusText, c.local])).toEqual([
      [603, 'documents', 'S13', 'Sinop / Sindicato Rural'],
      [601, 'hourglass', 'S5', 'Sinop / Sindicato Rural'],
      [602, 'calendar', 'S11', 'Sinop / Sindicato Rural'],
    ]);
    ctrl.open(601);
    expect(w.nav.calls.at(-1)).toMatchObject({ state: 'app.evento.main', params: { id: '601' } });
  });

  it('without modules says so', async () => {
    const w = buildWorld();
    await w.seed('eventos', [EVENT]);
    const ctrl = new EventoModulosCtrl({ ...w.services, workspace: await openFrame(w, 512) });
    await ctrl.init();
    expect(ctrl.cards).toEqual([]);
    // The && yields false while loaded is false, so one assertion checks both the flag and the
    // text.
    expect(ctrl.loaded && ctrl.emptyText).toBe(NO_MODULES_TEXT);
  });
});
