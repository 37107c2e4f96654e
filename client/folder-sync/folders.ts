// The displayed folders: the backend's list joined with the screen's sync,
// error and progress state, in the order users see (errors first, then the
// most recently synced, then by path).
import dayjs from 'dayjs';
import localizedFormat from 'dayjs/plugin/localizedFormat';
import type { DirectorySyncProgress } from '../../shared-types/ipc';
import { DirectoryScanError } from '../../shared-types/sync';
import type { LocalDirectory } from './coordinator';
import { getFolderName } from './paths';
import type { FolderErrorInfo } from './useFolderErrors';

dayjs.extend(localizedFormat);

export enum FolderSyncState {
  SYNCING = 'syncing',
  READY = 'ready',
  ERROR = 'error',
}

export interface Folder {
  id: string;
  folderName: string;
  syncState: FolderSyncState;
  errorType?: 'full' | 'partial';
  errorCode?: number;
  lastSyncedAt?: Date;
  errorMessage?: string;
  pendingFiles?: number;
  syncedFiles?: number;
  path: string;
}

function asDate(value: LocalDirectory['lastSyncedAt']): Date | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  const d = value instanceof Date ? value : new Date(value);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

export function buildFolders(
  directories: readonly LocalDirectory[] | undefined,
  errors: ReadonlyMap<string, FolderErrorInfo>,
  isSyncing: (id: string) => boolean,
  progress: ReadonlyMap<string, DirectorySyncProgress>,
): Folder[] {
  if (!directories) return [];
  const list = directories.map((dir): Folder => {
    const error = errors.get(dir.id);
    const p = progress.get(dir.id);
    const syncState = isSyncing(dir.id)
      ? FolderSyncState.SYNCING
      : error?.type === 'full'
        ? FolderSyncState.ERROR
        : FolderSyncState.READY;
    return {
      id: dir.id,
      folderName: getFolderName(dir.path),
      syncState,
      errorType: error?.type,
      errorCode: error?.code,
      lastSyncedAt: asDate(dir.lastSyncedAt),
      errorMessage: error?.message,
      pendingFiles: p?.pendingFiles,
      syncedFiles: p?.syncedFiles,
      path: dir.path,
    };
  });
  return sortFolders(list);
}

const minuteOf = (d?: Date) => (d ? Math.floor(d.getTime() / 60000) : 0);

export function sortFolders(folders: readonly Folder[]): Folder[] {
  return [...folders].sort((a, b) => {
    const ea = a.syncState === FolderSyncState.ERROR ? 0 : 1;
    const eb = b.syncState === FolderSyncState.ERROR ? 0 : 1;
    if (ea !== eb) return ea - eb;
    const byMinute = minuteOf(b.lastSyncedAt) - minuteOf(a.lastSyncedAt);
    if (byMinute !== 0) return byMinute;
    return a.path.localeCompare(b.path);
  });
}

export const hasWholeFolderError = (f: Folder) => f.syncState === FolderSyncState.ERROR && f.errorType === 'full';

export function statusText(f: Folder): string | undefined {
  if (f.syncState === FolderSyncState.SYNCING) {
    const n = f.pendingFiles ?? 0;
    return n > 0 ? `Syncing ${n} ${n === 1 ? 'file...' : 'files...'}` : 'Syncing...';
  }
  if (f.syncState === FolderSyncState.ERROR) return f.errorMessage || 'Cannot sync';
  return undefined;
}

export const showsStatusLine = (f: Folder) =>
  statusText(f) !== undefined && (f.syncState !== FolderSyncState.ERROR || f.errorType === 'full');

export const showsSyncButton = (f: Folder) => f.syncState === FolderSyncState.READY || hasWholeFolderError(f);

export const showsLocateFolder = (f: Folder) =>
  hasWholeFolderError(f) && (f.errorCode === DirectoryScanError.UNAVAILABLE || f.errorCode === DirectoryScanError.DELETED);

export function lastSyncedText(f: Folder): string {
  if (!f.lastSyncedAt) return 'Never synced';
  const d = dayjs(f.lastSyncedAt);
  return `Last synced: ${d.format('ll')} ${d.format('h:mm A')}`;
}
