import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { findChromium, chromiumArgs } from '../scripts/chromium.mjs';

// Suites that must hold in a real browser (fake-indexeddb is not the browser): files named *.browser.test.ts.
export default defineConfig({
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
