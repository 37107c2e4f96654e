import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { DEFAULT_DOCUMENT_EXTENSIONS, type FileChecksum } from '../../../shared-types/scan';
import { DirectoryScanError, FileSyncError, FileSyncStatus } from '../../../shared-types/sync';
import { HashPool, type FileSystemWorker } from './hash-pool';
import { log } from '../log';
import { FaultyPool, makeTree, removeTrees, sha256, touch } from './scan-test-support';
import { processFile, scanDirectories, scanDirectoryPath, TrackedFiles } from './walker';
import { identityOf } from './hash-worker';
import { IDENTITY_DIFFERENT, IDENTITY_SAME, IdentityColumns } from './scan-files';

const pool = new HashPool({ size: 2 });
afterAll(async () => {
  await pool.close();
  removeTrees();
});

const exts = [...DEFAULT_DOCUMENT_EXTENSIONS];
const LIMIT = 104_857_600;
const noWait = () => Promise.resolve();

describe('walking a folder', () => {
  it('lists documents by extension, skips hidden and lock entries and links, and marks empty and oversized files', async () => {
    const root = makeTree({
      'a.pdf': 'alpha contents',
      'B.DOCX': 'bravo contents',
      '~$x.docx': 'lock',
      '.h/c.pdf': 'hidden',
      '~tmp/d.pdf': 'in a lock folder',
      'n.txt': 'text',
      'a.pdf.bak': 'backup',
      'e.pdf': '',
      'sub/Deep.Pdf': 'deep contents',
    });
    // Sparse: one byte over the limit without writing 100 MiB.
    fs.writeFileSync(path.join(root, 'big.pdf'), '');
    fs.truncateSync(path.join(root, 'big.pdf'), LIMIT + 1);
    fs.symlinkSync(path.join(root, 'a.pdf'), path.join(root, 'link.pdf'));
    fs.symlinkSync(path.join(root, 'sub'), path.join(root, 'linked-folder'));

    const before = pool.stats();
    const result = await scanDirectories([{ id: 'F', path: root }], exts, LIMIT, undefined, 3, 1000, { pool });

    expect([...result.files.keys()].sort()).toEqual(['F:B.DOCX', 'F:a.pdf', 'F:big.pdf', 'F:e.pdf', `F:${path.join('sub', 'Deep.Pdf')}`].sort());
    const reference = (rel: string) => execFileSync('sha256sum', [path.join(root, rel)], { encoding: 'utf8' }).split(' ')[0];
    for (const rel of ['a.pdf', 'B.DOCX']) {
      expect(result.files.get('F', rel)).toMatchObject({ path: rel, localDirectoryId: 'F', checksum: reference(rel), syncStatus: FileSyncStatus.PENDING });
    }
    expect(result.files.get('F', 'e.pdf')).toMatchObject({ checksum: '', size: 0, syncStatus: FileSyncStatus.FAILED, errorType: FileSyncError.EMPTY_FILE });
    expect(result.files.get('F', 'big.pdf')).toMatchObject({ checksum: '', size: LIMIT + 1, syncStatus: FileSyncStatus.FAILED, errorType: FileSyncError.FILE_TOO_LARGE });
    // Only the three ordinary documents were read.
    expect(pool.stats().bytesRead - before.bytesRead).toBe('alpha contents'.length + 'bravo contents'.length + 'deep contents'.length);
    expect(result.unavailableDirectories.size).toBe(0);
  });

  it('hashes a file of exactly the size limit', async () => {
    const root = makeTree({});
    fs.writeFileSync(path.join(root, 'edge.pdf'), '');
    fs.truncateSync(path.join(root, 'edge.pdf'), LIMIT);
    const result = await scanDirectories([{ id: 'F', path: root }], exts, LIMIT, undefined, 3, 1000, { pool });
    expect(result.files.get('F', 'edge.pdf')).toMatchObject({ syncStatus: FileSyncStatus.PENDING, checksum: sha256(Buffer.alloc(LIMIT)) });
  });

  it('walks depth first in listing order, a sub-folder before its parent\'s next entry', async () => {
    const files: Record<string, string> = {};
    for (const top of ['m', 'b', 'z', 'a']) {
      files[`${top}.pdf`] = top;
      for (const inner of ['q', 'c']) {
        files[`${top}/${inner}/${inner}1.pdf`] = inner;
        files[`${top}/${inner}/x/${inner}2.doc`] = inner;
        files[`${top}/${inner}.dotx`] = inner;
      }
    }
    const root = makeTree(files);
    // The order a plain sequential depth-first walk gives on this file system.
    const expected: string[] = [];
    const walk = (dir: string) => {
      for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
        if (e.isDirectory()) walk(path.join(dir, e.name));
        else expected.push(path.join(dir, e.name));
      }
    };
    walk(root);
    const result = await scanDirectoryPath(root, exts, { pool });
    expect(result.files).toEqual(expected);
  });

  it('gives no files and no error for an empty folder', async () => {
    const root = makeTree({});
    const result = await scanDirectories([{ id: 'F', path: root }], exts, LIMIT, undefined, 3, 1000, { pool });
    expect(result.files.size).toBe(0);
    expect(result.unavailableDirectories.size).toBe(0);
  });

  it('leaves out a sub-folder and a file it cannot read, reports them, and keeps the rest', async () => {
    const root = makeTree({ 'ok.pdf': 'ok', 'locked/in.pdf': 'in', 'flaky.pdf': 'flaky', 'deep/locked2/x.pdf': 'x' });
    const faulty = new FaultyPool(pool);
    faulty.listFaults.set(path.join(root, 'locked'), 'EACCES');
    faulty.listFaults.set(path.join(root, 'deep', 'locked2'), 'EIO');
    faulty.hashFaults.set(path.join(root, 'flaky.pdf'), 'EMFILE');
    const result = await scanDirectories([{ id: 'F', path: root }], exts, LIMIT, undefined, 3, 1000, { pool: faulty });
    expect([...result.files.keys()]).toEqual(['F:ok.pdf']);
    expect(result.unavailableDirectories.size).toBe(0);
    const unreadable = result.unreadable.get('F')!;
    expect([...unreadable.directories].sort()).toEqual([path.join('deep', 'locked2'), 'locked']);
    expect([...unreadable.files]).toEqual(['flaky.pdf']);
  });
});

describe('a sub-folder whose walk fails for another reason than its listing', () => {
  it('is left out with its own debug line, without a folder error, and the rest is kept', async () => {
    const root = makeTree({ 'ok.pdf': 'ok', 'sub/in.pdf': 'in' });
    const died = new Error('Hash worker exited with code 1');
    // One worker: every sub-folder is handed to the pool whole.
    const dying: FileSystemWorker = {
      concurrency: 1,
      list: (d, e) => pool.list(d, e),
      walk: () => Promise.reject(died),
      hash: (...a) => pool.hash(...a),
      hashBatch: (f) => pool.hashBatch(f),
    };
    const debug = vi.spyOn(log, 'debug');
    const error = vi.spyOn(log, 'error');
    try {
      const result = await scanDirectories([{ id: 'F', path: root }], exts, LIMIT, undefined, 3, 1000, { pool: dying });
      expect([...result.files.keys()]).toEqual(['F:ok.pdf']);
      expect(result.unavailableDirectories.size).toBe(0);
      expect([...result.unreadable.get('F')!.directories]).toEqual(['sub']);
      expect(debug).toHaveBeenCalledWith('Error scanning subdirectory, continuing with parent:', died);
      expect(error).not.toHaveBeenCalledWith('Error scanning directory:', expect.anything());
    } finally {
      debug.mockRestore();
      error.mockRestore();
    }
  });
});

describe('one file', () => {
  it.each([
    { name: 'Contract.PDF', exists: true, listed: true },
    { name: 'template.Dotx', exists: true, listed: true },
    { name: 'notes.pdf.bak', exists: true, listed: false },
    { name: 'README', exists: true, listed: false },
    { name: 'vanished.docx', exists: false, listed: false },
  ])('$name', async ({ name, exists, listed }) => {
    const root = makeTree(exists ? { [name]: 'x' } : {});
    const file = path.join(root, name);
    expect(await processFile(file, name, exts)).toBe(listed ? file : undefined);
  });
});

describe('root folders that cannot be walked', () => {
  it.each([
    { name: 'missing', code: null, error: DirectoryScanError.DELETED, message: "Can't find this folder", attempts: 1, waits: [] as number[] },
    { name: 'refused', code: 'EACCES', error: DirectoryScanError.PERMISSION_DENIED, message: 'Permission denied', attempts: 4, waits: [1000, 2000, 4000] },
    { name: 'unreachable', code: 'ETIMEDOUT', error: DirectoryScanError.UNAVAILABLE, message: "Can't find this folder", attempts: 4, waits: [1000, 2000, 4000] },
    { name: 'stale share', code: 'ESTALE', error: DirectoryScanError.UNAVAILABLE, message: "Can't find this folder", attempts: 4, waits: [1000, 2000, 4000] },
    { name: 'a file, not a folder', code: 'file', error: DirectoryScanError.UNAVAILABLE, message: "Can't find this folder", attempts: 4, waits: [1000, 2000, 4000] },
  ])('$name root: $attempts attempt(s), then error $error', async ({ code, error, message, attempts, waits }) => {
    const other = makeTree({ 'doc.pdf': 'other folder' });
    let root = path.join(makeTree({}), 'gone');
    const faulty = new FaultyPool(pool);
    if (code === 'file') root = path.join(makeTree({ 'plain.pdf': 'x' }), 'plain.pdf');
    else if (code) {
      root = makeTree({ 'doc.pdf': 'unreachable' });
      faulty.listFaults.set(root, code);
    }
    const events: string[] = [];
    const sleep = async (ms: number) => void events.push(`wait ${ms}`);
    const counting = new Proxy(faulty, {
      get: (t, p) => (p === 'hash' ? (...a: Parameters<FaultyPool['hash']>) => (events.push('hash'), t.hash(...a)) : Reflect.get(t, p)),
    });

    const result = await scanDirectories(
      [
        { id: 'bad', path: root },
        { id: 'good', path: other },
      ],
      exts,
      LIMIT,
      undefined,
      3,
      1000,
      { pool: counting, sleep },
    );

    expect(faulty.listed.filter((d) => d === root)).toHaveLength(attempts);
    expect(result.unavailableDirectories.get('bad')).toEqual({ error, message });
    expect([...result.files.keys()]).toEqual(['good:doc.pdf']);
    // Every wait comes before the first hash: the pass waits with the folder.
    expect(events).toEqual([...waits.map((w) => `wait ${w}`), 'hash']);
  });
});

describe('checksums and the cache', () => {
  const cachedRow = (root: string, rel: string, extra: Partial<FileChecksum>): FileChecksum => {
    const st = fs.statSync(path.join(root, rel));
    return { path: rel, localDirectoryId: 'F', checksum: 'c'.repeat(64), size: st.size, mtime: st.mtimeMs, syncStatus: FileSyncStatus.SYNCED, ...extra };
  };

  it.each([
    { status: FileSyncStatus.SYNCED, errorType: undefined },
    { status: FileSyncStatus.FAILED, errorType: FileSyncError.NETWORK_ERROR },
  ])('takes over an unchanged $status row unread', async ({ status, errorType }) => {
    const root = makeTree({ 'same.pdf': 'unchanged' });
    const cache = TrackedFiles.from([cachedRow(root, 'same.pdf', { syncStatus: status, errorType })]);
    const faulty = new FaultyPool(pool);
    const result = await scanDirectories([{ id: 'F', path: root }], exts, LIMIT, cache, 3, 1000, { pool: faulty });
    expect(result.files.get('F', 'same.pdf')).toEqual(cache.get('F', 'same.pdf'));
    expect(faulty.hashed).toEqual([]);
  });

  it('reads a file again when only its modification time changed, and finds the same checksum', async () => {
    const root = makeTree({ 'touched.pdf': 'same bytes' });
    const cache = TrackedFiles.from([cachedRow(root, 'touched.pdf', { checksum: sha256('same bytes') })]);
    touch(path.join(root, 'touched.pdf'));
    const faulty = new FaultyPool(pool);
    const result = await scanDirectories([{ id: 'F', path: root }], exts, LIMIT, cache, 3, 1000, { pool: faulty });
    expect(faulty.hashed).toEqual([path.join(root, 'touched.pdf')]);
    expect(result.files.get('F', 'touched.pdf')).toMatchObject({ checksum: sha256('same bytes'), mtime: fs.statSync(path.join(root, 'touched.pdf')).mtimeMs });
  });

  // Size and modification time as the row has them, as after `cp -p`, `rsync -t` or a restore.
  it.each([
    ['all as in the row', false, {}],
    ['another inode change time', true, { ctime: -1000 }],
    ['another inode', true, { inode: 1 }],
    ['another device', true, { device: 1 }],
  ])('size and modification time as in the row, %s: read again = %s', async (_name, read, shift: { ctime?: number; inode?: number; device?: number }) => {
    const root = makeTree({ 'swapped.pdf': 'new bytes' });
    const st = fs.statSync(path.join(root, 'swapped.pdf'));
    const cache = TrackedFiles.from([
      cachedRow(root, 'swapped.pdf', { ctime: st.ctimeMs + (shift.ctime ?? 0), inode: st.ino + (shift.inode ?? 0), device: st.dev + (shift.device ?? 0) }),
    ]);
    const faulty = new FaultyPool(pool);
    const result = await scanDirectories([{ id: 'F', path: root }], exts, LIMIT, cache, 3, 1000, { pool: faulty });
    expect(faulty.hashed).toEqual(read ? [path.join(root, 'swapped.pdf')] : []);
    expect(result.files.get('F', 'swapped.pdf')).toMatchObject({
      checksum: read ? sha256('new bytes') : 'c'.repeat(64),
      ctime: st.ctimeMs,
      inode: st.ino,
      device: st.dev,
    });
  });

  it('takes over a row that predates inode change time, inode and device unread, and notes them for it', async () => {
    const root = makeTree({ 'old-row.pdf': 'bytes' });
    const st = fs.statSync(path.join(root, 'old-row.pdf'));
    const cache = TrackedFiles.from([cachedRow(root, 'old-row.pdf', {})]);
    const faulty = new FaultyPool(pool);
    const result = await scanDirectories([{ id: 'F', path: root }], exts, LIMIT, cache, 3, 1000, { pool: faulty });
    expect(faulty.hashed).toEqual([]);
    const files = result.files.folder('F')!;
    expect(files.get('old-row.pdf')?.checksum).toBe('c'.repeat(64));
    expect(files.fills).toEqual([{ row: 0, ctime: st.ctimeMs, inode: st.ino, device: st.dev }]);
  });

  it('keeps inode numbers past 2^53 exact: two that round to one number stay apart', () => {
    const huge = 18446744073709551615n;
    const stats = { ino: Number(huge), dev: 64769, ctimeMs: 5.5 } as fs.Stats;
    expect(identityOf(stats, () => ({ ino: huge, dev: 64769n }) as fs.BigIntStats)).toEqual({ ctime: 5.5, ino: '18446744073709551615', dev: 64769 });
    expect(Number(huge) === Number(huge - 1n)).toBe(true);
    const row = new IdentityColumns();
    row.set(0, 5.5, '18446744073709551615', 64769);
    const walked = (inode: number | string) => {
      const w = new IdentityColumns();
      w.push(5.5, inode, 64769);
      return w;
    };
    expect(row.compare(0, walked('18446744073709551615'), 0)).toBe(IDENTITY_SAME);
    expect(row.compare(0, walked('18446744073709551614'), 0)).toBe(IDENTITY_DIFFERENT);
    expect(row.compare(0, walked(Number(huge)), 0)).toBe(IDENTITY_DIFFERENT);
  });

  it('ignores a cached row of another folder', async () => {
    const root = makeTree({ 'x.pdf': 'x' });
    const cache = TrackedFiles.from([{ ...cachedRow(root, 'x.pdf', {}), localDirectoryId: 'other' }]);
    const result = await scanDirectories([{ id: 'F', path: root }], exts, LIMIT, cache, 3, 1000, { pool, sleep: noWait });
    expect(result.files.get('F', 'x.pdf')?.checksum).toBe(sha256('x'));
  });
});
