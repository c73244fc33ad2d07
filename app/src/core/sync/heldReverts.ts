// A record made on the device whose push went out and got no answer may be on the server already: the server
// knows it by its temporary id, and the next push under that id settles which. Removing it here first would
// forget that id, and the same record made again would reach the server as a second one. So its revert is
// held until a run has brought the answer (it is then the server's record, and leaves the queue).
import { isNullishOrEmptyObject } from '@kolva/record-helpers/values';
import { errorValue, type ErrorValue } from '../errors.ts';

export const REVERT_HELD_CODE = 'REVERT_HELD';
/** Told on the screens that revert (the text lives with them, out of the first screen's code). */
const HELD_MESSAGE = 'revert held: a push of this new record went unanswered';

/** What of a queue entry tells whether the record was made here and a push of it went unanswered. */
export interface HoldableEntry {
  olddata?: Record<string, unknown>;
  unsure?: readonly string[];
}

/** Whether the entry is of a record made on the device that a push without answer may have created. */
export function mayBeOnServer(entry: HoldableEntry | undefined): boolean {
  return !!entry && isNullishOrEmptyObject(entry.olddata) && (entry.unsure?.length ?? 0) > 0;
}

export function heldRevert(): ErrorValue {
  return errorValue(HELD_MESSAGE, REVERT_HELD_CODE);
}

export function isHeldRevert(e: unknown): boolean {
  return (e as ErrorValue | undefined)?.error?.code === REVERT_HELD_CODE;
}
