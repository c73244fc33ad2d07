// Test helper: runs a block of tests with the process in a given zone. Days are local calendar dates, so the
// same instants must give the same days wherever the device is; Node reads TZ again each time it is set.
import { afterAll, beforeAll, describe } from 'vitest';

/** Zones the instructors work in (Brasília, the Amazon, the islands) and one half an hour off the hour. */
export const ZONES = ['America/Sao_Paulo', 'America/Manaus', 'America/Noronha', 'Asia/Kolkata'] as const;

export function inZones(title: string, body: (zone: string) => void): void {
  for (const zone of ZONES) {
    describe(`${title} (${zone})`, () => {
      let before: string | undefined;
      beforeAll(() => {
        before = process.env.TZ;
        process.env.TZ = zone;
      });
      afterAll(() => {
        if (before === undefined) delete process.env.TZ;
        else process.env.TZ = before;
      });
      body(zone);
    });
  }
}

/** The local instant of a wall-clock time in the current zone, as ISO text. */
export const local = (y: number, m: number, d: number, h = 0, min = 0): string =>
  new Date(y, m - 1, d, h, min).toISOString();
