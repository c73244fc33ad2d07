import { messageOf } from '../../core/errors.ts';
import type { WipeableDb } from '../../core/session/SessionSvc.ts';
import { AUTH_STATE } from '../../core/structure/states.ts';
import type { PushService } from '../../platform/push/contract.ts';
import type { NavPort, UiPort } from '../../core/ports/ui.ts';

// Log-off: the confirmation with the count of unsent changes, then the end of the session and of every local
// record. The login screen is entered as the root: every kept screen (the filled login form, the home screen
// with its errors) is dropped, so the next person starts from screens built anew.

export const LOGOFF_QUESTION = 'Tem certeza que deseja sair?';
export const LOGOFF_WARNING =
  'Ao sair todos os dados sincronizados serão limpos da memória. Todas as alterações pendentes de sincronização serão perdidas.';
export const NO_PENDING_TEXT = 'Não existem alterações pendentes para sincronização.';
export const pendingText = (count: number): string =>
  `Existem ${count} alterações pendentes de sincronização.`;

export interface LogoffDeps {
  session: { clearSession(): void; wipeall(db: WipeableDb): Promise<void> };
  db: { clearDynamic(): Promise<void>; get(): WipeableDb };
  /** The queue's figures, checked against the queue itself: what is about to be lost must be exact. */
  sync: { queue: { summary(check: boolean): Promise<{ unsent: number }> } };
  platform: { push: Pick<PushService, 'available' | 'deleteTags'> };
  ui: UiPort;
  nav: NavPort;
  /** The figures of the session that ends (unsent changes, last run) go with it. */
  status: { reset(): void };
}

/** Completes with true once the session and the local records are gone, false when the user said "Cancelar". */
export async function logoff(d: LogoffDeps): Promise<boolean> {
  let count: number | undefined;
  try {
    count = (await d.sync.queue.summary(true)).unsent;
  } catch (e) {
    // Without the count the question is still asked; claiming "no pending changes" would be a guess.
    console.error('change queue unreadable:', messageOf(e));
  }
  const ok = await d.ui.confirm({
    title: 'Sair',
    text: `<p><b>${LOGOFF_QUESTION}</b></p><p>${LOGOFF_WARNING}</p>`,
    icon: 'warning',
    note:
      count === undefined
        ? undefined
        : count > 0
          ? { text: pendingText(count), color: 'danger' }
          : { text: NO_PENDING_TEXT, color: 'success' },
    okText: 'Sair',
    okColor: 'danger',
    cancelText: 'Cancelar',
  });
  if (!ok) return false;
  let loading = false;
  const toLogin = () => d.nav.go(AUTH_STATE, {}, { root: true });
  try {
    d.session.clearSession();
    await d.session.wipeall(d.db.get());
    d.ui.showLoading('Aguarde...');
    loading = true;
    await d.db.clearDynamic();
    const push = d.platform.push;
    if (push.available) await push.deleteTags(['userId', 'subsidiaryId']);
    d.status.reset();
    toLogin();
  } catch (e) {
    console.error('log-off step failed:', messageOf(e));
    try {
      await d.session.wipeall(d.db.get());
    } catch (err) {
      console.error('wipe failed:', messageOf(err));
    }
    d.status.reset();
    toLogin();
  } finally {
    if (loading) d.ui.hideLoading();
  }
  return true;
}
