// Instructors, login and sessions. A `login` call verifies the NLAuth credential and opens a session for that
// exact header text; every other call must carry a header with an open session, so a changed password (or an
// expired session) is answered with SESSION_TIMED_OUT and the device asks for a new login.
import { randomBytes } from 'node:crypto';
import { getMeta, setMeta, type Db } from '../store/db.ts';
import { InFlight, WindowCounter } from '../http/throttle.ts';
import { EndpointError } from '../records/service.ts';
import { defaultLimits } from '../settings.ts';
import { credentialDigest, hashPassword, parseNlAuth, verifyPassword } from './nlauth.ts';

export interface Instructor {
  id: number;
  email: string;
  name: string;
  subsidiary: number;
}

interface InstructorRow extends Instructor {
  password_hash: string;
}

export const NLAUTH_ROLE = '1016';
const THROTTLE_WINDOW_MS = 60_000;
/** Keys each throttle keeps at most; at the bound the oldest window goes. */
const THROTTLE_KEYS = 100_000;

export interface LoginLimits {
  loginFailuresPerMinute: number;
  loginFailuresPerAddressPerMinute: number;
  loginsInFlightPerAddress: number;
  sessionFailuresPerMinute: number;
}

function tooManyAttempts(retryAfterMs: number): EndpointError {
  return new EndpointError(
    429,
    'TOO_MANY_LOGIN_ATTEMPTS',
    'Muitas tentativas de login sem sucesso. Aguarde um minuto e tente novamente.',
    retryAfterMs,
  );
}
/** Meta key of a digest of a fixed text under the session key: tells whether stored sessions match the key. */
export const SESSION_KEY_CHECK = 'session_key_check';

export class AuthService {
  private readonly failures: WindowCounter;
  private readonly addressFailures: WindowCounter;
  private readonly checkFailures: WindowCounter;
  private readonly checking = new InFlight();
  private readonly limits: LoginLimits;
  private readonly sByEmail;
  private readonly sById;
  private readonly sOpen;
  private readonly sSession;
  private readonly sPrune;

  /** The secret that keys session digests; kept in memory, never in the data file. */
  private readonly sessionKey: Buffer;

  constructor(
    private readonly db: Db,
    private readonly opts: {
      account: string;
      sessionTtlMs: number;
      sessionKey?: string;
      limits?: LoginLimits;
    },
    private readonly now: () => number,
  ) {
    this.limits = opts.limits ?? defaultLimits();
    this.failures = new WindowCounter(THROTTLE_WINDOW_MS, THROTTLE_KEYS, now);
    this.addressFailures = new WindowCounter(THROTTLE_WINDOW_MS, THROTTLE_KEYS, now);
    this.checkFailures = new WindowCounter(THROTTLE_WINDOW_MS, THROTTLE_KEYS, now);
    // Without a configured key, sessions last as long as this process.
    this.sessionKey = opts.sessionKey ? Buffer.from(opts.sessionKey, 'utf8') : randomBytes(32);
    this.sByEmail = db.prepare('SELECT * FROM instructors WHERE email = ?');
    this.sById = db.prepare('SELECT * FROM instructors WHERE id = ?');
    this.sOpen = db.prepare(
      `INSERT INTO sessions (digest, instructor, password_hash, expires) VALUES (?, ?, ?, ?)
       ON CONFLICT (digest) DO UPDATE SET instructor = excluded.instructor,
         password_hash = excluded.password_hash, expires = excluded.expires`,
    );
    this.sSession = db.prepare('SELECT instructor, password_hash, expires FROM sessions WHERE digest = ?');
    this.sPrune = db.prepare('DELETE FROM sessions WHERE expires <= ?');
    this.forgetSessionsOfOtherKeys();
  }

  // Sessions opened under another key (or written by earlier versions as plain digests) can never match again;
  // they are removed rather than left in the file.
  private forgetSessionsOfOtherKeys(): void {
    const check = credentialDigest(SESSION_KEY_CHECK, this.sessionKey);
    if (getMeta(this.db, SESSION_KEY_CHECK) === check) return;
    this.db.prepare('DELETE FROM sessions').run();
    setMeta(this.db, SESSION_KEY_CHECK, check);
  }

  /** Adds or updates an instructor; an unchanged password keeps its hash, and so its open sessions. */
  async addInstructor(i: Instructor, password: string): Promise<void> {
    const existing = this.sById.get(i.id) as InstructorRow | undefined;
    const keep = existing && (await verifyPassword(password, existing.password_hash));
    const hash = keep ? existing.password_hash : await hashPassword(password);
    this.db
      .prepare(
        `INSERT INTO instructors (id, email, name, subsidiary, password_hash) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET email = excluded.email, name = excluded.name,
           subsidiary = excluded.subsidiary, password_hash = excluded.password_hash`,
      )
      .run(i.id, i.email, i.name, i.subsidiary, hash);
  }

  instructorByEmail(email: string): Instructor | undefined {
    const row = this.sByEmail.get(email) as InstructorRow | undefined;
    return row && publicPart(row);
  }

  async setPassword(instructorId: number, password: string): Promise<void> {
    const hash = await hashPassword(password);
    this.db.prepare('UPDATE instructors SET password_hash = ? WHERE id = ?').run(hash, instructorId);
  }

  instructor(id: number): Instructor | undefined {
    const row = this.sById.get(id) as InstructorRow | undefined;
    return row && publicPart(row);
  }

  async login(header: string | undefined, ip: string): Promise<Instructor> {
    if (!header) throw new EndpointError(401, 'NO_AUTH', 'No Authorization header');
    const cred = parseNlAuth(header);
    const key = `${(cred?.email ?? '').toLowerCase()}|${ip}`;
    const lim = this.limits;
    if (this.failures.count(key) >= lim.loginFailuresPerMinute) {
      throw tooManyAttempts(this.failures.retryAfterMs(key));
    }
    // Guesses at many e-mails from one address are counted together: each costs a password check, and
    // checks queued by one address would hold up every instructor's login.
    if (this.addressFailures.count(ip) >= lim.loginFailuresPerAddressPerMinute) {
      throw tooManyAttempts(this.addressFailures.retryAfterMs(ip));
    }
    if (!this.checking.enter(ip, lim.loginsInFlightPerAddress)) throw tooManyAttempts(1000);
    try {
      // The attempt counts as failed until its password check says otherwise: guesses sent side by side all
      // pass the tests above before the first check ends.
      this.failures.add(key);
      this.addressFailures.add(ip);
      const row = cred ? (this.sByEmail.get(cred.email) as InstructorRow | undefined) : undefined;
      // An unknown e-mail costs the same password check, so the answer time does not tell which e-mails exist.
      const stored = row?.password_hash ?? (await dummyHash());
      const passwordOk = !!cred && (await verifyPassword(cred.signature, stored));
      if (!cred || !row || !passwordOk || cred.account !== this.opts.account || cred.role !== NLAUTH_ROLE) {
        throw new EndpointError(401, 'INVALID_LOGIN_CREDENTIALS', 'E-mail, senha ou conta inválidos.');
      }
      this.failures.forget(key);
      this.addressFailures.undo(ip);
      this.checkFailures.forget(key);
      this.sPrune.run(this.now());
      this.sOpen.run(
        credentialDigest(header, this.sessionKey),
        row.id,
        row.password_hash,
        this.now() + this.opts.sessionTtlMs,
      );
      return publicPart(row);
    } finally {
      this.checking.leave(ip);
    }
  }

  /** The instructor of an open session for this header, or the refusal the device re-logs in on. */
  check(header: string | undefined, ip: string): Instructor {
    if (!header) throw new EndpointError(401, 'NO_AUTH', 'No Authorization header');
    // While a session is open, every call is a yes-or-no answer to "is this the password?"; unchecked, that
    // would guess passwords far faster than the login allows. A device whose session ended may fail a whole
    // run's calls; its next login, which proves the password, lifts the limit.
    const key = `${(parseNlAuth(header)?.email ?? '').toLowerCase()}|${ip}`;
    if (this.checkFailures.count(key) >= this.limits.sessionFailuresPerMinute) {
      throw tooManyAttempts(this.checkFailures.retryAfterMs(key));
    }
    const s = this.sSession.get(credentialDigest(header, this.sessionKey)) as
      { instructor: number; password_hash: string; expires: number } | undefined;
    const row = s ? (this.sById.get(s.instructor) as InstructorRow | undefined) : undefined;
    if (!s || !row || s.expires <= this.now() || row.password_hash !== s.password_hash) {
      this.checkFailures.add(key);
      throw new EndpointError(401, 'SESSION_TIMED_OUT', 'Sessão expirada. Faça login novamente.');
    }
    return publicPart(row);
  }

  expireSessions(): void {
    this.db.prepare('DELETE FROM sessions').run();
  }

  clearThrottle(): void {
    this.failures.clear();
    this.addressFailures.clear();
    this.checkFailures.clear();
  }

  /** How many keys the refused-call bookkeeping holds (bounded, whatever the flood). */
  throttleKeys(): number {
    return this.failures.size + this.addressFailures.size + this.checkFailures.size;
  }
}

let dummy: Promise<string> | undefined;
const dummyHash = () => (dummy ??= hashPassword(randomBytes(16).toString('hex')));

function publicPart(row: InstructorRow): Instructor {
  return { id: row.id, email: row.email, name: row.name, subsidiary: row.subsidiary };
}
