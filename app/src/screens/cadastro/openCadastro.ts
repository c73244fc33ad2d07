// Opens the registration dialog over the enrolment form. The dialog's code loads only when it is first opened,
// so nothing of it weighs on the first screen. A page hands `openCadastro` to its controller as the
// `CadastroOpener`; `open` completes once the dialog has gone, after a cancel as after a save (a save has called
// the host's `registered` by then or is calling it).
// The toolkit's modal controller is imported by name: a dynamic import of the toolkit's whole namespace would
// keep every one of its components in the first screen's code.
import { modalController } from '@ionic/vue';
import type { CadastroHost, CadastroOpener } from './host.ts';

export const CADASTRO_MODAL_CLASS = 'klv-cadastro';

export const openCadastro: CadastroOpener = {
  async open(host: CadastroHost): Promise<void> {
    const { default: component } = await import('./CadastroDetailModal.vue');
    const shown: { modal?: HTMLIonModalElement; closing: boolean } = { closing: false };
    const close = async () => {
      shown.closing = true;
      await shown.modal?.dismiss();
    };
    shown.modal = await modalController.create({
      component,
      componentProps: { host, close },
      cssClass: CADASTRO_MODAL_CLASS,
      // Only the dialog itself closes it: the back arrow asks before dropping what was typed, and a save closes
      // it before the enrolment is saved. A tap beside it, Escape or a swipe change nothing.
      backdropDismiss: false,
      canDismiss: async () => shown.closing,
      htmlAttributes: { 'aria-label': 'Cadastro do participante' },
    });
    await shown.modal.present();
    await shown.modal.onDidDismiss();
  },
};
