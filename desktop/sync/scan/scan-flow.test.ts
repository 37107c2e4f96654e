// The scan requests end to end: registry, real managers, a real database and
// the local backend, with a recording window.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Channels, WindowEvents } from '../../../shared-types/channels';
import { startBackend, type Backend } from '../../../dev/backend/server';
import { useTempAppDirs, type TempAppDirs } from '../../db/test-support';
import { FakeIpcRegistry } from '../../platform/ipc';
import { closeDb, getDb, switchDatabaseForConnection } from '../cache/database';
import { resetPorts, setPorts } from '../ports';
import { registerScanHandlers } from '../requests/scan-handlers';
import { PeriodicScanScheduler } from '../scheduler';
import { getManagers, resetServices, stopAllServices } from '../services';

const S = Channels.scan;
const CONNECTION = 'lsc-flow';

let backend: Backend;
let dirs: TempAppDirs;
let registry: FakeIpcRegistry;
let timeline: Array<{ channel: string; payload?: unknown }>;
let tray: boolean[];

beforeAll(async () => {
  backend = await startBackend(0);
});

afterAll(async () => {
  await backend.close();
});

async function control(method: string, what: string, body?: unknown) {
  const res = await fetch(`${backend.url}/__control/${what}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

/** A folder with two documents, one empty document and a file of another kind. */
function makeFolder(): string {
  const folder = path.join(dirs.desktop, 'Contracts');
  fs.mkdirSync(path.join(folder, 'sub'), { recursive: true });
  fs.writeFileSync(path.join(folder, 'lease.pdf'), 'lease terms');
  fs.writeFileSync(path.join(folder, 'sub', 'nda.docx'), 'nda terms');
  fs.writeFileSync(path.join(folder, 'empty.pdf'), '');
  fs.writeFileSync(path.join(folder, 'notes.txt'), 'not a document');
  return folder;
}

beforeEach(async () => {
  dirs = useTempAppDirs();
  backend.reset();
  const session = backend.createSession('user-1');
  timeline = [];
  tray = [];
  setPorts({
    sessionFetch: (input, init) => {
      const headers = new Headers(init?.headers);
      headers.set('Cookie', `korvane_session=${session}`);
      return fetch(input, { ...init, headers });
    },
    window: {
      async send(channel, payload) {
        timeline.push({ channel, payload });
      },
      isVisible: () => true,
    },
    tray: { setErrorState: (v) => void tray.push(v) },
  });
  await switchDatabaseForConnection(CONNECTION);
  // The daily scan would otherwise join in whenever the suite runs after 09:00.
  new PeriodicScanScheduler().setEnabled(false);
  registry = new FakeIpcRegistry();
  registerScanHandlers(registry, { apiUrl: backend.url });
});

afterEach(async () => {
  await stopAllServices();
  resetServices();
  resetPorts();
  closeDb();
  dirs.restore();
});

async function connectAndSync(folder: string): Promise<string> {
  const dir = (await control('POST', 'sync/directory', { localStorageConnectionId: CONNECTION, path: folder })) as { id: string };
  await expect(registry.fromWindow(S.initialize, { localStorageConnectionId: CONNECTION })).resolves.toEqual({ success: true });
  await expect(registry.fromWindow(S.addDirectory, { id: dir.id, path: folder })).resolves.toEqual({ success: true });
  const answer = await registry.fromWindow(S.runDirectoryScan, dir.id);
  timeline.push({ channel: 'answer', payload: answer });
  return dir.id;
}

describe('scan requests against the local backend', () => {
  it('a folder scan syncs its documents, then reports availability, completion and answers', async () => {
    const folder = makeFolder();
    const id = await connectAndSync(folder);

    expect(timeline).toEqual([
      { channel: WindowEvents.directoryAvailable, payload: { directoryId: id } },
      {
        channel: WindowEvents.syncCompleted,
        payload: {
          directoryId: id,
          hasErrors: true,
          errorType: 'partial',
          errorMessage: '1 file could not be synced',
          filesFailed: 1,
          totalFilesSynced: 2,
        },
      },
      { channel: 'answer', payload: { success: true } },
    ]);
    const remote = (await control('GET', `sync/directory?localDirectoryId=${id}`)) as {
      directory: { lastSyncedAt: string | null };
      locations: Array<{ path: string }>;
    };
    expect(remote.locations.map((l) => l.path).sort()).toEqual(['lease.pdf', path.join('sub', 'nda.docx')].sort());
    expect(remote.directory.lastSyncedAt).not.toBeNull();
    await expect(registry.fromWindow(S.getDirectorySyncProgress, id)).resolves.toEqual({
      pendingFiles: 0,
      syncedFiles: 2,
      failedFiles: 1,
    });
    const failed = (await registry.fromWindow(S.getAllFailedFiles)) as { totalCount: number; errorGroups: Array<{ errorType: string }> };
    expect(failed.totalCount).toBe(1);
    expect(failed.errorGroups.map((g) => g.errorType)).toEqual(['empty_file']);
    expect(tray.at(-1)).toBe(false);
  });

  it('a folder removed from disk is reported unavailable and nothing is deleted', async () => {
    const folder = makeFolder();
    const id = await connectAndSync(folder);
    const rowsBefore = getDb().$client.prepare('SELECT * FROM file_locations ORDER BY relative_path').all();
    fs.rmSync(folder, { recursive: true, force: true });
    timeline = [];
    backend.requests.length = 0;

    await expect(registry.fromWindow(S.runDirectoryScan, id)).resolves.toEqual({ success: true });

    const [unavailable, completed] = timeline;
    expect(timeline).toHaveLength(2);
    expect(unavailable.channel).toBe(WindowEvents.directoryUnavailable);
    expect(unavailable.payload).toEqual({ directoryId: id, error: expect.any(Number), message: "Can't find this folder" });
    const code = (unavailable.payload as { error: number }).error;
    expect([1, 3]).toContain(code);
    expect(completed).toEqual({
      channel: WindowEvents.syncCompleted,
      payload: {
        directoryId: id,
        hasErrors: true,
        errorType: 'full',
        errorMessage: "Can't find this folder",
        errorCode: code,
        filesFailed: 1,
        totalFilesSynced: 2,
      },
    });
    await expect(registry.fromWindow(S.getAllFolderErrors)).resolves.toEqual([
      { id, errorCode: code, errorMessage: expect.any(String) },
    ]);
    expect(getDb().$client.prepare('SELECT * FROM file_locations ORDER BY relative_path').all()).toEqual(rowsBefore);
    expect(backend.requests.filter((r) => r.operationName === 'DeleteFileLocations')).toEqual([]);
    const remote = (await control('GET', `sync/directory?localDirectoryId=${id}`)) as { locations: unknown[] };
    expect(remote.locations).toHaveLength(2);
    expect(tray.at(-1)).toBe(true);
  });

  it('stop leaves no services, and scan requests then answer "Scan manager not initialized"', async () => {
    const folder = makeFolder();
    const id = await connectAndSync(folder);
    await expect(registry.fromWindow(S.stop)).resolves.toEqual({ success: true });
    expect(getManagers()).toEqual({});
    await expect(registry.fromWindow(S.runDirectoryScan, id)).resolves.toEqual({
      success: false,
      error: 'Scan manager not initialized',
    });
  });
});
