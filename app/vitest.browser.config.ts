import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { findChromium, chromiumArgs } from '../scripts/chromium.mjs';

// Suites that must hold in a real browser (fake-indexeddb is not the browser): files named *.browser.test.ts.
export default defineConfig({
  // Found only while the suites run, these would make Vite optimise them then and reload the page under a
  // running suite (on every fresh clone, where no optimised copies exist yet).
  optimizeDeps: { include: ['@capacitor/core', '@capacitor/status-bar', '@ionic/vue-router'] },
  test: {
    name: 'app-chromium',
    include: ['src/**/*.browser.test.ts'],
    testTimeout: 60000,
    browser: {
      enabled: true,
      headless: true,
      provider: playwright({
        launchOptions: { executablePath: findChromium(), args: chromiumArgs() },
      }),
      instances: [{ browser: 'chromium' }],
    },
  },
});
