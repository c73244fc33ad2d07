import { describe, expect, it } from 'vitest';
import { dateToNsDatestring, stringToISODate } from './base.ts';
import { installNsApi } from './nsapi.ts';
import { nsApiFromGlobals } from './nsapi-globals.ts';
import { mapSearchCol } from './search.ts';

// Globals as a server provides them: Dates in the host's own zone (here the test process's TZ, whatever it is).
const pad = (n: number) => String(n).padStart(2, '0');
const globals = {
  nlapiStringToDate(text: string) {
    // Text of type date has no time part, so hour and minute default to midnight.
    const [y, m, d, h = 0, mi = 0] = text.split(/[- :]/).map(Number);
    return new Date(y, m - 1, d, h, mi);
  },
  nlapiDateToString(date: Date, type: string) {
    const day = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
    return type === 'date' ? day : `${day} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
  },
  nlobjSearchColumn: class {
    constructor(
      private name: string,
      private join?: string,
    ) {}
    getName() {
      return this.name;
    }
    getJoin() {
      return this.join ?? null;
    }
  },
};

describe('api over server globals', () => {
  // Device offsets are hours west of UTC: 08:00 at 3 is 11:00Z, and 08:00 at -5.5 is 02:30Z.
  it.each([
    ['datetime', '2020-03-10 08:00', 3, '2020-03-10T11:00:00.000Z'],
    ['date', '2020-07-10', 3, '2020-07-10T03:00:00.000Z'],
    ['datetime', '2020-07-10 08:00', -5.5, '2020-07-10T02:30:00.000Z'],
  ] as const)('converts %s %s for device %s in any host zone', (type, text, device, iso) => {
    installNsApi(nsApiFromGlobals(globals));
    expect(stringToISODate(text, type, device)).toBe(iso);
    expect(dateToNsDatestring(iso, type, device)).toBe(text);
  });

  it('builds search columns with the server constructor and reports a missing operation', () => {
    installNsApi(nsApiFromGlobals(globals));
    const col = mapSearchCol('custrecord_evento.status');
    expect([col.getName(), col.getJoin()]).toEqual(['status', 'custrecord_evento']);
    // Wrapping an empty object succeeds; each global is looked up when called, so the error
    // appears only then.
    expect(() => nsApiFromGlobals({}).nlapiCreateSearch('x')).toThrow(/nlapiCreateSearch/);
  });
});
