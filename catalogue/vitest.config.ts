/*
 * Runs the TypeScript tests under src in Node as catalogue.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: { name: 'catalogue', include: ['src/**/*.test.ts'], environment: 'node' },
});
