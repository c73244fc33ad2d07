// The telephone control's value model: ten-digit numbers (area code and eight digits) under the short mask,
// eleven-digit mobile numbers under the long one. The mask follows the number of digits, whatever way they
// arrive: typed one by one, pasted, filled in by the browser or an on-screen keyboard's suggestion. The
// field holds the digits of a complete number only; anything shorter is incomplete and invalid.
import type { MaskitoOptions } from '@maskito/core';
import { maskitoCaretGuard } from '@maskito/kit';
import { digitsOf, parseMask, type MaskNotation } from './mask.logic';

export const TEL_SHORT_MASK = '(99) 9999-9999';
export const TEL_LONG_MASK = '(99) ?9 9999-9999';
export const TEL_VALIDITY_KEY = 'tel';

const SHORT = parseMask(TEL_SHORT_MASK);
const LONG = parseMask(TEL_LONG_MASK);
const PLACEHOLDER = '_';

/** The mask a number shows under: up to ten digits the short one, from the eleventh digit the long one. */
export function telMaskFor(value: unknown): string {
  return digitsOf(value).length > SHORT.maxDigits ? TEL_LONG_MASK : TEL_SHORT_MASK;
}

/** The field's value for the input's text: the digits of a complete number (10 or 11), otherwise none. */
export function telValue(text: unknown): string | undefined {
  const d = digitsOf(text);
  return d.length === SHORT.maxDigits || d.length === LONG.maxDigits ? d : undefined;
}

/** Validity, keyed like a form's error map: an empty input is valid (a form requires it separately). */
export function telErrors(text: unknown): Record<string, boolean> {
  const n = digitsOf(text).length;
  return n === 0 || telValue(text) !== undefined ? {} : { [TEL_VALIDITY_KEY]: true };
}

function notationFor(value: string): MaskNotation {
  return parseMask(telMaskFor(value));
}

/** The text without its placeholder tail: up to the last typed digit. */
function typedPart(value: string): string {
  const cut = value.indexOf(PLACEHOLDER);
  const head = cut < 0 ? value : value.slice(0, cut);
  return head.replace(/\D+$/, '');
}

/**
 * Maskito options for the telephone input: the mask is chosen from the digits the input would hold after each
 * edit, so an eleventh digit is never cut off by the short mask, and untyped positions show "_".
 */
export function telMaskitoOptions(): MaskitoOptions {
  return {
    mask: ({ value }) => notationFor(value).slots.map((s) => (s === 'digit' ? /\d/ : s)),
    preprocessors: [
      ({ elementState, data }) => {
        const value = typedPart(elementState.value);
        const [from, to] = elementState.selection;
        return {
          elementState: { value, selection: [Math.min(from, value.length), Math.min(to, value.length)] },
          data,
        };
      },
    ],
    postprocessors: [
      ({ value, selection }) => {
        const typed = typedPart(value);
        const placeholder = notationFor(typed).placeholder;
        return { value: typed + placeholder.slice(typed.length), selection };
      },
    ],
    // The caret stays within what was typed: a tap on the placeholder tail puts it after the last digit.
    plugins: [maskitoCaretGuard((value) => [0, typedPart(value).length])],
  };
}
