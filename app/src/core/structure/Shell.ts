import type { EventBus } from '../bus/EventBus.ts';
import { BUS } from '../bus/events.ts';
import { messageOf } from '../errors.ts';
import type { NavPort, UiPort } from '../ports/ui.ts';
import { HOME_STATE } from './states.ts';

// The few facilities every screen shares: the sync trigger, the back action, the unsaved-changes question,
// the toast and the log-off entry point that the home screen provides.

export interface SyncTrigger {
  readonly inProgress: boolean;
  syncAll(): Promise<unknown>;
}

export interface ShellDeps {
  bus: EventBus;
  nav: NavPort;
  ui: UiPort;
  sync: SyncTrigger;
  network: { isOnline(): boolean };
  /**
   * Loads the application anew. Called when another page of the application ended this page's session or
   * began another: every screen kept here shows and holds the records of a session that is gone.
   */
  reload?: () => void;
}

/** Said where the user is when a run is asked for without connection (only the home screen shows run errors). */
export const OFFLINE_TAP_TEXT =
  'Sem conexão com a internet: a sincronização fica para quando a conexão voltar.';
export const OFFLINE_TAP_MS = 4000;

export type LogoffModal = () => unknown;

export class Shell {
  private logoffModal: LogoffModal | undefined;
  private logoffPending = false;

  readonly confirmPopup = {
    get: (): Promise<boolean> =>
      this.deps.ui.confirm({
        title: 'Cancelar alteração',
        text: 'Tem certeza que deseja voltar sem salvar?',
        cancelText: 'Cancelar',
        okText: 'Sim',
      }),
  };

  constructor(private readonly deps: ShellDeps) {
    const reload = deps.reload;
    if (reload) deps.bus.on(BUS.SESSION_ELSEWHERE, () => reload());
  }

  /**
   * Starts a run, or cancels the one under way. `inProgress` is read at the tap, so a second tap during a run
   * always cancels. The run does not wait for the navigation home; an offline refusal comes through the sync
   * events like any other outcome.
   */
  sync(): void {
    const { sync, nav, bus } = this.deps;
    if (sync.inProgress) {
      // Said first, so the failures of the aborted calls read as the cancellation they are.
      bus.emit(BUS.SYNC_CANCEL);
      bus.emit(BUS.COMM_ABORT);
      return;
    }
    if (nav.currentState() !== HOME_STATE) {
      // Taking the instructor home for a run that cannot start would only move them away from their work.
      if (!this.deps.network.isOnline()) {
        this.deps.ui.showToast(OFFLINE_TAP_TEXT, OFFLINE_TAP_MS);
        return;
      }
      nav.go(HOME_STATE, {}, { replace: true });
    }
    sync.syncAll().catch((e) => console.error('sync run failed:', messageOf(e)));
  }

  goBack(): void {
    this.deps.nav.back();
  }

  showToast(text: string, durationMs: number): void {
    this.deps.ui.showToast(text, durationMs);
  }

  /** The home screen registers its log-off confirmation here when it is created. */
  setLogoffModal(fn: LogoffModal | undefined): void {
    this.logoffModal = fn;
    if (fn && this.logoffPending) {
      this.logoffPending = false;
      this.call(fn);
    }
  }

  /**
   * "Sair" of the side menu. When the application was opened on another screen, the home screen has not been
   * built yet and nothing is registered: go home and open the confirmation as soon as home registers it, rather
   * than leaving the instructor without a way to log off.
   */
  openLogoffModal(): void {
    if (this.logoffModal) {
      this.call(this.logoffModal);
      return;
    }
    this.logoffPending = true;
    this.deps.nav.go(HOME_STATE, {}, { replace: true });
  }

  private call(fn: LogoffModal): void {
    Promise.resolve()
      .then(fn)
      .catch((e) => console.error('log-off failed:', messageOf(e)));
  }
}
