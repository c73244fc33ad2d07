/*
 * Runs a real Maskito with `telMaskitoOptions()` on a plain input, driven by the browser's own
 * keyboard, fill and clipboard actions. Every test gets fresh elements and a fresh instance,
 * destroyed afterwards. The results are read from the text shown and from what `telValue` makes of
 * it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { Maskito } from '@maskito/core';
import { applyMask, parseMask } from './mask.logic';
import { TEL_SHORT_MASK, telMaskitoOptions, telValue } from './tel.logic';

// The telephone input as a user fills it in Chromium: every way a number can arrive keeps all its digits.
let input: HTMLInputElement;
let source: HTMLInputElement;
let maskito: Maskito;

beforeEach(() => {
  source = document.createElement('input');
  input = document.createElement('input');
  document.body.append(source, input);
  // The input starts as "(__) ____-____"; its typed part is empty, so the caret guard keeps a
  // click at position 0.
  input.value = applyMask(parseMask(TEL_SHORT_MASK), '');
  maskito = new Maskito(input, telMaskitoOptions());
});
afterEach(() => {
  maskito.destroy();
  input.remove();
  source.remove();
});

describe('telephone input in the browser', () => {
  it.each([
    [
      'typed digit by digit',
      async (n: string) => {
        await userEvent.click(input);
        await userEvent.keyboard(n);
      },
    ],
    ['filled in at once (browser autofill)', async (n: string) => userEvent.fill(input, n)],
    [
      'pasted',
      async (n: string) => {
        source.value = n;
        // Copy takes the current selection, so the text must be selected before focus moves to
        // `input`.
        source.select();
        await userEvent.copy();
        await userEvent.click(input);
        await userEvent.paste();
      },
    ],
  ])('an 11-digit mobile number %s keeps every digit', async (_label, enter) => {
    await enter('61987654321');
    expect(input.value).toBe('(61) 9 8765-4321');
    expect(telValue(input.value)).toBe('61987654321');
  });

  it('shortens to the landline mask when a digit is deleted, and back', async () => {
    await userEvent.click(input);
    await userEvent.keyboard('6198765432');
    expect(input.value).toBe('(61) 9876-5432');
    // The eleventh digit exceeds the short mask's ten, so the long mask applies and the 9 gets a
    // slot of its own.
    await userEvent.keyboard('1');
    expect(input.value).toBe('(61) 9 8765-4321');
    await userEvent.keyboard('{Backspace}');
    expect(input.value).toBe('(61) 9876-5432');
  });

  it('shows what is not yet typed as "_"', async () => {
    await userEvent.click(input);
    await userEvent.keyboard('619');
    // Three digits leave "(61) 9" as the typed part; the short placeholder supplies the remaining
    // "___-____".
    expect(input.value).toBe('(61) 9___-____');
    expect(telValue(input.value)).toBeUndefined();
  });
});
