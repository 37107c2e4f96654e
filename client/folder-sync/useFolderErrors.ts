// Whole-folder and partial errors of the folders, as the screen shows them on
// the rows; filled from the engine's events and its list of folder errors.
import { reactive, readonly } from 'vue';
import type { DirectoryAvailableEvent, DirectoryUnavailableEvent, FolderError, SyncCompletedEvent, SyncErrorType } from '../../shared-types/ipc';
import { bridgeOperation } from '../foundation/app/bridge';
import { createLogger } from '../session/logger';

export interface FolderErrorInfo {
  message: string;
  type: SyncErrorType;
  code?: number;
  filesFailed?: number;
}

export function useFolderErrors() {
  const log = createLogger('useFolderErrors');
  const map = reactive(new Map<string, FolderErrorInfo>());

  function setError(id: string, error: FolderErrorInfo): void {
    log.debug('Setting error for folder:', id, error);
    map.set(id, error);
  }
  function clearError(id: string): void {
    if (!map.has(id)) return;
    map.delete(id);
    log.debug('Clearing error for folder:', id);
  }
  const getError = (id: string) => map.get(id);
  const hasError = (id: string) => map.has(id);

  function updateErrorFromSyncCompletion(event: SyncCompletedEvent): void {
    if (event.hasErrors && event.errorMessage && event.errorType) {
      setError(event.directoryId, { message: event.errorMessage, type: event.errorType, code: event.errorCode, filesFailed: event.filesFailed });
    } else {
      clearError(event.directoryId);
    }
  }
  function markDirectoryUnavailable(event: DirectoryUnavailableEvent): void {
    if (!event.message) return clearError(event.directoryId);
    setError(event.directoryId, { message: event.message, type: 'full', code: event.error });
  }
  function clearUnavailableStatus(event: DirectoryAvailableEvent): void {
    if (map.get(event.directoryId)?.type === 'full') clearError(event.directoryId);
  }

  async function fetchFolderErrors(): Promise<void> {
    const get = bridgeOperation('scan', 'getAllFolderErrors');
    if (!get) {
      log.error('Get folder errors API not available');
      return;
    }
    try {
      const list = ((await get()) as FolderError[] | undefined) ?? [];
      map.clear();
      let withErrors = 0;
      for (const folder of list) {
        log.debug('Processing folder from DB', folder);
        if (folder.errorCode !== null && folder.errorCode !== undefined && folder.errorMessage) {
          map.set(folder.id, { message: folder.errorMessage, type: 'full', code: folder.errorCode });
          withErrors += 1;
        }
      }
      log.debug('Fetched folder errors', { totalFolders: list.length, foldersWithErrors: withErrors });
    } catch (error) {
      log.error('Error fetching folder errors:', error);
    }
  }

  return {
    folderErrors: readonly(map),
    setError,
    clearError,
    getError,
    hasError,
    updateErrorFromSyncCompletion,
    markDirectoryUnavailable,
    clearUnavailableStatus,
    fetchFolderErrors,
  };
}
