// The road by which a chosen folder becomes a synced one: refused inside a
// connected folder, merging connected children when it is their parent, and
// otherwise created with its own first scan.
import { checkForChildDirectories, checkForParentDirectory, type ConnectedFolder } from './paths';
import { createLogger } from '../session/logger';

export interface LocalDirectory {
  id: string;
  path: string;
  lastSyncedAt?: string | Date | null;
}

export interface AddFolderCallbacks {
  onDirectoryCreated?: (id: string) => void;
  onScanFailedToComplete?: (id: string) => void;
  onSubdirectoryBlocked?: (parentPath: string, parentId: string) => void | Promise<void>;
  onParentWithChildren?: (children: ConnectedFolder[]) => boolean | Promise<boolean>;
}

export type FolderResult = { success: true; localDirectory: LocalDirectory } | { success: false; error: string };
export type MergeResult = { success: true; remappedCount: number } | { success: false; error: string };
export type DisconnectResult = { success: true } | { success: false; error: string };

export interface FolderOperations {
  addFolder(connectionId: string, path: string, options?: { skipInitialScan?: boolean }): Promise<FolderResult>;
  mergeFolderToParent(parentId: string, childId: string): Promise<MergeResult>;
  disconnectFolder(id: string): Promise<DisconnectResult>;
  runInitialScan(id: string): Promise<boolean>;
}

export type AddFolderResult =
  | FolderResult
  | { success: false; isSubdirectory: true; parentPath: string; parentId: string }
  | { success: false; hasChildren: true; cancelled: true };

/** Starts the first scan without waiting; a scan that does not complete ends the syncing state. */
export function startInitialScan(
  id: string,
  runInitialScan: (id: string) => Promise<boolean>,
  callbacks: AddFolderCallbacks,
  log = createLogger('folderSync/coordinator'),
): void {
  runInitialScan(id).then(
    (ok) => {
      if (ok) return;
      log.warn('Initial scan failed to complete for directory:', id);
      callbacks.onScanFailedToComplete?.(id);
    },
    (error: unknown) => {
      log.error('Error running initial scan:', error);
      callbacks.onScanFailedToComplete?.(id);
    },
  );
}

export async function addFolderWithValidation(
  connectionId: string,
  path: string,
  connected: readonly ConnectedFolder[],
  ops: FolderOperations,
  callbacks: AddFolderCallbacks = {},
): Promise<AddFolderResult> {
  const log = createLogger('folderSync/coordinator');
  const parent = checkForParentDirectory(path, connected);
  if (parent.hasParent) {
    log.debug('Path is subdirectory of existing directory', { parentId: parent.parentId });
    void Promise.resolve(callbacks.onSubdirectoryBlocked?.(parent.parentPath, parent.parentId)).catch(() => undefined);
    return { success: false, isSubdirectory: true, parentPath: parent.parentPath, parentId: parent.parentId };
  }
  const children = checkForChildDirectories(path, connected);
  if (children.length === 0) return ops.addFolder(connectionId, path);

  log.debug('Path is parent of existing directories', { childDirectoryIds: children.map((c) => c.id), count: children.length });
  const goOn = callbacks.onParentWithChildren ? await callbacks.onParentWithChildren(children) : true;
  if (goOn === false) return { success: false, hasChildren: true, cancelled: true };

  const created = await ops.addFolder(connectionId, path, { skipInitialScan: true });
  if (!created.success) return created;
  const parentId = created.localDirectory.id;
  for (const child of children) {
    const merged = await ops.mergeFolderToParent(parentId, child.id);
    if (merged.success) {
      log.info('Merged file locations from child to parent', {
        remappedCount: merged.remappedCount,
        childDirectoryId: child.id,
        parentDirectoryId: parentId,
      });
      await ops.disconnectFolder(child.id);
    } else {
      // The child stays connected beside the new parent: its files are still
      // synced from there, so nothing is lost.
      log.error('Failed to merge child directory to parent', { childDirectoryId: child.id, parentDirectoryId: parentId, error: merged.error });
    }
  }
  startInitialScan(parentId, ops.runInitialScan, callbacks, log);
  return created;
}
