// The value rules of the system, each once, named after what it does. Rules compare ids, statuses and option
// values loosely (the number 5 equals the text "5") and treat some values as "nothing", but not every rule means
// the same by either: the push, the store's filters and the screens each have their reasons, given below. Pick
// the rule by its name; do not write another.

// ---- loose equality ------------------------------------------------------------------------------------------

/**
 * The language's own loose equality (==): 5 equals "5", 0 equals "" and false, null equals undefined, and a list
 * equals the text of its elements ("4" equals [4]). The filters of `where` and the form model's change detection
 * compare this way.
 */
export function jsLooseEqual(a: unknown, b: unknown): boolean {
  return a == b;
}

/**
 * Loose equality of plain values as the server sees them: 12 equals "12", true equals 1, absent equals null (and
 * only null). Lists and objects are never equal to anything, themselves included, so a push always carries them.
 */
export function scalarLooseEqual(a: unknown, b: unknown): boolean {
  if ((a !== null && typeof a === 'object') || (b !== null && typeof b === 'object')) return false;
  if (a === undefined || a === null || b === undefined || b === null) return a == null && b == null;
  return a == b;
}

/**
 * Numbers and texts are equal when they are written the same ("5" equals 5, but " 5", "5.0" and true do not);
 * any other value equals only itself. For ids and statuses that a person may have typed or a link may carry.
 */
export function equalAsText(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const scalar = (v: unknown) => typeof v === 'number' || typeof v === 'string';
  return scalar(a) && scalar(b) && String(a) === String(b);
}

// ---- "nothing" -----------------------------------------------------------------------------------------------

/** Absent, null or the empty text: a field the user or the server left without a value. */
export function isBlank(v: unknown): boolean {
  return v === undefined || v === null || v === '';
}

/** Blank, or the number 0: an id or a link field that points at nothing. */
export function isBlankOrZero(v: unknown): boolean {
  return isBlank(v) || v === 0;
}

/** Blank, 0 or false: a member that is empty in every form the device stores (a cleared box, a zeroed count). */
export function isBlankZeroOrFalse(v: unknown): boolean {
  return isBlankOrZero(v) || v === false;
}

/** Any false-like value, not-a-number included: what the record conversion never carries across. */
export function isFalsy(v: unknown): boolean {
  return !v;
}

/** Blank, false, or an object without members: an answer's `error` member that reports no error. */
export function isBlankFalseOrEmptyObject(v: unknown): boolean {
  if (isBlank(v) || v === false) return true;
  return typeof v === 'object' && !Array.isArray(v) && Object.keys(v as object).length === 0;
}

/** Absent, null, or an object or list without members: a record state that holds nothing (a new record's). */
export function isNullishOrEmptyObject(v: unknown): boolean {
  return v === undefined || v === null || (typeof v === 'object' && Object.keys(v).length === 0);
}

// ---- texts ---------------------------------------------------------------------------------------------------

/** The digits of a value's text, in order; nothing for absent or null. */
export function digitsOf(v: unknown): string {
  return v === undefined || v === null ? '' : String(v).replace(/\D/g, '');
}

/**
 * The CPF form every stored CPF has, ddd.ddd.ddd-dd, from any text holding its eleven digits (formatting a
 * formatted CPF gives the same text). A value without exactly eleven digits is left as it is: it is no CPF, and
 * rewriting it would only hide what was typed.
 */
export function formatCpf(v: string): string;
export function formatCpf(v: unknown): unknown;
export function formatCpf(v: unknown): unknown {
  const d = digitsOf(v);
  if (d.length !== 11) return v;
  return `${d.slice(0, 3)}.${d.slice(3, 6)}.${d.slice(6, 9)}-${d.slice(9)}`;
}
