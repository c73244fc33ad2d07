import type { EventBus } from '../bus/EventBus.ts';
import { BUS } from '../bus/events.ts';
import type { Clock } from '../clock.ts';
import { errorValue, type ErrorValue } from '../errors.ts';
import { isBlankFalseOrEmptyObject } from '@kolva/record-helpers/values';
import type { AnalyticsReporter } from '../analytics/Analytics.ts';
import { NO_CONNECTION_TEXT, httpFailureText, httpPost, type FetchFn } from './http.ts';
import { IssuePacer } from './pacer.ts';

// The only channel to the server: every action is a POST of one JSON envelope to one address, authenticated
// by an NLAuth header. Answers flagged with a hang id are sent again until the server answers for real.

export type Action = 'login' | 'sync' | 'push' | 'querycustomer';

export interface Envelope {
  action: string;
  data: unknown;
  external?: boolean;
  tzoffset: number;
  appversion: number;
  hangrequest?: unknown;
}

export interface CommunicationDeps {
  bus: EventBus;
  session: { getAuth(): string | undefined };
  analytics: AnalyticsReporter;
  fetch: FetchFn;
  clock: Clock;
  config: { restletUrl: string; version: number };
  /** NetSuite account number of the login header. */
  nsAccount: string;
  /** Base for a relative `restletUrl`; defaults to the page's address when there is one. */
  baseUrl?: string;
  /** Spreads the issuing of many requests at once over short tasks (see pacer.ts). */
  pacer?: IssuePacer;
}

export const INSECURE_ENDPOINT_TEXT = 'Endereço do servidor não seguro: a conexão exige HTTPS.';
export const CREDENTIAL_CHARACTERS_TEXT =
  'A senha contém um caractere que não pode ser enviado ao servidor (por exemplo, um emoji ou uma letra de outro alfabeto).';
export const NS_ROLE = 1016;

const FIXED_HEADERS: Record<string, string> = {
  'User-Agent-x': 'SuiteScript-Call',
  'Content-Type': 'application/json',
};

function isLoopback(hostname: string): boolean {
  const h = hostname.toLowerCase();
  return h === 'localhost' || h === '[::1]' || /^127(\.\d{1,3}){3}$/.test(h);
}

/** Resolves the endpoint address; only HTTPS leaves the device, plain HTTP only to this very machine. */
export function resolveEndpoint(restletUrl: string, base: string | undefined): URL | undefined {
  let url: URL;
  try {
    url = new URL(restletUrl, base);
  } catch {
    return undefined;
  }
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && isLoopback(url.hostname)) return url;
  return undefined;
}

/** The device's offset from UTC in hours at `now`, positive west of Greenwich: 3 at UTC−3, −5.5 at UTC+5:30. */
export function tzOffsetAt(now: number): number {
  return new Date(now).getTimezoneOffset() / 60 || 0;
}

// eslint-disable-next-line no-control-regex -- the range is the point: anything above Latin-1
const NOT_LATIN1 = /[^\u0000-\u00ff]/;
const isLatin1 = (v: string): boolean => !NOT_LATIN1.test(v);

function pageBase(): string | undefined {
  const loc = (globalThis as { location?: { href?: string } }).location;
  return loc?.href;
}

export class Communication {
  private readonly inFlight = new Set<AbortController>();
  private readonly pacer: IssuePacer;

  constructor(private readonly deps: CommunicationDeps) {
    this.pacer = deps.pacer ?? new IssuePacer();
    deps.bus.on(BUS.COMM_ABORT, () => this.abortAll());
  }

  /** The NLAuth header text of a login with the typed e-mail and password, sent as typed. */
  buildLoginCredential(email: string, password: string): string {
    return (
      `NLAuth nlauth_account=${this.deps.nsAccount},nlauth_email=${email}` +
      `,nlauth_signature=${password},nlauth_role=${NS_ROLE}`
    );
  }

  /** Hours west of Greenwich at this moment: 3 at UTC−3, −5.5 at UTC+5:30. */
  tzoffset(): number {
    return tzOffsetAt(this.deps.clock.now());
  }

  /**
   * Posts `action` with `content` as its data. Completes with the parsed answer, or fails with an error value:
   * the answer itself when it reports an error, otherwise `{ sync, action, error, code }` with the HTTP status.
   */
  async callRestlet<T = any>(
    action: Action | string,
    content: unknown,
    headers?: Record<string, string>,
    external?: boolean,
    hang_id?: unknown,
  ): Promise<T> {
    const url = this.endpoint();
    if (!url) throw errorValue(INSECURE_ENDPOINT_TEXT, 'INSECURE_ENDPOINT');
    const sendHeaders = this.buildHeaders(headers);
    // HTTP header values are Latin-1: the platform refuses anything else before sending, which would read as
    // a lost connection. The e-mail is checked at the login form, so it is the password.
    if (!Object.values(sendHeaders).every(isLatin1)) {
      throw errorValue(CREDENTIAL_CHARACTERS_TEXT, 'INVALID_CREDENTIAL_CHARACTERS');
    }
    let hang = hang_id;
    for (;;) {
      const answer = await this.send(url.href, action, content, sendHeaders, external, hang);
      if (!isBlankFalseOrEmptyObject((answer as { error?: unknown } | null)?.error))
        throw answer as ErrorValue;
      const nextHang = (answer as { hang_id?: unknown } | null)?.hang_id;
      if (nextHang !== undefined && nextHang !== null && nextHang !== '') {
        hang = nextHang;
        continue;
      }
      if (answer !== null && answer !== false && answer !== 0 && answer !== '') {
        this.deps.analytics.trackUserEvent(action === 'sync' ? 'sync' : `sync_${action}`, answer);
      }
      return answer as T;
    }
  }

  /** The endpoint's address, resolved once per configured address and page (a push phase makes thousands). */
  private resolved: { key: string; url: URL | undefined } | undefined;

  private endpoint(): URL | undefined {
    const address = this.deps.config.restletUrl;
    // An address with its own scheme or path resolves the same from any page of the application; only a
    // relative one depends on the page's address, which moves with every screen.
    const fixed = /^([a-z][a-z0-9+.-]*:|\/)/i.test(address);
    const base = fixed && this.resolved?.key === address ? undefined : (this.deps.baseUrl ?? pageBase());
    const key = fixed ? address : `${address}\n${base ?? ''}`;
    if (this.resolved?.key !== key) this.resolved = { key, url: resolveEndpoint(address, base) };
    return this.resolved.url;
  }

  private buildHeaders(given: Record<string, string> | undefined): Record<string, string> {
    const out: Record<string, string> = {};
    const fixed = Object.keys(FIXED_HEADERS).map((k) => k.toLowerCase());
    for (const [k, v] of Object.entries(given ?? {})) if (!fixed.includes(k.toLowerCase())) out[k] = v;
    Object.assign(out, FIXED_HEADERS);
    const hasAuth = Object.keys(out).some((k) => k.toLowerCase() === 'authorization');
    if (!hasAuth) {
      const auth = this.deps.session.getAuth();
      if (auth) out.Authorization = auth;
    }
    return out;
  }

  private async send(
    url: string,
    action: string,
    content: unknown,
    headers: Record<string, string>,
    external: boolean | undefined,
    hang: unknown,
  ): Promise<unknown> {
    const envelope: Envelope = {
      action,
      data: content,
      tzoffset: this.tzoffset(),
      appversion: this.deps.config.version,
    };
    if (external !== undefined && external !== null) envelope.external = external;
    if (hang !== undefined && hang !== null) envelope.hangrequest = hang;

    const ctrl = new AbortController();
    this.inFlight.add(ctrl);
    let res;
    try {
      // A call still waiting for its turn when everything is aborted leaves aborted, as one in flight does.
      const turn = this.pacer.turn();
      if (turn) await turn;
      res = ctrl.signal.aborted
        ? { ok: false, status: 0, text: NO_CONNECTION_TEXT, data: NO_CONNECTION_TEXT }
        : await httpPost(this.deps.fetch, url, JSON.stringify(envelope), headers, ctrl.signal);
    } finally {
      this.inFlight.delete(ctrl);
    }
    if (res.ok) return res.data;

    const body = res.data as { error?: unknown } | string | null;
    const bodyError = typeof body === 'object' && body !== null ? body.error : undefined;
    if (isBlankFalseOrEmptyObject(bodyError) && res.text !== '')
      this.deps.analytics.trackException(res.data, true);
    const failure: ErrorValue = {
      sync: true,
      action,
      error: !isBlankFalseOrEmptyObject(bodyError)
        ? (bodyError as ErrorValue['error'])
        : { message: res.status === 0 ? res.text : httpFailureText(res.status) },
      code: res.status,
    };
    this.deps.analytics.trackException(failure, true);
    throw failure;
  }

  private abortAll(): void {
    const calls = [...this.inFlight];
    this.inFlight.clear();
    for (const c of calls) c.abort();
  }
}
