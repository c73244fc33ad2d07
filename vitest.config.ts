import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      'lint',
      'record-helpers',
      'catalogue',
      'server',
      'app/vitest.config.ts',
      'app/vitest.browser.config.ts',
    ],
  },
});
