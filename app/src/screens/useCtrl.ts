import { markRaw, onBeforeUnmount, reactive } from 'vue';
import { onIonViewDidEnter } from '@ionic/vue';
import { useServices, type AppServices } from '../services.ts';

// How a page gets its controller: the class is built from the composition root's services (its deps
// interface is a part of AppServices, so the compiler checks the wiring), wrapped for the view to observe,
// opened, told each time its page becomes the one shown, and disposed with the page.

/** What a screen controller may offer its page; every part is optional. */
export interface ScreenCtrl {
  /** Opens the screen (listeners, first reads). Runs once, on the object the view observes. */
  init?(): unknown;
  /**
   * The page became the one shown; `again` when the toolkit kept the page and shows it once more (coming
   * back to it) rather than building it.
   */
  enter?(again: boolean): unknown;
  /** The page goes away: listeners and timers end. */
  dispose?(): void;
}

export type CtrlClass<C extends ScreenCtrl, V> = new (services: AppServices, view: V) => C;

export function useCtrl<C extends ScreenCtrl>(Ctrl: CtrlClass<C, undefined>): C;
export function useCtrl<C extends ScreenCtrl, V>(Ctrl: CtrlClass<C, V>, view: V): C;
export function useCtrl<C extends ScreenCtrl, V>(Ctrl: CtrlClass<C, V | undefined>, view?: V): C {
  return useCtrlWith(Ctrl, useServices(), view);
}

/**
 * The same for a controller whose deps are the services plus what the screen's surroundings give it (a tab
 * screen gets its event workspace). The deps object is kept out of the view's reactivity like the services.
 */
export function useCtrlWith<D extends object, C extends ScreenCtrl, V>(
  Ctrl: new (deps: D, view: V) => C,
  deps: D,
  view: V,
): C {
  const ctrl = reactive(new Ctrl(markRaw(deps), view)) as C;
  run(() => ctrl.init?.());
  let entered = false;
  onIonViewDidEnter(() => {
    const again = entered;
    entered = true;
    run(() => ctrl.enter?.(again));
  });
  onBeforeUnmount(() => ctrl.dispose?.());
  return ctrl;
}

/** Runs a step at once (the first render already shows what `init` set synchronously); failures are logged. */
function run(step: () => unknown): void {
  try {
    void Promise.resolve(step()).catch((e) => console.error('screen step failed', e));
  } catch (e) {
    console.error('screen step failed', e);
  }
}
