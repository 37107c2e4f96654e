// One scan pass: walk some or all watched folders, compare with the tracked
// rows, record each folder's availability, write new and changed rows,
// delete the rows of vanished files, and queue the work for the sync
// manager. From recording availability to the last write nothing awaits, so
// the sync manager, woken by the first queued item, always finds the rows.
import fs from 'node:fs';
import path from 'node:path';
import type { WatchedDirectory } from '../../../shared-types/scan';
import { DirectoryScanError, FileSyncError, FileSyncStatus, isTransientError } from '../../../shared-types/sync';
import { scheduleCheckpoint } from '../cache/checkpoint';
import type { CacheDatabase } from '../cache/database';
import { isLevelEnabled, log } from '../log';
import { getPorts } from '../ports';
import { getHashPool } from './hash-pool';
import type { FileLocationRepository, FolderRepository } from '../cache/repositories';
import type { ScanQueue } from './scan-queue';
import { getErrorMessage, getFileMapKey, scanDirectories, type ScanResult, type UnreadablePaths, type WalkerOptions } from './walker';
import { fileIdOf, stateOf, TrackedFiles, type FolderFiles } from './scan-files';
import type { FileIdentityFill, FileLocationInput } from '../cache/repositories';

export const FULL_SCAN_TRIGGERED = 'electron.scan.full_scan_triggered';
export const FULL_SCAN_DURATION = 'electron.scan.full_scan_duration';
export const DIRECTORY_SCAN_TRIGGERED = 'electron.scan.directory_scan_triggered';
export const DIRECTORY_SCAN_DURATION = 'electron.scan.directory_scan_duration';

export interface ScanPassContext {
  db: CacheDatabase;
  fileLocationRepo: FileLocationRepository;
  folderRepo: FolderRepository;
  queue: ScanQueue;
  documentExtensions: readonly string[];
  maxFileSizeBytes: number;
  walker?: WalkerOptions;
}

export interface RowToDelete {
  localDirectoryId: string;
  relativePath: string;
}

/** The found entries a pass writes, folder by folder, as entry numbers. */
export class RowsToWrite {
  private readonly lists = new Map<FolderFiles, number[]>();
  length = 0;

  add(files: FolderFiles, k: number): void {
    let list = this.lists.get(files);
    if (!list) this.lists.set(files, (list = []));
    list.push(k);
    this.length += 1;
  }

  /** The rows to write, each made as it is written. */
  *rows(): IterableIterator<FileLocationInput> {
    for (const [files, list] of this.lists) {
      for (const k of list) {
        const { syncStatus, errorType } = stateOf(files.states[k]);
        yield {
          folderId: files.localDirectoryId,
          relativePath: files.paths[k],
          checksum: files.checksums[k],
          size: files.sizes[k],
          mtime: files.mtimes[k],
          syncStatus,
          errorType: errorType ?? null,
          // All three, or none (the columns keep them so): none is written as NULL.
          ...files.identity.fields(k),
        };
      }
    }
  }
}

/** Rows taken over unread that learn the file's inode change time, inode and device. */
export function* identityFills(result: ScanResult): IterableIterator<FileIdentityFill> {
  for (const files of result.files.folders()) {
    const tracked = files.tracked;
    if (!tracked) continue;
    for (const f of files.fills) {
      yield {
        folderId: files.localDirectoryId,
        relativePath: tracked.paths[f.row],
        size: tracked.sizes[f.row],
        mtime: tracked.mtimes[f.row],
        ctime: f.ctime,
        inode: f.inode,
        device: f.device,
      };
    }
  }
}

const countFills = (result: ScanResult) => {
  let n = 0;
  for (const files of result.files.folders()) n += files.fills.length;
  return n;
};

export async function performScan(ctx: ScanPassContext, directoryIds: readonly string[] | undefined, metricName: string): Promise<void> {
  const startedAt = Date.now();
  const rows = ctx.folderRepo.getAll();
  let chosen = rows;
  if (directoryIds) {
    const wanted = new Set(directoryIds);
    chosen = rows.filter((r) => wanted.has(r.id));
    const known = new Set(rows.map((r) => r.id));
    const missing = directoryIds.filter((id) => !known.has(id));
    if (missing.length > 0) throw new Error(`Directory(ies) not found: ${missing.join(', ')}`);
  }
  const directories: WatchedDirectory[] = chosen.map((r) => ({ id: r.id, path: r.path }));
  log.info(`Starting scan of ${directories.length} ${directories.length === 1 ? 'directory' : 'directories'}`, {
    directoryIds: directories.map((d) => d.id),
  });

  // The walk starts first. Once its folder is walking on the pool, this
  // thread reads the tracked rows meanwhile, a page at a time so that the
  // walk's results are taken in as they come; the walk consults the rows
  // only once they are all read.
  // Rows of folders outside the pass are only counted.
  const tracked = new TrackedFiles(new Set(directories.map((d) => d.id)));
  let dispatched!: () => void;
  const walkRunning = new Promise<void>((resolve) => (dispatched = resolve));
  const reading = walkRunning.then(() => {
    for (const [id, n] of ctx.fileLocationRepo.countFilesByFolder()) tracked.reserve(id, n);
    return ctx.fileLocationRepo.forEachFileForScanYielding((localDirectoryId, filePath, checksum, size, mtime, syncStatus, errorType, ctime, inode, device) =>
      tracked.add(localDirectoryId, filePath, checksum, size, mtime, syncStatus, errorType, ctime, fileIdOf(inode), fileIdOf(device)),
    );
  }).then(() => tracked.trim());
  const walking = scanDirectories(directories, ctx.documentExtensions, ctx.maxFileSizeBytes, tracked, 3, 1000, {
    ...ctx.walker,
    onWalkDispatched: () => dispatched(),
    cacheReady: reading.catch(() => undefined),
  });
  // Should the walk end without saying so, the rows are read all the same.
  walking.then(dispatched, dispatched);
  try {
    await reading;
  } catch (error) {
    // The walk never fails; let it finish before the pass does.
    await walking;
    throw error;
  }
  const result = await walking;
  // The workers' memory is not needed for the rest of the pass.
  await (ctx.walker?.pool ?? getHashPool()).releaseIdle?.();
  const newDevices = markMovedRoots(chosen, result);
  markEmptyMountPoints(directories, result, tracked);

  // From here to the last write nothing awaits.
  for (const directory of directories) {
    const failure = result.unavailableDirectories.get(directory.id);
    if (failure) {
      ctx.folderRepo.setUnavailable(directory.id, directory.path, failure.error, failure.message);
      log.warn(`Directory ${directory.id} unavailable, skipping change detection`, { error: failure.error, message: failure.message });
    } else {
      ctx.folderRepo.setAvailable(directory.id);
    }
  }
  for (const [id, device] of newDevices) ctx.folderRepo.setDeviceId(id, device);
  log.info(`Scanned ${result.files.size} files`);

  const scannedIds = directories.filter((d) => !result.unavailableDirectories.has(d.id)).map((d) => d.id);
  const rowsToWrite = new RowsToWrite();
  const rowsToDelete: RowToDelete[] = [];
  detectChangedFiles(result, tracked, rowsToWrite, ctx.queue);
  const newFiles = detectNewFiles(result, tracked, rowsToWrite, ctx.queue);
  detectDeletedFiles(result, tracked, scannedIds, rowsToDelete, ctx.queue, ctx.folderRepo);
  requeueUnsyncedInScannedFolders(result, scannedIds, ctx.queue, ctx.fileLocationRepo);

  const fills = countFills(result);
  if (rowsToWrite.length > 0 || rowsToDelete.length > 0 || fills > 0) {
    // One transaction: a failure leaves either every row of the pass or none.
    let filled = 0;
    ctx.db.$client.transaction(() => {
      ctx.fileLocationRepo.batchUpsertFiles(rowsToWrite.rows());
      for (const row of rowsToDelete) ctx.fileLocationRepo.deleteFile(row.localDirectoryId, row.relativePath);
      if (fills > 0) filled = ctx.fileLocationRepo.fillFileIdentity(identityFills(result));
    })();
    scheduleCheckpoint(ctx.db);
    if (rowsToWrite.length > 0) log.info(`Persisted ${rowsToWrite.length} file changes to database`);
    if (rowsToDelete.length > 0) log.info(`Deleted ${rowsToDelete.length} files from database`);
    if (filled > 0) log.info(`Recorded inode change time, inode and device of ${filled} unchanged files`);
  }

  const durationMs = Date.now() - startedAt;
  log.info('Scan complete', {
    directoriesScanned: directories.length,
    queueSize: ctx.queue.size(),
    trackedFiles: tracked.size - rowsToDelete.length + newFiles,
    unavailableDirectories: result.unavailableDirectories.size,
    durationMs,
  });
  getPorts().metrics.trackTiming(metricName, durationMs);
}

/**
 * Documents whose checksum differs from their row's: queued as "changed"
 * unless they failed. A document read again only because its inode change
 * time, inode or device differed (same size, same modification time) and
 * found with its row's content is no change either; its row takes the new
 * values, so that it is not read again at every pass.
 */
export function detectChangedFiles(result: ScanResult, _tracked: TrackedFiles, rowsToWrite: RowsToWrite, queue: ScanQueue): void {
  for (const files of result.files.folders()) {
    // Documents taken over from their rows are unchanged; only found entries can differ.
    for (let k = 0; k < files.foundCount; k++) {
      const row = files.rows[k];
      if (row < 0 || files.isDropped(k)) continue;
      const tracked = files.tracked!;
      const oldChecksum = tracked.checksum(row);
      const checksum = files.checksums[k];
      if (oldChecksum === checksum) {
        if (files.sizes[k] === tracked.sizes[row] && files.mtimes[k] === tracked.mtimes[row] && files.identity.ctime(k) !== null) {
          files.states[k] = tracked.states[row];
          rowsToWrite.add(files, k);
        }
        continue;
      }
      if (stateOf(files.states[k]).syncStatus !== FileSyncStatus.FAILED) {
        queue.add({
          type: 'changed',
          filePath: files.paths[k],
          localDirectoryId: files.localDirectoryId,
          checksum,
          oldChecksum,
          size: files.sizes[k],
          mtime: files.mtimes[k],
          ...files.identity.fields(k),
        });
      }
      rowsToWrite.add(files, k);
    }
  }
}

/**
 * Documents without a row: queued as "added" unless they failed. Answers
 * how many files the tracked rows gained.
 */
export function detectNewFiles(result: ScanResult, _tracked: TrackedFiles, rowsToWrite: RowsToWrite, queue: ScanQueue): number {
  let count = 0;
  const debug = isLevelEnabled('debug');
  for (const files of result.files.folders()) {
    const localDirectoryId = files.localDirectoryId;
    for (let k = 0; k < files.foundCount; k++) {
      if (files.rows[k] >= 0 || files.isDropped(k)) continue;
      const { syncStatus, errorType } = stateOf(files.states[k]);
      if (debug) {
        log.debug('Detected new file', {
          fileKey: getFileMapKey(localDirectoryId, files.paths[k]),
          localDirectoryId,
          checksum: files.checksums[k],
          size: files.sizes[k],
          syncStatus,
          errorType,
        });
      }
      if (syncStatus !== FileSyncStatus.FAILED) {
        queue.add({
          type: 'added',
          filePath: files.paths[k],
          localDirectoryId,
          checksum: files.checksums[k],
          size: files.sizes[k],
          mtime: files.mtimes[k],
          ...files.identity.fields(k),
        });
      }
      rowsToWrite.add(files, k);
      count += 1;
    }
  }
  if (count !== 0) log.info(`Detected ${count} new files`);
  return count;
}

/**
 * A folder whose root now lies on another file-system device than at its
 * first scan is a drive or share that is not mounted (its empty mount point
 * left behind, perhaps holding a stray hidden file): unavailable, so none of
 * its files counts as deleted. Answers the devices to record, of folders
 * scanned for the first time.
 */
export function markMovedRoots(rows: ReadonlyArray<{ id: string; deviceId: number | null }>, result: ScanResult): Map<string, number> {
  const record = new Map<string, number>();
  for (const row of rows) {
    const device = result.devices.get(row.id);
    if (device === undefined || result.unavailableDirectories.has(row.id)) continue;
    if (row.deviceId === null) {
      record.set(row.id, device);
    } else if (row.deviceId !== device) {
      log.warn('Directory root is on another device than at its first scan; treating it as not mounted', { directoryId: row.id });
      result.unavailableDirectories.set(row.id, { error: DirectoryScanError.UNAVAILABLE, message: getErrorMessage(DirectoryScanError.UNAVAILABLE) });
      result.files.deleteFolder(row.id);
    }
  }
  return record;
}

/**
 * A folder that walked without error but is now entirely empty, while files
 * of it are tracked, is most likely a mount point whose drive or share is not
 * mounted (on Linux the empty folder stays behind). Treat it as unavailable
 * rather than deleting every file it held.
 */
export function markEmptyMountPoints(directories: readonly WatchedDirectory[], result: ScanResult, tracked: TrackedFiles): void {
  const candidates = new Set(directories.map((d) => d.id).filter((id) => !result.unavailableDirectories.has(id) && result.files.countFor(id) === 0));
  for (const id of candidates) {
    const unreadable = result.unreadable.get(id);
    if (unreadable && (unreadable.files.size > 0 || unreadable.directories.size > 0)) candidates.delete(id);
  }
  if (candidates.size === 0) return;
  for (const directory of directories) {
    if (!candidates.has(directory.id) || !tracked.folder(directory.id)?.count) continue;
    let entries: string[];
    try {
      entries = fs.readdirSync(directory.path);
    } catch {
      continue; // the next pass finds out what happened to it
    }
    if (entries.length > 0) continue;
    log.warn('Directory is empty but files of it are tracked; treating it as not mounted', { directoryId: directory.id });
    result.unavailableDirectories.set(directory.id, {
      error: DirectoryScanError.UNAVAILABLE,
      message: getErrorMessage(DirectoryScanError.UNAVAILABLE),
    });
  }
}

export function isUnreadable(unreadable: UnreadablePaths | undefined, relativePath: string): boolean {
  if (!unreadable) return false;
  if (unreadable.files.has(relativePath)) return true;
  if (unreadable.directories.size === 0) return false;
  for (let dir = path.dirname(relativePath); dir !== '.' && dir !== ''; ) {
    if (unreadable.directories.has(dir)) return true;
    const parent = path.dirname(dir);
    if (parent === dir) break;
    dir = parent;
  }
  return false;
}

/**
 * Tracked documents of scanned, available folders that the walk saw absent:
 * queued as "deleted". A path the walk could not read is not absent, so it
 * is left alone until a pass can read it.
 */
export function detectDeletedFiles(
  result: ScanResult,
  tracked: TrackedFiles,
  scannedIds: readonly string[],
  rowsToDelete: RowToDelete[],
  queue: ScanQueue,
  folderRepo: FolderRepository,
): void {
  const available = new Set(folderRepo.getAvailable().map((f) => f.id));
  const invalidName = (state: number) => stateOf(state).errorType === FileSyncError.INVALID_NAME;
  for (const id of new Set(scannedIds)) {
    const rows = tracked.folder(id);
    if (!available.has(id) || !rows) continue;
    const files = result.files.folder(id);
    const unreadable = result.unreadable.get(id);
    for (let row = 0; row < rows.count; row++) {
      if (files?.seen(row)) continue;
      const relativePath = rows.paths[row];
      if (isUnreadable(unreadable, relativePath)) continue;
      // A name that could not be synced never reached the backend: only its row goes.
      if (!invalidName(rows.states[row])) {
        queue.add({ type: 'deleted', filePath: relativePath, localDirectoryId: id, checksum: rows.checksum(row) });
      }
      rowsToDelete.push({ localDirectoryId: id, relativePath });
    }
  }
}

/**
 * A scan of a folder is also its retry: its unchanged documents whose rows
 * are pending, or failed with a transient error, are offered to the queue
 * again (equivalent queued items make the queue drop them). Statuses are
 * read now, not from the pass's start, since the sync may have moved on.
 */
export function requeueUnsyncedInScannedFolders(
  result: ScanResult,
  scannedIds: readonly string[],
  queue: ScanQueue,
  fileLocationRepo: FileLocationRepository,
): void {
  let offered = 0;
  for (const id of scannedIds) {
    const files = result.files.folder(id);
    const rows = files?.tracked;
    if (!files || !rows) continue;
    const offer = (failed: boolean) => (relativePath: string, checksum: string, size: number, mtime: number, errorType: FileSyncError | null) => {
      if (failed && !isTransientError(errorType)) return;
      const row = rows.index.get(relativePath);
      // A file this pass wrote has no row yet (new) or a row with its old checksum (changed).
      if (row === undefined || !checksum || files.currentChecksum(row) !== checksum) return;
      // The file as this walk saw it, for the sync to tell whether it still is.
      const k = files.foundIndex(row);
      const seen =
        k >= 0 ? { size: files.sizes[k], mtime: files.mtimes[k], ...files.identity.fields(k) } : { size, mtime, ...rows.identity.fields(row) };
      queue.add({ type: 'added', filePath: rows.paths[row], localDirectoryId: id, checksum, ...seen }, failed);
      offered += 1;
    };
    fileLocationRepo.forEachFileOfFolderWithStatus(id, FileSyncStatus.PENDING, offer(false));
    fileLocationRepo.forEachFileOfFolderWithStatus(id, FileSyncStatus.FAILED, offer(true));
  }
  if (offered > 0) log.info(`Re-queued ${offered} unsynced files (pending or failed) of the scanned directories`);
}
