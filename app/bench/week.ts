// A week offline: the production build (appPage.ts: phone viewport, 4× CPU throttling) logged in as the demo
// instructor over the field-scale data, then 1,200, 5,000 and 20,000 changes waiting in the queue (weekMix.ts:
// mostly attendance marks and totals, some new participants with their enrolments and lines, class records
// with a photograph, check-ins). Prints, medians over the runs:
//   week_home_open_<n>_ms      the application started on the home screen (page loaded anew, files cached)
//                              until the cards fill the screen; n = 0 is the empty queue
//   week_card_tap_<n>_ms       from the tap on a home card until the event's overview shows its rows
//   week_queue_screen_<n>_ms   from the tap on the menu's "Fila de sincronização" until the counts and the
//                              first screenful of the list are painted
//   week_<screen>_0_before_<n>_ms   the same with the queue empty, over the data as it stands just before the
//                              changes of size n are queued (the stores grow with each round)
//   week_home_open_<n>_vs_empty, week_card_tap_<n>_vs_empty, week_queue_screen_<n>_vs_empty
//                              size n against that empty queue
//   week_push_<n>_s, week_push_<n>_per_s
//                              from the tap on the sync button until the queue is empty (the push phase)
//   week_push_<n>_peak_heap_mb the highest JavaScript heap in use during it, sampled every 0.25 s
//   week_push_raw_before_<n>_per_s
//                              same-run baseline, just before that push: 1,000 attendance pushes posted by
//                              hand in the same page (no engine, no database), as many at once as the
//                              engine's bound; one record per call, so it is the ceiling of the engine's rate
//   week_push_<n>_vs_raw       the engine's rate against that ceiling
//   week_push_rate_20000_vs_5000, week_push_share_20000_vs_5000
//                              the rates of the two pushes compared, plainly and each against its ceiling
//   attendance_save_40x30_ms, attendance_save_200x90_ms
//                              the attendance sheet's save on leaving (see attendanceSheet.ts), and their ratio
// Usage: tsx bench/week.ts [runs=3] [sizes=1200,5000,20000] [build=false to reuse app/dist | dir=<folder>]
import type { CDPSession, Page } from '@playwright/test';
import { cpfFromNumber, DEMO } from '../../server/src/testing.ts';
import { buildNlAuth } from '../../server/src/auth/nlauth.ts';
import { PUSHES_IN_FLIGHT } from '../src/core/sync/push.ts';
import {
  THROTTLE,
  benchArgs,
  heapSampler,
  median,
  openSideMenu,
  settledOn,
  withServedApp,
} from './appPage.ts';
import { saveAfterMarking } from './attendanceSheet.ts';
import { exitWhenDone } from './page.ts';
import { writeMix, type MixMade } from './weekMix.ts';
import {
  SHOWN,
  counted,
  jpeg,
  login,
  newContext,
  queueCount,
  report,
  throttle,
  waitFinished,
} from './weekPage.ts';

/**
 * Taps an entry of the side menu (open) and waits, frame by frame, until the sync queue screen shows the
 * counts and a screenful of the list (or the whole list when it is shorter); ms from the tap.
 */
function tapQueueEntry(page: Page): Promise<number> {
  return page.evaluate(async (entry) => {
    const frame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
    const shown = () =>
      document.body.dataset.state === 'app.syncstatus'
        ? document.querySelector('.klv-screen-syncstatus:not(.ion-page-hidden)')
        : null;
    const ready = () => {
      const page = shown();
      if (!page) return false;
      if (page.querySelector('.klv-queue-empty')) return true;
      if (!page.querySelector('.klv-queue-summary')) return false;
      const list = page.querySelectorAll('.klv-queue-group-head, .klv-queue-item');
      const content = page.querySelector('ion-content');
      const last = list[list.length - 1];
      if (!last || !content) return false;
      const full = last.getBoundingClientRect().bottom >= content.getBoundingClientRect().bottom;
      return full || !page.querySelector('.klv-queue-more');
    };
    // The entry's text also carries the count of unsent changes.
    const item = [...document.querySelectorAll<HTMLElement>('ion-menu ion-item')].find((i) =>
      i.textContent?.trim().startsWith(entry),
    )!;
    const t0 = performance.now();
    item.click();
    for (;;) {
      const now = await frame();
      if (now - t0 > 60_000) throw new Error(`${entry}: the screen did not show`);
      if (ready()) return now - t0;
    }
  }, 'Fila de sincronização');
}

/**
 * The application started on the home screen (the page loaded anew, its files in the browser's cache), until
 * the cards fill the screen: what an instructor sees every morning.
 */
async function homeOpen(page: Page, origin: string): Promise<number> {
  await page.goto(`${origin}/app/landing`, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    () => {
      if (document.body?.dataset.state !== 'app.landing') return false;
      const shown = document.querySelector('.klv-screen-landing:not(.ion-page-hidden)');
      const cards = shown?.querySelectorAll('.klv-evento');
      const content = shown?.querySelector('ion-content');
      if (!cards || cards.length === 0 || !content) return false;
      const last = cards[cards.length - 1].getBoundingClientRect().bottom;
      return last >= content.getBoundingClientRect().bottom ? performance.now() : false;
    },
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
  return Number(await handle.jsonValue());
}

async function queueOpen(page: Page, origin: string): Promise<number> {
  await settledOn(page, `${origin}/app/landing`, 'app.landing');
  await openSideMenu(page);
  return tapQueueEntry(page);
}

/** From the home screen: taps the first card; ms until the event's overview shows its rows. */
async function cardTap(page: Page, origin: string): Promise<number> {
  await settledOn(page, `${origin}/app/landing`, 'app.landing');
  await page
    .locator(`${SHOWN('landing')} .klv-evento`)
    .first()
    .waitFor();
  await page.waitForTimeout(300);
  return page.evaluate(async () => {
    const frame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
    const card = document.querySelector<HTMLElement>(
      '.klv-screen-landing:not(.ion-page-hidden) .klv-evento',
    )!;
    const t0 = performance.now();
    card.click();
    for (;;) {
      const now = await frame();
      if (now - t0 > 60_000) throw new Error('the event did not show');
      const shown = [...document.querySelectorAll('.klv-screen-evento-detail')].find(
        (p) => !p.closest('.ion-page-hidden'),
      );
      if (shown?.querySelector('.klv-row')) return now - t0;
    }
  });
}

interface Screens {
  home: number;
  card: number;
  queue: number;
}

async function screens(page: Page, origin: string, runs: number): Promise<Screens> {
  const home: number[] = [];
  const card: number[] = [];
  const queue: number[] = [];
  // The screens' code is fetched once before measuring, as it is after the first visit.
  await homeOpen(page, origin);
  await queueOpen(page, origin);
  await cardTap(page, origin);
  for (let i = 0; i < runs; i++) {
    home.push(await homeOpen(page, origin));
    card.push(await cardTap(page, origin));
    queue.push(await queueOpen(page, origin));
  }
  return { home: median(home), card: median(card), queue: median(queue) };
}

/** Taps the sync button; seconds until the queue is empty, the heap's peak meanwhile, then the run's end. */
async function push(page: Page, cdp: CDPSession, origin: string, n: number) {
  await settledOn(page, `${origin}/app/landing`, 'app.landing');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = heapSampler(cdp);
  const t0 = Date.now();
  await page.locator(`${SHOWN('landing')} .klv-landing-sync`).click();
  let left = n;
  let stuckSince = Date.now();
  for (;;) {
    await page.waitForTimeout(250);
    const now = await queueCount(page);
    if (now !== left) stuckSince = Date.now();
    left = now;
    if (now === 0) break;
    if (Date.now() - stuckSince > 120_000) break;
  }
  const seconds = (Date.now() - t0) / 1000;
  const peak = heap.stop();
  // The read phase that follows is the first synchronisation's; it runs unthrottled to save time.
  await throttle(cdp, 1);
  await waitFinished(page).catch(() => console.error(`week ${n}: the run did not finish`));
  await page.waitForTimeout(6500);
  await throttle(cdp, THROTTLE);
  if (left > 0) {
    const why = await page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const r = indexedDB.open('diviri_dozo');
          r.onsuccess = () => {
            const q = r.result.transaction('sync_queue').objectStore('sync_queue').getAll(null, 5);
            q.onsuccess = () => resolve(q.result.map((e) => `${e.recordtype} ${e.id}: ${e.error}`));
          };
        }),
    );
    console.error(`week ${n}: ${left} changes were left in the queue, e.g. ${why.join('; ')}`);
  }
  return { seconds, peak, left };
}

/** The same attendance pushes the engine sends, posted by hand, as many at once as the engine's bound. */
function rawPushes(page: Page, auth: string, count: number): Promise<number> {
  return page.evaluate(
    async ({ auth, count, bound }) => {
      const ids = await new Promise<number[]>((resolve, reject) => {
        const r = indexedDB.open('diviri_dozo');
        r.onerror = () => reject(r.error);
        r.onsuccess = () => {
          const db = r.result;
          const req = db
            .transaction('lista_chamada')
            .objectStore('lista_chamada')
            .getAllKeys(IDBKeyRange.lowerBound(1), count);
          req.onsuccess = () => {
            db.close();
            resolve(req.result as number[]);
          };
          req.onerror = () => reject(req.error);
        };
      });
      let next = 0;
      const t0 = performance.now();
      const worker = async () => {
        while (next < ids.length) {
          const id = ids[next++];
          const res = await fetch('/app/site/hosting/restlet.nl', {
            method: 'POST',
            headers: {
              'User-Agent-x': 'SuiteScript-Call',
              'Content-Type': 'application/json',
              Authorization: auth,
            },
            body: JSON.stringify({
              action: 'push',
              data: { recordtype: 'lista_chamada', data: { id, status_lista_presenca: '1' } },
              tzoffset: 3,
              appversion: 58,
              external: true,
            }),
          });
          await res.text();
        }
      };
      await Promise.all(Array.from({ length: bound }, worker));
      return ids.length / ((performance.now() - t0) / 1000);
    },
    { auth, count, bound: Number(process.env.VITE_KLV_PUSHES_IN_FLIGHT) || PUSHES_IN_FLIGHT },
  );
}

/**
 * A pause after the database was written heavily (a round's read, the queue written and counted anew): the
 * browser compacts the database files meanwhile, which would slow the reads measured next.
 */
const settle = (page: Page) => page.waitForTimeout(15_000);

function main(): Promise<number> {
  const args = benchArgs();
  const runs = Number(args.get('runs') ?? 3);
  const sizes = (args.get('sizes') ?? '1200,5000,20000').split(',').map(Number);
  return withServedApp(
    args,
    async (browser, origin) => {
      const { ctx, page, cdp } = await newContext(browser, origin);
      try {
        await login(page);
        await throttle(cdp, THROTTLE);
        const byN = new Map<number, Screens>();
        byN.set(0, await screens(page, origin, runs));
        // Each size's figures are compared with an empty queue over the same data, measured just before its
        // changes are queued: the device's stores have grown with every round before.
        const emptyBefore = new Map<number, Screens>();
        const pushes = new Map<number, { seconds: number; peak: number; raw: number }>();
        const auth = buildNlAuth(DEMO.account, DEMO.email, DEMO.password);
        let cpfSeq = 0;
        for (const [round, n] of sizes.entries()) {
          if (round > 0) await settle(page);
          emptyBefore.set(n, round === 0 ? byN.get(0)! : await screens(page, origin, runs));
          await throttle(cdp, 1);
          const made: MixMade = await writeMix(page, {
            total: n,
            round,
            cpfs: Array.from({ length: Math.ceil(n * 0.004) + 1 }, () =>
              cpfFromNumber(700_000_000 + cpfSeq++),
            ),
            instructor: DEMO.instructorId,
            subsidiary: DEMO.subsidiary,
            photo: jpeg(),
          });
          console.error(`week ${n}: ${JSON.stringify(made)}`);
          await counted(page, origin, await queueCount(page));
          await settle(page);
          await throttle(cdp, THROTTLE);
          byN.set(n, await screens(page, origin, runs));
          // The ceiling of the rate in the page's present state, just before: the machine's load moves it.
          const raw = await rawPushes(page, auth, 1000);
          const p = await push(page, cdp, origin, n);
          pushes.set(n, { ...p, raw });
        }

        for (const [n, s] of byN) {
          report(`week_home_open_${n}_ms`, s.home.toFixed(0));
          report(`week_card_tap_${n}_ms`, s.card.toFixed(0));
          report(`week_queue_screen_${n}_ms`, s.queue.toFixed(0));
        }
        for (const [n, s] of byN) {
          const empty = emptyBefore.get(n);
          if (!empty || n === 0) continue;
          if (empty !== byN.get(0)) {
            report(`week_home_open_0_before_${n}_ms`, empty.home.toFixed(0));
            report(`week_card_tap_0_before_${n}_ms`, empty.card.toFixed(0));
            report(`week_queue_screen_0_before_${n}_ms`, empty.queue.toFixed(0));
          }
          report(`week_home_open_${n}_vs_empty`, (s.home / empty.home).toFixed(2));
          report(`week_card_tap_${n}_vs_empty`, (s.card / empty.card).toFixed(2));
          report(`week_queue_screen_${n}_vs_empty`, (s.queue / empty.queue).toFixed(2));
        }
        const rate = (n: number) => n / pushes.get(n)!.seconds;
        const share = (n: number) => rate(n) / pushes.get(n)!.raw;
        for (const [n, p] of pushes) {
          report(`week_push_${n}_s`, p.seconds.toFixed(1));
          report(`week_push_${n}_per_s`, rate(n).toFixed(0));
          report(`week_push_raw_before_${n}_per_s`, p.raw.toFixed(0));
          report(`week_push_${n}_vs_raw`, share(n).toFixed(2));
          report(`week_push_${n}_peak_heap_mb`, p.peak.toFixed(1));
        }
        if (pushes.has(5000) && pushes.has(20_000)) {
          report('week_push_rate_20000_vs_5000', (rate(20_000) / rate(5000)).toFixed(2));
          // The same with each rate taken against its own ceiling, which the machine's load moves.
          report('week_push_share_20000_vs_5000', (share(20_000) / share(5000)).toFixed(2));
        }
      } finally {
        await ctx.close();
      }
      const small = await saveAfterMarking(browser, origin, 40, 30, runs);
      const large = await saveAfterMarking(browser, origin, 200, 90, runs);
      if (small !== undefined) report('attendance_save_40x30_ms', small.toFixed(0));
      if (large !== undefined) report('attendance_save_200x90_ms', large.toFixed(0));
      if (small !== undefined && large !== undefined) {
        report('attendance_save_200x90_vs_40x30', (large / small).toFixed(2));
      }
      return 0;
    },
    { seed: 'large' },
  );
}

exitWhenDone(main);
