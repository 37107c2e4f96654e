import { afterEach, describe, expect, it, vi } from 'vitest';
import { FileSyncError, FileSyncStatus } from '../../../shared-types/sync';
import { log } from '../log';
import { ScanQueue } from '../scan/scan-queue';
import { getFolderName, SyncManager, SyncManagerState } from './sync-manager';
import { added, deleted, FakeSyncApi, fakeFolders, startManager } from './sync-test-support';

const X = 'a'.repeat(64);
const Y = 'b'.repeat(64);

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const refused = () => Object.assign(new Error('fetch failed: connect ECONNREFUSED 127.0.0.1:1'), { statusCode: undefined });
const connectivityChecks = (api: FakeSyncApi) => api.calls.filter((c) => c.op === 'connectivity').length;

describe('lifecycle', () => {
  it('refuses a second initialize, and pause or resume before initialize', async () => {
    const fresh = new SyncManager(fakeFolders({}));
    expect(() => fresh.pause()).toThrow('SyncManager not initialized');
    expect(() => fresh.resume()).toThrow('SyncManager not initialized');
    expect(fresh.getStatus()).toEqual({ state: SyncManagerState.IDLE, pendingItems: 0, errorCount: 0 });
    const h = await startManager();
    await expect(h.manager.initialize({}, 'http://x', new ScanQueue(), () => {}, h.api)).rejects.toThrow('SyncManager already initialized');
  });

  it('starts a pass at initialize when items are already queued', async () => {
    const info = vi.spyOn(log, 'info');
    const items = Array.from({ length: 5 }, (_, i) => deleted('F1', `d${i}.pdf`));
    const h = await startManager({ items });
    expect(info).toHaveBeenCalledWith('Found 5 items already in queue, triggering initial sync');
    await h.settle();
    expect(h.queue.size()).toBe(0);
  });

  it('a burst of queued items starts exactly one pass', async () => {
    const h = await startManager();
    for (let i = 0; i < 10; i += 1) h.queue.add(deleted('F1', `d${i}.pdf`));
    await h.settle();
    expect(connectivityChecks(h.api)).toBe(1);
    expect(h.api.work()).toEqual([{ op: 'delete', dir: 'F1', paths: Array.from({ length: 10 }, (_, i) => `d${i}.pdf`) }]);
  });

  it('pause holds new work until resume', async () => {
    const h = await startManager();
    h.manager.pause();
    h.queue.add(deleted('F1', 'a.pdf'));
    await h.settle();
    expect(h.api.work()).toEqual([]);
    expect(h.manager.getStatus().state).toBe(SyncManagerState.PAUSED);
    h.manager.resume();
    await h.settle();
    expect(h.api.work()).toHaveLength(1);
  });

  it.each([
    ['Windows path with a trailing backslash', 'C:\\Users\\me\\Contracts\\', 'Contracts'],
    ['POSIX path', '/home/me/Deals', 'Deals'],
    ['one slash', '/', '/'],
    ['empty path', '', ''],
  ])('getFolderName of a %s', (_name, input, expected) => {
    expect(getFolderName(input)).toBe(expected);
  });
});

describe('failed batches', () => {
  it.each([
    [1, [1000]],
    [2, [1000, 2000]],
  ])('with batchRetries %i the retries wait %j ms, then the added files are marked failed and leave the queue', async (batchRetries, waits) => {
    vi.useFakeTimers();
    const api = new FakeSyncApi();
    const attemptsAt: number[] = [];
    api.before = (call) => {
      if (call.op === 'status') {
        attemptsAt.push(Date.now());
        throw new Error('Response not successful: Received status code 502');
      }
    };
    const h = await startManager({
      api,
      config: { batchRetries },
      items: [added('F1', 'a.pdf', X), added('F1', 'b.pdf', Y), added('F1', 'empty.pdf', '')],
    });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(attemptsAt.slice(1).map((t, i) => t - attemptsAt[i])).toEqual(waits);
    expect(h.updates).toEqual([
      [
        { localDirectoryId: 'F1', relativePath: 'a.pdf', syncStatus: FileSyncStatus.FAILED, errorType: FileSyncError.SERVER_ERROR },
        { localDirectoryId: 'F1', relativePath: 'b.pdf', syncStatus: FileSyncStatus.FAILED, errorType: FileSyncError.SERVER_ERROR },
      ],
    ]);
    expect(h.queue.size()).toBe(0);
    expect(h.manager.getStatus()).toMatchObject({
      state: SyncManagerState.ERROR,
      errorCount: 1,
      lastError: 'Response not successful: Received status code 502',
    });
  });

  it('deletions of a batch that failed for a transient reason stay queued and are sent by the next pass', async () => {
    const api = new FakeSyncApi();
    let failDeletes = true;
    api.before = (call) => {
      if (call.op === 'delete' && failDeletes) throw new Error('Response not successful: Received status code 503');
    };
    const h = await startManager({ api, config: { batchRetries: 0 }, items: [deleted('F1', 'gone.pdf'), added('F1', 'new.pdf', X)] });
    await h.settle();
    // One attempt in this pass, no spinning on the held deletion.
    expect(api.work().filter((c) => c.op === 'delete')).toHaveLength(1);
    expect(h.queue.getAll().map((i) => i.filePath)).toEqual(['gone.pdf']);
    // The held item does not keep a caller waiting for the pass.
    await h.manager.waitForSyncCompletion();

    failDeletes = false;
    h.queue.add(added('F1', 'later.pdf', Y));
    await h.settle();
    expect(api.work().filter((c) => c.op === 'delete')).toHaveLength(2);
    expect(h.queue.size()).toBe(0);
  });
});

describe('network pause', () => {
  it('pauses when the backend cannot be reached, re-checks every 30 s, and resumes without losing items', async () => {
    vi.useFakeTimers();
    const api = new FakeSyncApi();
    let down = true;
    api.before = (call) => {
      if (call.op === 'connectivity' && down) throw refused();
    };
    const h = await startManager({ api, items: [added('F1', 'a.pdf', X)] });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.manager.getStatus()).toMatchObject({ state: SyncManagerState.PAUSED, lastError: 'Sync paused: network unavailable', pendingItems: 1 });
    expect(api.work()).toEqual([]);

    h.queue.add(added('F1', 'b.pdf', Y));
    await vi.advanceTimersByTimeAsync(29_999);
    expect(connectivityChecks(api)).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(connectivityChecks(api)).toBe(2);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(connectivityChecks(api)).toBe(3);

    down = false;
    await vi.advanceTimersByTimeAsync(30_000);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(h.queue.size()).toBe(0);
    expect(h.updates.flat().map((u) => [u.relativePath, u.syncStatus])).toEqual([
      ['a.pdf', FileSyncStatus.SYNCED],
      ['b.pdf', FileSyncStatus.SYNCED],
    ]);
    expect(h.manager.getStatus().state).toBe(SyncManagerState.IDLE);
  });

  it('a batch that fails for good with a network failure pauses the sync when the check fails too', async () => {
    vi.useFakeTimers();
    const api = new FakeSyncApi();
    let checks = 0;
    api.before = (call) => {
      if (call.op === 'connectivity' && ++checks > 1) throw refused();
      if (call.op === 'status') throw refused();
    };
    const h = await startManager({ api, items: [added('F1', 'a.pdf', X)] });
    await vi.advanceTimersByTimeAsync(2_000);
    expect(h.manager.getStatus().state).toBe(SyncManagerState.PAUSED);
    expect(h.updates.flat()).toEqual([
      { localDirectoryId: 'F1', relativePath: 'a.pdf', syncStatus: FileSyncStatus.FAILED, errorType: FileSyncError.NETWORK_ERROR },
    ]);
  });

  it('stop while paused cancels the pending re-check', async () => {
    vi.useFakeTimers();
    const api = new FakeSyncApi();
    api.before = (call) => {
      if (call.op === 'connectivity') throw refused();
    };
    const h = await startManager({ api, items: [added('F1', 'a.pdf', X)] });
    await vi.advanceTimersByTimeAsync(0);
    await h.manager.stop();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(connectivityChecks(api)).toBe(1);
  });
});

describe('expired session', () => {
  const expired = () => Object.assign(new Error('Response not successful: Received status code 401'), { statusCode: 401 });

  it.each([
    ['the known-content query', 'status'],
    ['an upload', 'upload'],
  ])('a 401 on %s ends the pass: nothing is marked failed, every file stays queued, no retry', async (_case, op) => {
    vi.useFakeTimers();
    const api = new FakeSyncApi();
    let signedIn = true;
    let statusCalls = 0;
    api.before = (call) => {
      if (call.op === 'status') statusCalls += 1;
      // The first batch goes through; the session expires during the second.
      if (statusCalls >= 2 && signedIn) signedIn = false;
      if (!signedIn && (call.op === op || call.op === 'connectivity')) throw expired();
    };
    const items = Array.from({ length: 250 }, (_, i) => added('F1', `f${i}.pdf`, i.toString(16).padStart(64, '0')));
    const h = await startManager({ api, items });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(h.manager.isSyncing()).toBe(false);
    const statuses = h.updates.flat();
    expect(statuses.every((u) => u.syncStatus === FileSyncStatus.SYNCED)).toBe(true);
    expect(statuses).toHaveLength(100);
    expect(h.queue.size()).toBe(150);
    expect(api.work().filter((c) => c.op === 'status')).toHaveLength(2);
    // Nothing more to wait for until the next sign-in.
    await expect(h.manager.waitForSyncCompletion()).resolves.toBeUndefined();
    expect(h.manager.getStatus().state).toBe(SyncManagerState.PAUSED);
  });
});

describe('waitForSyncCompletion', () => {
  it('returns at once with nothing queued and no pass running', async () => {
    const h = await startManager();
    const info = vi.spyOn(log, 'info');
    await h.manager.waitForSyncCompletion();
    expect(info).not.toHaveBeenCalledWith('Waiting for sync completion', expect.anything());
  });

  it.each([
    [10, 80],
    [270, 600],
    [300, 600],
  ])('with %i items queued while paused for the network, waits the whole limit of %i s, then warns', async (count, seconds) => {
    vi.useFakeTimers();
    const api = new FakeSyncApi();
    api.before = (call) => {
      if (call.op === 'connectivity') throw refused();
    };
    const items = Array.from({ length: count }, (_, i) => deleted('F1', `d${i}.pdf`));
    const h = await startManager({ api, items });
    await vi.advanceTimersByTimeAsync(0);
    const warn = vi.spyOn(log, 'warn');
    let done = false;
    void h.manager.waitForSyncCompletion().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(seconds * 1000 - 200);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(300);
    expect(done).toBe(true);
    expect(warn).toHaveBeenCalledWith(
      'Sync did not complete within maximum wait time, proceeding anyway',
      expect.objectContaining({ maxWaitSeconds: seconds, finalQueueSize: count }),
    );
  });
});

describe('stop during a pass', () => {
  it('ends the pass before its next request and writes nothing more', async () => {
    const api = new FakeSyncApi();
    let release!: () => void;
    const inFlight = new Promise<void>((r) => (release = r));
    let stopNow!: () => void;
    const reached = new Promise<void>((r) => (stopNow = r));
    api.before = async (call) => {
      if (call.op === 'upload' && call.path === 'first.pdf') {
        stopNow();
        await inFlight;
      }
    };
    const h = await startManager({
      api,
      items: [added('F1', 'first.pdf', X), added('F1', 'second.pdf', Y), deleted('F1', 'gone.pdf')],
    });
    await reached;
    await h.manager.stop();
    release();
    await h.settle();
    expect(api.aborted).toBe(true);
    expect(api.work().map((c) => c.op)).toEqual(['status', 'upload']);
    expect(h.updates).toEqual([]);
    // The stopped pass leaves the queue for the scan manager to save.
    expect(h.queue.size()).toBe(3);
    expect(h.manager.isSyncing()).toBe(false);
  });
});

describe('a file found changed since its scan at its upload', () => {
  /** The file cache: each reading of the file finds a new content and queues it; `settlesAfter` readings later the file stops changing. */
  function rereading(h: Awaited<ReturnType<typeof startManager>>, settlesAfter: number) {
    const rescans: string[][] = [];
    const forgotten: string[] = [];
    h.manager.changedFileCache = {
      forgetScannedState: (item) => void forgotten.push(item.filePath),
      isAsScanned: async () => true,
      rescanChangedFiles: async (items) => {
        rescans.push(items.map((i) => i.filePath));
        if (rescans.length >= settlesAfter) for (const i of items) h.api.changedFiles.delete(i.filePath);
        const queued = items.map((i) => {
          const next = added(i.localDirectoryId, i.filePath, String(rescans.length).repeat(64));
          h.queue.add(next);
          return next;
        });
        return { queued, unreadable: [] };
      },
    };
    return { rescans, forgotten };
  }
  const uploadsOf = (api: FakeSyncApi, path: string) => api.work().filter((c) => c.op === 'upload' && c.path === path).length;
  const synced = (updates: { relativePath: string; syncStatus: string }[][]) =>
    updates.flat().filter((u) => u.syncStatus === FileSyncStatus.SYNCED).map((u) => u.relativePath);

  it('is read again and its new content uploaded before the pass ends', async () => {
    const h = await startManager();
    const { rescans, forgotten } = rereading(h, 1);
    h.api.changedFiles.add('a.pdf');
    h.queue.add(added('F1', 'a.pdf', X));
    h.queue.add(added('F1', 'b.pdf', Y));
    await h.settle();
    expect(rescans).toEqual([['a.pdf']]);
    expect(forgotten).toEqual(['a.pdf']);
    expect(uploadsOf(h.api, 'a.pdf')).toBe(2);
    expect(h.api.known.has('1'.repeat(64))).toBe(true);
    expect(synced(h.updates).sort()).toEqual(['a.pdf', 'b.pdf']);
    expect(h.queue.size()).toBe(0);
  });

  it('keeps changing: after three uploads it stays queued with its latest content, not taken again in that pass, with the reason logged', async () => {
    const warn = vi.spyOn(log, 'warn');
    const h = await startManager();
    const { rescans } = rereading(h, Infinity);
    h.api.changedFiles.add('a.pdf');
    h.queue.add(added('F1', 'a.pdf', X));
    await h.settle();
    expect(uploadsOf(h.api, 'a.pdf')).toBe(3);
    expect(rescans).toHaveLength(3);
    expect(synced(h.updates)).toEqual([]);
    expect(h.queue.getAll().map((i) => [i.filePath, i.checksum])).toEqual([['a.pdf', '3'.repeat(64)]]);
    expect(warn).toHaveBeenCalledWith('File kept changing while it was uploaded; it stays pending until the next sync', { localDirectoryId: 'F1', tries: 3 });
    // Nothing more to do in this pass: waiting for it returns at once, with the file still queued (pending).
    await h.manager.waitForSyncCompletion();
    expect(h.queue.size()).toBe(1);

    // The next pass tries it again; once it holds still, it is uploaded.
    h.api.changedFiles.delete('a.pdf');
    h.queue.add(deleted('F1', 'gone.pdf'));
    await h.settle();
    expect(uploadsOf(h.api, 'a.pdf')).toBe(4);
    expect(synced(h.updates)).toEqual(['a.pdf']);
    expect(h.queue.size()).toBe(0);
  });
});
