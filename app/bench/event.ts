// Event workspace benchmark against the production build (see appPage.ts: phone viewport, 4× CPU throttling),
// with one event of 200 enrolments and 30 agenda days on the device (and the 6,000 attendance lines they
// have). Prints, as medians:
//   workspace_open_ms           from the tap on the event's home card until the overview's rows are painted
//   workspace_open_blank_ms     the same navigation from the home list (a forward push) to an empty page of the
//                               toolkit, in the same run at the same throttling
//   workspace_open_vs_blank     workspace_open_ms / workspace_open_blank_ms, for machines of any speed
//   participants_200_render_ms  from the tap on the "Participantes" tab until the list's first screenful of
//                               cards is painted
//   enrol_save_ms               from the tap on the save button of a new enrolment (a customer on the device
//                               already selected) until the participant list shows the new card
// Usage: tsx bench/event.ts [runs=5] [trace=true] [build=false to reuse app/dist | dir=<folder>]
// (the baseline needs a build made with --mode bench, as the default build is)
import type { Page } from '@playwright/test';
import {
  benchArgs,
  benchInstructor,
  blankOpenMs,
  fillStore,
  hasBlankPage,
  median,
  printWithBaseline,
  runningEvent,
  settledOn,
  withServedApp,
} from './appPage.ts';
import { traceMainThread } from './trace.ts';
import { exitWhenDone } from './page.ts';

const EVENT = 30_000;
const ENROLLED = 200;
const DAYS = 30;

function cpf(n: number): string {
  const nine = String(200_000_000 + n * 7919).padStart(9, '0');
  const d = nine.split('').map(Number);
  const check = (ds: number[]) => {
    const sum = ds.reduce((s, x, i) => s + x * (ds.length + 1 - i), 0);
    const r = (sum * 10) % 11;
    return r === 10 ? 0 : r;
  };
  d.push(check(d));
  d.push(check(d));
  const t = d.join('');
  return `${t.slice(0, 3)}.${t.slice(3, 6)}.${t.slice(6, 9)}-${t.slice(9)}`;
}

/** The event, its days, the enrolled customers and a few more to enrol, and every attendance line. */
function eventData(extra: number): Record<string, Record<string, unknown>[]> {
  const start = new Date();
  start.setHours(0, 0, 0, 0);
  start.setDate(start.getDate() - 10);
  const days = Array.from({ length: DAYS }, (_, i) => ({
    id: 80_000 + i,
    agenda_instrutor: EVENT,
    name: `Dia ${i + 1}`,
    data_evento: new Date(start.getTime() + i * 86_400_000).toISOString(),
    horas_eventos: '8',
  }));
  const customers = Array.from({ length: ENROLLED + extra }, (_, i) => ({
    id: 90_000 + i,
    firstname: `Participante ${i}`,
    lastname: 'da Silva',
    subsidiary: 4,
    custentity_sp_cust_cpfcnpj_ds: cpf(i),
    custentity_data_nascimento: '1990-05-20T03:00:00.000Z',
    custentity_export_eventosparticipante_ds: '',
    textref: {},
  }));
  const enrolments = Array.from({ length: ENROLLED }, (_, i) => ({
    id: 100_000 + i,
    name: cpf(i),
    cpf_participante: cpf(i),
    participantes: 90_000 + i,
    participantes_eventos: EVENT,
    aproveitamento_participantes: '',
    concluinte: i % 3 === 0,
    textref: {},
  }));
  const lines = enrolments.flatMap((e, k) =>
    days.map((d, i) => ({
      id: 200_000 + k * DAYS + i,
      name: `Evento ${EVENT} , Participante ${e.id} , ${d.name}`,
      evento_lista_chamada: EVENT,
      participante_evento: e.id,
      klv_lp_agenda_ls: d.id,
      is_first_day: i === 0,
      carga_horaria_diaria: '8',
      status_lista_presenca: '',
    })),
  );
  const last = days[DAYS - 1].data_evento;
  const event = runningEvent(
    EVENT,
    days[0].data_evento,
    last,
    {
      exercicio_pat_principal_event: 7,
      curso_evento: 140,
      quantidade_maxima_curso: 400,
      local_evento: 'Sindicato Rural',
      data_limite_rac: last,
      instrutor_evento: 9001,
    },
    { municipio: 'Cuiabá' },
  );
  return {
    eventos: [event],
    agenda_instrutor: days,
    customer: customers,
    participantes_evento: enrolments,
    lista_chamada: lines,
  };
}

interface Run {
  openMs: number;
  listMs: number;
  saveMs: number;
}

/** One visit: home card → overview → participants → new enrolment of customer `n` → saved. */
async function eventRun(page: Page, origin: string, n: number): Promise<Run> {
  await settledOn(page, `${origin}/app/landing`, 'app.landing');
  const measured = await page.evaluate(
    async ({ event }) => {
      const frame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
      const until = async (t0: number, ready: () => boolean): Promise<number> => {
        for (;;) {
          await frame();
          if (performance.now() - t0 > 60_000) throw new Error('the screen did not show');
          if (ready()) return frame();
        }
      };
      const shown = (screen: string) =>
        [...document.querySelectorAll<HTMLElement>(`.klv-screen-${screen}:not(.ion-page-hidden)`)].find(
          (p) => !p.closest('.ion-page-hidden'),
        );
      let card: HTMLElement | undefined;
      await until(performance.now(), () => {
        card =
          document.querySelector<HTMLElement>(`[data-id="${event}"], [data-evento="${event}"]`) ?? undefined;
        card ??= [...document.querySelectorAll<HTMLElement>('.klv-screen-landing .klv-evento')].find((c) =>
          c.textContent?.includes('2026/30000'),
        );
        return !!card;
      });
      card!.scrollIntoView();
      const t0 = performance.now();
      card!.click();
      const opened = await until(t0, () => !!shown('evento-detail')?.querySelector('.klv-row'));
      await new Promise((r) => setTimeout(r, 800));
      const tab = [...(shown('evento')?.querySelectorAll<HTMLElement>('.klv-evento-tab') ?? [])].find((t) =>
        t.textContent?.includes('Participantes'),
      )!;
      const t1 = performance.now();
      tab.click();
      const listed = await until(
        t1,
        () => (shown('participante')?.querySelectorAll('.klv-participante-card').length ?? 0) >= 10,
      );
      return { openMs: opened - t0, listMs: listed - t1 };
    },
    { event: EVENT },
  );
  await page.waitForTimeout(800);
  await page
    .locator('.ion-page.klv-screen-evento:not(.ion-page-hidden) ion-button.klv-evento-action')
    .click();
  const form = page.locator('.ion-page.klv-screen-participante-detail:not(.ion-page-hidden)');
  const input = form.locator('ion-input.klv-cpf input');
  await input.click();
  await input.pressSequentially(cpf(n).replace(/\D/g, ''));
  await input.blur();
  await form.locator('.klv-pd-desc').waitFor();
  await form.locator('ion-button.klv-pd-save').waitFor();
  await page.waitForTimeout(800);
  const saveMs = await page.evaluate(async (name) => {
    const frame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
    const save = document.querySelector<HTMLElement>(
      '.ion-page.klv-screen-participante-detail:not(.ion-page-hidden) ion-button.klv-pd-save',
    )!;
    const t0 = performance.now();
    save.click();
    for (;;) {
      await frame();
      if (performance.now() - t0 > 60_000) throw new Error('the saved enrolment did not show');
      const lists = [...document.querySelectorAll<HTMLElement>('.klv-screen-participante')].filter(
        (p) => !p.closest('.ion-page-hidden'),
      );
      if (
        lists.some((l) =>
          [...l.querySelectorAll('.klv-participante-name')].some((c) => c.textContent === name),
        )
      )
        return (await frame()) - t0;
    }
  }, `Participante ${n} da Silva`);
  return { ...measured, saveMs };
}

/** The same navigation to the empty page: a forward push from the home list, as the card's tap makes. */
async function blankRun(page: Page, origin: string): Promise<number> {
  await settledOn(page, `${origin}/app/landing`, 'app.landing');
  await page.locator('.klv-screen-landing .klv-evento').first().waitFor();
  return blankOpenMs(page, { fromMenu: false });
}

function main(): Promise<number> {
  const args = benchArgs();
  const runs = Number(args.get('runs') ?? 5);
  return withServedApp(
    args,
    async (browser, origin) => {
      const opened = await benchInstructor(browser, origin, '4');
      if (!opened) return 1;
      const { ctx, page } = opened;
      try {
        for (const [store, records] of Object.entries(eventData(runs + 2)))
          await fillStore(page, store, records);
        // The screens' code is fetched once before measuring, as it is after the first visit.
        await eventRun(page, origin, ENROLLED);
        const withBlank = await hasBlankPage(page);
        if (withBlank) await blankRun(page, origin);
        const all: Run[] = [];
        const blank: number[] = [];
        for (let i = 0; i < runs; i++) {
          all.push(await eventRun(page, origin, ENROLLED + 1 + i));
          if (withBlank) blank.push(await blankRun(page, origin));
        }
        if (args.get('trace') === 'true')
          await traceMainThread(page, 'one visit', async (start) => {
            await start();
            await eventRun(page, origin, ENROLLED + 1 + runs);
          });
        printWithBaseline(
          'workspace_open',
          median(all.map((r) => r.openMs)),
          withBlank ? median(blank) : undefined,
        );
        console.log(`participants_200_render_ms: ${median(all.map((r) => r.listMs)).toFixed(0)}`);
        console.log(`enrol_save_ms: ${median(all.map((r) => r.saveMs)).toFixed(0)}`);
        return 0;
      } finally {
        await ctx.close();
      }
    },
    { baseline: true },
  );
}

exitWhenDone(main);
