#!/usr/bin/env node
// Entry of `npm start`, `npm test`, `npm run endpoint` and `npm run desktop`: makes a fresh clone usable with
// nothing but Node and npm, then runs the requested command. Uses only Node built-ins, because node_modules may
// not exist yet.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium, findOnPath } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(cmd, args, opts = {}) {
  console.log(`\n> ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  if (r.status !== 0) {
    console.error(`\n${cmd} ${args.join(' ')} failed (exit ${r.status ?? r.signal})`);
    process.exit(r.status ?? 1);
  }
}

function ensureDependencies() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  const stale =
    !existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs);
  if (stale) run(npm, [existsSync(lock) ? 'ci' : 'install', '--no-audit', '--no-fund']);
}

// Programs from Debian's packages: Chromium for every browser test and the desktop window; the desktop tests
// also need a virtual screen (Xvfb) and the X tools that read a window's size and class. Installed with
// apt-get when running as root, as on a fresh CI machine; anyone else is told what to install.
const SYSTEM_PACKAGES = {
  chromium: () => findChromium(),
  xvfb: () => findOnPath('Xvfb'),
  'x11-utils': () => findOnPath('xwininfo') && findOnPath('xprop'),
};

function ensureSystemPackages(names) {
  const missing = names.filter((name) => !SYSTEM_PACKAGES[name]());
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0) {
    console.error(
      `Missing: ${missing.join(', ')}. Install them (Debian: apt-get install -y ${missing.join(' ')})` +
        (missing.includes('chromium') ? '; Chromium may also be named by CHROMIUM_PATH.' : '.'),
    );
    process.exit(1);
  }
  run('apt-get', ['update', '-qq']);
  run('apt-get', ['install', '-y', '-qq', ...missing], {
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

function startEndpoint(extraEnv) {
  const child = spawn(npm, ['run', 'start', '-w', 'server'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...extraEnv },
  });
  const stop = () => child.kill('SIGTERM');
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  child.on('exit', (code) => process.exit(code ?? 0));
}

const command = process.argv[2];
switch (command) {
  case 'start':
    ensureDependencies();
    run(npm, ['run', 'build', '-w', 'app']);
    startEndpoint({ KLV_APP_DIR: process.env.KLV_APP_DIR ?? join(root, 'app', 'dist') });
    break;
  case 'endpoint':
    ensureDependencies();
    startEndpoint({});
    break;
  case 'desktop':
    ensureDependencies();
    ensureSystemPackages(['chromium']);
    run(npm, ['run', 'start', '--silent', '-w', 'desktop', '--', ...process.argv.slice(3)]);
    break;
  case 'test':
    ensureDependencies();
    ensureSystemPackages(['chromium', 'xvfb', 'x11-utils']);
    run(npm, ['run', 'lint']);
    run(npm, ['run', 'typecheck']);
    run(npm, ['run', 'test:unit']);
    run(process.execPath, ['scripts/tz-suites.mjs']);
    run(npm, ['run', 'test:e2e']);
    console.log('\nAll checks passed.');
    break;
  default:
    console.error('usage: node scripts/bootstrap.mjs start|test|endpoint|desktop');
    process.exit(2);
}
