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
    // One added item per folder and path: the newer content replaces the queued one.
    { name: 'added with another checksum', offers: [added('a', 'x'), added('b', 'z'), added('a', 'y')], queued: ['added F/b z', 'added F/a y'], notified: ['added:added', 'added:added', 'removed:added', 'added:added'] },
    { name: 'changed after an added item of the old content', offers: [added('a', 'x'), changed('a', 'y', 'x')], queued: ['added F/a y'], notified: ['added:added', 'removed:added', 'added:changed'] },
    { name: 'two deletions whatever the checksums', offers: [deleted('a', 'x'), deleted('a', 'y')], queued: ['deleted F/a x'], notified: ['added:deleted'] },
    { name: 'a changed item', offers: [changed('a', 'y', 'x')], queued: ['added F/a y'], notified: ['added:changed'] },
    { name: 'changed after the same added', offers: [added('a', 'y'), changed('a', 'y', 'x')], queued: ['added F/a y'], notified: ['added:added'] },
    { name: 'the same path in two folders', offers: [added('a', 'x', 'F'), added('a', 'x', 'G')], queued: ['added F/a x', 'added G/a x'], notified: ['added:added', 'added:added'] },
    { name: 'an empty path or folder', offers: [added(''), added('a', 'x', '')], queued: [], notified: [] },
    { name: 'empty and absent checksums alike', offers: [added('e', undefined), added('e', '')], queued: ['added F/e -'], notified: ['added:added'] },
    // A file removed and restored (or the reverse) before the sync ran: the later state wins.
    { name: 'added after deleted', offers: [deleted('a', 'x'), added('a', 'x')], queued: ['added F/a x'], notified: ['added:deleted', 'removed:deleted', 'added:added'] },
    { name: 'deleted after added', offers: [added('a', 'x'), added('a', 'y'), deleted('a', 'y')], queued: ['deleted F/a y'], notified: ['added:added', 'removed:added', 'added:added', 'removed:added', 'added:deleted'] },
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

  it('holds one item per folder and path, so each file counts once in its folder', () => {
    const queue = new ScanQueue();
    const first = added('a', 'x');
    queue.add(first);
    queue.add(added('b', 'x'));
    queue.add(added('a', 'y'));
    expect(queue.has(first)).toBe(false);
    expect(queue.isReplaced(first)).toBe(true);
    expect(queue.isReplaced(queue.queuedFor('F', 'a')!)).toBe(false);
    expect(queue.queuedFor('F', 'a')).toMatchObject({ checksum: 'y' });
    expect([queue.size(), queue.sizeForDirectory('F')]).toEqual([2, 2]);
    // Removing the replaced item again (a batch that had taken it) changes nothing.
    queue.remove(first);
    expect(brief(queue)).toEqual(['added F/b x', 'added F/a y']);
    // An item that left by a clear was not replaced.
    const b = queue.queuedFor('F', 'b')!;
    queue.clear();
    expect(queue.isReplaced(b)).toBe(false);
  });

  it('a replaced item that retried a failed file no longer counts as a retry', () => {
    const queue = new ScanQueue();
    queue.add(added('a', 'x'), true);
    expect(queue.failedRetriesForDirectory('F')).toBe(1);
    queue.add(added('a', 'y'));
    expect(queue.failedRetriesForDirectory('F')).toBe(0);
    queue.add(added('a', 'y'), true);
    expect([queue.failedRetriesForDirectory('F'), queue.size()]).toEqual([1, 1]);
  });

  it('restoring a queue of an earlier build keeps the last item of each file and answers the others', () => {
    const queue = new ScanQueue();
    const events = recording(queue);
    const old = added('a', 'x');
    const other = added('b', 'z');
    const newer = added('a', 'y');
    expect(queue.restore([old, other, newer])).toEqual([old]);
    expect(brief(queue)).toEqual(['added F/b z', 'added F/a y']);
    expect(queue.sizeForDirectory('F')).toBe(2);
    expect(events).toEqual([]);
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

  it('restores a queue saved by an earlier build with two items for one file: the later one stays, the other row goes', async () => {
    const root = makeTree({ 'lease.pdf': 'second draft', 'nda.pdf': 'nda' });
    repo.addToQueue({ type: 'added', folderId: 'F', relativePath: 'lease.pdf', checksum: sha256('first draft'), size: 11, mtime: 1 });
    repo.addToQueue({ type: 'added', folderId: 'F', relativePath: 'nda.pdf', checksum: sha256('nda'), size: 3, mtime: 1 });
    repo.addToQueue({ type: 'added', folderId: 'F', relativePath: 'lease.pdf', checksum: sha256('second draft'), size: 12, mtime: 2 });
    const manager = new QueueManager(repo, cache.db, { pool });
    const info = vi.spyOn(await import('../log').then((m) => m.log), 'info');
    info.mockClear();
    await manager.initialize([{ id: 'F', path: root }]);
    expect(brief(manager.getQueue())).toEqual([`added F/nda.pdf ${sha256('nda')}`, `added F/lease.pdf ${sha256('second draft')}`]);
    expect(manager.getQueue().sizeForDirectory('F')).toBe(2);
    expect(info).toHaveBeenCalledWith('Dropped 1 restored queue items replaced by a newer item for the same file');
    // The earlier item was not validated (it is gone), and its row is deleted at once.
    expect(info.mock.calls.filter((c) => c[0] === 'Discarded invalid queue item')).toEqual([]);
    expect(stored().map((r) => [r[3], r[4]])).toEqual([
      ['nda.pdf', sha256('nda')],
      ['lease.pdf', sha256('second draft')],
    ]);
  });

  it('saves a replacement: the outdated row goes, the newer item is stored after the others', async () => {
    const manager = new QueueManager(repo, cache.db, { pool });
    await manager.initialize(null);
    manager.add(added('a', 'x'));
    manager.add(added('b', 'z'));
    await manager.saveQueue();
    manager.add(changed('a', 'y', 'x'));
    await manager.saveQueue();
    expect(stored().map((r) => [r[3], r[4]])).toEqual([
      ['b', 'z'],
      ['a', 'y'],
    ]);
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
    const save = vi.spyOn(manager, 'saveQueueNow');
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
    const append = vi.spyOn(repo, 'appendItems').mockImplementationOnce(() => {
      throw new Error('disk full');
    });
    const clear = vi.spyOn(repo, 'clearQueue');
    manager.add(added('a', 'x'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(repo.getQueueSize()).toBe(0);
    manager.add(added('b', 'y'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(append).toHaveBeenCalledTimes(2);
    expect(clear).toHaveBeenCalledTimes(1);
    expect(stored()).toEqual([
      [1, 'added', 'F', 'a', 'x'],
      [2, 'added', 'F', 'b', 'y'],
    ]);
  });

  it('writes only what changed: the rows of items still queued keep their ids, new ones follow in order', async () => {
    const manager = new QueueManager(repo, cache.db, { pool });
    await manager.initialize(null);
    for (const name of ['a', 'b', 'c']) manager.add(added(name, name));
    await manager.saveQueue();
    const before = new Map(repo.getQueue().map((r) => [r.relativePath, r.id]));
    const queue = manager.getQueue();
    queue.remove(queue.getAll()[0]);
    manager.add(deleted('d', 'd'));
    await manager.saveQueue();
    const after = repo.getQueue();
    expect(after.map((r) => r.relativePath)).toEqual(['b', 'c', 'd']);
    expect(after.slice(0, 2).map((r) => r.id)).toEqual([before.get('b'), before.get('c')]);
    expect(after[2].sequence).toBeGreaterThan(after[1].sequence);
  });

  it('an item that leaves and joins again before a save is stored at its later place', async () => {
    const manager = new QueueManager(repo, cache.db, { pool });
    await manager.initialize(null);
    const queue = manager.getQueue();
    const first = added('first', 'f');
    queue.add(first);
    manager.add(added('second', 's'));
    queue.remove(first);
    queue.add(first);
    await manager.saveQueue();
    expect(stored().map((r) => r[3])).toEqual(['second', 'first']);
  });

  it('saves at once when a batch has left the queue', async () => {
    vi.useFakeTimers();
    const manager = new QueueManager(repo, cache.db, { pool });
    await manager.initialize(null);
    for (const name of ['a', 'b', 'c']) manager.add(added(name, name));
    await vi.advanceTimersByTimeAsync(1000);
    const queue = manager.getQueue();
    for (const item of queue.getAll().slice(0, 2)) queue.remove(item);
    queue.settle();
    expect(stored().map((r) => r[3])).toEqual(['c']);
  });

  it('keeps 100,000 items in their order through a sliced save, a stop and a restore', async () => {
    const manager = new QueueManager(repo, cache.db, { pool, sliceMs: 5 });
    await manager.initialize(null);
    const n = 100_000;
    for (let i = 0; i < n; i++) {
      manager.add(i % 7 === 0 ? deleted(`dir-${i % 13}/f${i}.pdf`, `d${i}`) : added(`dir-${i % 13}/f${i}.pdf`, `c${i}`, i % 3 === 0 ? 'G' : 'F'));
    }
    const expected = brief(manager.getQueue());
    // Changes made while a sliced save runs are written by it, in order.
    const saving = manager.saveQueue();
    const queue = manager.getQueue();
    for (const item of queue.getAll().slice(0, 1000)) queue.remove(item);
    manager.add(added('late.pdf', 'late'));
    await saving;
    manager.add(added('last.pdf', 'last'));
    manager.stop();

    const restored = new QueueManager(repo, cache.db, { pool });
    await restored.initialize(null);
    expect(brief(restored.getQueue())).toEqual([...expected.slice(1000), 'added F/late.pdf late', 'added F/last.pdf last']);
    const sequences = repo.getQueue().map((r) => r.sequence);
    expect(sequences.every((s, i) => i === 0 || s > sequences[i - 1])).toBe(true);
  });
});
