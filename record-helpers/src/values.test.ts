/*
 * Checks the value rules with tables in which one row holds an input and the answers expected of
 * several rules, so the places where similar rules part ways stand side by side. The equality
 * rules are tried with their arguments in both orders, and the CPF format is also applied to its
 * own result. The expected values are matched by position, so the columns of a table and the calls
 * in its test must keep the same order.
 */
import { describe, expect, it } from 'vitest';
import {
  equalAsText,
  formatCpf,
  isBlank,
  isBlankFalseOrEmptyObject,
  isBlankOrZero,
  isBlankZeroOrFalse,
  isFalsy,
  isNullishOrEmptyObject,
  jsLooseEqual,
  scalarLooseEqual,
} from './values.ts';

describe('loose equality rules', () => {
  // One shared list, for the row that compares a list with itself. The row `[1]` against `[1]`
  // holds two separate lists, which none of the rules treats as equal.
  const list = [1];
  // a, b, jsLooseEqual, scalarLooseEqual, equalAsText
  it.each([
    [12, '12', true, true, true],
    [true, 1, true, true, false],
    [undefined, null, true, true, false],
    ['a', 'a', true, true, true],
    [12, 13, false, false, false],
    ['', null, false, false, false],
    [0, null, false, false, false],
    [0, '', true, true, false],
    [' 5', 5, true, true, false],
    ['4', [4], true, false, false],
    [[1], [1], false, false, false],
    [list, list, true, false, true],
    [{ a: 1 }, { a: 1 }, false, false, false],
    [null, {}, false, false, false],
  ])('%j vs %j', (a, b, js, scalar, text) => {
    // Both orders must give the same answers, so each rule is also held to being symmetric.
    for (const [x, y] of [
      [a, b],
      [b, a],
    ]) {
      expect([jsLooseEqual(x, y), scalarLooseEqual(x, y), equalAsText(x, y)]).toEqual([js, scalar, text]);
    }
  });
});

describe('"nothing" rules', () => {
  // value, isBlank, isBlankOrZero, isBlankZeroOrFalse, isFalsy, isBlankFalseOrEmptyObject, isNullishOrEmptyObject
  it.each([
    [undefined, true, true, true, true, true, true],
    [null, true, true, true, true, true, true],
    ['', true, true, true, true, true, false],
    [0, false, true, true, true, false, false],
    [false, false, false, true, true, true, false],
    [NaN, false, false, false, true, false, false],
    ['0', false, false, false, false, false, false],
    [{}, false, false, false, false, true, true],
    [[], false, false, false, false, false, true],
    [{ a: 1 }, false, false, false, false, false, false],
    ['x', false, false, false, false, false, false],
  ])('%j', (v, ...want) => {
    // The order of these calls is that of the table's columns after the value; a new rule needs
    // its place in both.
    expect([
      isBlank(v),
      isBlankOrZero(v),
      isBlankZeroOrFalse(v),
      isFalsy(v),
      isBlankFalseOrEmptyObject(v),
      isNullishOrEmptyObject(v),
    ]).toEqual(want);
  });
});

describe('formatCpf', () => {
  it.each([
    ['52998224725', '529.982.247-25'],
    ['529.982.247-25', '529.982.247-25'],
    [' 529 982 247 25 ', '529.982.247-25'],
    [52998224725, '529.982.247-25'],
    ['5299822472', '5299822472'],
    ['', ''],
    [undefined, undefined],
    [null, null],
  ])('formats %j as %j, and its own result the same', (v, want) => {
    expect(formatCpf(v)).toBe(want);
    expect(formatCpf(formatCpf(v))).toBe(want);
  });
});
