// The account's date and time notations ("d/M/yyyy", "h:mm a", ...) as parsers and formatters of wall clocks.
import type { WallClock } from './zone.ts';

type Token = 'yyyy' | 'yy' | 'MM' | 'M' | 'dd' | 'd' | 'HH' | 'H' | 'hh' | 'h' | 'mm' | 'ss' | 'a';
/**
 * Order matters: tokenize takes the first entry that matches, so a longer token must stand before
 * its own prefix. With M ahead of MM, "MM" would become two month tokens.
 */
const TOKENS: Token[] = ['yyyy', 'yy', 'MM', 'M', 'dd', 'd', 'HH', 'H', 'hh', 'h', 'mm', 'ss', 'a'];

type Piece = { token: Token } | { literal: string };

function tokenize(pattern: string): Piece[] {
  const pieces: Piece[] = [];
  let i = 0;
  while (i < pattern.length) {
    const token = TOKENS.find((t) => pattern.startsWith(t, i));
    if (token) {
      pieces.push({ token });
      i += token.length;
    } else {
      // Neighbouring literal characters are joined into one piece. A single m is no token and ends
      // up here too.
      const last = pieces[pieces.length - 1];
      if (last && 'literal' in last) last.literal += pattern[i];
      else pieces.push({ literal: pattern[i] });
      i++;
    }
  }
  return pieces;
}

/**
 * Each entry holds exactly one capture group, since parse pairs groups with tokens by counting.
 * One-letter and two-letter forms both accept one or two digits, so "d/M/yyyy" also reads
 * 05/03/2024.
 */
const TOKEN_RE: Record<Token, string> = {
  yyyy: '(\\d{4})',
  yy: '(\\d{2})',
  MM: '(\\d{1,2})',
  M: '(\\d{1,2})',
  dd: '(\\d{1,2})',
  d: '(\\d{1,2})',
  HH: '(\\d{1,2})',
  H: '(\\d{1,2})',
  hh: '(\\d{1,2})',
  h: '(\\d{1,2})',
  mm: '(\\d{2})',
  ss: '(\\d{2})',
  a: '([AaPp][Mm])',
};

/**
 * Special characters are escaped first; the other way round, the backslash and plus of the
 * inserted \s+ would be escaped as well.
 */
const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/ /g, '\\s+');
const pad2 = (n: number) => String(n).padStart(2, '0');

export class DateNotation {
  private readonly pieces: Piece[];
  private readonly re: RegExp;

  constructor(readonly pattern: string) {
    this.pieces = tokenize(pattern);
    const body = this.pieces.map((p) => ('token' in p ? TOKEN_RE[p.token] : escapeRe(p.literal))).join('');
    this.re = new RegExp(`^\\s*${body}\\s*$`);
  }

  /** The wall clock the text shows, or null when it does not follow the notation or names no real date. */
  parse(text: string): WallClock | null {
    const m = this.re.exec(text);
    if (!m) return null;
    // Parts the notation lacks keep these values, so "h:mm a" alone yields a time on 1 January
    // 1970.
    const w: WallClock = { year: 1970, month: 1, day: 1, hour: 0, minute: 0, second: 0 };
    // Held back until the loop ends, because the am/pm mark and the hour may come in either order.
    let pm: boolean | null = null;
    let hour12: number | null = null;
    let g = 1;
    for (const p of this.pieces) {
      if (!('token' in p)) continue;
      const v = m[g++];
      switch (p.token) {
        case 'yyyy':
          w.year = Number(v);
          break;
        case 'yy':
          // Two-digit years all fall in 2000 to 2099.
          w.year = 2000 + Number(v);
          break;
        case 'MM':
        case 'M':
          w.month = Number(v);
          break;
        case 'dd':
        case 'd':
          w.day = Number(v);
          break;
        case 'HH':
        case 'H':
          w.hour = Number(v);
          break;
        case 'hh':
        case 'h':
          hour12 = Number(v);
          break;
        case 'mm':
          w.minute = Number(v);
          break;
        case 'ss':
          w.second = Number(v);
          break;
        case 'a':
          pm = v.toLowerCase() === 'pm';
          break;
      }
    }
    if (hour12 !== null) {
      if (hour12 < 1 || hour12 > 12) return null;
      // 12 counts as 0 before the half day is added: 12 am gives 0, 12 pm gives 12, 3 pm gives 15.
      // Without an am/pm token pm stays null and the hour is read as morning.
      w.hour = (hour12 % 12) + (pm ? 12 : 0);
    }
    if (w.month < 1 || w.month > 12) return null;
    // Date.UTC counts months from 0, so w.month points at the following month and day 0 steps back
    // to the last day of the wanted one: 2024 and 2 give 29.
    const daysInMonth = new Date(Date.UTC(w.year, w.month, 0)).getUTCDate();
    if (w.day < 1 || w.day > daysInMonth) return null;
    // No lower bounds are needed, as the groups match digits only.
    if (w.hour > 23 || w.minute > 59 || w.second > 59) return null;
    return w;
  }

  /**
   * Walks the same pieces as parse but checks no ranges, so the caller must pass a valid clock.
   */
  format(w: WallClock): string {
    return this.pieces
      .map((p) => {
        if (!('token' in p)) return p.literal;
        switch (p.token) {
          case 'yyyy':
            return String(w.year).padStart(4, '0');
          case 'yy':
            return pad2(w.year % 100);
          case 'MM':
            return pad2(w.month);
          case 'M':
            return String(w.month);
          case 'dd':
            return pad2(w.day);
          case 'd':
            return String(w.day);
          case 'HH':
            return pad2(w.hour);
          case 'H':
            return String(w.hour);
          case 'hh':
            // Hours 0 and 12 both leave remainder 0 and show as 12; 15 shows as 03.
            return pad2(w.hour % 12 || 12);
          case 'h':
            return String(w.hour % 12 || 12);
          case 'mm':
            return pad2(w.minute);
          case 'ss':
            return pad2(w.second);
          case 'a':
            return w.hour < 12 ? 'am' : 'pm';
        }
      })
      .join('');
  }
}

/** The time notation with seconds, as the account writes date-times with time zone. */
export function withSeconds(timeFormat: string): string {
  // "h:mm a" becomes "h:mm:ss a"; a format without mm comes back unchanged.
  return timeFormat.includes('ss') ? timeFormat : timeFormat.replace('mm', 'mm:ss');
}
