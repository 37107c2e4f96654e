// A small pool of worker threads for the file-system work of a scan: folder
// walks and SHA-256 of file contents. The pool bounds both the cores used
// and the files open at once (one per worker); work beyond that waits in a
// FIFO. Workers start on demand and end after a while without work.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import {
  WORKER_MARKER,
  type CheckpointResult,
  type FileStamp,
  type HashBatchItem,
  type HashRequest,
  type HashResult,
  type ListResult,
  type TreeResult,
  type WorkerFailure,
  type WorkerRequest,
  type WorkerResponse,
} from './hash-worker';

/** What the walker needs from the pool; tests hand in fakes. */
export interface FileSystemWorker {
  /** One folder's entries. */
  list(dir: string, extensions: readonly string[]): Promise<ListResult>;
  /** The whole tree below `dir`, walked on one worker; reported paths start with `prefix`. */
  walk(dir: string, extensions: readonly string[], prefix?: string): Promise<TreeResult>;
  /** With `unless`, a file whose metadata still equals it is reported "unchanged", unread. */
  hash(filePath: string, maxSize?: number, unless?: FileStamp): Promise<HashResult>;
  /** Several files in one task, answered in the same order; a failure of one file fails only its item. */
  hashBatch(files: Array<Omit<HashRequest, 'op'>>): Promise<HashBatchItem[]>;
  /** How many tasks may usefully run at once. */
  readonly concurrency: number;
  /** Ends the workers that have nothing to do now (they start again on demand). */
  releaseIdle?(): Promise<void>;
}

/** A failure inside a worker, carrying the system error code when there was one. */
export class FileSystemTaskError extends Error {
  readonly code?: string;
  constructor(failure: WorkerFailure) {
    super(failure.message);
    this.name = 'FileSystemTaskError';
    this.code = failure.code;
  }
}

export interface HashPoolStats {
  hashTasks: number;
  /** Files opened to be read. */
  filesOpened: number;
  bytesRead: number;
  listings: number;
  walks: number;
}

export interface HashPoolOptions {
  size?: number;
  /** A worker with nothing to do for this long ends (default 15 s). */
  idleTimeoutMs?: number;
}

interface Task {
  request: WorkerRequest;
  resolve: (value: ListResult | TreeResult | HashResult | HashBatchItem[] | CheckpointResult) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  task: Task | null;
  taskId: number;
  idleTimer: NodeJS.Timeout | null;
}

/**
 * Leaves a core for the desktop process's own loop; at least 2, and at most
 * 4: past that a scan of many small files gains nothing measurable here (it
 * waits on the desktop thread and the disk), while each worker holds about
 * 10 to 15 MB.
 */
export function defaultPoolSize(): number {
  const cores = typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
  return Math.max(2, Math.min(cores - 1, 4));
}

// A worker holds one read buffer (outside its heap) and one folder listing
// at a time: a small young generation keeps each worker's footprint small.
const WORKER_LIMITS = { maxYoungGenerationSizeMb: 2, maxOldGenerationSizeMb: 256 };

interface WorkerEntry {
  file: string;
  workerData: Record<string, unknown>;
}

/**
 * The built program runs the bundled `hash-worker.cjs` beside its own bundle;
 * a run from source (tests, tsx) starts the TypeScript entry through tsx.
 */
export function resolveWorkerEntry(): WorkerEntry {
  const dirs: string[] = [];
  if (typeof __dirname === 'string') dirs.push(__dirname);
  dirs.push(path.resolve('desktop/sync/scan'));
  for (const dir of dirs) {
    const bundled = path.join(dir, 'hash-worker.cjs');
    if (fs.existsSync(bundled)) return { file: bundled, workerData: { [WORKER_MARKER]: true } };
    const source = path.join(dir, 'hash-worker.ts');
    const bootstrap = path.join(dir, 'hash-worker-bootstrap.mjs');
    if (fs.existsSync(source) && fs.existsSync(bootstrap)) {
      return { file: bootstrap, workerData: { [WORKER_MARKER]: true, entry: pathToFileURL(source).href } };
    }
  }
  throw new Error('Hash worker not found: expected hash-worker.cjs beside the program');
}

export class HashPool implements FileSystemWorker {
  readonly concurrency: number;
  private readonly idleTimeoutMs: number;
  private readonly slots: Slot[] = [];
  private readonly waiting: Task[] = [];
  private waitingHead = 0;
  private nextTaskId = 1;
  private closed = false;
  private entry: WorkerEntry | null = null;
  private readonly counters: HashPoolStats = { hashTasks: 0, filesOpened: 0, bytesRead: 0, listings: 0, walks: 0 };

  constructor(options: HashPoolOptions = {}) {
    this.concurrency = Math.max(1, Math.floor(options.size ?? defaultPoolSize()));
    this.idleTimeoutMs = options.idleTimeoutMs ?? 15_000;
  }

  list(dir: string, extensions: readonly string[]): Promise<ListResult> {
    return this.run({ op: 'list', dir, extensions: [...extensions] }) as Promise<ListResult>;
  }

  walk(dir: string, extensions: readonly string[], prefix = ''): Promise<TreeResult> {
    return this.run({ op: 'walk', dir, extensions: [...extensions], prefix }) as Promise<TreeResult>;
  }

  hash(filePath: string, maxSize = Number.MAX_SAFE_INTEGER, unless?: FileStamp): Promise<HashResult> {
    return this.run({ op: 'hash', path: filePath, maxSize, unless }) as Promise<HashResult>;
  }

  hashBatch(files: Array<Omit<HashRequest, 'op'>>): Promise<HashBatchItem[]> {
    return this.run({ op: 'hashBatch', files }) as Promise<HashBatchItem[]>;
  }

  /** A passive checkpoint of a cache file's write-ahead log, run on a worker. */
  checkpoint(dbPath: string): Promise<CheckpointResult> {
    return this.run({ op: 'checkpoint', dbPath }) as Promise<CheckpointResult>;
  }

  stats(): HashPoolStats {
    return { ...this.counters };
  }

  /** Workers alive now (they start on demand). */
  get workerCount(): number {
    return this.slots.length;
  }

  /**
   * Ends the workers that have nothing to do now. A scan pass calls it once
   * its walk and hashing are done, so their memory is not held through the
   * rest of the pass and the sync that follows; later work starts workers
   * again.
   */
  async releaseIdle(): Promise<void> {
    const idle = this.slots.filter((s) => s.task === null);
    for (const slot of idle) {
      this.slots.splice(this.slots.indexOf(slot), 1);
      if (slot.idleTimer) clearTimeout(slot.idleTimer);
    }
    await Promise.all(idle.map((s) => s.worker.terminate()));
  }

  async close(): Promise<void> {
    this.closed = true;
    const pending = this.waiting.slice(this.waitingHead);
    this.waiting.length = 0;
    this.waitingHead = 0;
    for (const task of pending) task.reject(new Error('Hash pool closed'));
    const slots = this.slots.splice(0);
    for (const slot of slots) {
      if (slot.idleTimer) clearTimeout(slot.idleTimer);
      slot.task?.reject(new Error('Hash pool closed'));
      slot.task = null;
    }
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }

  private run(request: WorkerRequest): Promise<ListResult | TreeResult | HashResult | HashBatchItem[] | CheckpointResult> {
    if (this.closed) return Promise.reject(new Error('Hash pool closed'));
    return new Promise((resolve, reject) => {
      this.waiting.push({ request, resolve, reject });
      this.dispatch();
    });
  }

  private takeWaiting(): Task | undefined {
    if (this.waitingHead >= this.waiting.length) return undefined;
    const task = this.waiting[this.waitingHead];
    this.waiting[this.waitingHead] = undefined as unknown as Task;
    this.waitingHead += 1;
    // Compact now and then so a long scan does not keep a huge sparse array.
    if (this.waitingHead > 1024 && this.waitingHead * 2 > this.waiting.length) {
      this.waiting.splice(0, this.waitingHead);
      this.waitingHead = 0;
    }
    return task;
  }

  private dispatch(): void {
    while (this.waitingHead < this.waiting.length) {
      let slot = this.slots.find((s) => s.task === null);
      if (!slot) {
        if (this.slots.length >= this.concurrency) return;
        try {
          slot = this.spawn();
        } catch (error) {
          // Without a worker nothing can run: fail what waits rather than hang.
          for (let t = this.takeWaiting(); t; t = this.takeWaiting()) t.reject(error as Error);
          return;
        }
      }
      const task = this.takeWaiting();
      if (!task) return;
      this.start(slot, task);
    }
  }

  private start(slot: Slot, task: Task): void {
    if (slot.idleTimer) {
      clearTimeout(slot.idleTimer);
      slot.idleTimer = null;
    }
    slot.task = task;
    if (task.request.op === 'hash') this.counters.hashTasks += 1;
    else if (task.request.op === 'hashBatch') this.counters.hashTasks += task.request.files.length;
    slot.taskId = this.nextTaskId++;
    // Only a busy worker keeps the process alive.
    slot.worker.ref();
    slot.worker.postMessage({ id: slot.taskId, request: task.request });
  }

  private spawn(): Slot {
    this.entry ??= resolveWorkerEntry();
    const worker = new Worker(this.entry.file, { workerData: this.entry.workerData, resourceLimits: WORKER_LIMITS });
    const slot: Slot = { worker, task: null, taskId: 0, idleTimer: null };
    worker.on('message', (response: WorkerResponse) => this.onMessage(slot, response));
    worker.on('error', (error) => this.onGone(slot, error));
    worker.on('exit', (code) => this.onGone(slot, new Error(`Hash worker exited with code ${code}`)));
    this.slots.push(slot);
    return slot;
  }

  private onMessage(slot: Slot, response: WorkerResponse): void {
    const task = slot.task;
    if (!task || response.id !== slot.taskId) return;
    slot.task = null;
    if (response.opened) this.counters.filesOpened += 1;
    if (response.ok) {
      if (task.request.op === 'hash') this.counters.bytesRead += response.bytesRead;
      else if (task.request.op === 'hashBatch') {
        for (const item of response.result as HashBatchItem[]) {
          if (item.opened) this.counters.filesOpened += 1;
          if (item.ok) this.counters.bytesRead += item.bytesRead;
        }
      } else if (task.request.op === 'list') this.counters.listings += 1;
      else this.counters.walks += 1;
      task.resolve(response.result);
    } else {
      task.reject(new FileSystemTaskError(response.error));
    }
    this.dispatch();
    if (slot.task === null && this.slots.includes(slot)) this.idle(slot);
  }

  private idle(slot: Slot): void {
    slot.worker.unref();
    slot.idleTimer = setTimeout(() => {
      const i = this.slots.indexOf(slot);
      if (i === -1 || slot.task !== null) return;
      this.slots.splice(i, 1);
      void slot.worker.terminate();
    }, this.idleTimeoutMs);
    slot.idleTimer.unref();
  }

  private onGone(slot: Slot, error: Error): void {
    const i = this.slots.indexOf(slot);
    if (i === -1) return;
    this.slots.splice(i, 1);
    if (slot.idleTimer) clearTimeout(slot.idleTimer);
    const task = slot.task;
    slot.task = null;
    task?.reject(error);
    if (!this.closed) this.dispatch();
  }
}

let sharedPool: HashPool | null = null;

/** The desktop process's one pool, made on first use. */
export function getHashPool(): HashPool {
  sharedPool ??= new HashPool();
  return sharedPool;
}

export async function closeHashPool(): Promise<void> {
  const pool = sharedPool;
  sharedPool = null;
  await pool?.close();
}
