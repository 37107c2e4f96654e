import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WatchedDirectory } from '../../../shared-types/scan';
import { DirectoryScanError, FileSyncError, FileSyncStatus } from '../../../shared-types/sync';
import { initDb, runMigrations } from '../cache/database';
import { HashPool } from './hash-pool';
import { resetPorts, setPorts } from '../ports';
import { ScanManager } from './scan-manager';
import { FaultyPool, makeTree, openTestCache, removeTrees, sha256, type TestCache } from './scan-test-support';

const pool = new HashPool({ size: 2 });
afterAll(async () => {
  await pool.close();
  removeTrees();
});

let cache: TestCache;
let faulty: FaultyPool;
let manager: ScanManager | null = null;
const metrics: string[] = [];

beforeEach(() => {
  cache = openTestCache();
  faulty = new FaultyPool(pool);
  metrics.length = 0;
  setPorts({
    metrics: {
      trackIncrement: (name) => void metrics.push(`count ${name}`),
      trackTiming: (name) => void metrics.push(`time ${name}`),
    },
  });
});

afterEach(() => {
  manager?.stop();
  manager = null;
  resetPorts();
  cache.close();
});

async function start(folders: WatchedDirectory[]): Promise<ScanManager> {
  manager = new ScanManager({
    db: cache.db,
    apiUrl: 'http://127.0.0.1:1',
    createApiClient: () => ({ getWatchedDirectories: async () => folders }),
    walker: { pool: faulty, sleep: () => Promise.resolve() },
    sleep: () => Promise.resolve(),
  });
  await manager.initialize({ localStorageConnectionId: 'L' });
  return manager;
}

const queued = (m: ScanManager) => m.getQueue().getAll().map((i) => `${i.type} ${i.localDirectoryId}/${i.filePath}`);
const rows = (m: ScanManager) =>
  Object.fromEntries(m.fileLocationRepo.getAllFiles().map((r) => [`${r.folderId}/${r.relativePath}`, [r.syncStatus, r.errorType, r.checksum]]));

/** What a sync that got through would leave: every row synced, nothing queued. */
function syncEverything(m: ScanManager): void {
  m.batchUpdateFileSyncStatus(
    m.fileLocationRepo.getAllFiles().map((r) => ({ localDirectoryId: r.folderId, relativePath: r.relativePath, syncStatus: FileSyncStatus.SYNCED })),
  );
  m.getQueue().clear();
}

describe('change detection', () => {
  it('queues only the real differences: an edit, a rename (added before deleted) and a deletion', async () => {
    const root = makeTree({ 'keep.pdf': 'keep', 'edit.pdf': 'v1', 'old-name.pdf': 'moved', 'remove.pdf': 'bye' });
    const m = await start([{ id: 'F', path: root }]);
    await m.performFullScan();
    expect(queued(m).sort()).toEqual(['added F/edit.pdf', 'added F/keep.pdf', 'added F/old-name.pdf', 'added F/remove.pdf']);
    syncEverything(m);

    fs.writeFileSync(path.join(root, 'edit.pdf'), 'v2 is longer');
    fs.renameSync(path.join(root, 'old-name.pdf'), path.join(root, 'new-name.pdf'));
    fs.rmSync(path.join(root, 'remove.pdf'));
    faulty.hashed.length = 0;
    await m.performFullScan();

    const q = queued(m);
    expect(q.slice(0, 2)).toEqual(['added F/edit.pdf', 'added F/new-name.pdf']);
    expect(q.slice(2).sort()).toEqual(['deleted F/old-name.pdf', 'deleted F/remove.pdf']);
    const changed = m.getQueue().getAll()[0];
    expect(changed).toMatchObject({ checksum: sha256('v2 is longer'), oldChecksum: sha256('v1'), size: 12 });
    expect(m.getQueue().getAll()[2].checksum).toBe(sha256('moved'));
    // The unchanged file was not read again.
    expect(faulty.hashed.sort()).toEqual([path.join(root, 'edit.pdf'), path.join(root, 'new-name.pdf')]);
    expect(rows(m)).toEqual({
      'F/keep.pdf': ['synced', null, sha256('keep')],
      'F/edit.pdf': ['pending', null, sha256('v2 is longer')],
      'F/new-name.pdf': ['pending', null, sha256('moved')],
    });
    expect(metrics).toEqual(['count electron.scan.full_scan_triggered', 'time electron.scan.full_scan_duration', 'count electron.scan.full_scan_triggered', 'time electron.scan.full_scan_duration']);
  });

  it('writes nothing and queues nothing when nothing changed', async () => {
    const root = makeTree({ 'a.pdf': 'a', 'b/c.docx': 'c' });
    const m = await start([{ id: 'F', path: root }]);
    await m.performFullScan();
    syncEverything(m);
    const upsert = vi.spyOn(m.fileLocationRepo, 'batchUpsertFiles');
    const remove = vi.spyOn(m.fileLocationRepo, 'deleteFile');
    await m.performSingleDirectoryScan('F');
    expect(queued(m)).toEqual([]);
    expect(upsert).not.toHaveBeenCalled();
    expect(remove).not.toHaveBeenCalled();
  });

  it('keeps two folders with the same relative paths apart, in a single-folder pass and in a full one', async () => {
    const one = makeTree({ 'a.pdf': 'one a', 'sub/b.pdf': 'one b' });
    const two = makeTree({ 'a.pdf': 'two a', 'sub/b.pdf': 'two b' });
    const m = await start([
      { id: 'F1', path: one },
      { id: 'F2', path: two },
    ]);
    await m.performFullScan();
    syncEverything(m);
    const b = path.join('sub', 'b.pdf');

    fs.rmSync(path.join(one, 'a.pdf'));
    fs.writeFileSync(path.join(two, b), 'two b, edited');
    faulty.hashed.length = 0;
    // Only F2 is walked: F1's missing file is not its business.
    await m.performSingleDirectoryScan('F2');
    expect(queued(m)).toEqual([`added F2/${b}`]);
    expect(faulty.hashed).toEqual([path.join(two, b)]);
    syncEverything(m);

    await m.performFullScan();
    expect(queued(m)).toEqual(['deleted F1/a.pdf']);
    expect(m.getQueue().getAll()[0].checksum).toBe(sha256('one a'));
    expect(rows(m)).toEqual({
      [`F1/${b}`]: ['synced', null, sha256('one b')],
      'F2/a.pdf': ['synced', null, sha256('two a')],
      [`F2/${b}`]: ['synced', null, sha256('two b, edited')],
    });
  });

  it('consults the tracked rows only once every page of them is read, though the walk goes on meanwhile', async () => {
    const root = makeTree({ 'a.pdf': 'a', 'b/c.pdf': 'c' });
    const m = await start([{ id: 'F', path: root }]);
    // Rows of a folder outside the pass come first, so the folder's own rows are on a later page.
    m.fileLocationRepo.batchUpsertFiles(
      Array.from({ length: 9_000 }, (_, i) => ({ folderId: 'OTHER', relativePath: `x/${i}.pdf`, checksum: sha256(`${i}`), size: 1, mtime: 1 })),
    );
    await m.performFullScan();
    syncEverything(m);
    faulty.hashed.length = 0;
    await m.performFullScan();
    expect(faulty.hashed).toEqual([]);
    expect(queued(m)).toEqual([]);
    expect(m.fileLocationRepo.countAllFiles()).toBe(9_002);
  });

  it('records an emptied file as failed with "empty_file" and queues nothing for it', async () => {
    const root = makeTree({ 'doc.pdf': 'contents' });
    const m = await start([{ id: 'F', path: root }]);
    await m.performFullScan();
    syncEverything(m);
    fs.writeFileSync(path.join(root, 'doc.pdf'), '');
    await m.performFullScan();
    expect(queued(m)).toEqual([]);
    expect(rows(m)).toEqual({ 'F/doc.pdf': ['failed', FileSyncError.EMPTY_FILE, ''] });
  });

  it('fails a pass for an unknown folder before walking anything, after its counter metric', async () => {
    const m = await start([{ id: 'F', path: makeTree({ 'a.pdf': 'a' }) }]);
    await expect(m.performSingleDirectoryScan('nope')).rejects.toThrow('Directory(ies) not found: nope');
    expect(faulty.listed).toEqual([]);
    expect(metrics).toEqual(['count electron.scan.directory_scan_triggered']);
  });

  it('queues a file restored before the sync ran as an addition only', async () => {
    const root = makeTree({ 'contract.pdf': 'signed' });
    const m = await start([{ id: 'F', path: root }]);
    await m.performFullScan();
    syncEverything(m);
    const file = path.join(root, 'contract.pdf');
    fs.renameSync(file, `${file}.away`);
    await m.performFullScan();
    expect(queued(m)).toEqual(['deleted F/contract.pdf']);
    // The sync is behind: the deletion is still queued when the file comes back.
    fs.renameSync(`${file}.away`, file);
    await m.performFullScan();
    expect(queued(m)).toEqual(['added F/contract.pdf']);
    expect(m.getQueue().getAll()[0].checksum).toBe(sha256('signed'));
    expect(rows(m)).toEqual({ 'F/contract.pdf': ['pending', null, sha256('signed')] });
  });
});

describe('a replacement that keeps size and modification time', () => {
  /** A file whose modification time is a whole second, so that setting it again gives the very same time. */
  function document(text: string): { root: string; file: string; mtime: number } {
    const root = makeTree({ 'lease.pdf': text });
    const file = path.join(root, 'lease.pdf');
    const mtime = Math.floor(Date.now() / 1000) - 3600;
    fs.utimesSync(file, mtime, mtime);
    return { root, file, mtime };
  }

  it.each([
    ['copied over in place, as cp -p does', false],
    ['written beside and renamed over it, as rsync -t does', true],
  ])('%s: the next scan reads it and queues the new content', async (_name, rename) => {
    const { root, file, mtime } = document('version A');
    const m = await start([{ id: 'F', path: root }]);
    await m.performFullScan();
    syncEverything(m);

    const target = rename ? `${file}.tmp` : file;
    fs.writeFileSync(target, 'version B');
    fs.utimesSync(target, mtime, mtime);
    if (rename) fs.renameSync(target, file);
    expect(fs.statSync(file)).toMatchObject({ size: 'version A'.length, mtimeMs: mtime * 1000 });
    faulty.hashed.length = 0;
    await m.performFullScan();

    expect(faulty.hashed).toEqual([file]);
    expect(m.getQueue().getAll().map((i) => [i.type, i.filePath, i.checksum])).toEqual([['added', 'lease.pdf', sha256('version B')]]);
    expect(rows(m)).toEqual({ 'F/lease.pdf': ['pending', null, sha256('version B')] });
    const row = m.fileLocationRepo.getFile('F', 'lease.pdf')!;
    const st = fs.statSync(file);
    expect([row.ctime, row.inode, row.device]).toEqual([st.ctimeMs, st.ino, st.dev]);
  });

  it('a file whose inode change time alone changed is read once, queues nothing, and is not read again', async () => {
    const { root, file } = document('terms');
    const m = await start([{ id: 'F', path: root }]);
    await m.performFullScan();
    syncEverything(m);
    fs.chmodSync(file, 0o600);
    faulty.hashed.length = 0;
    await m.performFullScan();
    expect(faulty.hashed).toEqual([file]);
    expect(queued(m)).toEqual([]);
    expect(rows(m)).toEqual({ 'F/lease.pdf': ['synced', null, sha256('terms')] });
    expect(m.fileLocationRepo.getFile('F', 'lease.pdf')?.ctime).toBe(fs.statSync(file).ctimeMs);
    faulty.hashed.length = 0;
    await m.performFullScan();
    expect(faulty.hashed).toEqual([]);
  });

  it('rows of a cache from before: still read, filled in at the next scan without reading a file, and a later swap is seen', async () => {
    // A cache file migrated only as far as the build before this one, with a synced row in it.
    const { root, file, mtime } = document('version A');
    const older = path.join(cache.dirs.temp, 'older-migrations');
    fs.cpSync('desktop/db/migrations', older, { recursive: true });
    const journal = JSON.parse(fs.readFileSync(path.join(older, 'meta', '_journal.json'), 'utf8')) as { entries: Array<{ tag: string }> };
    journal.entries = journal.entries.filter((e) => e.tag !== '0002_file_identity');
    fs.writeFileSync(path.join(older, 'meta', '_journal.json'), JSON.stringify(journal));
    const dbFile = path.join(cache.dirs.userData, 'older.db');
    process.env.KORVANE_MIGRATIONS_DIR = older;
    try {
      const db = initDb(dbFile);
      runMigrations();
      expect(db.$client.prepare('PRAGMA table_info(file_locations)').all().map((c) => (c as { name: string }).name)).not.toContain('ctime');
      db.$client
        .prepare('INSERT INTO folders (id, path, created_at, updated_at) VALUES (?, ?, 1, 1)')
        .run('F', root);
      db.$client
        .prepare("INSERT INTO file_locations (folder_id, relative_path, checksum, size, mtime, sync_status, created_at, updated_at) VALUES ('F', 'lease.pdf', ?, ?, ?, 'synced', 1, 1)")
        .run(sha256('version A'), 'version A'.length, mtime * 1000);
    } finally {
      delete process.env.KORVANE_MIGRATIONS_DIR;
    }
    const db = initDb(dbFile);
    runMigrations();
    manager = new ScanManager({
      db,
      apiUrl: 'http://127.0.0.1:1',
      createApiClient: () => ({ getWatchedDirectories: async () => [{ id: 'F', path: root }] }),
      walker: { pool: faulty, sleep: () => Promise.resolve() },
      sleep: () => Promise.resolve(),
    });
    await manager.initialize({ localStorageConnectionId: 'L' });
    expect(manager.fileLocationRepo.getFile('F', 'lease.pdf')).toMatchObject({ syncStatus: 'synced', checksum: sha256('version A'), ctime: null, inode: null, device: null });

    await manager.performFullScan();
    expect(faulty.hashed).toEqual([]);
    expect(queued(manager)).toEqual([]);
    const st = fs.statSync(file);
    expect(manager.fileLocationRepo.getFile('F', 'lease.pdf')).toMatchObject({
      syncStatus: 'synced',
      checksum: sha256('version A'),
      ctime: st.ctimeMs,
      inode: st.ino,
      device: st.dev,
    });

    fs.writeFileSync(file, 'version B');
    fs.utimesSync(file, mtime, mtime);
    await manager.performFullScan();
    expect(faulty.hashed).toEqual([file]);
    expect(queued(manager)).toEqual(['added F/lease.pdf']);
    expect(rows(manager)).toEqual({ 'F/lease.pdf': ['pending', null, sha256('version B')] });
  });
});

describe('what the walk could not read is never deleted', () => {
  it.each([
    { name: 'a refused sub-folder', fault: (root: string) => faulty.listFaults.set(path.join(root, 'sub'), 'EACCES'), kept: ['F/sub/in.pdf', 'F/sub/deeper/in2.pdf'] },
    { name: 'a sub-folder on a failing disk', fault: (root: string) => faulty.listFaults.set(path.join(root, 'sub', 'deeper'), 'EIO'), kept: ['F/sub/deeper/in2.pdf'] },
    { name: 'a file whose metadata cannot be read', fault: (root: string) => faulty.statFaults.add(path.join(root, 'top.pdf')), kept: ['F/top.pdf'] },
    { name: 'a file that cannot be opened (too many open files)', fault: (root: string) => faulty.hashFaults.set(path.join(root, 'changed.pdf'), 'EMFILE'), kept: ['F/changed.pdf'] },
  ])('$name', async ({ fault, kept }) => {
    const root = makeTree({ 'top.pdf': 'top', 'changed.pdf': 'v1', 'sub/in.pdf': 'in', 'sub/deeper/in2.pdf': 'in2', 'gone.pdf': 'gone' });
    const m = await start([{ id: 'F', path: root }]);
    await m.performFullScan();
    syncEverything(m);
    fs.writeFileSync(path.join(root, 'changed.pdf'), 'v2');
    fs.rmSync(path.join(root, 'gone.pdf'));
    fault(root);
    await m.performFullScan();

    const deletions = queued(m).filter((q) => q.startsWith('deleted'));
    expect(deletions).toEqual(['deleted F/gone.pdf']);
    for (const key of kept) expect(rows(m)[key]).toEqual(['synced', null, expect.any(String)]);
    expect(m.getAllFolderErrors()).toEqual([{ id: 'F', errorCode: null, errorMessage: null }]);
  });

  it('keeps the rows of an unreachable folder, records its error, and finds only real differences once it is back', async () => {
    const a = makeTree({ 'a1.pdf': 'a1', 'a2.pdf': 'a2' });
    const b = makeTree({ 'b1.pdf': 'b1', 'b2.pdf': 'b2' });
    const m = await start([
      { id: 'A', path: a },
      { id: 'B', path: b },
    ]);
    await m.performFullScan();
    syncEverything(m);

    faulty.listFaults.set(a, 'ETIMEDOUT');
    fs.rmSync(path.join(b, 'b2.pdf'));
    await m.performFullScan();
    expect(queued(m)).toEqual(['deleted B/b2.pdf']);
    expect(Object.keys(rows(m)).sort()).toEqual(['A/a1.pdf', 'A/a2.pdf', 'B/b1.pdf']);
    expect(m.getAllFolderErrors()).toEqual([
      { id: 'A', errorCode: DirectoryScanError.UNAVAILABLE, errorMessage: "Can't find this folder" },
      { id: 'B', errorCode: null, errorMessage: null },
    ]);

    syncEverything(m);
    faulty.listFaults.clear();
    fs.rmSync(path.join(a, 'a2.pdf'));
    await m.performFullScan();
    expect(queued(m)).toEqual(['deleted A/a2.pdf']);
    expect(m.getUnavailableDirectories().size).toBe(0);
  });

  it('keeps the rows of a folder whose root has gone', async () => {
    const root = makeTree({ 'x.pdf': 'x' });
    const m = await start([{ id: 'F', path: root }]);
    await m.performFullScan();
    fs.renameSync(root, `${root}-unmounted`);
    try {
      m.getQueue().clear();
      await m.performFullScan();
      expect(queued(m)).toEqual([]);
      expect(Object.keys(rows(m))).toEqual(['F/x.pdf']);
      expect(m.getUnavailableDirectories().get('F')).toEqual({ error: DirectoryScanError.DELETED, message: "Can't find this folder" });
    } finally {
      fs.renameSync(`${root}-unmounted`, root);
    }
  });

  it.each([
    { name: 'an empty folder (a drive not mounted) keeps its rows', leftover: undefined, deleted: [], unavailable: true },
    { name: 'a folder holding only other files deletes the vanished documents', leftover: 'notes.txt', deleted: ['deleted F/a.pdf', 'deleted F/sub/b.docx'], unavailable: false },
  ])('$name', async ({ leftover, deleted, unavailable }) => {
    const root = makeTree({ 'a.pdf': 'a', 'sub/b.docx': 'b' });
    const m = await start([{ id: 'F', path: root }]);
    await m.performFullScan();
    syncEverything(m);
    for (const entry of fs.readdirSync(root)) fs.rmSync(path.join(root, entry), { recursive: true });
    if (leftover) fs.writeFileSync(path.join(root, leftover), 'x');
    await m.performFullScan();

    expect(queued(m).sort()).toEqual(deleted);
    expect(Object.keys(rows(m)).sort()).toEqual(unavailable ? ['F/a.pdf', 'F/sub/b.docx'] : []);
    expect(m.getUnavailableDirectories().get('F')).toEqual(
      unavailable ? { error: DirectoryScanError.UNAVAILABLE, message: "Can't find this folder" } : undefined,
    );
  });
});

/** Whether this machine lets the tests mount a file system (root in a privileged container). */
function canMount(): boolean {
  if (process.getuid?.() !== 0) return false;
  const probe = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-mount-probe-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'korvane-probe', probe], { stdio: 'ignore' });
    execFileSync('umount', [probe], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  } finally {
    fs.rmSync(probe, { recursive: true, force: true });
  }
}

describe('a folder whose drive is not mounted', () => {
  async function scanThenUnmount(unmount: (root: string) => void, root: string) {
    const m = await start([{ id: 'F', path: root }]);
    await m.performFullScan();
    syncEverything(m);
    unmount(root);
    // The empty mount point holds a stray hidden file, so it is not empty.
    fs.writeFileSync(path.join(root, '.directory'), '[Desktop Entry]');
    await m.performFullScan();
    return m;
  }

  function expectUnavailableAndNothingDeleted(m: ScanManager) {
    expect(queued(m)).toEqual([]);
    expect(Object.keys(rows(m)).sort()).toEqual(['F/a.pdf', 'F/sub/b.pdf']);
    expect(m.getAllFolderErrors()).toEqual([{ id: 'F', errorCode: DirectoryScanError.UNAVAILABLE, errorMessage: "Can't find this folder" }]);
  }

  it('a root on another device than at its first scan is unavailable, and nothing is deleted', async () => {
    const root = makeTree({ 'a.pdf': 'a', 'sub/b.pdf': 'b' });
    const m = await scanThenUnmount((r) => {
      fs.rmSync(path.join(r, 'a.pdf'));
      fs.rmSync(path.join(r, 'sub'), { recursive: true });
      faulty.devices.set(path.resolve(r), 4242);
    }, root);
    expectUnavailableAndNothingDeleted(m);

    // Mounted again: available, and nothing was lost on the way.
    faulty.devices.clear();
    fs.writeFileSync(path.join(root, 'a.pdf'), 'a');
    fs.mkdirSync(path.join(root, 'sub'));
    fs.writeFileSync(path.join(root, 'sub', 'b.pdf'), 'b');
    await m.performFullScan();
    expect(m.getAllFolderErrors()).toEqual([{ id: 'F', errorCode: null, errorMessage: null }]);
    expect(queued(m)).toEqual([]);
  });

  it.runIf(canMount())('a root that is a real mount point, unmounted with only ".directory" left, is unavailable and nothing is deleted', async () => {
    const root = makeTree({});
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'korvane-test', root]);
    let mounted = true;
    try {
      fs.writeFileSync(path.join(root, 'a.pdf'), 'a');
      fs.mkdirSync(path.join(root, 'sub'));
      fs.writeFileSync(path.join(root, 'sub', 'b.pdf'), 'b');
      const m = await scanThenUnmount((r) => {
        execFileSync('umount', [r]);
        mounted = false;
      }, root);
      expectUnavailableAndNothingDeleted(m);
    } finally {
      if (mounted) execFileSync('umount', [root]);
    }
  });
});

describe('names that are not UTF-8', () => {
  it('a file named with 0xFF and a folder named with 0xFE are failed files with their message; their siblings sync and nothing is deleted', async () => {
    const root = makeTree({ 'ok.pdf': 'ok', 'sub/inner.pdf': 'inner', 'notes.txt': 'not a document' });
    const raw = (...parts: Array<string | number[]>) => Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p) : Buffer.from(p))));
    fs.writeFileSync(raw(root, '/', [0xff], '.pdf'), 'bad name');
    fs.writeFileSync(raw(root, '/', [0xff], '.txt'), 'not a document either');
    fs.mkdirSync(raw(root, '/', [0xfe]));
    fs.writeFileSync(raw(root, '/', [0xfe], '/below.pdf'), 'below');
    fs.writeFileSync(raw(root, '/sub/after-', [0xfe, 0xff], '.docx'), 'deeper');
    const m = await start([{ id: 'F', path: root }]);
    await m.performFullScan();

    expect(queued(m).sort()).toEqual(['added F/ok.pdf', 'added F/sub/inner.pdf']);
    const bad = ['\uFFFD.pdf', '\uFFFD', 'sub/after-\uFFFD\uFFFD.docx'];
    const failedRows = Object.entries(rows(m)).filter(([, [status]]) => status === FileSyncStatus.FAILED);
    expect(failedRows.map(([key, [, error]]) => [key, error]).sort()).toEqual(bad.map((b) => [`F/${b}`, FileSyncError.INVALID_NAME]).sort());
    const groups = m.getAllFailedFiles();
    expect(groups).toHaveLength(1);
    expect(groups[0]).toMatchObject({ errorType: FileSyncError.INVALID_NAME, errorMessage: 'Its name cannot be synced: it is not valid text (UTF-8)', isRetriable: false });
    expect(groups[0].files.map((f) => f.absolutePath).sort()).toEqual(bad.map((b) => `${root}/${b}`).sort());

    // A second pass changes nothing; once the names are fixed, only their rows go.
    m.batchUpdateFileSyncStatus(['ok.pdf', 'sub/inner.pdf'].map((relativePath) => ({ localDirectoryId: 'F', relativePath, syncStatus: FileSyncStatus.SYNCED })));
    m.getQueue().clear();
    await m.performFullScan();
    expect(queued(m)).toEqual([]);
    fs.renameSync(raw(root, '/', [0xff], '.pdf'), path.join(root, 'fixed.pdf'));
    await m.performFullScan();
    expect(queued(m)).toEqual(['added F/fixed.pdf']);
    expect(rows(m)['F/\uFFFD.pdf']).toBeUndefined();
    expect(rows(m)['F/\uFFFD']).toEqual([FileSyncStatus.FAILED, FileSyncError.INVALID_NAME, '']);
  });
});

describe('a scan of a folder retries its unsynced files', () => {
  it('queues again pending rows and rows failed with a transient error, not other failures nor other folders', async () => {
    const f = makeTree({ 'pending.pdf': 'p', 'net.pdf': 'n', 'corrupt.pdf': 'c', 'synced.pdf': 's' });
    const g = makeTree({ 'other.pdf': 'o' });
    const m = await start([
      { id: 'F', path: f },
      { id: 'G', path: g },
    ]);
    await m.performFullScan();
    // A sync that went wrong: the queue is empty, the rows say why.
    m.getQueue().clear();
    m.batchUpdateFileSyncStatus([
      { localDirectoryId: 'F', relativePath: 'net.pdf', syncStatus: FileSyncStatus.FAILED, errorType: FileSyncError.NETWORK_ERROR },
      { localDirectoryId: 'F', relativePath: 'corrupt.pdf', syncStatus: FileSyncStatus.FAILED, errorType: FileSyncError.CORRUPTED_FILE },
      { localDirectoryId: 'F', relativePath: 'synced.pdf', syncStatus: FileSyncStatus.SYNCED },
      { localDirectoryId: 'G', relativePath: 'other.pdf', syncStatus: FileSyncStatus.FAILED, errorType: FileSyncError.SERVER_ERROR },
    ]);

    await m.performSingleDirectoryScan('F');
    expect(queued(m).sort()).toEqual(['added F/net.pdf', 'added F/pending.pdf']);
    expect(m.getQueue().getAll().find((i) => i.filePath === 'net.pdf')).toMatchObject({ checksum: sha256('n'), size: 1 });
    // Scanning again while they wait queues nothing twice.
    await m.performSingleDirectoryScan('F');
    expect(m.getQueue().size()).toBe(2);
  });
});
