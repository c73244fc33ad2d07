// `npm run icons -w app`: renders public/icon.svg into the PNG sizes the manifest lists, with Chromium.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';
import { ICON_SIZES } from '../src/manifest.ts';

/**
 * Resolved from the script's own location, so the working directory does not matter.
 */
const publicDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');
const svg = readFileSync(join(publicDir, 'icon.svg'), 'utf8');
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
try {
  for (const size of ICON_SIZES) {
    // The screenshot covers the viewport, so a size of 192 would give an image of 192 by 192
    // pixels.
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    // The default body margin would shift the icon and cut it off at the edges.
    await page.setContent(
      `<style>html,body{margin:0}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
    );
    // Without `omitBackground` the transparent parts would come out white.
    await page.screenshot({ path: join(publicDir, `icon-${size}.png`), omitBackground: true });
    await page.close();
  }
} finally {
  // Runs after a failed rendering too, so no browser process is left behind.
  await browser.close();
}
