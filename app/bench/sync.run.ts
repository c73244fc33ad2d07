// Driver of the synchronisation benchmark: starts the stand-in endpoint with the field-scale data, serves
// bench/sync.bench.ts with the endpoint's address proxied under the same origin (as in production, where the
// app and the endpoint share one) and prints the page's `name: value` lines.
// Usage: tsx bench/sync.run.ts [key=value ...]   (rounds=3 pushes=1000 seed=large)
import { startTestEndpoint } from '@kolva/server/testing';
import { benchQuery, exitWhenDone, runBenchPage } from './page.ts';

const RESTLET_PATH = '/app/site/hosting/restlet.nl';

exitWhenDone(async () => {
  const args = benchQuery(process.argv.slice(2));
  const seed = (args.get('seed') ?? 'large') as 'large' | 'demo';
  args.delete('seed');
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
});
