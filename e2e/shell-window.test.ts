// The window layer in a real Chromium: the bridge's requests and events, and
// the hooks the hardening relies on (new windows, navigation, permissions).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Channels, WindowEvents } from '../shared-types/channels';
import { bridgeScript } from '../desktop/bridge/preload';
import { ChromiumSession, ChromiumWindow, findChromium } from '../desktop/platform/chromium-window';
import { TrayImage } from '../desktop/platform/image';
import { ChannelRegistry } from '../desktop/platform/ipc';
import { WindowServer } from '../desktop/platform/window-server';

describe('the Chromium window', () => {
  let tmp: string;
  let server: WindowServer;
  let win: ChromiumWindow;
  const ipc = new ChannelRegistry();
  const senders: Array<string | null> = [];
  const opened: string[] = [];
  const navigations: string[] = [];
  const permissions: Array<[string, string]> = [];

  type PageApi = Window & { api: any; seen: unknown[] };
  const inPage = <T>(fn: (w: PageApi) => T | Promise<T>) =>
    (win as unknown as { page: import('playwright-core').Page }).page.evaluate(`(${fn.toString()})(window)`) as Promise<T>;

  beforeAll(async () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-window-'));
    const client = path.join(tmp, 'client');
    fs.mkdirSync(client);
    fs.writeFileSync(path.join(client, 'index.html'), '<!doctype html><title>t</title><iframe src="/frame.html"></iframe>');
    fs.writeFileSync(path.join(client, 'frame.html'), '<!doctype html><title>f</title>');
    const session = new ChromiumSession();
    session.setContentSecurityPolicy("default-src 'self'; script-src 'self'; frame-ancestors 'self';");
    session.setPermissionRequestHandler((permission, details) => {
      permissions.push([permission, details.requestingUrl]);
      return false;
    });
    server = new WindowServer({ root: client, port: 0, contentSecurityPolicy: () => session.contentSecurityPolicy() });
    await server.start();
    ipc.handle(Channels.system.getMachineId, (event) => {
      senders.push(event.senderFrame?.url ?? null);
      return 'id-1';
    });
    ipc.handle(Channels.credentials.get, () => undefined);
    ipc.handle(Channels.database.switchConnection, () => {
      throw new Error('Unauthorized request');
    });
    ipc.handle(Channels.usage.trackEvent, (_e, ...args) => {
      senders.push(JSON.stringify(args));
      throw new Error('fails quietly');
    });
    const pageUrl = `${server.origin}/index.html`;
    win = await ChromiumWindow.launch({
      config: { pageUrl, trayImage: TrayImage.createEmpty(), tooltip: 't', width: 600, height: 500, bridgeScript: bridgeScript([server.origin]), partition: 'persist:test' },
      profileDir: path.join(tmp, 'profile'),
      session,
      ipc,
      headless: true,
      chromiumPath: findChromium(),
      remoteDebugging: false,
      disableGpu: true,
      onError: () => undefined,
    });
    win.setWindowOpenHandler(({ url }) => {
      opened.push(url);
      return { action: 'deny' };
    });
    win.onWillNavigate((event) => {
      navigations.push(event.url);
      if (!event.url.startsWith(server.origin)) event.preventDefault();
    });
    await win.loadURL(pageUrl);
  });

  afterAll(async () => {
    await win?.shutdown();
    await server?.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  it('requests carry the sending frame and answer as the handler does', async () => {
    const answers = await inPage(async ({ api }) => {
      const frame = (document.querySelector('iframe') as HTMLIFrameElement).contentWindow as unknown as PageApi;
      await new Promise((r) => (frame.document?.readyState === 'complete' ? r(null) : frame.addEventListener('load', r)));
      return {
        id: await api.system.getMachineId(),
        fromFrame: await frame.api.system.getMachineId(),
        absent: await api.credentials.get('k'),
        failure: await api.database.switchConnection('x').catch((e: Error) => e.message),
        fire: api.usage.trackEvent('clicked', { a: 1 }, 'extra'),
        binding: typeof (window as unknown as Record<string, unknown>).__korvaneInvoke,
      };
    });
    expect(answers).toEqual({ id: 'id-1', fromFrame: 'id-1', absent: undefined, failure: 'Unauthorized request', fire: undefined, binding: 'undefined' });
    await new Promise((r) => setTimeout(r, 100));
    expect(senders).toEqual([`${server.origin}/index.html`, `${server.origin}/frame.html`, JSON.stringify(['clicked', { a: 1 }])]);
  });

  it('events reach every subscriber, once each, and delivery waits for them', async () => {
    await inPage((w) => {
      w.seen = [];
      const off = w.api.sync.onCompleted((p: unknown) => w.seen.push(['a', p]));
      w.api.sync.onCompleted(async (p: unknown) => {
        await new Promise((r) => setTimeout(r, 50));
        w.seen.push(['b', p]);
      });
      w.api.session.onRefreshCheck((...args: unknown[]) => w.seen.push(['refresh', args.length]));
      (w as unknown as { off: () => void }).off = off;
    });
    await win.send(WindowEvents.syncCompleted, { directoryId: 'd1' });
    expect(await inPage((w) => w.seen)).toEqual([
      ['a', { directoryId: 'd1' }],
      ['b', { directoryId: 'd1' }],
    ]);
    await inPage((w) => (w as unknown as { off: () => void }).off());
    await win.send(WindowEvents.syncCompleted, { directoryId: 'd2' });
    await win.send(WindowEvents.sessionRefreshCheck);
    expect((await inPage((w) => w.seen)).slice(2)).toEqual([
      ['b', { directoryId: 'd2' }],
      ['refresh', 0],
    ]);
  });

  it('a new window never opens; its URL goes to the handler', async () => {
    await inPage(() => void window.open('https://example.com/docs?token=1', '_blank'));
    await expect.poll(() => opened).toEqual(['https://example.com/docs?token=1']);
    await expect.poll(() => (win as unknown as { context: import('playwright-core').BrowserContext }).context.pages().length).toBe(1);
  });

  it.each([
    ['window.open', 'mailto:a@example.com', `window.open('mailto:a@example.com', '_blank')`],
    ['window.open', 'smb://files.example.com/share', `window.open('smb://files.example.com/share')`],
    ['a link with a target', 'tel:+15551234567', `Object.assign(document.body.appendChild(document.createElement('a')), { href: 'tel:+15551234567', target: '_blank' }).click()`],
    ['a Ctrl-click on a link', 'mailto:c@example.com', `Object.assign(document.body.appendChild(document.createElement('a')), { href: 'mailto:c@example.com' }).dispatchEvent(new MouseEvent('click', { ctrlKey: true, bubbles: true }))`],
    ['a form with a target', 'mailto:f@example.com?body=', `Object.assign(document.body.appendChild(document.createElement('form')), { action: 'mailto:f@example.com', method: 'post', target: '_blank' }).submit()`],
  ])('%s to %s reaches the window-open handler once, and no window opens', async (_road, url, script) => {
    opened.length = 0;
    await inPage(new Function(script) as () => void);
    await expect.poll(() => opened).toContain(url);
    await new Promise((r) => setTimeout(r, 300));
    expect(opened.filter((u) => u.startsWith(url))).toHaveLength(1);
    await expect.poll(() => (win as unknown as { context: import('playwright-core').BrowserContext }).context.pages().length, { timeout: 5_000 }).toBe(1);
  });

  it('a window opened without a URL is closed and asks the handler nothing', async () => {
    opened.length = 0;
    await inPage(() => void window.open());
    await expect.poll(() => (win as unknown as { context: import('playwright-core').BrowserContext }).context.pages().length, { timeout: 5_000 }).toBe(1);
    expect(opened).toEqual([]);
  });

  it('a navigation the listener prevents leaves the page where it is', async () => {
    await inPage(() => void (location.href = 'https://example.com/'));
    await expect.poll(() => navigations).toContain('https://example.com/');
    await new Promise((r) => setTimeout(r, 200));
    expect(win.getURL()).toBe(`${server.origin}/index.html`);
  });

  it('permission requests are refused and reported with the requesting page', async () => {
    expect(await inPage(() => Notification.requestPermission())).toBe('denied');
    expect(permissions).toContainEqual(['notifications', `${server.origin}/index.html`]);
  });
});
