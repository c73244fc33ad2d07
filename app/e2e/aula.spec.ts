/*
 * Three scenarios share one path: log in, open an event from its home card, switch to the Aula tab
 * through openAula, then act through AulaScreen using the record ids of the days. Results are
 * checked on the screen, in the browser's database through getRecord and, for the two tests that
 * edit, on the endpoint after a run. The device's record is read before the run so that the
 * endpoint's copy can be compared with it. Within a test the order of steps matters, because later
 * checks rely on the content and photographs stored earlier.
 */
import type { Page } from '@playwright/test';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';
import { expect, getRecord, test } from './fixtures.ts';
import { AulaScreen } from './pages/AulaScreen.ts';
import { EventoScreen } from './pages/EventoScreen.ts';
import type { HomeScreen } from './pages/HomeScreen.ts';
import { expectAccessible, expectClickable, expectState, settled, shot } from './pages/screen.ts';
import { loggedIn, RUN_TIMEOUT } from './pages/session.ts';

// The class records tab against the stand-in endpoint: the running event's records written with content and
// a photograph (from a file, and from Chromium's fake camera), stored as a small JPEG with its place and sent
// once by the next run; and a finished event's records, shown but not editable.

test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [...chromiumArgs(), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

/**
 * Compared as the whole text of the error box, for both the camera and the bin of a locked event.
 */
const NOT_ALLOWED =
  'Só é permitido criar ou alterar um registro de aula quando o evento estiver em Execução ou em Relatório de Ação Concluída.';
/**
 * Keyed as the browser's geolocation wants it; the stored record uses lat and long instead.
 */
const PLACE = { latitude: -15.6014, longitude: -56.0979 };

/**
 * Expects a logged-in page showing the home cards. It waits for the tab's state before handing
 * back the screen, so callers can query the records at once.
 */
async function openAula(page: Page, home: HomeScreen, id: number): Promise<AulaScreen> {
  await (await home.card(id)).click();
  const ev = new EventoScreen(page);
  await expectClickable(ev.tabButton('Aula'));
  await ev.tabButton('Aula').click();
  await expectState(page, 'app.evento.aula');
  return new AulaScreen(page);
}

/** A large picture file, made by the browser (a PNG of 2400 × 1600). */
async function largePng(page: Page): Promise<Buffer> {
  // The canvas exists only in the browser, and evaluate can return only serialisable values, so
  // the picture crosses over as base64 text without its data URL prefix.
  const b64 = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 2400;
    c.height = 1600;
    const ctx = c.getContext('2d')!;
    ctx.fillStyle = '#2e7d32';
    ctx.fillRect(0, 0, 2400, 1600);
    ctx.fillStyle = '#ffeb3b';
    ctx.fillRect(200, 200, 800, 600);
    return c.toDataURL('image/png').split(',')[1];
  });
  return Buffer.from(b64, 'base64');
}

/** The size of the picture a data URL holds, decoded by the browser. */
function pictureSize(page: Page, url: unknown): Promise<[number, number]> {
  // The URL goes in as an argument because the function runs in the page and cannot see variables
  // of the test. decode() rejects for data that is no picture, so a broken photograph fails the
  // test instead of giving 0 × 0.
  return page.evaluate(async (src) => {
    const img = new Image();
    img.src = String(src);
    await img.decode();
    return [img.naturalWidth, img.naturalHeight] as [number, number];
  }, url);
}

test.describe('class records', () => {
  test('content and a photograph from a file: a small JPEG with its place, sent once by the next run', async ({
    page,
    context,
    endpoint,
  }, info) => {
    // Permission and position are set before the photograph is taken; the next test grants neither
    // and gets a null place.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(PLACE);
    const home = await loggedIn(page);
    const aula = await openAula(page, home, 2001);
    await expect(aula.titles()).toHaveText(['Dia 1', 'Dia 2', 'Dia 3']);
    // The first day's two lines of content, and its photograph.
    await expect(aula.content(9001).locator('br')).toHaveCount(1);
    await expect(aula.content(9001)).toContainText('Conteúdo do dia 1:');
    await expectClickable(aula.thumb(9001));
    // An image element can be visible before its data has loaded, or when it is broken; in both
    // cases naturalWidth is 0, hence the polling.
    await expect
      .poll(() =>
        aula
          .thumb(9001)
          .locator('img')
          .evaluate((i: HTMLImageElement) => i.naturalWidth),
      )
      .toBeGreaterThan(0);
    await expectClickable(aula.bin(9001));
    await expectClickable(aula.camera(9002));
    await expectAccessible(page);
    await shot(page, info, 'aula-list');

    await aula.content(9002).click();
    await expect(aula.editor).toContainText('Insira o conteúdo da aula.');
    await aula.editorText.fill('Preparo dos canteiros\nSemeadura');
    await expectClickable(aula.editorSave);
    // Checked once the dialog has come in: a title half faded in has no contrast to speak of.
    await settled(page);
    await expectAccessible(page, 'ion-modal.klv-aula-editor');
    await shot(page, info, 'aula-editor');
    await aula.editorSave.click();
    await expect(aula.editor).toBeHidden();
    // The line break is an element, not text, so the pattern allows for no whitespace between the
    // two lines; the br count that follows proves the break.
    await expect(aula.content(9002)).toHaveText(/Preparo dos canteiros\s*Semeadura/);
    await expect(aula.content(9002).locator('br')).toHaveCount(1);

    await aula.camera(9002).click();
    await expect(aula.cameraOverlay).toBeVisible();
    await expectClickable(aula.cameraButton('Escolher imagem'));
    await expectAccessible(page, '.klv-cam');
    await shot(page, info, 'aula-camera');
    // The wait starts before the click and is awaited after it; begun later, it could miss the
    // chooser's event.
    const chooser = page.waitForEvent('filechooser');
    await aula.cameraButton('Escolher imagem').click();
    await (await chooser).setFiles({ name: 'aula.png', mimeType: 'image/png', buffer: await largePng(page) });
    await expect(aula.cameraOverlay).toHaveCount(0);
    await expect(aula.thumb(9002).locator('img')).toBeVisible();

    const stored = (await getRecord(page, 'registro_aula', 9002))!;
    expect(String(stored.base64image_resgistro_aula)).toMatch(/^data:image\/jpeg;base64,[A-Za-z0-9+/]+=*$/);
    // The longer side shrinks to 300 and the other keeps the proportion: 2400 / 8 = 300 and 1600 /
    // 8 = 200.
    expect(await pictureSize(page, stored.base64image_resgistro_aula)).toEqual([300, 200]);
    expect(stored.local_foto_registro_aula).toEqual({ lat: PLACE.latitude, long: PLACE.longitude });
    expect(Date.now() - Date.parse(String(stored.data_foto_registro_aula))).toBeLessThan(120_000);
    // The photograph goes into the same record as the text saved before it and must not overwrite
    // that text.
    expect(stored.conteudo_aula_registro_aula).toBe('Preparo dos canteiros\nSemeadura');

    await aula.thumb(9002).click();
    await expect(aula.picture.locator('img')).toBeVisible();
    await settled(page);
    await expectAccessible(page, 'ion-modal.klv-aula-picture');
    await shot(page, info, 'aula-picture');
    await aula.picture.locator('.klv-aula-picture-view').click();
    await expect(aula.picture).toBeHidden();

    // Counted before the run, so that the same count afterwards shows the push changed the
    // existing record and created none.
    const records = endpoint.count('registro_aula');
    await new EventoScreen(page).home.click();
    await expectState(page, 'app.landing');
    await home.syncButton.click();
    await expect(home.banner).toHaveText('Sincronização concluída!', RUN_TIMEOUT);
    // Text and photograph were saved in two separate steps, yet the record must go out in a single
    // push.
    const pushes = endpoint.calls('push').filter((c) => c.data?.recordtype === 'registro_aula');
    expect(pushes).toHaveLength(1);
    const onServer = endpoint.record('registro_aula', 9002)!;
    expect(onServer.base64image_resgistro_aula).toBe(stored.base64image_resgistro_aula);
    expect(onServer.conteudo_aula_registro_aula).toBe('Preparo dos canteiros\nSemeadura');
    // Without a map service configured the push sends no link, and never the device's pair of coordinates.
    expect(onServer.local_foto_registro_aula ?? '').toBe('');
    expect(endpoint.count('registro_aula')).toBe(records);
  });

  test("Chromium's camera without a place; removing a photograph", async ({ page, endpoint }, info) => {
    const home = await loggedIn(page);
    const aula = await openAula(page, home, 2001);
    await aula.camera(9003).click();
    await expect(aula.cameraButton('Tirar foto')).toBeVisible();
    await expect(aula.cameraOverlay.locator('video')).toBeVisible();
    await shot(page, info, 'aula-camera-live');
    await aula.cameraButton('Tirar foto').click();
    await expect(aula.thumb(9003).locator('img')).toBeVisible();
    const stored = (await getRecord(page, 'registro_aula', 9003))!;
    // The camera's frame size is not set here, so only the longer side can be foretold.
    const [w, h] = await pictureSize(page, stored.base64image_resgistro_aula);
    expect(Math.max(w, h)).toBe(300);
    expect(stored.local_foto_registro_aula).toBeNull();

    // Cancelling writes nothing and says nothing.
    await aula.camera(9002).click();
    await aula.cameraButton('Cancelar').click();
    await expect(aula.cameraOverlay).toHaveCount(0);
    await expect(aula.errorBox).toHaveCount(0);
    // A day that never had a photograph holds an empty string, while a removed one leaves null, as
    // checked below.
    expect((await getRecord(page, 'registro_aula', 9002))!.base64image_resgistro_aula).toBe('');

    await aula.bin(9001).click();
    await expect(aula.camera(9001)).toContainText('Nenhuma foto salva');
    const removed = (await getRecord(page, 'registro_aula', 9001))!;
    // Date and place belong to the photograph and must be cleared together with it.
    expect([
      removed.base64image_resgistro_aula,
      removed.data_foto_registro_aula,
      removed.local_foto_registro_aula,
    ]).toEqual([null, null, null]);

    await new EventoScreen(page).home.click();
    await home.syncButton.click();
    await expect(home.banner).toHaveText('Sincronização concluída!', RUN_TIMEOUT);
    // Null, a missing field and an empty string all count as no photograph on the endpoint.
    expect(endpoint.record('registro_aula', 9001)?.base64image_resgistro_aula ?? '').toBe('');
    expect(endpoint.record('registro_aula', 9003)?.base64image_resgistro_aula).toBe(
      stored.base64image_resgistro_aula,
    );
  });

  test('a finished event: records shown, nothing may change', async ({ page }, info) => {
    const home = await loggedIn(page);
    const aula = await openAula(page, home, 2006);
    await expect(aula.cards).toHaveCount(2);
    // The ids come from the cards in display order. The first day has a photograph, hence a bin to
    // tap; the second has none, hence a camera.
    const [first, second] = await aula.cards.evaluateAll((els) => els.map((e) => Number(e.dataset.id)));
    await aula.camera(second).click();
    await expect(aula.errorBox).toHaveText(NOT_ALLOWED);
    // The refusal comes in place of the camera, not after a picture has been taken.
    await expect(aula.cameraOverlay).toHaveCount(0);
    await aula.bin(first).click();
    await expect(aula.errorBox).toHaveText(NOT_ALLOWED);
    await expect(aula.thumb(first)).toBeVisible();
    await expectAccessible(page);
    await shot(page, info, 'aula-readonly');

    // Content can still be opened in a finished event, but the dialog shows the locked notice and
    // has no text field at all.
    await aula.content(first).click();
    await expect(aula.editor).toContainText('Programa da aula:');
    await expect(aula.editor.locator('.klv-aula-program br')).toHaveCount(1);
    await expect(aula.editorLocked).toBeVisible();
    await expect(aula.editorText).toHaveCount(0);
    await settled(page);
    await expectAccessible(page, 'ion-modal.klv-aula-editor');
    await shot(page, info, 'aula-program');
    await aula.editorBack.click();
    await expect(aula.editor).toBeHidden();
  });
});
