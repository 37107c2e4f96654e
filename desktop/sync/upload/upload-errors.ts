// Turns a failure of an upload (or of a whole batch) into the per-file error
// code the window shows. The first matching rule decides.
import { FileSyncError } from '../../../shared-types/sync';
import { FILE_RENAMED_TEXT } from '../api/verified-upload';
import { NOT_REGULAR_FILE_TEXT } from '../document-file';

type Rule = { test: (message: string) => boolean; error: FileSyncError };

const anyOf = (...parts: string[]) => (message: string) => parts.some((p) => message.includes(p));
const matches = (pattern: RegExp) => (message: string) => pattern.test(message);

// "exceeds maximum allowed size" comes before the empty-file rule, so that an
// oversized file is never reported as empty; "0 bytes" and the status numbers
// count only as whole numbers ("100 bytes" is not empty, "1500 ms" is no 500).
const RULES: readonly Rule[] = [
  { test: anyOf('exceeds maximum allowed size'), error: FileSyncError.FILE_TOO_LARGE },
  { test: (m) => m.includes('File is empty') || /\b0 bytes/.test(m), error: FileSyncError.EMPTY_FILE },
  // A path that is no document: a read of a folder fails with EISDIR.
  { test: anyOf(NOT_REGULAR_FILE_TEXT, 'EISDIR'), error: FileSyncError.NOT_REGULAR_FILE },
  // Before ENOENT: the file is gone from its path, but only by a rename.
  { test: anyOf(FILE_RENAMED_TEXT), error: FileSyncError.FILE_RENAMED },
  { test: anyOf('ENOENT'), error: FileSyncError.FILE_NOT_FOUND },
  { test: anyOf('EACCES', 'EPERM'), error: FileSyncError.FILE_PERMISSION_DENIED },
  { test: anyOf('File is corrupted', 'corrupted'), error: FileSyncError.CORRUPTED_FILE },
  { test: anyOf('Incorrect Password Provided', 'password'), error: FileSyncError.PASSWORD_PROTECTED },
  { test: anyOf('Unsupported file type', "don't support", 'not supported'), error: FileSyncError.UNSUPPORTED_FILE_TYPE },
  { test: anyOf('Checksum mismatch'), error: FileSyncError.CHECKSUM_MISMATCH },
  {
    test: anyOf('ETIMEDOUT', 'ECONNREFUSED', 'ENOTFOUND', 'network', 'fetch failed', 'Failed to fetch'),
    error: FileSyncError.NETWORK_ERROR,
  },
  { test: matches(/\b(?:500|502|503)\b/), error: FileSyncError.SERVER_ERROR },
];

/** The failure's own message, or its text form when it is not an error object. */
export function failureMessage(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (failure !== null && typeof failure === 'object' && typeof (failure as { message?: unknown }).message === 'string') {
    return (failure as { message: string }).message;
  }
  return String(failure);
}

export function classifyUploadError(failure: unknown): FileSyncError {
  const message = failureMessage(failure);
  return RULES.find((r) => r.test(message))?.error ?? FileSyncError.UNKNOWN_ERROR;
}

/**
 * Whether the backend refused the request for want of a session (HTTP 401):
 * the files are fine, so they stay pending for the next sign-in.
 */
export function isSessionExpired(failure: unknown): boolean {
  return hasStatus(failure, 401);
}

/** Whether the failure, or one of its causes, carries this HTTP status. */
function hasStatus(failure: unknown, status: number): boolean {
  for (let f = failure, depth = 0; f !== null && typeof f === 'object' && depth < 5; depth++) {
    if ((f as { statusCode?: unknown }).statusCode === status) return true;
    f = (f as { cause?: unknown }).cause;
  }
  return false;
}
