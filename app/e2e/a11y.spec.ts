/*
 * Drives the application through a browser in six tests, each of which signs in through `loggedIn`
 * and moves from screen to screen with the page objects. At each stop the test waits for the
 * route's state, a visible element or both, then hands the page or one dialog to `checked`. That
 * order matters because the audits judge what is rendered when they run, so a check made too early
 * would pass over content still to come. `openEvent` and `home` are the shared way into and out of
 * an event's workspace. Within a test the steps build on one another: a dialog is closed before
 * the screen under it is used again.
 */
import type { Page } from '@playwright/test';
import { tsImport } from 'tsx/esm/api';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';
import { expect, putRecords, test } from './fixtures.ts';
import { AgendaScreen } from './pages/AgendaScreen.ts';
import { CadastroDialog } from './pages/CadastroDialog.ts';
import { CheckInDetail, CheckInList } from './pages/CheckInScreens.ts';
import { EventoScreen } from './pages/EventoScreen.ts';
import { DetailScreen } from './pages/InboxScreens.ts';
import { FolhaPresencaScreen } from './pages/FolhaPresencaScreen.ts';
import { HomeScreen } from './pages/HomeScreen.ts';
import { LoginScreen } from './pages/LoginScreen.ts';
import { ParticipanteDetailScreen } from './pages/ParticipanteScreen.ts';
import { RacScreen } from './pages/RacScreen.ts';
import { alert, expectAccessible, expectReadableAndTappable, expectState, shot } from './pages/screen.ts';
import { demo, loggedIn } from './pages/session.ts';
import { SideMenu } from './pages/SideMenu.ts';

// Every screen and dialog of a day's work, at each of the three sizes: no serious or critical accessibility
// violation (axe-core), no text under 12 px, and no target a finger can miss (under 44 px). The flows
// themselves are checked by each screen's own spec; this one walks through every screen with the demo data.

test.use({
  launchOptions: {
    executablePath: findChromium(),
    // A camera for the QR scanner's overlay (Chromium's moving test picture: no code in it).
    args: [...chromiumArgs(), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

/**
 * Only a type, erased when the file runs; the module itself is loaded by `tsImport` inside
 * `demoCpf`, and the cast there gives the result this shape. `demoCpf(6)`, for example, asks for
 * the CPF built from 100,000,000 + 6 × 7,919 = 100,047,514.
 */
type Testing = typeof import('@kolva/server/testing');
/** The CPF of a demo customer by its seed number. */
const demoCpf = async (n: number): Promise<string> =>
  ((await tsImport('@kolva/server/testing', import.meta.url)) as Testing).cpfFromNumber(
    100_000_000 + n * 7919,
  );

/** The checks of one state of the screen or of a dialog (`scope`). */
async function checked(page: Page, scope?: string): Promise<void> {
  // Without a scope both checks get `undefined` and take the page as a whole; with a selector both
  // are held to the same dialog, so what lies behind it is not judged again.
  await expectAccessible(page, scope);
  await expectReadableAndTappable(page, scope);
}

/**
 * Must start on the home list, because it clicks the event's card there. The state alone is not
 * enough to go on: the first row of the overview has to be visible too, or a check that follows
 * could judge a tab with nothing in it.
 */
async function openEvent(page: Page, id: number): Promise<EventoScreen> {
  await (await new HomeScreen(page).card(id)).click();
  await expectState(page, 'app.evento.main');
  const ev = new EventoScreen(page);
  await expect(ev.tab('evento-detail').locator('.klv-row').first()).toBeVisible();
  return ev;
}

/**
 * Waits for the landing state so that `openEvent` can be called straight after it.
 */
async function home(page: Page, ev: EventoScreen): Promise<void> {
  await ev.home.click();
  await expectState(page, 'app.landing');
}

test('the login screen, the home list and its dialogs, the QR scanner, the side menu and the log-off', async ({
  page,
  context,
}, info) => {
  // The login screen is checked first, while nobody is signed in; `loggedIn` below leaves it
  // behind.
  const login = new LoginScreen(page);
  await login.goto();
  await checked(page);
  // Each field has a label of its own, not only its placeholder.
  await expect(page.getByLabel('E-mail')).toBeVisible();
  // `getByLabel` matches part of a label by default, so `exact` keeps out any other control whose
  // label merely contains this word; two matches would fail the expectation.
  await expect(page.getByLabel('Senha', { exact: true })).toBeVisible();

  const h = await loggedIn(page);
  await checked(page);
  await shot(page, info, 'a11y-home');

  await h.root.getByRole('button', { name: 'Pronto para o campo?' }).click();
  await expect(page.locator('ion-modal.klv-readiness')).toBeVisible();
  await checked(page, 'ion-modal.klv-readiness');
  await page.locator('ion-modal.klv-readiness').getByRole('button', { name: 'Fechar' }).click();

  await h.filtersButton.click();
  await expect(h.filterDialog).toBeVisible();
  await checked(page, 'ion-modal.klv-filter-modal');
  await page.keyboard.press('Escape');
  // Hidden is all that is asked here, since the modal's element may stay in the document after it
  // closes.
  await expect(h.filterDialog).toBeHidden();

  // Granted before the scanner opens, so that its request for the camera is not refused.
  await context.grantPermissions(['camera']);
  await h.qrButton.click();
  const qr = page.getByRole('dialog', { name: 'Escaneie o código da Folha de Presença' });
  await expect(qr).toBeVisible();
  await checked(page, '.klv-qr');
  await shot(page, info, 'a11y-qr');
  await qr.getByRole('button', { name: 'Cancelar' }).click();
  await expect(qr).toHaveCount(0);

  const menu = new SideMenu(page);
  await menu.open();
  await checked(page, 'ion-menu');
  // Choosing this entry brings up a confirmation, which is the thing to check; it is then answered
  // with `Cancelar`.
  await menu.entry('Sair').click();
  await expect(alert(page)).toContainText('Tem certeza que deseja sair?');
  await checked(page, 'ion-alert');
  await alert(page).getByRole('button', { name: 'Cancelar' }).click();
});

test('the agenda: month, a full day, a day, the week, and declaring unavailability', async ({
  page,
  cspViolations,
}, info) => {
  // Another demo user than in the other tests: the unavailability form at the end is reached
  // through the add button, which the agenda does not offer to every subsidiary.
  await loggedIn(page, (await demo()).agendaEmail);
  await new SideMenu(page).choose('Agenda');
  await expectState(page, 'app.agenda');
  const a = new AgendaScreen(page);
  await expect(a.rows.first()).toBeVisible();
  // Three more days on today's date: more than any cell shows, so it offers its whole list.
  const today = new Date();
  today.setHours(0, 0, 0, 0);
  // The ids come out as -901, -902 and -903, distinct so that no record overwrites another. They
  // are written to the store behind the open screen, and the reload below makes the application
  // read them.
  await putRecords(page, {
    agenda_instrutor: [1, 2, 3].map((n) => ({
      id: -900 - n,
      name: 'INDISPONIBILIDADE DO INSTRUTOR',
      agenda_instrutor: '',
      data_evento: today.toISOString(),
      periodo: 1,
      horas_eventos: '4',
      indisponibilidade_intrutor: true,
      textref: { periodo: 'Manhã - 4 horas' },
    })),
  });
  await page.reload();
  await expect(a.rows.first()).toBeVisible();
  await checked(page);
  await shot(page, info, 'a11y-agenda');

  await a.more.first().click();
  await expect(a.dayList).toBeVisible();
  await checked(page, 'ion-modal.klv-agenda-day');
  await shot(page, info, 'a11y-agenda-day');
  await a.dayList.locator('.klv-agenda-day-entry').first().click();
  await expect(a.detail).toBeVisible();
  await checked(page, 'ion-modal.klv-agenda-detail');
  await a.detailButton('Fechar').click();
  await expect(a.detail).toBeHidden();

  await a.viewButton('Semana').click();
  // Both the hour labels and the entries are awaited, so the week is checked with its contents and
  // not as a bare grid.
  await expect(a.hours.first()).toBeVisible();
  await expect(a.entries.first()).toBeVisible();
  await checked(page);
  await shot(page, info, 'a11y-agenda-week');

  // The grids place their entries through the style object, which the page's policy allows.
  expect(cspViolations).toEqual([]);

  await a.add.click();
  await expectState(page, 'app.indisponibilidade');
  await checked(page);
});

test("the inbox, the sync queue, and an event's change requests", async ({ page }) => {
  await loggedIn(page);
  const menu = new SideMenu(page);
  await menu.choose('Histórico de Notificações');
  await expectState(page, 'app.notifications');
  await checked(page);
  await menu.choose('Recado Velun');
  await expectState(page, 'app.recadovelun');
  await checked(page);
  // Ionic keeps covered pages in the document, hence the `:not(.ion-page-hidden)`: the click has
  // to land in the page on show.
  await page.locator('.klv-screen-recadovelun:not(.ion-page-hidden) .klv-recado').first().click();
  await expectState(page, 'app.recadovelundetails');
  await checked(page);
  await new DetailScreen(page, 'recadovelundetails').back.click();
  await expectState(page, 'app.recadovelun');
  // Opening a message queued its read flag: the queue has a row to show.
  await menu.choose(/^Fila de sincronização/);
  await expectState(page, 'app.syncstatus');
  await expect(
    page.locator('.klv-screen-syncstatus:not(.ion-page-hidden) .klv-queue-item').first(),
  ).toBeVisible();
  await checked(page);

  await menu.choose('Home');
  const ev = await openEvent(page, 2002);
  await ev.openFromMenu('Alteração e cancelamento');
  await expectState(page, 'app.evento.alteracaoevento');
  await checked(page);
  await page.locator('.klv-screen-alteracaoevento:not(.ion-page-hidden) .klv-request').first().click();
  await expectState(page, 'app.alteracaoeventodetails');
  await checked(page);
});

test('the event workspace: overview, menu, decision, refusal form, modules and a module', async ({
  page,
}, info) => {
  await loggedIn(page);
  let ev = await openEvent(page, 2002);
  await checked(page);
  await ev.tabButton('Mais').click();
  await expect(ev.menu).toBeVisible();
  await checked(page);
  // Back to the overview first, as the decision button is used from there and the menu is still
  // open.
  await ev.menuEntry('Visão geral').click();
  await ev.aceiteButton.click();
  await expect(ev.popup).toBeVisible();
  await checked(page, 'ion-alert.klv-aceite-popup');
  // Confirming this option leads to the refusal form, which is checked and then left by its back
  // button without being filled in.
  await ev.popupOption('Recusar Evento').click();
  await ev.popupButton('Confirmar').click();
  await expect(ev.refusal).toBeVisible();
  await checked(page, 'ion-modal.klv-recusa-modal');
  await ev.refusalBack.click();
  await expect(ev.refusal).toBeHidden();
  await home(page, ev);

  ev = await openEvent(page, 2020);
  await ev.tabButton('Módulos').click();
  await expectState(page, 'app.evento.modulos');
  await checked(page);
  // Event 2021 is listed as a module of 2020, and opening it shows it in the same overview tab,
  // now with a link row to wait for.
  await ev.tab('evento-modulos').locator('.klv-evento[data-id="2021"]').click();
  await expect(ev.tab('evento-detail').locator('.klv-row-link')).toBeVisible();
  // The way to the main course sits beside the definition list, not inside it.
  await checked(page);
  await shot(page, info, 'a11y-module');
});

test('inside a running event: participants, the enrolment form, class records, attendance, check-in', async ({
  page,
  context,
}, info) => {
  // Permission and position are set before signing in, so they are in place when the check-in
  // screens are reached at the end.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: -15.6014, longitude: -56.0979, accuracy: 35 });
  await loggedIn(page);
  const ev = await openEvent(page, 2001);
  await ev.tabButton('Participantes').click();
  await expectState(page, 'app.evento.participante');
  await checked(page);
  // Polled because the action button's kind can settle after the tab is shown; a single reading
  // might come too soon, and the click below must start a new enrolment.
  await expect.poll(() => ev.actionKind()).toBe('new');
  await ev.action.click();
  await expectState(page, 'app.participantedetail');
  const form = new ParticipanteDetailScreen(page);
  await form.typeCpf(await demoCpf(6));
  await expect(form.description).toBeVisible();
  // Its toggles and selections among the rest.
  await checked(page);
  await shot(page, info, 'a11y-enrolment');
  await form.editCadastro.click();
  await expect(page.locator('ion-modal.klv-cadastro')).toBeVisible();
  await checked(page, 'ion-modal.klv-cadastro');
  await new CadastroDialog(page).back.click();
  await expect(page.locator('ion-modal.klv-cadastro')).toHaveCount(0);
  await form.back.click();
  await expectState(page, 'app.evento.participante');
  // A fresh workspace: the one the enrolment form covered stays in the document, hidden, with its tabs.
  await home(page, ev);
  // The returned object is dropped: `ev` wraps the same page and goes on serving.
  await openEvent(page, 2001);

  await ev.tabButton('Aula').click();
  await expectState(page, 'app.evento.aula');
  await checked(page);
  await ev.tabButton('Presença').click();
  await expectState(page, 'app.evento.folhapresenca');
  const sheet = new FolhaPresencaScreen(page);
  await expect(sheet.days).toHaveCount(3);
  await sheet.open('Dia 2');
  await expect(sheet.rows('Dia 2').first()).toBeVisible();
  await checked(page);
  await ev.tabButton('Checkin').click();
  await expectState(page, 'app.evento.checkin');
  const list = new CheckInList(page);
  // Exactly one check-in for today is expected, which the click below also relies on, as
  // Playwright refuses to click a locator with several matches.
  await expect(list.today).toHaveCount(1);
  await checked(page);
  await list.today.click();
  await expectState(page, 'app.checkindetail');
  const detail = new CheckInDetail(page);
  // The state is reached while the detail may still be loading, so the check waits until the
  // indicator is gone.
  await expect(detail.loading).toHaveCount(0);
  await checked(page);
});

test('the completion report of an event under report', async ({ page }) => {
  await loggedIn(page);
  const rac = new RacScreen(page);
  // Goes to event 2005 directly instead of through a card on the home list; `ready` is awaited on
  // top of the state before the report is checked.
  await rac.workspace.goto(2005);
  await rac.workspace.openFromMenu('RAC');
  await expectState(page, 'app.evento.rac');
  await rac.ready();
  await checked(page);
});
