// Rows of `file_locations`: the walker's cache and every file's sync state.
// The batch writes run as prepared statements inside one transaction each, so
// a scan pass of thousands of files commits once.
import { and, count, eq, isNotNull } from 'drizzle-orm';
import type { Statement } from 'better-sqlite3';
import type { FileSyncError, FileSyncStatus } from '../../../../shared-types/sync';
import { fileLocations } from '../../../db/schema';
import type { CacheDatabase } from '../database';
import { nowSeconds } from './time';

export type FileLocationRow = typeof fileLocations.$inferSelect;

/** A file row as callers write it: the repository sets the times. */
export interface FileLocationInput {
  folderId: string;
  relativePath: string;
  checksum: string;
  size: number;
  mtime: number;
  syncStatus?: FileSyncStatus;
  errorType?: FileSyncError | null;
  /** Inode change time, inode and device (numbers, or decimal text past 2^53); NULL when not given. */
  ctime?: number | null;
  inode?: number | string | null;
  device?: number | string | null;
}

/** The inode change time, inode and device a scan learnt of a row it took over unread. */
export interface FileIdentityFill {
  folderId: string;
  relativePath: string;
  /** The size and modification time it matched on: a row rewritten meanwhile is left alone. */
  size: number;
  mtime: number;
  ctime: number;
  inode: number | string;
  device: number | string;
}

/** The columns a scan pass compares, read for every row at the start of a pass. */
export type ScanFileRow = Pick<
  FileLocationRow,
  'folderId' | 'relativePath' | 'checksum' | 'size' | 'mtime' | 'syncStatus' | 'errorType' | 'ctime' | 'inode' | 'device'
>;

// Read in pages by rowid: one call into SQLite per page rather than per row,
// and never more than a page of rows held at once.
const SCAN_ROWS_SQL =
  'SELECT rowid, folder_id, relative_path, checksum, size, mtime, sync_status, error_type, ctime, inode, device FROM file_locations WHERE rowid > ? ORDER BY rowid LIMIT ?';
// A page's row arrays (about 250 KB at 1,024 rows) die young: larger pages
// outlive the desktop process's small young generation and are promoted.
const SCAN_PAGE_ROWS = 1024;
const STATUS_ROWS_SQL =
  'SELECT rowid, relative_path, checksum, size, mtime, error_type FROM file_locations WHERE folder_id = ? AND sync_status = ? AND rowid > ? ORDER BY rowid LIMIT ?';

export type ScanRowVisitor = (
  folderId: string,
  relativePath: string,
  checksum: string,
  size: number,
  mtime: number,
  syncStatus: FileSyncStatus,
  errorType: FileSyncError | null,
  ctime: number | null,
  inode: number | string | null,
  device: number | string | null,
) => void;

export interface FileSyncStatusChange {
  folderId: string;
  relativePath: string;
  syncStatus: FileSyncStatus;
  errorType?: FileSyncError | null;
}

const UPSERT_SQL = `
  INSERT INTO file_locations
    (folder_id, relative_path, checksum, size, mtime, sync_status, error_type, ctime, inode, device, created_at, updated_at)
  VALUES (@folderId, @relativePath, @checksum, @size, @mtime, COALESCE(@syncStatus, 'pending'), @errorType, @ctime, @inode, @device, @now, @now)
  ON CONFLICT (folder_id, relative_path) DO UPDATE SET
    checksum = excluded.checksum,
    size = excluded.size,
    mtime = excluded.mtime,
    sync_status = excluded.sync_status,
    error_type = excluded.error_type,
    ctime = excluded.ctime,
    inode = excluded.inode,
    device = excluded.device,
    updated_at = excluded.updated_at`;

// Only a row that still lacks them, and still has the size and time the scan matched.
const FILL_IDENTITY_SQL = `
  UPDATE file_locations SET ctime = @ctime, inode = @inode, device = @device, updated_at = @now
  WHERE folder_id = @folderId AND relative_path = @relativePath AND ctime IS NULL AND size = @size AND mtime = @mtime`;

// A modification time no file has: the next walk reads and hashes the file again.
const FORGET_MTIME_SQL = `
  UPDATE file_locations SET mtime = -1, updated_at = @now
  WHERE folder_id = @folderId AND relative_path = @relativePath AND checksum = @checksum`;

const UPDATE_STATUS_SQL = `
  UPDATE file_locations SET sync_status = @syncStatus, error_type = @errorType, updated_at = @now
  WHERE folder_id = @folderId AND relative_path = @relativePath`;

export class FileLocationRepository {
  private upsertStmt: Statement | null = null;
  private updateStatusStmt: Statement | null = null;
  private forgetMtimeStmt: Statement | null = null;
  private fillIdentityStmt: Statement | null = null;
  private scanRowsStmt: Statement | null = null;
  private statusRowsStmt: Statement | null = null;

  constructor(private readonly db: CacheDatabase) {}

  getFile(folderId: string, relativePath: string): FileLocationRow | undefined {
    return this.db
      .select()
      .from(fileLocations)
      .where(and(eq(fileLocations.folderId, folderId), eq(fileLocations.relativePath, relativePath)))
      .get();
  }

  /**
   * `toRow` turns each entry into its row as it is written, and `files` may be
   * any iterable, so a pass of many thousand files never holds a second copy
   * of them all. Nothing at all is written for no files.
   */
  batchUpsertFiles<T = FileLocationInput>(files: Iterable<T>, toRow?: (entry: T) => FileLocationInput): void {
    const entries = files[Symbol.iterator]();
    const first = entries.next();
    if (first.done) return;
    const now = nowSeconds();
    this.upsertStmt ??= this.db.$client.prepare(UPSERT_SQL);
    const stmt = this.upsertStmt;
    this.db.$client.transaction(() => {
      for (let step: IteratorResult<T> = first; !step.done; step = entries.next()) {
        const f = toRow ? toRow(step.value) : (step.value as FileLocationInput);
        stmt.run({
          folderId: f.folderId,
          relativePath: f.relativePath,
          checksum: f.checksum,
          size: f.size,
          mtime: f.mtime,
          syncStatus: f.syncStatus ?? null,
          errorType: f.errorType ?? null,
          ctime: f.ctime ?? null,
          inode: f.inode ?? null,
          device: f.device ?? null,
          now,
        });
      }
    })();
  }

  /**
   * Writes the inode change time, inode and device into rows that lack them,
   * in one transaction (nested in the caller's when there is one). Answers
   * how many rows took them.
   */
  fillFileIdentity(fills: Iterable<FileIdentityFill>): number {
    this.fillIdentityStmt ??= this.db.$client.prepare(FILL_IDENTITY_SQL);
    const stmt = this.fillIdentityStmt;
    const now = nowSeconds();
    let changed = 0;
    this.db.$client.transaction(() => {
      for (const f of fills) changed += stmt.run({ ...f, now }).changes;
    })();
    return changed;
  }

  getAllFiles(): FileLocationRow[] {
    return this.db.select().from(fileLocations).all();
  }

  /**
   * Visits every row with the columns a scan pass compares, one at a time and
   * without building a row record: a pass reads the whole table into its own
   * map. The visitor must not use the database.
   */
  forEachFileForScan(visit: ScanRowVisitor): void {
    for (const _ of this.scanPages(visit));
  }

  /**
   * The same, yielding to the event loop after each page, so that a pass can
   * read a large table while its walk goes on (the walk's results arrive on
   * this thread). Rows written meanwhile may or may not be visited.
   */
  async forEachFileForScanYielding(visit: ScanRowVisitor): Promise<void> {
    for (const _ of this.scanPages(visit)) await new Promise<void>((resolve) => setImmediate(resolve));
  }

  private *scanPages(visit: ScanRowVisitor): Generator<void> {
    this.scanRowsStmt ??= this.db.$client.prepare(SCAN_ROWS_SQL).raw();
    type Row = [number, string, string, string, number, number, FileSyncStatus, FileSyncError | null, number | null, number | string | null, number | string | null];
    // Folder ids, statuses and error types repeat on every row: one string
    // each for the whole pass instead of one per row.
    const shared = new Map<string, string>();
    const one = <T extends string | null>(text: T): T => {
      if (text === null) return text;
      const known = shared.get(text);
      if (known !== undefined) return known as T;
      if (shared.size < 4096) shared.set(text, text);
      return text;
    };
    for (let after = 0; ; ) {
      const page = this.scanRowsStmt.all(after, SCAN_PAGE_ROWS) as Row[];
      for (const r of page) visit(one(r[1]), r[2], r[3], r[4], r[5], one(r[6]), one(r[7]), r[8], r[9], r[10]);
      if (page.length < SCAN_PAGE_ROWS) return;
      after = page[page.length - 1][0];
      yield;
    }
  }

  /**
   * Visits the folder's rows with that status, a page at a time, with the
   * columns a re-queue needs: a folder of a million pending files is never
   * held as row records. The visitor may use the database.
   */
  forEachFileOfFolderWithStatus(
    folderId: string,
    status: FileSyncStatus,
    visit: (relativePath: string, checksum: string, size: number, mtime: number, errorType: FileSyncError | null) => void,
  ): void {
    this.statusRowsStmt ??= this.db.$client.prepare(STATUS_ROWS_SQL).raw();
    type Row = [number, string, string, number, number, FileSyncError | null];
    for (let after = 0; ; ) {
      const page = this.statusRowsStmt.all(folderId, status, after, SCAN_PAGE_ROWS) as Row[];
      for (const r of page) visit(r[1], r[2], r[3], r[4], r[5]);
      if (page.length < SCAN_PAGE_ROWS) return;
      after = page[page.length - 1][0];
    }
  }

  getFilesForFolder(folderId: string): FileLocationRow[] {
    return this.db.select().from(fileLocations).where(eq(fileLocations.folderId, folderId)).all();
  }

  getFilesByStatus(status: FileSyncStatus): FileLocationRow[] {
    return this.db.select().from(fileLocations).where(eq(fileLocations.syncStatus, status)).all();
  }

  getFilesByFolderAndStatus(folderId: string, status: FileSyncStatus): FileLocationRow[] {
    return this.db
      .select()
      .from(fileLocations)
      .where(and(eq(fileLocations.folderId, folderId), eq(fileLocations.syncStatus, status)))
      .all();
  }

  countAllFiles(): number {
    return this.db.select({ n: count() }).from(fileLocations).get()?.n ?? 0;
  }

  /** The number of rows of each folder that has any (counted on the folder and path index). */
  countFilesByFolder(): Map<string, number> {
    const rows = this.db.$client.prepare('SELECT folder_id, COUNT(*) FROM file_locations GROUP BY folder_id').raw().all() as Array<[string, number]>;
    return new Map(rows);
  }

  countFilesByStatus(folderId: string, status: FileSyncStatus): number {
    return (
      this.db
        .select({ n: count() })
        .from(fileLocations)
        .where(and(eq(fileLocations.folderId, folderId), eq(fileLocations.syncStatus, status)))
        .get()?.n ?? 0
    );
  }

  countByStatus(status: FileSyncStatus): number {
    return this.db.select({ n: count() }).from(fileLocations).where(eq(fileLocations.syncStatus, status)).get()?.n ?? 0;
  }

  countByErrorType(errorType: FileSyncError | string): number {
    return (
      this.db
        .select({ n: count() })
        .from(fileLocations)
        .where(eq(fileLocations.errorType, errorType as FileSyncError))
        .get()?.n ?? 0
    );
  }

  getAllErrorTypes(): FileSyncError[] {
    return this.db
      .selectDistinct({ errorType: fileLocations.errorType })
      .from(fileLocations)
      .where(isNotNull(fileLocations.errorType))
      .all()
      .map((r) => r.errorType as FileSyncError);
  }

  deleteFile(folderId: string, relativePath: string): void {
    this.db
      .delete(fileLocations)
      .where(and(eq(fileLocations.folderId, folderId), eq(fileLocations.relativePath, relativePath)))
      .run();
  }

  /** Deletes the folder's rows and answers how many went (counted, never loaded). */
  deleteFilesForFolder(folderId: string): number {
    const n = this.db.select({ n: count() }).from(fileLocations).where(eq(fileLocations.folderId, folderId)).get()?.n ?? 0;
    if (n > 0) this.db.delete(fileLocations).where(eq(fileLocations.folderId, folderId)).run();
    return n;
  }

  deleteAllFiles(): number {
    const n = this.countAllFiles();
    if (n > 0) this.db.delete(fileLocations).run();
    return n;
  }

  /** Sets status and error type (NULL when none is given); a missing row is no error. */
  updateSyncStatus(folderId: string, relativePath: string, status: FileSyncStatus, errorType?: FileSyncError | null): void {
    this.updateStatusStmt ??= this.db.$client.prepare(UPDATE_STATUS_SQL);
    this.updateStatusStmt.run({ folderId, relativePath, syncStatus: status, errorType: errorType ?? null, now: nowSeconds() });
  }

  /**
   * The file no longer holds the content its row names, though its size and
   * modification time may still be the row's: the row's modification time is
   * forgotten (only while it still names `checksum`), so that the next scan
   * reads the file and finds its current content. Answers whether a row was changed.
   */
  forgetScannedMtime(folderId: string, relativePath: string, checksum: string): boolean {
    this.forgetMtimeStmt ??= this.db.$client.prepare(FORGET_MTIME_SQL);
    return this.forgetMtimeStmt.run({ folderId, relativePath, checksum, now: nowSeconds() }).changes > 0;
  }

  batchUpdateSyncStatus(changes: readonly FileSyncStatusChange[]): void {
    if (changes.length === 0) return;
    this.db.$client.transaction(() => {
      for (const c of changes) this.updateSyncStatus(c.folderId, c.relativePath, c.syncStatus, c.errorType);
    })();
  }
}
