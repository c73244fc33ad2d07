// Instructors, login and sessions. A `login` call verifies the NLAuth credential and opens a session for that
// exact header text; every other call must carry a header with an open session, so a changed password (or an
// expired session) is answered with SESSION_TIMED_OUT and the device asks for a new login.
import type { Db } from '../store/db.ts';
import { EndpointError } from '../records/service.ts';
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
const THROTTLE_MAX_FAILURES = 10;

export class AuthService {
  private readonly failures = new Map<string, number[]>();
  private readonly sByEmail;
  private readonly sById;
  private readonly sOpen;
  private readonly sSession;
  private readonly sPrune;

  constructor(
    private readonly db: Db,
    private readonly opts: { account: string; sessionTtlMs: number },
    private readonly now: () => number,
  ) {
    this.sByEmail = db.prepare('SELECT * FROM instructors WHERE email = ?');
    this.sById = db.prepare('SELECT * FROM instructors WHERE id = ?');
    this.sOpen = db.prepare(
      `INSERT INTO sessions (digest, instructor, password_hash, expires) VALUES (?, ?, ?, ?)
       ON CONFLICT (digest) DO UPDATE SET instructor = excluded.instructor,
         password_hash = excluded.password_hash, expires = excluded.expires`,
    );
    this.sSession = db.prepare('SELECT instructor, password_hash, expires FROM sessions WHERE digest = ?');
    this.sPrune = db.prepare('DELETE FROM sessions WHERE expires <= ?');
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
    const throttleKey = `${(cred?.email ?? '').toLowerCase()}|${ip}`;
    const recent = (this.failures.get(throttleKey) ?? []).filter((t) => t > this.now() - THROTTLE_WINDOW_MS);
    if (recent.length >= THROTTLE_MAX_FAILURES) {
      throw new EndpointError(
        429,
        'TOO_MANY_LOGIN_ATTEMPTS',
        'Muitas tentativas de login sem sucesso. Aguarde um minuto e tente novamente.',
      );
    }
    const row = cred ? (this.sByEmail.get(cred.email) as InstructorRow | undefined) : undefined;
    const ok =
      !!cred &&
      !!row &&
      cred.account === this.opts.account &&
      cred.role === NLAUTH_ROLE &&
      (await verifyPassword(cred.signature, row.password_hash));
    if (!ok || !row) {
      recent.push(this.now());
      this.failures.set(throttleKey, recent);
      if (this.failures.size > 10_000) this.forgetOldFailures();
      throw new EndpointError(401, 'INVALID_LOGIN_CREDENTIALS', 'E-mail, senha ou conta inválidos.');
    }
    this.failures.delete(throttleKey);
    this.sPrune.run(this.now());
    this.sOpen.run(credentialDigest(header), row.id, row.password_hash, this.now() + this.opts.sessionTtlMs);
    return publicPart(row);
  }

  /** The instructor of an open session for this header, or the refusal the device re-logs in on. */
  check(header: string | undefined): Instructor {
    if (!header) throw new EndpointError(401, 'NO_AUTH', 'No Authorization header');
    const s = this.sSession.get(credentialDigest(header)) as
      { instructor: number; password_hash: string; expires: number } | undefined;
    const row = s ? (this.sById.get(s.instructor) as InstructorRow | undefined) : undefined;
    if (!s || !row || s.expires <= this.now() || row.password_hash !== s.password_hash) {
      throw new EndpointError(401, 'SESSION_TIMED_OUT', 'Sessão expirada. Faça login novamente.');
    }
    return publicPart(row);
  }

  private forgetOldFailures(): void {
    const since = this.now() - THROTTLE_WINDOW_MS;
    for (const [k, times] of this.failures) if (!times.some((t) => t > since)) this.failures.delete(k);
  }

  expireSessions(): void {
    this.db.prepare('DELETE FROM sessions').run();
  }

  clearThrottle(): void {
    this.failures.clear();
  }
}

function publicPart(row: InstructorRow): Instructor {
  return { id: row.id, email: row.email, name: row.name, subsidiary: row.subsidiary };
}
