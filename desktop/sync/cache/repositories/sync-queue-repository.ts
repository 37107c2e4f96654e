// Rows of `sync_queue`: the persisted copy of the scan queue, in FIFO order
// by `sequence`. Ids come from AUTOINCREMENT and are never reused.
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

export class SyncQueueRepository {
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
   * `firstSequence`, in one prepared statement; answers their ids in order.
   * The caller runs it inside a transaction when several go together.
   */
  appendItems(items: readonly QueueItemInput[], firstSequence: number): number[] {
    const insert = this.db.$client.prepare(
      'INSERT INTO sync_queue (type, folder_id, relative_path, checksum, size, mtime, added_at, sequence) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const addedAt = nowSeconds();
    const ids: number[] = [];
    let sequence = firstSequence;
    for (const item of items) {
      const info = insert.run(item.type, item.folderId, item.relativePath, item.checksum ?? null, item.size ?? null, item.mtime ?? null, addedAt, sequence);
      ids.push(Number(info.lastInsertRowid));
      sequence += 1;
    }
    return ids;
  }

  /** Deletes the rows with these ids. */
  removeIds(ids: readonly number[]): void {
    const remove = this.db.$client.prepare('DELETE FROM sync_queue WHERE id = ?');
    for (const id of ids) remove.run(id);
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
