import { effectScope } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startSyncingFolder, syncAllFolders } from './actions';
import { FolderSyncState, type Folder } from './folders';
import { installFakeBridge, type FakeBridge } from './test-bridge';
import { useFolderErrors } from './useFolderErrors';
import { useFolderSyncState } from './useFolderSyncState';
import { useSyncProgress } from './useSyncProgress';

const toasts = vi.hoisted(() => [] as Array<[string, unknown]>);
vi.mock('../foundation/toasts', async (orig) => ({
  ...(await orig<typeof import('../foundation/toasts')>()),
  showToast: (text: string, options?: { type?: string }) => toasts.push([text, options?.type ?? 'success']),
}));

const folder = (id: string): Folder => ({ id, folderName: id, syncState: FolderSyncState.READY, path: `/${id}` });

function setup() {
  const scope = effectScope();
  const parts = scope.run(() => ({ sync: useFolderSyncState(), progress: useSyncProgress(), errors: useFolderErrors() }))!;
  return { ...parts, stop: () => scope.stop() };
}

let bridge: FakeBridge | undefined;
afterEach(() => {
  bridge?.remove();
  toasts.length = 0;
  vi.useRealTimers();
});

describe('syncing state', () => {
  it('keeps every row syncing during a sync of all folders until the last listed folder reports', () => {
    const { sync } = setup();
    const listed = new Set(['a', 'b', 'c']);
    sync.startSync('all');
    expect(sync.markSyncCompleted('a', listed)).toEqual({ syncComplete: false, wasSyncingAll: false });
    expect(sync.markSyncCompleted('b', listed)).toEqual({ syncComplete: false, wasSyncingAll: false });
    expect(['a', 'b', 'c'].every(sync.isFolderSyncing)).toBe(true);
    expect(sync.markSyncCompleted('c', listed)).toEqual({ syncComplete: true, wasSyncingAll: true });
    expect(sync.isFolderSyncing('a')).toBe(false);
  });

  it('ends a single-folder sync by its own completion without counting it towards the sync of all', () => {
    const { sync } = setup();
    const listed = new Set(['a', 'b']);
    sync.startSync('all');
    sync.startSync('a');
    expect(sync.markSyncCompleted('a', listed)).toEqual({ syncComplete: true, wasSyncingAll: false });
    expect(sync.markSyncCompleted('b', listed)).toEqual({ syncComplete: false, wasSyncingAll: false });
    expect(sync.isSyncingAll.value).toBe(true);
  });

  it('ends a sync of all folders when its request answers, even when the engine never reported a listed folder', async () => {
    const { sync, progress } = setup();
    bridge = installFakeBridge({
      // The engine knew only "a" (say "b" was added meanwhile): one completion, then the answer.
      'scan.runFullScan': () => ({ success: true }),
      'scan.getDirectorySyncProgress': () => ({ pendingFiles: 3, syncedFiles: 0, failedFiles: 0 }),
    });
    const folders = [folder('a'), folder('b')];
    const running = syncAllFolders(() => folders, { sync, progress });
    expect(sync.isSyncingAll.value).toBe(true);
    sync.markSyncCompleted('a', new Set(['a', 'b']));
    await running;
    expect(sync.isSyncingAll.value).toBe(false);
    expect(sync.isFolderSyncing('b')).toBe(false);
    expect(progress.progressMap.size).toBe(0);
    expect(bridge.events('sync_all_completed')).toEqual([{ directory_count: 2, local_directory_ids: ['a', 'b'] }]);
  });

  it.each([
    ['a failure answer', () => ({ success: false, error: 'Scan manager not initialized' }), 'Failed to sync folder: Scan manager not initialized'],
    ['a rejected request', () => Promise.reject(new Error('gone')), 'An unexpected error occurred while syncing folder'],
  ])('after %s of a folder sync, ends its syncing state and shows its error again', async (_n, answer, toast) => {
    const { sync, progress, errors } = setup();
    errors.setError('a', { message: "Can't find this folder", type: 'full', code: 1 });
    bridge = installFakeBridge({
      'scan.runDirectoryScan': answer,
      'scan.getAllFolderErrors': () => [{ id: 'a', errorCode: 1, errorMessage: "Can't find this folder" }],
    });
    const running = startSyncingFolder('a', { clearError: errors.clearError, fetchFolderErrors: errors.fetchFolderErrors, sync, progress });
    expect(errors.hasError('a')).toBe(false);
    expect(sync.isFolderSyncing('a')).toBe(true);
    await running;
    expect(sync.isFolderSyncing('a')).toBe(false);
    expect(errors.getError('a')).toEqual({ message: "Can't find this folder", type: 'full', code: 1 });
    expect(toasts).toEqual([[toast, 'error']]);
  });

  it('shows no failure toast for a sync that failed because the session expired', async () => {
    const { createPinia, setActivePinia } = await import('pinia');
    const { useSessionExpirationStore } = await import('../foundation/stores');
    setActivePinia(createPinia());
    useSessionExpirationStore().markSessionExpired();
    const { sync, progress, errors } = setup();
    bridge = installFakeBridge({ 'scan.runDirectoryScan': () => ({ success: false, error: 'Received status code 401' }), 'scan.getAllFolderErrors': () => [] });
    await startSyncingFolder('a', { clearError: errors.clearError, fetchFolderErrors: errors.fetchFolderErrors, sync, progress });
    expect(sync.isFolderSyncing('a')).toBe(false);
    expect(toasts).toEqual([]);
    setActivePinia(undefined as never);
  });

  it('polls one folder once however often polling is started, every 300 ms, and forgets it on stop', async () => {
    vi.useFakeTimers();
    let n = 0;
    bridge = installFakeBridge({ 'scan.getDirectorySyncProgress': () => ({ pendingFiles: ++n, syncedFiles: 0, failedFiles: 0 }) });
    const { progress, stop } = setup();
    progress.startPolling('a');
    progress.startPolling('a');
    await vi.advanceTimersByTimeAsync(0);
    expect(n).toBe(1);
    await vi.advanceTimersByTimeAsync(900);
    expect(n).toBe(4);
    expect(progress.getProgress('a')?.pendingFiles).toBe(4);
    progress.stopPolling('a');
    await vi.advanceTimersByTimeAsync(900);
    expect(n).toBe(4);
    stop();
  });
});

describe('folder errors', () => {
  it('keeps a partial error through an availability event and drops it at the next fetch', async () => {
    bridge = installFakeBridge({ 'scan.getAllFolderErrors': () => [{ id: 'b', errorCode: 2, errorMessage: 'Permission denied' }, { id: 'c', errorCode: 1, errorMessage: '' }] });
    const { errors } = setup();
    errors.updateErrorFromSyncCompletion({ directoryId: 'a', hasErrors: true, errorType: 'partial', errorMessage: '1 file could not be synced', filesFailed: 1, totalFilesSynced: 2 });
    errors.clearUnavailableStatus({ directoryId: 'a' });
    expect(errors.getError('a')?.type).toBe('partial');
    errors.updateErrorFromSyncCompletion({ directoryId: 'x', hasErrors: true, errorType: 'full', filesFailed: 0, totalFilesSynced: 0 });
    expect(errors.hasError('x')).toBe(false);
    await errors.fetchFolderErrors();
    expect([...errors.folderErrors.keys()]).toEqual(['b']);
  });
});
