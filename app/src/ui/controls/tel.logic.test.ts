import { describe, expect, it } from 'vitest';
import {
  TEL_LONG_MASK,
  TEL_SHORT_MASK,
  fitTelMask,
  initialTelState,
  keyOfEdit,
  releasedKey,
  telKeyRelease,
  type TelState,
} from './tel.logic';
import { applyMask, maskedValue, parseMask } from './mask.logic';

const short = parseMask(TEL_SHORT_MASK);
const long = parseMask(TEL_LONG_MASK);

// What a user sees: every key goes through the mask (which refuses digits beyond its slots), then the
// control's key-release step runs.
function typeKeys(keys: string[], start = initialTelState(), stored = '') {
  let state: TelState = start;
  let digits = stored;
  for (const key of keys) {
    const mask = parseMask(state.mask);
    if (key === 'Backspace') digits = digits.slice(0, -1);
    else if (digits.length < mask.maxDigits) digits += key;
    const step = telKeyRelease(state, applyMask(mask, digits), key);
    state = step.state;
    if (step.digits !== undefined) digits = step.digits.slice(0, parseMask(state.mask).maxDigits);
  }
  return { state, digits, text: applyMask(parseMask(state.mask), digits) };
}

describe('mask notation', () => {
  it.each([
    [TEL_SHORT_MASK, '(__) ____-____', 10, 10],
    [TEL_LONG_MASK, '(__) _ ____-____', 2, 11],
    ['999.999.999-99', '___.___.___-__', 11, 11],
  ])('%s shows %j, needs %i of %i digits', (m, placeholder, required, max) => {
    expect(parseMask(m)).toMatchObject({ placeholder, requiredDigits: required, maxDigits: max });
  });

  it.each([
    [short, '(61) 3333-444_', undefined],
    [short, '(61) 3333-4444', '6133334444'],
    [long, '(61) 9 8888-777_', '6198888777'],
    [long, '(6_) _ ____-____', undefined],
  ])('value of %# is %j', (mask, text, value) => {
    expect(maskedValue(mask, text)).toBe(value);
  });
});

describe('telephone key release', () => {
  const digits11 = '61987654321'.split('');

  it('continues an 11-digit number under the long mask with every digit kept', () => {
    const r = typeKeys(digits11);
    expect(r.state.mask).toBe(TEL_LONG_MASK);
    expect(r.digits).toBe('61987654321');
    expect(r.text).toBe('(61) 9 8765-4321');
    expect(maskedValue(long, r.text)).toBe('61987654321');
  });

  it('returns to the short mask when a digit is deleted, and grows again on the next digit', () => {
    const back = typeKeys([...digits11, 'Backspace']);
    expect([back.state.mask, back.text]).toEqual([TEL_SHORT_MASK, '(61) 9876-5432']);
    const again = typeKeys([...digits11, 'Backspace', '7']);
    expect([again.state.mask, again.digits]).toEqual([TEL_LONG_MASK, '61987654327']);
  });

  it('keeps a ten-digit landline under the short mask', () => {
    const r = typeKeys('6133334444'.split(''));
    expect(r.state).toEqual({ full: true, mask: TEL_SHORT_MASK });
    expect(r.text).toBe('(61) 3333-4444');
  });

  it.each([
    [
      'a non-digit key',
      { full: true, mask: TEL_SHORT_MASK },
      '(61) 3333-4444',
      'a',
      { full: true, mask: TEL_SHORT_MASK },
    ],
    [
      'fewer than 10 digits',
      { full: true, mask: TEL_LONG_MASK },
      '(61) 9 ____-____',
      'Delete',
      { full: false, mask: TEL_LONG_MASK },
    ],
    [
      'more than 10 digits',
      { full: false, mask: TEL_LONG_MASK },
      '(61) 9 8765-4321',
      '1',
      { full: false, mask: TEL_LONG_MASK },
    ],
  ])('%s changes nothing but the flag rule', (_n, state, text, key, next) => {
    expect(telKeyRelease(state, text, key)).toEqual({ state: next });
  });

  it.each([
    ['an 11-digit mobile number', '61987654321', TEL_SHORT_MASK, TEL_LONG_MASK],
    ['a ten-digit landline', '6133334444', TEL_SHORT_MASK, TEL_SHORT_MASK],
    ['nothing', undefined, TEL_SHORT_MASK, TEL_SHORT_MASK],
    ['an 11-digit number under the long mask', '61987654321', TEL_LONG_MASK, TEL_LONG_MASK],
  ])('a stored value of %s fits the mask it needs', (_n, stored, mask, fitted) => {
    expect(fitTelMask(initialTelState(mask), stored).mask).toBe(fitted);
  });

  it('shows a stored mobile number whole and returns to the short mask when one digit is deleted', () => {
    const stored = '61987654321';
    const start = fitTelMask(initialTelState(), stored);
    expect(applyMask(parseMask(start.mask), stored)).toBe('(61) 9 8765-4321');
    const r = typeKeys(['Backspace'], start, stored);
    expect([r.state.mask, r.text]).toEqual([TEL_SHORT_MASK, '(61) 9876-5432']);
  });

  it.each([
    ['a hardware digit', '7', { data: '7', inputType: 'insertText' }, '7'],
    ['a hardware Backspace', 'Backspace', { data: null, inputType: 'deleteContentBackward' }, 'Backspace'],
    ['a virtual digit', 'Unidentified', { data: '7', inputType: 'insertText' }, '7'],
    ['a virtual Backspace', 'Unidentified', { data: null, inputType: 'deleteContentBackward' }, 'Backspace'],
    ['a virtual Delete', 'Process', { data: null, inputType: 'deleteContentForward' }, 'Delete'],
    ['a virtual letter', 'Unidentified', { data: 'a', inputType: 'insertText' }, ''],
  ])('a release of %s counts as %j', (_n, key, edit, released) => {
    expect(releasedKey(key, keyOfEdit(edit))).toBe(released);
  });

  it('returns to the short mask on a virtual keyboard deletion', () => {
    const state = { full: false, mask: TEL_LONG_MASK };
    const key = releasedKey('Unidentified', keyOfEdit({ data: null, inputType: 'deleteContentBackward' }));
    expect(telKeyRelease(state, '(61) 9 8765-432_', key).state).toEqual({ full: true, mask: TEL_SHORT_MASK });
  });

  it('starts from the screen mask, or the short one when it has none', () => {
    expect(initialTelState().mask).toBe(TEL_SHORT_MASK);
    expect(initialTelState(TEL_LONG_MASK).mask).toBe(TEL_LONG_MASK);
  });
});
