// The one open cache database of the desktop process. Each local storage
// connection (one per machine and user) has its own file, so two users of a
// machine never share sync state; `guest.db` serves before sign-in and after
// sign-out.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { drizzle, type BetterSQLite3Database } from 'drizzle-orm/better-sqlite3';
import { migrate } from 'drizzle-orm/better-sqlite3/migrator';
import { schema, type CacheSchema } from '../../db/schema';
import { isPackaged } from '../../platform/build';
import { getPath } from '../../platform/paths';
import { log } from '../log';

/** The query object every repository keeps; `$client` is the SQLite handle for prepared batch writes. */
export type CacheDatabase = BetterSQLite3Database<CacheSchema> & { $client: Database.Database };

export const GUEST_DB_NAME = 'guest.db';
export const NOT_INITIALIZED_MESSAGE = 'Database not initialized. Call initDb() first.';
export const UNAUTHORIZED_REQUEST = 'Unauthorized request';

// Connection ids become file names, and they arrive from the window: allow
// only characters that cannot leave the database folder or form a special name.
const CONNECTION_ID_PATTERN = /^[A-Za-z0-9_=-]{1,200}$/;
export const INVALID_CONNECTION_ID_MESSAGE =
  'Invalid connection id: use 1 to 200 letters, digits, "_", "-" or "=", and not a device name such as CON or NUL';

interface Connection {
  sqlite: Database.Database;
  db: CacheDatabase;
  path: string;
  /** Whether this file's migrations have been applied since it was opened. */
  migrated: boolean;
}

let current: Connection | null = null;

/** `db` in packaged builds, `db-dev` in development builds, under the user-data folder; created when missing. */
export function getDatabaseDir(): string {
  const dir = path.join(getPath('userData'), isPackaged() ? 'db' : 'db-dev');
  if (!fs.existsSync(dir)) {
    fs.mkdirSync(dir, { recursive: true });
    log.info('[database] Created database directory:', dir);
  }
  return dir;
}

// The program ships on Windows too, where these names (with any extension) are devices, not files.
const WINDOWS_DEVICE_NAME = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])$/i;

export function isValidConnectionId(id: unknown): id is string {
  return typeof id === 'string' && CONNECTION_ID_PATTERN.test(id) && !WINDOWS_DEVICE_NAME.test(id);
}

/** `<connectionId>.db`, or `guest.db` when no id (or the empty text) is given. */
export function getDatabasePath(connectionId?: string | null): string {
  if (connectionId !== undefined && connectionId !== null && connectionId !== '' && !isValidConnectionId(connectionId)) {
    throw new Error(INVALID_CONNECTION_ID_MESSAGE);
  }
  const file = connectionId ? `${connectionId}.db` : GUEST_DB_NAME;
  return path.join(getDatabaseDir(), file);
}

/**
 * Where the SQL migrations are read from: `KORVANE_MIGRATIONS_DIR` when set;
 * in a packaged build the copy under the resources folder; in a development
 * build the source folder under the working directory, or the built copy when
 * the program runs from elsewhere.
 */
export function getMigrationsFolder(): string {
  const override = process.env.KORVANE_MIGRATIONS_DIR;
  if (override) return path.resolve(override);
  // Packaged builds carry them as the `migrations` resource; a development
  // build run outside the checkout uses the copy the build made.
  if (isPackaged()) return path.join(getPath('resources'), 'migrations');
  const source = path.resolve(process.cwd(), 'desktop', 'db', 'migrations');
  return fs.existsSync(path.join(source, 'meta', '_journal.json')) ? source : path.join(getPath('resources'), 'dist', 'migrations');
}

/** Opens the file (creating it) in write-ahead mode; the same file already open is returned unchanged. */
export function initDb(dbPath: string): CacheDatabase {
  const target = path.resolve(dbPath);
  if (current && current.path === target) return current.db;
  if (current) closeDb();
  const sqlite = new Database(target);
  try {
    sqlite.pragma('journal_mode = WAL');
    // In write-ahead mode a commit then needs no flush of its own, only the
    // checkpoint does, and that runs on a worker (checkpoint.ts), so no
    // commit of the desktop process waits on the disk.
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('wal_autocheckpoint = 0');
  } catch (error) {
    sqlite.close();
    throw error;
  }
  const db = drizzle(sqlite, { schema });
  current = { sqlite, db, path: target, migrated: false };
  return db;
}

export function getDb(): CacheDatabase {
  if (!current) throw new Error(NOT_INITIALIZED_MESSAGE);
  return current.db;
}

export function closeDb(): void {
  if (!current) return;
  const { sqlite } = current;
  current = null;
  try {
    sqlite.close();
  } catch (error) {
    log.warn('[database] Failed to close database:', error);
  }
}

/**
 * The program is quitting: the write-ahead log is copied back into the file
 * and emptied, then the file is closed, so that no `-wal` or `-shm` file
 * stays beside it. A failed copy leaves the log to the next open.
 */
export function closeDbAtQuit(): void {
  if (!current) return;
  try {
    current.sqlite.pragma('wal_checkpoint(TRUNCATE)');
  } catch (error) {
    log.warn('[database] Checkpoint at quit failed:', error);
  }
  closeDb();
}

export function getCurrentDbPath(): string | undefined {
  return current?.path;
}

/** Applies the pending migrations to the open file; applied ones are recorded and skipped. */
export function runMigrations(): void {
  const db = getDb();
  const conn = current!;
  const folder = getMigrationsFolder();
  log.info('[database] Running migrations from:', folder);
  migrate(db, { migrationsFolder: folder });
  if (current === conn) conn.migrated = true;
}

/**
 * Closes the open file, opens `dbPath` and migrates it. A file whose
 * migrations fail is closed again, so that nothing keeps using a
 * half-migrated cache and the next switch to it migrates afresh.
 */
export function switchDatabase(dbPath: string): CacheDatabase {
  closeDb();
  const db = initDb(dbPath);
  try {
    runMigrations();
  } catch (error) {
    closeDb();
    throw error;
  }
  return db;
}

/** Switches to the connection's file unless it is the open, migrated one. */
export async function switchDatabaseForConnection(connectionId?: string | null): Promise<void> {
  const label = connectionId || 'guest';
  try {
    const target = getDatabasePath(connectionId);
    if (current && current.path === target && current.migrated) {
      log.info('[database] Already using database for connection:', label, target);
      return;
    }
    log.info('[database] Switching database', { from: current?.path, to: target, connectionId: label });
    switchDatabase(target);
    log.info('[database] Successfully switched to database:', label, target);
  } catch (error) {
    log.error('[database] Failed to switch database:', error);
    throw error;
  }
}

/**
 * Start-up's guest database step: open `guest.db` and migrate it. Failures are
 * logged and start-up goes on; a guest file whose migrations failed stays
 * open, but is migrated again by the next switch to it.
 */
export function initGuestDatabase(): boolean {
  try {
    const dbPath = getDatabasePath();
    initDb(dbPath);
    log.info('[database] SQLite database initialized at:', dbPath);
    runMigrations();
    log.info('[database] Migrations applied successfully');
    return true;
  } catch (error) {
    log.error('[database] Failed to initialize SQLite database:', error);
    return false;
  }
}

/** Name of the open file without `.db`; undefined for none or for the guest file. */
export function getCurrentConnectionId(): string | undefined {
  if (!current) return undefined;
  const name = path.basename(current.path);
  if (name === GUEST_DB_NAME) return undefined;
  return name.endsWith('.db') ? name.slice(0, -'.db'.length) : name;
}

/** Whether switching to the connection would close the open file (an invalid id closes nothing). */
export function switchWouldClose(connectionId?: string | null): boolean {
  let target: string;
  try {
    target = getDatabasePath(connectionId);
  } catch {
    return false;
  }
  return !(current && current.path === target && current.migrated);
}
