// Sync states and error codes shared by the desktop process and the window.
// Values are stored in the cache database and sent over the message channel,
// so they must never change.

/** Sync state of one cached file (`file_locations.sync_status`). */
export enum FileSyncStatus {
  PENDING = 'pending',
  SYNCED = 'synced',
  FAILED = 'failed',
}

/** Why one file failed to sync (`file_locations.error_type`). */
export enum FileSyncError {
  FILE_TOO_LARGE = 'file_too_large',
  FILE_NOT_FOUND = 'file_not_found',
  FILE_PERMISSION_DENIED = 'file_permission_denied',
  FILE_INACCESSIBLE = 'file_inaccessible',
  UNSUPPORTED_FILE_TYPE = 'unsupported_file_type',
  CORRUPTED_FILE = 'corrupted_file',
  PASSWORD_PROTECTED = 'password_protected',
  EMPTY_FILE = 'empty_file',
  CHECKSUM_MISMATCH = 'checksum_mismatch',
  NETWORK_ERROR = 'network_error',
  SERVER_ERROR = 'server_error',
  BACKEND_PROCESSING_ERROR = 'backend_processing_error',
  /** A file or folder name that is not valid UTF-8: it cannot be named to the backend. */
  INVALID_NAME = 'invalid_name',
  /** The path is a folder, a named pipe, a device or a socket (or a link to one), not a document. */
  NOT_REGULAR_FILE = 'not_regular_file',
  /** Gone from its path before its upload, its content found under another name in the same folder. */
  FILE_RENAMED = 'file_renamed',
  UNKNOWN_ERROR = 'unknown_error',
}

/** Why walking a whole watched folder failed (`folders.error`); 0 is not a member. */
export enum DirectoryScanError {
  UNAVAILABLE = 1,
  PERMISSION_DENIED = 2,
  DELETED = 3,
}

/** What started a sync. */
export enum SyncType {
  ManualSingle = 'manual_single',
  ManualAll = 'manual_all',
  Automatic = 'automatic',
}

export const FILE_SYNC_ERROR_MESSAGES: Readonly<Record<FileSyncError, string>> = {
  [FileSyncError.FILE_TOO_LARGE]: 'File is too large',
  [FileSyncError.FILE_NOT_FOUND]: 'File was deleted',
  [FileSyncError.FILE_PERMISSION_DENIED]: 'Permission denied',
  [FileSyncError.FILE_INACCESSIBLE]: 'File cannot be accessed',
  [FileSyncError.UNSUPPORTED_FILE_TYPE]: 'File type not supported',
  [FileSyncError.CORRUPTED_FILE]: 'File appears to be corrupted',
  [FileSyncError.PASSWORD_PROTECTED]: 'File is password protected',
  [FileSyncError.EMPTY_FILE]: 'File is empty',
  [FileSyncError.CHECKSUM_MISMATCH]: 'File was modified during upload',
  [FileSyncError.NETWORK_ERROR]: 'Network connection failed',
  [FileSyncError.SERVER_ERROR]: 'Server error',
  [FileSyncError.BACKEND_PROCESSING_ERROR]: 'Failed to process file',
  [FileSyncError.INVALID_NAME]: 'Its name cannot be synced: it is not valid text (UTF-8)',
  [FileSyncError.NOT_REGULAR_FILE]: 'Not a regular file',
  [FileSyncError.FILE_RENAMED]: 'File was renamed',
  [FileSyncError.UNKNOWN_ERROR]: 'Upload failed',
};

/** Errors a later attempt can cure; the window offers a retry for them. */
export const TRANSIENT_FILE_SYNC_ERRORS: ReadonlySet<string> = new Set<string>([
  FileSyncError.NETWORK_ERROR,
  FileSyncError.SERVER_ERROR,
  FileSyncError.FILE_INACCESSIBLE,
  FileSyncError.BACKEND_PROCESSING_ERROR,
  FileSyncError.UNKNOWN_ERROR,
]);

const hasOwn = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/** The user message of a `FileSyncError` value; undefined for any other text. */
export function getFileSyncErrorMessage(errorType: string | null | undefined): string | undefined {
  if (typeof errorType !== 'string' || !hasOwn(FILE_SYNC_ERROR_MESSAGES, errorType)) return undefined;
  return FILE_SYNC_ERROR_MESSAGES[errorType as FileSyncError];
}

export function isTransientError(errorType: string | null | undefined): boolean {
  return typeof errorType === 'string' && TRANSIENT_FILE_SYNC_ERRORS.has(errorType);
}

const DIRECTORY_SCAN_ERROR_NAMES: Record<number, string> = {
  [DirectoryScanError.UNAVAILABLE]: 'UNAVAILABLE',
  [DirectoryScanError.PERMISSION_DENIED]: 'PERMISSION_DENIED',
  [DirectoryScanError.DELETED]: 'DELETED',
};

/** Member name of a `DirectoryScanError` value, or "UNKNOWN(<value>)". */
export function getDirectoryScanErrorName(error: number | null | undefined): string {
  if (typeof error === 'number' && hasOwn(DIRECTORY_SCAN_ERROR_NAMES, String(error))) {
    return DIRECTORY_SCAN_ERROR_NAMES[error];
  }
  return `UNKNOWN(${error})`;
}

const SIZE_UNITS = ['B', 'KB', 'MB', 'GB'] as const;

/**
 * A byte count as "<value with two decimals> <unit>", e.g. 1536 -> "1.50 KB".
 * GB is the largest unit, so a terabyte reads "1024.00 GB".
 */
export function formatFileSize(bytes: number): string {
  if (bytes === 0) return '0 B';
  // Largest power of 1024 not above the count, found exactly (a logarithm
  // can land just below a whole power).
  let i = 0;
  while (i < SIZE_UNITS.length - 1 && 1024 ** (i + 1) <= bytes) i += 1;
  // bytes / 1024^i is exact in binary, so toFixed's tie-break rounds a half up.
  return `${(bytes / 1024 ** i).toFixed(2)} ${SIZE_UNITS[i]}`;
}
