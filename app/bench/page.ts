// Serves one bench page module (bench/<name>.bench.ts) with Vite (the app's own config), opens it in headless
// Chromium and prints the `name: value` lines the page reports. Figures must come from a real browser:
// fake-indexeddb's costs are nothing like IndexedDB's.
//
// A bench page module runs when it is loaded and talks back through two functions on `window`:
//   __benchReport(name: string, value: number | string)   one result line
//   __benchDone(error?: string)                            the end (with a message when it failed)
// Query parameters reach the page in `location.search`.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { createServer, type Plugin } from 'vite';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';

const appRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Something the page talks to besides its own files, started once the browser is known to be there. */
export interface BenchBackend {
  /** Paths Vite forwards to another origin, so the page reaches it from its own origin as in production. */
  proxy: Record<string, string>;
  /** Further query parameters for the page. */
  query: Record<string, string>;
  close(): Promise<void>;
}

/** `key=value` command-line arguments as query parameters. */
export function benchQuery(args: string[]): URLSearchParams {
  return new URLSearchParams(args.map((a) => a.split('=', 2) as [string, string]));
}

function benchPage(name: string): Plugin {
  const html = `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><link rel="icon" href="data:,"><title>bench ${name}</title></head>
<body><script type="module" src="/bench/${name}.bench.ts"></script></body></html>`;
  return {
    name: 'bench-page',
    configureServer(server) {
      server.middlewares.use(async (req, res, next) => {
        if (!req.url?.startsWith('/__bench')) return next();
        res.setHeader('Content-Type', 'text/html; charset=utf-8');
        res.end(await server.transformIndexHtml(req.url, html));
      });
    },
  };
}

/** Runs the page to its end; the process exit code: 0 done, 1 failed, 2 could not start. */
export async function runBenchPage(
  name: string,
  query: URLSearchParams,
  startBackend?: () => Promise<BenchBackend>,
): Promise<number> {
  if (!existsSync(join(appRoot, 'bench', `${name}.bench.ts`))) {
    console.error(`no bench page bench/${name}.bench.ts`);
    return 2;
  }
  const executablePath = findChromium();
  if (!executablePath) {
    console.error('no Chromium found (set CHROMIUM_PATH)');
    return 2;
  }
  const timeoutMs = Number(process.env.BENCH_TIMEOUT_MS ?? 20 * 60_000);

  const backend = await startBackend?.();
  try {
    const proxy = Object.fromEntries(
      Object.entries(backend?.proxy ?? {}).map(([path, target]) => [path, { target, changeOrigin: false }]),
    );
    const server = await createServer({
      root: appRoot,
      configFile: join(appRoot, 'vite.config.ts'),
      logLevel: 'warn',
      plugins: [benchPage(name)],
      // Scanning the page's imports up front keeps Vite from reloading the page mid-run to add a dependency.
      optimizeDeps: { entries: [`bench/${name}.bench.ts`] },
      server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, proxy },
    });
    await server.listen();
    const browser = await chromium.launch({ executablePath, args: chromiumArgs(), headless: true });
    try {
      const base = server.resolvedUrls?.local[0];
      if (!base) throw new Error('Vite did not report its address');
      const page = await browser.newPage();
      let finish: (error?: string) => void = () => {};
      const finished = new Promise<string | undefined>((resolve) => (finish = resolve));
      await page.exposeFunction('__benchReport', (n: string, v: number | string) =>
        console.log(`${n}: ${v}`),
      );
      await page.exposeFunction('__benchDone', (error?: string) => finish(error));
      page.on('pageerror', (e) => finish(`page error: ${e.stack ?? e.message}`));
      page.on('console', (m) => {
        if (m.type() === 'error') console.error(`[page] ${m.text()}`);
      });
      const params = new URLSearchParams(query);
      for (const [k, v] of Object.entries(backend?.query ?? {})) params.set(k, v);
      await page.goto(new URL(`/__bench/${name}?${params}`, base).href);
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timedOut = new Promise<string>((r) => {
        timer = setTimeout(() => r(`timed out after ${timeoutMs} ms`), timeoutMs);
      });
      const error = await Promise.race([finished, timedOut]);
      clearTimeout(timer);
      if (error) {
        console.error(`bench ${name} failed: ${error}`);
        return 1;
      }
      return 0;
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    await backend?.close();
  }
}

/** Runs a bench driver and ends the process with its code (a stray handle must not keep it alive). */
export function exitWhenDone(main: () => Promise<number>): void {
  main().then(
    (code) => process.exit(code),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
