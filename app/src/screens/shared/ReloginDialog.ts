import { equalAsText } from '@kolva/record-helpers/values';
import { errorValue, messageOf } from '../../core/errors.ts';
import type { UiPort } from '../../core/ports/ui.ts';
import {
  MISMATCH_TEXT,
  callLogin,
  fieldInvalid,
  proposedEmail,
  reloginErrorText,
  type EmailSource,
  type LoginComm,
  type LoginForm,
  storeLogin,
  type SessionWriter,
} from './login.ts';

// The re-login dialog: renews the credential of the instructor who is logged in, without touching the local
// data or a pending change, and refuses anybody else's.

export interface ReloginDeps {
  session: SessionWriter & { getUserId(): string | undefined };
  comm: LoginComm;
  sync: { syncAll(): Promise<unknown> };
  ui: UiPort;
  platform: { settings: EmailSource };
}

export class ReloginDialog {
  open = false;
  auth: LoginForm = { user: '', pw: '' };

  constructor(private readonly deps: ReloginDeps) {}

  show(): void {
    this.auth = { user: proposedEmail(this.deps.platform.settings), pw: '' };
    this.open = true;
  }

  close(): void {
    this.open = false;
  }

  setField(field: keyof LoginForm, value: string | null | undefined): void {
    this.auth[field] = value ?? '';
  }

  /** True when the field has a validation error (the view marks it invalid). */
  invalid(field: keyof LoginForm): boolean {
    return fieldInvalid(this.auth, field);
  }

  /**
   * Sends the typed credential; on success stores it with the session and starts a run. Completes with the
   * text of the refusal, or undefined when the instructor is back in. The dialog closes either way.
   */
  async submit(): Promise<string | undefined> {
    const d = this.deps;
    d.ui.showLoading('Aguarde...');
    try {
      const email = this.auth.user;
      const credential = d.comm.buildLoginCredential(email, this.auth.pw);
      const answer = await callLogin(d.comm, credential);
      // The number 123 and the text "123" are the same instructor.
      if (!equalAsText(answer.id, d.session.getUserId())) throw errorValue(MISMATCH_TEXT);
      storeLogin(d.session, credential, answer, email);
      d.sync.syncAll().catch((e) => console.error('run after re-login failed:', messageOf(e)));
      return undefined;
    } catch (e) {
      return reloginErrorText(e);
    } finally {
      d.ui.hideLoading();
      this.open = false;
      this.auth = { user: this.auth.user, pw: '' };
    }
  }
}
