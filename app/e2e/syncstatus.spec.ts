import type { Page } from '@playwright/test';
import { expect, settled, shownState, storeSession, test } from './fixtures.ts';

// The queue of pending changes over a real local database: the rows the queue holds, their texts and order,
// and reverting a new record (removed) and a changed one (its earlier state back).

const SESSION = { id: 501, name: 'Ana Instrutora', subsidiary: 4 };

type Rec = Record<string, unknown>;

/** Writes records into the application's database through a second connection. */
function put(page: Page, records: Record<string, Rec[]>): Promise<void> {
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

function get(page: Page, store: string, key: number | Array<string | number>): Promise<Rec | undefined> {
  return page.evaluate(
    ({ s, k }) =>
      new Promise<Rec | undefined>((resolve, reject) => {
        const req = indexedDB.open('diviri_dozo');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          const r = db.transaction(s, 'readonly').objectStore(s).get(k);
          r.onsuccess = () => {
            db.close();
            resolve(r.result as Rec | undefined);
          };
          r.onerror = () => reject(r.error);
        };
      }),
    { s: store, k: key },
  );
}

test('the queue screen lists pending changes and reverts them', async ({ page }, info) => {
  await storeSession(page, SESSION);
  await page.goto('/app/syncstatus');
  await expect.poll(() => shownState(page)).toBe('app.syncstatus');
  await expect(page.getByText('Alterações a sincronizar')).toBeVisible();
  await expect(page.locator('.klv-queue-empty')).toHaveText('Não há nenhuma alteração a sincronizar.');

  await put(page, {
    registro_aula: [{ id: -30, name: 'Aula 1' }],
    acao_concluida: [{ id: 40, name: 'RAC nova versão' }],
    customer: [
      {
        id: 300,
        firstname: 'Maria',
        lastname: 'Souza',
        custentity_sp_cust_cpfcnpj_ds: '111.444.777-35',
        subsidiary: 4,
      },
    ],
    lista_chamada: [{ id: 8001, participante_evento: 1, klv_lp_agenda_ls: 1 }],
    sync_queue: [
      { recordtype: 'registro_aula', id: -30, olddata: {} },
      {
        recordtype: 'acao_concluida',
        id: 40,
        olddata: { id: 40, name: 'RAC antiga' },
        error: 'Preencha todos os campos.',
      },
      { recordtype: 'customer', id: 300, olddata: { id: 300, firstname: 'Mara' } },
      { recordtype: 'lista_chamada', id: 8001, olddata: { id: 8001 } },
    ],
  });
  await page.reload();
  const cards = page.locator('ion-card.klv-queue-item');
  await expect(cards.locator('.klv-queue-title')).toHaveText([
    'Maria Souza',
    'RAC nova versão',
    'Aula 1 (novo)',
  ]);
  await expect(cards.nth(0)).toContainText('Tipo: Participante');
  await expect(cards.nth(1)).toContainText('Tipo: RAC');
  await expect(cards.nth(1)).toContainText('Status: Pendente');
  await expect(cards.nth(1).locator('.klv-queue-error')).toHaveText('Erro: Preencha todos os campos.');
  await expect(cards.nth(2)).toContainText('Tipo: Registro de aula');
  // A participant's registration cannot be reverted here.
  await expect(cards.nth(0).locator('.klv-queue-revert')).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: info.outputPath('syncstatus-390x844.png') });

  await cards.nth(2).locator('.klv-queue-revert').click();
  await expect(cards.locator('.klv-queue-title')).toHaveText(['Maria Souza', 'RAC nova versão']);
  expect(await get(page, 'registro_aula', -30)).toBeUndefined();

  await cards.nth(1).locator('.klv-queue-revert').click();
  await expect(cards.locator('.klv-queue-title')).toHaveText(['Maria Souza']);
  expect(await get(page, 'acao_concluida', 40)).toEqual({ id: 40, name: 'RAC antiga' });
  expect(await get(page, 'sync_queue', ['lista_chamada', 8001])).toMatchObject({ id: 8001 });
});
