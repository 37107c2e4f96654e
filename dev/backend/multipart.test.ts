import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UPLOAD_LIMIT_BYTES } from './multipart';
import { startBackend, type Backend } from './server';

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend(0);
});
afterAll(async () => {
  await backend.close();
});

function upload(map: Record<string, string[]>) {
  const form = new FormData();
  form.append('operations', JSON.stringify({ query: 'query Ping { ping }', variables: { input: {} } }));
  form.append('map', JSON.stringify(map));
  form.append('1', new File(['bytes'], 'a.pdf'));
  return fetch(`${backend.url}/graphql`, { method: 'POST', body: form });
}

describe('multipart map paths', () => {
  it.each([
    ['into the prototype chain', ['__proto__.polluted']],
    ['through a constructor', ['variables.constructor.prototype.polluted']],
    ['below a missing container', ['variables.nothing.here']],
  ])('a path %s is ignored and the request is still answered', async (_name, paths) => {
    const res = await upload({ 1: paths });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ data: { ping: 'pong' } });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('logs each file part with its size and SHA-256', async () => {
    await upload({ 1: ['variables.input.file'] });
    const last = backend.requests[backend.requests.length - 1];
    expect(last.files).toEqual([{ part: '1', filename: 'a.pdf', size: 5, sha256: createHash('sha256').update('bytes').digest('hex') }]);
  });

  it('keeps no uploaded bytes in the request log: the file is described by its size and SHA-256', async () => {
    await upload({ 1: ['variables.input.file'] });
    const described = { filename: 'a.pdf', mimetype: 'application/octet-stream', size: 5, sha256: createHash('sha256').update('bytes').digest('hex') };
    const res = await fetch(`${backend.url}/__control/requests`);
    const logged = ((await res.json()) as Array<{ variables?: { input?: { file?: unknown } }; body?: { variables?: { input?: { file?: unknown } } } }>).at(-1)!;
    expect(logged.variables?.input?.file).toEqual(described);
    expect(logged.body?.variables?.input?.file).toEqual(described);
  });
});

describe('connectivity check', () => {
  const check = (cookie?: string) =>
    fetch(`${backend.url}/graphql`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
      body: JSON.stringify({ operationName: 'ConnectivityCheck', query: 'query ConnectivityCheck { __typename }' }),
    });

  it('answers 401 without a session and 200 with one, as the hosted backend does', async () => {
    expect((await check()).status).toBe(401);
    expect((await check('korvane_session=unknown')).status).toBe(401);
    const res = await check(`korvane_session=${backend.createSession('u1')}`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ data: { __typename: 'Query' } });
  });
});

describe('uploaded file names', () => {
  // Node's FormData writes names as a browser's form encoder does: UTF-8, with
  // `"`, CR and LF as %22, %0D and %0A.
  it.each([
    ['letters beyond ASCII', 'Vertrag_Müller_Škoda_日本語.pdf'],
    ['an emoji', 'Deal 🤝 signed.pdf'],
    ['quotes', 'Smith "final" draft.pdf'],
    ['a line break', 'two\r\nlines.pdf'],
    ['a backslash', 'Q1\\Q2 report.pdf'],
    ['an apostrophe and a semicolon', "O'Brien; v2.pdf"],
  ])('keeps a name with %s as it was sent', async (_what, name) => {
    const form = new FormData();
    form.append('operations', JSON.stringify({ query: 'query Ping { ping }', variables: { input: {} } }));
    form.append('map', JSON.stringify({ 1: ['variables.input.file'] }));
    form.append('1', new File(['bytes'], name));
    expect((await fetch(`${backend.url}/graphql`, { method: 'POST', body: form })).status).toBe(200);
    expect(backend.requests.at(-1)!.files?.[0].filename).toBe(name);
  });
});

describe('the upload limit', () => {
  // A form with one file of `size` bytes, streamed, so that the test holds no copy of it.
  function formOf(size: number) {
    const boundary = 'limit-test-boundary';
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="operations"\r\n\r\n${JSON.stringify({ query: 'query Ping { ping }', variables: { input: {} } })}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="map"\r\n\r\n{"1":["variables.input.file"]}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="1"; filename="big.pdf"\r\nContent-Type: application/pdf\r\n\r\n`,
    );
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    const chunk = Buffer.alloc(1024 * 1024, 'k');
    const hash = createHash('sha256');
    async function* body() {
      yield head;
      for (let left = size; left > 0; left -= chunk.length) {
        const piece = left >= chunk.length ? chunk : chunk.subarray(0, left);
        hash.update(piece);
        yield piece;
      }
      yield tail;
    }
    return { boundary, body, sha256: () => hash.digest('hex') };
  }

  it.each([
    ['exactly the limit is taken whole', UPLOAD_LIMIT_BYTES, 200],
    ['one byte over it is refused with 413, and nothing of it kept', UPLOAD_LIMIT_BYTES + 1, 413],
  ])('a file of %s', async (_what, size, status) => {
    const form = formOf(size);
    const parts = form.body();
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        const next = await parts.next();
        if (next.done) controller.close();
        else controller.enqueue(next.value);
      },
    });
    const res = await fetch(`${backend.url}/graphql`, {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${form.boundary}` },
      body,
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(status);
    const logged = backend.requests.at(-1)!;
    if (status === 200) {
      expect(await res.json()).toEqual({ data: { ping: 'pong' } });
      expect(logged.files).toEqual([{ part: '1', filename: 'big.pdf', size, sha256: form.sha256() }]);
    } else {
      expect(logged.files).toBeUndefined();
      expect(logged.operationName).toBeUndefined();
    }
  }, 60_000);
});
