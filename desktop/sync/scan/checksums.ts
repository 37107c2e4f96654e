// Checksums of the documents a walk found: a file whose size and
// modification time equal its cached row's is taken over unread, empty and
// oversized files are marked failed unread, and the rest are hashed on the
// hash pool in batches, a bounded number at a time.
import { DEFAULT_MAX_FILE_SIZE_BYTES, type FileChecksum } from '../../../shared-types/scan';
import { FileSyncError, FileSyncStatus } from '../../../shared-types/sync';
import { getHashPool } from './hash-pool';
import type { HashBatchItem, HashResult } from './hash-worker';
import { isLevelEnabled, log } from '../log';
import type { FileLocationInput, ScanFileRow } from '../cache/repositories';
import type { WalkerOptions } from './walker';

/** One document found by the walk, with the metadata the walk read. */
export interface ScannedFile {
  absolutePath: string;
  relativePath: string;
  localDirectoryId: string;
  size?: number;
  mtime?: number;
}

/** A `ScannedFile` whose absolute path is made only when it is read: most files of a rescan never are. */
export class WalkedDocument implements ScannedFile {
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

export type FileChecksumData = Pick<FileChecksum, 'checksum' | 'size' | 'mtime' | 'syncStatus' | 'errorType'>;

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

export async function computeChecksums(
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

  // A pass with nothing to read (an unchanged rescan) needs its workers no more.
  if (toHash.length === 0) await pool.releaseIdle?.();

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
