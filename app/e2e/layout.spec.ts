import type { Locator } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { AgendaScreen } from './pages/AgendaScreen.ts';
import { expectClickable, expectState, shot } from './pages/screen.ts';
import { demo, loggedIn } from './pages/session.ts';
import { SideMenu } from './pages/SideMenu.ts';

// How each size uses its room. A phone keeps its single column with the menu behind its button. From a
// tablet's width the home list puts its cards side by side and the quick filters wrap instead of hiding behind
// an arrow; on a desktop the side menu stays beside the content and the agenda's month sits beside its list.

type Box = { left: number; right: number; top: number; bottom: number };
const boxes = (l: Locator): Promise<Box[]> =>
  l.evaluateAll((els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect();
      return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
    }),
  );

test('each size uses its room: the home list, its filters, the side menu and the agenda', async ({
  page,
}, info) => {
  const size = info.project.name;
  const home = await loggedIn(page, (await demo()).agendaEmail);
  const menu = new SideMenu(page);
  await expect(home.cards).toHaveCount(2);
  const cards = await boxes(home.cards);
  const chips = await boxes(home.root.locator('.klv-quickfilter'));
  const width = page.viewportSize()!.width;

  if (size === 'phone') {
    // One column: the second card under the first, the chips on one line that scrolls.
    expect(cards[1].top).toBeGreaterThanOrEqual(cards[0].bottom);
    expect(new Set(chips.map((c) => Math.round(c.top))).size).toBe(1);
    expect(chips.at(-1)!.right).toBeGreaterThan(width);
  } else {
    // Side by side, and every chip in sight, wrapped onto a second line where they do not fit on one.
    expect(Math.round(cards[1].top)).toBe(Math.round(cards[0].top));
    expect(cards[1].left).toBeGreaterThan(cards[0].right);
    for (const c of chips) expect(c.right).toBeLessThanOrEqual(width);
    await expect(home.root.locator('.klv-quickfilters-step:visible')).toHaveCount(0);
    await expectClickable(home.chip('Fechamento'));
  }
  await shot(page, info, 'layout-home');

  if (size === 'desktop') {
    // The menu is there without a tap, beside the content, and marks the screen shown.
    expect(await menu.beside()).toBe(true);
    await expect(page.locator('.ion-page:not(.ion-page-hidden) .klv-menu-button:visible')).toHaveCount(0);
    await expectClickable(menu.entry('Agenda'));
    const [side] = await boxes(menu.root.locator('ion-content').first());
    expect(cards[0].left).toBeGreaterThanOrEqual(side.right);
    await expect(menu.entry('Home')).toHaveAttribute('aria-current', 'page');
  } else {
    expect(await menu.beside()).toBe(false);
    await expect(menu.root).not.toBeVisible();
  }

  await menu.choose('Agenda');
  await expectState(page, 'app.agenda');
  const agenda = new AgendaScreen(page);
  await expect(agenda.rows.first()).toBeVisible();
  const [calendar] = await boxes(agenda.root.locator('.klv-month'));
  const [list] = await boxes(agenda.root.locator('.klv-agenda-list'));
  if (size === 'desktop') expect(list.left).toBeGreaterThanOrEqual(calendar.right);
  else expect(list.top).toBeGreaterThanOrEqual(calendar.bottom);
  await shot(page, info, 'layout-agenda');
});
