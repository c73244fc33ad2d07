import type { AcaoConcluidaRecord, Catalogue } from '@kolva/catalogue';
import type { DbRecord, RecordInput, StoreRecord } from '../../core/db/records.ts';
import { equalAsText } from '@kolva/record-helpers/values';
import { isOneOf } from '../../core/dao/Evento.ts';
import { messageOf } from '../../core/errors.ts';
import type { UiPort } from '../../core/ports/ui.ts';
import { escapeHtml } from '../../ui/sanitize.ts';
import { failureMessage } from '../evento/WorkspaceError.ts';
import type { WorkspaceContext } from '../evento/workspace.ts';
import {
  NOT_A_VALUE,
  RECORD_TYPE,
  buildRacForm,
  missingRequired,
  reportValue,
  type RacField,
  type RacGroup,
  type RacReport,
} from './racForm.ts';

// The completion report of one event: one report per event and instructor, a questionnaire that differs per
// subsidiary, editable only while the event awaits it. A report with empty required fields is kept on the
// device all the same, but the push will not send it; the screen says so, and which fields, instead of
// greeting the save with a success it has not had.

export const TEXTS = {
  readOnly: 'Não é possível alterar a RAC no status atual do evento.',
  saved: 'Relatório de ação concluído salvo com sucesso!',
  savedIncomplete:
    'RAC salva neste aparelho, mas ela não será enviada enquanto houver campos obrigatórios vazios.',
  writeFailed: 'Não foi possível salvar a RAC neste aparelho: ',
  required: 'obrigatório',
  selectEmpty: 'Selecione...',
  saveLabel: 'Salvar RAC',
  wholeNumber: 'Informe um número inteiro a partir de 0, só com algarismos.',
} as const;

export const TOAST_MS = 3000;
/** The warning is longer to read than the confirmation. */
export const WARNING_TOAST_MS = 6000;
/** Up to this many empty required fields are named; beyond it their count is given. */
export const NAMED_MAX = 5;
/** The status in which the report may be changed. */
const EDITABLE_STATUS = [12];

/** An id given as text (the route's event, the session's user) as the select field stores it. */
function idOf(text: string | undefined): number | '' {
  const n = Number(text);
  return text === undefined || text.trim() === '' || !Number.isFinite(n) ? '' : n;
}

/** Only status 12 lets the report be changed; an empty status never does. */
export function canEditRac(status: unknown): boolean {
  if (status === undefined || status === null || status === '') return false;
  return isOneOf(Number(status), EDITABLE_STATUS);
}

/** What the save says when whole-number fields hold something else; nothing is saved then. */
export function notWholeText(labels: readonly string[]): string {
  const quoted = labels.map((l) => `“${l}”`).join(', ');
  return labels.length === 1
    ? `O campo ${quoted} aceita apenas números inteiros a partir de 0. A RAC não foi salva.`
    : `Os campos ${quoted} aceitam apenas números inteiros a partir de 0. A RAC não foi salva.`;
}

/** What the notice says about the empty required fields of a saved report (nothing when there are none). */
export function missingText(labels: readonly string[]): string {
  const n = labels.length;
  if (n === 0) return '';
  if (n === 1)
    return `Campo obrigatório vazio: ${labels[0]}. A RAC não será enviada até que ele seja preenchido.`;
  if (n <= NAMED_MAX) {
    return `Campos obrigatórios vazios: ${labels.join(', ')}. A RAC não será enviada até que eles sejam preenchidos.`;
  }
  return `${n} campos obrigatórios estão vazios (marcados abaixo). A RAC não será enviada até que eles sejam preenchidos.`;
}

export interface RacEngine {
  getAll<S extends string>(store: S): Promise<StoreRecord<S>[]>;
  getObject<S extends string>(store: S, key: unknown): Promise<StoreRecord<S> | undefined>;
}

export interface RacDeps {
  db: { get(): RacEngine };
  sync: {
    commitItem<S extends string>(recordtype: S, item: RecordInput<S>, isNew?: boolean): Promise<number>;
  };
  session: { getUserId(): string | undefined; getSubsidiaryId(): number };
  ui: Pick<UiPort, 'showLoading' | 'hideLoading' | 'showToast'>;
  catalogue: Catalogue;
  /** The unsent-change count every header shows. */
  status?: { refresh(): Promise<void> };
  workspace: Pick<WorkspaceContext, 'current' | 'eventoInitPromise' | 'applyViewState' | 'error'>;
}

export interface RacView {
  /** Brings the top of the form, where the notices are, into view. */
  scrollToTop?: () => void;
}

export class RacCtrl {
  readonly texts = TEXTS;
  formDisabled = true;
  newRAC = true;
  acao_concluida: RacReport = {};

  /** The report's members by field id, as the form (built from the catalogue) names them. */
  get answers(): Readonly<Record<string, unknown>> {
    return this.acao_concluida as DbRecord;
  }
  groups: RacGroup[] = [];
  /** The required fields the saved report leaves empty (ids), marked on the form. */
  missing: string[] = [];
  /** What the notice says about them. */
  missingNotice = '';
  /** Inputs the report cannot take (a whole-number field given "2.5"), as typed, by field id. */
  invalid: Record<string, string> = {};
  loaded = false;
  saving = false;

  constructor(
    private readonly deps: RacDeps,
    private readonly view: RacView = {},
  ) {}

  async init(): Promise<void> {
    await this.initRAC(true);
  }

  get readOnlyNotice(): string {
    return this.loaded && this.formDisabled ? TEXTS.readOnly : '';
  }

  /** The fields shown for the session's subsidiary, group by group. */
  get shownGroups(): Array<{ key: string; label: string; fields: RacField[] }> {
    return this.groups
      .map((g) => ({ ...g, fields: g.fields.filter((f) => f.visible) }))
      .filter((g) => g.fields.length > 0);
  }

  isDisabled(field: RacField): boolean {
    return this.formDisabled || field.disabled;
  }

  isMissing(field: RacField): boolean {
    return this.missing.includes(field.id);
  }

  isInvalid(field: RacField): boolean {
    return field.id in this.invalid;
  }

  /** What a text-like control shows: the input it was given when the report could not take it. */
  inputText(id: string): string {
    if (id in this.invalid) return this.invalid[id];
    const v = (this.acao_concluida as DbRecord)[id];
    return v === undefined || v === null ? '' : String(v);
  }

  /** Reads the report and the event and builds the form; `opening` the first time, not after a save. */
  async initRAC(opening = false): Promise<void> {
    const { ui, workspace } = this.deps;
    ui.showLoading();
    try {
      const reports = await this.deps.db.get().getAll(RECORD_TYPE);
      const found = this.hasRacPreenchida(reports);
      const event = await this.deps.db.get().getObject('eventos', Number(workspace.current));
      this.formDisabled = !canEditRac(event?.status_evento);
      if (opening) {
        // Not after a save: the frame puts back the state from before the last setting at every navigation,
        // and a second setting here would make the check mark that state.
        void workspace.eventoInitPromise.then(() =>
          workspace.applyViewState({
            savebutton: !this.formDisabled,
            savebuttonclick: () => this.commitRac(),
            label: TEXTS.saveLabel,
          }),
        );
      }
      this.setForm(found);
      this.loaded = true;
    } catch (e) {
      console.error('completion report not read:', messageOf(e));
      workspace.error.failure(e);
    } finally {
      ui.hideLoading();
    }
  }

  /** The report of this event and instructor among `reports`; found means it is no longer new. */
  hasRacPreenchida(reports: AcaoConcluidaRecord[]): AcaoConcluidaRecord | undefined {
    const event = this.deps.workspace.current;
    const instrutor = this.deps.session.getUserId();
    const found = reports.find(
      (r) => equalAsText(r.acao_concluida_evento, event) && equalAsText(r.instrutor_evento_rac, instrutor),
    );
    if (found) this.newRAC = false;
    return found;
  }

  setForm(found: AcaoConcluidaRecord | undefined): void {
    this.invalid = {};
    const built = buildRacForm(this.deps.catalogue, this.deps.session.getSubsidiaryId(), found);
    this.acao_concluida = built.report;
    this.groups = built.groups;
    this.noteMissing(!this.newRAC && !this.formDisabled);
  }

  setModel(key: string, value: unknown): void {
    const type = this.deps.catalogue[RECORD_TYPE]?.FLDMETA[key]?.TYPE ?? '';
    const v = reportValue(type, value);
    if (v === NOT_A_VALUE) {
      // Kept out of the report: the save refuses while any field holds one.
      this.invalid = { ...this.invalid, [key]: String(value) };
      return;
    }
    if (key in this.invalid) {
      const rest = { ...this.invalid };
      delete rest[key];
      this.invalid = rest;
    }
    (this.acao_concluida as DbRecord)[key] = v;
  }

  /**
   * Saves the report locally and queues it. Empty required fields do not stop the save (the instructor may
   * finish later, offline), but the push refuses such a report, so the screen names them instead of
   * announcing a success. A failing write is shown and leaves the form as edited.
   */
  async commitRac(): Promise<void> {
    // Until the reload has found the report, a second tap would create a second one.
    if (this.saving || this.formDisabled) return;
    if (this.refuseInvalid()) return;
    this.saving = true;
    try {
      if (await this.write()) await this.afterSave();
    } finally {
      this.saving = false;
    }
  }

  /** Names the fields whose input the report cannot take; true when there are any (nothing is written). */
  private refuseInvalid(): boolean {
    const ids = Object.keys(this.invalid);
    if (ids.length === 0) return false;
    const labels = this.groups
      .flatMap((g) => g.fields)
      .filter((f) => ids.includes(f.id))
      .map((f) => f.label);
    this.deps.workspace.error.notice(notWholeText(labels));
    this.view.scrollToTop?.();
    return true;
  }

  /** Writes and queues the report; false (shown to the user) when the write failed. */
  private async write(): Promise<boolean> {
    const { db, session, sync, workspace } = this.deps;
    try {
      const report = this.acao_concluida;
      report.unidade_rac = session.getSubsidiaryId();
      report.acao_concluida_evento = idOf(workspace.current);
      report.instrutor_evento_rac = idOf(session.getUserId());
      const event = await db.get().getObject('eventos', Number(workspace.current));
      report.name = event?.name ?? '';
      const id = await sync.commitItem(RECORD_TYPE, report, this.newRAC);
      // The record exists now whatever the reload finds.
      report.id = id;
      this.newRAC = false;
      return true;
    } catch (e) {
      console.error('completion report not saved:', messageOf(e));
      workspace.error.create(escapeHtml(TEXTS.writeFailed + (failureMessage(e) ?? 'TIMEOUT')));
      return false;
    }
  }

  private async afterSave(): Promise<void> {
    const { session, ui, workspace } = this.deps;
    workspace.error.hide();
    void this.deps.status?.refresh();
    const incomplete =
      missingRequired(this.deps.catalogue, session.getSubsidiaryId(), this.acao_concluida).length > 0;
    if (incomplete) ui.showToast(TEXTS.savedIncomplete, WARNING_TOAST_MS);
    else ui.showToast(TEXTS.saved, TOAST_MS);
    // The reload finds the report just saved, so later saves update it.
    await this.initRAC();
    if (this.missingNotice) this.view.scrollToTop?.();
  }

  private noteMissing(show: boolean): void {
    const missing = show
      ? missingRequired(this.deps.catalogue, this.deps.session.getSubsidiaryId(), this.acao_concluida)
      : [];
    this.missing = missing.map((m) => m.id);
    this.missingNotice = missingText(missing.map((m) => m.label));
  }
}
