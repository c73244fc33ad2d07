/*
 * Drives the participant form's controller through a simulated world and checks what it leaves
 * behind. A test opens the form on event 512 with seeded records, sets field values and calls the
 * handlers the page would call, then compares the form's state with the recorded dialogs,
 * navigation, server calls, stored records and send queue. Most of the flow hangs on the selected
 * customer: a CPF look-up sets it, a CPF change may drop it, and a save without it ends in a
 * message. Look-ups and saves are asynchronous, so each step is awaited before the next one reads
 * its result.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../core/clock.ts';
import { LIMIT_COURSE_TEXT } from '../../core/dao/Cadastro.ts';
import { MAX_REACHED_TEXT } from './ParticipanteListCtrl.ts';
import {
  CPF_INVALID_TITLE,
  CUSTOMER_GONE_TEXT,
  DUPLICATE_TEXT,
  EVALUATION_FIELDS,
  JUSTIFY_TEXT,
  MODULES_NOT_ENROLLED_TEXT,
  NEW_PERSON_TEXT,
  NOT_SELECTED_TEXT,
  OFFLINE_NOT_FOUND_TEXT,
  ONLINE_NOT_FOUND_TEXT,
  QUERYING_TEXT,
  REQUIRED_TEXT,
  SELECTION_GUARD_MS,
  type ParticipanteDetailCtrl,
} from './ParticipanteDetailCtrl.ts';
import { ALREADY_IN_MODULE_TEXT } from '../../core/dao/SelecaoParticipante.ts';
import {
  cpfDigits,
  customer,
  enrolment,
  EVENT,
  formatted,
  openForm,
  type Rec,
  type World,
} from './testkit.ts';

/**
 * The argument is the nine-digit base; the result is the full 11-digit CPF that typeCpf needs. For
 * 111444777 the check digits work out as 35, which is why 11144477700 serves below as a wrong one.
 */
const ANA = cpfDigits(111_444_777);
const BIA = cpfDigits(529_982_247);
const ana = customer(10, 'Ana', formatted(ANA), {
  // A date-only value is the device's local midnight, whatever zone the suite runs in.
  custentity_data_nascimento: new Date(1990, 4, 20).toISOString(),
  textref: { custentity_necessidade_especial: 'Não' },
});

/**
 * Goes through the controller at each call rather than keeping a reference. The form is there once
 * openForm has resolved, which is what the non-null assertion relies on.
 */
const fields = (c: ParticipanteDetailCtrl) => c.form!.fields;
/**
 * Texts of the recorded alerts in call order. Comparing the whole list with one text therefore
 * also proves that no second alert followed.
 */
const alerts = (w: { ui: { of(op: 'alert'): Array<{ opts: { title: string; text: string } }> } }) =>
  w.ui.of('alert').map((a) => a.opts.text);

/** Types a CPF into the form's input and leaves it, as the page does. */
async function typeCpf(ctrl: ParticipanteDetailCtrl, text: string, controlError = false) {
  // Anything but exactly 11 digits reaches the form as undefined, so an empty text gives undefined
  // with no control error, which the controller takes as an empty field.
  const digits = text.replace(/\D/g, '');
  fields(ctrl).cpf_participante.value = digits.length === 11 ? digits : undefined;
  // The value and the control's error state must both be in place before the blur, because the
  // look-up decides from them whether to query, complain or do nothing.
  ctrl.setCpfErrors(controlError ? { cpf: true } : {});
  await ctrl.customerOnBlur();
}

describe('the form', () => {
  it('shows its groups in order, only the CPF of the participant group, fields in their order', async () => {
    const { ctrl } = await openForm();
    expect(ctrl.groups.map((g) => g.id)).toEqual(['213', '214', '709', '711']);
    expect(ctrl.groups[0].fields.map((f) => [f.id, f.displayclass, f.disabled])).toEqual([
      ['cpf_participante', 'cpf', false],
    ]);
    const outcome = ctrl.groups[1].fields.map((f) => f.id);
    // The first four and the last field are pinned; the ones between may change without failing
    // this test.
    expect(outcome.slice(0, 4)).toEqual([
      'aproveitamento_participantes',
      'concluinte',
      'conferido_doved',
      'perfil_entrada',
    ]);
    expect(outcome.at(-1)).toBe('conceito_final');
    expect(fields(ctrl).conferido_doved.disabled).toBe(true);
    // With nobody selected yet there is no summary to show and nothing to save.
    expect(ctrl.cadastroDesc).toBeUndefined();
    expect(ctrl.canSave).toBe(false);
  });

  it('an existing enrolment: CPF fixed, its customer selected with the summary', async () => {
    // The customer is seeded as partial to show that the flag reaches the controller without
    // stopping the save: partial and canSave are both true at the end.
    const { ctrl } = await openForm({
      idparticipante: '7',
      enrolments: [enrolment(7, 10, formatted(ANA), { aproveitamento_participantes: 1 })],
      customers: [{ ...ana, _partial: true }],
    });
    expect(fields(ctrl).cpf_participante.disabled).toBe(true);
    expect(fields(ctrl).cpf_participante.value).toBe(formatted(ANA));
    expect(ctrl.partial).toBe(true);
    // The birth date was stored as the ISO text of local midnight on 20 May 1990 (month index 4)
    // and must come back as the same local day, 20/05/1990, in whatever zone the test runs.
    expect(ctrl.cadastroDesc).toEqual([
      { label: 'Nome:', text: 'Ana Souza' },
      { label: 'Data de nascimento:', text: '20/05/1990' },
      { label: 'Necessidades:', text: 'Não' },
    ]);
    expect(ctrl.canSave).toBe(true);
  });

  it.each([
    ['status 9: read-only', { status_evento: 9 }, false],
    ['a module: still editable', { sp_curso_mod_tipo_ls: 2 }, true],
  ])('%s', async (_name, change, saveable) => {
    const { ctrl } = await openForm({
      event: { ...EVENT, ...change },
      idparticipante: '7',
      enrolments: [enrolment(7, 10, formatted(ANA))],
      customers: [ana],
    });
    expect(ctrl.saveable).toBe(saveable);
    expect(ctrl.canSave).toBe(saveable);
    // The test is on every field at once, because the CPF of an existing enrolment is disabled
    // even when the form can be saved. Read-only means all are disabled; editable means at least
    // one is not.
    expect(Object.values(fields(ctrl)).every((f) => f.disabled)).toBe(!saveable);
  });
});

describe('rules of the form', () => {
  // One pair of disabled and required for each evaluation field, so that a rule which misses a
  // single field shows up.
  const evaluation = (c: ParticipanteDetailCtrl) =>
    EVALUATION_FIELDS.map((id) => [fields(c)[id].disabled, fields(c)[id].required]);

  // Columns: name, event status, outcome, expected disabled and required, and whether a
  // justification is asked for. The outcome '4' is given as text because a field may hold its
  // value as text or as a number and the rules must treat both alike. Outcome 1 appears twice
  // since its effect depends on the event's status: optional evaluation at 5, required at 12.
  it.each([
    ['3 disables the evaluation', 5, 3, [true, false], false],
    ['4 disables the evaluation', 5, '4', [true, false], false],
    ['1 in a running event enables it', 5, 1, [false, false], false],
    ['1 in the completion report requires it', 12, 1, [false, true], false],
    ['2 asks for a justification', 5, 2, [false, false], true],
  ])('outcome %s', async (_n, status, outcome, [disabled, required], justify) => {
    const { ctrl } = await openForm({ event: { ...EVENT, status_evento: status } });
    // Assigning the value is enough to run the form's rules, at once and without a handler call,
    // so the checks can follow directly.
    fields(ctrl).aproveitamento_participantes.value = outcome;
    expect(evaluation(ctrl)).toEqual(EVALUATION_FIELDS.map(() => [disabled, required]));
    // The justification must be hidden exactly when it is not required; a hidden required field
    // would block the save with nothing on screen to fill in.
    expect([fields(ctrl).motivo_justificativa.hide, fields(ctrl).motivo_justificativa.required]).toEqual([
      !justify,
      justify,
    ]);
    // Back to 1: the justification goes away again.
    fields(ctrl).aproveitamento_participantes.value = 1;
    expect(fields(ctrl).motivo_justificativa.hide).toBe(true);
  });

  it.each([
    [
      3,
      {
        selecao_n_cadastro_unico: false,
        selecao_responsavel_por_menor: false,
        selecao_outro_demandante: true,
      },
    ],
    [
      4,
      { selecao_n_cadastro_unico: true, selecao_recebe_bolsa_familia: true, selecao_outro_demandante: false },
    ],
    [1, { selecao_recebe_bolsa_familia: true, selecao_outro_demandante: true }],
  ])('demanding entity %s', async (entity, disabled) => {
    const { ctrl } = await openForm();
    fields(ctrl).selecao_entidade_demandante.value = entity;
    // Compares pairs with the id in them, so a failure names the field. Fields left out of a row
    // are not checked for that entity.
    for (const [id, d] of Object.entries(disabled)) expect([id, fields(ctrl)[id].disabled]).toEqual([id, d]);
  });

  it('a minor in care opens the two questions about them', async () => {
    const { ctrl } = await openForm();
    // A function rather than a constant, so both fields are read again after each change.
    const minor = () => [
      fields(ctrl).selecao_idade_menor_mais_novo,
      fields(ctrl).selecao_menor_com_responsavel,
    ];
    expect(minor().map((f) => f.disabled)).toEqual([true, true]);
    // The text '1' opens the questions and the number 2 closes them again, which covers both forms
    // a value can take.
    fields(ctrl).selecao_responsavel_por_menor.value = '1';
    expect(minor().map((f) => f.disabled)).toEqual([false, false]);
    fields(ctrl).selecao_responsavel_por_menor.value = 2;
    expect(minor().map((f) => f.disabled)).toEqual([true, true]);
  });
});

describe('customer selection', () => {
  // The guard lifts at exactly its full length. The selection happens at 0 ms; clearing the CPF at
  // 1999 ms changes nothing; one more millisecond makes it 2000, and typing the other CPF then
  // drops the customer.
  it("ignores the CPF's changes for 2000 ms after a selection, then a change deselects", async () => {
    const clock = new ManualClock();
    const { ctrl } = await openForm({ customers: [ana], clock });
    await typeCpf(ctrl, ANA);
    expect(ctrl.objCustomer?.id).toBe(10);
    fields(ctrl).cpf_participante.value = ANA; // the input echoing what the selection wrote
    await clock.advance(SELECTION_GUARD_MS - 1);
    fields(ctrl).cpf_participante.value = undefined;
    expect(ctrl.objCustomer?.id).toBe(10);
    await clock.advance(1);
    fields(ctrl).cpf_participante.value = BIA;
    expect(ctrl.objCustomer).toBeUndefined();
    // The customer field goes back to empty text, and the save is closed again along with it.
    expect(fields(ctrl).participantes.value).toBe('');
    expect(ctrl.canSave).toBe(false);
  });

  // The clock is not advanced, so the guard ignores the change and Ana stays selected while the
  // field already holds Bia's CPF. The save has to compare the two itself: it refuses, drops the
  // selection and writes no enrolment. Without that check Bia's CPF could be stored under Ana's
  // record.
  it('another CPF typed within the window is not saved under the selected person', async () => {
    const clock = new ManualClock();
    const { w, ctrl } = await openForm({ customers: [ana], clock });
    await typeCpf(ctrl, ANA);
    fields(ctrl).cpf_participante.value = BIA;
    expect(ctrl.objCustomer?.id).toBe(10);
    await ctrl.saveRecord();
    expect(alerts(w)).toEqual([NOT_SELECTED_TEXT]);
    expect(ctrl.objCustomer).toBeUndefined();
    expect(await w.all('participantes_evento')).toEqual([]);
  });
});

describe('CPF look-ups', () => {
  // The last column says whether the input control itself reports an error. Where it is false the
  // controller has to find the fault alone. Eleven equal digits need a rule of their own because
  // they satisfy the check-digit sum: for all ones the first sum is 54, 54 mod 11 is 10, and 11 -
  // 10 gives 1 again.
  it.each([
    ['10 digits', '1114447773', true],
    ['all digits equal', '11111111111', false],
    ['wrong check digits', '11144477700', false],
    ['letters the mask let through', 'abc', true],
  ])('%s: "CPF Inválido", nothing looked up', async (_n, typed, controlError) => {
    const { w, ctrl } = await openForm();
    // Set directly instead of through typeCpf, which would turn the short and the lettered text
    // into undefined.
    fields(ctrl).cpf_participante.value = typed;
    ctrl.setCpfErrors(controlError ? { cpf: true } : {});
    await ctrl.customerOnBlur();
    expect(w.ui.of('alert').map((a) => a.opts.title)).toEqual([CPF_INVALID_TITLE]);
    expect(w.comm().calls).toEqual([]);
  });

  it('an empty CPF does nothing', async () => {
    const { w, ctrl } = await openForm();
    await typeCpf(ctrl, '');
    expect(w.ui.calls).toEqual([]);
  });

  it('a CPF on the device (pasted formatted) selects its customer without asking the server', async () => {
    // Two people on the device share the CPF and differ in subsidiary. The one in subsidiary 2
    // must not be picked, though it is seeded first.
    const other = customer(11, 'Outra', formatted(ANA), { subsidiary: 2 });
    const { w, ctrl } = await openForm({ customers: [other, ana] });
    fields(ctrl).cpf_participante.value = formatted(ANA);
    await ctrl.customerOnBlur();
    expect(ctrl.objCustomer?.id).toBe(10);
    expect(fields(ctrl).participantes.value).toBe(10);
    expect(w.comm().calls).toEqual([]);
  });

  it('a CPF only on the server: "Consultando...", then selected and kept on the device', async () => {
    const { w, ctrl } = await openForm();
    w.server.customers = [
      customer(40, 'Bia', formatted(BIA)),
      customer(41, 'Outra UF', formatted(BIA), { subsidiary: 2 }),
    ];
    await typeCpf(ctrl, BIA);
    expect(w.ui.of('showLoading').map((c) => c.text)).toEqual([QUERYING_TEXT]);
    // Depth 0 means that each overlay shown was also closed; one left open would block the page.
    expect(w.ui.loadingDepth).toBe(0);
    expect(ctrl.objCustomer?.id).toBe(40);
    // The person found must be stored on the device, not just held by the form.
    expect((await w.get('customer', 40))?.firstname).toBe('Bia');
  });

  it.each([
    ['online', true, ONLINE_NOT_FOUND_TEXT, undefined],
    ['offline', false, OFFLINE_NOT_FOUND_TEXT, NEW_PERSON_TEXT],
  ])('not found %s: the question, and its OK opens the registration', async (_n, online, text, okText) => {
    const { w, ctrl, opener } = await openForm({ online });
    // Answers are used up in order: the first look-up's question is declined and opens nothing,
    // the second is accepted.
    w.ui.confirmAnswers.push(false, true);
    await typeCpf(ctrl, BIA);
    expect(opener.opened).toEqual([]);
    // Emptied in between, so that typing the same CPF counts as a new entry and the question comes
    // again.
    fields(ctrl).cpf_participante.value = undefined;
    await typeCpf(ctrl, BIA);
    expect(w.ui.of('confirm').map((c) => [c.opts.title, c.opts.text, c.opts.okText])).toEqual([
      ['Participante', text, okText],
      ['Participante', text, okText],
    ]);
    expect(opener.opened).toEqual([ctrl]);
    expect(ctrl.cpfDigits()).toBe(BIA);
    // Online, each of the two entries asks the server once; offline the question comes without a
    // single call.
    expect(w.comm().calls.length).toBe(online ? 2 : 0);
  });

  it('the server unreachable: quietly nothing, the overlay closed', async () => {
    const { w, ctrl, opener } = await openForm();
    // Fails the customer query alone; returning undefined leaves other calls to the server's usual
    // handling. A failed query does not tell whether the person exists, so neither the "not found"
    // question nor the registration may follow.
    w.server.hook = (call) => {
      if (call.action === 'querycustomer') throw { error: { message: 'Failed to fetch' } };
      return undefined;
    };
    await typeCpf(ctrl, BIA);
    expect(w.ui.loadingDepth).toBe(0);
    expect(w.ui.of('alert')).toEqual([]);
    expect(w.ui.of('confirm')).toEqual([]);
    expect(opener.opened).toEqual([]);
  });
});

describe('CPF look-up from the keyboard', () => {
  /** The control as the instructor types: each change of the text reported, then the entry. */
  async function enterCpf(ctrl: ParticipanteDetailCtrl, digits: string, valid = true) {
    // For a refused text the control hands over undefined, and the error flag is then the one sign
    // that something was typed.
    fields(ctrl).cpf_participante.value = valid ? digits : undefined;
    ctrl.setCpfErrors(valid ? {} : { cpf: true });
    await ctrl.cpfEntered();
  }

  it('the 11th digit or "Ir" looks up at once; leaving the field afterwards asks nothing again', async () => {
    const { w, ctrl } = await openForm();
    w.server.customers = [customer(40, 'Bia', formatted(BIA))];
    await enterCpf(ctrl, BIA);
    expect(ctrl.objCustomer?.id).toBe(40);
    await ctrl.customerOnBlur();
    // Counts customer queries alone. The entry makes one, and the blur that follows for the same
    // CPF must not add another.
    expect(w.comm().calls.filter((c) => c.action === 'querycustomer')).toHaveLength(1);
  });

  it('a wrong CPF entered is said once, not again when its alert takes the focus away', async () => {
    const { w, ctrl } = await openForm();
    await enterCpf(ctrl, '11144477700', false);
    // Stands for the blur that the alert causes by taking the focus; the controller has to
    // remember that this entry was already answered.
    await ctrl.customerOnBlur();
    expect(w.ui.of('alert').map((a) => a.opts.title)).toEqual([CPF_INVALID_TITLE]);
    // Corrected and left: that is a new entry, looked up as usual.
    fields(ctrl).cpf_participante.value = ANA;
    ctrl.setCpfErrors({});
    w.server.customers = [customer(41, 'Ana', formatted(ANA))];
    await ctrl.customerOnBlur();
    expect(ctrl.objCustomer?.id).toBe(41);
  });

  it('"Ir" on an empty field does nothing', async () => {
    const { w, ctrl } = await openForm();
    ctrl.setCpfErrors({});
    await ctrl.cpfEntered();
    expect(w.ui.calls).toEqual([]);
  });
});

async function enrolmentsOf(w: { all(s: string): Promise<Rec[]> }) {
  // The field participantes_eventos holds the event's id, so enrolments in the modules of a course
  // are left out here.
  return (await w.all('participantes_evento')).filter((e) => e.participantes_eventos === 512);
}

describe('saving', () => {
  it('a new enrolment: stored with the formatted CPF as its name, its lines and queue entries, then the list', async () => {
    const { w, ctrl } = await openForm({ customers: [ana] });
    // The look-up must finish first: saving before a customer is selected ends in an alert.
    await typeCpf(ctrl, ANA);
    // A second tap while the first save runs does nothing.
    await Promise.all([ctrl.saveRecord(), ctrl.saveRecord()]);
    const saved = await enrolmentsOf(w);
    expect(saved.map((e) => [e.name, e.cpf_participante, e.participantes])).toEqual([
      [formatted(ANA), formatted(ANA), 10],
    ]);
    const lines = (await w.all('lista_chamada')).filter((l) => l.participante_evento === saved[0].id);
    expect(lines).toHaveLength(3);
    // Five entries: the customer, the enrolment and its three attendance lines. The types are
    // sorted because their order in the queue is not what is tested here.
    expect((await w.queue()).map(([t]) => t).sort()).toEqual([
      'customer',
      'lista_chamada',
      'lista_chamada',
      'lista_chamada',
      'participantes_evento',
    ]);
    expect(alerts(w)).toEqual([]);
    // The list replaces the form in the history, so going back does not return to a form already
    // saved.
    expect(w.nav.calls).toEqual([
      { op: 'go', state: 'app.evento.participante', params: { id: '512' }, replace: true },
    ]);
  });

  it('an existing enrolment keeps its id and records the outcome', async () => {
    const { w, ctrl } = await openForm({
      idparticipante: '7',
      enrolments: [enrolment(7, 10, formatted(ANA))],
      customers: [ana],
    });
    fields(ctrl).aproveitamento_participantes.value = 1;
    await ctrl.saveRecord();
    expect((await w.get('participantes_evento', 7))?.aproveitamento_participantes).toBe(1);
    expect(await enrolmentsOf(w)).toHaveLength(1);
  });

  // The third column changes the form after the CPF look-up and before the save. Status 12 matters
  // in the last row: outcome 1 makes the evaluation required there, whereas at status 5 it may
  // stay empty.
  it.each<[string, number, (c: ParticipanteDetailCtrl) => void, string]>([
    ['no participant', 5, () => undefined, NOT_SELECTED_TEXT],
    [
      'outcome 2 without a justification',
      5,
      (c) => (fields(c).aproveitamento_participantes.value = 2),
      JUSTIFY_TEXT,
    ],
    [
      'an evaluation required and empty',
      12,
      (c) => (fields(c).aproveitamento_participantes.value = 1),
      REQUIRED_TEXT,
    ],
  ])('%s: its message and nothing written', async (name, status, change, text) => {
    const { w, ctrl } = await openForm({ event: { ...EVENT, status_evento: status }, customers: [ana] });
    // The row is recognised by its name, so renaming it would make this case select a participant
    // after all.
    if (name !== 'no participant') await typeCpf(ctrl, ANA);
    change(ctrl);
    await ctrl.saveRecord();
    expect(alerts(w)).toEqual([text]);
    expect(await enrolmentsOf(w)).toEqual([]);
    expect(await w.queue()).toEqual([]);
  });

  it.each<[string, Rec, Rec[], string]>([
    ['already enrolled', {}, [enrolment(7, 10, formatted(ANA))], DUPLICATE_TEXT],
    [
      'a course limit reached',
      { controlar_qtde_cursos: 'T', qtde_total_cursos_ano: '3', qtde_por_curso_ano: '1' },
      [],
      'Erro: ' + LIMIT_COURSE_TEXT,
    ],
    ['the event at its maximum', {}, [enrolment(8, 99, '000.000.000-00')], MAX_REACHED_TEXT],
  ])('%s: the message, and nothing half written', async (_n, prefs, enrolled, text) => {
    // The customer already counts one enrolment in course 140. With a limit of 1 per course the
    // next one is refused, although the yearly total of 3 is not reached.
    const counted = { ...ana, custentity_export_eventosparticipante_ds: '{"7":{"140":1}}' };
    // A maximum of 1 is set for the last row alone, where someone else's enrolment already fills
    // the event.
    const full = text === MAX_REACHED_TEXT ? { quantidade_maxima_curso: 1 } : {};
    const { w, ctrl } = await openForm({
      prefs,
      event: { ...EVENT, ...full },
      enrolments: enrolled,
      customers: [counted],
    });
    await typeCpf(ctrl, ANA);
    await ctrl.saveRecord();
    expect(alerts(w)).toEqual([text]);
    expect((await enrolmentsOf(w)).length).toBe(enrolled.length);
    expect(await w.all('lista_chamada')).toEqual([]);
    // The counter is part of the same save: had it been raised before the refusal, the person
    // would lose a place in the limit without being enrolled.
    expect((await w.get('customer', 10))?.custentity_export_eventosparticipante_ds).toBe('{"7":{"140":1}}');
    expect(await w.queue()).toEqual([]);
    expect(w.nav.calls).toEqual([]);
  });

  it("a failure's own text is shown as text", async () => {
    const { w, ctrl } = await openForm({ customers: [ana] });
    await typeCpf(ctrl, ANA);
    await w.seed('eventos', [{ ...EVENT, id: 512, exercicio_pat_principal_event: 7 }]);
    // The limit holds markup that a failure's message could carry along. Alerts accept markup, as
    // the module list further down shows, so a message built from data must reach them without a
    // raw '<'.
    w.session.setPreferences({
      controlar_qtde_cursos: 'T',
      qtde_total_cursos_ano: '',
      qtde_por_curso_ano: '<b>1</b>',
    });
    await ctrl.saveRecord();
    expect(alerts(w)[0]).not.toContain('<');
  });

  it('the back arrow goes to the list in place of the form', async () => {
    const { w, ctrl } = await openForm();
    await ctrl.backParticipante();
    expect(w.nav.calls).toEqual([
      { op: 'go', state: 'app.evento.participante', params: { id: '512' }, replace: true },
    ]);
  });
});

describe('the registration dialog hands the person back', () => {
  it('the form takes the CPF and id, selects them and enrols them with the egress answers', async () => {
    const { w, ctrl } = await openForm({ online: false });
    await typeCpf(ctrl, BIA);
    expect(ctrl.egressAnswers()).toMatchObject({ egresso_aumento_renda: '' });
    // The dialog stores the person, then calls back.
    await w.seed('customer', [customer(-3, 'Bia', formatted(BIA))]);
    // The person must be stored before this call. It selects and saves on its own, with no
    // saveRecord here; the CPF arrives as bare digits and is stored formatted, and the answers 1
    // and 2 land on the enrolment rather than on the customer.
    await ctrl.registered({ id: -3, cpf: BIA }, { egresso_aumento_renda: 1, egresso_novo_curso: 2 });
    const saved = await enrolmentsOf(w);
    expect(
      saved.map((e) => [e.participantes, e.cpf_participante, e.egresso_aumento_renda, e.egresso_novo_curso]),
    ).toEqual([[-3, formatted(BIA), 1, 2]]);
    expect(ctrl.cadastroDesc?.[0]).toEqual({ label: 'Nome:', text: 'Bia Souza' });
  });
});

/** Reads answer what the server in memory holds: the records asked for by id, or the ids of a type. */
function readsFromServer(w: World): void {
  w.server.hook = (call) => {
    if (call.action !== 'sync') return undefined;
    // Looked up at call time, so records the run has just sent are seen too; a type the server
    // does not hold reads as an empty list.
    const list = w.server.records[call.content.recordtype] ?? [];
    return call.content.ids ? list.filter((r) => call.content.ids.includes(r.id)) : list.map((r) => r.id);
  };
}

const MAIN = { ...EVENT, curs_tipo_modular: true, sp_curso_mod_tipo_ls: 1 };
/**
 * A module and its main event are both marked modular; sp_curso_mod_tipo_ls tells them apart (1
 * main, 2 module), and sp_main_event_ls points the module to event 512.
 */
const moduleOf = (id: number, curso: number): Rec => ({
  ...EVENT,
  id,
  name: `Módulo ${id}`,
  sp_curso_mod_tipo_ls: 2,
  curs_tipo_modular: true,
  sp_main_event_ls: 512,
  curso_evento: curso,
});
const moduleDay = (id: number, event: number): Rec => ({
  id,
  agenda_instrutor: event,
  name: `Dia ${id}`,
  data_evento: new Date(2026, 2, 2).toISOString(),
  horas_eventos: '8',
});

describe('a participant registered on the device, and a run before the save', () => {
  // The server stamps every record it sends with its change time.
  const onServer = enrolment(7, 10, formatted(ANA), { lastmodified: '2026-03-01T12:00:00.000Z' });
  const bia = {
    firstname: 'Bia',
    lastname: 'Souza',
    custentity_sp_cust_cpfcnpj_ds: formatted(BIA),
    subsidiary: 4,
  };

  it.each([
    ['an ordinary event', EVENT],
    ['the main event of a modular course', MAIN],
  ])('in %s: the run keeps the person the form holds, and the save enrols them', async (_n, event) => {
    const { w, ctrl } = await openForm({
      event,
      customers: [ana],
      enrolments: [enrolment(7, 10, formatted(ANA))],
    });
    // The filter keeps both modules or none: the ordinary event runs through the same steps
    // without them.
    await w.seed(
      'eventos',
      [moduleOf(601, 140), moduleOf(602, 141)].filter(() => event === MAIN),
    );
    await w.seed('agenda_instrutor', [moduleDay(61, 601), moduleDay(62, 602)]);
    w.server.records.participantes_evento = [onServer];
    w.server.records.customer = [ana];
    readsFromServer(w);
    // Registered here (the dialog stores the person), then found by the form.
    const localId = await w.svc.commitItem('customer', bia, true);
    // Selecting the person is what makes the form hold them, and it has to happen before the run.
    // Nobody has enrolled Bia yet, so a read of the enrolled participants would not bring her
    // back.
    await typeCpf(ctrl, BIA);
    expect(ctrl.objCustomer?.id).toBe(localId);

    // The run sends the person and reads back the enrolled participants only.
    await w.svc.syncAll();
    const serverId = w.server.records.customer.find((c) => c.firstname === 'Bia')!.id;
    // Sending replaced the local id with the server's. Ana and Bia remain, each once, with no copy
    // under the old id. Both sides go through the same default sort, which orders numbers as text.
    expect((await w.all('customer')).map((c) => c.id).sort()).toEqual([10, serverId].sort());

    await ctrl.saveRecord();
    expect(alerts(w)).toEqual([]);
    // Searched by the server's id: the form must have followed the change of id, or the enrolment
    // would point to a person who no longer exists under it.
    const saved = (await w.all('participantes_evento')).filter((e) => e.participantes === serverId);
    expect(saved.map((e) => e.participantes_eventos).sort()).toEqual(
      event === MAIN ? [512, 601, 602] : [512],
    );
    expect(w.nav.current).toBe('app.evento.participante');
  });

  it('a form left without enrolling lets go: the next run drops the person nobody enrolled', async () => {
    const { w, ctrl } = await openForm({ customers: [ana], enrolments: [enrolment(7, 10, formatted(ANA))] });
    w.server.records.participantes_evento = [onServer];
    w.server.records.customer = [ana];
    readsFromServer(w);
    await w.svc.commitItem('customer', bia, true);
    await typeCpf(ctrl, BIA);
    ctrl.backParticipante();
    // Disposing ends the form's hold on Bia. The next run then keeps Ana, whose enrolment the
    // server knows, and drops Bia.
    ctrl.dispose();
    await w.svc.syncAll();
    expect((await w.all('customer')).map((c) => c.id)).toEqual([10]);
  });
});

describe('a participant dropped by a read this form did not take part in', () => {
  // Another window of the application runs and reads back only the enrolled participants.
  async function dropped(online: boolean) {
    const { w, ctrl } = await openForm({ customers: [ana] });
    await typeCpf(ctrl, ANA);
    // Deleted straight in the database, so the form is not told and still holds Ana as selected
    // when the save starts.
    await w.db.get().deleteObject('customer', 10);
    // Switched after the look-up, so that the connection matters to the save alone. The server
    // knows Ana in both cases, but offline she cannot be fetched again.
    w.net.online = online;
    w.server.customers = [ana];
    await ctrl.saveRecord();
    return { w, ctrl };
  }

  it('online: found again by CPF, and enrolled', async () => {
    const { w } = await dropped(true);
    expect(alerts(w)).toEqual([]);
    expect((await enrolmentsOf(w)).map((e) => e.participantes)).toEqual([10]);
    expect(await w.get('customer', 10)).toBeDefined();
    expect(w.ui.loadingDepth).toBe(0);
  });

  it('offline: says so and writes nothing', async () => {
    const { w } = await dropped(false);
    expect(alerts(w)).toEqual([CUSTOMER_GONE_TEXT]);
    expect(await enrolmentsOf(w)).toEqual([]);
    expect(await w.queue()).toEqual([]);
  });
});

describe('enrolling in the main event of a modular course', () => {
  async function modular(opts: { prefs?: Rec; counter?: string; enrolments?: Rec[] }) {
    const counted = { ...ana, custentity_export_eventosparticipante_ds: opts.counter ?? '' };
    const { w, ctrl } = await openForm({
      event: MAIN,
      prefs: opts.prefs,
      customers: [counted],
      enrolments: opts.enrolments,
    });
    // Modules and their days are seeded after the form is open but before the save, which is the
    // step that enrols in them.
    await w.seed('eventos', [moduleOf(601, 140), moduleOf(602, 141)]);
    await w.seed('agenda_instrutor', [moduleDay(61, 601), moduleDay(62, 602)]);
    await typeCpf(ctrl, ANA);
    await ctrl.saveRecord();
    // Counts just the enrolments made from the main one, which carry __participante_pai. One that
    // existed before in a module lacks it and is left out.
    const modulesEnrolled = (await w.all('participantes_evento'))
      .filter((e) => e.participantes === 10 && e.participantes_eventos !== 512 && e.__participante_pai)
      .map((e) => e.participantes_eventos);
    return { w, modulesEnrolled };
  }

  it('a module a course limit refuses is named with the reason at the save; the rest is enrolled', async () => {
    // The counter already has one for course 140 and the limit per course is 1, so module 601
    // (course 140) is refused while 602 (course 141) goes through. The refusal stops neither the
    // main enrolment nor the move to the list.
    const { w, modulesEnrolled } = await modular({
      prefs: { controlar_qtde_cursos: 'T', qtde_total_cursos_ano: '5', qtde_por_curso_ano: '1' },
      counter: '{"7":{"140":1}}',
    });
    expect(alerts(w)).toEqual([
      `<p>${MODULES_NOT_ENROLLED_TEXT}</p><ul><li><b>Módulo 601</b>: ${LIMIT_COURSE_TEXT}</li></ul>`,
    ]);
    expect(modulesEnrolled).toEqual([602]);
    expect(w.nav.current).toBe('app.evento.participante');
  });

  // An enrolment in a module is not a duplicate for the main event. The three enrolments at the
  // end are the new one in 512, the earlier one in 601, left alone and not doubled, and the new
  // one in 602.
  it('someone enrolled in a module but not in the main event is enrolled, and told the module kept theirs', async () => {
    const { w, modulesEnrolled } = await modular({
      enrolments: [enrolment(7001, 10, formatted(ANA), { participantes_eventos: 601 })],
    });
    expect(alerts(w)).not.toContain(DUPLICATE_TEXT);
    expect(alerts(w)).toEqual([
      `<p>${MODULES_NOT_ENROLLED_TEXT}</p><ul><li><b>Módulo 601</b>: ${ALREADY_IN_MODULE_TEXT}</li></ul>`,
    ]);
    const all = await w.all('participantes_evento');
    expect(all.map((e) => e.participantes_eventos).sort()).toEqual([512, 601, 602]);
    expect(modulesEnrolled).toEqual([602]);
  });

  it('every module enrolled: nothing more to say', async () => {
    const { w, modulesEnrolled } = await modular({});
    expect(alerts(w)).toEqual([]);
    expect(modulesEnrolled.sort()).toEqual([601, 602]);
  });
});
