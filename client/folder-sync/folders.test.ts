import { describe, expect, it } from 'vitest';
import { buildFolders, FolderSyncState, lastSyncedText, showsLocateFolder, showsStatusLine, showsSyncButton, sortFolders, statusText, type Folder } from './folders';
import type { FolderErrorInfo } from './useFolderErrors';

const at = (iso: string) => new Date(iso);
const f = (over: Partial<Folder>): Folder => ({ id: over.path ?? 'x', folderName: 'x', syncState: FolderSyncState.READY, path: '/x', ...over });

describe('the displayed folders', () => {
  it('puts whole-folder errors first, then later minutes first, then paths; never-synced last', () => {
    const list = [
      f({ path: '/never' }),
      f({ path: '/b', lastSyncedAt: at('2026-03-01T10:00:50Z') }),
      f({ path: '/a', lastSyncedAt: at('2026-03-01T10:00:05Z') }), // same minute as /b: by path
      f({ path: '/err-old', syncState: FolderSyncState.ERROR, errorType: 'full', lastSyncedAt: at('2026-01-01T00:00:00Z') }),
      f({ path: '/err-new', syncState: FolderSyncState.ERROR, errorType: 'full', lastSyncedAt: at('2026-02-01T00:00:00Z') }),
      f({ path: '/later', lastSyncedAt: at('2026-03-01T10:01:00Z') }),
    ];
    const input = [...list];
    expect(sortFolders(list).map((x) => x.path)).toEqual(['/err-new', '/err-old', '/later', '/a', '/b', '/never']);
    expect(list).toEqual(input);
  });

  it('shows a syncing folder as syncing whatever its error, and a partial error as ready', () => {
    const errors = new Map<string, FolderErrorInfo>([
      ['1', { message: "Can't find this folder", type: 'full', code: 1 }],
      ['2', { message: '1 file could not be synced', type: 'partial', filesFailed: 1 }],
    ]);
    const dirs = [
      { id: '1', path: '/home/u/Gone', lastSyncedAt: null },
      { id: '2', path: '/home/u/Part/', lastSyncedAt: '2026-03-01T10:00:00Z' },
      { id: '3', path: '/home/u/Busy', lastSyncedAt: null },
    ];
    const progress = new Map([['3', { pendingFiles: 1, syncedFiles: 4, failedFiles: 0 }]]);
    const built = buildFolders(dirs, errors, (id) => id === '3', progress);
    expect(built.map((x) => [x.id, x.folderName, x.syncState])).toEqual([
      ['1', 'Gone', 'error'],
      ['2', 'Part', 'ready'],
      ['3', 'Busy', 'syncing'],
    ]);
    expect(built[2]).toMatchObject({ pendingFiles: 1, syncedFiles: 4 });
    const syncingWithError = buildFolders(dirs, errors, () => true, new Map());
    expect(syncingWithError.every((x) => x.syncState === 'syncing')).toBe(true);
  });

  it.each([
    [{ syncState: FolderSyncState.SYNCING, pendingFiles: 1 }, 'Syncing 1 file...', true, false, false],
    [{ syncState: FolderSyncState.SYNCING, pendingFiles: 7 }, 'Syncing 7 files...', true, false, false],
    [{ syncState: FolderSyncState.SYNCING, pendingFiles: 0 }, 'Syncing...', true, false, false],
    [{ syncState: FolderSyncState.ERROR, errorType: 'full', errorCode: 1, errorMessage: "Can't find this folder" }, "Can't find this folder", true, true, true],
    [{ syncState: FolderSyncState.ERROR, errorType: 'full', errorCode: 3 }, 'Cannot sync', true, true, true],
    [{ syncState: FolderSyncState.ERROR, errorType: 'full', errorCode: 2, errorMessage: 'Permission denied' }, 'Permission denied', true, true, false],
    [{ syncState: FolderSyncState.READY, errorType: 'partial' }, undefined, false, true, false],
  ] as const)('row of %j: status %j, line %j, sync button %j, locate %j', (over, text, line, button, locate) => {
    const folder = f(over as Partial<Folder>);
    expect([statusText(folder), showsStatusLine(folder), showsSyncButton(folder), showsLocateFolder(folder)]).toEqual([text, line, button, locate]);
  });

  it('writes the last sync time in full, or "Never synced"', () => {
    expect(lastSyncedText(f({}))).toBe('Never synced');
    const local = new Date(2026, 2, 5, 14, 7);
    expect(lastSyncedText(f({ lastSyncedAt: local }))).toBe('Last synced: Mar 5, 2026 2:07 PM');
  });
});
