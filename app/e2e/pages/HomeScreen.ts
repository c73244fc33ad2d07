import type { Locator, Page } from '@playwright/test';
import { expectState, shownPage } from './screen.ts';

// The home list (state `app.landing`).

export class HomeScreen {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = shownPage(page, 'landing');
  }
  get banner(): Locator {
    return this.root.locator('.klv-banner-text');
  }
  get errorBox(): Locator {
    return this.root.locator('.klv-errorbox-text');
  }
  get cards(): Locator {
    return this.root.locator('.klv-evento');
  }
  get search(): Locator {
    return this.root.locator('input.klv-landing-search-input');
  }
  get syncButton(): Locator {
    return this.root.locator('.klv-landing-sync');
  }
  get filtersButton(): Locator {
    return this.root.locator('.klv-landing-filters');
  }
  get qrButton(): Locator {
    return this.root.locator('.klv-qr-button');
  }
  get loginButton(): Locator {
    return this.root.locator('ion-button.klv-landing-login');
  }
  chip(label: string | RegExp): Locator {
    return this.root.locator('.klv-quickfilter', { hasText: label });
  }
  get content(): Locator {
    return this.root.locator('ion-content.klv-landing');
  }
  /** The re-login dialog (an overlay, outside the page). */
  get relogin(): Locator {
    return this.page.locator('ion-modal.klv-relogin');
  }
  get filterDialog(): Locator {
    return this.page.locator('ion-modal.klv-filter-modal');
  }

  async goto(): Promise<void> {
    await this.page.goto('/app/landing');
    await expectState(this.page, 'app.landing');
  }

  /**
   * The ids of every card of the list, sorted. The list renders its cards in batches as the user scrolls, so
   * it is scrolled to its end until nothing is left to render.
   */
  async cardIds(): Promise<number[]> {
    for (let i = 0; i < 50 && (await this.root.locator('.klv-evento-more').count()) > 0; i++) {
      await this.scrollToEnd();
      await this.page.waitForTimeout(50);
    }
    const ids = await this.cards.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-id'))));
    return ids.sort((a, b) => a - b);
  }

  /**
   * The card of one event, rendered: the list renders its cards in batches as the user scrolls, so it is
   * scrolled down until the card is there (or the whole list is rendered), and then into view.
   */
  async card(id: number): Promise<Locator> {
    const card = this.root.locator(`.klv-evento[data-id="${id}"]`);
    for (let i = 0; i < 50 && (await card.count()) === 0; i++) {
      if ((await this.root.locator('.klv-evento-more').count()) === 0) break;
      await this.scrollToEnd();
      await this.page.waitForTimeout(50);
    }
    // Without waiting: the card may be gone a moment later (a run read the list again), as a test may expect.
    await card.evaluateAll((els) => els[0]?.scrollIntoView({ block: 'center' }));
    return card;
  }

  /** Scrolls the list to its end. */
  async scrollToEnd(): Promise<void> {
    await this.content.evaluate(async (el) => {
      const content = el as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
      const scroller = await content.getScrollElement();
      scroller.scrollTop = scroller.scrollHeight;
    });
  }
}
