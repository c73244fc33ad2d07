import type { Locator, Page } from '@playwright/test';
import { EventoScreen } from './EventoScreen.ts';

// The completion report (state `app.evento.rac`), a tab page of the event workspace: its notices and its
// fields, each an item marked with its field id. Saving is the workspace's header check mark.

export class RacScreen {
  readonly workspace: EventoScreen;
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.workspace = new EventoScreen(page);
    this.root = this.workspace.tab('rac');
  }

  /** The form is shown and the overlay of its reading has gone. */
  async ready(): Promise<void> {
    await this.groups.first().waitFor();
    await this.page.locator('ion-loading').waitFor({ state: 'detached' });
  }
  /** "Não é possível alterar a RAC no status atual do evento." outside status 12. */
  get readOnlyNotice(): Locator {
    return this.root.locator('.klv-rac-notice');
  }
  /** What the saved report still lacks. */
  get missingNotice(): Locator {
    return this.root.locator('.klv-rac-missing');
  }
  get groups(): Locator {
    return this.root.locator('.klv-rac-group');
  }
  field(id: string): Locator {
    return this.root.locator(`ion-item.klv-rac-field[data-field="${id}"]`);
  }
  /** The native input or text area of a field. */
  input(id: string): Locator {
    return this.field(id).locator('input, textarea').first();
  }
  requiredMark(id: string): Locator {
    return this.field(id).locator('.klv-rac-required');
  }
  async fill(id: string, text: string): Promise<void> {
    await this.input(id).fill(text);
  }
  /** Picks an option of a select field in its popover. */
  async choose(id: string, label: string): Promise<void> {
    await this.field(id).locator('ion-select').click();
    const popover = this.page.locator('ion-popover:not(.overlay-hidden)');
    await popover.getByRole('radio', { name: label, exact: true }).click();
    await popover.waitFor({ state: 'detached' });
  }
  /** Answers every required field (a select with its first option; a filled input stays), as a user would. */
  async fillRequired(): Promise<void> {
    const required = this.root.locator('ion-item.klv-rac-field', {
      has: this.page.locator('.klv-rac-required'),
    });
    for (const id of await required.evaluateAll((els) =>
      els.map((e) => e.getAttribute('data-field') ?? ''),
    )) {
      const item = this.field(id);
      if ((await item.locator('ion-select').count()) > 0) {
        await item.locator('ion-select').click();
        const popover = this.page.locator('ion-popover:not(.overlay-hidden)');
        await popover.getByRole('radio').nth(1).click();
        await popover.waitFor({ state: 'detached' });
        continue;
      }
      const input = this.input(id);
      if ((await input.inputValue()) !== '') continue;
      const type = await input.getAttribute('type');
      const numeric = (await input.getAttribute('inputmode')) === 'numeric';
      await input.fill(type === 'date' ? '2026-03-02' : type === 'time' ? '08:05' : numeric ? '3' : 'ok');
    }
  }
  toggle(id: string): Locator {
    return this.field(id).locator('ion-toggle');
  }
  /** The header check mark. */
  async save(): Promise<void> {
    await this.workspace.action.click();
  }
  get toast(): Locator {
    return this.page.locator('.klv-toast');
  }
}
