// The system's error value. Every failed server call or local step ends with one of these; callers read only
// `error.message` and `error.code`. The HTTP-failure shape adds `sync`, `action` and the HTTP status `code`.
export interface ErrorBody {
  message?: string;
  code?: string | number;
  [extra: string]: unknown;
}

export interface ErrorValue {
  error: ErrorBody;
  sync?: boolean;
  action?: string;
  code?: number;
  [extra: string]: unknown;
}

export function errorValue(message: string, code?: string | number): ErrorValue {
  return code === undefined ? { error: { message } } : { error: { message, code } };
}

export function isErrorValue(v: unknown): v is ErrorValue {
  return typeof v === 'object' && v !== null && 'error' in v && !!(v as { error: unknown }).error;
}

/** The message a user should see for any failure shape (error value, Error, plain text). */
export function messageOf(e: unknown): string {
  if (isErrorValue(e) && e.error.message !== undefined) return String(e.error.message);
  if (e instanceof Error || (typeof e === 'object' && e !== null && 'message' in e)) {
    return String((e as { message: unknown }).message);
  }
  return String(e);
}
