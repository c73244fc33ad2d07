import { expect, type Locator, type Page } from '@playwright/test';
import { expectClickable } from './screen.ts';

// The side menu of the frame: opened from the menu button of the screen shown, or, where the window is wide
// enough, always shown beside the content (then there is no button and nothing to open or close).

export class SideMenu {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('ion-menu');
  }

  /** The menu button of the screen shown (each screen's header has its own). */
  get button(): Locator {
    return this.page.locator('.ion-page:not(.ion-page-hidden) .klv-menu-button:visible').first();
  }

  /** Whether the menu stays beside the content (a wide window). */
  async beside(): Promise<boolean> {
    return this.page.evaluate(() => !!document.querySelector('ion-split-pane.split-pane-visible'));
  }

  async open(): Promise<void> {
    if (await this.beside()) {
      await expect(this.root).toBeVisible();
      return;
    }
    const opened = this.page.evaluate(
      () =>
        new Promise((r) => {
          const menu = document.querySelector('ion-menu');
          if (!menu) return r(undefined);
          menu.addEventListener('ionDidOpen', r, { once: true });
        }),
    );
    await this.button.click();
    await opened;
  }

  /** A menu entry by its exact title (an entry may show a count of unsent changes under it). */
  entry(title: string | RegExp): Locator {
    return this.root
      .locator('ion-item')
      .filter({ has: this.page.locator('.klv-menu-title').getByText(title, { exact: true }) });
  }

  /** Opens the menu, checks the entry can be tapped and taps it; the menu closes (unless it stays beside). */
  async choose(title: string | RegExp): Promise<void> {
    await this.open();
    const e = this.entry(title);
    await expectClickable(e);
    await e.click();
    if (!(await this.beside())) await expect(this.root).not.toBeVisible();
  }
}
