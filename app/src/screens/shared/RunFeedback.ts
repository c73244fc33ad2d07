import type { EventBus } from '../../core/bus/EventBus.ts';
import { BUS, SYNC_EVT } from '../../core/bus/events.ts';
import type { Clock } from '../../core/clock.ts';
import { NO_CONNECTION_TEXT } from '../../core/comm/http.ts';
import { isErrorValue } from '../../core/errors.ts';
/** A run asked for while another page of the application runs one. */
export const RUN_ELSEWHERE_TEXT =
  'Uma sincronização já está em andamento em outra janela do aplicativo. Aguarde o fim dela: o que ela enviar e ler aparece aqui também.';
import type { SyncProgress } from '../../core/sync/status.ts';
import { ErrorBox } from './ErrorBox.ts';
import { progressLine } from './progressLine.ts';
import { followUpdateNotices } from './updateNotices.ts';

// What a screen shows of synchronisation runs: the banner with its progress bar and per-type details, the error
// box that takes a run's failure, the re-login and reload offers.

export const SYNCING_TEXT = 'Realizando sincronização... ';
export const FINISHED_TEXT = 'Sincronização concluída!';
export const BANNER_HIDE_MS = 6000;
export const CANCELLED_TEXT =
  'Sincronização cancelada. As alterações não enviadas continuam guardadas no aparelho.';
/** A call that got no answer while the device says it is online: the server, not the connection, is down. */
export const UNREACHABLE_TEXT =
  'Servidor indisponível: o aparelho está conectado à internet, mas o servidor não respondeu. Tente novamente mais tarde.';

export interface RunFeedbackDeps {
  bus: EventBus;
  clock: Clock;
  sync: { readonly inProgress: boolean; syncText(): string };
  platform: { network: { isOnline(): boolean } };
}

/** A failure without answer reads as the server's when the device is online. */
export function explainFailure(e: unknown, online: boolean): unknown {
  if (!online || !isErrorValue(e)) return e;
  const message = e.error.message;
  if (typeof message !== 'string' || !message.includes(NO_CONNECTION_TEXT)) return e;
  return { ...e, error: { ...e.error, message: message.replace(NO_CONNECTION_TEXT, UNREACHABLE_TEXT) } };
}

export interface RunHooks {
  /** A run completed: the screen reads its data again. */
  finished?: () => void;
}

export class RunFeedback {
  readonly box: ErrorBox;
  showAlert = false;
  showLoader = false;
  alertContent = '';
  /** Per-type status text of the run under way (rich text). */
  syncDetails = '';
  /** What the run is doing now, in one line. */
  progressText = '';
  /** Progress bar, in percent. */
  progress = 0;
  syncIcon: 'sync' | 'stop' = 'sync';
  reloadOffered = false;
  private cancelling = false;
  /** The banner says that another page of the application runs a synchronisation. */
  private waitingElsewhere = false;
  private bannerTimer: unknown;
  private readonly offs: Array<() => void> = [];

  constructor(private readonly deps: RunFeedbackDeps) {
    this.box = new ErrorBox(deps.clock);
  }

  /** Starts listening. Called on the object the view observes, so the handlers' changes reach the view. */
  start(hooks: RunHooks = {}): void {
    const bus = this.deps.bus;
    this.offs.push(
      bus.on(SYNC_EVT.MESSAGE, (p) => this.onMessage(p)),
      bus.on(BUS.SYNC_CANCEL, () => {
        this.cancelling = true;
      }),
      bus.on(SYNC_EVT.ERROR, (e) => this.onError(e)),
      bus.on(BUS.RUN_ELSEWHERE, () => this.onElsewhere()),
      bus.on(SYNC_EVT.FINISHED, () => {
        this.onFinished();
        hooks.finished?.();
      }),
      // What another page's run sent and read is in the stores now: shown here as after a run of this page.
      bus.on(BUS.OTHER_PAGE_SYNCED, () => {
        if (this.waitingElsewhere) {
          this.waitingElsewhere = false;
          this.showLoader = false;
          this.showAlert = false;
        }
        hooks.finished?.();
      }),
      followUpdateNotices(bus, (text, ready) => {
        this.box.setText(text);
        if (ready) this.reloadOffered = true;
      }),
    );
    if (this.deps.sync.inProgress) {
      this.syncIcon = 'stop';
      this.showAlert = true;
      this.showLoader = true;
      this.alertContent = SYNCING_TEXT;
    }
  }

  dispose(): void {
    this.offs.splice(0).forEach((off) => off());
    this.cancelBannerHide();
    this.box.dispose();
  }

  /** Shows a failure of the screen's own in the error box; the banner gives way to it. */
  displayError(err: unknown): void {
    if (this.box.display(err)) this.errorShown();
  }

  /** Empties the box and the banner (a re-login starts from a clean screen). */
  clear(): void {
    this.box.clear();
    this.showAlert = false;
    this.alertContent = '';
  }

  private onMessage(p: SyncProgress | undefined): void {
    this.waitingElsewhere = false;
    this.syncIcon = 'stop';
    if (this.box.fresh) return;
    this.cancelBannerHide();
    this.showAlert = true;
    this.showLoader = true;
    this.alertContent = SYNCING_TEXT;
    this.progress = (Number(p?.progress) || 0) * 100;
    this.progressText = progressLine(p);
    this.syncDetails = this.deps.sync.syncText();
  }

  /** Nothing failed: the run this page asked for is the one another page already has under way. */
  private onElsewhere(): void {
    this.cancelBannerHide();
    this.waitingElsewhere = true;
    // The tap showed this page's run as begun; there is none here to stop.
    this.syncIcon = 'sync';
    this.progress = 0;
    this.showAlert = true;
    this.showLoader = true;
    this.alertContent = RUN_ELSEWHERE_TEXT;
  }

  private onError(e: unknown): void {
    this.waitingElsewhere = false;
    this.syncIcon = 'sync';
    this.showLoader = false;
    this.progress = 0;
    this.progressText = '';
    if (this.cancelling) {
      // The user's own choice, not a failure: the aborted calls' errors are not shown.
      this.cancelling = false;
      this.showAlert = true;
      this.alertContent = CANCELLED_TEXT;
      this.syncDetails = '';
      this.hideBannerLater();
      return;
    }
    if (this.box.runError(explainFailure(e, this.deps.platform.network.isOnline()))) this.errorShown();
  }

  private errorShown(): void {
    this.progress = 0;
    this.showLoader = false;
    this.showAlert = false;
  }

  private onFinished(): void {
    this.syncIcon = 'sync';
    this.showLoader = false;
    this.alertContent = FINISHED_TEXT;
    this.syncDetails = '';
    this.progressText = '';
    this.cancelling = false;
    this.hideBannerLater();
    this.progress = 100;
  }

  private hideBannerLater(): void {
    this.cancelBannerHide();
    this.bannerTimer = this.deps.clock.setTimeout(() => {
      this.bannerTimer = undefined;
      this.showAlert = false;
    }, BANNER_HIDE_MS);
  }

  private cancelBannerHide(): void {
    if (this.bannerTimer !== undefined) this.deps.clock.clearTimeout(this.bannerTimer);
    this.bannerTimer = undefined;
  }
}
