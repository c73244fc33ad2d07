#!/usr/bin/env node
// Date handling depends on the device's zone, so the date-sensitive suites run again under zones that matter to
// the users (Brasília, which had summer time until 2019, and Manaus without it), UTC, a half-hour zone that
// catches hour truncation, and two zones with summer time today, one west and one east of Greenwich: a day
// picked in the other season than today's must keep its date.
import { spawnSync } from 'node:child_process';

const ZONES = [
  'America/Sao_Paulo',
  'America/Manaus',
  'UTC',
  'Asia/Kolkata',
  'America/Los_Angeles',
  'Europe/Lisbon',
];
const SUITES = [
  'record-helpers/src',
  'server/src/nsapi',
  'server/src/endpoint.test.ts',
  'app/src/core/comm',
  'app/src/core/localDateText.test.ts',
  'app/src/core/nsform',
  'app/src/core/sync',
  'app/src/core/dao',
  'app/src/ui/controls',
  'app/src/screens',
  'app/soak',
];

for (const tz of ZONES) {
  console.log(`\n> TZ=${tz} vitest run (date-sensitive suites)`);
  const r = spawnSync(
    'npx',
    ['vitest', 'run', '--project', 'record-helpers', '--project', 'server', '--project', 'app', ...SUITES],
    { stdio: 'inherit', env: { ...process.env, TZ: tz } },
  );
  if (r.status !== 0) process.exit(r.status ?? 1);
}
