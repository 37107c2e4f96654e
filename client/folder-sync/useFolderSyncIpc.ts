// Subscriptions to the engine's completion and availability events for the
// life of the screen.
import { onBeforeUnmount, onMounted } from 'vue';
import type { DirectoryAvailableEvent, DirectoryUnavailableEvent, SyncCompletedEvent } from '../../shared-types/ipc';
import { bridgeOperation } from '../foundation/app/bridge';
import { createLogger } from '../session/logger';

export interface FolderSyncIpcHandlers {
  onSyncCompleted?: (event: SyncCompletedEvent) => void | Promise<void>;
  onDirectoryUnavailable?: (event: DirectoryUnavailableEvent) => void;
  onDirectoryAvailable?: (event: DirectoryAvailableEvent) => void;
}

export function useFolderSyncIpc(handlers: FolderSyncIpcHandlers): void {
  const log = createLogger('useFolderSyncIpc');
  const stops: Array<() => void> = [];
  const on = <T>(group: string, name: string, handler: ((e: T) => unknown) | undefined, describe: (e: T) => unknown[]) => {
    const subscribe = bridgeOperation(group, name);
    if (!handler || !subscribe) return;
    const stop = subscribe((event: T) => {
      log.debug(...describe(event));
      return handler(event);
    });
    if (typeof stop === 'function') stops.push(stop);
  };
  onMounted(() => {
    on<SyncCompletedEvent>('sync', 'onCompleted', handlers.onSyncCompleted, (e) => [
      'Sync completed for directory:',
      e.directoryId,
      { hasErrors: e.hasErrors, errorType: e.errorType, errorMessage: e.errorMessage, filesFailed: e.filesFailed, totalFilesSynced: e.totalFilesSynced },
    ]);
    on<DirectoryUnavailableEvent>('scan', 'onDirectoryUnavailable', handlers.onDirectoryUnavailable, (e) => [
      'Directory unavailable:',
      e.directoryId,
      { error: e.error, message: e.message },
    ]);
    on<DirectoryAvailableEvent>('scan', 'onDirectoryAvailable', handlers.onDirectoryAvailable, (e) => ['Directory available:', e.directoryId]);
  });
  onBeforeUnmount(() => {
    for (const stop of stops.splice(0)) stop();
  });
}
