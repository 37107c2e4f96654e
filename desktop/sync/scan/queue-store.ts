// Mirrors the scan queue into `sync_queue` by writing only what changed since
// the last save: rows of items that left the queue are deleted by id, items
// that joined it are appended after the largest sequence. The queue only ever
// grows at its end, so the table's sequence order stays the queue's order.
// A save writes in slices and yields between them, so a large queue never
// holds the event loop for long; `flush` writes everything at once (quit).
import type { ScanQueueItem } from '../../../shared-types/scan';
import { scheduleCheckpoint } from '../cache/checkpoint';
import type { CacheDatabase } from '../cache/database';
import type { QueueItemInput, SyncQueueRepository } from '../cache/repositories';

/** What the queue reports to its store: items that actually joined or left it. */
export interface QueueChangeTracker {
  appended(item: ScanQueueItem): void;
  removed(item: ScanQueueItem): void;
  cleared(): void;
}

export interface QueueStoreOptions {
  /** Longest a slice of a save may hold the event loop (ms). */
  sliceMs?: number;
  /** Rows written between two looks at the clock. */
  chunkRows?: number;
}

const DEFAULT_SLICE_MS = 20;
// A multiple of the rows per INSERT, so a chunk needs no short statements.
const DEFAULT_CHUNK_ROWS = 256;

const yieldToLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

export class QueueStore implements QueueChangeTracker {
  // One entry per queued item the store knows of: its row id (positive) once
  // it has a row in the table, or, while it has joined since the last save,
  // its place in `unsavedList` as -(place + 1). One map rather than two keeps
  // a save of many thousand items light.
  private readonly state = new Map<ScanQueueItem, number>();
  // Joined since the last save, in queue order, read from `head`; an item
  // that left and joined again counts at its later place only.
  private unsavedList: ScanQueueItem[] = [];
  private head = 0;
  private unsaved = 0;
  private deletions: number[] = [];
  private clearAll = false;
  // After a failed save the table is rewritten whole from the queue.
  private rewrite = false;
  private running: Promise<number> | null = null;
  private readonly sliceMs: number;
  private readonly chunkRows: number;

  constructor(
    private readonly db: CacheDatabase,
    private readonly repository: SyncQueueRepository,
    private readonly toRow: (item: ScanQueueItem) => QueueItemInput,
    private readonly queued: () => Iterable<ScanQueueItem>,
    options: QueueStoreOptions = {},
  ) {
    this.sliceMs = options.sliceMs ?? DEFAULT_SLICE_MS;
    this.chunkRows = options.chunkRows ?? DEFAULT_CHUNK_ROWS;
  }

  /** Records the row id of an item restored from the table. */
  adopt(item: ScanQueueItem, rowId: number): void {
    this.state.set(item, rowId);
  }

  appended(item: ScanQueueItem): void {
    // An item joins only while it is not queued, so it has no entry now.
    this.state.set(item, -this.unsavedList.push(item));
    this.unsaved += 1;
  }

  removed(item: ScanQueueItem): void {
    const entry = this.state.get(item);
    if (entry === undefined) return;
    this.state.delete(item);
    if (entry < 0) this.unsaved -= 1;
    else this.deletions.push(entry);
  }

  cleared(): void {
    this.clearAll = true;
    this.dropUnsaved();
    this.state.clear();
    this.deletions = [];
  }

  hasChanges(): boolean {
    return this.rewrite || this.clearAll || this.deletions.length > 0 || this.unsaved > 0;
  }

  /**
   * Writes the changes in slices, yielding between them; changes made while
   * it runs are written by the same save. A save already running is joined.
   * Answers the number of queued items once the table matches the queue.
   */
  save(): Promise<number> {
    if (this.running) return this.running;
    let finished = false;
    const run = (async () => {
      try {
        while (this.hasChanges()) {
          this.writeSlice(this.sliceMs);
          if (this.hasChanges()) await yieldToLoop();
        }
      } finally {
        finished = true;
        this.running = null;
      }
      return this.state.size;
    })();
    // A save that finished within its first slice is not left as running.
    if (!finished) this.running = run;
    return run;
  }

  /** Writes every change now, without yielding. */
  flush(): number {
    while (this.hasChanges()) this.writeSlice(Infinity);
    return this.state.size;
  }

  /** One transaction that writes changes until the budget is spent. */
  private writeSlice(budgetMs: number): void {
    const started = performance.now();
    const spent = () => performance.now() - started >= budgetMs;
    try {
      if (this.rewrite) return this.rewriteWhole();
      this.transaction(() => {
        if (this.clearAll) {
          this.repository.clearQueue();
          this.clearAll = false;
        }
        while (this.deletions.length > 0) {
          const ids = this.deletions.length <= this.chunkRows ? this.deletions : this.deletions.splice(0, this.chunkRows);
          this.repository.removeIds(ids);
          if (ids === this.deletions) this.deletions = [];
          if (spent()) return;
        }
        let sequence = this.repository.maxSequence() + 1;
        while (this.unsaved > 0) {
          sequence = this.appendChunk(sequence);
          if (spent()) return;
        }
      });
    } catch (error) {
      // The queue in memory stays the authority: the next save writes it whole.
      this.rewrite = true;
      throw error;
    }
  }

  private dropUnsaved(): void {
    this.unsavedList = [];
    this.head = 0;
    this.unsaved = 0;
  }

  private appendChunk(sequence: number): number {
    const items: ScanQueueItem[] = [];
    while (this.head < this.unsavedList.length && items.length < this.chunkRows) {
      const at = this.head++;
      const item = this.unsavedList[at];
      // Not one that left the queue before it was written, nor an earlier place of one that joined again.
      if (this.state.get(item) === -(at + 1)) items.push(item);
    }
    if (this.head === this.unsavedList.length) {
      this.unsavedList = [];
      this.head = 0;
    }
    const ids = this.repository.appendItems(items, sequence, this.toRow);
    for (let i = 0; i < items.length; i++) this.state.set(items[i], ids[i]);
    this.unsaved -= items.length;
    return sequence + items.length;
  }

  private rewriteWhole(): void {
    const items = [...this.queued()];
    this.transaction(() => {
      this.repository.clearQueue();
      const ids = this.repository.appendItems(items, 1, this.toRow);
      this.state.clear();
      items.forEach((item, i) => this.state.set(item, ids[i]));
    });
    this.dropUnsaved();
    this.deletions = [];
    this.clearAll = false;
    this.rewrite = false;
  }

  private transaction(work: () => void): void {
    this.db.$client.transaction(work)();
    scheduleCheckpoint(this.db);
  }
}
