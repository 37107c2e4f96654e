// The folder walker: turns the watched folders of one scan pass into their
// documents with SHA-256, size and modification time. Listing and hashing
// run on the hash pool's worker threads; this module keeps the walk order,
// the cache rules and the error classification.
//
// Besides the documents it reports what it could not read (a sub-folder it
// could not list, a file it could not query or hash), so that change
// detection never mistakes an unreadable file for a deleted one.
import path from 'node:path';
import { DirectoryScanError, FileSyncError, FileSyncStatus } from '../../shared-types/sync';
import type { DirectoryScanFailure, FileChecksum, WatchedDirectory } from '../../shared-types/scan';
import { DEFAULT_MAX_FILE_SIZE_BYTES } from '../../shared-types/scan';
import { getHashPool, type FileSystemWorker } from './hash-pool';
import {
  ENTRY_DIRECTORY,
  ENTRY_FILE,
  ENTRY_UNREADABLE_FILE,
  extensionOf,
  shouldSkipEntry,
  type HashBatchItem,
  type HashResult,
  type ListResult,
  type TreeResult,
} from './hash-worker';
import { isLevelEnabled, log } from './log';
import type { FileLocationInput, ScanFileRow } from './repositories';

export { shouldSkipEntry };

/** One document found by the walk, with the metadata the walk read. */
export interface ScannedFile {
  absolutePath: string;
  relativePath: string;
  localDirectoryId: string;
  size?: number;
  mtime?: number;
}

/** A `ScannedFile` whose absolute path is made only when it is read: most files of a rescan never are. */
class WalkedDocument implements ScannedFile {
  constructor(
    private readonly rootDir: string,
    readonly relativePath: string,
    readonly localDirectoryId: string,
    readonly size: number,
    readonly mtime: number,
  ) {}

  get absolutePath(): string {
    return this.rootDir + this.relativePath;
  }
}

/** Paths below one folder that exist but could not be read in this pass. */
export interface UnreadablePaths {
  /** Relative paths of sub-folders that could not be listed. */
  directories: Set<string>;
  /** Relative paths of documents whose metadata or contents could not be read. */
  files: Set<string>;
}

export interface WalkedFile {
  absolutePath: string;
  size: number;
  mtime: number;
}

export interface DirectoryScanResult {
  /** Absolute paths in walk order. */
  files: string[];
  /** The same documents with the metadata read while walking. */
  entries: WalkedFile[];
  /** Absolute paths that exist but could not be read. */
  unreadableDirectories: string[];
  unreadableFiles: string[];
  error?: DirectoryScanError;
}

export interface ScanResult {
  /** File key -> checksum data, in walk order. */
  files: Map<string, FileChecksum>;
  unavailableDirectories: Map<string, DirectoryScanFailure>;
  /** Folder id -> what could not be read below it; such paths are not deleted. */
  unreadable: Map<string, UnreadablePaths>;
}

export interface WalkerOptions {
  /** Where listings and hashes run; the process's hash pool by default. */
  pool?: FileSystemWorker;
  /** Waits between root attempts; replaced in tests. */
  sleep?: (ms: number) => Promise<void>;
  /** Called once a folder's walk runs on the pool and needs this thread no more until it ends. */
  onWalkDispatched?: () => void;
}

export type FileChecksumData = Pick<FileChecksum, 'checksum' | 'size' | 'mtime' | 'syncStatus' | 'errorType'>;

const sleepFor = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Folder id, a colon and the relative path, joined without escaping. */
export function getFileMapKey(localDirectoryId: string, relativePath: string): string {
  return `${localDirectoryId}:${relativePath}`;
}

export function fileLocationToFileChecksum(row: ScanFileRow): FileChecksum {
  const file: FileChecksum = {
    path: row.relativePath,
    localDirectoryId: row.folderId,
    checksum: row.checksum,
    size: row.size,
    mtime: row.mtime,
    syncStatus: row.syncStatus,
  };
  if (row.errorType) file.errorType = row.errorType;
  return file;
}

export function fileChecksumToFileLocation(file: FileChecksum): FileLocationInput {
  return {
    folderId: file.localDirectoryId,
    relativePath: file.path,
    checksum: file.checksum,
    size: file.size,
    mtime: file.mtime,
    syncStatus: file.syncStatus,
    errorType: file.errorType ?? null,
  };
}

const UNAVAILABLE_CODES = new Set(['ETIMEDOUT', 'EHOSTDOWN', 'EHOSTUNREACH', 'ECONNREFUSED', 'ENETUNREACH', 'ENETDOWN', 'ESTALE']);
const PERMISSION_CODES = new Set(['EACCES', 'EPERM']);

export function classifyError(error: unknown): DirectoryScanError | undefined {
  const code = error && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  if (typeof code !== 'string') return undefined;
  if (UNAVAILABLE_CODES.has(code)) return DirectoryScanError.UNAVAILABLE;
  if (PERMISSION_CODES.has(code)) return DirectoryScanError.PERMISSION_DENIED;
  if (code === 'ENOENT') return DirectoryScanError.DELETED;
  return undefined;
}

export function getErrorName(error: DirectoryScanError | number | undefined): string {
  switch (error) {
    case DirectoryScanError.UNAVAILABLE:
      return 'unavailable';
    case DirectoryScanError.PERMISSION_DENIED:
      return 'permission_denied';
    case DirectoryScanError.DELETED:
      return 'deleted';
    default:
      return 'unknown';
  }
}

export function getErrorMessage(error: DirectoryScanError | number | undefined): string {
  switch (error) {
    case DirectoryScanError.UNAVAILABLE:
    case DirectoryScanError.DELETED:
      return "Can't find this folder";
    case DirectoryScanError.PERMISSION_DENIED:
      return 'Permission denied';
    default:
      return 'Folder cannot be accessed';
  }
}

export function extractErrorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && 'message' in error) return String((error as { message: unknown }).message);
  return String(error);
}

/** Whether a regular file's name carries one of the configured extensions (compared as given). */
export function hasDocumentExtension(name: string, extensions: readonly string[]): boolean {
  return !shouldSkipEntry(name) && extensions.includes(extensionOf(name));
}

/** Logs a folder listing failure and classifies it (unrecognised failures count as unavailable). */
function reportListingFailure(error: unknown): DirectoryScanError {
  const classified = classifyError(error);
  if (classified === DirectoryScanError.DELETED) {
    log.debug('Directory deleted during scan');
  } else if (classified !== undefined) {
    log.warn(`Directory unavailable during scan (${getErrorName(classified)})`, { error: extractErrorMessage(error) });
  } else {
    log.error('Error scanning directory:', error);
  }
  return classified ?? DirectoryScanError.UNAVAILABLE;
}

/** One folder's documents in walk order, as parallel lists (a walk can hold many thousands). */
export interface FolderWalk {
  relativePaths: string[];
  sizes: number[];
  mtimes: number[];
  /** Paths below the folder that exist but could not be read. */
  unreadableDirectories: string[];
  unreadableFiles: string[];
  error?: DirectoryScanError;
}

const emptyWalk = (): FolderWalk => ({ relativePaths: [], sizes: [], mtimes: [], unreadableDirectories: [], unreadableFiles: [] });

/** A folder of a walk: listed here, or handed whole to one pool worker. */
interface WalkNode {
  rel: string;
  listing?: ListResult;
  children?: Map<number, WalkNode>;
  subtree?: Promise<TreeResult>;
}

/** How many levels the walk lists itself before it hands sub-trees to the pool. */
const MAX_SPLIT_DEPTH = 3;

/**
 * Walks one folder depth first, in the order the file system lists entries.
 * The top levels are listed until there are enough sub-folders to keep the
 * pool busy; each of those is then walked whole on one worker, in parallel,
 * and the results are put together in walk order. Only a failure of the
 * root is an error; a sub-folder that cannot be listed is reported.
 */
export async function walkFolder(dirPath: string, extensions: readonly string[], options: WalkerOptions = {}): Promise<FolderWalk> {
  const pool = options.pool ?? getHashPool();
  const root = path.resolve(dirPath);
  const base = root.endsWith(path.sep) ? root : root + path.sep;
  const result: FolderWalk = { relativePaths: [], sizes: [], mtimes: [], unreadableDirectories: [], unreadableFiles: [] };
  const sub = (rel: string) => base + rel.slice(0, -1);
  const unreadableDirectory = (rel: string, failure: unknown) => {
    const classified = reportListingFailure(failure);
    log.debug(`Error scanning subdirectory (${getErrorName(classified)}): ${getErrorMessage(classified)}, continuing with parent`);
    result.unreadableDirectories.push(rel);
  };

  const top: WalkNode = { rel: '' };
  try {
    top.listing = await pool.list(root, extensions);
  } catch (error) {
    return { ...emptyWalk(), error: reportListingFailure(error) };
  }
  const childrenOf = (node: WalkNode): WalkNode[] => {
    const listing = node.listing!;
    node.children = new Map();
    for (let i = 0; i < listing.kinds.length; i++) {
      if (listing.kinds[i] === ENTRY_DIRECTORY) node.children.set(i, { rel: `${node.rel}${listing.names[i]}${path.sep}` });
    }
    return [...node.children.values()];
  };

  let frontier = childrenOf(top);
  for (let depth = 1; frontier.length > 0 && frontier.length < pool.concurrency && depth < MAX_SPLIT_DEPTH; depth++) {
    const listed = await Promise.all(
      frontier.map((n) =>
        pool.list(sub(n.rel), extensions).then(
          (listing) => ({ listing, error: undefined }),
          (error: unknown) => ({ listing: undefined, error }),
        ),
      ),
    );
    const next: WalkNode[] = [];
    frontier.forEach((node, i) => {
      const { listing, error } = listed[i];
      if (listing) {
        node.listing = listing;
        next.push(...childrenOf(node));
      } else {
        // Reported in walk order below, like a sub-tree that fails.
        node.subtree = Promise.reject(error);
        node.subtree.catch(() => undefined);
      }
    });
    frontier = next;
  }
  for (const node of frontier) {
    node.subtree = pool.walk(sub(node.rel), extensions, node.rel);
    // Awaited in walk order below; a failure must not go unhandled meanwhile.
    node.subtree.catch(() => undefined);
  }
  options.onWalkDispatched?.();

  const stack: Array<{ node: WalkNode; index: number }> = [{ node: top, index: 0 }];
  while (stack.length > 0) {
    const frame = stack[stack.length - 1];
    const { node } = frame;
    const listing = node.listing!;
    if (frame.index >= listing.names.length) {
      stack.pop();
      continue;
    }
    const i = frame.index++;
    const kind = listing.kinds[i];
    if (kind === ENTRY_FILE) {
      result.relativePaths.push(node.rel + listing.names[i]);
      result.sizes.push(listing.sizes[i]);
      result.mtimes.push(listing.mtimes[i]);
    } else if (kind === ENTRY_UNREADABLE_FILE) {
      log.debug('Error processing file, continuing scan:', listing.failures[i]);
      result.unreadableFiles.push(node.rel + listing.names[i]);
    } else {
      const child = node.children!.get(i)!;
      if (child.listing) {
        stack.push({ node: child, index: 0 });
        continue;
      }
      let tree: TreeResult;
      try {
        tree = await child.subtree!;
      } catch (error) {
        unreadableDirectory(child.rel.slice(0, -1), error);
        continue;
      }
      // The worker reported full relative paths already.
      for (let k = 0; k < tree.rels.length; k++) {
        result.relativePaths.push(tree.rels[k]);
        result.sizes.push(tree.sizes[k]);
        result.mtimes.push(tree.mtimes[k]);
      }
      for (const d of tree.unreadableDirectories) unreadableDirectory(d.rel, d.failure);
      for (const f of tree.unreadableFiles) {
        log.debug('Error processing file, continuing scan:', f.failure);
        result.unreadableFiles.push(f.rel);
      }
    }
  }
  return result;
}

/** One folder's documents as absolute paths in walk order; never fails. */
export async function scanDirectoryPath(dirPath: string, extensions: readonly string[], options: WalkerOptions = {}): Promise<DirectoryScanResult> {
  const walked = await walkFolder(dirPath, extensions, options);
  const root = path.resolve(dirPath);
  const abs = (rel: string) => path.join(root, rel);
  const entries = walked.relativePaths.map((rel, i) => ({ absolutePath: abs(rel), size: walked.sizes[i], mtime: walked.mtimes[i] }));
  return {
    files: entries.map((e) => e.absolutePath),
    entries,
    unreadableDirectories: walked.unreadableDirectories.map(abs),
    unreadableFiles: walked.unreadableFiles.map(abs),
    ...(walked.error !== undefined ? { error: walked.error } : {}),
  };
}

export interface WalkOutcome extends FolderWalk {
  failure?: DirectoryScanFailure;
}

/** Walks one folder, trying its root again after 1 s, 2 s, 4 s while it is unreachable or refused. */
export async function scanDirectoryWithRetry(
  directory: WatchedDirectory,
  extensions: readonly string[],
  retries = 3,
  firstWaitMs = 1000,
  options: WalkerOptions = {},
): Promise<WalkOutcome> {
  const sleep = options.sleep ?? sleepFor;
  for (let attempt = 1; ; attempt++) {
    const walked = await walkFolder(directory.path, extensions, options);
    if (walked.error === undefined) return walked;
    const error = walked.error;
    if (error === DirectoryScanError.DELETED) {
      log.warn('Directory deleted', { directoryId: directory.id });
      return { ...emptyWalk(), failure: { error, message: getErrorMessage(error) } };
    }
    if (attempt > retries) {
      log.warn('Skipping directory after exhausted retries', {
        directoryId: directory.id,
        attempts: retries + 1,
        error: getErrorName(error),
      });
      return { ...emptyWalk(), failure: { error, message: getErrorMessage(error) } };
    }
    const delayMs = firstWaitMs * 2 ** (attempt - 1);
    log.info('Retrying directory scan', { directoryId: directory.id, attempt, maxAttempts: retries + 1, delayMs });
    await sleep(delayMs);
  }
}

/**
 * Walks the pass's folders one after another, then computes every checksum
 * together. Never fails because of the file system.
 */
export async function scanDirectories(
  directories: readonly WatchedDirectory[],
  extensions: readonly string[],
  maxFileSizeBytes: number = DEFAULT_MAX_FILE_SIZE_BYTES,
  cache?: ReadonlyMap<string, FileChecksum>,
  retries = 3,
  firstWaitMs = 1000,
  options: WalkerOptions = {},
): Promise<ScanResult> {
  const unavailableDirectories = new Map<string, DirectoryScanFailure>();
  const unreadable = new Map<string, UnreadablePaths>();
  const scanned: ScannedFile[] = [];

  for (const directory of directories) {
    const outcome = await scanDirectoryWithRetry(directory, extensions, retries, firstWaitMs, options);
    if (outcome.failure) {
      unavailableDirectories.set(directory.id, outcome.failure);
      continue;
    }
    const root = path.resolve(directory.path);
    const rootDir = root.endsWith(path.sep) ? root : root + path.sep;
    const { relativePaths, sizes, mtimes } = outcome;
    for (let i = 0; i < relativePaths.length; i++) scanned.push(new WalkedDocument(rootDir, relativePaths[i], directory.id, sizes[i], mtimes[i]));
    unreadable.set(directory.id, { directories: new Set(outcome.unreadableDirectories), files: new Set(outcome.unreadableFiles) });
  }

  const { files, failed } = await computeChecksums(scanned, maxFileSizeBytes, cache, options);
  for (const file of failed) unreadable.get(file.localDirectoryId)?.files.add(file.relativePath);
  return { files, unavailableDirectories, unreadable };
}

/** Checksums of the listed files, in list order; unreadable files are left out. */
export async function getChecksumsForFiles(
  files: readonly ScannedFile[],
  maxFileSizeBytes: number = DEFAULT_MAX_FILE_SIZE_BYTES,
  cache?: ReadonlyMap<string, FileChecksum>,
  options: WalkerOptions = {},
): Promise<Map<string, FileChecksum>> {
  return (await computeChecksums(files, maxFileSizeBytes, cache, options)).files;
}

let debugEnabled = false;
const HASH_BATCH_FILES = 32;
const HASH_BATCH_BYTES = 4 * 1024 * 1024;

async function computeChecksums(
  files: readonly ScannedFile[],
  maxFileSizeBytes: number,
  cache: ReadonlyMap<string, FileChecksum> | undefined,
  options: WalkerOptions,
): Promise<{ files: Map<string, FileChecksum>; failed: ScannedFile[] }> {
  const pool = options.pool ?? getHashPool();
  const results: Array<FileChecksum | undefined> = new Array(files.length);
  const keys: string[] = new Array(files.length);

  // A file whose cached row still matches needs no worker: its row is the
  // result as it stands. The rest go to the pool a bounded number at a time.
  const toHash: number[] = [];
  debugEnabled = isLevelEnabled('debug');
  for (let i = 0; i < files.length; i++) {
    const file = files[i];
    const key = getFileMapKey(file.localDirectoryId, file.relativePath);
    keys[i] = key;
    const cached = cachedEntryFor(key, file, cache);
    if (cached && file.size !== undefined && cached.size === file.size && cached.mtime === file.mtime) results[i] = cached;
    else toHash.push(i);
  }

  // Batches of small files share one message; a batch stops at 4 MiB so the
  // last batches of a big tree still spread over the workers.
  const batches: number[][] = [];
  let batch: number[] = [];
  let batchBytes = 0;
  for (const i of toHash) {
    batch.push(i);
    batchBytes += Math.min(files[i].size ?? 0, maxFileSizeBytes + 1);
    if (batch.length >= HASH_BATCH_FILES || batchBytes >= HASH_BATCH_BYTES) {
      batches.push(batch);
      batch = [];
      batchBytes = 0;
    }
  }
  if (batch.length > 0) batches.push(batch);

  let next = 0;
  const runners = Array.from({ length: Math.min(batches.length, Math.max(1, pool.concurrency * 2)) }, async () => {
    while (next < batches.length) {
      const indices = batches[next++];
      const requests = indices.map((i) => {
        const cached = cache?.get(keys[i]);
        const counts = cached !== undefined && cached.localDirectoryId === files[i].localDirectoryId;
        return { path: files[i].absolutePath, maxSize: maxFileSizeBytes, unless: counts ? { size: cached.size, mtime: cached.mtime } : undefined };
      });
      let answers: HashBatchItem[];
      try {
        answers = await pool.hashBatch(requests);
      } catch (error) {
        // The worker itself failed: none of the batch could be read.
        log.debug('Error processing file during checksum calculation:', error);
        continue;
      }
      indices.forEach((i, k) => {
        const answer = answers[k];
        const file = files[i];
        if (!answer.ok) {
          log.debug('Error processing file during checksum calculation:', answer.error);
          return;
        }
        const cached = cache?.get(keys[i]);
        const data = checksumDataFor(answer.result, cached?.localDirectoryId === file.localDirectoryId ? cached : undefined);
        if (!data) return;
        const entry: FileChecksum = {
          path: file.relativePath,
          localDirectoryId: file.localDirectoryId,
          checksum: data.checksum,
          size: data.size,
          mtime: data.mtime,
          syncStatus: data.syncStatus ?? FileSyncStatus.PENDING,
        };
        if (data.errorType) entry.errorType = data.errorType;
        results[i] = entry;
      });
    }
  });
  await Promise.all(runners);

  const map = new Map<string, FileChecksum>();
  const failed: ScannedFile[] = [];
  for (let i = 0; i < files.length; i++) {
    const entry = results[i];
    if (entry) map.set(keys[i], entry);
    else failed.push(files[i]);
  }
  return { files: map, failed };
}

function cachedEntryFor(cacheKey: string, file: ScannedFile, cache: ReadonlyMap<string, FileChecksum> | undefined): FileChecksum | undefined {
  if (!cache) return undefined;
  const cached = cache.get(cacheKey);
  const counts = cached !== undefined && cached.localDirectoryId === file.localDirectoryId;
  // One line per file: built only when someone reads it.
  if (debugEnabled) {
    log.debug('Cache access during scan', {
      cacheKey,
      expectedDirectoryId: file.localDirectoryId,
      cachedDirectoryId: cached?.localDirectoryId,
      cacheHit: cached !== undefined,
      directoryMatch: counts ? 'match' : 'mismatch',
    });
  }
  return counts ? cached : undefined;
}

function takeCached(cached: FileChecksum): FileChecksumData {
  const data: FileChecksumData = { checksum: cached.checksum, size: cached.size, mtime: cached.mtime, syncStatus: cached.syncStatus };
  if (cached.errorType) data.errorType = cached.errorType;
  return data;
}

/**
 * One file's checksum data. A cached entry whose size and modification time
 * still match is taken over unread; empty and oversized files are never read.
 * Size and modification time of a hashed file come from the file it read.
 */
export async function getFileChecksum(
  absolutePath: string,
  maxFileSizeBytes: number = DEFAULT_MAX_FILE_SIZE_BYTES,
  cached?: FileChecksum,
  options: WalkerOptions = {},
): Promise<FileChecksumData | undefined> {
  const pool = options.pool ?? getHashPool();
  try {
    const result = await pool.hash(absolutePath, maxFileSizeBytes, cached ? { size: cached.size, mtime: cached.mtime } : undefined);
    return checksumDataFor(result, cached);
  } catch (error) {
    log.debug('Error processing file during checksum calculation:', error);
    return undefined;
  }
}

function checksumDataFor(result: HashResult, cached: FileChecksum | undefined): FileChecksumData | undefined {
  switch (result.kind) {
    case 'unchanged':
      return cached ? takeCached(cached) : undefined;
    case 'empty':
      return { checksum: '', size: 0, mtime: result.mtime, syncStatus: FileSyncStatus.FAILED, errorType: FileSyncError.EMPTY_FILE };
    case 'tooLarge':
      return { checksum: '', size: result.size, mtime: result.mtime, syncStatus: FileSyncStatus.FAILED, errorType: FileSyncError.FILE_TOO_LARGE };
    case 'hashed':
      return { checksum: result.checksum, size: result.size, mtime: result.mtime, syncStatus: FileSyncStatus.PENDING };
  }
}

/** SHA-256 of the whole contents as lower-case hex, streamed; fails when the file cannot be read. */
export async function calculateChecksum(absolutePath: string, options: WalkerOptions = {}): Promise<string> {
  const pool = options.pool ?? getHashPool();
  const result = await pool.hash(absolutePath);
  if (result.kind === 'hashed') return result.checksum;
  if (result.kind === 'empty') return EMPTY_SHA256;
  throw new Error(`Cannot hash ${absolutePath}`);
}

/** SHA-256 of no bytes. */
export const EMPTY_SHA256 = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';
