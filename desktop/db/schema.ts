// Tables of the per-user cache database. Column names are snake case in
// SQLite and lower camel case in code. Bookkeeping times (`*_at`) of the
// first three tables are whole seconds; the scheduler keeps milliseconds.
import { sql } from 'drizzle-orm';
import { customType, index, integer, sqliteTable, text, uniqueIndex } from 'drizzle-orm/sqlite-core';
import { FileSyncStatus, type DirectoryScanError, type FileSyncError } from '../../shared-types/sync';

// A column of BLOB affinity: SQLite keeps each value as it is written, so an
// inode or device number is stored as a number while it is exact as one and
// as its decimal text past 2^53 (some file systems use all 64 bits), and
// reads back the same, without a text to parse for every row.
const fileIdNumber = customType<{ data: number | string; driverData: number | string }>({ dataType: () => 'blob' });

export const fileLocations = sqliteTable(
  'file_locations',
  {
    folderId: text('folder_id').notNull(),
    relativePath: text('relative_path').notNull(),
    checksum: text('checksum').notNull(),
    size: integer('size').notNull(),
    // Milliseconds as the file system reports them, fraction included: the
    // column's INTEGER affinity keeps a fractional value as REAL, unchanged.
    mtime: integer('mtime').notNull(),
    syncStatus: text('sync_status').$type<FileSyncStatus>().notNull().default(FileSyncStatus.PENDING),
    errorType: text('error_type').$type<FileSyncError>(),
    createdAt: integer('created_at', { mode: 'timestamp' }).notNull(),
    updatedAt: integer('updated_at', { mode: 'timestamp' }).notNull(),
    // What a copy or a restore cannot set, as the file was last examined: its
    // inode change time (milliseconds, fraction kept as with mtime), inode
    // and device. NULL on rows written before they were kept: the next scan
    // fills them in without reading the file.
    ctime: integer('ctime'),
    inode: fileIdNumber('inode'),
    device: fileIdNumber('device'),
  },
  (t) => [
    uniqueIndex('idx_file_locations_folder_path').on(t.folderId, t.relativePath),
    index('idx_file_locations_checksum').on(t.checksum),
    index('idx_file_locations_sync_status').on(t.syncStatus),
  ],
);

export const syncQueue = sqliteTable(
  'sync_queue',
  {
    id: integer('id').primaryKey({ autoIncrement: true }),
    type: text('type').$type<'added' | 'deleted'>().notNull(),
    folderId: text('folder_id').notNull(),
    relativePath: text('relative_path').notNull(),
    checksum: text('checksum'),
    size: integer('size'),
    mtime: integer('mtime'),
    addedAt: integer('added_at', { mode: 'timestamp' }).notNull(),
    sequence: integer('sequence').notNull(),
  },
  (t) => [index('idx_sync_queue_sequence').on(t.sequence)],
);

export const folders = sqliteTable('folders', {
  id: text('id').primaryKey(),
  path: text('path').notNull(),
  error: integer('error').$type<DirectoryScanError>(),
  errorMessage: text('error_message'),
  createdAt: integer('created_at', { mode: 'timestamp' }).notNull(),
  updatedAt: integer('updated_at', { mode: 'timestamp' }).notNull(),
  // The file-system device of the folder's root at its first scan: a root on
  // another device later is an unmounted drive or share, not a deleted tree.
  deviceId: integer('device_id'),
});

export const storeData = sqliteTable('store_data', {
  storeName: text('store_name').primaryKey(),
  value: text('value').notNull(),
});

export const schedulerState = sqliteTable('scheduler_state', {
  id: text('id').primaryKey().default('default'),
  lastSuccessfulAutomaticScanAt: integer('last_successful_automatic_scan_at'),
  lastAttemptedAutomaticScanAt: integer('last_attempted_automatic_scan_at'),
  jitterOffsetMs: integer('jitter_offset_ms').notNull(),
  // Booleans are 0 and 1; the default is written as 1, not as `true`.
  enabled: integer('enabled', { mode: 'boolean' }).notNull().default(sql`1`),
});

export const schema = { fileLocations, syncQueue, folders, storeData, schedulerState };
export type CacheSchema = typeof schema;
