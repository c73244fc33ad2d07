/*
 * Drives one IonicUi against the overlays Ionic really renders, checking both the page's elements
 * and the promises the calls return. The facade and its toast element are created once and shared
 * by the whole suite, while the toast's timers run on a manual clock that moves only when a test
 * advances it. The dialog tests start a call without awaiting it, wait for the overlay to appear,
 * click a button and only then await the answer.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import { ManualClock } from '../core/clock.ts';
import { IonicUi } from './ionic.ts';
import { DomToastView, ToastBox } from './toast.ts';

// The facade over Ionic's real overlays in Chromium: answers, sanitised messages, the shared loading overlay
// and the toast box.

const clock = new ManualClock();
let toastView: DomToastView;
let ui: IonicUi;

beforeAll(() => {
  // Installing the plug-in sets Ionic's configuration; no component needs to be mounted.
  createApp({ render: () => null }).use(IonicVue, { innerHTMLTemplatesEnabled: true, animated: false });
  toastView = new DomToastView();
  ui = new IonicUi(new ToastBox(toastView, clock));
});

// The suite shares one document and shown() takes the first match, so an overlay left by one test
// could be picked up by the next.
afterEach(() => {
  document.querySelectorAll('ion-alert, ion-loading').forEach((e) => e.remove());
});

/**
 * Overlays are built asynchronously after the facade call returns, hence the polling; an element
 * still carrying overlay-hidden exists but is not on display yet.
 */
async function shown(tag: string): Promise<HTMLElement> {
  await expect.poll(() => document.querySelector(`${tag}:not(.overlay-hidden)`)).toBeTruthy();
  return document.querySelector<HTMLElement>(`${tag}:not(.overlay-hidden)`)!;
}

function buttonOf(alert: HTMLElement, text: string): HTMLButtonElement {
  const b = [...alert.querySelectorAll<HTMLButtonElement>('button.alert-button')].find(
    (x) => x.textContent?.trim() === text,
  );
  if (!b) throw new Error(`no button ${text}`);
  return b;
}

describe('Ionic toolkit facade', () => {
  it.each([
    ['Sim', true],
    ['Cancelar', false],
  ])('confirm answers %s → %s', async (choice, answer) => {
    // Not awaited here: the promise settles only once the dialog is dismissed, which the click
    // below brings about.
    const pending = ui.confirm({
      title: 'Sair',
      text: 'Tem certeza que deseja sair?',
      okText: 'Sim',
      okColor: 'danger',
      note: { text: 'Existem 3 alterações pendentes de sincronização.', color: 'danger' },
    });
    const alert = await shown('ion-alert');
    expect(alert.querySelector('.alert-title')?.textContent).toBe('Sair');
    expect(alert.querySelector('.klv-note-danger')?.textContent).toBe(
      'Existem 3 alterações pendentes de sincronização.',
    );
    expect(buttonOf(alert, 'Sim').classList).toContain('klv-btn-danger');
    buttonOf(alert, choice).click();
    await expect(pending).resolves.toBe(answer);
  });

  it('alert shows sanitised, centred rich text', async () => {
    const pending = ui.alert({
      title: 'Não foi possível ler o QR CODE',
      text: 'QR CODE inválido!<img src="x" onerror="window.__pwned=1"><script>window.__pwned=2</script>',
      centered: true,
    });
    const alert = await shown('ion-alert');
    const message = alert.querySelector('.alert-message')!;
    expect(message.querySelector('.klv-center')?.textContent).toBe('QR CODE inválido!');
    expect(message.innerHTML).not.toMatch(/onerror|script/);
    expect((window as { __pwned?: number }).__pwned).toBeUndefined();
    buttonOf(alert, 'OK').click();
    await pending;
  });

  it('nested loading calls share one overlay, gone after the last hide', async () => {
    ui.showLoading();
    // This call only raises the depth to 2, so its text is dropped and the overlay keeps the
    // default one.
    ui.showLoading('ignored');
    const loading = await shown('ion-loading');
    expect(loading.textContent).toContain('Aguarde...');
    ui.hideLoading();
    // The depth is now 1; the pause gives a premature dismissal time to show before the overlay is
    // counted.
    await new Promise((r) => setTimeout(r, 50));
    expect(document.querySelectorAll('ion-loading:not(.overlay-hidden)')).toHaveLength(1);
    ui.hideLoading();
    await expect.poll(() => document.querySelector('ion-loading:not(.overlay-hidden)')).toBeNull();
  });

  it('a loading overlay hidden before it was built never shows, nor stays in the page', async () => {
    const before = document.querySelectorAll('ion-loading').length;
    ui.showLoading();
    // Runs in the same turn as showLoading, so the overlay is already given up when its creation
    // resolves.
    ui.hideLoading();
    await new Promise((r) => setTimeout(r, 100));
    expect(document.querySelector('ion-loading:not(.overlay-hidden)')).toBeNull();
    expect(document.querySelectorAll('ion-loading')).toHaveLength(before);
  });

  it('toast box fades in, out, and hides on its timers', async () => {
    ui.showToast('Salvo com sucesso', 1500);
    const el = toastView.el;
    expect(el.textContent).toBe('Salvo com sucesso');
    expect(el.hidden).toBe(false);
    // The visible class arrives with an animation frame, which the manual clock does not control,
    // so it is polled in real time.
    await expect.poll(() => el.classList.contains('klv-toast-visible')).toBe(true);
    await clock.advance(1500);
    expect(el.classList.contains('klv-toast-visible')).toBe(false);
    expect(el.hidden).toBe(false);
    // 1500 + 950 = 2450 ms after the call, the box itself is hidden.
    await clock.advance(950);
    expect(el.hidden).toBe(true);
  });
});
