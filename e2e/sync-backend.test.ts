// The sync engine against the local backend: scan requests through the scan
// handlers with a real cache database, the desktop GraphQL client and the
// session's cookies; and the network pause with the backend refusing
// connections and coming back.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Channels } from '../shared-types/channels';
import type { QueueStatus } from '../shared-types/scan';
import { FileSyncError, FileSyncStatus } from '../shared-types/sync';
import { startBackend, type Backend, type LoggedRequest } from '../dev/backend/server';
import { syncStore } from '../dev/backend/modules/sync';
import { useTempAppDirs, type TempAppDirs } from '../desktop/db/test-support';
import { FakeIpcRegistry } from '../desktop/platform/ipc';
import { SyncApiClient } from '../desktop/sync/api/sync-api-client';
import { cookieJar, recordingWindow } from '../desktop/sync/api/test-support';
import { closeDb, getDb, switchDatabaseForConnection } from '../desktop/sync/cache/database';
import { resetPorts, setPorts } from '../desktop/sync/ports';
import { FileLocationRepository, SyncQueueRepository } from '../desktop/sync/cache/repositories';
import { registerScanHandlers } from '../desktop/sync/requests/scan-handlers';
import { ScanManager } from '../desktop/sync/scan/scan-manager';
import { ScanQueue } from '../desktop/sync/scan/scan-queue';
import { PeriodicScanScheduler } from '../desktop/sync/scheduler';
import { resetServices, stopAllServices } from '../desktop/sync/services';
import { SyncManager, SyncManagerState } from '../desktop/sync/upload/sync-manager';
import { added, fakeFolders } from '../desktop/sync/upload/sync-test-support';

const S = Channels.scan;

// The day's automatic scan starts whenever a test runs after its hour; these
// tests count the requests of the scans they ask for, so it never runs here.
class NoDailyScan extends PeriodicScanScheduler {
  override async checkAndTriggerScan(): Promise<void> {}
}
const CONNECTION = 'lsc-e2e';
const sha = (data: string) => createHash('sha256').update(data).digest('hex');
// Real time for the network's own pace while the manager's timers are faked.
const realSetTimeout = globalThis.setTimeout;
const realSleep = (ms: number) => new Promise((r) => realSetTimeout(r, ms));

let backend: Backend;
let dirs: TempAppDirs;
let userId: string;

beforeEach(async () => {
  dirs = useTempAppDirs();
  backend = await startBackend(0);
  backend.reset();
  userId = 'user-e2e';
  const jar = cookieJar({ korvane_session: backend.createSession(userId) });
  setPorts({ sessionFetch: jar.fetch, window: recordingWindow() });
});

afterEach(async () => {
  vi.useRealTimers();
  await stopAllServices();
  resetServices();
  resetPorts();
  closeDb();
  await backend.close().catch(() => undefined);
  dirs.restore();
});

async function control<T>(method: string, what: string, body?: unknown): Promise<T> {
  const res = await fetch(`${backend.url}/__control/${what}`, { method, body: body === undefined ? undefined : JSON.stringify(body) });
  return (await res.json()) as T;
}

function writeFolder(name: string, files: Record<string, string>): string {
  const root = path.join(dirs.desktop, name);
  for (const [rel, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    fs.writeFileSync(path.join(root, rel), text);
  }
  return root;
}

const graphqlRequests = () => backend.requests.filter((r) => r.path === '/graphql');
const ops = (requests: LoggedRequest[]) => requests.map((r) => r.operationName);

describe('scan requests synced against the local backend', () => {
  let registry: FakeIpcRegistry;

  beforeEach(async () => {
    await switchDatabaseForConnection(CONNECTION);
    registry = new FakeIpcRegistry();
    registerScanHandlers(registry, { apiUrl: backend.url, createScheduler: () => new NoDailyScan() });
  });

  async function connectAndScan(folder: string): Promise<string> {
    const dir = await control<{ id: string }>('POST', 'sync/directory', { localStorageConnectionId: CONNECTION, path: folder });
    await expect(registry.fromWindow(S.initialize, { localStorageConnectionId: CONNECTION })).resolves.toEqual({ success: true });
    await expect(registry.fromWindow(S.addDirectory, { id: dir.id, path: folder })).resolves.toEqual({ success: true });
    await expect(registry.fromWindow(S.runDirectoryScan, dir.id)).resolves.toEqual({ success: true });
    return dir.id;
  }

  it('uploads the two documents, skips the empty file and the non-document, and sets the sync time', async () => {
    const folder = writeFolder('Contracts', {
      'lease.pdf': 'lease terms',
      [path.join('sub', 'nda.docx')]: 'nda terms',
      'empty.pdf': '',
      'notes.txt': 'not a document',
    });
    const id = await connectAndScan(folder);

    const sent = graphqlRequests().filter((r) => r.operationName !== 'GetLocalDirectoriesForScan' && r.operationName !== 'ConnectivityCheck');
    expect(ops(sent)).toEqual(['LocalFileContentStatus', 'CreateLocalFile', 'CreateLocalFile', 'UpdateLocalDirectorySyncTimestamp']);
    const status = sent[0].variables as { localDirectoryId: string; files: Array<{ checksum: string; name: string; path: string }> };
    expect(status.localDirectoryId).toBe(id);
    expect([...status.files].sort((a, b) => a.path.localeCompare(b.path))).toEqual([
      { checksum: sha('lease terms'), name: 'lease.pdf', path: 'lease.pdf' },
      { checksum: sha('nda terms'), name: 'nda.docx', path: path.join('sub', 'nda.docx') },
    ]);
    for (const upload of sent.filter((r) => r.operationName === 'CreateLocalFile')) {
      const input = (upload.variables as { input: { checksum: string; path: string } }).input;
      expect(upload.parts).toEqual(['operations', 'map', '1']);
      expect(upload.files).toEqual([{ part: '1', filename: path.basename(input.path), size: expect.any(Number), sha256: input.checksum }]);
    }
    for (const r of graphqlRequests()) {
      expect(r.headers['x-korvane-client']).toBe('electron');
      expect(r.cookies.korvane_session).toBeTruthy();
    }
    expect(syncStore.content(userId, sha('lease terms'))?.bytes.toString()).toBe('lease terms');
    expect(syncStore.locations(id).map((l) => l.path).sort()).toEqual(['lease.pdf', path.join('sub', 'nda.docx')].sort());

    const rows = new FileLocationRepository(getDb()).getFilesForFolder(id);
    const byPath = Object.fromEntries(rows.map((r) => [r.relativePath, [r.syncStatus, r.errorType]]));
    expect(byPath).toEqual({
      'lease.pdf': [FileSyncStatus.SYNCED, null],
      [path.join('sub', 'nda.docx')]: [FileSyncStatus.SYNCED, null],
      'empty.pdf': [FileSyncStatus.FAILED, FileSyncError.EMPTY_FILE],
    });
    // Stopping saves the queue at once.
    await expect(registry.fromWindow(S.stop)).resolves.toEqual({ success: true });
    expect(new SyncQueueRepository(getDb()).getQueue()).toEqual([]);
  });

  it('a document whose content the backend already holds gets its location without an upload', async () => {
    await control('POST', 'sync/content', { userId, base64: Buffer.from('shared terms').toString('base64') });
    const folder = writeFolder('Deals', { 'copy.pdf': 'shared terms' });
    const id = await connectAndScan(folder);
    const sent = ops(graphqlRequests());
    expect(sent).toContain('CreateFileLocationsForKnownFiles');
    expect(sent).not.toContain('CreateLocalFile');
    expect(syncStore.locations(id).map((l) => l.path)).toEqual(['copy.pdf']);
    expect(new FileLocationRepository(getDb()).getFile(id, 'copy.pdf')?.syncStatus).toBe(FileSyncStatus.SYNCED);
  });

  it.each([
    ['copied over in place, as cp -p does', false],
    ['written beside and renamed over it, as rsync -t does', true],
  ])('a document replaced by another of the same size and modification time, %s: the next scan syncs it and the backend ends equal to the disk', async (_name, rename) => {
    const folder = writeFolder('Swapped', { 'lease.pdf': 'version A', 'nda.pdf': 'nda terms' });
    const lease = path.join(folder, 'lease.pdf');
    const mtime = Math.floor(Date.now() / 1000) - 3600;
    fs.utimesSync(lease, mtime, mtime);
    const id = await connectAndScan(folder);
    expect(syncStore.locations(id).find((l) => l.path === 'lease.pdf')?.checksum).toBe(sha('version A'));

    const target = rename ? `${lease}.part` : lease;
    fs.writeFileSync(target, 'version B');
    fs.utimesSync(target, mtime, mtime);
    if (rename) fs.renameSync(target, lease);
    expect(fs.statSync(lease)).toMatchObject({ size: 'version A'.length, mtimeMs: mtime * 1000 });
    await expect(registry.fromWindow(S.runDirectoryScan, id)).resolves.toEqual({ success: true });

    expect(syncStore.content(userId, sha('version B'))?.bytes.toString()).toBe('version B');
    const onDisk = Object.fromEntries(['lease.pdf', 'nda.pdf'].map((p) => [p, sha(fs.readFileSync(path.join(folder, p), 'utf8'))]));
    expect(Object.fromEntries(syncStore.locations(id).map((l) => [l.path, l.checksum]))).toEqual(onDisk);
    const rows = new FileLocationRepository(getDb()).getFilesForFolder(id);
    expect(Object.fromEntries(rows.map((r) => [r.relativePath, [r.syncStatus, r.checksum]]))).toEqual({
      'lease.pdf': [FileSyncStatus.SYNCED, sha('version B')],
      'nda.pdf': [FileSyncStatus.SYNCED, sha('nda terms')],
    });
    await expect(registry.fromWindow(S.getDirectorySyncProgress, id)).resolves.toEqual({ pendingFiles: 0, syncedFiles: 2, failedFiles: 0 });
  });
});

describe('a document that changes after its scan, synced against the local backend', () => {
  let registry: FakeIpcRegistry;
  let statusWrites: MockInstance<ScanManager['batchUpdateFileSyncStatus']>;
  // The first content-status request waits here: the scan has queued its
  // items and the sync has taken its batch, but nothing is uploaded yet.
  let gate: { held: Promise<void>; release: () => void; reached: boolean };

  beforeEach(async () => {
    await switchDatabaseForConnection(CONNECTION);
    registry = new FakeIpcRegistry();
    registerScanHandlers(registry, { apiUrl: backend.url, createScheduler: () => new NoDailyScan() });
    statusWrites = vi.spyOn(ScanManager.prototype, 'batchUpdateFileSyncStatus');
    let release!: () => void;
    gate = { held: new Promise<void>((r) => (release = r)), release: () => release(), reached: false };
    const jar = cookieJar({ korvane_session: backend.createSession(userId) });
    setPorts({
      sessionFetch: async (input, init) => {
        if (!gate.reached && typeof init?.body === 'string' && init.body.includes('"operationName":"LocalFileContentStatus"')) {
          gate.reached = true;
          await gate.held;
        }
        return jar.fetch(input, init);
      },
    });
  });

  afterEach(() => {
    statusWrites.mockRestore();
  });

  async function connect(folder: string): Promise<string> {
    const dir = await control<{ id: string }>('POST', 'sync/directory', { localStorageConnectionId: CONNECTION, path: folder });
    await expect(registry.fromWindow(S.initialize, { localStorageConnectionId: CONNECTION })).resolves.toEqual({ success: true });
    await expect(registry.fromWindow(S.addDirectory, { id: dir.id, path: folder })).resolves.toEqual({ success: true });
    return dir.id;
  }

  async function until(what: string, test: () => boolean | Promise<boolean>): Promise<void> {
    for (let i = 0; i < 1000; i += 1) {
      if (await test()) return;
      await realSleep(10);
    }
    throw new Error(`Timed out waiting for ${what}`);
  }

  const progress = (id: string) => registry.fromWindow(S.getDirectorySyncProgress, id);
  const uploadsOf = (checksum: string) =>
    backend.requests.filter((r) => r.operationName === 'CreateLocalFile' && (r.variables as { input: { checksum: string } }).input.checksum === checksum);
  const failedWrites = () =>
    statusWrites.mock.calls.flatMap(([updates]) => updates).filter((u) => u.syncStatus === FileSyncStatus.FAILED);
  const rowsOf = (id: string) =>
    Object.fromEntries(new FileLocationRepository(getDb()).getFilesForFolder(id).map((r) => [r.relativePath, [r.syncStatus, r.checksum]]));

  /** Rewrites the file with new contents and a modification time 5 s later (or the same one, as a copy that keeps times would). */
  function edit(file: string, text: string, keepMtime = false): void {
    const before = fs.statSync(file).mtime;
    fs.writeFileSync(file, text);
    const mtime = new Date(before.getTime() + (keepMtime ? 0 : 5000));
    fs.utimesSync(file, mtime, mtime);
  }

  it('changed and scanned again before its upload: one item for it, only the new content is uploaded, once', async () => {
    const folder = writeFolder('Changing', { 'lease.pdf': 'first draft', 'nda.pdf': 'nda terms' });
    const lease = path.join(folder, 'lease.pdf');
    const id = await connect(folder);

    const firstSync = registry.fromWindow(S.runDirectoryScan, id);
    await until('the batch to be taken', () => gate.reached);
    await expect(progress(id)).resolves.toEqual({ pendingFiles: 2, syncedFiles: 0, failedFiles: 0 });

    edit(lease, 'second draft, with the amended rent');
    const secondSync = registry.fromWindow(S.runDirectoryScan, id);
    const queued = async () => ((await registry.fromWindow(S.getQueueStatus)) as QueueStatus).items;
    await until('the second scan to queue the new content', async () => (await queued()).some((i) => i.checksum === sha('second draft, with the amended rent')));
    // One queued item per file: the newer content replaced the older one.
    expect((await queued()).map((i) => [i.filePath, i.checksum])).toEqual([
      ['nda.pdf', sha('nda terms')],
      ['lease.pdf', sha('second draft, with the amended rent')],
    ]);
    await expect(progress(id)).resolves.toEqual({ pendingFiles: 2, syncedFiles: 0, failedFiles: 0 });

    gate.release();
    await expect(firstSync).resolves.toEqual({ success: true });
    await expect(secondSync).resolves.toEqual({ success: true });

    // Nothing went out under the old checksum; the new content went once.
    expect(uploadsOf(sha('first draft'))).toHaveLength(0);
    expect(uploadsOf(sha('second draft, with the amended rent'))).toHaveLength(1);
    expect(syncStore.content(userId, sha('first draft'))).toBeUndefined();
    expect(syncStore.content(userId, sha('second draft, with the amended rent'))?.bytes.toString()).toBe('second draft, with the amended rent');
    expect(Object.fromEntries(syncStore.locations(id).map((l) => [l.path, l.checksum]))).toEqual({
      'lease.pdf': sha('second draft, with the amended rent'),
      'nda.pdf': sha('nda terms'),
    });
    expect(failedWrites()).toEqual([]);
    expect(rowsOf(id)).toEqual({
      'lease.pdf': [FileSyncStatus.SYNCED, sha('second draft, with the amended rent')],
      'nda.pdf': [FileSyncStatus.SYNCED, sha('nda terms')],
    });
    await expect(progress(id)).resolves.toEqual({ pendingFiles: 0, syncedFiles: 2, failedFiles: 0 });
  });

  it('replaced after its scan by another of the same size and modification time whose scanned content the backend holds: the same sync uploads what is on disk', async () => {
    await control('POST', 'sync/content', { userId, base64: Buffer.from('version A').toString('base64') });
    const folder = writeFolder('Restored', { 'lease.pdf': 'version A', 'nda.pdf': 'nda terms' });
    const lease = path.join(folder, 'lease.pdf');
    const mtime = Math.floor(Date.now() / 1000) - 3600;
    fs.utimesSync(lease, mtime, mtime);
    const id = await connect(folder);

    const sync = registry.fromWindow(S.runDirectoryScan, id);
    await until('the batch to be taken', () => gate.reached);
    // As cp -p or a restore from a backup would: other bytes, same size, same modification time.
    fs.writeFileSync(lease, 'version B');
    fs.utimesSync(lease, mtime, mtime);
    gate.release();
    await expect(sync).resolves.toEqual({ success: true });

    expect(Object.fromEntries(syncStore.locations(id).map((l) => [l.path, l.checksum]))).toEqual({
      'lease.pdf': sha('version B'),
      'nda.pdf': sha('nda terms'),
    });
    expect(syncStore.content(userId, sha('version B'))?.bytes.toString()).toBe('version B');
    expect(failedWrites()).toEqual([]);
    expect(rowsOf(id)).toEqual({
      'lease.pdf': [FileSyncStatus.SYNCED, sha('version B')],
      'nda.pdf': [FileSyncStatus.SYNCED, sha('nda terms')],
    });
    await expect(progress(id)).resolves.toEqual({ pendingFiles: 0, syncedFiles: 2, failedFiles: 0 });
  });

  it.each([
    ['with a later modification time', false],
    // Size and modification time both as scanned: only the bytes tell, and the next scan must read the file again.
    ['keeping its modification time', true],
  ])('changed (same size) after its scan and before its upload, %s: nothing goes under the old checksum, and the same sync reads it again and uploads the new content', async (_name, keepMtime) => {
    const folder = writeFolder('Edited', { 'lease.pdf': 'first draft', 'nda.pdf': 'nda terms' });
    const lease = path.join(folder, 'lease.pdf');
    // A whole second, so that setting it again gives the very time the scan saw.
    const scannedAt = Math.floor(Date.now() / 1000) - 60;
    fs.utimesSync(lease, scannedAt, scannedAt);
    const id = await connect(folder);

    const firstSync = registry.fromWindow(S.runDirectoryScan, id);
    await until('the batch to be taken', () => gate.reached);
    // Same length: only the bytes themselves tell that the file is not the scanned one.
    edit(lease, 'final draft', keepMtime);
    expect(fs.statSync(lease).mtimeMs === scannedAt * 1000).toBe(keepMtime);
    expect('final draft'.length).toBe('first draft'.length);
    gate.release();
    await expect(firstSync).resolves.toEqual({ success: true });

    // When the sync reports the folder synced, the backend holds what the disk holds.
    expect(uploadsOf(sha('first draft'))).toHaveLength(0);
    expect(syncStore.content(userId, sha('first draft'))).toBeUndefined();
    expect(uploadsOf(sha('final draft'))).toHaveLength(1);
    expect(syncStore.content(userId, sha('final draft'))?.bytes.toString()).toBe('final draft');
    expect(Object.fromEntries(syncStore.locations(id).map((l) => [l.path, l.checksum]))).toEqual({
      'lease.pdf': sha('final draft'),
      'nda.pdf': sha('nda terms'),
    });
    expect(failedWrites()).toEqual([]);
    expect(rowsOf(id)).toEqual({
      'lease.pdf': [FileSyncStatus.SYNCED, sha('final draft')],
      'nda.pdf': [FileSyncStatus.SYNCED, sha('nda terms')],
    });
    await expect(progress(id)).resolves.toEqual({ pendingFiles: 0, syncedFiles: 2, failedFiles: 0 });
    expect((await control<{ directory: { lastSyncedAt: string | null } }>('GET', `sync/directory?localDirectoryId=${id}`)).directory.lastSyncedAt).not.toBeNull();

    // The next scan finds nothing left to do.
    await expect(registry.fromWindow(S.runDirectoryScan, id)).resolves.toEqual({ success: true });
    expect(uploadsOf(sha('final draft'))).toHaveLength(1);
    await expect(progress(id)).resolves.toEqual({ pendingFiles: 0, syncedFiles: 2, failedFiles: 0 });
  });
});

describe('network pause against the local backend', () => {
  /** Lets real network work and faked timers both move on. */
  async function run(ms: number, step = 50): Promise<void> {
    for (let t = 0; t < ms; t += step) {
      await vi.advanceTimersByTimeAsync(Math.min(step, ms - t));
      await new Promise((r) => setImmediate(r));
    }
  }

  async function settle(until: () => boolean): Promise<void> {
    for (let i = 0; i < 400 && !until(); i += 1) {
      await vi.advanceTimersByTimeAsync(5);
      await realSleep(5);
    }
  }

  it('pauses while connections are refused, re-checks every 30 s, and resumes without losing items', async () => {
    const folder = writeFolder('Offline', { 'a.pdf': 'alpha', 'b.pdf': 'beta' });
    const dir = await control<{ id: string }>('POST', 'sync/directory', { localStorageConnectionId: CONNECTION, path: folder });
    const port = Number(new URL(backend.url).port);
    let checks = 0;
    const jar = cookieJar({ korvane_session: backend.createSession(userId) });
    setPorts({
      sessionFetch: (input, init) => {
        if (typeof init?.body === 'string' && init.body.includes('ConnectivityCheck')) checks += 1;
        return jar.fetch(input, init);
      },
    });
    await backend.close();

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const queue = new ScanQueue();
    const updates: Array<{ relativePath: string; syncStatus: string }> = [];
    const manager = new SyncManager(fakeFolders({ [dir.id]: folder }));
    await manager.initialize({}, backend.url, queue, (u) => void updates.push(...u), new SyncApiClient(backend.url, { initialDelayMs: 1 }));
    // As a scan queues them: with the files' sizes.
    queue.add({ ...added(dir.id, 'a.pdf', sha('alpha')), size: 5 });
    queue.add({ ...added(dir.id, 'b.pdf', sha('beta')), size: 4 });

    await settle(() => manager.getStatus().state === SyncManagerState.PAUSED && !manager.isSyncing());
    expect(manager.getStatus()).toMatchObject({ state: SyncManagerState.PAUSED, lastError: 'Sync paused: network unavailable', pendingItems: 2 });
    const afterFirst = checks;
    expect(afterFirst).toBe(5); // one check, with the client's five attempts

    await run(29_000);
    expect(checks).toBe(afterFirst);
    await run(1_500);
    expect(checks).toBe(afterFirst * 2);

    await backend.listen(port);
    await run(30_000);
    await settle(() => queue.size() === 0 && !manager.isSyncing());
    expect(queue.size()).toBe(0);
    expect(updates.map((u) => [u.relativePath, u.syncStatus]).sort()).toEqual([
      ['a.pdf', FileSyncStatus.SYNCED],
      ['b.pdf', FileSyncStatus.SYNCED],
    ]);
    expect(syncStore.content(userId, sha('alpha'))?.bytes.toString()).toBe('alpha');
    expect(syncStore.content(userId, sha('beta'))?.bytes.toString()).toBe('beta');
    expect(manager.getStatus().state).toBe(SyncManagerState.IDLE);
    await manager.stop();
  });
});
