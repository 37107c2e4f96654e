import { afterEach, describe, expect, it, vi } from 'vitest';
import { FileSyncError, FileSyncStatus } from '../../../shared-types/sync';
import { DesktopRequestError } from '../api/graphql-client';
import { added, deleted, FakeSyncApi, startManager } from './sync-test-support';

const X = 'a'.repeat(64);
const Y = 'b'.repeat(64);
const Z = 'c'.repeat(64);

afterEach(() => {
  vi.restoreAllMocks();
});

const syncedPaths = (updates: { relativePath: string; syncStatus: string }[][]) =>
  updates.flat().filter((u) => u.syncStatus === FileSyncStatus.SYNCED).map((u) => u.relativePath);

describe('batches', () => {
  it('250 queued items are taken as batches of 100, 100 and 50, in queue order', async () => {
    const api = new FakeSyncApi();
    const items = Array.from({ length: 250 }, (_, i) => added('F1', `f${i}.pdf`, i.toString(16).padStart(64, '0')));
    for (const i of items) api.known.add(i.checksum!);
    const h = await startManager({ items, api });
    await h.settle();
    const statuses = api.calls.filter((c) => c.op === 'status');
    expect(statuses.map((c) => (c.op === 'status' ? c.checksums.length : 0))).toEqual([100, 100, 50]);
    expect(statuses.flatMap((c) => (c.op === 'status' ? c.checksums : []))).toEqual(items.map((i) => i.checksum));
    expect(h.queue.size()).toBe(0);
  });

  it('uploads each missing content once and registers the other copies afterwards', async () => {
    // a (F1, X); deletion in F2; b (F2, X); c (F1, Y); the backend holds neither X nor Y.
    const h = await startManager({
      items: [added('F1', 'a.pdf', X), deleted('F2', 'old.pdf'), added('F2', 'b.pdf', X), added('F1', 'c.pdf', Y)],
    });
    await h.settle();
    expect(h.api.work()).toEqual([
      { op: 'status', dir: 'F1', checksums: [X, Y] },
      { op: 'status', dir: 'F2', checksums: [X] },
      { op: 'upload', dir: 'F2', path: 'b.pdf', absolutePath: '/root/F2/b.pdf', checksum: X },
      { op: 'upload', dir: 'F1', path: 'c.pdf', absolutePath: '/root/F1/c.pdf', checksum: Y },
      { op: 'locations', dir: 'F1', paths: ['a.pdf'] },
      { op: 'delete', dir: 'F2', paths: ['old.pdf'] },
    ]);
    expect(syncedPaths(h.updates)).toEqual(['b.pdf', 'c.pdf', 'a.pdf']);
    expect(h.queue.size()).toBe(0);
  });

  it('two new files of one folder with the same content: one upload, one location for the other', async () => {
    const h = await startManager({ items: [added('F1', 'one.pdf', X), added('F1', 'two.pdf', X)] });
    await h.settle();
    expect(h.api.work().map((c) => c.op)).toEqual(['status', 'upload', 'locations']);
    expect(syncedPaths(h.updates)).toEqual(['one.pdf', 'two.pdf']);
  });

  it('a known content gets its location without an upload', async () => {
    const api = new FakeSyncApi();
    api.known.add(X);
    const h = await startManager({ items: [added('F1', 'known.pdf', X)], api });
    await h.settle();
    expect(api.work().map((c) => c.op)).toEqual(['status', 'locations']);
    expect(syncedPaths(h.updates)).toEqual(['known.pdf']);
  });

  it('a presumed-known content that the backend lacks after all is uploaded in the same batch', async () => {
    const api = new FakeSyncApi();
    // Reported known, but gone when its location is created.
    api.before = (call) => {
      if (call.op === 'status') api.known.add(X);
      if (call.op === 'locations') api.known.delete(X);
    };
    const h = await startManager({ items: [added('F1', 'a.pdf', X)], api });
    await h.settle();
    expect(api.work().map((c) => c.op)).toEqual(['status', 'locations', 'upload']);
    expect(syncedPaths(h.updates)).toEqual(['a.pdf']);
  });

  it.each([
    ['an error naming one file leaves only that file pending', (files: { path: string }[]) => [`Could not link ${files[0].path}`], ['b.pdf']],
    ['an error naming no file leaves every file of the call pending', () => ['Location service unavailable'], []],
  ])('%s', async (_name, errors, expectedSynced) => {
    const api = new FakeSyncApi();
    api.known.add(X).add(Y);
    api.locationErrors = errors;
    const h = await startManager({ items: [added('F1', 'a.pdf', X), added('F1', 'b.pdf', Y)], api });
    await h.settle();
    expect(syncedPaths(h.updates)).toEqual(expectedSynced);
    expect(h.updates.flat().filter((u) => u.syncStatus === FileSyncStatus.FAILED)).toEqual([]);
    expect(h.queue.size()).toBe(0);
  });

  it('the other copies get no status when their location call reports errors', async () => {
    const api = new FakeSyncApi();
    api.locationErrors = () => ['Rejected'];
    const h = await startManager({ items: [added('F1', 'one.pdf', X), added('F1', 'two.pdf', X)], api });
    await h.settle();
    expect(syncedPaths(h.updates)).toEqual(['one.pdf']);
  });

  it('paces uploads from the start of a successful one; no wait after a slow or failed upload, or after the last', async () => {
    // Upload durations in ms; "fail" fails after 10 ms.
    const plan: Array<number | 'fail'> = [100, 400, 'fail', 50, 20];
    let now = 1_000_000;
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    const api = new FakeSyncApi();
    let n = 0;
    api.before = (call) => {
      if (call.op !== 'upload') return;
      const step = plan[n++];
      now += step === 'fail' ? 10 : step;
      if (step === 'fail') throw new Error('Upload failed: File is corrupted');
    };
    const items = plan.map((_, i) => added('F1', `f${i}.pdf`, String(i).repeat(64)));
    const waits: number[] = [];
    const h = await startManager({ items: [], api, config: { uploadDelayMs: 250 } });
    vi.spyOn(h.manager, 'delay').mockImplementation(async (ms: number) => {
      waits.push(ms);
      now += ms;
    });
    for (const i of items) h.queue.add(i);
    await h.settle();
    expect(waits).toEqual([150, 200]);
    expect(h.updates.flat().filter((u) => u.syncStatus === FileSyncStatus.FAILED)).toEqual([
      { localDirectoryId: 'F1', relativePath: 'f2.pdf', syncStatus: FileSyncStatus.FAILED, errorType: FileSyncError.CORRUPTED_FILE },
    ]);
  });

  it('a batch of deletions only: one deletion per folder, no content status, and the sync time is kept', async () => {
    const h = await startManager({ items: [deleted('F1', 'a.pdf'), deleted('F2', 'b.pdf'), deleted('F1', 'c.pdf')] });
    await h.settle();
    expect(h.api.work()).toEqual([
      { op: 'delete', dir: 'F1', paths: ['a.pdf', 'c.pdf'] },
      { op: 'delete', dir: 'F2', paths: ['b.pdf'] },
    ]);
    expect(h.manager.getStatus().lastSyncTime).toEqual(expect.any(Number));
  });

  it('an added item without checksum sends nothing, gets no status and leaves the queue', async () => {
    const h = await startManager({ items: [added('F1', 'empty.pdf', '')] });
    await h.settle();
    expect(h.api.work()).toEqual([]);
    expect(h.updates).toEqual([]);
    expect(h.queue.size()).toBe(0);
  });

  it.each([
    // Whether the backend kept an upload it never answered is unknown: the next pass asks anew.
    ['got no answer', new DesktopRequestError('Request timed out: no progress for 60 s (ETIMEDOUT)', { network: true, timedOut: true }), []],
    ['was refused by the network', new DesktopRequestError('fetch failed: ECONNREFUSED', { network: true }), [FileSyncError.NETWORK_ERROR]],
  ])('an upload that %s: the file gets that status, and the batch goes on', async (_name, failure, errors) => {
    const api = new FakeSyncApi();
    api.before = (call) => {
      if (call.op === 'upload' && call.path === 'a.pdf') throw failure;
    };
    const h = await startManager({ items: [added('F1', 'a.pdf', X), added('F1', 'b.pdf', Y)], api });
    await h.settle();
    expect(syncedPaths(h.updates)).toEqual(['b.pdf']);
    expect(h.updates.flat().filter((u) => u.syncStatus === FileSyncStatus.FAILED).map((u) => u.errorType)).toEqual(errors);
    expect(h.queue.size()).toBe(0);
  });

  it('an item of a folder no longer in the folder table fails its upload as unknown', async () => {
    const h = await startManager({ items: [added('GONE', 'a.pdf', Z)] });
    await h.settle();
    expect(h.updates.flat()).toEqual([
      { localDirectoryId: 'GONE', relativePath: 'a.pdf', syncStatus: FileSyncStatus.FAILED, errorType: FileSyncError.UNKNOWN_ERROR },
    ]);
  });
});

describe('a file that changed after its scan', () => {
  const failedUpdates = (updates: { syncStatus: string }[][]) => updates.flat().filter((u) => u.syncStatus === FileSyncStatus.FAILED);

  it('is not uploaded: its item leaves the queue with no status, and the batch goes on', async () => {
    const api = new FakeSyncApi();
    api.changedFiles.add('a.pdf');
    const h = await startManager({ items: [added('F1', 'a.pdf', X), added('F1', 'b.pdf', Y)], api });
    const removed: string[] = [];
    h.queue.on('itemRemoved', (i) => removed.push(i.filePath));
    await h.settle();
    expect(api.work().map((c) => (c.op === 'upload' ? `upload ${c.path}` : c.op))).toEqual(['status', 'upload a.pdf', 'upload b.pdf']);
    expect(api.known.has(X)).toBe(false);
    expect(syncedPaths(h.updates)).toEqual(['b.pdf']);
    expect(failedUpdates(h.updates)).toEqual([]);
    expect(h.queue.size()).toBe(0);
    // Taken off the queue at once, before the batch ends.
    expect(removed[0]).toBe('a.pdf');
  });

  it('its content is uploaded from another file of the batch that holds it; the changed file gets no location', async () => {
    const api = new FakeSyncApi();
    api.changedFiles.add('a.pdf');
    const h = await startManager({ items: [added('F1', 'a.pdf', X), added('F1', 'copy.pdf', X), added('F1', 'b.pdf', Y)], api });
    await h.settle();
    expect(api.work()).toEqual([
      { op: 'status', dir: 'F1', checksums: [X, X, Y] },
      { op: 'upload', dir: 'F1', path: 'a.pdf', absolutePath: '/root/F1/a.pdf', checksum: X },
      { op: 'upload', dir: 'F1', path: 'copy.pdf', absolutePath: '/root/F1/copy.pdf', checksum: X },
      { op: 'upload', dir: 'F1', path: 'b.pdf', absolutePath: '/root/F1/b.pdf', checksum: Y },
    ]);
    expect(syncedPaths(h.updates)).toEqual(['copy.pdf', 'b.pdf']);
    expect(failedUpdates(h.updates)).toEqual([]);
  });

  it('when every file of a content changed, nothing is uploaded for it and none of them gets a status', async () => {
    const api = new FakeSyncApi();
    api.changedFiles.add('a.pdf').add('copy.pdf');
    const h = await startManager({ items: [added('F1', 'a.pdf', X), added('F2', 'copy.pdf', X)], api });
    await h.settle();
    expect(api.work().filter((c) => c.op === 'upload').map((c) => (c.op === 'upload' ? c.path : ''))).toEqual(['copy.pdf', 'a.pdf']);
    expect(api.work().filter((c) => c.op === 'locations')).toEqual([]);
    expect(h.updates).toEqual([]);
    expect(h.queue.size()).toBe(0);
  });
});

describe('a file whose metadata no longer matches its scan', () => {
  it.each([
    ['its content is known to the backend', [added('F1', 'a.pdf', X)], true],
    ['its content is uploaded from another file of the batch', [added('F1', 'first.pdf', X), added('F1', 'a.pdf', X)], false],
  ])('gets no location under the scanned content when %s, and is read again', async (_name, items, known) => {
    const api = new FakeSyncApi();
    if (known) api.known.add(X);
    const h = await startManager({ api });
    const asked: string[] = [];
    const reread: string[] = [];
    h.manager.changedFileCache = {
      forgetScannedState: () => undefined,
      isAsScanned: async (item) => {
        asked.push(item.filePath);
        return item.filePath !== 'a.pdf';
      },
      rescanChangedFiles: async (changed) => {
        reread.push(...changed.map((i) => i.filePath));
        return { queued: [], unreadable: [] };
      },
    };
    for (const item of items) h.queue.add(item);
    await h.settle();
    expect(asked).toContain('a.pdf');
    const registered = api.work().flatMap((c) => (c.op === 'locations' ? c.paths : c.op === 'upload' ? [c.path] : []));
    expect(registered).not.toContain('a.pdf');
    expect(syncedPaths(h.updates)).not.toContain('a.pdf');
    expect(reread).toEqual(['a.pdf']);
    expect(h.queue.size()).toBe(0);
  });
});

describe('an item replaced by a newer one while its batch runs', () => {
  it('is neither uploaded nor marked; the newer item syncs in the next batch', async () => {
    const api = new FakeSyncApi();
    let replaced = false;
    const h = await startManager({ items: [], api });
    api.before = (call) => {
      // A scan sees a.pdf change while the batch asks for the content status.
      if (call.op === 'status' && !replaced) {
        replaced = true;
        h.queue.add({ ...added('F1', 'a.pdf', Z), type: 'changed', oldChecksum: X });
      }
    };
    h.queue.add(added('F1', 'a.pdf', X));
    h.queue.add(added('F1', 'b.pdf', Y));
    await h.settle();
    expect(api.work().map((c) => (c.op === 'upload' ? `upload ${c.path} ${c.checksum[0]}` : c.op))).toEqual([
      'status',
      'upload b.pdf b',
      'status',
      'upload a.pdf c',
    ]);
    expect(api.known.has(X)).toBe(false);
    expect(h.updates.map((u) => u.map((x) => x.relativePath))).toEqual([['b.pdf'], ['a.pdf']]);
    expect(h.queue.size()).toBe(0);
  });

  it('a known content: no location for the replaced item, and no status', async () => {
    const api = new FakeSyncApi();
    api.known.add(X).add(Y);
    const h = await startManager({ items: [], api });
    let replaced = false;
    api.before = (call) => {
      if (call.op === 'status' && !replaced) {
        replaced = true;
        h.queue.add(added('F1', 'a.pdf', Z));
      }
    };
    h.queue.add(added('F1', 'a.pdf', X));
    h.queue.add(added('F1', 'b.pdf', Y));
    await h.settle();
    expect(api.work().filter((c) => c.op === 'locations')).toEqual([{ op: 'locations', dir: 'F1', paths: ['b.pdf'] }]);
    expect(api.work().filter((c) => c.op === 'upload').map((c) => (c.op === 'upload' ? c.checksum : ''))).toEqual([Z]);
    expect(h.updates.map((u) => u.map((x) => x.relativePath))).toEqual([['b.pdf'], ['a.pdf']]);
  });

  it('a batch that fails for good marks only the items still queued as failed', async () => {
    const api = new FakeSyncApi();
    const h = await startManager({ items: [], api, config: { batchRetries: 0 } });
    let statusCalls = 0;
    api.before = (call) => {
      if (call.op !== 'status') return;
      statusCalls += 1;
      if (statusCalls === 1) {
        h.queue.add(added('F1', 'a.pdf', Z));
        throw new Error('Response not successful: Received status code 500');
      }
    };
    h.queue.add(added('F1', 'a.pdf', X));
    h.queue.add(added('F1', 'b.pdf', Y));
    await h.settle();
    expect(h.updates[0]).toEqual([
      { localDirectoryId: 'F1', relativePath: 'b.pdf', syncStatus: FileSyncStatus.FAILED, errorType: FileSyncError.SERVER_ERROR },
    ]);
    expect(syncedPaths(h.updates)).toEqual(['a.pdf']);
  });
});
