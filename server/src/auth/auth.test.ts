import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AuthService } from './auth.ts';
import { buildNlAuth, parseNlAuth } from './nlauth.ts';
import { openDb, type Db } from '../store/db.ts';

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
    expect(code(() => auth.check(header))).toBe('SESSION_TIMED_OUT');
    await auth.login(header, '127.0.0.1');
    expect(auth.check(header).id).toBe(7);
    expect(code(() => auth.check(header.replace('pw-1', 'pw-2')))).toBe('SESSION_TIMED_OUT');
    now += 60_000;
    expect(code(() => auth.check(header))).toBe('SESSION_TIMED_OUT');
  });

  it('ends the session when the password changes', async () => {
    await auth.login(header, '127.0.0.1');
    await auth.setPassword(7, 'pw-2');
    expect(code(() => auth.check(header))).toBe('SESSION_TIMED_OUT');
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
});
