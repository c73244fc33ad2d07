import type { Locator, Page } from '@playwright/test';
import { expectState, shownPage } from './screen.ts';

// The agenda (state `app.agenda`) and its day popup.

export class AgendaScreen {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = shownPage(page, 'agenda');
  }
  get calendar(): Locator {
    return this.root.locator('.klv-agenda-calendar');
  }
  get title(): Locator {
    return this.calendar.locator('.klv-agenda-title');
  }
  /** A header control of the calendar by its text ("Mês", "Semana", "Hoje"). */
  viewButton(text: string): Locator {
    return this.calendar.getByText(text, { exact: true });
  }
  get next(): Locator {
    return this.calendar.getByRole('button', { name: /^Próxim/ });
  }
  get prev(): Locator {
    return this.calendar.getByRole('button', { name: /anterior$/i });
  }
  /** The calendar entries (their titles). */
  get entries(): Locator {
    return this.calendar.locator('.klv-agenda-entry');
  }
  /** The link of a day whose cell cannot show every entry. */
  get more(): Locator {
    return this.calendar.locator('.klv-agenda-more');
  }
  /** The whole list of one day (an overlay, outside the page). */
  get dayList(): Locator {
    return this.page.locator('ion-modal.klv-agenda-day');
  }
  entry(title: string): Locator {
    return this.entries.filter({ hasText: title });
  }
  /** The hour labels of the week view. */
  get hours(): Locator {
    return this.calendar.locator('.klv-agenda-hour');
  }
  get rows(): Locator {
    return this.root.locator('.klv-agenda-row');
  }
  get add(): Locator {
    return this.root.locator('ion-fab-button.klv-agenda-add');
  }
  /** The popup of a tapped day (an overlay, outside the page). */
  get detail(): Locator {
    return this.page.locator('ion-modal.klv-agenda-detail');
  }
  detailButton(text: string): Locator {
    return this.detail.getByRole('button', { name: text, exact: true });
  }

  async goto(): Promise<void> {
    await this.page.goto('/app/agenda');
    await expectState(this.page, 'app.agenda');
  }

  /** Moves the month view forward until its title names the month of `day` (a date by its UTC fields). */
  async showMonthOf(day: Date): Promise<void> {
    const wanted = day
      .toLocaleDateString('pt-BR', { month: 'long', year: 'numeric', timeZone: 'UTC' })
      .toLowerCase();
    for (let i = 0; i < 24; i++) {
      const t = ((await this.title.textContent()) ?? '').toLowerCase();
      if (t.includes(wanted)) return;
      await this.next.click();
    }
    throw new Error(`month of ${day.toDateString()} not reached`);
  }
}
