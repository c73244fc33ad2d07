import type { Locator, Page } from '@playwright/test';
import { EventoScreen } from './EventoScreen.ts';

// The class records tab of the event workspace (state `app.evento.aula`): its cards, error box, content
// editor and picture view (dialogs), and the page's camera (an overlay outside the page).

export class AulaScreen {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = new EventoScreen(page).tab('aula');
  }

  get cards(): Locator {
    return this.root.locator('.klv-aula-card[data-id]');
  }
  card(id: number): Locator {
    return this.root.locator(`.klv-aula-card[data-id="${id}"]`);
  }
  titles(): Locator {
    return this.cards.locator('.klv-aula-title');
  }
  content(id: number): Locator {
    return this.card(id).locator('.klv-aula-content');
  }
  camera(id: number): Locator {
    return this.card(id).locator('.klv-aula-camera');
  }
  thumb(id: number): Locator {
    return this.card(id).locator('.klv-aula-thumb');
  }
  bin(id: number): Locator {
    return this.card(id).locator('.klv-aula-bin');
  }
  get errorBox(): Locator {
    return this.root.locator('.klv-aula-errorbox-text');
  }
  get empty(): Locator {
    return this.root.locator('.klv-aula-none');
  }

  /** The content editor (a dialog). */
  get editor(): Locator {
    return this.page.locator('ion-modal.klv-aula-editor');
  }
  get editorText(): Locator {
    return this.editor.locator('ion-textarea.klv-aula-text textarea');
  }
  get editorSave(): Locator {
    return this.editor.locator('ion-button.klv-aula-save');
  }
  get editorBack(): Locator {
    return this.editor.locator('ion-button.klv-aula-back');
  }
  get editorLocked(): Locator {
    return this.editor.locator('.klv-aula-locked');
  }
  get picture(): Locator {
    return this.page.locator('ion-modal.klv-aula-picture');
  }

  /** The page's camera overlay. */
  get cameraOverlay(): Locator {
    return this.page.locator('.klv-cam');
  }
  cameraButton(label: 'Tirar foto' | 'Escolher imagem' | 'Cancelar'): Locator {
    return this.cameraOverlay.getByRole('button', { name: label });
  }
}
