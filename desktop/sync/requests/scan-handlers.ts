// The `scan:*` requests of the window: they build, hold and tear down the
// three sync services, start manual scans and hand their completion to the
// completion pass, and answer the folder screens' queries. Every handler
// checks the sending frame and its arguments first and answers with a value;
// only the scheduler requests reject, for a refused sender (and a status that
// cannot be read).
import path from 'node:path';
import { Channels } from '../../../shared-types/channels';
import type {
  DirectorySyncProgress,
  FailedFilesResult,
  FolderError,
  IpcResult,
  SchedulerStatus,
} from '../../../shared-types/ipc';
import { DEFAULT_DOCUMENT_EXTENSIONS, DEFAULT_MAX_FILE_SIZE_BYTES, type FileSyncStatusUpdate, type QueueStatus, type ScanConfig, type WatchedDirectory } from '../../../shared-types/scan';
import { SyncType } from '../../../shared-types/sync';
import type { AnswerOf } from '../../../shared-types/contract';
import { arg, guardedHandlers, KiB, type HandlerSpec } from '../../bridge/handler';
import { apiUrl as configuredApiUrl } from '../../config';
import type { IpcRegistry } from '../../platform/ipc';
import { finalizeScanAndEmitEvents, NOT_INITIALIZED, trackEngineEvent, updateTrayIconForErrors } from '../completion-events';
import { log } from '../log';
import { getPorts } from '../ports';
import { PeriodicScanScheduler } from '../scheduler';
import {
  getManagers,
  runLifecycleStep,
  setServiceSlot,
  stopServices,
  type EngineScanManager,
  type EngineSyncManager,
} from '../services';
import { createScanManager } from '../scan/scan-manager';
import { SyncManager, type ChangedFileCache, type SyncQueue } from '../upload/sync-manager';
export const SCHEDULER_NOT_INITIALIZED = 'Scheduler not initialized';
const UNAUTHORIZED = 'Unauthorized';

/** The scan configuration with its defaults applied. */
export interface ResolvedScanConfig {
  documentExtensions: string[];
  maxFileSizeBytes: number;
  localStorageConnectionId: string;
}

type ManagedSyncManager = EngineSyncManager & {
  /** Where files that an upload found changed since their scan are read again. */
  changedFileCache?: ChangedFileCache | null;
  initialize(
    config: { batchSize: number; batchRetries: number; maxFileSizeBytes: number },
    apiUrl: string,
    queue: SyncQueue,
    updateFileSyncStatus: (updates: FileSyncStatusUpdate[]) => unknown,
  ): Promise<void>;
};

/** How the services are built; tests hand in their own. */
export interface ScanHandlerDeps {
  createScanManager(): EngineScanManager;
  createSyncManager(): ManagedSyncManager;
  createScheduler(): PeriodicScanScheduler;
  apiUrl: string;
}

function defaultDeps(apiUrl: string): ScanHandlerDeps {
  return {
    // The scan and sync managers talk to the same backend.
    createScanManager: () => createScanManager({ apiUrl }),
    createSyncManager: () => new SyncManager(),
    createScheduler: () => new PeriodicScanScheduler(),
    apiUrl,
  };
}

/** "Kind: message", as the window shows a failed request. */
export function failureText(err: unknown): string {
  if (err instanceof Error) return `${err.name}: ${err.message}`;
  return `Error: ${String(err)}`;
}

function failureMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

// ---- argument checks -------------------------------------------------------

export function checkFolderId(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? null : 'Invalid folder id: expected a non-empty string';
}

export function parseScanConfig(value: unknown): { config: ResolvedScanConfig } | { error: string } {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { error: 'Invalid scan configuration: expected an object' };
  }
  const v = value as Record<string, unknown>;
  if (typeof v.localStorageConnectionId !== 'string' || v.localStorageConnectionId.trim() === '') {
    return { error: 'Invalid scan configuration: localStorageConnectionId must be a non-empty string' };
  }
  let documentExtensions = [...DEFAULT_DOCUMENT_EXTENSIONS];
  if (v.documentExtensions !== undefined && v.documentExtensions !== null) {
    const list = v.documentExtensions;
    if (!Array.isArray(list) || !list.every((e) => typeof e === 'string' && e.length > 1 && e.startsWith('.'))) {
      return { error: 'Invalid scan configuration: documentExtensions must be a list of extensions such as ".pdf"' };
    }
    documentExtensions = [...list] as string[];
  }
  let maxFileSizeBytes = DEFAULT_MAX_FILE_SIZE_BYTES;
  if (v.maxFileSizeBytes !== undefined && v.maxFileSizeBytes !== null) {
    const n = v.maxFileSizeBytes;
    if (typeof n !== 'number' || !Number.isSafeInteger(n) || n <= 0) {
      return { error: 'Invalid scan configuration: maxFileSizeBytes must be a positive whole number of bytes' };
    }
    maxFileSizeBytes = n;
  }
  return { config: { documentExtensions, maxFileSizeBytes, localStorageConnectionId: v.localStorageConnectionId } };
}

export function parseWatchedDirectory(value: unknown): { directory: WatchedDirectory } | { error: string } {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { error: 'Invalid folder: expected an object with id and path' };
  }
  const v = value as Record<string, unknown>;
  const idError = checkFolderId(v.id);
  if (idError) return { error: idError };
  if (typeof v.path !== 'string' || v.path.trim() === '' || !path.isAbsolute(v.path)) {
    return { error: 'Invalid folder: path must be an absolute path' };
  }
  return { directory: { id: v.id as string, path: v.path } };
}

// ---- handlers --------------------------------------------------------------

type ScanName = Exclude<keyof typeof Channels.scan, 'selectDirectory'>;
type ScanChannel<N extends ScanName> = (typeof Channels.scan)[N];
type ScanSpec<N extends ScanName> = HandlerSpec<ScanChannel<N>>;

const emptyQueue = (): QueueStatus => ({ pending: 0, items: [] });
const emptyFailedFiles = (): FailedFilesResult => ({ errorGroups: [], totalCount: 0 });
const zeroProgress = (): DirectorySyncProgress => ({ pendingFiles: 0, syncedFiles: 0, failedFiles: 0 });

// Sizes only: each handler checks its argument's form itself, with its own message.
const FOLDER_ID = arg.checkedByHandler<string>(4 * KiB);
const FOLDER = arg.checkedByHandler<WatchedDirectory>(64 * KiB);
const SCAN_CONFIG = arg.checkedByHandler<ScanConfig>(64 * KiB);
const FLAG = arg.checkedByHandler<boolean>(64);

/**
 * A handler's spec for the one guard: the sender check answers `refused`,
 * and nothing a handler does escapes as an exception (`fallback` answers
 * instead), except where 'reject' says the request is answered by a rejection.
 */
function guarded<N extends ScanName>(
  name: N,
  refused: () => AnswerOf<ScanChannel<N>> | Promise<never>,
  fallback: (() => AnswerOf<ScanChannel<N>>) | 'reject',
  run: ScanSpec<N>['run'],
  args: ScanSpec<N>['args'] = [],
): ScanSpec<N> {
  return {
    args,
    refused: refused === rejectUnauthorized ? { reject: UNAUTHORIZED } : { answer: refused() as AnswerOf<ScanChannel<N>> },
    refusalLog: { level: 'warn', text: `Refused scan:${name} request from unauthorized sender` },
    failure: fallback === 'reject' ? 'reject' : () => fallback(),
    run,
  };
}

function rejectUnauthorized(): Promise<never> {
  return Promise.reject(new Error(UNAUTHORIZED));
}

export function createScanIpcHandlers(overrides: Partial<ScanHandlerDeps> = {}) {
  let deps: ScanHandlerDeps | undefined;
  const getDeps = () => (deps ??= { ...defaultDeps(overrides.apiUrl ?? configuredApiUrl()), ...overrides });
  const window = () => getPorts().window;
  const fail = (error: string): IpcResult => ({ success: false, error });
  const unauthorized = () => fail(UNAUTHORIZED);
  const falseResult = (): IpcResult => ({ success: false });

  const initialize = guarded('initialize', unauthorized, () => fail('Initialization failed'), async (raw) => {
    const parsed = parseScanConfig(raw);
    if ('error' in parsed) {
      log.warn('Rejected scan:initialize:', parsed.error);
      return fail(parsed.error);
    }
    const config = parsed.config;
    return runLifecycleStep(async (): Promise<IpcResult> => {
      try {
        const d = getDeps();
        await stopServices();

        const scanManager = d.createScanManager();
        setServiceSlot('scanManager', scanManager);
        await scanManager.initialize(config);
        log.info('Scan manager initialized via IPC', config);
        updateTrayIconForErrors();

        const syncManager = d.createSyncManager();
        setServiceSlot('syncManager', syncManager);
        syncManager.changedFileCache = {
          forgetScannedState: (item) => scanManager.forgetScannedState?.(item.localDirectoryId, item.filePath, item.checksum ?? ''),
          isAsScanned: async (item) => (await scanManager.isAsScanned?.(item)) ?? true,
          rescanChangedFiles: async (items) => (await scanManager.rescanChangedFiles?.(items)) ?? { queued: [], unreadable: [...items] },
        };
        await syncManager.initialize(
          { batchSize: 100, batchRetries: 1, maxFileSizeBytes: config.maxFileSizeBytes },
          d.apiUrl,
          scanManager.getQueue(),
          (updates) => scanManager.batchUpdateFileSyncStatus(updates),
        );
        log.info('Sync manager initialized via IPC');

        const win = window();
        const scheduler = d.createScheduler();
        setServiceSlot('scheduler', scheduler);
        await scheduler.initialize(scanManager, syncManager, win);
        await scheduler.start();
        log.info('Periodic scan scheduler initialized and started', { hasWindow: win !== null });
        return { success: true };
      } catch (err) {
        log.error('Failed to initialize scan/sync managers:', err);
        const event = getManagers().scanManager ? 'sync_initialization_failed' : 'scan_initialization_failed';
        trackEngineEvent(event, { error_message: failureMessage(err) });
        return fail(failureMessage(err));
      }
    });
  }, [SCAN_CONFIG]);

  const stop = guarded('stop', falseResult, falseResult, async () =>
    runLifecycleStep(async (): Promise<IpcResult> => {
      try {
        await stopServices();
        return { success: true };
      } catch (err) {
        log.error('Failed to stop scan/sync managers:', err);
        return { success: false };
      }
    }),
  );

  const getQueueStatus = guarded('getQueueStatus', emptyQueue, emptyQueue, async () => {
    const { scanManager } = getManagers();
    if (!scanManager) return emptyQueue();
    const queue = scanManager.getQueue();
    return { pending: queue.size(), items: queue.getAll() };
  });

  /** The scan and folder requests need both managers. */
  const withManagers = async (
    failureLog: string,
    work: (scanManager: EngineScanManager) => Promise<void>,
  ): Promise<IpcResult> => {
    const { scanManager, syncManager } = getManagers();
    if (!scanManager || !syncManager) return fail(NOT_INITIALIZED);
    try {
      await work(scanManager);
      return { success: true };
    } catch (err) {
      log.error(failureLog, err);
      return fail(failureText(err));
    }
  };

  const runFullScan = guarded('runFullScan', unauthorized, () => fail('Error: Scan failed'), async () =>
    withManagers('Failed to perform full scan:', async (scanManager) => {
      const ids = scanManager.getWatchedDirectories().map((d) => d.id);
      trackEngineEvent('manual_sync_all_folders_started', { folder_count: ids.length }, true);
      await scanManager.performFullScan();
      log.info('Full scan completed via IPC');
      log.info('Emitting completion events for directories', { count: ids.length, directoryIds: ids });
      await finalizeScanAndEmitEvents(window(), ids, SyncType.ManualAll);
    }),
  );

  const runDirectoryScan = guarded('runDirectoryScan', unauthorized, () => fail('Error: Scan failed'), async (id) => {
    const invalid = checkFolderId(id);
    if (invalid) return fail(invalid);
    const directoryId = id as string;
    return withManagers('Failed to perform directory scan:', async (scanManager) => {
      await scanManager.refreshDirectories();
      const ids = scanManager.getWatchedDirectories().map((d) => d.id);
      log.info('Updated directories after refresh', { directoryId, count: ids.length, directoryIds: ids });
      trackEngineEvent('manual_sync_single_folder_started', { directory_id: directoryId }, true);
      await scanManager.performSingleDirectoryScan(directoryId);
      log.info('Directory scan completed via IPC', { directoryId });
      await finalizeScanAndEmitEvents(window(), [directoryId], SyncType.ManualSingle);
    });
  }, [FOLDER_ID]);

  /** The clear requests need the scan manager and answer {success} only. */
  const clearing = (name: string, failureLog: string, takesId: boolean, work: (m: EngineScanManager, id: string) => unknown) =>
    async (id?: unknown): Promise<IpcResult> => {
      if (takesId && checkFolderId(id)) {
        log.warn(`Rejected scan:${name}:`, checkFolderId(id));
        return falseResult();
      }
      const { scanManager } = getManagers();
      if (!scanManager) return falseResult();
      try {
        await work(scanManager, id as string);
        return { success: true };
      } catch (err) {
        log.error(failureLog, err);
        return falseResult();
      }
    };

  const clearQueue = guarded('clearQueue', falseResult, falseResult, clearing('clearQueue', 'Failed to clear queue:', false, (m) => {
    m.getQueue().clear();
    log.info('Scan queue cleared');
  }));

  const clearCacheForDirectory = guarded(
    'clearCacheForDirectory',
    falseResult,
    falseResult,
    clearing('clearCacheForDirectory', 'Failed to clear tracked files for directory:', true, async (m, id) => {
      await m.clearFilesForDirectory(id);
      log.info('Tracked files cleared for directory', { directoryId: id });
    }),
    [FOLDER_ID],
  );

  const clearCache = guarded('clearCache', falseResult, falseResult, clearing('clearCache', 'Failed to clear tracked files:', false, async (m) => {
    await m.clearAllFiles();
    log.info('All tracked files cleared');
  }));

  const addDirectory = guarded('addDirectory', unauthorized, () => fail('Error: Adding the folder failed'), async (raw) => {
    const parsed = parseWatchedDirectory(raw);
    if ('error' in parsed) return fail(parsed.error);
    return withManagers('Failed to add directory:', async (scanManager) => {
      await scanManager.addDirectory(parsed.directory);
      log.info('Directory added successfully', { directoryId: parsed.directory.id });
    });
  }, [FOLDER]);

  const removeDirectory = guarded('removeDirectory', unauthorized, () => fail('Error: Removing the folder failed'), async (id) => {
    const invalid = checkFolderId(id);
    if (invalid) return fail(invalid);
    const directoryId = id as string;
    return withManagers('Failed to remove directory:', async (scanManager) => {
      await scanManager.removeDirectory(directoryId);
      await scanManager.clearFilesForDirectory(directoryId);
      log.info('Directory removed successfully', { directoryId });
      updateTrayIconForErrors();
    });
  }, [FOLDER_ID]);

  const getAllFailedFiles = guarded('getAllFailedFiles', emptyFailedFiles, emptyFailedFiles, async () => {
    const { scanManager } = getManagers();
    if (!scanManager) return emptyFailedFiles();
    try {
      const errorGroups = scanManager.getAllFailedFiles();
      const totalCount = errorGroups.reduce((n, g) => n + g.files.length, 0);
      log.debug('Retrieved failed files', { totalCount, groupCount: errorGroups.length });
      return { errorGroups, totalCount } satisfies FailedFilesResult;
    } catch (err) {
      log.error('Failed to get failed files:', err);
      return emptyFailedFiles();
    }
  });

  const getAllFolderErrors = guarded('getAllFolderErrors', () => [], () => [], async (): Promise<FolderError[]> => {
    const { scanManager } = getManagers();
    if (!scanManager) {
      log.warn('Cannot get folder errors - scan manager not initialized');
      return [];
    }
    try {
      const errors = scanManager.getAllFolderErrors();
      log.debug('Retrieved folder errors', { count: errors.length });
      return errors;
    } catch (err) {
      log.error('Failed to get folder errors:', err);
      return [];
    }
  });

  const getDirectorySyncProgress = guarded('getDirectorySyncProgress', zeroProgress, zeroProgress, async (id) => {
    if (checkFolderId(id)) return zeroProgress();
    const { scanManager } = getManagers();
    if (!scanManager) return zeroProgress();
    try {
      const directoryId = id as string;
      const pendingFiles = scanManager.getQueueSizeForDirectory(directoryId);
      const syncedFiles = scanManager.getSyncedFileCount(directoryId);
      const failedFiles = scanManager.getFailedFileCount(directoryId);
      return { pendingFiles, syncedFiles, failedFiles } satisfies DirectorySyncProgress;
    } catch (err) {
      log.error('Failed to get directory sync progress:', err);
      return zeroProgress();
    }
  }, [FOLDER_ID]);

  const getSchedulerStatus = guarded(
    'getSchedulerStatus',
    rejectUnauthorized,
    'reject',
    async (): Promise<SchedulerStatus> => {
      const { scheduler } = getManagers();
      if (!scheduler) return { enabled: false, isRunning: false };
      return scheduler.getStatus();
    },
  );

  const setSchedulerEnabled = guarded(
    'setSchedulerEnabled',
    rejectUnauthorized,
    () => fail('Error: Changing the schedule failed'),
    async (enabled) => {
      if (typeof enabled !== 'boolean') return fail('Invalid argument: enabled must be true or false');
      const { scheduler } = getManagers();
      if (!scheduler) {
        log.warn('Cannot set scheduler enabled: scheduler not initialized');
        return fail(SCHEDULER_NOT_INITIALIZED);
      }
      try {
        scheduler.setEnabled(enabled);
        trackEngineEvent('periodic_scan_toggled', { enabled }, true);
        return { success: true };
      } catch (err) {
        log.error('Failed to set scheduler enabled:', err);
        return fail(failureText(err));
      }
    },
    [FLAG],
  );

  const triggerScheduledScan = guarded(
    'triggerScheduledScan',
    rejectUnauthorized,
    () => fail('Error: Scheduled scan failed'),
    async () => {
      const { scheduler } = getManagers();
      if (!scheduler) {
        log.warn('Cannot trigger scheduled scan: scheduler not initialized');
        return fail(SCHEDULER_NOT_INITIALIZED);
      }
      try {
        await scheduler.forceCheck();
        return { success: true };
      } catch (err) {
        log.error('Failed to trigger scheduled scan:', err);
        return fail(failureText(err));
      }
    },
  );

  // In the order start-up registers them.
  return {
    initialize,
    stop,
    getQueueStatus,
    runFullScan,
    runDirectoryScan,
    clearQueue,
    clearCacheForDirectory,
    clearCache,
    addDirectory,
    removeDirectory,
    getAllFailedFiles,
    getAllFolderErrors,
    getDirectorySyncProgress,
    getSchedulerStatus,
    setSchedulerEnabled,
    triggerScheduledScan,
  };
}

export type ScanIpcHandlers = ReturnType<typeof createScanIpcHandlers>;

/** The handlers on the real services. */
export const scanIpcHandlers: ScanIpcHandlers = createScanIpcHandlers();

/** Registers the sixteen `scan:*` request handlers (the folder picker is the shell's). */
export function registerScanHandlers(registry: IpcRegistry, overrides: Partial<ScanHandlerDeps> = {}): ScanIpcHandlers {
  const handlers = Object.keys(overrides).length > 0 ? createScanIpcHandlers(overrides) : scanIpcHandlers;
  const guard = guardedHandlers(registry, log);
  for (const name of Object.keys(handlers) as Array<keyof ScanIpcHandlers>) {
    guard.handle(Channels.scan[name], handlers[name] as HandlerSpec<ScanChannel<typeof name>>);
  }
  return handlers;
}
