import { isBlank } from '@kolva/record-helpers/values';
import type { EventBus } from '../../core/bus/EventBus.ts';
import { isSupportedPlatform, type PlatformId } from '../../core/structure/browserCheck.ts';
import { HOME_STATE } from '../../core/structure/states.ts';
import { messageOf } from '../../core/errors.ts';
import type { NetworkPort } from '../../platform/network/contract.ts';
import type { PushService } from '../../platform/push/contract.ts';
import type { NavPort, UiPort } from '../../core/ports/ui.ts';
import { followUpdateNotices } from '../shared/updateNotices.ts';
import {
  callLogin,
  formInvalid,
  loginErrorText,
  proposedEmail,
  type EmailSource,
  type LoginComm,
  type LoginForm,
  storeLogin,
  type SessionWriter,
} from '../shared/login.ts';

// The login screen: starts a session from nothing. The previous session and every store a run refills are
// thrown away first; the credential is stored only once the server accepted it.

export const INVALID_INPUT_TEXT = 'Entrada inválida.';
export const OFFLINE_TEXT = 'Sem conexão à internet.';
export const UNSUPPORTED_TEXT = 'O seu navegador/dispositivo atual não é suportado.';

export interface AuthSession extends SessionWriter {
  clearSession(): void;
}

export interface AuthDeps {
  bus: EventBus;
  session: AuthSession;
  comm: LoginComm;
  db: { clearDynamic(): Promise<void> };
  sync: { syncAll(): Promise<unknown> };
  platform: {
    settings: EmailSource;
    network: Pick<NetworkPort, 'isOnline' | 'connectionType'>;
    push: Pick<PushService, 'available' | 'sendTags'>;
    appStore: { openStorePage(storeId: string): Promise<void> };
    updates: { reload(): void };
  };
  analytics: { setUserId(): void };
  ui: UiPort;
  nav: NavPort;
  browser: PlatformId;
  deployment: { isTreinamento: string; storeAppId: string; versionText: string };
}

/**
 * Offline when the platform names no usable connection. A browser's connection type is only an estimate of
 * the link's quality and stays "4g" with the network gone, so the device's own offline report counts too.
 */
export function isOffline(network: Pick<NetworkPort, 'isOnline' | 'connectionType'>): boolean {
  const type = network.connectionType();
  if (type === 'none' || type === 'unknown') return true;
  return !network.isOnline();
}

export class AuthCtrl {
  form: LoginForm;
  errorMessage = '';
  blockLogin = false;
  showreload = false;
  passwordFldType: 'password' | 'text' = 'password';
  /** 'eyeOff' (struck-through) while masked, 'eye' while the password shows. */
  showPasswdIcon: 'eyeOff' | 'eye' = 'eyeOff';
  readonly isTreinamento: boolean;
  readonly versionText: string;
  private blocked = false;
  /** A login under way: a second "Entrar" (a double tap, Enter) must not end the session it is opening. */
  private busy = false;
  private readonly offs: Array<() => void> = [];

  constructor(private readonly deps: AuthDeps) {
    this.form = { user: proposedEmail(deps.platform.settings), pw: '' };
    this.isTreinamento = deps.deployment.isTreinamento === 'true';
    this.versionText = deps.deployment.versionText;
    if (!isSupportedPlatform(deps.browser)) {
      this.errorMessage = UNSUPPORTED_TEXT;
      this.blockLogin = true;
    }
  }

  /** Starts listening for update notices; called on the object the view observes. */
  init(): void {
    this.offs.push(
      followUpdateNotices(this.deps.bus, (text, ready) => {
        this.errorMessage = text;
        if (ready) this.showreload = true;
      }),
    );
  }

  /**
   * Shown once more (the toolkit kept the page): nobody is logged in now, so whatever the last person typed
   * goes, and the form starts as a fresh screen's would.
   */
  enter(again: boolean): void {
    if (!again) return;
    this.form = { user: proposedEmail(this.deps.platform.settings), pw: '' };
    this.passwordFldType = 'password';
    this.showPasswdIcon = 'eyeOff';
    if (!this.blockLogin) this.errorMessage = '';
  }

  dispose(): void {
    this.offs.splice(0).forEach((off) => off());
  }

  showPasswd(): void {
    const masked = this.passwordFldType === 'password';
    this.passwordFldType = masked ? 'text' : 'password';
    this.showPasswdIcon = masked ? 'eye' : 'eyeOff';
  }

  hideError(): void {
    this.errorMessage = '';
  }

  trySubmit(form: LoginForm = this.form): void {
    this.blocked = false;
    if (formInvalid(form)) {
      this.errorMessage = INVALID_INPUT_TEXT;
      this.blocked = true;
    }
  }

  /** "Entrar": validation, then the login itself. */
  async submit(): Promise<void> {
    this.trySubmit();
    await this.doLogin();
  }

  async doLogin(): Promise<void> {
    if (this.blocked || this.blockLogin || this.busy) return;
    const d = this.deps;
    if (isOffline(d.platform.network)) {
      this.errorMessage = OFFLINE_TEXT;
      return;
    }
    this.busy = true;
    const email = this.form.user;
    const credential = d.comm.buildLoginCredential(email, this.form.pw);
    d.session.clearSession();
    d.ui.showLoading('Aguarde...');
    try {
      await d.db.clearDynamic();
      const answer = await callLogin(d.comm, credential);
      storeLogin(d.session, credential, answer, email);
      const push = d.platform.push;
      if (push.available && !isBlank(answer.id) && !isBlank(answer.subsidiary)) {
        // The device tags only steer notifications; a push service that is down must not undo a good login.
        push
          .sendTags({ userId: answer.id, subsidiaryId: answer.subsidiary as string | number })
          .catch((e) => console.error('push tags not sent:', messageOf(e)));
      }
      d.analytics.setUserId();
      this.errorMessage = '';
      // As the root: the login screen is not kept behind the home screen, and is built anew after a log-off.
      d.nav.go(HOME_STATE, {}, { root: true });
      d.sync.syncAll().catch((e) => console.error('first run failed:', messageOf(e)));
    } catch (e) {
      this.errorMessage = loginErrorText(e);
    } finally {
      this.busy = false;
      d.ui.hideLoading();
    }
  }

  reload(): void {
    this.deps.platform.updates.reload();
  }

  redirecionaParaAppOficial(): void {
    this.deps.platform.appStore
      .openStorePage(this.deps.deployment.storeAppId)
      .catch((e) => console.error('store page not opened:', messageOf(e)));
  }
}
