import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DirectoryScanError, FileSyncError, FileSyncStatus, formatFileSize } from '../../../shared-types/sync';
import { useTempAppDirs, type TempAppDirs } from '../../db/test-support';
import { generateCacheStats, percentage } from './cache-stats';
import { closeDb, getCurrentDbPath, getDb, switchDatabaseForConnection } from './database';
import { log } from '../log';
import { FileLocationRepository, FolderRepository, SyncQueueRepository } from './repositories';

let dirs: TempAppDirs;

beforeEach(() => {
  dirs = useTempAppDirs();
});

afterEach(() => {
  vi.restoreAllMocks();
  closeDb();
  dirs.restore();
});

const header = () => ['=== Cache Statistics ===', '', 'Database: guest.db', `Database size: ${formatFileSize(fs.statSync(getCurrentDbPath()!).size)}`, ''];
const text = (...rows: string[]) => rows.map((r) => `${r}\n`).join('');
const g = (n: number) => n.toLocaleString();

function seed(): void {
  const db = getDb();
  const files = new FileLocationRepository(db);
  const folders = new FolderRepository(db);
  const queue = new SyncQueueRepository(db);
  folders.upsertMany([
    { id: 'f1', path: '/docs' },
    { id: 'f2', path: '/empty' },
    { id: 'f3', path: '/share', error: DirectoryScanError.PERMISSION_DENIED, errorMessage: 'Access denied' },
    { id: 'f4', path: '/gone', error: DirectoryScanError.DELETED },
  ]);
  const file = (relativePath: string, syncStatus: FileSyncStatus, errorType?: FileSyncError) => ({
    folderId: 'f1', relativePath, checksum: 'c', size: 1, mtime: 1, syncStatus, errorType,
  });
  files.batchUpsertFiles([
    file('a.pdf', FileSyncStatus.SYNCED),
    file('b.pdf', FileSyncStatus.PENDING),
    file('c.pdf', FileSyncStatus.FAILED, FileSyncError.NETWORK_ERROR),
    file('d.pdf', FileSyncStatus.FAILED, FileSyncError.NETWORK_ERROR),
    file('e.pdf', FileSyncStatus.FAILED, FileSyncError.EMPTY_FILE),
    file('f.pdf', FileSyncStatus.PENDING),
  ]);
  db.$client.transaction(() => {
    for (let i = 0; i < 1234; i += 1) queue.addToQueue({ type: 'added', folderId: i < 4 ? 'f2' : 'f1', relativePath: `q${i}` });
  })();
}

describe('generateCacheStats', () => {
  it('reports a missing database in one line', async () => {
    await expect(generateCacheStats()).resolves.toBe('Database not initialized\n');
  });

  it('an empty cache gives the header and the overall section only', async () => {
    await switchDatabaseForConnection();
    await expect(generateCacheStats()).resolves.toBe(
      text(...header(), '--- Overall Statistics ---', 'Total files cached: 0', 'Sync queue size: 0 items', 'Watched folders: 0', '  Available: 0', '  Unavailable: 0', ''),
    );
  });

  it('lays out every section of a populated cache', async () => {
    await switchDatabaseForConnection();
    seed();
    const failedByType: Record<string, number> = { network_error: 2, empty_file: 1 };
    const report = await generateCacheStats();
    expect(new FileLocationRepository(getDb()).getAllErrorTypes().sort()).toEqual(Object.keys(failedByType).sort());
    expect(report).toBe(
      text(
        ...header(),
        '--- Overall Statistics ---',
        'Total files cached: 6',
        `Sync queue size: ${g(1234)} items`,
        'Watched folders: 4',
        '  Available: 2',
        '  Unavailable: 2',
        '',
        '--- Files by Sync Status ---',
        'Synced: 1 (16.7%)',
        'Pending: 2 (33.3%)',
        'Failed: 3 (50.0%)',
        '',
        '--- Failed Files by Error Type ---',
        // In the order the database lists the error types.
        ...new FileLocationRepository(getDb()).getAllErrorTypes().map((t) => `${t}: ${failedByType[t]} files`),
        '',
        '--- Available Folders ---',
        '',
        '/docs',
        '  ID: f1',
        '  Files: 6',
        '    Synced: 1',
        '    Pending: 2',
        '    Failed: 3',
        `  Queue: ${g(1230)} items`,
        '',
        '/empty',
        '  ID: f2',
        '  Files: 0',
        '  Queue: 4 items',
        '',
        '--- Unavailable Folders ---',
        '',
        '/share',
        '  ID: f3',
        '  Error: PERMISSION_DENIED',
        '  Message: Access denied',
        '',
        '/gone',
        '  ID: f4',
        '  Error: DELETED',
        '  Message: No message',
        '',
      ),
    );
  });

  it('answers the failure line when the cache cannot be read', async () => {
    await switchDatabaseForConnection();
    getDb().$client.exec('DROP TABLE folders');
    const warn = vi.spyOn(log, 'warn');
    const report = await generateCacheStats();
    expect(report).toMatch(/^Failed to generate cache statistics: .+\n$/);
    expect(report.split('\n')).toHaveLength(2);
    expect(warn.mock.calls[0][0]).toBe('[diagnostics] Failed to generate cache statistics');
  });
});

describe('percentage', () => {
  it.each([
    [1, 3, '33.3'],
    [2, 3, '66.7'],
    [1, 6, '16.7'],
    [1, 16, '6.3'],
    [1, 2000, '0.1'],
    [3, 3, '100.0'],
    [0, 7, '0.0'],
  ])('%d of %d is %s', (part, total, shown) => {
    expect(percentage(part, total)).toBe(shown);
  });
});
