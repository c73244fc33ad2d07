// A small, fully controllable server api for the library's tests. Dates use a plain notation
// (yyyy-MM-dd, + " HH:mm", + ":ss") so that the tests read as wall clocks; the zone is any offset function.
import type {
  NsApi,
  NsDateType,
  NsLogType,
  NsResponse,
  NsSearchColumn,
  NsSearchResult,
  NsXmlNode,
} from '../nsapi.ts';

const HOUR = 3_600_000;

export interface FakeXml extends NsXmlNode {
  children: FakeXml[];
  text: string;
  attributes: { name: string; value: string }[];
}

/**
 * Strings and elements in `content` are sorted into two separate members, so their order relative
 * to each other is lost: `el('a', {}, 'x', child, 'y')` has the text "xy" and one child.
 */
export function el(
  name: string,
  attrs: Record<string, string> = {},
  ...content: (FakeXml | string)[]
): FakeXml {
  const children = content.filter((c): c is FakeXml => typeof c !== 'string');
  const text = content.filter((c): c is string => typeof c === 'string').join('');
  return {
    nodeName: name,
    attributes: Object.entries(attrs).map(([n, v]) => ({ name: n, value: v })),
    children,
    text,
  };
}

export function xmlDoc(root: FakeXml): FakeXml {
  return { nodeName: '#document', attributes: [], children: [root], text: '' };
}

/**
 * Gathers text depth first: a node's own text comes before that of its children, wherever the
 * strings stood in the call to `el`.
 */
function textOf(n: FakeXml): string {
  return n.text + n.children.map(textOf).join('');
}

/**
 * Walks the path one level of children per step. Empty steps are dropped, so a leading slash
 * changes nothing: the walk starts at the given context, and the root element is found by name
 * only from the node that `xmlDoc` makes.
 */
function select(context: FakeXml, xpath: string): FakeXml[] {
  let nodes = [context];
  for (const step of xpath.split('/').filter((s) => s !== '')) {
    const m = /^([^[\]]+)(?:\[(\d+)\])?$/.exec(step);
    // A bracket holding anything but digits fails loudly here, so a test cannot mistake an
    // unsupported path for one that matches nothing.
    if (!m) throw new Error(`unsupported path step ${step}`);
    const [, name, index] = m;
    nodes = nodes.flatMap((n) => {
      const matches = n.children.filter((c) => name === '*' || c.nodeName === name);
      // Positions count from 1 and apply within each parent: `b[2]` becomes `slice(1, 2)`, the
      // second `b` of every node reached so far. A position past the end adds nothing.
      return index === undefined ? matches : matches.slice(Number(index) - 1, Number(index));
    });
  }
  return nodes;
}

export interface FakeRow {
  id: number;
  values: Record<string, string>;
  texts?: Record<string, string>;
}

export interface FakeOptions {
  /** Server zone offset in hours positive west of UTC at an instant. */
  offsetAt?: (ms: number) => number;
  /** Search rows by record type. */
  rows?: Record<string, FakeRow[]>;
  /** Answers to URL requests by URL. */
  answer?: (url: string, body: string | null | undefined, headers: Record<string, string>) => NsResponse;
}

export interface FakeNsApi extends NsApi {
  logs: { type: NsLogType; title: string; details?: string }[];
  requests: { url: string; body: string | null | undefined; headers: Record<string, string> }[];
  pageRequests: [number, number][];
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

export function response(code: number, body: string): NsResponse {
  return { getCode: () => code, getBody: () => body };
}

export function createFakeNsApi(options: FakeOptions = {}): FakeNsApi {
  const offsetAt = options.offsetAt ?? (() => 8);
  const api: FakeNsApi = {
    logs: [],
    requests: [],
    pageRequests: [],
    nlapiStringToDate(text: string, type?: NsDateType) {
      const m = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text);
      if (!m) throw new Error(`bad date ${text}`);
      if (type === 'date' && m[4] !== undefined) throw new Error(`bad date ${text}`);
      // The clock reading is first taken as if it were UTC, which keeps the zone of the machine
      // running the tests out of the result.
      const wall = Date.UTC(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0));
      let at = wall + offsetAt(wall) * HOUR;
      // The first guess may use the offset from the wrong side of a clock change, so the offset is
      // looked up again at the guessed instant. If it drops from 3 to 2 at 03:00 UTC, "01:30" is
      // first guessed as 04:30 UTC, where the offset is 2, and ends as 03:30 UTC, which reads back
      // as 01:30.
      at = wall + offsetAt(at) * HOUR;
      return new Date(at);
    },
    nlapiDateToString(date: Date, type?: NsDateType) {
      if (Number.isNaN(date.getTime())) throw new Error('bad instant');
      // Shifts the instant by the zone offset so that the UTC getters below read the server's wall
      // clock, the reverse of `nlapiStringToDate`.
      const w = new Date(date.getTime() - offsetAt(date.getTime()) * HOUR);
      const day = `${w.getUTCFullYear()}-${pad(w.getUTCMonth() + 1)}-${pad(w.getUTCDate())}`;
      if (type === 'date') return day;
      const hm = `${day} ${pad(w.getUTCHours())}:${pad(w.getUTCMinutes())}`;
      return type === 'datetimetz' ? `${hm}:${pad(w.getUTCSeconds())}` : hm;
    },
    serverTzOffset(at?: Date) {
      return offsetAt((at ?? new Date()).getTime());
    },
    nlapiLogExecution(type, title, details) {
      api.logs.push({ type, title, details });
    },
    nlapiRequestURL(url, postdata, headers, callback) {
      const h = headers ?? {};
      // Recorded before the answer is worked out, so a request is listed even when
      // `options.answer` throws.
      api.requests.push({ url, body: postdata, headers: h });
      const r = options.answer ? options.answer(url, postdata, h) : response(404, 'not found');
      if (callback) {
        // With a callback the call returns nothing, and the answer arrives in a microtask, after
        // the caller's current code has finished.
        queueMicrotask(() => callback(r));
        return;
      }
      return r;
    },
    nlapiResolveURL(type, identifier, id) {
      return `https://fake.example/${type.toLowerCase()}?script=${identifier}&deploy=${id ?? ''}`;
    },
    nlapiSelectNodes(node, xpath) {
      return select(node as FakeXml, xpath);
    },
    nlapiSelectValue(node, xpath) {
      const [first] = select(node as FakeXml, xpath);
      // No matching node gives null, while a matching node without text gives the empty text.
      return first ? textOf(first) : null;
    },
    // Filters are ignored: a search yields all rows listed for its record type, or none for a type
    // that has no rows.
    nlapiCreateSearch(type, _filters, columns = []) {
      const rows = options.rows?.[type] ?? [];
      return {
        runSearch: () => ({
          getResults(start: number, end: number): NsSearchResult[] {
            // Enforces the page limit that `bigSearch` has to respect. For 1500 rows it asks for
            // [0, 1000], [1000, 2000] and [2000, 3000], and the empty last page ends its loop;
            // `pageRequests` keeps these windows.
            if (end - start > 1000) throw new Error('window over 1000');
            api.pageRequests.push([start, end]);
            return rows.slice(start, end).map((row) => fakeResult(row, columns));
          },
        }),
      };
    },
    nlobjSearchColumn(name, join) {
      return { getName: () => name, getJoin: () => join ?? null };
    },
    nlapiCreateError(code, details) {
      return Object.assign(new Error(details), { getCode: () => code, getDetails: () => details });
    },
  };
  return api;
}

/**
 * Builds the same "join.column" key as `searchResToCollection`, so the `values` and `texts` of a
 * `FakeRow` must use that form for joined columns.
 */
function columnKey(c: NsSearchColumn): string {
  const join = c.getJoin();
  return join ? `${join}.${c.getName()}` : c.getName();
}

export function fakeResult(row: FakeRow, columns: NsSearchColumn[]): NsSearchResult {
  return {
    getId: () => String(row.id),
    getAllColumns: () => columns,
    getValue: (c) => row.values[columnKey(c)] ?? null,
    getText: (c) => row.texts?.[columnKey(c)] ?? null,
  };
}
