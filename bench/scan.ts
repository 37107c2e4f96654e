// Scan benchmark: generates two document trees in a temp folder and measures
// the scan engine side by side with the shell tools that do the same work.
//
//  1. first full scan of tree (a) — 10,000 documents in 200 folders, 1 KB to
//     2 MB, about 2 GB — against find | xargs -P<cores> sha256sum;
//  2. rescan of tree (b) — 100,000 small documents in 1,000 folders — with
//     nothing changed, against find -printf '%s %T@'; no file may be read;
//  3. peak resident memory of the process scanning tree (b).
//
// Every timing is the median of a few runs on a warm page cache. The trees
// are removed afterwards, also when a step fails.
import { execFileSync, spawnSync } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';

const repoRoot = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const EXTENSIONS = ['.pdf', '.docx', '.doc', '.dotx'];
const RUNS = 3;
const NEEDED_BYTES = 3.2 * 1024 ** 3;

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

/** A small deterministic generator, so every run builds the same trees. */
function prng(seed: number): () => number {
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
function generateTree(root: string, files: number, folders: number, size: (i: number) => number): number {
  const top = Math.round(Math.sqrt(folders / 2));
  const perTop = folders / top;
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

/** Bundles the child and the hash worker side by side, as the shipped program is laid out. */
async function bundleChild(outDir: string): Promise<string> {
  const common = { bundle: true, platform: 'node' as const, target: 'node20', format: 'cjs' as const, external: ['better-sqlite3'], logLevel: 'error' as const };
  await build({ ...common, entryPoints: [path.join(repoRoot, 'bench/scan-child.ts')], outfile: path.join(outDir, 'scan-child.cjs') });
  await build({ ...common, entryPoints: [path.join(repoRoot, 'desktop/sync/scan/hash-worker.ts')], outfile: path.join(outDir, 'hash-worker.cjs') });
  return path.join(outDir, 'scan-child.cjs');
}

function runChild(child: string, mode: 'first' | 'rescan', root: string, db: string, wrap: string[] = []): ChildResult {
  const argv = [...wrap, process.execPath, child, mode, root, db];
  // The bundle sits in the temp folder; its one outside package (the SQLite
  // driver) is found through NODE_PATH.
  const env = { ...process.env, NODE_PATH: path.join(repoRoot, 'node_modules') };
  const r = spawnSync(argv[0], argv.slice(1), { cwd: repoRoot, env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (r.status !== 0) throw new Error(`scan child failed (${mode}): ${r.stderr}`);
  const line = r.stdout.trim().split('\n').pop()!;
  return JSON.parse(line) as ChildResult;
}

function freshDb(dir: string, name: string): string {
  const file = path.join(dir, `${name}.db`);
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
  return file;
}

/** Counts files under `root` that the rescan opened, from the system calls themselves. */
function countOpensWithStrace(child: string, root: string, db: string): number | null {
  try {
    execFileSync('strace', ['-V'], { stdio: 'ignore' });
  } catch {
    return null;
  }
  const trace = path.join(path.dirname(db), 'rescan.strace');
  runChild(child, 'rescan', root, db, ['strace', '-f', '-qq', '-e', 'trace=open,openat,openat2', '-o', trace]);
  const opens = fs
    .readFileSync(trace, 'utf8')
    .split('\n')
    .filter((l) => l.includes(`"${root}/`) && !l.includes('O_DIRECTORY') && !l.includes('= -1'));
  return opens.length;
}

export async function runScanBenchmark(): Promise<void> {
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
    if (free < NEEDED_BYTES) {
      throw new Error(`Not enough free space in ${base}: ${(free / 1024 ** 3).toFixed(1)} GiB free, ${(NEEDED_BYTES / 1024 ** 3).toFixed(1)} GiB needed`);
    }
    const treeA = path.join(base, 'tree-a');
    const treeB = path.join(base, 'tree-b');
    const work = path.join(base, 'bundle');
    fs.mkdirSync(work);
    const dbDir = path.join(base, 'db');
    fs.mkdirSync(dbDir);

    console.log(`Scan benchmark: ${cores} cores, temp folder ${base}`);
    const randA = prng(1);
    // Log-uniform, leaning small: about 2 GB over 10,000 files.
    const bytesA = generateTree(treeA, 10_000, 200, () => Math.round(1024 * 2048 ** (randA() ** 1.5)));
    const randB = prng(2);
    const bytesB = generateTree(treeB, 100_000, 1_000, () => 200 + Math.floor(randB() * 3900));
    console.log(`  tree (a): 10,000 documents in 200 folders, ${(bytesA / 1e9).toFixed(2)} GB`);
    console.log(`  tree (b): 100,000 documents in 1,000 folders, ${(bytesB / 1e6).toFixed(0)} MB`);

    const child = await bundleChild(work);

    // Warm the page cache (and the tools) before anything is timed.
    const hashRef = `find ${treeA} -type f -print0 | xargs -0 -P${cores} sha256sum >/dev/null`;
    const statRef = `find ${treeB} -type f -printf '%s %T@\\n' >/dev/null`;
    timeShell(hashRef);
    timeShell(statRef);
    runChild(child, 'first', treeA, freshDb(dbDir, 'warm'));

    const refA: number[] = [];
    const oursA: ChildResult[] = [];
    for (let i = 0; i < RUNS; i++) {
      refA.push(timeShell(hashRef));
      oursA.push(runChild(child, 'first', treeA, freshDb(dbDir, 'a')));
    }

    const firstB = runChild(child, 'first', treeB, freshDb(dbDir, 'b'));
    const refB: number[] = [];
    const oursB: ChildResult[] = [];
    for (let i = 0; i < RUNS; i++) {
      refB.push(timeShell(statRef));
      oursB.push(runChild(child, 'rescan', treeB, path.join(dbDir, 'b.db')));
    }
    const opened = countOpensWithStrace(child, treeB, path.join(dbDir, 'b.db'));

    const a = median(oursA.map((r) => r.durationMs));
    const ra = median(refA);
    const b = median(oursB.map((r) => r.durationMs));
    const rb = median(refB);
    const rssMb = Math.max(firstB.maxRssKb, ...oursB.map((r) => r.maxRssKb)) / 1024;
    const readsInRescan = Math.max(...oursB.map((r) => r.filesOpened));
    const bytesInRescan = Math.max(...oursB.map((r) => r.bytesRead));

    console.log('');
    console.log(`1. first full scan of (a): ${seconds(a)}  vs  find | xargs -P${cores} sha256sum: ${seconds(ra)}  ratio ${(a / ra).toFixed(2)}x (goal <= 2x)`);
    console.log(`   ${oursA[0].tracked} files tracked, ${oursA[0].queued} queued, ${(oursA[0].bytesRead / 1e9).toFixed(2)} GB read`);
    console.log(`2. rescan of (b), nothing changed: ${seconds(b)}  vs  find -printf '%s %T@': ${seconds(rb)}  ratio ${(b / rb).toFixed(2)}x (goal <= 3x)`);
    console.log(
      `   files read during the rescan: ${readsInRescan} (${bytesInRescan} bytes) by the hash pool, ` +
        `${opened === null ? 'strace not available' : `${opened} files under the tree opened by any thread (strace)`}; ` +
        `${oursB[0].queued} queued`,
    );
    console.log(`3. peak resident memory scanning (b): ${rssMb.toFixed(0)} MB (first scan ${(firstB.maxRssKb / 1024).toFixed(0)} MB, rescan ${(median(oursB.map((r) => r.maxRssKb)) / 1024).toFixed(0)} MB)  goal < 300 MB`);
    console.log(`   first full scan of (b) took ${seconds(firstB.durationMs)} for ${firstB.tracked} files`);
  } finally {
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
    cleanup();
  }
}
