import { defineConfig } from '@playwright/test';
import { findChromium, chromiumArgs } from '../scripts/chromium.mjs';

// End-to-end specs drive Debian's Chromium (no browser download) against the stand-in endpoint, which each
// spec starts itself on port 0 (see e2e/fixtures.ts); the app is built once by the global setup.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  globalSetup: './e2e/global-setup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  reporter: [['list']],
  use: {
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    viewport: { width: 390, height: 844 },
    launchOptions: { executablePath: findChromium(), args: chromiumArgs() },
    trace: 'off',
  },
});
