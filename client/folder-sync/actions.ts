// The screen-wide folder actions: syncing one folder or all of them, ending a
// folder's sync on its completion, disconnecting, and the development-only
// cache reset.
import type { IpcResult } from '../../shared-types/ipc';
import type { QueueStatus } from '../../shared-types/scan';
import { bridgeOperation } from '../foundation/app/bridge';
import { getActivePinia } from 'pinia';
import { useSessionExpirationStore } from '../foundation/stores';
import { AlertType, showToast } from '../foundation/toasts';
import type { DisconnectResult } from './coordinator';
import type { Folder } from './folders';
import { createLogger } from '../session/logger';
import { trackDesktopEvent } from './support/usage';

export interface SyncStateOps {
  startSync(target: 'all' | string | string[]): void;
  clearSyncState(id?: string): void;
  endSyncAll(): void;
  isSyncingAll: { readonly value: boolean };
  markSyncCompleted(id: string, listed: ReadonlySet<string>): { syncComplete: boolean; wasSyncingAll: boolean };
}

export interface ProgressOps {
  startPolling(id: string, interval?: number): void;
  stopPolling(id: string): void;
  clearProgress(id: string): void;
}

/**
 * A sync that failed because the session expired is told by the session
 * expired box; its technical failure text is not shown on top of it.
 */
function failureToast(text: string): void {
  if (getActivePinia() && useSessionExpirationStore().isExpired) return;
  showToast(text, { type: AlertType.ERROR });
}

export async function startSyncingFolder(
  folderId: string,
  deps: { clearError(id: string): void; fetchFolderErrors(): Promise<void>; sync: SyncStateOps; progress: ProgressOps; engineReady?: Promise<unknown> },
): Promise<void> {
  const log = createLogger('folderUIActions');
  log.debug('Sync requested for folder:', folderId);
  const run = bridgeOperation('scan', 'runDirectoryScan');
  if (!run) {
    log.error('Scan API not available');
    showToast('Sync functionality not available', { type: AlertType.ERROR });
    return;
  }
  deps.clearError(folderId);
  deps.sync.startSync(folderId);
  deps.progress.startPolling(folderId);
  await deps.engineReady;
  const queueStatus = bridgeOperation('scan', 'getQueueStatus');
  if (queueStatus) {
    try {
      const status = (await queueStatus()) as QueueStatus | undefined;
      log.debug('Scan queue status before sync:', { pending: status?.pending });
    } catch (error) {
      log.warn('Could not get scan queue status:', error);
    }
  }
  const failed = async () => {
    deps.sync.clearSyncState(folderId);
    deps.progress.stopPolling(folderId);
    deps.progress.clearProgress(folderId);
    // The error cleared above may still hold: show what the engine knows.
    await deps.fetchFolderErrors();
  };
  try {
    const answer = (await run(folderId)) as IpcResult | undefined;
    if (answer?.success) {
      log.debug('Folder sync completed:', folderId);
      return;
    }
    await failed();
    failureToast(`Failed to sync folder: ${answer?.error || 'Unknown error'}`);
    log.error('Failed to run directory scan:', answer?.error);
  } catch (error) {
    await failed();
    failureToast('An unexpected error occurred while syncing folder');
    log.error('Error running directory scan:', error);
  }
}

export async function syncAllFolders(
  folders: () => readonly Folder[],
  deps: { sync: SyncStateOps; progress: ProgressOps; engineReady?: Promise<unknown> },
): Promise<void> {
  const log = createLogger('folderUIActions');
  const run = bridgeOperation('scan', 'runFullScan');
  if (!run) {
    log.error('Scan API not available');
    return;
  }
  const list = folders();
  if (list.length === 0) {
    log.debug('No folders to sync');
    return;
  }
  trackDesktopEvent('sync_all_directories_clicked', { directory_count: list.length });
  deps.sync.startSync('all');
  const polled = list.map((f) => f.id);
  for (const id of polled) deps.progress.startPolling(id);
  await deps.engineReady;
  // The sync of all folders ends when its request answers, whatever the
  // engine's folder list held: a folder it did not scan never reports.
  const end = () => {
    if (deps.sync.isSyncingAll.value) deps.sync.endSyncAll();
    for (const id of new Set([...polled, ...folders().map((f) => f.id)])) {
      deps.progress.stopPolling(id);
      deps.progress.clearProgress(id);
    }
  };
  try {
    const answer = (await run()) as IpcResult | undefined;
    if (answer?.success) {
      end();
      log.debug('Full sync completed for all folders');
      const now = folders();
      trackDesktopEvent('sync_all_completed', { directory_count: now.length, local_directory_ids: now.map((f) => f.id) });
      return;
    }
    deps.sync.clearSyncState();
    end();
    failureToast(`Failed to sync folders: ${answer?.error || 'Unknown error'}`);
    log.error('Failed to run full scan:', answer?.error);
  } catch (error) {
    deps.sync.clearSyncState();
    end();
    failureToast('An unexpected error occurred while syncing folders');
    log.error('Error running full scan:', error);
  }
}

export async function disconnectFolder(
  folderId: string,
  folders: readonly Folder[],
  disconnectDirectory: (id: string) => Promise<DisconnectResult>,
  refetch: () => Promise<unknown>,
  fetchFileSyncErrors: () => Promise<void>,
): Promise<void> {
  const log = createLogger('folderUIActions');
  const folder = folders.find((f) => f.id === folderId);
  if (!folder) {
    log.error('Folder not found for disconnect:', { folderId });
    return;
  }
  log.info('Disconnecting folder', { folderId, folderName: folder.folderName });
  const ok = window.confirm(
    `Are you sure you want to disconnect "${folder.folderName}"?\n\nFiles and records from this folder will be deleted from Korvane. This will not delete files on your computer.`,
  );
  if (!ok) {
    log.debug('User cancelled disconnect');
    return;
  }
  const result = await disconnectDirectory(folderId);
  if (!result.success) return;
  try {
    await refetch();
  } catch (error) {
    log.error('Error refetching directories:', error);
  }
  await fetchFileSyncErrors();
  showToast(`Your folder "${folder.folderName}" has been disconnected. Files may take a few minutes to disconnect.`);
  trackDesktopEvent('directory_disconnected', { local_directory_id: folderId });
  log.debug('Directory disconnected successfully');
}

export async function clearCache(): Promise<void> {
  const log = createLogger('folderUIActions');
  log.info('Clear cache requested');
  const clear = bridgeOperation('scan', 'clearCache');
  if (!clear) {
    log.error('Clear cache API not available');
    showToast('Clear cache functionality not available', { type: AlertType.ERROR });
    return;
  }
  const ok = window.confirm(
    'Are you sure you want to clear the file scan cache?\n\nThis will reset all file tracking. All files will be detected as new on the next scan.',
  );
  if (!ok) {
    log.info('User cancelled cache clear');
    return;
  }
  try {
    const answer = (await clear()) as IpcResult | undefined;
    if (answer?.success) {
      showToast('Cache cleared successfully');
      log.info('Cache cleared successfully');
    } else {
      showToast('Failed to clear cache', { type: AlertType.ERROR });
      log.error('Failed to clear cache');
    }
  } catch (error) {
    showToast('An unexpected error occurred while clearing cache', { type: AlertType.ERROR });
    log.error('Error clearing cache:', error);
  }
}
