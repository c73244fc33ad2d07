// `npm run soak -w app [-- --rounds N --seed S --round R --large C]`: the fault-injection soak against a stand-in
// endpoint started here, and a round over the field-scale data whose push of C changes (20,000 unless
// given; 0 for none) is crashed in its middle. Prints `name: value` lines; a round that fails prints what went
// wrong and how to run it again.
import { cpfFromNumber, DEMO, startTestEndpoint } from '@kolva/server/testing';
import { SOAK_ENDPOINT, SOAK_PEER, soak, summary, type RoundResult } from './soak.ts';

function arg(name: string): number | undefined {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? process.argv[i + 1] : process.env[`SOAK_${name.toUpperCase()}`];
  return v === undefined ? undefined : Number(v);
}

const seed = arg('seed') ?? Math.floor(Math.random() * 2 ** 31);
const rounds = arg('rounds') ?? 200;
const only = arg('round');
/** The changes of the large round's push over the field-scale data, crashed in its middle (0: no such round). */
const large = arg('large') ?? 20_000;

// The engine's diagnostics (a replica a course limit refused, a map lookup skipped) are expected here.
if (!process.argv.includes('--verbose')) console.warn = () => {};

const ep = await startTestEndpoint({ ...SOAK_ENDPOINT, peer: SOAK_PEER });
const big =
  large > 0 && only === undefined
    ? await startTestEndpoint({ ...SOAK_ENDPOINT, seed: 'large', peer: SOAK_PEER })
    : undefined;
const failed: RoundResult[] = [];
try {
  console.log(`soak_seed: ${seed}`);
  if (process.env.SOAK_TRACE) console.error('[soak] endpoint', ep.origin);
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
      large: big && {
        changes: large,
        ep: {
          ...big,
          account: DEMO.account,
          authHeader: () => big.authHeader(),
          cpf: (n) => cpfFromNumber(800_000_000 + n),
        },
      },
      onRound: (r) => {
        const bad = r.lost + r.doubled + r.queueLeft + r.deviceVsServer + r.vsFullRead > 0 || r.stalled;
        if (bad) {
          failed.push(r);
          const again =
            r.round === rounds
              ? `--seed ${seed} --rounds 0 --large ${large}`
              : `--seed ${seed} --round ${r.round}`;
          console.log(`round ${r.round} failed (run it again: ${again})`);
          for (const d of r.details.slice(0, 20)) console.log(`  ${d}`);
        } else if (process.argv.includes('--progress') || (r.round + 1) % 20 === 0) {
          console.error(`… ${r.round + 1} rounds`);
        }
      },
    },
  );
  report.limitRefusals = ep.peerStats().refusals + (big?.peerStats().refusals ?? 0);
  for (const [k, v] of Object.entries(summary(report))) console.log(`${k}: ${v}`);
} finally {
  await ep.close();
  await big?.close();
}
process.exit(failed.length > 0 ? 1 : 0);
