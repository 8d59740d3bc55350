// Checks the page module's import graph: no cycles, and no import that runs up the layers.
//   node scripts/check-layers.mjs      prints the faults, exits 1 when there is one
// Layers, lowest first; a file may import its own layer and those below it:
//   world/  ←  config, registry, state, transport-types  ←  store/  ←  ui/  ←  features  ←  boot, main
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const LAYERS = ['world', 'core', 'store', 'ui', 'feature', 'entry'];
const CORE = new Set(['config.ts', 'registry.ts', 'state.ts', 'transport-types.ts']);

/** The layer of a file, from its path relative to src/app. */
export function layerOf(rel) {
  const parts = rel.split('/');
  if (parts.length === 1) {
    if (CORE.has(rel)) return 'core';
    return 'entry';
  }
  if (parts[0] === 'world') return 'world';
  if (parts[0] === 'store') return 'store';
  if (parts[0] === 'ui') return 'ui';
  return 'feature';
}

const IMPORT_RE = /(?:^|[;\s])(?:import|export)\s[^'"`;]*?from\s*['"]([^'"]+)['"]|(?:^|[;\s])import\s*['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;

/** The relative imports of one source text. */
export function importsOf(text) {
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
  const out = [];
  for (const m of code.matchAll(IMPORT_RE)) {
    const spec = m[1] ?? m[2] ?? m[3];
    if (spec && spec.startsWith('.')) out.push(spec);
  }
  return out;
}

function resolve(fromAbs, spec) {
  const base = path.resolve(path.dirname(fromAbs), spec);
  for (const c of [base, `${base}.ts`, path.join(base, 'index.ts')]) {
    if (existsSync(c) && statSync(c).isFile()) return c;
  }
  return null;
}

function walk(dir, out = []) {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) walk(p, out);
    else if (e.name.endsWith('.ts')) out.push(p);
  }
  return out;
}

/** The import graph of a source folder: file (relative) → imported files (relative). */
export function graphOf(srcDir) {
  const graph = new Map();
  for (const abs of walk(srcDir)) {
    const rel = path.relative(srcDir, abs).split(path.sep).join('/');
    const deps = [];
    for (const spec of importsOf(readFileSync(abs, 'utf8'))) {
      const target = resolve(abs, spec);
      if (!target) continue;
      const trel = path.relative(srcDir, target).split(path.sep).join('/');
      if (!trel.startsWith('..')) deps.push(trel);
      else deps.push(`../${trel.replace(/^(\.\.\/)+/, '')}`);
    }
    graph.set(rel, deps);
  }
  return graph;
}

/** Every fault of a graph: imports that leave the module or run up, and each cycle once. */
export function faultsOf(graph) {
  const faults = [];
  for (const [from, deps] of graph) {
    for (const to of deps) {
      if (to.startsWith('../')) {
        faults.push(`${from} imports ${to}, outside the page module`);
        continue;
      }
      const a = LAYERS.indexOf(layerOf(from));
      const b = LAYERS.indexOf(layerOf(to));
      if (b > a) faults.push(`${from} (${layerOf(from)}) imports ${to} (${layerOf(to)}), a higher layer`);
    }
  }
  // Cycles: Tarjan's strongly connected components, iteratively.
  let index = 0;
  const idx = new Map();
  const low = new Map();
  const onStack = new Set();
  const stack = [];
  for (const start of graph.keys()) {
    if (idx.has(start)) continue;
    const work = [[start, 0]];
    idx.set(start, index); low.set(start, index); index += 1;
    stack.push(start); onStack.add(start);
    while (work.length) {
      const frame = work[work.length - 1];
      const [v, i] = frame;
      const deps = (graph.get(v) ?? []).filter((d) => graph.has(d));
      if (i < deps.length) {
        frame[1] += 1;
        const w = deps[i];
        if (!idx.has(w)) {
          idx.set(w, index); low.set(w, index); index += 1;
          stack.push(w); onStack.add(w);
          work.push([w, 0]);
        } else if (onStack.has(w)) {
          low.set(v, Math.min(low.get(v), idx.get(w)));
        }
        continue;
      }
      work.pop();
      if (work.length) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent), low.get(v)));
      }
      if (low.get(v) === idx.get(v)) {
        const comp = [];
        let w;
        do {
          w = stack.pop();
          onStack.delete(w);
          comp.push(w);
        } while (w !== v);
        const selfLoop = (graph.get(v) ?? []).includes(v);
        if (comp.length > 1 || selfLoop) faults.push(`import cycle: ${comp.sort().join(' ↔ ')}`);
      }
    }
  }
  return faults;
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const APP_DIR = path.join(root, 'src/app');

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const faults = faultsOf(graphOf(APP_DIR));
  for (const f of faults) console.error(f);
  if (faults.length) process.exit(1);
  console.log('layers: no cycle, no upward import');
}
