// `npm run bench:desktop -w desktop`: how long the desktop window takes from launch until the login or home
// screen is painted, on a virtual 1000×900 screen (Xvfb), and the window size it gets there.
//   desktop_first_start_ms    a profile that has never run (the build comes over the network)
//   desktop_cold_start_ms     Chromium not running, the profile of an earlier start (the everyday start)
//   desktop_cold_start_with_endpoint_ms   the same, when the launcher has to start the stand-in endpoint too
// Medians of several starts; the machine is shared, so run it more than once.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../../scripts/chromium.mjs';
import { ensureAppBuild, startStandIn } from '../src/endpoint.ts';
import { WINDOW_CLASS, launchDesktop } from '../src/launch.ts';
import { firstScreenPainted, freePort } from '../src/testing.ts';
import { startXvfb } from '../src/xvfb.ts';

const RUNS = Number(process.env.KLV_BENCH_RUNS ?? 5);
const chromium = findChromium();
if (!chromium) throw new Error('Chromium not found (PATH or CHROMIUM_PATH)');

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const scratch = mkdtempSync(join(tmpdir(), 'klv-bench-desktop-'));
const quiet = () => {};

ensureAppBuild(quiet);
const screen = await startXvfb(1000, 900);
const url = new URL(`http://127.0.0.1:${await freePort()}/`);
const env = { ...screen.env, KLV_DATA_DIR: join(scratch, 'endpoint') };

/** One start: launch until painted, then the window is closed as the user would. */
async function start(profileDir: string, startEndpoint = false): Promise<{ ms: number; px?: string }> {
  const t0 = Date.now();
  const w = await launchDesktop({
    url: url.href,
    profileDir,
    chromium: chromium!,
    env,
    startEndpoint,
    log: quiet,
  });
  const ms = (await firstScreenPainted(w)) - t0;
  const [win] = screen.windows(WINDOW_CLASS);
  await w.close();
  return { ms, px: win && `${win.width}x${win.height}` };
}

try {
  const first: number[] = [];
  const cold: number[] = [];
  const withEndpoint: number[] = [];
  let px: string | undefined;

  const standIn = await startStandIn(url, env, quiet);
  for (let i = 0; i < RUNS; i++) {
    const profile = join(scratch, `profile-${i}`);
    const a = await start(profile);
    first.push(a.ms);
    px ??= a.px;
    cold.push((await start(profile)).ms);
  }
  await standIn.stop();

  for (let i = 0; i < RUNS; i++) withEndpoint.push((await start(join(scratch, `profile-${i}`), true)).ms);

  console.log(`desktop_first_start_ms: ${median(first)}`);
  console.log(`desktop_cold_start_ms: ${median(cold)}`);
  console.log(`desktop_cold_start_with_endpoint_ms: ${median(withEndpoint)}`);
  console.log(`desktop_window_px: ${px}`);
  console.log(`runs: ${RUNS} (cold starts: ${cold.join(', ')})`);
} finally {
  await screen.close();
  rmSync(scratch, { recursive: true, force: true });
}
