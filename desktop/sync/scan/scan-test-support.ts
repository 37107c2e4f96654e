// Test support for the scan engine: a migrated cache in temporary folders,
// small document trees, and a pool wrapper that injects file-system failures.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { useTempAppDirs, type TempAppDirs } from '../../db/test-support';
import { closeDb, initDb, runMigrations, type CacheDatabase } from '../cache/database';
import type { FileSystemWorker } from './hash-pool';
import { ENTRY_UNREADABLE_FILE, listDirectory, walkTree, type FileStamp, type HashBatchItem, type HashRequest, type HashResult, type ListResult, type TreeResult } from './hash-worker';

export interface TestCache {
  db: CacheDatabase;
  dirs: TempAppDirs;
  close(): void;
}

export function openTestCache(): TestCache {
  const dirs = useTempAppDirs();
  const db = initDb(path.join(dirs.userData, 'test.db'));
  runMigrations();
  return {
    db,
    dirs,
    close() {
      closeDb();
      dirs.restore();
    },
  };
}

const trees: string[] = [];

/** Writes the files (relative path -> contents) below a new temporary folder, or below `root`. */
export function makeTree(files: Record<string, string | Buffer>, root?: string): string {
  if (!root) {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-tree-'));
    trees.push(root);
  }
  for (const [rel, contents] of Object.entries(files)) {
    const file = path.join(root, rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, contents);
  }
  return root;
}

/** Removes every folder that `makeTree` created. */
export function removeTrees(): void {
  for (const root of trees.splice(0)) fs.rmSync(root, { recursive: true, force: true });
}

export const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');

/** Sets a file's modification time to a new value without touching its contents. */
export function touch(file: string, secondsLater = 10): void {
  const st = fs.statSync(file);
  const when = new Date(st.mtimeMs + secondsLater * 1000);
  fs.utimesSync(file, when, when);
}

const fsError = (code: string, target: string) => Object.assign(new Error(`${code}: failed, '${target}'`), { code });

/**
 * A pool that hashes on a real one and walks in this thread with the
 * worker's own code, except for the paths given: listings or hashes of those
 * fail with the given system error code.
 */
export class FaultyPool implements FileSystemWorker {
  readonly listFaults = new Map<string, string>();
  readonly hashFaults = new Map<string, string>();
  /** Documents whose metadata query fails while listing. */
  readonly statFaults = new Set<string>();
  /** Devices reported for folders, in place of their own. */
  readonly devices = new Map<string, number>();
  readonly listed: string[] = [];
  readonly hashed: string[] = [];

  constructor(private readonly inner: FileSystemWorker) {}

  get concurrency(): number {
    return this.inner.concurrency;
  }

  private lister = (d: string, e: readonly string[]): ListResult => {
    this.listed.push(d);
    const code = this.listFaults.get(path.resolve(d));
    if (code) throw fsError(code, d);
    const listed = listDirectory(d, e);
    const device = this.devices.get(path.resolve(d));
    if (device !== undefined) listed.device = device;
    listed.names.forEach((name, i) => {
      if (!this.statFaults.has(path.resolve(d, name))) return;
      listed.kinds[i] = ENTRY_UNREADABLE_FILE;
      listed.failures[i] = { code: 'EIO', message: 'EIO: i/o error' };
    });
    return listed;
  };

  async list(dir: string, extensions: readonly string[]): Promise<ListResult> {
    return this.lister(dir, extensions);
  }

  /** Runs the worker's own walk here, over a lister that injects the faults. */
  async walk(dir: string, extensions: readonly string[], prefix = ''): Promise<TreeResult> {
    return walkTree(dir, extensions, this.lister, prefix);
  }

  async hashBatch(files: Array<Omit<HashRequest, 'op'>>): Promise<HashBatchItem[]> {
    return Promise.all(
      files.map((f) =>
        this.hash(f.path, f.maxSize, f.unless).then(
          (result): HashBatchItem => ({ ok: true, result, opened: true, bytesRead: 0 }),
          (error: Error & { code?: string }): HashBatchItem => ({ ok: false, error: { code: error.code, message: error.message }, opened: false }),
        ),
      ),
    );
  }

  async hash(filePath: string, maxSize?: number, unless?: FileStamp): Promise<HashResult> {
    this.hashed.push(filePath);
    const code = this.hashFaults.get(path.resolve(filePath));
    if (code) throw fsError(code, filePath);
    return this.inner.hash(filePath, maxSize, unless);
  }
}
