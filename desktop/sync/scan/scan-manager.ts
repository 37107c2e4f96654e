// The scan manager: owner of the watched folders, the tracked files and the
// scan queue of the current user's database. It learns the folders from the
// backend when initialised (with retries, then a refresh schedule), adds and
// removes folders, restores the queue and queues unsynced files again, runs
// scan passes (scan-pass.ts) and answers the failure and progress queries
// (scan-failures.ts).
import type { FailedFileGroup, FolderError } from '../../../shared-types/ipc';
import {
  DEFAULT_DOCUMENT_EXTENSIONS,
  DEFAULT_MAX_FILE_SIZE_BYTES,
  type DirectoryScanFailure,
  type FileSyncStatusUpdate,
  type ScanConfig,
  type ScanQueueItem,
  type WatchedDirectory,
} from '../../../shared-types/scan';
import { FileSyncStatus, type FileSyncError } from '../../../shared-types/sync';
import { apiUrl as configuredApiUrl } from '../../config';
import { ScanApiClient } from '../api';
import { getDb, type CacheDatabase } from '../cache/database';
import { log } from '../log';
import { getPorts } from '../ports';
import { FileLocationRepository, FolderRepository } from '../cache/repositories';
import * as failures from './scan-failures';
import {
  DIRECTORY_SCAN_DURATION,
  DIRECTORY_SCAN_TRIGGERED,
  FULL_SCAN_DURATION,
  FULL_SCAN_TRIGGERED,
  performScan as runScanPass,
} from './scan-pass';
import { QueueManager, type ScanQueue } from './scan-queue';
import { isAsScanned, rescanChangedFiles, type RescanOutcome } from './rescan-files';
import type { WalkerOptions } from './walker';

export const NOT_INITIALIZED_MESSAGE = 'ScanManager not initialized';
export const FIRST_REFRESH_DELAY_MS = 30_000;
export const MAX_REFRESH_DELAY_MS = 300_000;

/** The backend call the scan manager makes (`ScanApiClient`). */
export interface WatchedDirectoriesClient {
  getWatchedDirectories(localStorageConnectionId: string): Promise<WatchedDirectory[]>;
}

export interface ScanManagerDeps {
  /** Defaults to the database open now. */
  db?: CacheDatabase;
  createApiClient?: (apiUrl: string) => WatchedDirectoriesClient;
  apiUrl?: string;
  /** Hash pool and waits of the walk. */
  walker?: WalkerOptions;
  /** Waits between folder-list attempts. */
  sleep?: (ms: number) => Promise<void>;
}

export interface ResolvedScanConfig {
  documentExtensions: string[];
  maxFileSizeBytes: number;
  localStorageConnectionId: string;
}

const sleepFor = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const ids = (list: readonly WatchedDirectory[]) => list.map((d) => d.id);

export class ScanManager {
  config: ResolvedScanConfig | null = null;
  apiClient: WatchedDirectoriesClient | null = null;
  readonly fileLocationRepo: FileLocationRepository;
  readonly folderRepo: FolderRepository;
  readonly queueManager: QueueManager;
  private initialized = false;
  private initializationBegun = false;
  private stopped = false;
  private readonly db: CacheDatabase;
  private readonly deps: ScanManagerDeps;

  constructor(deps: ScanManagerDeps = {}) {
    this.deps = deps;
    this.db = deps.db ?? getDb();
    this.fileLocationRepo = new FileLocationRepository(this.db);
    this.folderRepo = new FolderRepository(this.db);
    this.queueManager = new QueueManager(undefined, this.db, deps.walker);
  }

  isInitialized(): boolean {
    return this.initialized;
  }

  async initialize(config: ScanConfig): Promise<void> {
    if (this.initialized) throw new Error('ScanManager already initialized');
    this.config = {
      documentExtensions: config.documentExtensions ?? [...DEFAULT_DOCUMENT_EXTENSIONS],
      maxFileSizeBytes: config.maxFileSizeBytes ?? DEFAULT_MAX_FILE_SIZE_BYTES,
      localStorageConnectionId: config.localStorageConnectionId,
    };
    this.initializationBegun = true;
    this.stopped = false;
    const apiUrl = this.deps.apiUrl ?? configuredApiUrl();
    this.apiClient = (this.deps.createApiClient ?? ((url: string) => new ScanApiClient(url)))(apiUrl);
    log.info('Initializing ScanManager', { documentExtensions: this.config.documentExtensions, apiUrl });

    let fetched: WatchedDirectory[] | null = null;
    try {
      const list = await this.fetchWatchedDirectoriesWithRetry(this.config.localStorageConnectionId, 3, 1000);
      log.info(`Fetched ${list.length} watched directories from backend`, { directoryIds: ids(list) });
      this.syncDirectoriesPreservingMetadata(list);
      fetched = list;
    } catch (error) {
      log.error('Failed to fetch watched directories after retries, using empty list:', error);
      this.scheduleDirectoryRefresh(this.config.localStorageConnectionId);
    }

    log.info(`Loaded ${this.fileLocationRepo.countAllFiles()} files from database`);
    await this.queueManager.initialize(fetched);
    this.requeueUnsyncedFiles();
    this.initialized = true;
  }

  async fetchWatchedDirectoriesWithRetry(localStorageConnectionId: string, retries: number, firstWaitMs: number): Promise<WatchedDirectory[]> {
    const client = this.requireApiClient();
    const sleep = this.deps.sleep ?? sleepFor;
    for (let attempt = 1; ; attempt++) {
      try {
        return await client.getWatchedDirectories(localStorageConnectionId);
      } catch (error) {
        if (attempt > retries) throw error;
        const wait = firstWaitMs * 2 ** (attempt - 1);
        log.warn(`Failed to fetch watched directories (attempt ${attempt}/${retries + 1}), retrying in ${wait}ms...`);
        await sleep(wait);
      }
    }
  }

  /** After a failed start: fetch again after 30 s, doubling up to 300 s, until a fetch succeeds or the manager stops. */
  scheduleDirectoryRefresh(localStorageConnectionId: string, delayMs: number = FIRST_REFRESH_DELAY_MS): void {
    log.info(`Scheduling directory refresh in ${delayMs / 1000} seconds`);
    const timer = setTimeout(() => void this.runDirectoryRefresh(localStorageConnectionId, delayMs), delayMs);
    // A pending refresh must not hold the process open at quit.
    timer.unref?.();
  }

  private async runDirectoryRefresh(localStorageConnectionId: string, delayMs: number): Promise<void> {
    if (this.stopped || !this.initializationBegun) return;
    log.info('Attempting to refresh watched directories after initialization failure');
    try {
      const list = await this.requireApiClient().getWatchedDirectories(localStorageConnectionId);
      if (this.stopped) return;
      if (list.length === 0) return;
      this.syncDirectoriesPreservingMetadata(list);
      await this.queueManager.initialize(list);
      log.info(`Successfully refreshed ${list.length} watched directories`, { directoryIds: ids(list) });
    } catch (error) {
      log.warn('Background directory refresh failed, will retry:', error);
      if (!this.stopped) this.scheduleDirectoryRefresh(localStorageConnectionId, Math.min(delayMs * 2, MAX_REFRESH_DELAY_MS));
    }
  }

  /** Brings `folders` in line with the backend's list; known folders keep their error state. */
  syncDirectoriesPreservingMetadata(list: readonly WatchedDirectory[]): void {
    const listed = new Set(ids(list));
    const existing = new Map(this.folderRepo.getAll().map((f) => [f.id, f]));
    const gone = [...existing.keys()].filter((id) => !listed.has(id));
    this.db.$client.transaction(() => {
      for (const id of gone) this.folderRepo.remove(id);
      this.folderRepo.upsertMany(
        list.map((d) => {
          const row = existing.get(d.id);
          return { id: d.id, path: d.path, error: row?.error ?? null, errorMessage: row?.errorMessage ?? null };
        }),
      );
    })();
    for (const id of gone) {
      log.debug('Removed directory no longer in backend', { directoryId: id });
      this.removeQueuedItemsOf(id);
    }
  }

  async refreshDirectories(): Promise<void> {
    const config = this.requireBegun();
    try {
      const list = await this.requireApiClient().getWatchedDirectories(config.localStorageConnectionId);
      log.info(`Refreshed ${list.length} watched directories from backend`, { directoryIds: ids(list) });
      this.syncDirectoriesPreservingMetadata(list);
    } catch (error) {
      log.error('Failed to refresh watched directories:', error);
      throw error;
    }
  }

  getWatchedDirectories(): WatchedDirectory[] {
    return this.folderRepo.getAll().map((f) => ({ id: f.id, path: f.path }));
  }

  addDirectory(directory: WatchedDirectory): void {
    this.requireInitialized();
    if (this.folderRepo.exists(directory.id)) {
      log.warn('Directory already in watched list', { directoryId: directory.id });
      return;
    }
    this.folderRepo.upsert({ id: directory.id, path: directory.path });
    log.info('Added directory to watched list', { directoryId: directory.id, totalDirectories: this.folderRepo.count() });
  }

  removeDirectory(directoryId: string): void {
    this.requireInitialized();
    if (!this.folderRepo.exists(directoryId)) {
      log.warn('Directory not found in watched list', { directoryId });
      return;
    }
    this.folderRepo.remove(directoryId);
    this.removeQueuedItemsOf(directoryId);
    log.info('Removed directory from watched list', { directoryId, totalDirectories: this.folderRepo.count() });
  }

  private removeQueuedItemsOf(directoryId: string): void {
    const queue = this.getQueue();
    for (const item of queue.getForDirectory(directoryId)) queue.remove(item);
  }

  /**
   * Offers every pending or failed file of the available folders to the
   * queue again: the pending ones first, then the failed ones. Rows are read
   * a page at a time, so a restart in the middle of a million-file first sync
   * never holds them all as row records.
   */
  requeueUnsyncedFiles(): void {
    const available = this.folderRepo.getAvailable().map((f) => f.id);
    const queue = this.getQueue();
    let offered = 0;
    for (const status of [FileSyncStatus.PENDING, FileSyncStatus.FAILED]) {
      for (const folderId of available) {
        this.fileLocationRepo.forEachFileOfFolderWithStatus(folderId, status, (relativePath, checksum, size, mtime) => {
          queue.add({ type: 'added', filePath: relativePath, localDirectoryId: folderId, checksum, size, mtime }, status === FileSyncStatus.FAILED);
          offered += 1;
        });
      }
    }
    if (offered > 0) log.info(`Re-queued ${offered} unsynced files (pending or failed) from previous session`);
  }

  getQueue(): ScanQueue {
    return this.queueManager.getQueue();
  }

  clearFilesForDirectory(directoryId: string): void {
    const n = this.fileLocationRepo.deleteFilesForFolder(directoryId);
    if (n > 0) log.info(`Cleared ${n} tracked files for directory ${directoryId}`);
  }

  clearAllFiles(): void {
    this.fileLocationRepo.deleteAllFiles();
    log.info('All tracked files cleared');
  }

  stop(): void {
    log.info('Stopping ScanManager');
    try {
      this.queueManager.stop();
    } catch (error) {
      log.error('Failed to stop queue manager:', error);
    }
    this.initialized = false;
    this.initializationBegun = false;
    this.stopped = true;
  }

  async performFullScan(): Promise<void> {
    getPorts().metrics.trackIncrement(FULL_SCAN_TRIGGERED);
    await this.performScan(undefined, FULL_SCAN_DURATION);
  }

  async performSingleDirectoryScan(directoryId: string): Promise<void> {
    getPorts().metrics.trackIncrement(DIRECTORY_SCAN_TRIGGERED);
    await this.performScan([directoryId], DIRECTORY_SCAN_DURATION);
  }

  async performScan(directoryIds: readonly string[] | undefined, metricName: string): Promise<void> {
    const config = this.requireBegun();
    await runScanPass(
      {
        db: this.db,
        fileLocationRepo: this.fileLocationRepo,
        folderRepo: this.folderRepo,
        queue: this.getQueue(),
        documentExtensions: config.documentExtensions,
        maxFileSizeBytes: config.maxFileSizeBytes,
        walker: this.deps.walker,
      },
      directoryIds,
      metricName,
    );
  }

  // Failure and progress queries, and the sync manager's status writes.
  private stores(): failures.ScanStores {
    return { fileLocationRepo: this.fileLocationRepo, folderRepo: this.folderRepo, queue: this.getQueue() };
  }

  getAllFolderErrors(): FolderError[] {
    return failures.getAllFolderErrors(this.stores());
  }

  getUnavailableDirectories(): Map<string, DirectoryScanFailure> {
    return failures.getUnavailableDirectories(this.stores());
  }

  getAllFailedFiles(): FailedFileGroup[] {
    return failures.getAllFailedFiles(this.stores());
  }

  getFailedFilesSummary(directoryId: string): Map<string, number> {
    return failures.getFailedFilesSummary(this.stores(), directoryId);
  }

  getQueueSizeForDirectory(directoryId: string): number {
    return failures.getQueueSizeForDirectory(this.stores(), directoryId);
  }

  getSyncedFileCount(directoryId: string): number {
    return failures.getSyncedFileCount(this.stores(), directoryId);
  }

  getFailedFileCount(directoryId: string): number {
    return failures.getFailedFileCount(this.stores(), directoryId);
  }

  getTrackedFileCount(): number {
    return failures.getTrackedFileCount(this.stores());
  }

  batchUpdateFileSyncStatus(updates: FileSyncStatusUpdate[]): void {
    failures.batchUpdateFileSyncStatus(this.stores(), updates);
  }

  /** An upload found the file changed since its scan: its next scan reads it again, whatever its size and modification time. */
  forgetScannedState(directoryId: string, relativePath: string, checksum: string): void {
    if (this.fileLocationRepo.forgetScannedMtime(directoryId, relativePath, checksum)) {
      log.debug('File will be read again at the next scan', { directoryId });
    }
  }

  /** Whether the item's file is still the one its scan read, asked of its metadata only. */
  isAsScanned(item: ScanQueueItem): Promise<boolean> {
    return isAsScanned(this.folderRepo, item);
  }

  /** Reads files an upload found changed since their scan, and queues their current content. */
  async rescanChangedFiles(items: readonly ScanQueueItem[]): Promise<RescanOutcome> {
    const config = this.requireBegun();
    return rescanChangedFiles(
      {
        fileLocationRepo: this.fileLocationRepo,
        folderRepo: this.folderRepo,
        queue: this.getQueue(),
        maxFileSizeBytes: config.maxFileSizeBytes,
        walker: this.deps.walker,
      },
      items,
    );
  }

  updateFileSyncStatus(directoryId: string, relativePath: string, status: FileSyncStatus, errorType?: FileSyncError): void {
    failures.updateFileSyncStatus(this.stores(), directoryId, relativePath, status, errorType);
  }

  private requireInitialized(): void {
    if (!this.initialized) throw new Error(NOT_INITIALIZED_MESSAGE);
  }

  private requireBegun(): ResolvedScanConfig {
    if (!this.initializationBegun || !this.config) throw new Error(NOT_INITIALIZED_MESSAGE);
    return this.config;
  }

  private requireApiClient(): WatchedDirectoriesClient {
    if (!this.apiClient) throw new Error(NOT_INITIALIZED_MESSAGE);
    return this.apiClient;
  }
}

/** A new scan manager on the open database (fails when none is open). */
export function createScanManager(deps: ScanManagerDeps = {}): ScanManager {
  return new ScanManager(deps);
}
