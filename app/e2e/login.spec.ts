/*
 * Drives the login form in a browser and checks each attempt from two sides: what the page shows
 * and keeps in localStorage, and which calls the endpoint recorded. The valid credentials come
 * from the server package's DEMO object, which each test that logs in or is refused loads through
 * demo(). The refusal tests rely on order, since call counts and key snapshots are read between
 * one submit and the next step.
 */
import { tsImport } from 'tsx/esm/api';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { LoginScreen } from './pages/LoginScreen.ts';
import { expectAccessible, expectClickable, expectState, shot } from './pages/screen.ts';

// The login screen against the stand-in endpoint: what a fresh start shows, the refusals with their texts, the
// offline refusal that touches nothing, and a good login that lands on the home list.

type Demo = (typeof import('@kolva/server/testing'))['DEMO'];

/**
 * The module is loaded at run time through tsx; the type import is erased on compilation, so the
 * cast is what gives the result its type.
 */
const demo = async (): Promise<Demo> =>
  ((await tsImport('@kolva/server/testing', import.meta.url)) as typeof import('@kolva/server/testing')).DEMO;

/**
 * Sorted because localStorage guarantees no key order, so two snapshots can be compared with
 * toEqual. Only names are compared: a changed value under an existing key goes unnoticed.
 */
async function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage).sort());
}

test.describe('login screen', () => {
  test('a fresh start shows the login form with the version and no training notice', async ({
    page,
  }, info) => {
    await page.goto('/');
    await expectState(page, 'auth');
    const f = new LoginScreen(page);
    await expect(f.user).toBeVisible();
    await expect(f.user).toHaveAttribute('placeholder', 'E-mail');
    await expect(f.pw).toHaveAttribute('placeholder', 'Senha');
    await expect(f.pw).toHaveAttribute('type', 'password');
    // A field's target is the whole field, its floating label included.
    const field = (placeholder: string) =>
      f.root.locator('ion-input', { has: page.getByPlaceholder(placeholder) });
    for (const target of [field('E-mail'), field('Senha'), f.eye, f.submit]) await expectClickable(target);
    await f.eye.click();
    await expect(f.pw).toHaveAttribute('type', 'text');
    await expect(f.version).toHaveText('v1.8.10');
    await expect(page.getByText('TREINAMENTO')).toHaveCount(0);
    await expectAccessible(page);
    await shot(page, info, 'login');
  });

  test('refusals show their texts and leave nobody logged in', async ({ page, endpoint }, info) => {
    const d = await demo();
    const f = new LoginScreen(page);
    await f.goto();
    await f.user.fill(d.email);
    await f.submit.click();
    await expect(f.error).toHaveText('Entrada inválida.');
    // The empty password is refused before any request goes out. That makes the later count of 1
    // belong to the wrong password alone.
    expect(endpoint.calls('login')).toEqual([]);

    await f.pw.fill('senha-errada');
    await f.submit.click();
    await expect(f.error).toHaveText('Usuário ou senha inválidos');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectAccessible(page);
    await shot(page, info, 'login-refused');
    expect(endpoint.calls('login')).toHaveLength(1);
    expect(await storedKeys(page)).not.toContain('rezore_id');
    await expect(f.user).toHaveValue(d.email);
  });

  test('offline: "Sem conexão à internet." and nothing stored', async ({ page, context, endpoint }) => {
    const d = await demo();
    const f = new LoginScreen(page);
    await f.goto();
    await f.user.fill(d.email);
    await f.pw.fill(d.password);
    // Taken after the fields are filled, so the comparison covers only what the submit itself
    // stores.
    const before = await storedKeys(page);
    await context.setOffline(true);
    await f.submit.click();
    await expect(f.error).toHaveText('Sem conexão à internet.');
    expect(await storedKeys(page)).toEqual(before);
    await context.setOffline(false);
    expect(endpoint.calls('login')).toEqual([]);
  });

  test('a good login lands on the home list with a run under way', async ({ page, endpoint }) => {
    const d = await demo();
    const f = new LoginScreen(page);
    await f.goto();
    await f.logIn(d.email, d.password);
    await expectState(page, 'app.landing');
    // Waiting for the run to finish comes first, because the storage and call checks below read
    // once and do not retry.
    await expect(page.locator('.klv-banner-text')).toHaveText('Sincronização concluída!', {
      timeout: 30_000,
    });
    // The values are searched by substring, so a credential nested inside a longer stored string
    // is found too.
    const stored = await page.evaluate(() => ({
      id: localStorage.getItem('rezore_id'),
      email: localStorage.getItem('klv_email_field'),
      credentialInSettings: Object.values(localStorage).some((v) => v.includes('nlauth_signature')),
    }));
    expect(stored).toEqual({ id: String(d.instructorId), email: d.email, credentialInSettings: false });
    expect(endpoint.calls('sync').length).toBeGreaterThan(0);
  });
});
