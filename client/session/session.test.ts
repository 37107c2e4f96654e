import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, defineStore, setActivePinia } from 'pinia';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { generateCodeChallenge, generateCodeVerifier } from './pkce';
import { createLogger } from './logger';
import { hashForLogging, ensureDesktopDatabaseFor, initializeDesktopLocalStorageConnection, useLocalStorageConnectionStore } from './local-storage-connection';
import { apiFetch, endUserSession, redirectFor, safeReturnUrl, getCodeVerifierFromLoginState } from './auth-requests';
import { startDesktopOAuthLogin, VERIFIER_NOT_KEPT } from './desktop-oauth';
import { useConnectivity } from './connectivity';
import { forwardedQuery } from './web/handoff';
import { useUserInfoStore } from '../foundation/stores/userInfo';
import * as persistence from '../foundation/persistence';
import { graphQLClient } from '../foundation/graphql/client';

type Calls = Array<[string, unknown[]]>;

/** A bridge whose operations record their calls and answer from `answers`. */
function installBridge(answers: Record<string, unknown | ((...a: unknown[]) => unknown)> = {}): Calls {
  const calls: Calls = [];
  const op = (name: string) => (...args: unknown[]) => {
    calls.push([name, args]);
    const a = answers[name];
    return Promise.resolve(typeof a === 'function' ? (a as (...x: unknown[]) => unknown)(...args) : a);
  };
  const api: Record<string, Record<string, unknown>> = {};
  for (const name of [
    'logger.log',
    'credentials.set',
    'credentials.get',
    'credentials.remove',
    'database.switchConnection',
    'database.getCurrentConnection',
    'system.getMachineId',
    'system.getOperatingSystem',
    'usage.trackEvent',
  ]) {
    const [group, method] = name.split('.');
    (api[group] ??= {})[method] = op(name);
  }
  Object.assign(window, { api, desktopBridge: {} });
  return calls;
}

function removeBridge(): void {
  delete (window as unknown as Record<string, unknown>).api;
  delete (window as unknown as Record<string, unknown>).desktopBridge;
}

beforeEach(() => setActivePinia(createPinia()));
afterEach(() => {
  removeBridge();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('PKCE', () => {
  it('turns the RFC 7636 example verifier into its challenge', async () => {
    expect(await generateCodeChallenge('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe('E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM');
  });

  it('makes a new 43-character verifier of the unreserved alphabet each time', () => {
    const a = generateCodeVerifier();
    expect(a).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(generateCodeVerifier()).not.toBe(a);
  });
});

describe('createLogger', () => {
  it('sends nothing in the browser', () => {
    expect(() => createLogger('Auth').info('x')).not.toThrow();
  });

  it('prefixes the scope, passes the values unchanged without one, and never fails the caller', () => {
    const calls = installBridge();
    createLogger('Auth').info('x', { a: 1 });
    createLogger().warn('y');
    expect(calls).toEqual([
      ['logger.log', ['info', '[Auth]', 'x', { a: 1 }]],
      ['logger.log', ['warn', 'y']],
    ]);
    (window as unknown as { api: { logger: { log: () => never } } }).api.logger.log = () => {
      throw new Error('channel gone');
    };
    expect(() => createLogger('Auth').error('z')).not.toThrow();
  });
});

describe('hashForLogging', () => {
  it.each([
    ['abc', '00017862'],
    ['', '00000000'],
    ['machine-1', hashForLogging('machine-1', false)],
  ])('%j gives %s outside development builds', (text, hash) => {
    expect(hashForLogging(text, false)).toBe(hash);
    expect(hashForLogging(text, false)).toMatch(/^[0-9a-f]{8}$/);
  });

  it('hashes a surrogate pair by its code point, then the low unit', () => {
    // "😀" is U+1F600 (high D83D, low DE00): h = 0x1F600 * 31 + 0xDE00.
    expect(hashForLogging('😀', false)).toBe((0x1f600 * 31 + 0xde00).toString(16).padStart(8, '0'));
  });

  it('leaves the text unchanged in development builds', () => {
    expect(hashForLogging('machine-1', true)).toBe('machine-1');
  });
});

describe('redirectFor and return URLs', () => {
  it.each([
    ['authorize', 'browser', undefined, 'https://w.test/authorize?appType=browser&returnUrl='],
    ['authenticate', 'office-addin', '/settings/x#add-storage-form', 'https://w.test/authenticate?appType=office-addin&returnUrl=%2Fsettings%2Fx%23add-storage-form'],
    ['authorize', 'desktop', '/ignored', 'https://w.test/desktop-authenticated'],
  ] as const)('%s for %s with %j', (kind, app, ret, url) => {
    expect(redirectFor(kind, app, ret, 'https://w.test')).toBe(url);
  });

  it.each([
    ['/settings/account', '/settings/account'],
    ['/records?s=a', '/records?s=a'],
    ['/', undefined],
    ['{}', undefined],
    ['', undefined],
    ['//evil.test/x', undefined],
    ['/\\evil.test', undefined],
    ['https://evil.test', undefined],
    ['javascript:alert(1)', undefined],
    ['settings', undefined],
    ['/\tx', undefined],
    [['/a'], undefined],
  ])('safeReturnUrl(%j) is %j', (value, expected) => {
    expect(safeReturnUrl(value)).toBe(expected);
  });
});

describe('the browser flow verifier', () => {
  const key = 'stytch_sdk_state_tok::PKCE_VERIFIER:oauth';
  afterEach(() => window.localStorage.clear());

  it('reads the verifier, and fails on a missing or unreadable entry', () => {
    expect(() => getCodeVerifierFromLoginState('tok')).toThrow('No PKCE key');
    window.localStorage.setItem(key, 'not json');
    expect(() => getCodeVerifierFromLoginState('tok')).toThrow('Invalid PKCE verifier format');
    window.localStorage.setItem(key, JSON.stringify({ code_verifier: 'v3rifier' }));
    expect(getCodeVerifierFromLoginState('tok')).toBe('v3rifier');
  });
});

describe('the REST client', () => {
  it('retries a 503 three times, 300 ms apart, and a 409 not at all; the client header only with the bridge', async () => {
    const seen: Array<{ at: number; client: string | null }> = [];
    const statuses = [503, 503, 503, 503];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: unknown, init: RequestInit) => {
        seen.push({ at: Date.now(), client: new Headers(init.headers).get('x-korvane-client') });
        const status = statuses.shift() ?? 409;
        return new Response(JSON.stringify({ error: 'x' }), { status, headers: { 'content-type': 'application/json' } });
      }),
    );
    installBridge();
    await expect(apiFetch('/api/v1/user/create_or_update', { method: 'POST', body: {} })).rejects.toMatchObject({ status: 503 });
    expect(seen).toHaveLength(4);
    for (let i = 1; i < 4; i++) expect(seen[i].at - seen[i - 1].at).toBeGreaterThanOrEqual(280);
    expect(seen.every((s) => s.client === 'electron')).toBe(true);

    removeBridge();
    seen.length = 0;
    await expect(apiFetch('/api/v1/user/create_or_update', { method: 'POST', body: {} })).rejects.toMatchObject({ status: 409 });
    expect(seen).toEqual([{ at: expect.any(Number), client: null }]);
    vi.unstubAllGlobals();
  });
});

describe('sign-out', () => {
  it('keeps the user, the connection and the database when the backend is unreachable', async () => {
    const calls = installBridge();
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
    useUserInfoStore().updateUser({ email: 'ada@example.test' });
    useLocalStorageConnectionStore().setConnectionId('lsc-1');
    expect(await endUserSession()).toBe(false);
    expect(useUserInfoStore().data).toEqual({ email: 'ada@example.test' });
    expect(useLocalStorageConnectionStore().connectionId).toBe('lsc-1');
    expect(calls.filter(([n]) => n === 'database.switchConnection')).toEqual([]);
    vi.unstubAllGlobals();
  });

  it('clears the user and the connection and opens guest.db after a good sign-out', async () => {
    const calls = installBridge();
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{}', { status: 200, headers: { 'content-type': 'application/json' } })));
    useUserInfoStore().updateUser({ email: 'ada@example.test' });
    useLocalStorageConnectionStore().setConnectionId('lsc-1');
    expect(await endUserSession()).toBe(true);
    expect(useUserInfoStore().data).toBeUndefined();
    expect(useLocalStorageConnectionStore().connectionId).toBeUndefined();
    expect(calls.filter(([n]) => n === 'database.switchConnection')).toEqual([['database.switchConnection', [undefined]]]);
    vi.unstubAllGlobals();
  });
});

describe('binding after a user fetch', () => {
  function answerLookup(result: { id: string } | null | Error) {
    return vi.spyOn(graphQLClient, 'query').mockImplementation(async () => {
      if (result instanceof Error) throw result;
      return { data: { localStorageConnection: result }, loading: false, networkStatus: 7 } as never;
    });
  }

  it.each([
    ['a found connection switches to it', { id: 'lsc-4' }, 'lsc-4', [['database.switchConnection', ['lsc-4']]]],
    ['no connection switches to guest.db', null, undefined, [['database.switchConnection', [undefined]]]],
    ['a failed lookup keeps the open database and the known connection', new Error('offline'), 'lsc-1', []],
  ] as const)('%s', async (_name, answer, connectionId, switches) => {
    const calls = installBridge({ 'system.getMachineId': 'machine-1' });
    answerLookup(answer as never);
    useLocalStorageConnectionStore().setConnectionId('lsc-1');
    await initializeDesktopLocalStorageConnection();
    expect(useLocalStorageConnectionStore().connectionId).toBe(connectionId);
    expect(calls.filter(([n]) => n === 'database.switchConnection')).toEqual(switches);
  });

  it('drops pending persisted saves before the switch and reloads persisted stores after it', async () => {
    const order: string[] = [];
    const calls = installBridge({
      'system.getMachineId': 'machine-1',
      'database.switchConnection': () => void order.push('switch'),
    });
    vi.spyOn(persistence, 'cancelPendingPersistedSaves').mockImplementation(() => void order.push('cancel'));
    const store = defineStore('probePersisted', { state: () => ({ n: 1 }) })();
    store.$reloadPersisted = async () => void order.push('reload');
    answerLookup({ id: 'lsc-2' });
    await initializeDesktopLocalStorageConnection();
    expect(order).toEqual(['cancel', 'switch', 'reload']);
    expect(calls.some(([n]) => n === 'logger.log')).toBe(true);
  });

  it('the folder screen switches only when the open database is another one', async () => {
    const calls = installBridge({ 'database.getCurrentConnection': 'lsc-2' });
    await ensureDesktopDatabaseFor('lsc-2');
    expect(calls.filter(([n]) => n === 'database.switchConnection')).toEqual([]);
    await ensureDesktopDatabaseFor('lsc-3');
    expect(calls.filter(([n]) => n === 'database.switchConnection')).toEqual([['database.switchConnection', ['lsc-3']]]);
  });
});

describe('the desktop sign-in start', () => {
  it('stores a verifier, builds the start URL in order, and logs lengths only', async () => {
    const stored: string[] = [];
    const calls = installBridge({ 'credentials.set': (_k: unknown, v: unknown) => (stored.push(String(v)), true) });
    // The module's logger looks the bridge up once, when the module loads in the window.
    vi.resetModules();
    const { startDesktopOAuthLogin, reopenDesktopOAuthBrowser } = await import('./desktop-oauth');
    const url = new URL(await startDesktopOAuthLogin('google'), 'http://sign-in.test');
    expect(url.pathname).toBe('/v1/b2b/public/oauth/google/discovery/start');
    expect([...url.searchParams.keys()]).toEqual(['public_token', 'provider_prompt', 'pkce_code_challenge', 'discovery_redirect_url']);
    expect(url.searchParams.get('provider_prompt')).toBe('select_account');
    expect(url.searchParams.get('discovery_redirect_url')).toMatch(/\/desktop-authenticated$/);
    expect(url.searchParams.get('pkce_code_challenge')).toBe(await generateCodeChallenge(stored[0]));

    const again = new URL(await reopenDesktopOAuthBrowser('google'), 'http://sign-in.test');
    expect(again.searchParams.get('pkce_code_challenge')).not.toBe(url.searchParams.get('pkce_code_challenge'));
    expect(again.searchParams.get('pkce_code_challenge')).toBe(await generateCodeChallenge(stored[1]));
    expect(calls.map(([n, a]) => [n, a[0]]).filter(([n]) => String(n).startsWith('credentials'))).toEqual([
      ['credentials.set', 'oauth_pkce_verifier'],
      ['credentials.remove', 'oauth_pkce_verifier'],
      ['credentials.set', 'oauth_pkce_verifier'],
    ]);
    const logged = JSON.stringify(calls.filter(([n]) => n === 'logger.log'));
    expect(logged).toContain('"verifierLength":43');
    for (const v of stored) expect(logged).not.toContain(v);
    for (const u of [url, again]) expect(logged).not.toContain(u.searchParams.get('pkce_code_challenge'));
  });

  it.each([false, undefined])('treats the store answering %j as a failure, before any browser opens', async (answer) => {
    installBridge({ 'credentials.set': answer });
    await expect(startDesktopOAuthLogin('microsoft')).rejects.toThrow(VERIFIER_NOT_KEPT);
  });
});

describe('useConnectivity', () => {
  function mountWith(onRestored = vi.fn()) {
    const holder: { online?: { value: boolean } } = {};
    const wrapper = mount(
      defineComponent({
        setup() {
          holder.online = useConnectivity({ onConnectivityRestored: onRestored }).isOnline;
          return () => h('div');
        },
      }),
    );
    return { wrapper, holder, onRestored };
  }
  const go = (online: boolean) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    window.dispatchEvent(new Event(online ? 'online' : 'offline'));
  };

  it('reports the offline spell from its first offline event, once, and nothing after unmount', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const calls = installBridge();
    const { wrapper, holder, onRestored } = mountWith();
    vi.setSystemTime(10_000);
    go(false);
    vi.setSystemTime(11_000);
    go(false);
    expect(holder.online!.value).toBe(false);
    vi.setSystemTime(14_500);
    go(true);
    expect(calls.filter(([n]) => n === 'usage.trackEvent')).toEqual([['usage.trackEvent', ['connectivity_restored', { was_offline_duration_ms: 4500 }]]]);
    expect(onRestored).toHaveBeenCalledTimes(1);
    wrapper.unmount();
    go(false);
    go(true);
    expect(calls.filter(([n]) => n === 'usage.trackEvent')).toHaveLength(1);
  });

  it('mounted while offline: the first online event reports 0 ms', () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const calls = installBridge();
    const { holder, onRestored } = mountWith();
    expect(holder.online!.value).toBe(false);
    go(true);
    expect(calls.filter(([n]) => n === 'usage.trackEvent')).toEqual([['usage.trackEvent', ['connectivity_restored', { was_offline_duration_ms: 0 }]]]);
    expect(onRestored).toHaveBeenCalledTimes(1);
  });
});

describe('the hand-off query', () => {
  it('keeps texts (empty ones too) and the first non-empty list value, drops keys without a value, in order', () => {
    const q = forwardedQuery({ token: 't', stytch_token_type: 'discovery_oauth', twice: ['a', 'b'], empty: '', bare: null, none: [], extra: 'x' });
    expect(q.toString()).toBe('token=t&stytch_token_type=discovery_oauth&twice=a&empty=&extra=x');
  });
});

describe('permission grants', () => {
  it('a Google grant keeps granted scopes, asks for consent and hints the e-mail; Microsoft only hints', async () => {
    const { grantStartOptions, loginOauthProvider } = await import('./grants');
    const user = { email: 'ada@example.test', stytch_organization_id: 'org-1' };
    const google = grantStartOptions('google', 'browser', '/settings/data-connections/email#add-storage-form', ['gmail.readonly'], user);
    expect(google).toEqual({
      loginRedirectUrl: `${window.location.origin}/authorize?appType=browser&returnUrl=%2Fsettings%2Fdata-connections%2Femail%23add-storage-form`,
      signupRedirectUrl: `${window.location.origin}/authorize?appType=browser&returnUrl=%2Fsettings%2Fdata-connections%2Femail%23add-storage-form`,
      customScopes: ['gmail.readonly'],
      organizationId: 'org-1',
      providerParams: { include_granted_scopes: true, prompt: 'consent', login_hint: 'ada@example.test' },
    });
    expect(grantStartOptions('microsoft365', 'browser', undefined, [], user).providerParams).toEqual({ login_hint: 'ada@example.test' });
    expect(() => loginOauthProvider('dropbox')).toThrow('Unknown provider: dropbox');
  });
});

describe('useDesktopSessionRefresh', () => {
  it('fetches the user on each check while mounted, and answers none after unmount', async () => {
    let listener: (() => void) | undefined;
    installBridge();
    (window as unknown as { api: Record<string, unknown> }).api.session = {
      onRefreshCheck: (cb: () => void) => {
        listener = cb;
        return () => (listener = undefined);
      },
    };
    const fetches = vi.fn(async () => new Response(JSON.stringify({ error: 'Not authenticated' }), { status: 401, headers: { 'content-type': 'application/json' } }));
    vi.stubGlobal('fetch', fetches);
    const shown = vi.spyOn(await import('../foundation/toasts'), 'showAuthException');
    const { useDesktopSessionRefresh } = await import('./session-refresh');
    const wrapper = mount(defineComponent({ setup: () => (useDesktopSessionRefresh(), () => h('div')) }));
    useUserInfoStore().updateUser({ email: 'ada@example.test' });
    listener!();
    await vi.waitFor(() => expect(useUserInfoStore().data).toBeUndefined());
    expect(fetches).toHaveBeenCalledTimes(1);
    // An ended session clears the user without a toast.
    expect(shown).not.toHaveBeenCalled();
    wrapper.unmount();
    expect(listener).toBeUndefined();
    vi.unstubAllGlobals();
  });
});

describe('the route guard\'s failed user fetch', () => {
  it('shows its toast on the sign-in screen it leads to', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify({ error: 'Bad request' }), { status: 400, headers: { 'content-type': 'application/json' } })));
    const { desktopRouter } = await import('../foundation/router/routers');
    const { registerPlatformGuards } = await import('../foundation/router/guards');
    const { DesktopToasts, TECHNICAL_ISSUES_TEXT, clearNotifications } = await import('../foundation/toasts');
    registerPlatformGuards(desktopRouter);
    await desktopRouter.push('/');
    expect(desktopRouter.currentRoute.value.path).toBe('/login');
    // Raised before the screen existed, the notice is still there for its list.
    const list = mount(DesktopToasts);
    await vi.waitFor(() => expect(list.text()).toContain(TECHNICAL_ISSUES_TEXT));
    list.unmount();
    clearNotifications();
    vi.unstubAllGlobals();
  });
});

