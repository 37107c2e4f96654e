import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';

// The window's loggers look the bridge up once, when their module loads, so
// every test loads the modules afresh after its bridge is in place.
let processProtocolUrl: typeof import('./desktop-auth').processProtocolUrl;
let useUserInfoStore: typeof import('../foundation/stores/userInfo').useUserInfoStore;
let useLocalStorageConnectionStore: typeof import('./local-storage-connection').useLocalStorageConnectionStore;

const VERIFIER = 'v'.repeat(43);
let stored: string | undefined;
let calls: Array<[string, unknown[]]>;
let order: string[];
let requests: Array<{ url: string; body: unknown }>;

beforeEach(async () => {
  setActivePinia(createPinia());
  sessionStorage.clear();
  stored = undefined;
  calls = [];
  order = [];
  requests = [];
  const op = (name: string, answer: (...a: unknown[]) => unknown) => (...args: unknown[]) => {
    calls.push([name, args]);
    return Promise.resolve(answer(...args));
  };
  Object.assign(window, {
    desktopBridge: {},
    api: {
      credentials: {
        get: op('credentials.get', () => stored),
        remove: op('credentials.remove', () => void (stored = undefined)),
      },
      database: { switchConnection: op('database.switchConnection', () => undefined) },
      system: { getMachineId: op('system.getMachineId', () => 'machine-1'), getOperatingSystem: op('system.getOperatingSystem', () => 'Linux 6') },
      usage: { trackEvent: op('usage.trackEvent', () => undefined) },
      logger: { log: op('logger.log', () => undefined) },
    },
  });
  vi.resetModules();
  const installed = await import('../foundation/router/installed');
  const toasts = await import('../foundation/toasts');
  const { graphQLClient } = await import('../foundation/graphql/client');
  ({ processProtocolUrl } = await import('./desktop-auth'));
  ({ useUserInfoStore } = await import('../foundation/stores/userInfo'));
  ({ useLocalStorageConnectionStore } = await import('./local-storage-connection'));
  vi.spyOn(installed, 'navigateInWindow').mockImplementation(async (target: string) => void order.push(`navigate ${target}`));
  vi.spyOn(toasts, 'showAuthException').mockImplementation(() => void order.push('toast'));
  vi.spyOn(graphQLClient, 'query').mockResolvedValue({ data: { localStorageConnection: { id: 'lsc-9' } }, loading: false, networkStatus: 7 } as never);
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      requests.push({ url: String(url), body: init.body ? JSON.parse(String(init.body)) : undefined });
      const status = exchangeStatus;
      return new Response(JSON.stringify(status === 200 ? { email: 'ada@example.test', auth_provider: 'google' } : { error: 'no' }), {
        status,
        headers: { 'content-type': 'application/json' },
      });
    }),
  );
  exchangeStatus = 200;
});
let exchangeStatus = 200;

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  delete (window as unknown as Record<string, unknown>).api;
  delete (window as unknown as Record<string, unknown>).desktopBridge;
});

const link = (host: string, query: string) => `korvane-connect://${host}?${query}`;

describe('deep links into the desktop window', () => {
  it.each([
    ['another host', link('settings', 'token=t1&stytch_token_type=discovery_oauth')],
    ['no token type', link('authenticate', 'token=t1')],
    ['no token', link('authenticate', 'stytch_token_type=discovery_oauth')],
    ['text that is no URL', 'not a url'],
  ])('%s: goes to /login first, then shows the error; sends nothing', async (_n, url) => {
    stored = VERIFIER;
    await processProtocolUrl(url);
    expect(order).toEqual(['navigate /login', 'toast']);
    expect(requests).toEqual([]);
  });

  it.each([
    ['another host', link('open', 'x=1&token=S3CRET')],
    ['no token', 'korvane-connect://authenticate'],
    ['the result in the fragment', 'korvane-connect://authenticate#token=S3CRET&stytch_token_type=discovery_oauth'],
    ['text that is no URL', 'not a url'],
  ])('no sign-in in progress, %s: ignored; the signed-in screen and the user stay', async (_n, url) => {
    stored = undefined;
    useUserInfoStore().updateUser({ email: 'signed-in@example.test' });
    await processProtocolUrl(url);
    expect(order).toEqual([]);
    expect(requests).toEqual([]);
    expect(useUserInfoStore().data).toEqual({ email: 'signed-in@example.test' });
    const logged = JSON.stringify(calls.filter(([n]) => n === 'logger.log'));
    expect(logged).toContain('Ignored a link that is no sign-in result');
    expect(logged).not.toContain('S3CRET');
  });

  it.each([
    ['no sign-in in progress', undefined, link('authenticate', 'token=t2&stytch_token_type=discovery_oauth')],
    ['another token type', VERIFIER, link('authenticate', 'token=t2&stytch_token_type=magic_links')],
    ['a grant of another type', VERIFIER, link('authorize', 'token=t2&stytch_token_type=discovery_oauth')],
  ])('%s: refused quietly, without the token in the log', async (_n, verifier, url) => {
    stored = verifier;
    useUserInfoStore().updateUser({ email: 'signed-in@example.test' });
    await processProtocolUrl(url);
    expect(requests).toEqual([]);
    expect(order).toEqual([]);
    expect(useUserInfoStore().data).toEqual({ email: 'signed-in@example.test' });
    const logged = JSON.stringify(calls.filter(([n]) => n === 'logger.log'));
    expect(logged).toContain('Refused a sign-in link');
    expect(logged).not.toContain('t2');
  });

  it('exchanges an accepted link once with the verifier, binds the connection, lands on "/"; a replay sends nothing', async () => {
    stored = VERIFIER;
    const url = link('authenticate', 'token=t3&stytch_token_type=discovery_oauth&extra=1');
    await processProtocolUrl(url);
    expect(requests).toEqual([
      { url: expect.stringContaining('/api/v1/user/create_or_update'), body: { token: 't3', token_type: 'discovery_oauth', pkce_verifier: VERIFIER, office_addin: false } },
    ]);
    expect(stored).toBeUndefined();
    expect(useLocalStorageConnectionStore().connectionId).toBe('lsc-9');
    expect(calls.filter(([n]) => n === 'database.switchConnection')).toEqual([['database.switchConnection', ['lsc-9']]]);
    expect(calls.filter(([n]) => n === 'usage.trackEvent')).toEqual([['usage.trackEvent', ['authentication_completed', { authProvider: 'google' }]]]);
    expect(order).toEqual(['navigate /']);

    stored = 'a-new-sign-in-in-progress'.padEnd(43, 'x');
    await processProtocolUrl(url);
    expect(requests).toHaveLength(1);
    expect(order).toEqual(['navigate /']);
    expect(JSON.stringify(calls)).toContain('already processed');
  });

  it('a first sign-in on this computer creates its connection and says so once', async () => {
    stored = VERIFIER;
    const { graphQLClient } = await import('../foundation/graphql/client');
    vi.spyOn(graphQLClient, 'query').mockResolvedValue({ data: { localStorageConnection: null }, loading: false, networkStatus: 7 } as never);
    const created = vi
      .spyOn(graphQLClient, 'mutate')
      .mockResolvedValue({ data: { createIntegrationsLocalStorageConnection: { localStorageConnection: { id: 'lsc-new' }, errors: [] } } } as never);
    await processProtocolUrl(link('authenticate', 'token=t5&stytch_token_type=discovery_oauth'));
    expect(created.mock.calls[0][0].variables).toEqual({ machineId: 'machine-1', operatingSystem: 'Linux 6' });
    expect(calls.filter(([n]) => n === 'database.switchConnection')).toEqual([['database.switchConnection', ['lsc-new']]]);
    expect(calls.filter(([n, a]) => n === 'usage.trackEvent' && a[0] === 'local_storage_connection_opened')).toEqual([
      ['usage.trackEvent', ['local_storage_connection_opened', { platform: 'Linux 6' }]],
    ]);
  });

  it('a grant link hands token and verifier to the backend and lands on "/"', async () => {
    stored = VERIFIER;
    await processProtocolUrl(link('authorize', 'token=g1&stytch_token_type=oauth'));
    expect(requests).toEqual([{ url: expect.stringContaining('/api/v1/user/authorize'), body: { token: 'g1', pkce_verifier: VERIFIER, office_addin: false } }]);
    expect(stored).toBeUndefined();
    expect(order).toEqual(['navigate /']);
  });

  it('a refused exchange goes to /login first, then shows the error; the database stays', async () => {
    stored = VERIFIER;
    exchangeStatus = 401;
    await processProtocolUrl(link('authenticate', 'token=t4&stytch_token_type=discovery_oauth'));
    expect(requests).toHaveLength(1);
    expect(order).toEqual(['navigate /login', 'toast']);
    expect(calls.filter(([n]) => n === 'database.switchConnection')).toEqual([]);
  });
});
