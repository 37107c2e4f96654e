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

describe('sign-in stand-in and the token exchange', () => {
  const verifier = 'dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk';
  const challenge = 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM';

  /** Runs the provider page of a discovery start; answers the redirect's token and type. */
  async function signInAt(email: string, redirect = 'http://127.0.0.1:9/desktop-authenticated') {
    const q = new URLSearchParams({ public_token: 'public-token-test-x', provider_prompt: 'select_account', pkce_code_challenge: challenge, discovery_redirect_url: redirect });
    const page = await (await fetch(`${backend.url}/v1/b2b/public/oauth/google/discovery/start?${q}`)).text();
    const flow = /name="flow" value="([0-9a-f]+)"/.exec(page)![1];
    const res = await fetch(`${backend.url}/v1/b2b/public/oauth/continue?flow=${flow}&email=${encodeURIComponent(email)}`, { redirect: 'manual' });
    expect(res.status).toBe(302);
    const back = new URL(res.headers.get('location')!);
    expect(`${back.origin}${back.pathname}`).toBe(redirect);
    return { token: back.searchParams.get('token')!, type: back.searchParams.get('stytch_token_type')! };
  }

  const exchange = (body: Record<string, unknown>) =>
    fetch(`${backend.url}/api/v1/user/create_or_update`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

  it('exchanges a discovery token only with the verifier of its challenge, once, for a session of that user', async () => {
    const { token, type } = await signInAt('Ada@Example.test');
    expect(type).toBe('discovery_oauth');
    expect((await exchange({ token, token_type: type })).status).toBe(401);
    expect((await exchange({ token, token_type: type, pkce_verifier: 'x'.repeat(43) })).status).toBe(401);
    expect((await exchange({ token, token_type: 'magic_links', pkce_verifier: verifier })).status).toBe(400);
    const good = await exchange({ token, token_type: type, pkce_verifier: verifier });
    expect(good.status).toBe(200);
    expect(await good.json()).toMatchObject({ email: 'ada@example.test', auth_provider: 'google' });
    const cookie = good.headers.get('set-cookie')!.split(';')[0];
    expect((await (await getUser(cookie)).json()).email).toBe('ada@example.test');
    expect((await exchange({ token, token_type: type, pkce_verifier: verifier })).status).toBe(401);
  });

  it('gives each e-mail address its own user, and the same user on a second sign-in', async () => {
    const ids: string[] = [];
    for (const email of ['ada@example.test', 'grace@example.test', 'ada@example.test']) {
      const { token, type } = await signInAt(email);
      ids.push(((await (await exchange({ token, token_type: type, pkce_verifier: verifier })).json()) as { id: string }).id);
    }
    expect(ids[0]).toBe(ids[2]);
    expect(ids[1]).not.toBe(ids[0]);
  });

  it.each([
    ['a redirect that is no web address', { discovery_redirect_url: 'javascript:alert(1)', pkce_code_challenge: challenge }],
    ['a challenge of the wrong form', { discovery_redirect_url: 'http://127.0.0.1:9/x', pkce_code_challenge: 'short' }],
  ])('refuses a start with %s', async (_n, params) => {
    const q = new URLSearchParams({ public_token: 'p', provider_prompt: 'select_account', ...params });
    expect((await fetch(`${backend.url}/v1/b2b/public/oauth/google/discovery/start?${q}`)).status).toBe(400);
  });
});
