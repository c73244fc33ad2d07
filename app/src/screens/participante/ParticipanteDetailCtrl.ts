import { formatCpf, isBlank, jsLooseEqual } from '@kolva/record-helpers/values';
import type { Clock } from '../../core/clock.ts';
import type { Evento } from '../../core/dao/Evento.ts';
import type { ReplicaFailure, SelecaoParticipante } from '../../core/dao/SelecaoParticipante.ts';
import { messageOf } from '../../core/errors.ts';
import type { FormField, FormSection, LocalRecord, NsForm } from '../../core/nsform/types.ts';
import type { NavPort, UiPort } from '../../core/ports/ui.ts';
import { escapeHtml } from '../../ui/sanitize.ts';
import { cpfValue } from '../../ui/controls/cpf.logic.ts';
import { dateText } from '../landing/filters.ts';
import type { CadastroHost, CadastroOpener } from '../cadastro/host.ts';
import { listLock, type ParticipanteListCtrl } from './ParticipanteListCtrl.ts';
import type { Handoff } from '../../core/structure/Handoff.ts';

// The enrolment form ("Seleção de Participante"): finds the person by CPF (on the device, then on the
// server), or hands over to the registration dialog, and saves the enrolment with everything it brings about
// (course count, attendance lines, module replicas) through the enrolment's access object.

export type Rec = Record<string, any>;

export const TITLE = 'Seleção de Participante';
export const LIST_STATE = 'app.evento.participante';
export const NO_CUSTOMER_TEXT = 'Selecione um participante...';
export const ALERT_TITLE = 'Participante';
export const REQUIRED_TEXT = 'Não foram preenchidos todos os campos obrigatórios.';
export const NOT_SELECTED_TEXT = 'Participante não selecionado.';
export const JUSTIFY_TEXT =
  'Ao marcar aproveitamento NÃO APROVADO, é obrigatório informar uma justificativa.';
export const DUPLICATE_TEXT = 'Este participante já está cadastrado neste evento.';
export const CPF_INVALID_TITLE = 'CPF Inválido';
export const CPF_INVALID_TEXT = 'Verifique se o CPF foi digitado corretamente.';
export const QUERYING_TEXT = 'Consultando...';
export const ONLINE_NOT_FOUND_TEXT =
  'Não foi encontrado nenhum participante com o CPF informado na base online do KOLVA Velun. Toque em OK para iniciar um novo cadastro.';
export const OFFLINE_NOT_FOUND_TEXT =
  'Não foi encontrado nenhum participante com o CPF informado na base local do aplicativo.';
export const NEW_PERSON_TEXT = 'Novo participante';

export const MODULES_NOT_ENROLLED_TEXT =
  'A inscrição foi salva no evento principal, mas não foi feita nos módulos abaixo:';
export const CUSTOMER_NOT_ON_DEVICE_TEXT = 'O cadastro do participante não está neste aparelho.';
export const CUSTOMER_GONE_TEXT =
  'O cadastro do participante não está mais neste aparelho. Conecte-se à internet e salve de novo: ele será buscado pelo CPF.';

/** Which modules an enrolment in the main event of a modular course was not copied into, and why (rich text). */
export function modulesNotEnrolledText(failures: readonly ReplicaFailure[]): string {
  const why = (e: unknown) =>
    (e as { error?: { code?: unknown } })?.error?.code === 'NOT_FOUND'
      ? CUSTOMER_NOT_ON_DEVICE_TEXT
      : messageOf(e);
  const items = failures.map((f) => `<li><b>${escapeHtml(f.nome)}</b>: ${escapeHtml(why(f.error))}</li>`);
  return `<p>${MODULES_NOT_ENROLLED_TEXT}</p><ul>${items.join('')}</ul>`;
}

/** How long after a selection the CPF field's own changes are taken as the selection's filling. */
export const SELECTION_GUARD_MS = 2000;

export const EVALUATION_FIELDS = [
  'perfil_entrada',
  'desempenho_tecnica',
  'pontualidade',
  'integracao_part_instrutor',
  'interesse',
  'participacao',
  'conceito_final',
] as const;

/** Group treatment: order when shown, or hidden. */
const GROUPS: Record<string, { order: number } | 'hidden'> = {
  '213': { order: 1 },
  '276': 'hidden',
  '214': { order: 3 },
  '709': { order: 4 },
  '711': { order: 5 },
  '710': 'hidden',
  default: 'hidden',
};
export const EGRESS_GROUP = '710';

const FIELD_ORDER: Record<string, number> = {
  aproveitamento_participantes: 1,
  motivo_justificativa: 2,
  concluinte: 3,
  conferido_doved: 4,
  perfil_entrada: 5,
  conceito_final: 102,
};

export interface DescriptionLine {
  label: string;
  text: string;
}

export interface ParticipanteDetailDeps {
  /** Where the form finds the participant list that opened it, and leaves it the enrolment it saved. */
  handoff: Pick<Handoff, 'lastScope' | 'noteSaved'>;
  db: {
    get(): {
      getObject(store: string, key: unknown): Promise<Rec | undefined>;
      getByIndex(store: string, index: string, value: unknown): Promise<Rec[]>;
    };
  };
  dao: { fromObject(store: string, record: Rec): unknown };
  nsform: {
    buildFieldMeta(recordtype: string, record: LocalRecord | undefined): NsForm;
    fieldMetaToRecord(
      recordtype: string,
      fields: Record<string, FormField>,
      id: unknown,
      isNew: boolean,
    ): Promise<LocalRecord>;
  };
  catalogue: Record<string, { FLDMETA?: Record<string, unknown> } | undefined>;
  sync: {
    queryCustomer(cpf: string): Promise<Rec[]>;
    /** Keeps the selected participant on the device through the runs until the form lets go. */
    hold(recordtype: string, id: number): () => void;
    /** Where a record a run has pushed meanwhile lives now. */
    currentId(recordtype: string, id: number): number;
  };
  session: { getSubsidiaryId(): number };
  ui: Pick<UiPort, 'alert' | 'confirm' | 'showLoading' | 'hideLoading'>;
  nav: Pick<NavPort, 'go' | 'back'>;
  clock: Pick<Clock, 'now'>;
  platform: { network: { isOnline(): boolean } };
}

export interface ParticipanteDetailView {
  params: { id?: string; idparticipante?: string };
  /** Opens the registration dialog; absent where there is none. */
  opener?: CadastroOpener;
}

const isEmpty = (v: unknown) =>
  v === undefined || v === null || v === '' || (Array.isArray(v) && v.length === 0);

/** A CPF field's value as digits: the control holds 11 digits, a selection writes the formatted CPF. */
function digits(v: unknown): string {
  return isEmpty(v) ? '' : String(v).replace(/\D/g, '');
}

export class ParticipanteDetailCtrl implements CadastroHost {
  readonly title = TITLE;
  form: NsForm | undefined;
  loaded = false;
  saveable = false;
  isNew = false;
  objCustomer: Rec | undefined;
  cadastroDesc: DescriptionLine[] | undefined;
  nomeEvento = '';
  idEvento = NaN;
  /** A save is under way: the button is off and a second tap does nothing. */
  saving = false;
  /** The CPF input holds something that is not a complete valid CPF. */
  cpfInvalid = false;
  private event: Rec | undefined;
  private eventoDao: Evento | undefined;
  private enrolled: Promise<number> | undefined;
  private selectedAt = Number.NEGATIVE_INFINITY;
  private lookingUp: string | undefined;
  /**
   * The CPF as it stands was already handled from the keyboard (its 11th digit, or Enter): leaving the field
   * afterwards, which the alert or the overlay of that look-up itself causes, must not ask again.
   */
  private enteredFromKeyboard = false;
  /** Whether the list of this event opened this form (it then stands right behind it). */
  private cameFromList = false;
  /** Lets go of the selected participant (see `select`). */
  private releaseCustomer: (() => void) | undefined;

  constructor(
    private readonly deps: ParticipanteDetailDeps,
    private readonly view: ParticipanteDetailView,
  ) {}

  get eventId(): number {
    return this.idEvento;
  }

  /** The shown groups in order, each with its shown fields in order. */
  get groups(): FormSection[] {
    const form = this.form;
    if (!form) return [];
    return form.groupsArr
      .filter((g) => !g.hide)
      .sort((a, b) => a.grouporder - b.grouporder)
      .map((g) => ({ ...g, fields: g.fields.filter((f) => !f.hide).sort((a, b) => a.order - b.order) }));
  }

  /** The save button: only for a form that may be saved with a customer chosen. */
  get canSave(): boolean {
    return this.loaded && this.saveable && !!this.objCustomer;
  }

  get partial(): boolean {
    return !!this.objCustomer?._partial;
  }

  async init(): Promise<void> {
    const { id, idparticipante } = this.view.params;
    if (isBlank(id)) return;
    this.idEvento = Number(id);
    const list = this.deps.handoff.lastScope<ParticipanteListCtrl>('ParticipanteListCtrl');
    if (list?.formOpening) {
      list.formOpening = false;
      this.cameFromList = list.shows(this.idEvento);
    }
    this.isNew = idparticipante === 'new';
    const engine = this.deps.db.get();
    const [event, stored] = await Promise.all([
      engine.getObject('eventos', this.idEvento),
      this.isNew
        ? Promise.resolve(undefined)
        : engine.getObject('participantes_evento', Number(idparticipante)),
    ]);
    if (!event) return;
    this.event = event;
    this.nomeEvento = String(event.name ?? '');
    this.eventoDao = this.deps.dao.fromObject('eventos', event) as Evento;
    const lock = this.eventoDao.getLock();
    this.saveable = !lock.isLocked || lock.condition === 'isModular';
    if (this.isNew) {
      // Counted now, so the save does not read the whole list again.
      this.enrolled = engine
        .getByIndex('participantes_evento', 'participantes_eventos', this.idEvento)
        .then((l) => l.length);
      this.enrolled.catch(() => undefined);
    }

    const record: Rec = this.isNew ? this.emptyRecord() : { ...(stored ?? {}) };
    record.textref = { ...(record.textref ?? {}), participantes_eventos: this.nomeEvento };
    const form = this.deps.nsform.buildFieldMeta('participantes_evento', record);
    this.adjust(form);
    this.form = form;
    if (!this.saveable) {
      for (const f of Object.values(form.fields)) f.disabled = true;
    } else {
      this.installRules(form);
    }
    await this.selectCustomer(record.participantes);
    // From here on a change of the CPF deselects, except for the selection's own filling.
    form.fields.cpf_participante.watcherfunc = () => this.cpfChanged();
    this.loaded = true;
  }

  private emptyRecord(): Rec {
    const meta = this.deps.catalogue.participantes_evento?.FLDMETA ?? {};
    return Object.fromEntries(Object.keys(meta).map((k) => [k, '']));
  }

  private adjust(form: NsForm): void {
    for (const g of form.groupsArr) {
      const t = GROUPS[g.id];
      if (t === 'hidden' || t === undefined) {
        g.hide = true;
        if (g.id === EGRESS_GROUP) for (const f of g.fields) f.hide = true;
      } else g.grouporder = t.order;
    }
    for (const f of form.groupsObj['213']?.fields ?? []) f.hide = f.id !== 'cpf_participante';
    const f = form.fields;
    if (f.cpf_participante) {
      f.cpf_participante.displayclass = 'cpf';
      f.cpf_participante.disabled = !this.isNew;
    }
    if (f.participantes) f.participantes.displayclass = 'text';
    for (const [id, order] of Object.entries(FIELD_ORDER)) if (f[id]) f[id].order = order;
    if (f.motivo_justificativa) f.motivo_justificativa.hide = true;
    if (f.conferido_doved) f.conferido_doved.disabled = true;
  }

  private installRules(form: NsForm): void {
    const f = form.fields;
    const status12 = jsLooseEqual(this.event?.status_evento, 12);
    form.setWatcher(this, 'aproveitamento_participantes', (v) => {
      const dropped = jsLooseEqual(v, 3) || jsLooseEqual(v, 4);
      for (const id of EVALUATION_FIELDS) {
        const e = f[id];
        if (!e) continue;
        if (dropped) {
          e.disabled = true;
          e.required = false;
        } else {
          e.disabled = false;
          if (status12) e.required = true;
        }
      }
      const m = f.motivo_justificativa;
      if (m) {
        const failed = jsLooseEqual(v, 2);
        m.hide = !failed;
        m.required = failed;
      }
    });
    const enable = (ids: string[], on: boolean) => {
      for (const id of ids) if (f[id]) f[id].disabled = !on;
    };
    form.setWatcher(this, 'selecao_entidade_demandante', (v) => {
      enable(
        ['selecao_n_cadastro_unico', 'selecao_recebe_bolsa_familia', 'selecao_responsavel_por_menor'],
        jsLooseEqual(v, 3),
      );
      enable(['selecao_outro_demandante'], jsLooseEqual(v, 4));
    });
    form.setWatcher(this, 'selecao_responsavel_por_menor', (v) => {
      enable(['selecao_idade_menor_mais_novo', 'selecao_menor_com_responsavel'], jsLooseEqual(v, 1));
    });
  }

  // ------------------------------------------------------------------ customer

  /** Selects the customer with that id (none when there is no id or it is not on the device). */
  async selectCustomer(id: unknown): Promise<void> {
    const key = Number(id);
    if (isEmpty(id) || !Number.isFinite(key) || key === 0) {
      this.deselect();
      return;
    }
    const customer = await this.deps.db.get().getObject('customer', key);
    if (customer) this.select(customer);
    else this.deselect();
  }

  private select(customer: Rec): void {
    const f = this.form!.fields;
    this.selectedAt = this.deps.clock.now();
    this.objCustomer = customer;
    // A run while the form is open reads back only enrolled participants: the one selected here is not
    // enrolled until the save, and must still be on the device then.
    this.hold(customer.id);
    f.cpf_participante.value = String(formatCpf(customer.custentity_sp_cust_cpfcnpj_ds ?? '') ?? '');
    this.cpfInvalid = false;
    f.participantes.value = customer.id;
    const name = [customer.firstname, customer.lastname].filter((s) => !isEmpty(s)).join(' ');
    const birth = dateText(customer.custentity_data_nascimento);
    const needs = customer.textref?.custentity_necessidade_especial;
    this.cadastroDesc = [
      { label: 'Nome:', text: name },
      { label: 'Data de nascimento:', text: birth || ' - ' },
      { label: 'Necessidades:', text: isEmpty(needs) ? ' - ' : String(needs) },
    ];
  }

  private hold(id: unknown): void {
    this.releaseCustomer?.();
    const key = Number(id);
    this.releaseCustomer =
      Number.isFinite(key) && key !== 0 ? this.deps.sync.hold('customer', key) : undefined;
  }

  private deselect(): void {
    this.releaseCustomer?.();
    this.releaseCustomer = undefined;
    this.objCustomer = undefined;
    this.cadastroDesc = undefined;
    const f = this.form?.fields;
    if (f?.participantes) f.participantes.value = '';
  }

  private cpfChanged(): void {
    if (this.deps.clock.now() - this.selectedAt < SELECTION_GUARD_MS) return;
    if (this.objCustomer || !isEmpty(this.form?.fields.participantes?.value)) this.deselect();
  }

  /** The CPF input's validity, as the control reports it. */
  setCpfErrors(errors: Record<string, boolean>): void {
    this.cpfInvalid = !!errors.cpf;
    // The control reports on every change of the text: a new text is a new entry.
    this.enteredFromKeyboard = false;
  }

  /**
   * The instructor is done with the CPF without leaving the field (the 11th digit typed, or the keyboard's
   * "Ir"): the same look-up as leaving it, at once. The most repeated task of a course's first day.
   */
  async cpfEntered(): Promise<void> {
    this.enteredFromKeyboard = false;
    const run = this.customerOnBlur();
    this.enteredFromKeyboard = true;
    await run;
  }

  /** Leaving the CPF input: the local look-up, then the server's, then the offer to register. */
  async customerOnBlur(): Promise<void> {
    if (this.enteredFromKeyboard) return;
    const f = this.form?.fields.cpf_participante;
    if (!f || f.disabled) return;
    const d = digits(f.value);
    const valid = cpfValue(d);
    if (this.cpfInvalid || (d !== '' && !valid)) {
      await this.deps.ui.alert({ title: CPF_INVALID_TITLE, text: CPF_INVALID_TEXT, button: 'OK' });
      return;
    }
    if (!valid) return;
    // Leaving the field twice while one look-up runs asks once.
    if (this.lookingUp === valid) return;
    if (this.objCustomer && digits(this.objCustomer.custentity_sp_cust_cpfcnpj_ds) === valid) return;
    this.lookingUp = valid;
    try {
      await this.lookUp(valid);
    } finally {
      this.lookingUp = undefined;
    }
  }

  private async lookUp(cpf: string): Promise<void> {
    const { db, session, sync, ui, platform } = this.deps;
    const subsidiary = session.getSubsidiaryId();
    const formatted = String(formatCpf(cpf));
    let found: Rec[] = [];
    try {
      found = (await db.get().getByIndex('customer', 'cpf_subs', [formatted, subsidiary])).filter((c) =>
        jsLooseEqual(c.subsidiary, subsidiary),
      );
    } catch (e) {
      console.error('local CPF look-up failed:', messageOf(e));
    }
    if (found.length > 0) {
      this.select(found[0]);
      return;
    }
    const online = platform.network.isOnline();
    if (online) {
      ui.showLoading(QUERYING_TEXT);
      try {
        found = await sync.queryCustomer(cpf);
      } catch (e) {
        // No connection, or the server refused: quietly nothing found.
        console.error('server CPF look-up failed:', messageOf(e));
        ui.hideLoading();
        return;
      }
      ui.hideLoading();
      if (found.length > 0) {
        this.select(found[0]);
        return;
      }
      const ok = await ui.confirm({
        title: ALERT_TITLE,
        text: ONLINE_NOT_FOUND_TEXT,
        cancelText: 'Cancelar',
      });
      if (ok) await this.openCadastro();
      return;
    }
    const ok = await ui.confirm({
      title: ALERT_TITLE,
      text: OFFLINE_NOT_FOUND_TEXT,
      cancelText: 'Cancelar',
      okText: NEW_PERSON_TEXT,
    });
    if (ok) await this.openCadastro();
  }

  // ------------------------------------------------------------------ registration dialog

  async openCadastro(): Promise<void> {
    const opener = this.view.opener;
    if (!opener) {
      console.warn('no registration dialog to open');
      return;
    }
    await opener.open(this);
  }

  cpfDigits(): string | undefined {
    return cpfValue(digits(this.form?.fields.cpf_participante?.value));
  }

  selectedCustomer(): Rec | undefined {
    return this.objCustomer;
  }

  egressAnswers(): Rec {
    const out: Rec = {};
    for (const f of this.form?.groupsObj[EGRESS_GROUP]?.fields ?? []) out[f.id] = f.value;
    return out;
  }

  async registered(customer: { id: number; cpf: string }, egress: Rec): Promise<void> {
    const f = this.form?.fields;
    if (!f) return;
    f.cpf_participante.value = String(formatCpf(customer.cpf));
    f.participantes.value = customer.id;
    this.cpfInvalid = false;
    // The look-up finds the person just stored and selects them with their summary.
    this.objCustomer = undefined;
    await this.selectCustomer(customer.id);
    for (const g of this.form!.groupsObj[EGRESS_GROUP]?.fields ?? []) {
      if (g.id in egress) g.value = egress[g.id];
    }
    await this.saveRecord();
  }

  // ------------------------------------------------------------------ save

  private problem(): string | undefined {
    const form = this.form!;
    const f = form.fields;
    // The justification has a message of its own, below.
    const missing = this.groups.some((g) =>
      g.fields.some((x) => x.required && isEmpty(x.value) && x.id !== 'motivo_justificativa'),
    );
    if (missing || this.cpfInvalid) return REQUIRED_TEXT;
    if (isEmpty(f.cpf_participante.value) || isEmpty(f.participantes.value) || !this.objCustomer) {
      return NOT_SELECTED_TEXT;
    }
    // A CPF typed over a selection within the guard's window leaves the selection in place: the enrolment
    // would carry one person's CPF and another's id.
    if (digits(f.cpf_participante.value) !== digits(this.objCustomer.custentity_sp_cust_cpfcnpj_ds)) {
      this.deselect();
      return NOT_SELECTED_TEXT;
    }
    if (jsLooseEqual(f.aproveitamento_participantes?.value, 2) && isEmpty(f.motivo_justificativa?.value)) {
      return JUSTIFY_TEXT;
    }
    return undefined;
  }

  private alert(text: string): Promise<void> {
    return this.deps.ui.alert({ title: ALERT_TITLE, text });
  }

  /** The save button. A second tap while the first save runs does nothing. */
  async saveRecord(): Promise<void> {
    if (this.saving || !this.form || !this.saveable) return;
    this.saving = true;
    try {
      await this.save();
    } finally {
      this.saving = false;
    }
  }

  private async save(): Promise<void> {
    const problem = this.problem();
    if (problem) {
      await this.alert(problem);
      return;
    }
    const f = this.form!.fields;
    const cpf = String(formatCpf(digits(f.cpf_participante.value)));
    const id = this.isNew ? undefined : Number(this.view.params.idparticipante);
    // The record is built apart from the shown form: writing into the fields would redraw it for nothing.
    const record = await this.deps.nsform.fieldMetaToRecord('participantes_evento', f, id, this.isNew);
    record.participantes_eventos = this.idEvento;
    record.cpf_participante = cpf;
    record.name = cpf;
    // A participant registered here may have reached the server in a run since the form selected them.
    const participante = Number(record.participantes);
    if (participante < 0) record.participantes = this.deps.sync.currentId('customer', participante);
    if (this.isNew) {
      const refusal = await this.newEnrolmentRefusal();
      if (refusal) {
        await this.alert(escapeHtml(refusal));
        return;
      }
      const onDevice = await this.customerOnDevice(Number(record.participantes), cpf);
      if (onDevice === undefined) {
        await this.alert(CUSTOMER_GONE_TEXT);
        return;
      }
      record.participantes = onDevice;
    }
    const dao = this.deps.dao.fromObject('participantes_evento', record) as SelecaoParticipante;
    try {
      this.deps.handoff.noteSaved(
        this.idEvento,
        this.isNew ? await dao.createStore() : (await dao.updateStore(), Number(id)),
      );
    } catch (e) {
      if ((e as { name?: unknown })?.name === 'ConstraintError') await this.alert(DUPLICATE_TEXT);
      else await this.alert('Erro: ' + escapeHtml(messageOf(e)));
      return;
    }
    // The enrolment stands; modules it could not be copied into are said now, or the person would simply
    // have no enrolment and no attendance lines there.
    if (this.isNew && dao.replicaFailures?.length)
      await this.alert(modulesNotEnrolledText(dao.replicaFailures));
    this.toList();
  }

  /**
   * The id under which the selected participant is on the device, for the enrolment to count the course on.
   * The form holds them through the runs of this window; a read that knew nothing of the hold (another
   * window of the application) may still have dropped them, and the server then knows them by CPF.
   */
  private async customerOnDevice(id: number, cpf: string): Promise<number | undefined> {
    const { db, sync, ui, platform } = this.deps;
    const stored = await db
      .get()
      .getObject('customer', id)
      .catch(() => undefined);
    if (stored) return id;
    if (!platform.network.isOnline()) return undefined;
    ui.showLoading(QUERYING_TEXT);
    let found: Rec[] = [];
    try {
      found = await sync.queryCustomer(cpf);
    } catch (e) {
      console.error('server CPF look-up failed:', messageOf(e));
    } finally {
      ui.hideLoading();
    }
    if (found.length === 0) return undefined;
    this.select(found[0]);
    return Number(found[0].id);
  }

  /** A new enrolment in an event that takes no more (locked, or full): what to say instead. */
  private async newEnrolmentRefusal(): Promise<string | undefined> {
    if (!this.event || !this.eventoDao) return undefined;
    let enrolled = 0;
    try {
      enrolled = (await this.enrolled) ?? 0;
    } catch {
      enrolled = 0;
    }
    const lock = listLock(this.eventoDao.getLock(), this.event, enrolled);
    return lock.isLocked ? lock.message : undefined;
  }

  /**
   * Back to the event's list, leaving no way back to the form. A list that opened the form stands behind it
   * in the history, so this is one step back (where the toolkit shows that workspace again or builds it
   * anew); the list then paints the enrolment just saved among its first cards.
   */
  private toList(): void {
    if (this.cameFromList) this.deps.nav.back();
    else this.deps.nav.go(LIST_STATE, { id: String(this.idEvento) }, { replace: true });
  }

  /** The form is gone: the participant it selected need not stay on the device for it any longer. */
  dispose(): void {
    this.releaseCustomer?.();
    this.releaseCustomer = undefined;
  }

  /** The back arrow: to the list, leaving no way back to the form; unsaved input is dropped. */
  backParticipante(): void {
    this.toList();
  }
}
