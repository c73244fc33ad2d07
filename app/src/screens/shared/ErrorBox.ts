import type { Clock } from '../../core/clock.ts';
import { isErrorValue } from '../../core/errors.ts';
import { textInHtml } from '../../ui/sanitize.ts';

// The error box at the top of a screen's content. Two short periods keep a failing run from flooding it: while
// an error is fresh, the next ones are added to it rather than replacing it; errors that follow a run error
// closely (the aborted calls of that run) are dropped.

export const ERROR_PERIOD_MS = 2000;
/** The server's own name is nothing the instructor needs: the session ran out, and what to do about it. */
export const NEED_AUTH_TEXT = 'Sessão expirada: é necessário fazer login novamente para sincronizar.';

/** An error value's message; otherwise the failure's own text ("Error: ..." for a local failure). */
export function failureText(err: unknown): string {
  if (isErrorValue(err) && err.error.message !== undefined) return String(err.error.message);
  if (err instanceof Error) return String(err);
  if (typeof err === 'object' && err !== null && 'message' in err) {
    return `Error: ${String((err as { message: unknown }).message)}`;
  }
  return String(err);
}

export class ErrorBox {
  shown = false;
  /** Rich text: the screen's own texts as they are, failures' messages as plain text within it. */
  content = '';
  /** The server refused the stored credential: the screen offers the re-login. */
  loginOffered = false;
  fresh = false;
  burst = false;
  private freshTimer: unknown;
  private burstTimer: unknown;

  constructor(private readonly clock: Clock) {}

  /** Shows a failure unless it closely follows a run error. True when it was shown. */
  display(err: unknown): boolean {
    if (this.fresh && this.burst) return false;
    this.show(err);
    return true;
  }

  /**
   * A failed run. Only what follows a run error closely is dropped, never the run error itself: an error shown
   * just before it (a failed list read) must not swallow an expired session and its re-login offer.
   */
  runError(err: unknown): boolean {
    const drop = this.fresh && this.burst;
    this.burst = true;
    this.burstTimer = this.restart(this.burstTimer, () => {
      this.burst = false;
    });
    if (!drop) this.show(err);
    return !drop;
  }

  /** A message of the screen's own (a denied permission, an update notice): replaces what is shown. */
  setText(text: string): void {
    this.shown = true;
    this.content = text;
  }

  /**
   * The fresh period keeps a run's late progress from covering the error just shown; once the box is closed
   * there is nothing left to protect, and the next run must show its banner.
   */
  hide(): void {
    this.shown = false;
    this.endFresh();
  }

  /** Empties the box (a re-login starts from a clean screen). */
  clear(): void {
    this.shown = false;
    this.content = '';
    this.endFresh();
  }

  dispose(): void {
    for (const t of [this.freshTimer, this.burstTimer]) if (t !== undefined) this.clock.clearTimeout(t);
  }

  private show(err: unknown): void {
    if (!this.fresh) this.content = '';
    this.fresh = true;
    this.freshTimer = this.restart(this.freshTimer, () => {
      this.fresh = false;
    });
    // A failure's message comes from the server or the platform: its words are shown, never its markup.
    const text = textInHtml(failureText(err));
    this.shown = true;
    this.content = this.content ? `${this.content}<br/>${text}` : text;
    if (isErrorValue(err) && err.error.code === 'NEED_AUTH') {
      this.content = NEED_AUTH_TEXT;
      this.loginOffered = true;
    }
  }

  private endFresh(): void {
    if (this.freshTimer !== undefined) this.clock.clearTimeout(this.freshTimer);
    this.freshTimer = undefined;
    this.fresh = false;
  }

  private restart(handle: unknown, fn: () => void): unknown {
    if (handle !== undefined) this.clock.clearTimeout(handle);
    return this.clock.setTimeout(fn, ERROR_PERIOD_MS);
  }
}
