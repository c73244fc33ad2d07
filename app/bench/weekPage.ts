// What the benchmarks of a week offline and of the production peer share: the production build's page logged in
// through the login screen, the queue counted in the store, the home screen's count, the page's CPU throttling.
import { randomBytes } from 'node:crypto';
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { DEMO } from '../../server/src/testing.ts';
import { VIEWPORT, settledOn } from './appPage.ts';

export const FINISHED = 'Sincronização concluída!';
export const SHOWN = (screen: string) => `.klv-screen-${screen}:not(.ion-page-hidden)`;
export const report = (name: string, value: number | string) => console.log(`${name}: ${value}`);

export async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

export async function waitFinished(page: Page, timeout = 20 * 60_000): Promise<void> {
  await page.waitForFunction(
    ({ sel, text }) =>
      [...document.querySelectorAll(`${sel} .klv-banner-text`)].some((b) => b.textContent?.trim() === text),
    { sel: SHOWN('landing'), text: FINISHED },
    { polling: 250, timeout },
  );
}

/** Logs in through the login screen and waits for the first run to finish. */
export async function login(page: Page): Promise<void> {
  await page.goto('/auth');
  const form = page.locator('.ion-page:not(.ion-page-hidden)');
  await form.getByPlaceholder('E-mail').fill(DEMO.email);
  await form.getByPlaceholder('Senha').fill(DEMO.password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await waitFinished(page);
}

/** Changes in the queue, counted in the store through a second connection. */
export function queueCount(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const r = indexedDB.open('diviri_dozo');
        r.onerror = () => reject(r.error);
        r.onsuccess = () => {
          const db = r.result;
          const c = db.transaction('sync_queue').objectStore('sync_queue').count();
          c.onsuccess = () => {
            db.close();
            resolve(c.result);
          };
          c.onerror = () => reject(c.error);
        };
      }),
  );
}

/** Until the home screen's sync button counts `n` unsent changes (the application has counted its queue). */
export async function counted(page: Page, origin: string, n: number): Promise<void> {
  await settledOn(page, `${origin}/app/landing`, 'app.landing');
  await page.waitForFunction(
    ({ sel, n }) => {
      const badge = document.querySelector(`${sel} .klv-landing-sync .klv-header-badge`);
      return n === 0 ? !badge : badge?.textContent?.trim() === String(n);
    },
    { sel: SHOWN('landing'), n },
    { polling: 250, timeout: 120_000 },
  );
}

export const jpeg = () => `data:image/jpeg;base64,${randomBytes(30_000).toString('base64')}`;

export async function newContext(browser: Browser, origin: string) {
  const ctx: BrowserContext = await browser.newContext({
    viewport: VIEWPORT,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    baseURL: origin,
    serviceWorkers: 'block',
  });
  await ctx.addInitScript('globalThis.__name = (f) => f;');
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  page.on('pageerror', (e) => console.error(`[page] ${e.message}`));
  return { ctx, page, cdp };
}
