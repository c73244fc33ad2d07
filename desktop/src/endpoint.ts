import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// The desktop window opens the application where the endpoint serves it. On this machine's own address the
// launcher brings up the stand-in endpoint when nothing answers there, serving the installable build from
// app/dist (built first when the sources are newer), exactly as `npm start` does.

export const REPO_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const APP_DIST = join(REPO_ROOT, 'app', 'dist');

export function isLoopback(url: URL): boolean {
  return ['localhost', '[::1]'].includes(url.hostname) || /^127\.\d+\.\d+\.\d+$/.test(url.hostname);
}

/** True when anything answers HTTP at the address (whatever the status). */
export async function answers(url: URL, timeoutMs = 1500): Promise<boolean> {
  try {
    await fetch(url, { method: 'HEAD', signal: AbortSignal.timeout(timeoutMs) });
    return true;
  } catch {
    return false;
  }
}

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, name)));
  return newest;
}

/** Builds the installable application unless app/dist is newer than everything it is built from. */
export function ensureAppBuild(log: (line: string) => void): void {
  const app = join(REPO_ROOT, 'app');
  const built = join(APP_DIST, 'index.html');
  const sources = ['src', 'public', 'index.html', 'harness.html', 'vite.config.ts', 'package.json'];
  const newest = Math.max(...sources.map((s) => newestChange(join(app, s))));
  if (existsSync(built) && statSync(built).mtimeMs >= newest) return;
  log('Building the application (app/dist)...');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const r = spawnSync(npm, ['run', 'build', '--silent'], { cwd: app, encoding: 'utf8' });
  if (r.status !== 0) {
    throw new Error(
      `building the application failed (exit ${r.status ?? r.signal}):\n${r.stdout}${r.stderr}`,
    );
  }
}

export interface StandIn {
  origin: string;
  /** Stops the endpoint and resolves once it has exited. */
  stop(): Promise<void>;
}

/** Starts the stand-in endpoint on the port of the address, serving app/dist; resolves once it listens. */
export function startStandIn(
  url: URL,
  env: NodeJS.ProcessEnv,
  log: (line: string) => void,
): Promise<StandIn> {
  const port = url.port || (url.protocol === 'https:' ? '443' : '80');
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: REPO_ROOT,
    env: { ...env, PORT: port, KLV_APP_DIR: APP_DIST },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  return new Promise<StandIn>((resolve, reject) => {
    let output = '';
    const onLine = (chunk: Buffer) => {
      const text = chunk.toString();
      output += text;
      for (const line of text.split('\n')) if (line.trim()) log(`  endpoint: ${line}`);
      const m = /endpoint at (http:\/\/\S+)/.exec(output);
      if (m) resolve({ origin: m[1], stop });
    };
    child.stdout?.on('data', onLine);
    child.stderr?.on('data', onLine);
    child.once('exit', (code) =>
      reject(new Error(`the stand-in endpoint stopped at start (exit ${code}): ${output.trim()}`)),
    );
  });
}
