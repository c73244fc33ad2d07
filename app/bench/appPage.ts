// What the benchmarks that drive the built application share: the production build served by the stand-in
// endpoint from the same origin (as `npm start` does), headless Chromium with 4× CPU throttling (a mid-range
// phone) at the phone viewport, and the waits that tell a screen is shown.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';
import { startTestEndpoint, type TestEndpoint, type TestEndpointOptions } from '../../server/src/testing.ts';
import { DB_VERSION } from '../src/core/db/schema.ts';

export const appRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
export const THROTTLE = 4;
export const VIEWPORT = { width: 390, height: 844 };

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export async function throttledPage(ctx: BrowserContext): Promise<Page> {
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return page;
}

/** Milliseconds from the navigation's start until the state is shown with its page visible. */
export async function timeTo(page: Page, url: string, state: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    (state) => {
      if (document.body?.dataset.state !== state) return false;
      const shown = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].filter(
        (p) => (p as HTMLElement).offsetParent !== null || getComputedStyle(p).display !== 'none',
      );
      if (shown.length === 0) return false;
      return performance.now();
    },
    state,
    { polling: 'raf', timeout: 60_000 },
  );
  return Number(await handle.jsonValue());
}

/** Until the state is shown and no animation runs (so the menu opens cleanly). */
export async function settledOn(page: Page, url: string, state: string): Promise<void> {
  await timeTo(page, url, state);
  await page.waitForFunction(
    () => document.getAnimations().filter((a) => a.playState === 'running' || a.pending).length === 0,
    undefined,
    { polling: 100, timeout: 30_000 },
  );
}

/** Opens the side menu from the screen shown; completes when it is open. */
export async function openSideMenu(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const opened = new Promise((r) =>
      document.querySelector('ion-menu')!.addEventListener('ionDidOpen', r, { once: true }),
    );
    // The side menu's screens have a plain header; a screen may still have the toolkit's menu button.
    const button = [...document.querySelectorAll<HTMLElement>('.klv-menu-button, ion-menu-button')].find(
      (b) => b.offsetParent !== null,
    );
    button!.click();
    await opened;
  });
}

/** A context whose page has a logged-in session stored (no credential: the screens need none). */
export async function sessionContext(
  browser: Browser,
  origin: string,
  session: { id: string; name: string; subsidiary: string },
): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await browser.newContext({
    viewport: VIEWPORT,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
  });
  // The functions handed to the page are compiled by tsx, which names inner functions through a helper the
  // page does not have.
  await ctx.addInitScript('globalThis.__name = (f) => f;');
  const page = await throttledPage(ctx);
  await page.goto(`${origin}/manifest.webmanifest`);
  await page.evaluate((s) => {
    localStorage.setItem('rezore_id', s.id);
    localStorage.setItem('rezore_name', s.name);
    localStorage.setItem('rezore_subsidiary', s.subsidiary);
  }, session);
  return { ctx, page };
}

/** Waits until a screen has created the local database (its schema exists to be filled). */
export async function databaseCreated(page: Page): Promise<boolean> {
  return page.evaluate(async (version) => {
    for (let i = 0; i < 50; i++) {
      if ((await indexedDB.databases()).some((d) => d.name === 'diviri_dozo' && d.version === version))
        return true;
      await new Promise((r) => setTimeout(r, 100));
    }
    return false;
  }, DB_VERSION);
}

/**
 * The bench instructor (of `subsidiary`) logged in on the sync queue screen, with the local database created
 * for the bench to fill; undefined, after saying why and closing its context, when the database never came.
 */
export async function benchInstructor(
  browser: Browser,
  origin: string,
  subsidiary: string,
): Promise<{ ctx: BrowserContext; page: Page } | undefined> {
  const { ctx, page } = await sessionContext(browser, origin, { id: '9001', name: 'Bancada', subsidiary });
  await timeTo(page, `${origin}/app/syncstatus`, 'app.syncstatus');
  if (await databaseCreated(page)) return { ctx, page };
  console.error('the local database was not created');
  await ctx.close();
  return undefined;
}

/** Writes records into one store of the application's database through a second connection. */
export async function fillStore(
  page: Page,
  store: string,
  records: Record<string, unknown>[],
): Promise<void> {
  await page.evaluate(
    async ({ store, records }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open('diviri_dozo');
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(store, 'readwrite');
        for (const rec of records) tx.objectStore(store).put(rec);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { store, records },
  );
}

/**
 * Runs `work` against the production build (built into a temporary folder unless `build=false` reuses
 * app/dist or `dir=` names another build) served by an endpoint with the demo data (or the field-scale
 * data with `seed: 'large'`); the process exit code. `baseline`: the build also has the empty page the
 * screens' opening times are compared with (`--mode bench`; the sizes of what it ships are then not the
 * production build's).
 */
export async function withServedApp(
  args: Map<string, string>,
  work: (browser: Browser, origin: string, endpoint: TestEndpoint, appDir: string) => Promise<number>,
  opts: { seed?: 'demo' | 'large'; baseline?: boolean; peer?: TestEndpointOptions['peer'] } = {},
): Promise<number> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.error('no Chromium found (set CHROMIUM_PATH)');
    return 2;
  }
  let appDir = args.get('dir') ?? join(appRoot, 'dist');
  let tmp: string | undefined;
  if (args.get('build') !== 'false' && !args.has('dir')) {
    tmp = mkdtempSync(join(tmpdir(), 'klv-bench-app-'));
    appDir = tmp;
    // The production build plus the empty page the screens' opening times are compared with.
    await build({
      root: appRoot,
      mode: 'bench',
      logLevel: 'warn',
      build: { outDir: tmp, emptyOutDir: true },
    });
  }
  const endpoint = await startTestEndpoint({ seed: opts.seed ?? 'demo', appDir, peer: opts.peer });
  const browser = await chromium.launch({ executablePath, args: chromiumArgs(), headless: true });
  try {
    return await work(browser, endpoint.origin, endpoint, appDir);
  } finally {
    await browser.close();
    await endpoint.close();
    if (tmp) rmSync(tmp, { recursive: true, force: true });
  }
}

/** Whether the build served has the empty page of the baselines (a build with `--mode bench`). */
export function hasBlankPage(page: Page): Promise<boolean> {
  return page.evaluate(() => !!(globalThis as { __klvBench?: unknown }).__klvBench);
}

/** How the screen measured is reached, and so how the empty page is reached for its baseline. */
export type BlankNavigation =
  /** A side-menu entry: the open menu closes, the screen becomes the root. */
  | { fromMenu: true }
  /** A forward push, as a card's tap does. */
  | { fromMenu: false }
  /** A tab switch inside the workspace of event `evento`: the history entry replaced, no transition. */
  | { tabOf: number };

/**
 * The baseline of a screen's opening, measured in the same run at the same throttling: the same navigation to
 * the bench build's empty page of the toolkit, from the tap until the first frame painted after that page is
 * shown.
 */
export function blankOpenMs(page: Page, how: BlankNavigation): Promise<number> {
  return page.evaluate(async (how) => {
    const frame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
    const bench = (globalThis as { __klvBench?: { nav: { go(s: string, p: object, o: object): void } } })
      .__klvBench;
    if (!bench) throw new Error('not a bench build: no empty page to compare with');
    const tab = 'tabOf' in how;
    const [state, screen] = tab ? ['app.evento.vazio', 'vazio-aba'] : ['app.vazio', 'vazio'];
    const t0 = performance.now();
    if ('tabOf' in how) {
      bench.nav.go(state, { id: String(how.tabOf) }, { replace: true, animated: false });
    } else {
      if (how.fromMenu)
        void (document.querySelector('ion-menu') as { close?: () => Promise<boolean> } | null)?.close?.();
      bench.nav.go(state, {}, how.fromMenu ? { root: true } : {});
    }
    for (;;) {
      await frame();
      if (performance.now() - t0 > 60_000) throw new Error('the empty page did not show');
      const shown = document.querySelector(`.klv-screen-${screen}:not(.ion-page-hidden)`);
      if (document.body.dataset.state === state && shown) return (await frame()) - t0;
    }
  }, how);
}

/** "name: value" of a figure and of its ratio to its baseline, or why there is no baseline. */
export function printWithBaseline(name: string, ms: number, blankMs: number | undefined): void {
  console.log(`${name}_ms: ${ms.toFixed(0)}`);
  if (blankMs === undefined) {
    console.error(
      `${name}_vs_blank: not measured (the build served has no empty page: build it with --mode bench)`,
    );
    return;
  }
  console.log(`${name}_blank_ms: ${blankMs.toFixed(0)}`);
  console.log(`${name}_vs_blank: ${(ms / blankMs).toFixed(2)}`);
}

export function benchArgs(): Map<string, string> {
  return new Map(process.argv.slice(2).map((a) => a.split('=', 2) as [string, string]));
}

/**
 * The running, accepted main-course event both event benchmarks open, from `first` to `last` (stored dates),
 * with what a benchmark adds to it.
 */
export function runningEvent(
  id: number,
  first: string,
  last: string,
  extra: Record<string, unknown> = {},
  textref: Record<string, string> = {},
): Record<string, unknown> {
  return {
    id,
    name: '2026/30000 - Bovinocultura de Leite',
    numero_evento_rectype: '2026/30000',
    status_evento: 5,
    evento_aceito_pelo_instrutor: 1,
    sp_curso_mod_tipo_ls: 1,
    curs_tipo_modular: false,
    sp_main_event_ls: '',
    dt_inicio_evento: first,
    data_termino_evento: last,
    ...extra,
    textref: { status_evento: 'EM EXECUÇÃO', sp_curso_mod_tipo_ls: 'Curso Principal', ...textref },
  };
}

/** Samples the page's JavaScript heap; `stop` ends the sampling and gives its peak in MB. */
export function heapSampler(cdp: CDPSession, everyMs = 250) {
  let peak = 0;
  let busy = false;
  const timer = setInterval(() => {
    if (busy) return;
    busy = true;
    cdp
      .send('Runtime.getHeapUsage')
      .then((h) => (peak = Math.max(peak, h.usedSize)))
      .catch(() => {})
      .finally(() => (busy = false));
  }, everyMs);
  return { stop: () => (clearInterval(timer), peak / (1024 * 1024)) };
}
