/*
 * Pins down the pure date arithmetic behind the agenda's month and week views: building the grid,
 * sharing a cell's places, moving and titling periods. Each case passes its own anchor and current
 * time, so results don't depend on the day of the run. Expected dates are built from local
 * calendar parts, which keeps them valid in whatever time zone the suite runs.
 */
import { describe, expect, it } from 'vitest';
import type { CalendarEntry } from './agendaDays.ts';
import { cellContent, monthWeeks, periodHolds, periodOf, periodTitle, shiftPeriod } from './monthGrid.ts';

// Local dates, as the screen works with them; the suites also run in zones with summer time (March 2026
// changes the clocks in Los Angeles on the 8th and in Lisbon on the 29th).
const d = (y: number, m: number, day: number, h = 0) => new Date(y, m - 1, day, h);
const entry = (id: string, start: Date): CalendarEntry => ({
  id,
  title: `Curso ${id}`,
  place: '',
  start,
  end: new Date(start.getTime() + 4 * 3_600_000),
  allDay: false,
  color: '',
  unavailable: false,
});
/**
 * Adds the month's 1 back, so the result reads like the arguments of `d`.
 */
const ymd = (x: Date) => [x.getFullYear(), x.getMonth() + 1, x.getDate()];

describe('month grid', () => {
  it('six weeks from the Sunday on or before the first, across a change of the clocks', () => {
    const weeks = monthWeeks(d(2026, 3, 17), d(2026, 3, 9), []);
    expect(weeks).toHaveLength(6);
    const days = weeks.flat();
    expect(days).toHaveLength(42);
    expect(ymd(days[0].date)).toEqual([2026, 3, 1]);
    expect(ymd(days[41].date)).toEqual([2026, 4, 11]);
    // Every cell is a local midnight, one day after the other.
    for (const [i, c] of days.entries()) {
      // Stepping by 24 hours would fail here: in Los Angeles, midnight of March 8 plus 24 hours is
      // 01:00 on the 9th.
      expect([c.date.getHours(), c.date.getMinutes()]).toEqual([0, 0]);
      // Day numbers past 31 roll over in `Date`: at i = 31, March 32 becomes April 1.
      if (i > 0) expect(c.date.getDate()).toBe(new Date(2026, 2, 1 + i).getDate());
    }
    expect(days.filter((c) => c.today).map((c) => ymd(c.date))).toEqual([[2026, 3, 9]]);
    expect(days.filter((c) => c.other).map((c) => c.date.getDate())).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11,
    ]);
    // The end is exclusive: midnight after the last cell, April 11.
    expect(periodOf('month', d(2026, 3, 17))).toEqual({ start: d(2026, 3, 1), end: d(2026, 4, 12) });
  });

  it('a month that starts on a Saturday begins with the Sunday before; each entry sits on the day it starts', () => {
    const entries = [
      entry('a', d(2026, 7, 31, 19)),
      entry('b', d(2026, 8, 1, 8)),
      entry('c', d(2026, 8, 1, 13)),
    ];
    const weeks = monthWeeks(d(2026, 8, 20), d(2026, 1, 1), entries);
    expect(ymd(weeks[0][0].date)).toEqual([2026, 7, 26]);
    const byDay = weeks.flat().filter((c) => c.entries.length > 0);
    expect(byDay.map((c) => [c.date.getDate(), c.entries.map((e) => e.id)])).toEqual([
      [31, ['a']],
      [1, ['b', 'c']],
    ]);
  });

  // When entries outnumber places, the link takes one place: 5 entries in 3 places show 2 and
  // leave 3. With a single place, 2 entries show none.
  it.each([
    [0, 1, 0, 0],
    [1, 1, 1, 0],
    [2, 1, 0, 2],
    [2, 2, 2, 0],
    [3, 2, 1, 2],
    [5, 3, 2, 3],
  ])('%i entries in %i places: %i shown and a link to %i more', (n, slots, shown, more) => {
    const list = Array.from({ length: n }, (_, i) => entry(String(i), d(2026, 3, 10, 8 + i)));
    const c = cellContent(list, slots);
    expect([c.shown.map((e) => e.id), c.more]).toEqual([list.slice(0, shown).map((e) => e.id), more]);
  });
});

describe('periods and their titles', () => {
  // A week's title ends on its Saturday, and repeats the month or year only where the two ends
  // differ.
  it.each([
    ['month', d(2027, 1, 4), 'janeiro de 2027'],
    ['week', d(2027, 1, 6), '3 – 9 de jan. de 2027'],
    ['week', d(2027, 2, 2), '31 de jan. – 6 de fev. de 2027'],
    ['week', d(2026, 12, 31), '27 de dez. de 2026 – 2 de jan. de 2027'],
  ] as const)('%s of %s: %s', (view, anchor, title) => {
    expect(periodTitle(view, anchor)).toBe(title);
  });

  it('the arrows move a month to the first of the next or previous one, a week by seven days', () => {
    // Keeping day 31 would overflow February and land on March 3, skipping a month.
    expect(shiftPeriod('month', d(2026, 1, 31), 1)).toEqual(d(2026, 2, 1));
    expect(shiftPeriod('month', d(2026, 1, 31), -1)).toEqual(d(2025, 12, 1));
    // The week of the change of the clocks in Los Angeles and the one after it both start on a Sunday midnight.
    expect(shiftPeriod('week', d(2026, 3, 4), 1)).toEqual(d(2026, 3, 8));
    // A Tuesday anchor moves to the next week's Sunday, not to the Tuesday seven days on.
    expect(shiftPeriod('week', d(2026, 3, 10), 1)).toEqual(d(2026, 3, 15));
    expect(periodOf('week', d(2026, 3, 10))).toEqual({ start: d(2026, 3, 8), end: d(2026, 3, 15) });
  });

  it('"Hoje" has nothing to do while the period shown holds today', () => {
    expect(periodHolds('month', d(2026, 3, 1), d(2026, 3, 31, 23))).toBe(true);
    expect(periodHolds('month', d(2026, 3, 1), d(2026, 4, 1))).toBe(false);
    expect(periodHolds('week', d(2026, 3, 8), d(2026, 3, 14, 22))).toBe(true);
    // Midnight of the 15th already belongs to the following week.
    expect(periodHolds('week', d(2026, 3, 8), d(2026, 3, 15))).toBe(false);
  });
});
