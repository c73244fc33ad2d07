// UI start-up benchmark against the production build, served by the stand-in endpoint from the same origin
// as in `npm start`. Headless Chromium with 4× CPU throttling (a mid-range phone). Prints:
//   initial_js_gzip_kb          gzip size of every script loaded until the login screen is shown
//   cold_start_to_login_ms      median, fresh profile (no cache, no service worker): navigation → login shown
//   warm_start_to_login_ms      median, same profile reloaded (service worker and cache in place)
//   home_500_events_render_ms   median, navigation → 500 event rows shown by the home screen (logged in, 500
//                               events in the local store); only when the home screen reads the local store
// Usage: tsx bench/ui.ts [runs=5] [build=false to reuse app/dist]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';
import { startTestEndpoint } from '../../server/src/testing.ts';

const appRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const THROTTLE = 4;
const VIEWPORT = { width: 390, height: 844 };

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

async function throttledPage(ctx: BrowserContext): Promise<Page> {
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return page;
}

/** Milliseconds from the navigation's start until the state is shown with its page visible. */
async function timeTo(page: Page, url: string, state: string, minRows = 0): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    ({ state, minRows }) => {
      if (document.body?.dataset.state !== state) return false;
      const shown = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].filter(
        (p) => (p as HTMLElement).offsetParent !== null || getComputedStyle(p).display !== 'none',
      );
      if (shown.length === 0) return false;
      if (minRows > 0) {
        const rows = document.querySelectorAll(
          '.ion-page:not(.ion-page-hidden) ion-content ion-item, .ion-page:not(.ion-page-hidden) ion-content ion-card',
        );
        if (rows.length < minRows) return false;
      }
      return performance.now();
    },
    { state, minRows },
    { polling: 'raf', timeout: 60_000 },
  );
  return Number(await handle.jsonValue());
}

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

async function homeRender(browser: Browser, origin: string, runs: number): Promise<number[] | string> {
  const ctx = await browser.newContext({ viewport: VIEWPORT, locale: 'pt-BR' });
  try {
    const page = await throttledPage(ctx);
    await page.goto(`${origin}/manifest.webmanifest`);
    await page.evaluate(() => {
      localStorage.setItem('rezore_id', '9001');
      localStorage.setItem('rezore_name', 'Bancada');
      localStorage.setItem('rezore_subsidiary', '4');
    });
    await timeTo(page, `${origin}/app/landing`, 'app.landing');
    // The home screen opens the local database (which creates its schema); without that there is nothing to fill.
    const opened = await page.evaluate(async () => {
      for (let i = 0; i < 50; i++) {
        if ((await indexedDB.databases()).some((d) => d.name === 'diviri_dozo' && d.version === 29))
          return true;
        await new Promise((r) => setTimeout(r, 100));
      }
      return false;
    });
    if (!opened) return 'the home screen does not read the local database yet';
    await page.evaluate(async (records) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open('diviri_dozo');
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('eventos', 'readwrite');
        for (const rec of records) tx.objectStore('eventos').put(rec);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    }, events(500));
    const out: number[] = [];
    for (let i = 0; i < runs; i++) out.push(await timeTo(page, `${origin}/app/landing`, 'app.landing', 500));
    return out;
  } catch (e) {
    return `home screen did not show 500 rows: ${(e as Error).message.split('\n')[0]}`;
  } finally {
    await ctx.close();
  }
}

async function main(): Promise<number> {
  const args = new Map(process.argv.slice(2).map((a) => a.split('=', 2) as [string, string]));
  const runs = Number(args.get('runs') ?? 5);
  const executablePath = findChromium();
  if (!executablePath) {
    console.error('no Chromium found (set CHROMIUM_PATH)');
    return 2;
  }
  let appDir = join(appRoot, 'dist');
  let tmp: string | undefined;
  if (args.get('build') !== 'false') {
    tmp = mkdtempSync(join(tmpdir(), 'klv-bench-ui-'));
    appDir = tmp;
    await build({ root: appRoot, logLevel: 'warn', build: { outDir: tmp, emptyOutDir: true } });
  }
  const endpoint = await startTestEndpoint({ seed: 'demo', appDir });
  const browser = await chromium.launch({ executablePath, args: chromiumArgs(), headless: true });
  try {
    const cold: number[] = [];
    let jsGzip = 0;
    for (let i = 0; i < runs; i++) {
      const r = await coldStart(browser, endpoint.origin);
      cold.push(r.ms);
      jsGzip = r.jsGzipBytes;
    }
    console.log(`initial_js_gzip_kb: ${(jsGzip / 1024).toFixed(1)}`);
    console.log(`cold_start_to_login_ms: ${median(cold).toFixed(0)}`);
    console.log(
      `warm_start_to_login_ms: ${median(await warmStarts(browser, endpoint.origin, runs)).toFixed(0)}`,
    );
    const home = await homeRender(browser, endpoint.origin, runs);
    if (typeof home === 'string') console.error(`home_500_events_render_ms not measured: ${home}`);
    else console.log(`home_500_events_render_ms: ${median(home).toFixed(0)}`);
    return 0;
  } finally {
    await browser.close();
    await endpoint.close();
    if (tmp) rmSync(tmp, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
