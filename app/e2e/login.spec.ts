import type { Page } from '@playwright/test';
import { tsImport } from 'tsx/esm/api';
import { expect, settled, shownState, test } from './fixtures.ts';

// The login screen against the stand-in endpoint: what a fresh start shows, the refusals with their texts, the
// offline refusal that touches nothing, and a good login that lands on the home list.

type Demo = (typeof import('@kolva/server/testing'))['DEMO'];

const demo = async (): Promise<Demo> =>
  ((await tsImport('@kolva/server/testing', import.meta.url)) as typeof import('@kolva/server/testing')).DEMO;

const form = (page: Page) => ({
  user: page.getByPlaceholder('E-mail'),
  pw: page.getByPlaceholder('Senha'),
  submit: page.getByRole('button', { name: 'Entrar' }),
  error: page.locator('.klv-auth-error-text'),
});

async function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage).sort());
}

test.describe('login screen', () => {
  test('a fresh start shows the login form with the version and no training notice', async ({
    page,
  }, info) => {
    await page.goto('/');
    await expect.poll(() => shownState(page)).toBe('auth');
    const f = form(page);
    await expect(f.user).toBeVisible();
    await expect(f.user).toHaveAttribute('placeholder', 'E-mail');
    await expect(f.pw).toHaveAttribute('placeholder', 'Senha');
    await expect(f.pw).toHaveAttribute('type', 'password');
    await page.locator('.klv-auth-eye').click();
    await expect(f.pw).toHaveAttribute('type', 'text');
    await expect(page.locator('.klv-auth-version')).toHaveText('v1.8.10');
    await expect(page.getByText('TREINAMENTO')).toHaveCount(0);
    await settled(page);
    await page.screenshot({ path: info.outputPath('login-390x844.png') });
  });

  test('refusals show their texts and leave nobody logged in', async ({ page, endpoint }, info) => {
    const d = await demo();
    await page.goto('/auth');
    const f = form(page);
    await f.user.fill(d.email);
    await f.submit.click();
    await expect(f.error).toHaveText('Entrada inválida.');
    expect(endpoint.calls('login')).toEqual([]);

    await f.pw.fill('senha-errada');
    await f.submit.click();
    await expect(f.error).toHaveText('Usuário ou senha inválidos');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await settled(page);
    await page.screenshot({ path: info.outputPath('login-refused-390x844.png') });
    expect(endpoint.calls('login')).toHaveLength(1);
    expect(await storedKeys(page)).not.toContain('rezore_id');
    await expect(f.user).toHaveValue(d.email);
  });

  test('offline: "Sem conexão à internet." and nothing stored', async ({ page, context, endpoint }) => {
    const d = await demo();
    await page.goto('/auth');
    const f = form(page);
    await f.user.fill(d.email);
    await f.pw.fill(d.password);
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
    await page.goto('/auth');
    const f = form(page);
    await f.user.fill(d.email);
    await f.pw.fill(d.password);
    await f.submit.click();
    await expect.poll(() => shownState(page)).toBe('app.landing');
    await expect(page.locator('.klv-banner-text')).toHaveText('Sincronização concluída!', {
      timeout: 30_000,
    });
    const stored = await page.evaluate(() => ({
      id: localStorage.getItem('rezore_id'),
      email: localStorage.getItem('klv_email_field'),
      credentialInSettings: Object.values(localStorage).some((v) => v.includes('nlauth_signature')),
    }));
    expect(stored).toEqual({ id: String(d.instructorId), email: d.email, credentialInSettings: false });
    expect(endpoint.calls('sync').length).toBeGreaterThan(0);
  });
});
