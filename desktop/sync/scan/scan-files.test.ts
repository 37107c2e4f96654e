import { describe, expect, it } from 'vitest';
import { FileSyncError, FileSyncStatus } from '../../../shared-types/sync';
import { TrackedFiles } from './scan-files';

describe('tracked rows in columns', () => {
  it('gives back every row as it was read, across growth, and keeps folders apart', () => {
    const hex = (i: number) => i.toString(16).padStart(64, '0');
    // Checksums not in the 64-hex form are kept as text, exactly.
    const odd = ['', 'A'.repeat(64), 'abc', `${hex(7)}0`];
    const rows = Array.from({ length: 100 }, (_, i) => ({
      path: `d${i % 3}/f${i}.pdf`,
      localDirectoryId: i % 2 ? 'F1' : 'F2',
      checksum: i < odd.length ? odd[i] : hex(i * 7919),
      size: i,
      mtime: 1_700_000_000_000.25 + i,
      syncStatus: i % 5 === 0 ? FileSyncStatus.FAILED : FileSyncStatus.SYNCED,
      ...(i % 5 === 0 ? { errorType: i % 2 ? FileSyncError.EMPTY_FILE : FileSyncError.NETWORK_ERROR } : {}),
    }));
    const tracked = TrackedFiles.from(rows);
    expect(tracked.size).toBe(100);
    for (const row of rows) expect(tracked.get(row.localDirectoryId, row.path)).toEqual(row);
    expect(tracked.get('F1', rows[0].path)).toBeUndefined();
    expect(tracked.folder('F1')!.count + tracked.folder('F2')!.count).toBe(100);
  });

  it('only counts the rows of folders outside the pass', () => {
    const tracked = new TrackedFiles(new Set(['F']));
    tracked.add('F', 'a.pdf', '', 1, 1, FileSyncStatus.PENDING);
    tracked.add('G', 'a.pdf', '', 1, 1, FileSyncStatus.PENDING);
    expect(tracked.size).toBe(2);
    expect(tracked.folder('G')).toBeUndefined();
  });
});
