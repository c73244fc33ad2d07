import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteComponent, RouteLocationNormalized, RouteRecordRaw, Router } from 'vue-router';
import { STATES, guardDecision, parentState, AUTH_STATE, type StateDef } from './core/structure/states.ts';
import type { Handoff } from './core/structure/Handoff.ts';
import type { CompletedNavigation } from './core/structure/startup.ts';
import type { AppNav } from './services.ts';
import type { NavOptions } from './core/ports/ui.ts';
import {
  BLANK_SCREEN,
  BLANK_STATE,
  BLANK_TAB_SCREEN,
  BLANK_TAB_STATE,
  IS_BENCH_BUILD,
} from './benchmark/benchBuild.ts';

// The route table, the login guard and the navigation port over vue-router and Ionic's view stack. Route
// names are the state names, so screens navigate by state and never by address.

export type Lazy = () => Promise<RouteComponent | { default: RouteComponent }>;

/** The screen component of each state; a state is routable only when its screen exists. */
export const SCREENS: Record<string, Lazy> = {
  auth: () => import('./screens/auth/AuthPage.vue'),
  app: () => import('./screens/sidemenu/SideMenuPage.vue'),
  'app.landing': () => import('./screens/landing/LandingPage.vue'),
  'app.syncstatus': () => import('./screens/syncstatus/SyncStatusPage.vue'),
  'app.agenda': () => import('./screens/agenda/AgendaPage.vue'),
  'app.indisponibilidade': () => import('./screens/indisponibilidade/IndisponibilidadePage.vue'),
  'app.notifications': () => import('./screens/notifications/NotificationsPage.vue'),
  'app.recadovelun': () => import('./screens/recadovelun/RecadoVelunPage.vue'),
  'app.recadovelundetails': () => import('./screens/recadovelun/RecadoVelunDetailsPage.vue'),
  'app.alteracaoeventodetails': () => import('./screens/alteracaoevento/AlteracaoEventoDetailsPage.vue'),
  'app.evento': () => import('./screens/evento/EventoParentPage.vue'),
  'app.evento.main': () => import('./screens/evento/EventoDetailPage.vue'),
  'app.evento.modulos': () => import('./screens/evento/EventoModulosPage.vue'),
  'app.evento.aula': () => import('./screens/aula/AulaPage.vue'),
  'app.evento.folhapresenca': () => import('./screens/folhapresenca/FolhaPresencaPage.vue'),
  'app.evento.participante': () => import('./screens/participante/ParticipanteListPage.vue'),
  'app.participantedetail': () => import('./screens/participante/ParticipanteDetailPage.vue'),
  'app.evento.alteracaoevento': () => import('./screens/alteracaoevento/AlteracaoEventoPage.vue'),
  'app.evento.rac': () => import('./screens/rac/RacPage.vue'),
  'app.evento.checkin': () => import('./screens/checkin/CheckInPage.vue'),
  'app.checkindetail': () => import('./screens/checkin/CheckInDetailPage.vue'),
};

/** Screens that must hear about being left whatever the navigation (the attendance sheet saves itself). */
const SAVE_ON_LEAVE: Record<string, string> = { 'app.evento.folhapresenca': 'FolhaPresencaCtrl' };

function meta(s: StateDef) {
  return { state: s.name, screen: s.screen };
}

/** Where the bare address of a frame leads: the frame itself is never shown alone. */
const FRAME_LANDING: Record<string, string> = { app: AUTH_STATE, 'app.evento': 'app.evento.main' };

/**
 * The address a state's route record matches by itself. A frame whose address carries parameters (the event
 * workspace, `/app/evento/:id`) is matched by its fixed part alone, and its parameters go with each of its
 * children. The toolkit's view stack tells the pages of a route with parameters apart by the exact address
 * each was entered at: the workspace, entered at its overview and then moved from tab to tab by replacing the
 * address, would no longer be recognised as the page to hide when a screen outside it opens (it stayed drawn
 * over that screen), nor as the page to show again on the way back (a second workspace was built beside the
 * first). With a fixed address the workspace is one page whatever tab or event it shows; it follows a change
 * of event itself.
 */
function recordPath(s: StateDef): string {
  if (!s.abstract) return s.path;
  const segments = s.path.split('/');
  const firstParam = segments.findIndex((seg) => seg.includes(':'));
  return firstParam < 0 ? s.path : segments.slice(0, firstParam).join('/');
}

/**
 * The route table: every state whose screen exists, nested in the state it belongs to ("app.evento.main" sits
 * in the workspace frame "app.evento", which sits in the side-menu frame "app"). A child's address is written
 * relative to its parent's record when it begins with it; otherwise it stays absolute inside the frame.
 */
export function buildRoutes(
  states: readonly StateDef[] = STATES,
  screens: Record<string, Lazy> = SCREENS,
): RouteRecordRaw[] {
  const names = new Set<string>();
  const routable: StateDef[] = [];
  // A state is routable when its screen exists and so does the frame it is shown in.
  for (const s of states) {
    const parent = parentState(s.name);
    if (screens[s.name] && (parent === undefined || names.has(parent))) {
      names.add(s.name);
      routable.push(s);
    }
  }
  const relative = (full: string, parent: StateDef | undefined) => {
    const prefix = parent ? `${recordPath(parent)}/` : '';
    return prefix && full.startsWith(prefix) ? full.slice(prefix.length) : full;
  };
  const route = (s: StateDef, parent: StateDef | undefined): RouteRecordRaw => {
    const path = relative(recordPath(s), parent);
    const kids = routable.filter((c) => parentState(c.name) === s.name);
    if (!s.abstract) return { path, name: s.name, component: screens[s.name], meta: meta(s) };
    const landing = FRAME_LANDING[s.name] ?? AUTH_STATE;
    // The frame's own address (with its parameters, if any) leads to its landing state; its fixed part
    // alone names no screen, as an unknown address does not.
    const own = recordPath(s);
    const params = s.path === own ? '' : s.path.slice(own.length + 1);
    const children: RouteRecordRaw[] = [
      { path: params, redirect: (to) => ({ name: landing, params: to.params }) },
    ];
    if (params) children.push({ path: '', redirect: { name: AUTH_STATE } });
    return {
      path,
      component: screens[s.name],
      meta: meta(s),
      children: [...children, ...kids.map((k) => route(k, s))],
    };
  };
  const routes = routable.filter((s) => parentState(s.name) === undefined).map((s) => route(s, undefined));
  routes.push({ path: '/:unknown(.*)*', redirect: { name: AUTH_STATE } });
  return routes;
}

export interface RouterDeps {
  session: { getUserId(): string | undefined };
  analytics: { setUserId(): void };
  /** Where the guard leaves the screens' early reads and finds the attendance sheet it saves. */
  handoff: Pick<Handoff, 'lastScope' | 'startEarlyRead' | 'startEarlyRecord'>;
  /** The local database, for the screens' early reads. */
  db?: {
    get(): {
      getAll(store: string): Promise<unknown[]>;
      getObject(store: string, key: unknown): Promise<unknown>;
    };
  };
}

function textParams(params: Record<string, string | string[]>): Record<string, string> {
  return Object.fromEntries(Object.entries(params).map(([k, v]) => [k, Array.isArray(v) ? v.join('/') : v]));
}

export function createAppRouter(deps: RouterDeps): Router {
  const routes = IS_BENCH_BUILD
    ? buildRoutes([...STATES, BLANK_STATE, BLANK_TAB_STATE], {
        ...SCREENS,
        [BLANK_STATE.name]: BLANK_SCREEN,
        [BLANK_TAB_STATE.name]: BLANK_TAB_SCREEN,
      })
    : buildRoutes();
  const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });
  installGuard(router, deps);
  void router.isReady().then(() => prefetchWhenIdle(SCREENS['app.landing']));
  return router;
}

/**
 * Every session lands on the home list, again and again: its screen is fetched and compiled while the device
 * is idle after start-up, so entering it does not wait for the network and the script parser.
 */
function prefetchWhenIdle(screen: Lazy | undefined): void {
  if (!screen) return;
  const load = () => void screen().catch((e) => console.error('home screen prefetch failed', e));
  if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 5000 });
  else setTimeout(load, 1000);
}

/**
 * Screens whose first reads are whole stores and can start at the tap that leads to them, while the route
 * resolves and the page is built (state → stores). Only the stores' names live here: the first screen's
 * modules hold no code of those screens.
 */
const EARLY_READS: Record<string, readonly string[]> = { 'app.agenda': ['agenda_instrutor', 'eventos'] };

/**
 * Screens whose first read is one record named by the address, started at the tap like the whole stores above:
 * every screen of the event workspace opens with its event (state prefix → store, parameter holding the key).
 */
const EARLY_RECORDS: Array<{ prefix: string; store: string; param: string }> = [
  { prefix: 'app.evento.', store: 'eventos', param: 'id' },
];

/** Starts the record's read; its screen takes it from the hand-off (`takeEarlyRecord`). */
function startEarlyRecord(to: RouteLocationNormalized, deps: RouterDeps): (() => void) | undefined {
  const { db } = deps;
  const state = String(to.meta.state ?? '');
  const rule = EARLY_RECORDS.find((r) => state.startsWith(r.prefix));
  const key = Number(to.params[rule?.param ?? '']);
  if (!rule || !db || !Number.isFinite(key)) return undefined;
  let read: Promise<unknown>;
  try {
    read = db.get().getObject(rule.store, key);
  } catch {
    return undefined;
  }
  read.catch(() => undefined);
  return deps.handoff.startEarlyRecord(rule.store, key, read);
}

/** Starts the stores' reads; the screen takes them from the hand-off (`takeEarlyRead`). */
function startEarlyReads(state: string, deps: RouterDeps): (() => void) | undefined {
  const { db } = deps;
  const stores = EARLY_READS[state];
  if (!stores || !db) return undefined;
  const drops: Array<() => void> = [];
  for (const store of stores) {
    let read: Promise<unknown[]>;
    try {
      read = db.get().getAll(store);
    } catch {
      continue;
    }
    // A failure is the screen's to report, once it takes the read.
    read.catch(() => undefined);
    drops.push(deps.handoff.startEarlyRead(state, store, read));
  }
  return () => drops.forEach((drop) => drop());
}

/** The login guard, the save of the screens that must hear about being left, and the screens' early reads. */
export function installGuard(router: Router, deps: RouterDeps): void {
  // By navigation: one cancelled by a newer one drops its own read, not the newer one's.
  const dropEarly = new WeakMap<object, () => void>();
  router.afterEach((to, _from, failure) => {
    if (failure) dropEarly.get(to)?.();
    dropEarly.delete(to);
  });
  router.beforeEach((to, from) => {
    const leaving = SAVE_ON_LEAVE[String(from.meta.state ?? '')];
    if (leaving && to.meta.state !== from.meta.state) {
      const scope = deps.handoff.lastScope<{ save?: () => unknown }>(leaving);
      Promise.resolve()
        .then(() => scope?.save?.())
        .catch((e) => console.error(`${leaving}.save failed`, e));
    }
    const d = guardDecision(to.meta.state as string | undefined, deps.session.getUserId());
    if (d.kind === 'proceed') {
      const drops = [startEarlyReads(String(to.meta.state ?? ''), deps)];
      // Moving between the tabs of one workspace keeps its event: nothing to read again.
      if (to.params.id !== from.params.id || !String(from.meta.state ?? '').startsWith('app.evento.'))
        drops.push(startEarlyRecord(to, deps));
      const started = drops.filter((x): x is () => void => !!x);
      if (started.length > 0) dropEarly.set(to, () => started.forEach((drop) => drop()));
      return true;
    }
    if (d.setUserId) deps.analytics.setUserId();
    return { name: d.to, replace: true };
  });
}

/** Completed screen changes, as the start-up sequence records them. */
export function onNavigated(router: Router, cb: (n: CompletedNavigation) => void): void {
  router.afterEach((to, from, failure) => {
    if (failure || !to.meta.state) return;
    const left = from.matched.length > 0 && from.meta.state ? String(from.meta.state) : undefined;
    cb({
      to: String(to.meta.state),
      from: left ? { state: left, params: textParams(from.params) } : undefined,
    });
  });
}

interface IonNavManager {
  handleNavigate(
    path: string,
    action: 'push' | 'replace' | 'pop',
    direction: 'forward' | 'back' | 'root' | 'none',
  ): void;
  goBack(): void;
}

export class RouterNav implements AppNav {
  private ion: IonNavManager | undefined;
  /** History position of the screen that was made the root: going back never goes below it. */
  private rootPosition: number | undefined;

  constructor(readonly router: Router) {}

  /** Ionic's navigation manager (provided by the router plug-in) gives transitions their direction. */
  attach(navManager: unknown): void {
    this.ion = navManager as IonNavManager;
  }

  hasState(state: string): boolean {
    return this.router.hasRoute(state);
  }

  /**
   * `root`: the screen is entered as a top-level one (the side menu's entries), shown at once without a page
   * transition; Ionic's view stack then drops the screens it kept, as every visit builds its screen anew.
   */
  go(state: string, params: Record<string, string> = {}, opts: NavOptions = {}): void {
    if (!this.router.hasRoute(state)) {
      console.error(`navigation to unknown state "${state}" ignored`);
      return;
    }
    const path = this.router.resolve({ name: state, params }).fullPath;
    const direction = opts.root ? 'root' : opts.animated === false ? 'none' : 'forward';
    if (this.ion) this.ion.handleNavigate(path, opts.replace ? 'replace' : 'push', direction);
    else void (opts.replace ? this.router.replace(path) : this.router.push(path));
  }

  back(): void {
    if (!this.canGoBack()) return;
    if (this.ion) this.ion.goBack();
    else this.router.back();
  }

  /**
   * The screen shown becomes the root of the history: there is nothing to go back to from it, and the
   * screens opened from it are pushed as usual. Ionic's view stack cannot re-root the page it shows (a
   * navigation to the same address is dropped), so the port keeps the root's history position itself.
   */
  clearHistory(): void {
    this.rootPosition = this.position();
  }

  /** Whether a back step stays at or above the root. */
  canGoBack(): boolean {
    const p = this.position();
    return this.rootPosition === undefined || p === undefined || p > this.rootPosition;
  }

  currentState(): string | undefined {
    const s = this.router.currentRoute.value.meta.state;
    return typeof s === 'string' ? s : undefined;
  }

  /** The browser history numbers its entries (`position` in each entry's state); one step back is one less. */
  private position(): number | undefined {
    const p = (this.router.options.history.state as { position?: unknown } | null)?.position;
    return typeof p === 'number' ? p : undefined;
  }
}
