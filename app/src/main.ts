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
import { globalPadding } from './core/structure/layout.ts';
import { onNavigated } from './router.ts';

// Start-up, in its fixed order: status bar, catalogue overrides (inside createServices), shell operations,
// navigation/online/update subscriptions, the push start 10 s after ready, and routing last, once the stored
// credential has been decrypted.

function applyLayout(s: ComposedApp): void {
  const width = window.innerWidth;
  document.documentElement.style.setProperty('--klv-global-padding', `${globalPadding(width)}px`);
  s.toast?.layout(width);
}

function markState(state: string): void {
  // Lets styles and end-to-end checks see which screen is shown.
  document.body.dataset.state = state;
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
    },
  });
}

start().catch((e) => {
  console.error('start-up failed', e);
});
