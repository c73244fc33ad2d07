import { createServer } from 'node:net';
import type { DesktopWindow } from './launch.ts';

// Helpers of the desktop end-to-end tests and benchmark.

/** A TCP port on 127.0.0.1 that nothing listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

/**
 * The time (ms since the epoch) at which the window first showed the login or the home screen: the shell
 * marks the screen on the body, and two animation frames later it has been painted.
 */
export async function firstScreenPainted(w: DesktopWindow, timeoutMs = 30_000): Promise<number> {
  const expression = `new Promise((resolve) => {
    const check = () => {
      const s = document.body && document.body.dataset.state;
      if (s === 'auth' || s === 'app.landing') requestAnimationFrame(() => requestAnimationFrame(() => resolve(Date.now())));
      else setTimeout(check, 5);
    };
    check();
  })`;
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      const { result } = await w.cdp.send(
        'Runtime.evaluate',
        { expression, awaitPromise: true, returnByValue: true },
        w.sessionId,
      );
      if (typeof result?.value === 'number') return result.value;
    } catch (e) {
      // The first navigation replaced the page the evaluation ran in; ask the new one.
      if (Date.now() > until) throw e;
    }
    if (Date.now() > until) throw new Error('the first screen was not painted');
    await new Promise((r) => setTimeout(r, 5));
  }
}
