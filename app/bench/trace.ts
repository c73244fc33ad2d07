// Where the main thread's time went during one measured step, by kind of work (scripts by file, style, layout,
// paint, garbage collection), from a Chromium trace. The benchmarks print it with `trace=true` to say which
// cost dominates a figure.
import type { Page } from '@playwright/test';

type TraceEvent = { name: string; ph: string; dur?: number; tid: number; args?: any };

const KINDS = [
  'UpdateLayoutTree',
  'Layout',
  'Paint',
  'PrePaint',
  'Layerize',
  'ParseAuthorStyleSheet',
  'HitTest',
  'GCEvent',
  'MinorGC',
];

/**
 * Runs `work`, tracing from the moment it calls `start` (so a step can trace from its tap on, not from its
 * set-up), and prints the ten largest kinds of main-thread work to stderr under "main thread during `what`".
 */
export async function traceMainThread(
  page: Page,
  what: string,
  work: (start: () => Promise<void>) => Promise<unknown>,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => void events.push(...(e.value as unknown as TraceEvent[])));
  const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await work(async () => {
    await cdp.send('Tracing.start', {
      categories: 'devtools.timeline,disabled-by-default-devtools.timeline',
      transferMode: 'ReportEvents',
    });
  });
  await cdp.send('Tracing.end');
  await done;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')?.tid;
  const sums = new Map<string, number>();
  for (const e of events) {
    if (e.tid !== main || e.ph !== 'X' || !e.dur) continue;
    const file =
      String(e.args?.data?.url ?? '')
        .split('/')
        .pop() || '(inline)';
    const kind = e.name === 'FunctionCall' || e.name === 'EvaluateScript' ? `script ${file}` : e.name;
    if (!KINDS.includes(kind) && !kind.startsWith('script ')) continue;
    sums.set(kind, (sums.get(kind) ?? 0) + e.dur / 1000);
  }
  const lines = [...sums]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 10)
    .map(([k, v]) => `  ${v.toFixed(0)} ms  ${k}`);
  console.error([`main thread during ${what}, by kind:`, ...lines].join('\n'));
}
