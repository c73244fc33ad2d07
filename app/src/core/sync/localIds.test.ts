/*
 * Checks that LocalIds hands out ids in turn and keeps the next one, using an in-memory cursor and
 * a fixed draw so that the ids are predictable.
 */
import { describe, expect, it } from 'vitest';
import { LOCAL_ID_MIN, LocalIds } from './localIds.ts';

function cursor(start?: string) {
  let v: string | undefined = start;
  return {
    getLocalIdCursor: (): string | undefined => v,
    setLocalIdCursor: (x: string): void => void (v = x),
    now: (): string | undefined => v,
  };
}

describe('temporary ids', () => {
  // A draw of 0.25 gives floor(0.25 × 1,000,000) + 1 = 250,001, hence −250001. The rows with a
  // usable cursor ignore their draw.
  it.each<[string, string | undefined, number, number[], string]>([
    ['from a random start when none is kept', undefined, 0.25, [-250_001, -250_002], '-250003'],
    ['from the kept cursor', '-77', 0.9, [-77, -78], '-79'],
    ['round again past the last one', String(LOCAL_ID_MIN), 0.9, [LOCAL_ID_MIN, -1], '-2'],
    ['anew when the kept cursor is unreadable', 'x', 0, [-1, -2], '-3'],
  ])('are taken in turn %s', (_label, start, draw, ids, after) => {
    const c = cursor(start);
    const local = new LocalIds(c, () => draw);
    expect([local.next(), local.next()]).toEqual(ids);
    expect(c.now()).toBe(after);
  });
});
