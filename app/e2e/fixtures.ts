import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type Page } from '@playwright/test';
import { tsImport } from 'tsx/esm/api';
import type { TestEndpoint, TestEndpointOptions } from '@kolva/server/testing';
import { DB_VERSION } from '../src/core/db/schema.ts';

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

export { settled, shownState } from './pages/screen.ts';

type Rec = Record<string, unknown>;

/** Writes records into the application's database through a second connection (one transaction). */
export function putRecords(page: Page, records: Record<string, Rec[]>): Promise<void> {
  return page.evaluate(
    (recs) =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.open('diviri_dozo');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          const tx = db.transaction(Object.keys(recs), 'readwrite');
          for (const [store, list] of Object.entries(recs))
            for (const r of list) tx.objectStore(store).put(r);
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    records,
  );
}

/** One record of the application's database, read through a second connection. */
export function getRecord(
  page: Page,
  store: string,
  key: number | Array<string | number>,
): Promise<Rec | undefined> {
  return page.evaluate(
    ({ s, k }) =>
      new Promise<Rec | undefined>((resolve, reject) => {
        const req = indexedDB.open('diviri_dozo');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          const r = db.transaction(s, 'readonly').objectStore(s).get(k);
          r.onsuccess = () => {
            db.close();
            resolve(r.result as Rec | undefined);
          };
          r.onerror = () => reject(r.error);
        };
      }),
    { s: store, k: key },
  );
}

/** Resolves once the application has created its database (the schema exists for putRecords). */
export async function databaseReady(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        async (version) => (await indexedDB.databases()).some((d) => d.version === version),
        DB_VERSION,
      ),
    )
    .toBe(true);
}

/**
 * The records the endpoint's push calls carried, one entry per record sent, whether each call carried one
 * (the plain protocol) or many of a type.
 */
export function pushedRecords(
  calls: Array<{ data: any }>,
): Array<{ recordtype: string; data: Rec; sendemail?: string }> {
  return calls.flatMap((c) =>
    Array.isArray(c.data?.records)
      ? c.data.records.map((r: { data: Rec; sendemail?: string }) => ({
          recordtype: c.data.recordtype,
          ...r,
        }))
      : [{ recordtype: c.data?.recordtype, data: c.data?.data, sendemail: c.data?.sendemail }],
  );
}
