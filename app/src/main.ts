// First: Ionic components must find the style shim in place when they are defined.
import './ui/installStyles.ts';
import { createApp, inject } from 'vue';
import { IonicVue } from '@ionic/vue';
import './ui/toolkit.css';
import './ui/shell.css';
import App from './App.vue';
import { DEPLOYMENT } from './config.ts';
import { createServices, type ComposedApp } from './composition.ts';
import { SERVICES } from './services.ts';
import { loadPlatform } from './platform/index.ts';
import { runStartup } from './core/structure/startup.ts';
import { createPushHandlers, pushStoresOver, startPush } from './core/structure/push.ts';
import { onNavigated } from './router.ts';
import { IS_BENCH_BUILD, exposeForBench } from './benchmark/benchBuild.ts';

// Start-up, in its fixed order: status bar, catalogue overrides (inside createServices), shell operations,
// navigation/online/update subscriptions, the push start 10 s after ready, and routing last, once the stored
// credential has been decrypted.

function applyLayout(s: ComposedApp): void {
  s.toast?.layout(window.innerWidth);
}

function markState(state: string): void {
  // Lets styles and end-to-end checks see which screen is shown.
  document.body.dataset.state = state;
}

/**
 * The home list is read while the device is idle after start-up, wherever the application was opened: the
 * instructor comes back to it again and again, and its first screenful then paints without waiting for the
 * store.
 */
function preloadHomeList(s: ComposedApp): void {
  // Nobody logged in: the login screen leads home itself, which reads the list then.
  if (s.session.getUserId() === undefined) return;
  const load = () =>
    void import('./screens/landing/EventList.ts')
      .then((m) => m.preloadEventos(s))
      .catch((e) => console.error('home list preload failed', e));
  if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 5000 });
  else setTimeout(load, 1000);
}

async function start(): Promise<void> {
  const platform = await loadPlatform({ analyticsId: DEPLOYMENT.analyticsId });
  await platform.statusBar.setLightContent();
  const s = createServices({ platform });

  // Rich texts are sanitised by the ui facade before they reach Ionic; the back button shows its icon only.
  const app = createApp(App).use(IonicVue, { innerHTMLTemplatesEnabled: true, backButtonText: '' });
  app.provide(SERVICES, s);

  applyLayout(s);
  window.addEventListener('resize', () => applyLayout(s));

  const handlers = createPushHandlers({
    stores: pushStoresOver(s.db),
    nav: s.nav,
    ui: s.ui,
    clock: s.clock,
    sync: () => s.shell.sync(),
  });

  await s.session.init();
  await runStartup({
    bus: s.bus,
    clock: s.clock,
    analytics: s.analytics,
    session: s.session,
    onNavigated: (cb) =>
      onNavigated(s.router, (n) => {
        markState(n.to);
        // A screen left may have queued changes: every header counts them again.
        void s.status.refresh();
        cb(n);
      }),
    network: platform.network,
    updates: platform.updates,
    ready: () => platform.device.ready(),
    startPush: () =>
      startPush({ push: platform.push, appId: DEPLOYMENT.pushAppId, session: s.session, handlers }),
    startRouting: async () => {
      app.use(s.router);
      s.nav.attach(app.runWithContext(() => inject('navManager')));
      await s.router.isReady();
      app.mount('#app');
      if (IS_BENCH_BUILD) exposeForBench(s.nav);
      preloadHomeList(s);
    },
  });
}

start().catch((e) => {
  console.error('start-up failed', e);
});
