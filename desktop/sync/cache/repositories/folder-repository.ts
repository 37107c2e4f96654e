// Rows of `folders`: the watched folders as last known, with their
// whole-folder error. A folder is available exactly while `error` is NULL.
import { count, eq, isNotNull, isNull, sql } from 'drizzle-orm';
import type { DirectoryScanError } from '../../../../shared-types/sync';
import { folders } from '../../../db/schema';
import type { CacheDatabase } from '../database';
import { fromSeconds, nowSeconds } from './time';

export type FolderRow = typeof folders.$inferSelect;

export interface FolderInput {
  id: string;
  path: string;
  error?: DirectoryScanError | null;
  errorMessage?: string | null;
}

export class FolderRepository {
  constructor(private readonly db: CacheDatabase) {}

  getAll(): FolderRow[] {
    return this.db.select().from(folders).all();
  }

  getAvailable(): FolderRow[] {
    return this.db.select().from(folders).where(isNull(folders.error)).all();
  }

  getUnavailable(): FolderRow[] {
    return this.db.select().from(folders).where(isNotNull(folders.error)).all();
  }

  getById(id: string): FolderRow | undefined {
    return this.db.select().from(folders).where(eq(folders.id, id)).get();
  }

  upsert(folder: FolderInput): void {
    const now = fromSeconds(nowSeconds());
    const error = folder.error ?? null;
    const errorMessage = folder.errorMessage ?? null;
    this.db
      .insert(folders)
      .values({ id: folder.id, path: folder.path, error, errorMessage, createdAt: now, updatedAt: now })
      .onConflictDoUpdate({
        target: folders.id,
        // A folder that now names another path is recorded afresh at its next scan.
        set: { path: folder.path, error, errorMessage, updatedAt: now, deviceId: sql`CASE WHEN ${folders.path} = ${folder.path} THEN ${folders.deviceId} ELSE NULL END` },
      })
      .run();
  }

  /** Records the device of the folder's root (its first scan). */
  setDeviceId(id: string, deviceId: number): void {
    this.db.update(folders).set({ deviceId }).where(eq(folders.id, id)).run();
  }

  upsertMany(list: readonly FolderInput[]): void {
    if (list.length === 0) return;
    this.db.transaction(() => {
      for (const folder of list) this.upsert(folder);
    });
  }

  /** Records a whole-folder error; an existing row keeps its stored path. */
  setUnavailable(id: string, path: string, error: DirectoryScanError, errorMessage: string | null): void {
    if (this.getById(id)) {
      this.db
        .update(folders)
        .set({ error, errorMessage, updatedAt: fromSeconds(nowSeconds()) })
        .where(eq(folders.id, id))
        .run();
    } else {
      this.upsert({ id, path, error, errorMessage });
    }
  }

  /** Clears the error of an existing row; creates no row. */
  setAvailable(id: string): void {
    if (!this.getById(id)) return;
    this.db
      .update(folders)
      .set({ error: null, errorMessage: null, updatedAt: fromSeconds(nowSeconds()) })
      .where(eq(folders.id, id))
      .run();
  }

  remove(id: string): void {
    this.db.delete(folders).where(eq(folders.id, id)).run();
  }

  removeAll(): void {
    this.db.delete(folders).run();
  }

  count(): number {
    return this.db.select({ n: count() }).from(folders).get()?.n ?? 0;
  }

  exists(id: string): boolean {
    return this.db.select({ id: folders.id }).from(folders).where(eq(folders.id, id)).get() !== undefined;
  }

  isUnavailable(id: string): boolean {
    const row = this.db.select({ error: folders.error }).from(folders).where(eq(folders.id, id)).get();
    return row !== undefined && row.error !== null;
  }
}
