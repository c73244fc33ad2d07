import type { Clock } from '../../core/clock.ts';
import type { TransactionEngine } from '../../core/db/txn.ts';
import type { Evento } from '../../core/dao/Evento.ts';
import { isOneOf } from '../../core/dao/Evento.ts';
import { errorValue, messageOf } from '../../core/errors.ts';
import type { NavPort, UiPort } from '../../core/ports/ui.ts';
import { EventDecision, type DecisionDeps } from './EventDecision.ts';
import { HeaderButton, type HeaderIcon } from './HeaderButton.ts';
import { MENU_TITLE, visibleMenuEntries, visibleTabs, type MenuEntry, type Tab } from './tabs.ts';
import { WorkspaceError } from './WorkspaceError.ts';
import type { AgendaInstrutorRecord, EventosRecord } from '@kolva/catalogue';
import type { StoreRecord } from '../../core/db/records.ts';
import { rootViewState, type ViewState, type WorkspaceContext } from './workspace.ts';

// The event workspace frame: loads one event, carries its title, tab bar, "Mais" menu, header action button
// and error box around the tab screens, and offers accepting and refusing the event. Tab screens reach it as
// their workspace context.

export const NO_ID_TEXT = 'É necessário o ID do evento.';
export const DEFAULT_TITLE = 'Evento';
export const OVERVIEW_STATE = 'app.evento.main';
/** Attendance lines are left alone while the event is approved but not started, or under analysis. */
const NO_ATTENDANCE_STATUS = [3, 14];
/** From the completion report on, the menu offers it. */
const RAC_STATUS = [12, 13, 9];
/** Accepting and refusing are offered while the event is approved, running or programmed. */
const DECISION_STATUS = [3, 5, 11];

export interface EventoParentDeps extends DecisionDeps {
  db: { get(): ReturnType<DecisionDeps['db']['get']> & TransactionEngine };
  dao: { fromObject(store: 'eventos', record: EventosRecord): Evento };
  nav: NavPort & { hasState(state: string): boolean };
  ui: UiPort;
  clock: Clock;
}

export interface EventoParentView {
  /** The event id of the address. */
  routeId?: () => string | undefined;
  /**
   * Calls `start` at the start of every navigation and `done` with the state shown after each completed one,
   * until the returned function is called.
   */
  onNavigation?: (start: () => void, done: (state: string | undefined) => void) => () => void;
  /** The read of the event that the tap leading here started, handed out once. */
  takeEarlyRecord?: <S extends string>(
    store: S,
    key: number,
  ) => Promise<StoreRecord<S> | undefined> | undefined;
}

export class EventoParentCtrl implements WorkspaceContext {
  title = DEFAULT_TITLE;
  current = '';
  objEvento: EventosRecord | undefined;
  eventoDao: Evento | undefined;
  agendaDays: AgendaInstrutorRecord[] | undefined;
  eventoInitPromise: Promise<void> = new Promise<void>(() => undefined);
  readonly error = new WorkspaceError();
  readonly header = new HeaderButton();
  readonly decision: EventDecision;
  readonly menuTitle = MENU_TITLE;
  tabModalOpen = false;
  /** The state shown in the workspace (tracked on every completed navigation). */
  shownState: string | undefined;
  /** Whether the frame is the page shown: a kept, hidden frame ignores navigations. */
  active = true;
  /** How many times the frame was shown again after a screen outside the workspace had covered it. */
  returns = 0;
  private stopNavigation: (() => void) | undefined;
  /** The first read a tapped tab's screen has not taken yet. */
  private prefetched: { state: string; read: Promise<unknown> } | undefined;
  private loads = 0;

  constructor(
    private readonly deps: EventoParentDeps,
    private readonly view: EventoParentView = {},
  ) {
    this.decision = new EventDecision(deps, this);
  }

  /** Opens the frame for the event of the address; fails without one. Runs on the object the view observes. */
  init(): Promise<void> {
    this.shownState = this.deps.nav.currentState();
    // Arrow functions keep `this`: the observed object, so what the listeners change reaches the view.
    this.stopNavigation = this.view.onNavigation?.(
      () => this.navigationStart(),
      (state) => this.navigated(state),
    );
    return this.open(this.view.routeId?.());
  }

  /**
   * Shown (again, after a screen outside the workspace covered it). Covered, the frame heard nothing of the
   * navigations, so it catches up with the address: the way back may lead to another tab than the one it was
   * left at, or to another event (a notification opened while the screen outside was shown).
   */
  enter(): void {
    if (this.active) return;
    this.returns++;
    this.active = true;
    this.shownState = this.deps.nav.currentState();
    this.routeChanged(this.view.routeId?.());
  }

  /** Covered by a screen outside the workspace. */
  leave(): void {
    this.active = false;
  }

  dispose(): void {
    this.stopNavigation?.();
    this.stopNavigation = undefined;
  }

  open(id: string | undefined): Promise<void> {
    if (id === undefined || id === null || String(id).trim() === '') {
      return Promise.reject(errorValue(NO_ID_TEXT));
    }
    const load = ++this.loads;
    this.current = String(id);
    this.title = DEFAULT_TITLE;
    this.objEvento = undefined;
    this.eventoDao = undefined;
    this.agendaDays = undefined;
    this.header.state = rootViewState();
    this.header.old = rootViewState();
    this.error.hide();
    // A promise that is never settled when the event is missing: tab screens chained on it simply wait.
    let loaded: () => void = () => undefined;
    this.eventoInitPromise = new Promise<void>((resolve) => (loaded = resolve));
    const read = () => this.deps.db.get().getObject('eventos', Number(id));
    // The read the tap started, while the frame was being built; it may have run too early and failed.
    const early = this.view.takeEarlyRecord?.('eventos', Number(id));
    const settled = (early ? early.catch(read) : read())
      .then((record) => {
        if (load !== this.loads || !record) return;
        this.objEvento = record;
        this.title = record.name ?? DEFAULT_TITLE;
        const dao = this.deps.dao.fromObject('eventos', record);
        this.eventoDao = dao;
        dao
          .getAgendas()
          .then((days) => {
            if (load === this.loads) this.agendaDays = days;
          })
          .catch((e) => console.error('agenda days not read:', messageOf(e)));
        if (!isOneOf(record.status_evento, NO_ATTENDANCE_STATUS)) {
          dao
            .atualizaListaPresenca()
            .catch((e) => console.error('attendance lines not brought up to date:', e));
        }
        loaded();
      })
      .catch((e) => {
        console.error('event not read:', messageOf(e));
        this.error.failure(e);
      });
    return settled;
  }

  // ------------------------------------------------------------------ navigation

  /** The address changed its event (a module opened from the module list): the frame shows that one. */
  routeChanged(id: string | undefined): void {
    if (!this.active || id === undefined || id === this.current) return;
    void this.open(id).catch(() => undefined);
  }

  navigationStart(): void {
    if (!this.active) return;
    this.header.restore();
  }

  navigated(state: string | undefined): void {
    if (!this.active) return;
    this.shownState = state;
  }

  get isScreenToAceite(): boolean {
    return this.shownState === OVERVIEW_STATE;
  }

  backHome(): void {
    this.deps.nav.go('app.landing', {}, { root: true });
  }

  isRacOrAfter(): boolean {
    return !!this.objEvento && isOneOf(this.objEvento.status_evento, RAC_STATUS);
  }

  get tabs(): Tab[] {
    return visibleTabs(this.eventoDao?.isModularPai(), (s) => this.deps.nav.hasState(s));
  }

  get menuEntries(): MenuEntry[] {
    return visibleMenuEntries(this.isRacOrAfter(), (s) => this.deps.nav.hasState(s));
  }

  isActiveTab(tab: Tab): boolean {
    return tab.state ? tab.state === this.shownState : this.tabModalOpen;
  }

  openTabModal(): void {
    this.tabModalOpen = !this.tabModalOpen;
  }

  closeTabModal(): void {
    this.tabModalOpen = false;
  }

  tapTab(tab: Tab): void {
    if (!tab.state) {
      this.openTabModal();
      return;
    }
    this.closeTabModal();
    this.prefetch(tab);
    this.goWithin(tab.state, tab.params);
  }

  private prefetch(tab: Tab): void {
    this.prefetched = undefined;
    const ev = this.objEvento;
    if (!tab.prefetch || !tab.state || tab.state === this.shownState || !ev || !this.agendaDays) return;
    const read = tab.prefetch({
      engine: this.deps.db.get(),
      eventId: ev.id,
      agendaDays: this.agendaDays,
      now: this.deps.clock.now(),
    });
    // A read nobody takes is dropped quietly; the screen that takes it handles its failure.
    read.catch(() => undefined);
    this.prefetched = { state: tab.state, read };
  }

  takePrefetch(state: string): Promise<unknown> | undefined {
    const p = this.prefetched;
    if (p?.state !== state) return undefined;
    this.prefetched = undefined;
    return p.read;
  }

  openMenuEntry(entry: MenuEntry): void {
    this.closeTabModal();
    this.goWithin(entry.state);
  }

  /** Between the workspace's own screens: one history entry for the workspace, no page transition. */
  private goWithin(state: string, params: Record<string, string> = {}): void {
    if (state === this.shownState) return;
    this.deps.nav.go(state, { id: this.current, ...params }, { replace: true, animated: false });
  }

  // ------------------------------------------------------------------ header button

  applyViewState(state: Partial<ViewState>): Promise<void> {
    return this.eventoInitPromise.then(() => this.header.apply(state));
  }

  navButtonIcon(): HeaderIcon | undefined {
    return this.header.icon();
  }

  navButtonClicked(): unknown {
    return this.header.click();
  }

  // ------------------------------------------------------------------ accepting and refusing

  showBtnAceiteEvento(): boolean {
    const ev = this.objEvento;
    if (!ev || !this.eventoDao) return false;
    return (
      isOneOf(ev.status_evento, DECISION_STATUS) &&
      !isOneOf(ev.evento_aceito_pelo_instrutor, [2]) &&
      this.isScreenToAceite &&
      !this.eventoDao.isModularPai()
    );
  }

  canAceite(): boolean {
    return this.decision.canAceite();
  }

  showPopupAceite(): void {
    this.decision.showPopupAceite();
  }

  aceitarEvento(): Promise<void> {
    return this.decision.aceitarEvento();
  }

  handleRecusaEvento(): Promise<void> {
    return this.decision.handleRecusaEvento();
  }

  recusarJustificarEvento(): void {
    this.decision.recusarJustificarEvento();
  }

  saveJustificativaEvento(): Promise<void> {
    return this.decision.saveJustificativaEvento();
  }

  createAlteracaoCancelamento(motivo?: string, justificativa?: string): Promise<void> {
    return this.decision.createAlteracaoCancelamento(motivo, justificativa);
  }

  openModal(): void {
    this.decision.recusarJustificarEvento();
  }

  closeModal(): void {
    this.decision.closeModal();
  }
}
