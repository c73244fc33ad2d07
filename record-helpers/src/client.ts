import { nsApi, type NsResponse } from './nsapi.ts';

export interface ClientErrorValue {
  error: { message?: string; code?: string | number; [extra: string]: unknown };
  [extra: string]: unknown;
}

function failureMessage(e: unknown): string {
  if (e && typeof (e as { getDetails?: unknown }).getDetails === 'function') {
    return String((e as { getDetails(): unknown }).getDetails());
  }
  return e instanceof Error ? e.message : String(e);
}

/** A URL request as a promise; completes with whatever response the server delivers. */
export function nlapiRequestURLPromise(
  url: string,
  postdata?: string | null,
  headers?: Record<string, string> | null,
): Promise<NsResponse> {
  return new Promise((resolve, reject) => {
    try {
      nsApi().nlapiRequestURL(url, postdata, headers, resolve);
    } catch (e) {
      // Only a broken call (no api, bad arguments) gets here; the request's own outcomes reach the callback.
      reject({ error: { message: failureMessage(e) } } satisfies ClientErrorValue);
    }
  });
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

function transportFailure(text: string): ClientErrorValue {
  // Error pages carry stack traces whose backslashes, quotes and line breaks break the JSON around them.
  const parsed = parseJson(text.replace(/[\\'\n]/g, ' '));
  if (parsed.ok && typeof parsed.value === 'object' && parsed.value !== null) {
    const inner = (parsed.value as { error?: unknown }).error;
    if (typeof inner === 'object' && inner !== null) return { error: inner as ClientErrorValue['error'] };
  }
  return { error: { message: text } };
}

/**
 * Calls one of the account's RESTlets from a script in the server's pages. Completes with the answer; fails with
 * the whole answer when it carries an `error`, or with the server's error when the request fails.
 */
export async function callRestlet(
  scriptId: string,
  deploymentId: string,
  postdata: unknown,
): Promise<unknown> {
  let url: string;
  try {
    url = nsApi().nlapiResolveURL('RESTLET', scriptId, deploymentId);
  } catch (e) {
    throw { error: { message: failureMessage(e) } } satisfies ClientErrorValue;
  }
  const response = await nlapiRequestURLPromise(url, JSON.stringify(postdata), {
    'Content-Type': 'application/json',
    'User-Agent-x': 'SuiteScript-Call',
  });
  const code = Number(response.getCode());
  const body = response.getBody() ?? '';
  if (!(code >= 200 && code < 300)) throw transportFailure(body);
  const parsed = parseJson(body);
  if (!parsed.ok) throw { error: { message: body } } satisfies ClientErrorValue;
  const answer = parsed.value;
  if (typeof answer === 'object' && answer !== null && 'error' in answer) throw answer;
  return answer;
}

export const Client = { nlapiRequestURLPromise, callRestlet };
