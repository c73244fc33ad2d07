/*
 * Drives the login form for specs: opens the address, fills the two fields and presses the button.
 * `goto` has to come before `logIn`, since it waits for the state `auth` and the fields are looked
 * up in the shown page only.
 */
import type { Locator, Page } from '@playwright/test';
import { expectState, shownPage } from './screen.ts';

// The login screen (state `auth`).

export class LoginScreen {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = shownPage(page, 'auth');
  }
  get user(): Locator {
    return this.root.getByPlaceholder('E-mail');
  }
  get pw(): Locator {
    return this.root.getByPlaceholder('Senha');
  }
  get submit(): Locator {
    return this.root.getByRole('button', { name: 'Entrar' });
  }
  get eye(): Locator {
    return this.root.locator('ion-button.klv-auth-eye');
  }
  get error(): Locator {
    return this.root.locator('.klv-auth-error-text');
  }
  get version(): Locator {
    return this.root.locator('.klv-auth-version');
  }

  async goto(): Promise<void> {
    await this.page.goto('/auth');
    await expectState(this.page, 'auth');
  }

  /** Fills the form and submits it; the caller checks where it leads. */
  async logIn(email: string, password: string): Promise<void> {
    // `fill` replaces what the field holds, so a second attempt needs no clearing first.
    await this.user.fill(email);
    await this.pw.fill(password);
    await this.submit.click();
  }
}
