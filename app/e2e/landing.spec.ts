import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import QRCode from 'qrcode';
import { tsImport } from 'tsx/esm/api';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';
import { expect, settled, shownState, storeSession, test } from './fixtures.ts';
import type { TestEndpoint } from '@kolva/server/testing';

// The home list against the stand-in endpoint: the first run after login, list filters and search, the
// sync entry during a run, expired sessions and the re-login, server failures, the QR scan and the log-off.

type Testing = typeof import('@kolva/server/testing');

const demo = async (): Promise<Testing['DEMO']> =>
  ((await tsImport('@kolva/server/testing', import.meta.url)) as Testing).DEMO;

/** A few identical frames of a QR code, as a raw video file the fake camera loops. */
function qrVideo(text: string): string {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const W = 480;
  const H = 480;
  const scale = Math.floor(360 / (n + 8));
  const offset = Math.floor((W - scale * (n + 8)) / 2) + 4 * scale;
  const y = Buffer.alloc(W * H, 235);
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (!qr.modules.get(r, c)) continue;
      for (let dy = 0; dy < scale; dy++) {
        const row = (offset + r * scale + dy) * W + offset + c * scale;
        y.fill(16, row, row + scale);
      }
    }
  }
  const chroma = Buffer.alloc((W / 2) * (H / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`);
  const file = join(mkdtempSync(join(tmpdir(), 'klv-qr-')), 'qr.y4m');
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: 10 }, () => frame)]));
  return file;
}

// The whole file runs with the fake camera: it shows the code of an attendance sheet of the other instructor's
// event (the browser starts before any test, so the video is written when the file loads).
const video = qrVideo(JSON.stringify({ evento: 2101, instrutores: ['502'] }));
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [
      ...chromiumArgs(),
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  },
});

const RUN_TIMEOUT = { timeout: 30_000 };

async function login(page: Page, email?: string, password?: string): Promise<void> {
  const d = await demo();
  await page.goto('/auth');
  await page.getByPlaceholder('E-mail').fill(email ?? d.email);
  await page.getByPlaceholder('Senha').fill(password ?? d.password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect.poll(() => shownState(page)).toBe('app.landing');
}

const banner = (page: Page) => page.locator('.klv-banner-text');
const errorBox = (page: Page) => page.locator('.klv-errorbox-text');
const cardIds = async (page: Page) =>
  (
    await page.locator('.klv-evento').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-id'))))
  ).sort();

/** The demo instructor's events as the endpoint holds them (the cards need both dates). */
function ownEvents(endpoint: TestEndpoint, instructorId: number): Array<Record<string, any>> {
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
    await settled(page);
    await page.screenshot({ path: info.outputPath('landing-running-390x844.png') });
    await expect(banner(page)).toHaveText('Sincronização concluída!', RUN_TIMEOUT);
    const own = ownEvents(endpoint, d.instructorId);
    expect(await cardIds(page)).toEqual(own.map((r) => r.id).sort());
    const first = page.locator('.klv-evento').first();
    await expect(first).toContainText('Evento nº:');
    await expect(first).toContainText('Local:');
    await expect(first).toContainText('Período:');
    await settled(page);
    await page.screenshot({ path: info.outputPath('landing-390x844.png') });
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
        .sort();

    await page.locator('ion-chip', { hasText: /^RAC$/ }).click();
    expect(await cardIds(page)).toEqual(withStatus(12));
    await page.locator('ion-chip', { hasText: 'Em execução' }).click();
    expect(await cardIds(page)).toEqual(withStatus(5));

    const search = page.locator('ion-searchbar input');
    const name = String(own[0].name);
    const word = name.split(' - ')[1].slice(0, 5);
    await search.fill(word.slice(0, 2));
    // Two characters change nothing yet.
    expect(await cardIds(page)).toEqual(withStatus(5));
    await search.fill(word);
    const matching = own
      .filter((r) => String(r.name).toLowerCase().includes(word.toLowerCase()))
      .map((r) => r.id);
    expect(await cardIds(page)).toEqual(matching.sort());
    await expect(page.locator('ion-chip.klv-chip-active')).toHaveCount(0);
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
    await page.locator('.klv-landing-filters').click();
    const modal = page.locator('ion-modal.klv-filter-modal');
    await expect(modal.getByText('Selecione os filtros da lista de eventos.')).toBeVisible();
    await settled(page);
    await page.screenshot({ path: info.outputPath('filters-390x844.png') });
    const target = own[0];
    await modal
      .locator('ion-input[data-field="numero_evento_rectype"] input')
      .fill(String(target.numero_evento_rectype));
    await modal.locator('.klv-filter-confirm').click();
    await expect(modal).toBeHidden();
    expect(await cardIds(page)).toEqual([target.id]);
    await expect(page.locator('.klv-filter-summary-text')).toHaveText('Filtros: Número do Evento');
    await page.locator('.klv-filter-clear').click();
    expect(await cardIds(page)).toEqual(own.map((r) => r.id).sort());
  });

  test('the side-menu entry cancels a run under way', async ({ page, endpoint }) => {
    await login(page);
    await expect(banner(page)).toHaveText('Sincronização concluída!', RUN_TIMEOUT);
    endpoint.addFault({ action: 'sync', nth: 1, kind: 'delay', delayMs: 8000 });
    const menuButton = page.locator('ion-menu-button:visible').first();
    const menu = page.locator('ion-menu');
    await menuButton.click();
    await menu.getByText('Sincronizar', { exact: true }).click();
    await menuButton.click();
    await menu.getByText('Cancelar sincronização', { exact: true }).click();
    await expect(errorBox(page)).toContainText('Operação interrompida (sem conexão).');
    await menuButton.click();
    await expect(menu.getByText('Sincronizar', { exact: true })).toBeVisible();
  });

  test('an expired session asks for a login again; the same instructor gets back in', async ({
    page,
    endpoint,
  }, info) => {
    const d = await demo();
    await login(page);
    await expect(banner(page)).toHaveText('Sincronização concluída!', RUN_TIMEOUT);
    endpoint.expireSessions();
    await page.locator('.klv-landing-sync').click();
    await expect(errorBox(page)).toHaveText(
      'Sessão do netsuite expirada: É necessário fazer login novamente para sincronizar.',
    );
    const loginButton = page.locator('ion-button.klv-landing-login');
    await expect(loginButton).toBeVisible();
    await settled(page);
    await page.screenshot({ path: info.outputPath('landing-expired-390x844.png') });

    // Somebody else's valid credentials are refused.
    await loginButton.click();
    const modal = page.locator('ion-modal.klv-relogin');
    await expect(modal.getByText('Entre suas credenciais para poder sincronizar novamente.')).toBeVisible();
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
    await page.locator('.klv-landing-sync').click();
    await expect(errorBox(page)).toContainText('Tivemos um problema ao sincronizar seus dados.');
    // The server's page is shown as text passed through the sanitiser: no script or markup survives as such.
    await expect(page.locator('.klv-errorbox script')).toHaveCount(0);
    await page.locator('.klv-errorbox').click();
    await expect(page.locator('.klv-errorbox')).toHaveCount(0);
    await page.locator('.klv-landing-sync').click();
    await expect(banner(page)).toHaveText('Sincronização concluída!', RUN_TIMEOUT);
  });

  test('log-off with pending changes shows their count and forgets everything', async ({ page }, info) => {
    await login(page);
    await expect(banner(page)).toHaveText('Sincronização concluída!', RUN_TIMEOUT);
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const req = indexedDB.open('diviri_dozo');
          req.onerror = () => reject(req.error);
          req.onsuccess = () => {
            const db = req.result;
            const tx = db.transaction('sync_queue', 'readwrite');
            tx.objectStore('sync_queue').put({ recordtype: 'registro_aula', id: -11, olddata: {} });
            tx.objectStore('sync_queue').put({ recordtype: 'registro_aula', id: -12, olddata: {} });
            tx.oncomplete = () => {
              db.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
        }),
    );
    await page.locator('ion-menu-button:visible').first().click();
    await page.locator('ion-menu').getByText('Sair', { exact: true }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Tem certeza que deseja sair?');
    await expect(alert.locator('.klv-note-danger')).toHaveText(
      'Existem 2 alterações pendentes de sincronização.',
    );
    await settled(page);
    await page.screenshot({ path: info.outputPath('logoff-390x844.png') });
    await alert.getByRole('button', { name: 'Sair' }).click();
    await expect.poll(() => shownState(page)).toBe('auth');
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
    const events = Array.from({ length: total }, (_, i) => ({
      id: 50_000 + i,
      name: i === total - 1 ? 'Cajucultura tardia' : `Evento ${i + 1}`,
      status_evento: 5,
      numero_evento_rectype: `2026/${50_000 + i}`,
      dt_inicio_evento: new Date(t0 + i * day).toISOString(),
      data_termino_evento: new Date(t0 + (i + 1) * day).toISOString(),
      textref: { status_evento: 'EM EXECUÇÃO' },
    }));
    await expect
      .poll(() => page.evaluate(async () => (await indexedDB.databases()).some((d) => d.version === 29)))
      .toBe(true);
    await page.evaluate(
      (records) =>
        new Promise<void>((resolve, reject) => {
          const req = indexedDB.open('diviri_dozo');
          req.onerror = () => reject(req.error);
          req.onsuccess = () => {
            const db = req.result;
            const tx = db.transaction('eventos', 'readwrite');
            for (const r of records) tx.objectStore('eventos').put(r);
            tx.oncomplete = () => {
              db.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
        }),
      events,
    );
    await page.reload();
    const cards = page.locator('.klv-evento');
    await expect(cards.first()).toBeVisible();
    const first = await cards.count();
    expect(first).toBeLessThan(total);
    // Scrolling to the end brings every card, in order, the last one visible.
    const toBottom = () =>
      page.locator('ion-content.klv-landing').evaluate(async (el) => {
        const scroller = await (el as HTMLIonContentElement).getScrollElement();
        scroller.scrollTop = scroller.scrollHeight;
      });
    await expect
      .poll(
        async () => {
          await toBottom();
          return cards.count();
        },
        { timeout: 20_000 },
      )
      .toBe(total);
    await toBottom();
    await expect(cards.last()).toBeInViewport();
    expect(await cardIds(page)).toEqual(events.map((e) => e.id).sort());
    // The last event was never on screen at first; the search finds it all the same.
    await page.reload();
    await expect(cards.first()).toBeVisible();
    await page.locator('ion-searchbar input').fill('cajucultura');
    expect(await cardIds(page)).toEqual([50_000 + total - 1]);
  });
});

test.describe('QR scan', () => {
  test("another instructor's code is refused with its text", async ({ page, context }, info) => {
    await context.grantPermissions(['camera']);
    await login(page);
    await expect(banner(page)).toHaveText('Sincronização concluída!', RUN_TIMEOUT);
    await page.locator('.klv-qr-button').click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Não foi possível ler o QR CODE', { timeout: 20_000 });
    await expect(alert).toContainText('Parece que esse evento pertence a outro instrutor.');
    await settled(page);
    await page.screenshot({ path: info.outputPath('qr-other-390x844.png') });
  });
});
