import type { Page } from '@playwright/test';
import { tsImport } from 'tsx/esm/api';
import { databaseReady, expect, putRecords, shownState, storeSession, test } from './fixtures.ts';
import { HomeScreen } from './pages/HomeScreen.ts';
import { LoginScreen } from './pages/LoginScreen.ts';
import { cameraShowing } from './pages/qrVideo.ts';
import {
  alert as shownAlert,
  expectAccessible,
  expectClickable,
  expectState,
  settled,
  shot,
} from './pages/screen.ts';
import { SideMenu } from './pages/SideMenu.ts';
import type { TestEndpoint } from '@kolva/server/testing';

// The home list against the stand-in endpoint: the first run after login, list filters and search, the
// sync entry during a run, expired sessions and the re-login, server failures, the QR scan and the log-off.

type Testing = typeof import('@kolva/server/testing');

/**
 * The import runs when a test asks for the demo data; the type above adds no load of its own.
 */
const demo = async (): Promise<Testing['DEMO']> =>
  ((await tsImport('@kolva/server/testing', import.meta.url)) as Testing).DEMO;

// The whole file runs with the fake camera: it shows the code of an attendance sheet of the other instructor's
// event (the browser starts before any test, so the video is written when the file loads).
test.use({ launchOptions: cameraShowing(JSON.stringify({ evento: 2101, instrutores: ['502'] })) });

const RUN_TIMEOUT = { timeout: 30_000 };

/**
 * Returns as soon as the home screen shows, while the first run may still be going. Tests that
 * need the records wait for the banner themselves; the first test depends on catching the run in
 * progress.
 */
async function login(page: Page, email?: string, password?: string): Promise<void> {
  const d = await demo();
  const f = new LoginScreen(page);
  await f.goto();
  await f.logIn(email ?? d.email, password ?? d.password);
  await expectState(page, 'app.landing');
}

/**
 * Building a screen object for each call is fine, since Playwright locators look up their element
 * when they are used.
 */
const banner = (page: Page) => new HomeScreen(page).banner;
const errorBox = (page: Page) => new HomeScreen(page).errorBox;
const cardIds = (page: Page) => new HomeScreen(page).cardIds();
/** Wholly inside its scrolling strip and the window. */
const isInView = (l: import('@playwright/test').Locator) =>
  l.evaluate((el) => {
    // Compares the element with its parent, allowing 1 px for rounding, and also with the window,
    // because the strip itself could reach past the window's edge.
    const r = el.getBoundingClientRect();
    const p = el.parentElement!.getBoundingClientRect();
    return r.left >= p.left - 1 && r.right <= p.right + 1 && r.right <= innerWidth;
  });
/**
 * Copies before sorting so the caller's array keeps its order. The comparison function is needed
 * because a plain sort compares numbers as text and would put 10 before 9.
 */
const numeric = (ids: number[]) => [...ids].sort((a, b) => a - b);

/** The demo instructor's events as the endpoint holds them (the cards need both dates). */
function ownEvents(endpoint: TestEndpoint, instructorId: number): Array<Record<string, any>> {
  // Records are fetched by id, so the range 2000 to 2199 is tried one by one and gaps are skipped.
  // The result comes out in ascending id order; a demo event outside this range would not be
  // counted.
  const out: Array<Record<string, any>> = [];
  for (let id = 2000; id < 2200; id++) {
    const r = endpoint.record('eventos', id);
    if (r && r.ev_instrutor === instructorId && r.dt_inicio_evento && r.data_termino_evento) out.push(r);
  }
  return out;
}

test.describe('home list', () => {
  test('after login the banner follows the run and the events become cards', async ({
    page,
    endpoint,
  }, info) => {
    const d = await demo();
    // One slow answer keeps the run visible long enough to see its progress.
    endpoint.addFault({ action: 'sync', nth: 1, kind: 'delay', delayMs: 1500 });
    await login(page);
    await expect(banner(page)).toHaveText('Realizando sincronização...');
    await expect(page.locator('.klv-banner ion-progress-bar')).toBeVisible();
    await shot(page, info, 'landing-running');
    await expect(banner(page)).toHaveText('Sincronização concluída!', RUN_TIMEOUT);
    const own = ownEvents(endpoint, d.instructorId);
    await expect.poll(() => cardIds(page)).toEqual(own.map((r) => r.id).sort((a, b) => a - b));
    const first = page.locator('.klv-evento').first();
    await expect(first).toContainText('Evento nº:');
    await expect(first).toContainText('Local:');
    await expect(first).toContainText('Período:');
    await expectAccessible(page);
    await shot(page, info, 'landing');
    // The banner goes 6 s after the run.
    await expect(page.locator('.klv-banner')).toHaveCount(0, { timeout: 10_000 });
  });

  test('quick filters and the search narrow the cards', async ({ page, endpoint }) => {
    const d = await demo();
    await login(page);
    await expect(banner(page)).toHaveText('Sincronização concluída!', RUN_TIMEOUT);
    const own = ownEvents(endpoint, d.instructorId);
    const withStatus = (n: number) =>
      own
        .filter((r) => Number(r.status_evento) === n)
        .map((r) => r.id)
        .sort((a, b) => a - b);

    const home = new HomeScreen(page);
    for (const chip of await home.root.locator('.klv-quickfilter').all()) await expect(chip).toBeVisible();
    // Chips that do not fit the strip are brought in with the arrow button, with a mouse as with a finger.
    const last = home.chip('Fechamento');
    for (let i = 0; i < 5 && !(await isInView(last)); i++) {
      await home.root.getByRole('button', { name: 'Mais filtros' }).click();
      await page.waitForTimeout(400);
    }
    await expectClickable(last);
    await new HomeScreen(page).chip(/^\s*RAC\s*$/).click();
    await expect.poll(() => cardIds(page)).toEqual(withStatus(12));
    await new HomeScreen(page).chip('Em execução').click();
    await expect.poll(() => cardIds(page)).toEqual(withStatus(5));

    const search = new HomeScreen(page).search;
    const name = String(own[0].name);
    const word = name.split(' - ')[1].slice(0, 5);
    await search.fill(word.slice(0, 2));
    // Two characters change nothing yet.
    await expect.poll(() => cardIds(page)).toEqual(withStatus(5));
    await search.fill(word);
    const matching = own
      .filter((r) => String(r.name).toLowerCase().includes(word.toLowerCase()))
      .map((r) => r.id);
    await expect.poll(() => cardIds(page)).toEqual(numeric(matching));
    await expect(page.locator('.klv-quickfilter.klv-chip-active')).toHaveCount(0);
    await search.fill('zzzzzz');
    await expect(
      page.getByText('Oops! Parece que você não possui eventos para serem exibidos aqui.'),
    ).toBeVisible();
  });

  test('the advanced filter dialog narrows the list and can be cleared', async ({ page, endpoint }, info) => {
    const d = await demo();
    await login(page);
    await expect(banner(page)).toHaveText('Sincronização concluída!', RUN_TIMEOUT);
    const own = ownEvents(endpoint, d.instructorId);
    await new HomeScreen(page).filtersButton.click();
    const modal = page.locator('ion-modal.klv-filter-modal');
    await expect(modal.getByText('Selecione os filtros da lista de eventos.')).toBeVisible();
    // The window's content padding once squeezed this dialog to nothing on a desktop.
    await expectClickable(modal.locator('[data-field="numero_evento_rectype"] ion-input'));
    await expectClickable(modal.locator('.klv-filter-confirm'));
    await expectAccessible(page, 'ion-modal.klv-filter-modal');
    await shot(page, info, 'filters');
    // A choice list opens as a sheet whose choices keep their distance from the window's edge.
    await modal.locator('[data-field="status_evento"] ion-select').click();
    const sheet = page.locator('ion-action-sheet');
    const choice = sheet.locator('.action-sheet-button').first();
    await expectClickable(choice);
    const inset = await choice.evaluate((el) => {
      const label = el.querySelector('.action-sheet-button-inner') ?? el;
      const range = document.createRange();
      range.selectNodeContents(label);
      return range.getBoundingClientRect().left - el.getBoundingClientRect().left;
    });
    expect(inset).toBeGreaterThanOrEqual(12);
    await shot(page, info, 'filters-choices');
    await sheet.getByRole('button', { name: 'Cancelar' }).click();
    await expect(sheet).toHaveCount(0);
    const target = own[0];
    await modal
      .locator('[data-field="numero_evento_rectype"] ion-input input')
      .fill(String(target.numero_evento_rectype));
    await modal.locator('.klv-filter-confirm').click();
    await expect(modal).toBeHidden();
    await expect.poll(() => cardIds(page)).toEqual([target.id]);
    await expect(page.locator('.klv-filter-summary-text')).toHaveText('Filtros: Número do Evento');
    await expectClickable(page.locator('.klv-filter-clear'));
    await page.locator('.klv-filter-clear').click();
    await expect.poll(() => cardIds(page)).toEqual(own.map((r) => r.id).sort((a, b) => a - b));
  });

  test('the side-menu entry cancels a run under way', async ({ page, endpoint }) => {
    await login(page);
    await expect(banner(page)).toHaveText('Sincronização concluída!', RUN_TIMEOUT);
    endpoint.addFault({ action: 'sync', nth: 1, kind: 'delay', delayMs: 8000 });
    const menu = new SideMenu(page);
    await menu.choose(/^Sincronizar/);
    await menu.choose('Cancelar sincronização');
    // The user's own cancellation is no failure "sem conexão".
    await expect(banner(page)).toHaveText(
      'Sincronização cancelada. As alterações não enviadas continuam guardadas no aparelho.',
    );
    await expect(errorBox(page)).toHaveCount(0);
    await menu.open();
    await expect(menu.entry(/^Sincronizar/)).toBeVisible();
  });

  test('an expired session asks for a login again; the same instructor gets back in', async ({
    page,
    endpoint,
  }, info) => {
    const d = await demo();
    await login(page);
    await expect(banner(page)).toHaveText('Sincronização concluída!', RUN_TIMEOUT);
    endpoint.expireSessions();
    await new HomeScreen(page).syncButton.click();
    await expect(errorBox(page)).toHaveText(
      'Sessão expirada: é necessário fazer login novamente para sincronizar.',
    );
    const loginButton = page.locator('ion-button.klv-landing-login');
    await expect(loginButton).toBeVisible();
    await expectClickable(loginButton);
    await shot(page, info, 'landing-expired');
    // Opened again, the application still says why the last run failed and still offers the login.
    await page.reload();
    await expectState(page, 'app.landing');
    await expect(errorBox(page)).toHaveText(
      'Sessão expirada: é necessário fazer login novamente para sincronizar.',
    );
    await expect(loginButton).toBeVisible();

    // Somebody else's valid credentials are refused.
    await loginButton.click();
    const modal = page.locator('ion-modal.klv-relogin');
    await expect(modal.getByText('Entre suas credenciais para poder sincronizar novamente.')).toBeVisible();
    // On a desktop the window's padding once left this dialog 0 px wide: only "Sair" could end the expiry.
    for (const target of [
      // A field's target is the whole field, its floating label included.
      modal.locator('ion-input', { has: page.getByPlaceholder('Usuário') }),
      modal.locator('ion-input', { has: page.getByPlaceholder('Senha') }),
      modal.getByRole('button', { name: 'Entrar' }),
    ]) {
      await expectClickable(target);
    }
    await expectAccessible(page, 'ion-modal.klv-relogin');
    await shot(page, info, 'relogin');
    await modal.getByPlaceholder('Usuário').fill(d.otherEmail);
    await modal.getByPlaceholder('Senha').fill(d.password);
    await modal.getByRole('button', { name: 'Entrar' }).click();
    await expect(errorBox(page)).toHaveText(
      'As credenciais entradas não são as mesmas das da sessão atual. Para entrar com outro usuário, use a opção "Sair".',
    );
    await expect(loginButton).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('rezore_id'))).toBe(String(d.instructorId));

    await loginButton.click();
    await expect(modal.getByPlaceholder('Usuário')).toHaveValue(d.email);
    await modal.getByPlaceholder('Senha').fill(d.password);
    await modal.getByRole('button', { name: 'Entrar' }).click();
    await expect(banner(page)).toHaveText('Sincronização concluída!', RUN_TIMEOUT);
    await expect(loginButton).toHaveCount(0);
  });

  test('a server error page is reported and the next run succeeds', async ({ page, endpoint }) => {
    await login(page);
    await expect(banner(page)).toHaveText('Sincronização concluída!', RUN_TIMEOUT);
    endpoint.addFault({ action: 'sync', nth: 1, kind: 'html500' });
    await new HomeScreen(page).syncButton.click();
    await expect(errorBox(page)).toContainText('Tivemos um problema ao sincronizar seus dados.');
    // The server's page is not the message: it is said in Portuguese what failed.
    await expect(errorBox(page)).toContainText('O servidor está com problemas (HTTP 500).');
    await expect(errorBox(page)).not.toContainText(/Internal Server Error|<|DOCTYPE/i);
    // The server's page is shown as text passed through the sanitiser: no script or markup survives as such.
    await expect(page.locator('.klv-errorbox script')).toHaveCount(0);
    await page.locator('.klv-errorbox').click();
    await expect(page.locator('.klv-errorbox')).toHaveCount(0);
    await new HomeScreen(page).syncButton.click();
    await expect(banner(page)).toHaveText('Sincronização concluída!', RUN_TIMEOUT);
  });

  test('a server that does not answer is not reported as a lost connection', async ({ page }) => {
    await login(page);
    await expect(banner(page)).toHaveText('Sincronização concluída!', RUN_TIMEOUT);
    // The device stays online; the server's address refuses every call, as a stopped server does.
    await page.route('**/app/site/**', (route) => route.abort('connectionrefused'));
    await new HomeScreen(page).syncButton.click();
    await expect(errorBox(page)).toContainText('Servidor indisponível');
    await expect(errorBox(page)).not.toContainText('sem conexão');
  });

  test('offline, the sync entry on another screen says so there', async ({ page, context }) => {
    await login(page);
    await expect(banner(page)).toHaveText('Sincronização concluída!', RUN_TIMEOUT);
    const menu = new SideMenu(page);
    await menu.choose(/^Fila de sincronização/);
    await expectState(page, 'app.syncstatus');
    await context.setOffline(true);
    await menu.choose(/^Sincronizar/);
    await expect(page.locator('.klv-toast')).toHaveText(
      'Sem conexão com a internet: a sincronização fica para quando a conexão voltar.',
    );
    await expectState(page, 'app.syncstatus');
    await context.setOffline(false);
  });

  test('a tap on a card opens its event', async ({ page }) => {
    await login(page);
    await expect(banner(page)).toHaveText('Sincronização concluída!', RUN_TIMEOUT);
    const card = new HomeScreen(page).cards.first();
    await expectClickable(card);
    await card.click();
    // Where a screen is not built yet, the tap says so instead.
    await expectState(page, 'app.evento.main');
  });

  test('log-off with pending changes shows their count and forgets everything', async ({ page }, info) => {
    await login(page);
    await expect(banner(page)).toHaveText('Sincronização concluída!', RUN_TIMEOUT);
    await putRecords(page, {
      sync_queue: [
        { recordtype: 'registro_aula', id: -11, olddata: {} },
        { recordtype: 'registro_aula', id: -12, olddata: {} },
      ],
    });
    await new SideMenu(page).choose('Sair');
    const alert = shownAlert(page);
    await expect(alert).toContainText('Tem certeza que deseja sair?');
    await expect(alert.locator('.klv-note-danger')).toHaveText(
      'Existem 2 alterações pendentes de sincronização.',
    );
    // The toolkit's button styles once lost to the page's reset: "Sair" was a 25×14 px word.
    const sair = alert.getByRole('button', { name: 'Sair' });
    // Measured once the alert has finished growing in (beside the content, no menu closes before it opens).
    await settled(page);
    await expectClickable(sair);
    await expectClickable(alert.getByRole('button', { name: 'Cancelar' }));
    expect((await sair.boundingBox())!.width).toBeGreaterThanOrEqual(64);
    await expectAccessible(page, 'ion-alert');
    await shot(page, info, 'logoff');
    await sair.click();
    await expectState(page, 'auth');
    expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([]);
    // The stores were emptied at once; the deletion itself waits for the application's open connection.
    await page.reload();
    await expect.poll(() => shownState(page)).toBe('auth');
    const left = await page.evaluate(
      () =>
        new Promise<Record<string, number>>((resolve, reject) => {
          const req = indexedDB.open('diviri_dozo');
          req.onerror = () => reject(req.error);
          req.onsuccess = () => {
            const db = req.result;
            const names = Array.from(db.objectStoreNames).filter((n) =>
              ['eventos', 'sync_queue'].includes(n),
            );
            if (names.length === 0) return resolve({});
            const tx = db.transaction(names, 'readonly');
            const out: Record<string, number> = {};
            for (const n of names) {
              const c = tx.objectStore(n).count();
              c.onsuccess = () => (out[n] = c.result);
            }
            tx.oncomplete = () => {
              db.close();
              resolve(out);
            };
          };
        }),
    );
    expect(Object.values(left).every((n) => n === 0)).toBe(true);
  });
});

test.describe('the next session after a log-off', () => {
  test('finds an empty login form and a clean home screen', async ({ page, endpoint }) => {
    const d = await demo();
    await login(page);
    await expect(banner(page)).toHaveText('Sincronização concluída!', RUN_TIMEOUT);
    // Leave the home screen with an expired session in its error box.
    endpoint.expireSessions();
    await new HomeScreen(page).syncButton.click();
    await expect(new HomeScreen(page).loginButton).toBeVisible();
    // Logs off while the error is still on display, so that a leftover of this session would show
    // up in the next one.
    await new SideMenu(page).choose('Sair');
    await shownAlert(page).getByRole('button', { name: 'Sair' }).click();
    await expectState(page, 'auth');
    const f = new LoginScreen(page);
    await expect(f.user).toHaveValue('');
    await expect(f.pw).toHaveValue('');
    // The password field must come back masked, whatever state the form was in before.
    await expect(f.pw).toHaveAttribute('type', 'password');
    await expect(f.error).toHaveCount(0);

    // The next person types the e-mail, shows the password, and logs in: nothing of the last session shows.
    await f.user.fill(d.email);
    await f.pw.fill(d.password);
    await f.eye.click();
    await f.submit.click();
    await expectState(page, 'app.landing');
    const home = new HomeScreen(page);
    // The run may already be over when the banner is first read, so both wordings are accepted;
    // the final one is awaited below.
    await expect(home.banner).toHaveText(/Realizando sincronização|Sincronização concluída!/);
    await expect(home.errorBox).toHaveCount(0);
    await expect(home.loginButton).toHaveCount(0);
    await expect(home.banner).toHaveText('Sincronização concluída!', RUN_TIMEOUT);
  });
});

test.describe('a long list', () => {
  test('renders the cards the user reaches by scrolling; the search still covers every event', async ({
    page,
  }) => {
    await storeSession(page, { id: 9001, name: 'Ana Instrutora', subsidiary: 4 });
    await page.goto('/app/landing');
    await expect.poll(() => shownState(page)).toBe('app.landing');
    const total = 120;
    const day = 86_400_000;
    const t0 = Date.UTC(2026, 0, 5, 3);
    // Makes ids 50000 to 50119, each starting a day after the one before, from 5 January 2026 at
    // 03:00 UTC. The last event alone has a distinctive name, so a search for it can match no
    // other.
    const events = Array.from({ length: total }, (_, i) => ({
      id: 50_000 + i,
      name: i === total - 1 ? 'Cajucultura tardia' : `Evento ${i + 1}`,
      status_evento: 5,
      numero_evento_rectype: `2026/${50_000 + i}`,
      dt_inicio_evento: new Date(t0 + i * day).toISOString(),
      data_termino_evento: new Date(t0 + (i + 1) * day).toISOString(),
      textref: { status_evento: 'EM EXECUÇÃO' },
    }));
    await databaseReady(page);
    await putRecords(page, { eventos: events });
    await page.reload();
    const cards = page.locator('.klv-evento');
    await expect(cards.first()).toBeVisible();
    // Counted before any scrolling: fewer than 120 cards shows that the list is rendered in
    // portions.
    const first = await cards.count();
    expect(first).toBeLessThan(total);
    // Scrolling to the end brings every card, in order, the last one visible.
    const toBottom = () =>
      page.locator('ion-content.klv-landing').evaluate(async (el) => {
        // ion-content scrolls an inner element, so setting scrollTop on the component itself would
        // move nothing.
        const scroller = await (el as HTMLIonContentElement).getScrollElement();
        scroller.scrollTop = scroller.scrollHeight;
      });
    await expect
      .poll(
        async () => {
          // Each attempt scrolls again because newly added cards push the end of the list further
          // down.
          await toBottom();
          return cards.count();
        },
        { timeout: 20_000 },
      )
      .toBe(total);
    // The last portion may have arrived after the previous scroll, so one more is needed before
    // the final card can be in view.
    await toBottom();
    await expect(cards.last()).toBeInViewport();
    await expect.poll(() => cardIds(page)).toEqual(numeric(events.map((e) => e.id)));
    // The last event was never on screen at first; the search finds it all the same.
    await page.reload();
    // The reload puts the list back to its first portion, so card 50119 is not yet rendered when
    // the search begins. The lower-case text also has to match the capital in the name.
    await expect(cards.first()).toBeVisible();
    await new HomeScreen(page).search.fill('cajucultura');
    await expect.poll(() => cardIds(page)).toEqual([50_000 + total - 1]);
  });
});

test.describe('QR scan', () => {
  test("another instructor's code is refused with its text", async ({ page, context }, info) => {
    // The permission is granted before the scan button is used, so that no prompt stands between
    // the tap and the camera.
    await context.grantPermissions(['camera']);
    await login(page);
    await expect(banner(page)).toHaveText('Sincronização concluída!', RUN_TIMEOUT);
    await new HomeScreen(page).qrButton.click();
    const alert = page.locator('ion-alert');
    // The camera has to start and a frame has to be decoded before the answer appears, hence the
    // longer wait.
    await expect(alert).toContainText('Não foi possível ler o QR CODE', { timeout: 20_000 });
    // The code in the video names instructor 502, who is not the one logged in, so reading it
    // correctly must lead to this refusal.
    await expect(alert).toContainText('Parece que esse evento pertence a outro instrutor.');
    await expectAccessible(page, 'ion-alert');
    await shot(page, info, 'qr-other');
  });
});
