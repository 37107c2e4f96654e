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
// under its limit of bound parameters. A rest smaller than that goes in
// statements of 32, 16, ... rows, so a few statements serve every length.
const ROWS_PER_INSERT = 64;
const COLUMNS = 8;

export class SyncQueueRepository {
  // Prepared once per connection with a reused list of values; a statement
  // holds no data between calls.
  private readonly inserts = new Map<number, { statement: Statement; values: unknown[] }>();
  private readonly deletes = new Map<number, Statement>();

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
   * `toRow` gives each item's row as it is written, so a caller need not
   * build them all first. The caller runs it inside a transaction when
   * several go together.
   */
  appendItems<T = QueueItemInput>(items: readonly T[], firstSequence: number, toRow?: (item: T) => QueueItemInput): number[] {
    const addedAt = nowSeconds();
    const ids: number[] = new Array(items.length);
    let sequence = firstSequence;
    for (let at = 0; at < items.length; ) {
      let n = ROWS_PER_INSERT;
      while (n > items.length - at) n >>= 1;
      const { statement, values } = this.insertStatement(n);
      for (let k = 0, o = 0; k < n; k++, o += COLUMNS) {
        const entry = items[at + k];
        const item = toRow ? toRow(entry) : (entry as QueueItemInput);
        values[o] = item.type;
        values[o + 1] = item.folderId;
        values[o + 2] = item.relativePath;
        values[o + 3] = item.checksum ?? null;
        values[o + 4] = item.size ?? null;
        values[o + 5] = item.mtime ?? null;
        values[o + 6] = addedAt;
        values[o + 7] = sequence + k;
      }
      const info = statement.run(values);
      // The rows of one INSERT take consecutive ids, the last one reported.
      const last = Number(info.lastInsertRowid);
      for (let k = 0; k < n; k++) ids[at + k] = last - (n - 1) + k;
      at += n;
      sequence += n;
    }
    return ids;
  }

  private insertStatement(rows: number): { statement: Statement; values: unknown[] } {
    const cached = this.inserts.get(rows);
    if (cached) return cached;
    const placeholders = Array.from({ length: rows }, () => '(?, ?, ?, ?, ?, ?, ?, ?)').join(', ');
    const statement = this.db.$client.prepare(
      `INSERT INTO sync_queue (type, folder_id, relative_path, checksum, size, mtime, added_at, sequence) VALUES ${placeholders}`,
    );
    const entry = { statement, values: new Array<unknown>(rows * COLUMNS).fill(null) };
    this.inserts.set(rows, entry);
    return entry;
  }

  /** Deletes the rows with these ids. */
  removeIds(ids: readonly number[]): void {
    for (let at = 0; at < ids.length; ) {
      let n = ROWS_PER_INSERT;
      while (n > ids.length - at) n >>= 1;
      let statement = this.deletes.get(n);
      if (!statement) {
        statement = this.db.$client.prepare(`DELETE FROM sync_queue WHERE id IN (${Array.from({ length: n }, () => '?').join(', ')})`);
        this.deletes.set(n, statement);
      }
      statement.run(at === 0 && n === ids.length ? ids : ids.slice(at, at + n));
      at += n;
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
