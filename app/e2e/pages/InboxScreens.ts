/*
 * Page objects that give specs locators into the notification list, the message list and a detail
 * page. Each constructor fixes its root through `shownPage`, and the getters search inside that
 * root, so an element of a page Ionic keeps hidden cannot match. Locators are lazy: building one
 * touches nothing, and the lookup happens when a spec acts or asserts.
 */
import type { Locator, Page } from '@playwright/test';
import { shownPage } from './screen.ts';

// The inbox: notification history (`app.notifications`), messages (`app.recadovelun`) and a message
// (`app.recadovelundetails`), and a change request (`app.alteracaoeventodetails`).

export class NotificationsScreen {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = shownPage(page, 'notifications');
  }
  get cards(): Locator {
    return this.root.locator('.klv-notification');
  }
  get empty(): Locator {
    return this.root.locator('.klv-empty-state');
  }
}

export class MessagesScreen {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = shownPage(page, 'recadovelun');
  }
  get cards(): Locator {
    return this.root.locator('.klv-recado');
  }
  /**
   * Matches a substring and ignores case, so a description contained in another message's text
   * yields both cards.
   */
  card(description: string): Locator {
    return this.cards.filter({ hasText: description });
  }
  get empty(): Locator {
    return this.root.locator('.klv-empty-state');
  }
}

export class DetailScreen {
  readonly root: Locator;
  /** `screen`: recadovelundetails or alteracaoeventodetails. */
  constructor(
    readonly page: Page,
    screen: string,
  ) {
    this.root = shownPage(page, screen);
  }
  get back(): Locator {
    return this.root.locator('ion-button.klv-detail-back');
  }
  get missing(): Locator {
    return this.root.locator('.klv-detail-missing');
  }
  get body(): Locator {
    return this.root.locator('.klv-detail');
  }
}
