import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../../../dev/backend/server';
import { log } from '../log';
import { syncStore } from '../../../dev/backend/modules/sync';
import { getPorts, resetPorts, setPorts } from '../ports';
import { ScanApiClient } from './scan-api-client';
import { SyncApiClient } from './sync-api-client';
import { UploadContentChangedError } from './verified-upload';
import { isNoProgressTimeout } from './graphql-client';
import { FileSyncError } from '../../../shared-types/sync';
import { classifyUploadError } from '../upload/upload-errors';
import { backendWithSession } from './test-support';

const fast = { initialDelayMs: 1 };
const sha = (text: string) => createHash('sha256').update(text).digest('hex');

let tmp: string;
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-api-'));
});
afterEach(() => {
  vi.restoreAllMocks();
  resetPorts();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/** Answers every request with this GraphQL data. */
function answerWith(data: unknown) {
  const calls: string[] = [];
  setPorts({
    sessionFetch: async (_url, init) => {
      calls.push(String(init?.body instanceof FormData ? 'multipart' : init?.body));
      return new Response(JSON.stringify({ data }), { status: 200, headers: { 'content-type': 'application/json' } });
    },
  });
  return calls;
}

function file(name: string, text: string): string {
  const p = path.join(tmp, name);
  fs.writeFileSync(p, text);
  return p;
}

describe('payload checks', () => {
  const api = new SyncApiClient('http://backend.test', fast);
  const scan = new ScanApiClient('http://backend.test', fast);

  it.each<[string, () => Promise<unknown>, string]>([
    ['content status', () => api.checkFileContentStatus('d', [{ checksum: 'c', name: 'a', path: 'a' }]), 'No data returned from localFileContentStatus query'],
    [
      'known-file locations',
      () => api.createFileLocationsForKnownFiles('d', [{ checksum: 'c', name: 'a', path: 'a' }]),
      'No data returned from createIntegrationsLocalFileLocationsForKnownFiles mutation',
    ],
    ['deletions', () => api.syncDeletedFiles('d', ['a']), 'No data returned from deleteFileLocations mutation'],
    ['sync time', () => api.updateSyncTimestamp('d'), 'No data returned from updateLocalDirectorySyncTimestamp mutation'],
    ['upload', () => api.uploadFile(file('a.pdf', 'x'), 'a.pdf', sha('x'), 'd'), 'No data returned from createLocalFile mutation'],
    ['folder list', () => scan.getWatchedDirectories('c'), 'No data returned from localDirectories query'],
  ])('%s without its root payload fails with its own text', async (_name, call, message) => {
    answerWith({});
    await expect(call()).rejects.toThrow(message);
  });

  it('an upload without errors and without fileId fails; one with fileId and success false returns the id', async () => {
    const p = file('a.pdf', 'x');
    answerWith({ createLocalFile: { success: true, fileId: null, errors: null } });
    await expect(api.uploadFile(p, 'a.pdf', sha('x'), 'd')).rejects.toThrow('No fileId returned from createLocalFile mutation');
    answerWith({ createLocalFile: { success: false, fileId: 'f1', errors: [] } });
    await expect(api.uploadFile(p, 'a.pdf', sha('x'), 'd')).resolves.toBe('f1');
  });

  it('a sync time with null time and null errors gives no time and an empty list', async () => {
    answerWith({ updateLocalDirectorySyncTimestamp: { success: true, lastSyncedAt: null, errors: null } });
    await expect(api.updateSyncTimestamp('d')).resolves.toEqual({ success: true, errors: [] });
  });

  it('an empty folder list is a valid answer', async () => {
    answerWith({ localDirectories: [] });
    await expect(scan.getWatchedDirectories('c')).resolves.toEqual([]);
  });

  it('known-file locations of an empty list send nothing', async () => {
    const info = vi.spyOn(log, 'info');
    const calls = answerWith({});
    await expect(api.createFileLocationsForKnownFiles('d', [])).resolves.toEqual([]);
    expect(calls).toEqual([]);
    expect(info).toHaveBeenCalledWith('No known files to create locations for');
  });

  it('an upload of a file that vanished fails naming ENOENT and sends nothing', async () => {
    const calls = answerWith({});
    await expect(api.uploadFile(path.join(tmp, 'gone.pdf'), 'gone.pdf', sha('x'), 'd')).rejects.toThrow(/ENOENT/);
    expect(calls).toEqual([]);
  });
});

describe('against the local backend', () => {
  let backend: Backend;
  let api: SyncApiClient;
  let dirId: string;

  beforeEach(async () => {
    ({ backend } = await backendWithSession());
    api = new SyncApiClient(backend.url, fast);
    const res = await fetch(`${backend.url}/__control/sync/directory`, {
      method: 'POST',
      body: JSON.stringify({ localStorageConnectionId: 'c1', path: tmp }),
    });
    dirId = ((await res.json()) as { id: string }).id;
  });
  afterEach(async () => {
    await backend.close();
  });

  it('uploads a file and the backend then knows its content', async () => {
    const p = file('Lease.pdf', 'lease terms');
    const fileId = await api.uploadFile(p, 'Lease.pdf', sha('lease terms'), dirId);
    expect(fileId).toBeTruthy();
    const upload = backend.requests.find((r) => r.operationName === 'CreateLocalFile')!;
    expect(upload.files).toEqual([{ part: '1', filename: 'Lease.pdf', size: 11, sha256: sha('lease terms') }]);
    await expect(api.checkFileContentStatus(dirId, [{ checksum: sha('lease terms'), name: 'x', path: 'x' }])).resolves.toEqual({
      knownFiles: [sha('lease terms')],
      unknownFiles: [],
    });
  });

  it('refuses an empty file', async () => {
    const p = file('a.pdf', '');
    await expect(api.uploadFile(p, 'a.pdf', sha(''), dirId)).rejects.toThrow(/Upload failed: File is empty/);
    await expect(api.checkFileContentStatus(dirId, [{ checksum: sha(''), name: 'a.pdf', path: 'a.pdf' }])).resolves.toMatchObject({ knownFiles: [] });
  });

  it('sends the upload with its exact length, so the form is the one the form encoder writes', async () => {
    await api.uploadFile(file('Lease.pdf', 'lease terms'), 'Lease.pdf', sha('lease terms'), dirId, 11);
    const upload = backend.requests.find((r) => r.operationName === 'CreateLocalFile')!;
    expect(upload.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(Number(upload.headers['content-length'])).toBeGreaterThan(11);
    expect(upload.headers['transfer-encoding']).toBeUndefined();
    expect(upload.parts).toEqual(['operations', 'map', '1']);
  });

  /** Counts the upload requests that leave, whether or not the backend gets them whole. */
  function countUploads(onBody?: (sent: number) => void) {
    const jarFetch = getPorts().sessionFetch;
    let uploads = 0;
    setPorts({
      sessionFetch: (input, init) => {
        const body = init?.body;
        if (!(body instanceof ReadableStream)) return jarFetch(input, init);
        uploads += 1;
        let sent = 0;
        const reader = body.getReader();
        const watched = new ReadableStream<Uint8Array>({
          async pull(controller) {
            const { done, value } = await reader.read();
            if (done) return controller.close();
            sent += value.byteLength;
            onBody?.(sent);
            controller.enqueue(value);
          },
        });
        return jarFetch(input, { ...init, body: watched });
      },
    });
    return () => uploads;
  }

  it('bytes that do not match the checksum are never sent whole, nor tried again: the file changed since its scan', async () => {
    const uploads = countUploads();
    const p = file('a.pdf', 'amended terms');
    const failure = api.uploadFile(p, 'a.pdf', sha('other'), dirId);
    await expect(failure).rejects.toBeInstanceOf(UploadContentChangedError);
    await expect(failure).rejects.toMatchObject({ reason: 'checksum' });
    expect(uploads()).toBe(1);
    expect(backend.requests.filter((r) => r.operationName === 'CreateLocalFile')).toHaveLength(0);
    expect(syncStore.content('u1', sha('amended terms'))).toBeUndefined();
    expect(syncStore.content('u1', sha('other'))).toBeUndefined();
  });

  it('a file whose size and content are no longer the scanned ones is not sent at all', async () => {
    const uploads = countUploads();
    const p = file('a.pdf', 'lease terms, amended');
    await expect(api.uploadFile(p, 'a.pdf', sha('lease terms'), dirId, 11)).rejects.toMatchObject({ name: 'UploadContentChangedError', reason: 'size' });
    expect(uploads()).toBe(0);
  });

  it('a file whose size is not the scanned one is not read at all, even where its content is the checksum\'s', async () => {
    // The scan records the size of the very bytes it hashed: another size is another content.
    const uploads = countUploads();
    const p = file('grown.pdf', 'grown since scanned');
    await expect(api.uploadFile(p, 'grown.pdf', sha('grown since scanned'), dirId, 5)).rejects.toMatchObject({ name: 'UploadContentChangedError', reason: 'size' });
    expect(uploads()).toBe(0);
  });

  it.each([
    ['a named pipe', (p: string) => execFileSync('mkfifo', [p]), FileSyncError.NOT_REGULAR_FILE],
    ['a link to /dev/zero', (p: string) => fs.symlinkSync('/dev/zero', p), FileSyncError.NOT_REGULAR_FILE],
    ['a folder', (p: string) => fs.mkdirSync(p), FileSyncError.NOT_REGULAR_FILE],
  ])('an upload whose path became %s after its scan fails at once, unread, and sends nothing', async (_name, make, expected) => {
    const uploads = countUploads();
    const p = path.join(tmp, 'Lease.pdf');
    make(p);
    try {
      const failure = await api.uploadFile(p, 'Lease.pdf', sha('lease terms'), dirId, 11, 1000).catch((e: unknown) => e);
      expect((failure as Error).message).toMatch(/^Not a regular file \(/);
      expect(classifyUploadError(failure)).toBe(expected);
      expect(uploads()).toBe(0);
    } finally {
      // An opener that waited for a writer would be released here.
      try {
        fs.closeSync(fs.openSync(p, fs.constants.O_WRONLY | fs.constants.O_NONBLOCK));
      } catch {
        // Not a pipe, or no reader waiting on it.
      }
    }
  }, 5_000);

  it.each([
    ['renamed beside itself', (p: string) => fs.renameSync(p, path.join(tmp, 'Lease (signed).pdf')), FileSyncError.FILE_RENAMED],
    ['deleted', (p: string) => fs.rmSync(p), FileSyncError.FILE_NOT_FOUND],
    ['renamed and then changed', (p: string) => {
      const to = path.join(tmp, 'Lease (signed).pdf');
      fs.renameSync(p, to);
      fs.writeFileSync(to, 'lease terms, signed');
    }, FileSyncError.FILE_NOT_FOUND],
    ['replaced by a copy written anew', (p: string) => {
      fs.rmSync(p);
      fs.writeFileSync(path.join(tmp, 'Copy.pdf'), 'lease terms');
      fs.utimesSync(path.join(tmp, 'Copy.pdf'), 1, 1);
    }, FileSyncError.FILE_NOT_FOUND],
    // Only the file's own folder is looked at.
    ['moved into a sub-folder', (p: string) => {
      fs.mkdirSync(path.join(tmp, 'Signed'));
      fs.renameSync(p, path.join(tmp, 'Signed', 'Lease.pdf'));
    }, FileSyncError.FILE_NOT_FOUND],
  ])('a file %s after its scan fails with that reason', async (_name, change, expected) => {
    const p = file('Lease.pdf', 'lease terms');
    const scanned = fs.statSync(p);
    change(p);
    const failure = await api.uploadFile(p, 'Lease.pdf', sha('lease terms'), dirId, scanned.size, scanned.mtimeMs).catch((e: unknown) => e);
    expect(classifyUploadError(failure)).toBe(expected);
    expect(backend.requests.filter((r) => r.operationName === 'CreateLocalFile')).toHaveLength(0);
  });

  it('an upload the backend refuses as too large (HTTP 413) fails once, as a file too large', async () => {
    backend.faults.set('CreateLocalFile', { status: 413 });
    const failure = await api.uploadFile(file('Big.pdf', 'big'), 'Big.pdf', sha('big'), dirId, 3).catch((e: unknown) => e);
    expect(classifyUploadError(failure)).toBe(FileSyncError.FILE_TOO_LARGE);
    expect(backend.requests.filter((r) => r.operationName === 'CreateLocalFile')).toHaveLength(1);
  });

  it('an upload the backend takes and never answers ends as a network failure after each attempt\'s quiet time', async () => {
    backend.faults.set('CreateLocalFile', { hang: true });
    const quiet = new SyncApiClient(backend.url, { initialDelayMs: 1, maxAttempts: 2, noProgressTimeoutMs: 300 });
    const started = Date.now();
    const failure = await quiet.uploadFile(file('Lease.pdf', 'lease terms'), 'Lease.pdf', sha('lease terms'), dirId, 11).catch((e: unknown) => e);
    expect(isNoProgressTimeout(failure)).toBe(true);
    expect((failure as Error).message).toContain('ETIMEDOUT');
    expect(classifyUploadError(failure)).toBe(FileSyncError.NETWORK_ERROR);
    expect(backend.requests.filter((r) => r.operationName === 'CreateLocalFile')).toHaveLength(2);
    expect(Date.now() - started).toBeLessThan(5_000);
  }, 10_000);

  it.each([
    ['rewritten in place, size unchanged', (p: string, size: number) => {
      const fd = fs.openSync(p, 'r+');
      fs.writeSync(fd, Buffer.alloc(16, 0x41), 0, 16, size - 16);
      fs.closeSync(fd);
    }],
    ['grown', (p: string) => fs.appendFileSync(p, 'more')],
    ['truncated', (p: string, size: number) => fs.truncateSync(p, size - 1000)],
  ])('a file %s while it is being sent fails the body before its end; the backend keeps nothing', async (_name, change) => {
    const size = 2 * 1024 * 1024;
    const bytes = Buffer.alloc(size, 0x61);
    const p = path.join(tmp, 'big.pdf');
    fs.writeFileSync(p, bytes);
    const checksum = createHash('sha256').update(bytes).digest('hex');
    let changed = false;
    const uploads = countUploads((sent) => {
      if (!changed && sent > 600 * 1024) {
        changed = true;
        change(p, size);
      }
    });
    await expect(api.uploadFile(p, 'big.pdf', checksum, dirId, size)).rejects.toBeInstanceOf(UploadContentChangedError);
    expect(changed).toBe(true);
    expect(uploads()).toBe(1);
    expect(backend.requests.filter((r) => r.operationName === 'CreateLocalFile')).toHaveLength(0);
    expect(syncStore.content('u1', checksum)).toBeUndefined();
    expect(syncStore.locations(dirId)).toEqual([]);
  });

  it('an upload whose payload holds two errors fails with both joined', async () => {
    backend.faults.set('CreateLocalFile', { payloadErrors: ['File is corrupted', 'Try again'] });
    await expect(api.uploadFile(file('a.pdf', 'x'), 'a.pdf', sha('x'), dirId)).rejects.toThrow('Upload failed: File is corrupted, Try again');
  });

  it('deletion errors in the payload are logged and returned', async () => {
    const error = vi.spyOn(log, 'error');
    backend.faults.set('DeleteFileLocations', { payloadErrors: ['Not yours'] });
    await expect(api.syncDeletedFiles(dirId, ['a.pdf'])).resolves.toEqual({ success: false, deletedCount: 0, errors: ['Not yours'] });
    expect(error).toHaveBeenCalledWith('Errors syncing deleted files:', 'Not yours');
  });

  it('the connectivity check fails on HTTP 401 after one attempt', async () => {
    backend.faults.set('ConnectivityCheck', { status: 401 });
    await expect(api.checkConnectivity()).rejects.toMatchObject({ statusCode: 401 });
    expect(backend.requests.filter((r) => r.operationName === 'ConnectivityCheck')).toHaveLength(1);
  });

  it('contents are known per user: another user is neither told of them nor can link them', async () => {
    await api.uploadFile(file('a.pdf', 'secret'), 'a.pdf', sha('secret'), dirId);
    const other = await backendWithSessionFor(backend, 'u2');
    const otherApi = new SyncApiClient(backend.url, fast);
    setPorts({ sessionFetch: other });
    await expect(otherApi.checkFileContentStatus(dirId, [{ checksum: sha('secret'), name: 'b', path: 'b' }])).resolves.toEqual({
      knownFiles: [],
      unknownFiles: [sha('secret')],
    });
    await expect(otherApi.createFileLocationsForKnownFiles(dirId, [{ checksum: sha('secret'), name: 'b', path: 'b' }])).resolves.toEqual([
      `File content not found for presumed known file checksum: ${sha('secret')}`,
    ]);
  });
});

async function backendWithSessionFor(backend: Backend, userId: string) {
  const cookie = `korvane_session=${backend.createSession(userId)}`;
  return (input: string, init?: RequestInit) => {
    const headers = new Headers(init?.headers);
    headers.set('cookie', cookie);
    return fetch(input, { ...init, headers });
  };
}
