import type { Page } from '@playwright/test';
import { expect, putRecords, test } from './fixtures.ts';
import { AgendaScreen } from './pages/AgendaScreen.ts';
import { HomeScreen } from './pages/HomeScreen.ts';
import { LoginScreen } from './pages/LoginScreen.ts';
import { QueueScreen } from './pages/QueueScreen.ts';
import { UnavailabilityScreen } from './pages/UnavailabilityScreen.ts';
import { SideMenu } from './pages/SideMenu.ts';
import { alert, expectAccessible, expectState, shot } from './pages/screen.ts';
import { demo, loggedIn, RUN_TIMEOUT } from './pages/session.ts';

// Two windows of the application at once (two pages of one browser context: one database, one settings
// store, one credential store): a desktop user's second window, or the installed app reopened from a
// notification while it still runs.

type Rec = Record<string, unknown>;

/** Every record of the listed stores, read through a connection of the page's own. */
function storeContents(page: Page, stores: string[]): Promise<Record<string, Rec[]>> {
  return page.evaluate(
    (names) =>
      new Promise<Record<string, Rec[]>>((resolve, reject) => {
        const req = indexedDB.open('diviri_dozo');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          const tx = db.transaction(names, 'readonly');
          const out: Record<string, Rec[]> = {};
          for (const n of names) {
            const r = tx.objectStore(n).getAll();
            r.onsuccess = () => (out[n] = r.result as Rec[]);
          }
          tx.oncomplete = () => {
            db.close();
            resolve(out);
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    stores,
  );
}

/** The second window: the application opened again at its home screen, in the same session. */
async function secondWindow(page: Page): Promise<{ page: Page; home: HomeScreen }> {
  const other = await page.context().newPage();
  const home = new HomeScreen(other);
  await home.goto();
  return { page: other, home };
}

/** The next `n` calls of `action` wait `ms` at the server before they are answered. */
function slowCalls(endpoint: { addFault(f: object): void }, action: string, n: number, ms: number): void {
  for (let nth = 1; nth <= n; nth++) endpoint.addFault({ action, nth, kind: 'delay', delayMs: ms });
}

test('a log-off in one window ends the session in the other, and its run stores nothing of it', async ({
  page,
  endpoint,
}, info) => {
  const d = await demo();
  const a = await loggedIn(page);
  const b = await secondWindow(page);
  await putRecords(page, {
    eventos: [{ ...(endpoint.record('eventos', 2001) as Rec), local_evento: 'Sala 9' }],
    sync_queue: [{ recordtype: 'eventos', id: 2001, olddata: { id: 2001 } }],
  });

  // Window A's run is under way, its calls held at the server, when "Sair" is confirmed in window B.
  slowCalls(endpoint, 'push', 1, 3000);
  slowCalls(endpoint, 'sync', 30, 3000);
  await a.syncButton.click();
  await expect(a.banner).toHaveText('Realizando sincronização... ');
  await new SideMenu(b.page).choose('Sair');
  await alert(b.page).getByRole('button', { name: 'Sair' }).click();
  await expectState(b.page, 'auth');
  // Window A follows at once: nothing of the session that ended stays on its screens.
  await expectState(page, 'auth');
  endpoint.clearFaults();

  // The next instructor logs in in window B; window A follows into his session.
  await new LoginScreen(b.page).logIn(d.otherEmail, d.password);
  await expect(b.home.banner).toHaveText('Sincronização concluída!', RUN_TIMEOUT);
  await expectState(page, 'app.landing');
  const again = new HomeScreen(page);
  await again.syncButton.click();
  await expect(again.banner).toHaveText('Sincronização concluída!', RUN_TIMEOUT);
  await expectAccessible(page);
  await shot(page, info, 'windows-next-session');

  // Both runs of window A were the next instructor's: nothing of the first one is on the device.
  const stored = await storeContents(page, [
    'eventos',
    'participantes_evento',
    'lista_chamada',
    'sync_queue',
  ]);
  const ownEvents = [2101, 2102];
  expect(stored.eventos.map((e) => e.id).sort()).toEqual(ownEvents);
  expect(stored.participantes_evento.every((p) => ownEvents.includes(Number(p.participantes_eventos)))).toBe(
    true,
  );
  expect(stored.lista_chamada.every((l) => ownEvents.includes(Number(l.evento_lista_chamada)))).toBe(true);
  expect(stored.sync_queue).toEqual([]);
  expect(await again.cardIds()).toEqual(ownEvents);
});

test('one run at a time in all the windows', async ({ page, endpoint }, info) => {
  const a = await loggedIn(page);
  const b = await secondWindow(page);

  slowCalls(endpoint, 'sync', 14, 2000);
  await a.syncButton.click();
  await expect(a.banner).toHaveText('Realizando sincronização... ');
  await b.home.syncButton.click();
  await expect(b.home.banner).toHaveText(
    'Uma sincronização já está em andamento em outra janela do aplicativo. Aguarde o fim dela: o que ela enviar e ler aparece aqui também.',
  );
  await expect(b.home.errorBox).toHaveCount(0);
  await expectAccessible(b.page);
  await shot(b.page, info, 'windows-run-elsewhere');
  await expect(a.banner).toHaveText('Sincronização concluída!', RUN_TIMEOUT);
  // The other window hears that the run has ended.
  await expect(b.home.banner).toBeHidden();

  // Once it has ended, the other window's run goes.
  await b.home.syncButton.click();
  await expect(b.home.banner).toHaveText('Sincronização concluída!', RUN_TIMEOUT);
});

/** Day `n` from today on the device (the browser runs in Brasília), as noon UTC of that calendar date. */
function fromToday(n: number): Date {
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo' })
    .format(new Date())
    .split('-')
    .map(Number);
  return new Date(Date.UTC(y, m - 1, d + n, 12));
}

test('the unsent count, the queue and a revert agree across the windows while one of them pushes', async ({
  page,
  endpoint,
}, info) => {
  const d = await demo();
  const a = await loggedIn(page, d.agendaEmail);
  const b = await secondWindow(page);
  await expect(a.syncButton.locator('.klv-header-badge')).toHaveCount(0);

  // Window B declares a day of unavailability: window A's count follows at once.
  await new SideMenu(b.page).choose('Agenda');
  await expectState(b.page, 'app.agenda');
  await new AgendaScreen(b.page).add.click();
  await expectState(b.page, 'app.indisponibilidade');
  const u = new UnavailabilityScreen(b.page);
  await u.fill(fromToday(45), fromToday(45), 'Reunião na regional');
  await u.save.click();
  await expectState(b.page, 'app.agenda');
  await expect(a.syncButton.locator('.klv-header-badge')).toHaveText('1');

  // Window A lists it; window B sends it, its answer held at the server.
  await new SideMenu(page).choose('Fila de sincronização');
  const q = new QueueScreen(page);
  // The row names the day it declares.
  await expect(q.titles).toHaveText([/^INDISPONIBILIDADE DO INSTRUTOR, \d{2}\/\d{2}\/\d{4} \(novo\)$/]);
  await expect(q.revert(0)).toBeVisible();
  slowCalls(endpoint, 'push', 1, 6000);
  await new SideMenu(b.page).choose('Sincronizar');
  await expect
    .poll(
      async () =>
        ((await storeContents(page, ['sync_queue'])).sync_queue[0]?.unsure as unknown[] | undefined)
          ?.length ?? 0,
    )
    .toBeGreaterThan(0);
  // The day may be on the server already: window A, following the queue, no longer offers to revert it.
  await expect(q.cards.first()).toContainText(
    'pode já ter chegado ao servidor: o envio dele ainda não teve resposta',
  );
  await expect(q.revert(0)).toHaveCount(0);
  await expectAccessible(page);
  await shot(page, info, 'windows-revert-held');

  // B's run ends: A's queue is empty, the day is on the server once and on the device under its server id.
  await expect(b.home.banner).toHaveText('Sincronização concluída!', RUN_TIMEOUT);
  await expect(q.empty).toBeVisible();
  const isTheDay = (r: Rec) => r.agenda_justificativa === 'Reunião na regional';
  expect(endpoint.count('agenda_instrutor', { agenda_justificativa: 'Reunião na regional' })).toBe(1);
  const stored = await storeContents(page, ['agenda_instrutor', 'sync_queue']);
  expect(stored.agenda_instrutor.filter(isTheDay).map((r) => Number(r.id) > 0)).toEqual([true]);
  expect(stored.sync_queue).toEqual([]);
  await new SideMenu(page).choose('Home');
  await expect(new HomeScreen(page).syncButton.locator('.klv-header-badge')).toHaveCount(0);
});
