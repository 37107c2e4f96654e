// The folder screens' access to the two places a synced folder lives: the
// backend's LocalDirectory objects and the desktop engine's watched list.
// Operations answer result records; only creation and disconnect failures
// show a toast of their own, and for those two the error routing shows none
// (one notice per failure).
import type { IpcResult } from '../../shared-types/ipc';
import { bridgeOperation } from '../foundation/app/bridge';
import { gql, useMutation } from '../foundation/graphql';
import {
  CreateLocalDirectory,
  DeleteLocalDirectory,
  MergeChildDirectoryToParent,
  UpdateLocalDirectoryPath,
} from '../foundation/graphql/operations/folders';
import { AlertType, showToast } from '../foundation/toasts';
import {
  addFolderWithValidation,
  startInitialScan,
  type AddFolderCallbacks,
  type DisconnectResult,
  type FolderResult,
  type LocalDirectory,
  type MergeResult,
} from './coordinator';
import { checkForChildDirectories, checkForParentDirectory, type ConnectedFolder } from './paths';
import { createLogger } from '../session/logger';

const UNEXPECTED = 'An unexpected error occurred';
const REFETCH = ['GetLocalDirectories'];
const OWN_TOAST = { uiHandlesPayloadErrors: true };

const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : UNEXPECTED);
const joined = (errors: readonly string[] | null | undefined) => (errors?.length ? errors.join(', ') : '');

type FolderPayload = { localDirectory: LocalDirectory | null; errors: string[] | null } | null | undefined;

export function useDirectorySync() {
  const log = createLogger('useDirectorySync');
  const create = useMutation<{ createIntegrationsLocalDirectory: FolderPayload }>(gql(CreateLocalDirectory), {
    refetchQueries: REFETCH,
    awaitRefetchQueries: true,
    context: OWN_TOAST,
  });
  const remove = useMutation<{ deleteIntegrationsLocalDirectory: { errors: string[] | null } | null }>(gql(DeleteLocalDirectory), { context: OWN_TOAST });
  const merge = useMutation<{ mergeChildDirectoryToParent: { remappedCount: number | null; errors: string[] | null } | null }>(
    gql(MergeChildDirectoryToParent),
    { refetchQueries: REFETCH, awaitRefetchQueries: true },
  );
  const update = useMutation<{ updateIntegrationsLocalDirectoryPath: FolderPayload }>(gql(UpdateLocalDirectoryPath), {
    refetchQueries: REFETCH,
    awaitRefetchQueries: true,
  });

  function folderAnswer(payload: FolderPayload, failedText: string): FolderResult {
    const error = joined(payload?.errors);
    if (error) {
      log.error(failedText, payload?.errors);
      return { success: false, error };
    }
    if (!payload?.localDirectory) {
      log.error('No local directory returned from mutation');
      return { success: false, error: 'No directory returned from server' };
    }
    return { success: true, localDirectory: payload.localDirectory };
  }

  async function createLocalDirectory(localStorageConnectionId: string, path: string): Promise<FolderResult> {
    log.debug('Creating local directory:', { path });
    try {
      const answer = await create.mutate({ localStorageConnectionId, path });
      return folderAnswer(answer.data?.createIntegrationsLocalDirectory, 'Failed to create local directory:');
    } catch (error) {
      log.error('Error creating local directory:', error);
      return { success: false, error: messageOf(error) };
    }
  }

  async function mergeChildDirectoryToParent(parentLocalDirectoryId: string, childLocalDirectoryId: string): Promise<MergeResult> {
    log.debug('Merging child directory to parent:', { parentLocalDirectoryId, childLocalDirectoryId });
    try {
      const answer = await merge.mutate({ parentLocalDirectoryId, childLocalDirectoryId });
      const payload = answer.data?.mergeChildDirectoryToParent;
      const error = joined(payload?.errors);
      if (error) {
        log.error('Failed to merge child directory to parent:', payload?.errors);
        return { success: false, error };
      }
      log.debug('Successfully merged child directory to parent');
      return { success: true, remappedCount: payload?.remappedCount ?? 0 };
    } catch (error) {
      log.error('Error merging child directory to parent:', error);
      return { success: false, error: messageOf(error) };
    }
  }

  async function updateDirectoryPath(localDirectoryId: string, newPath: string): Promise<FolderResult> {
    log.debug('Updating directory path:', { localDirectoryId, newPath });
    try {
      const answer = await update.mutate({ localDirectoryId, newPath });
      const result = folderAnswer(answer.data?.updateIntegrationsLocalDirectoryPath, 'Failed to update directory path:');
      if (result.success) log.debug('Successfully updated directory path');
      return result;
    } catch (error) {
      log.error('Error updating directory path:', error);
      return { success: false, error: messageOf(error) };
    }
  }

  /** One engine request: false when missing, refused or rejected. */
  async function engineStep(name: string, args: unknown[], texts: [string, string, string], rejectLevel: 'error' | 'warn' = 'error'): Promise<boolean> {
    const op = bridgeOperation('scan', name);
    if (!op) {
      log.warn(texts[0]);
      return false;
    }
    try {
      const answer = (await op(...args)) as IpcResult | undefined;
      if (!answer?.success) {
        log.warn(texts[1], answer?.error);
        return false;
      }
      return true;
    } catch (error) {
      log[rejectLevel](texts[2], error);
      return false;
    }
  }

  const addDirectoryToScanManager = (id: string, path: string) =>
    engineStep('addDirectory', [{ id, path }], [
      'Scan API addDirectory not available',
      'Failed to add directory to scan manager:',
      'Error adding directory to scan manager:',
    ]);
  const runInitialScan = (id: string) =>
    engineStep('runDirectoryScan', [id], ['Scan API runDirectoryScan not available', 'Failed to run initial scan:', 'Error running initial scan:']);
  const removeDirectoryFromScanManager = (id: string) =>
    engineStep('removeDirectory', [id], [
      'Scan API removeDirectory not available',
      'Failed to remove directory from scan manager:',
      'Error removing directory from scan manager:',
    ]);
  async function clearCacheForDirectory(id: string): Promise<boolean> {
    const ok = await engineStep(
      'clearCacheForDirectory',
      [id],
      ['Scan API clearCacheForDirectory not available', 'Failed to clear cache for directory', 'Error clearing cache for directory:'],
      'warn',
    );
    if (ok) log.debug('Successfully cleared cache for directory', { directoryId: id });
    return ok;
  }

  async function addNewDirectory(
    localStorageConnectionId: string,
    path: string,
    callbacks: AddFolderCallbacks = {},
    options: { skipInitialScan?: boolean } = {},
  ): Promise<FolderResult> {
    log.debug('Adding watched directory:', path);
    const created = await createLocalDirectory(localStorageConnectionId, path);
    if (!created.success) {
      showToast(`Failed to add folder: ${created.error}`, { type: AlertType.ERROR });
      return created;
    }
    const dir = created.localDirectory;
    callbacks.onDirectoryCreated?.(dir.id);
    if (!(await addDirectoryToScanManager(dir.id, dir.path))) {
      log.warn('Directory created but could not be added to scan manager');
      // No scan will report on it, so it must not stay "Syncing...".
      callbacks.onScanFailedToComplete?.(dir.id);
      showToast('Folder added successfully');
      return created;
    }
    if (!options.skipInitialScan) startInitialScan(dir.id, runInitialScan, callbacks, log);
    showToast('Folder added successfully');
    return created;
  }

  async function disconnectDirectory(directoryId: string): Promise<DisconnectResult> {
    log.debug('Disconnecting directory:', { directoryId });
    await removeDirectoryFromScanManager(directoryId);
    try {
      const answer = await remove.mutate({ localDirectoryId: directoryId });
      const errors = answer.data?.deleteIntegrationsLocalDirectory?.errors;
      const error = joined(errors);
      if (error) {
        showToast(`Failed to disconnect folder: ${error}`, { type: AlertType.ERROR });
        log.error('Failed to delete local directory:', errors);
        return { success: false, error };
      }
      log.debug('Successfully initiated folder disconnect');
      await clearCacheForDirectory(directoryId);
      return { success: true };
    } catch (error) {
      const text = messageOf(error);
      showToast(`Failed to disconnect folder: ${text}`, { type: AlertType.ERROR });
      log.error('Error deleting local directory:', error);
      return { success: false, error: text };
    }
  }

  function addNewDirectoryWithValidation(
    connectionId: string,
    path: string,
    connected: readonly ConnectedFolder[],
    callbacks: AddFolderCallbacks = {},
  ) {
    return addFolderWithValidation(
      connectionId,
      path,
      connected,
      {
        addFolder: (id, p, options) => addNewDirectory(id, p, callbacks, options ?? {}),
        mergeFolderToParent: mergeChildDirectoryToParent,
        disconnectFolder: disconnectDirectory,
        runInitialScan,
      },
      callbacks,
    );
  }

  return {
    addNewDirectory,
    disconnectDirectory,
    mergeChildDirectoryToParent,
    updateDirectoryPath,
    checkForParentDirectory,
    checkForChildDirectories,
    addNewDirectoryWithValidation,
    createLocalDirectory,
    addDirectoryToScanManager,
    runInitialScan,
    removeDirectoryFromScanManager,
    clearCacheForDirectory,
  };
}
