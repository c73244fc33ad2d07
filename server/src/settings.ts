// Every setting of the stand-in endpoint, read from the environment once. Each line of SETTING_DOCS is the
// one-line description the README carries; defaults live here and nowhere else.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Climbs two folders from this module's own folder, server/src to server to the repository root,
 * so the result does not depend on the working directory. Moving the module to another depth
 * breaks it.
 */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface EndpointSettings {
  port: number;
  host: string;
  dataDir: string;
  appDir: string | undefined;
  restletPath: string;
  nsAccount: string;
  demoEmail: string;
  demoPassword: string;
  otherEmail: string;
  faults: boolean;
  /**
   * Milliseconds, while KLV_SESSION_TTL_S counts seconds: the default 43200 becomes 43,200,000.
   */
  sessionTtlMs: number;
  hangShare: number;
  /** Extra wait before every restlet answer (ms); 0 = none. Tests use it to keep calls in flight. */
  delayMs: number;
  /** Origin allowed to call the restlet from a browser page of another origin; empty = same origin only. */
  corsOrigin: string;
  /** Secret keying the stored session digests; empty = a random key per process (sessions end at restart). */
  sessionKey: string;
}

/**
 * Plain text that settingsFromEnvironment does not read, so a default changed there has to be
 * changed in its line here too.
 */
export const SETTING_DOCS: Record<string, string> = {
  PORT: 'TCP port the endpoint listens on, bound to 127.0.0.1 (default 8787).',
  KLV_DATA_DIR: 'Folder of the SQLite file endpoint.sqlite (default: .data at the repository root).',
  KLV_APP_DIR: 'Folder of the built application served at "/" with deep-link fallback (default: none).',
  KLV_RESTLET_PATH: 'The one POST address of the protocol (default /app/site/hosting/restlet.nl).',
  KLV_NS_ACCOUNT: 'Account number the NLAuth header must carry (default 1234567).',
  KLV_DEMO_EMAIL: 'E-mail of the demo instructor (default instrutor@kolva.demo).',
  KLV_DEMO_PASSWORD:
    'Password of both demo instructors, hashed with scrypt at seed time (default kolva-demo).',
  KLV_SERVER_TZ: 'IANA time zone of the account, used for date texts (default America/Los_Angeles).',
  KLV_NS_DATE_FORMAT: 'Account date notation (default d/M/yyyy).',
  KLV_NS_TIME_FORMAT: 'Account time notation (default h:mm a; date-times with zone add seconds).',
  KLV_FAULTS: '1 enables the loopback-only fault-injection and admin routes under /__admin/ (default off).',
  KLV_SESSION_TTL_S: 'Lifetime of a login session in seconds (default 43200, 12 h).',
  KLV_HANG_SHARE: 'Share 0..1 of answers first given as { hang_id } to exercise the re-send (default 0).',
  KLV_CORS_ORIGIN:
    'Origin allowed to call the restlet from another origin, e.g. a dev server (default: none).',
  KLV_SESSION_KEY:
    'Secret (32+ characters) keying the session digests in the data file, kept outside it; without it sessions end when the endpoint restarts.',
};

type Env = Record<string, string | undefined>;

/**
 * Both bounds are inclusive, and a value outside them throws instead of being clamped: with 0 to
 * 1, "1" passes and "1.5" throws. The fallback is returned without a range check.
 */
function num(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  // Number(' ') is 0, so without the blank test a PORT of spaces would pass as port 0 instead of
  // giving 8787.
  if (raw === undefined || raw.trim() === '') return fallback;
  const v = Number(raw);
  if (!Number.isFinite(v) || v < min || v > max) {
    throw new Error(`${name} must be a number from ${min} to ${max}, got "${raw}"`);
  }
  return v;
}

/**
 * Does not trim, unlike the blank test in num: a value of one space counts as set and is returned
 * as it is.
 */
function text(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v === '' ? fallback : v;
}

function secret(env: Env, name: string, minLength: number): string {
  const v = env[name] ?? '';
  // An unset key skips the length test, since leaving it out is allowed. The message leaves out
  // the value, which num does print, so a short secret stays out of error output.
  if (v !== '' && v.length < minLength) throw new Error(`${name} must have at least ${minLength} characters`);
  return v;
}

/**
 * Passing {} yields the defaults whatever the process environment holds, which is how testing.ts
 * gets its base. host, otherEmail and delayMs have no variable; a caller replaces them in a copy,
 * as startTestEndpoint does with delayMs. Relative folders resolve against the working directory.
 */
export function settingsFromEnvironment(env: Env = process.env): EndpointSettings {
  return {
    port: num(env, 'PORT', 8787, 0, 65535),
    host: '127.0.0.1',
    dataDir: resolve(text(env, 'KLV_DATA_DIR', join(REPO_ROOT, '.data'))),
    appDir: env.KLV_APP_DIR ? resolve(env.KLV_APP_DIR) : undefined,
    restletPath: text(env, 'KLV_RESTLET_PATH', '/app/site/hosting/restlet.nl'),
    nsAccount: text(env, 'KLV_NS_ACCOUNT', '1234567'),
    demoEmail: text(env, 'KLV_DEMO_EMAIL', 'instrutor@kolva.demo'),
    demoPassword: text(env, 'KLV_DEMO_PASSWORD', 'kolva-demo'),
    otherEmail: 'outro@kolva.demo',
    faults: env.KLV_FAULTS === '1',
    sessionTtlMs: num(env, 'KLV_SESSION_TTL_S', 43200, 1, 31_536_000) * 1000,
    hangShare: num(env, 'KLV_HANG_SHARE', 0, 0, 1),
    delayMs: 0,
    corsOrigin: text(env, 'KLV_CORS_ORIGIN', ''),
    sessionKey: secret(env, 'KLV_SESSION_KEY', 32),
  };
}
