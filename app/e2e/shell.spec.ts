/*
 * Drives the application in a browser and checks its frame: which screen an address ends on with
 * or without a session, what the side menu lists and where its entries lead, and how the page
 * behaves when resized or offline. Tests that need a login call storeSession before the first
 * navigation, so the session is in place when the application starts. Page objects open screens
 * and the menu, and expectAt confirms an arrival by state and address together.
 */
import { expect, storeSession, test } from './fixtures.ts';
import { HomeScreen } from './pages/HomeScreen.ts';
import { QueueScreen } from './pages/QueueScreen.ts';
import { expectAccessible, expectClickable, expectState, shot } from './pages/screen.ts';
import { SideMenu } from './pages/SideMenu.ts';

const SESSION = { id: 9001, name: 'Ana Instrutora', subsidiary: 4 };

/**
 * The state is checked first because the address is read once, without a retry: taken in the
 * middle of a navigation, it could still be the earlier one. Only the path is compared; a query or
 * fragment makes no difference.
 */
async function expectAt(page: import('@playwright/test').Page, state: string, path: string): Promise<void> {
  await expectState(page, state);
  expect(new URL(page.url()).pathname).toBe(path);
}

test.describe('routing and the login guard', () => {
  // Each pair becomes a test of its own. None of them stores a session, so even /app/syncstatus,
  // an existing screen, has to end at /auth.
  for (const [name, address] of [
    ['an unknown address', '/nada/por/aqui'],
    ['the root address', '/'],
    ['the home screen without a session', '/app/landing'],
    ['the sync queue without a session', '/app/syncstatus'],
    ['the bare frame address', '/app'],
  ]) {
    test(`${name} shows the login screen`, async ({ page, cspViolations }) => {
      await page.goto(address);
      await expectAt(page, 'auth', '/auth');
      expect(cspViolations).toEqual([]);
    });
  }

  test('the login address with a stored session moves on to the home screen', async ({ page }) => {
    await storeSession(page, SESSION);
    await page.goto('/auth');
    await expectAt(page, 'app.landing', '/app/landing');
  });
});

test.describe('side menu', () => {
  test('shows the instructor, the entries of the built screens, the sync entry and the footer, each one tappable', async ({
    page,
    cspViolations,
  }, info) => {
    await storeSession(page, SESSION);
    await new HomeScreen(page).goto();
    const menu = new SideMenu(page);
    await menu.open();
    await expect(menu.root.locator('ion-title')).toHaveText(SESSION.name);
    // Given an array, toHaveText checks the number and order of the entries as well as their
    // texts. The two patterns fix only the beginning, so those labels may carry more text after
    // it.
    await expect(menu.root.locator('ion-content ion-item ion-label')).toHaveText([
      'Home',
      'Agenda',
      'Histórico de Notificações',
      /^Fila de sincronização/,
      'Recado Velun',
      /^Sincronizar/,
    ]);
    // The version is written out, so a new number in the footer has to be entered here too.
    await expect(menu.root.locator('ion-footer ion-item ion-label')).toHaveText(['v1.8.10', 'Sair']);
    // The window's content padding once squeezed the 304 px menu to nothing on a desktop.
    for (const title of ['Home', 'Agenda', 'Histórico de Notificações', 'Recado Velun', 'Sair'])
      await expectClickable(menu.entry(title));
    await expectClickable(menu.root.locator('ion-item.klv-menu-syncstatus'));
    await expectClickable(menu.root.locator('ion-item.klv-menu-sync'));
    const width = await menu.root
      .locator('ion-item')
      .first()
      .evaluate((el) => el.getBoundingClientRect().width);
    expect(width).toBeGreaterThan(250);
    await expectAccessible(page, 'ion-menu');
    await shot(page, info, 'side-menu');

    await menu.root.locator('ion-item.klv-menu-syncstatus').click();
    await expectAt(page, 'app.syncstatus', '/app/syncstatus');
    // Beside the content (a desktop) the menu stays, marking the screen shown; otherwise it closes.
    if (await menu.beside())
      await expect(menu.root.locator('ion-item.klv-menu-syncstatus')).toHaveAttribute('aria-current', 'page');
    else await expect(menu.root).not.toBeVisible();
    // Only a session was stored, no changes, so the queue screen has to show its empty text.
    await expect(new QueueScreen(page).empty).toBeVisible();
    await menu.choose('Home');
    await expectAt(page, 'app.landing', '/app/landing');
    expect(cspViolations).toEqual([]);
  });

  test("the entries' screens are fetched as the menu opens, before any is tapped", async ({ page }) => {
    await storeSession(page, SESSION);
    await new HomeScreen(page).goto();
    const fetched: string[] = [];
    // Attached after the home screen has loaded, so its own requests are not counted, and before
    // the menu opens, so none of the menu's are missed.
    page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
    const menu = new SideMenu(page);
    // Beside the content the menu never opens: its entries' screens load on the tap.
    test.skip(await menu.beside(), 'the menu is beside the content');
    await menu.open();
    // The pattern takes any run of characters without a slash after the name:
    // /assets/AgendaPage-a1b2.js matches. It polls because the requests may go out after open()
    // has returned.
    await expect.poll(() => fetched.some((p) => /\/AgendaPage-[^/]*\.js$/.test(p))).toBe(true);
    // Still being at home shows that opening the menu caused the fetch, not a change of screen.
    await expectState(page, 'app.landing');
  });

  test('the sync entry takes another screen back home', async ({ page }) => {
    await storeSession(page, SESSION);
    await new QueueScreen(page).goto();
    await new SideMenu(page).choose(/^Sincronizar/);
    await expectAt(page, 'app.landing', '/app/landing');
    // Home replaced the sync queue in the history: one step back leaves the application.
    await page.goBack();
    // This is the page's address from before the application was opened. Had the queue stayed in
    // the history, the path here would be /app/syncstatus.
    expect(new URL(page.url()).pathname).toBe('/manifest.webmanifest');
  });
});

test.describe('log-off entry', () => {
  test('"Sair" on a screen opened directly goes home and opens the log-off confirmation', async ({
    page,
  }) => {
    await storeSession(page, SESSION);
    await new QueueScreen(page).goto();
    await new SideMenu(page).choose('Sair');
    await expectAt(page, 'app.landing', '/app/landing');
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Sair');
    // The calm line of an empty queue is readable too (its green once had a contrast of 1.9:1).
    await expect(alert.locator('.klv-note-success')).toHaveText(
      'Não existem alterações pendentes para sincronização.',
    );
    await expectAccessible(page, 'ion-alert');
    await alert.getByRole('button', { name: 'Cancelar' }).click();
    await expect(alert).toHaveCount(0);
    // Cancelling leaves the session alone: had it ended, the guard would show /auth instead.
    await expectAt(page, 'app.landing', '/app/landing');
  });
});

test.describe('sync entry during a run', () => {
  // Every answer of the endpoint takes a while, so the run is still under way when the menu opens again.
  test.use({ endpointOptions: { delayMs: 5000 } });

  test('shows the cancel entry while a run is under way, and a tap on it ends the run', async ({ page }) => {
    await storeSession(page, SESSION);
    await new HomeScreen(page).goto();
    const menu = new SideMenu(page);
    await menu.choose(/^Sincronizar/);
    // This entry takes the place of the sync entry only during a run, so finding it also proves
    // that the first tap started one.
    await menu.choose('Cancelar sincronização');
    await menu.open();
    // The anchored pattern does not match "Cancelar sincronização", so it waits for the normal
    // entry to return. The 3 s replace the default 10 s, within which a held answer could arrive
    // and end the run without the cancel.
    await expect(menu.entry(/^Sincronizar/)).toBeVisible({ timeout: 3000 });
  });
});

test.describe('layout and offline shell', () => {
  test('the toast box follows the window width', async ({ page }) => {
    // Reads the inline style, not the computed one, so the values are the strings the application
    // set. Without a toast box both are undefined and the comparison fails.
    const layout = () =>
      page.evaluate(() => {
        const toast = document.querySelector<HTMLElement>('.klv-toast');
        return { width: toast?.style.width, left: toast?.style.left };
      });
    await page.setViewportSize({ width: 1000, height: 800 });
    await page.goto('/auth');
    await expectAt(page, 'auth', '/auth');
    // The box is centred: (1000 - 400) / 2 = 300. In the narrow window below, (300 - 250) / 2 =
    // 25; there the layout is polled, as the page handles a resize after setViewportSize has
    // returned.
    expect(await layout()).toEqual({ width: '400px', left: '300px' });
    await page.setViewportSize({ width: 300, height: 700 });
    await expect.poll(layout).toEqual({ width: '250px', left: '25px' });
  });

  test('a reload without connection still shows the application', async ({ page, context }) => {
    await page.goto('/auth');
    await expectAt(page, 'auth', '/auth');
    // Reloading before the worker is active would give another page without a controller, and the
    // poll below would never succeed.
    await page.evaluate(() => navigator.serviceWorker.ready);
    // The first visit is not controlled yet: reload once so the worker answers the navigation.
    await page.reload();
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await context.setOffline(true);
    // There is no session, so reaching /auth shows that the application's code ran offline and its
    // guard redirected, not merely that some page was served.
    await page.goto('/app/landing');
    await expectAt(page, 'auth', '/auth');
    await context.setOffline(false);
  });
});
