import type { Clock } from '../../core/clock.ts';
import { commitNewRecords, revertUnsent, type QueueWriter } from '../../core/sync/queueWrites.ts';
import type { Rec } from './agendaDays.ts';

// The agenda's two writes, each a change-queue operation in one transaction: the days of one unavailability
// range (records and queue entries together, so a failure leaves none of them), and taking an unsent day
// back (its record and its queue entry together, so no entry is left pointing at a missing day).

export const AGENDA = 'agenda_instrutor';

export type AgendaEngine = QueueWriter;

/**
 * Takes an unsent day back: a day made on the device is removed, a changed one gets its earlier state.
 * Gives false when the day had no queue entry (nothing was written).
 */
export function revertDay(engine: AgendaEngine, clock: Pick<Clock, 'now'>, id: number): Promise<boolean> {
  return revertUnsent(engine, clock, AGENDA, id);
}

/**
 * Writes new days with their queue entries, all or none, each under a temporary id of its own that no stored
 * day holds (`nextId`: the device's temporary ids); gives the ids in the order of `days`.
 */
export function commitNewDays(
  engine: AgendaEngine,
  clock: Clock,
  days: Rec[],
  nextId: () => number,
): Promise<number[]> {
  return commitNewRecords(engine, clock, AGENDA, days, nextId);
}
