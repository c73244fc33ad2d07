import type { AgendaInstrutorRecord, EventosRecord } from '@kolva/catalogue';
import { inject, type InjectionKey } from 'vue';
import type { DbRecord } from '../../core/db/records.ts';
import type { Evento } from '../../core/dao/Evento.ts';
import { useServices, type AppServices } from '../../services.ts';
import { useCtrlWith, type ScreenCtrl } from '../useCtrl.ts';
import type { WorkspaceError } from './WorkspaceError.ts';

// What the event workspace gives each of its tab screens, and how a tab screen's page gets it. The frame
// (EventoParentCtrl) implements the context; a tab page calls `useTabCtrl` instead of `useCtrl`, and its Ctrl
// finds the context as `deps.workspace`.

/**
 * A record whose store the code does not name. Kept for the screens not yet written against the generated
 * record types (`@kolva/catalogue`); new code uses those.
 */
export type Rec = DbRecord;

/** The header action button: three flags and their actions, the first set flag wins. */
export interface ViewState {
  lockedbutton: boolean;
  newbutton: boolean;
  savebutton: boolean;
  lockedbuttonclick: () => unknown;
  newbuttonclick: () => unknown;
  savebuttonclick: () => Promise<unknown>;
  /** What a screen reader says for the button; a fitting default per icon when absent. */
  label?: string;
}

export const rootViewState = (): ViewState => ({
  lockedbutton: false,
  newbutton: false,
  savebutton: false,
  lockedbuttonclick: () => undefined,
  newbuttonclick: () => undefined,
  savebuttonclick: () => Promise.resolve(),
});

export interface WorkspaceContext {
  /** The event id of the address, as text. */
  readonly current: string;
  /** The loaded event record; absent until `eventoInitPromise` has completed. */
  readonly objEvento: EventosRecord | undefined;
  /** The access object over `objEvento`. */
  readonly eventoDao: Evento | undefined;
  /**
   * The event's agenda days, earliest first, once the workspace has read them (it does as it opens, to bring
   * the attendance lines up to date): a tab can draw its days on its first render.
   */
  readonly agendaDays: readonly AgendaInstrutorRecord[] | undefined;
  /**
   * Completes once the event is loaded; never when it is not on the device. Tab screens chain their start-up
   * on it and read `objEvento` and `eventoDao` after it.
   */
  readonly eventoInitPromise: Promise<void>;
  /**
   * What a tab's first read gave, when the workspace started it as the tab was tapped (see `Tab.prefetch`);
   * handed out once.
   */
  takePrefetch(state: string): Promise<unknown> | undefined;
  /** Sets the header button (once the event is loaded); fields not given get their defaults. */
  applyViewState(state: Partial<ViewState>): Promise<void>;
  /**
   * Counts the times the frame was shown again, its page kept, after a screen outside the workspace covered
   * it; it changes once that frame's transition has ended (a frame kept hidden behind it never counts). A tab
   * page is not told itself that it is shown again.
   */
  readonly returns: number;
  /** The error box at the top of the workspace. */
  readonly error: WorkspaceError;
  aceitarEvento(): Promise<void>;
}

export const WORKSPACE: InjectionKey<WorkspaceContext> = Symbol('klv-workspace');

/** A tab screen's deps: the application services and its workspace. */
export type TabServices = AppServices & { workspace: WorkspaceContext };

/** `useCtrl` for a screen shown inside the event workspace. */
export function useTabCtrl<C extends ScreenCtrl>(Ctrl: new (deps: TabServices, view: undefined) => C): C;
export function useTabCtrl<C extends ScreenCtrl, V>(Ctrl: new (deps: TabServices, view: V) => C, view: V): C;
export function useTabCtrl<C extends ScreenCtrl, V>(
  Ctrl: new (deps: TabServices, view: V | undefined) => C,
  view?: V,
): C {
  const workspace = inject(WORKSPACE);
  if (!workspace) throw new Error('useTabCtrl() outside the event workspace');
  return useCtrlWith(Ctrl, { ...useServices(), workspace }, view);
}
