import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import { findChromium } from '../../scripts/chromium.mjs';
import { answers } from '../src/endpoint.ts';
import { AlreadyOpen, WINDOW_CLASS, launchDesktop, type DesktopWindow } from '../src/launch.ts';
import { firstScreenPainted, freePort } from '../src/testing.ts';
import { HomeScreen } from '../../app/e2e/pages/HomeScreen.ts';
import { startXvfb, type VirtualScreen } from '../src/xvfb.ts';

// The demo instructor of the stand-in's seed (README: demo login).
const DEMO = { email: 'instrutor@kolva.demo', password: 'kolva-demo' };

interface Rig {
  screen: VirtualScreen;
  url: URL;
  profileDir: string;
  open(o?: { startEndpoint?: boolean; driven?: boolean }): Promise<DesktopWindow>;
  done(): Promise<void>;
}

/** A virtual screen, a free address for the stand-in, a data folder and a profile of the test's own. */
async function rig(width: number, height: number): Promise<Rig> {
  const screen = await startXvfb(width, height);
  const dir = mkdtempSync(join(tmpdir(), 'klv-desktop-e2e-'));
  const url = new URL(`http://127.0.0.1:${await freePort()}/`);
  const profileDir = join(dir, 'profile');
  const opened: DesktopWindow[] = [];
  return {
    screen,
    url,
    profileDir,
    async open(o = {}) {
      const w = await launchDesktop({
        url: url.href,
        profileDir,
        chromium: findChromium() as string,
        env: { ...screen.env, KLV_DATA_DIR: join(dir, 'endpoint') },
        startEndpoint: o.startEndpoint,
        // The test drives the window through a debugging port of its own.
        extraArgs: o.driven ? ['--remote-debugging-port=0'] : [],
        log: () => {},
      });
      opened.push(w);
      return w;
    },
    async done() {
      for (const w of opened) await w.close();
      await screen.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Playwright attached to the running window (its page is the application). */
async function drive(r: Rig): Promise<{ browser: Browser; page: Page }> {
  const port = readFileSync(join(r.profileDir, 'DevToolsActivePort'), 'utf8').split('\n')[0];
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = browser
    .contexts()[0]
    .pages()
    .find((p) => p.url().startsWith(r.url.origin));
  if (!page)
    throw new Error(
      `no page of ${r.url.origin}: ${browser
        .contexts()[0]
        .pages()
        .map((p) => p.url())}`,
    );
  return { browser, page };
}

const state = (page: Page) => page.evaluate(() => document.body.dataset.state);
// Every card of the home list (it renders its cards in batches as the user scrolls).
const cardIds = (page: Page) => new HomeScreen(page).cardIds();

test.describe('desktop window', () => {
  for (const [sw, sh, ww, wh] of [
    [1000, 900, 800, 720],
    [700, 500, 560, 400],
  ]) {
    test(`opens one ${ww}×${wh} window of its own class on a ${sw}×${sh} screen, starting the stand-in`, async (// eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a test needs from this pattern
    {}, info) => {
      const r = await rig(sw, sh);
      try {
        const w = await r.open();
        expect(w.standIn?.origin).toBe(r.url.origin);
        await firstScreenPainted(w);
        // The X server's own view of the window: outer size, place and class.
        const one = {
          width: ww,
          height: wh,
          left: (sw - ww) / 2,
          top: (sh - wh) / 2,
          wmClass: [expect.any(String), WINDOW_CLASS],
        };
        expect(r.screen.windows(WINDOW_CLASS)).toEqual([one]);
        const { result } = await w.cdp.send(
          'Runtime.evaluate',
          { expression: '[outerWidth, outerHeight, document.body.dataset.state]', returnByValue: true },
          w.sessionId,
        );
        expect(result.value).toEqual([ww, wh, 'auth']);
        r.screen.grab(info.outputPath(`desktop-${sw}x${sh}.png`));

        // Starting again while it is open opens no second window.
        await expect(r.open()).rejects.toBeInstanceOf(AlreadyOpen);
        expect(r.screen.windows(WINDOW_CLASS)).toEqual([one]);
        await w.close();
        // The endpoint the launch started goes with the window.
        expect(await answers(r.url)).toBe(false);
      } finally {
        await r.done();
      }
    });
  }

  test('keeps the session and the events across going offline and reopening the window', async (// eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a test needs from this pattern
  {}, info) => {
    const r = await rig(1000, 900);
    try {
      const first = await r.open({ driven: true });
      const a = await drive(r);
      await expect.poll(() => state(a.page)).toBe('auth');
      await a.page.getByPlaceholder('E-mail').fill(DEMO.email);
      await a.page.getByPlaceholder('Senha').fill(DEMO.password);
      await a.page.getByRole('button', { name: 'Entrar' }).click();
      await expect.poll(() => state(a.page)).toBe('app.landing');
      await expect(a.page.locator('.klv-banner-text')).toHaveText('Sincronização concluída!', {
        timeout: 30_000,
      });
      const events = await cardIds(a.page);
      expect(events.length).toBeGreaterThan(0);
      // The offline copy is in place once the service worker is active.
      await a.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

      // Offline: the network goes, then the window is closed (which also stops the endpoint it started).
      await a.page.context().setOffline(true);
      await expect.poll(() => a.page.evaluate(() => navigator.onLine)).toBe(false);
      await a.page.close();
      await first.closed;
      await a.browser.close();
      expect(await answers(r.url)).toBe(false);

      // Reopened with nothing answering: the offline copy opens on the home list of the same instructor.
      const second = await r.open({ startEndpoint: false, driven: true });
      expect(second.standIn).toBeUndefined();
      const b = await drive(r);
      await expect.poll(() => state(b.page)).toBe('app.landing');
      await expect.poll(() => cardIds(b.page)).toEqual(events);
      await expect(b.page.locator('.klv-evento').first()).toBeVisible();
      r.screen.grab(info.outputPath('desktop-offline-reopened-1000x900.png'));
      await b.browser.close();
    } finally {
      await r.done();
    }
  });
});
