import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// One production build (plus the control harness page) for all specs, so they test what `npm start` serves. KLV_E2E_SKIP_BUILD=1 reuses dist/.
export default function globalSetup(): void {
  if (process.env.KLV_E2E_SKIP_BUILD === '1') return;
  const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
  execFileSync('npm', ['run', 'build', '--silent'], { cwd: appDir, stdio: 'inherit' });
}
