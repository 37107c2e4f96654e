import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channels } from '../../../shared-types/channels';
import { useTempAppDirs, type TempAppDirs } from '../../db/test-support';
import { FakeIpcRegistry } from '../../platform/ipc';
import {
  closeDb,
  closeDbAtQuit,
  getCurrentDbPath,
  getDatabasePath,
  getDb,
  getMigrationsFolder,
  initDb,
  initGuestDatabase,
  runMigrations,
  switchDatabase,
  switchDatabaseForConnection,
  INVALID_CONNECTION_ID_MESSAGE,
} from './database';
import { log } from '../log';
import { setupDatabaseIpcHandlers } from '../requests/database-handlers';
import { FolderRepository } from './repositories';
import { QueueManager } from '../scan/scan-queue';
import { getManagers, resetServices, setServiceSlot, type EngineScanManager, type EngineSyncManager, type EngineScheduler } from '../services';

const sqlite = (file: string, query: string): any[] => {
  const out = execFileSync('sqlite3', ['-json', file, query], { encoding: 'utf8' }).trim();
  return out ? JSON.parse(out) : [];
};

let dirs: TempAppDirs;
let ipc: FakeIpcRegistry;
const dbDir = () => path.join(dirs.userData, 'db-dev');

beforeEach(() => {
  dirs = useTempAppDirs();
  ipc = new FakeIpcRegistry();
  setupDatabaseIpcHandlers(ipc);
});

afterEach(() => {
  resetServices();
  closeDb();
  vi.restoreAllMocks();
  delete process.env.KORVANE_MIGRATIONS_DIR;
  delete process.env.KORVANE_PACKAGED;
  dirs.restore();
});

describe('schema of a new file', () => {
  // Column layout as the cache's callers rely on it: [name, type, notnull, default, pk].
  const expected: Record<string, Array<[string, string, number, string | null, number]>> = {
    file_locations: [
      ['folder_id', 'TEXT', 1, null, 0],
      ['relative_path', 'TEXT', 1, null, 0],
      ['checksum', 'TEXT', 1, null, 0],
      ['size', 'INTEGER', 1, null, 0],
      ['mtime', 'INTEGER', 1, null, 0],
      ['sync_status', 'TEXT', 1, "'pending'", 0],
      ['error_type', 'TEXT', 0, null, 0],
      ['created_at', 'INTEGER', 1, null, 0],
      ['updated_at', 'INTEGER', 1, null, 0],
      ['ctime', 'INTEGER', 0, null, 0],
      ['inode', 'BLOB', 0, null, 0],
      ['device', 'BLOB', 0, null, 0],
    ],
    sync_queue: [
      ['id', 'INTEGER', 1, null, 1],
      ['type', 'TEXT', 1, null, 0],
      ['folder_id', 'TEXT', 1, null, 0],
      ['relative_path', 'TEXT', 1, null, 0],
      ['checksum', 'TEXT', 0, null, 0],
      ['size', 'INTEGER', 0, null, 0],
      ['mtime', 'INTEGER', 0, null, 0],
      ['added_at', 'INTEGER', 1, null, 0],
      ['sequence', 'INTEGER', 1, null, 0],
    ],
    folders: [
      ['id', 'TEXT', 1, null, 1],
      ['path', 'TEXT', 1, null, 0],
      ['error', 'INTEGER', 0, null, 0],
      ['error_message', 'TEXT', 0, null, 0],
      ['created_at', 'INTEGER', 1, null, 0],
      ['updated_at', 'INTEGER', 1, null, 0],
      ['device_id', 'INTEGER', 0, null, 0],
    ],
    store_data: [
      ['store_name', 'TEXT', 1, null, 1],
      ['value', 'TEXT', 1, null, 0],
    ],
    scheduler_state: [
      ['id', 'TEXT', 1, "'default'", 1],
      ['last_successful_automatic_scan_at', 'INTEGER', 0, null, 0],
      ['last_attempted_automatic_scan_at', 'INTEGER', 0, null, 0],
      ['jitter_offset_ms', 'INTEGER', 1, null, 0],
      ['enabled', 'INTEGER', 1, '1', 0],
    ],
  };

  let file: string;
  beforeEach(async () => {
    await switchDatabaseForConnection('user-1');
    file = getCurrentDbPath()!;
    closeDb(); // let the command-line tool read a settled file
  });

  it('creates the five tables, the sync_queue autoincrement and the migration record only', () => {
    const tables = sqlite(file, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").map((r) => r.name);
    expect(tables).toEqual(['__drizzle_migrations', 'file_locations', 'folders', 'scheduler_state', 'sqlite_sequence', 'store_data', 'sync_queue']);
    expect(sqlite(file, "SELECT sql FROM sqlite_master WHERE name = 'sync_queue'")[0].sql).toMatch(/PRIMARY KEY AUTOINCREMENT/);
  });

  it.each(Object.keys(expected))('table %s has the documented columns', (table) => {
    const cols = sqlite(file, `PRAGMA table_info(${table})`).map((c) => [c.name, c.type.toUpperCase(), c.notnull, c.dflt_value, c.pk]);
    expect(cols).toEqual(expected[table]);
  });

  it('creates exactly the four named indexes', () => {
    const indexes = sqlite(file, "SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_autoindex%' ORDER BY name");
    expect(indexes).toEqual([
      { name: 'idx_file_locations_checksum', tbl_name: 'file_locations' },
      { name: 'idx_file_locations_folder_path', tbl_name: 'file_locations' },
      { name: 'idx_file_locations_sync_status', tbl_name: 'file_locations' },
      { name: 'idx_sync_queue_sequence', tbl_name: 'sync_queue' },
    ]);
    const columns = (name: string) => sqlite(file, `PRAGMA index_info(${name})`).map((c) => c.name);
    expect(columns('idx_file_locations_folder_path')).toEqual(['folder_id', 'relative_path']);
    expect(sqlite(file, 'PRAGMA index_list(file_locations)').find((i) => i.name === 'idx_file_locations_folder_path').unique).toBe(1);
    expect(sqlite(file, 'PRAGMA index_list(sync_queue)').find((i) => i.name === 'idx_sync_queue_sequence').unique).toBe(0);
    expect(columns('idx_file_locations_checksum')).toEqual(['checksum']);
    expect(columns('idx_file_locations_sync_status')).toEqual(['sync_status']);
    expect(columns('idx_sync_queue_sequence')).toEqual(['sequence']);
  });

  it('is in write-ahead mode', () => {
    expect(sqlite(file, 'PRAGMA journal_mode')[0].journal_mode).toBe('wal');
  });

  it('applies nothing when opened and migrated again', async () => {
    const before = sqlite(file, 'SELECT * FROM __drizzle_migrations');
    await switchDatabaseForConnection('user-1');
    runMigrations();
    switchDatabase(file);
    closeDb();
    expect(sqlite(file, 'SELECT * FROM __drizzle_migrations')).toEqual(before);
  });
});

describe('database files', () => {
  it.each([
    [undefined, 'guest.db'],
    [null, 'guest.db'],
    ['', 'guest.db'],
    ['guest', 'guest.db'],
    ['TG9jYWxTdG9yYWdlQ29ubmVjdGlvbjox', 'TG9jYWxTdG9yYWdlQ29ubmVjdGlvbjox.db'],
    ['a_b-c=', 'a_b-c=.db'],
  ])('connection %j uses %s in db-dev', (id, name) => {
    expect(getDatabasePath(id)).toBe(path.join(dbDir(), name));
  });

  it.each(['CON', 'nul', 'Aux', 'PRN', 'COM1', 'com9', 'LPT1', 'lpt9'])('refuses the Windows device name %s as a connection id', (id) => {
    expect(() => getDatabasePath(id)).toThrow(INVALID_CONNECTION_ID_MESSAGE);
  });

  it.each(['COM0', 'COM10', 'CONSOLE', 'NULL1'])('takes %s, which is no device name', (id) => {
    expect(getDatabasePath(id)).toBe(path.join(dbDir(), `${id}.db`));
  });

  it('uses db in packaged builds and logs the creation of the folder once', () => {
    process.env.KORVANE_PACKAGED = '1';
    const info = vi.spyOn(log, 'info');
    getDatabasePath('x');
    getDatabasePath('y');
    const dir = path.join(dirs.userData, 'db');
    expect(fs.statSync(dir).isDirectory()).toBe(true);
    expect(info.mock.calls.filter((c) => c[0] === '[database] Created database directory:')).toEqual([['[database] Created database directory:', dir]]);
  });

  it('reads migrations from the source folder in development and from the resources in packaged builds', () => {
    expect(getMigrationsFolder()).toBe(path.resolve('desktop/db/migrations'));
    process.env.KORVANE_PACKAGED = '1';
    process.env.KORVANE_RESOURCES_DIR = dirs.root;
    try {
      expect(getMigrationsFolder()).toBe(path.join(dirs.root, 'migrations'));
    } finally {
      delete process.env.KORVANE_RESOURCES_DIR;
    }
  });

  it('raises the documented error while no file is open', () => {
    expect(() => getDb()).toThrow('Database not initialized. Call initDb() first.');
    expect(() => runMigrations()).toThrow('Database not initialized. Call initDb() first.');
  });

  it('initDb returns the open connection for the same file and closes another one', () => {
    const a = initDb(getDatabasePath('a'));
    expect(initDb(getDatabasePath('a'))).toBe(a);
    initDb(getDatabasePath('b'));
    expect(getCurrentDbPath()).toBe(getDatabasePath('b'));
    expect(() => a.$client.prepare('SELECT 1')).toThrow(/not open/);
  });
});

describe('switching', () => {
  it('switching to the open file neither closes, reopens nor migrates it', async () => {
    await switchDatabaseForConnection('abc');
    const db = getDb();
    const info = vi.spyOn(log, 'info');
    await switchDatabaseForConnection('abc');
    expect(getDb()).toBe(db);
    expect(info).toHaveBeenCalledWith('[database] Already using database for connection:', 'abc', getDatabasePath('abc'));
    expect(info.mock.calls.some((c) => c[0] === '[database] Running migrations from:')).toBe(false);
  });

  it('logs the switch and leaves objects built before it failing', async () => {
    await switchDatabaseForConnection();
    const stale = new FolderRepository(getDb());
    const info = vi.spyOn(log, 'info');
    await switchDatabaseForConnection('abc');
    expect(info).toHaveBeenCalledWith('[database] Switching database', { from: getDatabasePath(), to: getDatabasePath('abc'), connectionId: 'abc' });
    expect(info).toHaveBeenCalledWith('[database] Successfully switched to database:', 'abc', getDatabasePath('abc'));
    expect(() => stale.count()).toThrow();
    expect(new FolderRepository(getDb()).count()).toBe(0);
  });

  it('a target that cannot be opened leaves no file open', async () => {
    await switchDatabaseForConnection('abc');
    fs.mkdirSync(path.join(dbDir(), 'broken.db'));
    const error = vi.spyOn(log, 'error');
    await expect(switchDatabaseForConnection('broken')).rejects.toThrow();
    expect(error.mock.calls[0][0]).toBe('[database] Failed to switch database:');
    expect(getCurrentDbPath()).toBeUndefined();
    expect(() => getDb()).toThrow('Database not initialized. Call initDb() first.');
    await expect(ipc.fromWindow(Channels.database.getCurrentConnection)).resolves.toBeUndefined();
    await switchDatabaseForConnection('abc');
    expect(getCurrentDbPath()).toBe(getDatabasePath('abc'));
  });

  describe('failing migrations', () => {
    // A copy of the real migrations plus one script that cannot run.
    let folder: string;
    const breakMigrations = () => {
      folder = path.join(dirs.root, 'migrations');
      fs.cpSync(path.resolve('desktop/db/migrations'), folder, { recursive: true });
      const journalPath = path.join(folder, 'meta', '_journal.json');
      const journal = JSON.parse(fs.readFileSync(journalPath, 'utf8'));
      const last = journal.entries[journal.entries.length - 1];
      journal.entries.push({ ...last, idx: last.idx + 1, when: last.when + 1, tag: '9999_broken' });
      fs.writeFileSync(journalPath, JSON.stringify(journal));
      fs.writeFileSync(path.join(folder, '9999_broken.sql'), 'CREATE TABLE folders (id TEXT);');
      process.env.KORVANE_MIGRATIONS_DIR = folder;
    };
    const repair = () => delete process.env.KORVANE_MIGRATIONS_DIR;
    const tableCount = (file: string) => sqlite(file, "SELECT count(*) AS n FROM sqlite_master WHERE name IN ('file_locations','folders','sync_queue','store_data','scheduler_state')")[0].n;

    it('a switch closes the file and the next switch to it migrates again', async () => {
      await switchDatabaseForConnection('abc');
      breakMigrations();
      await expect(switchDatabaseForConnection('user-2')).rejects.toThrow(/Failed to run the query/);
      expect(getCurrentDbPath()).toBeUndefined();
      await expect(switchDatabaseForConnection('user-2')).rejects.toThrow(/Failed to run the query/);

      repair();
      const info = vi.spyOn(log, 'info');
      await switchDatabaseForConnection('user-2');
      expect(info.mock.calls.some((c) => c[0] === '[database] Running migrations from:')).toBe(true);
      const file = getCurrentDbPath()!;
      closeDb();
      expect(tableCount(file)).toBe(5);
    });

    it('a guest file left open by a failed start-up is migrated by the next switch to it', async () => {
      breakMigrations();
      const error = vi.spyOn(log, 'error');
      expect(initGuestDatabase()).toBe(false);
      expect(error.mock.calls[0][0]).toBe('[database] Failed to initialize SQLite database:');
      expect(getCurrentDbPath()).toBe(getDatabasePath());

      repair();
      const info = vi.spyOn(log, 'info');
      await switchDatabaseForConnection();
      expect(info.mock.calls.some((c) => c[0] === '[database] Already using database for connection:')).toBe(false);
      const file = getCurrentDbPath()!;
      closeDb();
      expect(tableCount(file)).toBe(5);
    });
  });

  it('start-up opens and migrates guest.db', () => {
    const info = vi.spyOn(log, 'info');
    expect(initGuestDatabase()).toBe(true);
    expect(getCurrentDbPath()).toBe(path.join(dbDir(), 'guest.db'));
    expect(info).toHaveBeenCalledWith('[database] SQLite database initialized at:', path.join(dbDir(), 'guest.db'));
    expect(info).toHaveBeenCalledWith('[database] Migrations applied successfully');
  });

  it('at quit the write-ahead log goes back into the file, which is closed with nothing left beside it', () => {
    initGuestDatabase();
    new FolderRepository(getDb()).upsert({ id: 'f1', path: '/docs' });
    expect(fs.readdirSync(dbDir()).sort()).toEqual(['guest.db', 'guest.db-shm', 'guest.db-wal']);
    closeDbAtQuit();
    expect(getCurrentDbPath()).toBeUndefined();
    expect(fs.readdirSync(dbDir())).toEqual(['guest.db']);
    expect(sqlite(path.join(dbDir(), 'guest.db'), 'SELECT id, path FROM folders')).toEqual([{ id: 'f1', path: '/docs' }]);
  });
});

describe('database requests', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['guest', undefined],
    ['conn-42', 'conn-42'],
  ])('switchConnection(%j) then getCurrentConnection answers %j', async (id, answer) => {
    await expect(ipc.fromWindow(Channels.database.switchConnection, id)).resolves.toBeUndefined();
    await expect(ipc.fromWindow(Channels.database.getCurrentConnection)).resolves.toBe(answer);
  });

  it('getCurrentConnection answers nothing before any file is open', async () => {
    await expect(ipc.fromWindow(Channels.database.getCurrentConnection)).resolves.toBeUndefined();
  });

  it.each([
    ['../x'],
    ['../../outside'],
    ['a/b'],
    ['a\\b'],
    ['..'],
    ['a.b'],
    ['a b'],
    ['x'.repeat(201)],
    [42],
    [{ id: 'x' }],
  ])('rejects the unsafe connection id %j and keeps the open file', async (id) => {
    await switchDatabaseForConnection('abc');
    await expect(ipc.fromWindow(Channels.database.switchConnection, id)).rejects.toThrow(/^Invalid connection id/);
    expect(getCurrentDbPath()).toBe(getDatabasePath('abc'));
    const created = fs.readdirSync(dirs.root, { recursive: true }).map(String).filter((f) => f.endsWith('.db'));
    expect(created).toEqual([path.join('userData', 'db-dev', 'abc.db')]);
  });

  it.each([
    [null, 'unknown'],
    ['https://app.korvane.com/', 'https://app.korvane.com/'],
    ['about:blank', 'about:blank'],
    ['https://evil.example/cb?token=secret-1', 'https://evil.example/cb?token=%5BREDACTED%5D'],
  ])('refuses a request from %j with "Unauthorized request" and changes nothing', async (url, shown) => {
    await switchDatabaseForConnection('abc');
    const warn = vi.spyOn(log, 'warn');
    await expect(ipc.invoke(Channels.database.switchConnection, url, 'other')).rejects.toThrow(/^Unauthorized request$/);
    await expect(ipc.invoke(Channels.database.getCurrentConnection, url)).rejects.toThrow(/^Unauthorized request$/);
    expect(getCurrentDbPath()).toBe(getDatabasePath('abc'));
    expect(fs.existsSync(path.join(dbDir(), 'other.db'))).toBe(false);
    // A refused sender is logged once, at its first request.
    expect(warn.mock.calls).toEqual([[`[database] Unauthorized request to ${Channels.database.switchConnection} from:`, shown]]);
  });
});

describe('switching with the sync services running', () => {
  /** Services built on the open file, as `scan:initialize` builds them; the scan manager's stop saves a real queue. */
  async function runServices() {
    const stopped: Array<[string, string | undefined]> = [];
    const queue = new QueueManager(undefined, getDb());
    await queue.initialize();
    queue.add({ type: 'deleted', filePath: 'gone.pdf', localDirectoryId: 'folder-a', checksum: 'ab'.repeat(32) });
    const stop = (name: string, extra: () => void = () => undefined) => () => {
      stopped.push([name, getCurrentDbPath()]);
      extra();
    };
    setServiceSlot('scheduler', { stop: stop('scheduler') } as unknown as EngineScheduler);
    setServiceSlot('syncManager', { stop: stop('syncManager') } as unknown as EngineSyncManager);
    setServiceSlot('scanManager', { stop: stop('scanManager', () => queue.stop()) } as unknown as EngineScanManager);
    return stopped;
  }

  it.each([
    ['another user', 'user-b'],
    ['sign-out', undefined],
  ])('a switch for %s stops the services on the open file first, and its queue is saved there', async (_case, next) => {
    await switchDatabaseForConnection('user-a');
    const stopped = await runServices();
    await ipc.fromWindow(Channels.database.switchConnection, next);
    const fileA = getDatabasePath('user-a');
    expect(stopped).toEqual([
      ['scheduler', fileA],
      ['syncManager', fileA],
      ['scanManager', fileA],
    ]);
    expect(getManagers()).toEqual({});
    expect(getCurrentDbPath()).toBe(getDatabasePath(next));
    expect(sqlite(fileA, 'SELECT type, relative_path, folder_id FROM sync_queue')).toEqual([
      { type: 'deleted', relative_path: 'gone.pdf', folder_id: 'folder-a' },
    ]);
  });

  it.each([
    ['the open file again', 'user-a'],
    ['an invalid id', '../user-b'],
  ])('a switch to %s leaves the services running', async (_case, next) => {
    await switchDatabaseForConnection('user-a');
    const stopped = await runServices();
    await ipc.fromWindow(Channels.database.switchConnection, next).catch(() => undefined);
    expect(stopped).toEqual([]);
    expect(Object.keys(getManagers()).sort()).toEqual(['scanManager', 'scheduler', 'syncManager']);
    expect(getCurrentDbPath()).toBe(getDatabasePath('user-a'));
  });
});
