// Records of the scan engine: watched folders, tracked files and queue items.
// Shared by the desktop process (walker, queue, scan and sync managers, scan
// handlers) and the window's folder screens.
import type { DirectoryScanError, FileSyncError, FileSyncStatus } from './sync';

/** Extensions tracked when the window names none; lower case with the leading dot. */
export const DEFAULT_DOCUMENT_EXTENSIONS: readonly string[] = ['.pdf', '.docx', '.doc', '.dotx'];

/** Files above this size (100 MiB) are listed as failed and never read. */
export const DEFAULT_MAX_FILE_SIZE_BYTES = 100 * 1024 * 1024;

/** Argument of `scan:initialize`. */
export interface ScanConfig {
  /** Lower-case extensions with their leading dot; default `DEFAULT_DOCUMENT_EXTENSIONS`. */
  documentExtensions?: string[];
  /** Default `DEFAULT_MAX_FILE_SIZE_BYTES`. */
  maxFileSizeBytes?: number;
  /** The local storage connection whose folders are fetched from the backend. */
  localStorageConnectionId: string;
}

/** One watched folder: the backend's `LocalDirectory` id and its absolute path here. */
export interface WatchedDirectory {
  id: string;
  path: string;
}

/** One tracked file (a row of `file_locations`). */
export interface FileChecksum {
  /** Relative to the watched folder's root, with the platform's own separator. */
  path: string;
  localDirectoryId: string;
  /** SHA-256 as 64 lower-case hex characters; empty for an empty or oversized file. */
  checksum: string;
  size: number;
  /** Modification time in ms as the file system reports it, fraction included. */
  mtime: number;
  syncStatus: FileSyncStatus;
  errorType?: FileSyncError;
  /**
   * Inode change time (ms), inode and device as last examined: what a copy
   * or a restore cannot set. Absent on rows that predate them. Inode and
   * device are numbers while exact as such, decimal text beyond 2^53.
   */
  ctime?: number;
  inode?: number | string;
  device?: number | string;
}

/** A whole-folder failure of a scan: the error and its user message. */
export interface DirectoryScanFailure {
  error: DirectoryScanError;
  message: string;
}

/** "changed" is accepted when queueing and stored as "added". */
export type ScanQueueItemType = 'added' | 'deleted' | 'changed';

/** One unit of sync work. */
export interface ScanQueueItem {
  type: ScanQueueItemType;
  /** Relative path, as the `path` of a `FileChecksum`. */
  filePath: string;
  localDirectoryId: string;
  /** "added": the content to sync; "deleted": the last known checksum. */
  checksum?: string;
  /** Only on an item that entered as "changed"; kept in memory only. */
  oldChecksum?: string;
  /** "added" only. */
  size?: number;
  /** "added" only. */
  mtime?: number;
  /**
   * "added" only, kept in memory only: the inode change time, inode and
   * device the scan saw, so that the sync can tell, without reading it,
   * that the file is no longer the one the scan read.
   */
  ctime?: number;
  inode?: number | string;
  device?: number | string;
}

/** Answer of `scan:getQueueStatus`. */
export interface QueueStatus {
  pending: number;
  items: ScanQueueItem[];
}

/** One file's new sync state, as the sync manager reports it after a batch. */
export interface FileSyncStatusUpdate {
  localDirectoryId: string;
  relativePath: string;
  syncStatus: FileSyncStatus;
  /** Present with "failed" only. */
  errorType?: FileSyncError;
}
