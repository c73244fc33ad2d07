// The NLAuth credential: "NLAuth nlauth_account=A,nlauth_email=E,nlauth_signature=P,nlauth_role=R".
// The device sends the typed values without quoting or escaping, so a password may itself contain commas or
// "=": the signature runs from its marker to the LAST ",nlauth_role=".
import { createHmac, randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';

export interface NlAuthCredential {
  account: string;
  email: string;
  signature: string;
  role: string;
}

const PREFIX = 'NLAuth ';

export function parseNlAuth(header: string): NlAuthCredential | undefined {
  if (!header.startsWith(PREFIX)) return undefined;
  const body = header.slice(PREFIX.length);
  const a = 'nlauth_account=';
  const e = ',nlauth_email=';
  const s = ',nlauth_signature=';
  const r = ',nlauth_role=';
  if (!body.startsWith(a)) return undefined;
  const ei = body.indexOf(e);
  const si = ei < 0 ? -1 : body.indexOf(s, ei + e.length);
  const ri = body.lastIndexOf(r);
  if (ei < 0 || si < 0 || ri < si) return undefined;
  return {
    account: body.slice(a.length, ei),
    email: body.slice(ei + e.length, si),
    signature: body.slice(si + s.length, ri),
    role: body.slice(ri + r.length),
  };
}

export function buildNlAuth(account: string, email: string, password: string, role = '1016'): string {
  return `NLAuth nlauth_account=${account},nlauth_email=${email},nlauth_signature=${password},nlauth_role=${role}`;
}

// scrypt with N=2^14, r=8: ~50 ms per check, enough to make guessing slow without stalling tests.
const KEYLEN = 32;
const COST = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

function scrypt(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scryptCb(password, salt, KEYLEN, COST, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** "scrypt$<salt hex>$<key hex>" */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt);
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, saltHex, keyHex] = stored.split('$');
  if (kind !== 'scrypt' || !saltHex || !keyHex) return false;
  const expected = Buffer.from(keyHex, 'hex');
  const key = await scrypt(password, Buffer.from(saltHex, 'hex'));
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/**
 * Sessions are keyed by a digest of the header, which holds the password. A plain digest of it would let anyone
 * with a copy of the data file test password guesses at millions per second; keyed with a secret that is not in
 * that file, the digest tells them nothing.
 */
export function credentialDigest(header: string, key: Buffer): string {
  return createHmac('sha256', key).update(header).digest('hex');
}
