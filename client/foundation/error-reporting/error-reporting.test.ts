import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, defineStore, setActivePinia } from 'pinia';
import { createApp, defineComponent, h, nextTick } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import {
  addBreadcrumb,
  captureEarlyErrors,
  captureException,
  captureMessage,
  createErrorReportingStorePlugin,
  getErrorReportingOptions,
  RecordingErrorReporter,
  resetErrorReporting,
  setupErrorReporting,
  useErrorReportingBackend,
  type ServiceBackendFactory,
} from './index';
import type { ServiceBackend } from './deferred';
import { firstScreenShown, holdUntilFirstScreen, resetFirstScreenHold } from '../app/first-screen';
import { bridgeTransport } from './sentry-backend';
import { useUserInfoStore } from '../stores/userInfo';
import { apiUrl } from '../config';

let reporter: RecordingErrorReporter;

function start(withUser?: Record<string, unknown>) {
  const pinia = createPinia();
  pinia.use(createErrorReportingStorePlugin());
  setActivePinia(pinia);
  if (withUser) useUserInfoStore().updateUser(withUser);
  const Boom = defineComponent({ render: () => { throw new Error('render failed'); } });
  const app = createApp({ render: () => h('div', [h('p', 'rest of page'), h(Boom)]) });
  app.use(pinia);
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:p(.*)*', component: { render: () => null } }] });
  setupErrorReporting(app, router, 'desktop');
  return { app, router };
}

beforeEach(() => {
  resetErrorReporting();
  reporter = new RecordingErrorReporter();
  useErrorReportingBackend(reporter);
});
afterEach(() => useErrorReportingBackend(null));

describe('window error reporting', () => {
  it('is set up with the build environment, release and propagation targets', () => {
    start();
    const o = getErrorReportingOptions()!;
    expect(reporter.initOptions).toBe(o);
    expect(o.environment).toMatch(/-desktop$/);
    expect(o.release).toMatch(/^korvane-connect@/);
    expect(o).toMatchObject({ sampleRate: 1, tracesSampleRate: 0.05, replaysSessionSampleRate: 0, replaysOnErrorSampleRate: 1, attachStacktrace: true });
    expect(o.replay).toEqual({ maskAllText: true, blockAllMedia: true });
    const targets = o.tracePropagationTargets;
    expect(targets.some((t) => t instanceof RegExp && t.test('/graphql') && !t.test('https://elsewhere.example'))).toBe(true);
    if (apiUrl) expect(targets).toContain(apiUrl);
  });

  it('never reports "ResizeObserver loop limit exceeded"', () => {
    start();
    captureException(new Error('ResizeObserver loop limit exceeded'));
    captureMessage('ResizeObserver loop limit exceeded');
    captureException(new Error('real failure'));
    expect(reporter.reports.map((r) => r.message)).toEqual(['real failure']);
  });

  it('binds the user on sign-in, keeps it on a switch, unbinds on sign-out', async () => {
    start();
    const store = useUserInfoStore();
    captureMessage('before');
    store.updateUser({ id: btoa('User-9'), email: 'u@example.com' });
    await nextTick();
    captureMessage('signed in');
    store.updateUser({ id: btoa('User-10'), email: 'other@example.com' });
    await nextTick();
    captureMessage('switched');
    store.updateUser(undefined);
    await nextTick();
    captureMessage('signed out');
    expect(reporter.reports.map((r) => r.user)).toEqual([null, { email: 'u@example.com', id: '9' }, { email: 'u@example.com', id: '9' }, null]);
  });

  it('binds a user already held at once', () => {
    start({ id: btoa('User-3'), email: 'held@example.com' });
    captureMessage('now');
    expect(reporter.reports[0].user).toEqual({ email: 'held@example.com', id: '3' });
  });

  it('reports a render error; the rest of the page still renders', () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { app } = start();
    const el = document.createElement('div');
    app.mount(el);
    expect(el.textContent).toBe('rest of page');
    expect(reporter.exceptions.map((r) => r.message)).toEqual(['render failed']);
    app.unmount();
    quiet.mockRestore();
  });

  it('cleans sensitive query parameters from breadcrumbs, messages and route changes', async () => {
    const { router } = start();
    await router.push('/authenticate?token=t0k&appType=browser');
    addBreadcrumb({ category: 'fetch', message: 'GET https://api.example.com/f?expiring_token=e1&id=2', data: { url: '/x?code=c&state=s' } });
    captureMessage('failed at https://app.example.com/settings?code=c2&x=1');
    const [report] = reporter.reports;
    expect(JSON.stringify(report)).not.toMatch(/t0k|e1|code=|state=/);
    expect(report.message).toBe('failed at https://app.example.com/settings?x=1');
    expect(report.breadcrumbs.find((b) => b.category === 'navigation')!.data).toEqual({ from: '/', to: '/authenticate?appType=browser' });
    expect(report.breadcrumbs.find((b) => b.category === 'fetch')).toMatchObject({ message: 'GET https://api.example.com/f?id=2', data: { url: '/x' } });
  });

  it('attaches the state of the stores', () => {
    start();
    const useThing = defineStore('thing', { state: () => ({ n: 1 }) });
    useThing().n = 2;
    captureMessage('m');
    expect(reporter.reports[0].stores.thing).toEqual({ n: 2 });
  });
});

describe('the service client loaded after the first screen', () => {
  /** The service client as a fake that records what it is handed, in order. */
  function fakeService(calls: unknown[][]): ServiceBackendFactory {
    return (): ServiceBackend => ({
      init: (o) => calls.push(['init', o.release]),
      send: (r) => calls.push(['send', r.message]),
      setUser: (u) => calls.push(['user', u?.email ?? null]),
      addBreadcrumb: (c) => void (c.category !== 'navigation' && calls.push(['breadcrumb', c.message])),
      captureUncaught: (e, m, contexts) => calls.push(['uncaught', (e as Error).message, m.type, ...(contexts ? [contexts] : [])]),
    });
  }
  const w = window as unknown as { api?: unknown };
  const forwarded: unknown[] = [];

  beforeEach(() => {
    forwarded.length = 0;
    w.api = { errorReporting: { report: (e: unknown) => void forwarded.push(e) } };
    useErrorReportingBackend(null);
  });
  afterEach(() => {
    delete w.api;
    resetFirstScreenHold();
  });

  function startWindow(load: () => Promise<ServiceBackendFactory>) {
    holdUntilFirstScreen();
    captureEarlyErrors();
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('before set-up') }));
    const pinia = createPinia();
    setActivePinia(pinia);
    const Boom = defineComponent({ render: () => { throw new Error('render failed'); } });
    const app = createApp({ render: () => h('div', [h('p', 'rest of page'), h(Boom)]) });
    app.use(pinia);
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:p(.*)*', component: { render: () => null } }] });
    app.use(router);
    setupErrorReporting(app, router, 'desktop', load);
    return { app, router };
  }

  it('gets everything reported before it loaded, in order, and nothing twice', async () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    const calls: unknown[][] = [];
    let loads = 0;
    const { app, router } = startWindow(async () => {
      loads += 1;
      return fakeService(calls);
    });
    const el = document.createElement('div');
    app.mount(el);
    expect(el.textContent).toBe('rest of page');
    addBreadcrumb({ message: 'clicked' });
    useUserInfoStore().updateUser({ id: btoa('User-9'), email: 'u@example.com' });
    await nextTick();
    captureMessage('while loading');
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('after set-up') }));
    await new Promise((r) => setTimeout(r, 20));
    // Nothing loads before the first screen is shown.
    expect(loads).toBe(0);

    await firstScreenShown(router);
    await vi.waitFor(() => expect(calls.length).toBeGreaterThan(0));
    expect(loads).toBe(1);
    const release = getErrorReportingOptions()!.release;
    expect(calls).toEqual([
      ['init', release],
      ['uncaught', 'before set-up', 'auto.browser.global_handlers.onerror'],
      ['uncaught', 'render failed', 'auto.function.vue.error_handler', { vue: { lifecycleHook: expect.any(String) } }],
      ['breadcrumb', 'clicked'],
      ['user', 'u@example.com'],
      ['send', 'while loading'],
      ['uncaught', 'after set-up', 'auto.browser.global_handlers.onerror'],
    ]);
    // From now on the client's own handlers take errors nobody caught.
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('later') }));
    captureMessage('later message');
    expect(calls.slice(7)).toEqual([['send', 'later message']]);
    app.unmount();
    quiet.mockRestore();
  });

  it('when it cannot load, reports go to the desktop process as they are', async () => {
    const { router } = startWindow(() => Promise.reject(new Error('chunk failed')));
    captureMessage('while loading');
    await firstScreenShown(router);
    await vi.waitFor(() => expect(forwarded).toHaveLength(2));
    expect(forwarded.map((r) => (r as { message: string }).message)).toEqual(['before set-up', 'while loading']);
  });
});

describe("the service client's way out through the bridge", () => {
  it('hands over events, traces and replay segments, drops the rest, and answers as the service would', async () => {
    const forwarded: unknown[] = [];
    const segments: unknown[] = [];
    const transport = bridgeTransport(
      (event) => void forwarded.push(event),
      async (segment) => void segments.push(segment),
    )();
    const send = (items: Array<[Record<string, unknown>, unknown]>) => transport.send([{ event_id: 'x' }, items]);
    expect(await send([[{ type: 'event' }, { message: 'boom' }]])).toEqual({ statusCode: 200 });
    expect(await send([[{ type: 'transaction' }, { transaction: '/login' }]])).toEqual({ statusCode: 200 });
    await send([
      [{ type: 'replay_event' }, { replay_id: 'r1' }],
      [{ type: 'replay_recording', length: 3 }, '{"segment_id":0}\n[]'],
    ]);
    await send([[{ type: 'session' }, { sid: 's' }], [{ type: 'client_report' }, {}]]);
    expect(forwarded).toEqual([{ message: 'boom' }, { transaction: '/login' }]);
    expect(segments).toEqual([{ replayEvent: { replay_id: 'r1' }, recording: '{"segment_id":0}\n[]' }]);
  });
});
