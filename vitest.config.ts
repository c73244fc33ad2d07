import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: ['record-helpers', 'server', 'desktop', 'app/vitest.config.ts', 'app/vitest.browser.config.ts'],
  },
});
