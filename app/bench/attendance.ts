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
import {
  benchArgs,
  benchInstructor,
  fillStore,
  median,
  runningEvent,
  settledOn,
  withServedApp,
} from './appPage.ts';
import { traceMainThread } from './trace.ts';
import { exitWhenDone } from './page.ts';

const EVENT = 30_000;
const PARTICIPANTS = 40;
const DAYS = 30;
const SAVED = 'Lista de presença salva com sucesso.';
const FIRST_NAMES = ['Ana', 'Bruno', 'Carla', 'Diego', 'Elisa', 'Fábio', 'Gabriela', 'Heitor'];
const LAST_NAMES = ['Silva', 'Souza', 'Oliveira', 'Santos', 'Lima'];

function records() {
  const today = new Date();
  const day = (i: number) =>
    new Date(today.getFullYear(), today.getMonth(), today.getDate() + i).toISOString();
  const eventos = [runningEvent(EVENT, day(0), day(DAYS - 1))];
  const agenda_instrutor = Array.from({ length: DAYS }, (_, i) => ({
    id: 80_000 + i,
    name: `Dia ${i + 1}`,
    agenda_instrutor: EVENT,
    data_evento: day(i),
    horas_eventos: i % 3 === 2 ? '4' : '8',
    periodo: 1,
    textref: { periodo: 'Integral - 8 horas' },
  }));
  const customer = Array.from({ length: PARTICIPANTS }, (_, i) => ({
    id: 81_000 + i,
    firstname: FIRST_NAMES[i % FIRST_NAMES.length],
    lastname: `${LAST_NAMES[i % LAST_NAMES.length]} ${i + 1}`,
    subsidiary: 2,
  }));
  const participantes_evento = customer.map((c, i) => ({
    id: 82_000 + i,
    name: `Participante ${i + 1}`,
    participantes: c.id,
    participantes_eventos: EVENT,
  }));
  const lista_chamada = participantes_evento.flatMap((p, k) =>
    agenda_instrutor.map((d, i) => ({
      id: 83_000 + k * DAYS + i,
      name: `Evento ${EVENT} , Participante ${p.id} , ${d.name}`,
      evento_lista_chamada: EVENT,
      participante_evento: p.id,
      klv_lp_agenda_ls: d.id,
      data_lista_chamada: d.data_evento,
      carga_horaria_diaria: d.horas_eventos,
      is_first_day: i === 0,
      status_lista_presenca: '',
      klv_lspperiodo_ls: 1,
      textref: { klv_lp_agenda_ls: d.name, klv_lspperiodo_ls: 'Integral - 8 horas' },
    })),
  );
  return { eventos, agenda_instrutor, customer, participantes_evento, lista_chamada };
}

interface Opened {
  /** Until the days' headers are painted. */
  headers: number;
  /** Until the first day's rows are painted. */
  rows: number;
}

/** From the overview: opens the sheet. */
function openSheet(page: Page): Promise<Opened> {
  return page.evaluate(
    async ({ participants, days }) => {
      const frame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
      const tab = document.querySelector<HTMLElement>('.klv-evento-tab-presenca')!;
      const t0 = performance.now();
      let headers: number | undefined;
      tab.click();
      for (;;) {
        await frame();
        if (performance.now() - t0 > 60_000) throw new Error('the sheet did not show');
        const shown = document.querySelector('.klv-screen-folhapresenca:not(.ion-page-hidden)');
        const painted = performance.now() - t0;
        if (headers === undefined && (shown?.querySelectorAll('.klv-fp-day').length ?? 0) >= days)
          headers = painted;
        if ((shown?.querySelectorAll('.klv-fp-row').length ?? 0) >= participants) {
          const rows = (await frame()) - t0;
          return { headers: headers ?? rows, rows };
        }
      }
    },
    { participants: PARTICIPANTS, days: DAYS },
  );
}

/** Taps "Presente" of the row `n` of the open day; ms until its new state is painted. */
function tapRow(page: Page, n: number): Promise<number> {
  return page.evaluate(async (n) => {
    const frame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
    const row = document.querySelectorAll<HTMLElement>(
      '.klv-screen-folhapresenca:not(.ion-page-hidden) .klv-fp-row',
    )[n];
    const before = row.dataset.status;
    const button = row.querySelector<HTMLElement>('.klv-fp-o1')!;
    const t0 = performance.now();
    button.click();
    for (;;) {
      await frame();
      if (performance.now() - t0 > 10_000) throw new Error('the tap changed nothing');
      if (row.dataset.status !== before) return (await frame()) - t0;
    }
  }, n);
}

/** Marks every row of the open day, then leaves the tab for the overview; ms until the totals are written. */
function markAndLeave(page: Page): Promise<number> {
  return page.evaluate(async (saved) => {
    const frame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
    const rows = [
      ...document.querySelectorAll<HTMLElement>(
        '.klv-screen-folhapresenca:not(.ion-page-hidden) .klv-fp-row',
      ),
    ];
    for (const row of rows) {
      row.querySelector<HTMLElement>('.klv-fp-o1')!.click();
      await frame();
    }
    const toast = document.querySelector<HTMLElement>('.klv-toast')!;
    document.querySelector<HTMLElement>('.klv-evento-tab-mais')!.click();
    await frame();
    const entry = [...document.querySelectorAll<HTMLElement>('.klv-evento-menu-item')].find(
      (b) => b.textContent?.trim() === 'Visão geral',
    )!;
    const t0 = performance.now();
    entry.click();
    for (;;) {
      await new Promise((r) => setTimeout(r, 2));
      if (performance.now() - t0 > 30_000) throw new Error('the sheet was not saved');
      if (!toast.hidden && toast.textContent === saved) return performance.now() - t0;
    }
  }, SAVED);
}

/** Until the overview is shown, nothing animates and the last toast has gone. */
async function backOnOverview(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.body.dataset.state === 'app.evento.main' &&
      document.querySelector<HTMLElement>('.klv-toast')?.hidden !== false &&
      document.getAnimations().filter((a) => a.playState === 'running' || a.pending).length === 0,
    undefined,
    { polling: 100, timeout: 30_000 },
  );
}

async function leaveToOverview(page: Page): Promise<void> {
  await page.evaluate(() => document.querySelector<HTMLElement>('.klv-evento-tab-mais')!.click());
  await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.klv-evento-menu-item')]
      .find((b) => b.textContent?.trim() === 'Visão geral')!
      .click(),
  );
  await backOnOverview(page);
}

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
      for (const [store, list] of Object.entries(records())) await fillStore(page, store, list);
      await settledOn(page, `${origin}/app/evento/${EVENT}/main`, 'app.evento.main');
      // The workspace brings the attendance lines up to date as it opens; the measure starts once it is done.
      await page.waitForTimeout(3000);
      // The sheet's code is fetched once before measuring, as it is after the first visit.
      await openSheet(page);
      await leaveToOverview(page);

      const open: Opened[] = [];
      const tap: number[] = [];
      const save: number[] = [];
      for (let i = 0; i < runs; i++) {
        open.push(await openSheet(page));
        await page.waitForTimeout(300);
        for (let n = 0; n < 3; n++) {
          tap.push(await tapRow(page, n + 3 * i));
          await page.waitForTimeout(100);
        }
        await leaveToOverview(page);
        await openSheet(page);
        await page.waitForTimeout(300);
        save.push(await markAndLeave(page));
        await backOnOverview(page);
      }
      if (args.get('trace') === 'true') {
        await traced(page, 'the open', () => openSheet(page));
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
