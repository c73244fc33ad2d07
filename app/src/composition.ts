import { markRaw, reactive } from 'vue';
import type { Router } from 'vue-router';
import { CONFIG, DEPLOYMENT } from './config.ts';
import { EventBus } from './core/bus/EventBus.ts';
import { BUS } from './core/bus/events.ts';
import { systemClock, type Clock } from './core/clock.ts';
import { SessionSvc } from './core/session/SessionSvc.ts';
import { Communication } from './core/comm/Communication.ts';
import type { FetchFn } from './core/comm/http.ts';
import { DbSvc } from './core/db/DbSvc.ts';
import { SyncSvc } from './core/sync/SyncSvc.ts';
import { watchQueue } from './core/sync/queueBook.ts';
import { NsFormHandler } from './core/nsform/NsFormHandler.ts';
import { DAOSvc } from './core/dao/DAOSvc.ts';
import type { LocalRecord } from './core/nsform/types.ts';
import { SafeEventFactory } from './core/safeevent/SafeEvent.ts';
import { Analytics } from './core/analytics/Analytics.ts';
import { CTS, CadastroFormMeta, applyCatalogueOverrides, type Catalogue } from '@kolva/catalogue';
import { Shell } from './core/structure/Shell.ts';
import { FieldStatus } from './core/status/FieldStatus.ts';
import { Handoff } from './core/structure/Handoff.ts';
import { browserCheck } from './core/structure/browserCheck.ts';
import { webPlatform, type PlatformFacilities } from './platform/index.ts';
import type { UiPort } from './core/ports/ui.ts';
import { IonicUi } from './ui/ionic.ts';
import { DomToastView, ToastBox } from './ui/toast.ts';
import { RouterNav, createAppRouter } from './router.ts';
import type { AppServices } from './services.ts';

// The composition root: every application service is created here, once, and handed to the screens by
// injection. Tests of the core build their own graphs with fakes; this one wires the real platform.

export interface ServiceOverrides {
  platform?: PlatformFacilities;
  clock?: Clock;
  bus?: EventBus;
  ui?: UiPort;
  fetch?: FetchFn;
  catalogue?: Catalogue;
  idbFactory?: IDBFactory;
  userAgent?: string;
}

export interface ComposedApp extends AppServices {
  nav: RouterNav;
  router: Router;
  toast?: DomToastView;
}

/** How long the changes of the queue are gathered into one word to the other pages. */
const QUEUE_NOTE_MS = 200;

export function createServices(o: ServiceOverrides = {}): ComposedApp {
  const platform = o.platform ?? webPlatform({ analyticsId: DEPLOYMENT.analyticsId });
  const clock = o.clock ?? systemClock;
  const bus = o.bus ?? new EventBus();
  const fetchFn: FetchFn = o.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const browser = browserCheck(o.userAgent ?? globalThis.navigator?.userAgent ?? '');

  // Everything after this line, the database schema included, sees the overridden catalogue.
  const catalogue = applyCatalogueOverrides(o.catalogue ?? CTS.KOLVA.RT);

  // The session clears the navigation history at log-off; the router needs the session for its guard.
  const navRef: { nav?: RouterNav } = {};
  const session = new SessionSvc({
    settings: platform.settings,
    credential: platform.credential,
    bus,
    clock,
    history: { clearHistory: () => navRef.nav?.clearHistory() },
    pages: platform.pages,
  });
  const analytics = new Analytics({
    facility: platform.analytics,
    network: platform.network,
    session,
    trackerId: DEPLOYMENT.analyticsId,
  });
  const comm = new Communication({
    bus,
    session,
    analytics,
    fetch: fetchFn,
    clock,
    config: CONFIG,
    nsAccount: DEPLOYMENT.nsAccount,
    callsInFlight: DEPLOYMENT.callsInFlight,
  });
  const db = new DbSvc({ catalogue: () => catalogue, session, idbFactory: o.idbFactory });
  const safeEvents = new SafeEventFactory(bus);

  let toast: DomToastView | undefined;
  let ui = o.ui;
  if (!ui) {
    toast = new DomToastView();
    ui = new IonicUi(new ToastBox(toast, clock));
  }

  const sync = new SyncSvc({
    db,
    session,
    comm,
    safeEvents,
    network: platform.network,
    clock,
    ui,
    bus,
    catalogue,
    fetch: (url) => globalThis.fetch(url),
    deployment: DEPLOYMENT,
    pages: platform.pages,
    pushesInFlight: DEPLOYMENT.pushesInFlight,
    callsInFlight: DEPLOYMENT.callsInFlight,
  });
  const dao = new DAOSvc({ db, sync, session, clock });
  const nsform = new NsFormHandler({
    catalogue: () => catalogue,
    store: { getObject: (store, key) => db.get().getObject(store, key) as Promise<LocalRecord | undefined> },
    observe: (obj) => reactive(obj) as typeof obj,
  });

  const handoff = new Handoff();
  const router = createAppRouter({ session, analytics, db, handoff });
  const nav = new RouterNav(router);
  navRef.nav = nav;
  const shell = new Shell({
    bus,
    nav,
    ui,
    sync,
    network: platform.network,
    reload: () => globalThis.location?.reload(),
  });
  // Observed by every screen's header and the side menu; the views follow its changes.
  const status = reactive(
    new FieldStatus({
      bus,
      clock,
      network: platform.network,
      queue: sync.queue,
      session,
      sync,
      offer: (text, action, ms) => ui.offer(text, action, ms),
      startSync: () => shell.sync(),
    }),
  ) as FieldStatus;
  status.start();
  platform.pages.hear((note) => {
    if (note.kind === 'run-ended') bus.emit(BUS.OTHER_PAGE_SYNCED);
    if (note.kind === 'queue') bus.emit(BUS.QUEUE_ELSEWHERE);
  });
  // The queue's figures are in the database: the other pages read them anew when told this one moved them,
  // in one word for the changes of a moment (a push phase moves them hundreds of times a second).
  let queueNoteDue = false;
  watchQueue(db.get(), () => {
    if (queueNoteDue) return;
    queueNoteDue = true;
    clock.setTimeout(() => {
      queueNoteDue = false;
      platform.pages.tell({ kind: 'queue' });
    }, QUEUE_NOTE_MS);
  });
  // Usage tracking starts with the service (and again whenever the device comes back online).
  void analytics.init();

  // Screens wrap their controllers in reactive(); the services they hold must stay plain objects, or Vue would
  // proxy them too (unwrapping the router's refs, tracking every database call).
  for (const svc of [
    bus,
    session,
    analytics,
    comm,
    db,
    safeEvents,
    ui,
    sync,
    nsform,
    router,
    nav,
    shell,
    platform,
    catalogue,
    handoff,
  ]) {
    markRaw(svc as object);
  }
  if (typeof clock === 'object') markRaw(clock);

  // The container too: a controller keeps it as its deps, and the view's wrapper must not proxy it.
  return markRaw({
    bus,
    clock,
    session,
    comm,
    db,
    sync,
    dao,
    nsform,
    safeEvents,
    analytics,
    catalogue,
    cadastroFormMeta: CadastroFormMeta,
    platform,
    browser,
    ui,
    nav,
    shell,
    status,
    handoff,
    deployment: {
      isTreinamento: DEPLOYMENT.isTreinamento,
      storeAppId: DEPLOYMENT.storeAppId,
      versionText: DEPLOYMENT.versionText,
      pushAppId: DEPLOYMENT.pushAppId,
    },
    router,
    toast,
  });
}
