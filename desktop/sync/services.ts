// The three lasting sync services of the desktop process: one scan manager,
// one sync manager and one daily scheduler at a time. The scan request
// handlers build and replace them; the completion pass reads the managers
// when it runs; the shutdown stops them.
import type { FailedFileGroup, FolderError, SchedulerStatus } from '../../shared-types/ipc';
import type { DirectoryScanFailure, FileSyncStatusUpdate, ScanQueueItem, WatchedDirectory } from '../../shared-types/scan';
import { log } from './log';
import type { SyncQueue } from './upload/sync-manager';


type Awaitable<T> = T | Promise<T>;

/** The scan manager as the handlers, the completion pass and the scheduler use it. */
export interface EngineScanManager {
  initialize(config: { documentExtensions: string[]; maxFileSizeBytes: number; localStorageConnectionId: string }): Promise<void>;
  stop(): Awaitable<void>;
  getWatchedDirectories(): WatchedDirectory[];
  addDirectory(directory: WatchedDirectory): Awaitable<unknown>;
  removeDirectory(directoryId: string): Awaitable<unknown>;
  refreshDirectories(): Promise<unknown>;
  performFullScan(): Promise<unknown>;
  performSingleDirectoryScan(directoryId: string): Promise<unknown>;
  getQueue(): SyncQueue & { clear(): void };
  clearFilesForDirectory(directoryId: string): Awaitable<unknown>;
  clearAllFiles(): Awaitable<unknown>;
  batchUpdateFileSyncStatus(updates: FileSyncStatusUpdate[]): Awaitable<unknown>;
  /** An upload found the file changed since the scan that gave it `checksum`. */
  forgetScannedState?(directoryId: string, relativePath: string, checksum: string): unknown;
  /** Whether the item's file is still the one its scan read (its metadata only). */
  isAsScanned?(item: ScanQueueItem): Promise<boolean>;
  /** Reads files found changed since their scan again and queues their current content. */
  rescanChangedFiles?(items: readonly ScanQueueItem[]): Promise<{ queued: ScanQueueItem[]; unreadable: ScanQueueItem[] }>;
  getAllFailedFiles(): FailedFileGroup[];
  getAllFolderErrors(): FolderError[];
  getUnavailableDirectories(): Map<string, DirectoryScanFailure>;
  getQueueSizeForDirectory(directoryId: string): number;
  getSyncedFileCount(directoryId: string): number;
  getFailedFileCount(directoryId: string): number;
}

/** The sync manager as the handlers, the completion pass and the scheduler use it. */
export interface EngineSyncManager {
  stop(): Awaitable<void>;
  isSyncing(): boolean;
  checkConnectivity(): Promise<boolean>;
  waitForSyncCompletion(): Promise<void>;
  updateLastSyncedAt(localDirectoryId: string): Promise<unknown>;
}

/** The daily scheduler as the handlers and the shutdown use it. */
export interface EngineScheduler {
  stop(): Awaitable<void>;
  getStatus(): SchedulerStatus;
  setEnabled(enabled: boolean): void;
  forceCheck(): Promise<void>;
}

export interface SyncServices {
  scanManager?: EngineScanManager;
  syncManager?: EngineSyncManager;
  scheduler?: EngineScheduler;
}

let slots: SyncServices = {};

/** The three slots as they are (each possibly absent). */
export function getManagers(): SyncServices {
  return { ...slots };
}

export function setServiceSlot<K extends keyof SyncServices>(slot: K, service: SyncServices[K]): void {
  slots[slot] = service;
}

export function clearServiceSlot(slot: keyof SyncServices): void {
  delete slots[slot];
}

/** Empties all three slots without stopping anything (tests). */
export function resetServices(): void {
  slots = {};
  lifecycle = Promise.resolve();
}

const STOP_ORDER: Array<{ slot: keyof SyncServices; stopped: string }> = [
  { slot: 'scheduler', stopped: 'Periodic scan scheduler stopped' },
  { slot: 'syncManager', stopped: 'Sync manager stopped' },
  { slot: 'scanManager', stopped: 'Scan manager stopped' },
];

/**
 * Stops and empties the slots: scheduler, sync manager, scan manager. Every
 * stop is attempted even when an earlier one fails (the scan manager's stop
 * saves the queue); a slot whose stop failed stays filled, and the first
 * failure is raised once all have been tried.
 */
export async function stopServices(): Promise<void> {
  let firstFailure: unknown;
  for (const { slot, stopped } of STOP_ORDER) {
    const service = slots[slot];
    if (!service) continue;
    try {
      await service.stop();
    } catch (error) {
      log.error(`Failed to stop ${slot}:`, error);
      firstFailure ??= error;
      continue;
    }
    if (slots[slot] === service) delete slots[slot];
    log.info(stopped);
  }
  if (firstFailure !== undefined) throw firstFailure;
}

// Building and tearing down the services takes several awaits (the scan
// manager fetches folders from the backend). Run every rebuild and stop one
// after another, so that a stop or second initialise that arrives meanwhile
// cannot leave a scheduler or sync manager behind that nobody stops.
let lifecycle: Promise<unknown> = Promise.resolve();

export function runLifecycleStep<T>(step: () => Promise<T>): Promise<T> {
  const run = lifecycle.then(step, step);
  lifecycle = run.catch(() => undefined);
  return run;
}

/** Stops the services as one lifecycle step, after any rebuild in flight (the shutdown uses this). */
export function stopAllServices(): Promise<void> {
  return runLifecycleStep(stopServices);
}
