import { rootViewState, type ViewState } from './workspace.ts';

// The workspace's one header action button, which each tab screen configures. A screen's setting holds
// while it is shown: every navigation first puts back the state that was in force before the last setting,
// so a screen that sets nothing does not inherit its predecessor's button.

export type HeaderIcon = 'locked' | 'new' | 'save';

const LABELS: Record<HeaderIcon, string> = {
  locked: 'Criação de registro bloqueada',
  new: 'Adicionar',
  save: 'Salvar',
};

export class HeaderButton {
  state: ViewState = rootViewState();
  /** The state in force before the last `apply`. */
  old: ViewState = rootViewState();

  apply(partial: Partial<ViewState>): void {
    this.old = { ...this.state };
    this.state = { ...rootViewState(), ...partial };
  }

  /** A navigation starts. */
  restore(): void {
    this.state = { ...this.old };
  }

  icon(): HeaderIcon | undefined {
    const s = this.state;
    if (s.lockedbutton) return 'locked';
    if (s.newbutton) return 'new';
    if (s.savebutton) return 'save';
    return undefined;
  }

  label(): string {
    const icon = this.icon();
    return this.state.label ?? (icon ? LABELS[icon] : '');
  }

  click(): unknown {
    const s = this.state;
    if (s.lockedbutton) return s.lockedbuttonclick();
    if (s.newbutton) return s.newbuttonclick();
    if (s.savebutton) return s.savebuttonclick();
    return undefined;
  }
}
