import { describe, expect, it } from 'vitest';
import { FileSyncError } from '../../../shared-types/sync';
import { classifyUploadError } from './upload-errors';

describe('classifyUploadError', () => {
  it.each<[string, unknown, FileSyncError]>([
    ['backend corrupted text', new Error('Upload failed: File is corrupted'), FileSyncError.CORRUPTED_FILE],
    ['backend password text', new Error('Upload failed: Incorrect Password Provided'), FileSyncError.PASSWORD_PROTECTED],
    ['lower-case password', new Error('the password is wrong'), FileSyncError.PASSWORD_PROTECTED],
    ['capitalised Password alone', new Error('Password'), FileSyncError.UNKNOWN_ERROR],
    ['transport failure', new Error('fetch failed: ECONNREFUSED'), FileSyncError.NETWORK_ERROR],
    ['HTTP 502', new Error('Response not successful: Received status code 502'), FileSyncError.SERVER_ERROR],
    ['own unknown folder text', new Error('Unknown localDirectoryId: 42'), FileSyncError.UNKNOWN_ERROR],
    ['missing file', new Error("ENOENT: no such file or directory, open '/x/a.pdf'"), FileSyncError.FILE_NOT_FOUND],
    ['permission', new Error('EACCES: permission denied'), FileSyncError.FILE_PERMISSION_DENIED],
    ['unsupported', new Error("Upload failed: we don't support this"), FileSyncError.UNSUPPORTED_FILE_TYPE],
    ['checksum', new Error('Upload failed: Checksum mismatch: expected a'), FileSyncError.CHECKSUM_MISMATCH],
    ['empty', new Error('Upload failed: File is empty (0 bytes)'), FileSyncError.EMPTY_FILE],
    ['a plain text failure', 'socket hang up 503', FileSyncError.SERVER_ERROR],
    // An oversized file is never reported as empty.
    ['too large with a byte count', new Error('File size of 104857600 bytes exceeds maximum allowed size'), FileSyncError.FILE_TOO_LARGE],
    ['too large naming 0 bytes too', new Error('0 bytes left: exceeds maximum allowed size'), FileSyncError.FILE_TOO_LARGE],
    ['a count ending in 0 is not empty', new Error('read 100 bytes then stopped'), FileSyncError.UNKNOWN_ERROR],
    // Status numbers count only as whole numbers.
    ['5000 is no 500', new Error('timed out after 5000 ms'), FileSyncError.UNKNOWN_ERROR],
    ['an id holding 503', new Error('Unknown localDirectoryId: 15030'), FileSyncError.UNKNOWN_ERROR],
    ['HTTP 500 at the end', new Error('status code 500'), FileSyncError.SERVER_ERROR],
    // A path that is no document, and a file gone from its path by a rename, say so.
    ['a named pipe', new Error('Not a regular file (a named pipe)'), FileSyncError.NOT_REGULAR_FILE],
    ['a folder read as a file', new Error('EISDIR: illegal operation on a directory, read'), FileSyncError.NOT_REGULAR_FILE],
    ['renamed', new Error('File was renamed since it was scanned'), FileSyncError.FILE_RENAMED],
    ['the backend refusing the size', new Error('Upload failed: File size exceeds maximum allowed size (HTTP 413)'), FileSyncError.FILE_TOO_LARGE],
    ['no progress', new Error('Request timed out: no progress for 60 s (ETIMEDOUT)'), FileSyncError.NETWORK_ERROR],
  ])('%s', (_name, failure, expected) => {
    expect(classifyUploadError(failure)).toBe(expected);
  });
});
