// The attendance sheet as the benchmarks drive it: an event of P participants × D days on the device (its first
// day today), the sheet opened from the event's overview, rows tapped, and the save that leaving the tab
// makes. Shared by bench/attendance.ts and bench/week.ts.
import type { Browser, Page } from '@playwright/test';
import { benchInstructor, fillStore, median, runningEvent, settledOn } from './appPage.ts';

export const EVENT = 30_000;
const SAVED = 'Lista de presença salva com sucesso.';
const FIRST_NAMES = ['Ana', 'Bruno', 'Carla', 'Diego', 'Elisa', 'Fábio', 'Gabriela', 'Heitor'];
const LAST_NAMES = ['Silva', 'Souza', 'Oliveira', 'Santos', 'Lima'];

/** An event of `participants` × `days` attendance lines, its first day today. */
export function sheetRecords(participants: number, days: number) {
  const today = new Date();
  const day = (i: number) =>
    new Date(today.getFullYear(), today.getMonth(), today.getDate() + i).toISOString();
  const eventos = [runningEvent(EVENT, day(0), day(days - 1))];
  const agenda_instrutor = Array.from({ length: days }, (_, i) => ({
    id: 80_000 + i,
    name: `Dia ${i + 1}`,
    agenda_instrutor: EVENT,
    data_evento: day(i),
    horas_eventos: i % 3 === 2 ? '4' : '8',
    periodo: 1,
    textref: { periodo: 'Integral - 8 horas' },
  }));
  const customer = Array.from({ length: participants }, (_, i) => ({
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
      id: 83_000 + k * days + i,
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

export interface Opened {
  /** Until the days' headers are painted. */
  headers: number;
  /** Until the first day's rows are painted. */
  rows: number;
}

/** From the overview: opens the sheet (of `participants` × `days`). */
export async function openSheet(page: Page, participants: number, days: number): Promise<Opened> {
  await page.locator('.klv-evento-tab-presenca').first().waitFor({ state: 'attached', timeout: 60_000 });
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
    { participants, days },
  );
}

/** Taps "Presente" of the row `n` of the open day; ms until its new state is painted. */
export function tapRow(page: Page, n: number): Promise<number> {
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
export function markAndLeave(page: Page): Promise<number> {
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
export async function backOnOverview(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.body.dataset.state === 'app.evento.main' &&
      document.querySelector<HTMLElement>('.klv-toast')?.hidden !== false &&
      document.getAnimations().filter((a) => a.playState === 'running' || a.pending).length === 0,
    undefined,
    { polling: 100, timeout: 30_000 },
  );
}

export async function leaveToOverview(page: Page): Promise<void> {
  await page.evaluate(() => document.querySelector<HTMLElement>('.klv-evento-tab-mais')!.click());
  await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.klv-evento-menu-item')]
      .find((b) => b.textContent?.trim() === 'Visão geral')!
      .click(),
  );
  await backOnOverview(page);
}

/**
 * The median time of the save on leaving the sheet after every row of its open day was marked (see
 * `markAndLeave`), over `runs`, in a context of its own with only that event on the device.
 */
export async function saveAfterMarking(
  browser: Browser,
  origin: string,
  participants: number,
  days: number,
  runs: number,
): Promise<number | undefined> {
  const opened = await benchInstructor(browser, origin, '2');
  if (!opened) return undefined;
  const { ctx, page } = opened;
  try {
    for (const [store, list] of Object.entries(sheetRecords(participants, days)))
      await fillStore(page, store, list);
    await settledOn(page, `${origin}/app/evento/${EVENT}/main`, 'app.evento.main');
    // The workspace brings the attendance lines up to date as it opens; the measure starts once it is done.
    await page.waitForTimeout(3000);
    await openSheet(page, participants, days);
    await leaveToOverview(page);
    const save: number[] = [];
    for (let i = 0; i < runs; i++) {
      await openSheet(page, participants, days);
      await page.waitForTimeout(300);
      save.push(await markAndLeave(page));
      await backOnOverview(page);
    }
    return median(save);
  } finally {
    await ctx.close();
  }
}
