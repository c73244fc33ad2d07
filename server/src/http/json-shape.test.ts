/*
 * Runs exceededLimit over small JSON texts under tiny limits, each row giving a case name, the
 * text and the expected fault, or undefined where it passes.
 */
import { describe, expect, it } from 'vitest';
import { exceededLimit } from './json-shape.ts';

/**
 * The fourth comma in one container trips members. In the values row the sixth comma overall does,
 * though no container there holds more than two.
 */
const limits = { depth: 3, members: 4, values: 6 };

describe('exceededLimit', () => {
  it.each([
    ['a flat record', '{"a":1,"b":"x","c":[1,2]}', undefined],
    ['nesting at the limit', '{"a":[{"b":1}]}', undefined],
    ['nesting beyond it', '{"a":[{"b":[1]}]}', 'depth'],
    ['brackets and quotes inside texts', '{"a":"[[[[{{{{\\"]]]]","b":"\\\\"}', undefined],
    ['an escaped backslash before a closing quote', '{"a":"x\\\\","b":"[[[["}', undefined],
    ['too many members of one object', '{"a":1,"b":2,"c":3,"d":4,"e":5}', 'members'],
    ['too many elements of one list', '[1,2,3,4,5]', 'members'],
    ['too many values in all', '{"a":[1,2,3],"b":[1,2,3],"c":1}', 'values'],
    ['text that is no JSON', '{"a":"unterminated', undefined],
  ])('%s', (_name, text, expected) => {
    expect(exceededLimit(text, limits)).toBe(expected);
  });
});
