import http from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channels } from '../../shared-types/channels';
import { SESSION_COOKIE, startBackend, type Backend, type LoggedRequest } from '../../dev/backend/server';
import { FakeIpcRegistry } from '../platform/ipc';
import type { TrayWindow, TrayWindowController, TrayWindowEvents } from '../platform/types';
import { cookieJar } from '../sync/api/test-support';
import type { SessionFetch } from '../sync/ports';
import { recordingLogger, recordingReporter, type RecordingLogger, type RecordingReporter } from './updater/test-support';
import {
  initializeUsageLogging,
  registerUsageLoggingHandlers,
  resetUsageLogging,
  setUsageErrorReporter,
  setUsageLogger,
  setUsageSession,
  trackEvent,
  trackMainProcessEvent,
  windowSessionOf,
} from './usage';

let backend: Backend;
let cookie: string;
let log: RecordingLogger;
let reporter: RecordingReporter;

const usageRequests = (): LoggedRequest[] => backend.requests.filter((r) => r.path === '/usage/events');
const sentEvents = () => usageRequests().map((r) => (r.body as { events: Array<{ name: string; properties: Record<string, unknown>; time: number }> }).events);

beforeAll(async () => {
  backend = await startBackend(0);
});
afterAll(() => backend.close());

beforeEach(() => {
  backend.reset();
  cookie = backend.createSession('u1');
  log = recordingLogger();
  reporter = recordingReporter();
  resetUsageLogging();
  setUsageLogger(log);
  setUsageErrorReporter(reporter);
  const jar = cookieJar({ [SESSION_COOKIE]: cookie });
  setUsageSession(async () => jar.fetch);
});
afterEach(() => resetUsageLogging());

describe('trackEvent', () => {
  it('posts one event with the session cookie and the desktop header', async () => {
    initializeUsageLogging(backend.url, true);
    const before = Date.now();
    await expect(trackEvent('tray_menu_opened', { a: 1 })).resolves.toEqual({ success: true });
    const [req] = usageRequests();
    expect(req.method).toBe('POST');
    expect(req.headers['x-korvane-client']).toBe('electron');
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.cookies[SESSION_COOKIE]).toBe(cookie);
    const [events] = sentEvents();
    expect(events).toHaveLength(1);
    expect(events[0].name).toBe('tray_menu_opened');
    expect(events[0].time).toBeGreaterThanOrEqual(before);
    expect(events[0].time).toBeLessThanOrEqual(Date.now());
    expect(log.texts('info')).toContain('[usage] Usage event tracked: tray_menu_opened (200)');
  });

  it.each([
    ['a caller url is replaced', () => trackEvent('e', { url: 'https://evil', x: 1 }), { x: 1, url: 'desktop' }],
    ['logInSlack false leaves the member out', () => trackEvent('e', { logInSlack: true }, false), { url: 'desktop' }],
    ['logInSlack true is sent', () => trackEvent('e', {}, true), { url: 'desktop', logInSlack: true }],
    [
      'own events carry their source, replacing the caller\'s',
      () => trackMainProcessEvent({ eventName: 'e', extraData: { source: 'x', n: 2 } }),
      { n: 2, source: 'electron-main', url: 'desktop' },
    ],
    ['an empty extraMessage is left out', () => trackMainProcessEvent({ eventName: 'e', extraMessage: '' }), { source: 'electron-main', url: 'desktop' }],
    [
      'a non-empty extraMessage is added',
      () => trackMainProcessEvent({ eventName: 'e', extraMessage: 'why', logInSlack: true }),
      { source: 'electron-main', extraMessage: 'why', url: 'desktop', logInSlack: true },
    ],
  ])('%s', async (_name, send, properties) => {
    initializeUsageLogging(backend.url, true);
    await send();
    expect(sentEvents()[0][0].properties).toEqual(properties);
  });

  it('sends nothing in a development build and still succeeds', async () => {
    initializeUsageLogging(backend.url, false);
    await expect(trackEvent('app_launched')).resolves.toEqual({ success: true });
    expect(usageRequests()).toHaveLength(0);
    expect(log.texts('info')).toContain('[usage] Usage logging initialized: disabled');
    expect(log.texts('debug')).toContain('[usage] Usage logging disabled, skipping event: app_launched');
  });

  it('drops events raised before it is configured', async () => {
    await expect(trackEvent('early')).resolves.toEqual({ success: true });
    expect(usageRequests()).toHaveLength(0);
  });

  it('fails without an API address', async () => {
    initializeUsageLogging('', true);
    const result = await trackEvent('e');
    expect(result).toEqual({ success: false, error: '[usage] Usage logging not initialized - missing API URL' });
    expect(log.texts('error')).toEqual(['[usage] Usage logging not initialized - missing API URL']);
  });

  it('turns a refusal into a failed result and one warning report', async () => {
    initializeUsageLogging('https://api.example.com', true);
    setUsageSession(async () => async () => new Response('Unauthorized', { status: 401 }));
    const result = await trackEvent('tray_icon_clicked', { k: 'v' });
    expect(result).toEqual({ success: false, error: 'HTTP 401: Unauthorized' });
    expect(log.texts('error')).toEqual(['[usage] Failed to track usage event: 401 Unauthorized']);
    expect(reporter.reports).toHaveLength(1);
    const [{ error, context }] = reporter.reports;
    expect((error as Error).message).toBe('[usage] Failed to track usage event: 401 Unauthorized');
    expect(context).toEqual({
      level: 'warning',
      tags: { feature: 'usage_tracking', event_name: 'tray_icon_clicked' },
      extra: { status: 401, responseText: 'Unauthorized', properties: { k: 'v' } },
    });
  });

  it('ends a request that the backend takes and never answers, as a failed result', async () => {
    const silent = http.createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    vi.stubEnv('KORVANE_NO_PROGRESS_TIMEOUT_MS', '200');
    try {
      initializeUsageLogging(`http://127.0.0.1:${(silent.address() as { port: number }).port}`, true);
      setUsageSession(async () => (input, init) => fetch(input, init));
      const result = await trackEvent('e');
      expect(result).toEqual({ success: false, error: 'Request timed out: no progress for 0.2 s' });
      expect(reporter.reports).toHaveLength(1);
    } finally {
      vi.unstubAllEnvs();
      silent.closeAllConnections();
      silent.close();
    }
  }, 5_000);

  it('turns a failed request into a failed result and reports the error itself', async () => {
    initializeUsageLogging('http://127.0.0.1:1', true);
    setUsageSession(async () => (input, init) => fetch(input, init));
    const result = await trackEvent('e', { p: 1 });
    expect(result.success).toBe(false);
    expect(result.error).toBe('fetch failed');
    expect(log.texts('error')[0]).toContain('[usage] Error tracking usage event: fetch failed');
    expect(reporter.reports[0].context).toEqual({
      level: 'warning',
      tags: { feature: 'usage_tracking', event_name: 'e' },
      extra: { properties: { p: 1 } },
    });
  });

  it('holds events until the window session exists, then sends them in order', async () => {
    initializeUsageLogging(backend.url, true);
    let open!: (f: SessionFetch) => void;
    setUsageSession(() => new Promise<SessionFetch>((resolve) => (open = resolve)));
    const results = [trackMainProcessEvent({ eventName: 'app_launched' }), trackMainProcessEvent({ eventName: 'app_ready' })];
    await new Promise((r) => setTimeout(r, 50));
    expect(usageRequests()).toHaveLength(0);
    open(cookieJar({ [SESSION_COOKIE]: cookie }).fetch);
    await expect(Promise.all(results)).resolves.toEqual([{ success: true }, { success: true }]);
    expect(sentEvents().map((e) => e[0].name)).toEqual(['app_launched', 'app_ready']);
    expect(usageRequests().every((r) => r.cookies[SESSION_COOKIE] === cookie)).toBe(true);
  });
});

describe('windowSessionOf', () => {
  function fakeController() {
    const listeners: Array<() => void> = [];
    let win: TrayWindow | undefined;
    const controller = {
      get window() {
        return win;
      },
      once(event: keyof TrayWindowEvents, listener: () => void) {
        if (event === 'after-create-window') listeners.push(listener);
      },
    } as unknown as TrayWindowController;
    const calls: string[] = [];
    const create = () => {
      win = {
        isDestroyed: () => false,
        session: { fetch: async (input: string) => (calls.push(input), new Response('ok')) },
      } as unknown as TrayWindow;
      for (const l of listeners.splice(0)) l();
    };
    return { controller, create, calls };
  }

  it('waits for the window and then fetches through its session', async () => {
    const { controller, create, calls } = fakeController();
    const provider = windowSessionOf(controller);
    let resolved = false;
    const pending = provider().then((f) => ((resolved = true), f));
    await new Promise((r) => setTimeout(r, 10));
    expect(resolved).toBe(false);
    create();
    const f = await pending;
    await f('http://x/usage/events');
    expect(calls).toEqual(['http://x/usage/events']);
    // Once the window exists the provider answers at once.
    await (await provider())('http://x/2');
    expect(calls).toEqual(['http://x/usage/events', 'http://x/2']);
  });
});

describe('the usage request handler', () => {
  let registry: FakeIpcRegistry;
  beforeEach(() => {
    registry = new FakeIpcRegistry();
    registerUsageLoggingHandlers(registry);
    initializeUsageLogging(backend.url, true);
  });

  it.each([
    ['as a property', [{ logInSlack: true, n: 1 }]],
    ['as a third argument', [{ n: 1 }, true]],
  ])('sends a window event with url "desktop", no source and never logInSlack (flag %s)', async (_form, args) => {
    const result = await registry.fromWindow(Channels.usage.trackEvent, 'folder_added', ...args);
    expect(result).toEqual({ success: true });
    expect(sentEvents()[0][0]).toMatchObject({ name: 'folder_added', properties: { n: 1, url: 'desktop' } });
    expect(sentEvents()[0][0].properties).not.toHaveProperty('logInSlack');
    expect(sentEvents()[0][0].properties).not.toHaveProperty('source');
  });

  it.each([
    ['an outside page', 'https://evil.example.com/'],
    ['no frame', null],
  ])('refuses %s and sends nothing', async (_name, url) => {
    const result = await registry.invoke(Channels.usage.trackEvent, url, 'x', {});
    expect(result).toEqual({ success: false, error: 'Unauthorized' });
    expect(usageRequests()).toHaveLength(0);
    expect(log.texts('warn')[0]).toContain(url ?? 'unknown');
  });

  it('answers a bad event name with a failure and an error report', async () => {
    const result = (await registry.fromWindow(Channels.usage.trackEvent, 42, {})) as { success: boolean };
    expect(result.success).toBe(false);
    expect(usageRequests()).toHaveLength(0);
    expect(reporter.reports[0].context).toMatchObject({ level: 'error', tags: { feature: 'usage_tracking', location: 'ipc_handler' } });
  });
});
