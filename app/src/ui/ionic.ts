/*
 * Turns Ionic's overlay controllers into promise-based calls: a dialog is created, presented, and
 * its call resolves once it is dismissed. Loading differs, as its calls return at once and nested
 * ones share a single overlay through a depth counter and the promise of the element being built.
 * Toasts and offers bypass Ionic and go to the page's own boxes.
 */
import { actionSheetController, alertController, loadingController } from '@ionic/vue';
import type { ActionSheetButton, AlertOptions, ConfirmOptions, UiPort } from '../core/ports/ui.ts';
import { sanitizeHtml } from './sanitize.ts';
import { DomOfferView, type ToastBox } from './toast.ts';

// The toolkit facade over Ionic's overlay controllers. Messages are HTML (the Ionic config enables it) and pass
// the sanitiser here, so no caller can forget it.

export const LOADING_TEXT = 'Aguarde...';

function centred(html: string, centered: boolean | undefined): string {
  return centered ? `<div class="klv-center">${html}</div>` : html;
}

export class IonicUi implements UiPort {
  private loadingDepth = 0;
  /**
   * Set while an overlay is wanted. It also serves as identity: a creation that finds another
   * value here knows it was given up.
   */
  private loading: Promise<HTMLIonLoadingElement> | undefined;

  private offerView: DomOfferView | undefined;

  constructor(private readonly toast: ToastBox) {}

  /**
   * The view is created on the first offer and reused, so a new offer ends the one still open with
   * false.
   */
  offer(text: string, action: string, durationMs: number): Promise<boolean> {
    this.offerView ??= new DomOfferView();
    return this.offerView.show(text, action, durationMs);
  }

  async alert(opts: AlertOptions): Promise<void> {
    const el = await alertController.create({
      header: opts.title,
      message: sanitizeHtml(centred(opts.text, opts.centered)),
      buttons: [opts.button ?? 'OK'],
    });
    await el.present();
    await el.onDidDismiss();
  }

  /**
   * Icon and note are joined to the text before sanitising, so the whole message passes it in one
   * piece. Only the OK button carries the role "confirm"; any other way of closing gives false.
   */
  async confirm(opts: ConfirmOptions): Promise<boolean> {
    let html = opts.text;
    if (opts.icon === 'warning')
      html = `<div class="klv-alert-icon klv-warning" aria-hidden="true">⚠</div>${html}`;
    if (opts.note) html += `<p class="klv-note klv-note-${opts.note.color}">${opts.note.text}</p>`;
    const el = await alertController.create({
      header: opts.title,
      message: sanitizeHtml(html),
      buttons: [
        { text: opts.cancelText ?? 'Cancelar', role: 'cancel' },
        {
          text: opts.okText ?? 'OK',
          role: 'confirm',
          cssClass: opts.okColor === 'danger' ? 'klv-btn-danger' : 'klv-btn-primary',
        },
      ],
    });
    await el.present();
    const { role } = await el.onDidDismiss();
    return role === 'confirm';
  }

  showLoading(text = LOADING_TEXT): void {
    this.loadingDepth++;
    if (this.loadingDepth > 1) return;
    const created = loadingController.create({ message: text, spinner: 'crescent' });
    this.loading = created;
    created
      .then(async (el) => {
        // hideLoading may have run while the overlay was being built: never shown, it must not stay in the page
        // either (a hidden overlay left there is one more the next screen finds).
        if (this.loading !== created) {
          el.remove();
          return;
        }
        await el.present();
        // hideLoading may also have run while the overlay was being presented, so the check is
        // repeated.
        if (this.loading !== created) await el.dismiss();
      })
      .catch((e) => console.error('loading overlay failed', e));
  }

  /**
   * Calls beyond the matching shows are ignored. With a depth of -1 the next show would only reach
   * 0, and its own hide would return early and leave the overlay up.
   */
  hideLoading(): void {
    if (this.loadingDepth === 0) return;
    this.loadingDepth--;
    if (this.loadingDepth > 0 || !this.loading) return;
    const pending = this.loading;
    // Cleared before the dismissal, so a creation still under way sees the change and a new
    // showLoading can start its own overlay.
    this.loading = undefined;
    pending.then((el) => el.dismiss()).catch(() => undefined);
  }

  showToast(text: string, durationMs: number): void {
    this.toast.show(text, durationMs);
  }

  /**
   * Resolves without a value after the sheet closes; the choice reaches the caller through the
   * button's handler.
   */
  async actionSheet(title: string, buttons: ActionSheetButton[]): Promise<void> {
    const el = await actionSheetController.create({
      header: title,
      buttons: buttons.map((b) => ({ text: b.text, role: b.role, handler: b.handler })),
    });
    await el.present();
    await el.onDidDismiss();
  }
}
