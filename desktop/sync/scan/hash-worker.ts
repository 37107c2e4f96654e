// Worker thread of the hash pool: walks folders and hashes files with
// synchronous calls, so a slow disk or a dead network share blocks this
// thread and never the desktop process's event loop. One open file at a
// time and one read buffer per worker keep memory and descriptors bounded.
// Node built-ins only (and the small document opener): it is bundled on its own.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import { openDocumentSync } from '../document-file';

export const ENTRY_FILE = 0;
export const ENTRY_DIRECTORY = 1;
/** A document whose metadata could not be queried: present, but unreadable. */
export const ENTRY_UNREADABLE_FILE = 2;
/** A document or folder whose name is not valid UTF-8: it cannot be named to the backend. */
export const ENTRY_INVALID_NAME_FILE = 3;
export const ENTRY_INVALID_NAME_DIRECTORY = 4;

export interface WorkerFailure {
  code?: string;
  message: string;
}

export interface ListRequest {
  op: 'list';
  dir: string;
  extensions: readonly string[];
}

export interface WalkRequest {
  op: 'walk';
  dir: string;
  extensions: readonly string[];
  /** Put before every reported path (the tree's own path below the walked folder). */
  prefix?: string;
}

/**
 * An inode or device number: a number while it is exact as one (below
 * 2^53), its decimal text beyond (some file systems use all 64 bits).
 */
export type FileIdNumber = number | string;

/**
 * What a cached row knows of a file. Besides size and modification time,
 * which a copy or a restore can set to anything, the inode change time,
 * inode and device, which nobody can set: a file whose metadata still
 * equals all of them is the file that was read. Null where the row predates
 * them (then size and modification time alone decide).
 */
export interface FileStamp {
  size: number;
  mtime: number;
  ctime?: number | null;
  ino?: FileIdNumber | null;
  dev?: FileIdNumber | null;
}

export interface HashRequest {
  op: 'hash';
  path: string;
  /** Files above this size are reported, not read. */
  maxSize: number;
  /** Metadata of a cached row: a file that still matches it is reported, not read. */
  unless?: FileStamp;
}

/** Several files in one message: a scan of many small files costs one round trip per batch. */
export interface HashBatchRequest {
  op: 'hashBatch';
  files: Array<Omit<HashRequest, 'op'>>;
}

export type HashBatchItem = { ok: true; result: HashResult; opened: boolean; bytesRead: number } | { ok: false; error: WorkerFailure; opened: boolean };

/** Copies the write-ahead log of a cache file back into it, off the desktop process's own thread. */
export interface CheckpointRequest {
  op: 'checkpoint';
  dbPath: string;
}

export interface CheckpointResult {
  /** Pages in the log, and pages copied back (SQLite's own figures). */
  log: number;
  checkpointed: number;
}

export type WorkerRequest = ListRequest | WalkRequest | HashRequest | HashBatchRequest | CheckpointRequest;

/** One folder's entries in listing order; parallel arrays keep messages small. */
export interface ListResult {
  names: string[];
  kinds: number[];
  sizes: number[];
  mtimes: number[];
  /** Inode change time (ms), inode and device of each document; 0 for other entries. */
  ctimes: number[];
  inos: FileIdNumber[];
  devs: FileIdNumber[];
  /** Why an `ENTRY_UNREADABLE_FILE` could not be queried, by index. */
  failures: Record<number, WorkerFailure>;
  /** The file-system device of the folder itself. */
  device?: number;
}

/** A whole folder tree in depth-first listing order; paths relative to its root, after the prefix. */
export interface TreeResult {
  rels: string[];
  sizes: number[];
  mtimes: number[];
  /**
   * Inode change time, inode and device of each document, as typed arrays
   * (a message of 8 bytes a value); an inode or device past 2^53 is NaN
   * here and its text is in `idTexts`, by index.
   */
  ctimes: Float64Array;
  inos: Float64Array;
  devs: Float64Array;
  idTexts: IdentityPiece['idTexts'];
  /** Sub-folders that could not be listed; nothing below them is reported. */
  unreadableDirectories: Array<{ rel: string; failure: WorkerFailure }>;
  /** Documents whose metadata could not be queried. */
  unreadableFiles: Array<{ rel: string; failure: WorkerFailure }>;
  /** Documents and folders whose names are not valid UTF-8 (as decoded), in walk order. */
  invalidNames: Array<{ rel: string; directory: boolean }>;
}

/** Walked documents' inode change times, inodes and devices: NaN for an inode or device whose text is given, by index. */
export interface IdentityPiece {
  ctimes: ArrayLike<number>;
  inos: ArrayLike<number>;
  devs: ArrayLike<number>;
  idTexts: { inodes: Array<[number, string]>; devices: Array<[number, string]> };
}

/** Collects walked documents' identities, in walk order, into an `IdentityPiece`. */
export class IdentityPieceBuilder implements IdentityPiece {
  ctimes: number[] = [];
  inos: number[] = [];
  devs: number[] = [];
  idTexts: IdentityPiece['idTexts'] = { inodes: [], devices: [] };

  push(ctime: number, inode: FileIdNumber, device: FileIdNumber): void {
    const i = this.ctimes.length;
    this.ctimes.push(ctime);
    if (typeof inode === 'string') this.idTexts.inodes.push([i, inode]);
    this.inos.push(typeof inode === 'number' ? inode : NaN);
    if (typeof device === 'string') this.idTexts.devices.push([i, device]);
    this.devs.push(typeof device === 'number' ? device : NaN);
  }
}

/** Inode change time, inode and device of the file as examined. */
export interface FileIdentity {
  ctime: number;
  ino: FileIdNumber;
  dev: FileIdNumber;
}

export type HashResult =
  | ({ kind: 'hashed'; checksum: string; size: number; mtime: number } & FileIdentity)
  | ({ kind: 'empty' | 'tooLarge' | 'unchanged'; size: number; mtime: number } & FileIdentity);

export type WorkerResponse =
  | { id: number; ok: true; result: ListResult | TreeResult | HashResult | HashBatchItem[] | CheckpointResult; opened: boolean; bytesRead: number }
  | { id: number; ok: false; error: WorkerFailure; opened: boolean };

const READ_BUFFER_BYTES = 512 * 1024;
let buffer: Buffer | null = null;

export function toFailure(error: unknown): WorkerFailure {
  if (error && typeof error === 'object') {
    const e = error as { code?: unknown; message?: unknown };
    return {
      code: typeof e.code === 'string' ? e.code : undefined,
      message: typeof e.message === 'string' ? e.message : String(error),
    };
  }
  return { message: String(error) };
}

/** The part of the name from its last "." on, lower-cased; "" without a dot. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot === -1 ? '' : name.slice(dot).toLowerCase();
}

/**
 * The identity of a file from its metadata. Inode and device numbers past
 * 2^53 are not exact as numbers: only then is the file queried again for
 * them as big integers (the change time stays the number query's, so that
 * it compares equal from one scan to the next).
 */
export function identityOf(st: fs.Stats, exact: () => fs.BigIntStats): FileIdentity {
  let ino: FileIdNumber = st.ino;
  let dev: FileIdNumber = st.dev;
  if (ino > Number.MAX_SAFE_INTEGER || dev > Number.MAX_SAFE_INTEGER) {
    const big = exact();
    if (ino > Number.MAX_SAFE_INTEGER) ino = big.ino.toString();
    if (dev > Number.MAX_SAFE_INTEGER) dev = big.dev.toString();
  }
  return { ctime: st.ctimeMs, ino, dev };
}

/** Whether the metadata still equals the stamp; parts the stamp lacks are not compared. */
export function matchesStamp(st: fs.Stats, id: FileIdentity, stamp: FileStamp): boolean {
  if (st.size !== stamp.size || st.mtimeMs !== stamp.mtime) return false;
  if (stamp.ctime != null && stamp.ctime !== id.ctime) return false;
  if (stamp.ino != null && String(stamp.ino) !== String(id.ino)) return false;
  return stamp.dev == null || String(stamp.dev) === String(id.dev);
}

/** Names beginning with "." or "~" (hidden entries, Office lock files) are left out. */
export function shouldSkipEntry(name: string): boolean {
  return name.startsWith('.') || name.startsWith('~');
}

/**
 * The names of the folder's entries that are not valid UTF-8, as they read
 * decoded (with U+FFFD). Asked only when a decoded name holds U+FFFD.
 */
function invalidNames(dir: string): Set<string> {
  const invalid = new Set<string>();
  for (const raw of fs.readdirSync(dir, { encoding: 'buffer' })) {
    const decoded = raw.toString('utf8');
    if (!Buffer.from(decoded, 'utf8').equals(raw)) invalid.add(decoded);
  }
  return invalid;
}

export function listDirectory(dir: string, extensions: readonly string[]): ListResult {
  const wanted = new Set(extensions);
  const result: ListResult = { names: [], kinds: [], sizes: [], mtimes: [], ctimes: [], inos: [], devs: [], failures: {} };
  const none = () => {
    result.sizes.push(0);
    result.mtimes.push(0);
    result.ctimes.push(0);
    result.inos.push(0);
    result.devs.push(0);
  };
  // Entry types are those of the entries themselves: links are not followed.
  const entries = fs.readdirSync(dir, { withFileTypes: true });
  try {
    result.device = fs.statSync(dir).dev;
  } catch {
    // Listed but not queried: the walk goes on without the device.
  }
  let invalid: Set<string> | null = null;
  for (const entry of entries) {
    const name = entry.name;
    if (shouldSkipEntry(name)) continue;
    if (name.includes('\uFFFD')) {
      invalid ??= invalidNames(dir);
      if (invalid.has(name) && (entry.isDirectory() || (entry.isFile() && wanted.has(extensionOf(name))))) {
        result.names.push(name);
        result.kinds.push(entry.isDirectory() ? ENTRY_INVALID_NAME_DIRECTORY : ENTRY_INVALID_NAME_FILE);
        none();
        continue;
      }
    }
    if (entry.isDirectory()) {
      result.names.push(name);
      result.kinds.push(ENTRY_DIRECTORY);
      none();
    } else if (entry.isFile()) {
      if (!wanted.has(extensionOf(name))) continue;
      try {
        const file = path.join(dir, name);
        const st = fs.statSync(file);
        const id = identityOf(st, () => fs.statSync(file, { bigint: true }));
        result.names.push(name);
        result.kinds.push(ENTRY_FILE);
        result.sizes.push(st.size);
        result.mtimes.push(st.mtimeMs);
        result.ctimes.push(id.ctime);
        result.inos.push(id.ino);
        result.devs.push(id.dev);
      } catch (error) {
        result.failures[result.names.length] = toFailure(error);
        result.names.push(name);
        result.kinds.push(ENTRY_UNREADABLE_FILE);
        none();
      }
    }
  }
  return result;
}

interface HashOutcome {
  result: HashResult;
  opened: boolean;
  bytesRead: number;
}

export type Lister = (dir: string, extensions: readonly string[]) => ListResult;

/**
 * Walks a folder depth first in listing order, a sub-folder finished before
 * its parent's next entry. A sub-folder that cannot be listed is reported and
 * skipped; only a failure of the root itself is thrown. One thread walks the
 * whole tree, so the caller's event loop is free meanwhile.
 */
export function walkTree(root: string, extensions: readonly string[], list: Lister = listDirectory, prefix = ''): TreeResult {
  const out = { rels: [] as string[], sizes: [] as number[], mtimes: [] as number[], unreadableDirectories: [], unreadableFiles: [], invalidNames: [] } as Omit<
    TreeResult,
    'ctimes' | 'inos' | 'devs' | 'idTexts'
  >;
  const ids = new IdentityPieceBuilder();
  const sep = path.sep;
  const stack: Array<{ listing: ListResult; dir: string; rel: string; index: number }> = [
    { listing: list(root, extensions), dir: root.endsWith(sep) ? root.slice(0, -1) : root, rel: prefix, index: 0 },
  ];
  while (stack.length > 0) {
    const frame = stack[stack.length - 1];
    const { listing, dir, rel } = frame;
    if (frame.index >= listing.names.length) {
      stack.pop();
      continue;
    }
    const i = frame.index++;
    const name = listing.names[i];
    const kind = listing.kinds[i];
    if (kind === ENTRY_FILE) {
      out.rels.push(rel + name);
      out.sizes.push(listing.sizes[i]);
      out.mtimes.push(listing.mtimes[i]);
      ids.push(listing.ctimes[i], listing.inos[i], listing.devs[i]);
    } else if (kind === ENTRY_UNREADABLE_FILE) {
      out.unreadableFiles.push({ rel: rel + name, failure: listing.failures[i] });
    } else if (kind === ENTRY_INVALID_NAME_FILE || kind === ENTRY_INVALID_NAME_DIRECTORY) {
      out.invalidNames.push({ rel: rel + name, directory: kind === ENTRY_INVALID_NAME_DIRECTORY });
    } else {
      const childDir = dir + sep + name;
      let child: ListResult;
      try {
        child = list(childDir, extensions);
      } catch (error) {
        out.unreadableDirectories.push({ rel: rel + name, failure: toFailure(error) });
        continue;
      }
      stack.push({ listing: child, dir: childDir, rel: rel + name + sep, index: 0 });
    }
  }
  return { ...out, ctimes: Float64Array.from(ids.ctimes), inos: Float64Array.from(ids.inos), devs: Float64Array.from(ids.devs), idTexts: ids.idTexts };
}

/**
 * Streams the file through SHA-256; the modification time and identity come
 * from the open file itself, the size is that of the bytes hashed. At most
 * one byte past the size limit is read: a file that keeps growing while it
 * is read ends as too large instead of holding the worker.
 */
export function hashFile(filePath: string, maxSize: number, unless?: FileStamp, state = { opened: false }): HashOutcome {
  if (unless) {
    const st = fs.statSync(filePath);
    const id = identityOf(st, () => fs.statSync(filePath, { bigint: true }));
    if (matchesStamp(st, id, unless)) {
      return { result: { kind: 'unchanged', size: st.size, mtime: st.mtimeMs, ...id }, opened: false, bytesRead: 0 };
    }
  }
  // A path that turned into a pipe or a device since the walk is refused, unread.
  const { fd, stat: st } = openDocumentSync(filePath);
  state.opened = true;
  try {
    // Taken from the open file before its first byte is read: a change while it is read shows at the next scan.
    const id = identityOf(st, () => fs.fstatSync(fd, { bigint: true }));
    if (st.size === 0) return { result: { kind: 'empty', size: 0, mtime: st.mtimeMs, ...id }, opened: true, bytesRead: 0 };
    if (st.size > maxSize) return { result: { kind: 'tooLarge', size: st.size, mtime: st.mtimeMs, ...id }, opened: true, bytesRead: 0 };
    buffer ??= Buffer.allocUnsafe(READ_BUFFER_BYTES);
    const hash = createHash('sha256');
    const limit = maxSize + 1;
    let total = 0;
    while (total < limit) {
      const n = fs.readSync(fd, buffer, 0, Math.min(buffer.length, limit - total), null);
      if (n === 0) break;
      hash.update(buffer.subarray(0, n));
      total += n;
    }
    if (total > maxSize) return { result: { kind: 'tooLarge', size: total, mtime: st.mtimeMs, ...id }, opened: true, bytesRead: total };
    if (total === 0) return { result: { kind: 'empty', size: 0, mtime: st.mtimeMs, ...id }, opened: true, bytesRead: 0 };
    // The size of what was hashed, so that checksum and size always describe
    // the same bytes (the file may have grown or shrunk while it was read).
    return {
      result: { kind: 'hashed', checksum: hash.digest('hex'), size: total, mtime: st.mtimeMs, ...id },
      opened: true,
      bytesRead: total,
    };
  } finally {
    fs.closeSync(fd);
  }
}

/** A passive checkpoint never waits on the desktop process's writes and never blocks them. */
export async function checkpoint(id: number, request: CheckpointRequest): Promise<WorkerResponse> {
  try {
    const { default: Database } = await import('better-sqlite3');
    const db = new Database(request.dbPath, { fileMustExist: true });
    try {
      const [row] = db.pragma('wal_checkpoint(PASSIVE)') as Array<{ log: number; checkpointed: number }>;
      return { id, ok: true, result: { log: row?.log ?? 0, checkpointed: row?.checkpointed ?? 0 }, opened: false, bytesRead: 0 };
    } finally {
      db.close();
    }
  } catch (error) {
    return { id, ok: false, error: toFailure(error), opened: false };
  }
}

export function handleRequest(id: number, request: Exclude<WorkerRequest, CheckpointRequest>): WorkerResponse {
  const state = { opened: false };
  try {
    if (request.op === 'list') {
      return { id, ok: true, result: listDirectory(request.dir, request.extensions), opened: false, bytesRead: 0 };
    }
    if (request.op === 'walk') {
      return { id, ok: true, result: walkTree(request.dir, request.extensions, listDirectory, request.prefix), opened: false, bytesRead: 0 };
    }
    if (request.op === 'hashBatch') {
      const results = request.files.map((file): HashBatchItem => {
        const one = { opened: false };
        try {
          return { ok: true, ...hashFile(file.path, file.maxSize, file.unless, one) };
        } catch (error) {
          return { ok: false, error: toFailure(error), opened: one.opened };
        }
      });
      return { id, ok: true, result: results, opened: false, bytesRead: 0 };
    }
    const { result, opened, bytesRead } = hashFile(request.path, request.maxSize, request.unless, state);
    return { id, ok: true, result, opened, bytesRead };
  } catch (error) {
    return { id, ok: false, error: toFailure(error), opened: state.opened };
  }
}

// The marker keeps this module inert when it is merely imported, for its
// helpers, inside some other worker thread.
export const WORKER_MARKER = 'korvaneHashWorker';

if (parentPort && (workerData as Record<string, unknown> | null)?.[WORKER_MARKER] === true) {
  const port = parentPort;
  port.on('message', (message: { id: number; request: WorkerRequest }) => {
    const { id, request } = message;
    if (request.op === 'checkpoint') void checkpoint(id, request).then((response) => port.postMessage(response));
    else port.postMessage(handleRequest(id, request));
  });
}
