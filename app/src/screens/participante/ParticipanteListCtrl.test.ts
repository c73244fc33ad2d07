/*
 * Checks an event's participant list: when it refuses new enrolments, what its cards show and in
 * which stages they appear. A shared helper seeds the stores, opens a workspace frame and runs the
 * controller's init; the tests then read the shown cards, the frame's header button and the
 * recorded alerts and navigation. Work put off until after the paint is collected and run by hand,
 * so the first stage can be seen apart from the full list.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildWorld, DAYS, EVENT, openFrame, type Rec } from '../evento/testkit.ts';
import {
  EMPTY_TEXT,
  FIRST_SCREENFUL,
  LOCKED_TITLE,
  MAX_REACHED_TEXT,
  ParticipanteListCtrl,
  listLock,
} from './ParticipanteListCtrl.ts';
import { LOCK_MODULAR_TEXT, LOCK_STATUS_TEXT } from '../../core/dao/Evento.ts';

/**
 * The spread comes last, so `extra` can override any default. The fixed surname is why the card
 * titles below read "Ana Souza" and "Bia Souza".
 */
const customer = (id: number, first: string, cpf: string, extra: Rec = {}): Rec => ({
  id,
  firstname: first,
  lastname: 'Souza',
  custentity_sp_cust_cpfcnpj_ds: cpf,
  subsidiary: 4,
  ...extra,
});

/**
 * `name` holds the CPF, as the enrolment form saves it, so an order by name is an order by CPF.
 * The event is fixed at 512; a row for another event must override `participantes_eventos`.
 */
const enrolment = (id: number, customerId: number, cpf: string, extra: Rec = {}): Rec => ({
  id,
  name: cpf,
  cpf_participante: cpf,
  participantes: customerId,
  participantes_eventos: 512,
  ...extra,
});

async function list(
  opts: {
    event?: Rec;
    enrolments?: Rec[];
    customers?: Rec[];
    subsidiary?: number;
    /** The enrolment the form saved before the list opens (event id, enrolment id). */
    saved?: [number, number];
  } = {},
) {
  const w = buildWorld({ subsidiary: opts.subsidiary });
  await w.seed('eventos', [opts.event ?? EVENT]);
  await w.seed('agenda_instrutor', DAYS);
  await w.seed('participantes_evento', opts.enrolments ?? []);
  await w.seed('customer', opts.customers ?? []);
  const frame = await openFrame(w, (opts.event ?? EVENT).id);
  // Noted before init, so that the first read of the list already knows which enrolment was saved.
  if (opts.saved) w.handoff.noteSaved(...opts.saved);
  // The callbacks are only stored here: until a test calls them, the list stays at its first
  // stage.
  const painted: Array<() => void> = [];
  const ctrl = new ParticipanteListCtrl(
    { ...w.services, workspace: frame },
    { afterPaint: (cb) => painted.push(cb) },
  );
  await ctrl.init();
  return { w, frame, ctrl, painted };
}

describe('lock and maximum of the list', () => {
  const open = { isLocked: false } as const;
  // An empty maximum counts as zero, so 0 enrolled already reaches it, while an event without the
  // member has no limit even at 500. A maximum held as text is compared as a number: 19 is below
  // "20".
  it.each([
    ['maximum 20 with 20 enrolled', { quantidade_maxima_curso: 20 }, 20, MAX_REACHED_TEXT],
    ['maximum "20" with 19 enrolled', { quantidade_maxima_curso: '20' }, 19, undefined],
    ['an empty maximum, nobody enrolled', { quantidade_maxima_curso: '' }, 0, MAX_REACHED_TEXT],
    ['no maximum member at all', {}, 500, undefined],
  ])('%s', (_name, event, enrolled, message) => {
    const lock = listLock(open, event, enrolled);
    expect(lock.isLocked ? lock.message : undefined).toBe(message);
  });

  // Five enrolled over a maximum of one would lock the list too, but the event's own message must
  // survive.
  it("the event's own lock wins over the maximum", () => {
    const own = { isLocked: true, condition: 'eventFinished', message: LOCK_STATUS_TEXT } as const;
    expect(listLock(own, { quantidade_maxima_curso: 1 }, 5)).toEqual(own);
  });
});

describe('header button of the list', () => {
  // No customers are seeded for these rows: the maximum counts enrolments, whether or not their
  // people are on the device.
  const twenty = Array.from({ length: 20 }, (_, i) => enrolment(i + 1, 100 + i, `000.000.000-${i}`));
  it.each([
    ['an open event: new', EVENT, [], 'new', undefined],
    ['20 of 20 enrolled: locked', EVENT, twenty, 'locked', MAX_REACHED_TEXT],
    ['status 9: locked by the status', { ...EVENT, status_evento: 9 }, [], 'locked', LOCK_STATUS_TEXT],
    ['a module: locked', { ...EVENT, sp_curso_mod_tipo_ls: 2 }, [], 'locked', LOCK_MODULAR_TEXT],
  ])('%s', async (_name, event, enrolments, icon, message) => {
    const { w, frame } = await list({ event, enrolments });
    expect(frame.navButtonIcon()).toBe(icon);
    await frame.navButtonClicked();
    if (message) {
      expect(w.ui.of('alert').map((c) => c.opts)).toEqual([{ title: LOCKED_TITLE, text: message }]);
      expect(w.nav.calls).toEqual([]);
    } else {
      // The id travels as a string, and "new" in place of an enrolment id is what makes the form
      // start an empty record.
      expect(w.nav.calls).toEqual([
        expect.objectContaining({
          op: 'go',
          state: 'app.participantedetail',
          params: { id: '512', idparticipante: 'new' },
        }),
      ]);
    }
  });
});

describe('cards', () => {
  it('are sorted by name, carry their badges and open their enrolment', async () => {
    // Seeded out of order, with a third row of event 999 that must not appear. The flags are given
    // both as 'T' and as true. Only the first row has a `textref` for its result; the other's 1
    // must still read "Aprovado".
    const { w, ctrl } = await list({
      enrolments: [
        enrolment(2, 20, '222.222.222-22', { concluinte: true, aproveitamento_participantes: 1 }),
        enrolment(1, 10, '111.111.111-11', {
          conferido_doved: 'T',
          certificado_criado: true,
          aproveitamento_participantes: 3,
          textref: { aproveitamento_participantes: 'Desistente' },
        }),
        enrolment(3, 30, '333.333.333-33', { participantes_eventos: 999 }),
      ],
      customers: [customer(10, 'Ana', '111.111.111-11'), customer(20, 'Bia', '22222222222')],
    });
    expect(ctrl.shown.map((c) => [c.title, c.cpf, c.badges])).toEqual([
      ['Ana Souza', '111.111.111-11', ['Conferido Doved', 'Certificacão Gerada', 'Desistente']],
      ['Bia Souza', '222.222.222-22', ['Concluinte', 'Aprovado']],
    ]);
    ctrl.open(ctrl.shown[1].id);
    expect(w.nav.calls.at(-1)).toMatchObject({ params: { id: '512', idparticipante: '2' } });
  });

  // The card falls back to the enrolment's own CPF as its title, so an absent customer neither
  // hides a participant nor empties the list.
  it('a customer missing from the device leaves every card shown, that one by its own CPF and marked', async () => {
    const { ctrl } = await list({
      enrolments: [enrolment(1, 10, '111.111.111-11'), enrolment(2, 20, '222.222.222-22')],
      customers: [customer(10, 'Ana', '111.111.111-11')],
    });
    expect(ctrl.empty).toBe(false);
    expect(ctrl.shown.map((c) => [c.title, c.cpf, c.missing])).toEqual([
      ['Ana Souza', '111.111.111-11', false],
      ['222.222.222-22', '222.222.222-22', true],
    ]);
  });

  it('with no enrolments the list is empty and says so', async () => {
    const { ctrl } = await list();
    expect(ctrl.empty).toBe(true);
    expect(EMPTY_TEXT).toBe('Nenhum participante cadastrado.');
  });

  it('200 enrolments: the first screenful first, every card after the paint', async () => {
    const n = 200;
    // Cycles through three id ranges: 0 gives 1000, 1 gives 800097, 2 gives -3.
    const far = (i: number) => (i % 3 === 0 ? 1000 + i : i % 3 === 1 ? 800_000 + i * 97 : -1 - i);
    const cpf = (i: number) => `${String(i).padStart(3, '0')}.000.000-00`;
    const { ctrl, painted } = await list({
      event: { ...EVENT, quantidade_maxima_curso: 300 },
      // Customers far apart (and some registered here, not yet sent) are found as well as neighbours.
      enrolments: Array.from({ length: n }, (_, i) => enrolment(i + 1, far(i), cpf(n - i))),
      customers: Array.from({ length: n }, (_, i) => customer(far(i), `P${i}`, cpf(n - i))),
    });
    expect(ctrl.shown).toHaveLength(FIRST_SCREENFUL);
    // CPFs were handed out in reverse, so the lowest belongs to the last row seeded. Finding it
    // first shows that all 200 rows are sorted before the first screenful is cut.
    expect(ctrl.shown[0].cpf).toBe(cpf(1));
    painted.forEach((cb) => cb());
    await vi.waitFor(() => expect(ctrl.shown).toHaveLength(n));
    expect(ctrl.shown.every((c) => !c.missing)).toBe(true);
  });

  it('the enrolment just saved is painted with the first screenful, wherever it sorts', async () => {
    const n = 30;
    const cpf = (i: number) => `${String(i).padStart(3, '0')}.000.000-00`;
    const { ctrl, painted } = await list({
      saved: [512, 30],
      enrolments: Array.from({ length: n }, (_, i) => enrolment(i + 1, 1000 + i, cpf(i + 1))),
      customers: Array.from({ length: n }, (_, i) => customer(1000 + i, `P${i}`, cpf(i + 1))),
    });
    // Enrolment 30 sorts last, so at first it is added after the regular screenful; the full list
    // then holds it once, in its sorted place.
    expect(ctrl.shown.map((c) => c.id)).toEqual([
      ...Array.from({ length: FIRST_SCREENFUL }, (_, i) => i + 1),
      30,
    ]);
    painted.forEach((cb) => cb());
    await vi.waitFor(() =>
      expect(ctrl.shown.map((c) => c.id)).toEqual(Array.from({ length: n }, (_, i) => i + 1)),
    );
  });

  it('back from the form in a kept workspace: its button again, and the list read again', async () => {
    const { w, frame, ctrl } = await list({
      enrolments: [enrolment(1, 10, '111.111.111-11')],
      customers: [customer(10, 'Ana', '111.111.111-11'), customer(20, 'Bia', '000.000.000-00')],
    });
    ctrl.openNew();
    frame.navigationStart();
    await w.seed('participantes_evento', [enrolment(-5, 20, '000.000.000-00')]);
    w.handoff.noteSaved(512, -5);
    // The second navigation stands for the return from the form. It leaves the frame without a
    // button, which `shownAgain` has to put back.
    frame.navigationStart();
    expect(frame.navButtonIcon()).toBeUndefined();
    ctrl.shownAgain();
    // The list is read again without being awaited, hence the polling. Bia precedes Ana because
    // her CPF is lower.
    await vi.waitFor(() => expect(ctrl.shown.map((c) => c.title)).toEqual(['Bia Souza', 'Ana Souza']));
    expect(frame.navButtonIcon()).toBe('new');
  });
});
