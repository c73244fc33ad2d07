/*
 * Exercises the completion report's controller end to end: which fields a subsidiary sees, when
 * the form is read-only, and how a save reaches the store, the queue and the server. Most cases go
 * through `open`, which seeds an in-memory world, opens the event's frame and starts the
 * controller on it. Edits then enter through `setModel` and are saved by `commitRac` or the
 * frame's header button. Results are read from the stored records, the change queue, the recorded
 * toasts and the frame's error. Each case builds its own world, so no records carry over between
 * them.
 */
import { describe, expect, it } from 'vitest';
import { errorValue } from '../../core/errors.ts';
import { RAC_INCOMPLETE_TEXT } from '../../core/sync/pushRules.ts';
import { HINT_REFUSED, SyncStatusCtrl } from '../syncstatus/SyncStatusCtrl.ts';
import { ERROR_PREFIX } from '../evento/WorkspaceError.ts';
import { EVENT, buildWorld, openFrame, type Rec, type World } from '../evento/testkit.ts';
import { RacCtrl, TEXTS, TOAST_MS, WARNING_TOAST_MS, missingText, notWholeText } from './RacCtrl.ts';
import type { RacField } from './racForm.ts';

// The completion report over the real store, change queue and push (the server in memory), in the workspace
// frame of event 512 of instructor 501.

const event = (status: unknown): Rec => ({ ...EVENT, status_evento: status });

/**
 * Builds a world in a fixed order: the records must be seeded before the frame and the controller
 * read them. Without options the event has status 12, which leaves the form editable, and no
 * report is stored.
 */
async function open(opts: { subsidiary?: number; status?: unknown; reports?: Rec[] } = {}) {
  const w = buildWorld({ subsidiary: opts.subsidiary, state: 'app.evento.rac' });
  await w.seed('eventos', [event(opts.status ?? 12)]);
  if (opts.reports) await w.seed('acao_concluida', opts.reports);
  const frame = await openFrame(w, 512);
  // `workspace` comes after the spread so that the controller works on this very frame, whose
  // button and error the cases inspect.
  const ctrl = new RacCtrl({ ...w.services, workspace: frame });
  await ctrl.init();
  // The frame's own reading of the event must be over, and one more microtask turn given to what
  // waits on it, before a case looks at the form or the button.
  await frame.eventoInitPromise;
  await Promise.resolve();
  return { w, frame, ctrl };
}

/**
 * Searches `groups` rather than `shownGroups`, so a field hidden for the subsidiary is still found
 * and its `visible: false` can be checked.
 */
const field = (ctrl: RacCtrl, id: string): RacField | undefined =>
  ctrl.groups.flatMap((g) => g.fields).find((f) => f.id === id);

/** An answer of the field's type, as its control hands it over. */
function answer(f: RacField): unknown {
  // The first option's value, or 1 when the field has no list or an empty one.
  if (f.type === 'select') return f.list?.[0]?.value ?? 1;
  // Months count from 0 here, so this is 1 March 2026 at local midnight.
  if (f.type === 'date') return new Date(2026, 2, 1);
  if (f.type === 'time_of_day') return '08:05';
  // Typed text, not a number: the save turns it into the number 12, which the stored record is
  // later checked for.
  if (f.type === 'integer') return '12';
  if (f.type === 'checkbox') return true;
  return 'Sem intercorrências.';
}

/** Answers every shown, required field except `leave`. */
function fillRequired(ctrl: RacCtrl, leave: string[] = []): void {
  // `leave` holds field ids, not labels. Fields that are not required keep their value, so a case
  // that needs one filled sets it itself.
  for (const f of ctrl.groups.flatMap((g) => g.fields)) {
    if (f.required && !leave.includes(f.id)) ctrl.setModel(f.id, answer(f));
  }
}

/**
 * The loose comparison is needed because the records hold these ids both as numbers and as text:
 * 512 and '512' are the same event, 501 and '501' the same instructor.
 */
const mine = async (w: World) =>
  (await w.all('acao_concluida')).filter(
    (r) => r.acao_concluida_evento == 512 && r.instrutor_evento_rac == 501,
  );

describe('completion report form', () => {
  // [subsidiary, field, visible, required, read-only]
  it.each([
    [4, 'principal_cadeia_produtiva', true, true, false],
    [4, 'rac_dist_mun_local_evento_km', false, false, false],
    [4, 'hospedagem_ao_instrutor', true, true, false],
    [4, 'rac_hora_inicio_evento', true, false, false],
    [4, 'rac_analise_realizada', true, false, true],
    [15, 'rac_dist_mun_local_evento_km', true, true, false],
    [15, 'rac_hora_inicio_evento', true, true, false],
    [15, 'hospedagem_ao_instrutor', false, false, false],
    [15, 'principal_cadeia_produtiva', false, false, false],
    [3, 'principal_cadeia_produtiva', true, false, false],
    [3, 'rac_relato_atividades', false, false, false],
    [3, 'rac_analise_realizada', true, false, true],
  ])('subsidiary %i: %s shown %s, required %s, read-only %s', async (sub, id, visible, required, ro) => {
    // The status stays at the editable 12, so a read-only result here comes from the field's own
    // rule and not from the form being closed.
    const { ctrl } = await open({ subsidiary: sub });
    expect(field(ctrl, id)).toMatchObject({ visible, required, disabled: ro });
    expect(ctrl.isDisabled(field(ctrl, id)!)).toBe(ro);
  });

  it('groups in number order without the empty ones; selects over their list in key order', async () => {
    const { ctrl } = await open();
    // Group 1 holds only fields without a subsidiary rule: it is dropped.
    expect(ctrl.groups.map((g) => [g.key, g.label])).toEqual([
      ['2', 'Relatório de Ação Concluída'],
      ['3', 'Info. Principal'],
      ['4', 'Questões - Local'],
      ['5', 'Questões - Organização/Realização do Evento'],
      ['6', 'Questões - Recursos (do Parceiro)'],
      ['7', 'Questões - Logística'],
      ['8', 'Questões - Mobilizador(a)'],
      ['9', 'Questões - KOLVA'],
    ]);
    // The order follows the option's key, not the digit in its label: value 6 comes last although
    // its label starts with 0. The keys also have a gap, as there is no 2, so a value is not a
    // position in the list.
    expect(field(ctrl, 'conforto_local_realizac')?.list).toEqual([
      { value: 1, label: '1 - Ruim' },
      { value: 3, label: '2 - Regular' },
      { value: 4, label: '3 - Bom' },
      { value: 5, label: '4 - Ótimo' },
      { value: 6, label: '0 - Não aplicável/Não Observado' },
    ]);
    // Subsidiary 4 does not see the distance from the town, so group 3 shows two fields.
    expect(ctrl.shownGroups.find((g) => g.key === '3')?.fields.map((f) => f.id)).toEqual([
      'principal_cadeia_produtiva',
      'distancia_sede_local_evento',
    ]);
  });
});

describe('completion report by event status', () => {
  const stored: Rec = {
    id: 11001,
    name: 'RAC 512',
    acao_concluida: 512,
    acao_concluida_evento: 512,
    instrutor_evento_rac: '501',
    conforto_local_realizac: 4,
    comentarios_sugest: 'Sem observações.',
  };

  // Status 12 is editable whether it is stored as a number or as text; `%j` keeps the quotes, so
  // the two cases have different titles.
  it.each([
    [12, false],
    ['12', false],
    [13, true],
    [9, true],
    [5, true],
  ])('status %j: read-only %s', async (status, readOnly) => {
    // The stored report names its instructor as the text '501' and must still be found as this
    // instructor's own, or `newRAC` would be true.
    const { w, frame, ctrl } = await open({ status, reports: [stored] });
    expect(ctrl.newRAC).toBe(false);
    expect(ctrl.formDisabled).toBe(readOnly);
    expect(ctrl.readOnlyNotice).toBe(readOnly ? TEXTS.readOnly : '');
    expect(frame.navButtonIcon()).toBe(readOnly ? undefined : 'save');
    expect([ctrl.acao_concluida.conforto_local_realizac, ctrl.acao_concluida.comentarios_sugest]).toEqual([
      4,
      'Sem observações.',
    ]);
    // This field is editable by itself, so only the state of the whole form can disable it.
    expect(ctrl.isDisabled(field(ctrl, 'conforto_local_realizac')!)).toBe(readOnly);

    // The edit and the save bypass the disabled inputs and the absent button: on a read-only form
    // `commitRac` itself must leave the queue empty.
    ctrl.setModel('conforto_local_realizac', 1);
    await ctrl.commitRac();
    expect(await w.queue()).toEqual(readOnly ? [] : [['acao_concluida', 11001]]);
  });
});

describe('the notice of empty required fields', () => {
  const five = ['Hospedagem', 'Comentários', 'Cadeia produtiva', 'Distância', 'Horário'];
  // Up to five are named; from the sixth on only their count is given.
  it.each([
    [[], ''],
    [
      ['Hospedagem'],
      'Campo obrigatório vazio: Hospedagem. A RAC não será enviada até que ele seja preenchido.',
    ],
    [
      five,
      'Campos obrigatórios vazios: Hospedagem, Comentários, Cadeia produtiva, Distância, Horário. A RAC não será enviada até que eles sejam preenchidos.',
    ],
    [
      [...five, 'Relato'],
      '6 campos obrigatórios estão vazios (marcados abaixo). A RAC não será enviada até que eles sejam preenchidos.',
    ],
  ])('%j', (labels, text) => {
    // The wording has three forms besides the empty one: a singular sentence for one label, a
    // plural one naming two to five, and a bare count from six on.
    expect(missingText(labels)).toBe(text);
  });
});

describe('saving the completion report', () => {
  it('one record per event and instructor: the first save creates it, the next ones update it', async () => {
    // Two near misses: this one shares the event but not the instructor, the next shares the
    // instructor but not the event. If either half of the match were dropped, one of them would be
    // opened as the report to edit.
    const other = {
      id: 11005,
      acao_concluida_evento: '512',
      instrutor_evento_rac: 777,
      comentarios_sugest: 'x',
    };
    const elsewhere = { id: 11006, acao_concluida_evento: 600, instrutor_evento_rac: '501' };
    const { w, frame, ctrl } = await open({ reports: [other, elsewhere] });
    expect(ctrl.newRAC).toBe(true);
    // A report that was never saved shows no notice, even though its required fields are still
    // empty.
    expect(ctrl.missingNotice).toBe('');
    expect(ctrl.acao_concluida).toMatchObject({
      comentarios_sugest: '',
      principal_cadeia_produtiva: '',
      rac_houve_intercorrencia: false,
      rac_analise_realizada: false,
    });

    fillRequired(ctrl);
    // Subsidiary 4 shows this field without requiring it, so `fillRequired` has skipped it.
    ctrl.setModel('rac_hora_inicio_evento', '07:03');
    // A second tap while the first save is still reloading the form saves nothing more.
    const toast = w.ui.showToast.bind(w.ui);
    let again: unknown;
    // The toast appears in the middle of the first save, which makes it the moment to tap again.
    // `??=` keeps the first tap's promise, so a further toast would not start a third save.
    w.ui.showToast = (text, ms) => {
      toast(text, ms);
      again ??= frame.navButtonClicked();
    };
    await frame.navButtonClicked();
    // Waits for the second tap as well; otherwise a duplicate it wrote could arrive after the
    // checks below.
    await again;
    expect(w.ui.of('showToast')).toEqual([{ op: 'showToast', text: TEXTS.saved, durationMs: TOAST_MS }]);
    const [first] = await mine(w);
    // A record created on the device carries a negative id, and the later save must keep that id
    // rather than create another record.
    expect(first.id).toBeLessThan(0);
    expect(first).toMatchObject({
      name: EVENT.name,
      acao_concluida_evento: 512,
      instrutor_evento_rac: 501,
      unidade_rac: 4,
      rac_data_inicio_evento: new Date(2026, 2, 1).toISOString(),
      rac_hora_inicio_evento: '07:03',
      rac_qtde_concluintes: 12,
    });
    expect(ctrl.newRAC).toBe(false);
    expect(ctrl.acao_concluida.id).toBe(first.id);
    expect(frame.navButtonIcon()).toBe('save');

    ctrl.setModel('comentarios_sugest', 'Turma participativa.');
    await ctrl.commitRac();
    const after = await mine(w);
    expect(after.map((r) => [r.id, r.comentarios_sugest])).toEqual([[first.id, 'Turma participativa.']]);
    // Two saves of the same record leave a single queue entry.
    expect(await w.queue()).toEqual([['acao_concluida', first.id]]);
    expect(await w.get('acao_concluida', 11005)).toEqual(other);
    expect(w.ui.loadingDepth).toBe(0);

    // Moving to another tab: the frame puts back the state from before the report set its check mark.
    frame.navigationStart();
    expect(frame.navButtonIcon()).toBeUndefined();
  });

  it('empty required fields: saved, named, kept from the push with the reason on the queue screen', async () => {
    const { w, ctrl } = await open();
    ctrl.setModel('rac_data_inicio_evento', new Date(2026, 2, 1));
    await ctrl.commitRac();
    // The date set above is one of these required fields, hence `length - 1` in the notice
    // expected below.
    const required = ctrl.groups.flatMap((g) => g.fields).filter((f) => f.required);
    expect(w.ui.of('showToast').at(-1)).toEqual({
      op: 'showToast',
      text: TEXTS.savedIncomplete,
      durationMs: WARNING_TOAST_MS,
    });
    expect(ctrl.missingNotice).toBe(
      `${required.length - 1} campos obrigatórios estão vazios (marcados abaixo). A RAC não será enviada até que eles sejam preenchidos.`,
    );
    expect(ctrl.isMissing(field(ctrl, 'principal_cadeia_produtiva')!)).toBe(true);
    expect(ctrl.isMissing(field(ctrl, 'rac_data_inicio_evento')!)).toBe(false);
    expect(await mine(w)).toHaveLength(1);

    fillRequired(ctrl, ['comentarios_sugest', 'hospedagem_ao_instrutor']);
    await ctrl.commitRac();
    // With two left the notice names them, in the form's order and not in the order they were
    // passed to `fillRequired`.
    expect(ctrl.missingNotice).toBe(
      'Campos obrigatórios vazios: Disponibilização de hospedagem ao inst., Comentários / Sugestões. A RAC não será enviada até que eles sejam preenchidos.',
    );

    // The run leaves it queued, and the queue screen says why and leads back here.
    await w.svc.syncAll();
    // An incomplete report must not even be offered to the server, so the pushes are checked and
    // not just the stored records.
    expect(w.server.pushes.filter((p) => p.content.recordtype === 'acao_concluida')).toEqual([]);
    const queueScreen = new SyncStatusCtrl({ ...w.services, nav: w.nav });
    await queueScreen.build();
    expect(queueScreen.items.map((r) => [r.type, r.error, r.hint, r.fix])).toEqual([
      [
        'RAC',
        RAC_INCOMPLETE_TEXT + EVENT.name,
        HINT_REFUSED,
        { state: 'app.evento.rac', params: { id: '512' } },
      ],
    ]);

    ctrl.setModel('hospedagem_ao_instrutor', 5);
    ctrl.setModel('comentarios_sugest', 'Sem observações.');
    await ctrl.commitRac();
    expect(ctrl.missingNotice).toBe('');
    expect(w.ui.of('showToast').at(-1)?.text).toBe(TEXTS.saved);
    // The same queued report goes out on the next run once it is complete, and its entry leaves
    // the queue.
    await w.svc.syncAll();
    expect(w.server.records.acao_concluida).toHaveLength(1);
    expect(w.server.records.acao_concluida[0]).toMatchObject({
      acao_concluida_evento: 512,
      hospedagem_ao_instrutor: 5,
    });
    expect(await w.queue()).toEqual([]);
  });

  it('a whole-number field takes digits only: anything else is named and nothing is written', async () => {
    const { w, frame, ctrl } = await open();
    const concluintes = field(ctrl, 'rac_qtde_concluintes')!;
    const distance = field(ctrl, 'distancia_sede_local_evento')!;
    fillRequired(ctrl);
    // `Number` alone would let several of these through: '1e3' is 1000, '0x10' is 16 and '+3' is
    // 3. The last one is all digits but lies beyond the integers a number can hold exactly.
    for (const typed of ['-5', '2.5', '1e3', '0x10', '+3', '12 3', '99999999999999999999']) {
      ctrl.setModel(concluintes.id, typed);
      await ctrl.commitRac();
      expect(frame.error.content, typed).toBe(notWholeText([concluintes.label]));
      expect(ctrl.isInvalid(concluintes)).toBe(true);
      // The refused text stays in the input as typed, so the user can correct it.
      expect(ctrl.inputText(concluintes.id)).toBe(typed);
    }
    // The other field still holds the last refused text of the loop, so both labels are named in
    // one message.
    ctrl.setModel(distance.id, '-1');
    await ctrl.commitRac();
    expect(frame.error.content).toBe(notWholeText([concluintes.label, distance.label]));
    expect(frame.error.content).toBe(
      'Os campos “Qtde. de participantes concluintes”, “Dist. total percor. até evento (IDA + VOLTA)” aceitam apenas números inteiros a partir de 0. A RAC não foi salva.',
    );
    expect(w.ui.of('showToast')).toEqual([]);
    expect(await w.all('acao_concluida')).toEqual([]);
    expect(await w.queue()).toEqual([]);

    // Corrected, both go as numbers and the message goes away.
    ctrl.setModel(concluintes.id, ' 007 ');
    // Zero is the lowest value accepted. In the line above, the outer spaces and leading zeros are
    // dropped, so ' 007 ' is stored as 7.
    ctrl.setModel(distance.id, '0');
    // The mark goes away with the edit itself, before any save.
    expect(ctrl.isInvalid(concluintes)).toBe(false);
    await ctrl.commitRac();
    expect(frame.error.show).toBe(false);
    expect(w.ui.of('showToast').map((t) => t.text)).toEqual([TEXTS.saved]);
    expect(await mine(w)).toEqual([
      expect.objectContaining({ rac_qtde_concluintes: 7, distancia_sede_local_evento: 0 }),
    ]);
  });

  it('a failing write is shown, no toast, and the form stays as edited', async () => {
    // Wired by hand instead of through `open`, because the controller needs a `sync` whose
    // `commitItem` rejects.
    const w = buildWorld({ state: 'app.evento.rac' });
    await w.seed('eventos', [event(12)]);
    const frame = await openFrame(w, 512);
    const refused = () => Promise.reject(errorValue('QuotaExceededError: o armazenamento está cheio'));
    const ctrl = new RacCtrl({ ...w.services, sync: { commitItem: refused }, workspace: frame });
    await ctrl.init();
    ctrl.setModel('comentarios_sugest', 'Turma <b>participativa</b>.');
    await ctrl.commitRac();
    expect(w.ui.of('showToast')).toEqual([]);
    expect(frame.error.show).toBe(true);
    expect(frame.error.content).toBe(
      ERROR_PREFIX +
        'Não foi possível salvar a RAC neste aparelho: QuotaExceededError: o armazenamento está cheio',
    );
    // The form still counts as new and keeps the typed text unchanged, markup characters included,
    // so the save can be tried again.
    expect([ctrl.newRAC, ctrl.acao_concluida.comentarios_sugest]).toEqual([
      true,
      'Turma <b>participativa</b>.',
    ]);
    expect(await w.all('acao_concluida')).toEqual([]);
    // The loading indicator must be closed on the failing path too, or it would stay over the
    // form.
    expect(w.ui.loadingDepth).toBe(0);
  });
});
