import { isNullishOrEmptyObject } from '@kolva/record-helpers/values';
import type { AtomicOp } from '../../core/db/dbproto.ts';
import type { Clock } from '../../core/clock.ts';
import type { Rec } from './agendaDays.ts';

// The agenda's two writes through the change queue, each in one transaction: the days of one unavailability
// range (records and queue entries together, so a failure leaves none of them), and taking an unsent day
// back (its record and its queue entry together, so no entry is left pointing at a missing day).

export const AGENDA = 'agenda_instrutor';
const QUEUE = 'sync_queue';

export interface AgendaEngine {
  getAll(store: string): Promise<Rec[]>;
  getObject(store: string, key: unknown): Promise<Rec | undefined>;
  writeAtomic(ops: AtomicOp[]): Promise<unknown>;
}

/**
 * Takes an unsent day back: a day made on the device is removed, a changed one gets its earlier state.
 * Gives false when the day had no queue entry (nothing was written).
 */
export async function revertDay(engine: AgendaEngine, id: number): Promise<boolean> {
  const entry = await engine.getObject(QUEUE, [AGENDA, id]);
  if (!entry) return false;
  const ops: AtomicOp[] = isNullishOrEmptyObject(entry.olddata)
    ? [{ store: AGENDA, delete: id }]
    : [{ store: AGENDA, put: entry.olddata as Rec }];
  ops.push({ store: QUEUE, delete: [AGENDA, id] });
  await engine.writeAtomic(ops);
  return true;
}

/**
 * Writes new days with their queue entries, all or none. Each gets a temporary id of its own that no stored
 * day holds, from the device's temporary ids (`nextId`: the server knows a new record by its temporary id, so
 * one is never given twice); gives the ids in the order of `days`.
 */
export async function commitNewDays(
  engine: AgendaEngine,
  clock: Clock,
  days: Rec[],
  nextId: () => number,
): Promise<number[]> {
  const taken = new Set((await engine.getAll(AGENDA)).map((d) => Number(d.id)));
  const lastmodified = new Date(clock.now()).toISOString();
  const ids: number[] = [];
  const ops: AtomicOp[] = [];
  for (const day of days) {
    let id: number;
    do id = nextId();
    while (taken.has(id));
    taken.add(id);
    ids.push(id);
    ops.push({ store: AGENDA, put: { ...structuredClone(day), id, lastmodified } });
    ops.push({ store: QUEUE, putIfAbsent: { recordtype: AGENDA, id, olddata: {} } });
  }
  await engine.writeAtomic(ops);
  return ids;
}
