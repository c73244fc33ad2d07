import { hasNsApi, nsApi, serverLoadTzOffset, type NsApi, type NsDateType } from './nsapi.ts';

/** Tags this instance's log entries; drawn once when the library loads. */
export const INUMBER: number = Math.round(Math.random() * 1000);

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

function hoursToMs(hours: number): number {
  // Offsets such as 5.5 or 5.75 are exact in binary; rounding only guards against text-parsed inputs.
  return Math.round(hours * HOUR_MS);
}

/**
 * The instant the server zone shows as the given wall clock (wall clock expressed as UTC milliseconds).
 * The zone's offset depends on the instant being sought, so start from the offset read at load and settle on the
 * offset of the candidate; two steps reach it except inside a spring-forward gap, which no server text denotes.
 */
function serverInstantOfWallClock(api: NsApi, wallMs: number): number {
  let offset = serverLoadTzOffset();
  let candidate = wallMs + hoursToMs(offset);
  for (let i = 0; i < 3; i++) {
    const next = api.serverTzOffset(new Date(candidate));
    if (next === offset) break;
    offset = next;
    candidate = wallMs + hoursToMs(offset);
  }
  return candidate;
}

/**
 * Server date text to the local ISO form: the instant at which a device at `targetTzOffset` (hours positive west of
 * UTC) shows the wall clock that the text shows on the server. The shift is exact millisecond arithmetic of
 * (server offset − device offset) hours, the server offset being the zone's offset at that very instant, so
 * half-hour zones keep their minutes and a date-only value always lands on the device's midnight.
 */
export function stringToISODate(
  datestring: string,
  nsdateformat: NsDateType,
  targetTzOffset: number,
): string {
  const api = nsApi();
  const serverInstant = api.nlapiStringToDate(datestring, nsdateformat);
  const serverOffset = api.serverTzOffset(serverInstant);
  const local = serverInstant.getTime() - hoursToMs(serverOffset - Number(targetTzOffset));
  return new Date(local).toISOString();
}

/**
 * Local ISO form (any text denoting an instant) to the server's date text; the exact inverse of stringToISODate.
 * A date-only value is the device's midnight of its day, which in another daylight-saving season than the
 * request's lies an hour before or after midnight at the offset the request carries: it is taken to the
 * nearest midnight rather than cut down to the day before.
 */
export function dateToNsDatestring(
  isodate: string,
  nsdateformat: NsDateType,
  targetTzOffset: number,
): string {
  const api = nsApi();
  const instant = new Date(isodate).getTime();
  let wallMs = instant - hoursToMs(Number(targetTzOffset));
  if (nsdateformat === 'date') wallMs = Math.round(wallMs / DAY_MS) * DAY_MS;
  return api.nlapiDateToString(new Date(serverInstantOfWallClock(api, wallMs)), nsdateformat);
}

// ---- Log redirection -------------------------------------------------------------------------------------------

export interface LogRedirection {
  log(message: unknown): void;
  error(message: unknown): void;
  profile(description: string): void;
  debug(...args: unknown[]): void;
}

function asText(message: unknown): string {
  if (typeof message === 'object' && message !== null) {
    try {
      return JSON.stringify(message);
    } catch {
      return String(message);
    }
  }
  return String(message);
}

/**
 * Console stand-ins that write to the server's execution log. `getApi` is read per call so the redirection can be
 * installed at load, before the host installs its api; entries written before that are dropped.
 */
export function createLogRedirection(
  getApi: () => NsApi | null,
  now: () => number = () => Date.now(),
): LogRedirection {
  let lastProfile: number | null = null;
  const write = (type: 'DEBUG' | 'ERROR', title: string, details: string): void => {
    getApi()?.nlapiLogExecution(type, title, details);
  };
  return {
    log(message) {
      write('DEBUG', `${INUMBER} console.log`, asText(message));
    },
    error(message) {
      write('ERROR', `${INUMBER} console.error`, asText(message));
    },
    profile(description) {
      const t = now();
      if (lastProfile !== null)
        write('DEBUG', `${INUMBER} Profiling: ${description}`, String(t - lastProfile));
      lastProfile = t;
    },
    debug(...args) {
      let text = '';
      for (const a of args) {
        if (typeof a === 'string') text += `${a}; `;
        else if (a instanceof Error) text += `${a.message} - ${a.stack ?? ''}; `;
        else {
          try {
            const json = JSON.stringify(a);
            if (json !== undefined) text += json;
          } catch {
            // a value that cannot be written as JSON (a cycle) is left out
          }
        }
      }
      write('DEBUG', 'debug', text);
    },
  };
}

// On the server there is no console: give scripts one that writes to the execution log. Where a console exists
// (the device, Node) nothing is touched.
if (typeof (globalThis as { console?: unknown }).console === 'undefined') {
  (globalThis as { console?: unknown }).console = createLogRedirection(() => (hasNsApi() ? nsApi() : null));
}
