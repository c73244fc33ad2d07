import { assertTimeZone } from './zone.ts';

/** The account's notations and the server's zone, as the endpoint's deployment sets them. */
export interface NsApiSettings {
  /** Date notation, for example "d/M/yyyy". */
  dateFormat: string;
  /** Time notation of date-times, for example "h:mm a"; date-times with time zone add seconds. */
  timeFormat: string;
  /** IANA zone of the server's clock. */
  serverTz: string;
}

export const DEFAULT_NS_SETTINGS: NsApiSettings = {
  dateFormat: 'd/M/yyyy',
  timeFormat: 'h:mm a',
  serverTz: 'America/Los_Angeles',
};

export function settingsFromEnv(env: Record<string, string | undefined>): NsApiSettings {
  const pick = (v: string | undefined, fallback: string) => (v && v.trim() !== '' ? v : fallback);
  const settings: NsApiSettings = {
    dateFormat: pick(env.KLV_NS_DATE_FORMAT, DEFAULT_NS_SETTINGS.dateFormat),
    timeFormat: pick(env.KLV_NS_TIME_FORMAT, DEFAULT_NS_SETTINGS.timeFormat),
    serverTz: pick(env.KLV_SERVER_TZ, DEFAULT_NS_SETTINGS.serverTz).trim(),
  };
  try {
    assertTimeZone(settings.serverTz);
  } catch {
    throw new Error(`KLV_SERVER_TZ: unknown time zone "${settings.serverTz}"`);
  }
  return settings;
}
