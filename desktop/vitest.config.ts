/*
 * Runs the desktop package's tests under src in Node, with no browser DOM.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: { name: 'desktop', include: ['src/**/*.test.ts'], environment: 'node' },
});
