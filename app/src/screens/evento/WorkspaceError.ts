import { messageOf, isErrorValue } from '../../core/errors.ts';
import { escapeHtml } from '../../ui/sanitize.ts';

// The error box at the top of the event workspace. `create` prefixes the fixed request to tell the supervisor;
// what follows it is rich text, so callers pass text from outside (a server's message) through `failure`,
// which shows it as text.

export const ERROR_PREFIX =
  'Ops! Algo de estranho ocorreu, favor contatar seu supervisor informando a mensagem de erro a seguir: .';

/**
 * Said when the device's storage is full: nothing is wrong that a supervisor could mend, and nothing stored
 * before is lost; what was just done waits on the screen for space.
 */
export const STORAGE_FULL_TEXT =
  'O armazenamento deste aparelho está cheio: o que você acabou de fazer não foi salvo. Libere espaço no aparelho (apague fotos, vídeos ou aplicativos que não usa) e tente salvar de novo. O que já estava salvo continua guardado.';

/** Whether a failure is the device's storage being full (the store's error, or its error value). */
export function isStorageFull(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false;
  const quota = 'QuotaExceededError';
  return (
    (e as { name?: unknown }).name === quota || (e as { error?: { code?: unknown } }).error?.code === quota
  );
}

/** What to tell of a failure: its own message, or the plain words for a full device. */
export function failureText(e: unknown): string | undefined {
  return isStorageFull(e) ? STORAGE_FULL_TEXT : failureMessage(e);
}

export class WorkspaceError {
  show = false;
  /** Rich text (the view sanitises it). */
  content = '';

  create(text: string): void {
    this.show = true;
    this.content = ERROR_PREFIX + text;
  }

  /**
   * A failure's own message after the fixed text, as text; "TIMEOUT" when it carries none. A full device is
   * said plainly, with what to do, instead.
   */
  failure(e: unknown): void {
    if (isStorageFull(e)) this.notice(STORAGE_FULL_TEXT);
    else this.create(escapeHtml(failureMessage(e) ?? 'TIMEOUT'));
  }

  /** A message that is not a fault to report (wait for a run to end): shown without the fixed text. */
  notice(text: string): void {
    this.show = true;
    this.content = escapeHtml(text);
  }

  hide(): void {
    this.show = false;
    this.content = '';
  }
}

/** The message a failure carries (`error.message` of an error value, an Error's message), if any. */
export function failureMessage(e: unknown): string | undefined {
  if (isErrorValue(e)) {
    const m = e.error.message;
    return m === undefined || m === null || m === '' ? undefined : String(m);
  }
  if (e === undefined || e === null) return undefined;
  const m = messageOf(e);
  return m === '' ? undefined : m;
}
