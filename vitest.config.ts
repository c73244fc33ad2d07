/*
 * Runs every workspace's tests as Vitest projects; app contributes two, one per configuration
 * file.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      'lint',
      'record-helpers',
      'catalogue',
      'server',
      'desktop',
      'app/vitest.config.ts',
      'app/vitest.browser.config.ts',
    ],
  },
});
