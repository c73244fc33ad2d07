import type { Page } from '@playwright/test';
import { tsImport } from 'tsx/esm/api';
import { expect, settled, shownState, test } from './fixtures.ts';

// A change that cannot be sent (an enrolment whose new participant was taken back from the queue) no longer
// stops synchronisation: the run sends and reads the rest, says a change was left behind, and the queue screen
// says on that change's row why and what the instructor can do.

type Testing = typeof import('@kolva/server/testing');
const demo = async (): Promise<Testing['DEMO']> =>
  ((await tsImport('@kolva/server/testing', import.meta.url)) as Testing).DEMO;

const RUN_TIMEOUT = { timeout: 30_000 };

/** Writes records into the application's database through a second connection. */
function put(page: Page, records: Record<string, Record<string, unknown>[]>): Promise<void> {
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

const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 768, height: 1024 },
  { name: 'desktop', width: 1280, height: 800 },
];

for (const size of SIZES) {
  test(`a change that cannot be sent holds nothing else back and says why (${size.name})`, async ({
    page,
    endpoint,
  }, info) => {
    await page.setViewportSize(size);
    const d = await demo();
    await page.goto('/auth');
    await page.getByPlaceholder('E-mail').fill(d.email);
    await page.getByPlaceholder('Senha').fill(d.password);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect.poll(() => shownState(page)).toBe('app.landing');
    await expect(page.locator('.klv-banner-text')).toHaveText('Sincronização concluída!', RUN_TIMEOUT);

    await put(page, {
      // The enrolment of a participant registered on the device whose registration was taken back.
      participantes_evento: [
        { id: -3, participantes: -99, participantes_eventos: 2001, name: 'Sem cadastro' },
      ],
      // And a change that can go.
      eventos: [{ ...(endpoint.record('eventos', 2001) as Record<string, unknown>), local_evento: 'Sala 9' }],
      sync_queue: [
        { recordtype: 'participantes_evento', id: -3, olddata: {} },
        { recordtype: 'eventos', id: 2001, olddata: { id: 2001 } },
      ],
    });
    await page.locator('.klv-landing-sync').click();
    await expect(page.locator('.klv-errorbox-text')).toContainText(
      'Uma alteração não pôde ser enviada e continua na fila',
      RUN_TIMEOUT,
    );
    await expect.poll(() => endpoint.record('eventos', 2001)?.local_evento).toBe('Sala 9');

    await page.goto('/app/syncstatus');
    await expect.poll(() => shownState(page)).toBe('app.syncstatus');
    const card = page.locator('ion-card.klv-queue-item');
    await expect(card).toHaveCount(1);
    await expect(card.locator('.klv-queue-error')).toContainText(
      'Um registro aguarda o envio de outro que não está na fila de sincronização: customer -99',
    );
    await expect(card.locator('.klv-queue-hint')).toHaveText(
      'Depende de outro registro que não foi enviado: resolva aquele primeiro ou reverta esta alteração.',
    );
    await expect(card.locator('.klv-queue-revert')).toBeVisible();
    await settled(page);
    await page.screenshot({ path: info.outputPath(`stuck-${size.width}x${size.height}.png`) });

    await card.locator('.klv-queue-revert').click();
    await expect(page.locator('.klv-queue-empty')).toBeVisible();
  });
}
