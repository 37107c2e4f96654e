// What went wrong and how far a folder has come: whole-folder errors,
// failed files grouped by error code, per-folder counts, and the sync
// manager's status writes. All of it works on the tables and the queue at any
// time; none of it needs a finished initialisation.
import type { FailedFile, FailedFileGroup, FolderError } from '../../../shared-types/ipc';
import type { DirectoryScanFailure, FileSyncStatusUpdate } from '../../../shared-types/scan';
import { FileSyncStatus, getFileSyncErrorMessage, isTransientError, type FileSyncError } from '../../../shared-types/sync';
import { log } from '../log';
import type { FileLocationRepository, FolderRepository } from '../cache/repositories';
import type { ScanQueue } from './scan-queue';

export interface ScanStores {
  fileLocationRepo: FileLocationRepository;
  folderRepo: FolderRepository;
  queue: ScanQueue;
}

export function getAllFolderErrors({ folderRepo }: ScanStores): FolderError[] {
  return folderRepo.getAll().map((row) => {
    log.debug('Folder in database', { id: row.id, path: row.path, errorCode: row.error, errorMessage: row.errorMessage });
    return { id: row.id, errorCode: row.error ?? null, errorMessage: row.errorMessage ?? null };
  });
}

export function getUnavailableDirectories({ folderRepo }: ScanStores): Map<string, DirectoryScanFailure> {
  const map = new Map<string, DirectoryScanFailure>();
  for (const row of folderRepo.getUnavailable()) {
    if (row.error !== null && row.errorMessage) map.set(row.id, { error: row.error, message: row.errorMessage });
  }
  return map;
}

/** The folder's path and the relative path joined by "/" on every platform. */
export function joinFolderPath(folderPath: string, relativePath: string): string {
  return folderPath.endsWith('/') || folderPath.endsWith('\\') ? `${folderPath}${relativePath}` : `${folderPath}/${relativePath}`;
}

/** Failed files grouped by error code, retriable groups first, each kind in order of first occurrence. */
export function getAllFailedFiles({ fileLocationRepo, folderRepo }: ScanStores): FailedFileGroup[] {
  const folderPaths = new Map(folderRepo.getAll().map((f) => [f.id, f.path]));
  const groups = new Map<string, FailedFile[]>();
  for (const row of fileLocationRepo.getFilesByStatus(FileSyncStatus.FAILED)) {
    if (!row.errorType) continue;
    let files = groups.get(row.errorType);
    if (!files) groups.set(row.errorType, (files = []));
    const folderPath = folderPaths.get(row.folderId);
    // A row whose folder is gone adds no file, but its group still stands.
    if (folderPath !== undefined) files.push({ absolutePath: joinFolderPath(folderPath, row.relativePath), directoryId: row.folderId });
  }
  const list: FailedFileGroup[] = [...groups].map(([errorType, files]) => ({
    errorType,
    errorMessage: getFileSyncErrorMessage(errorType) ?? errorType,
    isRetriable: isTransientError(errorType),
    files,
  }));
  return [...list.filter((g) => g.isRetriable), ...list.filter((g) => !g.isRetriable)];
}

export function getFailedFilesSummary({ fileLocationRepo }: ScanStores, localDirectoryId: string): Map<string, number> {
  const summary = new Map<string, number>();
  for (const row of fileLocationRepo.getFilesByFolderAndStatus(localDirectoryId, FileSyncStatus.FAILED)) {
    if (row.errorType) summary.set(row.errorType, (summary.get(row.errorType) ?? 0) + 1);
  }
  return summary;
}

export function getQueueSizeForDirectory({ queue }: ScanStores, localDirectoryId: string): number {
  return queue.sizeForDirectory(localDirectoryId);
}

export function getSyncedFileCount({ fileLocationRepo }: ScanStores, localDirectoryId: string): number {
  return fileLocationRepo.countFilesByStatus(localDirectoryId, FileSyncStatus.SYNCED);
}

/** Failed files of the folder; one queued again for a retry counts as pending instead, so each file counts once. */
export function getFailedFileCount({ fileLocationRepo, queue }: ScanStores, localDirectoryId: string): number {
  const failed = fileLocationRepo.countFilesByStatus(localDirectoryId, FileSyncStatus.FAILED);
  return Math.max(0, failed - queue.failedRetriesForDirectory(localDirectoryId));
}

export function getTrackedFileCount({ fileLocationRepo }: ScanStores): number {
  return fileLocationRepo.countAllFiles();
}

/** Writes the sync manager's verdicts in one transaction; database failures reach the caller. */
export function batchUpdateFileSyncStatus({ fileLocationRepo }: ScanStores, updates: readonly FileSyncStatusUpdate[]): void {
  fileLocationRepo.batchUpdateSyncStatus(
    updates.map((u) => ({
      folderId: u.localDirectoryId,
      relativePath: u.relativePath,
      syncStatus: u.syncStatus,
      errorType: u.errorType ?? null,
    })),
  );
  log.info(`Batch updated sync status for ${updates.length} files`);
}

export function updateFileSyncStatus(
  { fileLocationRepo }: ScanStores,
  localDirectoryId: string,
  relativePath: string,
  status: FileSyncStatus,
  errorType?: FileSyncError,
): void {
  try {
    fileLocationRepo.updateSyncStatus(localDirectoryId, relativePath, status, errorType ?? null);
    log.debug(`Updated sync status for ${relativePath} to ${status} (error type: ${errorType})`);
  } catch (error) {
    log.warn('Cannot update sync status: file not found in database', { localDirectoryId, relativePath, error });
  }
}
