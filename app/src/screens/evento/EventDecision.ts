import type { Clock } from '../../core/clock.ts';
import { equalAsText, isBlankOrZero } from '@kolva/record-helpers/values';
import { messageOf } from '../../core/errors.ts';
import type { NavPort, UiPort } from '../../core/ports/ui.ts';
import { failureMessage, type WorkspaceError } from './WorkspaceError.ts';
import type { CancelaAlteracaoEventosRecord, EventosRecord } from '@kolva/catalogue';
import type { RecordInput, StoreRecord } from '../../core/db/records.ts';

// The two decisions that belong to the event itself. Accepting marks the event and pushes it at once;
// refusing files a change/cancellation request (with a reason and a justification where the subsidiary asks
// for them), pushes it at once, and removes the event from the device. Offline both are only queued.

export const POPUP_TITLE = 'Você deseja aceitar esse evento?';
export const ACCEPT = 1;
export const REFUSE = 2;
export const FORM_SECTION = 'Recusar e justificar o evento';
export const FORM_ALERT = {
  title: 'Aviso',
  text: 'Preencha os campos Motivo e Justificativa corretamente para poder salvar.',
};
export const DEFAULT_MOTIVO = 11;
export const DEFAULT_JUSTIFICATIVA = 'Alteração do Instrutor';
/**
 * What the instructor is told once a decision is stored: sent when the device was online (a failed push shows
 * its error instead), otherwise waiting for the next run.
 */
export const DONE_TEXTS = {
  accepted: 'Evento aceito.',
  acceptedQueued: 'Evento aceito. O aceite será enviado na próxima sincronização.',
  refused: 'Recusa enviada. O evento saiu da sua lista.',
  refusedQueued: 'Recusa registrada e o evento saiu da sua lista. Ela será enviada na próxima sincronização.',
};
export const DONE_TOAST_MS = 4000;
/** Said instead of a failure when a synchronisation run owns the queue: nothing was written. */
export const WAIT_RUN_TEXT =
  'Há uma sincronização em andamento. Aguarde até que ela termine e tente novamente.';
const REQUEST_STORE = 'cancela_alteracao_eventos' as const;
const REQUEST_TYPE_REFUSAL = 6;

export interface DecisionEngine {
  getAll<S extends string>(store: S): Promise<StoreRecord<S>[]>;
  getObject<S extends string>(store: S, key: unknown): Promise<StoreRecord<S> | undefined>;
  deleteObject(store: string, key: unknown): Promise<void>;
}

export interface DecisionDeps {
  db: { get(): DecisionEngine };
  sync: {
    inProgress: boolean;
    syncItem<S extends string>(rectype: S, data: RecordInput<S>, isNew?: boolean): Promise<number>;
  };
  session: { getSubsidiaryId(): number; getUserId(): string | undefined };
  ui: Pick<UiPort, 'alert' | 'showLoading' | 'hideLoading' | 'showToast'>;
  /** Whether a decision is sent at once or only queued: the confirmation says which. */
  platform: { network: { isOnline(): boolean } };
  nav: Pick<NavPort, 'go'>;
  clock: Clock;
  catalogue: Record<string, { LISTID?: Record<string, string> } | undefined>;
}

export interface ReasonOption {
  id: string;
  label: string;
}

/** The reasons of the catalogue list, in ascending numeric order of their keys. */
export function refusalReasons(catalogue: DecisionDeps['catalogue']): ReasonOption[] {
  const list = catalogue.motivo_solicitacao?.LISTID ?? {};
  return Object.keys(list)
    .sort((a, b) => Number(a) - Number(b))
    .map((id) => ({ id, label: list[id] }));
}

export class EventDecision {
  /** The acceptance choice of the popup; starts at "accept" and keeps the last choice while the frame lives. */
  readonly objAceiteEvento = { evento_aceito_pelo_instrutor: ACCEPT };
  popupOpen = false;
  /** The refusal form: open, and built once (kept while the frame lives). */
  formOpen = false;
  formBuilt = false;
  readonly formRecusa = { motivo: '', justificativa: '' };
  readonly motivo_recusa_list: ReasonOption[];
  /** A decision is being written: further taps are ignored until it ends. */
  busy = false;

  constructor(
    private readonly deps: DecisionDeps,
    /** The workspace; read through it, so that what the decision changes reaches the view. */
    private readonly frame: { readonly objEvento: EventosRecord | undefined; readonly error: WorkspaceError },
  ) {
    this.motivo_recusa_list = refusalReasons(deps.catalogue);
  }

  /** Accepting is offered while the instructor has not answered. */
  canAceite(): boolean {
    return isBlankOrZero(this.frame.objEvento?.evento_aceito_pelo_instrutor);
  }

  showPopupAceite(): void {
    this.popupOpen = true;
  }

  closePopup(): void {
    this.popupOpen = false;
  }

  choose(value: number): void {
    this.objAceiteEvento.evento_aceito_pelo_instrutor = value;
  }

  /** "Confirmar" of the popup. */
  async confirm(): Promise<void> {
    this.popupOpen = false;
    if (equalAsText(this.objAceiteEvento.evento_aceito_pelo_instrutor, REFUSE)) {
      await this.handleRecusaEvento();
    } else {
      await this.aceitarEvento();
    }
  }

  async aceitarEvento(): Promise<void> {
    const ev = this.frame.objEvento;
    if (!ev || this.busy) return;
    const { ui, sync } = this.deps;
    this.busy = true;
    ui.showLoading();
    const before = {
      evento_aceito_pelo_instrutor: ev.evento_aceito_pelo_instrutor,
      data_aceite_instrutor: ev.data_aceite_instrutor,
      textref: ev.textref?.evento_aceito_pelo_instrutor,
    };
    try {
      if (sync.inProgress) {
        this.frame.error.notice(WAIT_RUN_TEXT);
        return;
      }
      ev.evento_aceito_pelo_instrutor = ACCEPT;
      ev.data_aceite_instrutor = new Date(this.deps.clock.now()).toISOString();
      const text = this.deps.catalogue['307']?.LISTID?.[String(ACCEPT)];
      if (text) ev.textref = { ...(ev.textref ?? {}), evento_aceito_pelo_instrutor: text };
      const online = this.deps.platform.network.isOnline();
      await sync.syncItem('eventos', ev, false);
      ui.showToast(online ? DONE_TEXTS.accepted : DONE_TEXTS.acceptedQueued, DONE_TOAST_MS);
    } catch (e) {
      this.report(e);
      // The screen must not show an acceptance the device never stored: put the loaded record back unless the
      // change is in the store (a failed push leaves it queued for the next run).
      if (!(await this.acceptanceStored(ev.id))) {
        ev.evento_aceito_pelo_instrutor = before.evento_aceito_pelo_instrutor;
        ev.data_aceite_instrutor = before.data_aceite_instrutor;
        if (ev.textref && before.textref === undefined) delete ev.textref.evento_aceito_pelo_instrutor;
        else if (ev.textref && before.textref !== undefined)
          ev.textref.evento_aceito_pelo_instrutor = before.textref;
      }
    } finally {
      ui.hideLoading();
      this.busy = false;
    }
  }

  private async acceptanceStored(id: number): Promise<boolean> {
    try {
      const stored = await this.deps.db.get().getObject('eventos', id);
      return equalAsText(stored?.evento_aceito_pelo_instrutor, ACCEPT);
    } catch {
      return false;
    }
  }

  /** The subsidiary decides whether a refusal needs a reason and a justification. */
  async handleRecusaEvento(): Promise<void> {
    let subsidiary: StoreRecord<'subsidiary'> | undefined;
    try {
      const all = await this.deps.db.get().getAll('subsidiary');
      const own = this.deps.session.getSubsidiaryId();
      subsidiary = all.find((s) => s.id === Number(own));
    } catch (e) {
      console.error('subsidiary preferences unreadable:', messageOf(e));
    }
    if (subsidiary?.recusa_intrutor_justificativa === 'T') this.recusarJustificarEvento();
    else await this.createAlteracaoCancelamento();
  }

  recusarJustificarEvento(): void {
    this.formRecusa.motivo = '';
    this.formRecusa.justificativa = '';
    this.formBuilt = true;
    this.formOpen = true;
  }

  closeModal(): void {
    this.formOpen = false;
  }

  setMotivo(id: unknown): void {
    this.formRecusa.motivo = id === undefined || id === null ? '' : String(id);
  }

  setJustificativa(text: unknown): void {
    this.formRecusa.justificativa = text === undefined || text === null ? '' : String(text);
  }

  async saveJustificativaEvento(): Promise<void> {
    const { motivo, justificativa } = this.formRecusa;
    const reason = this.motivo_recusa_list.find((r) => r.id === String(motivo));
    // Blanks alone justify nothing.
    if (!reason || String(justificativa ?? '').trim() === '') {
      await this.deps.ui.alert(FORM_ALERT);
      return;
    }
    await this.createAlteracaoCancelamento(reason.id, String(justificativa).trim());
  }

  /** Files the refusal and, once it is stored (pushed, or queued offline), removes the event from the device. */
  async createAlteracaoCancelamento(motivo?: string, justificativa?: string): Promise<void> {
    const ev = this.frame.objEvento;
    if (!ev || this.busy) return;
    const { ui, sync, db } = this.deps;
    this.busy = true;
    ui.showLoading();
    try {
      if (sync.inProgress) {
        // Closed, or the form would cover the frame's error box and the tap would seem to do nothing.
        this.formOpen = false;
        this.frame.error.notice(WAIT_RUN_TEXT);
        return;
      }
      const { record, isNew } = await this.requestFor(ev);
      // The reason's option id, as the select field stores it.
      record.motivo = motivo === undefined ? DEFAULT_MOTIVO : Number(motivo);
      record.justificativa = justificativa ?? DEFAULT_JUSTIFICATIVA;
      record.data_criacao_alteracao = new Date(this.deps.clock.now()).toISOString();
      const online = this.deps.platform.network.isOnline();
      await sync.syncItem(REQUEST_STORE, record, isNew);
      try {
        await db.get().deleteObject('eventos', ev.id);
      } catch (e) {
        // The refusal is stored and queued; the event comes back or goes with the next run's read.
        console.error('refused event not removed from the device:', messageOf(e));
      }
      this.formOpen = false;
      this.deps.nav.go('app.landing', {}, { root: true });
      ui.showToast(online ? DONE_TEXTS.refused : DONE_TEXTS.refusedQueued, DONE_TOAST_MS);
    } catch (e) {
      this.report(e);
      this.formOpen = false;
    } finally {
      ui.hideLoading();
      this.busy = false;
    }
  }

  /**
   * The request to send. A refusal of this event that is still waiting to be sent (its push failed) is sent
   * again rather than filed a second time, so one refusal never reaches the server twice.
   */
  private async requestFor(
    ev: EventosRecord,
  ): Promise<{ record: RecordInput<typeof REQUEST_STORE>; isNew: boolean }> {
    let pending: CancelaAlteracaoEventosRecord | undefined;
    try {
      const requests = await this.deps.db.get().getAll(REQUEST_STORE);
      pending = requests.find(
        (r) =>
          r.id < 0 &&
          equalAsText(r.relatorio_evento, ev.id) &&
          // "T": a refusal filed by an earlier release, which kept the checkbox in the server's text.
          (r.recusa_do_instrutor === true || (r.recusa_do_instrutor as unknown) === 'T'),
      );
    } catch (e) {
      console.error('change requests unreadable:', messageOf(e));
    }
    if (pending) return { record: pending, isNew: false };
    return {
      isNew: true,
      record: {
        tipo_solicitacao: REQUEST_TYPE_REFUSAL,
        relatorio_evento: ev.id,
        solicitante: Number(this.deps.session.getUserId()),
        recusa_do_instrutor: true,
        joined: {},
        textref: {},
      },
    };
  }

  private report(e: unknown): void {
    // Only a refusal by a run in progress carries no message at all.
    if (failureMessage(e) === undefined && this.deps.sync.inProgress) this.frame.error.notice(WAIT_RUN_TEXT);
    else this.frame.error.failure(e);
  }
}
