/*
 * Follows inbox items from their lists to their detail screens. Two tests log in and work on the
 * endpoint's demo data; the other two store a session and use a database they fill themselves or
 * leave empty. The screen objects say what the user sees, and the endpoint's own record shows when
 * a change made on the device has reached the server. Detail screens are opened both by a tap and
 * directly by address.
 */
import type { Page } from '@playwright/test';
import { tsImport } from 'tsx/esm/api';
import { databaseReady, expect, putRecords, storeSession, test } from './fixtures.ts';
import { HomeScreen } from './pages/HomeScreen.ts';
import { EventoScreen } from './pages/EventoScreen.ts';
import { DetailScreen, MessagesScreen, NotificationsScreen } from './pages/InboxScreens.ts';
import { LoginScreen } from './pages/LoginScreen.ts';
import { expectAccessible, expectClickable, expectState, shot } from './pages/screen.ts';
import { SideMenu } from './pages/SideMenu.ts';

// The inbox over the demo data: the notification history, the messages with the read flag sent back, a change
// request's detail, server texts that carry markup, and ids that are not on the device.

type Testing = typeof import('@kolva/server/testing');
/**
 * The credentials come from the same module that starts the endpoint, so the two stay in step.
 */
const demo = async (): Promise<Testing['DEMO']> =>
  ((await tsImport('@kolva/server/testing', import.meta.url)) as Testing).DEMO;
const RUN_TIMEOUT = { timeout: 30_000 };

/**
 * Waits for the end of the first run, because the lists opened afterwards show what that run
 * brought to the device.
 */
async function loggedIn(page: Page): Promise<void> {
  const d = await demo();
  const login = new LoginScreen(page);
  await login.goto();
  await login.logIn(d.email, d.password);
  await expectState(page, 'app.landing');
  await expect(new HomeScreen(page).banner).toHaveText('Sincronização concluída!', RUN_TIMEOUT);
}

test('notifications and messages; an opened message is read, and read on the server after a run', async ({
  page,
  endpoint,
}, info) => {
  await loggedIn(page);
  // The history is reached through the side menu, so the menu entry and its target are tested
  // along with the list.
  await new SideMenu(page).choose('Histórico de Notificações');
  const n = new NotificationsScreen(page);
  await expect(n.cards).toHaveCount(3);
  await expect(n.cards.first()).toContainText('KVN Sandbox');
  // Highest id first.
  await expect(n.cards.first()).toContainText('Evento 2001 aprovado.');
  await expectAccessible(page);
  await shot(page, info, 'notifications');

  await new SideMenu(page).choose('Recado Velun');
  const m = new MessagesScreen(page);
  await expect(m.cards).toHaveCount(3);
  const unread = m.card('Prazo da RAC');
  await expect(unread).toContainText('Lida: Não');
  await expect(unread).toContainText('Recabida em ');
  await expectClickable(unread);
  await expectAccessible(page);
  await shot(page, info, 'recadovelun');

  await unread.click();
  const d = new DetailScreen(page, 'recadovelundetails');
  await expect(d.body).toContainText('Breve Descrição:');
  await expect(d.body).toContainText('Lembrete: entregue a RAC do evento 2004 até o fim da semana.');
  await expectAccessible(page);
  await shot(page, info, 'recadovelun-detail');
  await d.back.click();
  await expectState(page, 'app.recadovelun');
  // The list is read again after going back: the flag has to change on the device before any run
  // takes place.
  await expect(new MessagesScreen(page).card('Prazo da RAC')).toContainText('Lida: Sim');

  // The server must still say false here. Without this check, the true further down could also
  // come from a push made when the message was opened.
  expect(endpoint.record('recado', 13002)?.recado_lido).toBe(false);
  await new SideMenu(page).choose('Sincronizar');
  await expect(new HomeScreen(page).banner).toHaveText('Sincronização concluída!', RUN_TIMEOUT);
  expect(endpoint.record('recado', 13002)?.recado_lido).toBe(true);
});

test('server texts are shown as text; a detail of an id not on the device says so', async ({
  page,
}, info) => {
  // A stored session is enough to show these screens, so the test can write its own records
  // instead of logging in.
  await storeSession(page, { id: 501, name: 'Ana Instrutora', subsidiary: 4 });
  await new HomeScreen(page).goto();
  await databaseReady(page);
  // The text gives itself away if it is treated as markup: the image would cause a request, its
  // error handler would set the property to 1, and a script that ran would set it to 2. Names
  // under .invalid do not resolve, so the image could not load.
  const trap =
    '<img src="https://example.invalid/x.png" onerror="window.__pwned=1"><script>window.__pwned=2</script>';
  await putRecords(page, {
    pushnotification: [{ id: 1, mensagem_ds: trap, created: '01/03/2026 08:00' }],
    recado: [
      {
        id: 7,
        recado_descricao: trap,
        recado_texto: `Linha 1\nLinha 2 ${trap}`,
        recado_lido: false,
        created: '01/03/2026 08:00',
      },
    ],
  });
  // The listener has to be attached before the first screen shows the text, or an early request
  // would go unnoticed.
  const requests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('example.invalid')) requests.push(r.url());
  });
  await page.goto('/app/notifications');
  const n = new NotificationsScreen(page);
  await expect(n.cards.first()).toContainText('<img src="https://example.invalid/x.png"');
  // The message repeats the text in its body, so the detail screen is tested separately from the
  // list.
  await page.goto('/recadovelundetails/rec=7');
  const d = new DetailScreen(page, 'recadovelundetails');
  await expect(d.body).toContainText('<script>');
  // The property exists only if one of the two pieces of code ran, so undefined rules out both.
  expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
  expect(requests).toEqual([]);

  await page.goto('/recadovelundetails/rec=999');
  await expect(new DetailScreen(page, 'recadovelundetails').missing).toHaveText(
    'Este recado não está no aparelho. Sincronize para recebê-lo.',
  );
  // Change requests have their own address parameter, ac instead of rec, and their own wording for
  // an id that is not found.
  await page.goto('/alteracaoeventodetails/ac=999');
  const r = new DetailScreen(page, 'alteracaoeventodetails');
  await expect(r.missing).toHaveText('Esta solicitação não está no aparelho. Sincronize para recebê-la.');
  await expectAccessible(page);
  await shot(page, info, 'detail-missing');
});

test('an event\u2019s change requests, inside its workspace only, and one in detail', async ({
  page,
}, info) => {
  await loggedIn(page);
  const ev = new EventoScreen(page);
  // Opens the workspace by event id, without going through a card.
  await ev.goto(2002);
  await ev.openFromMenu('Alteração e cancelamento');
  await expectState(page, 'app.evento.alteracaoevento');
  const list = ev.tab('alteracaoevento').locator('.klv-request');
  // Event 2002 has requests 12001 and 12002; 12003 belongs to event 2009.
  await expect(list).toHaveCount(2);
  await expect(list.first()).toContainText('Alteração de Data');
  await expect(list.first()).toContainText('Status: Pendente');
  // The day may be any date, but the time must read 02:30.
  await expect(list.first()).toContainText(/\d\d\/\d\d\/\d{4} 02:30/);
  await expectAccessible(page);
  await shot(page, info, 'alteracaoevento');
  await list.first().click();
  const r = new DetailScreen(page, 'alteracaoeventodetails');
  await expect(r.body).toContainText('Informações Principais');
  await expect(r.body).toContainText('12001');
  await expect(r.body).toContainText('Alteração de Data');
  await expect(r.body).toContainText('Alteração de data pedida pelo sindicato.');
  await expectClickable(r.back);
  await expectAccessible(page);
  await shot(page, info, 'alteracaoevento-detail');
  // Going back has to return to the tab inside the workspace, with both requests still listed, and
  // not to the home screen.
  await r.back.click();
  await expectState(page, 'app.evento.alteracaoevento');
  await expect(ev.tab('alteracaoevento').locator('.klv-request')).toHaveCount(2);
});

test('an empty inbox shows the empty state', async ({ page }, info) => {
  // The fixture has already opened a page of this origin, so the session can be stored before the
  // application first starts. No records are written, which leaves the message list empty.
  await storeSession(page, { id: 501, name: 'Ana Instrutora', subsidiary: 4 });
  await page.goto('/app/recadovelun');
  await expect(new MessagesScreen(page).empty).toContainText('Oops! Parece que você não possui nada aqui.');
  await expectAccessible(page);
  await shot(page, info, 'inbox-empty');
});
