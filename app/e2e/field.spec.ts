/*
 * Gives the home screen fixed records and checks what it reports about connection, queue and last
 * run, and how its cards are laid out. openHome prepares the page for each test: session first,
 * then the records once the application has created its database, then a reload that makes the
 * application read them. By default two changes wait in the queue; the search and layout tests ask
 * for none. The layout tests measure rectangles inside the browser, because text assertions cannot
 * see a broken word or an overlap.
 */
import type { Page } from '@playwright/test';
import { databaseReady, expect, putRecords, storeSession, test } from './fixtures.ts';
import { HomeScreen } from './pages/HomeScreen.ts';
import { expectAccessible, expectClickable, shot } from './pages/screen.ts';
import { SideMenu } from './pages/SideMenu.ts';

// What the home screen tells an instructor before leaving signal behind, over a local database written by the
// test: the connection, the changes not sent yet, the last run; and how its cards read at every size.

const SESSION = { id: 501, name: 'Ana Instrutora', subsidiary: 4 };
const day = 86_400_000;
/**
 * Date.UTC counts months from zero, so this is 1 June 2026, 03:00 UTC.
 */
const t0 = Date.UTC(2026, 5, 1, 3);

/**
 * Position decides the id: index 2 (APROVADO) becomes 7002 and index 3 (CANCELADO) 7003, the pair
 * whose colours are compared later. An entry inserted before them shifts those ids.
 */
const STATUSES: Array<[number, string]> = [
  [1, 'EM PREENCHIMENTO'],
  [2, 'EM ANÁLISE PELO SUPERVISOR'],
  [3, 'APROVADO'],
  [4, 'CANCELADO'],
  [5, 'EM EXECUÇÃO'],
  [12, 'RELATÓRIO DE AÇÃO CONCLUÍDA'],
];

/**
 * Index 3, for example, gives id 7003, number `2026/07003` and a start on 4 June. Id and number
 * agree only for single-digit indexes, since the number just appends the index: 10 would give 7010
 * and `070010`.
 */
const EVENTS = STATUSES.map(([status, text], i) => ({
  id: 7000 + i,
  name: `2026/0700${i} - Produção de Mudas`,
  status_evento: status,
  numero_evento_rectype: `2026/0700${i}`,
  dt_inicio_evento: new Date(t0 + i * day).toISOString(),
  data_termino_evento: new Date(t0 + (i + 1) * day).toISOString(),
  local_evento: 'Sindicato Rural, sala 2',
  textref: {
    status_evento: text,
    municipio: i === 0 ? 'Goiânia' : 'Cuiabá',
    curso_evento: 'Produção de Mudas',
  },
}));

/**
 * goto() has to come before putRecords, because the application creates the object stores, and the
 * reload after it, because the records are written behind the running application's back. The card
 * count holds the test until they are drawn.
 */
async function openHome(page: Page, queued = true): Promise<HomeScreen> {
  await storeSession(page, SESSION);
  const home = new HomeScreen(page);
  await home.goto();
  await databaseReady(page);
  // The two queue entries lead to different cards: participant -5 belongs to event 7001, and the
  // other entry is event 7003 itself. Those are the two cards expected to show as unsent.
  await putRecords(page, {
    eventos: EVENTS,
    participantes_evento: [{ id: -5, participantes_eventos: 7001 }],
    sync_queue: queued
      ? [
          { recordtype: 'participantes_evento', id: -5, olddata: {} },
          { recordtype: 'eventos', id: 7003, olddata: { id: 7003 } },
        ]
      : [],
  });
  await page.reload();
  await expect(home.cards).toHaveCount(EVENTS.length);
  return home;
}

test('the header says whether the device is online; unsent changes show on the sync button, the menu and the cards', async ({
  page,
  context,
}, info) => {
  const home = await openHome(page);
  const net = home.root.locator('.klv-net');
  await expect(net).toHaveClass(/klv-net-on/);
  await expect(home.syncButton).toHaveAttribute('aria-label', 'Sincronizar, 2 alterações não enviadas');
  await expect(home.syncButton.locator('.klv-header-badge')).toHaveText('2');
  const unsentCards = await home.cards
    .filter({ has: page.locator('.klv-evento-unsent') })
    .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-id'))));
  expect(unsentCards.sort()).toEqual([7001, 7003]);
  await expect(home.root.locator('.klv-lastsync')).toContainText(
    'Última sincronização: nenhuma neste aparelho',
  );

  await context.setOffline(true);
  await expect(net).toHaveText('Sem conexão');
  await expectAccessible(page);
  await shot(page, info, 'home-offline');

  const menu = new SideMenu(page);
  await menu.open();
  await expect(menu.entry(/^Fila de sincronização/)).toContainText('2 alterações não enviadas');
  await expect(menu.entry(/^Sincronizar/)).toContainText('2 alterações não enviadas');
  await menu.root.locator('ion-item.klv-menu-landing').click();
  // The menu is expected to disappear after a choice only where beside() answers false.
  if (!(await menu.beside())) await expect(menu.root).not.toBeVisible();

  // The connection comes back with changes unsent: a run is offered, never started unasked.
  await context.setOffline(false);
  const offer = page.locator('.klv-offer');
  await expect(offer).toContainText('A conexão voltou. Há 2 alterações não enviadas.');
  await expect(home.banner).toHaveCount(0);
  await expectClickable(offer.getByRole('button', { name: 'Sincronizar' }));
  await offer.getByRole('button', { name: 'Sincronizar' }).click();
  // The run asked for starts (the stored session has no credential: it ends asking for a login).
  await expect(home.banner.or(home.errorBox).first()).toBeVisible();
});

test('search ignores accents and case over number, course, town and venue', async ({ page }) => {
  const home = await openHome(page, false);
  await expectClickable(home.search);
  // `producao` and `sala 2` match all six events through course and venue, the other two texts one
  // event each. The ids are compared in order, so filtering must also keep the cards' sequence.
  for (const [text, ids] of [
    ['producao', EVENTS.map((e) => e.id)],
    ['GOIANIA', [7000]],
    ['2026/07003', [7003]],
    ['sala 2', EVENTS.map((e) => e.id)],
  ] as const) {
    await home.search.fill(text);
    await expect.poll(() => home.cardIds()).toEqual([...ids]);
  }
});

test('status labels break between words, each status in the colour of its meaning, and nothing covers the last card', async ({
  page,
}, info) => {
  const home = await openHome(page, false);
  // Collects the words that wrap in the middle. A Range is laid over each word and its line tops
  // are gathered: a word on one line gives one top, a broken word two or more.
  const broken = await home.cards.locator('.klv-evento-status-text').evaluateAll((els) =>
    els.flatMap((el) => {
      // Range offsets count characters within this node, so the label's text has to be the
      // element's first child.
      const text = el.firstChild as Text;
      const out: string[] = [];
      let at = 0;
      for (const word of (text.textContent ?? '').split(' ')) {
        const range = document.createRange();
        range.setStart(text, at);
        range.setEnd(text, at + word.length);
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        if (lines.size > 1) out.push(word);
        // The extra 1 steps over the space: in `EM PREENCHIMENTO`, EM covers 0 to 2 and the next
        // word starts at 3.
        at += word.length + 1;
      }
      return out;
    }),
  );
  expect(broken).toEqual([]);
  const colour = (id: number) =>
    home.root
      .locator(`.klv-evento[data-id="${id}"] .klv-evento-status`)
      .evaluate((el) => getComputedStyle(el).color);
  // APROVADO and CANCELADO never share a colour.
  expect(await colour(7002)).not.toBe(await colour(7003));
  await home.scrollToEnd();
  const last = home.cards.last();
  await expectClickable(last);
  // Both boxes are in window coordinates, so they are read together after the scrolling. The
  // card's lower edge may pass the button's upper edge by at most one pixel, which absorbs
  // fractional positions.
  const [card, qr] = await Promise.all([last.boundingBox(), home.qrButton.boundingBox()]);
  expect(card!.y + card!.height).toBeLessThanOrEqual(qr!.y + 1);
  await shot(page, info, 'home-statuses');
});

test('text enlarged to 200% stays readable: nothing of the header and the cards overlaps', async ({
  page,
}, info) => {
  // The browser's 200% zoom: the window holds half as many CSS pixels, each drawn twice as large. On a 390 px
  // phone that is a 195 px window, narrower than any phone; there the tablet's and the desktop's runs stand
  // for it.
  test.skip(info.project.name === 'phone', 'a 195 px window is no phone');
  const home = await openHome(page, false);
  const size = page.viewportSize()!;
  await page.setViewportSize({ width: size.width / 2, height: size.height / 2 });
  await shot(page, info, 'home-200');
  const overlaps = await home.root.evaluate((root) => {
    const boxes = (sel: string) =>
      [...root.querySelectorAll<HTMLElement>(sel)].map((el) => ({ sel, r: el.getBoundingClientRect() }));
    // Elements without area and those starting below the window are left out. The selectors must
    // not pick elements nested in one another, since a parent and its child would count as
    // overlapping.
    const items = [
      ...boxes('.klv-header-title'),
      ...boxes('.klv-net'),
      ...boxes('.klv-header-btn'),
      ...boxes('.klv-evento-status'),
      ...boxes('.klv-evento-info'),
    ].filter((b) => b.r.width > 0 && b.r.height > 0 && b.r.top < innerHeight);
    const out: string[] = [];
    for (let i = 0; i < items.length; i++)
      for (let j = i + 1; j < items.length; j++) {
        const a = items[i].r;
        const b = items[j].r;
        // Two boxes overlap when each starts before the other ends, on both axes. The pixel taken
        // off lets edges touch: with a.right at 100, b.left at 99.5 is no overlap, while 98 is one
        // if the heights meet too.
        if (a.left < b.right - 1 && b.left < a.right - 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1)
          out.push(`${items[i].sel} × ${items[j].sel}`);
      }
    // Text cut off inside its box also counts.
    for (const el of root.querySelectorAll<HTMLElement>(
      '.klv-evento-info, .klv-evento-status, .klv-header-title',
    ))
      if (el.scrollWidth > el.clientWidth + 1) out.push(`${el.className} cut`);
    return out;
  });
  expect(overlaps).toEqual([]);
});

test('"Pronto para o campo" sums up what to check before leaving signal behind', async ({ page }, info) => {
  const home = await openHome(page);
  const open = home.root.getByRole('button', { name: 'Pronto para o campo?' });
  await expectClickable(open);
  await open.click();
  const dialog = page.locator('ion-modal.klv-readiness');
  await expect(dialog.locator('.klv-ready-verdict')).toHaveText(
    'Atenção: resolva os itens marcados enquanto ainda há sinal.',
  );
  const lines = dialog.locator('.klv-ready-line');
  // The lines are addressed by position below, so their number and order are part of what is
  // checked.
  await expect(lines).toHaveCount(5);
  await expect(lines.nth(0)).toContainText('Última sincronização bem-sucedida');
  await expect(lines.nth(0)).toContainText('Nenhuma neste aparelho');
  await expect(lines.nth(1)).toContainText('2 alterações não enviadas');
  await expect(lines.nth(3)).toContainText(/livres|não informa/);
  await expect(lines.nth(4)).toContainText('Ainda não verificado');
  // One prefix per line: the marked line's own words, never "Atenção: Não concedido:".
  for (const text of await lines.locator('.klv-ready-detail').allTextContents())
    expect(text).not.toMatch(/^Atenção:/);
  const close = dialog.getByRole('button', { name: 'Fechar' });
  await expectClickable(close);
  await expectAccessible(page, 'ion-modal.klv-readiness');
  await shot(page, info, 'readiness');
  await close.click();
  await expect(dialog).toBeHidden();
});
