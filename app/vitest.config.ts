import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// Node suites: core services with fake-indexeddb, screen controllers with fakes.
export default defineConfig({
  plugins: [vue()],
  test: {
    name: 'app',
    include: ['src/**/*.test.ts', 'soak/**/*.test.ts'],
    exclude: ['src/**/*.browser.test.ts'],
    environment: 'node',
    testTimeout: 30000,
  },
});
