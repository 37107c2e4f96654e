import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../server';

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend(0);
});
afterAll(() => backend.close());
beforeEach(() => backend.reset());

async function seed(body: unknown) {
  const res = await fetch(`${backend.url}/__seed/users`, { method: 'POST', body: JSON.stringify(body) });
  return (await res.json()) as { cookie: string; sessions: Record<string, string> };
}

function getUser(cookie?: string) {
  return fetch(`${backend.url}/api/v1/user`, { headers: cookie ? { cookie } : {} });
}

describe('user routes of the local backend', () => {
  it('answers the session user, and 401 without a session or for another session', async () => {
    const { cookie, sessions } = await seed({
      users: [
        { userId: '1', record: { id: 'VXNlci0x', email: 'a@example.com' } },
        { userId: '2', record: { id: 'VXNlci0y', email: 'b@example.com' } },
      ],
      session: true,
    });
    const a = await getUser(`${cookie}=${sessions['1']}`);
    expect(a.status).toBe(200);
    expect(await a.json()).toEqual({ id: 'VXNlci0x', email: 'a@example.com' });
    const b = await getUser(`${cookie}=${sessions['2']}`);
    expect((await b.json()).email).toBe('b@example.com');
    expect((await getUser()).status).toBe(401);
    expect((await getUser(`${cookie}=forged`)).status).toBe(401);
  });

  it('ends the session on logout', async () => {
    const { cookie, sessions } = await seed({ userId: '1', record: { id: 'x' }, session: true });
    const header = `${cookie}=${sessions['1']}`;
    await fetch(`${backend.url}/api/v1/user/logout`, { headers: { cookie: header } });
    expect((await getUser(header)).status).toBe(401);
  });
});
