import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { documentByName } from '../../../client/foundation/graphql/catalogue';
import { print } from 'graphql';
import { startBackend, type Backend } from '../server';
import { parseFilterText } from './records';

let backend: Backend;
let cookie = '';
beforeAll(async () => {
  backend = await startBackend(0);
});
afterAll(() => backend.close());
beforeEach(async () => {
  backend.reset();
  cookie = `korvane_session=${backend.createSession('1')}`;
});

function text(name: string): string {
  const doc = documentByName(name);
  if (!doc) throw new Error(`no ${name}`);
  return print(doc);
}

async function gql(name: string, variables: Record<string, unknown> = {}) {
  const res = await fetch(`${backend.url}/graphql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie },
    body: JSON.stringify({ query: text(name), variables, operationName: name }),
  });
  const body = (await res.json()) as { data: any; errors?: Array<{ message: string }> };
  if (body.errors) throw new Error(body.errors.map((e) => e.message).join('; '));
  return body.data;
}

async function control(what: string, body: unknown) {
  const res = await fetch(`${backend.url}/__control/${what}`, { method: 'POST', body: JSON.stringify(body) });
  return res.json();
}

const listVars = { first: 25, filterText: '', isContract: true, filterStatus: 'ALL', fetchExecuted: false };

describe('records of the local backend', () => {
  it('pages the 60 seeded records newest first, 25 at a time, with cursors that follow on', async () => {
    const seen: string[] = [];
    let after: string | undefined;
    let pages = 0;
    for (;;) {
      const data = await gql('GetRecordsList', { ...listVars, isContract: undefined, after });
      const { edges, pageInfo } = data.records;
      seen.push(...edges.map((e: any) => e.node.id));
      pages++;
      if (!pageInfo.hasNextPage) break;
      after = pageInfo.endCursor;
    }
    expect(pages).toBe(3);
    expect(seen).toHaveLength(60);
    expect(new Set(seen).size).toBe(60);
    expect(seen.slice(0, 3)).toEqual(['1', '2', '3']);
  });

  it.each([
    ['party:"Acme Holdings Ltd"', (r: any) => r.parties.some((p: any) => p.name === 'Acme Holdings Ltd')],
    ['title:lease', (r: any) => /lease/i.test(r.title ?? '')],
  ])('filters by %s', async (filterText, holds) => {
    const data = await gql('GetRecordsList', { ...listVars, first: 100, filterText });
    const nodes = data.records.edges.map((e: any) => e.node);
    expect(nodes.length).toBeGreaterThan(0);
    expect(nodes.length).toBeLessThan(60);
    for (const n of nodes) expect(holds(n)).toBe(true);
  });

  it('filters by status and contracts only, and the executed mode carries its fields', async () => {
    const executed = await gql('GetRecordsList', { ...listVars, first: 100, filterStatus: 'EXECUTED', fetchExecuted: true });
    const nodes = executed.records.edges.map((e: any) => e.node);
    expect(nodes.every((n: any) => n.executed && n.isContract)).toBe(true);
    expect(nodes[0]).toHaveProperty('effectiveDate');
    expect(nodes.some((n: any) => n.childRecords.length > 0)).toBe(true);
    const all = await gql('GetRecordsList', { ...listVars, first: 100, isContract: undefined });
    expect(all.records.edges.some((e: any) => !e.node.isContract)).toBe(true);
  });

  it('deletes with undo, merges into the target, and stars', async () => {
    const del = await gql('DeleteRecords', { recordsIds: ['1', '2', 'nope'] });
    expect(del.deleteRecords.ids).toEqual(['1', '2']);
    expect(del.deleteRecords.errors).toHaveLength(1);
    let first = await gql('GetRecordsList', listVars);
    expect(first.records.edges[0].node.id).toBe('3');
    await gql('UndeleteRecords', { recordIds: ['1', '2'] });
    first = await gql('GetRecordsList', listVars);
    expect(first.records.edges[0].node.id).toBe('1');

    const merged = await gql('MergeRecords', { fromId: ['4', '6'], toId: '5' });
    expect(merged.mergeRecords.id).toBe('5');
    const after = await gql('GetRecordsList', { ...listVars, first: 100, isContract: undefined });
    const ids = after.records.edges.map((e: any) => e.node.id);
    expect(ids).not.toContain('4');
    expect(ids).not.toContain('6');
    expect(after.records.edges.find((e: any) => e.node.id === '5').node.fileRecordCount).toBe(5 + 6 + 7);

    await gql('StarRecord', { recordId: '7', starred: true });
    const starred = await gql('GetStarredRecords');
    expect(starred.starredRecords.edges.map((e: any) => e.node.id)).toContain('7');
  });

  it('keeps its order between requests and follows a record whose activity moves', async () => {
    const before = await gql('GetRecordsList', { ...listVars, isContract: undefined });
    const second = await gql('GetRecordsList', { ...listVars, isContract: undefined, after: before.records.pageInfo.endCursor });
    expect(second.records.edges[0].node.id).toBe('26');
    await control('records/update', { id: '40', lastActivityTime: new Date(Date.now() + 60_000).toISOString() });
    const now = await gql('GetRecordsList', { ...listVars, isContract: undefined });
    expect(now.records.edges.map((e: any) => e.node.id).slice(0, 2)).toEqual(['40', '1']);
    const next = await gql('GetRecordsList', { ...listVars, isContract: undefined, after: now.records.pageInfo.endCursor });
    expect(next.records.edges[0].node.id).toBe('25');
    expect(next.records.edges.map((e: any) => e.node.id)).not.toContain('40');
  });

  it('searches parties by partial name with the client escaping', async () => {
    await control('records/create', { title: 'X', parties: ['a.b Trading', 'ab Trading'] });
    const data = await gql('GetPartiesByPartialName', { partialName: 'a\\.b' });
    expect(data.parties.nodes.map((p: any) => p.name)).toEqual(['a.b Trading']);
  });

  it('parses the search prefixes', () => {
    expect(parseFilterText('party:"Acme Ltd"')).toEqual({ field: 'party', term: 'acme ltd' });
    expect(parseFilterText('Lease')).toEqual({ field: '', term: 'lease' });
    expect(parseFilterText('http://x')).toEqual({ field: '', term: 'http://x' });
  });

  it('announces created and deleted records to the open subscriptions of a signed-in socket', async () => {
    const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/cable`, 'actioncable-v1-json', { headers: { cookie } });
    const messages: any[] = [];
    ws.on('message', (d) => messages.push(JSON.parse(d.toString())));
    await new Promise((r) => ws.once('open', r));
    const identifier = JSON.stringify({ channel: 'GraphqlChannel', channelId: 'c1' });
    ws.send(JSON.stringify({ command: 'subscribe', identifier }));
    const execute = (name: string, variables: unknown) =>
      ws.send(JSON.stringify({ command: 'message', identifier, data: JSON.stringify({ action: 'execute', query: text(name), variables, operationName: name }) }));
    await new Promise((r) => setTimeout(r, 100));
    execute('RecordCreated', { fetchExecuted: false });
    await new Promise((r) => setTimeout(r, 100));
    await control('records/create', { title: 'Fresh lease', parties: ['Delta Foods'] });
    await new Promise((r) => setTimeout(r, 200));
    const results = messages.filter((m) => m.message?.result);
    // The execution is acknowledged with an empty first result, then the creation comes.
    expect(results[0].message.result.data).toEqual({ recordCreated: null });
    const pushed = results.slice(1);
    expect(pushed).toHaveLength(1);
    const node = pushed[0].message.result.data.recordCreated;
    expect(node.title).toBe('Fresh lease');
    expect(node.parties[0].name).toBe('Delta Foods');
    expect(node).toHaveProperty('fileRecords');
    ws.close();
  });
});
