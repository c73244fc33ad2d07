import type { Locator, Page } from '@playwright/test';
import { shownPage } from './screen.ts';

// The check-in tab of the event workspace (its days) and the check-in of one day (a screen of its own, with the
// justification form as a dialog outside the page).

export class CheckInList {
  readonly root: Locator;
  constructor(readonly page: Page) {
    // Inside the shown workspace: a workspace the toolkit keeps hidden still holds its own tab pages unhidden.
    this.root = shownPage(page, 'evento').locator('.ion-page.klv-screen-checkin:not(.ion-page-hidden)');
  }
  get days(): Locator {
    return this.root.locator('.klv-checkin-day');
  }
  day(id: number | string): Locator {
    return this.root.locator(`.klv-checkin-day[data-id="${id}"]`);
  }
  /** The day that can be checked in now (it shows the forward arrow). */
  get today(): Locator {
    return this.days.filter({ has: this.page.locator('.klv-checkin-arrow') });
  }
  get errorBox(): Locator {
    return this.root.locator('.klv-checkin-error');
  }
}

export class CheckInDetail {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = shownPage(page, 'checkindetail');
  }
  get confirm(): Locator {
    return this.root.locator('ion-button.klv-checkin-confirm');
  }
  get back(): Locator {
    return this.root.locator('ion-button.klv-checkin-back');
  }
  get errorBox(): Locator {
    return this.root.locator('.klv-checkin-errorbox');
  }
  /** The error box when a tap on it can help (it is a button then). */
  get tappableErrorBox(): Locator {
    return this.root.locator('button.klv-checkin-errorbox');
  }
  get coords(): Locator {
    return this.root.locator('.klv-checkin-coords');
  }
  get accuracy(): Locator {
    return this.root.locator('.klv-checkin-accuracy');
  }
  get lowAccuracy(): Locator {
    return this.root.locator('.klv-checkin-low');
  }
  get justifyButton(): Locator {
    return this.root.getByRole('button', { name: 'Não consegui realizar o check-in' });
  }
  /** The justification form (a dialog, outside the page). */
  get form(): Locator {
    return this.page.locator('ion-modal.klv-justificativa-modal');
  }
  get formText(): Locator {
    return this.form.locator('ion-textarea.klv-justificativa-text textarea');
  }
  get formSave(): Locator {
    return this.form.locator('ion-button.klv-justificativa-save');
  }
  /** The blocking overlay is gone: the position was found or failed. */
  get loading(): Locator {
    return this.page.locator('ion-loading:not(.overlay-hidden)');
  }
}
