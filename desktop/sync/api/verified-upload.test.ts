import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { isUploadReadFailure, VerifiedFile } from './verified-upload';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-verified-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const openFiles = () =>
  fs.readdirSync('/proc/self/fd').filter((fd) => {
    try {
      return fs.readlinkSync(`/proc/self/fd/${fd}`).startsWith(dir);
    } catch {
      return false;
    }
  });

async function readAll(stream: ReadableStream<Uint8Array>): Promise<Buffer> {
  return Buffer.from(await new Response(stream).arrayBuffer());
}

it('a read that the transport cuts off mid-way is no failure of the file: the next attempt sends it whole', async () => {
  // Several read chunks, so that the cut lands while a read of the file is under way.
  const bytes = Buffer.alloc(1024 * 1024, 0x61);
  const p = path.join(dir, 'Lease.pdf');
  fs.writeFileSync(p, bytes);
  const file = new VerifiedFile(p, createHash('sha256').update(bytes).digest('hex'), bytes.length);

  const reader = file.stream().getReader();
  await reader.read();
  // The stream asks for the next chunk at once: let that read of the file begin.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await reader.cancel(new Error('connection dropped'));
  await new Promise((resolve) => setTimeout(resolve, 50));

  expect(file.readFailure).toBeNull();
  expect(openFiles()).toEqual([]);
  expect((await readAll(file.stream())).equals(bytes)).toBe(true);
  expect(file.readFailure).toBeNull();
  expect(file.changed).toBeNull();
});

it('a file that cannot be read while it is sent is the failure, and marked as the file\'s own', async () => {
  const p = path.join(dir, 'Lease.pdf');
  fs.writeFileSync(p, 'lease terms');
  const file = new VerifiedFile(p, createHash('sha256').update('lease terms').digest('hex'), 11);
  fs.rmSync(p);
  const failure = await readAll(file.stream()).catch((e: unknown) => e);
  expect(failure).toMatchObject({ code: 'ENOENT' });
  expect(file.readFailure).toBe(failure);
  expect(isUploadReadFailure(failure)).toBe(true);
});
