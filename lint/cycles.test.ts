// The cycle check over small trees written for each case: a cycle it missed would let the screens and the
// router grow back into one knot.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findCycles, findGroupCycles } from './cycles.js';

/**
 * Roots of the temporary trees made by the running test, kept so they can be removed afterwards.
 */
const trees: string[] = [];
// splice(0) empties the list while handing over its content, so no root is removed twice.
afterEach(() => trees.splice(0).forEach((t) => rmSync(t, { recursive: true, force: true })));

/**
 * Writes the given files, keyed by path from the root, into a new temporary folder and returns
 * that folder.
 */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'klv-cycles-'));
  trees.push(root);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

/**
 * A component around a script, since the checker reads only the script blocks of a .vue file.
 */
const vue = (script: string) =>
  `<template><div /></template>\n<script setup lang="ts">\n${script}\n</script>\n`;

describe('import cycles', () => {
  // In the last row './b' is neither a file nor b.ts, so it resolves to b/index.ts.
  it.each([
    ['static imports', { 'a.ts': "import { b } from './b.ts';", 'b.ts': "import { a } from './a.ts';" }],
    [
      'a type-only import',
      { 'a.ts': "import type { B } from './b.ts';", 'b.ts': "export { a } from './a.ts';" },
    ],
    [
      'a lazy screen that imports its route table',
      {
        'router.ts': "const s = () => import('./x/Page.vue');",
        'x/Page.vue': vue("import { t } from '../router.ts';"),
      },
    ],
    ['an import without its extension', { 'a.ts': "import './b';", 'b/index.ts': "import '../a.ts';" }],
  ])('finds a cycle through %s', (_name, files) => {
    // The search starts from both files of the pair, but the two results rotate to the same path
    // and count once.
    expect(findCycles(tree(files))).toHaveLength(1);
  });

  it('names each cycle once, by its files in import order, beginning with the first by name', () => {
    const root = tree({
      'c.ts': "import './a.ts';",
      'a.ts': "import './b.ts';",
      'b.ts': "import './c.ts'; import 'vue';",
      'self.ts': "import './self.ts';",
    });
    // Starting at b.ts gives b, c, a, which is rotated to begin with a.ts. self.ts forms a group
    // of one, reported only because it imports itself.
    expect(findCycles(root)).toEqual([['a.ts', 'b.ts', 'c.ts'], ['self.ts']]);
  });

  it('finds none in a tree that only imports downwards, nor through packages or text in comments', () => {
    const root = tree({
      'a.ts': "import { b } from './b.ts';\nimport { ref } from 'vue';\n// import './c.ts' once",
      'b.ts': "import { c } from './c.ts';",
      'c.ts': "import { a } from 'a';",
      'p/Page.vue': vue("import { a } from '../a.ts';"),
    });
    // c.ts imports the package 'a', not './a.ts'; taking it for the file would close a, b, c into
    // a cycle.
    expect(findCycles(root)).toEqual([]);
  });
});

describe('cycles between the folders of a part', () => {
  it('finds two folders that import each other through different files, and names the folders', () => {
    const root = tree({
      'screens/evento/tabs.ts': "import { read } from '../folhapresenca/firstRead.ts';",
      'screens/evento/workspace.ts': 'export const w = 1;',
      'screens/folhapresenca/firstRead.ts': 'export const read = 1;',
      'screens/folhapresenca/Ctrl.ts': "import { w } from '../evento/workspace.ts';",
    });
    // No file leads back to itself here; the cycle appears only once each folder is merged into
    // one node.
    expect(findCycles(root)).toEqual([]);
    expect(findGroupCycles(root, 'screens')).toEqual([['screens/evento/', 'screens/folhapresenca/']]);
  });

  it('lets every folder use a shared one, and ignores the files directly in the part', () => {
    const root = tree({
      'screens/useCtrl.ts': "import '../services.ts';",
      'screens/shared/login.ts': "import '../useCtrl.ts';",
      'screens/auth/AuthCtrl.ts': "import '../shared/login.ts'; import '../useCtrl.ts';",
      'screens/landing/LandingCtrl.ts': "import '../shared/login.ts';",
      'services.ts': '',
    });
    // useCtrl.ts lies directly in screens and belongs to no folder, so edges to it are dropped;
    // auth and landing point to shared, which points to none.
    expect(findGroupCycles(root, 'screens')).toEqual([]);
  });
});
