import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NotRegularFileError, openDocument, openDocumentSync } from './document-file';

let dir: string;
let socket: net.Server;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-open-'));
  fs.writeFileSync(path.join(dir, 'Lease.pdf'), 'lease terms');
  fs.symlinkSync(path.join(dir, 'Lease.pdf'), path.join(dir, 'link.pdf'));
  fs.mkdirSync(path.join(dir, 'folder.pdf'));
  execFileSync('mkfifo', [path.join(dir, 'pipe.pdf')]);
  fs.symlinkSync(path.join(dir, 'pipe.pdf'), path.join(dir, 'pipe-link.pdf'));
  fs.symlinkSync('/dev/zero', path.join(dir, 'zero.pdf'));
  socket = net.createServer();
  await new Promise<void>((resolve) => socket.listen(path.join(dir, 'socket.pdf'), resolve));
});

afterAll(async () => {
  await new Promise((resolve) => socket.close(resolve));
  fs.rmSync(dir, { recursive: true, force: true });
});

// Each case would block (a pipe without a writer) or read without end (a
// device) if the opener waited or trusted the path.
const cases: Array<[string, string, { size: number } | { kind: string; code: string } | { code: string }]> = [
  ['a regular file', 'Lease.pdf', { size: 11 }],
  ['a link to a regular file (followed)', 'link.pdf', { size: 11 }],
  ['a folder', 'folder.pdf', { kind: 'a folder', code: 'EISDIR' }],
  ['a named pipe without a writer', 'pipe.pdf', { kind: 'a named pipe', code: 'EINVAL' }],
  ['a link to a named pipe', 'pipe-link.pdf', { kind: 'a named pipe', code: 'EINVAL' }],
  ['a link to /dev/zero', 'zero.pdf', { kind: 'a device', code: 'EINVAL' }],
  ['a socket', 'socket.pdf', { kind: 'a socket', code: 'EINVAL' }],
  ['a missing file', 'gone.pdf', { code: 'ENOENT' }],
];

describe.each([
  ['openDocumentSync', async (p: string) => {
    const { fd, stat } = openDocumentSync(p);
    fs.closeSync(fd);
    return stat.size;
  }],
  ['openDocument', async (p: string) => {
    const { handle, stat } = await openDocument(p);
    await handle.close();
    return stat.size;
  }],
])('%s', (_name, open) => {
  it.each(cases)('%s', async (_case, name, expected) => {
    const outcome = await open(path.join(dir, name)).catch((e: unknown) => e);
    if ('size' in expected) return expect(outcome).toBe(expected.size);
    expect(outcome).toMatchObject({ code: expected.code });
    if ('kind' in expected) {
      expect(outcome).toBeInstanceOf(NotRegularFileError);
      expect((outcome as Error).message).toBe(`Not a regular file (${expected.kind})`);
    }
  }, 5_000);
});
