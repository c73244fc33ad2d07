import { digitsOf, jsLooseEqual } from './values.ts';

/** The items of `arr`, in order, whose every key of `filters` holds a loosely equal value. */
export function where<T extends Record<string, any>>(
  arr: readonly T[],
  filters: Record<string, unknown> = {},
): T[] {
  const keys = Object.keys(filters);
  return arr.filter((item) => keys.every((k) => jsLooseEqual(item?.[k], filters[k])));
}

/** The sum of the items, each read as a number. */
export function arraySum(arr: readonly unknown[]): number {
  return arr.reduce<number>((sum, v) => sum + Number(v), 0);
}

/** The digits of a text, in order (a formatted CPF gives its eleven digits). */
export function onlyNumbers(text: unknown): string {
  return digitsOf(text);
}

export const DataHelpers = { where, arraySum, onlyNumbers };
