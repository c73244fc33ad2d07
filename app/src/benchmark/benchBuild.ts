import type { StateDef } from '../core/structure/states.ts';

// What a benchmark build (`vite build --mode bench`) adds to the application: an empty page in the side-menu
// frame and one in the event workspace, the baselines of the screens' opening times ("the same navigation to
// an empty page"), and the navigation port on `window` for the benchmark to make that navigation. A production build holds none of it:
// the mode is a constant there, and the bundler drops what it guards.

export const IS_BENCH_BUILD = import.meta.env.MODE === 'bench';

export const BLANK_STATE: StateDef = { name: 'app.vazio', path: '/app/vazio', screen: 'BlankCtrl' };

// The route table takes these as lazy screens; they carry no type of it, so this file needs nothing of it.
export const BLANK_SCREEN = () => import('./BlankPage.vue');

/** The same inside the event workspace: the baseline of a tab switch (a tab page in the frame's outlet). */
export const BLANK_TAB_STATE: StateDef = {
  name: 'app.evento.vazio',
  path: '/app/evento/:id/vazio',
  screen: 'BlankTabCtrl',
};

export const BLANK_TAB_SCREEN = () => import('./BlankTabPage.vue');

/** Hands the benchmark the navigation port, as `window.__klvBench.nav`. */
export function exposeForBench(nav: unknown): void {
  (globalThis as { __klvBench?: unknown }).__klvBench = { nav };
}
