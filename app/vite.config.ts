import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { contentSecurityPolicy } from './src/ui/csp.ts';
import { appManifest } from './src/manifest.ts';

function csp(env: Record<string, string>): Plugin {
  return {
    name: 'klv-csp',
    // The development server injects styles inline for hot reload; only the build carries the policy.
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      // The application's start page only (the control harness is a development page), right after the
      // charset declaration and before any script, so the policy governs everything the page loads.
      handler: (html, ctx) =>
        ctx.filename.endsWith('index.html')
          ? html.replace(
              /<meta charset="utf-8"\s*\/?>/i,
              (m) =>
                `${m}\n    <meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(env)}" />`,
            )
          : html,
    },
  };
}

// The control harness is a development and test page. It is built by a second run (`vite build --mode harness`)
// into the same dist/, so its extra toolkit components never land in the chunks the application's first screen
// loads.
// The registration dialog's page runs the application's own services; the update notices they include have no
// service worker to talk to there.
const noServiceWorker = {
  name: 'harness-no-service-worker',
  resolveId: (id: string) => (id === 'virtual:pwa-register' ? '\0harness-pwa-register' : undefined),
  load: (id: string) =>
    id === '\0harness-pwa-register' ? 'export function registerSW() { return async () => {}; }' : undefined,
};

// Toolkit elements used as elements rather than through the toolkit's wrapper components.
const vueOptions = {
  template: { compilerOptions: { isCustomElement: (tag: string) => tag === 'ion-split-pane' } },
};

const harnessBuild = {
  plugins: [vue(vueOptions), noServiceWorker],
  build: {
    target: 'es2022',
    emptyOutDir: false,
    rolldownOptions: {
      input: { harness: 'harness.html', 'harness-cadastro': 'harness-cadastro.html' },
      treeshake: { moduleSideEffects: (id: string) => !id.includes('/@ionic/core/components/') },
    },
  },
};

export default defineConfig(({ mode }) => {
  if (mode === 'harness') return harnessBuild;
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    plugins: [
      vue(vueOptions),
      csp(env),
      VitePWA({
        strategies: 'generateSW',
        registerType: 'prompt',
        // The application registers the worker itself (platform/updates/web.ts) to turn its events into notices.
        injectRegister: false,
        manifest: appManifest(),
        workbox: {
          globPatterns: ['**/*.{js,css,html,svg,png,ico,webmanifest,woff2}'],
          // The control harness is a development page, not part of the application shell.
          globIgnores: ['harness.html', '**/harness-*'],
          navigateFallback: 'index.html',
          // Server calls and the endpoint's own routes are never answered from the cache.
          navigateFallbackDenylist: [/^\/app\/site\//, /^\/__admin\//, /^\/harness/],
          maximumFileSizeToCacheInBytes: 6 * 1024 * 1024,
          cleanupOutdatedCaches: true,
          // The first install takes over the page that installed it: otherwise screens loaded on demand could
          // not be fetched once the device goes offline before the application is reopened. Updates still
          // wait for the user (the worker never skips waiting).
          clientsClaim: true,
        },
      }),
    ],
    server: { host: '127.0.0.1' },
    build: {
      target: 'es2022',
      rolldownOptions: {
        input: { main: 'index.html' },
        // Ionic's component modules declare side effects they do not have; without this every component ships.
        treeshake: { moduleSideEffects: (id: string) => !id.includes('/@ionic/core/components/') },
      },
    },
  };
});
