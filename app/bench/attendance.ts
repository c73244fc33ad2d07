// Attendance sheet benchmark against the production build (see appPage.ts: phone viewport, 4× CPU throttling),
// with an event of 40 participants and 30 agenda days (1,200 attendance entries) on the device, its first day
// today. Prints (medians over the runs):
//   attendance_open_headers_ms
//                        from the same tap until the days' headers are painted (what the reads add is the
//                        difference to the next figure)
//   attendance_open_ms   from the tap on the "Presença" tab (on the event's overview) until the first day's
//                        40 rows are painted (the first frame after they are in the page)
//   attendance_tap_ms    from a tap on a row's "Presente" until its new state is painted
//   attendance_save_ms   after 40 entries were marked, from the tap that leaves the tab until the totals are
//                        written (the save's toast shows only once they are)
// Usage: tsx bench/attendance.ts [runs=5] [trace=true] [build=false to reuse app/dist | dir=<folder>]
import type { Page } from '@playwright/test';
import { benchArgs, benchInstructor, fillStore, median, settledOn, withServedApp } from './appPage.ts';
import {
  backOnOverview,
  EVENT,
  leaveToOverview,
  markAndLeave,
  openSheet,
  sheetRecords,
  tapRow,
  type Opened,
} from './attendanceSheet.ts';
import { traceMainThread } from './trace.ts';
import { exitWhenDone } from './page.ts';

const PARTICIPANTS = 40;
const DAYS = 30;

const traced = (page: Page, what: string, work: () => Promise<unknown>) =>
  traceMainThread(page, what, async (start) => {
    await start();
    await work();
  });

function main(): Promise<number> {
  const args = benchArgs();
  const runs = Number(args.get('runs') ?? 5);
  return withServedApp(args, async (browser, origin) => {
    const opened = await benchInstructor(browser, origin, '2');
    if (!opened) return 1;
    const { ctx, page } = opened;
    try {
      for (const [store, list] of Object.entries(sheetRecords(PARTICIPANTS, DAYS)))
        await fillStore(page, store, list);
      await settledOn(page, `${origin}/app/evento/${EVENT}/main`, 'app.evento.main');
      // The workspace brings the attendance lines up to date as it opens; the measure starts once it is done.
      await page.waitForTimeout(3000);
      // The sheet's code is fetched once before measuring, as it is after the first visit.
      await openSheet(page, PARTICIPANTS, DAYS);
      await leaveToOverview(page);

      const open: Opened[] = [];
      const tap: number[] = [];
      const save: number[] = [];
      for (let i = 0; i < runs; i++) {
        open.push(await openSheet(page, PARTICIPANTS, DAYS));
        await page.waitForTimeout(300);
        for (let n = 0; n < 3; n++) {
          tap.push(await tapRow(page, n + 3 * i));
          await page.waitForTimeout(100);
        }
        await leaveToOverview(page);
        await openSheet(page, PARTICIPANTS, DAYS);
        await page.waitForTimeout(300);
        save.push(await markAndLeave(page));
        await backOnOverview(page);
      }
      if (args.get('trace') === 'true') {
        await traced(page, 'the open', () => openSheet(page, PARTICIPANTS, DAYS));
        await page.waitForTimeout(300);
        await traced(page, 'a tap', () => tapRow(page, 0));
        await page.waitForTimeout(300);
        await traced(page, 'the marks and the save', () => markAndLeave(page));
        await backOnOverview(page);
      }
      console.log(`attendance_open_headers_ms: ${median(open.map((o) => o.headers)).toFixed(0)}`);
      console.log(`attendance_open_ms: ${median(open.map((o) => o.rows)).toFixed(0)}`);
      console.log(`attendance_tap_ms: ${median(tap).toFixed(0)}`);
      console.log(`attendance_save_ms: ${median(save).toFixed(0)}`);
      return 0;
    } finally {
      await ctx.close();
    }
  });
}

exitWhenDone(main);
