import { equalAsText } from '@kolva/record-helpers/values';
import type { EventBus } from '../../core/bus/EventBus.ts';
import { BUS, SYNC_EVT } from '../../core/bus/events.ts';
import type { Clock } from '../../core/clock.ts';
import { errorValue, isErrorValue, messageOf } from '../../core/errors.ts';
import { controllerInit } from '../../core/structure/Controller.ts';
import { AUTH_STATE } from '../../core/structure/states.ts';
import type { WipeableDb } from '../../core/session/SessionSvc.ts';
import { HOME_PERMISSIONS, type PermissionsPort } from '../../platform/permissions/contract.ts';
import { SCAN_IN_PROGRESS, type QrScannerPort, type ScanOptions } from '../../platform/qrscanner/contract.ts';
import type { PushService } from '../../platform/push/contract.ts';
import type { NavPort, UiPort } from '../../core/ports/ui.ts';
import {
  callLogin,
  fieldInvalid,
  proposedEmail,
  reloginErrorText,
  type EmailSource,
  type LoginComm,
  type LoginForm,
} from '../auth/login.ts';
import { FilterModalCtrl, type EventosEntry, type FilterFormBuilder } from './FilterModalCtrl.ts';
import {
  eventCard,
  eventStateIcon,
  passesFilter,
  prepareEventos,
  quickFilter,
  quicklyFilters,
  searchEventos,
  sortByStart,
  type EventCard,
  type Rec,
  type StatusIcon,
} from './filters.ts';

// The home screen: the instructor's events with search, quick filters and the stored advanced filter; the
// banner, progress bar and error box that follow synchronisation runs; re-login, QR scan and log-off.

export const TEXT = {
  syncing: 'Realizando sincronização... ',
  finished: 'Sincronização concluída!',
  interrupted:
    'Uma sincronização foi interrompida. Alguns registros podem estar incompletos. Tente sincronizar novamente.',
  needAuth: 'Sessão do netsuite expirada: É necessário fazer login novamente para sincronizar.',
  updateStart: 'Uma atualização do aplicativo está sendo transferida.',
  updateReady: 'Uma atualização do aplicativo terminou de ser transferida.Recarregue para atualizar.',
  empty: 'Oops! Parece que você não possui eventos para serem exibidos aqui.',
  qrTitle: 'Não foi possível ler o QR CODE',
  qrInvalid: 'QR CODE inválido!',
  qrOther: 'Parece que esse evento pertence a outro instrutor.',
  cameraDenied:
    'O acesso a camera foi proibido. Por favor habilite o acesso nas configurações do aparelho para continuar.',
  cameraOops: 'Oops! Algo deu errado, por favor tente novamente.',
  mismatch:
    'As credenciais entradas não são as mesmas das da sessão atual. Para entrar com outro usuário, use a opção "Sair".',
  logoffQuestion: 'Tem certeza que deseja sair?',
  logoffWarning:
    'Ao sair todos os dados sincronizados serão limpos da memória. Todas as alterações pendentes de sincronização serão perdidas.',
  noPending: 'Não existem alterações pendentes para sincronização.',
} as const;

export const permissionText = (name: string): string =>
  `A permissão ${name} é necessária para acessar algumas funções do aplicativo.`;
export const pendingText = (count: number): string =>
  `Existem ${count} alterações pendentes de sincronização.`;

export const SCAN_OPTIONS: ScanOptions = {
  preferFrontCamera: false,
  showFlipCameraButton: true,
  showTorchButton: true,
  torchOn: false,
  resultDisplayDuration: 0,
  formats: 'QR_CODE',
  prompt: 'Escaneie o código da Folha de Presença',
  orientation: 'portrait',
  disableAnimations: true,
  disableSuccessBeep: false,
};

export const ERROR_PERIOD_MS = 2000;
/** Cards rendered at first and added each time the user scrolls near the end: a screenful and a margin. */
export const CARD_BATCH = 20;
export const BANNER_HIDE_MS = 6000;
export const FILTER_SETTING = 'landing_filter';

export interface LandingSession {
  getUserId(): string | undefined;
  getSyncInProgress(): boolean;
  getAppSetting(label: string, parse?: boolean): any;
  setAppSetting(label: string, value: unknown): void;
  setAuth(authstr: string): void;
  setSession(opt: {
    userId: string | number;
    subsidiary: string | number;
    name: string;
    email: string;
  }): void;
  clearSession(): void;
  wipeall(db: WipeableDb): Promise<void>;
}

export interface LandingDb {
  clearDynamic(): Promise<void>;
  /** The store engine: the list reads `eventos`, log-off counts `sync_queue` and wipes the database. */
  get(): WipeableDb & { getAll(store: string): Promise<Rec[]> };
}

export interface LandingDeps {
  bus: EventBus;
  clock: Clock;
  session: LandingSession;
  settings: EmailSource;
  comm: LoginComm;
  db: LandingDb;
  sync: { readonly inProgress: boolean; syncAll(): Promise<unknown>; syncText(): string };
  permissions: PermissionsPort;
  qr: QrScannerPort;
  push: Pick<PushService, 'available' | 'deleteTags'>;
  updates: { reload(): void };
  ui: UiPort;
  nav: NavPort;
  shell: { setLogoffModal(fn: (() => unknown) | undefined): void };
  nsform: FilterFormBuilder;
  /** The catalogue entry of `eventos` (labels of the advanced filter's fields, the dialog's metadata). */
  eventosMeta: EventosEntry | undefined;
  /** Brings the error box into view (the view's business). */
  scrollToTop?: () => void;
}

export class LandingCtrl {
  readonly title = 'Central do Instrutor';
  readonly quicklyFilters = quicklyFilters;
  // The lists are replaced, never changed in place, and frozen: the view's reactivity then leaves the
  // hundreds of records inside them alone instead of wrapping each one for change tracking.
  eventos: readonly Rec[] = [];
  eventosToShow: readonly Rec[] = [];
  /** The events listed: those offered that pass the advanced filter, by start date. */
  listed: readonly Rec[] = [];
  /** How many of the listed events are rendered as cards; the rest wait until the user scrolls to them. */
  shownCount = CARD_BATCH;
  readonly search = { value: '' };
  quicklyFilterActive = 'todos';
  __eventoFilter: Record<string, unknown> = {};

  showAlert = false;
  showLoader = false;
  alertContent = '';
  /** Per-type status text of the run under way (rich text). */
  syncDetails = '';
  /** Progress bar, in percent. */
  progress = 0;
  showError = false;
  errorContent = '';
  showLoginButton = false;
  showReloadButton = false;
  syncIcon: 'sync' | 'stop' = 'sync';

  freshError = false;
  errorBurst = false;

  loginModalOpen = false;
  auth: LoginForm = { user: '', pw: '' };
  filterModal: FilterModalCtrl | undefined;

  private freshTimer: unknown;
  private burstTimer: unknown;
  private bannerTimer: unknown;
  private readonly offs: Array<() => void> = [];

  constructor(private readonly deps: LandingDeps) {}

  /**
   * Opens the screen. Called on the object the view observes (its reactive wrapper): the listeners and timers
   * registered here change that object, so the view follows.
   */
  async init(): Promise<void> {
    const d = this.deps;
    controllerInit(this, 'LandingCtrl');
    d.nav.clearHistory();
    d.shell.setLogoffModal(() => this.openLogoffModal());
    this.listen();
    this.__eventoFilter = loadFilter(d.session.getAppSetting(FILTER_SETTING, true));
    this.relist();
    if (d.sync.inProgress) {
      this.syncIcon = 'stop';
      this.showAlert = true;
      this.showLoader = true;
      this.alertContent = TEXT.syncing;
    } else if (d.session.getSyncInProgress()) {
      this.showError = true;
      this.errorContent = TEXT.interrupted;
    }
    try {
      await this.prepareList();
    } catch (e) {
      this.displayError(e);
    }
  }

  dispose(): void {
    this.offs.splice(0).forEach((off) => off());
    for (const t of [this.freshTimer, this.burstTimer, this.bannerTimer]) {
      if (t !== undefined) this.deps.clock.clearTimeout(t);
    }
  }

  private listen(): void {
    const bus = this.deps.bus;
    this.offs.push(
      bus.on(SYNC_EVT.MESSAGE, (p) => this.onMessage(p)),
      bus.on(SYNC_EVT.ERROR, (e) => this.onError(e)),
      bus.on(SYNC_EVT.FINISHED, () => this.onFinished()),
      bus.on(BUS.APP_UPDATE_START, () => {
        this.showError = true;
        this.errorContent = TEXT.updateStart;
      }),
      bus.on(BUS.APP_UPDATE_FINISHED, () => {
        this.showError = true;
        this.errorContent = TEXT.updateReady;
        this.showReloadButton = true;
      }),
    );
  }

  // ------------------------------------------------------------------ the list

  async prepareList(): Promise<void> {
    const all = await this.deps.db.get().getAll('eventos');
    this.eventos = Object.freeze(prepareEventos(all));
    this.offer(this.eventos);
  }

  /**
   * Every change of the offered events or of the advanced filter goes through here: the filtered, sorted list
   * is computed once per change rather than on every render, and rendering starts again from the top.
   */
  private offer(list: readonly Rec[]): void {
    this.eventosToShow = Object.freeze(list);
    this.relist();
  }

  private relist(): void {
    this.listed = Object.freeze(sortByStart(this.eventosToShow.filter((ev) => this.filterFn(ev))));
    this.shownCount = CARD_BATCH;
  }

  /** Every card of the list (search, quick filter and advanced filter applied). */
  get cards(): EventCard[] {
    return this.listed.map(eventCard);
  }

  /** The cards rendered now: the first ones of the list. */
  get shownCards(): EventCard[] {
    return this.listed.slice(0, this.shownCount).map(eventCard);
  }

  get hasMoreCards(): boolean {
    return this.shownCount < this.listed.length;
  }

  /** The user scrolled near the last rendered card. */
  showMoreCards(): void {
    if (this.hasMoreCards) this.shownCount = Math.min(this.shownCount + CARD_BATCH, this.listed.length);
  }

  filterFn(evento: Rec): boolean {
    return passesFilter(evento, this.__eventoFilter);
  }

  filterField(): void {
    this.quicklyFilterActive = '';
    const found = searchEventos(this.eventos, this.search.value);
    if (found) this.offer(found);
  }

  changeActiveFitler(id: string): void {
    this.search.value = '';
    this.quicklyFilterActive = id;
    const f = quickFilter(id);
    this.offer(f ? this.eventos.filter((ev) => f.passes(ev)) : this.eventos);
  }

  filterActiveStyle(id: string): string {
    return id === this.quicklyFilterActive ? 'klv-chip-active' : '';
  }

  eventStateIcon(status: unknown): StatusIcon | undefined {
    return eventStateIcon(status);
  }

  openEvento(id: unknown): void {
    this.deps.nav.go('app.evento.main', { id: String(id) });
  }

  get showEmpty(): boolean {
    return this.eventosToShow.length === 0 && !this.showLoader;
  }

  // ------------------------------------------------------------------ the advanced filter

  setLandingFilter(obj: Record<string, unknown>): void {
    this.__eventoFilter = obj;
    this.relist();
    this.deps.session.setAppSetting(FILTER_SETTING, obj);
  }

  clearFilters(): void {
    this.setLandingFilter({});
  }

  enabledFilters(): string {
    const meta = this.deps.eventosMeta?.FLDMETA ?? {};
    return Object.keys(this.__eventoFilter)
      .map((k) => k.replace(/^__/, ''))
      .map((k) => meta[k]?.LABEL ?? k)
      .join(', ');
  }

  showFiltersModal(): void {
    this.filterModal = new FilterModalCtrl({
      nsform: this.deps.nsform,
      eventosMeta: this.deps.eventosMeta,
      eventos: this.eventos,
      onConfirm: (f) => this.setLandingFilter(f),
      onClose: () => {
        this.filterModal = undefined;
      },
    });
  }

  // ------------------------------------------------------------------ run feedback

  private onMessage(p: { progress?: number } | undefined): void {
    this.syncIcon = 'stop';
    if (this.freshError) return;
    this.cancelBannerHide();
    this.showAlert = true;
    this.showLoader = true;
    this.alertContent = TEXT.syncing;
    this.progress = (Number(p?.progress) || 0) * 100;
    this.syncDetails = this.deps.sync.syncText();
  }

  private onError(e: unknown): void {
    this.syncIcon = 'sync';
    this.showLoader = false;
    // Only what follows a run error closely is dropped, never the run error itself: an error shown just
    // before it (a failed list read) must not swallow an expired session and its re-login offer.
    const drop = this.freshError && this.errorBurst;
    this.errorBurst = true;
    this.burstTimer = this.restart(this.burstTimer, () => {
      this.errorBurst = false;
    });
    this.progress = 0;
    if (!drop) this.show(e);
  }

  private onFinished(): void {
    this.syncIcon = 'sync';
    this.prepareList().catch((e) => this.displayError(e));
    this.showLoader = false;
    this.alertContent = TEXT.finished;
    this.syncDetails = '';
    this.cancelBannerHide();
    this.bannerTimer = this.deps.clock.setTimeout(() => {
      this.bannerTimer = undefined;
      this.showAlert = false;
    }, BANNER_HIDE_MS);
    this.progress = 100;
  }

  /** Shows a failure in the error box; failures that follow a run error closely are dropped. */
  displayError(err: unknown): void {
    if (this.freshError && this.errorBurst) return;
    this.show(err);
  }

  private show(err: unknown): void {
    if (!this.freshError) this.errorContent = '';
    this.freshError = true;
    this.freshTimer = this.restart(this.freshTimer, () => {
      this.freshError = false;
    });
    this.progress = 0;
    const text = failureText(err);
    this.showError = true;
    this.showLoader = false;
    this.errorContent = this.errorContent ? `${this.errorContent}<br/>${text}` : text;
    this.showAlert = false;
    if (isErrorValue(err) && err.error.code === 'NEED_AUTH') {
      this.errorContent = TEXT.needAuth;
      this.showLoginButton = true;
    }
  }

  /**
   * The fresh-error period keeps a run's late progress from covering the error just shown; once the box is
   * closed there is nothing left to protect, and the next run must show its banner.
   */
  hideError(): void {
    this.showError = false;
    this.endFreshError();
  }

  private endFreshError(): void {
    if (this.freshTimer !== undefined) this.deps.clock.clearTimeout(this.freshTimer);
    this.freshTimer = undefined;
    this.freshError = false;
  }

  reload(): void {
    this.deps.updates.reload();
  }

  private restart(handle: unknown, fn: () => void): unknown {
    if (handle !== undefined) this.deps.clock.clearTimeout(handle);
    return this.deps.clock.setTimeout(fn, ERROR_PERIOD_MS);
  }

  private cancelBannerHide(): void {
    if (this.bannerTimer !== undefined) this.deps.clock.clearTimeout(this.bannerTimer);
    this.bannerTimer = undefined;
  }

  // ------------------------------------------------------------------ device permissions

  /** Each time the screen becomes the active one. */
  async askPermissions(): Promise<void> {
    const p = this.deps.permissions;
    if (!p.available) return;
    try {
      const answer = await p.request(HOME_PERMISSIONS);
      for (const [name, status] of Object.entries(answer)) {
        if (status === 'DENIED_ONCE' || status === 'DENIED_ALWAYS') {
          this.showError = true;
          this.errorContent = permissionText(name);
        }
      }
    } catch (e) {
      console.error('permission request failed:', messageOf(e));
      this.showError = true;
    }
  }

  // ------------------------------------------------------------------ QR scan

  async scanQRCode(): Promise<void> {
    const d = this.deps;
    let text: string | undefined;
    try {
      text = (await d.qr.scan(SCAN_OPTIONS)).text;
    } catch (e) {
      await this.scanFailed(e);
      return;
    }
    if (text === undefined || text === '') return;
    let code: unknown;
    try {
      code = JSON.parse(text);
    } catch {
      return this.qrAlert(TEXT.qrInvalid);
    }
    if (code === null) return;
    if (typeof code !== 'object' || Array.isArray(code) || !('instrutores' in code)) {
      return this.qrAlert(TEXT.qrInvalid);
    }
    const { instrutores, evento } = code as { instrutores: unknown; evento?: unknown };
    const me = d.session.getUserId();
    // The code lists the instructors as texts; the stored id is compared as it is, exactly.
    if (!Array.isArray(instrutores) || me === undefined || !instrutores.some((i) => i === me)) {
      return this.qrAlert(TEXT.qrOther);
    }
    const ev = this.eventos.find((e) => equalAsText(e.id, evento));
    if (ev) d.nav.go('app.evento.checkin', { id: String(ev.id), qrcode: 'true' });
  }

  private async qrAlert(text: string): Promise<void> {
    await this.deps.ui.alert({ title: TEXT.qrTitle, text, centered: true });
  }

  private async scanFailed(e: unknown): Promise<void> {
    if (messageOf(e) === SCAN_IN_PROGRESS) return;
    let authorised = true;
    try {
      authorised = await this.deps.permissions.isCameraAuthorized();
    } catch (err) {
      console.error('camera authorisation unknown:', messageOf(err));
    }
    this.showError = true;
    this.errorContent = authorised ? TEXT.cameraOops : TEXT.cameraDenied;
    this.deps.scrollToTop?.();
  }

  // ------------------------------------------------------------------ re-login

  openLoginModal(): void {
    this.auth = { user: proposedEmail(this.deps.settings), pw: '' };
    this.loginModalOpen = true;
  }

  closeLoginModal(): void {
    this.loginModalOpen = false;
  }

  setAuthField(field: keyof LoginForm, value: string | null | undefined): void {
    this.auth[field] = value ?? '';
  }

  /** True when the field has a validation error (the view marks it invalid). */
  validInput(form: LoginForm, field: keyof LoginForm): boolean {
    return fieldInvalid(form, field);
  }

  /** Renews the credential of the instructor who is logged in; nobody else's is accepted. */
  async modalLogin(): Promise<void> {
    const d = this.deps;
    this.showError = false;
    this.errorContent = '';
    this.endFreshError();
    this.showAlert = false;
    this.alertContent = '';
    d.ui.showLoading('Aguarde...');
    try {
      const email = this.auth.user;
      const credential = d.comm.buildLoginCredential(email, this.auth.pw);
      const answer = await callLogin(d.comm, credential);
      if (!equalAsText(answer.id, d.session.getUserId())) throw errorValue(TEXT.mismatch);
      d.session.setAuth(credential);
      d.session.setSession({
        userId: answer.id,
        subsidiary: answer.subsidiary ?? '',
        name: answer.name ?? '',
        email,
      });
      this.showLoginButton = false;
      d.sync.syncAll().catch((e) => console.error('run after re-login failed:', messageOf(e)));
    } catch (e) {
      this.showError = true;
      this.errorContent = reloginErrorText(e);
    } finally {
      d.ui.hideLoading();
      this.loginModalOpen = false;
    }
  }

  // ------------------------------------------------------------------ log-off

  async openLogoffModal(): Promise<void> {
    const d = this.deps;
    let count: number | undefined;
    try {
      count = (await d.db.get().getAll('sync_queue')).length;
    } catch (e) {
      // Without the count the question is still asked; claiming "no pending changes" would be a guess.
      console.error('change queue unreadable:', messageOf(e));
    }
    const ok = await d.ui.confirm({
      title: 'Sair',
      text: `<p><b>${TEXT.logoffQuestion}</b></p><p>${TEXT.logoffWarning}</p>`,
      icon: 'warning',
      note:
        count === undefined
          ? undefined
          : count > 0
            ? { text: pendingText(count), color: 'danger' }
            : { text: TEXT.noPending, color: 'success' },
      okText: 'Sair',
      okColor: 'danger',
      cancelText: 'Cancelar',
    });
    if (!ok) return;
    let loading = false;
    try {
      d.session.clearSession();
      await d.session.wipeall(d.db.get());
      d.ui.showLoading('Aguarde...');
      loading = true;
      await d.db.clearDynamic();
      if (d.push.available) await d.push.deleteTags(['userId', 'subsidiaryId']);
      d.nav.go(AUTH_STATE);
    } catch (e) {
      console.error('log-off step failed:', messageOf(e));
      try {
        await d.session.wipeall(d.db.get());
      } catch (err) {
        console.error('wipe failed:', messageOf(err));
      }
      d.nav.go(AUTH_STATE);
    } finally {
      if (loading) d.ui.hideLoading();
    }
  }
}

function loadFilter(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/** An error value's message; otherwise the failure's own text ("Error: ..." for a local failure). */
export function failureText(err: unknown): string {
  if (isErrorValue(err) && err.error.message !== undefined) return String(err.error.message);
  if (err instanceof Error) return String(err);
  if (typeof err === 'object' && err !== null && 'message' in err) {
    return `Error: ${String((err as { message: unknown }).message)}`;
  }
  return String(err);
}
