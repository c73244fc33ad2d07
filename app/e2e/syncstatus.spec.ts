import { databaseReady, expect, getRecord, putRecords, storeSession, test } from './fixtures.ts';
import { CheckInDetail, CheckInList } from './pages/CheckInScreens.ts';
import { EventoScreen } from './pages/EventoScreen.ts';
import { FolhaPresencaScreen } from './pages/FolhaPresencaScreen.ts';
import { HomeScreen } from './pages/HomeScreen.ts';
import { DetailScreen, MessagesScreen } from './pages/InboxScreens.ts';
import { QueueScreen } from './pages/QueueScreen.ts';
import { SideMenu } from './pages/SideMenu.ts';
import { loggedIn } from './pages/session.ts';
import type { Page } from '@playwright/test';
import { alert, expectAccessible, expectClickable, expectState, shot } from './pages/screen.ts';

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
  await expect(question).toContainText(`Reverter a alteração de “${title}”?`);
  const yes = question.getByRole('button', { name: 'Reverter' });
  await expectClickable(yes);
  // Clearly marked as destructive: filled, not a word among words.
  const filled = await yes.evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(filled).toBe('rgb(183, 28, 28)');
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
  await expect(q.titles).toHaveText(['Maria Souza', 'RAC nova versão']);
  expect(await getRecord(page, 'registro_aula', -30)).toBeUndefined();

  await revert(page, q, 1, 'RAC nova versão');
  await expect(q.titles).toHaveText(['Maria Souza']);
  expect(await getRecord(page, 'acao_concluida', 40)).toEqual({ id: 40, name: 'RAC antiga' });
  expect(await getRecord(page, 'sync_queue', ['lista_chamada', 8001])).toMatchObject({ id: 8001 });
});

test('a week of attendance marks is on the queue screen, counted as on the home screen, its rows read as they are scrolled to', async ({
  page,
}, info) => {
  const MARKS = 20_000;
  await storeSession(page, SESSION);
  const q = new QueueScreen(page);
  await q.goto();
  await databaseReady(page);
  const lines = Array.from({ length: MARKS }, (_, i) => ({
    id: 100_000 + i,
    name: `Evento 9001 , Participante ${500 + (i % 200)} , Dia ${1 + Math.floor(i / 200)}`,
    evento_lista_chamada: 9001,
    participante_evento: 500 + (i % 200),
    klv_lp_agenda_ls: 1 + Math.floor(i / 200),
    status_lista_presenca: 1,
  }));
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
  await expect(q.cards).toHaveCount(0);
  await expectClickable(group);
  await group.click();
  await expect(group).toHaveAttribute('aria-expanded', 'true');
  // The refused line first, and only a page of rows drawn.
  await expect(q.cards.first().locator('.klv-queue-error')).toHaveText('Erro: Linha recusada pelo servidor.');
  const drawn = await q.cards.count();
  expect(drawn).toBeLessThan(100);
  await expectAccessible(page);
  await shot(page, info, 'syncstatus-week');
  // Scrolled to the end of what is drawn, the next rows come.
  await q.root.locator('.klv-queue-more').scrollIntoViewIfNeeded();
  await expect.poll(() => q.cards.count()).toBeGreaterThan(drawn);

  const home = new HomeScreen(page);
  await home.goto();
  await expect(home.syncButton.locator('.klv-header-badge')).toHaveText(String(MARKS));
});

test.describe('a day of work on the queue screen', () => {
  // The demo days are the local days of the endpoint's process: the device is put in the same zone, so the
  // running event's second day is today for it whatever the hour.
  test.use({ timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone });
  const EVENT = 2001;
  const two = (n: number) => String(n).padStart(2, '0');
  const now = new Date();
  const today = `${two(now.getDate())}/${two(now.getMonth() + 1)}/${now.getFullYear()}`;
  const esc = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

  test('each row names the participant, the day or the message, and "Corrigir" opens where the change was made', async ({
    page,
    context,
  }, info) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: -15.6014, longitude: -56.0979, accuracy: 35 });
    const home = await loggedIn(page);
    const eventName = String((await getRecord(page, 'eventos', EVENT))?.name);

    // Today's check-in.
    await (await home.card(EVENT)).click();
    const ev = new EventoScreen(page);
    await ev.tabButton('Checkin').click();
    const list = new CheckInList(page);
    await list.today.click();
    await expectState(page, 'app.checkindetail');
    const detail = new CheckInDetail(page);
    await expect(detail.loading).toHaveCount(0);
    await expectClickable(detail.confirm);
    await detail.confirm.click();
    await expectState(page, 'app.evento.main');
    // A mark on the attendance sheet (its participant's totals change with it), kept as the tab is left.
    await ev.tabButton('Presença').click();
    const sheet = new FolhaPresencaScreen(page);
    await sheet.open('Dia 3');
    const row = sheet.rows('Dia 3').first();
    // The text as stored, not as drawn: a row out of sight is not laid out until scrolled to.
    const participant = ((await row.locator('.klv-fp-name').textContent()) ?? '').trim();
    await sheet.option(row, 'Presente').click();
    await expect(row).toHaveAttribute('data-status', '1');
    // A message read.
    await ev.home.click();
    await new SideMenu(page).choose('Recado Velun');
    await new MessagesScreen(page).card('Prazo da RAC').click();
    const message = new DetailScreen(page, 'recadovelundetails');
    await expect(message.body).toContainText('Prazo da RAC');
    await message.back.click();
    await expectState(page, 'app.recadovelun');

    await new SideMenu(page).choose('Fila de sincronização');
    const q = new QueueScreen(page);
    const group = (title: string) =>
      q.root
        .locator('.klv-queue-group')
        .filter({ has: page.locator('.klv-queue-group-name b', { hasText: title }) });
    const card = (title: string | RegExp) =>
      q.cards.filter({ has: page.locator('.klv-queue-title', { hasText: title }) });
    // Attendance marks come by the sheetful: their group is opened.
    await group('Lista de presença').locator('.klv-queue-group-head').click();

    const line = card(new RegExp(`^${esc(participant)} - Dia 3, \\d{2}/\\d{2}/\\d{4}: Presente$`));
    await expect(line).toHaveCount(1);
    await expect(line).toContainText('Tipo: Lista de presença');
    const totals = card(new RegExp(`^${esc(participant)} - ${esc(eventName)}: \\d+,\\d% de presença$`));
    await expect(totals).toContainText('Tipo: Totais de presença');
    await expect(card(`Dia 2, ${today} (novo)`)).toContainText('Tipo: Checkin');
    // The day's mark goes with its check-in: neither is corrected, only reverted.
    await expect(card(`Dia 2, ${today} (novo)`).locator('.klv-queue-fix')).toHaveCount(0);
    await expect(card(new RegExp(`^Dia 2, ${esc(today)}$`))).toContainText('Tipo: Checkin');
    await expect(card('Prazo da RAC')).toContainText('Tipo: Recado lido');
    await expect(card('Prazo da RAC').locator('.klv-queue-fix')).toHaveCount(0);
    // None is named by a stored technical name, an id, or the enrolment form.
    await expect(q.titles.filter({ hasText: /^ID: |^ ?- |Evento \d+ , Participante/ })).toHaveCount(0);
    await expect(q.cards.filter({ hasText: 'Tipo: Seleção de participante' })).toHaveCount(0);
    await expectAccessible(page);
    await shot(page, info, 'syncstatus-day');

    // An attendance change is corrected on its event's sheet, not on the enrolment form.
    const fix = totals.locator('.klv-queue-fix');
    await fix.scrollIntoViewIfNeeded();
    await expectClickable(fix);
    await fix.click();
    await expectState(page, 'app.evento.folhapresenca');
    expect(page.url()).toContain(`/app/evento/${EVENT}/folhapresenca`);
    await expect(new FolhaPresencaScreen(page).days).toHaveCount(3);
  });
});
