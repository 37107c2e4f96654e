// The end of every scan: wait for the sync manager, stamp the folders'
// last-synced time on the backend when nothing is left queued, then tell the
// window folder by folder whether it could be reached and how its sync ended.
// The managers are read from the service slots when the pass runs, not when
// its scan began.
import type {
  DirectoryAvailableEvent,
  DirectoryUnavailableEvent,
  SyncCompletedEvent,
  SyncErrorType,
} from '../../shared-types/ipc';
import { WindowEvents } from '../../shared-types/channels';
import { SyncType } from '../../shared-types/sync';
import { log } from './log';
import { getPorts, type WindowEventSink } from './ports';
import { getManagers, type EngineScanManager, type EngineSyncManager } from './services';
import { getErrorMessage } from './scan/walker';
import { getFolderName } from './upload/sync-manager';

export const NOT_INITIALIZED = 'Scan manager not initialized';

/** Sends a usage event the engine raises itself; never waits and never fails. */
export function trackEngineEvent(name: string, properties: Record<string, unknown>, logInSlack = false): void {
  try {
    const sent = getPorts().usage.trackEvent(name, properties, { logInSlack });
    void Promise.resolve(sent).catch((err) => log.warn('Failed to send usage event', name, err));
  } catch (err) {
    log.warn('Failed to send usage event', name, err);
  }
}

function requireManagers(): { scanManager: EngineScanManager; syncManager: EngineSyncManager } {
  const { scanManager, syncManager } = getManagers();
  if (!scanManager || !syncManager) throw new Error(NOT_INITIALIZED);
  return { scanManager, syncManager };
}

/** Completion pass of a manual scan; events go to the window of the requesting page. */
export async function finalizeScanAndEmitEvents(
  window: WindowEventSink | null,
  directoryIds: string[],
  syncType: SyncType,
): Promise<void> {
  await waitAndStamp(directoryIds);
  await emitScanCompletionEvents(window, directoryIds, syncType, window);
}

/** Completion pass of an automatic scan; without a window it ends after the last-synced step. */
export async function finalizeScanWithWindow(
  window: WindowEventSink | null,
  directoryIds: string[],
  syncType: SyncType,
): Promise<void> {
  await waitAndStamp(directoryIds);
  if (!window) return;
  await emitScanCompletionEvents(window, directoryIds, syncType, window);
}

async function waitAndStamp(directoryIds: string[]): Promise<void> {
  const { syncManager } = requireManagers();
  await syncManager.waitForSyncCompletion();
  await updateLastSyncedAtIfQueueEmpty(directoryIds);
}

export async function updateLastSyncedAtIfQueueEmpty(directoryIds: string[]): Promise<void> {
  const { scanManager, syncManager } = requireManagers();
  const queueSize = scanManager.getQueue().size();
  if (queueSize > 0) {
    log.warn('Not updating last_synced_at - queue still has items', { directoryIds, queueSize });
    return;
  }
  log.info('Updating last_synced_at after scan', { directoryIds });
  for (const id of directoryIds) {
    await syncManager.updateLastSyncedAt(id);
  }
}

export interface SyncErrorInfo {
  errorType?: SyncErrorType;
  errorMessage?: string;
  errorCode?: number;
  filesFailed: number;
}

export function determineSyncError(
  hasFolderError: boolean,
  failedCount: number,
  unavailable: Map<string, { error: number; message: string }>,
  directoryId: string,
): SyncErrorInfo {
  if (hasFolderError) {
    const failure = unavailable.get(directoryId);
    return {
      errorType: 'full',
      errorMessage: failure ? getErrorMessage(failure.error) : 'Folder cannot be accessed',
      ...(failure && { errorCode: failure.error }),
      filesFailed: failedCount,
    };
  }
  if (failedCount > 0) {
    return {
      errorType: 'partial',
      errorMessage: `${failedCount} file${failedCount === 1 ? '' : 's'} could not be synced`,
      filesFailed: failedCount,
    };
  }
  return { filesFailed: failedCount };
}

async function deliver(target: WindowEventSink | null, channel: (typeof WindowEvents)[keyof typeof WindowEvents], payload: unknown) {
  if (!target) return;
  try {
    await target.send(channel, payload);
  } catch (err) {
    // A window that went away must not turn a finished sync into a failure.
    log.warn('Failed to send event to window', channel, err);
  }
}

/**
 * The event step. Everything it reports is read at once, before the first
 * event leaves, so the events of one pass describe one moment; they are then
 * delivered in order, each awaited.
 */
export async function emitScanCompletionEvents(
  target: WindowEventSink | null,
  directoryIds: string[],
  syncType: SyncType,
  window: WindowEventSink | null,
): Promise<void> {
  const { scanManager } = getManagers();
  if (!scanManager) throw new Error(NOT_INITIALIZED);
  const unavailable = scanManager.getUnavailableDirectories();
  const watched = new Map(scanManager.getWatchedDirectories().map((d) => [d.id, d.path]));

  type Step =
    | { kind: 'event'; channel: (typeof WindowEvents)[keyof typeof WindowEvents]; payload: unknown }
    | { kind: 'notify'; path: string; message: string; directoryId: string };
  const steps: Step[] = [];
  let filesSynced = 0;
  let filesFailed = 0;
  let foldersWithErrors = 0;

  for (const directoryId of directoryIds) {
    const failure = unavailable.get(directoryId);
    if (failure) {
      const message = getErrorMessage(failure.error);
      const event: DirectoryUnavailableEvent = { directoryId, error: failure.error, message };
      steps.push({ kind: 'event', channel: WindowEvents.directoryUnavailable, payload: event });
      const folderPath = watched.get(directoryId);
      if (folderPath !== undefined && window) {
        steps.push({ kind: 'notify', path: folderPath, message, directoryId });
      }
    } else {
      const event: DirectoryAvailableEvent = { directoryId };
      steps.push({ kind: 'event', channel: WindowEvents.directoryAvailable, payload: event });
    }
    const synced = scanManager.getSyncedFileCount(directoryId);
    const failed = scanManager.getFailedFileCount(directoryId);
    filesSynced += synced;
    filesFailed += failed;
    if (failure || failed > 0) foldersWithErrors += 1;
    const info = determineSyncError(failure !== undefined, failed, unavailable, directoryId);
    const completed: SyncCompletedEvent = {
      directoryId,
      hasErrors: info.errorType !== undefined,
      ...(info.errorType !== undefined && { errorType: info.errorType }),
      ...(info.errorMessage !== undefined && { errorMessage: info.errorMessage }),
      ...(info.errorCode !== undefined && { errorCode: info.errorCode }),
      filesFailed: info.filesFailed,
      totalFilesSynced: synced,
    };
    steps.push({ kind: 'event', channel: WindowEvents.syncCompleted, payload: completed });
  }

  for (const step of steps) {
    if (step.kind === 'event') await deliver(target, step.channel, step.payload);
    else showFolderErrorNotification(window, step.path, step.message, step.directoryId);
  }

  trackEngineEvent(
    'sync_completed',
    {
      sync_type: syncType,
      folder_count: directoryIds.length,
      files_synced: filesSynced,
      files_failed: filesFailed,
      folders_with_errors: foldersWithErrors,
      ...(syncType === SyncType.ManualSingle && directoryIds.length === 1 && { directory_id: directoryIds[0] }),
    },
    true,
  );
  updateTrayIconForErrors();
}

/** Sets the tray's error state from every row of the folder table. */
export function updateTrayIconForErrors(): void {
  const { scanManager } = getManagers();
  if (!scanManager) return;
  const hasError = scanManager.getAllFolderErrors().some((f) => f.errorCode !== null && f.errorCode !== undefined);
  getPorts().tray.setErrorState(hasError);
}

/** An OS notification for an unreachable folder, only while the window is hidden. */
export function showFolderErrorNotification(
  window: WindowEventSink | null,
  folderPath: string,
  message: string,
  directoryId: string,
): void {
  if (!window || window.isVisible()) {
    log.debug('Not showing folder error notification: window visible or absent', { directoryId });
    return;
  }
  try {
    const folderName = getFolderName(folderPath);
    const onClick = () => {
      log.info('Folder error notification clicked', { directoryId });
      trackEngineEvent('notification_clicked', { type: 'folder_error', directory_id: directoryId }, true);
      window.show?.();
    };
    getPorts().notifications.show('Folder Sync Error', `Sync failed for "${folderName}": ${message}`, { onClick });
    log.info('Folder error notification shown', { folderName, message });
    trackEngineEvent('notification_shown', { type: 'folder_error', directory_id: directoryId });
  } catch (err) {
    log.error('Failed to show folder error notification:', err);
  }
}
