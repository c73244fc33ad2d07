// The first synchronisation of the field-scale data as a user lives it: the production build in headless
// Chromium at 4× CPU throttling (a mid-range phone), logged in through the login screen, until the home
// screen reports the run finished. Then a second run started from the home screen's sync button, over the
// list the first one stored. Prints:
//   first_sync_4x_s                  from the tap on "Entrar" until "Sincronização concluída!" is shown
//   first_sync_4x_longest_task_ms    the longest main-thread task in that time (Long Tasks API: tasks of 50 ms
//                                    and more; 0 when there was none)
//   first_sync_4x_tap_delay_max_ms   a tap every 0.5 s (real input through the browser): the longest wait from
//                                    the tap until the page's handler for it ran
//   first_sync_4x_tap_delay_median_ms
//   first_sync_peak_heap_mb          the highest JavaScript heap in use, sampled every 0.25 s
//   resync_4x_s, resync_4x_longest_task_ms, resync_4x_tap_delay_max_ms
//   resync_4x_cards_shown_min        the fewest event cards in view, sampled every 0.25 s during the second run
//   resync_4x_scroll_moved           scroll gestures on the list during that run that moved it / all of them
// and what the runs after the first cost (laterRuns.ts), the second run with nothing changed on the server
// and a third after 1 % of each type's records were changed there by someone else:
//   first_run_mb                             request and answer bodies of the first run (login included)
//   later_run_unchanged_bytes_vs_first       the second run's bodies / the first run's
//   later_run_unchanged_s_vs_first           resync_4x_s / first_sync_4x_s
//   later_run_1pct_changed_bytes_vs_first    the third run's bodies / the first run's
//   later_run_1pct_changed_s_vs_first        its time / first_sync_4x_s
//   later_run_unchanged_device_vs_server     after each later run, the records in which the device differs
//   later_run_1pct_changed_device_vs_server  from a full read made then (must be 0)
// The long tasks seen are listed on stderr with their start (s after the tap on "Entrar") to find culprits.
import type { CDPSession, Page } from '@playwright/test';
import { DEMO } from '../../server/src/testing.ts';
import type { TestEndpoint } from '../../server/src/testing.ts';
import { THROTTLE, VIEWPORT, heapSampler, median, withServedApp } from './appPage.ts';
import { READ_STORE, changeOnServer, deviceVsFullRead, wireCounter } from './laterRuns.ts';

const FINISHED = 'Sincronização concluída!';
const ZONE = 'America/Sao_Paulo';
const RUN_TIMEOUT = 15 * 60_000;

// Installed before any script of the application: long tasks and the moments taps reach the page.
const PROBE = `
globalThis.__name = (f) => f;
globalThis.__probe = { long: [], taps: [] };
new PerformanceObserver((l) => {
  for (const e of l.getEntries()) __probe.long.push({ start: e.startTime, ms: e.duration });
}).observe({ type: 'longtask', buffered: true });
// Only the probe's own taps (at its spot), not the clicks of the run.
addEventListener('mousedown', (e) => {
  if (e.clientX === ${VIEWPORT.width / 2} && e.clientY === 4) __probe.taps.push(Date.now());
}, true);
`;

type Report = (name: string, value: number | string) => void;

/** Taps a spot of the header that does nothing, every `everyMs`; the send times, in order. */
function tapper(cdp: CDPSession, everyMs = 500) {
  const sent: number[] = [];
  const at = { x: VIEWPORT.width / 2, y: 4, button: 'left' as const, clickCount: 1 };
  const timer = setInterval(() => {
    sent.push(Date.now());
    void cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at }).catch(() => {});
    void cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at }).catch(() => {});
  }, everyMs);
  return { sent, stop: () => clearInterval(timer) };
}

/** Tap delays: each tap's handler time minus its send time (taps still unhandled wait a little longer). */
async function tapDelays(page: Page, sent: number[], from: number): Promise<number[]> {
  for (let i = 0; i < 40; i++) {
    const n = await page.evaluate(() => (globalThis as any).__probe.taps.length as number);
    if (n - from >= sent.length) break;
    await page.waitForTimeout(250);
  }
  const handled = await page.evaluate(() => (globalThis as any).__probe.taps as number[]);
  return sent.map((t, i) => (handled[from + i] ?? Date.now()) - t);
}

async function longTasksSince(page: Page, mark: number): Promise<Array<{ start: number; ms: number }>> {
  const all = await page.evaluate(
    () => (globalThis as any).__probe.long as Array<{ start: number; ms: number }>,
  );
  return all.filter((t) => t.start >= mark).map((t) => ({ start: (t.start - mark) / 1000, ms: t.ms }));
}

const now = (page: Page) => page.evaluate(() => performance.now());
const taps = (page: Page) => page.evaluate(() => (globalThis as any).__probe.taps.length as number);
const shownLanding = '.klv-screen-landing:not(.ion-page-hidden)';

async function waitFinished(page: Page): Promise<void> {
  await page.waitForFunction(
    ({ sel, text }) =>
      [...document.querySelectorAll(`${sel} .klv-banner-text`)].some((b) => b.textContent?.trim() === text),
    { sel: shownLanding, text: FINISHED },
    { polling: 250, timeout: RUN_TIMEOUT },
  );
}

function listLongTasks(label: string, tasks: Array<{ start: number; ms: number }>): void {
  for (const t of tasks)
    console.error(`${label} long task at ${t.start.toFixed(2)} s: ${Math.round(t.ms)} ms`);
}

async function firstSync(page: Page, cdp: CDPSession, report: Report): Promise<number> {
  await page.goto('/auth');
  await page.locator('.ion-page:not(.ion-page-hidden)').getByPlaceholder('E-mail').fill(DEMO.email);
  await page.locator('.ion-page:not(.ion-page-hidden)').getByPlaceholder('Senha').fill(DEMO.password);
  const mark = await now(page);
  const from = await taps(page);
  const heap = heapSampler(cdp);
  const t0 = Date.now();
  await page.getByRole('button', { name: 'Entrar' }).click();
  const tapping = tapper(cdp);
  try {
    await waitFinished(page);
  } finally {
    tapping.stop();
  }
  const seconds = (Date.now() - t0) / 1000;
  const peak = heap.stop();
  const delays = await tapDelays(page, tapping.sent, from);
  const long = await longTasksSince(page, mark);
  listLongTasks('first sync', long);
  report('first_sync_4x_s', seconds.toFixed(1));
  report('first_sync_4x_longest_task_ms', Math.round(Math.max(0, ...long.map((t) => t.ms))));
  report('first_sync_4x_tap_delay_max_ms', Math.round(Math.max(0, ...delays)));
  report('first_sync_4x_tap_delay_median_ms', Math.round(median(delays)));
  report('first_sync_peak_heap_mb', peak.toFixed(1));
  return seconds;
}

async function resync(page: Page, cdp: CDPSession, report: Report, label = 'resync_4x'): Promise<number> {
  // The first run's banner goes away by itself; the next one is told apart by its own.
  await page.waitForFunction((sel) => !document.querySelector(`${sel} .klv-banner`), shownLanding, {
    polling: 250,
    timeout: 60_000,
  });
  await page.waitForTimeout(1000);
  const mark = await now(page);
  const from = await taps(page);
  const t0 = Date.now();
  await page.locator(`${shownLanding} .klv-landing-sync`).click();
  const tapping = tapper(cdp);
  let cardsMin = Infinity;
  let gestures = 0;
  let moved = 0;
  let done = false;
  const finished = waitFinished(page).finally(() => (done = true));
  const scrollTop = () =>
    page.evaluate(async (sel) => {
      const content = document.querySelector(`${sel} ion-content`) as any;
      return (await content.getScrollElement()).scrollTop as number;
    }, shownLanding);
  let down = true;
  try {
    for (let i = 0; !done; i++) {
      const shown = await page.evaluate((sel) => {
        const h = innerHeight;
        return [...document.querySelectorAll(`${sel} .klv-evento`)].filter((c) => {
          const r = c.getBoundingClientRect();
          return r.height > 0 && r.bottom > 0 && r.top < h;
        }).length;
      }, shownLanding);
      cardsMin = Math.min(cardsMin, shown);
      if (i % 4 === 3 && !done) {
        const before = await scrollTop();
        await page.mouse.move(VIEWPORT.width / 2, VIEWPORT.height / 2);
        await page.mouse.wheel(0, down ? 400 : -400);
        await page.waitForTimeout(300);
        const after = await scrollTop();
        gestures++;
        if (after !== before) moved++;
        else down = !down;
      }
      await page.waitForTimeout(250);
    }
    await finished;
  } finally {
    tapping.stop();
  }
  const seconds = (Date.now() - t0) / 1000;
  const delays = await tapDelays(page, tapping.sent, from);
  const long = await longTasksSince(page, mark);
  listLongTasks('resync', long);
  report(`${label}_s`, seconds.toFixed(1));
  report(`${label}_longest_task_ms`, Math.round(Math.max(0, ...long.map((t) => t.ms))));
  report(`${label}_tap_delay_max_ms`, Math.round(Math.max(0, ...delays)));
  report(`${label}_cards_shown_min`, Number.isFinite(cardsMin) ? cardsMin : 0);
  report(`${label}_scroll_moved`, `${moved}/${gestures}`);
  return seconds;
}

/** The second run (nothing changed) and a third after 1 % of each type changed on the server. */
async function laterRuns(
  page: Page,
  cdp: CDPSession,
  ep: TestEndpoint,
  report: Report,
  wire: ReturnType<typeof wireCounter>,
  first: { s: number; bytes: number },
): Promise<void> {
  const tz = await page.evaluate(() => new Date().getTimezoneOffset() / 60);
  const ratio = (a: number, b: number) => (b > 0 ? a / b : 0).toFixed(3);
  report('first_run_mb', (first.bytes / 1e6).toFixed(1));

  // A later run: its bytes, time and calls against the first run's, then the device against a full read.
  const laterRun = async (name: string, onResync: Report, trace?: string): Promise<number> => {
    const s = await resync(page, cdp, onResync, trace);
    const wired = await wire.take();
    report(`later_run_${name}_bytes_vs_first`, ratio(wired.bytes, first.bytes));
    report(`later_run_${name}_s_vs_first`, ratio(s, first.s));
    report(`later_run_${name}_calls`, wired.calls);
    const check = await deviceVsFullRead(page, ep, DEMO.instructorId, tz, ZONE);
    report(`later_run_${name}_device_vs_server`, check.differ);
    return check.records;
  };
  const unchangedRecords = await laterRun('unchanged', report);
  const changed = await changeOnServer(page, ep, 0.01, tz);
  console.error(`changed on the server: ${changed} records`);
  const changedRecords = await laterRun('1pct_changed', () => {}, 'later_1pct_4x');
  console.error(`compared with a full read: ${unchangedRecords} and ${changedRecords} records`);
}

/** Runs both measures against a fresh build; the process exit code. */
export function firstSyncInApp(args: Map<string, string>, report: Report): Promise<number> {
  return withServedApp(
    args,
    async (browser, origin, ep) => {
      const ctx = await browser.newContext({
        viewport: VIEWPORT,
        locale: 'pt-BR',
        timezoneId: ZONE,
        baseURL: origin,
        serviceWorkers: 'block',
      });
      try {
        await ctx.addInitScript(PROBE);
        await ctx.addInitScript(READ_STORE);
        const page = await ctx.newPage();
        const cdp = await ctx.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
        page.on('pageerror', (e) => console.error(`[page] ${e.message}`));
        const wire = wireCounter(page);
        const s = await firstSync(page, cdp, report);
        const first = await wire.take();
        await laterRuns(page, cdp, ep, report, wire, { s, bytes: first.bytes });
        wire.stop();
        return 0;
      } finally {
        await ctx.close();
      }
    },
    { seed: 'large' },
  );
}
