// A record made on the device whose push went out and got no answer may be on the server already: the server
// knows it by its temporary id, and the next push under that id settles which. Removing it here first would
// forget that id, and the same record made again would reach the server as a second one. So its revert is
// held until a run has brought the answer (it is then the server's record, and leaves the queue).
import { isNullishOrEmptyObject } from '@kolva/record-helpers/values';
import { errorValue, type ErrorValue } from '../errors.ts';

export const REVERT_HELD_CODE = 'REVERT_HELD';
export const REVERT_HELD_TEXT =
  'Este registro novo pode já ter chegado ao servidor: o envio dele ainda não teve resposta. Para não ficar em dobro no servidor, ele não pode ser desfeito agora; a próxima sincronização confirma o envio.';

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
  return errorValue(REVERT_HELD_TEXT, REVERT_HELD_CODE);
}

export function isHeldRevert(e: unknown): boolean {
  return (e as ErrorValue | undefined)?.error?.code === REVERT_HELD_CODE;
}
