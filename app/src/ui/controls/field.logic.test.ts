import { describe, expect, it } from 'vitest';
import { fieldControl, inputKind, staticText, wholeNumber } from './field.logic';

describe('which control draws a field', () => {
  it.each([
    ['statictext', 'static'],
    ['checkbox', 'toggle'],
    // The enrolment form's CPF is the same masked input as the registration's.
    ['cpf_special', 'cpf'],
    ['cpf', 'cpf'],
    // The masked telephone is the screens' own class; the catalogue's phone type is typed freely.
    ['phone', 'phone'],
    ['tel', 'input'],
    ['email', 'input'],
    ['integer', 'integer'],
    // A server time stamp the device does not edit, and a class nothing draws: the label alone, never an input.
    ['datetimetz', 'label'],
    ['hora', 'label'],
    ['constructor', 'label'],
  ])('%s → %s', (displayclass, control) => {
    expect(fieldControl({ displayclass })).toBe(control);
  });

  it.each([
    ['email', { type: 'email', inputmode: 'email', autocomplete: 'email' }],
    ['tel', { type: 'tel', inputmode: 'tel', autocomplete: 'off' }],
    ['text', { type: 'text', inputmode: undefined, autocomplete: 'off' }],
  ])('a %s line gets its keyboard', (displayclass, kind) => {
    expect(inputKind({ displayclass })).toEqual(kind);
  });
});

describe('values the controls write and show', () => {
  it.each([
    ['12', 12],
    ['2.7', 2],
    ['-3', 0],
    ['', ''],
    ['1e', ''],
    [null, ''],
    [undefined, ''],
  ])('a whole-number input of %j holds %j', (typed, held) => {
    expect(wholeNumber(typed)).toBe(held);
  });

  it.each([
    [{ text: '05/03/2026', value: new Date(2026, 2, 5) }, '05/03/2026'],
    [{ text: '', value: 'Bovinocultura' }, 'Bovinocultura'],
    [{ text: '', value: 0 }, '0'],
    // An invalid date is what an empty date field holds: no text to show.
    [{ text: '', value: new Date(Number.NaN) }, '—'],
    [{ text: '', value: '' }, '—'],
  ])('a read-only %j shows %j', (field, shown) => {
    expect(staticText(field)).toBe(shown);
  });
});
