// The server-scripting operations the library relies on. The library never touches globals: the host installs one
// implementation at start. On the account's servers that is a thin wrapper over the script globals; the stand-in
// endpoint installs its own.

export type NsDateType = 'date' | 'datetime' | 'datetimetz';
export type NsLogType = 'DEBUG' | 'AUDIT' | 'ERROR' | 'EMERGENCY';

export interface NsError {
  getCode(): string;
  getDetails(): string;
}

export interface NsResponse {
  getCode(): number;
  getBody(): string;
  getHeader?(name: string): string | null;
}

export interface NsSearchColumn {
  getName(): string;
  getJoin(): string | null;
}

export interface NsSearchResult {
  getId(): string | number;
  getAllColumns(): NsSearchColumn[];
  getValue(column: NsSearchColumn): string | null;
  getText(column: NsSearchColumn): string | null;
}

export interface NsResultSet {
  /** Results [start, end); the server refuses windows wider than 1000. */
  getResults(start: number, end: number): NsSearchResult[] | null | undefined;
}

export interface NsSearch {
  runSearch(): NsResultSet;
}

/** An XML node as the server's path operations hand it back. */
export interface NsXmlNode {
  nodeName: string;
  attributes?: ArrayLike<{ name: string; value: string }> | null;
}

export interface NsApi {
  /** Parses server date text of the given type; the result is the instant that text denotes on the server's clock. */
  nlapiStringToDate(text: string, type?: NsDateType): Date;
  /** Formats an instant as the server's date text of the given type, read on the server's clock. */
  nlapiDateToString(date: Date, type?: NsDateType): string;
  /**
   * The server zone's offset, in hours positive west of UTC, at the given instant (now when absent).
   * A wrapper over the globals answers `date.getTimezoneOffset() / 60`.
   */
  serverTzOffset(at?: Date): number;
  nlapiLogExecution(type: NsLogType, title: string, details?: string): void;
  /** With a callback the request is asynchronous and every outcome, failures included, reaches the callback. */
  nlapiRequestURL(
    url: string,
    postdata?: string | null,
    headers?: Record<string, string> | null,
    callback?: (response: NsResponse) => void,
    httpMethod?: string,
  ): NsResponse | void;
  nlapiResolveURL(
    type: string,
    identifier: string,
    id?: string | number | null,
    displayMode?: string | null,
  ): string;
  nlapiSelectNodes(node: unknown, xpath: string): NsXmlNode[];
  nlapiSelectValue(node: unknown, xpath: string): string | null;
  nlapiCreateSearch(type: string, filters?: unknown, columns?: NsSearchColumn[]): NsSearch;
  nlobjSearchColumn(name: string, join?: string | null, summary?: string | null): NsSearchColumn;
  nlapiCreateError(code: string, details: string, suppressNotification?: boolean): NsError & Error;
}

interface Installed {
  api: NsApi;
  /** The server's own offset, taken once when the api is installed. */
  loadTzOffset: number;
}

let installed: Installed | null = null;

/** Installs the server operations once at start; reads the server's own offset at this moment. */
export function installNsApi(api: NsApi): void {
  installed = { api, loadTzOffset: api.serverTzOffset() };
}

export function hasNsApi(): boolean {
  return installed !== null;
}

export function nsApi(): NsApi {
  if (!installed) throw new Error('record-helpers: no server api installed (call installNsApi first)');
  return installed.api;
}

/** The server's offset read when the api was installed, in hours positive west of UTC. */
export function serverLoadTzOffset(): number {
  if (!installed) throw new Error('record-helpers: no server api installed (call installNsApi first)');
  return installed.loadTzOffset;
}
