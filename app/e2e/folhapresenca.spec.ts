/*
 * Marks attendance and follows each mark through three places: the row's data-status on the page,
 * the lista_chamada record in the browser's database, and the endpoint's copy after a
 * synchronisation. statuses() links them by giving a pair of record id and status for each row. As
 * the tests use them, '1' is Presente, '2' Falta, '3' Dropped and '' no mark; the endpoint holds
 * the status as a number. openSheet brings a test to the sheet with its three days drawn; the test
 * of an event not running opens its own card instead.
 */
import { expect, getRecord, test, pushedRecords } from './fixtures.ts';
import { EventoScreen } from './pages/EventoScreen.ts';
import { FolhaPresencaScreen } from './pages/FolhaPresencaScreen.ts';
import { HomeScreen } from './pages/HomeScreen.ts';
import { loggedIn, RUN_TIMEOUT } from './pages/session.ts';
import { alert, expectAccessible, expectClickable, expectState, shot } from './pages/screen.ts';

// The attendance sheet against the stand-in endpoint, on the demo's running event 2001 (six participants,
// three days; the third day lies ahead, nobody marked yet): marks stored as they are made, kept over a
// reload, saved with a toast when the tab is left, and each sent once by the next run.

const SAVED = 'Lista de presença salva com sucesso.';
const EVENT = 2001;

/**
 * For the event used here, three days on the page are the sign that the sheet has been drawn;
 * callers open a day straight afterwards.
 */
async function openSheet(page: import('@playwright/test').Page): Promise<FolhaPresencaScreen> {
  const home = await loggedIn(page);
  await (await home.card(EVENT)).click();
  const ev = new EventoScreen(page);
  await expectClickable(ev.tabButton('Presença'));
  await ev.tabButton('Presença').click();
  await expectState(page, 'app.evento.folhapresenca');
  const sheet = new FolhaPresencaScreen(page);
  await expect(sheet.days).toHaveCount(3);
  return sheet;
}

test.describe('attendance sheet', () => {
  test('a day marked, the tab left: saved once with the toast, totals recomputed', async ({ page }, info) => {
    const sheet = await openSheet(page);
    const ev = new EventoScreen(page);
    await expect(sheet.legend).toHaveText(['Presente', 'Faltou', 'Desistente']);
    expect(await ev.actionKind()).toBe('save');
    await expectClickable(sheet.dayHeader('Dia 1'));
    await sheet.open('Dia 3');
    const rows = sheet.rows('Dia 3');
    await expect(rows).toHaveCount(6);
    await expect(sheet.dayHeader('Dia 3')).toHaveAttribute('aria-expanded', 'true');
    for (const label of ['Dia 1', 'Dia 2']) await expect(sheet.rows(label)).toHaveCount(0);
    await expectClickable(sheet.option(rows.first(), 'Presente'));
    await expectAccessible(page);

    // option() takes 'Falta' and 'Dropped', although the legend shows 'Faltou' and 'Desistente'.
    await sheet.option(rows.nth(0), 'Falta').click();
    await sheet.option(rows.nth(1), 'Presente').click();
    // A second tap on the same option clears the mark.
    await sheet.option(rows.nth(2), 'Dropped').click();
    await sheet.option(rows.nth(2), 'Dropped').click();
    await expect(rows.nth(2)).toHaveAttribute('data-status', '');
    // Only rows without a mark are filled: the first keeps its absence '2', while the third was
    // cleared and becomes '1' like the rest.
    await sheet.allPresent('Dia 3').click();
    const shown = await sheet.statuses('Dia 3');
    expect(shown.map(([, s]) => s)).toEqual(['2', '1', '1', '1', '1', '1']);
    await expect(sheet.allPresent('Dia 3')).toHaveCount(0);
    await expectAccessible(page);
    await shot(page, info, 'folhapresenca-marked');

    // Every mark is in the local database before the tab is left.
    for (const [id, status] of shown) {
      await expect
        .poll(async () => (await getRecord(page, 'lista_chamada', id))?.status_lista_presenca)
        .toBe(status);
    }
    // Counting has to begin before the tab is left, since the toast appears on leaving; the
    // function returned gives the number seen when it is called.
    const toasts = await sheet.countToasts(SAVED);
    await ev.openFromMenu('Visão geral');
    await expectState(page, 'app.evento.main');
    await expect(page.locator('.klv-toast')).toHaveText(SAVED);
    // The text check passes at the first toast, so this pause gives a second one time to appear
    // before the count is read.
    await page.waitForTimeout(500);
    expect(await toasts()).toBe(1);

    // Back on the sheet: the marks are there; the first participant was absent on the third day's 4 hours.
    await ev.tabButton('Presença').click();
    await sheet.open('Dia 3');
    expect(await sheet.statuses('Dia 3')).toEqual(shown);
    const first = shown[0][0];
    // The attendance line names its participant record, which holds the total of absent hours. At
    // least 4 is asked for, because the earlier days may have added to it; a missing record gives
    // NaN and fails.
    const line = await getRecord(page, 'lista_chamada', first);
    const selection = await getRecord(page, 'participantes_evento', Number(line?.participante_evento));
    expect(Number(selection?.faltas_participante)).toBeGreaterThanOrEqual(4);
  });

  test('a reload mid-day keeps the marks; the next run sends each change once', async ({
    page,
    endpoint,
  }) => {
    const sheet = await openSheet(page);
    await sheet.open('Dia 3');
    const rows = sheet.rows('Dia 3');
    await expect(rows).toHaveCount(6);
    await sheet.option(rows.nth(0), 'Presente').click();
    await sheet.option(rows.nth(3), 'Falta').click();
    await sheet.option(rows.nth(5), 'Presente').click();
    // Another option on a marked row replaces the mark, whereas the same one would clear it, so
    // the sixth row ends as '3'.
    await sheet.option(rows.nth(5), 'Dropped').click();
    const marked = await sheet.statuses('Dia 3');
    expect(marked.map(([, s]) => s)).toEqual(['1', '', '', '2', '', '3']);

    // Stored as they were made: the application then goes away without the tab being left.
    for (const [id, status] of marked) {
      // Rows without a mark are compared too: `?? ''` makes a missing field equal to the empty
      // status shown.
      await expect
        .poll(async () => String((await getRecord(page, 'lista_chamada', id))?.status_lista_presenca ?? ''))
        .toBe(status);
    }
    await page.reload();
    await expectState(page, 'app.evento.folhapresenca');
    await expect(sheet.days).toHaveCount(3);
    await sheet.open('Dia 3');
    await expect(sheet.rows('Dia 3')).toHaveCount(6);
    expect(await sheet.statuses('Dia 3')).toEqual(marked);

    const ev = new EventoScreen(page);
    await ev.home.click();
    await expectState(page, 'app.landing');
    // Push calls made up to now are cut off with slice(before), so the checks below see only later
    // ones.
    const before = endpoint.calls('push').length;
    const home = new HomeScreen(page);
    await home.syncButton.click();
    await expect(home.banner).toHaveText('Sincronização concluída!', RUN_TIMEOUT);
    const changed = marked.filter(([, s]) => s !== '');
    const pushed = pushedRecords(endpoint.calls('push').slice(before))
      .filter((c) => c.recordtype === 'lista_chamada')
      .map((c) => Number(c.data.id));
    // Lists rather than sets are compared, so a record sent twice fails: the sixth row was tapped
    // twice but may appear only once. Both sides go through the same text sort, which keeps them
    // comparable whatever the ids' length.
    expect(pushed.sort()).toEqual(changed.map(([id]) => id).sort());
    for (const [id, status] of changed) {
      expect(endpoint.record('lista_chamada', id)?.status_lista_presenca).toBe(Number(status));
    }
    // The participants' totals went with them.
    const enrolments = pushedRecords(endpoint.calls('push').slice(before))
      .filter((c) => c.recordtype === 'participantes_evento')
      .map((c) => Number(c.data.id));
    // Equal sizes mean that no participant was sent twice; three is one for each marked row.
    expect(new Set(enrolments).size).toBe(enrolments.length);
    expect(enrolments).toHaveLength(3);
  });

  test('an event not running: options disabled, the padlock says why', async ({ page }, info) => {
    const home = await loggedIn(page);
    // Programmed: its lines are made on the device as the workspace opens.
    await (await home.card(2003)).click();
    const ev = new EventoScreen(page);
    await ev.tabButton('Presença').click();
    const sheet = new FolhaPresencaScreen(page);
    await sheet.open('Dia 1');
    await expect(sheet.rows('Dia 1')).toHaveCount(2);
    await expect(sheet.option(sheet.rows('Dia 1').first(), 'Presente')).toBeDisabled();
    await expect(sheet.allPresent('Dia 1')).toHaveCount(0);
    await expect.poll(() => ev.actionKind()).toBe('locked');
    await ev.action.click();
    await expect(alert(page)).toContainText('Alteração bloqueada');
    await expect(alert(page)).toContainText(
      'Apenas é possível alterar a lista de presença para eventos com status EM EXECUÇÃO ou RELATÓRIO DE AÇÃO CONCLUÍDA.',
    );
    await expectAccessible(page);
    await shot(page, info, 'folhapresenca-locked');
  });

  test('a full device: the mark shows as not saved, the message says what to do, and it is stored once space returns', async ({
    page,
  }, info) => {
    const sheet = await openSheet(page);
    await sheet.open('Dia 3');
    const rows = sheet.rows('Dia 3');
    // The device's storage fills up: every write of an attendance line fails as the browser fails it.
    await page.evaluate(() => {
      // The patch replaces put() for the whole page and consults a flag, so that space can return
      // later by clearing the flag. Other stores still accept writes, and reading is untouched,
      // which is why getRecord keeps working.
      const put = IDBObjectStore.prototype.put;
      const w = window as unknown as { klvFull: boolean };
      w.klvFull = true;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
        if (w.klvFull && this.name === 'lista_chamada') throw new DOMException('full', 'QuotaExceededError');
        return put.apply(this, args);
      };
    });
    await sheet.option(rows.nth(0), 'Presente').click();
    await expect(rows.nth(0)).toHaveAttribute('data-status', '1');
    await expect(rows.nth(0)).toContainText('Não salvo');
    const box = new EventoScreen(page).errorBox;
    await expect(box).toContainText('O armazenamento deste aparelho está cheio');
    await expect(box).not.toContainText('supervisor');
    // data-entry holds the id of the row's record. Read back, the record must still have no status
    // although the row displays '1': the page keeps the unsaved mark, the database does not.
    const id = Number(await rows.nth(0).getAttribute('data-entry'));
    expect((await getRecord(page, 'lista_chamada', id))?.status_lista_presenca ?? '').toBe('');
    await expectAccessible(page);
    await shot(page, info, 'folhapresenca-device-full');

    // Space again: the next tap stores both marks, and the sheet no longer says anything is unsaved.
    await page.evaluate(() => ((window as unknown as { klvFull: boolean }).klvFull = false));
    // Only the second row is tapped, yet the first row's mark must reach the database as well, so
    // the application has to write again what failed earlier. The first row's record is polled at
    // the end for that reason.
    await sheet.option(rows.nth(1), 'Falta').click();
    await expect(sheet.root.locator('.klv-fp-unsavedtag')).toHaveCount(0);
    await expect(box).toHaveCount(0);
    await expect
      .poll(async () => (await getRecord(page, 'lista_chamada', id))?.status_lista_presenca)
      .toBe('1');
  });
});
