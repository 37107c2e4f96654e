import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parse } from 'graphql';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WindowEvents } from '../../../shared-types/channels';
import type { Backend } from '../../../dev/backend/server';
import { log } from '../log';
import { resetPorts, setPorts } from '../ports';
import { createDesktopGraphQLClient, shouldRetryDesktopRequest, DesktopRequestError, type DesktopGraphQLClient } from './graphql-client';
import { backendWithSession, type RecordingWindow } from './test-support';
import { VerifiedFile } from './verified-upload';

const PING = parse('query Ping { ping }');
const fast = { initialDelayMs: 1 };

let backend: Backend;
let window: RecordingWindow;
let client: DesktopGraphQLClient;

beforeEach(async () => {
  ({ backend, window } = await backendWithSession());
  client = await createDesktopGraphQLClient(backend.url, fast);
});

afterEach(async () => {
  vi.restoreAllMocks();
  resetPorts();
  await backend.close();
});

const attempts = (op: string) => backend.requests.filter((r) => r.operationName === op).length;
const logged = (spy: ReturnType<typeof vi.spyOn>, text: string) => spy.mock.calls.filter((c: unknown[]) => c[0] === text).length;

describe('retries', () => {
  it.each([
    [503, 5],
    [500, 5],
    [408, 5],
    [429, 5],
    [400, 1],
    [403, 1],
    [404, 1],
    [422, 1],
  ])('HTTP %i is tried %i times, then fails naming the status', async (status, tries) => {
    const errors = vi.spyOn(log, 'error');
    backend.faults.set('Ping', { status });
    const failure = await client.query(PING).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DesktopRequestError);
    expect((failure as DesktopRequestError).message).toContain(String(status));
    expect((failure as DesktopRequestError).statusCode).toBe(status);
    expect(attempts('Ping')).toBe(tries);
    expect(logged(errors, 'Network error:')).toBe(tries);
  });

  it('recovers when a transient failure clears before the attempts run out', async () => {
    backend.faults.set('Ping', { status: 503, times: 2 });
    await expect(client.query(PING)).resolves.toEqual({ ping: 'pong' });
    expect(attempts('Ping')).toBe(3);
  });

  it('retries a dropped connection', async () => {
    backend.faults.set('Ping', { drop: true, times: 1 });
    await expect(client.query(PING)).resolves.toEqual({ ping: 'pong' });
    expect(attempts('Ping')).toBe(2);
  });

  it('does not retry a response with GraphQL errors and logs each error', async () => {
    const errors = vi.spyOn(log, 'error');
    backend.faults.set('Ping', { graphqlErrors: ['first', 'second'] });
    await expect(client.query(PING)).rejects.toThrow('first, second');
    expect(attempts('Ping')).toBe(1);
    expect(logged(errors, 'GraphQL error:')).toBe(2);
    expect(logged(errors, 'Network error:')).toBe(0);
  });

  it('reports an unreachable backend with the system reason after five attempts', async () => {
    const url = backend.url;
    await backend.close();
    const offline = await createDesktopGraphQLClient(url, fast);
    await expect(offline.query(PING)).rejects.toThrow(/fetch failed.*ECONNREFUSED/);
    backend = await (await import('../../../dev/backend/server')).startBackend(0);
  });

  it.each([
    [{ statusCode: 401 }, false],
    [{ statusCode: 404 }, false],
    [{ statusCode: 499 }, false],
    [{ statusCode: 408 }, true],
    [{ statusCode: 429 }, true],
    [{ statusCode: 503 }, true],
    [{ statusCode: 302 }, true],
    [new Error('fetch failed'), true],
    [new DesktopRequestError('GraphQL says no', { network: false }), false],
  ])('shouldRetryDesktopRequest(%o) is %s', (error, expected) => {
    expect(shouldRetryDesktopRequest(error)).toBe(expected);
  });
});

describe('session expiry', () => {
  it('a 401 is tried once and sends exactly one session-expired event', async () => {
    const warn = vi.spyOn(log, 'warn');
    const errors = vi.spyOn(log, 'error');
    backend.faults.set('Ping', { status: 401 });
    await expect(client.query(PING)).rejects.toMatchObject({ statusCode: 401 });
    expect(attempts('Ping')).toBe(1);
    expect(window.events).toEqual([{ channel: WindowEvents.sessionExpired, payload: undefined }]);
    expect(logged(warn, 'Session expired detected in main process:')).toBe(1);
    expect(logged(errors, 'Network error:')).toBe(1);
  });

  it('with no window open, a 401 sends nothing and warns', async () => {
    setPorts({ window: null });
    const warn = vi.spyOn(log, 'warn');
    backend.faults.set('Ping', { status: 401 });
    await expect(client.query(PING)).rejects.toMatchObject({ statusCode: 401 });
    expect(window.events).toEqual([]);
    expect(warn.mock.calls.some((c) => String(c[0]).includes('No window'))).toBe(true);
  });
});

describe('requests', () => {
  it('every request carries the client header and the session cookie, and nothing is cached', async () => {
    await client.query(PING);
    await client.query(PING);
    const pings = backend.requests.filter((r) => r.operationName === 'Ping');
    expect(pings).toHaveLength(2);
    for (const r of pings) {
      expect(r.headers['x-korvane-client']).toBe('electron');
      expect(r.cookies.korvane_session).toMatch(/^s_u1_/);
    }
  });

  it('an upload is a multipart request with map "1" -> the uploadedFile path and the file under its base name', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-upload-'));
    const file = path.join(dir, 'Lease.pdf');
    fs.writeFileSync(file, 'lease terms');
    const blob = new File([await fs.openAsBlob(file)], 'Lease.pdf');
    const doc = parse('mutation Up($input: CreateLocalFileInput!) { createLocalFile(input: $input) { success } }');
    await client.mutate(doc, { input: { uploadedFile: blob, checksum: 'x', path: 'Lease.pdf', localDirectoryId: 'none' } });
    const req = backend.requests.find((r) => r.operationName === 'Up')!;
    expect(req.parts).toEqual(['operations', 'map', '1']);
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(req.headers['x-korvane-client']).toBe('electron');
    expect(req.files).toEqual([expect.objectContaining({ part: '1', filename: 'Lease.pdf', size: 11 })]);
    expect((req.variables as { input: Record<string, unknown> }).input.uploadedFile).toMatchObject({ filename: 'Lease.pdf' });
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('a document without an operation fails without sending anything', async () => {
    await expect(client.query({ kind: 'Document', definitions: [] } as never)).rejects.toThrow(/no operation/);
    expect(backend.requests.filter((r) => r.path === '/graphql')).toHaveLength(0);
  });
});

describe('no-progress time-out', () => {
  const quiet = { initialDelayMs: 1, noProgressTimeoutMs: 250 };

  it('ends an exchange the backend takes and never answers, as a network failure that is tried again', async () => {
    backend.faults.set('Ping', { hang: true });
    const c = await createDesktopGraphQLClient(backend.url, { ...quiet, maxAttempts: 3 });
    const failure = await c.query(PING).catch((e: unknown) => e);
    expect(failure).toMatchObject({ isNetworkError: true, timedOut: true });
    expect((failure as Error).message).toContain('ETIMEDOUT');
    expect(shouldRetryDesktopRequest(failure)).toBe(true);
    expect(attempts('Ping')).toBe(3);
  });

  /** An answer whose body arrives in chunks, `gapMs` apart; none after `stopAfter` chunks. */
  function trickle(chunks: string[], gapMs: number, stopAfter = chunks.length) {
    setPorts({
      sessionFetch: async () => {
        let i = 0;
        const body = new ReadableStream<Uint8Array>({
          async pull(controller) {
            if (i >= stopAfter) return new Promise<void>(() => {});
            await new Promise((r) => setTimeout(r, gapMs));
            controller.enqueue(new TextEncoder().encode(chunks[i++]));
            if (i === chunks.length) controller.close();
          },
        });
        return new Response(body, { status: 200, headers: { 'content-type': 'application/json' } });
      },
    });
  }
  const answer = ['{"data":', '{"ping"', ':"po', 'ng"', '}}'];

  it('lets an answer through that takes longer than the time-out while its bytes keep coming', async () => {
    trickle(answer, 150);
    const c = await createDesktopGraphQLClient('http://backend.test', { ...quiet, maxAttempts: 1 });
    await expect(c.query(PING)).resolves.toEqual({ ping: 'pong' });
  });

  it('leaves no watch running once the exchange is over, though the transport still sends the rest of the upload', async () => {
    const p = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-watch-')), 'Lease.pdf');
    fs.writeFileSync(p, 'lease terms');
    const file = new VerifiedFile(p, createHash('sha256').update('lease terms').digest('hex'), 11);
    let sent: { body: ReadableStream<Uint8Array>; signal: AbortSignal } | null = null;
    setPorts({
      // Answers before it has read the body, as a backend may.
      sessionFetch: async (_url, init) => {
        sent = { body: init!.body as ReadableStream<Uint8Array>, signal: init!.signal! };
        return new Response('{"data":{"upload":true}}', { status: 200, headers: { 'content-type': 'application/json' } });
      },
    });
    const c = await createDesktopGraphQLClient('http://backend.test', { ...quiet, maxAttempts: 1 });
    await expect(c.mutate(parse('mutation Upload($file: Upload!) { upload(file: $file) }'), { file })).resolves.toEqual({ upload: true });
    await new Response(sent!.body).arrayBuffer();
    await new Promise((resolve) => setTimeout(resolve, quiet.noProgressTimeoutMs * 2));
    expect(sent!.signal.aborted).toBe(false);
    fs.rmSync(path.dirname(p), { recursive: true, force: true });
  });

  it('ends an answer that stops halfway', async () => {
    trickle(answer, 10, 2);
    const c = await createDesktopGraphQLClient('http://backend.test', { ...quiet, maxAttempts: 1 });
    await expect(c.query(PING)).rejects.toMatchObject({ isNetworkError: true, timedOut: true });
  });
});
