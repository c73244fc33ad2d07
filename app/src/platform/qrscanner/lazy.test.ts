/*
 * Drives the lazy scanner with a counting or a failing loader and a fake scanner behind it. The
 * cases pin that nothing loads before the first scan, that later scans reuse the loaded instance,
 * and that a failed load is not kept.
 */
import { describe, expect, it } from 'vitest';
import { FakeQrScanner } from './fake.ts';
import { lazyQrScanner } from './lazy.ts';

describe('lazyQrScanner', () => {
  it('loads the scanner once, on the first scan, and scans with it', async () => {
    const real = new FakeQrScanner();
    let loads = 0;
    const qr = lazyQrScanner(async () => {
      loads++;
      return real;
    });
    expect(loads).toBe(0);
    real.results.push({ text: '{"evento":1}' });
    await expect(qr.scan({ prompt: 'p' })).resolves.toEqual({ text: '{"evento":1}', cancelled: false });
    // The fake's queue is empty by now, and it answers an empty queue as a cancelled scan.
    await expect(qr.scan({})).resolves.toEqual({ cancelled: true });
    expect(loads).toBe(1);
    expect(real.seen).toEqual([{ prompt: 'p' }, {}]);
  });

  it('fails a scan whose load failed with an error value, and loads again on the next', async () => {
    let fail = true;
    const qr = lazyQrScanner(async () => {
      if (fail) throw new Error('Failed to fetch dynamically imported module');
      return new FakeQrScanner();
    });
    await expect(qr.scan({})).rejects.toEqual({
      error: { message: 'Failed to fetch dynamically imported module' },
    });
    fail = false;
    await expect(qr.scan({})).resolves.toBeDefined();
  });
});
