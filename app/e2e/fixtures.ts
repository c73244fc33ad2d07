import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type Page } from '@playwright/test';
import { tsImport } from 'tsx/esm/api';
import type { TestEndpoint, TestEndpointOptions } from '@kolva/server/testing';

// Every spec runs against its own stand-in endpoint, which serves the built application from the same origin
// as the server address, exactly as `npm start` does. KLV_E2E_APP_DIR points at another build when needed.
const appDir = process.env.KLV_E2E_APP_DIR ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');

// The endpoint shares the catalogue data with the application, imported as JSON modules the way the bundler
// reads them; tsx's loader accepts that, Playwright's own does not.
type TestingModule = typeof import('@kolva/server/testing');
let testing: Promise<TestingModule> | undefined;
const loadTesting = () =>
  (testing ??= tsImport('@kolva/server/testing', import.meta.url) as Promise<TestingModule>);

export interface ShellFixtures {
  /** Options of the endpoint of this test (override with test.use). */
  endpointOptions: TestEndpointOptions;
  endpoint: TestEndpoint;
  /** Console messages of the page that report a Content-Security-Policy violation. */
  cspViolations: string[];
}

export const test = base.extend<ShellFixtures>({
  endpointOptions: [{}, { option: true }],
  endpoint: async ({ endpointOptions }, use) => {
    const { startTestEndpoint } = await loadTesting();
    const endpoint = await startTestEndpoint({ ...endpointOptions, appDir });
    try {
      await use(endpoint);
    } finally {
      await endpoint.close();
    }
  },
  baseURL: async ({ endpoint }, use) => use(endpoint.origin),
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
  cspViolations: async ({}, use) => use([]),
  page: async ({ page, endpoint, cspViolations }, use) => {
    page.on('console', (m) => {
      if (m.type() === 'error' && m.text().includes('Content Security Policy')) cspViolations.push(m.text());
    });
    // A static file of the origin: the page can reach the origin's storage without starting the application.
    await page.goto(`${endpoint.origin}/manifest.webmanifest`);
    await use(page);
  },
});

export { expect };

/** Stores a logged-in session as the login screen leaves it (the credential is not needed to show screens). */
export async function storeSession(
  page: Page,
  s: { id: string | number; name: string; subsidiary: string | number },
): Promise<void> {
  await page.evaluate((v) => {
    localStorage.setItem('rezore_id', String(v.id));
    localStorage.setItem('rezore_name', v.name);
    localStorage.setItem('rezore_subsidiary', String(v.subsidiary));
  }, s);
}

/** The state name of the screen shown (the shell marks it on the body). */
export function shownState(page: Page): Promise<string | undefined> {
  return page.evaluate(() => document.body.dataset.state);
}

/** Waits until no animation runs (menu, overlays), so screenshots show the settled screen. */
export async function settled(page: Page): Promise<void> {
  // Overlays start their animations a moment after they are attached.
  await page.waitForTimeout(150);
  await expect
    .poll(() =>
      page.evaluate(
        () => document.getAnimations().filter((a) => a.playState === 'running' || a.pending).length,
      ),
    )
    .toBe(0);
}
