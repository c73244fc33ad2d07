// `npm run desktop`: Kolva Velun in an application window of Chromium. Runs until the window is closed; an
// endpoint it started stops with the window.
//   --no-endpoint   never start the stand-in endpoint (the window opens the offline copy when nothing answers)
import { findChromium } from '../../scripts/chromium.mjs';
import { AlreadyOpen, DEFAULT_URL, launchDesktop } from './launch.ts';
import { profileDir } from './profile.ts';

const chromium = findChromium();
if (!chromium) {
  console.error(
    'Chromium was not found. Install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH.',
  );
  process.exit(1);
}

const url = process.env.KLV_DESKTOP_URL || DEFAULT_URL;
const profile = profileDir();
try {
  const w = await launchDesktop({
    url,
    profileDir: profile,
    chromium,
    startEndpoint: !process.argv.includes('--no-endpoint'),
  });
  console.log(`Kolva Velun is open: ${url} (${w.bounds.width}x${w.bounds.height}), profile ${profile}`);
  const quit = () => void w.close();
  process.on('SIGINT', quit);
  process.on('SIGTERM', quit);
  await w.closed;
} catch (e) {
  console.error((e as Error).message);
  process.exit(e instanceof AlreadyOpen ? 0 : 1);
}
