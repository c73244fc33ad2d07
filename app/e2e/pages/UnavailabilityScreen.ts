import type { Locator, Page } from '@playwright/test';
import { shownPage } from './screen.ts';

// The unavailability form (state `app.indisponibilidade`).

/** The input's text of a calendar date given by its UTC fields. */
const ymd = (d: Date) => d.toISOString().slice(0, 10);

export class UnavailabilityScreen {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = shownPage(page, 'indisponibilidade');
  }
  get start(): Locator {
    return this.root.locator('.klv-indisp-inicio input');
  }
  get end(): Locator {
    return this.root.locator('.klv-indisp-final input');
  }
  get justification(): Locator {
    return this.root.locator('.klv-indisp-justificativa textarea');
  }
  get save(): Locator {
    return this.root.locator('ion-button.klv-indisp-save');
  }
  get back(): Locator {
    return this.root.locator('ion-button.klv-indisp-back');
  }
  get errorBox(): Locator {
    return this.root.locator('.klv-errorbox-text');
  }

  /** Calendar dates given by their UTC fields. */
  async fill(start: Date, end: Date, justification: string): Promise<void> {
    await this.start.fill(ymd(start));
    await this.end.fill(ymd(end));
    await this.justification.fill(justification);
  }
}
