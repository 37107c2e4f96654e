import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WatchedDirectory } from '../../../shared-types/scan';
import { DirectoryScanError, FileSyncError, FileSyncStatus } from '../../../shared-types/sync';
import { HashPool } from './hash-pool';
import { SyncQueueRepository } from '../cache/repositories';
import { ScanManager } from './scan-manager';
import { makeTree, openTestCache, removeTrees, sha256, type TestCache } from './scan-test-support';

const pool = new HashPool({ size: 2 });
afterAll(async () => {
  await pool.close();
  removeTrees();
});

let cache: TestCache;
let manager: ScanManager;
let waits: number[];
let api: { getWatchedDirectories: ReturnType<typeof vi.fn<(id: string) => Promise<WatchedDirectory[]>>> };

beforeEach(() => {
  cache = openTestCache();
  waits = [];
  api = { getWatchedDirectories: vi.fn<(id: string) => Promise<WatchedDirectory[]>>() };
  manager = new ScanManager({
    db: cache.db,
    apiUrl: 'http://127.0.0.1:1',
    createApiClient: () => api,
    walker: { pool },
    sleep: async (ms) => void waits.push(ms),
  });
});

afterEach(() => {
  manager.stop();
  vi.useRealTimers();
  cache.close();
});

const list = (...folders: WatchedDirectory[]) => folders;
const queueOf = () => manager.getQueue().getAll().map((i) => `${i.type} ${i.localDirectoryId}/${i.filePath}`);

describe('initialisation', () => {
  it('goes on with the stored folders and the whole stored queue when the backend cannot be reached, then refreshes on a doubling schedule', async () => {
    vi.useFakeTimers();
    manager.folderRepo.upsert({ id: 'F', path: '/nowhere' });
    const repo = new SyncQueueRepository(cache.db);
    repo.addToQueue({ type: 'added', folderId: 'F', relativePath: 'missing.pdf', checksum: 'c' });
    repo.addToQueue({ type: 'added', folderId: 'GONE', relativePath: 'x.pdf', checksum: 'd' });
    api.getWatchedDirectories.mockRejectedValue(new Error('fetch failed'));

    await manager.initialize({ localStorageConnectionId: 'L' });
    expect(api.getWatchedDirectories).toHaveBeenCalledTimes(4);
    expect(waits).toEqual([1000, 2000, 4000]);
    expect(manager.isInitialized()).toBe(true);
    expect(manager.getWatchedDirectories()).toEqual([{ id: 'F', path: '/nowhere' }]);
    expect(queueOf()).toEqual(['added F/missing.pdf', 'added GONE/x.pdf']);

    const callTimes: number[] = [];
    api.getWatchedDirectories.mockImplementation(async () => {
      callTimes.push(Date.now());
      throw new Error('fetch failed');
    });
    const t0 = Date.now();
    await vi.advanceTimersByTimeAsync(30_000 + 60_000 + 120_000 + 240_000 + 300_000 + 300_000);
    expect(callTimes.map((t) => (t - t0) / 1000)).toEqual([30, 90, 210, 450, 750, 1050]);
  });

  it('validates the restored queue and ends the schedule once a refresh brings a list', async () => {
    vi.useFakeTimers();
    const root = makeTree({ 'here.pdf': 'here' });
    const repo = new SyncQueueRepository(cache.db);
    repo.addToQueue({ type: 'added', folderId: 'F', relativePath: 'here.pdf', checksum: sha256('here') });
    repo.addToQueue({ type: 'added', folderId: 'GONE', relativePath: 'x.pdf', checksum: 'd' });
    api.getWatchedDirectories.mockRejectedValue(new Error('fetch failed'));
    await manager.initialize({ localStorageConnectionId: 'L' });

    api.getWatchedDirectories.mockReset().mockResolvedValue(list({ id: 'F', path: root }));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(manager.getWatchedDirectories()).toEqual([{ id: 'F', path: root }]);
    // Validation reads the file on the pool, outside the fake clock.
    await vi.waitFor(() => expect(queueOf()).toEqual(['added F/here.pdf']), { timeout: 10_000 });
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(api.getWatchedDirectories).toHaveBeenCalledTimes(1);
  });

  it('changes nothing and ends the schedule when a refresh brings an empty list', async () => {
    vi.useFakeTimers();
    manager.folderRepo.upsert({ id: 'F', path: '/p' });
    api.getWatchedDirectories.mockRejectedValue(new Error('down'));
    await manager.initialize({ localStorageConnectionId: 'L' });
    api.getWatchedDirectories.mockReset().mockResolvedValue([]);
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(api.getWatchedDirectories).toHaveBeenCalledTimes(1);
    expect(manager.getWatchedDirectories()).toEqual([{ id: 'F', path: '/p' }]);
  });

  it('does nothing when a refresh comes due after the manager stopped', async () => {
    vi.useFakeTimers();
    api.getWatchedDirectories.mockRejectedValue(new Error('down'));
    await manager.initialize({ localStorageConnectionId: 'L' });
    manager.stop();
    api.getWatchedDirectories.mockClear();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(api.getWatchedDirectories).not.toHaveBeenCalled();
  });

  it('brings the folders in line with the backend: unlisted folders leave with their queued items, listed ones keep their error', async () => {
    manager.folderRepo.upsert({ id: 'A', path: '/a', error: DirectoryScanError.UNAVAILABLE, errorMessage: "Can't find this folder" });
    manager.folderRepo.upsert({ id: 'B', path: '/b' });
    manager.fileLocationRepo.batchUpsertFiles([{ folderId: 'B', relativePath: 'kept-row.pdf', checksum: 'k', size: 1, mtime: 1, syncStatus: FileSyncStatus.SYNCED }]);
    new SyncQueueRepository(cache.db).addToQueue({ type: 'deleted', folderId: 'B', relativePath: 'b.pdf', checksum: 'x' });
    api.getWatchedDirectories.mockResolvedValue(list({ id: 'A', path: '/a-moved' }, { id: 'C', path: '/c' }));

    await manager.initialize({ localStorageConnectionId: 'L' });
    expect(manager.folderRepo.getAll().map((f) => [f.id, f.path, f.error])).toEqual([
      ['A', '/a-moved', DirectoryScanError.UNAVAILABLE],
      ['C', '/c', null],
    ]);
    expect(manager.getQueue().size()).toBe(0);
    expect(manager.fileLocationRepo.getFilesForFolder('B')).toHaveLength(1);
  });

  it('queues every pending and failed file of the available folders again, but none of an unavailable folder', async () => {
    manager.folderRepo.upsert({ id: 'OK', path: '/ok' });
    manager.folderRepo.upsert({ id: 'DOWN', path: '/down', error: DirectoryScanError.UNAVAILABLE, errorMessage: "Can't find this folder" });
    const row = (folderId: string, relativePath: string, syncStatus: FileSyncStatus, errorType?: FileSyncError, checksum = sha256(relativePath)) => ({
      folderId,
      relativePath,
      checksum,
      size: 3,
      mtime: 1.5,
      syncStatus,
      errorType,
    });
    manager.fileLocationRepo.batchUpsertFiles([
      row('OK', 'p.pdf', FileSyncStatus.PENDING),
      row('OK', 'corrupt.pdf', FileSyncStatus.FAILED, FileSyncError.CORRUPTED_FILE),
      row('OK', 'empty.pdf', FileSyncStatus.FAILED, FileSyncError.EMPTY_FILE, ''),
      row('OK', 's.pdf', FileSyncStatus.SYNCED),
      row('DOWN', 'd.pdf', FileSyncStatus.PENDING),
    ]);
    // Restored from the last session: the re-queue must not add it twice.
    new SyncQueueRepository(cache.db).addToQueue({ type: 'added', folderId: 'OK', relativePath: 'empty.pdf', checksum: '' });
    api.getWatchedDirectories.mockResolvedValue(list({ id: 'OK', path: '/ok' }, { id: 'DOWN', path: '/down' }));

    await manager.initialize({ localStorageConnectionId: 'L' });
    expect(queueOf().sort()).toEqual(['added OK/corrupt.pdf', 'added OK/empty.pdf', 'added OK/p.pdf']);
    expect(manager.getQueue().getAll().find((i) => i.filePath === 'p.pdf')).toMatchObject({ checksum: sha256('p.pdf'), size: 3, mtime: 1.5 });
  });

  it('counts each file once in its folder progress: a failed file queued again is pending until its retry ends', async () => {
    manager.folderRepo.upsert({ id: 'F', path: '/f' });
    const rows = Array.from({ length: 5 }, (_, i) => ({
      folderId: 'F',
      relativePath: `r${i}.pdf`,
      checksum: sha256(`r${i}`),
      size: 3,
      mtime: 1,
      syncStatus: i < 3 ? FileSyncStatus.FAILED : FileSyncStatus.SYNCED,
      errorType: i < 3 ? FileSyncError.NETWORK_ERROR : undefined,
    }));
    manager.fileLocationRepo.batchUpsertFiles(rows);
    api.getWatchedDirectories.mockResolvedValue(list({ id: 'F', path: '/f' }));
    await manager.initialize({ localStorageConnectionId: 'L' });
    const progress = () => [manager.getQueueSizeForDirectory('F'), manager.getSyncedFileCount('F'), manager.getFailedFileCount('F')];
    expect(progress()).toEqual([3, 2, 0]);

    // A batch of two: one syncs, one fails again; then they leave the queue.
    const queue = manager.getQueue();
    const [first, second] = queue.getAll();
    manager.batchUpdateFileSyncStatus([
      { localDirectoryId: 'F', relativePath: first.filePath, syncStatus: FileSyncStatus.SYNCED },
      { localDirectoryId: 'F', relativePath: second.filePath, syncStatus: FileSyncStatus.FAILED, errorType: FileSyncError.NETWORK_ERROR },
    ]);
    queue.remove(first);
    queue.remove(second);
    expect(progress()).toEqual([1, 3, 1]);
    queue.clear();
    expect(progress()).toEqual([0, 3, 2]);
  });

  it('refuses a second initialisation', async () => {
    api.getWatchedDirectories.mockResolvedValue([]);
    await manager.initialize({ localStorageConnectionId: 'L' });
    await expect(manager.initialize({ localStorageConnectionId: 'L' })).rejects.toThrow('ScanManager already initialized');
  });
});

describe('watched folders', () => {
  it.each([
    ['addDirectory', () => manager.addDirectory({ id: 'X', path: '/x' })],
    ['removeDirectory', () => manager.removeDirectory('X')],
    ['refreshDirectories', () => manager.refreshDirectories()],
    ['performFullScan', () => manager.performFullScan()],
  ])('%s before initialisation fails with "ScanManager not initialized"', async (_name, call) => {
    await expect((async () => call())()).rejects.toThrow('ScanManager not initialized');
  });

  it('keeps a folder that is added twice as it was, and removes a folder with its queued items', async () => {
    api.getWatchedDirectories.mockResolvedValue([]);
    await manager.initialize({ localStorageConnectionId: 'L' });
    manager.addDirectory({ id: 'F', path: '/first' });
    manager.addDirectory({ id: 'F', path: '/second' });
    expect(manager.getWatchedDirectories()).toEqual([{ id: 'F', path: '/first' }]);

    manager.getQueue().add({ type: 'added', filePath: 'a.pdf', localDirectoryId: 'F', checksum: 'a' });
    manager.getQueue().add({ type: 'deleted', filePath: 'b.pdf', localDirectoryId: 'F' });
    manager.getQueue().add({ type: 'added', filePath: 'c.pdf', localDirectoryId: 'G', checksum: 'c' });
    manager.removeDirectory('F');
    expect(manager.getQueueSizeForDirectory('F')).toBe(0);
    expect(queueOf()).toEqual(['added G/c.pdf']);
    expect(manager.getWatchedDirectories()).toEqual([]);
  });

  it('writes the queue at once when stopped with a save pending', async () => {
    vi.useFakeTimers();
    api.getWatchedDirectories.mockResolvedValue([]);
    await manager.initialize({ localStorageConnectionId: 'L' });
    manager.getQueue().add({ type: 'added', filePath: 'a.pdf', localDirectoryId: 'F', checksum: 'a' });
    manager.stop();
    expect(new SyncQueueRepository(cache.db).getQueue().map((r) => r.relativePath)).toEqual(['a.pdf']);
    expect(manager.isInitialized()).toBe(false);
  });
});

describe('files an upload found changed since their scan', () => {
  it('are read again: a new content is queued as a change, an emptied file is failed, a vanished one is unreadable', async () => {
    const root = makeTree({ 'edited.pdf': 'first', 'emptied.pdf': 'words', 'vanished.pdf': 'here', 'reverted.pdf': 'same' });
    api.getWatchedDirectories.mockResolvedValue(list({ id: 'F', path: root }));
    await manager.initialize({ localStorageConnectionId: 'L' });
    await manager.performFullScan();
    manager.batchUpdateFileSyncStatus(['edited.pdf', 'emptied.pdf', 'vanished.pdf', 'reverted.pdf'].map((p) => ({ localDirectoryId: 'F', relativePath: p, syncStatus: FileSyncStatus.SYNCED })));
    const items = manager.getQueue().getAll();
    manager.getQueue().clear();
    fs.writeFileSync(path.join(root, 'edited.pdf'), 'second');
    fs.writeFileSync(path.join(root, 'emptied.pdf'), '');
    fs.rmSync(path.join(root, 'vanished.pdf'));

    const outcome = await manager.rescanChangedFiles(items);

    expect(outcome.queued.map((i) => [i.type, i.filePath, i.checksum])).toEqual([
      ['added', 'edited.pdf', sha256('second')],
      ['added', 'reverted.pdf', sha256('same')],
    ]);
    expect(outcome.unreadable.map((i) => i.filePath)).toEqual(['vanished.pdf']);
    expect(queueOf()).toEqual(['added F/edited.pdf', 'added F/reverted.pdf']);
    const rows = Object.fromEntries(manager.fileLocationRepo.getFilesForFolder('F').map((r) => [r.relativePath, [r.syncStatus, r.errorType, r.checksum]]));
    expect(rows).toEqual({
      'edited.pdf': [FileSyncStatus.PENDING, null, sha256('second')],
      'emptied.pdf': [FileSyncStatus.FAILED, FileSyncError.EMPTY_FILE, ''],
      'vanished.pdf': [FileSyncStatus.SYNCED, null, sha256('here')],
      'reverted.pdf': [FileSyncStatus.PENDING, null, sha256('same')],
    });
    // The rows took the files as now read: the next scan reads none of them again.
    const st = fs.statSync(path.join(root, 'edited.pdf'));
    expect(manager.fileLocationRepo.getFile('F', 'edited.pdf')).toMatchObject({ size: st.size, mtime: st.mtimeMs, ctime: st.ctimeMs, inode: st.ino });
  });
});
