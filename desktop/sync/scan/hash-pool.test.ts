import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FileSystemTaskError, HashPool } from './hash-pool';
import { makeTree, removeTrees, sha256 } from './scan-test-support';

afterAll(() => removeTrees());

const settled = async (p: Promise<unknown>) => {
  let done = false;
  p.then(
    () => (done = true),
    () => (done = true),
  );
  await new Promise((r) => setTimeout(r, 150));
  return done;
};

describe('HashPool', () => {
  it('hashes many files on a bounded number of workers with streamed reads', async () => {
    const files: Record<string, Buffer> = {};
    for (let i = 0; i < 30; i++) files[`f${i}.pdf`] = Buffer.alloc(1000 + i * 70_000, i);
    const root = makeTree(files);
    const pool = new HashPool({ size: 3 });
    try {
      let most = 0;
      const jobs = Object.keys(files).map((name) => pool.hash(path.join(root, name)).finally(() => (most = Math.max(most, pool.workerCount))));
      const results = await Promise.all(jobs);
      expect(results.map((r) => (r.kind === 'hashed' ? r.checksum : r.kind))).toEqual(Object.values(files).map((b) => sha256(b)));
      expect(most).toBeLessThanOrEqual(3);
      expect(pool.stats()).toMatchObject({ hashTasks: 30, filesOpened: 30, bytesRead: Object.values(files).reduce((n, b) => n + b.length, 0) });
    } finally {
      await pool.close();
    }
  });

  it('ends its idle workers on request, leaves a busy one at its work, and starts workers again for later work', async () => {
    const root = makeTree({ 'a.pdf': 'a', 'b.pdf': 'b' });
    const big = path.join(root, 'big.pdf');
    fs.writeFileSync(big, '');
    fs.truncateSync(big, 400 * 1024 * 1024);
    const pool = new HashPool({ size: 2 });
    try {
      await Promise.all([pool.hash(path.join(root, 'a.pdf')), pool.hash(path.join(root, 'b.pdf'))]);
      expect(pool.workerCount).toBe(2);
      const busy = pool.hash(big);
      await new Promise((r) => setTimeout(r, 20));
      await pool.releaseIdle();
      expect(pool.workerCount).toBe(1);
      expect((await busy).kind).toBe('hashed');
      await pool.releaseIdle();
      expect(pool.workerCount).toBe(0);
      expect(await pool.hash(path.join(root, 'a.pdf'))).toMatchObject({ kind: 'hashed', checksum: sha256('a') });
    } finally {
      await pool.close();
    }
  });

  it('keeps further work waiting while every worker is busy', async () => {
    const root = makeTree({ 'plain.pdf': 'plain' });
    // Sparse, so it is quick to make but takes the worker a while to read.
    const slowFile = path.join(root, 'slow.pdf');
    fs.writeFileSync(slowFile, '');
    fs.truncateSync(slowFile, 512 * 1024 ** 2);
    const pool = new HashPool({ size: 1 });
    try {
      const slow = pool.hash(slowFile);
      const waiting = pool.hash(path.join(root, 'plain.pdf'));
      expect(await settled(waiting)).toBe(false);
      expect(await settled(slow)).toBe(false);
      expect(pool.stats().hashTasks).toBe(1);
      await expect(slow).resolves.toMatchObject({ kind: 'hashed', size: 512 * 1024 ** 2 });
      await expect(waiting).resolves.toMatchObject({ kind: 'hashed', checksum: sha256('plain') });
    } finally {
      await pool.close();
    }
  });

  it.each([
    { name: 'a missing file', make: (root: string) => path.join(root, 'gone.pdf'), code: 'ENOENT' },
    { name: 'a folder', make: (root: string) => root, code: 'EISDIR' },
    { name: 'a pipe, without waiting for a writer', make: (root: string) => (execFileSync('mkfifo', [path.join(root, 'p.pdf')]), path.join(root, 'p.pdf')), code: 'EINVAL' },
    { name: 'a link to /dev/zero, without reading it', make: (root: string) => (fs.symlinkSync('/dev/zero', path.join(root, 'z.pdf')), path.join(root, 'z.pdf')), code: 'EINVAL' },
  ])('fails $name with its system code and goes on working', async ({ make, code }) => {
    const root = makeTree({ 'ok.pdf': 'ok' });
    const pool = new HashPool({ size: 1 });
    try {
      const failure = await pool.hash(make(root)).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(FileSystemTaskError);
      expect((failure as FileSystemTaskError).code).toBe(code);
      await expect(pool.hash(path.join(root, 'ok.pdf'))).resolves.toMatchObject({ checksum: sha256('ok') });
    } finally {
      await pool.close();
    }
  });

  it('reports, without reading, a file that still matches its cached size and time, and an oversized one', async () => {
    const root = makeTree({ 'same.pdf': 'same', 'big.pdf': 'x'.repeat(100) });
    const st = fs.statSync(path.join(root, 'same.pdf'));
    const pool = new HashPool({ size: 1 });
    try {
      const answers = await pool.hashBatch([
        { path: path.join(root, 'same.pdf'), maxSize: 1000, unless: { size: st.size, mtime: st.mtimeMs } },
        { path: path.join(root, 'big.pdf'), maxSize: 99 },
        { path: path.join(root, 'none.pdf'), maxSize: 99 },
      ]);
      expect(answers.map((a) => (a.ok ? a.result.kind : a.error.code))).toEqual(['unchanged', 'tooLarge', 'ENOENT']);
      expect(pool.stats().bytesRead).toBe(0);
    } finally {
      await pool.close();
    }
  });

  it('fails waiting and running work when closed', async () => {
    const root = makeTree({});
    const slowFile = path.join(root, 'slow.pdf');
    fs.writeFileSync(slowFile, '');
    fs.truncateSync(slowFile, 512 * 1024 ** 2);
    const pool = new HashPool({ size: 1 });
    const running = pool.hash(slowFile).catch((e: Error) => e.message);
    const waiting = pool.hash(slowFile).catch((e: Error) => e.message);
    await new Promise((r) => setTimeout(r, 50));
    await pool.close();
    expect(await Promise.all([running, waiting])).toEqual(['Hash pool closed', 'Hash pool closed']);
    await expect(pool.hash(slowFile)).rejects.toThrow('Hash pool closed');
  });
});
