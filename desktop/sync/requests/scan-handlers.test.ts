import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channels } from '../../../shared-types/channels';
import type { FolderError } from '../../../shared-types/ipc';
import { useTempAppDirs, type TempAppDirs } from '../../db/test-support';
import { FakeIpcRegistry } from '../../platform/ipc';
import { closeDb, initDb, runMigrations } from '../cache/database';
import { resetPorts, setPorts } from '../ports';
import { registerScanHandlers, type ScanHandlerDeps } from './scan-handlers';
import { PeriodicScanScheduler } from '../scheduler';
import { getManagers, resetServices, type EngineScanManager } from '../services';

const S = Channels.scan;
const FOREIGN = 'https://evil.example.com/page';

function deferred<T = void>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** A scan manager over plain arrays; `initGate` holds its initialisation (the backend fetch). */
class FakeScanManager implements EngineScanManager {
  folders: Array<{ id: string; path: string; error?: number; message?: string }> = [];
  queue: unknown[] = [];
  stopped = false;
  config: unknown;
  initGate: Promise<void> | null = null;
  calls: string[] = [];
  async initialize(config: unknown) {
    this.config = config;
    if (this.initGate) await this.initGate;
  }
  stop() {
    this.stopped = true;
  }
  getWatchedDirectories() {
    return this.folders.map(({ id, path }) => ({ id, path }));
  }
  addDirectory(d: { id: string; path: string }) {
    this.calls.push(`add:${d.id}`);
    if (!this.folders.some((f) => f.id === d.id)) this.folders.push(d);
  }
  removeDirectory(id: string) {
    this.calls.push(`remove:${id}`);
    this.folders = this.folders.filter((f) => f.id !== id);
  }
  async refreshDirectories() {}
  async performFullScan() {
    this.calls.push('fullScan');
  }
  async performSingleDirectoryScan(id: string) {
    if (!this.folders.some((f) => f.id === id)) throw new Error(`Directory(ies) not found: ${id}`);
    this.calls.push(`scan:${id}`);
  }
  getQueue() {
    return {
      size: () => this.queue.length,
      getAll: () => [...this.queue] as never[],
      clear: () => void (this.queue = []),
      remove: () => {},
      on: () => {},
      off: () => {},
    };
  }
  clearFilesForDirectory(id: string) {
    this.calls.push(`clearFiles:${id}`);
  }
  clearAllFiles() {
    this.calls.push('clearAll');
  }
  batchUpdateFileSyncStatus() {}
  getAllFailedFiles() {
    return [];
  }
  getAllFolderErrors(): FolderError[] {
    return this.folders.map((f) => ({ id: f.id, errorCode: f.error ?? null, errorMessage: f.message ?? null }));
  }
  getUnavailableDirectories() {
    return new Map(this.folders.filter((f) => f.error).map((f) => [f.id, { error: f.error!, message: f.message! }]));
  }
  getQueueSizeForDirectory() {
    return 2;
  }
  getSyncedFileCount() {
    return 5;
  }
  getFailedFileCount() {
    return 1;
  }
}

class FakeSyncManager {
  stopped = false;
  initArgs: unknown[] = [];
  async initialize(...args: unknown[]) {
    this.initArgs = args;
  }
  stop() {
    this.stopped = true;
  }
  isSyncing() {
    return false;
  }
  async checkConnectivity() {
    return true;
  }
  async waitForSyncCompletion() {}
  async updateLastSyncedAt() {}
}

let dirs: TempAppDirs;
let registry: FakeIpcRegistry;
let built: { scan: FakeScanManager[]; sync: FakeSyncManager[]; schedulers: PeriodicScanScheduler[] };
let nextScanManager: () => FakeScanManager;
let tray: boolean[];
let usage: Array<{ name: string; properties?: Record<string, unknown> }>;

const config = { localStorageConnectionId: 'conn-1' };

beforeEach(() => {
  dirs = useTempAppDirs();
  initDb(path.join(dirs.userData, 'user.db'));
  runMigrations();
  // Keep the schedulers' own first check from scanning the fakes.
  new PeriodicScanScheduler().setEnabled(false);
  built = { scan: [], sync: [], schedulers: [] };
  nextScanManager = () => new FakeScanManager();
  tray = [];
  usage = [];
  setPorts({
    tray: { setErrorState: (v) => void tray.push(v) },
    usage: { trackEvent: (name, properties) => void usage.push({ name, properties }) },
  });
  const deps: ScanHandlerDeps = {
    apiUrl: 'http://127.0.0.1:1',
    createScanManager: () => {
      const m = nextScanManager();
      built.scan.push(m);
      return m;
    },
    createSyncManager: () => {
      const m = new FakeSyncManager();
      built.sync.push(m);
      return m;
    },
    createScheduler: () => {
      const s = new PeriodicScanScheduler();
      built.schedulers.push(s);
      return s;
    },
  };
  registry = new FakeIpcRegistry();
  registerScanHandlers(registry, deps);
});

afterEach(async () => {
  for (const s of built.schedulers) await s.stop();
  resetServices();
  resetPorts();
  closeDb();
  dirs.restore();
});

describe('scan handlers before initialize', () => {
  it.each([
    [S.runFullScan, [], { success: false, error: 'Scan manager not initialized' }],
    [S.runDirectoryScan, ['f1'], { success: false, error: 'Scan manager not initialized' }],
    [S.addDirectory, [{ id: 'f1', path: '/docs' }], { success: false, error: 'Scan manager not initialized' }],
    [S.removeDirectory, ['f1'], { success: false, error: 'Scan manager not initialized' }],
    [S.getQueueStatus, [], { pending: 0, items: [] }],
    [S.clearQueue, [], { success: false }],
    [S.clearCache, [], { success: false }],
    [S.clearCacheForDirectory, ['f1'], { success: false }],
    [S.getAllFailedFiles, [], { errorGroups: [], totalCount: 0 }],
    [S.getAllFolderErrors, [], []],
    [S.getDirectorySyncProgress, ['f1'], { pendingFiles: 0, syncedFiles: 0, failedFiles: 0 }],
    [S.getSchedulerStatus, [], { enabled: false, isRunning: false }],
    [S.setSchedulerEnabled, [true], { success: false, error: 'Scheduler not initialized' }],
    [S.triggerScheduledScan, [], { success: false, error: 'Scheduler not initialized' }],
    [S.stop, [], { success: true }],
  ])('%s answers its empty value', async (channel, args, expected) => {
    await expect(registry.fromWindow(channel, ...args)).resolves.toEqual(expected);
  });

  it('registers all sixteen channels but not the folder picker', () => {
    const { selectDirectory, ...mine } = S;
    expect(registry.channels().sort()).toEqual(Object.values(mine).sort());
    expect(registry.has(selectDirectory)).toBe(false);
  });
});

describe('scan handlers refuse foreign senders', () => {
  beforeEach(async () => {
    await registry.fromWindow(S.initialize, config);
  });

  it.each([
    [S.initialize, [config], { success: false, error: 'Unauthorized' }],
    [S.runFullScan, [], { success: false, error: 'Unauthorized' }],
    [S.addDirectory, [{ id: 'f9', path: '/x' }], { success: false, error: 'Unauthorized' }],
    [S.stop, [], { success: false }],
    [S.clearCache, [], { success: false }],
    [S.getQueueStatus, [], { pending: 0, items: [] }],
    [S.getAllFolderErrors, [], []],
    [S.getDirectorySyncProgress, ['f1'], { pendingFiles: 0, syncedFiles: 0, failedFiles: 0 }],
  ])('%s from another host', async (channel, args, expected) => {
    await expect(registry.invoke(channel, FOREIGN, ...args)).resolves.toEqual(expected);
    expect(built.scan[0].calls).toEqual([]);
    expect(built.scan[0].stopped).toBe(false);
  });

  it.each([S.getSchedulerStatus, S.setSchedulerEnabled, S.triggerScheduledScan])('%s rejects', async (channel) => {
    await expect(registry.invoke(channel, FOREIGN, true)).rejects.toThrow('Unauthorized');
    await expect(registry.invoke(channel, null, true)).rejects.toThrow('Unauthorized');
  });
});

describe('scan handlers check their arguments', () => {
  beforeEach(async () => {
    await registry.fromWindow(S.initialize, config);
    built.scan[0].folders.push({ id: 'f1', path: '/docs' });
  });

  const badIds = [undefined, null, '', '   ', 42, { id: 'f1' }, ['f1']];

  it.each(badIds)('folder id %j is refused by every request that takes one', async (id) => {
    for (const channel of [S.runDirectoryScan, S.removeDirectory]) {
      const answer = (await registry.fromWindow(channel, id)) as { success: boolean; error: string };
      expect(answer).toEqual({ success: false, error: expect.stringContaining('Invalid folder id') });
    }
    await expect(registry.fromWindow(S.clearCacheForDirectory, id)).resolves.toEqual({ success: false });
    await expect(registry.fromWindow(S.getDirectorySyncProgress, id)).resolves.toEqual({
      pendingFiles: 0,
      syncedFiles: 0,
      failedFiles: 0,
    });
    expect(built.scan[0].calls).toEqual([]);
  });

  it.each([
    [undefined, 'expected an object'],
    ['conn-1', 'expected an object'],
    [{}, 'localStorageConnectionId'],
    [{ localStorageConnectionId: '' }, 'localStorageConnectionId'],
    [{ localStorageConnectionId: 7 }, 'localStorageConnectionId'],
    [{ ...config, documentExtensions: '.pdf' }, 'documentExtensions'],
    [{ ...config, documentExtensions: ['pdf'] }, 'documentExtensions'],
    [{ ...config, documentExtensions: [1] }, 'documentExtensions'],
    [{ ...config, maxFileSizeBytes: '100' }, 'maxFileSizeBytes'],
    [{ ...config, maxFileSizeBytes: -1 }, 'maxFileSizeBytes'],
    [{ ...config, maxFileSizeBytes: 1.5 }, 'maxFileSizeBytes'],
  ])('ScanConfig %j is refused and the running services stay', async (bad, mentions) => {
    const answer = (await registry.fromWindow(S.initialize, bad)) as { success: boolean; error: string };
    expect(answer.success).toBe(false);
    expect(answer.error).toContain(mentions);
    expect(built.scan).toHaveLength(1);
    expect(built.scan[0].stopped).toBe(false);
    expect(getManagers().scanManager).toBe(built.scan[0]);
  });

  it.each([
    [undefined],
    ['/docs'],
    [{ id: 'f2' }],
    [{ id: 'f2', path: 'relative/docs' }],
    [{ id: 'f2', path: '' }],
    [{ id: '', path: '/docs' }],
    [{ id: 'f2', path: 5 }],
  ])('WatchedDirectory %j is refused', async (bad) => {
    const answer = (await registry.fromWindow(S.addDirectory, bad)) as { success: boolean; error: string };
    expect(answer).toEqual({ success: false, error: expect.stringMatching(/Invalid folder/) });
    expect(built.scan[0].folders.map((f) => f.id)).toEqual(['f1']);
  });

  it.each([[undefined], ['yes'], [1]])('setSchedulerEnabled(%j) is refused', async (bad) => {
    const answer = (await registry.fromWindow(S.setSchedulerEnabled, bad)) as { success: boolean };
    expect(answer.success).toBe(false);
    expect(built.schedulers[0].getStatus().enabled).toBe(false);
  });
});

describe('scan:initialize', () => {
  it('applies the defaults and wires the sync manager to the scan manager', async () => {
    await expect(registry.fromWindow(S.initialize, config)).resolves.toEqual({ success: true });
    expect(built.scan[0].config).toEqual({
      documentExtensions: ['.pdf', '.docx', '.doc', '.dotx'],
      maxFileSizeBytes: 104_857_600,
      localStorageConnectionId: 'conn-1',
    });
    const [syncConfig, apiUrl] = built.sync[0].initArgs;
    expect(syncConfig).toEqual({ batchSize: 100, batchRetries: 1, maxFileSizeBytes: 104_857_600 });
    expect(apiUrl).toBe('http://127.0.0.1:1');
    expect(built.schedulers[0].isStarted()).toBe(true);
    expect(tray).toEqual([false]);
  });

  it('twice rebuilds everything and the first scheduler no longer runs', async () => {
    await registry.fromWindow(S.initialize, config);
    await registry.fromWindow(S.initialize, config);
    expect(built.scan[0].stopped && built.sync[0].stopped).toBe(true);
    expect(built.schedulers[0].isStarted()).toBe(false);
    expect(getManagers()).toEqual({ scanManager: built.scan[1], syncManager: built.sync[1], scheduler: built.schedulers[1] });
  });

  it('a failing scan manager stays in its slot, the rest stays empty', async () => {
    nextScanManager = () => {
      const m = new FakeScanManager();
      m.initialize = async () => {
        throw new Error('disk I/O error');
      };
      return m;
    };
    await expect(registry.fromWindow(S.initialize, config)).resolves.toEqual({ success: false, error: 'disk I/O error' });
    expect(getManagers()).toEqual({ scanManager: built.scan[0] });
    expect(usage).toContainEqual({ name: 'sync_initialization_failed', properties: { error_message: 'disk I/O error' } });
    await expect(registry.fromWindow(S.runFullScan)).resolves.toEqual({ success: false, error: 'Scan manager not initialized' });
  });
});

describe('scan:stop', () => {
  it('still stops the scan manager (which saves the queue) when an earlier stop fails', async () => {
    await registry.fromWindow(S.initialize, config);
    built.sync[0].stop = async () => {
      throw new Error('sync manager stuck');
    };
    await expect(registry.fromWindow(S.stop)).resolves.toEqual({ success: false });
    expect(built.scan[0].stopped).toBe(true);
    expect(built.schedulers[0].isStarted()).toBe(false);
    expect(getManagers()).toEqual({ syncManager: built.sync[0] });
  });
});

// Rebuilding takes awaits (the scan manager's backend fetch). A stop or second
// initialise arriving meanwhile must not leave a live scheduler or sync
// manager that nobody holds.
describe('initialize and stop are serialised', () => {
  it('stop during the backend fetch stops what initialize then built', async () => {
    const gate = deferred();
    nextScanManager = () => Object.assign(new FakeScanManager(), { initGate: gate.promise });
    const init = registry.fromWindow(S.initialize, config);
    const stop = registry.fromWindow(S.stop);
    await new Promise((r) => setTimeout(r, 10));
    gate.resolve();
    await expect(init).resolves.toEqual({ success: true });
    await expect(stop).resolves.toEqual({ success: true });
    expect(getManagers()).toEqual({});
    expect(built.scan[0].stopped).toBe(true);
    expect(built.sync[0].stopped).toBe(true);
    expect(built.schedulers[0].isStarted()).toBe(false);
  });

  it('a second initialize during the first leaves exactly one set of services', async () => {
    const gate = deferred();
    let first = true;
    nextScanManager = () => {
      const m = new FakeScanManager();
      if (first) m.initGate = gate.promise;
      first = false;
      return m;
    };
    const a = registry.fromWindow(S.initialize, config);
    const b = registry.fromWindow(S.initialize, { localStorageConnectionId: 'conn-2' });
    await new Promise((r) => setTimeout(r, 10));
    gate.resolve();
    await Promise.all([a, b]);
    const live = built.schedulers.filter((s) => s.isStarted());
    expect(live).toEqual([built.schedulers[1]]);
    expect(built.sync.map((m) => m.stopped)).toEqual([true, false]);
    expect(getManagers().scanManager).toBe(built.scan[1]);
    expect((built.scan[1].config as { localStorageConnectionId: string }).localStorageConnectionId).toBe('conn-2');
  });
});

describe('scan requests on the services', () => {
  beforeEach(async () => {
    await registry.fromWindow(S.initialize, config);
  });

  it('addDirectory twice keeps one folder; removeDirectory clears its files and the tray', async () => {
    const m = built.scan[0];
    await expect(registry.fromWindow(S.addDirectory, { id: 'f1', path: '/docs' })).resolves.toEqual({ success: true });
    await expect(registry.fromWindow(S.addDirectory, { id: 'f1', path: '/other' })).resolves.toEqual({ success: true });
    expect(m.folders).toEqual([{ id: 'f1', path: '/docs' }]);
    m.folders[0].error = 3;
    m.folders[0].message = "Can't find this folder";
    await expect(registry.fromWindow(S.removeDirectory, 'f1')).resolves.toEqual({ success: true });
    expect(m.calls).toEqual(['add:f1', 'add:f1', 'remove:f1', 'clearFiles:f1']);
    expect(tray.at(-1)).toBe(false);
  });

  it('runDirectoryScan of an unknown folder answers the failure as text', async () => {
    await expect(registry.fromWindow(S.runDirectoryScan, 'nope')).resolves.toEqual({
      success: false,
      error: 'Error: Directory(ies) not found: nope',
    });
  });

  it('runFullScan with no folders succeeds and reports an empty pass once', async () => {
    await expect(registry.fromWindow(S.runFullScan)).resolves.toEqual({ success: true });
    expect(usage.filter((u) => u.name === 'sync_completed')).toEqual([
      {
        name: 'sync_completed',
        properties: { sync_type: 'manual_all', folder_count: 0, files_synced: 0, files_failed: 0, folders_with_errors: 0 },
      },
    ]);
  });

  it('a scan whose services were stopped meanwhile answers "Scan manager not initialized" as text', async () => {
    const m = built.scan[0];
    m.folders.push({ id: 'f1', path: '/docs' });
    const gate = deferred();
    m.performSingleDirectoryScan = async () => gate.promise;
    const scan = registry.fromWindow(S.runDirectoryScan, 'f1');
    await registry.fromWindow(S.stop);
    gate.resolve();
    await expect(scan).resolves.toEqual({ success: false, error: 'Error: Scan manager not initialized' });
  });

  it('queries pass the scan manager\'s answers through', async () => {
    const m = built.scan[0];
    m.queue = [{ type: 'added', filePath: 'a.pdf', localDirectoryId: 'f1' }];
    await expect(registry.fromWindow(S.getQueueStatus)).resolves.toEqual({ pending: 1, items: m.queue });
    await expect(registry.fromWindow(S.getDirectorySyncProgress, 'f1')).resolves.toEqual({
      pendingFiles: 2,
      syncedFiles: 5,
      failedFiles: 1,
    });
    await expect(registry.fromWindow(S.clearQueue)).resolves.toEqual({ success: true });
    expect(m.queue).toEqual([]);
  });

  it('a query that fails answers its empty value', async () => {
    const m = built.scan[0];
    m.getAllFolderErrors = () => {
      throw new Error('database is locked');
    };
    m.getAllFailedFiles = m.getAllFolderErrors as never;
    await expect(registry.fromWindow(S.getAllFolderErrors)).resolves.toEqual([]);
    await expect(registry.fromWindow(S.getAllFailedFiles)).resolves.toEqual({ errorGroups: [], totalCount: 0 });
  });

  it('scheduler requests reach the scheduler', async () => {
    await expect(registry.fromWindow(S.setSchedulerEnabled, true)).resolves.toEqual({ success: true });
    expect(usage).toContainEqual({ name: 'periodic_scan_toggled', properties: { enabled: true } });
    const status = (await registry.fromWindow(S.getSchedulerStatus)) as { enabled: boolean; isRunning: boolean };
    expect(status).toMatchObject({ enabled: true, isRunning: false });
    await expect(registry.fromWindow(S.triggerScheduledScan)).resolves.toEqual({ success: true });
  });

  it('getSchedulerStatus rejects when the state cannot be read', async () => {
    initDb(path.join(dirs.userData, 'user.db')).$client.exec('DELETE FROM scheduler_state');
    await expect(registry.fromWindow(S.getSchedulerStatus)).rejects.toThrow('Scheduler state not found in database');
  });
});

vi.setConfig({ testTimeout: 10_000 });
