// The window's hardening in the real program and Chromium: the window's
// policy on every response of its session (here a development server that
// sends its own permissive policy), and links to other schemes through the
// guard and the log, never straight to the system's opener.
import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { control, gotoAdopted, logText, programRun, until, type ProgramRun } from './support';

describe('the window policy and outside schemes', () => {
  let run: ProgramRun;
  let browser: Browser;
  let page: Page;
  let dev: http.Server;
  let devOrigin: string;
  let foreign: http.Server;
  let foreignOrigin: string;
  let systemOpened: string;

  beforeAll(async () => {
    // A development server with a policy of its own that would let inline script run.
    dev = http.createServer((req, res) => {
      if (req.url === '/ext.js') {
        res.writeHead(200, { 'content-type': 'text/javascript', 'content-security-policy': "default-src * 'unsafe-inline'" });
        res.end('window.__externalRan = true;');
        return;
      }
      res.writeHead(200, { 'content-type': 'text/html', 'Content-Security-Policy': "default-src * 'unsafe-inline' 'unsafe-eval'" });
      res.end('<!doctype html><title>dev page</title><script>document.title = "inline ran"</script><script src="/ext.js"></script>');
    });
    await new Promise<void>((resolve) => dev.listen(0, '127.0.0.1', () => resolve()));
    devOrigin = `http://127.0.0.1:${(dev.address() as net.AddressInfo).port}`;
    // Another server, with a permissive policy of its own or none at all.
    foreign = http.createServer((req, res) => {
      if (req.url === '/moved') return void res.writeHead(302, { location: '/permissive' }).end();
      res.writeHead(200, { 'content-type': 'text/html', ...(req.url === '/permissive' ? { 'content-security-policy': "script-src * 'unsafe-inline'" } : {}) });
      res.end('<!doctype html><title>foreign</title><script>document.title = "inline ran"</script>');
    });
    await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', () => resolve()));
    foreignOrigin = `http://localhost:${(foreign.address() as net.AddressInfo).port}`;

    run = await programRun('http://127.0.0.1:9', { KORVANE_DEV_SERVER_URL: `${devOrigin}/index.html` });
    // An xdg-open of our own ahead on PATH records anything handed to the system past the guard.
    const bin = path.join(run.tmp, 'bin');
    fs.mkdirSync(bin);
    systemOpened = path.join(run.tmp, 'system-opened.txt');
    fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\necho "$@" >> '${systemOpened}'\n`, { mode: 0o755 });
    run.env.PATH = `${bin}${path.delimiter}${run.env.PATH}`;
    run.start();
    await until('the window', async () => (await control(run.socket, { cmd: 'window.state' })).result?.exists);
    browser = await chromium.connectOverCDP((await control(run.socket, { cmd: 'window.devtools' })).result as string);
    page = await until('the window page', () => browser.contexts()[0].pages().find((p) => p.url().startsWith(devOrigin)));
    await until('the page script', () => page.evaluate(() => (window as unknown as { __externalRan?: boolean }).__externalRan === true));
  }, 60_000);

  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await run?.stop();
    await new Promise((resolve) => dev?.close(resolve));
    await new Promise((resolve) => foreign?.close(resolve));
  });

  it("replaces the server's own policy: the page's inline script does not run", async () => {
    expect(await page.title()).toBe('dev page');
    const violation = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          document.addEventListener('securitypolicyviolation', (e) => resolve(`${e.violatedDirective}|${e.originalPolicy}`), { once: true });
          const s = document.createElement('script');
          s.textContent = 'document.title = "injected"';
          document.body.append(s);
        }),
    );
    expect(violation).toMatch(/^script-src-elem\|default-src 'self'; script-src 'self'; object-src 'none'; .* frame-ancestors 'none';$/);
    expect(await page.title()).toBe('dev page');
  });

  it('hands a mailto: navigation to the opener through the guard, and logs it', async () => {
    await page.evaluate(() => void (location.href = 'mailto:x@example.com'));
    await until('the recorded open', async () => ((await control(run.socket, { cmd: 'shell.opened' })).result as Array<{ url: string }>).length > 0);
    expect((await control(run.socket, { cmd: 'shell.opened' })).result).toEqual([{ kind: 'external', target: 'mailto:x@example.com' }]);
    expect(logText(run.logFile)).toContain('Opening external navigation in browser: mailto:x@example.com');
    expect(page.url()).toBe(`${devOrigin}/index.html`);
  });

  it('blocks a navigation to our own scheme and logs it without its token', async () => {
    await page.evaluate(() => void (location.href = 'korvane-connect://authenticate?token=SECRET-T0KEN&code=C0DE'));
    await until('the blocked line', () => logText(run.logFile).some((l) => l.startsWith('Blocked unsafe navigation: ')));
    expect(logText(run.logFile)).toContain('Blocked unsafe navigation: korvane-connect://authenticate?token=%5BREDACTED%5D&code=%5BREDACTED%5D');
    expect(fs.readFileSync(run.logFile, 'utf8')).not.toContain('SECRET-T0KEN');
    expect((await control(run.socket, { cmd: 'shell.opened' })).result).toHaveLength(1);
  });

  it.each(['/permissive', '/none', '/moved'])("gives a page of another server opened in the session the window's policy (%s): its inline script does not run", async (route) => {
    const other = await browser.contexts()[0].newPage();
    try {
      await gotoAdopted(other, `${foreignOrigin}${route}`);
      expect(other.url()).toBe(`${foreignOrigin}${route === '/moved' ? '/permissive' : route}`);
      expect(await other.title()).toBe('foreign');
      const policy = await other.evaluate(
        () =>
          new Promise<string>((resolve) => {
            document.addEventListener('securitypolicyviolation', (e) => resolve(e.originalPolicy), { once: true });
            const s = document.createElement('script');
            s.textContent = 'document.title = "injected"';
            document.body.append(s);
          }),
      );
      expect(policy).toMatch(/^default-src 'self'; script-src 'self'; .* frame-ancestors 'none';$/);
      expect(await other.title()).toBe('foreign');
    } finally {
      await other.close();
    }
  });

  it.each([
    ['mailto:x@example.com?subject=hi', 'Opening external URL: mailto:x@example.com?subject=hi'],
    ['tel:+15551234567', 'Opening external URL: tel:+15551234567'],
  ])('window.open(%s) goes to the guarded opener and the log', async (url, line) => {
    await page.evaluate((u) => void window.open(u, '_blank'), url);
    await until('the recorded open', async () => ((await control(run.socket, { cmd: 'shell.opened' })).result as Array<{ target: string }>).some((o) => o.target === url));
    expect(logText(run.logFile)).toContain(line);
  });

  it.each([
    ['smb://files.example.com/share', 'Blocked unsafe external URL: smb://files.example.com/share'],
    [
      'korvane-connect://authenticate?token=SECRET-P0PUP&returnUrl=%2Ff%3Fcode%3DSECRET-REL#state=SECRET-FRAG',
      'Blocked unsafe external URL: korvane-connect://authenticate?token=%5BREDACTED%5D&returnUrl=%2Ff%3Fcode%3D%255BREDACTED%255D#state=%5BREDACTED%5D',
    ],
  ])('window.open(%s) opens nothing and logs the block', async (url, line) => {
    const before = ((await control(run.socket, { cmd: 'shell.opened' })).result as unknown[]).length;
    await page.evaluate((u) => void window.open(u, '_blank'), url);
    await until('the blocked line', () => logText(run.logFile).includes(line));
    expect((await control(run.socket, { cmd: 'shell.opened' })).result).toHaveLength(before);
    expect(fs.readFileSync(run.logFile, 'utf8')).not.toMatch(/SECRET-(P0PUP|REL|FRAG)/);
  });

  it('hands nothing to the system opener past the guard', async () => {
    await new Promise((r) => setTimeout(r, 500));
    expect(fs.existsSync(systemOpened)).toBe(false);
  });
});
