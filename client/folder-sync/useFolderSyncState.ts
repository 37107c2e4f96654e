// Which folders are syncing, as the screen itself keeps it: from the start of
// a sync until the engine reports the folder's completion or the request fails.
import { reactive, readonly, ref } from 'vue';
import { createLogger } from '../session/logger';

export function useFolderSyncState() {
  const log = createLogger('useFolderSyncState');
  const syncingFolderIds = reactive(new Set<string>());
  const isSyncingAll = ref(false);
  const completedDirectoriesInFullSync = new Set<string>();

  function startSync(target: 'all' | string | string[]): void {
    if (target === 'all') {
      isSyncingAll.value = true;
      completedDirectoriesInFullSync.clear();
      return;
    }
    for (const id of Array.isArray(target) ? target : [target]) syncingFolderIds.add(id);
  }

  const isFolderSyncing = (id: string) => isSyncingAll.value || syncingFolderIds.has(id);

  function markSyncCompleted(id: string, listed: ReadonlySet<string>): { syncComplete: boolean; wasSyncingAll: boolean } {
    if (syncingFolderIds.has(id)) {
      syncingFolderIds.delete(id);
      return { syncComplete: true, wasSyncingAll: false };
    }
    if (isSyncingAll.value) {
      completedDirectoriesInFullSync.add(id);
      if ([...listed].every((l) => completedDirectoriesInFullSync.has(l))) {
        log.debug('All directories completed sync');
        endSyncAll();
        return { syncComplete: true, wasSyncingAll: true };
      }
    }
    return { syncComplete: false, wasSyncingAll: false };
  }

  /** Ends a sync of all folders (its last folder reported, or its request answered). */
  function endSyncAll(): void {
    isSyncingAll.value = false;
    completedDirectoriesInFullSync.clear();
  }

  function clearSyncState(id?: string): void {
    if (id === undefined) {
      syncingFolderIds.clear();
      endSyncAll();
      return;
    }
    syncingFolderIds.delete(id);
  }

  return {
    syncingFolderIds: readonly(syncingFolderIds),
    isSyncingAll: readonly(isSyncingAll),
    startSync,
    isFolderSyncing,
    markSyncCompleted,
    endSyncAll,
    clearSyncState,
  };
}
