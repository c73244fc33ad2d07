import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page, type TestInfo } from '@playwright/test';

// What every screen's page helper builds on. Ionic keeps the pages it left in the document (hidden), so a
// screen's elements are looked up inside the one page that is shown; a menu or a dialog is looked up in its
// own overlay.

/** The sizes every end-to-end spec runs at (one Playwright project each). */
export const SIZES = {
  phone: { width: 390, height: 844 },
  tablet: { width: 768, height: 1024 },
  desktop: { width: 1280, height: 800 },
} as const;

/** The shown page of a screen: its `ion-page` carries the class `klv-screen-<name>`. */
export function shownPage(page: Page, screen: string): Locator {
  return page.locator(`.ion-page.klv-screen-${screen}:not(.ion-page-hidden)`);
}

/** The state name of the screen shown (the shell marks it on the body). */
export function shownState(page: Page): Promise<string | undefined> {
  return page.evaluate(() => document.body.dataset.state);
}

export async function expectState(page: Page, state: string): Promise<void> {
  await expect.poll(() => shownState(page)).toBe(state);
}

/**
 * Visible, at least `min` pixels in both directions (a tap target), inside the window, and the element a tap
 * at its centre reaches is the element itself or inside it (nothing covers it).
 */
export async function expectClickable(target: Locator, min = 44): Promise<void> {
  await expect(target).toBeVisible();
  await expect
    .poll(
      async () => {
        const box = await target.boundingBox();
        return box ? Math.round(Math.min(box.width, box.height)) >= min : false;
      },
      { message: `${target} should be at least ${min} px in both directions` },
    )
    .toBe(true);
  await expect
    .poll(
      () =>
        target.evaluate((el) => {
          const r = el.getBoundingClientRect();
          const x = r.left + r.width / 2;
          const y = r.top + r.height / 2;
          if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return 'outside the window';
          // Shadow roots hide the real target from elementFromPoint at the document level: walk into them.
          let hit: Element | null = document.elementFromPoint(x, y);
          while (hit?.shadowRoot) {
            const inner = hit.shadowRoot.elementFromPoint(x, y);
            if (!inner || inner === hit) break;
            hit = inner;
          }
          const up = (n: Node): Node | null => n.parentNode ?? (n as ShadowRoot).host ?? null;
          // Reached when the tap lands on the element or inside it, or on the host whose shadow tree holds it.
          for (let n: Node | null = hit; n; n = up(n)) if (n === el) return 'ok';
          for (let n: Node | null = el; n; n = up(n))
            if (n === hit && n instanceof HTMLElement && n.shadowRoot) return 'ok';
          return `covered by ${hit?.tagName.toLowerCase()}.${hit?.className}`;
        }),
      { message: `${target} should be reachable by a tap` },
    )
    .toBe('ok');
}

/** No serious or critical accessibility violation in what is shown now. */
export async function expectAccessible(page: Page, scope?: string): Promise<void> {
  // A page or overlay still fading in is read at its passing contrast, not the one the user sees.
  await settled(page);
  let axe = new AxeBuilder({ page });
  if (scope) axe = axe.include(scope);
  // Kept pages are hidden and marked aria-hidden by the toolkit; axe leaves hidden content alone.
  const result = await axe.analyze();
  const bad = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(bad, 'serious or critical accessibility violations').toEqual([]);
}

/**
 * Shown in `scope` (a CSS selector; the screen shown when absent): what has text smaller than 12 px, and which
 * targets (buttons, links, inputs, toggles) are less than 44 px in either direction. Shadow trees of the
 * toolkit's components are looked into; hidden pages and elements are left alone.
 */
export async function smallTextsAndTargets(
  page: Page,
  scope?: string,
): Promise<{ texts: string[]; targets: string[] }> {
  return page.evaluate((scope) => {
    const roots: Element[] = scope
      ? Array.from(document.querySelectorAll(scope))
      : Array.from(document.querySelectorAll('.ion-page:not(.ion-page-hidden)')).filter(
          (p) => !p.querySelector('.ion-page:not(.ion-page-hidden)'),
        );
    const shown = (el: Element) => {
      if (el.closest('.ion-page-hidden, [aria-hidden="true"], .overlay-hidden')) return false;
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false;
      const r = el.getBoundingClientRect();
      return (
        r.width > 0 &&
        r.height > 0 &&
        r.bottom > 0 &&
        r.right > 0 &&
        r.top < innerHeight &&
        r.left < innerWidth
      );
    };
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).slice(0, 2).join('.') : ''} "${(el.textContent ?? el.getAttribute('aria-label') ?? '').trim().slice(0, 30)}"`;
    const texts = new Set<string>();
    const targets = new Set<string>();
    const TARGET =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], ' +
      '[role="menuitem"], [role="radio"], [role="checkbox"], [role="switch"], ion-button, ion-toggle, ' +
      'ion-checkbox, ion-select, ion-input, ion-textarea, ion-item[button], ion-back-button, ion-fab-button';
    const walk = (root: Element | ShadowRoot) => {
      const tw = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let n: Node | null = tw.currentNode; n; n = tw.nextNode()) {
        if (n.nodeType === Node.TEXT_NODE) {
          const t = (n.textContent ?? '').trim();
          const el = n.parentElement;
          if (!t || !el || !shown(el)) continue;
          const size = parseFloat(getComputedStyle(el).fontSize);
          if (size < 11.5) texts.add(`${size}px ${name(el)}`);
          continue;
        }
        if (n.nodeType !== Node.ELEMENT_NODE) continue;
        const el = n as Element;
        if (el.shadowRoot) walk(el.shadowRoot);
        if (!el.matches(TARGET) || !shown(el)) continue;
        // A target inside another (the input of a field, the button of an item) counts as the outer one.
        const outer =
          el.parentElement?.closest(TARGET) ?? (el.getRootNode() as ShadowRoot).host?.closest?.(TARGET);
        if (outer) continue;
        const r = el.getBoundingClientRect();
        if (Math.min(r.width, r.height) < 43.5)
          targets.add(`${Math.round(r.width)}×${Math.round(r.height)} ${name(el)}`);
      }
    };
    roots.forEach(walk);
    return { texts: [...texts], targets: [...targets] };
  }, scope);
}

/** No text under 12 px and no target under 44 px in what is shown (see `smallTextsAndTargets`). */
export async function expectReadableAndTappable(page: Page, scope?: string): Promise<void> {
  await settled(page);
  expect(await smallTextsAndTargets(page, scope)).toEqual({ texts: [], targets: [] });
}

/** A screenshot named after the size it was taken at, kept with the test's results. */
export async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: info.outputPath(`${name}-${info.project.name}.png`) });
}

/** Waits until no animation runs (menu, overlays), so what is checked or shot is the settled screen. */
export async function settled(page: Page): Promise<void> {
  // Overlays start their animations a moment after they are attached.
  await page.waitForTimeout(150);
  await expect
    .poll(() =>
      page.evaluate(
        () => document.getAnimations().filter((a) => a.playState === 'running' || a.pending).length,
      ),
    )
    .toBe(0);
}

/** The toast box while it shows a message (the confirmations of what was just done). */
export function toast(page: Page): Locator {
  return page.locator('.klv-toast:not([hidden])');
}

/** The alert shown now (log-off confirmation, QR messages, revert question). */
export function alert(page: Page): Locator {
  return page.locator('ion-alert:not(.overlay-hidden)');
}
