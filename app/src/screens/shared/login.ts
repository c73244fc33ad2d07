import { isBlankZeroOrFalse } from '@kolva/record-helpers/values';
import { errorValue, isErrorValue } from '../../core/errors.ts';
import { textInHtml } from '../../ui/sanitize.ts';

// What the login screen and the home screen's re-login dialog share: the login call, its answer check and the
// e-mail rule of both forms.

export const NO_ID_TEXT = 'Falha na autenticação (sem id).';
export const INVALID_CREDENTIALS_TEXT = 'Usuário ou senha inválidos';
export const PRIVATE_BROWSING_TEXT = 'O acesso a partir de navegação privada não é suportado no Safari.';
export const EMAIL_SETTING = 'klv_email_field';
export const MISMATCH_TEXT =
  'As credenciais entradas não são as mesmas das da sessão atual. Para entrar com outro usuário, use a opção "Sair".';

/** What both login forms store once the server accepted the credential. */
export interface SessionWriter {
  setAuth(authstr: string): void;
  setSession(opt: {
    userId: string | number;
    subsidiary: string | number;
    name: string;
    email: string;
  }): void;
  /** What the login answer says the server offers beyond the plain protocol. */
  setPeerExtensions(loginAnswer: unknown): void;
}

export interface LoginAnswer {
  id: string | number;
  subsidiary?: string | number;
  name?: string;
  /** What the server offers beyond the plain protocol (see core/session/peerExtensions.ts). */
  extensions?: unknown;
}

/** Stores the credential the server accepted and the session its answer describes. */
export function storeLogin(
  session: SessionWriter,
  credential: string,
  answer: LoginAnswer,
  email: string,
): void {
  session.setAuth(credential);
  session.setSession({
    userId: answer.id,
    subsidiary: answer.subsidiary ?? '',
    name: answer.name ?? '',
    email,
  });
  session.setPeerExtensions(answer);
}

export interface LoginComm {
  buildLoginCredential(email: string, password: string): string;
  callRestlet<T = unknown>(action: string, content: unknown, headers?: Record<string, string>): Promise<T>;
}

/** The last e-mail typed, kept across sessions; the only setting the login forms read directly. */
export interface EmailSource {
  getItem(key: string): string | null;
}

export function proposedEmail(settings: EmailSource): string {
  return settings.getItem(EMAIL_SETTING) ?? '';
}

/**
 * Sends the login with the typed credential (this call only: storing it is the caller's decision, once the
 * answer was accepted). Fails with an error value; an answer without an id is a refusal.
 */
export async function callLogin(comm: LoginComm, credential: string): Promise<LoginAnswer> {
  const answer = await comm.callRestlet<LoginAnswer | null>('login', {}, { Authorization: credential });
  if (!answer || isBlankZeroOrFalse(answer.id)) throw errorValue(NO_ID_TEXT);
  return answer;
}

/**
 * The text the login screen shows for a failure, by the first rule that applies, as rich text: a message of
 * the server's (or the platform's) is shown as the words it is, never as markup.
 */
export function loginErrorText(e: unknown): string {
  const obj = typeof e === 'object' && e !== null ? (e as Record<string, unknown>) : undefined;
  if (obj && obj.code === 5) return PRIVATE_BROWSING_TEXT;
  if (isErrorValue(e)) {
    if (e.error.code === 'INVALID_LOGIN_CREDENTIALS') return INVALID_CREDENTIALS_TEXT;
    return textInHtml(String(e.error.message ?? ''));
  }
  if (obj && obj.message !== undefined) return textInHtml(String(obj.message));
  return textInHtml(String(e));
}

/** The text of a refused re-login in the home screen's error box (rich text, as `loginErrorText`). */
export function reloginErrorText(e: unknown): string {
  if (isErrorValue(e)) {
    if (e.error.code === 'INVALID_LOGIN_CREDENTIALS') return INVALID_CREDENTIALS_TEXT;
    return textInHtml(String(e.error.message ?? ''));
  }
  const obj = typeof e === 'object' && e !== null ? (e as Record<string, unknown>) : undefined;
  return textInHtml(obj && obj.message !== undefined ? String(obj.message) : String(e));
}

// The browsers' own rule for an e-mail input (the WHATWG "valid e-mail address").
const EMAIL_RE =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export function isEmail(text: string): boolean {
  return EMAIL_RE.test(text);
}

export interface LoginForm {
  user: string;
  pw: string;
}

/** Validation errors of one field of a login form: required, and the user must be an e-mail address. */
export function fieldInvalid(form: LoginForm, field: keyof LoginForm): boolean {
  const v = form[field] ?? '';
  if (v === '') return true;
  return field === 'user' && !isEmail(v);
}

export function formInvalid(form: LoginForm): boolean {
  return fieldInvalid(form, 'user') || fieldInvalid(form, 'pw');
}
