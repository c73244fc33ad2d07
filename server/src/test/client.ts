// A bare protocol client for the endpoint's tests: posts envelopes as the device does and keeps the answer's
// status, headers and text beside the parsed body.
import type { TestEndpoint } from '../testing.ts';

export interface Reply {
  status: number;
  type: string;
  headers: Headers;
  text: string;
  body: any;
}

export async function post(
  ep: TestEndpoint,
  envelope: unknown,
  auth: string | null = ep.authHeader(),
): Promise<Reply> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    'User-Agent-x': 'SuiteScript-Call',
  };
  if (auth !== null) headers.Authorization = auth;
  const r = await fetch(ep.restletUrl, {
    method: 'POST',
    headers,
    body: typeof envelope === 'string' ? envelope : JSON.stringify(envelope),
  });
  const text = await r.text();
  let body: any;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  return { status: r.status, type: r.headers.get('content-type') ?? '', headers: r.headers, text, body };
}

export const call = (
  ep: TestEndpoint,
  action: string,
  data: unknown,
  extra: Record<string, unknown> = {},
  auth?: string,
) => post(ep, { action, data, tzoffset: 3, appversion: 58, ...extra }, auth);

export const login = (ep: TestEndpoint, email?: string) =>
  post(ep, { action: 'login', data: {}, tzoffset: 3, appversion: 58 }, ep.authHeader(email));
