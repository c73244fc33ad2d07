// The HTTP layer under `Communication`. Two rules hold for every response before anyone sees it: a response
// that never arrived (no connection, or aborted) reads as status 0 with a fixed body text; and a JSON body has
// its raw line feeds and tabs escaped before parsing, because the server writes text values with raw control
// characters inside its (compact) JSON.

export const NO_CONNECTION_TEXT = 'Operação interrompida (sem conexão).';

/**
 * A failed answer that carries no error of the server's own (an error page, a proxy's answer, a body that is
 * not JSON), in words the instructor can act on. The page itself goes to usage tracking, never to the screen:
 * it is in English, and its markup is no message.
 */
export function httpFailureText(status: number): string {
  if (status >= 200 && status < 300) return `Resposta inválida do servidor (HTTP ${status}).`;
  if (status === 401 || status === 403) return `O servidor recusou o acesso (HTTP ${status}).`;
  if (status === 404) return `Endereço do servidor não encontrado (HTTP ${status}).`;
  if (status === 408 || status === 504) {
    return `O servidor demorou demais para responder (HTTP ${status}). Tente novamente.`;
  }
  if (status === 429)
    return `Muitas tentativas seguidas (HTTP ${status}). Aguarde um pouco e tente novamente.`;
  if (status >= 500) return `O servidor está com problemas (HTTP ${status}). Tente novamente mais tarde.`;
  return `O servidor não aceitou o pedido (HTTP ${status}).`;
}

export type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

export interface HttpResult {
  /** True for a 2xx status whose body could be read as the answer. */
  ok: boolean;
  status: number;
  /** The body as received (after the status-0 rule). */
  text: string;
  /** The parsed answer; for a failure, the parsed body when it is JSON, otherwise the text. */
  data: unknown;
  /** How long the server asked the caller to wait before trying again (its Retry-After), when it said. */
  retryAfterMs?: number;
}

/** A Retry-After value, in seconds or as a date, as milliseconds from `now`. */
export function retryAfterMs(value: string | null, now: number): number | undefined {
  if (value === null || value.trim() === '') return undefined;
  const seconds = Number(value);
  if (Number.isFinite(seconds)) return seconds >= 0 ? seconds * 1000 : undefined;
  const at = Date.parse(value);
  return Number.isFinite(at) ? Math.max(0, at - now) : undefined;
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
  let retryAfter: string | null = null;
  try {
    const res = await fetchFn(url, { method: 'POST', headers, body, signal });
    status = res.status;
    contentType = res.headers.get('Content-Type') ?? '';
    retryAfter = res.headers.get('Retry-After');
    text = await res.text();
  } catch {
    status = 0;
  }
  if (status === 0) return { ok: false, status: 0, text: NO_CONNECTION_TEXT, data: NO_CONNECTION_TEXT };
  const { parsed, value } = parseBody(text, contentType);
  const result: HttpResult = { ok: status >= 200 && status < 300 && parsed, status, text, data: value };
  const wait = retryAfterMs(retryAfter, Date.now());
  if (wait !== undefined) result.retryAfterMs = wait;
  return result;
}
