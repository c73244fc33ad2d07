// The participant registration dialog: the server's lead-entry form built into the form model, four reactions,
// an optional second page of egress questions, and a save that stores and queues the participant before handing
// it back to the enrolment form that opened the dialog.
import type { CadastroFormMetaData, Catalogue } from '@kolva/catalogue';
import { digitsOf, formatCpf, isBlank, jsLooseEqual } from '@kolva/record-helpers/values';
import type { Clock } from '../../core/clock.ts';
import { Cadastro } from '../../core/dao/Cadastro.ts';
import { messageOf } from '../../core/errors.ts';
import type { FieldOption, FormField, LocalRecord, NsForm } from '../../core/nsform/types.ts';
import type { NsFormHandler } from '../../core/nsform/NsFormHandler.ts';
import type { UiPort } from '../../core/ports/ui.ts';
import { sortedOptions } from '../../ui/controls/field.logic.ts';
import {
  AGE_FIELD,
  BIRTH_FIELD,
  BIRTH_LABEL,
  CHECKED_FIELD,
  CPF_FIELD,
  DISABILITY_FIELD,
  EGRESS_TOGGLE,
  OTHER_DISABILITY_FIELD,
  OUTRA,
  SIM,
  STATE_FIELD,
  TOWN_FIELD,
  WHICH_DISABILITY_FIELD,
  ageOn,
  applyMandatory,
  cadastroEntry,
  egressPage,
  fieldInvalid,
  emailInvalid,
  isEmptyValue,
  missingRequired,
  startAnswers,
  unansweredQuestions,
  type ControlErrors,
  type EgressPage,
} from './cadastroForm.ts';
import type { CadastroHost, Rec } from './host.ts';

export const TITLE_FORM = 'Participante';
export const TITLE_EGRESS = 'Avaliação do egresso';
export const LOAD_FAILED_TEXT = 'Tivemos um problema para carregar registro existente';
export const INVALID_FORM_TEXT = 'Cadastro inválido. Verifique os erros do formulário.';
export const DUPLICATE_CPF_TEXT = 'Este CPF já está cadastrado na base local.';
export const UNEXPECTED_TEXT = 'Erro inesperado';
export const REQUIRED_TITLE = 'Campos obrigatórios';
export const REQUIRED_TEXT = 'Preencha os campos obrigatórios para continuar.';

/** The required-fields message naming what is missing, so the instructor need not hunt for it. */
export function requiredText(labels: readonly string[], lead = 'Preencha os campos obrigatórios'): string {
  const named = labels.map((l) => l.trim().replace(/[:?]\s*$/, '')).filter((l) => l !== '');
  if (named.length === 0) return REQUIRED_TEXT;
  return `${lead}: ${named.join(', ')}.`;
}
export const BIRTH_TEXT = `Preencha o campo de "${BIRTH_LABEL}" para continuar.`;
export const MARK_REQUIRED = 'obrigatório';
export const MARK_EMAIL = 'e-mail inválido';
export const MARK_CPF = 'CPF inválido';

const CUSTOMER = 'customer';

export interface CadastroStore {
  getObject(store: string, key: unknown): Promise<Rec | undefined>;
  getByIndex(store: string, index: string, value: unknown): Promise<Rec[]>;
}

export interface CadastroDeps {
  nsform: Pick<NsFormHandler, 'buildFieldMeta' | 'fieldMetaToRecord'>;
  db: { get(): CadastroStore };
  session: { getSubsidiaryId(): number };
  sync: { commitItem(recordtype: string, item: Rec, isNew?: boolean): Promise<number> };
  ui: UiPort;
  shell: { confirmPopup: { get(): Promise<boolean> } };
  catalogue: Catalogue;
  cadastroFormMeta: CadastroFormMetaData;
  clock: Pick<Clock, 'now'>;
  host: CadastroHost;
}

export interface CadastroView {
  /** Closes the dialog; completes once it is gone. */
  close(): Promise<void> | void;
  scrollToTop?(): void;
}

/** A value as the unsaved-changes check compares it: nothing is nothing, dates by their instant. */
function comparable(v: unknown): string {
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? '' : `d${v.getTime()}`;
  if (isBlank(v)) return '';
  if (Array.isArray(v)) return JSON.stringify(v);
  return String(v);
}

function isConstraintError(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'ConstraintError';
}

export class CadastroDetailCtrl {
  title = TITLE_FORM;
  page: 1 | 2 = 1;
  /** The error box at the top of the registration page; line breaks are kept. */
  errorText = '';
  /** The form is built and shown. */
  ready = false;
  isNew = true;
  saving = false;
  form: NsForm | undefined;
  egress: EgressPage | undefined;
  answers: Record<string, unknown> = {};
  /** What each masked control reports about the text typed in it. */
  controlErrors: ControlErrors = {};
  private loaded: LocalRecord | undefined;
  private existingId: number | undefined;
  private snapshot = '';
  private townRun = 0;
  /** The latest read of the towns of the chosen state. */
  townsRead: Promise<void> = Promise.resolve();

  constructor(
    private readonly deps: CadastroDeps,
    private readonly view: CadastroView,
  ) {}

  async init(): Promise<void> {
    const { deps } = this;
    const subsidiary = deps.session.getSubsidiaryId();
    this.title = TITLE_FORM;
    // The answers come from the enrolment form whatever becomes of the registration itself.
    this.buildEgress(subsidiary);

    const entry = cadastroEntry(deps.cadastroFormMeta);
    const selected = deps.host.selectedCustomer();
    this.isNew = selected === undefined || isBlank(selected.id);
    let record: LocalRecord = {};
    if (!this.isNew) {
      this.existingId = Number(selected!.id);
      try {
        const found = await deps.db.get().getObject(CUSTOMER, this.existingId);
        if (!found) throw undefined;
        record = found as LocalRecord;
      } catch (e) {
        this.errorText = `${LOAD_FAILED_TEXT}\n${e === undefined ? '' : messageOf(e)}`;
        return;
      }
      this.loaded = record;
    }

    const form = deps.nsform.buildFieldMeta(CUSTOMER, record, entry);
    for (const section of form.groupsArr) section.hideTitle = true;
    this.form = form;
    const f = form.fields;
    applyMandatory(f, Cadastro.camposObrigatorios(subsidiary));

    if (!this.isNew) for (const id of ['firstname', 'lastname', CPF_FIELD]) if (f[id]) f[id].disabled = true;
    if (f[CHECKED_FIELD] && isBlank(f[CHECKED_FIELD].value)) f[CHECKED_FIELD].value = SIM;
    if (f[CPF_FIELD]) {
      f[CPF_FIELD].displayclass = 'cpf';
      const typed = deps.host.cpfDigits();
      const cpf = typed ?? digitsOf(record[CPF_FIELD]);
      f[CPF_FIELD].value = cpf === '' ? undefined : cpf;
    }
    if (f.subsidiary) {
      f.subsidiary.disabled = true;
      f.subsidiary.value = subsidiary;
    }
    if (f.mobilephone) f.mobilephone.displayclass = 'phone';
    if (f[EGRESS_TOGGLE]) f[EGRESS_TOGGLE].displayclass = 'checkbox';

    const firstTowns = this.watchTowns(form);
    form.setWatcher(this, BIRTH_FIELD, (v) => this.setAge(v));
    form.setWatcher(this, DISABILITY_FIELD, (v) => {
      if (f[WHICH_DISABILITY_FIELD]) f[WHICH_DISABILITY_FIELD].required = jsLooseEqual(v, SIM);
    });
    form.setWatcher(this, WHICH_DISABILITY_FIELD, (v) => {
      if (f[OTHER_DISABILITY_FIELD]) f[OTHER_DISABILITY_FIELD].required = jsLooseEqual(v, OUTRA);
    });
    // The reactions have run once; what the form holds now is what "unchanged" means for the back arrow.
    this.snapshot = this.state();
    this.ready = true;
    await firstTowns;
  }

  // ---------------------------------------------------------------- reactions

  private watchTowns(form: NsForm): Promise<void> {
    let first: Promise<void> = Promise.resolve();
    let initial = true;
    form.setWatcher(this, STATE_FIELD, (v) => {
      const run = this.loadTowns(form, v, initial);
      this.townsRead = run;
      if (initial) first = run;
      initial = false;
      return run;
    });
    return first;
  }

  /** The towns of the chosen state become the birthplace's choices; until a state is chosen there are none. */
  private async loadTowns(form: NsForm, state: unknown, initial: boolean): Promise<void> {
    const town = form.fields[TOWN_FIELD];
    if (!town) return;
    const run = ++this.townRun;
    let options: FieldOption[] = [];
    if (!isBlank(state)) {
      try {
        const cities = await this.deps.db.get().getByIndex('sp_city', 'sp_state', String(state));
        options = cities.map((c) => ({ id: Number(c.id), name: String(c.name ?? '') }));
      } catch (e) {
        console.error('towns of the state could not be read', e);
      }
    }
    // A later choice of state has its own read under way: this answer is stale.
    if (run !== this.townRun) return;
    const kept = options.some((o) => jsLooseEqual(o.id, town.value));
    if (!kept && !isBlank(town.value)) {
      if (initial) {
        // A stored birthplace the device does not know stays as it was saved.
        const current = town.options?.find((o) => jsLooseEqual(o.id, town.value));
        if (current) options.push(current);
      } else {
        // A town of the state chosen before would be saved under the new state.
        town.value = '';
      }
    }
    town.options = options;
  }

  private setAge(birth: unknown): void {
    const field = this.form?.fields[AGE_FIELD];
    if (!field) return;
    const age = ageOn(birth, new Date(this.deps.clock.now()));
    field.value = age === undefined ? '' : age;
    field.text = age === undefined ? '' : String(age);
  }

  private buildEgress(subsidiary: number): void {
    const { ui, catalogue, host } = this.deps;
    ui.showLoading('Aguarde...');
    try {
      this.egress = egressPage(catalogue, subsidiary);
    } finally {
      ui.hideLoading();
    }
    this.answers = startAnswers(this.egress, host.egressAnswers() ?? {});
  }

  // ---------------------------------------------------------------- what the page shows

  /** The shown fields of the registration page, in their order. */
  get shownFields(): FormField[] {
    if (!this.form || !this.ready) return [];
    const all = this.form.groupsArr.flatMap((s) => s.fields);
    return all.filter((f) => !f.hide).sort((a, b) => a.order - b.order);
  }

  /** A field's choices in the order its control lists them. */
  options(field: FormField): FieldOption[] {
    return sortedOptions(field.options);
  }

  /** The markers after a field's label. */
  markers(field: FormField): string[] {
    const out: string[] = [];
    const empty =
      field.displayclass === 'date'
        ? !(field.value instanceof Date) || Number.isNaN(field.value.getTime())
        : isEmptyValue(field.value);
    const cpfWrong = field.displayclass === 'cpf' && !!this.controlErrors[field.id]?.cpf;
    // A CPF typed wrong has no value yet, but it is not missing: it says so instead.
    if (field.LABEL === BIRTH_LABEL || (field.required && empty && !cpfWrong)) out.push(MARK_REQUIRED);
    if (emailInvalid(field)) out.push(MARK_EMAIL);
    if (cpfWrong) out.push(MARK_CPF);
    return out;
  }

  setControlErrors(fieldId: string, errors: Record<string, boolean>): void {
    this.controlErrors = { ...this.controlErrors, [fieldId]: { ...errors } };
  }

  setAnswer(id: string, value: unknown): void {
    this.answers = {
      ...this.answers,
      [id]: value === '' || value === undefined || value === null ? '' : Number(value),
    };
  }

  // ---------------------------------------------------------------- header buttons

  async checkMark(): Promise<void> {
    if (!this.ready || this.saving) return;
    if (this.page === 2) {
      const unanswered = unansweredQuestions(this.egress, this.answers);
      if (unanswered.length > 0) {
        await this.deps.ui.alert({
          title: REQUIRED_TITLE,
          text: requiredText(
            unanswered.map((q) => q.label),
            unanswered.length === 1 ? 'Responda a pergunta' : 'Responda as perguntas',
          ),
          button: 'OK',
          centered: true,
        });
        return;
      }
      const saved = await this.save();
      this.title = TITLE_FORM;
      // What stopped the save is said on the registration page (its error box, its markers).
      if (!saved) this.page = 1;
      return;
    }
    if (this.form?.fields[EGRESS_TOGGLE]?.value === true && this.egress) {
      this.title = TITLE_EGRESS;
      this.page = 2;
      return;
    }
    await this.save();
  }

  async backArrow(): Promise<void> {
    // A save under way finishes first: it either closes the dialog or says what stopped it.
    if (this.saving) return;
    this.title = TITLE_FORM;
    if (this.page === 2) {
      this.page = 1;
      return;
    }
    if (this.ready && this.state() !== this.snapshot) {
      const sure = await this.deps.shell.confirmPopup.get();
      if (!sure) return;
    }
    await this.view.close();
  }

  // ---------------------------------------------------------------- save

  /** True when the participant was stored and handed back. A second call while one runs does nothing. */
  async save(): Promise<boolean> {
    if (!this.form || this.saving) return false;
    this.saving = true;
    let done = false;
    try {
      done = await this.trySave(this.form);
      return done;
    } finally {
      // After a successful save the dialog is closing: no tap may start another.
      if (!done) this.saving = false;
    }
  }

  private async trySave(form: NsForm): Promise<boolean> {
    const { deps } = this;
    const fields = Object.values(form.fields);
    // Named in the order the page shows them.
    const missing = this.shownFields.filter((f) => missingRequired(f, this.controlErrors));
    if (fields.some((f) => missingRequired(f, this.controlErrors))) {
      await deps.ui.alert({
        title: REQUIRED_TITLE,
        text: requiredText(missing.map((f) => String(f.LABEL ?? ''))),
        button: 'OK',
        centered: true,
      });
      return false;
    }
    if (fields.some((f) => fieldInvalid(f, this.controlErrors))) {
      this.errorText = INVALID_FORM_TEXT;
      this.view.scrollToTop?.();
      return false;
    }
    const birth = form.fields[BIRTH_FIELD]?.value;
    if (!(birth instanceof Date) || Number.isNaN(birth.getTime())) {
      await deps.ui.alert({ title: BIRTH_LABEL, text: BIRTH_TEXT, button: 'OK', centered: true });
      return false;
    }

    let id: number;
    let cpf: string;
    try {
      const rec = await deps.nsform.fieldMetaToRecord(CUSTOMER, form.fields, this.existingId, this.isNew);
      cpf = formatCpf(String(form.fields[CPF_FIELD]?.value ?? ''));
      rec[CPF_FIELD] = cpf;
      rec.textref = { ...(this.loaded?.textref ?? {}), ...rec.textref };
      rec.joined = { ...(this.loaded?.joined ?? {}) };
      id = await deps.sync.commitItem(CUSTOMER, rec as Rec, this.isNew);
    } catch (e) {
      this.errorText = isConstraintError(e) ? DUPLICATE_CPF_TEXT : `${UNEXPECTED_TEXT}\n${messageOf(e)}`;
      this.view.scrollToTop?.();
      return false;
    }
    this.errorText = '';
    await this.view.close();
    try {
      await deps.host.registered({ id, cpf }, { ...this.answers });
    } catch (e) {
      // The enrolment form reports its own failures; the participant is stored either way.
      console.error('enrolment after registration failed', e);
    }
    return true;
  }

  /** Everything the user can change, as one comparable text. */
  private state(): string {
    const values = Object.values(this.form?.fields ?? {}).map((f) => [f.id, comparable(f.value)]);
    const answers = Object.entries(this.answers).map(([k, v]) => [k, comparable(v)]);
    return JSON.stringify([values, answers]);
  }
}
