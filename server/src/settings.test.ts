/*
 * Runs `settingsFromEnvironment` on small environment objects passed as its argument, so no test
 * changes the process's own variables. The cases cover which session keys are accepted, how limits
 * are converted and bounded, and whether the README agrees with `LIMIT_SETTINGS`.
 */
import { describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { LIMIT_SETTINGS, REPO_ROOT, defaultLimits, settingsFromEnvironment } from './settings.ts';

describe('settingsFromEnvironment', () => {
  // Each key has at least 32 characters, so what these samples lack is variety: the last one uses
  // only eight different characters.
  it.each([
    ['one character repeated', 'k'.repeat(40)],
    ['a short piece repeated', 'abc123XYZ!'.repeat(4)],
    ['a handful of characters', '1111222233334444555566667777aaaa'],
  ])('refuses a session key that is %s, saying how to make a good one', (_name, key) => {
    expect(() => settingsFromEnvironment({ KLV_SESSION_KEY: key })).toThrow(/too weak.*randomBytes/);
  });

  // Fresh bytes on every run; 32 of them make 64 characters in hex and 43 in base64url.
  it.each([
    ['hex', randomBytes(32).toString('hex')],
    ['base64url', randomBytes(32).toString('base64url')],
  ])('takes a random key in %s', (_name, key) => {
    expect(settingsFromEnvironment({ KLV_SESSION_KEY: key }).sessionKey).toBe(key);
  });

  it('reads the bounds in their units, keeps the headers within the request time, and refuses nonsense', () => {
    const limits = settingsFromEnvironment({
      KLV_PENDING_ANSWERS_MB: '10',
      KLV_REQUEST_TIMEOUT_S: '5',
      KLV_HEADERS_TIMEOUT_S: '20',
      KLV_STORAGE_QUOTA_MB: '2',
    }).limits;
    // The units differ: the 10 MB of answers count 1024 × 1024 bytes each, the 2 MB of storage a
    // million characters each. The 20 seconds asked for headers come down to the request's 5.
    expect(limits).toMatchObject({
      pendingAnswerBytes: 10 * 1024 * 1024,
      requestTimeoutMs: 5000,
      headersTimeoutMs: 5000,
      storageQuotaChars: 2_000_000,
    });
    expect(defaultLimits().answerChars).toBe(32_000_000);
    // The error has to name the variable, so whoever starts the server knows which one to change.
    expect(() => settingsFromEnvironment({ KLV_LOOKUPS_PER_MIN: '0' })).toThrow(/KLV_LOOKUPS_PER_MIN/);
  });

  it("lists every bound in the README's table with the default it has", () => {
    const readme = readFileSync(join(REPO_ROOT, 'README.md'), 'utf8');
    for (const l of LIMIT_SETTINGS) {
      // `\s+` allows for the padding that aligns the table's columns. The default must fill its
      // backticks exactly, so changing a fallback means changing its README row too.
      expect(readme).toMatch(new RegExp(`\\| \`${l.env}\`\\s+\\| \`${l.fallback}\``));
    }
  });
});
