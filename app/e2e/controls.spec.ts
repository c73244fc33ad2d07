/*
 * Operates the form controls in a browser and compares the text in each field with the value,
 * errors and mask that the harness page prints beside it. One server on a free port serves the
 * built files while the tests run, and they are read from disk on request, so the build must exist
 * beforehand. The tests load the page afresh through open, so nothing typed in one carries over to
 * the next. In the printed values, text appears in quotes and "(sem valor)" means the control
 * holds no value.
 */
import { createServer, type Server } from 'node:http';
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { expect, test, type Page } from '@playwright/test';

// The controls against the built harness page, served from app/dist by a tiny static server: no endpoint.
const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');
/**
 * Keyed by extension with its dot, as extname returns it. The script type matters: browsers refuse
 * to run a module served under a type that is not JavaScript.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

/**
 * Both are set in beforeAll and base is read by open, so they have no value while the tests are
 * merely being declared.
 */
let server: Server;
let base: string;

test.beforeAll(async () => {
  server = createServer(async (req, res) => {
    // The made-up host only lets URL parse a bare request path. The query is dropped and dot
    // segments are resolved: /a/../b.js?v=1 becomes /b.js, which is then joined to the dist
    // folder.
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    try {
      const body = await readFile(join(dist, path));
      res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      // A missing file ends here, and so does a folder: there is no index page, so a request for
      // "/" is answered with 404.
      res.writeHead(404).end();
    }
  });
  // Port 0 asks the system for a free port, so several test workers can run at once. The port is
  // known only once listening has begun, which is why this is awaited before base is built.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await new Promise((r) => server.close(r));
});

async function open(page: Page) {
  await page.goto(`${base}/harness.html`);
  const controls = page.getByTestId('controls');
  // The empty mask appears once the control has rendered, so callers can type straight away
  // without losing the first keys.
  await expect(controls.locator('ion-input.klv-cpf input')).toHaveValue('___.___.___-__');
  return controls;
}

test('CPF: typed digit by digit under the mask; check digits decide validity and value', async ({ page }) => {
  const controls = await open(page);
  const cpf = controls.locator('ion-input.klv-cpf input');
  await cpf.click();
  await cpf.pressSequentially('529');
  await expect(cpf).toHaveValue('529.___.___-__');
  await expect(page.getByTestId('errors-cpf')).toHaveText('CPF inválido');
  // All eleven positions are now filled, but the last digit is wrong. For 529982247 the weighted
  // sum is 295, remainder 9 by 11, giving 2; with that digit included the sum is 347, remainder 6,
  // giving 5. The number must therefore end in 25, not 24.
  await cpf.pressSequentially('98224724');
  await expect(cpf).toHaveValue('529.982.247-24');
  await expect(page.getByTestId('errors-cpf')).toHaveText('CPF inválido');
  // A complete but invalid number is shown to the user and yet not handed on as a value.
  await expect(page.getByTestId('value-cpf')).toHaveText('(sem valor)');

  await cpf.press('Backspace');
  await cpf.press('5');
  await expect(cpf).toHaveValue('529.982.247-25');
  await expect(page.getByTestId('errors-cpf')).toHaveText('válido');
  // The value holds the bare digits, without the mask's dots and hyphen.
  await expect(page.getByTestId('value-cpf')).toHaveText('"52998224725"');
});

test('telephone: 11 digits switch to the long mask, one deletion returns to the short one', async ({
  page,
}) => {
  const controls = await open(page);
  const tel = controls.getByTestId('tel-typed').locator('input');
  await tel.click();
  await tel.pressSequentially('6198765432');
  await expect(tel).toHaveValue('(61) 9876-5432');
  await expect(page.getByTestId('mask-tel')).toHaveText('(99) 9999-9999');
  // The eleventh digit regroups those already typed: 9876-5432 followed by 1 becomes 9 8765-4321.
  // The question mark belongs to the mask's notation and is not shown in the field.
  await tel.press('1');
  await expect(tel).toHaveValue('(61) 9 8765-4321');
  await expect(page.getByTestId('mask-tel')).toHaveText('(99) ?9 9999-9999');
  await expect(page.getByTestId('value-tel')).toHaveText('"61987654321"');

  // Ten digits remain, a complete number under the short mask, so the field still has a value.
  await tel.press('Backspace');
  await expect(tel).toHaveValue('(61) 9876-5432');
  await expect(page.getByTestId('mask-tel')).toHaveText('(99) 9999-9999');
  await expect(page.getByTestId('value-tel')).toHaveText('"6198765432"');
});

test('telephone: a mobile number filled in by the browser or inserted at once keeps every digit', async ({
  page,
}) => {
  const controls = await open(page);
  const tel = controls.getByTestId('tel-typed').locator('input');
  // Autofill sets the whole text at once.
  await tel.fill('61987654321');
  await expect(tel).toHaveValue('(61) 9 8765-4321');
  await expect(page.getByTestId('value-tel')).toHaveText('"61987654321"');
  await expect(page.getByTestId('mask-tel')).toHaveText('(99) ?9 9999-9999');
  // A paste, or an on-screen keyboard's suggestion, inserts the whole text in one edit.
  await tel.fill('');
  await tel.click();
  // The inserted text brings its own punctuation, grouped differently from the mask. Only its
  // digits count, and the eleventh must not be cut off by the short mask in force while the field
  // is empty.
  await page.keyboard.insertText('(61) 98765-4321');
  await expect(tel).toHaveValue('(61) 9 8765-4321');
  await expect(page.getByTestId('value-tel')).toHaveText('"61987654321"');
  // An incomplete number leaves the field without a value.
  await tel.press('Backspace');
  // The first deletion leaves ten digits, still a complete number. It takes this second one,
  // leaving nine, to open a gap in the mask and clear the value.
  await tel.press('Backspace');
  await expect(tel).toHaveValue('(61) 9876-543_');
  await expect(page.getByTestId('value-tel')).toHaveText('(sem valor)');
});

test('telephone: a stored mobile number shows whole and shortens on one deletion', async ({ page }) => {
  const controls = await open(page);
  const tel = controls.getByTestId('tel-celular').locator('input');
  await expect(tel).toHaveValue('(61) 9 8765-4321');
  await expect(page.getByTestId('mask-celular')).toHaveText('(99) ?9 9999-9999');
  await tel.click();
  // The click may place the caret anywhere in the text. End moves it behind the last digit, so
  // Backspace removes the 1.
  await tel.press('End');
  await tel.press('Backspace');
  await expect(tel).toHaveValue('(61) 9876-5432');
  await expect(page.getByTestId('mask-celular')).toHaveText('(99) 9999-9999');
  await expect(page.getByTestId('value-celular')).toHaveText('"6198765432"');
});

test('multiple choice: ids kept in tick order; unticking and ticking again moves an id last', async ({
  page,
}) => {
  await open(page);
  const row = page.locator('[data-testid=controls] ion-item.klv-multiselect');
  await expect(row).toContainText('Bovinocultura de Leite');
  await row.click();
  // Looked up on the page and not under the controls, because Ionic presents a modal outside the
  // element that opened it.
  const dialog = page.locator('ion-modal.klv-multiselect-dialog');
  await expect(dialog.locator('ion-title')).toHaveText('Cadeias produtivas');
  const option = (name: string) => dialog.locator('ion-checkbox', { hasText: name });
  await expect(option('Bovinocultura de Leite')).toHaveAttribute('aria-checked', 'true');
  // The value starts with id 4 ticked. Adding 14 and then 1 gives [4,14,1], and unticking 4 leaves
  // [14,1]; ticking it again below appends it instead of restoring its old place.
  await option('Suinocultura').click();
  await option('Apicultura').click();
  await option('Bovinocultura de Leite').click();
  await expect(page.getByTestId('value-multiselect')).toHaveText('[14,1]');
  await option('Bovinocultura de Leite').click();
  await expect(page.getByTestId('value-multiselect')).toHaveText('[14,1,4]');
  await dialog.locator('ion-button.klv-multiselect-close').click();
  await expect(dialog).toBeHidden();
  // The caption does not follow the tick order: Suinocultura was ticked before Apicultura and is
  // still named last.
  await expect(row.locator('.klv-multiselect-caption')).toHaveText(
    /Apicultura\s+Bovinocultura de Leite\s+Suinocultura/,
  );
});

test('time: 07:03 is stored as "07:03"', async ({ page }) => {
  const controls = await open(page);
  // Both leading zeros must survive; a text put together from plain numbers would read 7:3.
  await controls.locator('ion-input.klv-time input').fill('07:03');
  await expect(page.getByTestId('value-time')).toHaveText('"07:03"');
});

test('date: a picked day is kept as its local midnight', async ({ page }) => {
  const controls = await open(page);
  // Parsing the bare text "2026-03-05" as a date would give midnight UTC, which is still 4 March
  // at 21:00 in this zone.
  await controls.locator('ion-input.klv-date input').fill('2026-03-05');
  // The context runs in America/Sao_Paulo (UTC-3).
  await expect(page.getByTestId('value-date')).toHaveText('2026-03-05T03:00:00.000Z');
});

test('the harness at phone size', async ({ page }, info) => {
  await open(page);
  await expect(page.getByTestId('form-selecao')).toContainText('CPF');
  await expect(page.getByTestId('form-cadastro')).toContainText('Data de Nascimento');
  // KLV_HARNESS_SHOT=<file prefix> keeps one picture per form for a look by eye.
  const shot = process.env.KLV_HARNESS_SHOT;
  for (const id of ['controls', 'form-filtro', 'form-selecao', 'form-cadastro']) {
    // The screenshot covers the viewport only, so the form is scrolled into view first.
    await page.getByTestId(id).evaluate((el) => el.scrollIntoView());
    const body = await page.screenshot();
    // With the prefix out/a the first picture is written to out/a-controls.png. Without the
    // variable the pictures go into the test report. They are not compared with anything, so a
    // change in looks alone does not fail the test.
    if (shot) await writeFile(`${shot}-${id}.png`, body);
    else await info.attach(id, { body, contentType: 'image/png' });
  }
});
