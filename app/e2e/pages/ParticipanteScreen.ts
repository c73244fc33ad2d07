import { expect, type Locator, type Page } from '@playwright/test';
import { alert, shownPage } from './screen.ts';

// The participant tab of the event workspace (state `app.evento.participante`, inside the frame) and the
// enrolment form it opens (state `app.participantedetail`, a screen of its own).

export class ParticipanteListScreen {
  readonly root: Locator;
  constructor(readonly page: Page) {
    // The workspace left behind by the enrolment form stays in the document, hidden with its tab page.
    this.root = shownPage(page, 'evento').locator('.ion-page.klv-screen-participante');
  }
  get cards(): Locator {
    return this.root.locator('button.klv-participante-card');
  }
  card(text: string | RegExp): Locator {
    return this.cards.filter({ hasText: text });
  }
  get empty(): Locator {
    return this.root.locator('.klv-participante-empty');
  }
}

export class ParticipanteDetailScreen {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = shownPage(page, 'participante-detail');
  }
  get back(): Locator {
    return this.root.locator('ion-button.klv-pd-back');
  }
  get save(): Locator {
    return this.root.locator('ion-button.klv-pd-save');
  }
  get cpfInput(): Locator {
    return this.root.locator('ion-input.klv-cpf input');
  }
  get description(): Locator {
    return this.root.locator('.klv-pd-desc');
  }
  get noCustomer(): Locator {
    return this.root.locator('.klv-pd-desc-none');
  }
  get editCadastro(): Locator {
    return this.root.locator('ion-button.klv-pd-edit');
  }
  field(id: string): Locator {
    return this.root.locator(`.klv-pd-field[data-field="${id}"]`);
  }
  /** Types a CPF (digits or formatted) and leaves the input, which starts the look-up. */
  async typeCpf(cpf: string): Promise<void> {
    const digits = cpf.replace(/\D/g, '');
    await this.cpfInput.click();
    await this.cpfInput.pressSequentially(digits);
    // The mask has taken every digit before the input is left.
    await expect.poll(async () => (await this.cpfInput.inputValue()).replace(/\D/g, '')).toBe(digits);
    await this.cpfInput.blur();
  }
  /** Picks an option of a drop-down field. */
  async choose(id: string, label: string): Promise<void> {
    await this.field(id).locator('ion-select').click();
    const popover = this.page.locator('ion-popover:not(.overlay-hidden)');
    await popover.getByRole('radio', { name: label, exact: true }).click();
    await expect(popover).toHaveCount(0);
  }
  /** The alert shown now, and its OK. */
  get alert(): Locator {
    return alert(this.page);
  }
  alertButton(label: string): Locator {
    return this.alert.getByRole('button', { name: label });
  }
}
