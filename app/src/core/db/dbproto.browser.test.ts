/*
 * Registers the shared engine suite against the browser's global `indexedDB`, plus one test that
 * the environment is Chrome, not Node.
 */
import { expect, it } from 'vitest';
import { defineEngineSemantics } from './semantics.suite.ts';

it('runs against the browser IndexedDB, not a stand-in', () => {
  expect(navigator.userAgent).toMatch(/Chrome/);
  expect(indexedDB.constructor.name).toBe('IDBFactory');
  expect(typeof process === 'undefined' || !process.versions?.node).toBe(true);
});

defineEngineSemantics(() => indexedDB);
