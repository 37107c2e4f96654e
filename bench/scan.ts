// Scan benchmark: generates document trees in a temp folder and measures the
// scan engine side by side with the shell tools that do the same work.
//
//  1. first full scan of tree (a) — 10,000 documents in 200 folders, 1 KB to
//     2 MB, about 2 GB — against find -print0 | xargs -0 -P<cores> -n 64 sha256sum;
//  2. first full scan of tree (b) — 100,000 small documents in 1,000
//     folders — against the same reference on (b);
//  3. rescan of tree (b) with nothing changed, against find -printf '%s %T@';
//     no file may be read;
//  4. peak resident memory of the process scanning tree (b);
//  5. saving a queue of 100,000 items: its duration, the longest stall of the
//     event loop meanwhile, and the stop at quit;
//  6. with --large: tree (c), 1,000,000 small documents in 10,000 folders,
//     generated once and removed afterwards: peak memory of its first scan
//     and the rescan's time per file against (b)'s.
//
// Every timing is the median of a few runs on a warm page cache. The trees
// are removed afterwards, also when a step fails.
import { execFileSync, spawnSync } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { DESKTOP_NODE_FLAGS } from '../desktop/platform/node-flags';

const repoRoot = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const EXTENSIONS = ['.pdf', '.docx', '.doc', '.dotx'];
const RUNS = 3;
const NEEDED_BYTES = 3.2 * 1024 ** 3;
const LARGE_NEEDED_BYTES = 8 * 1024 ** 3;

interface ChildResult {
  mode: string;
  durationMs: number;
  tracked: number;
  queued: number;
  hashTasks: number;
  filesOpened: number;
  bytesRead: number;
  readSyscalls: number;
  maxRssKb: number;
}

interface QueueResult {
  items: number;
  saveMs: number;
  maxStallMs: number;
  ticks: number;
  stopMs: number;
  rows: number;
  expectedRows: number;
  referenceMs: number;
  floorMs: number;
}

/** A small deterministic generator, so every run builds the same trees. */
export function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function freeBytes(dir: string): number {
  const out = execFileSync('df', ['-Pk', dir], { encoding: 'utf8' }).trim().split('\n').pop()!;
  return Number(out.trim().split(/\s+/)[3]) * 1024;
}

/** Writes files of the given sizes into `folders` folders two levels deep; contents are random and distinct. */
export function generateTree(root: string, files: number, folders: number, size: (i: number) => number): number {
  const top = Math.round(Math.sqrt(folders / 2));
  const perTop = Math.ceil(folders / top);
  const block = Buffer.allocUnsafe(2 * 1024 * 1024 + 64);
  randomFillSync(block);
  let total = 0;
  for (let i = 0; i < files; i++) {
    const folder = i % folders;
    const dir = path.join(root, `dept-${String(Math.floor(folder / perTop)).padStart(3, '0')}`, `matter-${String(folder % perTop).padStart(3, '0')}`);
    if (i < folders) fs.mkdirSync(dir, { recursive: true });
    const n = size(i);
    // A distinct prefix per file, so no two documents share a checksum.
    const offset = (i * 7919) % 64;
    block.writeUInt32LE(i, offset);
    fs.writeFileSync(path.join(dir, `document-${i}${EXTENSIONS[i % EXTENSIONS.length]}`), block.subarray(offset, offset + n));
    total += n;
  }
  return total;
}

function timeShell(command: string): number {
  const started = process.hrtime.bigint();
  const r = spawnSync('bash', ['-c', command], { stdio: ['ignore', 'ignore', 'inherit'] });
  if (r.status !== 0) throw new Error(`reference failed: ${command}`);
  return Number(process.hrtime.bigint() - started) / 1e6;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const seconds = (ms: number) => `${(ms / 1000).toFixed(3)} s`;
const mb = (kb: number) => `${(kb / 1024).toFixed(0)} MB`;

/** Bundles the child and the hash worker side by side, as the shipped program is laid out. */
export async function bundleChild(outDir: string): Promise<string> {
  const common = { bundle: true, platform: 'node' as const, target: 'node20', format: 'cjs' as const, external: ['better-sqlite3'], logLevel: 'error' as const };
  await build({ ...common, entryPoints: [path.join(repoRoot, 'bench/scan-child.ts')], outfile: path.join(outDir, 'scan-child.cjs') });
  await build({ ...common, entryPoints: [path.join(repoRoot, 'desktop/sync/scan/hash-worker.ts')], outfile: path.join(outDir, 'hash-worker.cjs') });
  return path.join(outDir, 'scan-child.cjs');
}

function runChild<T = ChildResult>(child: string, args: string[], logs: string, wrap: string[] = []): T {
  // Started with the Node flags of the desktop process, as its launcher starts it.
  const argv = [...wrap, process.execPath, ...DESKTOP_NODE_FLAGS, child, ...args];
  // The bundle sits in the temp folder; its one outside package (the SQLite
  // driver) is found through NODE_PATH.
  const env = { ...process.env, NODE_PATH: path.join(repoRoot, 'node_modules'), KORVANE_LOGS_DIR: logs, KORVANE_USER_DATA: logs };
  const r = spawnSync(argv[0], argv.slice(1), { cwd: repoRoot, env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (r.status !== 0) throw new Error(`scan child failed (${args[0]}): ${r.stderr}`);
  const line = r.stdout.trim().split('\n').pop()!;
  return JSON.parse(line) as T;
}

function freshDb(dir: string, name: string): string {
  const file = path.join(dir, `${name}.db`);
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
  return file;
}

/** Counts files under `root` that the rescan opened, from the system calls themselves. */
function countOpensWithStrace(child: string, root: string, db: string, logs: string): number | null {
  try {
    execFileSync('strace', ['-V'], { stdio: 'ignore' });
  } catch {
    return null;
  }
  const trace = path.join(path.dirname(db), 'rescan.strace');
  runChild(child, ['rescan', root, db], logs, ['strace', '-f', '-qq', '-e', 'trace=open,openat,openat2', '-o', trace]);
  const opens = fs
    .readFileSync(trace, 'utf8')
    .split('\n')
    .filter((l) => l.includes(`"${root}/`) && !l.includes('O_DIRECTORY') && !l.includes('= -1'));
  return opens.length;
}

const hashReference = (cores: number, tree: string) => `find ${tree} -type f -print0 | xargs -0 -P${cores} -n 64 sha256sum >/dev/null`;
const statReference = (tree: string) => `find ${tree} -type f -printf '%s %T@\\n' >/dev/null`;

/** One figure, its reference and its goal on one line. */
function figure(label: string, ours: string, reference: string, verdict: string): void {
  console.log(`${label}\n     ours ${ours}   reference ${reference}   ${verdict}`);
}

export async function runScanBenchmark(argv: readonly string[] = []): Promise<void> {
  const large = argv.includes('--large');
  const cores = typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-bench-'));
  const cleanup = () => fs.rmSync(base, { recursive: true, force: true });
  const onSignal = () => {
    cleanup();
    process.exit(130);
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  try {
    const free = freeBytes(base);
    const needed = NEEDED_BYTES + (large ? LARGE_NEEDED_BYTES : 0);
    if (free < needed) {
      throw new Error(`Not enough free space in ${base}: ${(free / 1024 ** 3).toFixed(1)} GiB free, ${(needed / 1024 ** 3).toFixed(1)} GiB needed`);
    }
    const treeA = path.join(base, 'tree-a');
    const treeB = path.join(base, 'tree-b');
    const treeC = path.join(base, 'tree-c');
    const work = path.join(base, 'bundle');
    const logs = path.join(base, 'logs');
    const dbDir = path.join(base, 'db');
    for (const d of [work, logs, dbDir]) fs.mkdirSync(d);

    // The machine may be shared: the load at the start and at the end frame every figure.
    const load = () => os.loadavg().map((n) => n.toFixed(2)).join(', ');
    console.log(`Scan benchmark: ${cores} cores, temp folder ${base}, load average ${load()}`);
    console.log(`  each measurement runs in a process of its own, started as the launcher starts the desktop process: node ${DESKTOP_NODE_FLAGS.join(' ')}`);
    const randA = prng(1);
    // Log-uniform, leaning small: about 2 GB over 10,000 files.
    const bytesA = generateTree(treeA, 10_000, 200, () => Math.round(1024 * 2048 ** (randA() ** 1.5)));
    const randB = prng(2);
    const bytesB = generateTree(treeB, 100_000, 1_000, () => 200 + Math.floor(randB() * 3900));
    console.log(`  tree (a): 10,000 documents in 200 folders, ${(bytesA / 1e9).toFixed(2)} GB`);
    console.log(`  tree (b): 100,000 documents in 1,000 folders, ${(bytesB / 1e6).toFixed(0)} MB`);

    const child = await bundleChild(work);
    const scan = (mode: 'first' | 'rescan', tree: string, db: string) => runChild(child, [mode, tree, db], logs);

    // Warm the page cache (and the tools) before anything is timed.
    timeShell(hashReference(cores, treeA));
    timeShell(hashReference(cores, treeB));
    timeShell(statReference(treeB));
    scan('first', treeA, freshDb(dbDir, 'warm'));

    const refA: number[] = [];
    const oursA: ChildResult[] = [];
    const refFirstB: number[] = [];
    const oursFirstB: ChildResult[] = [];
    for (let i = 0; i < RUNS; i++) {
      refA.push(timeShell(hashReference(cores, treeA)));
      oursA.push(scan('first', treeA, freshDb(dbDir, 'a')));
      refFirstB.push(timeShell(hashReference(cores, treeB)));
      oursFirstB.push(scan('first', treeB, freshDb(dbDir, 'b')));
    }
    const refB: number[] = [];
    const oursB: ChildResult[] = [];
    for (let i = 0; i < RUNS; i++) {
      refB.push(timeShell(statReference(treeB)));
      oursB.push(scan('rescan', treeB, path.join(dbDir, 'b.db')));
    }
    const opened = countOpensWithStrace(child, treeB, path.join(dbDir, 'b.db'), logs);
    const queues: QueueResult[] = [];
    for (let i = 0; i < RUNS; i++) queues.push(runChild<QueueResult>(child, ['queue', '100000', freshDb(dbDir, 'queue')], logs));

    const a = median(oursA.map((r) => r.durationMs));
    const ra = median(refA);
    const fb = median(oursFirstB.map((r) => r.durationMs));
    const rfb = median(refFirstB);
    const b = median(oursB.map((r) => r.durationMs));
    const rb = median(refB);
    const peakB = Math.max(...oursFirstB.map((r) => r.maxRssKb), ...oursB.map((r) => r.maxRssKb));
    const readsInRescan = Math.max(...oursB.map((r) => r.filesOpened));
    const bytesInRescan = Math.max(...oursB.map((r) => r.bytesRead));
    const save = median(queues.map((q) => q.saveMs));
    const stall = Math.max(...queues.map((q) => q.maxStallMs));
    const stop = Math.max(...queues.map((q) => q.stopMs));
    const ok = (good: boolean) => (good ? 'goal met' : 'GOAL MISSED');
    const hashRef = `find -print0 | xargs -0 -P${cores} -n 64 sha256sum`;

    console.log('');
    figure(`1. first full scan of (a), ${oursA[0].tracked} files, ${(oursA[0].bytesRead / 1e9).toFixed(2)} GB read`, seconds(a), `${hashRef} ${seconds(ra)}`, `ratio ${(a / ra).toFixed(2)}x, goal <= 2x: ${ok(a / ra <= 2)}`);
    figure(`2. first full scan of (b), ${oursFirstB[0].tracked} files, ${oursFirstB[0].queued} queued`, seconds(fb), `${hashRef} ${seconds(rfb)}`, `ratio ${(fb / rfb).toFixed(2)}x, goal <= 3x: ${ok(fb / rfb <= 3)}`);
    figure(`3. rescan of (b), nothing changed, ${oursB[0].queued} queued`, seconds(b), `find -printf '%s %T@' ${seconds(rb)}`, `ratio ${(b / rb).toFixed(2)}x, goal <= 3x: ${ok(b / rb <= 3)}`);
    console.log(
      `     files read during the rescan: ${readsInRescan} (${bytesInRescan} bytes) by the hash pool, ` +
        `${opened === null ? 'strace not available' : `${opened} files under the tree opened by any thread (strace)`}; goal 0: ${ok(readsInRescan === 0 && (opened ?? 0) === 0)}`,
    );
    figure(
      `4. peak resident memory scanning (b) (first scan ${mb(Math.max(...oursFirstB.map((r) => r.maxRssKb)))}, rescan ${mb(Math.max(...oursB.map((r) => r.maxRssKb)))})`,
      mb(peakB),
      'outside run before these changes 287 to 333 MB',
      `goal < 200 MB: ${ok(peakB / 1024 < 200)}`,
    );
    const before = median(queues.map((q) => q.referenceMs));
    const floor = median(queues.map((q) => q.floorMs));
    figure(`5. queue save of 100,000 items`, seconds(save), `one transaction, one addToQueue per item (the save before these changes, one stall) ${seconds(before)}`, `goal <= 0.5 s: ${ok(save <= 500)}`);
    console.log(`     on this machine now, one prepared statement rewriting 100,000 rows in one transaction takes ${seconds(floor)} (one stall)`);
    figure(`   longest event-loop stall during the save (monitorEventLoopDelay)`, `${stall.toFixed(1)} ms`, `the save before these changes held the loop for all of it, ${seconds(before)}`, `goal <= 50 ms: ${ok(stall <= 50)}`);
    figure(`   stop() at quit after 50,000 removals and 10,000 additions`, `${stop.toFixed(0)} ms`, 'outside run before these changes 30.6 s', `goal <= 1 s: ${ok(stop <= 1000)}`);
    const rowsOk = queues.every((q) => q.rows === q.expectedRows);
    console.log(`     rows in the table after stop equal the queue: ${rowsOk ? 'yes' : 'NO'}`);

    if (large) {
      console.log('');
      console.log('  generating tree (c): 1,000,000 documents in 10,000 folders (once) ...');
      const randC = prng(3);
      const bytesC = generateTree(treeC, 1_000_000, 10_000, () => 200 + Math.floor(randC() * 3900));
      console.log(`  tree (c): ${(bytesC / 1e9).toFixed(2)} GB`);
      timeShell(statReference(treeC));
      const firstC = scan('first', treeC, freshDb(dbDir, 'c'));
      const refC = timeShell(statReference(treeC));
      const rescansC: ChildResult[] = [];
      for (let i = 0; i < RUNS; i++) rescansC.push(scan('rescan', treeC, path.join(dbDir, 'c.db')));
      const c = median(rescansC.map((r) => r.durationMs));
      const peakC = Math.max(firstC.maxRssKb, ...rescansC.map((r) => r.maxRssKb));
      const perFileB = b / oursB[0].tracked;
      const perFileC = c / rescansC[0].tracked;
      figure(`6. first full scan of (c), ${firstC.tracked} files`, seconds(firstC.durationMs), `find -printf '%s %T@' ${seconds(refC)}`, '(no goal)');
      figure(`   peak resident memory scanning (c)`, mb(peakC), '-', `goal < 1 GB: ${ok(peakC / 1024 < 1024)}`);
      figure(
        `   rescan of (c), nothing changed: ${seconds(c)}, per file`,
        `${(perFileC * 1000).toFixed(2)} µs`,
        `(b) per file ${(perFileB * 1000).toFixed(2)} µs`,
        `ratio ${(perFileC / perFileB).toFixed(2)}x, goal <= 1.3x: ${ok(perFileC / perFileB <= 1.3)}`,
      );
      fs.rmSync(treeC, { recursive: true, force: true });
    }
    console.log('');
    console.log(`  load average at the end: ${os.loadavg().map((n) => n.toFixed(2)).join(', ')}`);
  } finally {
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
    cleanup();
  }
}
