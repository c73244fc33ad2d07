/*
 * Checks the manifest's identity fields and compares the declared icon sizes with the PNG files in
 * the public folder. An icon that is missing, or exported at another size than its entry says,
 * fails here.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { appManifest } from './manifest.ts';

const publicDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');

/** Width and height from a PNG's header chunk. */
function pngSize(file: string): [number, number] {
  // A PNG starts with an 8-byte signature, then the header chunk's length and type at 4 bytes
  // each, so width sits at offset 16 and height at 20, both big-endian.
  const b = readFileSync(join(publicDir, file));
  expect(b.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

describe('package description', () => {
  const m = appManifest();

  it('names the application, its version and its identity, for a standalone offline window', () => {
    expect(m).toMatchObject({
      id: 'rizazezude',
      name: 'Kolva Velun',
      version: '1.8.10',
      display: 'standalone',
      start_url: '/',
      offline_enabled: true,
    });
  });

  it('lists 16 and 128 pixel icons and the installer sizes, each file really of its declared size', () => {
    const png = m.icons.filter((i) => i.type === 'image/png');
    // 192 and 512 are listed twice, plain and maskable; the set folds them, while the loop below
    // still measures every entry.
    const sizes = new Set(png.map((i) => i.sizes));
    for (const s of ['16x16', '128x128', '192x192', '512x512']) expect(sizes).toContain(s);
    for (const icon of png) expect(pngSize(icon.src).join('x')).toBe(icon.sizes);
  });
});
