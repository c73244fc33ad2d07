// A short soak inside `npm test`: a few rounds of the seeded fault-injection soak (`npm run soak -w app` runs
// hundreds). A failing round names its seed and round, to run it again on its own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cpfFromNumber, DEMO, startTestEndpoint, type TestEndpoint } from '@kolva/server/testing';
import { SOAK_ENDPOINT, SOAK_PEER, soak, summary } from './soak.ts';

let ep: TestEndpoint;
let big: TestEndpoint;
// The field-scale data takes a few seconds to write, more on a busy machine.
beforeAll(async () => {
  [ep, big] = await Promise.all([
    startTestEndpoint({ ...SOAK_ENDPOINT, peer: SOAK_PEER }),
    startTestEndpoint({ ...SOAK_ENDPOINT, seed: 'large', peer: SOAK_PEER }),
  ]);
}, 120_000);
afterAll(() => Promise.all([ep?.close(), big?.close()]), 60_000);

describe('the fault-injection soak', () => {
  it('loses, doubles and leaves behind nothing, and the device ends as the server and as a full read', async () => {
    const seed = Number(process.env.SOAK_SEED ?? 20_240_611);
    const warn = console.warn;
    console.warn = () => {};
    try {
      const report = await soak(
        {
          ...ep,
          account: DEMO.account,
          authHeader: () => ep.authHeader(),
          cpf: (n) => cpfFromNumber(600_000_000 + n),
        },
        {
          seed,
          rounds: Number(process.env.SOAK_ROUNDS ?? 8),
          // And a push of a thousand changes over the field-scale data, crashed in its middle.
          large: {
            changes: Number(process.env.SOAK_LARGE ?? 1000),
            ep: {
              ...big,
              account: DEMO.account,
              authHeader: () => big.authHeader(),
              cpf: (n) => cpfFromNumber(900_000_000 + n),
            },
          },
        },
      );
      const failures = report.rounds
        .filter((r) => r.lost + r.doubled + r.queueLeft + r.deviceVsServer + r.vsFullRead > 0 || r.stalled)
        .map((r) => `round ${r.round} of seed ${seed}: ${r.details.slice(0, 5).join('; ')}`);
      expect(failures).toEqual([]);
      report.limitRefusals = ep.peerStats().refusals + big.peerStats().refusals;
      const s = summary(report);
      expect([
        s.soak_lost,
        s.soak_doubled,
        s.soak_queue_left,
        s.soak_device_vs_server,
        s.soak_vs_full_read,
      ]).toEqual([0, 0, 0, 0, 0]);
      // The faults really happened.
      expect(s.soak_failed_runs).toBeGreaterThan(0);
      expect(s.soak_limit_refusals).toBeGreaterThan(0);
    } finally {
      console.warn = warn;
    }
  }, 180_000);
});
