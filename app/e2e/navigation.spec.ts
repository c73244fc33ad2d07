import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { CheckInDetail, CheckInList } from './pages/CheckInScreens.ts';
import { EventoScreen } from './pages/EventoScreen.ts';
import { DetailScreen } from './pages/InboxScreens.ts';
import { ParticipanteDetailScreen } from './pages/ParticipanteScreen.ts';
import { expectClickable, expectState, settled } from './pages/screen.ts';
import { loggedIn } from './pages/session.ts';

// Screens outside the event workspace (the check-in of a day, the enrolment form, a change request) opened from one of its tabs
// after any number of tab switches: the screen opened is the one drawn on top and takes taps, and going back
// (its own arrow, or the system's back) shows the workspace again at the tab it was opened from, with one
// history entry for all the tabs visited. Tab switches replace the history entry without a transition, which
// is where the toolkit once lost track of the workspace page it had to hide.

// The check-in list offers today's day only when the device's day is the endpoint's.
test.use({ timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone });

/** The running demo event, with an agenda day today and enrolments open. */
const EVENT = 2001;
/** A position for the check-in, so that its button is enabled. */
const FIX = { latitude: -15.6014, longitude: -56.0979, accuracy: 35 };

/**
 * The screen drawn at the middle of the window: the `klv-screen-<name>` of the innermost toolkit page under
 * that point (a tab page inside the workspace), or what covers it when no page is there.
 */
function screenAtMiddle(page: Page): Promise<string> {
  return page.evaluate(() => {
    const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    const pageEl = hit?.closest('.ion-page');
    const name = [...(pageEl?.classList ?? [])].find((c) => c.startsWith('klv-screen-'));
    return name ? name.slice('klv-screen-'.length) : `no screen (${hit?.tagName.toLowerCase() ?? 'nothing'})`;
  });
}

async function expectOnTop(page: Page, screen: string): Promise<void> {
  // The "Mais" menu fades out over the page it opened: on a loaded machine that outlasts the default wait.
  await expect.poll(() => screenAtMiddle(page), { timeout: 10_000 }).toBe(screen);
}

/** The event's workspace opened from its card on the home list (the overview). */
async function openWorkspace(page: Page, event = EVENT): Promise<EventoScreen> {
  const home = await loggedIn(page);
  await (await home.card(event)).click();
  await expectState(page, 'app.evento.main');
  return new EventoScreen(page);
}

const TAB_STATE: Record<string, { state: string; screen: string }> = {
  Checkin: { state: 'app.evento.checkin', screen: 'checkin' },
  Aula: { state: 'app.evento.aula', screen: 'aula' },
  Participantes: { state: 'app.evento.participante', screen: 'participante' },
  Presença: { state: 'app.evento.folhapresenca', screen: 'folhapresenca' },
  'Visão geral': { state: 'app.evento.main', screen: 'evento-detail' },
  'Alteração e cancelamento': { state: 'app.evento.alteracaoevento', screen: 'alteracaoevento' },
};
/** The entries of the "Mais" menu. */
const IN_MENU = new Set(['Visão geral', 'Alteração e cancelamento']);

/** Taps the tabs in turn (menu entries through the "Mais" menu), each shown on top before the next. */
async function visitTabs(page: Page, ev: EventoScreen, tabs: readonly string[]): Promise<void> {
  for (const label of tabs) {
    if (IN_MENU.has(label)) await ev.openFromMenu(label);
    else await ev.tabButton(label).click();
    await expectState(page, TAB_STATE[label].state);
    await expectOnTop(page, TAB_STATE[label].screen);
  }
}

/** The history entries behind the one shown, counted by going back until the home list is reached. */
async function stepsBackToHome(page: Page): Promise<number> {
  for (let steps = 1; steps <= 5; steps++) {
    await page.goBack();
    await settled(page);
    if ((await page.evaluate(() => document.body.dataset.state)) === 'app.landing') return steps;
  }
  return Infinity;
}

/** Back at the tab the screen was opened from: on top, its tab marked, in the one workspace page. */
async function expectBackAt(page: Page, ev: EventoScreen, tab: string): Promise<void> {
  await expectState(page, TAB_STATE[tab].state);
  await expectOnTop(page, TAB_STATE[tab].screen);
  // A screen of the "Mais" menu marks no tab.
  if (IN_MENU.has(tab)) await expect(ev.activeTab).toHaveCount(0);
  else await expect(ev.activeTab).toHaveText(tab);
  // The workspace it left, not a second one built beside it.
  await expect(page.locator('.ion-page.klv-screen-evento')).toHaveCount(1);
}

/** The tabs visited after the overview, before the tab the screen is opened from. */
const CHECKIN_AFTER: ReadonlyArray<readonly string[]> = [
  [],
  ['Presença'],
  ['Participantes'],
  ['Presença', 'Participantes'],
  ['Aula', 'Presença', 'Participantes', 'Visão geral'],
];
const ENROLMENT_AFTER: ReadonlyArray<readonly string[]> = [
  [],
  ['Checkin'],
  ['Presença', 'Checkin'],
  ['Aula', 'Visão geral', 'Presença'],
];
const REQUEST_AFTER: ReadonlyArray<readonly string[]> = [[], ['Participantes', 'Presença']];
/** An approved demo event with two change requests. */
const EVENT_WITH_REQUESTS = 2002;

const named = (tabs: readonly string[]) => ['overview', ...tabs].join(' → ');

test.describe('a screen opened from the event workspace after tab switches', () => {
  for (const tabs of CHECKIN_AFTER) {
    test(`check-in of today from ${named([...tabs, 'Checkin'])}: shown on top, then back to the list`, async ({
      page,
      context,
    }) => {
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation(FIX);
      const ev = await openWorkspace(page);
      await visitTabs(page, ev, [...tabs, 'Checkin']);
      const list = new CheckInList(page);
      await expect(list.today).toHaveCount(1);
      await list.today.click();
      await expectState(page, 'app.checkindetail');
      await expectOnTop(page, 'checkindetail');
      const detail = new CheckInDetail(page);
      await expect(detail.loading).toHaveCount(0);
      // "Realizar check-in" takes a tap: nothing of the workspace lies over the screen.
      await expectClickable(detail.confirm);

      await detail.back.click();
      await expectBackAt(page, ev, 'Checkin');
      // The list works again: the day opens its check-in once more, and the system's back returns too.
      await list.today.click();
      await expectState(page, 'app.checkindetail');
      await expectOnTop(page, 'checkindetail');
      await page.goBack();
      await expectBackAt(page, ev, 'Checkin');
      await ev.home.click();
      await expectState(page, 'app.landing');
      await expectOnTop(page, 'landing');
    });
  }

  for (const tabs of ENROLMENT_AFTER) {
    // Known fault, not yet found: on a loaded machine, "Aula" then "Visão geral" from the menu sometimes leaves
    // the overview undrawn (the address and the frame are right, no tab page shows), about one full run in two.
    const knownFault = tabs.join(' → ') === 'Aula → Visão geral → Presença';
    (knownFault ? test.fixme : test)(
      `enrolment form from ${named([...tabs, 'Participantes'])}: shown on top, then back to the list`,
      async ({ page }) => {
        const ev = await openWorkspace(page);
        await visitTabs(page, ev, [...tabs, 'Participantes']);
        await expect.poll(() => ev.actionKind()).toBe('new');
        await ev.action.click();
        await expectState(page, 'app.participantedetail');
        await expectOnTop(page, 'participante-detail');
        const form = new ParticipanteDetailScreen(page);
        await form.cpfInput.click();
        await expect(form.cpfInput).toBeFocused();

        await page.goBack();
        await expectBackAt(page, ev, 'Participantes');
        await ev.action.click();
        await expectState(page, 'app.participantedetail');
        await expectOnTop(page, 'participante-detail');
        await form.back.click();
        await expectBackAt(page, ev, 'Participantes');
        // Every tab visited shares one history entry: one step back is the home list.
        expect(await stepsBackToHome(page)).toBe(1);
        await expectOnTop(page, 'landing');
      },
    );
  }

  for (const tabs of REQUEST_AFTER) {
    const route = named([...tabs, 'Alteração e cancelamento']);
    test(`a change request from ${route}: shown on top, then back to the list`, async ({ page }) => {
      const ev = await openWorkspace(page, EVENT_WITH_REQUESTS);
      await visitTabs(page, ev, [...tabs, 'Alteração e cancelamento']);
      const requests = ev.tab('alteracaoevento').locator('.klv-request');
      await expect(requests).toHaveCount(2);
      await requests.first().click();
      await expectState(page, 'app.alteracaoeventodetails');
      await expectOnTop(page, 'alteracaoeventodetails');
      const detail = new DetailScreen(page, 'alteracaoeventodetails');
      await expectClickable(detail.back);
      await detail.back.click();
      await expectBackAt(page, ev, 'Alteração e cancelamento');
      await ev.home.click();
      await expectState(page, 'app.landing');
      await expectOnTop(page, 'landing');
    });
  }
});
