import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScanQueueItem } from '../../../shared-types/scan';
import { HashPool } from './hash-pool';
import { SyncQueueRepository } from '../cache/repositories';
import { makeTree, openTestCache, removeTrees, sha256, type TestCache } from './scan-test-support';
import { QueueManager, ScanQueue } from './scan-queue';

const pool = new HashPool({ size: 2 });
afterAll(async () => {
  await pool.close();
  removeTrees();
});

const added = (filePath: string, checksum?: string, dir = 'F'): ScanQueueItem => ({ type: 'added', filePath, localDirectoryId: dir, checksum, size: 1, mtime: 1 });
const deleted = (filePath: string, checksum?: string, dir = 'F'): ScanQueueItem => ({ type: 'deleted', filePath, localDirectoryId: dir, checksum });
const changed = (filePath: string, checksum: string, oldChecksum: string): ScanQueueItem => ({ ...added(filePath, checksum), type: 'changed', oldChecksum });
const brief = (q: ScanQueue) => q.getAll().map((i) => `${i.type} ${i.localDirectoryId}/${i.filePath} ${i.checksum ?? '-'}`);

function recording(queue: ScanQueue) {
  const events: string[] = [];
  queue.on('itemAdded', (i) => events.push(`added:${i.type}`));
  queue.on('itemRemoved', (i) => events.push(`removed:${i.type}`));
  queue.on('cleared', () => events.push('cleared'));
  return events;
}

describe('ScanQueue', () => {
  it.each([
    { name: 'the same added item twice', offers: [added('a', 'x'), added('a', 'x')], queued: ['added F/a x'], notified: ['added:added'] },
    { name: 'added with another checksum', offers: [added('a', 'x'), added('a', 'y')], queued: ['added F/a x', 'added F/a y'], notified: ['added:added', 'added:added'] },
    { name: 'two deletions whatever the checksums', offers: [deleted('a', 'x'), deleted('a', 'y')], queued: ['deleted F/a x'], notified: ['added:deleted'] },
    { name: 'a changed item', offers: [changed('a', 'y', 'x')], queued: ['added F/a y'], notified: ['added:changed'] },
    { name: 'changed after the same added', offers: [added('a', 'y'), changed('a', 'y', 'x')], queued: ['added F/a y'], notified: ['added:added'] },
    { name: 'the same path in two folders', offers: [added('a', 'x', 'F'), added('a', 'x', 'G')], queued: ['added F/a x', 'added G/a x'], notified: ['added:added', 'added:added'] },
    { name: 'an empty path or folder', offers: [added(''), added('a', 'x', '')], queued: [], notified: [] },
    { name: 'empty and absent checksums alike', offers: [added('e', undefined), added('e', '')], queued: ['added F/e -'], notified: ['added:added'] },
    // A file removed and restored (or the reverse) before the sync ran: the later state wins.
    { name: 'added after deleted', offers: [deleted('a', 'x'), added('a', 'x')], queued: ['added F/a x'], notified: ['added:deleted', 'removed:deleted', 'added:added'] },
    { name: 'deleted after added', offers: [added('a', 'x'), added('a', 'y'), deleted('a', 'y')], queued: ['deleted F/a y'], notified: ['added:added', 'added:added', 'removed:added', 'removed:added', 'added:deleted'] },
  ])('$name', ({ offers, queued, notified }) => {
    const queue = new ScanQueue();
    const events = recording(queue);
    for (const item of offers) queue.add(item);
    expect(brief(queue)).toEqual(queued);
    expect(events).toEqual(notified);
    expect(queue.size()).toBe(queued.length);
    expect(queue.sizeForDirectory('F')).toBe(queued.filter((q) => q.includes(' F/')).length);
  });

  it('removes that very item, and notifies even for one it does not hold', () => {
    const queue = new ScanQueue();
    const first = added('a', 'x');
    queue.add(first);
    queue.add(deleted('b'));
    const events = recording(queue);
    queue.remove({ ...first });
    expect(queue.size()).toBe(2);
    queue.remove(first);
    expect(brief(queue)).toEqual(['deleted F/b -']);
    expect(queue.sizeForDirectory('F')).toBe(1);
    expect(events).toEqual(['removed:added', 'removed:added']);
  });

  it('restores items in order with their counts and notifies nothing', () => {
    const queue = new ScanQueue();
    const events = recording(queue);
    queue.restore([added('a', 'x', 'F'), deleted('b', 'y', 'G'), added('c', 'z', 'F')]);
    expect(brief(queue)).toEqual(['added F/a x', 'deleted G/b y', 'added F/c z']);
    expect([queue.sizeForDirectory('F'), queue.sizeForDirectory('G'), queue.sizeForDirectory('H')]).toEqual([2, 1, 0]);
    queue.clear();
    expect([queue.size(), queue.sizeForDirectory('F')]).toEqual([0, 0]);
    expect(events).toEqual(['cleared']);
  });
});

describe('QueueManager', () => {
  let cache: TestCache;
  let repo: SyncQueueRepository;
  beforeEach(() => {
    cache = openTestCache();
    repo = new SyncQueueRepository(cache.db);
  });
  afterEach(() => {
    vi.useRealTimers();
    cache.close();
  });

  const stored = () => repo.getQueue().map((r) => [r.sequence, r.type, r.folderId, r.relativePath, r.checksum]);

  it('saves the queue whole and in order; the sequence runs from 1', async () => {
    repo.addToQueue({ type: 'added', folderId: 'F', relativePath: 'old', checksum: 'o' });
    const manager = new QueueManager(repo, cache.db, { pool });
    await manager.initialize(null);
    manager.clear();
    manager.add(added('one', 'c1'));
    manager.add(deleted('two', 'c2'));
    manager.add(changed('three', 'c3', 'c0'));
    manager.saveQueue();
    expect(stored()).toEqual([
      [1, 'added', 'F', 'one', 'c1'],
      [2, 'deleted', 'F', 'two', 'c2'],
      [3, 'added', 'F', 'three', 'c3'],
    ]);
  });

  it('drops restored items that no longer match the disk and keeps the rest in order', async () => {
    const root = makeTree({ 'same.pdf': 'same', 'edited.pdf': 'edited later', 'back.pdf': 'restored' });
    const rows: Array<Parameters<SyncQueueRepository['addToQueue']>[0]> = [
      { type: 'added', folderId: 'F', relativePath: 'same.pdf', checksum: sha256('same'), size: 4, mtime: 1 },
      { type: 'added', folderId: 'F', relativePath: 'edited.pdf', checksum: sha256('edited') },
      { type: 'added', folderId: 'F', relativePath: 'gone.pdf', checksum: sha256('gone') },
      { type: 'deleted', folderId: 'F', relativePath: 'back.pdf', checksum: sha256('restored') },
      { type: 'deleted', folderId: 'F', relativePath: 'really-gone.pdf', checksum: 'r' },
      { type: 'added', folderId: 'OLD', relativePath: 'same.pdf', checksum: sha256('same') },
      { type: 'added', folderId: 'F', relativePath: 'no-checksum.pdf' },
    ];
    for (const row of rows) repo.addToQueue(row);

    const manager = new QueueManager(repo, cache.db, { pool });
    const info = vi.spyOn(await import('../log').then((m) => m.log), 'info');
    await manager.initialize([{ id: 'F', path: root }]);

    expect(brief(manager.getQueue())).toEqual([`added F/same.pdf ${sha256('same')}`, 'deleted F/really-gone.pdf r', 'added F/no-checksum.pdf -']);
    const reasons = info.mock.calls.filter((c) => c[0] === 'Discarded invalid queue item').map((c) => (c[1] as { reasons: string[] }).reasons[0]);
    expect(reasons).toEqual(['checksum mismatch', 'file no longer exists', 'file exists (no longer deleted)', 'directory no longer watched']);
    // Discards are saved at once.
    expect(stored().map((r) => r[3])).toEqual(['same.pdf', 'really-gone.pdf', 'no-checksum.pdf']);
    expect(manager.getAll()[0]).toEqual({ type: 'added', filePath: 'same.pdf', localDirectoryId: 'F', checksum: sha256('same'), size: 4, mtime: 1 });
  });

  it('keeps every restored item when the folder list is unknown, and validates them once it arrives', async () => {
    const root = makeTree({ 'here.pdf': 'here' });
    repo.addToQueue({ type: 'added', folderId: 'F', relativePath: 'here.pdf', checksum: sha256('here') });
    repo.addToQueue({ type: 'added', folderId: 'F', relativePath: 'missing.pdf', checksum: sha256('missing') });
    const manager = new QueueManager(repo, cache.db, { pool });
    await manager.initialize(null);
    expect(manager.size()).toBe(2);
    manager.add(deleted('new.pdf', 'n'));
    await manager.initialize([{ id: 'F', path: root }]);
    expect(brief(manager.getQueue()).map((s) => s.split(' ')[1])).toEqual(['F/here.pdf', 'F/new.pdf']);
  });

  it('saves once, 1 s after the last of a burst of changes', async () => {
    vi.useFakeTimers();
    const manager = new QueueManager(repo, cache.db, { pool });
    await manager.initialize(null);
    const save = vi.spyOn(manager, 'saveQueue');
    for (let i = 0; i < 10; i++) {
      manager.add(added(`f${i}`, `c${i}`));
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(save).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(799);
    expect(save).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(save).toHaveBeenCalledTimes(1);
    expect(repo.getQueueSize()).toBe(10);
  });

  it('saves at once on stop with a save pending, and only once', async () => {
    vi.useFakeTimers();
    const manager = new QueueManager(repo, cache.db, { pool });
    await manager.initialize(null);
    const save = vi.spyOn(manager, 'saveQueue');
    manager.add(added('a', 'x'));
    manager.stop();
    expect(save).toHaveBeenCalledTimes(1);
    expect(repo.getQueueSize()).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(save).toHaveBeenCalledTimes(1);
  });

  it('leaves the stored queue alone when it was never restored', () => {
    repo.addToQueue({ type: 'added', folderId: 'F', relativePath: 'kept', checksum: 'k' });
    const manager = new QueueManager(repo, cache.db, { pool });
    manager.stop();
    expect(stored()).toEqual([[1, 'added', 'F', 'kept', 'k']]);
  });

  it('logs a failed timed save and saves the whole queue at the next one', async () => {
    vi.useFakeTimers();
    const manager = new QueueManager(repo, cache.db, { pool });
    await manager.initialize(null);
    const clear = vi.spyOn(repo, 'clearQueue').mockImplementationOnce(() => {
      throw new Error('disk full');
    });
    manager.add(added('a', 'x'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(repo.getQueueSize()).toBe(0);
    manager.add(added('b', 'y'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(clear).toHaveBeenCalledTimes(2);
    expect(stored().map((r) => r[3])).toEqual(['a', 'b']);
  });
});
