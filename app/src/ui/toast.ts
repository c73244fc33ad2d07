import type { Clock } from '../core/clock.ts';
import { toastBox } from '../core/structure/layout.ts';

// One toast box floats above everything. A toast fades in over 1 s, starts fading out (1 s) after its
// duration and is hidden at duration + 950 ms, slightly before the fade ends so no flicker of an empty box
// shows. A second toast replaces the text at once and the first toast's timers still run: it is the message
// that counts, not the box.

export const FADE_MS = 1000;
export const HIDE_AFTER_MS = 950;

export interface ToastView {
  setText(text: string): void;
  fadeIn(): void;
  fadeOut(): void;
  hide(): void;
}

export class ToastBox {
  constructor(
    private readonly view: ToastView,
    private readonly clock: Clock,
  ) {}

  show(text: string, durationMs: number): void {
    this.view.setText(text);
    this.view.fadeIn();
    this.clock.setTimeout(() => this.view.fadeOut(), durationMs);
    this.clock.setTimeout(() => this.view.hide(), durationMs + HIDE_AFTER_MS);
  }
}

/** The box as an element; styles (fades) come from the shell's stylesheet, sizes through CSSOM. */
export class DomToastView implements ToastView {
  readonly el: HTMLDivElement;

  constructor(doc: Document = document) {
    this.el = doc.createElement('div');
    this.el.className = 'klv-toast';
    this.el.setAttribute('role', 'status');
    this.el.setAttribute('aria-live', 'polite');
    this.el.hidden = true;
    doc.body.appendChild(this.el);
  }

  setText(text: string): void {
    this.el.textContent = text;
  }
  fadeIn(): void {
    this.el.hidden = false;
    // A frame with opacity 0 first, or the transition has nothing to start from.
    requestAnimationFrame(() => this.el.classList.add('klv-toast-visible'));
  }
  fadeOut(): void {
    this.el.classList.remove('klv-toast-visible');
  }
  hide(): void {
    this.el.classList.remove('klv-toast-visible');
    this.el.hidden = true;
  }
  layout(windowWidth: number): void {
    const { width, left } = toastBox(windowWidth);
    this.el.style.width = `${width}px`;
    this.el.style.left = `${left}px`;
  }
}

/**
 * An offer: a message with one button, at the bottom of the window, until the button is tapped, its time runs
 * out or another offer replaces it. Unlike the toast it takes taps, so it never covers the content for long.
 */
export class DomOfferView {
  readonly el: HTMLDivElement;
  private readonly text: HTMLSpanElement;
  private readonly button: HTMLButtonElement;
  private settle: ((taken: boolean) => void) | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(doc: Document = document) {
    this.el = doc.createElement('div');
    this.el.className = 'klv-offer';
    this.el.setAttribute('role', 'status');
    this.el.setAttribute('aria-live', 'polite');
    this.el.hidden = true;
    this.text = doc.createElement('span');
    this.text.className = 'klv-offer-text';
    this.button = doc.createElement('button');
    this.button.type = 'button';
    this.button.className = 'klv-offer-button';
    this.button.addEventListener('click', () => this.end(true));
    this.el.append(this.text, this.button);
    doc.body.appendChild(this.el);
  }

  show(text: string, action: string, durationMs: number): Promise<boolean> {
    this.end(false);
    this.text.textContent = text;
    this.button.textContent = action;
    this.el.hidden = false;
    return new Promise<boolean>((resolve) => {
      this.settle = resolve;
      this.timer = setTimeout(() => this.end(false), durationMs);
    });
  }

  private end(taken: boolean): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.el.hidden = true;
    const settle = this.settle;
    this.settle = undefined;
    settle?.(taken);
  }
}
