/*
 * Loads one request by the id in the route parameters, holds its texts for display and leads back
 * to the list of its event. `init` has to finish before `goBack`, because it keeps the event that
 * `goBack` needs; without one, the way back is home.
 */
import type { NavPort } from '../../core/ports/ui.ts';
import { findById, plain, textOf, type InboxEngine } from '../shared/inbox.ts';
import { LIST_STATE, REQUESTS, eventOf } from './requests.ts';

// One change or cancellation request, read only.

export const NOT_ON_DEVICE = 'Esta solicitação não está no aparelho. Sincronize para recebê-la.';
export const HOME_STATE = 'app.landing';

export interface RequestDetail {
  id: string;
  tipo: string;
  solicitante: string;
  status: string;
  motivo: string;
  justificativa: string;
  obs: string;
}

export interface AlteracaoEventoDetailsDeps {
  db: { get(): InboxEngine };
  nav: NavPort & { hasState(state: string): boolean };
}

export interface RequestRouteView {
  params: Record<string, string | undefined>;
}

export class AlteracaoEventoDetails {
  readonly title = 'Alteração do Evento';
  detail: RequestDetail | undefined;
  loaded = false;
  missing = false;
  readonly missingText = NOT_ON_DEVICE;
  /**
   * Set only when `init` finds the record. It can still be 0 or NaN, as `eventOf` converts
   * whatever the record holds.
   */
  private event: number | undefined;

  constructor(
    private readonly deps: AlteracaoEventoDetailsDeps,
    private readonly view: RequestRouteView = { params: {} },
  ) {}

  async init(): Promise<void> {
    const r = await findById(this.deps.db, REQUESTS, this.view.params.idalteracao);
    // Set whether or not a record was found; if the read itself rejects, both `loaded` and
    // `missing` stay false.
    this.loaded = true;
    if (!r) {
      this.missing = true;
      return;
    }
    this.event = eventOf(r);
    this.detail = {
      id: plain(r.id),
      tipo: textOf(r, 'tipo_solicitacao'),
      solicitante: textOf(r, 'solicitante'),
      status: textOf(r, 'status_solicita'),
      motivo: textOf(r, 'motivo'),
      justificativa: plain(r.justificativa),
      obs: plain(r.obs_zuzor),
    };
  }

  /** To the request list of the request's event, replacing the detail; home when there is no such event. */
  goBack(): void {
    const event = this.event;
    // `Number(null)` is 0 and `Number(undefined)` is NaN, so both are ruled out; otherwise the
    // list would open for an event "0" or "NaN".
    if (event !== undefined && Number.isFinite(event) && event !== 0 && this.deps.nav.hasState(LIST_STATE)) {
      this.deps.nav.go(LIST_STATE, { id: String(event) }, { replace: true });
    } else {
      this.deps.nav.go(HOME_STATE, {}, { replace: true, root: true });
    }
  }
}
