/*
 * Checks the plain functions behind four form controls: time, date, multiple choice and CPF. Each
 * group covers the way from a stored value to what the control shows and the way back from what
 * was entered. Empty and unreadable input gets rows of its own, because a form must be able to
 * tell no value from a wrong one. The dates are built from local parts, so the expectations do not
 * depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { dateToTime, parseTimeInput, timeInputText, timeToDate } from './time.logic';
import { asDateTime, dateInputText, parseDateInput } from './date.logic';
import { asIdList, multiselectCaption, toggleId } from './multiselect.logic';
import { cpfErrors, cpfValue, formatCpf } from './cpf.logic';

describe('time control', () => {
  // The pattern in parseTimeInput takes one or two digits on each side of the colon and ignores
  // what follows, so '23:59:30' loses its seconds and '7:3' is padded to '07:03'.
  it.each([
    ['07:03', '07:03'],
    ['7:3', '07:03'],
    ['23:59:30', '23:59'],
    ['', undefined],
    [null, undefined],
  ])('input %j is stored as %j', (text, stored) => {
    expect(parseTimeInput(text)).toBe(stored);
  });

  it('shows a stored 00:00 as midnight of the epoch day and nothing for an empty value', () => {
    const d = timeToDate('00:00')!;
    expect([d.getHours(), d.getMinutes()]).toEqual([0, 0]);
    // Local midnight of the epoch day is rarely time zero: at UTC-3 it is -75,600,000 ms, 21 hours
    // before the epoch. Hence the absolute value and the limit of one day.
    expect(Math.abs(d.getTime())).toBeLessThan(86_400_000);
    expect(timeInputText('00:00')).toBe('00:00');
    expect([timeToDate(''), timeInputText(undefined)]).toEqual([undefined, '']);
    expect(dateToTime(new Date(NaN))).toBeUndefined();
  });
});

describe('date control', () => {
  // Months count from 0 in the Date constructor, so month 6 is July. East of UTC the ISO text of a
  // local midnight names the day before, so its first ten characters would not give the expected
  // day.
  it.each([
    ['a date-time', new Date(2026, 6, 9, 15), '2026-07-09'],
    ['stored ISO text of a local midnight', new Date(2026, 0, 31).toISOString(), '2026-01-31'],
    ['an unreadable text', 'amanhã', ''],
    ['an invalid date-time', new Date(NaN), ''],
    ['nothing', undefined, ''],
  ])('shows %s as %j', (_n, value, text) => {
    expect(dateInputText(value)).toBe(text);
  });

  it('gives back the local midnight of the entered day, and an invalid date-time when emptied', () => {
    expect(parseDateInput('2026-02-28').getTime()).toBe(new Date(2026, 1, 28).getTime());
    // The Date constructor reads years 0 to 99 as 1900 to 1999, so passing 99 straight to it would
    // give 1999 here.
    expect(parseDateInput('0099-05-01').getFullYear()).toBe(99);
    expect(Number.isNaN(parseDateInput('').getTime())).toBe(true);
    expect(asDateTime(parseDateInput(''))).toBeUndefined();
  });
});

describe('multiple choice', () => {
  const options = [
    { id: 1, name: 'Apicultura' },
    { id: 4, name: 'Bovinocultura' },
    { id: 101, name: 'Promoção Social' },
  ];

  it.each([
    [undefined, []],
    ['', []],
    [4, [4]],
    [
      [101, 1],
      [101, 1],
    ],
  ])('value %j starts as %j', (value, list) => {
    expect(asIdList(value)).toEqual(list);
  });

  it('captions the chosen names in option order, one per line, or "Selecione..."', () => {
    // The ids are given as 101, 1 but the names follow the options list, and the last name ends
    // with a line break too.
    expect(multiselectCaption(options, [101, 1])).toBe('Apicultura\nPromoção Social\n');
    // An id held as text still finds the option with the number 4.
    expect(multiselectCaption(options, ['4'])).toBe('Bovinocultura\n');
    expect(multiselectCaption(options, [])).toBe('Selecione...');
  });

  it('keeps ids in tick order: unticking and ticking again moves an id to the end', () => {
    // The list goes [4], [4, 1], [4, 1, 101], then [1, 101] after unticking 4, and [1, 101, 4]
    // once it is ticked again.
    let list = asIdList(4);
    list = toggleId(list, 1, true);
    list = toggleId(list, 101, true);
    list = toggleId(list, 4, false);
    list = toggleId(list, 4, true);
    expect(list).toEqual([1, 101, 4]);
    // Unticking takes out only the first copy of a repeated id.
    expect(toggleId([4, 1, 4], 4, false)).toEqual([1, 4]);
    const before = [1];
    // The result is a new array even when the id was already ticked.
    expect(toggleId(before, 1, true)).not.toBe(before);
  });
});

describe('CPF', () => {
  // 111.111.111-11 satisfies the check-digit sums (54 * 10 mod 11 and 65 * 10 mod 11 are both 1),
  // so it has to be refused separately. A mask with no digit filled in counts as empty, a partly
  // filled one as an error.
  it.each([
    ['529.982.247-25', '52998224725', {}],
    ['52998224725', '52998224725', {}],
    ['529.982.247-24', undefined, { cpf: true }],
    ['529.982.2__.___', undefined, { cpf: true }],
    ['111.111.111-11', undefined, { cpf: true }],
    ['___.___.___-__', undefined, {}],
    ['', undefined, {}],
  ])('typed %j has value %j and errors %j', (typed, value, errors) => {
    expect(cpfValue(typed)).toBe(value);
    // The typed text is passed along with the value because undefined alone does not tell an empty
    // input from a wrong one.
    expect(cpfErrors(cpfValue(typed), typed)).toEqual(errors);
  });

  it.each([
    ['52998224725', '529.982.247-25'],
    ['529.982.247-25', '529.982.247-25'],
    [' 529 982 247 25 ', '529.982.247-25'],
  ])('formats %j as %j', (text, formatted) => {
    expect(formatCpf(text)).toBe(formatted);
    // Formatting text that is already formatted must change nothing.
    expect(formatCpf(formatCpf(text))).toBe(formatted);
  });
});
