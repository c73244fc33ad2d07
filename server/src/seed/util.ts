// Small deterministic helpers shared by the demo and field-scale seeds.
import { formatCpf } from '@kolva/record-helpers';
import type { Endpoint } from '../app.ts';
import { wipeDb } from '../store/db.ts';

export const DEMO_IDS = { instructorId: 501, otherInstructorId: 502, subsidiary: 4 } as const;
export const DEMO_NAMES = { instructor: 'Ana Instrutora', other: 'Bruno Outro' } as const;
/**
 * An instructor of a subsidiary that lets its instructors declare unavailability (subsidiary 4, the demo
 * instructor's, does not).
 */
export const DEMO_AGENDA = {
  id: 503,
  name: 'Carla Agenda',
  subsidiary: 2,
  email: 'agenda@kolva.demo',
} as const;

/** Every seed starts from an empty store holding the demo instructor and the one whose records she never sees. */
export async function resetWithDemoInstructors(endpoint: Endpoint): Promise<void> {
  const { settings, auth, db } = endpoint;
  wipeDb(db);
  await auth.addInstructor(
    {
      id: DEMO_IDS.instructorId,
      email: settings.demoEmail,
      name: DEMO_NAMES.instructor,
      subsidiary: DEMO_IDS.subsidiary,
    },
    settings.demoPassword,
  );
  await auth.addInstructor(
    {
      id: DEMO_IDS.otherInstructorId,
      email: settings.otherEmail,
      name: DEMO_NAMES.other,
      subsidiary: DEMO_IDS.subsidiary,
    },
    settings.demoPassword,
  );
  await auth.addInstructor(
    {
      id: DEMO_AGENDA.id,
      email: DEMO_AGENDA.email,
      name: DEMO_AGENDA.name,
      subsidiary: DEMO_AGENDA.subsidiary,
    },
    settings.demoPassword,
  );
}

/** mulberry32: a tiny deterministic PRNG, so a seed run always produces the same data. */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function pick<T>(rand: () => number, items: readonly T[]): T {
  return items[Math.floor(rand() * items.length)];
}

/** The two check digits of a CPF's first nine digits. */
export function cpfCheckDigits(nine: string): string {
  const digits = nine.split('').map(Number);
  for (let round = 0; round < 2; round++) {
    const weightStart = digits.length + 1;
    const sum = digits.reduce((s, d, i) => s + d * (weightStart - i), 0);
    const rest = (sum * 10) % 11;
    digits.push(rest === 10 ? 0 : rest);
  }
  return digits.slice(9).join('');
}

/** A valid, formatted CPF derived from a number (distinct numbers give distinct CPFs below 10^9). */
export function cpfFromNumber(n: number): string {
  let nine = String(n % 1_000_000_000).padStart(9, '0');
  // All-equal digit strings pass the check-digit arithmetic but are invalid CPFs.
  if (/^(\d)\1{8}$/.test(nine)) nine = `${nine.slice(0, 8)}${(Number(nine[8]) + 1) % 10}`;
  return formatCpf(nine + cpfCheckDigits(nine));
}

export function isValidCpf(formatted: string): boolean {
  const digits = formatted.replace(/\D/g, '');
  if (digits.length !== 11 || /^(\d)\1{10}$/.test(digits)) return false;
  return cpfCheckDigits(digits.slice(0, 9)) === digits.slice(9);
}

const DAY_MS = 86_400_000;

/**
 * Local form dates relative to the seed day, on this process's clock: the seed writes them with this process's
 * offset, so a device in the same zone sees exactly these wall-clock days.
 */
export class SeedDays {
  private readonly midnight: number;

  constructor(now: number) {
    const d = new Date(now);
    this.midnight = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  }

  /** Local midnight of the day `offset` days from the seed day, as ISO text. */
  day(offset: number): string {
    const base = new Date(this.midnight + offset * DAY_MS + DAY_MS / 2);
    return new Date(base.getFullYear(), base.getMonth(), base.getDate()).toISOString();
  }

  /** The seed day `offset` days away at the given local hour and minute, as ISO text. */
  at(offset: number, hour: number, minute = 0): string {
    const base = new Date(this.day(offset));
    base.setHours(hour, minute, 0, 0);
    return base.toISOString();
  }

  /** The local calendar year of the seed day. */
  year(): number {
    return new Date(this.midnight).getFullYear();
  }
}

/** This process's offset in hours, positive west of UTC, as the device computes it. */
export function processTzOffset(at = Date.now()): number {
  return new Date(at).getTimezoneOffset() / 60;
}
