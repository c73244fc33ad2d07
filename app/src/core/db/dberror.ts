// The one error value every store operation fails with: the platform error's name kept where callers test it
// ("ConstraintError" for a duplicate in a unique index), the message blanked for read failures.
import type { ErrorValue } from '../errors.ts';

/** An error value that keeps the platform error's name (e.g. "ConstraintError") where callers can test it. */
export interface DbError extends ErrorValue {
  error: { message: string; code?: string };
  name: string;
}

export const QUOTA_MESSAGE = 'Espaço de armazenamento do aparelho esgotado.';
export const JOIN_NOT_FOUND = 'getAndJoin: item to join not found.';

export function isDbError(e: unknown): e is DbError {
  return (
    typeof e === 'object' &&
    e !== null &&
    'error' in e &&
    'name' in e &&
    typeof (e as DbError).name === 'string'
  );
}

/** Turns a platform error (DOMException, Error, nothing) into a DbError; an error value passes unchanged. */
export function toDbError(e: unknown, keepMessage = true): DbError {
  if (isDbError(e)) return e;
  const name = typeof e === 'object' && e !== null && 'name' in e ? String((e as Error).name) : 'AbortError';
  if (name === 'QuotaExceededError') return { error: { message: QUOTA_MESSAGE, code: name }, name };
  let message = '';
  if (keepMessage) {
    if (typeof e === 'string') message = e;
    else if (typeof e === 'object' && e !== null && 'message' in e) message = String((e as Error).message);
  }
  return { error: { message, code: name }, name };
}

/** A full device storage: never swallowed, whatever the caller's error mode. */
export function isQuota(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as Error).name === 'QuotaExceededError';
}
