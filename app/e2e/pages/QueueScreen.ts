/*
 * Gives specs the rows of the sync queue and the buttons on them. `goto` loads the address afresh
 * and needs a stored session: without one the guard leads to `auth` and the state wait fails.
 */
import type { Locator, Page } from '@playwright/test';
import { expectState, shownPage } from './screen.ts';

// The queue of pending changes (state `app.syncstatus`).

export class QueueScreen {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = shownPage(page, 'syncstatus');
  }
  get empty(): Locator {
    return this.root.locator('.klv-queue-empty');
  }
  get cards(): Locator {
    return this.root.locator('.klv-queue-item');
  }
  get titles(): Locator {
    return this.cards.locator('.klv-queue-title');
  }
  /** "Corrigir": the screen where the record is edited. */
  fix(n: number): Locator {
    return this.cards.nth(n).locator('.klv-queue-fix');
  }
  /**
   * `n` counts from 0 in display order and is resolved at use, so after a revert it points at the
   * row that moved up.
   */
  revert(n: number): Locator {
    return this.cards.nth(n).locator('.klv-queue-revert');
  }

  async goto(): Promise<void> {
    await this.page.goto('/app/syncstatus');
    await expectState(this.page, 'app.syncstatus');
  }
}
