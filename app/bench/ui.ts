// UI start-up benchmark against the production build, served by the stand-in endpoint from the same origin
// as in `npm start`. Headless Chromium with 4× CPU throttling (a mid-range phone), 390×844 viewport. Prints:
//   initial_js_gzip_kb          gzip size of every script loaded until the login screen is shown
//   cold_start_to_login_ms      median, fresh profile (no cache, no service worker): navigation → login shown
//   warm_start_to_login_ms      median, same profile reloaded (service worker and cache in place)
//   home_first_screen_ms        median, with 500 events in the local store and the application already running
//                               on the sync queue screen: from the tap on the side menu's "Home" entry until
//                               the first animation frame in which the home page is shown with event cards
//                               filling its visible content area (the first screenful painted)
//   home_0_events_first_screen_ms
//                               the same with an empty store (header, search, empty state): the floor
//   home_500_events_interactive_ms
//                               the later of the first screenful and the end of the last long task (≥ 50 ms,
//                               Long Tasks API) seen before a quiet window of 250 ms with no long task
//   home_500_events_all_cards_ms
//                               median, right after that: time until all 500 cards are rendered and the last
//                               one is in view, scrolling the list to its bottom again and again (the whole
//                               list, rendered in batches as the user scrolls)
// Usage: tsx bench/ui.ts [runs=5] [build=false to reuse app/dist | dir=<folder> of another build]
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from '@playwright/test';
import {
  VIEWPORT,
  benchArgs,
  databaseCreated,
  fillStore,
  median,
  openSideMenu,
  sessionContext,
  settledOn,
  throttledPage,
  timeTo,
  withServedApp,
} from './appPage.ts';
import { exitWhenDone } from './page.ts';

async function coldStart(browser: Browser, origin: string): Promise<{ ms: number; jsGzipBytes: number }> {
  const ctx = await browser.newContext({ viewport: VIEWPORT, locale: 'pt-BR', serviceWorkers: 'block' });
  try {
    const page = await throttledPage(ctx);
    const scripts: Promise<number>[] = [];
    page.on('response', (r) => {
      if (r.request().resourceType() === 'script')
        scripts.push(
          r.body().then(
            (b) => gzipSync(b).length,
            () => 0,
          ),
        );
    });
    const ms = await timeTo(page, `${origin}/auth`, 'auth');
    const sizes = await Promise.all(scripts);
    return { ms, jsGzipBytes: sizes.reduce((a, b) => a + b, 0) };
  } finally {
    await ctx.close();
  }
}

async function warmStarts(browser: Browser, origin: string, runs: number): Promise<number[]> {
  const ctx = await browser.newContext({ viewport: VIEWPORT, locale: 'pt-BR' });
  try {
    const page = await throttledPage(ctx);
    await timeTo(page, `${origin}/auth`, 'auth');
    await page.evaluate(() => navigator.serviceWorker?.ready);
    const out: number[] = [];
    for (let i = 0; i < runs; i++) out.push(await timeTo(page, `${origin}/auth`, 'auth'));
    return out;
  } finally {
    await ctx.close();
  }
}

/** 500 events as the read phase stores them, enough for the home list (all in execution, accepted). */
function events(n: number): Record<string, unknown>[] {
  const day = 86_400_000;
  const t0 = Date.UTC(2026, 0, 5, 3);
  return Array.from({ length: n }, (_, i) => ({
    id: 100_000 + i,
    name: `Evento de bancada ${i + 1}`,
    status_evento: 5,
    evento_aceito_pelo_instrutor: 1,
    sp_curso_mod_tipo_ls: 1,
    dt_inicio_evento: new Date(t0 + (i % 60) * day).toISOString(),
    data_termino_evento: new Date(t0 + ((i % 60) + 3) * day).toISOString(),
    textref: { status_evento: 'EM EXECUÇÃO' },
    lastmodified: new Date(t0).toISOString(),
  }));
}

interface HomeRun {
  firstScreenMs: number;
  renderMs: number;
  scrollToEndMs: number;
}

/** One run: the sync queue screen, the side menu open, then "Home"; see the header for what is timed. */
async function homeRun(page: Page, origin: string, total: number): Promise<HomeRun> {
  await settledOn(page, `${origin}/app/syncstatus`, 'app.syncstatus');
  await openSideMenu(page);
  return page.evaluate(async (total) => {
    const frame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
    const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
    const longTasks: Array<{ start: number; end: number }> = [];
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        longTasks.push({ start: e.startTime, end: e.startTime + e.duration });
    });
    observer.observe({ type: 'longtask' });
    // The home page is the innermost page holding the cards, or the empty state when there are none (the
    // side-menu frame is a page too).
    const shown = total > 0 ? '.klv-evento' : '.klv-empty';
    const homePage = () => {
      if (document.body.dataset.state !== 'app.landing') return undefined;
      const p = document.querySelector(shown)?.closest<HTMLElement>('.ion-page');
      return p && !p.classList.contains('ion-page-hidden') ? p : undefined;
    };
    const cardsOf = (p: HTMLElement) => p.querySelectorAll<HTMLElement>('.klv-evento');
    const home = [...document.querySelectorAll<HTMLElement>('ion-menu ion-item')].find(
      (i) => i.textContent?.trim() === 'Home',
    )!;
    const t0 = performance.now();
    home.click();
    let shownAt = 0;
    let content: HTMLElement | undefined;
    for (;;) {
      const now = await frame();
      if (now - t0 > 60_000) throw new Error('the home list did not show');
      const p = homePage();
      if (!p) continue;
      content = p.querySelector<HTMLElement>(shown)?.closest<HTMLElement>('ion-content') ?? undefined;
      if (total === 0 && content) {
        shownAt = now;
        break;
      }
      const cards = cardsOf(p);
      const last = cards[cards.length - 1];
      if (!content || !last) continue;
      const full = last.getBoundingClientRect().bottom >= content.getBoundingClientRect().bottom;
      if (full || cards.length === total) {
        shownAt = now;
        break;
      }
    }
    // Interactive: no long task for a quiet window after the list showed (entries arrive after their task).
    let settledAt = shownAt;
    for (;;) {
      await sleep(250);
      const lastEnd = Math.max(shownAt, ...longTasks.filter((t) => t.start >= t0).map((t) => t.end));
      if (performance.now() - lastEnd >= 250) {
        settledAt = lastEnd;
        break;
      }
    }
    observer.disconnect();
    const renderMs = settledAt - t0;
    const firstScreenMs = shownAt - t0;
    if (total === 0) return { firstScreenMs, renderMs, scrollToEndMs: 0 };

    const scroller = await (
      content as unknown as { getScrollElement(): Promise<HTMLElement> }
    ).getScrollElement();
    const page = homePage()!;
    const s0 = performance.now();
    for (;;) {
      scroller.scrollTop = scroller.scrollHeight;
      await frame();
      await frame();
      if (performance.now() - s0 > 60_000) throw new Error('the last card never showed');
      const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
      if (atEnd && cardsOf(page).length >= total) break;
    }
    return { firstScreenMs, renderMs, scrollToEndMs: performance.now() - s0 };
  }, total);
}

async function homeRender(
  browser: Browser,
  origin: string,
  runs: number,
): Promise<{ empty: HomeRun[]; full: HomeRun[] } | string> {
  const { ctx, page } = await sessionContext(browser, origin, {
    id: '9001',
    name: 'Bancada',
    subsidiary: '4',
  });
  try {
    await timeTo(page, `${origin}/app/landing`, 'app.landing');
    // The home screen opens the local database (which creates its schema); without that there is nothing to fill.
    const opened = await databaseCreated(page);
    if (!opened) return 'the home screen does not read the local database yet';
    // The baseline: the same screen entered with no event at all (header, search, empty state, transition).
    const empty: HomeRun[] = [];
    for (let i = 0; i < runs; i++) empty.push(await homeRun(page, origin, 0));
    const records = events(500);
    await fillStore(page, 'eventos', records);
    const full: HomeRun[] = [];
    for (let i = 0; i < runs; i++) full.push(await homeRun(page, origin, records.length));
    return { empty, full };
  } catch (e) {
    return `home screen did not show its list: ${(e as Error).message.split('\n')[0]}`;
  } finally {
    await ctx.close();
  }
}

async function main(): Promise<number> {
  const args = benchArgs();
  const runs = Number(args.get('runs') ?? 5);
  return withServedApp(args, async (browser, origin) => {
    const cold: number[] = [];
    let jsGzip = 0;
    for (let i = 0; i < runs; i++) {
      const r = await coldStart(browser, origin);
      cold.push(r.ms);
      jsGzip = r.jsGzipBytes;
    }
    console.log(`initial_js_gzip_kb: ${(jsGzip / 1024).toFixed(1)}`);
    console.log(`cold_start_to_login_ms: ${median(cold).toFixed(0)}`);
    console.log(`warm_start_to_login_ms: ${median(await warmStarts(browser, origin, runs)).toFixed(0)}`);
    const home = await homeRender(browser, origin, runs);
    if (typeof home === 'string') console.error(`home_first_screen_ms not measured: ${home}`);
    else {
      const m = (runs: HomeRun[], k: keyof HomeRun) => median(runs.map((r) => r[k])).toFixed(0);
      console.log(`home_first_screen_ms: ${m(home.full, 'firstScreenMs')}`);
      console.log(`home_0_events_first_screen_ms: ${m(home.empty, 'firstScreenMs')}`);
      console.log(`home_500_events_interactive_ms: ${m(home.full, 'renderMs')}`);
      console.log(`home_500_events_all_cards_ms: ${m(home.full, 'scrollToEndMs')}`);
    }
    return 0;
  });
}

exitWhenDone(main);
