// Checksums of the documents a walk found: a file whose size and
// modification time equal its cached row's is taken over unread, empty and
// oversized files are marked failed unread, and the rest are hashed on the
// hash pool in batches, a bounded number at a time.
import { DEFAULT_MAX_FILE_SIZE_BYTES, type FileChecksum } from '../../../shared-types/scan';
import { FileSyncError, FileSyncStatus } from '../../../shared-types/sync';
import { getHashPool } from './hash-pool';
import type { FileStamp, HashBatchItem, HashRequest, HashResult } from './hash-worker';
import { isLevelEnabled, log } from '../log';
import type { FileLocationInput, ScanFileRow } from '../cache/repositories';
import type { WalkerOptions } from './walker-options';
import {
  fileIdOf,
  FolderFiles,
  getFileMapKey,
  IDENTITY_SAME,
  IDENTITY_UNKNOWN,
  stateCode,
  type IdentityColumns,
  type TrackedFiles,
  type TrackedFolder,
} from './scan-files';

/** One document found by the walk, with the metadata the walk read. */
export interface ScannedFile {
  absolutePath: string;
  relativePath: string;
  localDirectoryId: string;
  size?: number;
  mtime?: number;
}

export type FileChecksumData = Pick<FileChecksum, 'checksum' | 'size' | 'mtime' | 'syncStatus' | 'errorType'>;

export { getFileMapKey };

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
  const inode = fileIdOf(row.inode);
  const device = fileIdOf(row.device);
  if (row.ctime !== null && inode !== null && device !== null) {
    file.ctime = row.ctime;
    file.inode = inode;
    file.device = device;
  }
  return file;
}

export function fileChecksumToFileLocation(file: FileChecksum): FileLocationInput {
  const known = file.ctime !== undefined && file.inode !== undefined && file.device !== undefined;
  return {
    folderId: file.localDirectoryId,
    relativePath: file.path,
    checksum: file.checksum,
    size: file.size,
    mtime: file.mtime,
    syncStatus: file.syncStatus,
    errorType: file.errorType ?? null,
    ctime: known ? file.ctime! : null,
    inode: known ? file.inode! : null,
    device: known ? file.device! : null,
  };
}

/** Checksums of the listed files, in list order; unreadable files are left out. */
export async function getChecksumsForFiles(
  files: readonly ScannedFile[],
  maxFileSizeBytes: number = DEFAULT_MAX_FILE_SIZE_BYTES,
  cache?: TrackedFiles,
  options: WalkerOptions = {},
): Promise<Map<string, FileChecksum>> {
  const byFolder = new Map<string, FolderListing>();
  for (const file of files) {
    let listing = byFolder.get(file.localDirectoryId);
    if (!listing) {
      listing = { localDirectoryId: file.localDirectoryId, rootDir: '', relativePaths: [], sizes: [], mtimes: [], absolutePaths: [] };
      byFolder.set(file.localDirectoryId, listing);
    }
    listing.relativePaths.push(file.relativePath);
    listing.absolutePaths!.push(file.absolutePath);
    // Without the walk's metadata no cached row can match: the file is read.
    listing.sizes.push(file.size ?? -1);
    listing.mtimes.push(file.mtime ?? -1);
  }
  const { folders } = await computeChecksums([...byFolder.values()], maxFileSizeBytes, cache, options);
  const found = new Map(folders.map((f) => [f.localDirectoryId, f]));
  const map = new Map<string, FileChecksum>();
  for (const file of files) {
    const entry = found.get(file.localDirectoryId)?.get(file.relativePath);
    if (entry) map.set(getFileMapKey(file.localDirectoryId, file.relativePath), entry);
  }
  return map;
}

/** One folder's walk as the checksum step takes it: parallel lists in walk order. */
export interface FolderListing {
  localDirectoryId: string;
  /** The folder's root with a trailing separator; a document is read at root + relative path. */
  rootDir: string;
  relativePaths: string[];
  sizes: number[];
  mtimes: number[];
  /** Inode change time, inode and device of each document, as the walk read them; absent when it did not. */
  identity?: IdentityColumns;
  /** Where to read each document, when not below `rootDir`. */
  absolutePaths?: string[];
}

let debugEnabled = false;
const HASH_BATCH_FILES = 32;
const HASH_BATCH_BYTES = 4 * 1024 * 1024;

const PENDING = () => stateCode(FileSyncStatus.PENDING);
const EMPTY = () => stateCode(FileSyncStatus.FAILED, FileSyncError.EMPTY_FILE);
const TOO_LARGE = () => stateCode(FileSyncStatus.FAILED, FileSyncError.FILE_TOO_LARGE);

/**
 * The documents of every listed folder with their checksum data, folder by
 * folder in walk order. A document whose tracked row still matches (size,
 * modification time, inode change time, inode and device) is that row,
 * unread; a row that predates the last three is matched on the first two
 * and learns them. The rest are read on the pool. A document that cannot be
 * read is left out and listed in `failed`.
 */
export async function computeChecksums(
  listings: readonly FolderListing[],
  maxFileSizeBytes: number,
  cache: TrackedFiles | undefined,
  options: WalkerOptions,
): Promise<{ folders: FolderFiles[]; failed: Array<{ localDirectoryId: string; relativePath: string }> }> {
  const pool = options.pool ?? getHashPool();
  const folders: FolderFiles[] = [];
  // The documents to read, as folder number and found entry.
  const jobFolder: number[] = [];
  const jobEntry: number[] = [];
  // Where each document sits in its listing, when a listing names its own absolute paths.
  const jobIndex: number[] | null = listings.some((l) => l.absolutePaths) ? [] : null;
  debugEnabled = isLevelEnabled('debug');
  listings.forEach((listing, f) => {
    const tracked = cache?.folder(listing.localDirectoryId);
    const files = new FolderFiles(listing.localDirectoryId, tracked, listing.relativePaths.length);
    folders.push(files);
    const { relativePaths, sizes, mtimes, identity: walked } = listing;
    for (let i = 0; i < relativePaths.length; i++) {
      const rel = relativePaths[i];
      const row = tracked?.index.get(rel);
      if (debugEnabled) logCacheAccess(listing.localDirectoryId, rel, row !== undefined);
      if (row !== undefined && tracked!.sizes[row] === sizes[i] && tracked!.mtimes[row] === mtimes[i]) {
        if (walked) {
          const identity = tracked!.identity.compare(row, walked, i);
          if (identity === IDENTITY_SAME) {
            files.takeOver(row);
            continue;
          }
          if (identity === IDENTITY_UNKNOWN) {
            files.takeOverAndFill(row, walked.ctimes[i], walked.inode(i)!, walked.device(i)!);
            continue;
          }
        } else if (tracked!.identity.ctime(row) === null) {
          files.takeOver(row);
          continue;
        }
        // Otherwise the pool compares it all again before it reads anything.
      }
      jobFolder.push(f);
      jobEntry.push(files.addFound(rel, Math.max(0, sizes[i]), mtimes[i], row ?? -1));
      jobIndex?.push(i);
    }
  });

  // A pass with nothing to read (an unchanged rescan) needs its workers no more.
  if (jobEntry.length === 0) await pool.releaseIdle?.();

  // Batches of small files share one message; a batch stops at 4 MiB so the
  // last batches of a big tree still spread over the workers.
  const batches: Array<[number, number]> = [];
  let first = 0;
  let batchBytes = 0;
  for (let j = 0; j < jobEntry.length; j++) {
    batchBytes += Math.min(folders[jobFolder[j]].sizes[jobEntry[j]], maxFileSizeBytes + 1);
    if (j + 1 - first >= HASH_BATCH_FILES || batchBytes >= HASH_BATCH_BYTES) {
      batches.push([first, j + 1]);
      first = j + 1;
      batchBytes = 0;
    }
  }
  if (first < jobEntry.length) batches.push([first, jobEntry.length]);

  const answered = new Uint8Array(jobEntry.length);
  let next = 0;
  const runners = Array.from({ length: Math.min(batches.length, Math.max(1, pool.concurrency * 2)) }, async () => {
    while (next < batches.length) {
      const [from, to] = batches[next++];
      const requests: Array<Omit<HashRequest, 'op'>> = [];
      for (let j = from; j < to; j++) {
        const files = folders[jobFolder[j]];
        const k = jobEntry[j];
        const row = files.rows[k];
        const listing = listings[jobFolder[j]];
        requests.push({
          path: listing.absolutePaths ? listing.absolutePaths[jobIndex![j]] : listing.rootDir + files.paths[k],
          maxSize: maxFileSizeBytes,
          unless: row >= 0 ? stampOf(files.tracked!, row) : undefined,
        });
      }
      let answers: HashBatchItem[];
      try {
        answers = await pool.hashBatch(requests);
      } catch (error) {
        // The worker itself failed: none of the batch could be read.
        log.debug('Error processing file during checksum calculation:', error);
        continue;
      }
      for (let j = from; j < to; j++) {
        const answer = answers[j - from];
        if (!answer.ok) {
          log.debug('Error processing file during checksum calculation:', answer.error);
          continue;
        }
        if (applyHashResult(folders[jobFolder[j]], jobEntry[j], answer.result)) answered[j] = 1;
      }
    }
  });
  await Promise.all(runners);

  const failed: Array<{ localDirectoryId: string; relativePath: string }> = [];
  for (let j = 0; j < jobEntry.length; j++) {
    if (answered[j]) continue;
    const files = folders[jobFolder[j]];
    failed.push({ localDirectoryId: files.localDirectoryId, relativePath: files.paths[jobEntry[j]] });
    files.drop(jobEntry[j]);
  }
  return { folders, failed };
}

function stampOf(tracked: TrackedFolder, row: number): FileStamp {
  const id = tracked.identity;
  return { size: tracked.sizes[row], mtime: tracked.mtimes[row], ctime: id.ctime(row), ino: id.inode(row), dev: id.device(row) };
}

function applyHashResult(files: FolderFiles, k: number, result: HashResult): boolean {
  switch (result.kind) {
    case 'unchanged': {
      const row = files.rows[k];
      if (row < 0) return false;
      const tracked = files.tracked!;
      files.setFound(k, tracked.checksum(row), tracked.sizes[row], tracked.mtimes[row], tracked.states[row]);
      return true;
    }
    case 'empty':
      files.setFound(k, '', 0, result.mtime, EMPTY(), result);
      return true;
    case 'tooLarge':
      files.setFound(k, '', result.size, result.mtime, TOO_LARGE(), result);
      return true;
    case 'hashed':
      files.setFound(k, result.checksum, result.size, result.mtime, PENDING(), result);
      return true;
  }
}

function logCacheAccess(localDirectoryId: string, relativePath: string, hit: boolean): void {
  log.debug('Cache access during scan', {
    cacheKey: getFileMapKey(localDirectoryId, relativePath),
    expectedDirectoryId: localDirectoryId,
    cachedDirectoryId: hit ? localDirectoryId : undefined,
    cacheHit: hit,
    directoryMatch: hit ? 'match' : 'mismatch',
  });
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
    const stamp = cached ? { size: cached.size, mtime: cached.mtime, ctime: cached.ctime, ino: cached.inode, dev: cached.device } : undefined;
    const result = await pool.hash(absolutePath, maxFileSizeBytes, stamp);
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
