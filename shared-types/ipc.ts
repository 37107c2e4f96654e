// Records that cross the message channel for the `scan:*` requests and the
// sync engine's window events. Times are milliseconds since the epoch.
// Shared by the desktop handlers and the window's folder screens.

/** Answer of the scan requests that only report success or failure. */
export interface IpcResult {
  success: boolean;
  /** Present only on some failures. */
  error?: string;
}

/** One failed file of a failed-file group. */
export interface FailedFile {
  /** The folder's path and the file's relative path joined by "/". */
  absolutePath: string;
  directoryId: string;
}

/** The failed files sharing one `FileSyncError` code. */
export interface FailedFileGroup {
  /** A `FileSyncError` value. */
  errorType: string;
  /** The code's user message. */
  errorMessage: string;
  /** Whether the code is transient (a later attempt may cure it). */
  isRetriable: boolean;
  files: FailedFile[];
}

/** Answer of `scan:getAllFailedFiles`; retriable groups come first. */
export interface FailedFilesResult {
  errorGroups: FailedFileGroup[];
  /** Number of files over all groups. */
  totalCount: number;
}

/** One watched folder's whole-folder error state (one per `folders` row). */
export interface FolderError {
  id: string;
  /** A `DirectoryScanError` code (1, 2 or 3), or null while the folder is available. */
  errorCode: number | null;
  errorMessage: string | null;
}

/** Answer of `scan:getDirectorySyncProgress`. */
export interface DirectorySyncProgress {
  /** Queued items of the folder, additions and deletions alike. */
  pendingFiles: number;
  /** The folder's cached files marked "synced". */
  syncedFiles: number;
  /** The folder's cached files marked "failed". */
  failedFiles: number;
}

/** Answer of `scan:getSchedulerStatus`. */
export interface SchedulerStatus {
  enabled: boolean;
  lastSuccessfulAutomaticScanAt?: number;
  lastAttemptedAutomaticScanAt?: number;
  nextAutomaticScanAt?: number;
  isRunning: boolean;
}

/** Event `scan:directoryUnavailable`: a folder of the pass could not be walked. */
export interface DirectoryUnavailableEvent {
  directoryId: string;
  /** The folder's `DirectoryScanError` code. */
  error: number;
  /** The code's user message. */
  message: string;
}

/** Event `scan:directoryAvailable`: a folder of the pass could be walked. */
export interface DirectoryAvailableEvent {
  directoryId: string;
}

export type SyncErrorType = 'full' | 'partial';

/** Event `sync:completed`, once per folder of a completed pass. */
export interface SyncCompletedEvent {
  directoryId: string;
  /** True exactly when `errorType` is present. */
  hasErrors: boolean;
  /** "full" when the folder could not be walked, "partial" when files failed. */
  errorType?: SyncErrorType;
  errorMessage?: string;
  /** The `DirectoryScanError` code; present only with "full". */
  errorCode?: number;
  /** The folder's cached files marked "failed" (also set with "full"). */
  filesFailed: number;
  /** The folder's cached files marked "synced" (all of them, not only this pass's). */
  totalFilesSynced: number;
}
