/*
 * Runs the boundary tests in Node, allowing a minute each because they start real ESLint.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: { name: 'lint', include: ['*.test.ts'], environment: 'node', testTimeout: 60000 },
});
