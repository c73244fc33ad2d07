import type { EventBus } from '../../core/bus/EventBus.ts';
import { SYNC_EVT } from '../../core/bus/events.ts';

// The side menu of the frame `app`. Entries are listed only when their screen is part of the build, so a
// screen added later shows up by being routable; the sync entry follows the run state through the sync events.

export type MenuIcon =
  'home' | 'calendar' | 'notifications' | 'time' | 'fileTray' | 'stop' | 'sync' | 'logOut';

export interface MenuEntry {
  title: string;
  state: string;
  icon: MenuIcon;
}

export const MENU_ENTRIES: readonly MenuEntry[] = [
  { title: 'Home', state: 'app.landing', icon: 'home' },
  { title: 'Agenda', state: 'app.agenda', icon: 'calendar' },
  { title: 'Histórico de Notificações', state: 'app.notifications', icon: 'notifications' },
  { title: 'Fila de sincronização', state: 'app.syncstatus', icon: 'time' },
  { title: 'Recado Velun', state: 'app.recadovelun', icon: 'fileTray' },
];

export const SYNC_ENTRY = {
  running: { title: 'Cancelar sincronização', icon: 'stop' as MenuIcon },
  idle: { title: 'Sincronizar', icon: 'sync' as MenuIcon },
};

export interface SideMenuDeps {
  bus: EventBus;
  session: { getName(): string | undefined };
  sync: { readonly inProgress: boolean };
  /** `root`: the entries are top-level screens, entered without a page transition. */
  nav: {
    go(state: string, params?: Record<string, string>, opts?: { replace?: boolean; root?: boolean }): void;
    hasState(state: string): boolean;
  };
  shell: { sync(): void; openLogoffModal(): void };
  deployment: { versionText: string };
  /** Unsent changes, shown on the queue and sync entries. */
  status: { readonly unsent: number; refresh(): Promise<void> };
}

/** What the page does for the menu. */
export interface SideMenuView {
  /** Closes the menu; completes when closed. */
  closeMenu?: () => unknown;
  /** Fetches and runs the code of a state's screen, so that entering it does not wait for it. */
  loadScreen?: (state: string) => unknown;
}

export class SideMenuCtrl {
  readonly entries: MenuEntry[];
  readonly versionText: string;
  name = '';
  syncEntry = SYNC_ENTRY.idle;
  private readonly offs: Array<() => void> = [];

  constructor(
    private readonly deps: SideMenuDeps,
    private readonly view: SideMenuView = {},
  ) {
    this.entries = MENU_ENTRIES.filter((e) => deps.nav.hasState(e.state));
    this.versionText = deps.deployment.versionText;
    this.refresh();
  }

  /**
   * Starts following the run state. Called on the object the view observes (its reactive wrapper), so the
   * changes made by the event handlers reach the view.
   */
  init(): void {
    for (const ev of [SYNC_EVT.MESSAGE, SYNC_EVT.FINISHED, SYNC_EVT.ERROR]) {
      this.offs.push(this.deps.bus.on(ev, () => this.refresh()));
    }
    this.refresh();
  }

  /** Reads the header name and the run state again (also when the menu opens). */
  refresh(): void {
    this.name = this.deps.session.getName() ?? '';
    this.syncEntry = this.deps.sync.inProgress ? SYNC_ENTRY.running : SYNC_ENTRY.idle;
  }

  /** The menu opens: the counts it shows are read again (a screen may have queued a change meanwhile). */
  opening(): void {
    this.refresh();
    void this.deps.status.refresh();
    // The screens of the entries load while the menu slides in rather than after the tap; once loaded, the
    // next openings find them in the module cache.
    for (const e of this.entries) this.view.loadScreen?.(e.state);
  }

  get unsent(): number {
    return this.deps.status.unsent;
  }

  /** Entries that show the count of unsent changes. */
  counts(entry: Pick<MenuEntry, 'state'> | 'sync'): boolean {
    return this.unsent > 0 && (entry === 'sync' || entry.state === 'app.syncstatus');
  }

  open(entry: MenuEntry): void {
    this.close();
    this.deps.nav.go(entry.state, {}, { root: true });
  }

  tapSync(): void {
    this.close();
    this.deps.shell.sync();
    this.refresh();
  }

  logoff(): void {
    this.close();
    this.deps.shell.openLogoffModal();
  }

  /** Stops listening; the view calls it when the frame goes away. */
  dispose(): void {
    this.offs.splice(0).forEach((off) => off());
  }

  private close(): void {
    Promise.resolve()
      .then(() => this.view.closeMenu?.())
      .catch(() => undefined);
  }
}
