// The failed files, grouped by kind of error: one state for the whole window,
// kept while the screen unmounts and mounts again.
import { ref } from 'vue';
import type { FailedFileGroup, FailedFilesResult } from '../../shared-types/ipc';
import { bridgeOperation } from '../foundation/app/bridge';
import { createLogger } from '../session/logger';

const syncErrorGroups = ref<FailedFileGroup[]>([]);
const totalFailedFiles = ref(0);

export function useFileSyncErrors() {
  const log = createLogger('useFileSyncErrors');
  async function fetchFileSyncErrors(): Promise<void> {
    const get = bridgeOperation('scan', 'getAllFailedFiles');
    if (!get) {
      log.error('Get failed files API not available');
      return;
    }
    try {
      const answer = (await get()) as FailedFilesResult | undefined;
      syncErrorGroups.value = answer?.errorGroups ?? [];
      totalFailedFiles.value = answer?.totalCount ?? 0;
      log.debug('Fetched sync errors', { totalCount: totalFailedFiles.value });
    } catch (error) {
      log.error('Error fetching sync errors:', error);
      syncErrorGroups.value = [];
      totalFailedFiles.value = 0;
    }
  }
  return { syncErrorGroups, totalFailedFiles, fetchFileSyncErrors };
}
