import { format } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { localDateText, type DatePattern } from './localDateText.ts';

// The app's own formatter must write exactly what the general one would, for every pattern the app uses,
// across midnight, noon, single digits, year ends and seasons with and without summer time.
const PATTERNS: DatePattern[] = ['dd/MM/yyyy', 'yyyy-MM-dd', 'dd/MM/yyyy - HH:mm:ss', 'dd/MM/yyyy hh:mm'];
const DATES = [
  new Date(1990, 0, 1, 0, 0, 0),
  new Date(1990, 11, 31, 23, 59, 59),
  new Date(2015, 9, 18, 12, 5, 7),
  new Date(2026, 1, 28, 13, 0, 9),
  new Date(2028, 1, 29, 0, 30, 0),
  new Date(2027, 6, 4, 11, 59, 0),
  new Date(Date.UTC(2019, 1, 17, 2, 30)),
];

describe('localDateText', () => {
  it.each(PATTERNS)('writes %s as the general formatter does', (pattern) => {
    for (const d of DATES) expect(localDateText(d, pattern)).toBe(format(d, pattern));
  });

  it('writes nothing for an invalid date', () => {
    expect(localDateText(new Date(Number.NaN), 'dd/MM/yyyy')).toBe('');
  });
});
