// One batch of the scan queue: ask which contents the backend holds, register
// locations for those, upload each missing content once (paced), register the
// other files that share an uploaded content, remove the locations of deleted
// files, and write each file's sync status.
import type { FileSyncStatusUpdate, ScanQueueItem } from '../../../shared-types/scan';
import { FileSyncStatus } from '../../../shared-types/sync';
import type { LocalFileInput, SyncApiClient } from '../api/sync-api-client';
import { isNoProgressTimeout } from '../api/graphql-client';
import { isUploadContentChanged } from '../api/verified-upload';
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
  readonly queue: {
    getAll(): ScanQueueItem[];
    /** Whether a newer item for the same folder and path has replaced that very item. */
    isReplaced?(item: ScanQueueItem): boolean;
    remove?(item: ScanQueueItem): void;
  } | null;
  readonly updateFileSyncStatus: StatusCallback | null;
  /** Told of each file found changed since its scan (its file cache makes the next scan read it again). */
  readonly onFileChangedSinceScan?: ((item: ScanQueueItem) => unknown) | null;
  /** Whether the item's file is still the one its scan read, asked of its metadata only. */
  isUnchangedSinceScan?(item: ScanQueueItem): Promise<boolean>;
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
  item: ScanQueueItem;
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
  // Items whose file was found changed at its upload (also where the queue cannot say so itself).
  private readonly changedSinceScan = new WeakSet<ScanQueueItem>();

  constructor(private readonly host: BatchHost) {}

  /**
   * Whether the item still stands for its file: a newer item for the same
   * folder and path (queued by a scan that saw the file change or vanish
   * while this batch ran) replaces it in the queue, and an item whose file
   * was found changed at its upload leaves the queue at once. Such an item
   * is neither uploaded nor registered, and gets no status: the file's row
   * is the newer scan's, or stays pending for the next scan.
   */
  isCurrent(item: ScanQueueItem): boolean {
    if (this.changedSinceScan.has(item)) return false;
    return !this.host.queue?.isReplaced?.(item);
  }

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
    const uploaded = await this.uploadMissingFiles(uploadMap, batch.newFiles);
    synced.push(...uploaded);
    await this.createLocationsForDuplicateFiles(folderIds, added, uploaded, synced);
    for (const folderId of folderIds) await this.syncDeletedFilesIfNeeded(folderId, deleted.get(folderId) ?? []);

    // A file whose item was replaced while the batch ran has the newer scan's row: its status is the newer item's to write.
    const replaced = new Set(batch.newFiles.filter((i) => !this.isCurrent(i)).map((i) => fileKey(i.localDirectoryId, i.filePath)));
    const confirmed = replaced.size === 0 ? synced : synced.filter((p) => !replaced.has(fileKey(p.localDirectoryId, p.relativePath)));
    const callback = this.host.updateFileSyncStatus;
    if (callback && confirmed.length > 0) {
      this.host.ensureActive();
      await callback(confirmed.map((p) => ({ ...p, syncStatus: FileSyncStatus.SYNCED })));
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
    const withChecksum = items.filter((i) => i.checksum && this.isCurrent(i));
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
      // Not the items that a newer scan replaced while the status was asked,
      // nor files whose metadata shows them changed since their scan (a
      // location would name a content they no longer hold: they are read
      // again instead). The files themselves are not read here.
      await this.dropFilesChangedSinceScan(withChecksum.filter((i) => knownSet.has(i.checksum!)));
      const stillCurrent = new Set(withChecksum.filter((i) => this.isCurrent(i)).map((i) => i.filePath));
      const known = files.filter((f) => knownSet.has(f.checksum) && stillCurrent.has(f.path));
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

  /**
   * Uploads each entry once, one at a time, paced; returns the uploaded
   * files. An entry's file that changed since its scan is not uploaded: its
   * item leaves the queue without a failure, and the content is uploaded
   * from the next of `candidates` (the batch's added items) that holds it.
   */
  async uploadMissingFiles(uploadMap: Map<string, ScanQueueItem>, candidates: readonly ScanQueueItem[] = []): Promise<FilePair[]> {
    const entries = [...uploadMap.entries()];
    const { uploadDelayMs } = this.host;
    log.info(`Starting upload of ${entries.length} files with ${uploadDelayMs}ms minimum interval between uploads`);
    const uploaded: FilePair[] = [];
    const failures: UploadFailure[] = [];
    for (let i = 0; i < entries.length; i += 1) {
      const [checksum] = entries[i];
      const startedAt = Date.now();
      let item: ScanQueueItem | undefined;
      let done = false;
      for (const next of this.uploadCandidates(entries[i][1], checksum, candidates)) {
        item = next;
        try {
          await this.uploadFile(item);
          done = true;
        } catch (failure) {
          this.host.ensureActive();
          // No upload can succeed without a session: the batch ends, nothing failed.
          if (isSessionExpired(failure)) throw failure;
          if (isUploadContentChanged(failure)) {
            this.dropChangedItem(item);
            continue;
          }
          // The backend took the upload and never answered: whether it kept
          // it is unknown, so the file stays pending and its next pass asks anew.
          if (isNoProgressTimeout(failure)) {
            log.warn('Upload got no answer; the file stays pending', { localDirectoryId: item.localDirectoryId });
            break;
          }
          log.error('Failed to upload file', { localDirectoryId: item.localDirectoryId, error: failure });
          failures.push({ item, failure });
        }
        break;
      }
      if (!done || !item) continue;
      uploaded.push({ localDirectoryId: item.localDirectoryId, relativePath: item.filePath });
      const isLast = i === entries.length - 1;
      if (!isLast && uploadDelayMs > 0) {
        const wait = uploadDelayMs - (Date.now() - startedAt);
        if (wait > 0) await this.host.delay(wait);
      }
    }
    if (failures.length > 0) {
      const callback = this.host.updateFileSyncStatus;
      // A file whose item was replaced meanwhile has the newer scan's row.
      const current = failures.filter((f) => this.isCurrent(f.item));
      if (callback && current.length > 0) {
        this.host.ensureActive();
        await callback(
          current.map((f) => ({
            localDirectoryId: f.item.localDirectoryId,
            relativePath: f.item.filePath,
            syncStatus: FileSyncStatus.FAILED,
            errorType: classifyUploadError(f.failure),
          })),
        );
      }
      log.error(`Failed to upload ${failures.length} of ${entries.length} files`, {
        failedFiles: failures.map((f) => f.item.filePath),
      });
    }
    return uploaded;
  }

  /** The entry's own item, then the batch's other added items of that content, each only while it is current. */
  private *uploadCandidates(first: ScanQueueItem, checksum: string, candidates: readonly ScanQueueItem[]): IterableIterator<ScanQueueItem> {
    if (this.isCurrent(first)) yield first;
    for (const other of candidates) {
      if (other !== first && other.type === 'added' && other.checksum === checksum && this.isCurrent(other)) yield other;
    }
  }

  /** Drops the items whose files' metadata no longer matches their scan (see `dropChangedItem`). */
  private async dropFilesChangedSinceScan(items: readonly ScanQueueItem[]): Promise<void> {
    const check = this.host.isUnchangedSinceScan;
    if (!check || items.length === 0) return;
    const unchanged = await Promise.all(items.map((i) => check.call(this.host, i)));
    this.host.ensureActive();
    items.forEach((item, n) => {
      if (!unchanged[n] && this.isCurrent(item)) this.dropChangedItem(item);
    });
  }

  /**
   * The file changed after the scan that queued this item: the item leaves
   * the queue now, with no status, so the file's row stays as the scan left
   * it (pending), and the host reads the file again.
   */
  private dropChangedItem(item: ScanQueueItem): void {
    log.info('File changed since it was scanned; it is read again', { localDirectoryId: item.localDirectoryId });
    this.host.queue?.remove?.(item);
    this.changedSinceScan.add(item);
    try {
      this.host.onFileChangedSinceScan?.(item);
    } catch (error) {
      // Only a hint to the file cache: the batch goes on.
      log.warn('Could not note a file changed since its scan', { localDirectoryId: item.localDirectoryId, error });
    }
  }

  async uploadFile(item: ScanQueueItem): Promise<void> {
    const api = this.api();
    if (!item.checksum) {
      log.warn('Cannot upload file: missing API client or checksum');
      return;
    }
    const absolutePath = this.host.getAbsolutePath(item.localDirectoryId, item.filePath);
    log.info('Uploading file', { localDirectoryId: item.localDirectoryId });
    const fileId = await api.uploadFile(absolutePath, item.filePath, item.checksum, item.localDirectoryId, item.size, item.mtime);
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
      // Not a file found changed since its scan: its bytes are no longer that content.
      const candidates = (groups.get(folderId) ?? []).filter(
        (i) => i.checksum && uploadedChecksums.has(i.checksum) && !uploadedKeys.has(fileKey(i.localDirectoryId, i.filePath)) && this.isCurrent(i),
      );
      await this.dropFilesChangedSinceScan(candidates);
      const others = candidates.filter((i) => this.isCurrent(i));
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
