// The built program as a process: headless Chromium, development build, a
// temporary user-data folder and the control socket on. Driven through the
// control socket and, for the page, through Chromium's DevTools endpoint.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../dev/backend/server';
import { Channels } from '../shared-types/channels';
import { callShellBinding, control, devBundle as mainBundle, gotoAdopted, logText, programRun, root, until, type ProgramRun } from './support';

describe('the desktop program', () => {
  let backend: Backend;
  let run: ProgramRun;
  let tmp: string;
  let env: NodeJS.ProcessEnv;
  let socket: string;
  let logFile: string;
  let windowPort: number;
  let browser: Browser;
  let page: Page;
  let otherOrigin: http.Server;

  beforeAll(async () => {
    backend = await startBackend(0);
    run = await programRun(backend.url);
    ({ tmp, env, socket, logFile } = run);
    windowPort = Number(env.KORVANE_WINDOW_PORT);
    run.start();
    await until('the tray', async () => (await control(socket, { cmd: 'tray.state' })).ok);
    await until('the window', async () => (await control(socket, { cmd: 'window.state' })).result?.exists);
    const endpoint = (await control(socket, { cmd: 'window.devtools' })).result as string;
    browser = await chromium.connectOverCDP(endpoint);
    page = await until('the window page', async () =>
      browser.contexts()[0].pages().find((p) => p.url().startsWith(`http://127.0.0.1:${windowPort}/`)),
    );
    otherOrigin = http.createServer((_req, res) => res.end('<!doctype html><title>elsewhere</title>'));
    await new Promise<void>((r) => otherOrigin.listen(0, '127.0.0.2', r));
  });

  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    otherOrigin?.close();
    await run?.stop();
    await backend?.close();
  });

  it('opens the guest database at start', () => {
    const text = logText(logFile);
    expect(text.some((l) => l.startsWith('[database] SQLite database initialized at:'))).toBe(true);
    expect(text).toContain('[database] Migrations applied successfully');
    expect(fs.existsSync(path.join(tmp, 'user-data', 'db-dev', 'guest.db'))).toBe(true);
  });

  it('shows the window on a tray click and exposes exactly the bridge', async () => {
    expect((await control(socket, { cmd: 'window.state' })).result.visible).toBe(false);
    await control(socket, { cmd: 'tray.click' });
    expect((await control(socket, { cmd: 'window.state' })).result.visible).toBe(true);
    await until('window_opened', async () => logText(logFile).includes('[usage] Usage logging disabled, skipping event: window_opened'));

    const facts = await page.evaluate(async () => {
      const w = window as unknown as { api: Record<string, any>; desktopBridge: unknown };
      return { keys: Object.keys(w.api).join(','), bridge: typeof w.desktopBridge, os: await w.api.system.getOperatingSystem() };
    });
    expect(facts.keys).toBe('credentials,auth,session,logger,dialog,scan,sync,system,usage,metrics,storePersistence,database');
    expect(facts.bridge).toBe('object');
    expect(facts.os).toBe(`Linux ${os.release()}`);
  });

  it('serves the page with the content security policy and refuses other origins', async () => {
    const response = await page.reload();
    const csp = response!.headers()['content-security-policy'];
    const directives = csp.replace(/;$/, '').split(';').map((d) => d.trim().split(/\s+/));
    expect(csp.endsWith(';')).toBe(true);
    expect(directives.map((d) => d[0])).toEqual(['default-src', 'script-src', 'object-src', 'base-uri', 'style-src', 'img-src', 'connect-src', 'frame-ancestors']);
    const byName = Object.fromEntries(directives.map(([name, ...sources]) => [name, sources]));
    expect(byName['default-src']).toEqual(["'self'"]);
    expect(byName['script-src']).toEqual(["'self'"]);
    expect(byName['object-src']).toEqual(["'none'"]);
    expect(byName['base-uri']).toEqual(["'none'"]);
    expect(byName['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
    expect(byName['img-src'].slice(0, 3)).toEqual(["'self'", 'data:', 'https://*.googleusercontent.com']);
    expect(byName['img-src']).toHaveLength(4); // development builds add the sign-in service's assets
    const backendHost = new URL(backend.url).host;
    expect(byName['connect-src'].slice(0, 3)).toEqual(["'self'", `http://${backendHost}`, `ws://${backendHost}`]);
    expect(byName['connect-src']).toContain('https://api.korvane.com');
    expect(byName['connect-src']).toContain('wss://api.korvane.com');
    expect(byName['frame-ancestors']).toEqual(["'none'"]);

    // The policy is in force: inline script does not run.
    const inlineRan = await page.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = 'window.__inlineRan = true';
      document.head.appendChild(s);
      return (window as unknown as { __inlineRan?: boolean }).__inlineRan === true;
    });
    expect(inlineRan).toBe(false);

    const { port } = otherOrigin.address() as net.AddressInfo;
    const tab = await browser.contexts()[0].newPage();
    await gotoAdopted(tab, `http://127.0.0.2:${port}/`);
    // Such a page gets no bridge, and its own call of the shell's binding is refused.
    expect(await tab.evaluate(() => typeof (window as unknown as { api?: unknown }).api)).toBe('undefined');
    expect(await callShellBinding(tab, Channels.system.getMachineId)).toEqual({ ok: false, error: 'Unauthorized request' });
    await tab.close();
  });

  it('keeps credentials and never logs their values', async () => {
    const read = await page.evaluate(async () => {
      const { api } = window as unknown as { api: any };
      const stored = await api.credentials.set('k', 'secret');
      return { stored, value: await api.credentials.get('k'), missing: await api.credentials.get('never-set') };
    });
    expect(read).toEqual({ stored: true, value: 'secret', missing: undefined });
    expect(fs.readFileSync(logFile, 'utf8')).not.toContain('secret');
  });

  it('hides the window when it loses focus, and a second start shows it again and exits', async () => {
    await control(socket, { cmd: 'window.blur' });
    expect((await control(socket, { cmd: 'window.state' })).result.visible).toBe(false);
    const second = spawn(process.execPath, [mainBundle, 'korvane-connect://authenticate?token=abc'], { cwd: root, env, stdio: 'ignore' });
    const code = await new Promise<number | null>((resolve) => second.once('exit', resolve));
    expect(code).toBe(0);
    await until('the window shown', async () => (await control(socket, { cmd: 'window.state' })).result.visible);
    expect(logText(logFile)).toContain('App activated (e.g., dock icon clicked)');
  });

  it('shows the development menu and quits after stopping the sync services in order', async () => {
    // The folder screen builds the sync services for the signed-in user's connection.
    const session = backend.createSession('1');
    await browser.contexts()[0].addCookies([{ name: 'korvane_session', value: session, url: backend.url }]);
    const init = await page.evaluate(() =>
      (window as unknown as { api: any }).api.scan.initialize({ localStorageConnectionId: 'conn-1' }),
    );
    expect(init).toEqual({ success: true });

    await control(socket, { cmd: 'tray.rightClick' });
    const menu = (await control(socket, { cmd: 'tray.state' })).result.openedMenu as Array<{ label: string; type: string; enabled: boolean; submenu?: Array<{ label: string }> }>;
    expect(menu.map((e) => (e.type === 'separator' ? '---' : e.label))).toEqual([
      'Reload app',
      '---',
      'Go to Korvane',
      'Get Help',
      '---',
      'Reveal logs\u2026',
      'Export diagnostics\u2026',
      '---',
      'Developer',
      '---',
      'Version dev',
      'Quit',
    ]);
    expect(menu.find((e) => e.label === 'Developer')?.submenu?.map((e) => e.label)).toEqual(['Toggle Developer Tools']);
    expect(menu.find((e) => e.label === 'Version dev')?.enabled).toBe(false);

    await browser.close();
    await control(socket, { cmd: 'menu.choose', labels: ['Quit'] });
    expect(await run.exited).toBe(0);
    const text = logText(logFile);
    const order = [
      'App is about to quit, stopping sync/scan managers and scheduler...',
      'Stopping periodic scan scheduler...',
      'Periodic scan scheduler stopped successfully',
      'Stopping sync manager...',
      'Sync manager stopped successfully',
      'Stopping scan manager...',
      'Scan manager stopped successfully',
      'Managers stopped, quitting app',
    ].map((line) => text.indexOf(line));
    expect(order.every((i) => i >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });
});
