// Diagnostics, not a figure: compiled code (V8 instruction streams and what
// hangs on their Code objects) in a heap snapshot, by the script its function
// comes from; with two snapshots of one page, only the code of the second
// that the first did not have. Also split by tier: optimised code (Maglev,
// Turbofan) carries deoptimisation data, baseline code (Sparkplug) does not;
// with two, also how many functions run optimised code in each.
//
//   npx tsx bench/heap-code.ts [A.heapsnapshot] B.heapsnapshot
import fs from 'node:fs';
function load(file: string) {
  const raw = JSON.parse(fs.readFileSync(file, 'utf8'));
  const meta = raw.snapshot.meta; const nf = meta.node_fields.length, ef = meta.edge_fields.length;
  const N = raw.nodes, E = raw.edges, S = raw.strings, T = meta.node_types[0], ET = meta.edge_types[0];
  const count = N.length / nf; const first = new Uint32Array(count + 1);
  for (let i = 0, e = 0; i < count; i++) { first[i] = e; e += N[i * nf + 4] * ef; } first[count] = E.length;
  return { N, E, S, T, ET, nf, ef, count, first };
}
const [fa, fb] = process.argv.slice(2);
const b = load(fb ?? fa);
const aIds = new Set<number>();
type Loaded = ReturnType<typeof load>;
/** The functions (by shared function info id) whose closures run optimised code, with that code's id. */
function optimised(s: Loaded): Map<number, number> {
  const out = new Map<number, number>();
  const nm = (i: number) => s.S[s.N[i * s.nf + 1]];
  const to = (i: number, n: string) => {
    for (let e = s.first[i]; e < s.first[i + 1]; e += s.ef) if (s.ET[s.E[e]] !== 'element' && s.ET[s.E[e]] !== 'hidden' && s.S[s.E[e + 1]] === n) return s.E[e + 2] / s.nf;
    return undefined;
  };
  for (let i = 0; i < s.count; i++) {
    if (s.T[s.N[i * s.nf]] !== 'closure') continue;
    const c = to(i, 'code'), sh = to(i, 'shared');
    if (c === undefined || sh === undefined || !nm(c).includes('Code')) continue;
    const deopt = to(c, 'deoptimization_data');
    if (deopt !== undefined && nm(deopt).includes('ProtectedFixedArray')) out.set(s.N[sh * s.nf + 2], s.N[c * s.nf + 2]);
  }
  return out;
}
if (fb) {
  const a = load(fa);
  for (let i = 0; i < a.count; i++) aIds.add(a.N[i * a.nf + 2]);
  // Whether the new code is more functions reaching the optimising tiers or the same ones compiled again.
  const before = optimised(a), after = optimised(b);
  let added = 0, again = 0, dropped = 0;
  for (const [sfi, code] of after) if (!before.has(sfi)) added++; else if (before.get(sfi) !== code) again++;
  for (const sfi of before.keys()) if (!after.has(sfi)) dropped++;
  console.log(`functions running optimised code: ${before.size} → ${after.size} (${added} newly optimised, ${again} optimised again, ${dropped} no longer)`);
}
const { N, E, S, T, ET, nf, ef, count, first } = b;
const name = (i: number) => S[N[i * nf + 1]], type = (i: number) => T[N[i * nf]], size = (i: number) => N[i * nf + 3], id = (i: number) => N[i * nf + 2];
const edges = (i: number) => { const out: Array<[string, string | number, number]> = []; for (let e = first[i]; e < first[i + 1]; e += ef) out.push([ET[E[e]], ET[E[e]] === 'element' || ET[E[e]] === 'hidden' ? E[e + 1] : S[E[e + 1]], E[e + 2] / nf]); return out; };
const edge = (i: number, n: string) => edges(i).find((x) => x[1] === n)?.[2];
// Code -> its size with instruction stream, relocation info, deopt data
function codeSize(c: number): number {
  let t = size(c);
  for (const [, n, to] of edges(c)) if (['instruction_stream', 'deoptimization_data', 'source_position_table', 'relocation_info', 'bytecode_or_interpreter_data'].includes(String(n))) {
    if (fb && aIds.has(id(to))) continue;
    t += size(to);
    for (const [, n2, to2] of edges(to)) if (String(n2) === 'relocation_info' && !(fb && aIds.has(id(to2)))) t += size(to2);
  }
  return t;
}
const scriptOf = (sfi: number | undefined): string => {
  if (sfi === undefined) return '(no shared)';
  const sc = edge(sfi, 'script') ?? edge(sfi, 'script_or_debug_info');
  if (sc === undefined) return '(no script)';
  const nm = edge(sc, 'name');
  return (nm !== undefined ? S[N[nm * nf + 1]] : name(sc)) || '(anonymous script)';
};
const by = new Map<string, { n: number; size: number }>();
const tiers = new Map<string, { n: number; size: number }>();
const seen = new Set<number>();
for (let i = 0; i < count; i++) {
  if (type(i) !== 'closure') continue;
  const c = edge(i, 'code');
  if (c === undefined || seen.has(c) || !name(c).includes('Code')) continue;
  if (fb && aIds.has(id(c))) continue;
  seen.add(c);
  const key = scriptOf(edge(i, 'shared')).replace(/-[A-Za-z0-9_]{8}\.js$/, '.js').slice(0, 90);
  const v = by.get(key) ?? { n: 0, size: 0 };
  const sz = codeSize(c);
  v.n++; v.size += sz; by.set(key, v);
  const deopt = edge(c, 'deoptimization_data');
  const tier = deopt !== undefined && name(deopt).includes('ProtectedFixedArray') ? 'optimised' : 'baseline and other';
  const t = tiers.get(tier) ?? { n: 0, size: 0 };
  t.n++; t.size += sz; tiers.set(tier, t);
}
const rows = [...by].sort((x, y) => y[1].size - x[1].size);
let total = 0; for (const [, v] of rows) total += v.size;
console.log(`code reached from closures${fb ? ' (new in ' + fb + ')' : ''}: ${(total / 1024).toFixed(1)} KB`);
console.log('  by tier: ' + [...tiers].map(([k, v]) => `${k} ${(v.size / 1024).toFixed(1)} KB in ${v.n} functions`).join(', '));
for (const [k, v] of rows.slice(0, 30)) console.log(`${(v.size / 1024).toFixed(1).padStart(9)} KB ${String(v.n).padStart(6)}  ${k}`);
