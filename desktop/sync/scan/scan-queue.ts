// The scan queue: the sync work that scan passes find and the sync manager
// carries out, first in first out, with a count per folder. The queue
// manager mirrors it into `sync_queue` (debounced, and at once when a batch
// has left it) so that pending work survives a restart, and discards
// restored items that no longer match the disk.
import { EventEmitter } from 'node:events';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { ScanQueueItem, WatchedDirectory } from '../../../shared-types/scan';
import { getDb, type CacheDatabase } from '../cache/database';
import { isLevelEnabled, log } from '../log';
import { SyncQueueRepository, type QueueItem, type QueueItemInput } from '../cache/repositories';
import { QueueStore, type QueueChangeTracker, type QueueStoreOptions } from './queue-store';
import { calculateChecksum, type WalkerOptions } from './walker';

export const QUEUE_SAVE_DELAY_MS = 1000;

export interface ScanQueueEvents {
  itemAdded: [item: ScanQueueItem];
  itemRemoved: [item: ScanQueueItem];
  cleared: [];
  /** A batch's items have left the queue: the point to save it. */
  settled: [];
}

type StoredType = 'added' | 'deleted';

const storedType = (item: ScanQueueItem): StoredType => (item.type === 'deleted' ? 'deleted' : 'added');
// One queued item per folder and path: the later state of a file replaces
// the earlier one, so the sync never sends an outdated content beside the
// current one and each file counts once in its folder's pending count.
type PathIndex = Map<string, ScanQueueItem>;

export class ScanQueue extends EventEmitter<ScanQueueEvents> {
  // A Set keeps insertion order and removes by identity in constant time.
  private items = new Set<ScanQueueItem>();
  // By folder, then by path (the item's own path string, no joined key per item).
  private readonly byPath = new Map<string, PathIndex>();
  private readonly counts = new Map<string, number>();
  // Items that retry a file whose row is "failed": until they leave the
  // queue the file counts as pending, not as failed too.
  private readonly retries = new Set<ScanQueueItem>();
  private readonly retryCounts = new Map<string, number>();
  /** Told of every item that actually joins or leaves the queue (its persistence). */
  tracker: QueueChangeTracker | null = null;

  /**
   * Queues the item unless it lacks a path or folder, or an equivalent item
   * is queued. Any other queued item for the same folder and path is
   * replaced: the newer item describes the file as it now is (a changed
   * content, a deletion, or a file restored after its deletion), and the
   * older one would sync a state that no longer exists. The newer item joins
   * at the end of the queue.
   */
  add(item: ScanQueueItem, retriesFailedFile = false): void {
    if (!item.filePath || !item.localDirectoryId) return;
    const queued: ScanQueueItem = item.type === 'changed' ? { ...item, type: 'added' } : item;
    const current = this.queuedFor(queued.localDirectoryId, queued.filePath);
    if (current && this.areItemsEquivalent(current, queued)) {
      if (retriesFailedFile) this.markRetry(current);
      return;
    }
    if (current) this.remove(current);
    this.items.add(queued);
    this.index(queued);
    if (retriesFailedFile) this.markRetry(queued);
    this.tracker?.appended(queued);
    this.emit('itemAdded', item);
  }

  isDuplicate(item: ScanQueueItem): boolean {
    const current = this.queuedFor(item.localDirectoryId, item.filePath);
    return current !== undefined && this.areItemsEquivalent(current, item);
  }

  /** The item queued for the folder and path, if any. */
  queuedFor(localDirectoryId: string, filePath: string): ScanQueueItem | undefined {
    return this.byPath.get(localDirectoryId)?.get(filePath);
  }

  /** Whether that very item is still queued. */
  has(item: ScanQueueItem): boolean {
    return this.items.has(item);
  }

  /**
   * Whether another item now stands for the item's folder and path: a newer
   * state of the file replaced it. (An item that left the queue otherwise,
   * by a clear or a removed folder, is not replaced.)
   */
  isReplaced(item: ScanQueueItem): boolean {
    const current = this.queuedFor(item.localDirectoryId, item.filePath);
    return current !== undefined && current !== item;
  }

  /**
   * Same type, path and folder; for "added" also the same checksum. An empty
   * checksum counts as none: the table stores none as empty, so an item of an
   * empty file restored at start must match the same item queued again.
   */
  areItemsEquivalent(a: ScanQueueItem, b: ScanQueueItem): boolean {
    const type = storedType(a);
    if (type !== storedType(b) || a.filePath !== b.filePath || a.localDirectoryId !== b.localDirectoryId) return false;
    return type === 'deleted' || (a.checksum || undefined) === (b.checksum || undefined);
  }

  /** Takes that very item out; notifies even when it was not queued. */
  remove(item: ScanQueueItem): void {
    if (this.items.delete(item)) {
      this.unindex(item);
      if (this.retries.delete(item)) bump(this.retryCounts, item.localDirectoryId, -1);
      this.tracker?.removed(item);
    }
    this.emit('itemRemoved', item);
  }

  /** Queued items of the folder that retry a file whose row is "failed". */
  failedRetriesForDirectory(localDirectoryId: string): number {
    return this.retryCounts.get(localDirectoryId) ?? 0;
  }

  private markRetry(item: ScanQueueItem): void {
    if (this.retries.has(item)) return;
    this.retries.add(item);
    bump(this.retryCounts, item.localDirectoryId, 1);
  }

  /** Called once a batch's items have been removed. */
  settle(): void {
    this.emit('settled');
  }

  /** The items in queue order, without copying the list. */
  values(): IterableIterator<ScanQueueItem> {
    return this.items.values();
  }

  getAll(): ScanQueueItem[] {
    return [...this.items];
  }

  size(): number {
    return this.items.size;
  }

  sizeForDirectory(localDirectoryId: string): number {
    return this.counts.get(localDirectoryId) ?? 0;
  }

  /** The folder's queued items, in queue order. */
  getForDirectory(localDirectoryId: string): ScanQueueItem[] {
    return this.getAll().filter((i) => i.localDirectoryId === localDirectoryId);
  }

  clear(): void {
    this.items = new Set();
    this.byPath.clear();
    this.counts.clear();
    this.retries.clear();
    this.retryCounts.clear();
    this.tracker?.cleared();
    this.emit('cleared');
  }

  /**
   * Replaces the contents, recounting per folder; notifies nothing. A queue
   * saved by an earlier build may hold several items for one folder and
   * path: the last of them is kept, as `add` would have done, and the others
   * are answered so that their rows can go.
   */
  restore(items: readonly ScanQueueItem[]): ScanQueueItem[] {
    this.items = new Set();
    this.byPath.clear();
    this.counts.clear();
    this.retries.clear();
    this.retryCounts.clear();
    const dropped: ScanQueueItem[] = [];
    for (const item of items) {
      if (this.items.has(item)) continue;
      const earlier = this.queuedFor(item.localDirectoryId, item.filePath);
      if (earlier) {
        this.items.delete(earlier);
        this.unindex(earlier);
        dropped.push(earlier);
      }
      this.items.add(item);
      this.index(item);
    }
    return dropped;
  }

  private index(item: ScanQueueItem): void {
    let paths = this.byPath.get(item.localDirectoryId);
    if (!paths) this.byPath.set(item.localDirectoryId, (paths = new Map()));
    paths.set(item.filePath, item);
    this.counts.set(item.localDirectoryId, (this.counts.get(item.localDirectoryId) ?? 0) + 1);
  }

  private unindex(item: ScanQueueItem): void {
    const paths = this.byPath.get(item.localDirectoryId);
    if (paths && paths.get(item.filePath) === item) {
      paths.delete(item.filePath);
      if (paths.size === 0) this.byPath.delete(item.localDirectoryId);
    }
    const n = (this.counts.get(item.localDirectoryId) ?? 0) - 1;
    if (n > 0) this.counts.set(item.localDirectoryId, n);
    else this.counts.delete(item.localDirectoryId);
  }
}

function bump(counts: Map<string, number>, key: string, by: number): void {
  const n = (counts.get(key) ?? 0) + by;
  if (n > 0) counts.set(key, n);
  else counts.delete(key);
}

export interface QueueItemValidation {
  isValid: boolean;
  reasons: string[];
}

export interface QueueManagerOptions extends WalkerOptions, QueueStoreOptions {
  saveDelayMs?: number;
}

export class QueueManager {
  private readonly queue = new ScanQueue();
  private readonly repository: SyncQueueRepository;
  private readonly db: CacheDatabase;
  private saveTimer: NodeJS.Timeout | null = null;
  private lastChangeAt = 0;
  private subscribed = false;
  // Only a queue that holds what the table held may be written back over it.
  private restored = false;
  private readonly options: QueueManagerOptions;
  private readonly store: QueueStore;

  constructor(repository?: SyncQueueRepository, db?: CacheDatabase, options: QueueManagerOptions = {}) {
    this.db = db ?? getDb();
    this.repository = repository ?? new SyncQueueRepository(this.db);
    this.options = options;
    this.store = new QueueStore(this.db, this.repository, (item) => this.toDbFormat(item), () => this.queue.values(), options);
  }

  async initialize(watchedDirectories?: readonly WatchedDirectory[] | null): Promise<void> {
    if (this.restored) {
      if (watchedDirectories) await this.validateQueueItems(watchedDirectories);
      return;
    }
    const rows = this.repository.getQueue();
    const items = rows.map((row) => {
      const item = this.toScanQueueItem(row);
      this.store.adopt(item, row.id);
      return item;
    });
    let superseded: ScanQueueItem[] = [];
    if (items.length > 0) {
      superseded = this.queue.restore(items);
      log.info(`Restored ${items.length - superseded.length} items to queue from database`);
    }
    this.queue.tracker = this.store;
    this.restored = true;
    if (superseded.length > 0) {
      // Rows of a queue saved by an earlier build, which kept an outdated item beside the newer one.
      for (const item of superseded) this.store.removed(item);
      log.info(`Dropped ${superseded.length} restored queue items replaced by a newer item for the same file`);
      await this.saveQueue();
    }
    if (items.length > 0 && watchedDirectories) await this.validateQueueItems(watchedDirectories);
    if (!this.subscribed) {
      this.subscribed = true;
      this.queue.on('itemAdded', (item) => {
        // One line per item: built only when someone reads it.
        if (isLevelEnabled('info')) log.info('File queued for scan', { type: item.type, localDirectoryId: item.localDirectoryId });
        this.debouncedSaveQueue();
      });
      this.queue.on('itemRemoved', () => this.debouncedSaveQueue());
      this.queue.on('cleared', () => this.debouncedSaveQueue());
      // A restart must not redo a batch that has finished: save it at once.
      this.queue.on('settled', () => {
        this.cancelTimer();
        this.saveQueue().catch((error) => log.error('Failed to save queue to database:', error));
      });
    }
  }

  getQueue(): ScanQueue {
    return this.queue;
  }

  add(item: ScanQueueItem): void {
    this.queue.add(item);
  }

  size(): number {
    return this.queue.size();
  }

  clear(): void {
    this.queue.clear();
  }

  getAll(): ScanQueueItem[] {
    return this.queue.getAll();
  }

  /**
   * Writes what changed since the last save, in queue order; a small change
   * is written before this returns, a large one in slices that yield to the
   * event loop. A failed save leaves the next one to write the queue whole.
   */
  async saveQueue(): Promise<void> {
    const n = await this.store.save();
    log.info(`Queue saved to database (${n} items)`);
  }

  /**
   * Saves once the queue has been still for the save delay. A pass that
   * queues 100,000 items calls this as often: it notes the time, and the one
   * timer, when it fires early, waits out the rest.
   */
  debouncedSaveQueue(): void {
    const delay = this.options.saveDelayMs ?? QUEUE_SAVE_DELAY_MS;
    this.lastChangeAt = Date.now();
    if (this.saveTimer) return;
    const arm = (ms: number) => {
      this.saveTimer = setTimeout(() => {
        const rest = this.lastChangeAt + delay - Date.now();
        if (rest > 0) return arm(rest);
        this.saveTimer = null;
        // The queue in memory stays the authority; the next save writes it whole.
        this.saveQueue().catch((error) => log.error('Failed to save queue to database:', error));
      }, ms);
    };
    arm(delay);
  }

  private cancelTimer(): void {
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = null;
  }

  /**
   * Cancels a pending save and writes every change at once (the program is
   * quitting or the file is about to close); a queue never restored leaves
   * the table alone.
   */
  stop(): void {
    this.cancelTimer();
    if (!this.restored) {
      log.warn('Queue was never restored from the database; not saving it');
      return;
    }
    this.saveQueueNow();
  }

  /** Writes every change at once, without yielding. */
  saveQueueNow(): void {
    const n = this.store.flush();
    log.info(`Queue saved to database (${n} items)`);
  }

  async validateQueueItems(watchedDirectories: readonly WatchedDirectory[]): Promise<void> {
    const folders = new Map(watchedDirectories.map((d) => [d.id, d.path]));
    const items = this.queue.getAll();
    let discarded = 0;
    for (const item of items) {
      const verdict = await this.validateQueueItem(item, folders);
      if (verdict.isValid) continue;
      log.info('Discarded invalid queue item', { type: item.type, localDirectoryId: item.localDirectoryId, reasons: verdict.reasons });
      this.queue.remove(item);
      discarded += 1;
    }
    const kept = items.length - discarded;
    if (discarded > 0) {
      log.info(`Validated queue: kept ${kept}, discarded ${discarded} invalid items`);
      await this.saveQueue();
    } else {
      log.info(`All ${kept} restored queue items are valid`);
    }
  }

  async validateQueueItem(item: ScanQueueItem, folders: ReadonlyMap<string, string>): Promise<QueueItemValidation> {
    const folderPath = folders.get(item.localDirectoryId);
    if (folderPath === undefined) return { isValid: false, reasons: ['directory no longer watched'] };
    const absolutePath = path.join(folderPath, item.filePath);
    if (item.type === 'deleted') return this.validateDeletedFile(absolutePath);
    if (item.checksum) return this.validateFileWithChecksum(absolutePath, item.checksum);
    return { isValid: true, reasons: [] };
  }

  async validateFileWithChecksum(absolutePath: string, checksum: string): Promise<QueueItemValidation> {
    let actual: string;
    try {
      actual = await calculateChecksum(absolutePath, this.options);
    } catch {
      return { isValid: false, reasons: ['file no longer exists'] };
    }
    return actual === checksum ? { isValid: true, reasons: [] } : { isValid: false, reasons: ['checksum mismatch'] };
  }

  async validateDeletedFile(absolutePath: string): Promise<QueueItemValidation> {
    try {
      await fs.stat(absolutePath);
    } catch {
      // Gone, or out of reach: the deletion stands.
      return { isValid: true, reasons: [] };
    }
    return { isValid: false, reasons: ['file exists (no longer deleted)'] };
  }

  toDbFormat(item: ScanQueueItem): QueueItemInput {
    return {
      type: storedType(item),
      folderId: item.localDirectoryId,
      relativePath: item.filePath,
      checksum: item.checksum ?? null,
      size: item.size ?? null,
      mtime: item.mtime ?? null,
    };
  }

  toScanQueueItem(row: QueueItem): ScanQueueItem {
    const item: ScanQueueItem = { type: row.type, filePath: row.relativePath, localDirectoryId: row.folderId };
    if (row.checksum) item.checksum = row.checksum;
    if (row.size !== null) item.size = row.size;
    if (row.mtime !== null) item.mtime = row.mtime;
    return item;
  }
}
