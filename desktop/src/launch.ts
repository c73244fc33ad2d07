import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readlinkSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CdpPipe } from './cdp.ts';
import { answers, ensureAppBuild, isLoopback, startStandIn, type StandIn } from './endpoint.ts';
import { windowBounds, type AvailableArea, type WindowBounds } from './windowSize.ts';

// Opens Kolva Velun as an application window of Chromium: app mode (no tabs, no address bar) on the
// installable offline build, in a profile folder of its own, at a fixed address — the origin owns the
// settings and the local database, so a changed host or port would open an empty application. The window
// is sized by the window rule from the screen's available area, which only the browser knows: the launcher
// asks the page over the browser's debugging pipe and sets the window's bounds as soon as the window exists,
// while the application is still loading.

/** The identifier of the window: its class on X11 (and the application id that desktops group by). */
export const WINDOW_CLASS = 'rizazezude';
export const DEFAULT_URL = 'http://127.0.0.1:8787/';

export interface LaunchOptions {
  /** The address the window opens: the endpoint that serves the application and answers its calls. */
  url: string;
  profileDir: string;
  chromium: string;
  /** Start the stand-in endpoint when nothing answers on this machine's address (default true). */
  startEndpoint?: boolean;
  /** Environment of Chromium and of the endpoint (DISPLAY, KLV_DATA_DIR, ...). */
  env?: NodeJS.ProcessEnv;
  /** Further Chromium switches (the tests add a debugging port to drive the window). */
  extraArgs?: string[];
  log?: (line: string) => void;
}

export interface DesktopWindow {
  bounds: WindowBounds;
  area: AvailableArea;
  /** The stand-in endpoint this launch started, if any; it stops when the window closes. */
  standIn?: StandIn;
  cdp: CdpPipe;
  /** Debugging session attached to the application's page. */
  sessionId: string;
  /** Resolves when the window has closed, Chromium has exited and the started endpoint has stopped. */
  closed: Promise<void>;
  /** Closes the window as the user would. */
  close(): Promise<void>;
}

export function chromiumSwitches(o: { url: string; profileDir: string; extraArgs?: string[] }): string[] {
  const args = [
    `--app=${o.url}`,
    `--user-data-dir=${o.profileDir}`,
    `--class=${WINDOW_CLASS}`,
    '--remote-debugging-pipe',
    '--no-first-run',
    '--no-default-browser-check',
    // An application window has no tabs to restore after an unclean exit.
    '--hide-crash-restore-bubble',
    // The window talks to its own origin only; without these Chromium calls home at every start, which a
    // closed network refuses (and a field laptop pays for).
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...(o.extraArgs ?? []),
  ];
  // Chromium refuses to start as root with its sandbox on; users are never root.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function attachToPage(cdp: CdpPipe): Promise<{ targetId: string; sessionId: string }> {
  for (let attempt = 0; ; attempt++) {
    const { targetInfos } = await cdp.send<{ targetInfos: Array<{ targetId: string; type: string }> }>(
      'Target.getTargets',
    );
    const page = targetInfos.find((t) => t.type === 'page');
    if (page) {
      const { sessionId } = await cdp.send('Target.attachToTarget', {
        targetId: page.targetId,
        flatten: true,
      });
      return { targetId: page.targetId, sessionId };
    }
    if (attempt > 1000) throw new Error('Chromium opened no window');
    await sleep(10);
  }
}

/** The screen's available area as the page sees it; retried while the first navigation replaces the page. */
async function availableArea(cdp: CdpPipe, sessionId: string): Promise<AvailableArea> {
  for (let attempt = 0; ; attempt++) {
    try {
      const { result } = await cdp.send(
        'Runtime.evaluate',
        {
          expression:
            '({ width: screen.availWidth, height: screen.availHeight, left: screen.availLeft, top: screen.availTop })',
          returnByValue: true,
        },
        sessionId,
      );
      if (result?.value?.width > 0) return result.value as AvailableArea;
    } catch (e) {
      if (attempt > 50) throw e;
    }
    await sleep(10);
  }
}

/**
 * Once the stand-in listens: a window whose first load found nothing there (a profile without the offline
 * copy yet) loads the application again; a window the offline copy already served stays as it is.
 */
async function loadOnceServed(cdp: CdpPipe, sessionId: string, url: URL): Promise<void> {
  for (let attempt = 0; attempt < 1000; attempt++) {
    try {
      const { result } = await cdp.send(
        'Runtime.evaluate',
        { expression: 'location.href', returnByValue: true },
        sessionId,
      );
      const href = String(result?.value ?? '');
      if (href.startsWith('chrome-error:')) {
        await cdp.send('Page.navigate', { url: url.href }, sessionId);
        return;
      }
      if (href.startsWith(url.origin)) return;
    } catch {
      // Between two documents; ask again.
    }
    await sleep(10);
  }
}

/**
 * The process of a Chromium that holds the profile right now, if any. Chromium marks a profile in use with
 * the link SingletonLock -> "host-pid"; a second start with that profile would hand its window to the first
 * and open an unsized second window, so the launcher does not start one.
 */
export function profileHolder(profileDir: string): number | undefined {
  let target: string;
  try {
    target = readlinkSync(join(profileDir, 'SingletonLock'));
  } catch {
    return undefined;
  }
  const dash = target.lastIndexOf('-');
  const pid = Number(target.slice(dash + 1));
  if (target.slice(0, dash) !== hostname() || !Number.isInteger(pid)) return undefined;
  try {
    process.kill(pid, 0);
    return pid;
  } catch (e) {
    // EPERM: alive, but another user's.
    return (e as NodeJS.ErrnoException).code === 'EPERM' ? pid : undefined;
  }
}

export class AlreadyOpen extends Error {
  constructor(readonly pid: number) {
    super(`Kolva Velun is already open with this profile (Chromium process ${pid}); use its window.`);
  }
}

/**
 * The address the window may open: HTTPS, or plain HTTP on this machine's own address. Anywhere else the page
 * is not a secure origin: no offline copy (service worker), no protected credential (WebCrypto), and the
 * application itself refuses to send the credential there.
 */
export function windowAddress(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`KLV_DESKTOP_URL is not an address: "${text}"`);
  }
  if (url.protocol === 'https:' || (url.protocol === 'http:' && isLoopback(url))) return url;
  throw new Error(`KLV_DESKTOP_URL must be HTTPS (plain HTTP only on 127.0.0.1/localhost): "${text}"`);
}

export async function launchDesktop(o: LaunchOptions): Promise<DesktopWindow> {
  const log = o.log ?? ((line: string) => console.log(line));
  const env = o.env ?? process.env;
  const url = windowAddress(o.url);
  const holder = profileHolder(o.profileDir);
  if (holder !== undefined) throw new AlreadyOpen(holder);
  // The stand-in (about a second) starts while Chromium starts: a profile that has run before opens its
  // offline copy at once, and is loaded again in the rare case that it had none. A profile's very first
  // start waits for the stand-in instead, rather than showing an error page for a moment.
  let standInStarting: Promise<StandIn> | undefined;
  // The stand-in listens on 127.0.0.1 only.
  if (['127.0.0.1', 'localhost'].includes(url.hostname) && !(await answers(url))) {
    if (o.startEndpoint ?? true) {
      ensureAppBuild(log);
      standInStarting = startStandIn(url, env, log);
      standInStarting.catch(() => undefined);
    } else {
      log(`Nothing answers at ${url.origin}; the window opens the offline copy.`);
    }
  }

  if (!existsSync(o.profileDir)) {
    await standInStarting;
    mkdirSync(o.profileDir, { recursive: true });
  }
  const browser: ChildProcess = spawn(o.chromium, chromiumSwitches({ ...o, url: url.href }), {
    env,
    // fd 3: commands to the browser, fd 4: its answers. Chromium's own chatter is not the user's business.
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
  });
  let stderr = '';
  browser.stderr?.on('data', (d) => (stderr = (stderr + d).slice(-4000)));
  const exited = new Promise<number | null>((resolve) => browser.once('exit', (code) => resolve(code)));
  const closed = exited.then(async () => {
    const standIn = await standInStarting?.catch(() => undefined);
    await standIn?.stop();
  });
  const cdp = new CdpPipe(browser.stdio[3] as Writable, browser.stdio[4] as Readable);

  try {
    const { targetId, sessionId } = await attachToPage(cdp);
    const area = await availableArea(cdp, sessionId);
    const bounds = windowBounds(area);
    const { windowId, bounds: current } = await cdp.send('Browser.getWindowForTarget', { targetId });
    // A window remembered as maximised or minimised takes no bounds until it is a normal window again.
    if (current.windowState !== 'normal') {
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    }
    await cdp.send('Browser.setWindowBounds', { windowId, bounds });
    const standIn = await standInStarting;
    if (standIn) await loadOnceServed(cdp, sessionId, url);
    return {
      bounds,
      area,
      standIn,
      cdp,
      sessionId,
      closed,
      close: async () => {
        await cdp.send('Browser.close').catch(() => undefined);
        await closed;
      },
    };
  } catch (e) {
    if (browser.exitCode === null) browser.kill();
    await closed;
    const detail = stderr.trim().split('\n').slice(-3).join('\n');
    throw new Error(`the window did not open (${(e as Error).message})` + (detail ? `\n${detail}` : ''));
  }
}
