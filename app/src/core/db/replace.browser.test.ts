/*
 * Runs the shared replace suite against the platform's own `indexedDB`, which outlives each test.
 */
import { defineReplaceSemantics } from './replace.suite.ts';

defineReplaceSemantics(() => indexedDB);
