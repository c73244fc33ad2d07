// `npm run seed:reset -w server` (demo data) and `npm run seed:large -w server [data dir]` (field-scale data).
// The data dir is the argument, else KLV_DATA_DIR, else the default of the settings.
import { resolve } from 'node:path';
import { buildApp } from '../app.ts';
import { settingsFromEnvironment } from '../settings.ts';
import { openDb } from '../store/db.ts';
import { seedDemo } from './demo.ts';
import { seedLarge } from './large.ts';

const kind = process.argv[2];
if (kind !== 'demo' && kind !== 'large') {
  console.error('usage: tsx src/seed/cli.ts demo|large [data dir]');
  process.exit(2);
}
const settings = settingsFromEnvironment();
if (process.argv[3]) settings.dataDir = resolve(process.argv[3]);
const db = openDb(settings.dataDir);
const app = await buildApp({ settings, db });
const started = performance.now();
await (kind === 'demo' ? seedDemo(app.endpoint) : seedLarge(app.endpoint));
const counts = db.prepare('SELECT rt, COUNT(*) AS n FROM records GROUP BY rt ORDER BY rt').all() as Array<{
  rt: string;
  n: number;
}>;
for (const c of counts) console.log(`${c.rt}: ${c.n}`);
console.log(`seed_ms: ${Math.round(performance.now() - started)}`);
console.log(`data_dir: ${settings.dataDir}`);
await app.close();
db.close();
