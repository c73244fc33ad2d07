/*
 * Checks the placing done by `weekColumns` against pixel values built from the exported sizes, so
 * the expectations follow a change of `HOUR_PX`. `entry` makes a fixture from a start and a length
 * in hours, and `placed` reduces a column to id, top, height and count of others. The entries all
 * start in the week of Sunday 8 March 2026, so column 2 is the 10th.
 */
import { describe, expect, it } from 'vitest';
import type { CalendarEntry } from './agendaDays.ts';
import { HOUR_PX, MIN_ENTRY_PX, MORE_PX, weekColumns } from './weekGrid.ts';

/**
 * `m` counts from 1, unlike the month of the `Date` constructor: `at(2026, 3, 11)` is 11 March.
 */
const at = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);
const entry = (id: string, start: Date, hours: number): CalendarEntry => ({
  id,
  title: `Curso ${id}`,
  place: '',
  start,
  end: new Date(start.getTime() + hours * 3_600_000),
  allDay: false,
  color: '',
  unavailable: false,
});
const placed = (c: { items: Array<{ entry: CalendarEntry; top: number; height: number; more: number }> }) =>
  c.items.map((i) => [i.entry.id, i.top, i.height, i.more]);

describe('week grid', () => {
  it('seven days from the Sunday, each entry placed by its hours', () => {
    // The week of the change of the clocks in Los Angeles (8 March 2026) too, when the suite runs there.
    const cols = weekColumns(at(2026, 3, 11), at(2026, 3, 9, 15), [
      entry('a', at(2026, 3, 8, 8), 4),
      entry('b', at(2026, 3, 9, 9), 8),
      entry('c', at(2026, 3, 14, 13), 0.5),
    ]);
    expect(cols.map((c) => c.date.getDate())).toEqual([8, 9, 10, 11, 12, 13, 14]);
    expect(cols.map((c) => c.today)).toEqual([false, true, false, false, false, false, false]);
    expect(placed(cols[0])).toEqual([['a', 8 * HOUR_PX, 4 * HOUR_PX, 0]]);
    expect(placed(cols[1])).toEqual([['b', 9 * HOUR_PX, 8 * HOUR_PX, 0]]);
    // Half an hour is still a finger's height.
    expect(placed(cols[6])).toEqual([['c', 13 * HOUR_PX, MIN_ENTRY_PX, 0]]);
  });

  it('overlapping days: the first is drawn across the column with a link to the others; the next hours stand alone', () => {
    const day = weekColumns(at(2026, 3, 11), at(2026, 1, 1), [
      entry('morning', at(2026, 3, 10, 8), 4),
      entry('full', at(2026, 3, 10, 9), 8),
      entry('short', at(2026, 3, 10, 10), 1),
      entry('night', at(2026, 3, 10, 19), 8),
    ])[2];
    // `full` starts at 9, before `morning` ends at 12, and stretches the group to 17; `short`
    // falls inside it, hence 2 others. `night` starts at 19, after the group, and its 8 hours are
    // cut to 24 − 19 = 5.
    expect(placed(day)).toEqual([
      ['morning', 8 * HOUR_PX, 4 * HOUR_PX, 2],
      // Till midnight: the hours after it belong to the next day's column.
      ['night', 19 * HOUR_PX, 5 * HOUR_PX, 0],
    ]);
    // Entries that are not drawn still have to be in the day's list.
    expect(day.entries.map((e) => e.id)).toEqual(['morning', 'full', 'short', 'night']);
  });

  it('a short entry with others under it grows to hold their link, and what starts under that is one of them', () => {
    const day = weekColumns(at(2026, 3, 11), at(2026, 1, 1), [
      entry('a', at(2026, 3, 10, 8), 1),
      entry('b', at(2026, 3, 10, 8), 1),
      entry('c', at(2026, 3, 10, 9), 1),
    ])[2];
    // The link makes `a` 88 px high, about 1.96 hours, so its block ends near 09:57. `c` starts at
    // 9, when the hours of `a` and `b` are over, but still under that block.
    expect(placed(day)).toEqual([['a', 8 * HOUR_PX, MIN_ENTRY_PX + MORE_PX, 2]]);
  });
});
