import { expect, type BrowserContext, type Page } from '@playwright/test';
import { tsImport } from 'tsx/esm/api';
import { HomeScreen } from './HomeScreen.ts';
import { LoginScreen } from './LoginScreen.ts';
import { expectState } from './screen.ts';

// Logging in as a demo instructor through the login screen, as a user does, until the first run is over.

type Testing = typeof import('@kolva/server/testing');

/** The demo accounts of the stand-in endpoint. */
export const demo = async (): Promise<Testing['DEMO']> =>
  ((await tsImport('@kolva/server/testing', import.meta.url)) as Testing).DEMO;

export const RUN_TIMEOUT = { timeout: 30_000 };

/** Logs in (the demo instructor unless `email` says otherwise) and waits for the first run to finish. */
export async function loggedIn(page: Page, email?: string): Promise<HomeScreen> {
  const d = await demo();
  const login = new LoginScreen(page);
  await login.goto();
  await login.logIn(email ?? d.email, d.password);
  await expectState(page, 'app.landing');
  const home = new HomeScreen(page);
  await expect(home.banner).toHaveText('Sincronização concluída!', RUN_TIMEOUT);
  return home;
}

/**
 * Cuts the connection once the service worker answers the page: before that, a screen loaded on demand
 * cannot be fetched offline (the worker is still caching the files; a busy machine takes seconds).
 */
export async function goOffline(page: Page, context: BrowserContext): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, RUN_TIMEOUT);
  await context.setOffline(true);
}
