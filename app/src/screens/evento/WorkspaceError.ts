import { messageOf, isErrorValue } from '../../core/errors.ts';
import { escapeHtml } from '../../ui/sanitize.ts';

// The error box at the top of the event workspace. `create` prefixes the fixed request to tell the supervisor;
// what follows it is rich text, so callers pass text from outside (a server's message) through `failure`,
// which shows it as text.

export const ERROR_PREFIX =
  'Ops! Algo de estranho ocorreu, favor contatar seu supervisor informando a mensagem de erro a seguir: .';

export class WorkspaceError {
  show = false;
  /** Rich text (the view sanitises it). */
  content = '';

  create(text: string): void {
    this.show = true;
    this.content = ERROR_PREFIX + text;
  }

  /** A failure's own message after the fixed text, as text; "TIMEOUT" when it carries none. */
  failure(e: unknown): void {
    this.create(escapeHtml(failureMessage(e) ?? 'TIMEOUT'));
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
