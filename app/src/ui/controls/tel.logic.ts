// The telephone control's value model: ten-digit numbers under the short mask, eleven-digit mobile numbers
// under the long one. The switch happens on key release: the short mask cannot take an eleventh digit, so the
// rejected key is appended once the long mask is in place and typing simply continues.
import { digitsOf, parseMask } from './mask.logic';

export const TEL_SHORT_MASK = '(99) 9999-9999';
export const TEL_LONG_MASK = '(99) ?9 9999-9999';

export interface TelState {
  /** The full-landline flag: ten digits were already there at the previous key release. */
  full: boolean;
  mask: string;
}

export function initialTelState(mask?: string): TelState {
  return { full: false, mask: mask || TEL_SHORT_MASK };
}

/** The digits as the control counts them: the input text without "(", ")", "_", "-", "/" and blanks. */
/**
 * A number put into the field (a stored mobile number) that the current mask cannot hold gets the long mask:
 * laid into the short one its last digit would be cut off, and the next keystroke would save it that way.
 */
export function fitTelMask(state: TelState, value: unknown): TelState {
  const n = digitsOf(value).length;
  if (state.mask === TEL_LONG_MASK || n <= parseMask(state.mask).maxDigits) return state;
  return { full: false, mask: TEL_LONG_MASK };
}

export function countTelDigits(text: string): number {
  return text.replace(/[()_\-/\s]/g, '').length;
}

export function isTelKey(key: string): boolean {
  return /^[0-9]$/.test(key) || key === 'Backspace' || key === 'Delete';
}

/**
 * The key an edit stands for: a typed digit, or Backspace/Delete for a deletion backwards/forwards. Virtual
 * keyboards report their keys as "Unidentified", deletions included, so this is all a release can go by.
 */
export function keyOfEdit(e: { data?: string | null; inputType?: string }): string {
  if (e.data && /^[0-9]$/.test(e.data)) return e.data;
  if (e.inputType === 'deleteContentBackward') return 'Backspace';
  if (e.inputType === 'deleteContentForward') return 'Delete';
  return '';
}

/** The released key, read from the preceding edit when the keyboard did not identify it. */
export function releasedKey(key: string, lastEdit: string): string {
  return key === 'Unidentified' || key === 'Process' ? lastEdit : key;
}

export interface TelStep {
  state: TelState;
  /** The digits to show again under the (new) mask, when the input must be rewritten. */
  digits?: string;
}

/** One key release. `text` is the input's text at that moment, `key` the released key. */
export function telKeyRelease(state: TelState, text: string, key: string): TelStep {
  if (!isTelKey(key)) return { state };
  const n = countTelDigits(text);
  const digits = text.replace(/\D/g, '');
  if (n === 10 && !state.full) {
    const rewrite = state.mask !== TEL_SHORT_MASK;
    return { state: { full: true, mask: TEL_SHORT_MASK }, digits: rewrite ? digits : undefined };
  }
  if (n === 10 && state.full) {
    const next = /^[0-9]$/.test(key) ? digits + key : digits;
    return { state: { full: false, mask: TEL_LONG_MASK }, digits: next };
  }
  if (n < 10) return { state: { full: false, mask: state.mask } };
  return { state };
}
