import { defineConfig } from '@playwright/test';
import { findChromium, chromiumArgs } from '../scripts/chromium.mjs';
import { SIZES } from './e2e/pages/screen.ts';

// The endpoints the workers start write the demo data's days in their process's zone, while the page runs in
// the browser's: unless both are the same zone, "today" differs between them for hours each day (a check-in
// day or an agenda conflict is then a day off). Workers inherit this.
const TIME_ZONE = 'America/Sao_Paulo';
process.env.TZ = TIME_ZONE;

// End-to-end specs drive Debian's Chromium (no browser download) against the stand-in endpoint, which each
// spec starts itself on port 0 (see e2e/fixtures.ts); the app is built once by the global setup. Every spec
// runs at a phone, a tablet and a desktop size: a layout rule that is right on a phone can hide the side menu
// or squeeze a dialog on a wider window.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  globalSetup: './e2e/global-setup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 6 : undefined,
  reporter: [['list']],
  use: {
    locale: 'pt-BR',
    timezoneId: TIME_ZONE,
    launchOptions: { executablePath: findChromium(), args: chromiumArgs() },
    trace: 'off',
  },
  projects: Object.entries(SIZES).map(([name, viewport]) => ({ name, use: { viewport } })),
});
