/*
 * Names this package's vitest project `record-helpers`, the name by which `scripts/tz-suites.mjs`
 * selects it.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: { name: 'record-helpers', include: ['src/**/*.test.ts'], environment: 'node' },
});
