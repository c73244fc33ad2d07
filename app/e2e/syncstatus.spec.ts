/*
 * Writes records and queue entries straight into the page's local database, reloads, and checks
 * what the queue screen makes of them. An entry points to its record by recordtype and id, and its
 * olddata is the state a revert brings back. The first test goes through a few mixed entries and
 * reverts two of them; the second queues 20,000 attendance marks of one event, which appear as a
 * single closed group whose rows are drawn in portions.
 */
import { databaseReady, expect, getRecord, putRecords, storeSession, test } from './fixtures.ts';
import { HomeScreen } from './pages/HomeScreen.ts';
import { QueueScreen } from './pages/QueueScreen.ts';
import type { Page } from '@playwright/test';
import { alert, expectAccessible, expectClickable, shot } from './pages/screen.ts';

/** Taps "Reverter alteração" of a row and answers the question that names it. */
async function revert(
  page: Page,
  q: QueueScreen,
  n: number,
  title: string,
  info?: import('@playwright/test').TestInfo,
) {
  await q.revert(n).click();
  const question = alert(page);
  await expect(question.locator('.alert-title')).toHaveText('Reverter alteração');
  // Checking the title before the tap makes a wrong row number fail here, before anything is
  // reverted.
  await expect(question).toContainText(`Reverter a alteração de “${title}”?`);
  // Searched inside the question only: names match by substring, so on the whole page the rows'
  // own "Reverter alteração" buttons would match too.
  const yes = question.getByRole('button', { name: 'Reverter' });
  await expectClickable(yes);
  // Clearly marked as destructive: filled, not a word among words.
  const filled = await yes.evaluate((el) => getComputedStyle(el).backgroundColor);
  // Computed colours are reported as rgb() whatever notation the stylesheet uses; #b71c1c reads as
  // this value.
  expect(filled).toBe('rgb(183, 28, 28)');
  // Only a caller that passes info gets the accessibility check and the picture.
  if (info) {
    await expectAccessible(page, 'ion-alert');
    await shot(page, info, 'revert-question');
  }
  await yes.click();
  await expect(question).toHaveCount(0);
}

// The queue of pending changes over a real local database: the rows the queue holds, their texts and order,
// and reverting a new record (removed) and a changed one (its earlier state back).

const SESSION = { id: 501, name: 'Ana Instrutora', subsidiary: 4 };

test('the queue screen lists pending changes and reverts them', async ({ page }, info) => {
  await storeSession(page, SESSION);
  const q = new QueueScreen(page);
  await q.goto();
  await expect(q.root.getByText('Alterações a sincronizar')).toBeVisible();
  await expect(q.empty).toHaveText('Não há nenhuma alteração a sincronizar.');

  // The negative id with an empty olddata stands for a record created on the device; the others
  // have an earlier state. Four entries are queued, but the attendance mark is not among the three
  // titles expected below.
  await putRecords(page, {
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
  // The order is not that of insertion: the class record is put first and shown last. The
  // participant has no name field, so the title is built from firstname and lastname.
  await expect(q.titles).toHaveText(['Maria Souza', 'RAC nova versão', 'Aula 1 (novo)']);
  await expect(q.cards.nth(0)).toContainText('Tipo: Participante');
  await expect(q.cards.nth(1)).toContainText('Tipo: RAC');
  await expect(q.cards.nth(1)).toContainText('Status: Pendente');
  await expect(q.cards.nth(1).locator('.klv-queue-error')).toHaveText('Erro: Preencha todos os campos.');
  await expect(q.cards.nth(2)).toContainText('Tipo: Registro de aula');
  // A participant's registration cannot be reverted here.
  await expect(q.revert(0)).toHaveCount(0);
  await expectClickable(q.revert(2));
  await expectAccessible(page);
  await shot(page, info, 'syncstatus');

  // Answered "Cancelar", nothing changes.
  await q.revert(2).click();
  await alert(page).getByRole('button', { name: 'Cancelar' }).click();
  await expect(alert(page)).toHaveCount(0);
  await expect(q.titles).toHaveText(['Maria Souza', 'RAC nova versão', 'Aula 1 (novo)']);
  await revert(page, q, 2, 'Aula 1 (novo)', info);
  // Waiting for the row to go comes first, because getRecord reads the database once and could
  // otherwise run before the revert has finished.
  await expect(q.titles).toHaveText(['Maria Souza', 'RAC nova versão']);
  expect(await getRecord(page, 'registro_aula', -30)).toBeUndefined();

  // The row removed above was the last one, so this one still has index 1.
  await revert(page, q, 1, 'RAC nova versão');
  await expect(q.titles).toHaveText(['Maria Souza']);
  // toEqual compares the whole record, so nothing of the changed version may remain beside the old
  // name.
  expect(await getRecord(page, 'acao_concluida', 40)).toEqual({ id: 40, name: 'RAC antiga' });
  // The queue's key is the pair of recordtype and id. The mark's entry has to survive both reverts
  // although no title showed it.
  expect(await getRecord(page, 'sync_queue', ['lista_chamada', 8001])).toMatchObject({ id: 8001 });
});

test('a week of attendance marks is on the queue screen, counted as on the home screen, its rows read as they are scrolled to', async ({
  page,
}, info) => {
  const MARKS = 20_000;
  await storeSession(page, SESSION);
  const q = new QueueScreen(page);
  await q.goto();
  // The test above waited for the empty text before putting its records; here this call is the
  // wait.
  await databaseReady(page);
  // Spreads the marks over 200 participants and 100 days: i = 0 is participant 500 on day 1, i =
  // 200 the same participant on day 2, and i = 19,999 participant 699 on day 100. No pair of
  // participant and day repeats.
  const lines = Array.from({ length: MARKS }, (_, i) => ({
    id: 100_000 + i,
    name: `Evento 9001 , Participante ${500 + (i % 200)} , Dia ${1 + Math.floor(i / 200)}`,
    evento_lista_chamada: 9001,
    participante_evento: 500 + (i % 200),
    klv_lp_agenda_ls: 1 + Math.floor(i / 200),
    status_lista_presenca: 1,
  }));
  // All marks point to event 9001, whose name the group's heading shows. Only the mark with i = 7
  // carries an error, hence the "1 com erro" expected below.
  await putRecords(page, {
    eventos: [
      {
        id: 9001,
        name: '2026/09001 - Bovinocultura de Leite',
        dt_inicio_evento: '2026-06-01T03:00:00.000Z',
        data_termino_evento: '2026-08-29T03:00:00.000Z',
        status_evento: 5,
        textref: { status_evento: 'EM EXECUÇÃO' },
      },
    ],
    lista_chamada: lines,
    sync_queue: lines.map((l, i) => ({
      recordtype: 'lista_chamada',
      id: l.id,
      olddata: { ...l, status_lista_presenca: '' },
      ...(i === 7 ? { error: 'Linha recusada pelo servidor.', errorKind: 'refused' } : {}),
    })),
  });
  await page.reload();
  const group = q.root.locator('.klv-queue-group-head');
  await expect(group).toHaveCount(1);
  await expect(group).toContainText('Lista de presença');
  await expect(group).toContainText('2026/09001 - Bovinocultura de Leite');
  await expect(group).toContainText('20.000 alterações');
  await expect(group).toContainText('1 com erro');
  await expect(q.root.locator('.klv-queue-summary')).toHaveText('20.000 alterações a enviar · 1 com erro');
  // The group starts closed, so no row is drawn until its heading is tapped.
  await expect(q.cards).toHaveCount(0);
  await expectClickable(group);
  await group.click();
  await expect(group).toHaveAttribute('aria-expanded', 'true');
  // The refused line first, and only a page of rows drawn.
  await expect(q.cards.first().locator('.klv-queue-error')).toHaveText('Erro: Linha recusada pelo servidor.');
  // Counted once, after the first row has appeared, as the baseline that the count after scrolling
  // has to exceed.
  const drawn = await q.cards.count();
  expect(drawn).toBeLessThan(100);
  await expectAccessible(page);
  await shot(page, info, 'syncstatus-week');
  // Scrolled to the end of what is drawn, the next rows come.
  await q.root.locator('.klv-queue-more').scrollIntoViewIfNeeded();
  // Polled because the further rows arrive some time after the scroll.
  await expect.poll(() => q.cards.count()).toBeGreaterThan(drawn);

  const home = new HomeScreen(page);
  await home.goto();
  // The badge shows the plain number, 20000, while the queue screen writes it with a separator,
  // 20.000.
  await expect(home.syncButton.locator('.klv-header-badge')).toHaveText(String(MARKS));
});
