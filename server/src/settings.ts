// Every setting of the stand-in endpoint, read from the environment once. Each line of SETTING_DOCS is the
// one-line description the README carries, and LIMIT_SETTINGS its table of bounds and throttles; defaults live
// here and nowhere else.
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
  sessionTtlMs: number;
  hangShare: number;
  /** Extra wait before every restlet answer (ms); 0 = none. Tests use it to keep calls in flight. */
  delayMs: number;
  /** Origin allowed to call the restlet from a browser page of another origin; empty = same origin only. */
  corsOrigin: string;
  /** Secret keying the stored session digests; empty = a random key per process (sessions end at restart). */
  sessionKey: string;
  /** What one caller may take of the endpoint: sizes, connections, time-outs, throttles and quotas. */
  limits: EndpointLimits;
  /** How much the endpoint behaves like the production peer: its limit on concurrent calls, its latency. */
  peer: PeerSettings;
}

/**
 * The production peer as the device meets it, modelled on request: a limit on concurrent calls shared by the
 * whole account (every device of every instructor), calls that take hundreds of milliseconds, and whether it
 * offers the push of many records per call. The fast profile (the demo, the tests) models none of the first
 * two; the field profile turns on realistic values.
 */
export interface PeerSettings {
  profile: PeerProfile;
  /** Calls under way at once, all callers together, beyond which a call is refused at once; 0 = no limit. */
  callLimit: number;
  /** Median time a call takes before it is answered (ms). */
  latencyMs: number;
  /** Half the width of the even spread of call times around the median (ms). */
  latencySpreadMs: number;
  /** Extra time per record after the first of a push of many records (ms). */
  latencyPerRecordMs: number;
  /** Whether the push of many records of one type per call is offered (announced in the login answer). */
  pushBatch: boolean;
  /** Most records one push of many may carry. */
  pushBatchRecords: number;
  /** Whether an id request may ask for each id's modification time (announced in the login answer). */
  idTimes: boolean;
}

export const PEER_PROFILES = ['fast', 'field'] as const;
export type PeerProfile = (typeof PEER_PROFILES)[number];

/**
 * The peer settings, each with its variable and its value in each profile; the README's table follows it.
 * A variable set in the environment wins over the profile's value.
 */
export const PEER_SETTINGS: ReadonlyArray<{
  name: Exclude<keyof PeerSettings, 'profile' | 'pushBatch' | 'idTimes'>;
  env: string;
  fast: number;
  field: number;
  min: number;
  max: number;
}> = [
  { name: 'callLimit', env: 'KLV_CALL_LIMIT', fast: 0, field: 15, min: 0, max: 100_000 },
  { name: 'latencyMs', env: 'KLV_LATENCY_MS', fast: 0, field: 300, min: 0, max: 60_000 },
  { name: 'latencySpreadMs', env: 'KLV_LATENCY_SPREAD_MS', fast: 0, field: 150, min: 0, max: 60_000 },
  { name: 'latencyPerRecordMs', env: 'KLV_LATENCY_PER_RECORD_MS', fast: 0, field: 0, min: 0, max: 10_000 },
  { name: 'pushBatchRecords', env: 'KLV_PUSH_BATCH_RECORDS', fast: 100, field: 100, min: 1, max: 1000 },
];

function peerFromEnvironment(env: Env): PeerSettings {
  const raw = text(env, 'KLV_PEER_PROFILE', 'fast');
  if (!(PEER_PROFILES as readonly string[]).includes(raw)) {
    throw new Error(`KLV_PEER_PROFILE must be one of ${PEER_PROFILES.join(', ')}, got "${raw}"`);
  }
  const profile = raw as PeerProfile;
  const batch = text(env, 'KLV_PUSH_BATCH', '1');
  if (batch !== '0' && batch !== '1') throw new Error(`KLV_PUSH_BATCH must be 0 or 1, got "${batch}"`);
  const idTimes = text(env, 'KLV_ID_TIMES', '1');
  if (idTimes !== '0' && idTimes !== '1') throw new Error(`KLV_ID_TIMES must be 0 or 1, got "${idTimes}"`);
  const peer = { profile, pushBatch: batch === '1', idTimes: idTimes === '1' } as PeerSettings;
  for (const p of PEER_SETTINGS) peer[p.name] = num(env, p.env, p[profile], p.min, p.max);
  return peer;
}

/** The peer of a profile, for tests and benchmarks that start an endpoint in-process. */
export function peerProfile(profile: PeerProfile, overrides: Partial<PeerSettings> = {}): PeerSettings {
  return { ...peerFromEnvironment({ KLV_PEER_PROFILE: profile }), ...overrides };
}

/**
 * Bounds and throttles. Connection and time bounds protect the process (memory, sockets); the per-login and
 * per-address ones keep one instructor, or one address, from taking what others need. None of them is the
 * production account's concurrency limit, which a device sees as SSS_REQUEST_LIMIT_EXCEEDED.
 */
export interface EndpointLimits {
  /** Largest request body, in bytes. */
  bodyBytes: number;
  /** Largest answer to one record request, in characters of stored record text. */
  answerChars: number;
  /** Answers above this size (bytes) count against the two budgets below; smaller ones always go out. */
  smallAnswerBytes: number;
  /** Bytes of large answers being delivered at once, all callers together. */
  pendingAnswerBytes: number;
  /** Bytes of large answers being delivered at once to one login. */
  pendingAnswerBytesPerLogin: number;
  /** Open connections, all addresses together. */
  maxConnections: number;
  /** Open connections from one address. */
  maxConnectionsPerAddress: number;
  /** Time for a whole request (headers and body) to arrive (ms). */
  requestTimeoutMs: number;
  /** Time for the request's headers to arrive (ms). */
  headersTimeoutMs: number;
  /** An answer whose delivery makes no progress for this long is cut, with its connection (ms). */
  sendStallMs: number;
  /** An idle kept-alive connection is closed after this long (ms). */
  keepAliveMs: number;
  /** Failed logins per e-mail and address in a minute. */
  loginFailuresPerMinute: number;
  /** Failed logins per address in a minute, whatever the e-mails. */
  loginFailuresPerAddressPerMinute: number;
  /** Password checks under way at once for one address. */
  loginsInFlightPerAddress: number;
  /** Calls refused for want of a session, per e-mail and address in a minute. */
  sessionFailuresPerMinute: number;
  /** CPF look-ups per login in a minute. */
  lookupsPerMinute: number;
  /** CPF look-ups per address in a minute, whatever the logins. */
  lookupsPerAddressPerMinute: number;
  /** Customers of one subsidiary under one CPF. */
  customersPerCpf: number;
  /** Customers one instructor may register. */
  customersPerInstructor: number;
  /** Record text one instructor may add to the store through pushes, in characters. */
  storageQuotaChars: number;
  /** Characters of answers held for a re-send (hang ids) at once. */
  heldAnswerChars: number;
}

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
    'Secret (32+ characters, not a repetition) keying the session digests in the data file, kept outside it; without it sessions end when the endpoint restarts.',
  KLV_PEER_PROFILE:
    'fast (default: no limit on concurrent calls, no latency) or field (the production peer: limit 15, 300 ± 150 ms a call).',
  KLV_PUSH_BATCH: '1 (default) offers the push of many records per call; 0 answers one record per push only.',
  KLV_ID_TIMES:
    '1 (default) offers ids with their modification times, so later runs read only what changed; 0 lists plain ids only.',
};

/** The bounds and throttles, each with its variable, default and unit; the README's table follows it. */
export const LIMIT_SETTINGS: ReadonlyArray<{
  name: keyof EndpointLimits;
  env: string;
  fallback: number;
  unit: 'KB' | 'MB' | 's' | '' | 'M chars';
  min: number;
  max: number;
}> = [
  { name: 'bodyBytes', env: 'KLV_BODY_LIMIT_MB', fallback: 8, unit: 'MB', min: 1, max: 1024 },
  { name: 'answerChars', env: 'KLV_ANSWER_LIMIT_MB', fallback: 32, unit: 'M chars', min: 1, max: 1024 },
  { name: 'smallAnswerBytes', env: 'KLV_SMALL_ANSWER_KB', fallback: 256, unit: 'KB', min: 1, max: 65_536 },
  {
    name: 'pendingAnswerBytes',
    env: 'KLV_PENDING_ANSWERS_MB',
    fallback: 192,
    unit: 'MB',
    min: 1,
    max: 65_536,
  },
  {
    name: 'pendingAnswerBytesPerLogin',
    env: 'KLV_PENDING_ANSWERS_PER_LOGIN_MB',
    fallback: 64,
    unit: 'MB',
    min: 1,
    max: 65_536,
  },
  { name: 'maxConnections', env: 'KLV_MAX_CONNECTIONS', fallback: 1000, unit: '', min: 1, max: 1_000_000 },
  {
    name: 'maxConnectionsPerAddress',
    env: 'KLV_MAX_CONNECTIONS_PER_ADDRESS',
    fallback: 128,
    unit: '',
    min: 1,
    max: 1_000_000,
  },
  { name: 'requestTimeoutMs', env: 'KLV_REQUEST_TIMEOUT_S', fallback: 30, unit: 's', min: 1, max: 3600 },
  { name: 'headersTimeoutMs', env: 'KLV_HEADERS_TIMEOUT_S', fallback: 10, unit: 's', min: 1, max: 3600 },
  { name: 'sendStallMs', env: 'KLV_SEND_STALL_S', fallback: 20, unit: 's', min: 1, max: 3600 },
  { name: 'keepAliveMs', env: 'KLV_KEEPALIVE_S', fallback: 72, unit: 's', min: 1, max: 3600 },
  {
    name: 'loginFailuresPerMinute',
    env: 'KLV_LOGIN_FAILURES_PER_MIN',
    fallback: 10,
    unit: '',
    min: 1,
    max: 1_000_000,
  },
  {
    name: 'loginFailuresPerAddressPerMinute',
    env: 'KLV_LOGIN_FAILURES_PER_ADDRESS_PER_MIN',
    fallback: 30,
    unit: '',
    min: 1,
    max: 1_000_000,
  },
  {
    name: 'loginsInFlightPerAddress',
    env: 'KLV_LOGINS_IN_FLIGHT_PER_ADDRESS',
    fallback: 4,
    unit: '',
    min: 1,
    max: 10_000,
  },
  {
    name: 'sessionFailuresPerMinute',
    env: 'KLV_SESSION_FAILURES_PER_MIN',
    fallback: 50,
    unit: '',
    min: 1,
    max: 1_000_000,
  },
  { name: 'lookupsPerMinute', env: 'KLV_LOOKUPS_PER_MIN', fallback: 20, unit: '', min: 1, max: 1_000_000 },
  {
    name: 'lookupsPerAddressPerMinute',
    env: 'KLV_LOOKUPS_PER_ADDRESS_PER_MIN',
    fallback: 60,
    unit: '',
    min: 1,
    max: 1_000_000,
  },
  { name: 'customersPerCpf', env: 'KLV_CUSTOMERS_PER_CPF', fallback: 5, unit: '', min: 1, max: 10_000 },
  {
    name: 'customersPerInstructor',
    env: 'KLV_CUSTOMERS_PER_INSTRUCTOR',
    fallback: 5000,
    unit: '',
    min: 1,
    max: 10_000_000,
  },
  {
    name: 'storageQuotaChars',
    env: 'KLV_STORAGE_QUOTA_MB',
    fallback: 100,
    unit: 'M chars',
    min: 1,
    max: 1_000_000,
  },
  { name: 'heldAnswerChars', env: 'KLV_HELD_ANSWERS_MB', fallback: 64, unit: 'M chars', min: 1, max: 65_536 },
];

const UNIT_FACTOR = { KB: 1024, MB: 1024 * 1024, s: 1000, '': 1, 'M chars': 1_000_000 } as const;

function limitsFromEnvironment(env: Env): EndpointLimits {
  const limits = {} as EndpointLimits;
  for (const l of LIMIT_SETTINGS) {
    limits[l.name] = Math.round(num(env, l.env, l.fallback, l.min, l.max) * UNIT_FACTOR[l.unit]);
  }
  // The headers are part of the request: they cannot be given longer than the whole of it.
  limits.headersTimeoutMs = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  return limits;
}

/** The default bounds, for tests that tighten one of them. */
export function defaultLimits(): EndpointLimits {
  return limitsFromEnvironment({});
}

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

export const KEY_ADVICE =
  "make one with: node -e \"console.log(require('node:crypto').randomBytes(32).toString('base64url'))\"";

/**
 * A key an attacker would try first: too few distinct characters (one letter typed 40 times, a date, a
 * keyboard run), or a short piece repeated. A random key of 32 characters or more is none of these.
 */
export function weakKeyReason(key: string): string | undefined {
  if (new Set(key).size < 10) return 'it uses fewer than 10 different characters';
  for (let n = 1; n <= key.length / 2; n++) {
    const piece = key.slice(0, n);
    if (piece.repeat(Math.ceil(key.length / n)).startsWith(key)) return 'it is one short piece repeated';
  }
  return undefined;
}

function secret(env: Env, name: string, minLength: number): string {
  const v = env[name] ?? '';
  if (v === '') return v;
  if (v.length < minLength)
    throw new Error(`${name} must have at least ${minLength} characters; ${KEY_ADVICE}`);
  const weak = weakKeyReason(v);
  if (weak) throw new Error(`${name} is too weak to key the sessions (${weak}); ${KEY_ADVICE}`);
  return v;
}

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
    limits: limitsFromEnvironment(env),
    peer: peerFromEnvironment(env),
  };
}
