import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../server';
import { syncStore } from './sync';

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend(0);
});
afterAll(() => backend.close());
beforeEach(() => backend.reset());

async function gqlAs(session: string | null, query: string, variables: Record<string, unknown> = {}) {
  const res = await fetch(`${backend.url}/graphql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(session ? { cookie: `korvane_session=${session}` } : {}) },
    body: JSON.stringify({ query, variables }),
  });
  return { status: res.status, body: (await res.json()) as { data?: any; errors?: unknown[] } };
}

const CONNECT = `mutation($m: String!) { createIntegrationsLocalStorageConnection(input: { machineId: $m, operatingSystem: "Linux" }) { localStorageConnection { id } errors } }`;
const CREATE = `mutation($c: ID!, $p: String!) { createIntegrationsLocalDirectory(input: { localStorageConnectionId: $c, path: $p }) { localDirectory { id path } errors } }`;
const LIST = `query($c: ID!) { localDirectories(localStorageConnectionId: $c) { id path } }`;
const DELETE = `mutation($id: ID!) { deleteIntegrationsLocalDirectory(input: { localDirectoryId: $id }) { errors } }`;
const MERGE = `mutation($p: ID!, $c: ID!) { mergeChildDirectoryToParent(input: { parentLocalDirectoryId: $p, childLocalDirectoryId: $c }) { remappedCount errors } }`;
const UPLOAD_KNOWN = `mutation($d: ID!, $f: [LocalFileInput!]!) { createIntegrationsLocalFileLocationsForKnownFiles(input: { localDirectoryId: $d, files: $f }) { errors } }`;

async function folderOf(session: string, path: string) {
  const c = (await gqlAs(session, CONNECT, { m: `m-${session}` })).body.data.createIntegrationsLocalStorageConnection.localStorageConnection.id;
  const d = (await gqlAs(session, CREATE, { c, p: path })).body.data.createIntegrationsLocalDirectory.localDirectory.id;
  return { c, d };
}

describe('local directories of the local backend', () => {
  it("keeps one user's folders from another and refuses a request without a session", async () => {
    const alice = backend.createSession('1');
    const bob = backend.createSession('2');
    const { c, d } = await folderOf(alice, '/home/a/Docs');
    expect((await gqlAs(alice, LIST, { c })).body.data.localDirectories).toEqual([{ id: d, path: '/home/a/Docs' }]);
    expect((await gqlAs(bob, LIST, { c })).body.data.localDirectories).toEqual([]);
    expect((await gqlAs(bob, CREATE, { c, p: '/x' })).body.data.createIntegrationsLocalDirectory.errors).toEqual(['Local storage connection not found']);
    expect((await gqlAs(bob, DELETE, { id: d })).body.data.deleteIntegrationsLocalDirectory.errors).toEqual(['Local directory not found']);
    expect((await gqlAs(null, LIST, { c })).status).toBe(401);
    expect((await gqlAs(alice, LIST, { c })).body.data.localDirectories).toHaveLength(1);
  });

  it('moves a merged child folder\'s locations under the parent, and forgets a disconnected folder\'s locations', async () => {
    const s = backend.createSession('1');
    const { d: child } = await folderOf(s, '/home/a/Docs/Sub');
    const { d: parent } = await folderOf(s, '/home/a/Docs');
    const content = syncStore.seedContent('1', Buffer.from('%PDF-1 merged'));
    const known = await gqlAs(s, UPLOAD_KNOWN, { d: child, f: [{ checksum: content.checksum, name: 'a.pdf', path: 'a.pdf' }] });
    expect(known.body.errors).toBeUndefined();
    expect(syncStore.locations(child).map((l) => l.path)).toEqual(['a.pdf']);

    const merged = await gqlAs(s, MERGE, { p: parent, c: child });
    expect(merged.body.data.mergeChildDirectoryToParent).toEqual({ remappedCount: 1, errors: [] });
    expect(syncStore.locations(parent).map((l) => [l.path, l.localDirectoryId])).toEqual([['Sub/a.pdf', parent]]);
    expect(syncStore.locations(child)).toEqual([]);

    expect((await gqlAs(s, DELETE, { id: parent })).body.data.deleteIntegrationsLocalDirectory.errors).toEqual([]);
    expect(syncStore.locations(parent)).toEqual([]);
  });
});
