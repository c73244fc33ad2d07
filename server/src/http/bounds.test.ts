/*
 * Drives the windowed counter and the budget of answer bytes with limits small enough to reach in
 * a few calls. The counter takes its time from a local variable that the tests move by hand, so
 * nothing waits. Each test builds its own counter or budget, because the expected figures build up
 * call by call.
 */
import { describe, expect, it } from 'vitest';
import { AnswerBudget } from './answer-budget.ts';
import { WindowCounter } from './throttle.ts';

describe('WindowCounter', () => {
  it('counts per key for a window from its first count, then starts again', () => {
    let now = 0;
    const c = new WindowCounter(1000, 10, () => now);
    expect([c.add('a'), c.add('a'), c.add('b')]).toEqual([1, 2, 1]);
    now = 999;
    expect([c.count('a'), c.retryAfterMs('a')]).toEqual([2, 1]);
    c.undo('a');
    expect(c.count('a')).toBe(1);
    now = 1000;
    expect([c.count('a'), c.add('a')]).toEqual([0, 1]);
  });

  it('holds at most its bound of keys, the oldest windows going first, and none once expired', () => {
    let now = 0;
    const c = new WindowCounter(1000, 3, () => now);
    for (const k of ['a', 'b', 'c']) {
      c.add(k);
      now += 10;
    }
    // Counting 'a' again raises its count but leaves its window opened at 0, so it is still the
    // oldest and makes room for 'd'.
    c.add('a');
    c.add('d');
    expect(c.size).toBe(3);
    expect([c.count('a'), c.count('b'), c.count('c'), c.count('d')]).toEqual([0, 1, 1, 1]);
    now += 2000;
    c.add('e');
    expect(c.size).toBe(1);
  });
});

describe('AnswerBudget', () => {
  const budget = () =>
    new AnswerBudget({ smallAnswerBytes: 10, pendingAnswerBytes: 100, pendingAnswerBytesPerLogin: 60 });

  it('bounds the large answers of one login and of all, and always lets a small one out', () => {
    const b = budget();
    expect(b.resize(1, 0, 50)).toBe(50);
    expect(b.resize(1, 0, 20)).toBeUndefined();
    expect(b.resize(1, 0, 10)).toBe(0);
    expect(b.resize(2, 0, 45)).toBe(45);
    // Login 3 holds nothing yet, but 95 + 20 would pass the 100 shared by all; once login 1
    // releases 50, 45 + 20 fits.
    expect(b.resize(3, 0, 20)).toBeUndefined();
    expect(b.pending()).toBe(95);
    b.release(1, 50);
    expect(b.resize(3, 0, 20)).toBe(20);
  });

  it('grows the room of one answer by what it lacks, not by what it holds already', () => {
    const b = budget();
    const held = b.resize(1, 0, 40)!;
    expect(b.fits(1, 60, held)).toBe(true);
    expect(b.resize(1, held, 60)).toBe(60);
    expect(b.pending(1)).toBe(60);
    expect(b.resize(1, 60, 70)).toBeUndefined();
    expect(b.pending(1)).toBe(60);
  });
});
