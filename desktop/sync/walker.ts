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
import { ENTRY_DIRECTORY, ENTRY_FILE, extensionOf, shouldSkipEntry } from './hash-worker';
import { log } from './log';
import type { FileLocationInput, FileLocationRow } from './repositories';

export { shouldSkipEntry };

/** One document found by the walk, with the metadata the walk read. */
export interface ScannedFile {
  absolutePath: string;
  relativePath: string;
  localDirectoryId: string;
  size?: number;
  mtime?: number;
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
}

export type FileChecksumData = Pick<FileChecksum, 'checksum' | 'size' | 'mtime' | 'syncStatus' | 'errorType'>;

const sleepFor = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Folder id, a colon and the relative path, joined without escaping. */
export function getFileMapKey(localDirectoryId: string, relativePath: string): string {
  return `${localDirectoryId}:${relativePath}`;
}

export function fileLocationToFileChecksum(row: FileLocationRow): FileChecksum {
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

interface Listing {
  dir: string;
  names: string[];
  kinds: number[];
  sizes: number[];
  mtimes: number[];
  children: Map<number, Promise<Listing | null>>;
}

/**
 * Walks one folder depth first, in the order the file system lists entries.
 * Sub-folders are listed in parallel on the pool; the result is assembled
 * in walk order afterwards, so parallelism changes nothing but the time.
 */
export async function scanDirectoryPath(
  dirPath: string,
  extensions: readonly string[],
  options: WalkerOptions = {},
): Promise<DirectoryScanResult> {
  const pool = options.pool ?? getHashPool();
  const result: DirectoryScanResult = { files: [], entries: [], unreadableDirectories: [], unreadableFiles: [] };

  const listFolder = async (dir: string): Promise<Listing> => {
    const listed = await pool.list(dir, extensions);
    const listing: Listing = { dir, ...listed, children: new Map() };
    for (const [index, failure] of Object.entries(listed.failures)) {
      log.debug('Error processing file, continuing scan:', failure);
      result.unreadableFiles.push(path.join(dir, listed.names[Number(index)]));
    }
    for (let i = 0; i < listed.kinds.length; i++) {
      if (listed.kinds[i] === ENTRY_DIRECTORY) listing.children.set(i, processSubdirectory(path.join(dir, listed.names[i])));
    }
    return listing;
  };

  const processSubdirectory = async (dir: string): Promise<Listing | null> => {
    try {
      return await listFolder(dir);
    } catch (error) {
      const classified = reportListingFailure(error);
      log.debug(`Error scanning subdirectory (${getErrorName(classified)}): ${getErrorMessage(classified)}, continuing with parent`);
      result.unreadableDirectories.push(dir);
      return null;
    }
  };

  let root: Listing;
  try {
    root = await listFolder(dirPath);
  } catch (error) {
    return { files: [], entries: [], unreadableDirectories: [], unreadableFiles: [], error: reportListingFailure(error) };
  }

  // Depth first with an explicit stack: deep trees cannot overflow it.
  const stack: Array<{ listing: Listing; index: number }> = [{ listing: root, index: 0 }];
  while (stack.length > 0) {
    const top = stack[stack.length - 1];
    const { listing } = top;
    if (top.index >= listing.names.length) {
      stack.pop();
      continue;
    }
    const i = top.index++;
    const kind = listing.kinds[i];
    if (kind === ENTRY_FILE) {
      const absolutePath = path.join(listing.dir, listing.names[i]);
      result.files.push(absolutePath);
      result.entries.push({ absolutePath, size: listing.sizes[i], mtime: listing.mtimes[i] });
    } else if (kind === ENTRY_DIRECTORY) {
      const child = await listing.children.get(i);
      if (child) stack.push({ listing: child, index: 0 });
    }
  }
  return result;
}

export interface WalkOutcome {
  entries: WalkedFile[];
  unreadableDirectories: string[];
  unreadableFiles: string[];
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
    const walked = await scanDirectoryPath(directory.path, extensions, options);
    if (walked.error === undefined) {
      return { entries: walked.entries, unreadableDirectories: walked.unreadableDirectories, unreadableFiles: walked.unreadableFiles };
    }
    const error = walked.error;
    if (error === DirectoryScanError.DELETED) {
      log.warn('Directory deleted', { directoryId: directory.id });
      return { entries: [], unreadableDirectories: [], unreadableFiles: [], failure: { error, message: getErrorMessage(error) } };
    }
    if (attempt > retries) {
      log.warn('Skipping directory after exhausted retries', {
        directoryId: directory.id,
        attempts: retries + 1,
        error: getErrorName(error),
      });
      return { entries: [], unreadableDirectories: [], unreadableFiles: [], failure: { error, message: getErrorMessage(error) } };
    }
    const delayMs = firstWaitMs * 2 ** (attempt - 1);
    log.info('Retrying directory scan', { directoryId: directory.id, attempt, maxAttempts: retries + 1, delayMs });
    await sleep(delayMs);
  }
}

/** Relative path in the platform's form; the folder's own path is normalised the same way. */
function relativeTo(root: string, absolutePath: string): string {
  return path.relative(root, absolutePath);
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
    for (const entry of outcome.entries) {
      scanned.push({
        absolutePath: entry.absolutePath,
        relativePath: relativeTo(directory.path, entry.absolutePath),
        localDirectoryId: directory.id,
        size: entry.size,
        mtime: entry.mtime,
      });
    }
    unreadable.set(directory.id, {
      directories: new Set(outcome.unreadableDirectories.map((p) => relativeTo(directory.path, p))),
      files: new Set(outcome.unreadableFiles.map((p) => relativeTo(directory.path, p))),
    });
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

async function computeChecksums(
  files: readonly ScannedFile[],
  maxFileSizeBytes: number,
  cache: ReadonlyMap<string, FileChecksum> | undefined,
  options: WalkerOptions,
): Promise<{ files: Map<string, FileChecksum>; failed: ScannedFile[] }> {
  const pool = options.pool ?? getHashPool();
  const results: Array<FileChecksumData | undefined> = new Array(files.length);

  // Files whose cached row still matches need no worker at all; the rest go
  // to the pool a bounded number at a time.
  const toHash: number[] = [];
  for (let i = 0; i < files.length; i++) {
    const file = files[i];
    const cached = cachedEntryFor(file, cache);
    if (cached && file.size !== undefined && cached.size === file.size && cached.mtime === file.mtime) {
      results[i] = takeCached(cached);
    } else {
      toHash.push(i);
    }
  }

  let next = 0;
  const workers = Array.from({ length: Math.min(toHash.length, Math.max(1, pool.concurrency * 2)) }, async () => {
    while (next < toHash.length) {
      const i = toHash[next++];
      results[i] = await getFileChecksum(files[i].absolutePath, maxFileSizeBytes, cachedEntryFor(files[i], cache), {
        ...options,
        pool,
      });
    }
  });
  await Promise.all(workers);

  const map = new Map<string, FileChecksum>();
  const failed: ScannedFile[] = [];
  for (let i = 0; i < files.length; i++) {
    const file = files[i];
    const data = results[i];
    if (!data) {
      failed.push(file);
      continue;
    }
    map.set(getFileMapKey(file.localDirectoryId, file.relativePath), {
      path: file.relativePath,
      localDirectoryId: file.localDirectoryId,
      ...data,
      syncStatus: data.syncStatus ?? FileSyncStatus.PENDING,
    });
  }
  return { files: map, failed };
}

function cachedEntryFor(file: ScannedFile, cache: ReadonlyMap<string, FileChecksum> | undefined): FileChecksum | undefined {
  if (!cache) return undefined;
  const cacheKey = getFileMapKey(file.localDirectoryId, file.relativePath);
  const cached = cache.get(cacheKey);
  const counts = cached !== undefined && cached.localDirectoryId === file.localDirectoryId;
  log.silly('Cache access during scan', {
    cacheKey,
    expectedDirectoryId: file.localDirectoryId,
    cachedDirectoryId: cached?.localDirectoryId,
    cacheHit: cached !== undefined,
    directoryMatch: counts ? 'match' : 'mismatch',
  });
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
    if (result.kind === 'unchanged' && cached) return takeCached(cached);
    if (result.kind === 'empty') {
      return { checksum: '', size: 0, mtime: result.mtime, syncStatus: FileSyncStatus.FAILED, errorType: FileSyncError.EMPTY_FILE };
    }
    if (result.kind === 'tooLarge') {
      return {
        checksum: '',
        size: result.size,
        mtime: result.mtime,
        syncStatus: FileSyncStatus.FAILED,
        errorType: FileSyncError.FILE_TOO_LARGE,
      };
    }
    if (result.kind === 'hashed') {
      return { checksum: result.checksum, size: result.size, mtime: result.mtime, syncStatus: FileSyncStatus.PENDING };
    }
    return undefined;
  } catch (error) {
    log.debug('Error processing file during checksum calculation:', error);
    return undefined;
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
