import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { allowWebOrigin, startBackend, type Backend } from './server';

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend(0);
});
afterAll(() => backend.close());
beforeEach(() => backend.reset());

async function gql(query: string, headers: Record<string, string> = {}) {
  const res = await fetch(`${backend.url}/graphql`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify({ query }) });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('GraphQL without a valid session', () => {
  // One operation of each area, and one field that checks no user at all.
  it.each([
    ['records', '{ records(first: 1) { edges { cursor } } }'],
    ['reports', '{ contractTaxonomy { key } }'],
    ['exports', '{ savedReports { id } }'],
    ['files', '{ connectedCloudDirectories { id } }'],
    ['account storage', '{ storageIntegrations { id } }'],
    ['web', '{ user { id } }'],
    ['clauses', '{ searchClauses(textQuery: "x") { totalCount } }'],
    ['connectivity', 'query ConnectivityCheck { __typename }'],
  ])('answers HTTP 401 with an error body, not a GraphQL errors list: %s', async (_area, query) => {
    for (const cookie of [undefined, 'korvane_session=forged']) {
      const out = await gql(query, cookie ? { cookie } : {});
      expect(out.status).toBe(401);
      expect(out.body).toEqual({ error: 'Not authenticated' });
    }
  });

  it('still answers what needs no session, and everything with one', async () => {
    expect((await gql('{ ping }')).status).toBe(200);
    const session = backend.createSession('1');
    const out = await gql('{ contractTaxonomy { key } }', { cookie: `korvane_session=${session}` });
    expect(out.status).toBe(200);
  });
});

describe('CORS', () => {
  const preflight = (origin: string) =>
    fetch(`${backend.url}/graphql`, { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' } });

  it('lets the web app, the backend itself and the desktop window read answers with credentials, and no other origin', async () => {
    allowWebOrigin('http://127.0.0.1:47001');
    for (const origin of ['http://127.0.0.1:47001', backend.url]) {
      const res = await preflight(origin);
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      expect(res.headers.get('access-control-allow-credentials')).toBe('true');
    }
    for (const origin of ['https://evil.example', 'http://127.0.0.1:47002', 'null']) {
      const res = await preflight(origin);
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
      expect(res.headers.get('access-control-allow-credentials')).toBeNull();
      const answer = await fetch(`${backend.url}/graphql`, { method: 'POST', headers: { origin, 'content-type': 'application/json' }, body: '{"query":"{ ping }"}' });
      expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    }
    expect((await preflight(backend.url)).headers.get('vary')).toContain('Origin');
  });
});
