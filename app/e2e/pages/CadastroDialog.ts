import { expect, type Locator, type Page } from '@playwright/test';

/** The participant registration dialog, wherever it was opened from. */
export class CadastroDialog {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.locator('ion-modal.klv-cadastro');
  }
  get title(): Locator {
    return this.root.locator('ion-title');
  }
  get back(): Locator {
    return this.root.locator('.klv-cadastro-back');
  }
  get ok(): Locator {
    return this.root.locator('.klv-cadastro-ok');
  }
  get errorBox(): Locator {
    return this.root.locator('.klv-cadastro-error');
  }
  field(id: string): Locator {
    return this.root.locator(`ion-item[data-field="${id}"]`);
  }
  question(id: string): Locator {
    return this.root.locator(`ion-item[data-question="${id}"]`);
  }
  input(id: string): Locator {
    return this.field(id).locator('input');
  }
  /** Picks an option of a drop-down (a field or a question) by its text. */
  async choose(item: Locator, option: string): Promise<void> {
    await item.locator('ion-select').click();
    const popover = this.page.locator('ion-popover:not(.overlay-hidden)');
    await popover.getByRole('radio', { name: option, exact: true }).click();
    await expect(popover).toHaveCount(0);
  }
}
