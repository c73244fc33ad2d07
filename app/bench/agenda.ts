// Agenda benchmark against the production build (see appPage.ts: phone viewport, 4× CPU throttling), with
// 1,000 agenda days on the device spread over the months around today. Prints:
//   agenda_open_ms           median: from the tap on the side menu's "Agenda" entry (on the sync queue screen,
//                            menu open) until the agenda is shown with the month view's entries and the list
//                            under it painted (the first frame after both are in the page)
//   agenda_switch_view_ms    median, right after: from the tap on "Semana" until the week view's entries are
//                            painted and the list is gone
//   agenda_open_0_days_ms, agenda_switch_view_0_days_ms
//                            the same with no agenda day: the floor of entering the screen and building the
//                            calendar, so the difference is what the days themselves cost
//   agenda_open_blank_ms     median, the same navigation (the side menu open on the sync queue screen) to an
//                            empty page of the toolkit, in the same run at the same throttling
//   agenda_open_vs_blank     agenda_open_ms / agenda_open_blank_ms: the agenda's cost on any machine's speed
// Usage: tsx bench/agenda.ts [runs=5] [days=1000] [trace=true] [build=false to reuse app/dist | dir=<folder>]
// (the baseline needs a build made with --mode bench, as the default build is)
import type { Page } from '@playwright/test';
import {
  benchArgs,
  blankOpenMs,
  fillStore,
  hasBlankPage,
  median,
  openSideMenu,
  benchInstructor,
  printWithBaseline,
  settledOn,
  withServedApp,
} from './appPage.ts';
import { traceMainThread } from './trace.ts';
import { exitWhenDone } from './page.ts';

const PERIODS = ['Integral - 8 horas', 'Manhã - 4 horas', 'Tarde - 4 horas', 'Noite - 4 horas'];

/** `n` agenda days as the read phase stores them: two a day at most, centred on today, every sixth one off. */
function agendaDays(n: number): Record<string, unknown>[] {
  const today = new Date();
  return Array.from({ length: n }, (_, i) => {
    const offset = Math.floor(i / 2) - Math.floor(n / 4);
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset);
    const off = i % 6 === 5;
    const event = 20_000 + Math.floor(i / 6);
    return {
      id: 70_000 + i,
      name: off ? 'INDISPONIBILIDADE DO INSTRUTOR' : `Dia ${i}`,
      agenda_instrutor: off ? '' : event,
      data_evento: day.toISOString(),
      horas_eventos: i % 2 ? '4' : '8',
      periodo: (i % 4) + 1,
      numero_evento: off ? '' : `2026/${String(event).padStart(5, '0')}`,
      curso: 'Bovinocultura de Leite',
      indisponibilidade_intrutor: off,
      textref: { periodo: PERIODS[i % 4], agenda_instrutor: off ? '' : `Evento ${event}` },
    };
  });
}

interface Run {
  openMs: number;
  switchMs: number;
}

async function agendaRun(
  page: Page,
  origin: string,
  withDays: boolean,
  beforeTap?: () => Promise<void>,
): Promise<Run> {
  await settledOn(page, `${origin}/app/syncstatus`, 'app.syncstatus');
  await openSideMenu(page);
  await beforeTap?.();
  return page.evaluate(async (withDays) => {
    // The first frame painted after the condition holds: a frame callback, then one more.
    const frame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
    const shownAgenda = () => {
      if (document.body.dataset.state !== 'app.agenda') return undefined;
      const p = document.querySelector<HTMLElement>('.klv-screen-agenda:not(.ion-page-hidden)');
      return p ?? undefined;
    };
    const until = async (t0: number, ready: () => boolean): Promise<number> => {
      for (;;) {
        await frame();
        if (performance.now() - t0 > 60_000) throw new Error('the agenda did not show');
        if (ready()) return frame();
      }
    };
    const entry = [...document.querySelectorAll<HTMLElement>('ion-menu ion-item')].find(
      (i) => i.textContent?.trim() === 'Agenda',
    )!;
    const t0 = performance.now();
    entry.click();
    const opened = await until(t0, () => {
      const p = shownAgenda();
      if (!p || !p.querySelector('.klv-agenda-title')) return false;
      if (!withDays) return true;
      // A phone's cell with two days shows the link to its list in place of their entries.
      return !!p.querySelector('.klv-agenda-entry, .klv-agenda-more') && !!p.querySelector('.klv-agenda-row');
    });
    // The menu's closing animation ends before the next tap, as a user's would.
    await new Promise((r) => setTimeout(r, 600));
    const page = shownAgenda()!;
    const week = [
      ...page.querySelectorAll<HTMLElement>('.klv-agenda-calendar [role="tab"], .klv-agenda-calendar button'),
    ].find((b) => b.textContent?.trim() === 'Semana')!;
    const t1 = performance.now();
    week.click();
    const switched = await until(t1, () => {
      if (!page.querySelector('.klv-agenda-hour') || page.querySelector('.klv-agenda-row')) return false;
      return !withDays || !!page.querySelector('.klv-agenda-calendar .klv-agenda-entry');
    });
    return { openMs: opened - t0, switchMs: switched - t1 };
  }, withDays);
}

/** The same navigation to the empty page: from the sync queue screen with the side menu open. */
async function blankRun(page: Page, origin: string): Promise<number> {
  await settledOn(page, `${origin}/app/syncstatus`, 'app.syncstatus');
  await openSideMenu(page);
  return blankOpenMs(page, { fromMenu: true });
}

function main(): Promise<number> {
  const args = benchArgs();
  const runs = Number(args.get('runs') ?? 5);
  const days = Number(args.get('days') ?? 1000);
  return withServedApp(
    args,
    async (browser, origin) => {
      const opened = await benchInstructor(browser, origin, '2');
      if (!opened) return 1;
      const { ctx, page } = opened;
      try {
        // The screens' code is fetched once before measuring, as it is after the first visit.
        await agendaRun(page, origin, false);
        const withBlank = await hasBlankPage(page);
        if (withBlank) await blankRun(page, origin);
        const empty: Run[] = [];
        for (let i = 0; i < runs; i++) empty.push(await agendaRun(page, origin, false));
        await fillStore(page, 'agenda_instrutor', agendaDays(days));
        const full: Run[] = [];
        const blank: number[] = [];
        for (let i = 0; i < runs; i++) {
          full.push(await agendaRun(page, origin, true));
          // The baseline between the runs it is compared with, so that both see the same machine.
          if (withBlank) blank.push(await blankRun(page, origin));
        }
        // Traced from the tap on "Agenda" to the painted week view.
        if (args.get('trace') === 'true')
          await traceMainThread(page, 'one run (open and switch)', (start) =>
            agendaRun(page, origin, true, start),
          );
        console.log(`agenda_open_0_days_ms: ${median(empty.map((r) => r.openMs)).toFixed(0)}`);
        console.log(`agenda_switch_view_0_days_ms: ${median(empty.map((r) => r.switchMs)).toFixed(0)}`);
        printWithBaseline(
          'agenda_open',
          median(full.map((r) => r.openMs)),
          withBlank ? median(blank) : undefined,
        );
        console.log(`agenda_switch_view_ms: ${median(full.map((r) => r.switchMs)).toFixed(0)}`);
        return 0;
      } finally {
        await ctx.close();
      }
    },
    { baseline: true },
  );
}

exitWhenDone(main);
