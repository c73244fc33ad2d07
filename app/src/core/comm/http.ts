// The HTTP layer under `Communication`. Two rules hold for every response before anyone sees it: a response
// that never arrived (no connection, or aborted) reads as status 0 with a fixed body text; and a JSON body has
// its raw line feeds and tabs escaped before parsing, because the server writes text values with raw control
// characters inside its (compact) JSON.

export const NO_CONNECTION_TEXT = 'Operação interrompida (sem conexão).';

export type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

export interface HttpResult {
  /** True for a 2xx status whose body could be read as the answer. */
  ok: boolean;
  status: number;
  /** The body as received (after the status-0 rule). */
  text: string;
  /** The parsed answer; for a failure, the parsed body when it is JSON, otherwise the text. */
  data: unknown;
}

/** Escapes raw line feeds and tabs so JSON text values that carry them parse and keep them. */
export function escapeRawControls(body: string): string {
  return body.replace(/\n/g, '\\n').replace(/\t/g, '\\t');
}

function parseBody(text: string, contentType: string): { parsed: boolean; value: unknown } {
  if (text === '') return { parsed: true, value: '' };
  const src = contentType.toLowerCase().startsWith('application/json') ? escapeRawControls(text) : text;
  try {
    return { parsed: true, value: JSON.parse(src) };
  } catch {
    return { parsed: false, value: text };
  }
}

/** POSTs `body`; never rejects: every failure comes back as a result with `ok` false. */
export async function httpPost(
  fetchFn: FetchFn,
  url: string,
  body: string,
  headers: Record<string, string>,
  signal?: AbortSignal,
): Promise<HttpResult> {
  let status = 0;
  let text = '';
  let contentType = '';
  try {
    const res = await fetchFn(url, { method: 'POST', headers, body, signal });
    status = res.status;
    contentType = res.headers.get('Content-Type') ?? '';
    text = await res.text();
  } catch {
    status = 0;
  }
  if (status === 0) return { ok: false, status: 0, text: NO_CONNECTION_TEXT, data: NO_CONNECTION_TEXT };
  const { parsed, value } = parseBody(text, contentType);
  return { ok: status >= 200 && status < 300 && parsed, status, text, data: value };
}
