/*
 * Checks which folder profileDir picks per platform and environment, passing all three arguments
 * so that the real home and variables of the test machine play no part.
 */
import { describe, expect, it } from 'vitest';
import { profileDir } from './profile.ts';

describe('profile folder', () => {
  // KLV_DESKTOP_PROFILE wins over the platform rules and comes back as given, without the
  // kolva-velun/chromium subfolders.
  it.each([
    ['linux', {}, '/home/ana/.local/share/kolva-velun/chromium'],
    ['linux', { XDG_DATA_HOME: '/data/ana' }, '/data/ana/kolva-velun/chromium'],
    // The XDG rule: a relative data home is invalid and ignored.
    ['linux', { XDG_DATA_HOME: 'data' }, '/home/ana/.local/share/kolva-velun/chromium'],
    ['darwin', {}, '/home/ana/Library/Application Support/Kolva Velun/Chromium'],
    ['linux', { KLV_DESKTOP_PROFILE: '/srv/klv' }, '/srv/klv'],
  ] as const)('%s with %j is %s', (platform, env, expected) => {
    expect(profileDir(platform, env, '/home/ana')).toBe(expected);
  });
});
