/*
 * Table-driven checks of the mask and telephone functions, with no DOM involved. The first group
 * covers parsing a notation and reading a value under a given mask. The second passes one text to
 * `telMaskFor`, `telValue` and `telErrors`, so the three must agree on its digit count.
 */
import { describe, expect, it } from 'vitest';
import { TEL_LONG_MASK, TEL_SHORT_MASK, telErrors, telMaskFor, telValue } from './tel.logic';
import { maskedValue, parseMask } from './mask.logic';

const short = parseMask(TEL_SHORT_MASK);
const long = parseMask(TEL_LONG_MASK);

describe('mask notation', () => {
  // Slots after "?" count towards the maximum only, so the long mask requires 2 digits out of 11.
  it.each([
    [TEL_SHORT_MASK, '(__) ____-____', 10, 10],
    [TEL_LONG_MASK, '(__) _ ____-____', 2, 11],
    ['999.999.999-99', '___.___.___-__', 11, 11],
  ])('%s shows %j, needs %i of %i digits', (m, placeholder, required, max) => {
    expect(parseMask(m)).toMatchObject({ placeholder, requiredDigits: required, maxDigits: max });
  });

  // Nine digits fall short of the short mask's 10, and one digit falls short of the long mask's 2.
  it.each([
    [short, '(61) 3333-444_', undefined],
    [short, '(61) 3333-4444', '6133334444'],
    [long, '(6_) _ ____-____', undefined],
  ])('value of %# is %j', (mask, text, value) => {
    expect(maskedValue(mask, text)).toBe(value);
  });
});

describe('telephone value', () => {
  // Zero digits give neither a value nor an error, while three or nine give no value and an error.
  it.each([
    ['nothing', '(__) ____-____', TEL_SHORT_MASK, undefined, {}],
    ['three digits', '(61) 9___-____', TEL_SHORT_MASK, undefined, { tel: true }],
    ['nine digits', '(61) 9876-543_', TEL_SHORT_MASK, undefined, { tel: true }],
    ['a ten-digit landline', '(61) 3333-4444', TEL_SHORT_MASK, '6133334444', {}],
    ['an eleven-digit mobile number', '(61) 9 8765-4321', TEL_LONG_MASK, '61987654321', {}],
    ['a stored mobile number without mask', '61987654321', TEL_LONG_MASK, '61987654321', {}],
  ])('%s: mask, value and validity', (_label, text, mask, value, errors) => {
    expect(telMaskFor(text)).toBe(mask);
    expect(telValue(text)).toBe(value);
    expect(telErrors(text)).toEqual(errors);
  });
});
