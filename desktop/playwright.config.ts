import { defineConfig } from '@playwright/test';

// The desktop window end to end: each test starts its own virtual screen (Xvfb), its own stand-in endpoint
// (through the launcher) and its own Chromium profile, and drives the real application window.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  globalSetup: './e2e/global-setup.ts',
  timeout: 120_000,
  expect: { timeout: 15_000 },
  fullyParallel: true,
  reporter: [['list']],
});
