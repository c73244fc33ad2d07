// Browser benchmark runner: `tsx bench/run.ts <name> [key=value ...]` drives the page module
// bench/<name>.bench.ts (see page.ts for how a page reports). Extra `key=value` arguments reach the page as
// query parameters.
import { benchQuery, exitWhenDone, runBenchPage } from './page.ts';

exitWhenDone(async () => {
  const [name, ...rest] = process.argv.slice(2);
  if (!name || !/^[\w-]+$/.test(name)) {
    console.error('usage: tsx bench/run.ts <name> [key=value ...]');
    return 2;
  }
  return runBenchPage(name, benchQuery(rest));
});
