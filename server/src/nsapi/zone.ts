// Wall clocks of a named time zone through Intl, so the endpoint never depends on the process's own TZ.

export interface WallClock {
  year: number;
  month: number; // 1-12
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const HOUR_MS = 3_600_000;
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    // Throws RangeError for an unknown zone: a misconfigured server must not start.
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      era: 'short',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

export function assertTimeZone(timeZone: string): void {
  formatter(timeZone);
}

export function wallClockToUtcMs(w: WallClock): number {
  const d = new Date(Date.UTC(2000, w.month - 1, w.day, w.hour, w.minute, w.second));
  d.setUTCFullYear(w.year); // Date.UTC maps years 0-99 to 1900-1999
  return d.getTime();
}

export function utcMsToWallClock(ms: number): WallClock {
  const d = new Date(ms);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  };
}

/** The wall clock that `timeZone` shows at the instant `ms` (to the second). */
export function wallClockAt(timeZone: string, ms: number): WallClock {
  const parts: Record<string, string> = {};
  for (const p of formatter(timeZone).formatToParts(new Date(ms))) parts[p.type] = p.value;
  const year = Number(parts.year);
  return {
    year: parts.era === 'BC' ? 1 - year : year,
    month: Number(parts.month),
    day: Number(parts.day),
    hour: Number(parts.hour) % 24,
    minute: Number(parts.minute),
    second: Number(parts.second),
  };
}

/** The zone's offset at `ms`, in hours positive west of UTC (UTC−3 gives 3). */
export function offsetHoursAt(timeZone: string, ms: number): number {
  const whole = Math.floor(ms / 1000) * 1000;
  return (whole - wallClockToUtcMs(wallClockAt(timeZone, whole))) / HOUR_MS;
}

/**
 * The instant at which `timeZone` shows the wall clock. In an autumn overlap the earlier instant wins; a wall clock
 * in a spring gap resolves as the clocks before the change would read it (02:30 becomes 03:30 summer time).
 */
export function instantOfWallClock(timeZone: string, w: WallClock): number {
  const wallMs = wallClockToUtcMs(w);
  const before = offsetHoursAt(timeZone, wallMs - 24 * HOUR_MS);
  const after = offsetHoursAt(timeZone, wallMs + 24 * HOUR_MS);
  for (const off of [before, after]) {
    const candidate = wallMs + off * HOUR_MS;
    if (offsetHoursAt(timeZone, candidate) === off) return candidate;
  }
  return wallMs + before * HOUR_MS;
}
