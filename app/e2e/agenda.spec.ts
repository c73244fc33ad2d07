import type { Page } from '@playwright/test';
import { expect, getRecord, storeSession, test, pushedRecords } from './fixtures.ts';
import { AgendaScreen } from './pages/AgendaScreen.ts';
import { QueueScreen } from './pages/QueueScreen.ts';
import { expectAccessible, expectClickable, expectState, settled, shot } from './pages/screen.ts';
import { demo, goOffline, loggedIn, RUN_TIMEOUT } from './pages/session.ts';
import { SideMenu } from './pages/SideMenu.ts';
import { UnavailabilityScreen } from './pages/UnavailabilityScreen.ts';
import { HomeScreen } from './pages/HomeScreen.ts';
import { EventoScreen } from './pages/EventoScreen.ts';

// The demo data numbers its events by the year it is seeded in (the worker's day, in the browser's zone).
const YEAR = new Date().getFullYear();

// The agenda over the demo data: month and week views, declaring days of unavailability offline and sending
// them, the conflict with an event day, and deleting a day that was not sent.

/**
 * Day `n` from today on the device (the browser runs in Brasília, the demo data is laid out relative to the
 * seed day), as noon UTC of that calendar date: its UTC fields are the device's date whatever this runner's zone.
 */
const fromToday = (n: number) => {
  // The en-CA format is year-month-day, so splitting "2026-03-05" at the hyphens gives 2026, 3 and
  // 5 in the order the destructuring expects.
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo' })
    .format(new Date())
    .split('-')
    .map(Number);
  // Date.UTC carries an overflowing day into the next month: 30 January plus 3 is passed as day 33
  // and comes out as 2 February. Month numbers start at zero, hence m - 1.
  return new Date(Date.UTC(y, m - 1, d + n, 12));
};
/** The device's midnight of that day as stored (Brasília has had no summer time since 2019). */
const storedDay = (d: Date) =>
  new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), 3)).toISOString();
/**
 * Day and month without leading zeros, as the conflict message writes them: 5/3/2026, where
 * ddmmyyyy gives 05/03/2026 for the agenda rows.
 */
const dmy = (d: Date) => `${d.getUTCDate()}/${d.getUTCMonth() + 1}/${d.getUTCFullYear()}`;
/**
 * Without the UTC zone, a runner far enough east of Greenwich would print noon UTC as the
 * following day.
 */
const ddmmyyyy = (d: Date) => d.toLocaleDateString('pt-BR', { timeZone: 'UTC' });

/** The demo's agenda instructor: her subsidiary lets her declare unavailability. */
const agendaInstructor = async (page: Page) => loggedIn(page, (await demo()).agendaEmail);

/**
 * Goes through the side menu instead of loading an address, so the running application is kept and
 * the same helper also works after the network is cut.
 */
async function openAgenda(page: Page): Promise<AgendaScreen> {
  await new SideMenu(page).choose('Agenda');
  await expectState(page, 'app.agenda');
  const a = new AgendaScreen(page);
  await expect(a.calendar).toBeVisible();
  return a;
}

test('month and week views of the demo agenda', async ({ page, cspViolations }, info) => {
  await agendaInstructor(page);
  const a = await openAgenda(page);
  await expect(a.viewButton('Mês')).toBeVisible();
  await expect(a.viewButton('Hoje')).toBeVisible();
  // Today's day of event 2201 (yesterday to tomorrow) is in this month's list.
  await expect(a.rows.filter({ hasText: ddmmyyyy(fromToday(0)) }).first()).toBeVisible();
  await expect(a.entries.first()).toBeVisible();
  // Each entry names its course and the town of its event, and is a finger's target.
  const entry = a.entry('Bovinocultura de Leite').first();
  await expect(entry).toContainText('Rondonópolis');
  await expectClickable(entry);
  for (const tool of [a.viewButton('Mês'), a.viewButton('Semana'), a.prev, a.next])
    await expectClickable(tool);
  await expect(a.next).toHaveAccessibleName('Próximo mês');
  await expectClickable(a.add);
  await expectAccessible(page);
  await shot(page, info, 'agenda-month');

  await a.viewButton('Semana').click();
  await expect(a.rows).toHaveCount(0);
  // No all-day row; hour labels without leading zeros.
  await expect(a.hours.filter({ hasText: /^8$/ })).toHaveCount(1);
  await expect(a.hours.filter({ hasText: /^08/ })).toHaveCount(0);
  await expect(a.calendar.getByText(/Dia\s+inteiro/)).toHaveCount(0);
  await shot(page, info, 'agenda-week');
  await a.viewButton('Mês').click();
  await expect(a.rows.first()).toBeVisible();

  // A day of an event on the device: its popup leads to the event.
  await a.rows.first().click();
  await expect(a.detail).toBeVisible();
  await expect(a.detailButton('Fechar')).toBeVisible();
  await expectAccessible(page, 'ion-modal.klv-agenda-detail');
  await shot(page, info, 'agenda-detail');
  await a.detailButton('Fechar').click();
  await expect(a.detail).toBeHidden();

  // ...and opens its workspace.
  await a.rows.first().click();
  await expectClickable(a.detailButton('Ir para o evento'));
  await a.detailButton('Ir para o evento').click();
  await expectState(page, 'app.evento.main');
  await expect(new EventoScreen(page).title).toContainText(`${YEAR}/02201`);
  expect(cspViolations).toEqual([]);
});

test('three days declared offline appear, are queued, and one run sends exactly three', async ({
  page,
  context,
  endpoint,
}, info) => {
  await agendaInstructor(page);
  let a = await openAgenda(page);
  await goOffline(page, context);
  await a.add.click();
  await expectState(page, 'app.indisponibilidade');
  const u = new UnavailabilityScreen(page);
  const days = [40, 41, 42].map(fromToday);
  await u.fill(days[0], days[2], 'Curso de reciclagem');
  await expectClickable(u.save);
  await expectAccessible(page);
  await shot(page, info, 'indisponibilidade');
  await u.save.click();
  await expectState(page, 'app.agenda');
  a = new AgendaScreen(page);
  await a.showMonthOf(days[0]);
  for (const d of days) {
    if (d.getUTCMonth() === days[0].getUTCMonth())
      await expect(a.rows.filter({ hasText: ddmmyyyy(d) })).toHaveCount(1);
  }
  await a.showMonthOf(days[2]);
  await expect(a.rows.filter({ hasText: ddmmyyyy(days[2]) })).toContainText('INDISPONIBILIDADE DO INSTRUTOR');

  await new SideMenu(page).choose('Fila de sincronização');
  const q = new QueueScreen(page);
  // Each names its day.
  for (const d of days)
    await expect(
      q.titles.filter({ hasText: `INDISPONIBILIDADE DO INSTRUTOR, ${ddmmyyyy(d)} (novo)` }),
    ).toHaveCount(1);
  // Each can be corrected where it is shown: the agenda.
  await expectClickable(q.fix(0));
  await q.fix(0).click();
  await expectState(page, 'app.agenda');

  await context.setOffline(false);
  const before = endpoint.calls('push').length;
  await new SideMenu(page).choose('Sincronizar');
  await expect(new HomeScreen(page).banner).toHaveText('Sincronização concluída!', RUN_TIMEOUT);
  const pushes = pushedRecords(endpoint.calls('push').slice(before));
  expect(pushes.map((c) => c.recordtype)).toEqual([
    'agenda_instrutor',
    'agenda_instrutor',
    'agenda_instrutor',
  ]);
  expect(pushes.map((c) => c.data.data_evento).sort()).toEqual(days.map(storedDay).sort());
  expect(
    endpoint.count('agenda_instrutor', {
      indisponibilidade_intrutor: true,
      agenda_justificativa: 'Curso de reciclagem',
    }),
  ).toBe(3);
});

test('a range over an event day is refused with that day; bad ranges say why', async ({ page }, info) => {
  await agendaInstructor(page);
  const a = await openAgenda(page);
  await a.add.click();
  const u = new UnavailabilityScreen(page);
  // Event 2202 takes days 6 and 7 from today.
  await u.fill(fromToday(5), fromToday(8), 'Viagem');
  await u.save.click();
  await expect(u.errorBox).toContainText(
    'Impossível criar indiponibilidade pois existem registros já criados nos dias:',
  );
  await expect(u.errorBox).toContainText(`${dmy(fromToday(6))}${dmy(fromToday(7))}`);
  await expectAccessible(page);
  await shot(page, info, 'indisponibilidade-conflict');
  await u.errorBox.click();
  await expect(u.errorBox).toBeHidden();

  await u.fill(fromToday(60), fromToday(58), 'Viagem');
  await expect(u.errorBox).toHaveText('Data Final precisa ser igual ou maior que a Data Início.');
  await expect(u.end).toHaveValue('');
  await u.fill(fromToday(60), fromToday(60), '   ');
  await u.save.click();
  // The message names the field to fix.
  await expect(u.errorBox).toHaveText('Preencha o campo: Justificativa.');
  await u.fill(fromToday(60), fromToday(60 + 400), 'Licença');
  await u.save.click();
  await expect(u.errorBox).toHaveText('O período de indisponibilidade não pode passar de 366 dias.');
  await expectState(page, 'app.indisponibilidade');
});

test('subsidiary 4 gets no "+" button, and the screen opened by its address saves nothing', async ({
  page,
}, info) => {
  await storeSession(page, { id: 501, name: 'Ana Instrutora', subsidiary: 4 });
  const a = new AgendaScreen(page);
  await a.goto();
  await expect(a.calendar).toBeVisible();
  await expect(a.add).toHaveCount(0);

  await page.goto('/app/indisponibilidade');
  await expectState(page, 'app.indisponibilidade');
  const u = new UnavailabilityScreen(page);
  await expect(u.errorBox).toHaveText('A sua unidade não permite declarar indisponibilidade.');
  await expect(u.save).toHaveAttribute('aria-disabled', 'true');
  await expectAccessible(page);
  await shot(page, info, 'indisponibilidade-not-allowed');
  await u.fill(fromToday(40), fromToday(40), 'Consulta');
  await u.save.click({ force: true });
  await expectState(page, 'app.indisponibilidade');
});

test('an unsent day is deleted from the calendar, the list and the queue', async ({ page, context }) => {
  await agendaInstructor(page);
  await goOffline(page, context);
  let a = await openAgenda(page);
  await a.add.click();
  const u = new UnavailabilityScreen(page);
  const day = fromToday(43);
  await u.fill(day, day, 'Exame');
  await u.save.click();
  await expectState(page, 'app.agenda');
  a = new AgendaScreen(page);
  await a.showMonthOf(day);
  const row = a.rows.filter({ hasText: ddmmyyyy(day) });
  await expect(row).toHaveCount(1);
  const entriesBefore = await a.entries.count();
  await row.click();
  await expect(a.detailButton('Apagar')).toBeVisible();
  await expect(a.detailButton('Ir para o evento')).toHaveCount(0);
  await expectClickable(a.detailButton('Apagar'));
  await a.detailButton('Apagar').click();
  await expect(a.detail).toBeHidden();
  await expect(row).toHaveCount(0);
  await expect(a.entries).toHaveCount(entriesBefore - 1);
  await settled(page);
  await new SideMenu(page).choose('Fila de sincronização');
  const q = new QueueScreen(page);
  await expect(q.empty).toBeVisible();
  expect(await getRecord(page, 'sync_queue', ['agenda_instrutor', -1])).toBeUndefined();
});
