// Diagnostics, not a figure: diffs V8 heap snapshots (as bench/nav-heap.ts
// saves them) by category (node type and name) and by object identity.
//
//   npx tsx bench/heap-diff.ts A.heapsnapshot B.heapsnapshot [C.heapsnapshot] [--top=40] [--retainers=8]
//
// With two files: what B has more of than A, by category (count and self
// size), and the objects of B that A did not have, by category. With three:
// the objects created between A and B that are still alive in C (the usual
// sign of a leak), by category, with sample retainer paths.
import fs from 'node:fs';

interface Snapshot {
  types: string[];
  edgeTypes: string[];
  strings: string[];
  nodes: Int32Array | number[];
  edges: number[];
  nf: number;
  ef: number;
  /** first edge index of each node */
  firstEdge: Uint32Array;
  count: number;
  idIndex: Map<number, number>;
  retainers?: { start: Uint32Array; list: Uint32Array; edge: Uint32Array };
}

function load(file: string): Snapshot {
  const raw = JSON.parse(fs.readFileSync(file, 'utf8'));
  const meta = raw.snapshot.meta;
  const nf = meta.node_fields.length;
  const ef = meta.edge_fields.length;
  const nodes = raw.nodes as number[];
  const edges = raw.edges as number[];
  const count = nodes.length / nf;
  const firstEdge = new Uint32Array(count + 1);
  let e = 0;
  const ecIdx = meta.node_fields.indexOf('edge_count');
  for (let i = 0; i < count; i++) {
    firstEdge[i] = e;
    e += nodes[i * nf + ecIdx] * ef;
  }
  firstEdge[count] = e;
  const idIndex = new Map<number, number>();
  for (let i = 0; i < count; i++) idIndex.set(nodes[i * nf + 2], i);
  return { types: meta.node_types[0], edgeTypes: meta.edge_types[0], strings: raw.strings, nodes, edges, nf, ef, firstEdge, count, idIndex };
}

const typeOf = (s: Snapshot, i: number) => s.types[s.nodes[i * s.nf]];
const nameOf = (s: Snapshot, i: number) => s.strings[s.nodes[i * s.nf + 1]];
const idOf = (s: Snapshot, i: number) => s.nodes[i * s.nf + 2];
const sizeOf = (s: Snapshot, i: number) => s.nodes[i * s.nf + 3];

function category(s: Snapshot, i: number): string {
  const t = typeOf(s, i);
  const n = nameOf(s, i);
  switch (t) {
    case 'string':
    case 'concatenated string':
    case 'sliced string':
    case 'number':
    case 'bigint':
      return `(${t})`;
    case 'code':
      return `(code) ${n.replace(/ @\d+$/, '').slice(0, 50)}`;
    case 'closure':
      return `closure ${n.slice(0, 60)}`;
    case 'regexp':
      return '(regexp)';
    default:
      return `${t}: ${n.slice(0, 70)}`;
  }
}

function byCategory(s: Snapshot, pick?: (i: number) => boolean) {
  const m = new Map<string, { n: number; size: number }>();
  for (let i = 0; i < s.count; i++) {
    if (pick && !pick(i)) continue;
    const c = category(s, i);
    const v = m.get(c) ?? { n: 0, size: 0 };
    v.n++;
    v.size += sizeOf(s, i);
    m.set(c, v);
  }
  return m;
}

function buildRetainers(s: Snapshot) {
  if (s.retainers) return s.retainers;
  const counts = new Uint32Array(s.count + 1);
  const toIdx = 2;
  for (let e = 0; e < s.edges.length; e += s.ef) counts[s.edges[e + toIdx] / s.nf]++;
  const start = new Uint32Array(s.count + 1);
  for (let i = 0; i < s.count; i++) start[i + 1] = start[i] + counts[i];
  const fill = start.slice();
  const list = new Uint32Array(start[s.count]);
  const edge = new Uint32Array(start[s.count]);
  for (let i = 0; i < s.count; i++) {
    for (let e = s.firstEdge[i]; e < s.firstEdge[i + 1]; e += s.ef) {
      const to = s.edges[e + toIdx] / s.nf;
      list[fill[to]] = i;
      edge[fill[to]] = e;
      fill[to]++;
    }
  }
  s.retainers = { start, list, edge };
  return s.retainers;
}

function edgeName(s: Snapshot, e: number): string {
  const t = s.edgeTypes[s.edges[e]];
  const ni = s.edges[e + 1];
  if (t === 'element' || t === 'hidden') return `[${ni}]`;
  return `${t === 'property' ? '.' : t + ':'}${s.strings[ni]}`;
}

/** One retainer path per object, by breadth-first search towards the GC roots, skipping weak edges. */
function retainerPath(s: Snapshot, i: number, depth = 12): string {
  const r = buildRetainers(s);
  const seen = new Set<number>([i]);
  let frontier: Array<{ node: number; path: string[] }> = [{ node: i, path: [category(s, i)] }];
  for (let d = 0; d < depth; d++) {
    const next: typeof frontier = [];
    for (const f of frontier) {
      for (let k = r.start[f.node]; k < r.start[f.node + 1]; k++) {
        const from = r.list[k];
        const e = r.edge[k];
        if (s.edgeTypes[s.edges[e]] === 'weak' || seen.has(from)) continue;
        seen.add(from);
        const t = typeOf(s, from);
        const step = [`${category(s, from)} ${edgeName(s, e)}`, ...f.path];
        if (t === 'synthetic' || nameOf(s, from).startsWith('Window')) return step.join('\n      → ');
        next.push({ node: from, path: step });
      }
    }
    frontier = next.slice(0, 2000);
  }
  return frontier[0]?.path.join('\n      → ') ?? '(no path)';
}

function table(title: string, rows: Array<[string, { n: number; size: number }]>, top: number) {
  console.log(`\n== ${title}`);
  const total = rows.reduce((a, [, v]) => ({ n: a.n + v.n, size: a.size + v.size }), { n: 0, size: 0 });
  console.log(`   total: ${total.n} objects, ${(total.size / 1024).toFixed(1)} KB`);
  rows.sort((a, b) => Math.abs(b[1].size) - Math.abs(a[1].size));
  for (const [c, v] of rows.slice(0, top)) console.log(`   ${(v.size / 1024).toFixed(1).padStart(9)} KB ${String(v.n).padStart(7)}  ${c}`);
}

const args = process.argv.slice(2);
const files = args.filter((a) => !a.startsWith('--'));
const top = Number(args.find((a) => a.startsWith('--top='))?.slice(6) ?? 40);
const nRet = Number(args.find((a) => a.startsWith('--retainers='))?.slice(12) ?? 8);
const snaps = files.map(load);
const [a, b, c] = snaps;
for (const [k, s] of snaps.entries()) {
  let t = 0;
  for (let i = 0; i < s.count; i++) t += sizeOf(s, i);
  console.log(`${files[k]}: ${s.count} nodes, ${(t / 1024 / 1024).toFixed(2)} MB self size`);
}
const ca = byCategory(a);
const cb = byCategory(b);
const diff: Array<[string, { n: number; size: number }]> = [];
for (const k of new Set([...ca.keys(), ...cb.keys()])) {
  const x = ca.get(k) ?? { n: 0, size: 0 };
  const y = cb.get(k) ?? { n: 0, size: 0 };
  if (x.n !== y.n || x.size !== y.size) diff.push([k, { n: y.n - x.n, size: y.size - x.size }]);
}
table(`${files[1]} minus ${files[0]}, by category`, diff, top);
const fresh = (i: number) => !a.idIndex.has(idOf(b, i));
table(`objects of ${files[1]} not in ${files[0]}`, [...byCategory(b, fresh)], top);
// `--largest=<category>`: the largest objects of that category in each file, with a retainer path.
const largest = args.find((x) => x.startsWith('--largest='))?.slice(10);
if (largest !== undefined) {
  for (const [k, s] of snaps.entries()) {
    const xs: number[] = [];
    for (let i = 0; i < s.count; i++) if (category(s, i) === largest) xs.push(i);
    xs.sort((x, y) => sizeOf(s, y) - sizeOf(s, x));
    console.log(`\n== largest "${largest}" in ${files[k]}`);
    for (const i of xs.slice(0, 6)) console.log(`   ${(sizeOf(s, i) / 1024).toFixed(1)} KB (#${idOf(s, i)}):\n      ${retainerPath(s, i)}`);
  }
}
// Objects in both whose own size grew (hash tables, array backing stores).
{
  const grown: Array<{ i: number; by: number }> = [];
  for (let i = 0; i < b.count; i++) {
    const j = a.idIndex.get(idOf(b, i));
    if (j === undefined) continue;
    const by = sizeOf(b, i) - sizeOf(a, j);
    if (by > 2048) grown.push({ i, by });
  }
  grown.sort((x, y) => y.by - x.by);
  console.log(`\n== objects in both that grew by more than 2 KB: ${grown.length}, ${(grown.reduce((t, g) => t + g.by, 0) / 1024).toFixed(1)} KB`);
  for (const g of grown.slice(0, nRet)) console.log(`\n   +${(g.by / 1024).toFixed(1)} KB to ${(sizeOf(b, g.i) / 1024).toFixed(1)} KB ${category(b, g.i)} (#${idOf(b, g.i)}):\n      ${retainerPath(b, g.i)}`);
}
if (c) {
  const leaked = (i: number) => {
    const id = idOf(c, i);
    return !a.idIndex.has(id) && b.idIndex.has(id);
  };
  const groups = byCategory(c, leaked);
  table(`objects created between ${files[0]} and ${files[1]}, still alive in ${files[2]}`, [...groups], top);
  // Sample retainers of the largest groups.
  // `--show=<regexp>`: sample retainers of the categories it matches, else of the largest.
  const show = args.find((x) => x.startsWith('--show='))?.slice(7);
  const sorted = show
    ? [...groups].filter(([k]) => new RegExp(show).test(k))
    : [...groups].sort((x, y) => y[1].size - x[1].size).slice(0, nRet);
  for (const [cat] of sorted) {
    const samples: number[] = [];
    for (let i = 0; i < c.count && samples.length < (show ? 4 : 2); i++) if (leaked(i) && category(c, i) === cat) samples.push(i);
    for (const i of samples) console.log(`\n   ${cat} (#${idOf(c, i)}):\n      ${retainerPath(c, i)}`);
  }
}
