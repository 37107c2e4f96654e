import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DirectoryScanError, FileSyncError, FileSyncStatus } from '../../../shared-types/sync';
import { FileLocationRepository, FolderRepository } from '../cache/repositories';
import * as failures from './scan-failures';
import { ScanQueue } from './scan-queue';
import { openTestCache, type TestCache } from './scan-test-support';

let cache: TestCache;
let stores: failures.ScanStores;

beforeEach(() => {
  cache = openTestCache();
  stores = { fileLocationRepo: new FileLocationRepository(cache.db), folderRepo: new FolderRepository(cache.db), queue: new ScanQueue() };
});
afterEach(() => cache.close());

const failed = (folderId: string, relativePath: string, errorType: FileSyncError) => ({
  folderId,
  relativePath,
  checksum: 'c',
  size: 1,
  mtime: 1,
  syncStatus: FileSyncStatus.FAILED,
  errorType,
});

describe('failed files', () => {
  it('groups by code, retriable groups first, each kind in order of first occurrence, with joined absolute paths', () => {
    stores.folderRepo.upsert({ id: 'F', path: '/docs' });
    stores.folderRepo.upsert({ id: 'W', path: 'C:\\Users\\me\\Contracts\\' });
    stores.fileLocationRepo.batchUpsertFiles([
      failed('F', 'huge.pdf', FileSyncError.FILE_TOO_LARGE),
      failed('W', 'a.pdf', FileSyncError.NETWORK_ERROR),
      failed('F', 'e.pdf', FileSyncError.EMPTY_FILE),
      failed('F', 'sub/b.pdf', FileSyncError.NETWORK_ERROR),
      failed('GONE', 'orphan.pdf', FileSyncError.CORRUPTED_FILE),
      { ...failed('F', 'fine.pdf', FileSyncError.NETWORK_ERROR), syncStatus: FileSyncStatus.SYNCED, errorType: null },
    ]);
    expect(failures.getAllFailedFiles(stores)).toEqual([
      {
        errorType: 'network_error',
        errorMessage: 'Network connection failed',
        isRetriable: true,
        files: [
          { absolutePath: 'C:\\Users\\me\\Contracts\\a.pdf', directoryId: 'W' },
          { absolutePath: '/docs/sub/b.pdf', directoryId: 'F' },
        ],
      },
      { errorType: 'file_too_large', errorMessage: 'File is too large', isRetriable: false, files: [{ absolutePath: '/docs/huge.pdf', directoryId: 'F' }] },
      { errorType: 'empty_file', errorMessage: 'File is empty', isRetriable: false, files: [{ absolutePath: '/docs/e.pdf', directoryId: 'F' }] },
      // Its folder is gone: the group stands, without files.
      { errorType: 'corrupted_file', errorMessage: 'File appears to be corrupted', isRetriable: false, files: [] },
    ]);
    expect(Object.fromEntries(failures.getFailedFilesSummary(stores, 'F'))).toEqual({ file_too_large: 1, empty_file: 1, network_error: 1 });
  });
});

describe('folder errors and counts', () => {
  it('reports every folder with its error, and only errored folders as unavailable', () => {
    stores.folderRepo.upsert({ id: 'OK', path: '/ok' });
    stores.folderRepo.upsert({ id: 'DOWN', path: '/down', error: DirectoryScanError.PERMISSION_DENIED, errorMessage: 'Permission denied' });
    expect(failures.getAllFolderErrors(stores)).toEqual([
      { id: 'OK', errorCode: null, errorMessage: null },
      { id: 'DOWN', errorCode: 2, errorMessage: 'Permission denied' },
    ]);
    expect([...failures.getUnavailableDirectories(stores)]).toEqual([['DOWN', { error: 2, message: 'Permission denied' }]]);
  });

  it('counts queued deletions as pending, and synced and failed rows per folder', () => {
    stores.queue.add({ type: 'added', filePath: 'a', localDirectoryId: 'F', checksum: 'a' });
    stores.queue.add({ type: 'deleted', filePath: 'b', localDirectoryId: 'F' });
    stores.fileLocationRepo.batchUpsertFiles([
      { ...failed('F', 's1', FileSyncError.NETWORK_ERROR), syncStatus: FileSyncStatus.SYNCED, errorType: null },
      failed('F', 'f1', FileSyncError.SERVER_ERROR),
      failed('G', 'f2', FileSyncError.SERVER_ERROR),
    ]);
    expect([
      failures.getQueueSizeForDirectory(stores, 'F'),
      failures.getSyncedFileCount(stores, 'F'),
      failures.getFailedFileCount(stores, 'F'),
      failures.getTrackedFileCount(stores),
    ]).toEqual([2, 1, 1, 3]);
  });
});

describe('status updates', () => {
  it('writes a batch, clears the error of a synced file, and ignores a path without a row', () => {
    stores.fileLocationRepo.batchUpsertFiles([failed('F', 'a.pdf', FileSyncError.NETWORK_ERROR), { ...failed('F', 'b.pdf', FileSyncError.NETWORK_ERROR), syncStatus: FileSyncStatus.PENDING, errorType: null }]);
    failures.batchUpdateFileSyncStatus(stores, [
      { localDirectoryId: 'F', relativePath: 'a.pdf', syncStatus: FileSyncStatus.SYNCED },
      { localDirectoryId: 'F', relativePath: 'b.pdf', syncStatus: FileSyncStatus.FAILED, errorType: FileSyncError.UNKNOWN_ERROR },
      { localDirectoryId: 'F', relativePath: 'no-row.pdf', syncStatus: FileSyncStatus.SYNCED },
    ]);
    const state = stores.fileLocationRepo.getAllFiles().map((r) => [r.relativePath, r.syncStatus, r.errorType]);
    expect(state).toEqual([
      ['a.pdf', 'synced', null],
      ['b.pdf', 'failed', 'unknown_error'],
    ]);
  });
});
