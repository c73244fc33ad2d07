// Driver of the synchronisation benchmark. First the engine against its baselines: starts the stand-in
// endpoint with the field-scale data, serves bench/sync.bench.ts with the endpoint's address proxied under the
// same origin (as in production, where the app and the endpoint share one) and prints the page's
// `name: value` lines. Then the first synchronisation as the user lives it, through the built application at
// 4× CPU throttling (bench/firstSync.ts).
// Usage: tsx bench/sync.run.ts [key=value ...]   (rounds=3 pushes=1000 seed=large; build=false reuses
// app/dist, dir=<folder> another build; app=false skips the built application, page=false the page)
import { startTestEndpoint } from '@kolva/server/testing';
import { firstSyncInApp } from './firstSync.ts';
import { benchQuery, exitWhenDone, runBenchPage } from './page.ts';

const RESTLET_PATH = '/app/site/hosting/restlet.nl';

exitWhenDone(async () => {
  const args = benchQuery(process.argv.slice(2));
  const seed = (args.get('seed') ?? 'large') as 'large' | 'demo';
  const appArgs = new Map<string, string>();
  for (const k of ['build', 'dir']) {
    const v = args.get(k);
    if (v !== null) appArgs.set(k, v);
    args.delete(k);
  }
  const withApp = args.get('app') !== 'false';
  const withPage = args.get('page') !== 'false';
  for (const k of ['seed', 'app', 'page']) args.delete(k);
  const code = withPage ? await enginePage(args, seed) : 0;
  if (code !== 0 || !withApp) return code;
  return firstSyncInApp(appArgs, (name, value) => console.log(`${name}: ${value}`));
});

function enginePage(args: URLSearchParams, seed: 'large' | 'demo'): Promise<number> {
  return runBenchPage('sync', args, async () => {
    const t0 = performance.now();
    const endpoint = await startTestEndpoint({ seed });
    console.error(`endpoint seeded (${seed}) in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    return {
      proxy: { [RESTLET_PATH]: endpoint.origin },
      query: { auth: endpoint.authHeader(), restlet: RESTLET_PATH },
      close: () => endpoint.close(),
    };
  });
}
