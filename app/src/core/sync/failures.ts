// Which push failures stop a run and which belong to one record. A run must not be held hostage by one record
// the server refuses, or that waits for another that cannot go: it sends what it can, reads everything, and
// the stuck record stays queued with its reason. What says nothing about any one record (no connection, a
// cancelled run, a session the server no longer accepts, an answer that is no answer of the protocol, a full
// device, a server that stayed saturated past the communication layer's patience) stops the whole run: no
// other record would fare better.
import { SERVER_BUSY_CODE } from '../comm/Communication.ts';
import { isErrorValue } from '../errors.ts';
import type { FailureKind } from './changeQueue.ts';

/** Codes of the local failures that concern one record only. */
export const RECORD_CODES = {
  unsentDependency: 'UNSENT_DEPENDENCY',
  dependencyFailed: 'DEPENDENCY_FAILED',
} as const;

/**
 * Codes of a record's failure whose outcome is unknown (an answer that does not prove it): the change stays
 * queued and goes again, the server knowing a create by its temporary id.
 */
export const RETRY_CODES = {
  noIdAnswer: 'NO_ID_ANSWER',
  batchInvalid: 'BATCH_ANSWER_INVALID',
  batchMissing: 'BATCH_OUTCOME_MISSING',
  batchTwice: 'BATCH_OUTCOME_TWICE',
} as const;
const RETRY = new Set<string>(Object.values(RETRY_CODES));

export function isSessionFailure(e: unknown): boolean {
  if (!isErrorValue(e)) return false;
  const { code, message } = e.error;
  return (
    code === 'SESSION_TIMED_OUT' ||
    code === 'INVALID_LOGIN_CREDENTIALS' ||
    message === 'No Authorization header'
  );
}

/** A refusal the server answered in the protocol's terms: the push changed nothing there. */
export function isServerRefusal(e: unknown): boolean {
  return (
    isErrorValue(e) &&
    typeof e.error.code === 'string' &&
    e.error.code !== '' &&
    !RETRY.has(e.error.code) &&
    !('name' in e) &&
    !isSessionFailure(e)
  );
}

export function isRunFailure(e: unknown): boolean {
  if (isSessionFailure(e)) return true;
  if (!isErrorValue(e)) return false;
  const code = e.error.code;
  if (
    code === 'DISCARDED' ||
    code === 'SESSION_ENDED' ||
    code === 'QuotaExceededError' ||
    code === 'INSECURE_ENDPOINT' ||
    code === SERVER_BUSY_CODE
  ) {
    return true;
  }
  // The HTTP-failure shape: no answer at all (status 0), or a body that is no answer of the protocol.
  return e.sync === true && (e.code === 0 || code === undefined || code === '');
}

/** What the queue screen tells the user about a record whose push failed this way. */
export function failureKind(e: unknown): FailureKind {
  if (isErrorValue(e)) {
    const code = e.error.code;
    if (code === RECORD_CODES.unsentDependency || code === RECORD_CODES.dependencyFailed) return 'blocked';
    if (isRunFailure(e) || RETRY.has(String(code))) return 'retry';
  }
  return 'refused';
}
