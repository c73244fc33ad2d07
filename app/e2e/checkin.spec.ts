import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { CheckInDetail, CheckInList } from './pages/CheckInScreens.ts';
import { EventoScreen } from './pages/EventoScreen.ts';
import { cameraShowing } from './pages/qrVideo.ts';
import { HomeScreen } from './pages/HomeScreen.ts';
import { RUN_TIMEOUT, loggedIn } from './pages/session.ts';
import { expectAccessible, expectClickable, expectState, settled, shot, toast } from './pages/screen.ts';

// The check-in against the stand-in endpoint, with the browser's own geolocation: a fix, a refusal, and a
// request that times out (then the justification). Each run must leave the endpoint with exactly one new
// check-in and the day marked.

// The demo days are the local days of the endpoint's process: the device is put in the same zone, so the
// running event's second day is today for it whatever the hour.
// The camera shows the attendance sheet's code of the running event, with the demo instructor on it.
test.use({
  timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone,
  launchOptions: cameraShowing(JSON.stringify({ evento: 2001, instrutores: ['501'] })),
});

/** The running demo event: its first day (yesterday) is checked in, the second is today, the third tomorrow. */
const EVENT = 2001;
const FIX = { latitude: -15.6014, longitude: -56.0979, accuracy: 35 };

async function openList(page: Page): Promise<{ list: CheckInList; dayId: number }> {
  const home = await loggedIn(page);
  await (await home.card(EVENT)).click();
  const ev = new EventoScreen(page);
  await expectClickable(ev.tabButton('Checkin'));
  await ev.tabButton('Checkin').click();
  await expectState(page, 'app.evento.checkin');
  const list = new CheckInList(page);
  await expect(list.days).toHaveCount(3);
  await expect(list.today).toHaveCount(1);
  return { list, dayId: Number(await list.today.getAttribute('data-id')) };
}

async function openDetail(page: Page, list: CheckInList, dayId: number): Promise<CheckInDetail> {
  await list.day(dayId).click();
  await expectState(page, 'app.checkindetail');
  const detail = new CheckInDetail(page);
  await expect(detail.loading).toHaveCount(0);
  return detail;
}

/** Back home and a run: what the device wrote reaches the endpoint. */
async function syncFromOverview(page: Page): Promise<void> {
  await expectState(page, 'app.evento.main');
  await new EventoScreen(page).home.click();
  const home = new HomeScreen(page);
  await home.syncButton.click();
  await expect(home.banner).toHaveText('Sincronização concluída!', RUN_TIMEOUT);
}

/** The browser's location question will be answered "no". */
async function refuseLocation(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Browser.setPermission', { permission: { name: 'geolocation' }, setting: 'denied' });
}

test.describe('check-in', () => {
  test('with the position: the list, the check-in, then the day done and one check-in on the endpoint', async ({
    page,
    context,
    endpoint,
  }, info) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(FIX);
    const { list, dayId } = await openList(page);
    await expect(list.root).toContainText('Registre sua presença em cada dia do evento.');
    await expect(list.days.nth(0)).toContainText('Check-in realizado');
    await expect(list.days.nth(2)).toContainText('Check-in não realizado');
    await expectClickable(list.today);
    await expectAccessible(page);
    await shot(page, info, 'checkin-list');

    // Tomorrow cannot be checked in yet.
    await list.days.nth(2).click();
    await expect(list.errorBox).toHaveText('Esse dia ainda não chegou, não é possível realizar o check-in.');

    const before = endpoint.count('checkin', { agenda_inst_checkin: dayId });
    const detail = await openDetail(page, list, dayId);
    await expect(detail.coords).toHaveText('-15.6014, -56.0979');
    await expect(detail.accuracy).toHaveText('(precisão de 35 m)');
    await expect(detail.lowAccuracy).toHaveCount(0);
    await expect(detail.root).toContainText('Data e hora:');
    await expectClickable(detail.confirm);
    await expectAccessible(page);
    await shot(page, info, 'checkin-detail');
    await detail.confirm.click();
    await expectState(page, 'app.evento.main');
    await expect(toast(page)).toHaveText('Check-in realizado. Ele será enviado na próxima sincronização.');
    await syncFromOverview(page);

    expect(endpoint.count('checkin', { agenda_inst_checkin: dayId })).toBe(before + 1);
    const sent = endpoint.all('checkin').filter((c) => Number(c.agenda_inst_checkin) === dayId);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ evento_checkin: EVENT });
    expect(Number(sent[0].latitude_checkin)).toBeCloseTo(FIX.latitude, 4);
    expect(Number(sent[0].longitude_checkin)).toBeCloseTo(FIX.longitude, 4);
    expect(endpoint.record('agenda_instrutor', dayId)?.checkin).toBe(true);

    // The day is done on the device too; a tap says so.
    await (await new HomeScreen(page).card(EVENT)).click();
    await new EventoScreen(page).tabButton('Checkin').click();
    const again = new CheckInList(page);
    await expect(again.day(dayId)).toContainText('Check-in realizado');
    await again.day(dayId).click();
    await expect(again.errorBox).toHaveText('O check-in já foi realizado.');
  });

  test('location refused: the justification is offered; once refused, a tap on the box goes back', async ({
    page,
    context,
    endpoint,
  }, info) => {
    await refuseLocation(context, page);
    const { list, dayId } = await openList(page);
    let detail = await openDetail(page, list, dayId);
    // The browser's question is refused: no position, for no reason the screen can name.
    await expect(detail.errorBox).toContainText('Não foi possível obter a localização do seu dispositivo.');
    await expect(detail.errorBox).toContainText(
      'Verifique sua conexão com a internet ou sinal da operadora.',
    );
    await expect(detail.errorBox).toContainText(
      'Tenha certeza de que o GPS do seu aparelho está habilitado.',
    );
    await expect(detail.errorBox).toContainText(
      'Caso ainda esteja com problemas justifique seu check-in clicando em Não consegui realizar o check-in.',
    );
    await expect(detail.confirm).toHaveAttribute('disabled', '');
    await expect(detail.coords).toHaveCount(0);
    await expectClickable(detail.justifyButton);
    await expectAccessible(page);
    await shot(page, info, 'checkin-denied');
    await detail.back.click();
    await expectState(page, 'app.evento.checkin');

    await settled(page);
    // Refused for the site now: the box can be tapped, and a tap goes back (a page opens no settings).
    detail = await openDetail(page, list, dayId);
    await expect(detail.tappableErrorBox).toBeVisible();
    await expectClickable(detail.tappableErrorBox);
    await expectAccessible(page);
    await detail.tappableErrorBox.click();
    await expectState(page, 'app.evento.checkin');
    expect(endpoint.calls('push').filter((c) => c.data?.recordtype === 'checkin')).toEqual([]);
  });

  test('a position request that times out: the justification stands in for it', async ({
    page,
    context,
    endpoint,
  }, info) => {
    await context.grantPermissions(['geolocation']);
    // The browser reports its time-out at once; the options the screen asked with are kept for the check.
    await page.addInitScript(() => {
      const asked: PositionOptions[] = [];
      (window as unknown as { klvAsked: PositionOptions[] }).klvAsked = asked;
      Geolocation.prototype.getCurrentPosition = function (_ok, fail, opts) {
        asked.push({ ...opts });
        setTimeout(() => fail?.({ code: 3, message: 'Timeout expired' } as GeolocationPositionError), 50);
      };
    });
    const { list, dayId } = await openList(page);
    const detail = await openDetail(page, list, dayId);
    await expect(detail.errorBox).toContainText('Não foi possível obter a localização do seu dispositivo.');
    expect(await page.evaluate(() => (window as unknown as { klvAsked: unknown[] }).klvAsked)).toEqual([
      { timeout: 10_000, enableHighAccuracy: true, maximumAge: 0 },
    ]);
    await detail.justifyButton.click();
    await expect(detail.form).toBeVisible();
    await expect(detail.form).toContainText('Justificativa Check-in');
    await expect(detail.form).toContainText('Justifique o motivo de você não conseguir realizar o check-in:');
    await expect(detail.formSave).toHaveAttribute('disabled', '');
    await detail.formText.fill('Sem sinal <b>na</b> fazenda');
    await expect(detail.formSave).not.toHaveAttribute('disabled', '');
    await expectClickable(detail.formSave);
    await expectAccessible(page, 'ion-modal.klv-justificativa-modal');
    await shot(page, info, 'checkin-justificativa');
    await detail.formSave.click();
    await syncFromOverview(page);

    const sent = endpoint.all('checkin').filter((c) => Number(c.agenda_inst_checkin) === dayId);
    expect(sent).toHaveLength(1);
    expect(sent[0].checkin_justif_ds).toBe('Sem sinal <b>na</b> fazenda');
    expect(sent[0].latitude_checkin ?? '').toBe('');
    expect(endpoint.record('agenda_instrutor', dayId)?.checkin).toBe(true);
  });

  test("the home screen's QR scan opens today's check-in without a tap", async ({ page, context }, info) => {
    await context.grantPermissions(['camera', 'geolocation']);
    await context.setGeolocation({ ...FIX, accuracy: 250 });
    const home = await loggedIn(page);
    await home.qrButton.click();
    await expectState(page, 'app.checkindetail');
    const detail = new CheckInDetail(page);
    await expect(detail.root.locator('.klv-checkin-day-name')).toHaveText('Dia 2');
    await expect(detail.lowAccuracy).toHaveText(
      'Atenção: a precisão da localização é baixa (mais de 100 m).',
    );
    await expect(detail.accuracy).toHaveText('(precisão de 250 m)');
    // The scanner's overlay and the page transition are over before the page is judged.
    await settled(page);
    await expectAccessible(page);
    await shot(page, info, 'checkin-qr');
    // Back on the list the day waits for a tap: the list opened from the tab bar opens nothing by itself.
    await detail.back.click();
    await expectState(page, 'app.evento.checkin');
    await expect(new CheckInList(page).today).toHaveCount(1);
    await page.waitForTimeout(300);
    await expectState(page, 'app.evento.checkin');
  });
});
