/*
 * Drives the event workspace in a browser and checks what each step leaves on the page and, for
 * decisions, at the endpoint. loggedIn comes first in each test and returns once the login's
 * synchronisation has finished, because the home cards that the tests open by event id come from
 * that run. From there EventoScreen finds the tabs, popup and refusal form, while the `endpoint`
 * fixture shows which records and push calls arrived. Each test has its own endpoint, so a
 * decision taken in one does not reach the next.
 */
import type { Page } from '@playwright/test';
import { tsImport } from 'tsx/esm/api';
import { expect, test } from './fixtures.ts';
import { EventoScreen } from './pages/EventoScreen.ts';
import { HomeScreen } from './pages/HomeScreen.ts';
import { LoginScreen } from './pages/LoginScreen.ts';
import { expectAccessible, expectClickable, expectState, shot, toast } from './pages/screen.ts';

// The demo data numbers its events by the year it is seeded in (the worker's day, in the browser's zone).
const YEAR = new Date().getFullYear();

// The event workspace against the stand-in endpoint: opened from the home list, its overview, tabs and menu,
// accepting an event (pushed at once) and refusing one with a justification offline (queued, sent once).

type Testing = typeof import('@kolva/server/testing');
const demo = async (): Promise<Testing['DEMO']> =>
  ((await tsImport('@kolva/server/testing', import.meta.url)) as Testing).DEMO;

const RUN_TIMEOUT = { timeout: 30_000 };

/**
 * Reaching the landing state does not mean that the run has ended, so the banner is awaited as
 * well. Returning earlier would leave a test looking for cards not yet stored, and its own
 * synchronisation could meet the one still running.
 */
async function loggedIn(page: Page): Promise<HomeScreen> {
  const d = await demo();
  const login = new LoginScreen(page);
  await login.goto();
  await login.logIn(d.email, d.password);
  await expectState(page, 'app.landing');
  const home = new HomeScreen(page);
  await expect(home.banner).toHaveText('Sincronização concluída!', RUN_TIMEOUT);
  return home;
}

test.describe('event workspace', () => {
  test('a home card opens the overview with its rows, tabs and menu', async ({ page }, info) => {
    const home = await loggedIn(page);
    await (await home.card(2002)).click();
    await expectState(page, 'app.evento.main');
    const ev = new EventoScreen(page);
    await expect(ev.title).toContainText('Operação e Manutenção de Tratores');
    const overview = ev.tab('evento-detail');
    // Given an array, toHaveText demands exactly these ten rows in this order, so a row added,
    // dropped or moved fails here. In 2026 the first pattern asks for `2026/02002`; `\s*` accepts
    // a label and value with or without white space between them.
    await expect(overview.locator('.klv-row')).toHaveText([
      new RegExp(`^Número:\\s*${YEAR}/02002$`),
      /^Status:\s*APROVADO$/,
      /^Aceite:\s*Pendente$/,
      /^Tipo de Curso:\s*Curso Principal$/,
      /^Plano de Ação:\s*Operação e Manutenção de Tratores Agrícolas$/,
      /^Em:\s*.+ - Sindicato Rural, sala \d$/,
      /^Período:\s*de \d\d\/\d\d\/\d{4} a \d\d\/\d\d\/\d{4}$/,
      /^Número de participantes:\s*3$/,
      /^Vagas Máxima:\s*20$/,
      /^Data limite entrega RAC:\s*\d\d\/\d\d\/\d{4}$/,
    ]);
    await expectClickable(ev.aceiteButton);
    await expectClickable(ev.home);
    await expectAccessible(page);
    await shot(page, info, 'evento-main');

    await ev.tabButton('Mais').click();
    await expect(ev.menu).toContainText('Menu');
    await expectClickable(ev.menuEntry('Visão geral'));
    await expectAccessible(page);
    await shot(page, info, 'evento-menu');
    await ev.menuEntry('Visão geral').click();
    await expect(ev.menu).toHaveCount(0);

    await ev.home.click();
    await expectState(page, 'app.landing');
  });

  test('a modular course: its modules, and a module back to its main event', async ({ page }, info) => {
    const home = await loggedIn(page);
    await (await home.card(2020)).click();
    const ev = new EventoScreen(page);
    await expect(ev.title).toContainText(`${YEAR}/02020`);
    // Zero matches would also hold on a view still being drawn, so the title is awaited first.
    await expect(ev.aceiteButton).toHaveCount(0);
    await expectClickable(ev.tabButton('Módulos'));
    await ev.tabButton('Módulos').click();
    await expectState(page, 'app.evento.modulos');
    const modules = ev.tab('evento-modulos').locator('.klv-evento');
    await expect(modules).toHaveCount(3);
    await expect(ev.activeTab).toHaveText('Módulos');
    await expectAccessible(page);
    await shot(page, info, 'evento-modulos');

    // A locator chained on `modules` searches inside each card, so the first branch finds an id
    // held by a descendant, while the `or` branch finds it on the card itself. Exactly one element
    // may match in total, because click() rejects an ambiguous locator.
    await modules
      .locator('[data-id="2021"]')
      .or(ev.tab('evento-modulos').locator('.klv-evento[data-id="2021"]'))
      .click();
    await expectState(page, 'app.evento.main');
    await expect(ev.title).toContainText(`${YEAR}/02021`);
    const parentRow = ev.tab('evento-detail').locator('.klv-row-link');
    await expect(parentRow).toContainText('Curso principal:');
    await expectClickable(parentRow);
    await parentRow.click();
    await expect(ev.title).toContainText(`${YEAR}/02020`);
    // One match rules out the module's overview staying behind next to the course's, which would
    // make the following text check ambiguous.
    await expect(ev.tab('evento-detail')).toHaveCount(1);
    await expect(ev.tab('evento-detail')).not.toContainText('Curso principal:');
  });

  test('accepting pushes at once; then the popup offers only refusing', async ({ page, endpoint }, info) => {
    const home = await loggedIn(page);
    await (await home.card(2002)).click();
    const ev = new EventoScreen(page);
    await ev.aceiteButton.click();
    await expect(ev.popup).toContainText('Você deseja aceitar esse evento?');
    await expect(ev.popupOption('Aceitar Evento')).toHaveAttribute('aria-checked', 'true');
    await expectAccessible(page, 'ion-alert.klv-aceite-popup');
    await shot(page, info, 'evento-popup');
    await ev.popupButton('Confirmar').click();
    // No synchronisation is asked for in this test, so the value has to arrive through the
    // acceptance itself. Polling bridges the request's travel time, and `?.` turns a record not
    // found into undefined, which just keeps the poll going.
    await expect.poll(() => endpoint.record('eventos', 2002)?.evento_aceito_pelo_instrutor).toBe(1);
    await expect(ev.errorBox).toHaveCount(0);
    // It says so, and the overview shows the event's new state.
    await expect(toast(page)).toHaveText('Evento aceito.');
    await expect(ev.tab('evento-detail').locator('.klv-row', { hasText: 'Aceite:' })).toHaveText(
      /^Aceite:\s*Aceito em \d\d\/\d\d\/\d{4}$/,
    );
    await shot(page, info, 'evento-aceito');
    await ev.aceiteButton.click();
    await expect(ev.popupOption('Aceitar Evento')).toHaveCount(0);
    await expect(ev.popupOption('Recusar Evento')).toBeVisible();
    await ev.popupButton('Cancelar').click();
    await expect(ev.popup).toHaveCount(0);
  });

  test('refusing offline with a justification: queued, the event leaves, the next run sends it once', async ({
    page,
    context,
    endpoint,
  }, info) => {
    const home = await loggedIn(page);
    // Counted beforehand because the check at the end is relative: with 0 refusals for this event
    // now, it expects 1.
    const before = endpoint.count('cancela_alteracao_eventos', { relatorio_evento: 2002 });
    await (await home.card(2002)).click();
    const ev = new EventoScreen(page);
    await expect(ev.connection).toContainText('Conectado');
    await context.setOffline(true);
    // The workspace says it is offline, as every screen does.
    await expect(ev.connection).toHaveText('Sem conexão');
    await ev.decide('Recusar Evento');
    await expect(ev.refusal).toBeVisible();
    await expect(ev.refusal).toContainText('Recusar e justificar o evento');
    // Nothing chosen: the form says what it needs and stays.
    await ev.refusalSave.click();
    // The decision popup is an ion-alert too, so the selector leaves out overlays that are hidden
    // but may still be in the page.
    await expect(page.locator('ion-alert:not(.overlay-hidden)')).toContainText(
      'Preencha os campos Motivo e Justificativa corretamente para poder salvar.',
    );
    await page.locator('ion-alert:not(.overlay-hidden)').getByRole('button', { name: 'OK' }).click();
    await ev.chooseMotivo('Falta de Participantes');
    await ev.refusalJustificativa.fill('Sem <b>inscritos</b> na região.');
    await expectAccessible(page, 'ion-modal.klv-recusa-modal');
    await shot(page, info, 'evento-recusa');
    await ev.refusalSave.click();
    await expectState(page, 'app.landing');
    await expect(toast(page)).toHaveText(
      'Recusa registrada e o evento saiu da sua lista. Ela será enviada na próxima sincronização.',
    );
    await expect(await home.card(2002)).toHaveCount(0);
    // The whole call log is compared, so this also shows that the login's run pushed nothing.
    expect(endpoint.calls('push')).toEqual([]);

    await context.setOffline(false);
    await home.syncButton.click();
    await expect(home.banner).toHaveText('Sincronização concluída!', RUN_TIMEOUT);
    // A run may push other record types; only refusals count here. The call count shows that the
    // refusal went out once, the record count below that the endpoint kept exactly one more.
    const sent = endpoint.calls('push').filter((c) => c.data?.recordtype === 'cancela_alteracao_eventos');
    expect(sent).toHaveLength(1);
    expect(endpoint.count('cancela_alteracao_eventos', { relatorio_evento: 2002 })).toBe(before + 1);
  });

  test('refusing while a run is under way: nothing is filed, and the form closes onto the message', async ({
    page,
    endpoint,
  }, info) => {
    const home = await loggedIn(page);
    // The run's first call is held up: the run is still under way while the instructor works.
    endpoint.addFault({ action: 'sync', nth: 1, kind: 'delay', delayMs: 20_000 });
    // Everything from this click to the error message has to fit into the 20 seconds of the delay;
    // after that the run could finish and the refusal be filed.
    await home.syncButton.click();
    await (await home.card(2002)).click();
    const ev = new EventoScreen(page);
    await ev.decide('Recusar Evento');
    await ev.chooseMotivo('Falta de Participantes');
    await ev.refusalJustificativa.fill('Sem inscritos na região.');
    await ev.refusalSave.click();
    await expect(ev.refusal).toBeHidden();
    await expect(ev.errorBox).toHaveText(
      'Há uma sincronização em andamento. Aguarde até que ela termine e tente novamente.',
    );
    // Unlike the offline refusal, which ends on the home list, this one leaves the instructor in
    // the workspace with the event still open.
    await expectState(page, 'app.evento.main');
    expect(endpoint.calls('push')).toEqual([]);
    await expectAccessible(page);
    await shot(page, info, 'evento-recusa-durante-sincronizacao');
  });
});
