// Lists the circles in the code base's own imports: groups of files of which
// each, through its static imports (type-only ones too), reaches all the
// others. Dynamic `import()` is left out: a route table loading its pages on
// demand is not a file that cannot be read without them.
//
//   node scripts/import-circles.mjs         prints each circle, exits 1 if any
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const folders = ['desktop', 'client', 'shared-types', 'dev', 'release-worker', 'bench', 'e2e', 'scripts'];
const sourceFile = /\.(ts|mts|cts|js|mjs|cjs|vue)$/;
const skipped = new Set(['node_modules', 'dist', 'test-results', '.tmp']);

function walk(dir, out) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (skipped.has(entry.name)) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(full, out);
    else if (sourceFile.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(full);
  }
  return out;
}

// `import … from '…'`, `import '…'`, `export … from '…'`; not `import('…')`.
const staticImport = /(?:^|[\s;])(?:import|export)\s+(?:type\s+)?(?:[\w*{}\s,$]+?\s+from\s+)?['"]([^'"]+)['"]/g;

function specifiers(file) {
  let text = readFileSync(file, 'utf8');
  if (file.endsWith('.vue')) {
    text = [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
  }
  // Comments may mention imports; they import nothing.
  text = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
  return [...text.matchAll(staticImport)].map((m) => m[1]).filter((s) => s.startsWith('.'));
}

const candidates = ['', '.ts', '.mts', '.js', '.mjs', '.vue', '/index.ts', '/index.js'];
function resolve(from, specifier) {
  const base = path.resolve(path.dirname(from), specifier);
  for (const suffix of candidates) {
    const file = base + suffix;
    try {
      if (statSync(file).isFile()) return file;
    } catch {}
  }
  // `./x.js` written for `./x.ts`.
  if (/\.[mc]?js$/.test(base)) return resolve(from, specifier.replace(/\.([mc]?)js$/, '.$1ts'));
  return null;
}

export function importGraph(top = root, within = folders) {
  const files = within.flatMap((f) => {
    try {
      return walk(path.join(top, f), []);
    } catch {
      return [];
    }
  });
  const graph = new Map();
  for (const file of files) {
    const targets = new Set();
    for (const specifier of specifiers(file)) {
      const target = resolve(file, specifier);
      if (target && target !== file) targets.add(target);
    }
    graph.set(file, targets);
  }
  return graph;
}

// Tarjan's strongly connected components; only those of two files or more.
export function circles(graph, top = root) {
  let index = 0;
  const stack = [];
  const onStack = new Set();
  const order = new Map();
  const low = new Map();
  const found = [];
  const visit = (node) => {
    order.set(node, index);
    low.set(node, index);
    index += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!graph.has(next)) continue;
      if (!order.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node), low.get(next)));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node), order.get(next)));
      }
    }
    if (low.get(node) === order.get(node)) {
      const group = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        group.push(member);
      } while (member !== node);
      if (group.length > 1) found.push(group.map((f) => path.relative(top, f)).sort());
    }
  };
  for (const node of graph.keys()) if (!order.has(node)) visit(node);
  return found.sort((a, b) => a[0].localeCompare(b[0]));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const found = circles(importGraph());
  for (const group of found) console.log(`circle of ${group.length}: ${group.join(' ↔ ')}`);
  console.log(`${found.length} import circle${found.length === 1 ? '' : 's'}`);
  process.exit(found.length === 0 ? 0 : 1);
}
