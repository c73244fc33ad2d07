/*
 * Drives the participant registration dialog's controller through its public methods and checks
 * what reaches the store, the queue, the user and the enrolment form. A test builds a world, lets
 * open() run init() against a FakeHost, then changes field values, which fire the form's watchers,
 * and presses checkMark() or backArrow(). The outcome is read back from the world, from the host's
 * record of calls and from the count of closes. Reads of the towns run asynchronously after a
 * state is set, so tests await townsRead before looking at the choices. The field descriptions,
 * the age and the egress page are also tested on their own, without a controller.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CadastroFormMeta } from '@kolva/catalogue';
import { ManualClock } from '../../core/clock.ts';
import { Shell } from '../../core/structure/Shell.ts';
import { buildWorld, type Rec, type World } from '../evento/testkit.ts';
import { ageOn, cadastroEntry, egressPage } from './cadastroForm.ts';
import {
  BIRTH_TEXT,
  CadastroDetailCtrl,
  DUPLICATE_CPF_TEXT,
  INVALID_FORM_TEXT,
  LOAD_FAILED_TEXT,
  MARK_CPF,
  MARK_REQUIRED,
  TITLE_EGRESS,
  TITLE_FORM,
  type CadastroDeps,
} from './CadastroDetailCtrl.ts';
import type { CadastroHost } from './host.ts';

const CPF = '52998224725'; // a valid CPF
/**
 * The same CPF as the store and the enrolment form receive it. The form field holds bare digits,
 * and trySave() formats them just before the commit.
 */
const CPF_FMT = '529.982.247-25';

/** The enrolment form as the dialog sees it; records what it is handed back. */
class FakeHost implements CadastroHost {
  readonly eventId = 512;
  /**
   * closedBefore keeps whether the dialog had already closed when the call arrived, so a test can
   * check the order of the two steps.
   */
  readonly registered_: Array<{ customer: { id: number; cpf: string }; egress: Rec; closedBefore: boolean }> =
    [];
  constructor(
    private readonly opts: { cpf?: string; customer?: Rec; egress?: Rec } = {},
    private readonly closed: () => boolean = () => false,
  ) {}
  cpfDigits() {
    // Undefined makes init() fall back to the digits of the stored record's CPF; an empty string
    // would not, because the fallback uses ??.
    return this.opts.cpf;
  }
  selectedCustomer() {
    // No customer, or one with a blank id, opens the dialog for a new participant.
    return this.opts.customer;
  }
  egressAnswers() {
    return this.opts.egress ?? {};
  }
  async registered(customer: { id: number; cpf: string }, egress: Rec) {
    // closed() has to be asked here, at the moment of the call; asked later it would be true in
    // either order.
    this.registered_.push({ customer, egress, closedBefore: this.closed() });
  }
}

/**
 * The controller with its two observers: the host that is handed the result and the number of
 * times the view was closed.
 */
interface Opened {
  ctrl: CadastroDetailCtrl;
  host: FakeHost;
  closes: number;
}

/**
 * Builds the dialog on a given world, so two dialogs opened on one world share its store and
 * queue. The overrides are spread last and therefore win over the world's own services, which is
 * how a test swaps in a failing db or sync.
 */
async function open(
  w: World,
  hostOpts: ConstructorParameters<typeof FakeHost>[0] = { cpf: CPF },
  over: Partial<CadastroDeps> = {},
): Promise<Opened> {
  // Created before the host and the controller because both callbacks close over it; they read and
  // raise the live counter, not a copy of it.
  const out = { closes: 0 } as Opened;
  out.host = new FakeHost(hostOpts, () => out.closes > 0);
  const shell = new Shell({ bus: w.bus, nav: w.nav, ui: w.ui, sync: w.svc, network: w.platform.network });
  out.ctrl = new CadastroDetailCtrl(
    { ...w.services, shell, cadastroFormMeta: CadastroFormMeta, host: out.host, ...over },
    { close: () => void out.closes++ },
  );
  // init() waits for the first read of the towns, so their choices are settled when open()
  // returns. After a failed load it returns early and leaves form undefined.
  await out.ctrl.init();
  return out;
}

/** What a user fills in for subsidiary 4 to get past the required fields. */
function fillRequired(ctrl: CadastroDetailCtrl, birth = new Date(1990, 4, 17)): void {
  // Needs an init() that succeeded, since form is undefined otherwise.
  const f = ctrl.form!.fields;
  // The birth date must be a Date, because trySave() turns away anything else. The disability
  // answer 2 is not the "yes" value 1, so the follow-up question stays optional and can be left
  // out.
  const values: Rec = {
    firstname: 'Maria',
    lastname: 'Souza',
    mobilephone: '65999887766',
    custentity_sexo: 2,
    custentity_nome_mae: 'Ana Souza',
    custentity_escolaridade: 3,
    custentity_etnia: 3,
    custentity_necessidade_especial: 2,
    custentity_renda_familiar: 2,
    custentity_estado_civil: 1,
    custentity_estado: 11,
    custentity_situacao_participante: 1,
    custentity_data_nascimento: birth,
  };
  // What is locked cannot be typed into.
  for (const [k, v] of Object.entries(values)) if (!f[k].disabled) f[k].value = v;
}

/**
 * The state is stored as text, matching loadTowns(), which looks up String(state): choosing 11
 * searches for '11'. Two states are needed to show that changing the state swaps the list.
 */
const CITIES = [
  { id: 5103403, name: 'Cuiabá', spcity_spstate_ds: '11' },
  { id: 5108402, name: 'Várzea Grande', spcity_spstate_ds: '11' },
  { id: 2704302, name: 'Maceió', spcity_spstate_ds: '2' },
];

describe('the lead-entry form lines as field descriptions', () => {
  const meta = cadastroEntry(CadastroFormMeta).FLDMETA;

  it('derives ids, types, labels, flags and option lists from each line, in form order', () => {
    expect(Object.keys(meta)).toHaveLength(27);
    // Object keys keep insertion order here, so the first three keys show that the lines are taken
    // over in sequence.
    expect(Object.keys(meta).slice(0, 3)).toEqual([
      'custentity_avaliacao_egresso',
      'subsidiary',
      'custentity_sp_cust_cpfcnpj_ds',
    ]);
    expect(meta.firstname).toMatchObject({
      TYPE: 'text',
      LABEL: 'Primeiro Nome',
      required: true,
      hide: false,
    });
    expect(meta.mobilephone).toMatchObject({ TYPE: 'phone', required: true });
    expect(meta.custentity_estado).toMatchObject({ TYPE: 'select', optionlist: 'sp_state', required: true });
    // The town has no fixed list of its own; the controller fills its choices from the store once
    // a state is chosen.
    expect(meta.custentity_naturalidade.optionlist).toBeUndefined();
    // The lines without a mandatory flag are optional; the three at the end are hidden.
    expect(meta.custentity_avaliacao_egresso).toMatchObject({
      TYPE: 'checkbox',
      required: false,
      hide: false,
    });
    expect(meta.custentity_export_eventosparticipante_ds).toMatchObject({
      TYPE: 'textarea',
      required: false,
      hide: true,
    });
    expect(meta.custentity_idade.TYPE).toBe('statictext');
  });
});

describe('opening', () => {
  it('a new participant of subsidiary 5: its mandatory list, the locked subsidiary, the CPF typed', async () => {
    const w = buildWorld({ subsidiary: 5 });
    const { ctrl } = await open(w);
    const f = ctrl.form!.fields;
    // Collected after init(), so this already includes what applyMandatory() set for the
    // subsidiary.
    const required = Object.values(f)
      .filter((x) => x.required)
      .map((x) => x.id);
    for (const id of [
      'custentity_nome_mae',
      'custentity_sexo',
      'custentity_etnia',
      'custentity_data_nascimento',
      'custentity_naturalidade',
      'custentity_estado_civil',
      'custentity_necessidade_especial',
      'custentity_situacao_participante',
      'custentity_renda_familiar',
      'custentity_escolaridade',
    ]) {
      expect(required).toContain(id);
    }
    // The field is absent from the form altogether, which is different from being present and
    // optional.
    expect(f.custentity_categoria_funcional).toBeUndefined();
    expect(f.custentity_nome_social.required).toBe(false);
    expect(f.subsidiary).toMatchObject({ value: 5, disabled: true });
    // The value is the host's bare digits, and the field stays open for correction because the
    // participant is new.
    expect(f.custentity_sp_cust_cpfcnpj_ds).toMatchObject({
      value: CPF,
      displayclass: 'cpf',
      disabled: false,
    });
    expect(f.mobilephone.displayclass).toBe('phone');
    // A blank value is preset to "yes", which is 1; a stored answer would be left alone.
    expect(f.custentity_conferido_sim_nao.value).toBe(1);
    expect(f.firstname.disabled).toBe(false);
    expect(ctrl.form!.groupsArr.every((s) => s.hideTitle)).toBe(true);
    // The hidden field is still part of the form and only filtered out of what the page shows.
    expect(ctrl.shownFields.map((x) => x.id)).not.toContain('custentity_export_eventosparticipante_ds');
    expect(ctrl.title).toBe(TITLE_FORM);
  });

  it('an existing participant: names and CPF locked, subsidiary always the user’s', async () => {
    const w = buildWorld({ subsidiary: 4 });
    // Stored under subsidiary 9 while the user belongs to 4, so the check on the subsidiary below
    // can tell the two apart.
    await w.seed('customer', [
      { id: 812, firstname: 'João', lastname: 'Lima', custentity_sp_cust_cpfcnpj_ds: CPF_FMT, subsidiary: 9 },
    ]);
    // The id arrives as text; init() converts it with Number() before asking the store, so '812'
    // finds record 812.
    const { ctrl } = await open(w, { cpf: CPF, customer: { id: '812' } });
    const f = ctrl.form!.fields;
    expect([f.firstname.disabled, f.lastname.disabled, f.custentity_sp_cust_cpfcnpj_ds.disabled]).toEqual([
      true,
      true,
      true,
    ]);
    expect(f.firstname.value).toBe('João');
    expect(f.subsidiary).toMatchObject({ value: 4, disabled: true });
  });

  it('a participant missing from the store leaves only the error box, and the back arrow closes', async () => {
    const w = buildWorld();
    const o = await open(w, { customer: { id: 999 } });
    // A missing record is thrown as undefined, so no reason follows the line break.
    expect(o.ctrl.errorText).toBe(`${LOAD_FAILED_TEXT}\n`);
    expect(o.ctrl.ready).toBe(false);
    expect(o.ctrl.shownFields).toEqual([]);
    // Without a built form ready stays false, and the check mark returns before it can save.
    await o.ctrl.checkMark();
    expect(await w.all('customer')).toEqual([]);
    // There is no form to compare with a snapshot, so the arrow closes without asking.
    await o.ctrl.backArrow();
    expect(o.closes).toBe(1);
    expect(w.ui.of('confirm')).toEqual([]);
  });

  it('a failed read says why after the line break', async () => {
    const w = buildWorld();
    // Only getObject matters here: init() gives up on its rejection before any towns are read.
    // getByIndex is there to complete the store's shape.
    const db = {
      get: () => ({
        getObject: () => Promise.reject({ error: { message: 'banco indisponível' } }),
        getByIndex: async () => [],
      }),
    };
    const { ctrl } = await open(w, { customer: { id: 5 } }, { db });
    expect(ctrl.errorText).toBe(`${LOAD_FAILED_TEXT}\nbanco indisponível`);
  });
});

// The age runs on local calendar dates; these zones sit on both sides of Greenwich, so around New Year the
// UTC year differs from the local one in each.
describe.each(['America/Sao_Paulo', 'Asia/Kolkata'])('the age in %s', (zone) => {
  // Remembered while the suite is being collected, before beforeAll changes the zone.
  const before = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined would leave the text 'undefined' in the variable, so an unset zone has
    // to be deleted.
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  });

  // Dates are made inside the tests: the zone is set only once the suite runs.
  type Day = [number, number, number, number?, number?];
  // Months are written 1 to 12 in the table and shifted for Date, so [2026, 12, 31, 23, 30]
  // becomes new Date(2026, 11, 31, 23, 30). Without an hour the time is noon, far from either
  // midnight.
  const at = ([y, m, d, h = 12, min = 0]: Day) => new Date(y, m - 1, d, h, min);
  // In São Paulo 23:30 on 31 December 2026 is 02:30 UTC on 1 January 2027; in Kolkata 00:30 on 1
  // January 2027 is 19:00 UTC on 31 December 2026. An age taken from UTC years would be wrong in
  // these rows. A birthday on 29 February counts from 1 March in a common year: 26 on 28 February
  // 2027, 27 the day after.
  it.each<[string, Day, Day, number]>([
    // today, birth date (its local midnight), age
    ['birthday today, late on New Year’s Eve', [2026, 12, 31, 23, 30], [2000, 12, 31, 0], 26],
    ['birthday tomorrow (1 January), New Year’s Eve', [2026, 12, 31, 23, 30], [2000, 1, 1, 0], 26],
    ['birthday today, just after New Year', [2027, 1, 1, 0, 30], [2000, 1, 1, 0], 27],
    ['born on 31 December, just after New Year', [2027, 1, 1, 0, 30], [2000, 12, 31, 0], 26],
    ['birthday tomorrow', [2026, 6, 14], [1990, 6, 15, 0], 35],
    ['birthday today', [2026, 6, 15], [1990, 6, 15, 0], 36],
    ['29 February, on 28 February of a common year', [2027, 2, 28], [2000, 2, 29, 0], 26],
    ['29 February, on 1 March of a common year', [2027, 3, 1, 0, 30], [2000, 2, 29, 0], 27],
    ['29 February, on its day', [2028, 2, 29], [2000, 2, 29, 0], 28],
  ])('%s', (_name, today, birth, age) => {
    expect(ageOn(at(birth), at(today))).toBe(age);
    // As stored: the ISO text of the local midnight.
    expect(ageOn(at(birth).toISOString(), at(today))).toBe(age);
  });

  it('the birth date reaction writes the age as value and text, and clears it without a date', async () => {
    // Half past midnight on 1 January 2027, local time. Someone born on 31 December 2000 turned 26
    // the day before, which is the age expected below.
    const clock = new ManualClock(new Date(2027, 0, 1, 0, 30).getTime());
    const w = buildWorld({ clock });
    const { ctrl } = await open(w);
    const f = ctrl.form!.fields;
    expect([f.custentity_idade.value, f.custentity_idade.text]).toEqual(['', '']);
    f.custentity_data_nascimento.value = new Date(2000, 11, 31);
    expect([f.custentity_idade.value, f.custentity_idade.text]).toEqual([26, '26']);
    // An invalid Date gives no age, and setAge() then blanks both value and text so that no old
    // age stays on the page.
    f.custentity_data_nascimento.value = new Date(NaN);
    expect([f.custentity_idade.value, f.custentity_idade.text]).toEqual(['', '']);
  });
});

describe('reactions', () => {
  it('disability answers make the next question required and the requirement goes again', async () => {
    const { ctrl } = await open(buildWorld());
    const f = ctrl.form!.fields;
    // A function, because the flags have to be read afresh after each answer.
    const req = () => [f.custentity_qual_necessidade.required, f.custentity_outra_deficiencia.required];
    expect(req()).toEqual([false, false]);
    // Answer 1 means "yes" and makes the second question required; 9 is the choice "other" and
    // makes the third one required.
    f.custentity_necessidade_especial.value = 1;
    f.custentity_qual_necessidade.value = 9;
    expect(req()).toEqual([true, true]);
    // Each watcher follows its own field: 3 is not "other" and releases the third question, 2 is
    // not "yes" and releases the second.
    f.custentity_qual_necessidade.value = 3;
    f.custentity_necessidade_especial.value = 2;
    expect(req()).toEqual([false, false]);
  });

  it('the towns follow the state; a town of the state left behind is cleared', async () => {
    const w = buildWorld();
    await w.seed('sp_city', CITIES);
    const { ctrl } = await open(w);
    const f = ctrl.form!.fields;
    const towns = () => ctrl.options(f.custentity_naturalidade).map((o) => o.name);
    expect(towns()).toEqual([]);
    f.custentity_estado.value = 11;
    // Setting the state only starts the read; townsRead is the promise of the latest one, and the
    // old choices stand until it completes.
    await ctrl.townsRead;
    expect(towns()).toEqual(['Cuiabá', 'Várzea Grande']);
    // Town 5108402 belongs to state 11. After the switch to state 2 it is not among the new
    // choices, so loadTowns() empties the value instead of letting it be saved under the wrong
    // state.
    f.custentity_naturalidade.value = 5108402;
    f.custentity_estado.value = 2;
    await ctrl.townsRead;
    expect(towns()).toEqual(['Maceió']);
    expect(f.custentity_naturalidade.value).toBe('');
    // A blank state skips the store and yields an empty list.
    f.custentity_estado.value = '';
    await ctrl.townsRead;
    expect(towns()).toEqual([]);
  });

  it('an existing participant opens with the towns of the stored state and keeps the stored town', async () => {
    const w = buildWorld();
    await w.seed('sp_city', CITIES);
    await w.seed('customer', [
      { id: 40, firstname: 'A', custentity_estado: 11, custentity_naturalidade: 5103403, subsidiary: 4 },
    ]);
    const { ctrl } = await open(w, { customer: { id: 40 } });
    const town = ctrl.form!.fields.custentity_naturalidade;
    // The first read finds 5103403 among the towns of state 11, so the stored value is left
    // untouched.
    expect(town.value).toBe(5103403);
    expect(ctrl.options(town).map((o) => o.id)).toEqual([5103403, 5108402]);
  });
});

describe('the check mark and the back arrow', () => {
  it('with the egress toggle off the check mark saves at once', async () => {
    const w = buildWorld();
    const o = await open(w);
    fillRequired(o.ctrl);
    await o.ctrl.checkMark();
    expect(o.closes).toBe(1);
    expect(o.host.registered_).toHaveLength(1);
  });

  it('with it on the first check mark moves to the egress page, the back arrow returns', async () => {
    const w = buildWorld();
    const o = await open(w);
    fillRequired(o.ctrl);
    // The check mark compares with true strictly, and it turns the page only if the subsidiary has
    // an egress page.
    o.ctrl.form!.fields.custentity_avaliacao_egresso.value = true;
    await o.ctrl.checkMark();
    expect([o.ctrl.page, o.ctrl.title]).toEqual([2, TITLE_EGRESS]);
    // Turning the page stores nothing; the form is validated and saved from the second page.
    expect(await w.all('customer')).toEqual([]);
    // On page 2 the arrow only turns back. Unsaved changes are not asked about, because nothing is
    // dropped yet.
    await o.ctrl.backArrow();
    expect([o.ctrl.page, o.ctrl.title, o.closes]).toEqual([1, TITLE_FORM, 0]);
  });

  it('closes an unchanged form at once and asks before dropping changes', async () => {
    const w = buildWorld();
    const o = await open(w);
    // The snapshot is taken after init() has filled in the CPF, the subsidiary and the other
    // presets, so these do not count as changes.
    await o.ctrl.backArrow();
    expect(o.closes).toBe(1);
    expect(w.ui.of('confirm')).toEqual([]);

    const p = await open(w);
    p.ctrl.form!.fields.firstname.value = 'Zé';
    // Answers the next confirmation with "no", which must leave the dialog open with its changes.
    w.ui.confirmAnswers.push(false);
    await p.ctrl.backArrow();
    expect(p.closes).toBe(0);
    expect(w.ui.of('confirm')[0].opts).toMatchObject({ title: 'Cancelar alteração', okText: 'Sim' });
    w.ui.confirmAnswers.push(true);
    // The form still differs from the snapshot, so the arrow asks again and this time gets a
    // "yes".
    await p.ctrl.backArrow();
    expect(p.closes).toBe(1);
    expect(await w.all('customer')).toEqual([]);
  });
});

describe('the egress page', () => {
  it('asks group 710’s questions, required as the subsidiary says, starting from the enrolment’s answers', () => {
    const w = buildWorld();
    const page = egressPage(w.catalogue, 4)!;
    expect(page.label).toBe('Avaliação do Egresso');
    const q = Object.fromEntries(page.questions.map((x) => [x.id, x]));
    expect(q.egresso_aumento_renda.required).toBe(true);
    expect(q.egresso_melhoria_producao.required).toBe(false);
    expect(q.egresso_satisfacao_curso.list![0]).toEqual({ value: 1, label: '1 - Ruim' });
    // The same question is optional for subsidiary 4 and required for 15, which shows that the
    // requirement comes from the subsidiary and not from the question.
    expect(
      egressPage(w.catalogue, 15)!.questions.find((x) => x.id === 'egresso_melhoria_producao')!.required,
    ).toBe(true);
  });

  it('hands the answers, changed on the page, to the enrolment form after closing', async () => {
    const w = buildWorld();
    // One answer to a question on the page, given as text, and one key that is not a question
    // there.
    const o = await open(w, {
      cpf: CPF,
      egress: { egresso_aplica_conhecimento: '1', selecao_outro_demandante: 'x' },
    });
    // Text from the enrolment form is turned into a number when the answers are set up.
    expect(o.ctrl.answers.egresso_aplica_conhecimento).toBe(1);
    fillRequired(o.ctrl);
    o.ctrl.form!.fields.custentity_avaliacao_egresso.value = true;
    await o.ctrl.checkMark();
    // Subsidiary 4 requires five of the questions: the check mark waits for them.
    await o.ctrl.checkMark();
    // Four of the five are named, because the enrolment form had already answered
    // egresso_aplica_conhecimento.
    expect(w.ui.of('alert').at(-1)!.opts.text).toBe(
      'Responda as perguntas: Houve aumento da renda após o curso, Iniciou nova atividade ou negócio, ' +
        'Satisfação com o curso realizado, Situação ocupacional atual.',
    );
    expect([o.ctrl.page, o.closes]).toEqual([2, 0]);
    for (const id of [
      'egresso_aumento_renda',
      'egresso_novo_negocio',
      'egresso_satisfacao_curso',
      'egresso_situacao_atual',
    ]) {
      // setAnswer() stores numbers, so the '1' a control reports becomes 1; a blank answer would
      // stay an empty string.
      o.ctrl.setAnswer(id, '1');
    }
    o.ctrl.setAnswer('egresso_aplica_conhecimento', '2');
    await o.ctrl.checkMark();
    expect(o.closes).toBe(1);
    const [call] = o.host.registered_;
    // trySave() awaits the closing of the view before it calls the host.
    expect(call.closedBefore).toBe(true);
    expect(call.egress).toMatchObject({ egresso_aplica_conhecimento: 2, egresso_aumento_renda: 1 });
    // Only the page's own questions are handed back; the foreign key was dropped when the answers
    // were set up.
    expect(call.egress).not.toHaveProperty('selecao_outro_demandante');
  });
});

describe('saving', () => {
  it('stores a new participant under a temporary id, queued, and hands it back', async () => {
    const w = buildWorld();
    const o = await open(w);
    fillRequired(o.ctrl);
    o.ctrl.form!.fields.firstname.value = '<b>Maria</b>';
    await o.ctrl.checkMark();
    const [stored] = await w.all('customer');
    // Negative ids are the temporary ones, given to participants that have not been sent yet.
    expect(stored.id).toBeLessThan(0);
    // The digits typed are stored formatted, the markup in the name is kept as typed, and the
    // birth date becomes the ISO text of its local midnight.
    expect(stored).toMatchObject({
      custentity_sp_cust_cpfcnpj_ds: CPF_FMT,
      subsidiary: 4,
      firstname: '<b>Maria</b>',
      custentity_data_nascimento: new Date(1990, 4, 17).toISOString(),
    });
    // textref carries the wording of the choice next to its id, here for the value 2.
    expect(stored.textref.custentity_sexo).toBe('Feminino');
    expect(await w.queue()).toEqual([['customer', stored.id]]);
    expect(o.host.registered_.map((r) => r.customer)).toEqual([{ id: stored.id, cpf: CPF_FMT }]);
  });

  it('an existing participant keeps its id and its course counts', async () => {
    const w = buildWorld();
    // Lives in a hidden field the user never sees, so a save has to carry it through unchanged.
    const counts = '{"7":{"140":1}}';
    await w.seed('customer', [
      {
        id: 812,
        firstname: 'João',
        lastname: 'Lima',
        custentity_sp_cust_cpfcnpj_ds: CPF_FMT,
        subsidiary: 4,
        custentity_export_eventosparticipante_ds: counts,
      },
    ]);
    const o = await open(w, { cpf: CPF, customer: { id: 812 } });
    // Both names are locked for an existing participant and skipped here, so the stored first name
    // is still expected after the save.
    fillRequired(o.ctrl);
    await o.ctrl.checkMark();
    const stored = await w.get('customer', 812);
    expect(stored).toMatchObject({ firstname: 'João', custentity_export_eventosparticipante_ds: counts });
    expect(await w.queue()).toEqual([['customer', 812]]);
    expect(o.host.registered_[0].customer).toEqual({ id: 812, cpf: CPF_FMT });
  });

  it('editing a participant not yet sent keeps its temporary id and its one queue entry', async () => {
    const w = buildWorld();
    const first = await open(w);
    fillRequired(first.ctrl);
    await first.ctrl.checkMark();
    const { id } = first.host.registered_[0].customer;
    // Opened by its negative id, the participant counts as existing, so the save updates that
    // record and adds neither a second one nor a second queue entry.
    const again = await open(w, { cpf: CPF, customer: { id } });
    again.ctrl.form!.fields.custentity_nome_mae.value = 'Rita Souza';
    await again.ctrl.checkMark();
    expect((await w.all('customer')).map((c) => [c.id, c.custentity_nome_mae])).toEqual([[id, 'Rita Souza']]);
    expect(await w.queue()).toEqual([['customer', id]]);
    expect(again.host.registered_[0].customer).toEqual({ id, cpf: CPF_FMT });
  });

  it('a second tap while saving registers once', async () => {
    const w = buildWorld();
    const o = await open(w);
    fillRequired(o.ctrl);
    // All three start before any of them finishes. The first sets saving before its first await,
    // the second check mark returns on that flag, and save() called directly has the same guard.
    await Promise.all([o.ctrl.checkMark(), o.ctrl.checkMark(), o.ctrl.save()]);
    expect(await w.all('customer')).toHaveLength(1);
    expect(o.host.registered_).toHaveLength(1);
    expect(o.closes).toBe(1);
  });

  it('a CPF already registered in the subsidiary is refused with the data kept', async () => {
    const w = buildWorld();
    // Same CPF in the same subsidiary, stored in the formatted form that trySave() commits; bare
    // digits would be a different text.
    await w.seed('customer', [{ id: 77, custentity_sp_cust_cpfcnpj_ds: CPF_FMT, subsidiary: 4 }]);
    const o = await open(w);
    fillRequired(o.ctrl);
    await o.ctrl.checkMark();
    expect(o.ctrl.errorText).toBe(DUPLICATE_CPF_TEXT);
    expect((await w.all('customer')).map((c) => c.id)).toEqual([77]);
    expect(await w.queue()).toEqual([]);
    // The failed commit returns before the view is closed and before the host is called.
    expect([o.closes, o.host.registered_.length]).toEqual([0, 0]);
    expect(o.ctrl.form!.fields.firstname.value).toBe('Maria');
  });

  it('saving the same new CPF twice fails the second time', async () => {
    const w = buildWorld();
    const first = await open(w);
    fillRequired(first.ctrl);
    await first.ctrl.checkMark();
    // The second dialog opens normally: the duplicate only shows at the commit, where the first
    // participant counts although it has just a temporary id.
    const second = await open(w);
    fillRequired(second.ctrl);
    await second.ctrl.checkMark();
    expect(second.ctrl.errorText).toBe(DUPLICATE_CPF_TEXT);
    expect(await w.all('customer')).toHaveLength(1);
  });

  it('any other failure says "Erro inesperado" and its message, and the dialog stays', async () => {
    const w = buildWorld();
    // The rejection is not named ConstraintError, so it must not be reported as a duplicate CPF.
    const sync = { commitItem: () => Promise.reject({ error: { message: 'Espaço esgotado.' } }) };
    const o = await open(w, { cpf: CPF }, { sync });
    fillRequired(o.ctrl);
    await o.ctrl.checkMark();
    expect(o.ctrl.errorText).toBe('Erro inesperado\nEspaço esgotado.');
    expect(o.closes).toBe(0);
    // It can be tried again.
    expect(o.ctrl.saving).toBe(false);
  });

  // Each row gives a name, a change that spoils an otherwise complete form, the kind of refusal
  // expected and, for missing fields, the exact text. A last name of two spaces counts as empty.
  it.each([
    [
      'a required field empty',
      (c: CadastroDetailCtrl) => (c.form!.fields.lastname.value = '  '),
      'required',
      'Preencha os campos obrigatórios: Sobrenome.',
    ],
    [
      'no CPF',
      (c: CadastroDetailCtrl) => (c.form!.fields.custentity_sp_cust_cpfcnpj_ds.value = undefined),
      'required',
      'Preencha os campos obrigatórios: CPF.',
    ],
    [
      'two required fields empty, named in the order the page shows them',
      (c: CadastroDetailCtrl) => {
        // The message follows the order of the page, not the order in which the fields were
        // emptied or found.
        c.form!.fields.custentity_sp_cust_cpfcnpj_ds.value = undefined;
        c.form!.fields.lastname.value = '';
      },
      'required',
      'Preencha os campos obrigatórios: CPF, Sobrenome.',
    ],
    [
      'a CPF with wrong check digits',
      (c: CadastroDetailCtrl) => {
        // Imitates the masked control: a CPF typed wrong has no value but reports an error. That
        // error keeps it from counting as missing, so the form is refused as invalid.
        c.form!.fields.custentity_sp_cust_cpfcnpj_ds.value = undefined;
        c.setControlErrors('custentity_sp_cust_cpfcnpj_ds', { cpf: true });
      },
      'invalid',
    ],
    ['a wrong e-mail', (c: CadastroDetailCtrl) => (c.form!.fields.email.value = 'maria@'), 'invalid'],
    [
      'no birth date',
      (c: CadastroDetailCtrl) => (c.form!.fields.custentity_data_nascimento.value = new Date(NaN)),
      'birth',
    ],
  ])('%s: nothing is written and the user is told', async (_name, spoil, outcome, missing?: string) => {
    const w = buildWorld();
    const o = await open(w);
    fillRequired(o.ctrl);
    // Has to come after fillRequired(), which would otherwise write good values over the spoiled
    // ones.
    spoil(o.ctrl);
    await o.ctrl.checkMark();
    expect(await w.all('customer')).toEqual([]);
    expect(await w.queue()).toEqual([]);
    expect(o.closes).toBe(0);
    const alerts = w.ui.of('alert').map((a) => a.opts);
    if (outcome === 'required') {
      expect(alerts).toEqual([{ title: 'Campos obrigatórios', text: missing, button: 'OK', centered: true }]);
    } else if (outcome === 'birth') {
      // An invalid Date gets past the required-fields check and is stopped by the birth date check
      // of its own, so exactly one alert appears.
      expect(alerts).toEqual([
        { title: 'Data de Nascimento', text: BIRTH_TEXT, button: 'OK', centered: true },
      ]);
      expect(BIRTH_TEXT).toBe('Preencha o campo de "Data de Nascimento" para continuar.');
    } else {
      // Invalid content is reported in the error box on the page, with no alert.
      expect(alerts).toEqual([]);
      expect(o.ctrl.errorText).toBe(INVALID_FORM_TEXT);
    }
    // A refused save must release the flag, or the check mark would do nothing from then on.
    expect(o.ctrl.saving).toBe(false);
  });

  it('marks what is missing or wrong after the labels', async () => {
    const { ctrl } = await open(buildWorld());
    const f = ctrl.form!.fields;
    expect(ctrl.markers(f.firstname)).toEqual([MARK_REQUIRED]);
    expect(ctrl.markers(f.custentity_nome_social)).toEqual([]);
    f.custentity_data_nascimento.value = new Date(1990, 1, 1);
    // The birth date carries this marker even when filled in, because markers() recognises it by
    // its label.
    expect(ctrl.markers(f.custentity_data_nascimento)).toEqual([MARK_REQUIRED]);
    // A domain without a dot is accepted, while the space in the next address is not.
    f.email.value = 'a@b';
    expect(ctrl.markers(f.email)).toEqual([]);
    f.email.value = 'a b@c';
    expect(ctrl.markers(f.email)).toEqual(['e-mail inválido']);
    f.custentity_sp_cust_cpfcnpj_ds.value = undefined;
    expect(ctrl.markers(f.custentity_sp_cust_cpfcnpj_ds)).toEqual([MARK_REQUIRED]);
    ctrl.setControlErrors('custentity_sp_cust_cpfcnpj_ds', { cpf: true });
    // The report of a wrong CPF replaces the "required" marker although the value is still
    // undefined.
    expect(ctrl.markers(f.custentity_sp_cust_cpfcnpj_ds)).toEqual([MARK_CPF]);
  });
});
