/*
 * Checks the list and text helpers as pure functions over small literal tables; no server api is
 * installed because none of them needs one.
 */
import { describe, expect, it } from 'vitest';
import { arraySum, onlyNumbers, where } from './data-helpers.ts';

describe('DataHelpers', () => {
  // Status is text in one row, a number in two and absent in the last, so a filter of 5 must match
  // ids 1 and 3 and pass over id 4.
  const rows = [
    { id: 1, status: '5', name: 'a' },
    { id: 2, status: 3, name: 'b' },
    { id: 3, status: 5, name: 'c' },
    { id: 4, name: 'd' },
  ];

  it.each([
    [{}, [1, 2, 3, 4]],
    [{ status: 5 }, [1, 3]],
    [{ status: '3' }, [2]],
    [{ status: 5, name: 'c' }, [3]],
    [{ status: 9 }, []],
  ])('where %j keeps ids %j in order, comparing loosely', (filters, ids) => {
    expect(where(rows, filters).map((r) => r.id)).toEqual(ids);
  });

  it.each([
    [[], 0],
    [[1, 2, 3], 6],
    [['1.5', 2, '0.5'], 4],
  ])('arraySum of %j is %s', (arr, sum) => {
    expect(arraySum(arr)).toBe(sum);
  });

  it.each([
    ['123.456.789-09', '12345678909'],
    ['12a3', '123'],
    ['sem dígitos', ''],
    [null, ''],
    [4.5, '45'],
  ])('onlyNumbers of %j is %j', (text, digits) => {
    expect(onlyNumbers(text)).toBe(digits);
  });
});
