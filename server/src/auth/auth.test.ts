import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AuthService } from './auth.ts';
import { buildNlAuth, parseNlAuth, verifyPassword } from './nlauth.ts';
import { openDb, type Db } from '../store/db.ts';

vi.mock('./nlauth.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./nlauth.ts')>();
  return { ...actual, verifyPassword: vi.fn(actual.verifyPassword) };
});

describe('parseNlAuth', () => {
  it.each([
    ['plain', 'a@b.c', 'secret'],
    ['commas and equals in the password', 'a@b.c', 'se,cr=et,nlauth_x=1'],
    ['a password that looks like the role marker', 'a@b.c', 'x,nlauth_role=3'],
    ['empty password', 'a@b.c', ''],
  ])('reads back the typed values (%s)', (_name, email, password) => {
    expect(parseNlAuth(buildNlAuth('1234567', email, password))).toEqual({
      account: '1234567',
      email,
      signature: password,
      role: '1016',
    });
  });

  it.each([
    'Basic dXNlcjpwYXNz',
    'NLAuth nlauth_email=a@b.c,nlauth_signature=x,nlauth_role=1016',
    'NLAuth nlauth_account=1,nlauth_email=a@b.c',
    '',
  ])('refuses %j', (header) => {
    expect(parseNlAuth(header)).toBeUndefined();
  });
});

describe('AuthService sessions', () => {
  let dir: string;
  let db: Db;
  let now: number;
  let auth: AuthService;
  const header = buildNlAuth('1234567', 'ana@x.br', 'pw-1');

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'klv-auth-'));
    db = openDb(dir);
    now = 1_000_000;
    auth = new AuthService(db, { account: '1234567', sessionTtlMs: 60_000 }, () => now);
    await auth.addInstructor({ id: 7, email: 'ana@x.br', name: 'Ana', subsidiary: 4 }, 'pw-1');
  });
  afterEach(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const code = (f: () => unknown) => {
    try {
      f();
      return 'ok';
    } catch (e) {
      return (e as { code: string }).code;
    }
  };

  it('accepts calls only inside an open, unexpired session of the same header', async () => {
    expect(code(() => auth.check(header, '127.0.0.1'))).toBe('SESSION_TIMED_OUT');
    await auth.login(header, '127.0.0.1');
    expect(auth.check(header, '127.0.0.1').id).toBe(7);
    expect(code(() => auth.check(header.replace('pw-1', 'pw-2'), '127.0.0.1'))).toBe('SESSION_TIMED_OUT');
    now += 60_000;
    expect(code(() => auth.check(header, '127.0.0.1'))).toBe('SESSION_TIMED_OUT');
  });

  it('ends the session when the password changes', async () => {
    await auth.login(header, '127.0.0.1');
    await auth.setPassword(7, 'pw-2');
    expect(code(() => auth.check(header, '127.0.0.1'))).toBe('SESSION_TIMED_OUT');
  });

  it('throttles failed logins per e-mail and address for a minute', async () => {
    const wrong = buildNlAuth('1234567', 'ana@x.br', 'nope');
    for (let i = 0; i < 10; i++)
      await expect(auth.login(wrong, '10.0.0.1')).rejects.toMatchObject({ status: 401 });
    await expect(auth.login(header, '10.0.0.1')).rejects.toMatchObject({ status: 429 });
    await expect(auth.login(header, '10.0.0.2')).resolves.toMatchObject({ id: 7 });
    now += 60_001;
    await expect(auth.login(header, '10.0.0.1')).resolves.toMatchObject({ id: 7 });
  });

  it('counts guesses sent side by side against the same limit', async () => {
    const limits = {
      loginFailuresPerMinute: 10,
      loginFailuresPerAddressPerMinute: 100,
      loginsInFlightPerAddress: 100,
      sessionFailuresPerMinute: 50,
    };
    auth = new AuthService(db, { account: '1234567', sessionTtlMs: 60_000, limits }, () => now);
    const wrong = buildNlAuth('1234567', 'ana@x.br', 'nope');
    const settled = await Promise.allSettled(Array.from({ length: 14 }, () => auth.login(wrong, '10.0.0.1')));
    const statuses = settled.map((r) =>
      r.status === 'rejected' ? (r.reason as { status: number }).status : 200,
    );
    expect(statuses.filter((st) => st === 401)).toHaveLength(10);
    expect(statuses.filter((st) => st === 429)).toHaveLength(4);
  });

  it.each([
    ['an unknown e-mail', buildNlAuth('1234567', 'ninguem@x.br', 'pw-1')],
    ['a known e-mail', buildNlAuth('1234567', 'ana@x.br', 'nope')],
  ])('checks a password for %s before refusing it', async (_name, wrong) => {
    vi.mocked(verifyPassword).mockClear();
    await expect(auth.login(wrong, '10.0.0.3')).rejects.toMatchObject({ code: 'INVALID_LOGIN_CREDENTIALS' });
    expect(verifyPassword).toHaveBeenCalledTimes(1);
  });

  it('limits wrong passwords tried through the calls of an open session, and answers no better after', async () => {
    await auth.login(header, '127.0.0.1');
    const guesses = Array.from({ length: 60 }, (_, i) =>
      code(() => auth.check(buildNlAuth('1234567', 'ana@x.br', `guess-${i}`), '10.0.0.9')),
    );
    expect(new Set(guesses.slice(0, 50))).toEqual(new Set(['SESSION_TIMED_OUT']));
    expect(new Set(guesses.slice(50))).toEqual(new Set(['TOO_MANY_LOGIN_ATTEMPTS']));
    // The right password gives itself away no more from there; elsewhere the session goes on, and a login
    // (which proves the password) lifts the limit.
    expect(code(() => auth.check(header, '10.0.0.9'))).toBe('TOO_MANY_LOGIN_ATTEMPTS');
    expect(auth.check(header, '127.0.0.1').id).toBe(7);
    await auth.login(header, '10.0.0.9');
    expect(auth.check(header, '10.0.0.9').id).toBe(7);
  });

  describe('from one address', () => {
    it('throttles failed logins whatever the e-mails, and lets the others in', async () => {
      const unknown = (i: number) => buildNlAuth('1234567', `ninguem${i}@x.br`, 'x');
      for (let i = 0; i < 30; i++)
        await expect(auth.login(unknown(i), '10.0.1.1')).rejects.toMatchObject({ status: 401 });
      await expect(auth.login(unknown(99), '10.0.1.1')).rejects.toMatchObject({
        status: 429,
        retryAfterMs: expect.any(Number),
      });
      await expect(auth.login(header, '10.0.1.2')).resolves.toMatchObject({ id: 7 });
      now += 60_001;
      await expect(auth.login(header, '10.0.1.1')).resolves.toMatchObject({ id: 7 });
    });

    it('checks a few passwords at once and refuses the rest at once, not queuing them before real logins', async () => {
      vi.mocked(verifyPassword).mockClear();
      const flood = Array.from({ length: 20 }, (_v, i) =>
        auth.login(buildNlAuth('1234567', `ninguem${i}@x.br`, 'x'), '10.0.2.1'),
      );
      const real = auth.login(header, '10.0.2.2');
      const statuses = (await Promise.allSettled(flood)).map((r) =>
        r.status === 'rejected' ? (r.reason as { status: number }).status : 200,
      );
      expect(statuses.filter((st) => st === 401)).toHaveLength(4);
      expect(statuses.filter((st) => st === 429)).toHaveLength(16);
      await expect(real).resolves.toMatchObject({ id: 7 });
      expect(verifyPassword).toHaveBeenCalledTimes(5);
    });
  });

  it('keeps its refused-call bookkeeping bounded under a flood of made-up e-mails', () => {
    for (let i = 0; i < 120_000; i++)
      code(() => auth.check(buildNlAuth('1234567', `x${i}@x.br`, 'x'), '10.0.3.1'));
    expect(auth.throttleKeys()).toBeLessThanOrEqual(100_000);
    // What is kept still refuses: the newest e-mails are counted.
    for (let i = 0; i < 50; i++)
      code(() => auth.check(buildNlAuth('1234567', 'x119999@x.br', 'x'), '10.0.3.1'));
    expect(code(() => auth.check(buildNlAuth('1234567', 'x119999@x.br', 'x'), '10.0.3.1'))).toBe(
      'TOO_MANY_LOGIN_ATTEMPTS',
    );
  });
});
