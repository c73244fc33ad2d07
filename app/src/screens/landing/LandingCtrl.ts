import { messageOf } from '../../core/errors.ts';
import { escapeHtml } from '../../ui/sanitize.ts';
import type { Handoff } from '../../core/structure/Handoff.ts';
import { NEED_AUTH_TEXT } from '../shared/ErrorBox.ts';
import { HOME_PERMISSIONS, type PermissionsPort } from '../../platform/permissions/contract.ts';
import type { QrScannerPort } from '../../platform/qrscanner/contract.ts';
import type { PushService } from '../../platform/push/contract.ts';
import type { NavPort, UiPort } from '../../core/ports/ui.ts';
import type { EmailSource, LoginComm } from '../shared/login.ts';
import { logoff, type LogoffDeps } from '../shared/logoff.ts';
import { ReloginDialog, type ReloginDeps } from '../shared/ReloginDialog.ts';
import { ReadinessDialog, type ReadinessDeps } from '../shared/readiness.ts';
import { RunFeedback, type RunFeedbackDeps } from '../shared/RunFeedback.ts';
import { EventList, type EventListDeps } from './EventList.ts';
import { eventStateIcon, type StatusIcon } from './filters.ts';
import { QR_TEXT, scanQr, type QrDeps } from './qrScan.ts';

// The home screen: the instructor's events (EventList), what runs report (RunFeedback and its error box), the
// re-login dialog, the QR scan, device permissions and the log-off. The pieces know nothing of each other;
// this class connects them.

export const EMPTY_TEXT = 'Oops! Parece que você não possui eventos para serem exibidos aqui.';
export const INTERRUPTED_TEXT =
  'Uma sincronização foi interrompida. Alguns registros podem estar incompletos. Tente sincronizar novamente.';

/** Said when a card or a QR code leads to an event screen this version does not have yet. */
export const NOT_YET_TEXT = 'A área do evento ainda não está disponível nesta versão do aplicativo.';
export const NOT_YET_MS = 3000;

/** The last run's failure, replayed when the screen opens, as long as the instructor has not closed it. */
export const LAST_FAILURE_TEXT = (message: string): string => `A última sincronização falhou: ${message}`;

export const permissionText = (name: string): string =>
  `A permissão ${name} é necessária para acessar algumas funções do aplicativo.`;

/** What the home screen needs of the composition root's services. */
export interface LandingDeps extends EventListDeps, RunFeedbackDeps, ReloginDeps, LogoffDeps, QrDeps {
  session: EventListDeps['session'] &
    ReloginDeps['session'] &
    LogoffDeps['session'] & { getSyncInProgress(): boolean };
  db: LogoffDeps['db'] & EventListDeps['db'];
  /**
   * Also keeps, for this process, the run whose replayed failure the instructor closed (`closedFailure`): a
   * later home screen does not show it again.
   */
  handoff: EventListDeps['handoff'] & Pick<Handoff, 'closedFailure'>;
  sync: RunFeedbackDeps['sync'] & ReloginDeps['sync'] & LogoffDeps['sync'];
  comm: LoginComm;
  platform: {
    settings: EmailSource;
    permissions: PermissionsPort;
    qr: QrScannerPort;
    push: Pick<PushService, 'available' | 'deleteTags'>;
    updates: { reload(): void };
    network: { isOnline(): boolean };
    storage: ReadinessDeps['platform']['storage'];
  };
  ui: UiPort;
  nav: NavPort & { hasState(state: string): boolean };
  shell: { setLogoffModal(fn: (() => unknown) | undefined): void };
  status: LogoffDeps['status'] &
    EventListDeps['status'] &
    ReadinessDeps['status'] & {
      readonly lastRun: { at: string; outcome: string; message?: string; needAuth?: boolean } | undefined;
    };
}

/** What the page does for the screen. */
export interface LandingView {
  /** Brings the error box into view. */
  scrollToTop?: () => void;
  /** Completes once the screen's first frame has been painted. */
  afterPaint?: () => Promise<void>;
}

export class LandingCtrl {
  readonly title = 'Central do Instrutor';
  readonly list: EventList;
  readonly feedback: RunFeedback;
  readonly relogin: ReloginDialog;
  readonly readiness: ReadinessDialog;

  constructor(
    private readonly deps: LandingDeps,
    private readonly view: LandingView = {},
  ) {
    this.list = new EventList(deps);
    this.feedback = new RunFeedback(deps);
    this.relogin = new ReloginDialog(deps);
    this.readiness = new ReadinessDialog(deps);
  }

  /** The screen's error box (part of the run feedback: an error shown replaces the banner). */
  get box() {
    return this.feedback.box;
  }

  /**
   * Opens the screen. Called on the object the view observes (its reactive wrapper): the listeners and timers
   * registered here change that object, so the view follows.
   */
  async init(): Promise<void> {
    const d = this.deps;
    d.nav.clearHistory();
    d.shell.setLogoffModal(() => this.openLogoffModal());
    this.feedback.start({ finished: () => this.refresh() });
    const shownFromLastRead = this.list.open();
    if (!d.sync.inProgress && d.session.getSyncInProgress()) this.box.setText(INTERRUPTED_TEXT);
    else if (!d.sync.inProgress) this.showLastFailure();
    try {
      // The list of the last read is painted first; reading the store again must not hold that frame up.
      if (shownFromLastRead) await this.view.afterPaint?.();
      await this.list.prepare();
    } catch (e) {
      this.feedback.displayError(e);
    }
  }

  /** The screen is shown again: the kept page reads its list anew, as a fresh screen would, and asks again. */
  async enter(again: boolean): Promise<void> {
    if (again) this.refresh();
    void this.deps.status.refresh();
    await this.askPermissions();
  }

  dispose(): void {
    this.feedback.dispose();
  }

  /**
   * The box that showed the last run's failure went with the screen (or the application) that saw it: a screen
   * opened later says it again, with the login button when the login was refused, until a run ends otherwise
   * or the instructor closes it.
   */
  private showLastFailure(): void {
    const { status, handoff } = this.deps;
    const closedFailure = handoff.closedFailure;
    const last = status.lastRun;
    if (!last) return;
    // A refused login stays refused until a run gets through, whatever ended the runs since (a cancel): the
    // way to log in again is offered even once its message was closed.
    if (status.loginRefused) {
      this.box.loginOffered = true;
      if (last.at !== closedFailure) this.box.setText(NEED_AUTH_TEXT);
    } else if (last.outcome === 'failed' && last.message && last.at !== closedFailure) {
      this.box.setText(LAST_FAILURE_TEXT(escapeHtml(last.message)));
    }
  }

  /** A tap on the error box closes it; a replayed failure stays closed for this run of the application. */
  hideError(): void {
    const last = this.deps.status.lastRun;
    if (last && last.outcome !== 'ok') this.deps.handoff.closedFailure = last.at;
    this.box.hide();
  }

  private refresh(): void {
    this.list.prepare().catch((e) => this.feedback.displayError(e));
  }

  get showEmpty(): boolean {
    return this.list.eventosToShow.length === 0 && !this.feedback.showLoader;
  }

  eventStateIcon(status: unknown): StatusIcon | undefined {
    return eventStateIcon(status);
  }

  openEvento(id: unknown): void {
    this.openEventScreen('app.evento.main', { id: String(id) });
  }

  /** A tap that leads nowhere must say so rather than do nothing. */
  private openEventScreen(state: string, params: Record<string, string>): void {
    if (this.deps.nav.hasState(state)) this.deps.nav.go(state, params);
    else this.deps.ui.showToast(NOT_YET_TEXT, NOT_YET_MS);
  }

  reload(): void {
    this.deps.platform.updates.reload();
  }

  // ------------------------------------------------------------------ device permissions

  /** Each time the screen becomes the active one. */
  async askPermissions(): Promise<void> {
    const p = this.deps.platform.permissions;
    if (!p.available) return;
    try {
      const answer = await p.request(HOME_PERMISSIONS);
      for (const [name, status] of Object.entries(answer)) {
        if (status === 'DENIED_ONCE' || status === 'DENIED_ALWAYS') this.box.setText(permissionText(name));
      }
    } catch (e) {
      console.error('permission request failed:', messageOf(e));
      this.box.shown = true;
    }
  }

  // ------------------------------------------------------------------ QR scan

  async scanQRCode(): Promise<void> {
    const outcome = await scanQr(this.deps, this.list.eventos);
    switch (outcome.kind) {
      case 'alert':
        await this.deps.ui.alert({ title: QR_TEXT.title, text: outcome.text, centered: true });
        return;
      case 'error':
        this.box.setText(outcome.text);
        this.view.scrollToTop?.();
        return;
      case 'event':
        this.openEventScreen('app.evento.checkin', { id: String(outcome.id), qrcode: 'true' });
        return;
      case 'nothing':
        return;
    }
  }

  // ------------------------------------------------------------------ re-login

  openLoginModal(): void {
    this.relogin.show();
  }

  /** Renews the credential of the instructor who is logged in; nobody else's is accepted. */
  async modalLogin(): Promise<void> {
    this.feedback.clear();
    const refused = await this.relogin.submit();
    if (refused === undefined) this.box.loginOffered = false;
    else this.box.setText(refused);
  }

  // ------------------------------------------------------------------ log-off

  async openLogoffModal(): Promise<void> {
    // The session ended: its list must not show, not even for a moment, to whoever logs in next.
    if (await logoff(this.deps)) this.deps.handoff.homeList = undefined;
  }
}
