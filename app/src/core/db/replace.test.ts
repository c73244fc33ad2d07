/*
 * Runs the shared replace suite in Node on fake-indexeddb, whose globals the spy on
 * `IDBObjectStore` needs.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { defineReplaceSemantics } from './replace.suite.ts';

defineReplaceSemantics(() => new IDBFactory());
