import type { Locator, Page } from '@playwright/test';
import { expectState, shownPage } from './screen.ts';

// The event workspace frame (state `app.evento`): its header, error box, tab bar, "Mais" menu, the floating
// "Aceitar / Recusar" button with its popup, and the refusal form. A tab screen's own helper looks its
// content up inside `tab(name)`, the tab page shown in the frame (its `ion-page` carries `klv-screen-<name>`).

export class EventoScreen {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = shownPage(page, 'evento');
  }

  /** Opens the workspace of an event at a tab (the overview by default). */
  async goto(id: number | string, tab = 'main'): Promise<void> {
    await this.page.goto(`/app/evento/${id}/${tab}`);
    await expectState(this.page, `app.evento.${tab}`);
  }

  /** The shown tab page inside the frame. */
  tab(screen: string): Locator {
    return shownPage(this.page, screen);
  }

  get title(): Locator {
    return this.root.locator('ion-title.klv-evento-title');
  }
  /** The header's connection indicator. */
  get connection(): Locator {
    return this.root.locator('ion-header .klv-net');
  }
  get home(): Locator {
    return this.root.locator('ion-button.klv-evento-home');
  }
  /** The header action button (absent while no tab screen sets it). */
  get action(): Locator {
    return this.root.locator('ion-button.klv-evento-action');
  }
  /** The icon the action shows: "locked", "new" or "save". */
  async actionKind(): Promise<string | undefined> {
    if ((await this.action.count()) === 0) return undefined;
    const cls = (await this.action.getAttribute('class')) ?? '';
    return /klv-evento-action-(\w+)/.exec(cls)?.[1];
  }
  get errorBox(): Locator {
    return this.root.locator('.klv-evento-errorbox-text');
  }
  get tabs(): Locator {
    return this.root.locator('.klv-evento-tab');
  }
  tabButton(label: string): Locator {
    return this.root.locator('.klv-evento-tab', { hasText: label });
  }
  get activeTab(): Locator {
    return this.root.locator('.klv-evento-tab-active');
  }
  get menu(): Locator {
    return this.root.locator('.klv-evento-menu');
  }
  menuEntry(label: string): Locator {
    return this.menu.getByRole('menuitem', { name: label });
  }
  /** Opens the "Mais" menu and chooses an entry. */
  async openFromMenu(label: string): Promise<void> {
    await this.tabButton('Mais').click();
    await this.menuEntry(label).click();
  }

  get aceiteButton(): Locator {
    return this.root.locator('button.klv-aceite');
  }
  /** The acceptance popup (an overlay, outside the page). */
  get popup(): Locator {
    return this.page.locator('ion-alert.klv-aceite-popup:not(.overlay-hidden)');
  }
  popupOption(label: string): Locator {
    return this.popup.getByRole('radio', { name: label });
  }
  popupButton(label: 'Cancelar' | 'Confirmar'): Locator {
    return this.popup.getByRole('button', { name: label });
  }
  /** Chooses in the popup and confirms. */
  async decide(option: 'Aceitar Evento' | 'Recusar Evento'): Promise<void> {
    await this.aceiteButton.click();
    await this.popupOption(option).click();
    await this.popupButton('Confirmar').click();
  }

  /** The refusal form (a dialog). */
  get refusal(): Locator {
    return this.page.locator('ion-modal.klv-recusa-modal');
  }
  get refusalMotivo(): Locator {
    return this.refusal.locator('ion-select.klv-recusa-motivo');
  }
  get refusalJustificativa(): Locator {
    return this.refusal.locator('ion-textarea.klv-recusa-justificativa textarea');
  }
  get refusalSave(): Locator {
    return this.refusal.locator('ion-button.klv-recusa-save');
  }
  get refusalBack(): Locator {
    return this.refusal.locator('ion-button.klv-recusa-back');
  }
  /** Picks a reason in the form's drop-down. */
  async chooseMotivo(label: string): Promise<void> {
    await this.refusalMotivo.click();
    await this.page.locator('ion-popover:not(.overlay-hidden) ion-item', { hasText: label }).click();
  }
}
