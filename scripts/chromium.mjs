// Finds the Chromium that tests and benchmarks drive. Users' browsers live in different places, so a
// setting (CHROMIUM_PATH) wins; otherwise the first chromium-like binary on PATH.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  return findOnPath(...NAMES);
}

/** The first of the named programs found on PATH (the order of PATH first, then of the names). */
export function findOnPath(...names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

// Flags that keep Chromium quiet on a machine without general network access. --no-sandbox only as root,
// where Chromium refuses to start otherwise.
export function chromiumArgs() {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}
