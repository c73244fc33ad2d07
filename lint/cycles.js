#!/usr/bin/env node
// Import cycles inside a source tree. Two modules that import each other cannot be read, tested or moved one
// without the other, and a cycle through a lazily loaded screen pulls that screen's neighbours into whoever
// starts it; so none is allowed. Every import counts: static, `import type` (it still ties the files together
// for a reader and for the compiler) and dynamic `import()`. Only imports of files inside the tree are
// followed (relative ones); packages cannot close a cycle back into it.
//
// The folders of a part may be held to the same between themselves: with `--groups screens`, each folder of
// `app/src/screens` is one node (the event workspace, the attendance sheet, the shared pieces...) and no two of
// them may import each other, however many files apart.
//
//   node lint/cycles.js app/src [--groups screens]     prints each cycle and exits 1 when there is one
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const EXTENSIONS = ['.ts', '.vue'];

/** The files of the tree that take part: sources and their tests alike. */
function sourceFiles(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path));
    else if (EXTENSIONS.some((e) => name.endsWith(e)) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

/** The script blocks of a single-file component, or the whole text of a script. */
function scriptText(path) {
  const text = readFileSync(path, 'utf8');
  if (!path.endsWith('.vue')) return text;
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
}

/** The file a relative import names, as the bundler and the compiler find it; undefined outside the tree. */
function resolveImport(from, spec, known) {
  if (!spec.startsWith('.')) return undefined;
  const base = resolve(dirname(from), spec.replace(/\?.*$/, ''));
  for (const candidate of [base, `${base}.ts`, join(base, 'index.ts')]) {
    if (known.has(candidate)) return candidate;
  }
  return existsSync(base) && known.has(base) ? base : undefined;
}

/** Each file's imports of other files of the tree. */
export function importGraph(root) {
  const files = sourceFiles(resolve(root));
  const known = new Set(files);
  const graph = new Map();
  for (const file of files) {
    const { importedFiles } = ts.preProcessFile(scriptText(file), true, true);
    const targets = importedFiles.map((i) => resolveImport(file, i.fileName, known)).filter(Boolean);
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/**
 * The cycles of the tree: in every strongly connected group of files (Tarjan), the shortest cycle through each
 * of its files, each cycle once, beginning with its first file in name order. Paths are relative to `root`, so
 * the report is stable.
 */
export function findCycles(root) {
  return cyclesOf(importGraph(root)).map((c) =>
    c.map((f) => relative(resolve(root), f).split('\\').join('/')),
  );
}

/**
 * The cycles between the folders of `dir` (a path inside `root`): each folder stands for every file under it;
 * files directly in `dir` belong to none.
 */
export function findGroupCycles(root, dir) {
  const base = resolve(root, dir);
  const groupOf = (file) => {
    const rel = relative(base, file).split(/[\\/]/);
    return rel.length > 1 && rel[0] !== '..' ? rel[0] : undefined;
  };
  const graph = new Map();
  for (const [file, targets] of importGraph(root)) {
    const from = groupOf(file);
    if (from === undefined) continue;
    const edges = graph.get(from) ?? new Set();
    for (const t of targets) {
      const to = groupOf(t);
      if (to !== undefined && to !== from) edges.add(to);
    }
    graph.set(from, edges);
  }
  const groups = new Map([...graph].map(([g, e]) => [g, [...e].filter((t) => graph.has(t))]));
  return cyclesOf(groups).map((c) => c.map((g) => `${dir}/${g}/`));
}

/** The cycles of a graph (node → the nodes it imports), each once, from its first node in name order. */
function cyclesOf(graph) {
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const groups = [];
  let next = 0;
  const visit = (v) => {
    index.set(v, next);
    low.set(v, next);
    next++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v)) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
    }
    if (low.get(v) !== index.get(v)) return;
    const group = [];
    let w;
    do {
      w = stack.pop();
      onStack.delete(w);
      group.push(w);
    } while (w !== v);
    if (group.length > 1 || graph.get(v).includes(v)) groups.push(group);
  };
  for (const v of [...graph.keys()].sort()) if (!index.has(v)) visit(v);
  const cycles = new Map();
  for (const group of groups) {
    for (const start of [...group].sort()) {
      const path = cycleThrough(start, new Set(group), graph);
      const first = path.indexOf([...path].sort()[0]);
      const rotated = [...path.slice(first), ...path.slice(0, first)];
      cycles.set(rotated.join(' '), rotated);
    }
  }
  return [...cycles.values()].sort((a, b) => a.join(' ').localeCompare(b.join(' ')));
}

/** The shortest closed path from `start` back to itself inside its group. */
function cycleThrough(start, members, graph) {
  // Breadth-first from the start back to itself, inside the group: the shortest cycle through it.
  const prev = new Map();
  const queue = [start];
  while (queue.length > 0) {
    const v = queue.shift();
    for (const w of graph.get(v)) {
      if (!members.has(w)) continue;
      if (w === start) {
        const path = [v];
        while (path[0] !== start) path.unshift(prev.get(path[0]));
        return path;
      }
      if (!prev.has(w)) {
        prev.set(w, v);
        queue.push(w);
      }
    }
  }
  return [start];
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const at = args.indexOf('--groups');
  const dir = at >= 0 ? args.splice(at, 2)[1] : undefined;
  const roots = args;
  let found = 0;
  const report = (root, cycle) => {
    found++;
    console.error(`import cycle in ${root}: ${[...cycle, cycle[0]].join(' -> ')}`);
  };
  for (const root of roots) {
    for (const cycle of findCycles(root)) report(root, cycle);
    if (dir !== undefined) for (const cycle of findGroupCycles(root, dir)) report(root, cycle);
  }
  if (found > 0) process.exit(1);
  console.log(`no import cycle in ${roots.join(', ')}${dir ? ` nor between the folders of ${dir}` : ''}`);
}
