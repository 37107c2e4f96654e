import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DirectoryScanError, FileSyncError, FileSyncStatus } from '../../../../shared-types/sync';
import { useTempAppDirs, type TempAppDirs } from '../../../db/test-support';
import { closeDb, getDb, switchDatabaseForConnection, type CacheDatabase } from '../database';
import { FileLocationRepository, FolderRepository, SyncQueueRepository, type FileLocationInput } from '.';

let dirs: TempAppDirs;
let db: CacheDatabase;

beforeEach(async () => {
  dirs = useTempAppDirs();
  await switchDatabaseForConnection('repo-test');
  db = getDb();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  closeDb();
  dirs.restore();
});

const file = (relativePath: string, extra: Partial<FileLocationInput> = {}): FileLocationInput => ({
  folderId: 'f1',
  relativePath,
  checksum: 'a'.repeat(64),
  size: 10,
  mtime: 1_700_000_000_000,
  ...extra,
});

const at = (iso: string) => vi.setSystemTime(new Date(iso));

describe('FileLocationRepository', () => {
  let files: FileLocationRepository;
  beforeEach(() => {
    files = new FileLocationRepository(db);
  });

  it.each([1_700_000_000_123.456, 1_699_999_999_999.999_8, 1_234.5, 0])('keeps mtime %d exactly', (mtime) => {
    files.batchUpsertFiles([file('a.pdf', { mtime })]);
    expect(files.getFile('f1', 'a.pdf')!.mtime).toBe(mtime);
  });

  it('hands the scan every row once, across pages, with its fields', () => {
    files.batchUpsertFiles(Array.from({ length: 9_000 }, (_, i) => file(`d/${i}.pdf`, { size: i, mtime: i + 0.5 })));
    files.deleteFile('f1', 'd/10.pdf');
    const seen: string[] = [];
    files.forEachFileForScan((folderId, relativePath, _checksum, size, mtime, syncStatus) => {
      if (size + 0.5 !== mtime || folderId !== 'f1' || syncStatus !== FileSyncStatus.PENDING) throw new Error(`bad row ${relativePath}`);
      seen.push(relativePath);
    });
    expect(seen).toHaveLength(8_999);
    expect(new Set(seen).size).toBe(8_999);
    expect(seen.includes('d/10.pdf')).toBe(false);
  });

  it('reads a new row with its defaults, nulls and whole-second times', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    at('2025-01-31T09:15:02.789Z');
    files.batchUpsertFiles([file('a.pdf')]);
    expect(files.getFile('f1', 'a.pdf')).toEqual({
      ...file('a.pdf'),
      syncStatus: 'pending',
      errorType: null,
      ctime: null,
      inode: null,
      device: null,
      createdAt: new Date('2025-01-31T09:15:02.000Z'),
      updatedAt: new Date('2025-01-31T09:15:02.000Z'),
    });
    expect(files.getFile('f1', 'missing.pdf')).toBeUndefined();
  });

  it('an upsert keeps created_at, takes the new values and clears an error type not given', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    at('2025-01-01T00:00:00Z');
    files.batchUpsertFiles([file('a.pdf', { syncStatus: FileSyncStatus.FAILED, errorType: FileSyncError.NETWORK_ERROR })]);
    at('2025-01-02T00:00:00Z');
    files.batchUpsertFiles([file('a.pdf', { checksum: 'b'.repeat(64), size: 20, mtime: 5.5 }), file('b.pdf')]);
    const row = files.getFile('f1', 'a.pdf')!;
    expect(row).toMatchObject({ checksum: 'b'.repeat(64), size: 20, mtime: 5.5, syncStatus: 'pending', errorType: null });
    expect(row.createdAt).toEqual(new Date('2025-01-01T00:00:00Z'));
    expect(row.updatedAt).toEqual(new Date('2025-01-02T00:00:00Z'));
    expect(files.getFile('f1', 'b.pdf')!.updatedAt).toEqual(row.updatedAt);
    expect(files.countAllFiles()).toBe(2);
  });

  it('writes a batch in one transaction: a failing row rolls back the rows before it', () => {
    files.batchUpsertFiles([file('keep.pdf')]);
    const bad = { ...file('z.pdf'), checksum: null } as unknown as FileLocationInput;
    expect(() => files.batchUpsertFiles([file('new.pdf'), bad])).toThrow(/NOT NULL/);
    expect(files.getAllFiles().map((r) => r.relativePath)).toEqual(['keep.pdf']);
  });

  it('an empty batch opens no transaction', () => {
    const transaction = vi.spyOn(db.$client, 'transaction');
    files.batchUpsertFiles([]);
    files.batchUpdateSyncStatus([]);
    expect(transaction).not.toHaveBeenCalled();
  });

  it('selects and counts by folder, status and error type', () => {
    files.batchUpsertFiles([
      file('s.pdf', { syncStatus: FileSyncStatus.SYNCED }),
      file('p.pdf'),
      file('n1.pdf', { syncStatus: FileSyncStatus.FAILED, errorType: FileSyncError.NETWORK_ERROR }),
      file('n2.pdf', { folderId: 'f2', syncStatus: FileSyncStatus.FAILED, errorType: FileSyncError.NETWORK_ERROR }),
      file('e.pdf', { folderId: 'f2', syncStatus: FileSyncStatus.FAILED, errorType: FileSyncError.EMPTY_FILE, checksum: '' }),
    ]);
    const paths = (rows: { relativePath: string }[]) => rows.map((r) => r.relativePath).sort();
    expect(paths(files.getFilesForFolder('f2'))).toEqual(['e.pdf', 'n2.pdf']);
    expect(paths(files.getFilesByStatus(FileSyncStatus.FAILED))).toEqual(['e.pdf', 'n1.pdf', 'n2.pdf']);
    expect(paths(files.getFilesByFolderAndStatus('f1', FileSyncStatus.FAILED))).toEqual(['n1.pdf']);
    expect(files.countFilesByStatus('f1', FileSyncStatus.PENDING)).toBe(1);
    expect(files.countFilesByStatus('f3', FileSyncStatus.PENDING)).toBe(0);
    expect(files.countByStatus(FileSyncStatus.FAILED)).toBe(3);
    expect(files.countByErrorType(FileSyncError.NETWORK_ERROR)).toBe(2);
    expect(files.getAllErrorTypes().sort()).toEqual(['empty_file', 'network_error']);
  });

  it('status updates set and clear the error type and touch a missing row not at all', () => {
    files.batchUpsertFiles([file('a.pdf'), file('b.pdf')]);
    files.batchUpdateSyncStatus([
      { folderId: 'f1', relativePath: 'a.pdf', syncStatus: FileSyncStatus.FAILED, errorType: FileSyncError.SERVER_ERROR },
      { folderId: 'f1', relativePath: 'b.pdf', syncStatus: FileSyncStatus.SYNCED },
      { folderId: 'f1', relativePath: 'missing.pdf', syncStatus: FileSyncStatus.SYNCED },
    ]);
    expect(files.getFile('f1', 'a.pdf')).toMatchObject({ syncStatus: 'failed', errorType: 'server_error' });
    expect(files.getFile('f1', 'b.pdf')).toMatchObject({ syncStatus: 'synced', errorType: null });
    expect(files.countAllFiles()).toBe(2);

    files.updateSyncStatus('f1', 'a.pdf', FileSyncStatus.SYNCED);
    expect(files.countByErrorType(FileSyncError.SERVER_ERROR)).toBe(0);
    expect(files.getAllErrorTypes()).toEqual([]);
    files.updateSyncStatus('f1', 'a.pdf', FileSyncStatus.FAILED, FileSyncError.CORRUPTED_FILE);
    expect(files.getAllErrorTypes()).toEqual(['corrupted_file']);
  });

  it('deletes and answers how many rows went', () => {
    files.batchUpsertFiles([file('a.pdf'), file('b.pdf'), file('c.pdf', { folderId: 'f2' })]);
    files.deleteFile('f1', 'a.pdf');
    files.deleteFile('f1', 'missing.pdf');
    expect(files.deleteFilesForFolder('none')).toBe(0);
    expect(files.deleteFilesForFolder('f1')).toBe(1);
    expect(files.deleteAllFiles()).toBe(1);
    expect(files.deleteAllFiles()).toBe(0);
  });
});

describe('FolderRepository', () => {
  let folders: FolderRepository;
  beforeEach(() => {
    folders = new FolderRepository(db);
  });

  it('upserts keep created_at and replace path, error and message', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    at('2025-01-01T00:00:00Z');
    folders.upsertMany([{ id: 'a', path: '/a', error: DirectoryScanError.DELETED, errorMessage: 'gone' }, { id: 'b', path: '/b' }]);
    at('2025-01-02T00:00:00Z');
    folders.upsert({ id: 'a', path: '/a2' });
    expect(folders.getById('a')).toEqual({
      id: 'a',
      path: '/a2',
      error: null,
      errorMessage: null,
      createdAt: new Date('2025-01-01T00:00:00Z'),
      updatedAt: new Date('2025-01-02T00:00:00Z'),
      deviceId: null,
    });
    expect(folders.count()).toBe(2);
    expect(folders.getById('zz')).toBeUndefined();
  });

  it('setUnavailable keeps a stored path, creates a missing row; setAvailable creates none', () => {
    folders.upsert({ id: 'a', path: '/a' });
    folders.setUnavailable('a', '/elsewhere', DirectoryScanError.PERMISSION_DENIED, 'denied');
    folders.setUnavailable('n', '/n', DirectoryScanError.UNAVAILABLE, 'offline');
    expect(folders.getById('a')).toMatchObject({ path: '/a', error: 2, errorMessage: 'denied' });
    expect(folders.getById('n')).toMatchObject({ path: '/n', error: 1, errorMessage: 'offline' });
    expect(folders.isUnavailable('a')).toBe(true);

    folders.setAvailable('a');
    folders.setAvailable('ghost');
    expect(folders.getById('a')).toMatchObject({ error: null, errorMessage: null });
    expect(folders.exists('ghost')).toBe(false);
    expect(folders.isUnavailable('ghost')).toBe(false);
  });

  it('keeps the recorded device while the path stays, and forgets it when the folder names another path', () => {
    folders.upsert({ id: 'a', path: '/a' });
    folders.setDeviceId('a', 77);
    folders.upsert({ id: 'a', path: '/a', error: DirectoryScanError.UNAVAILABLE, errorMessage: "Can't find this folder" });
    expect(folders.getById('a')?.deviceId).toBe(77);
    folders.upsert({ id: 'a', path: '/elsewhere' });
    expect(folders.getById('a')?.deviceId).toBeNull();
  });

  it('decides availability by error alone', () => {
    db.$client.prepare("INSERT INTO folders VALUES ('m', '/m', NULL, 'stale message', 0, 0, NULL)").run();
    folders.upsert({ id: 'u', path: '/u', error: DirectoryScanError.DELETED });
    expect(folders.getAvailable().map((f) => f.id)).toEqual(['m']);
    expect(folders.getUnavailable().map((f) => f.id)).toEqual(['u']);
    folders.remove('u');
    expect(folders.getAll().map((f) => f.id)).toEqual(['m']);
    folders.removeAll();
    expect(folders.count()).toBe(0);
  });

  it('upsertMany is all or nothing', () => {
    const bad = { id: 'x', path: null } as unknown as { id: string; path: string };
    expect(() => folders.upsertMany([{ id: 'ok', path: '/ok' }, bad])).toThrow();
    expect(folders.count()).toBe(0);
  });
});

describe('SyncQueueRepository', () => {
  let queue: SyncQueueRepository;
  beforeEach(() => {
    queue = new SyncQueueRepository(db);
  });

  it('numbers items in call order and starts again at 1 after a clear, with ids still rising', () => {
    const a = queue.addToQueue({ type: 'added', folderId: 'f1', relativePath: 'a.pdf', checksum: 'c', size: 3, mtime: 1.5 });
    const b = queue.addToQueue({ type: 'deleted', folderId: 'f2', relativePath: 'b.pdf' });
    expect(queue.getQueue().map((q) => [q.id, q.sequence])).toEqual([[a, 1], [b, 2]]);
    expect(queue.getQueue()[1]).toMatchObject({ checksum: null, size: null, mtime: null });
    expect(queue.getQueue()[0]).toMatchObject({ checksum: 'c', size: 3, mtime: 1.5 });
    expect(queue.getQueueSizeForFolder('f2')).toBe(1);

    queue.clearQueue();
    const c = queue.addToQueue({ type: 'added', folderId: 'f1', relativePath: 'c.pdf' });
    expect(c).toBeGreaterThan(b);
    expect(queue.getQueue().map((q) => q.sequence)).toEqual([1]);
  });

  it('orders by sequence and removes by id and by folder', () => {
    const ids = ['a', 'b', 'c'].map((p, i) => queue.addToQueue({ type: 'added', folderId: i === 2 ? 'f2' : 'f1', relativePath: p }));
    db.$client.prepare('UPDATE sync_queue SET sequence = 10 WHERE id = ?').run(ids[0]);
    expect(queue.getQueue().map((q) => q.relativePath)).toEqual(['b', 'c', 'a']);
    expect(queue.addToQueue({ type: 'added', folderId: 'f1', relativePath: 'd' })).toBeGreaterThan(ids[2]);
    expect(queue.getQueue().at(-1)).toMatchObject({ relativePath: 'd', sequence: 11 });
    queue.removeFromQueue(ids[1]);
    queue.clearQueueForFolder('f2');
    expect(queue.getQueue().map((q) => q.relativePath)).toEqual(['a', 'd']);
    expect(queue.getQueueSize()).toBe(2);
  });

  it('appends lists of any length in order with the ids of their rows, and removes by many ids', () => {
    // 100 rows go as statements of 64, 32 and 4; 7 as 4, 2 and 1.
    const make = (n: number, from: number) => Array.from({ length: n }, (_, i) => ({ name: `p${from + i}`, size: (from + i) % 3 === 0 ? null : from + i }));
    const toRow = (e: { name: string; size: number | null }) => ({ type: 'added' as const, folderId: 'f1', relativePath: e.name, checksum: `c-${e.name}`, size: e.size });
    const first = queue.appendItems(make(100, 0), 1, toRow);
    const second = queue.appendItems(make(7, 100), 101, toRow);
    const rows = queue.getQueue();
    expect(rows.map((r) => [r.id, r.sequence, r.relativePath, r.checksum, r.size])).toEqual(
      [...first, ...second].map((id, i) => [id, i + 1, `p${i}`, `c-p${i}`, i % 3 === 0 ? null : i]),
    );
    const gone = [...first.filter((_, i) => i % 2 === 0), ...second.slice(0, 5)];
    queue.removeIds(gone);
    expect(queue.getQueue().map((r) => r.id)).toEqual([...first, ...second].filter((id) => !gone.includes(id)));
  });
});
