import { describe, expect, it } from 'vitest';
import {
  DirectoryScanError,
  FileSyncError,
  formatFileSize,
  getDirectoryScanErrorName,
  getFileSyncErrorMessage,
  isTransientError,
} from './sync';

describe('file sync errors', () => {
  it.each([
    ['file_too_large', 'File is too large', false],
    ['file_not_found', 'File was deleted', false],
    ['file_permission_denied', 'Permission denied', false],
    ['file_inaccessible', 'File cannot be accessed', true],
    ['unsupported_file_type', 'File type not supported', false],
    ['corrupted_file', 'File appears to be corrupted', false],
    ['password_protected', 'File is password protected', false],
    ['empty_file', 'File is empty', false],
    ['checksum_mismatch', 'File was modified during upload', false],
    ['network_error', 'Network connection failed', true],
    ['server_error', 'Server error', true],
    ['backend_processing_error', 'Failed to process file', true],
    ['unknown_error', 'Upload failed', true],
    ['invalid_name', 'Its name cannot be synced: it is not valid text (UTF-8)', false],
    ['not_regular_file', 'Not a regular file', false],
    ['file_renamed', 'File was renamed', false],
  ])('%s: message %j, transient %s', (value, message, transient) => {
    expect(Object.values(FileSyncError)).toContain(value);
    expect(getFileSyncErrorMessage(value)).toBe(message);
    expect(isTransientError(value)).toBe(transient);
  });

  it('has exactly the sixteen codes', () => {
    expect(Object.values(FileSyncError)).toHaveLength(16);
  });

  it.each(['NETWORK_ERROR', 'toString', '__proto__', '', 'timeout'])('knows nothing of %j', (text) => {
    expect(getFileSyncErrorMessage(text)).toBeUndefined();
    expect(isTransientError(text)).toBe(false);
  });
});

describe('getDirectoryScanErrorName', () => {
  it.each([
    [DirectoryScanError.UNAVAILABLE, 'UNAVAILABLE'],
    [2, 'PERMISSION_DENIED'],
    [3, 'DELETED'],
    [0, 'UNKNOWN(0)'],
    [4, 'UNKNOWN(4)'],
  ])('%s -> %s', (value, name) => {
    expect(getDirectoryScanErrorName(value)).toBe(name);
  });
});

describe('formatFileSize', () => {
  it.each([
    [0, '0 B'],
    [1, '1.00 B'],
    [512, '512.00 B'],
    [1023, '1023.00 B'],
    [1024, '1.00 KB'],
    [1152, '1.13 KB'],
    [1536, '1.50 KB'],
    [10_485_760, '10.00 MB'],
    [1024 ** 2 - 1, '1024.00 KB'],
    [1_073_741_824, '1.00 GB'],
    [1024 ** 4, '1024.00 GB'],
  ])('%d bytes -> %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });
});
