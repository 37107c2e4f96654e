// Rows of `sync_queue`: the persisted copy of the scan queue, in FIFO order
// by `sequence`. Ids come from AUTOINCREMENT and are never reused.
import type { Statement } from 'better-sqlite3';
import { asc, count, eq, max } from 'drizzle-orm';
import { syncQueue } from '../../../db/schema';
import type { CacheDatabase } from '../database';
import { fromSeconds, nowSeconds } from './time';

export type QueueItem = typeof syncQueue.$inferSelect;

export interface QueueItemInput {
  type: 'added' | 'deleted';
  folderId: string;
  relativePath: string;
  checksum?: string | null;
  size?: number | null;
  mtime?: number | null;
}

// Rows per multi-row INSERT of a save: far fewer calls into SQLite, well
// under its limit of bound parameters.
const ROWS_PER_INSERT = 64;

export class SyncQueueRepository {
  // Prepared once per connection; a statement holds no data between calls.
  private readonly inserts = new Map<number, Statement>();

  constructor(private readonly db: CacheDatabase) {}

  /** Appends the item after the largest `sequence` present (1 in an empty table); answers its id. */
  addToQueue(item: QueueItemInput): number {
    const last = this.db.select({ m: max(syncQueue.sequence) }).from(syncQueue).get()?.m ?? 0;
    const row = this.db
      .insert(syncQueue)
      .values({
        type: item.type,
        folderId: item.folderId,
        relativePath: item.relativePath,
        checksum: item.checksum ?? null,
        size: item.size ?? null,
        mtime: item.mtime ?? null,
        addedAt: fromSeconds(nowSeconds()),
        sequence: last + 1,
      })
      .returning({ id: syncQueue.id })
      .get();
    return row.id;
  }

  /** The largest `sequence` present; 0 for an empty table. */
  maxSequence(): number {
    return this.db.select({ m: max(syncQueue.sequence) }).from(syncQueue).get()?.m ?? 0;
  }

  /**
   * Appends the items with the given consecutive sequence numbers, starting at
   * `firstSequence`, several rows per statement; answers their ids in order.
   * The caller runs it inside a transaction when several go together.
   */
  appendItems(items: readonly QueueItemInput[], firstSequence: number): number[] {
    const addedAt = nowSeconds();
    const ids: number[] = [];
    let sequence = firstSequence;
    for (let at = 0; at < items.length; ) {
      const n = items.length - at >= ROWS_PER_INSERT ? ROWS_PER_INSERT : 1;
      const values: unknown[] = [];
      for (let k = 0; k < n; k++) {
        const item = items[at + k];
        values.push(item.type, item.folderId, item.relativePath, item.checksum ?? null, item.size ?? null, item.mtime ?? null, addedAt, sequence + k);
      }
      const info = this.insertStatement(n).run(values);
      // The rows of one INSERT take consecutive ids, the last one reported.
      const last = Number(info.lastInsertRowid);
      for (let k = n - 1; k >= 0; k--) ids.push(last - k);
      at += n;
      sequence += n;
    }
    return ids;
  }

  private insertStatement(rows: number): Statement {
    const cached = this.inserts.get(rows);
    if (cached) return cached;
    const placeholders = Array.from({ length: rows }, () => '(?, ?, ?, ?, ?, ?, ?, ?)').join(', ');
    const statement = this.db.$client.prepare(
      `INSERT INTO sync_queue (type, folder_id, relative_path, checksum, size, mtime, added_at, sequence) VALUES ${placeholders}`,
    );
    this.inserts.set(rows, statement);
    return statement;
  }

  /** Deletes the rows with these ids. */
  removeIds(ids: readonly number[]): void {
    for (let at = 0; at < ids.length; at += ROWS_PER_INSERT) {
      const part = ids.slice(at, at + ROWS_PER_INSERT);
      this.db.$client.prepare(`DELETE FROM sync_queue WHERE id IN (${part.map(() => '?').join(', ')})`).run(part);
    }
  }

  getQueue(): QueueItem[] {
    return this.db.select().from(syncQueue).orderBy(asc(syncQueue.sequence)).all();
  }

  getQueueSize(): number {
    return this.db.select({ n: count() }).from(syncQueue).get()?.n ?? 0;
  }

  getQueueSizeForFolder(folderId: string): number {
    return this.db.select({ n: count() }).from(syncQueue).where(eq(syncQueue.folderId, folderId)).get()?.n ?? 0;
  }

  removeFromQueue(id: number): void {
    this.db.delete(syncQueue).where(eq(syncQueue.id, id)).run();
  }

  clearQueue(): void {
    this.db.delete(syncQueue).run();
  }

  clearQueueForFolder(folderId: string): void {
    this.db.delete(syncQueue).where(eq(syncQueue.folderId, folderId)).run();
  }
}
