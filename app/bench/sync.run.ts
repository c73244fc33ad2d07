// Driver of the synchronisation benchmark: starts the stand-in endpoint with the field-scale data, serves
// bench/sync.bench.ts with Vite (the endpoint's address proxied under the same origin, as in production where
// the app and the endpoint share one), drives it in headless Chromium and prints the page's `name: value` lines.
// Usage: tsx bench/sync.run.ts [key=value ...]   (rounds=3 pushes=1000 seed=large)
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { createServer, type Plugin } from 'vite';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';
import { startTestEndpoint } from '@kolva/server/testing';

const appRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const RESTLET_PATH = '/app/site/hosting/restlet.nl';

function benchPage(): Plugin {
  const html = `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><title>bench sync</title></head>
<body><script type="module" src="/bench/sync.bench.ts"></script></body></html>`;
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

async function main(): Promise<number> {
  const args = new URLSearchParams(process.argv.slice(2).map((a) => a.split('=', 2) as [string, string]));
  const executablePath = findChromium();
  if (!executablePath) {
    console.error('no Chromium found (set CHROMIUM_PATH)');
    return 2;
  }
  const seed = (args.get('seed') ?? 'large') as 'large' | 'demo';
  args.delete('seed');
  const t0 = performance.now();
  const endpoint = await startTestEndpoint({ seed });
  console.error(`endpoint seeded (${seed}) in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  const server = await createServer({
    root: appRoot,
    configFile: join(appRoot, 'vite.config.ts'),
    logLevel: 'warn',
    plugins: [benchPage()],
    optimizeDeps: { entries: ['bench/sync.bench.ts'] },
    server: {
      host: '127.0.0.1',
      port: 0,
      strictPort: false,
      hmr: false,
      proxy: { [RESTLET_PATH]: { target: endpoint.origin, changeOrigin: false } },
    },
  });
  await server.listen();
  const browser = await chromium.launch({ executablePath, args: chromiumArgs(), headless: true });
  try {
    const base = server.resolvedUrls?.local[0];
    if (!base) throw new Error('Vite did not report its address');
    const page = await browser.newPage();
    let finish: (error?: string) => void = () => {};
    const finished = new Promise<string | undefined>((resolve) => (finish = resolve));
    await page.exposeFunction('__benchReport', (n: string, v: number | string) => console.log(`${n}: ${v}`));
    await page.exposeFunction('__benchDone', (error?: string) => finish(error));
    page.on('pageerror', (e) => finish(`page error: ${e.stack ?? e.message}`));
    page.on('console', (m) => {
      if (m.type() === 'error') console.error(`[page] ${m.text()}`);
    });
    args.set('auth', endpoint.authHeader());
    args.set('restlet', RESTLET_PATH);
    await page.goto(new URL(`/__bench/sync?${args}`, base).href);
    const timeoutMs = Number(process.env.BENCH_TIMEOUT_MS ?? 20 * 60_000);
    const timer = new Promise<string>((r) =>
      setTimeout(() => r(`timed out after ${timeoutMs} ms`), timeoutMs),
    );
    const error = await Promise.race([finished, timer]);
    if (error) {
      console.error(`bench sync failed: ${error}`);
      return 1;
    }
    return 0;
  } finally {
    await browser.close();
    await server.close();
    await endpoint.close();
  }
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
