// The sync manager empties the scan queue into the backend: one pass at a
// time, in batches, with one retry of a failed batch, and a pause while the
// backend cannot be reached (re-checked every 30 s).
import path from 'node:path';
import type { ScanQueueItem } from '../../../shared-types/scan';
import { DEFAULT_MAX_FILE_SIZE_BYTES } from '../../../shared-types/scan';
import { FileSyncStatus, isTransientError } from '../../../shared-types/sync';
import { SyncApiClient, type SyncTimestampResult } from '../api/sync-api-client';
import { BatchProcessor, type BatchHost, type StatusCallback, type SyncBatch } from './batch-processor';
import { getDb } from '../cache/database';
import { log } from '../log';
import { FolderRepository } from '../cache/repositories';
import { classifyUploadError, failureMessage, isSessionExpired } from './upload-errors';

export { DEFAULT_MAX_FILE_SIZE_BYTES };
export const DEFAULT_BATCH_SIZE = 100;
export const DEFAULT_BATCH_RETRIES = 1;
export const DEFAULT_UPLOAD_DELAY_MS = 250;
export const CONNECTIVITY_RECHECK_MS = 30_000;
export const WAIT_POLL_MS = 100;
/** Uploads of one file in a pass that may find it changed since it was read; then it waits, pending, for the next pass. */
export const MAX_CHANGED_FILE_TRIES = 3;

/** The file cache's side of files that an upload found changed since their scan (the scan manager). */
export interface ChangedFileCache {
  /** The next scan reads the file again, whatever its size and times say. */
  forgetScannedState(item: ScanQueueItem): unknown;
  /** Whether the item's file still is the one its scan read, asked of its metadata only. */
  isAsScanned(item: ScanQueueItem): Promise<boolean>;
  /** Reads the files now and queues their current content; answers what it queued and what it could not read. */
  rescanChangedFiles(items: readonly ScanQueueItem[]): Promise<{ queued: ScanQueueItem[]; unreadable: ScanQueueItem[] }>;
}

export interface SyncConfig {
  batchSize?: number;
  batchRetries?: number;
  maxFileSizeBytes?: number;
  uploadDelayMs?: number;
}

export enum SyncManagerState {
  IDLE = 'idle',
  SYNCING = 'syncing',
  PAUSED = 'paused',
  ERROR = 'error',
}

export interface SyncStatus {
  state: SyncManagerState;
  pendingItems: number;
  errorCount: number;
  lastError?: string;
  lastSyncTime?: number;
}

/** The queue as the manager uses it (the scan manager's `ScanQueue`). */
export interface SyncQueue {
  getAll(): ScanQueueItem[];
  size(): number;
  remove(item: ScanQueueItem): void;
  /** Whether a newer item for the same folder and path has replaced that very item. */
  isReplaced?(item: ScanQueueItem): boolean;
  /** Marks the end of a batch's removals, the point where the queue is saved. */
  settle?(): void;
  on(event: 'itemAdded', listener: (item: ScanQueueItem) => void): unknown;
  off(event: 'itemAdded', listener: (item: ScanQueueItem) => void): unknown;
}

export type SyncApi = Pick<
  SyncApiClient,
  'checkFileContentStatus' | 'createFileLocationsForKnownFiles' | 'uploadFile' | 'syncDeletedFiles' | 'updateSyncTimestamp' | 'checkConnectivity'
> & { abort?: () => void };

const NETWORK_MARKERS = ['ECONNREFUSED', 'ENOTFOUND', 'ETIMEDOUT', 'network', 'fetch failed', 'Failed to fetch'];

/** Ends a pass whose session the backend no longer accepts; its files stay queued and pending. */
class SessionExpiredError extends Error {
  constructor(readonly failure: unknown) {
    super('Session expired');
    this.name = 'SessionExpiredError';
  }
}

/** Raised inside a pass once the manager has been stopped; ends the pass quietly. */
export class SyncStoppedError extends Error {
  constructor() {
    super('SyncManager stopped');
    this.name = 'SyncStoppedError';
  }
}

const fileKeyOf = (item: ScanQueueItem) => `${item.localDirectoryId}:${item.filePath}`;

/** The last non-empty component of a path split at "/" and "\"; the path itself when it has none. */
export function getFolderName(folderPath: string): string {
  const parts = folderPath.split(/[\\/]/).filter((p) => p.length > 0);
  return parts.length > 0 ? parts[parts.length - 1] : folderPath;
}

export class SyncManager implements BatchHost {
  apiClient: SyncApi | null = null;
  queue: SyncQueue | null = null;
  updateFileSyncStatus: StatusCallback | null = null;
  /** Where files found changed since their scan are read again. */
  changedFileCache: ChangedFileCache | null = null;
  private readonly folderRepo: FolderRepository;
  private initialized = false;
  // Set for good by stop: a pass still running must not send or write anything more.
  private stopped = false;
  private paused = false;
  private pausedDueToNetwork = false;
  // Set when the backend answered 401: nothing can sync until the user signs
  // in again, which builds a new manager; a successful check clears it.
  private sessionExpired = false;
  private syncing = false;
  private errorCount = 0;
  private lastError: string | undefined;
  private lastSyncTime: number | undefined;
  private eventListener: ((item: ScanQueueItem) => void) | null = null;
  batchSize = DEFAULT_BATCH_SIZE;
  batchRetries = DEFAULT_BATCH_RETRIES;
  maxFileSizeBytes = DEFAULT_MAX_FILE_SIZE_BYTES;
  uploadDelayMs = DEFAULT_UPLOAD_DELAY_MS;
  private connectivityCheckTimeout: ReturnType<typeof setTimeout> | null = null;
  // Items that stay queued but are not taken again in this pass: deletions
  // whose batch failed for a transient reason (kept until the backend
  // confirms them), and files that kept changing under their uploads.
  private readonly held = new Set<ScanQueueItem>();
  // Files whose upload found them changed since they were read, to be read
  // again before the pass ends; and how often that happened to each, per pass.
  private changedSinceScan: ScanQueueItem[] = [];
  private readonly changedTries = new Map<string, number>();
  private readonly batches = new BatchProcessor(this);

  constructor(folderRepo?: FolderRepository) {
    this.folderRepo = folderRepo ?? new FolderRepository(getDb());
  }

  /** `apiClient` replaces the one built for `apiUrl` (tests). */
  async initialize(
    config: SyncConfig,
    apiUrl: string,
    queue: SyncQueue,
    updateFileSyncStatus: StatusCallback,
    apiClient?: SyncApi,
  ): Promise<void> {
    if (this.initialized) throw new Error('SyncManager already initialized');
    this.apiClient = apiClient ?? new SyncApiClient(apiUrl);
    this.queue = queue;
    this.updateFileSyncStatus = updateFileSyncStatus;
    this.batchSize = config.batchSize ?? DEFAULT_BATCH_SIZE;
    this.batchRetries = config.batchRetries ?? DEFAULT_BATCH_RETRIES;
    this.maxFileSizeBytes = config.maxFileSizeBytes ?? DEFAULT_MAX_FILE_SIZE_BYTES;
    this.uploadDelayMs = config.uploadDelayMs ?? DEFAULT_UPLOAD_DELAY_MS;
    log.info('Initializing SyncManager', {
      batchSize: this.batchSize,
      batchRetries: this.batchRetries,
      maxFileSizeBytes: this.maxFileSizeBytes,
      uploadDelayMs: this.uploadDelayMs,
      apiUrl,
      folders: this.folderRepo.count(),
    });
    this.eventListener = () => {
      log.info('Scan queue item detected, checking if sync needed');
      void this.startSyncIfNeeded();
    };
    queue.on('itemAdded', this.eventListener);
    this.initialized = true;
    const waiting = queue.size();
    if (waiting > 0) {
      log.info(`Found ${waiting} items already in queue, triggering initial sync`);
      void this.startSyncIfNeeded();
    }
  }

  async stop(): Promise<void> {
    try {
      log.info('Stopping SyncManager');
      this.initialized = false;
      this.stopped = true;
      this.cancelConnectivityCheck();
      if (this.eventListener && this.queue) this.queue.off('itemAdded', this.eventListener);
      this.eventListener = null;
      // Cuts off a request in flight, so a pass of the previous session ends at once.
      this.apiClient?.abort?.();
      log.info('SyncManager stopped');
    } catch (err) {
      log.error('Error while stopping SyncManager:', err);
    }
  }

  pause(): void {
    if (!this.initialized) throw new Error('SyncManager not initialized');
    this.paused = true;
    log.info('SyncManager paused');
  }

  resume(): void {
    if (!this.initialized) throw new Error('SyncManager not initialized');
    this.paused = false;
    log.info('SyncManager resumed');
    void this.startSyncIfNeeded();
  }

  getStatus(): SyncStatus {
    if (!this.initialized || !this.queue) {
      return { state: SyncManagerState.IDLE, pendingItems: 0, errorCount: 0 };
    }
    const status: SyncStatus = { state: SyncManagerState.IDLE, pendingItems: this.queue.size(), errorCount: this.errorCount };
    if (this.lastError !== undefined) status.lastError = this.lastError;
    if (this.lastSyncTime !== undefined) status.lastSyncTime = this.lastSyncTime;
    if (this.paused || this.pausedDueToNetwork) {
      status.state = SyncManagerState.PAUSED;
      if (this.pausedDueToNetwork) status.lastError = 'Sync paused: network unavailable';
    } else if (this.syncing) {
      status.state = SyncManagerState.SYNCING;
    } else if (this.errorCount > 0) {
      status.state = SyncManagerState.ERROR;
    }
    return status;
  }

  isSyncing(): boolean {
    return this.syncing;
  }

  async updateLastSyncedAt(localDirectoryId: string): Promise<SyncTimestampResult> {
    if (!this.initialized || !this.apiClient) throw new Error('SyncManager not initialized');
    return this.apiClient.updateSyncTimestamp(localDirectoryId);
  }

  async startSyncIfNeeded(): Promise<void> {
    if (!this.initialized || !this.apiClient || !this.queue) {
      log.warn('Cannot start sync: SyncManager not initialized');
      return;
    }
    if (this.paused) return void log.info('Sync paused, not starting');
    if (this.pausedDueToNetwork) return void log.info('Sync paused due to network, not starting');
    if (this.syncing) return void log.info('Sync already in progress');
    if (this.queue.size() === 0) return void log.info('No items in queue, not starting sync');

    log.info('Starting sync process', { queueSize: this.queue.size() });
    this.syncing = true;
    try {
      await this.syncQueue();
    } catch (err) {
      if (err instanceof SyncStoppedError) log.info('Sync pass ended: SyncManager stopped');
      else if (err instanceof SessionExpiredError) await this.endPassForExpiredSession(err.failure);
      else log.error('Sync pass failed:', err);
    } finally {
      this.syncing = false;
      log.info('Sync process completed', { remainingQueueSize: this.queue?.size() ?? 0, errorCount: this.errorCount });
    }
  }

  private async syncQueue(): Promise<void> {
    // Every pass tries the held items once more.
    this.held.clear();
    this.changedTries.clear();
    if (!(await this.checkConnectivity())) return;
    do {
      while (this.pendingCount() > 0 && !this.paused && !this.pausedDueToNetwork) {
        this.ensureActive();
        const batch = this.collectBatch();
        if (batch.newFiles.length + batch.deletedFiles.length === 0) break;
        await this.processBatchWithRetry(batch);
      }
    } while (!this.paused && !this.pausedDueToNetwork && (await this.rescanChangedSinceScan()));
  }

  /** Whether the item's file is still the one its scan read (always, without a file cache). */
  async isUnchangedSinceScan(item: ScanQueueItem): Promise<boolean> {
    return this.changedFileCache ? this.changedFileCache.isAsScanned(item) : true;
  }

  /** The batch found the item's file changed since it was read: read again before this pass ends. */
  onFileChangedSinceScan(item: ScanQueueItem): void {
    this.changedSinceScan.push(item);
    this.changedFileCache?.forgetScannedState(item);
  }

  /**
   * Reads the files found changed since their scan again and queues their
   * current content, so that the pass does not end while they are neither
   * queued nor at the backend. A file found changed on each of its
   * `MAX_CHANGED_FILE_TRIES` uploads stays queued with its latest content,
   * but is not taken again in this pass. Answers whether there is more to sync.
   */
  private async rescanChangedSinceScan(): Promise<boolean> {
    if (!this.changedFileCache) this.changedSinceScan.length = 0;
    if (this.changedSinceScan.length === 0 || !this.changedFileCache) return false;
    const byFile = new Map<string, ScanQueueItem>();
    for (const item of this.changedSinceScan.splice(0)) byFile.set(fileKeyOf(item), item);
    for (const key of byFile.keys()) this.changedTries.set(key, (this.changedTries.get(key) ?? 0) + 1);
    const { queued, unreadable } = await this.changedFileCache.rescanChangedFiles([...byFile.values()]);
    this.ensureActive();
    let more = false;
    for (const item of queued) {
      const tries = this.changedTries.get(fileKeyOf(item)) ?? 0;
      if (tries < MAX_CHANGED_FILE_TRIES) {
        more = true;
        continue;
      }
      this.held.add(item);
      log.warn('File kept changing while it was uploaded; it stays pending until the next sync', {
        localDirectoryId: item.localDirectoryId,
        tries,
      });
    }
    if (unreadable.length > 0) {
      log.warn('Files changed since their scan could not be read again; their next scan syncs them', { count: unreadable.length });
    }
    return more;
  }

  private async processBatchWithRetry(batch: SyncBatch): Promise<void> {
    const attempts = this.batchRetries + 1;
    let lastFailure: unknown;
    for (let n = 1; n <= attempts; n += 1) {
      try {
        await this.processBatch(batch);
        return;
      } catch (err) {
        this.ensureActive();
        // Not a failure of these files: no retry, no failed status, nothing leaves the queue.
        if (isSessionExpired(err)) throw new SessionExpiredError(err);
        lastFailure = err;
        if (n < attempts) {
          const d = 1000 * 2 ** (n - 1);
          log.warn(`Batch processing failed (attempt ${n}/${attempts}), retrying in ${d}ms...`);
          await this.delay(d);
          this.ensureActive();
        }
      }
    }
    await this.handleBatchError(batch, lastFailure);
  }

  private async handleBatchError(batch: SyncBatch, failure: unknown): Promise<void> {
    this.errorCount += 1;
    this.lastError = failureMessage(failure);
    log.error('Failed to process batch:', failure);
    void this.handleNetworkError(failure);
    const errorType = classifyUploadError(failure);
    const callback = this.updateFileSyncStatus;
    if (callback && batch.newFiles.length > 0) {
      // Not the items replaced by a newer one, or found changed, while the batch ran.
      const updates = batch.newFiles
        .filter((i) => i.checksum && this.batches.isCurrent(i))
        .map((i) => ({
          localDirectoryId: i.localDirectoryId,
          relativePath: i.filePath,
          syncStatus: FileSyncStatus.FAILED,
          errorType,
        }));
      this.ensureActive();
      if (updates.length > 0) await callback(updates);
    }
    // The scan has already dropped the rows of deleted files, so a deletion
    // that leaves the queue unconfirmed would never be sent again.
    let deletedFiles = batch.deletedFiles;
    if (deletedFiles.length > 0 && isTransientError(errorType)) {
      for (const item of deletedFiles) this.held.add(item);
      log.info(`Keeping ${deletedFiles.length} deleted items in queue until the backend confirms them`);
      deletedFiles = [];
    }
    this.ensureActive();
    this.removeProcessedItems({ newFiles: batch.newFiles, deletedFiles });
  }

  private async handleNetworkError(failure: unknown): Promise<void> {
    const message = failureMessage(failure);
    if (!NETWORK_MARKERS.some((m) => message.includes(m))) return;
    log.warn('Network error detected, checking connectivity');
    await this.checkConnectivity();
  }

  /**
   * The pass ends with its files queued and their rows pending; the
   * connectivity check that follows fails the same way and pauses the sync
   * (the window hears of the expiry through the 401 itself).
   */
  private async endPassForExpiredSession(failure: unknown): Promise<void> {
    this.sessionExpired = true;
    log.warn('Session expired during sync; pass ended, files stay pending until the next sign-in', {
      remainingQueueSize: this.queue?.size() ?? 0,
      error: failureMessage(failure),
    });
    await this.checkConnectivity();
  }

  async checkConnectivity(): Promise<boolean> {
    if (!this.apiClient || this.stopped) return false;
    try {
      await this.apiClient.checkConnectivity();
    } catch (err) {
      if (this.stopped) return false;
      if (isSessionExpired(err)) this.sessionExpired = true;
      if (!this.pausedDueToNetwork) {
        log.warn('Network connectivity check failed, pausing sync', err);
        this.pausedDueToNetwork = true;
      }
      this.scheduleConnectivityCheck();
      return false;
    }
    this.sessionExpired = false;
    if (this.pausedDueToNetwork) {
      log.info('Network connectivity restored');
      this.pausedDueToNetwork = false;
      void this.startSyncIfNeeded();
    }
    return true;
  }

  private scheduleConnectivityCheck(): void {
    this.cancelConnectivityCheck();
    if (!this.initialized || !this.pausedDueToNetwork) return;
    this.connectivityCheckTimeout = setTimeout(() => {
      this.connectivityCheckTimeout = null;
      log.debug('Running scheduled connectivity check');
      void this.checkConnectivity();
    }, CONNECTIVITY_RECHECK_MS);
  }

  private cancelConnectivityCheck(): void {
    if (this.connectivityCheckTimeout) clearTimeout(this.connectivityCheckTimeout);
    this.connectivityCheckTimeout = null;
  }

  async waitForSyncCompletion(): Promise<void> {
    if (!this.initialized || !this.queue) return;
    if (!this.syncing && this.pendingCount() === 0) return;
    const initialQueueSize = this.queue.size();
    const maxWaitMs = Math.min(60_000 + 2_000 * initialQueueSize, 600_000);
    const started = Date.now();
    log.info('Waiting for sync completion', { initialQueueSize, isSyncing: this.syncing, maxWaitSeconds: maxWaitMs / 1000 });
    // Without a session nothing more syncs until the next sign-in: waiting would only hold the scan request.
    const busy = () => !this.stopped && !this.sessionExpired && (this.syncing || this.pendingCount() > 0);
    while (busy() && Date.now() - started < maxWaitMs) await this.delay(WAIT_POLL_MS);
    const elapsedSeconds = (Date.now() - started) / 1000;
    if (busy()) {
      log.warn('Sync did not complete within maximum wait time, proceeding anyway', {
        elapsedSeconds,
        maxWaitSeconds: maxWaitMs / 1000,
        stillSyncing: this.syncing,
        finalQueueSize: this.queue?.size() ?? 0,
        initialQueueSize,
      });
    } else if (this.sessionExpired && this.pendingCount() > 0) {
      log.info('Sync stopped waiting: the session expired, files stay pending', { elapsedSeconds, remainingQueueSize: this.queue?.size() ?? 0 });
    } else {
      log.info('Sync completed and queue is empty', { elapsedSeconds, initialQueueSize });
    }
  }

  getAbsolutePath(localDirectoryId: string, relativePath: string): string {
    const folder = this.folderRepo.getById(localDirectoryId);
    if (!folder) throw new Error(`Unknown localDirectoryId: ${localDirectoryId}`);
    return path.join(folder.path, relativePath);
  }

  // Batch steps, run by the batch processor.
  collectBatch(): SyncBatch {
    return this.batches.collectBatch();
  }

  processBatch(batch: SyncBatch): Promise<void> {
    return this.batches.processBatch(batch);
  }

  removeProcessedItems(batch: SyncBatch): void {
    const items = [...batch.newFiles, ...batch.deletedFiles];
    for (const item of items) this.queue?.remove(item);
    this.queue?.settle?.();
    log.info(`Removed ${items.length} processed items from queue`);
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  isHeld(item: ScanQueueItem): boolean {
    return this.held.has(item);
  }

  setLastSyncTime(ms: number): void {
    this.lastSyncTime = ms;
  }

  ensureActive(): void {
    if (this.stopped) throw new SyncStoppedError();
  }

  /** Queued items that this pass may still take (held items excepted). */
  private pendingCount(): number {
    if (!this.queue) return 0;
    if (this.held.size === 0) return this.queue.size();
    return this.queue.getAll().filter((i) => !this.held.has(i)).length;
  }
}
