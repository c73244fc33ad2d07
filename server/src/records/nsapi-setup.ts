// The record helpers reach the account's date notation through an installed server api; the endpoint installs
// its own once per process, configured from the environment.
//
// Every date of every answer goes through the zone arithmetic (Intl, several calls per value), and answers
// repeat the same few thousand date texts endlessly; the wrapper remembers results. Zone offsets only change
// on quarter-hour boundaries, so offsets are remembered per 15 minutes.
import { hasNsApi, installNsApi, type NsApi, type NsDateType } from '@kolva/record-helpers';
import { createNsApi, settingsFromEnv } from '../nsapi/index.ts';

const QUARTER_HOUR_MS = 900_000;
const MAX_ENTRIES = 100_000;

function remembered<K, V>(): { get(k: K, make: () => V): V } {
  const map = new Map<K, V>();
  return {
    get(k, make) {
      const hit = map.get(k);
      if (hit !== undefined) return hit;
      const v = make();
      if (map.size >= MAX_ENTRIES) map.clear();
      map.set(k, v);
      return v;
    },
  };
}

export function memoisedNsApi(api: NsApi): NsApi {
  const parsed = remembered<string, number>();
  const formatted = remembered<string, string>();
  const offsets = remembered<number, number>();
  const wrapped: NsApi = Object.create(api);
  wrapped.nlapiStringToDate = (text: string, type?: NsDateType) =>
    new Date(parsed.get(`${type ?? ''}|${text}`, () => api.nlapiStringToDate(text, type).getTime()));
  wrapped.nlapiDateToString = (date: Date, type?: NsDateType) => {
    const ms = date instanceof Date ? date.getTime() : Number.NaN;
    if (Number.isNaN(ms)) return api.nlapiDateToString(date, type);
    return formatted.get(`${type ?? ''}|${ms}`, () => api.nlapiDateToString(date, type));
  };
  wrapped.serverTzOffset = (at?: Date) => {
    const ms = at ? at.getTime() : Date.now();
    if (Number.isNaN(ms)) return api.serverTzOffset(at);
    const bucket = Math.floor(ms / QUARTER_HOUR_MS);
    return offsets.get(bucket, () => api.serverTzOffset(new Date(bucket * QUARTER_HOUR_MS)));
  };
  return wrapped;
}

export function ensureNsApi(): void {
  if (!hasNsApi()) installNsApi(memoisedNsApi(createNsApi(settingsFromEnv(process.env))));
}
