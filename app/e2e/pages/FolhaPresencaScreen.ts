import type { Locator, Page } from '@playwright/test';
import { EventoScreen } from './EventoScreen.ts';

// The attendance sheet (state `app.evento.folhapresenca`), a tab page inside the event workspace: the legend,
// one section per agenda day with its header, its "Todos presentes" button and its rows, each row a name and
// three options.

export type StatusLabel = 'Presente' | 'Falta' | 'Dropped';

export class FolhaPresencaScreen {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = new EventoScreen(page).tab('folhapresenca');
  }

  get empty(): Locator {
    return this.root.locator('.klv-fp-empty');
  }
  get legend(): Locator {
    return this.root.locator('.klv-fp-legend li');
  }
  get days(): Locator {
    return this.root.locator('.klv-fp-day');
  }
  /** A day's section, by its label. */
  day(label: string): Locator {
    return this.days.filter({
      has: this.page.locator('.klv-fp-daylabel', { hasText: new RegExp(`^\\s*${label}\\s*$`) }),
    });
  }
  dayHeader(label: string): Locator {
    return this.day(label).locator('button.klv-fp-dayhead');
  }
  allPresent(label: string): Locator {
    return this.day(label).getByRole('button', { name: 'Todos presentes' });
  }
  rows(label: string): Locator {
    return this.day(label).locator('.klv-fp-row');
  }
  option(row: Locator, status: StatusLabel): Locator {
    return row.locator('button.klv-fp-option', { hasText: status });
  }

  /** Opens a day (its rows show) unless it is open. */
  async open(label: string): Promise<void> {
    if ((await this.dayHeader(label).getAttribute('aria-expanded')) !== 'true')
      await this.dayHeader(label).click();
  }

  /** Entry id and status ("1", "2", "3", or "" when unmarked) of each row of a day, in the order shown. */
  async statuses(label: string): Promise<Array<[number, string]>> {
    return this.rows(label).evaluateAll((rows) =>
      rows.map((r): [number, string] => [
        Number(r.getAttribute('data-entry')),
        r.getAttribute('data-status') ?? '',
      ]),
    );
  }

  /** Counts, from now on, the toasts shown with `text`. */
  async countToasts(text: string): Promise<() => Promise<number>> {
    await this.page.evaluate((text) => {
      const w = window as unknown as { __klvToasts: number };
      w.__klvToasts = 0;
      const box = document.querySelector('.klv-toast');
      if (!box) return;
      new MutationObserver(() => {
        if (box.textContent === text && !(box as HTMLElement).hidden) w.__klvToasts++;
      }).observe(box, {
        childList: true,
        characterData: true,
        subtree: true,
        attributes: true,
        attributeFilter: ['hidden'],
      });
    }, text);
    return () => this.page.evaluate(() => (window as unknown as { __klvToasts: number }).__klvToasts);
  }
}
