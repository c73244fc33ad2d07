// The endpoint's implementation of the server-scripting operations that the record helpers call. Dates follow the
// account's notations and the server's zone (through Intl, never the process's TZ); searches and URL requests are
// served in memory by what the host hands in.
import type {
  NsApi,
  NsDateType,
  NsError,
  NsLogType,
  NsResponse,
  NsSearchColumn,
  NsSearchResult,
} from '@kolva/record-helpers';
import { DateNotation, withSeconds } from './date-notation.ts';
import { DEFAULT_NS_SETTINGS, type NsApiSettings } from './settings.ts';
import { parseXml, selectNodes, selectValue, type XmlNode } from './xml.ts';
import { assertTimeZone, instantOfWallClock, offsetHoursAt, wallClockAt } from './zone.ts';

export { settingsFromEnv, DEFAULT_NS_SETTINGS, type NsApiSettings } from './settings.ts';
export { parseXml, type XmlNode } from './xml.ts';

export class NsServerError extends Error implements NsError {
  constructor(
    readonly code: string,
    readonly details: string,
  ) {
    super(details);
    this.name = 'NsServerError';
  }
  getCode(): string {
    return this.code;
  }
  getDetails(): string {
    return this.details;
  }
}

/** A row that an in-memory search delivers: values and display texts under "column" or "join.column". */
export interface NsSearchRow {
  id: string | number;
  values: Record<string, string | null | undefined>;
  texts?: Record<string, string | null | undefined>;
}

export interface NsRequest {
  url: string;
  body: string | null | undefined;
  headers: Record<string, string>;
  method: string;
}

export interface NsRouteAnswer {
  code: number;
  body: string;
  headers?: Record<string, string>;
}

export interface NsApiHooks {
  /** Milliseconds since the epoch; the server's "now". */
  now?: () => number;
  /** Where execution-log entries go. */
  logger?: { log(line: string): void; error(line: string): void };
  /** Rows of a search of a record type; filters are handed over as given. */
  search?: (recordtype: string, filters: unknown) => NsSearchRow[];
  /** Answers URL requests; a synchronous request needs a synchronous answer. */
  request?: (req: NsRequest) => NsRouteAnswer | Promise<NsRouteAnswer>;
}

export interface EndpointNsApi extends NsApi {
  readonly settings: NsApiSettings;
  /** Parses XML text into a document that nlapiSelectNodes and nlapiSelectValue read. */
  nlapiStringToXML(text: string): XmlNode;
}

const SEARCH_WINDOW = 1000;

function toResponse(a: NsRouteAnswer): NsResponse {
  return {
    getCode: () => a.code,
    getBody: () => a.body,
    getHeader: (name) => a.headers?.[name] ?? a.headers?.[name.toLowerCase()] ?? null,
  };
}

function columnKey(c: NsSearchColumn): string {
  const join = c.getJoin();
  return join ? `${join}.${c.getName()}` : c.getName();
}

export function createNsApi(
  settings: NsApiSettings = DEFAULT_NS_SETTINGS,
  hooks: NsApiHooks = {},
): EndpointNsApi {
  assertTimeZone(settings.serverTz);
  const tz = settings.serverTz;
  const now = hooks.now ?? (() => Date.now());
  const logger = hooks.logger ?? console;
  const notations: Record<NsDateType, DateNotation> = {
    date: new DateNotation(settings.dateFormat),
    datetime: new DateNotation(`${settings.dateFormat} ${settings.timeFormat}`),
    datetimetz: new DateNotation(`${settings.dateFormat} ${withSeconds(settings.timeFormat)}`),
  };
  const createError = (code: string, details: string) => new NsServerError(code, details);

  const answer = (req: NsRequest): NsRouteAnswer | Promise<NsRouteAnswer> => {
    if (!hooks.request) {
      return {
        code: 404,
        body: JSON.stringify({ error: { code: 'NOT_FOUND', message: `Sem rota: ${req.url}` } }),
      };
    }
    return hooks.request(req);
  };

  const api: EndpointNsApi = {
    settings,

    nlapiStringToDate(text, type) {
      const s = String(text ?? '');
      // Without a type the server takes whatever notation the text follows.
      const order: NsDateType[] = type ? [type] : ['date', 'datetime', 'datetimetz'];
      // Date-times with and without seconds are both accepted for either date-time type.
      if (type === 'datetime') order.push('datetimetz');
      if (type === 'datetimetz') order.push('datetime');
      for (const t of order) {
        const wall = notations[t].parse(s);
        if (wall) return new Date(instantOfWallClock(tz, wall));
      }
      throw createError(
        'INVALID_DATE',
        `Data inválida: "${s}" não segue ${notations[type ?? 'date'].pattern}`,
      );
    },

    nlapiDateToString(date, type = 'date') {
      const ms = date instanceof Date ? date.getTime() : Number.NaN;
      if (Number.isNaN(ms)) throw createError('INVALID_DATE', 'Data inválida');
      return notations[type].format(wallClockAt(tz, ms));
    },

    serverTzOffset(at) {
      return offsetHoursAt(tz, at ? at.getTime() : now());
    },

    nlapiLogExecution(type: NsLogType, title, details) {
      const line = `[${type}] ${title}${details !== undefined && details !== '' ? `: ${details}` : ''}`;
      if (type === 'ERROR' || type === 'EMERGENCY') logger.error(line);
      else logger.log(line);
    },

    nlapiRequestURL(url, postdata, headers, callback, httpMethod) {
      const req: NsRequest = {
        url,
        body: postdata,
        headers: { ...(headers ?? {}) },
        method: httpMethod ?? (postdata !== undefined && postdata !== null ? 'POST' : 'GET'),
      };
      if (!callback) {
        const a = answer(req);
        if (a instanceof Promise) {
          a.catch(() => undefined); // its outcome has no one to go to
          throw createError('SSS_REQUEST_ASYNC', 'Resposta assíncrona: use uma função de retorno');
        }
        return toResponse(a);
      }
      // Every outcome reaches the callback, a failing route as a transport failure.
      Promise.resolve()
        .then(() => answer(req))
        .then(
          (a) => callback(toResponse(a)),
          (e: unknown) => callback(toResponse({ code: 0, body: e instanceof Error ? e.message : String(e) })),
        );
    },

    nlapiResolveURL(type, identifier, id) {
      const q = (v: unknown) => encodeURIComponent(String(v ?? ''));
      return `/${String(type).toLowerCase()}?script=${q(identifier)}&deploy=${q(id)}`;
    },

    nlapiStringToXML(text) {
      return parseXml(text);
    },

    nlapiSelectNodes(node, xpath) {
      return selectNodes(node as XmlNode, xpath);
    },

    nlapiSelectValue(node, xpath) {
      return selectValue(node as XmlNode, xpath);
    },

    nlapiCreateSearch(recordtype, filters, columns = []) {
      return {
        runSearch: () => {
          const rows = hooks.search ? hooks.search(recordtype, filters) : [];
          return {
            getResults(start: number, end: number): NsSearchResult[] {
              if (end - start > SEARCH_WINDOW || start < 0 || end < start) {
                throw createError(
                  'SSS_INVALID_SEARCH_RANGE',
                  `Faixa de resultados inválida: ${start}-${end}`,
                );
              }
              return rows.slice(start, end).map((row) => ({
                getId: () => row.id,
                getAllColumns: () => columns,
                getValue: (c: NsSearchColumn) => row.values[columnKey(c)] ?? null,
                getText: (c: NsSearchColumn) => row.texts?.[columnKey(c)] ?? null,
              }));
            },
          };
        },
      };
    },

    nlobjSearchColumn(name, join) {
      const j = join ?? null;
      return { getName: () => name, getJoin: () => j };
    },

    nlapiCreateError(code, details) {
      return createError(code, details);
    },
  };
  return api;
}
