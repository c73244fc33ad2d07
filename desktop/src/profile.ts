import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';

// The window's browser profile (Web Storage, IndexedDB, the offline copy) lives in a folder of its own under
// the user's data folder: apart from the user's own browser profile, and in the same place at every start,
// so the settings and the local database are found again.

export function profileDir(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  home: string = homedir(),
): string {
  if (env.KLV_DESKTOP_PROFILE) return env.KLV_DESKTOP_PROFILE;
  if (platform === 'win32')
    return join(env.LOCALAPPDATA ?? join(home, 'AppData', 'Local'), 'Kolva Velun', 'Chromium');
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', 'Kolva Velun', 'Chromium');
  // The XDG rule: a relative XDG_DATA_HOME is invalid and ignored.
  const data =
    env.XDG_DATA_HOME && isAbsolute(env.XDG_DATA_HOME) ? env.XDG_DATA_HOME : join(home, '.local', 'share');
  return join(data, 'kolva-velun', 'chromium');
}
