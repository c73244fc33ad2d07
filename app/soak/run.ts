// `npm run soak -w app [-- --rounds N --seed S --round R]`: the fault-injection soak against a stand-in endpoint
// started here. Prints `name: value` lines; a round that fails prints what went wrong and how to run it again.
import { cpfFromNumber, DEMO, startTestEndpoint } from '@kolva/server/testing';
import { soak, summary, type RoundResult } from './soak.ts';

function arg(name: string): number | undefined {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? process.argv[i + 1] : process.env[`SOAK_${name.toUpperCase()}`];
  return v === undefined ? undefined : Number(v);
}

const seed = arg('seed') ?? Math.floor(Math.random() * 2 ** 31);
const rounds = arg('rounds') ?? 200;
const only = arg('round');

// The engine's diagnostics (a replica a course limit refused, a map lookup skipped) are expected here.
if (!process.argv.includes('--verbose')) console.warn = () => {};

const ep = await startTestEndpoint();
const failed: RoundResult[] = [];
try {
  console.log(`soak_seed: ${seed}`);
  const report = await soak(
    {
      ...ep,
      account: DEMO.account,
      authHeader: () => ep.authHeader(),
      cpf: (n) => cpfFromNumber(500_000_000 + n),
    },
    {
      seed,
      rounds,
      only,
      onRound: (r) => {
        const bad = r.lost + r.doubled + r.queueLeft + r.deviceVsServer > 0 || r.stalled;
        if (bad) {
          failed.push(r);
          console.log(`round ${r.round} failed (run it again: --seed ${seed} --round ${r.round})`);
          for (const d of r.details.slice(0, 20)) console.log(`  ${d}`);
        } else if (process.argv.includes('--progress') || (r.round + 1) % 20 === 0) {
          console.error(`… ${r.round + 1} rounds`);
        }
      },
    },
  );
  for (const [k, v] of Object.entries(summary(report))) console.log(`${k}: ${v}`);
} finally {
  await ep.close();
}
process.exit(failed.length > 0 ? 1 : 0);
