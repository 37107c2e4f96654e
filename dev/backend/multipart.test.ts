import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
