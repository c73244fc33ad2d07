// The production peer: the production build (phone viewport, 4× CPU throttling) against the stand-in in its field
// profile (each call 300 ± 150 ms; at most 15 calls under way for the whole account, a call beyond refused at
// once), shared with other devices. Prints:
//   peer_push_5000_s              the week's mix of 5,000 changes (weekMix.ts) pushed with many records per
//                                 call, from the tap on the sync button until the queue is empty, while 10
//                                 other devices push at the same time
//   peer_push_5000_single_s       the same with a peer that does not offer the push of many (one record per
//                                 call). Measured for at most `singleMaxS` seconds (300 unless given): when the
//                                 queue is not empty by then, the time for 5,000 at the rate seen so far, and
//                                 peer_push_single_measured_changes says how many were measured
//   peer_push_5000_vs_single      the first against the second (same run, same load)
//   peer_limit_refusals           calls of the measured device the peer refused for its limit during those
//                                 pushes (both; seen by the page)
//   peer_failed_runs              runs of the measured device that did not end "Sincronização concluída!"
//   peer_first_sync_s             10 devices making their first sync of the field-scale data at the same time
//                                 (each from the tap on "Entrar" to the run's end): the median; _max_s the slowest
//   peer_first_sync_failed_runs   how many of those 10 runs failed
//   peer_first_sync_alone_s, peer_first_sync_vs_alone
//                                 one device's first sync alone against the same peer, and the median above
//                                 against it (same-run baseline)
//   peer_others_calls, peer_others_refusals
//                                 what the 10 other devices sent during the measured pushes, and how many of
//                                 their calls the peer refused
// The other devices are modelled here by concurrent clients of the stand-in, each pushing a week of 5,000
// changes from the same tap as the application does (its own gate: 3 calls in flight, its back-off and
// jitter; many records per call when the peer offers it), since 10 more throttled browsers would measure this
// machine more than the peer.
// Usage: tsx bench/peer.ts [build=false to reuse app/dist | dir=<folder>] [singleMaxS=300] [single=false]
import type { Browser, Page } from '@playwright/test';
import { buildNlAuth } from '../../server/src/auth/nlauth.ts';
import { cpfFromNumber, DEMO, startTestEndpoint, type TestEndpoint } from '../../server/src/testing.ts';
import { systemClock } from '../src/core/clock.ts';
import { CALLS_IN_FLIGHT, CallGate } from '../src/core/comm/gate.ts';
import { THROTTLE, benchArgs, median, settledOn, withServedApp } from './appPage.ts';
import { exitWhenDone } from './page.ts';
import { writeMix } from './weekMix.ts';
import { FINISHED, SHOWN, counted, jpeg, newContext, queueCount, report, throttle } from './weekPage.ts';

const FIELD = { profile: 'field' as const };
/**
 * Every device of the benchmark calls from this machine's one address, where in the field each has its own:
 * the stand-in's guard on logins at once from one address is opened for them.
 */
const ONE_ADDRESS = { loginsInFlightPerAddress: 64 };
const OTHER_DEVICES = 10;
const FIRST_SYNC_DEVICES = 10;
const CHANGES = 5000;
const LIMIT_CODE = 'SSS_REQUEST_LIMIT_EXCEEDED';
const RUN_TIMEOUT = 20 * 60_000;

/** How the run the page shows ended: "finished", or the error it shows. */
async function runOutcome(page: Page, timeout = RUN_TIMEOUT): Promise<string> {
  const handle = await page.waitForFunction(
    ({ sel, text }) => {
      const shown = document.querySelector(sel);
      if (!shown) return false;
      if ([...shown.querySelectorAll('.klv-banner-text')].some((b) => b.textContent?.trim() === text))
        return 'finished';
      const box = shown.querySelector('.klv-errorbox-text');
      return box?.textContent?.trim() || false;
    },
    { sel: SHOWN('landing'), text: FINISHED },
    { polling: 250, timeout },
  );
  return String(await handle.jsonValue());
}

/** Counts the page's calls the peer refused for its limit. */
function refusalCounter(page: Page) {
  let n = 0;
  page.on('response', (res) => {
    if (res.status() !== 400 || !res.url().includes('restlet')) return;
    res.text().then(
      (t) => t.includes(LIMIT_CODE) && n++,
      () => {},
    );
  });
  return { get: () => n, reset: () => (n = 0) };
}

/** Why the first few changes still queued are there (their entries' notes). */
function reasons(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const r = indexedDB.open('diviri_dozo');
        r.onsuccess = () => {
          const q = r.result.transaction('sync_queue').objectStore('sync_queue').getAll(null, 8);
          q.onsuccess = () => resolve(q.result.map((e) => `${e.recordtype} ${e.id}: ${e.error}`));
        };
      }),
  );
}

/** Counts the page's push calls and the records they carry. */
function pushCalls(page: Page) {
  let calls = 0;
  let records = 0;
  page.on('request', (req) => {
    const body = req.method() === 'POST' ? req.postData() : null;
    if (!body || !body.includes('"action":"push"')) return;
    calls++;
    try {
      const data = JSON.parse(body).data;
      records += Array.isArray(data?.records) ? data.records.length : 1;
    } catch {
      records++;
    }
  });
  return { figures: () => ({ calls, records }) };
}

/** Logs in through the login screen; the run's outcome and its seconds from the tap on "Entrar". */
async function loginRun(page: Page): Promise<{ outcome: string; seconds: number }> {
  await page.goto('/auth');
  const form = page.locator('.ion-page:not(.ion-page-hidden)');
  await form.getByPlaceholder('E-mail').fill(DEMO.email);
  await form.getByPlaceholder('Senha').fill(DEMO.password);
  const t0 = Date.now();
  await page.getByRole('button', { name: 'Entrar' }).click();
  const outcome = await runOutcome(page);
  return { outcome, seconds: (Date.now() - t0) / 1000 };
}

/**
 * Other devices of the account pushing their own week at the same time: each pushes `records` participants
 * (their values unchanged, so the measured device's data is left alone) as the application does, through the
 * application's own gate (comm/gate.ts: `CALLS_IN_FLIGHT` at once, fewer and a back-off with jitter while the
 * peer refuses), 100 records a call when the peer offers it and one otherwise, and is done when they are sent.
 */
function otherDevices(ep: TestEndpoint, n: number, opts: { batch: boolean; records: number }) {
  const auth = buildNlAuth(DEMO.account, DEMO.email, DEMO.password);
  // Participants the week's mix leaves alone (it changes lines and enrolments): a later change of a record
  // the measured device pushes would refuse its older one.
  const people = ep.all('customer').slice(0, 5000);
  if (people.length === 0) throw new Error('no participants for the other devices to push');
  const perCall = opts.batch ? 100 : 1;
  let stop = false;
  let calls = 0;
  let refusals = 0;
  const data = (i: number) => ({ id: people[i % people.length].id });
  const device = async (d: number) => {
    const gate = new CallGate(CALLS_IN_FLIGHT, systemClock);
    let next = 0;
    const worker = async () => {
      while (!stop && next < opts.records) {
        const from = next;
        next += perCall;
        const never = new AbortController().signal;
        for (;;) {
          await gate.enter('run', never);
          const ids = Array.from(
            { length: Math.min(perCall, opts.records - from) },
            (_, k) => d * 7919 + from + k,
          );
          const body = opts.batch
            ? { recordtype: 'customer', records: ids.map((i) => ({ data: data(i) })) }
            : { recordtype: 'customer', data: data(ids[0]) };
          const res = await fetch(ep.restletUrl, {
            method: 'POST',
            headers: {
              'User-Agent-x': 'SuiteScript-Call',
              'Content-Type': 'application/json',
              Authorization: auth,
            },
            body: JSON.stringify({ action: 'push', data: body, tzoffset: 3, appversion: 58, external: true }),
          }).catch(() => undefined);
          const text = (await res?.text().catch(() => '')) ?? '';
          calls++;
          const busy = res?.status === 400 && text.includes(LIMIT_CODE);
          if (busy) refusals++;
          gate.leave(busy ? 'busy' : res ? 'answered' : 'failed');
          if (!busy || stop) break;
        }
      }
    };
    await Promise.all(Array.from({ length: CALLS_IN_FLIGHT }, worker));
  };
  const running = Array.from({ length: n }, (_, d) => device(d));
  return {
    figures: () => ({ calls, refusals }),
    async stop() {
      stop = true;
      await Promise.all(running);
    },
  };
}

interface PushFigures {
  seconds: number;
  measured: number;
  outcome: string;
  refusals: number;
  others: { calls: number; refusals: number };
}

/**
 * Logs a device in on `ep`, queues the week's mix and taps the sync button with the other devices pushing;
 * seconds until the queue is empty (or the time for all at the rate seen, past `maxS`).
 */
async function pushRound(
  browser: Browser,
  ep: TestEndpoint,
  round: number,
  maxS: number,
  offersBatch: boolean,
): Promise<PushFigures> {
  const { ctx, page, cdp } = await newContext(browser, ep.origin);
  const refused = refusalCounter(page);
  const calls = pushCalls(page);
  try {
    const first = await loginRun(page);
    if (first.outcome !== 'finished')
      console.error(`push round ${round}: the first sync ended: ${first.outcome}`);
    const made = await writeMix(page, {
      total: CHANGES,
      round,
      cpfs: Array.from({ length: Math.ceil(CHANGES * 0.004) + 1 }, (_, i) =>
        cpfFromNumber(710_000_000 + round * 1000 + i),
      ),
      instructor: DEMO.instructorId,
      subsidiary: DEMO.subsidiary,
      photo: jpeg(),
    });
    console.error(`push round ${round}: ${JSON.stringify(made)}`);
    const total = await queueCount(page);
    await counted(page, ep.origin, total);
    await page.waitForTimeout(5000);
    await settledOn(page, `${ep.origin}/app/landing`, 'app.landing');
    await throttle(cdp, THROTTLE);
    const others = otherDevices(ep, OTHER_DEVICES, { batch: offersBatch, records: CHANGES });
    refused.reset();
    const t0 = Date.now();
    await page.locator(`${SHOWN('landing')} .klv-landing-sync`).click();
    let left = total;
    let told = t0;
    let movedAt = t0;
    while (left > 0 && Date.now() - t0 < maxS * 1000 && Date.now() - movedAt < 60_000) {
      await page.waitForTimeout(250);
      const now = await queueCount(page);
      if (now !== left) movedAt = Date.now();
      left = now;
      if (Date.now() - told > 10_000) {
        told = Date.now();
        const c = calls.figures();
        console.error(
          `push round ${round}: ${left} left after ${((told - t0) / 1000).toFixed(0)} s; ${c.calls} push calls carrying ${c.records} records, ${refused.get()} refused`,
        );
      }
    }
    let seconds = (Date.now() - t0) / 1000;
    const measured = total - left;
    const pushRefusals = refused.get();
    await others.stop();
    if (left > 0 && Date.now() - movedAt >= 60_000) {
      console.error(
        `push round ${round}: ${left} changes stay in the queue, e.g. ${(await reasons(page)).join('; ')}`,
      );
      seconds = Infinity;
    } else if (left > 0) {
      console.error(
        `push round ${round}: ${measured} of ${total} sent in ${seconds.toFixed(0)} s; the rest at that rate`,
      );
      seconds = measured > 0 ? (seconds * total) / measured : Infinity;
    }
    await throttle(cdp, 1);
    const outcome = !Number.isFinite(seconds)
      ? 'changes left in the queue'
      : left > 0
        ? 'measured part-way'
        : await runOutcome(page);
    if (outcome !== 'finished') console.error(`push round ${round}: the run ended: ${outcome}`);
    return { seconds, measured, outcome, refusals: pushRefusals, others: others.figures() };
  } finally {
    await ctx.close();
  }
}

/** `n` devices logging in at once on a fresh endpoint; each one's seconds and outcome. */
async function firstSyncs(browser: Browser, appDir: string, n: number) {
  const ep = await startTestEndpoint({ seed: 'large', appDir, peer: FIELD, limits: ONE_ADDRESS });
  const contexts = await Promise.all(Array.from({ length: n }, () => newContext(browser, ep.origin)));
  try {
    for (const c of contexts) await throttle(c.cdp, THROTTLE);
    return await Promise.all(contexts.map((c) => loginRun(c.page)));
  } finally {
    await Promise.all(contexts.map((c) => c.ctx.close()));
    await ep.close();
  }
}

function main(): Promise<number> {
  const args = benchArgs();
  const singleMaxS = Number(args.get('singleMaxS') ?? 300);
  const withSingle = args.get('single') !== 'false';
  return withServedApp(
    args,
    async (browser, _origin, _endpoint, appDir) => {
      let failed = 0;
      const batchEp = await startTestEndpoint({ seed: 'large', appDir, peer: FIELD, limits: ONE_ADDRESS });
      let batch: PushFigures;
      try {
        batch = await pushRound(browser, batchEp, 0, RUN_TIMEOUT / 1000, true);
      } finally {
        await batchEp.close();
      }
      if (batch.outcome !== 'finished') failed++;
      let single: PushFigures | undefined;
      if (withSingle) {
        const singleEp = await startTestEndpoint({
          seed: 'large',
          appDir,
          peer: { ...FIELD, pushBatch: false },
          limits: ONE_ADDRESS,
        });
        try {
          single = await pushRound(browser, singleEp, 1, singleMaxS, false);
        } finally {
          await singleEp.close();
        }
        if (single.outcome !== 'finished' && single.outcome !== 'measured part-way') failed++;
      }
      if (args.get('firstSync') === 'false') {
        report(`peer_push_${CHANGES}_s`, batch.seconds.toFixed(1));
        return 0;
      }
      const alone = (await firstSyncs(browser, appDir, 1))[0];
      const many = await firstSyncs(browser, appDir, FIRST_SYNC_DEVICES);
      for (const r of many) if (r.outcome !== 'finished') console.error(`first sync: ${r.outcome}`);

      report(`peer_push_${CHANGES}_s`, batch.seconds.toFixed(1));
      if (single) {
        report(`peer_push_${CHANGES}_single_s`, single.seconds.toFixed(1));
        if (single.measured < CHANGES) report('peer_push_single_measured_changes', single.measured);
        report(`peer_push_${CHANGES}_vs_single`, (batch.seconds / single.seconds).toFixed(3));
      }
      report('peer_limit_refusals', batch.refusals + (single?.refusals ?? 0));
      report('peer_failed_runs', failed);
      report('peer_others_calls', batch.others.calls + (single?.others.calls ?? 0));
      report('peer_others_refusals', batch.others.refusals + (single?.others.refusals ?? 0));
      const times = many.map((r) => r.seconds);
      report('peer_first_sync_s', median(times).toFixed(1));
      report('peer_first_sync_max_s', Math.max(...times).toFixed(1));
      report('peer_first_sync_failed_runs', many.filter((r) => r.outcome !== 'finished').length);
      report('peer_first_sync_alone_s', alone.seconds.toFixed(1));
      report('peer_first_sync_vs_alone', (median(times) / alone.seconds).toFixed(2));
      return 0;
    },
    { seed: 'demo' },
  );
}

exitWhenDone(main);
