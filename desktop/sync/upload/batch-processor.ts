// One batch of the scan queue: ask which contents the backend holds, register
// locations for those, upload each missing content once (paced), register the
// other files that share an uploaded content, remove the locations of deleted
// files, and write each file's sync status.
import type { FileSyncStatusUpdate, ScanQueueItem } from '../../../shared-types/scan';
import { FileSyncStatus } from '../../../shared-types/sync';
import type { LocalFileInput, SyncApiClient } from '../api/sync-api-client';
import { log } from '../log';
import { classifyUploadError, isSessionExpired } from './upload-errors';

export const CONTENT_NOT_FOUND_PREFIX = 'File content not found for presumed known file checksum: ';

export interface SyncBatch {
  newFiles: ScanQueueItem[];
  deletedFiles: ScanQueueItem[];
}

export type StatusCallback = (updates: FileSyncStatusUpdate[]) => unknown | Promise<unknown>;

export type BatchApi = Pick<
  SyncApiClient,
  'checkFileContentStatus' | 'createFileLocationsForKnownFiles' | 'uploadFile' | 'syncDeletedFiles'
>;

/** What a batch needs from the sync manager that runs it. */
export interface BatchHost {
  readonly apiClient: BatchApi | null;
  readonly queue: { getAll(): ScanQueueItem[] } | null;
  readonly updateFileSyncStatus: StatusCallback | null;
  readonly batchSize: number;
  readonly uploadDelayMs: number;
  /** Items that stay queued but are not taken again in this pass. */
  isHeld(item: ScanQueueItem): boolean;
  getAbsolutePath(localDirectoryId: string, relativePath: string): string;
  delay(ms: number): Promise<void>;
  removeProcessedItems(batch: SyncBatch): void;
  setLastSyncTime(ms: number): void;
  /** Raises once the manager has stopped: nothing more may be sent or written. */
  ensureActive(): void;
}

interface FilePair {
  localDirectoryId: string;
  relativePath: string;
}

interface UploadFailure {
  relativePath: string;
  checksum: string;
  failure: unknown;
}

const fileKey = (localDirectoryId: string, relativePath: string) => `${localDirectoryId}:${relativePath}`;
const lastComponent = (relativePath: string) => relativePath.split(/[\\/]/).filter(Boolean).pop() ?? relativePath;
const toInput = (item: ScanQueueItem): LocalFileInput => ({
  checksum: item.checksum ?? '',
  name: lastComponent(item.filePath),
  path: item.filePath,
});

/** The items of a folder, by folder in order of their first item, each list in queue order. */
export function groupByDirectory(items: readonly ScanQueueItem[]): Map<string, ScanQueueItem[]> {
  const groups = new Map<string, ScanQueueItem[]>();
  for (const item of items) {
    let list = groups.get(item.localDirectoryId);
    if (!list) groups.set(item.localDirectoryId, (list = []));
    list.push(item);
  }
  return groups;
}

export class BatchProcessor {
  constructor(private readonly host: BatchHost) {}

  private api(): BatchApi {
    this.host.ensureActive();
    const api = this.host.apiClient;
    if (!api) throw new Error('SyncManager not initialized');
    return api;
  }

  /** The first `batchSize` queued items (those held back excepted), split by type. */
  collectBatch(): SyncBatch {
    const batch: SyncBatch = { newFiles: [], deletedFiles: [] };
    let taken = 0;
    for (const item of this.host.queue?.getAll() ?? []) {
      if (taken >= this.host.batchSize) break;
      if (this.host.isHeld(item)) continue;
      if (item.type === 'added') batch.newFiles.push(item);
      else if (item.type === 'deleted') batch.deletedFiles.push(item);
      else throw new Error(`Unexpected item type in queue: ${String(item.type)}`);
      taken += 1;
    }
    return batch;
  }

  async processBatch(batch: SyncBatch): Promise<void> {
    log.info('Processing batch', { newFilesCount: batch.newFiles.length, deletedFilesCount: batch.deletedFiles.length });
    const added = groupByDirectory(batch.newFiles);
    const deleted = groupByDirectory(batch.deletedFiles);
    const folderIds = [...added.keys(), ...[...deleted.keys()].filter((id) => !added.has(id))];

    const uploadMap = new Map<string, ScanQueueItem>();
    const synced: FilePair[] = [];
    for (const folderId of folderIds) {
      synced.push(...(await this.collectFilesToUploadFromNewFiles(folderId, added.get(folderId) ?? [], uploadMap)));
    }
    const uploaded = await this.uploadMissingFiles(uploadMap);
    synced.push(...uploaded);
    await this.createLocationsForDuplicateFiles(folderIds, added, uploaded, synced);
    for (const folderId of folderIds) await this.syncDeletedFilesIfNeeded(folderId, deleted.get(folderId) ?? []);

    const callback = this.host.updateFileSyncStatus;
    if (callback && synced.length > 0) {
      this.host.ensureActive();
      await callback(synced.map((p) => ({ ...p, syncStatus: FileSyncStatus.SYNCED })));
    }
    this.host.ensureActive();
    this.host.removeProcessedItems(batch);
    this.host.setLastSyncTime(Date.now());
  }

  /** The known-content step of one folder; returns the files that end synced. */
  async collectFilesToUploadFromNewFiles(
    folderId: string,
    items: readonly ScanQueueItem[],
    uploadMap: Map<string, ScanQueueItem>,
  ): Promise<FilePair[]> {
    if (items.length === 0) return [];
    const withChecksum = items.filter((i) => i.checksum);
    const files = withChecksum.map(toInput);
    if (files.length === 0) {
      log.warn('No valid files with checksums to process');
      return [];
    }
    const status = await this.api().checkFileContentStatus(folderId, files);
    const knownSet = new Set(status.knownFiles);
    const missing = new Set<string>();
    const synced: FilePair[] = [];

    if (knownSet.size > 0) {
      const known = files.filter((f) => knownSet.has(f.checksum));
      const errors = await this.api().createFileLocationsForKnownFiles(folderId, known);
      // Files the backend did not confirm stay pending, to be queued again;
      // an error that names no file of the call leaves every one of them pending.
      const unconfirmed = new Set<LocalFileInput>();
      let unconfirmedAll = false;
      for (const text of errors) {
        const at = text.indexOf(CONTENT_NOT_FOUND_PREFIX);
        const rest = at >= 0 ? text.slice(at + CONTENT_NOT_FOUND_PREFIX.length).split(/\r?\n/)[0] : '';
        if (rest.length > 0) {
          missing.add(rest.trim());
          log.info('File content not found for known file, will upload', { localDirectoryId: folderId });
          continue;
        }
        const named = known.filter((f) => text.includes(f.checksum) || text.includes(f.path));
        if (named.length === 0) unconfirmedAll = true;
        for (const f of named) unconfirmed.add(f);
      }
      const confirmed = unconfirmedAll ? [] : known.filter((f) => !missing.has(f.checksum) && !unconfirmed.has(f));
      const leftPending = known.length - confirmed.length - known.filter((f) => missing.has(f.checksum)).length;
      if (leftPending > 0) {
        log.warn('Locations not confirmed by the backend; files stay pending', { localDirectoryId: folderId, count: leftPending });
      }
      for (const f of confirmed) synced.push({ localDirectoryId: folderId, relativePath: f.path });
    }

    for (const checksum of [...status.unknownFiles, ...missing]) {
      const item = withChecksum.find((i) => i.checksum === checksum);
      // A later folder's item takes the content's place; the map keeps the first position.
      if (item) uploadMap.set(checksum, item);
    }
    return synced;
  }

  /** Uploads each entry once, one at a time, paced; returns the uploaded files. */
  async uploadMissingFiles(uploadMap: Map<string, ScanQueueItem>): Promise<FilePair[]> {
    const entries = [...uploadMap.entries()];
    const { uploadDelayMs } = this.host;
    log.info(`Starting upload of ${entries.length} files with ${uploadDelayMs}ms minimum interval between uploads`);
    const uploaded: FilePair[] = [];
    const failures: UploadFailure[] = [];
    for (let i = 0; i < entries.length; i += 1) {
      const [checksum, item] = entries[i];
      const startedAt = Date.now();
      try {
        await this.uploadFile(item);
      } catch (failure) {
        this.host.ensureActive();
        // No upload can succeed without a session: the batch ends, nothing failed.
        if (isSessionExpired(failure)) throw failure;
        log.error('Failed to upload file', { localDirectoryId: item.localDirectoryId, error: failure });
        failures.push({ relativePath: item.filePath, checksum, failure });
        continue;
      }
      uploaded.push({ localDirectoryId: item.localDirectoryId, relativePath: item.filePath });
      const isLast = i === entries.length - 1;
      if (!isLast && uploadDelayMs > 0) {
        const wait = uploadDelayMs - (Date.now() - startedAt);
        if (wait > 0) await this.host.delay(wait);
      }
    }
    if (failures.length > 0) {
      const callback = this.host.updateFileSyncStatus;
      if (callback) {
        this.host.ensureActive();
        await callback(
          failures.map((f) => ({
            localDirectoryId: uploadMap.get(f.checksum)!.localDirectoryId,
            relativePath: f.relativePath,
            syncStatus: FileSyncStatus.FAILED,
            errorType: classifyUploadError(f.failure),
          })),
        );
      }
      log.error(`Failed to upload ${failures.length} of ${entries.length} files`, {
        failedFiles: failures.map((f) => f.relativePath),
      });
    }
    return uploaded;
  }

  async uploadFile(item: ScanQueueItem): Promise<void> {
    const api = this.api();
    if (!item.checksum) {
      log.warn('Cannot upload file: missing API client or checksum');
      return;
    }
    const absolutePath = this.host.getAbsolutePath(item.localDirectoryId, item.filePath);
    log.info('Uploading file', { localDirectoryId: item.localDirectoryId });
    const fileId = await api.uploadFile(absolutePath, item.filePath, item.checksum, item.localDirectoryId);
    log.info('File uploaded successfully', { fileId, localDirectoryId: item.localDirectoryId });
  }

  /** Registers the batch's other files whose content was just uploaded from one of them. */
  async createLocationsForDuplicateFiles(
    folderIds: readonly string[],
    groups: Map<string, ScanQueueItem[]>,
    uploaded: readonly FilePair[],
    synced: FilePair[],
  ): Promise<void> {
    const uploadedKeys = new Set(uploaded.map((p) => fileKey(p.localDirectoryId, p.relativePath)));
    const uploadedChecksums = new Set<string>();
    for (const items of groups.values()) {
      for (const i of items) if (i.checksum && uploadedKeys.has(fileKey(i.localDirectoryId, i.filePath))) uploadedChecksums.add(i.checksum);
    }
    for (const folderId of folderIds) {
      const others = (groups.get(folderId) ?? []).filter(
        (i) => i.checksum && uploadedChecksums.has(i.checksum) && !uploadedKeys.has(fileKey(i.localDirectoryId, i.filePath)),
      );
      if (others.length === 0) continue;
      log.info('Creating locations for other instances of uploaded files', { localDirectoryId: folderId, count: others.length });
      const errors = await this.api().createFileLocationsForKnownFiles(folderId, others.map(toInput));
      if (errors.length === 0) {
        for (const i of others) synced.push({ localDirectoryId: folderId, relativePath: i.filePath });
      } else {
        log.warn('Errors creating locations for uploaded file instances', { localDirectoryId: folderId, errors });
      }
    }
  }

  async syncDeletedFilesIfNeeded(folderId: string, items: readonly ScanQueueItem[]): Promise<void> {
    if (items.length === 0) return;
    await this.syncDeletedFiles(folderId, items);
  }

  async syncDeletedFiles(folderId: string, items: readonly ScanQueueItem[]): Promise<void> {
    log.info('Syncing deleted files', { localDirectoryId: folderId, fileCount: items.length });
    await this.api().syncDeletedFiles(
      folderId,
      items.map((i) => i.filePath),
    );
  }
}
