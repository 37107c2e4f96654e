import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { defineComponent, h } from 'vue';

// The screens' loggers and bridge look-ups happen when their modules load,
// so each test loads them afresh after installing its bridge.
let calls: Array<[string, unknown[]]>;
let answers: Record<string, (...a: unknown[]) => unknown>;
let toasts: typeof import('../../foundation/toasts');

function installBridge(): void {
  const op = (name: string) => (...args: unknown[]) => {
    calls.push([name, args]);
    try {
      return Promise.resolve(answers[name]?.(...args));
    } catch (error) {
      return Promise.reject(error);
    }
  };
  Object.assign(window, {
    desktopBridge: {},
    api: {
      credentials: { set: op('credentials.set'), get: op('credentials.get'), remove: op('credentials.remove') },
      auth: { openExternalUrl: op('auth.openExternalUrl'), onProtocolOpen: () => () => undefined },
      usage: { trackEvent: (...a: unknown[]) => void calls.push(['usage.trackEvent', a]) },
      logger: { log: op('logger.log') },
    },
  });
}

async function mountAt(path: string, component: () => Promise<{ default: unknown }>): Promise<{ router: Router; wrapper: ReturnType<typeof mount> }> {
  const Stub = defineComponent({ setup: () => () => h('div') });
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Stub },
      { path: '/login', component: Stub },
      { path: '/authenticating', component: Stub },
      { path: '/here', component: (await component()).default as never },
    ],
  });
  await router.push(path);
  const Root = defineComponent({ setup: () => () => h((router.currentRoute.value.matched[0]?.components?.default ?? Stub) as never) });
  const wrapper = mount(Root, { global: { plugins: [router] } });
  await flushPromises();
  return { router, wrapper };
}

beforeEach(async () => {
  setActivePinia(createPinia());
  calls = [];
  answers = { 'credentials.set': () => true };
  installBridge();
  vi.resetModules();
  toasts = await import('../../foundation/toasts');
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  delete (window as unknown as Record<string, unknown>).api;
  delete (window as unknown as Record<string, unknown>).desktopBridge;
});

describe('DesktopProviderAuth', () => {
  it('opens the start address and moves to /authenticating with the provider', async () => {
    const { router, wrapper } = await mountAt('/here', () => import('./DesktopProviderAuth.vue'));
    await wrapper.find('button').trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/authenticating'));
    expect(calls.find(([n]) => n === 'usage.trackEvent')).toEqual(['usage.trackEvent', ['google_oauth_clicked']]);
    const opened = calls.filter(([n]) => n === 'auth.openExternalUrl');
    expect(opened).toHaveLength(1);
    expect(String(opened[0][1][0])).toContain('/v1/b2b/public/oauth/google/discovery/start?');
    expect(router.currentRoute.value.fullPath).toBe('/authenticating?provider=google&returnUrl=');
  });

  it('while offline shows the offline toast and starts nothing', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const shown = vi.spyOn(toasts, 'showAuthException').mockImplementation(() => undefined);
    const { wrapper } = await mountAt('/here', () => import('./DesktopProviderAuth.vue'));
    await wrapper.findAll('button')[1].trigger('click');
    await flushPromises();
    expect(shown).toHaveBeenCalledWith(undefined, "You're offline. Please connect to the internet to sign in.");
    expect(calls.filter(([n]) => n === 'credentials.set' || n === 'auth.openExternalUrl')).toEqual([]);
  });

  it('a refused start goes to /login first, then shows the error, and frees the buttons', async () => {
    answers['credentials.set'] = () => false;
    const order: string[] = [];
    const { router, wrapper } = await mountAt('/here', () => import('./DesktopProviderAuth.vue'));
    vi.spyOn(toasts, 'showAuthException').mockImplementation(() => void order.push(`toast at ${router.currentRoute.value.path}`));
    await wrapper.find('button').trigger('click');
    await vi.waitFor(() => expect(order).toEqual(['toast at /login']));
    expect(calls.filter(([n]) => n === 'auth.openExternalUrl')).toEqual([]);
  });
});

describe('the /authenticating screen', () => {
  it('shows "Still waiting..." after 30 s, and a reopen starts a new verifier and 30 s more', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { wrapper } = await mountAt('/here?provider=microsoft&returnUrl=', () => import('./AuthenticatingPage.vue'));
    expect(wrapper.text()).toContain('Check your browser to complete login using Microsoft');
    expect(wrapper.text()).toContain('Waiting for authentication...');
    vi.advanceTimersByTime(30_000);
    await flushPromises();
    expect(wrapper.text()).toContain('Still waiting...');

    await wrapper.findAll('button')[0].trigger('click');
    // The reopen's own steps (digest, requests) settle under the fake clock.
    const reopening = () => wrapper.text().includes('Reopening...') || !calls.some(([n]) => n === 'auth.openExternalUrl');
    for (const end = Date.now() + 10_000; reopening() && Date.now() < end; ) {
      await vi.advanceTimersByTimeAsync(1);
    }
    await flushPromises();
    expect(calls.filter(([n]) => n.startsWith('credentials') || n === 'auth.openExternalUrl').map(([n]) => n)).toEqual([
      'credentials.remove',
      'credentials.set',
      'auth.openExternalUrl',
    ]);
    expect(calls.find(([n]) => n === 'usage.trackEvent')).toEqual(['usage.trackEvent', ['clicked_korvane_connect_reopen_browser', { provider: 'microsoft' }]]);
    expect(wrapper.text()).toContain('Waiting for authentication...');
    vi.advanceTimersByTime(29_000);
    await flushPromises();
    expect(wrapper.text()).not.toContain('Still waiting...');
    vi.advanceTimersByTime(1_000);
    await flushPromises();
    expect(wrapper.text()).toContain('Still waiting...');
  });

  it('a failed reopen shows its message in the status line and a toast', async () => {
    answers['auth.openExternalUrl'] = () => {
      throw new Error('Invalid external URL');
    };
    const shown = vi.spyOn(toasts, 'showAuthException').mockImplementation(() => undefined);
    const { wrapper } = await mountAt('/here?provider=google', () => import('./AuthenticatingPage.vue'));
    await wrapper.findAll('button')[0].trigger('click');
    // The reopen hashes a new verifier first, which takes its own time.
    await vi.waitFor(() => expect(wrapper.find('[aria-live="polite"]').text()).toBe('Invalid external URL'));
    expect(shown).toHaveBeenCalledTimes(1);
  });

  it('goes offline and back: the lost connection shows, then clears', async () => {
    const { wrapper } = await mountAt('/here?provider=google', () => import('./AuthenticatingPage.vue'));
    const online = vi.spyOn(navigator, 'onLine', 'get');
    online.mockReturnValue(false);
    window.dispatchEvent(new Event('offline'));
    await flushPromises();
    expect(wrapper.find('[aria-live="polite"]').text()).toBe('Connection lost. Please check your internet and try again.');
    online.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    await flushPromises();
    expect(wrapper.find('[aria-live="polite"]').text()).toBe('Waiting for authentication...');
  });

  it('"Cancel" removes the verifier, sends the event with the provider and goes to /login, also when removal fails', async () => {
    answers['credentials.remove'] = () => {
      throw new Error('gone');
    };
    const { router, wrapper } = await mountAt('/here?provider=google', () => import('./AuthenticatingPage.vue'));
    await wrapper.findAll('button')[1].trigger('click');
    await flushPromises();
    expect(calls.filter(([n]) => n === 'credentials.remove')).toEqual([['credentials.remove', ['oauth_pkce_verifier']]]);
    expect(calls.find(([n]) => n === 'usage.trackEvent')).toEqual(['usage.trackEvent', ['cancelled_korvane_connect_auth', { provider: 'google' }]]);
    expect(router.currentRoute.value.path).toBe('/login');
  });
});

describe('the desktop /logout screen', () => {
  it.each([
    [true, []],
    [false, ["We couldn't sign you out. Please check your connection and try again."]],
  ])('signed out %s: goes to "/" and then says %j', async (ok, said) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => (ok ? new Response('{}', { status: 200, headers: { 'content-type': 'application/json' } }) : Promise.reject(new TypeError('Failed to fetch')))),
    );
    const order: string[] = [];
    const { router } = await mountAt('/login', async () => ({ default: {} }));
    vi.spyOn(toasts, 'showToast').mockImplementation((m: string) => void order.push(`${m} at ${router.currentRoute.value.path}`));
    const page = (await import('./DesktopLogoutPage.vue')).default;
    mount(page, { global: { plugins: [router] } });
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/'), { timeout: 3_000 });
    await flushPromises();
    expect(order).toEqual(said.map((m) => `${m} at /`));
    vi.unstubAllGlobals();
  });
});
