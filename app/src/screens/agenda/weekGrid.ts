import type { CalendarEntry } from './agendaDays.ts';
import { addDays, startOfDay, startOfWeek } from './monthGrid.ts';

// The week view's grid: seven day columns over the 24 hours, each entry placed by its hours. Days whose hours
// overlap are not squeezed side by side below a finger's width (seven columns on a phone are narrow already):
// the first of them is drawn across its column and carries a link to the whole list of the day.

/** Height of one hour: the 24 hours and the day header fill the week view's 1,100 px. */
export const HOUR_PX = 45;
/** An entry is never shorter than a finger's height, however few its hours. */
export const MIN_ENTRY_PX = 44;
/** Room the link to the others takes inside the entry that carries it. */
export const MORE_PX = 44;

export interface WeekItem {
  entry: CalendarEntry;
  /** Pixels from the column's midnight. */
  top: number;
  height: number;
  /** How many other entries overlap this one's hours (reached through the day's list). */
  more: number;
}

export interface WeekColumn {
  date: Date;
  today: boolean;
  /** Every entry that starts on the day, as the day's list shows them. */
  entries: CalendarEntry[];
  items: WeekItem[];
}

const HOUR_MS = 3_600_000;

/** The seven days of the week of `anchor`, each with its entries placed. `entries` by start, as given. */
export function weekColumns(anchor: Date, today: Date, entries: readonly CalendarEntry[]): WeekColumn[] {
  const first = startOfWeek(anchor);
  const todayKey = startOfDay(today).getTime();
  return Array.from({ length: 7 }, (_, i) => {
    const date = addDays(first, i);
    const own = entries.filter((e) => startOfDay(e.start).getTime() === date.getTime());
    return {
      date,
      today: date.getTime() === todayKey,
      entries: own,
      items: place(own),
    };
  });
}

/** Groups of entries whose hours overlap one another; the first of each group is drawn, the rest counted. */
function place(own: readonly CalendarEntry[]): WeekItem[] {
  const sorted = [...own].sort((a, b) => a.start.getTime() - b.start.getTime());
  const items: WeekItem[] = [];
  // Where the group drawn last ends (epoch ms): its entries' hours, and the drawn block, which may be taller.
  let groupEnd = -Infinity;
  for (const e of sorted) {
    const start = e.start.getTime();
    // Placed by the clock's hours of the day (a day of a change to summer time has 23 of them, 8 o'clock is
    // still at 8); hours past midnight stay in the day's own column.
    const fromMidnight = e.start.getHours() + e.start.getMinutes() / 60;
    const hours = Math.max(0, Math.min((e.end.getTime() - start) / HOUR_MS, 24 - fromMidnight));
    const last = items.at(-1);
    if (last && start < groupEnd) {
      last.more++;
      last.height = Math.max(last.height, MIN_ENTRY_PX + MORE_PX);
      groupEnd = Math.max(groupEnd, start + hours * HOUR_MS, blockEnd(last));
      continue;
    }
    const item: WeekItem = {
      entry: e,
      top: fromMidnight * HOUR_PX,
      height: Math.max(MIN_ENTRY_PX, hours * HOUR_PX),
      more: 0,
    };
    items.push(item);
    groupEnd = Math.max(start + hours * HOUR_MS, blockEnd(item));
  }
  return items;
}

/** Where an item's drawn block ends, in epoch ms. */
function blockEnd(it: WeekItem): number {
  return it.entry.start.getTime() + (it.height / HOUR_PX) * HOUR_MS;
}
