// The window's hardening in the real program and Chromium: the window's
// policy on every response of its session (here a development server that
// sends its own permissive policy), documents of any size, links to other
// schemes through the guard and the log, never straight to the system's
// opener, and the bridge refused to every page but the window's own.
import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Channels } from '../shared-types/channels';
import { callShellBinding, control, gotoAdopted, logText, programRun, until, type ProgramRun } from './support';

const MiB = 1024 * 1024;
/** Larger than the longest string V8 makes: a document read whole into the desktop process would end it. */
const LARGE = 600 * MiB;
const LARGE_HEAD = '<!doctype html><meta charset="utf-8"><title>large</title><body>';
/** Runs only once the whole document has streamed in (inline script is refused by the policy). */
const LARGE_TAIL = '<script src="/end.js"></script>';
const END_SCRIPT = 'document.title = "whole";';

/** The highest resident memory of a process so far, in bytes. */
/** Adds an inline script to the page: the directive it broke and the policy that held, as the violation names them. */
function inlineScriptViolation(tab: Page): Promise<{ directive: string; policy: string }> {
  return tab.evaluate(
    () =>
      new Promise<{ directive: string; policy: string }>((resolve) => {
        document.addEventListener('securitypolicyviolation', (e) => resolve({ directive: e.violatedDirective, policy: e.originalPolicy }), { once: true });
        const s = document.createElement('script');
        s.textContent = 'document.title = "injected"';
        document.body.append(s);
      }),
  );
}

function peakRss(pid: number): number {
  const kb = /VmHWM:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return Number(kb) * 1024;
}

/** A page of the window's session that is not the window's page, once the program has adopted it (`first`), at `url`. */
async function openTab(browser: Browser, first: string, url: string): Promise<Page> {
  const tab = await browser.contexts()[0].newPage();
  await gotoAdopted(tab, first);
  if (url !== first) await tab.goto(url);
  return tab;
}

describe('the window policy and outside schemes', () => {
  let run: ProgramRun;
  let browser: Browser;
  let page: Page;
  let dev: http.Server;
  let devOrigin: string;
  let foreign: http.Server;
  let foreignOrigin: string;
  let foreignPort: number;
  let largeBytesSent = 0;
  let systemOpened: string;
  let clientDir: string;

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
      if (req.url === '/large') {
        // Streamed, never held: a head, zero bytes (which the page drops) and a tail, without a length.
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        const zeros = Buffer.alloc(MiB);
        let left = LARGE;
        const more = () => {
          while (left > 0 && !res.destroyed) {
            left -= zeros.length;
            largeBytesSent += zeros.length;
            if (!res.write(zeros)) return void res.once('drain', more);
          }
          if (!res.destroyed) res.end(LARGE_TAIL);
        };
        res.write(LARGE_HEAD);
        more();
        return;
      }
      if (req.url === '/end.js') return void res.writeHead(200, { 'content-type': 'text/javascript' }).end(END_SCRIPT);
      res.writeHead(200, { 'content-type': 'text/html', ...(req.url === '/permissive' ? { 'content-security-policy': "script-src * 'unsafe-inline'" } : {}) });
      res.end('<!doctype html><title>foreign</title><script>document.title = "inline ran"</script>');
    });
    await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', () => resolve()));
    foreignPort = (foreign.address() as net.AddressInfo).port;
    foreignOrigin = `http://localhost:${foreignPort}`;

    // The window server's own files: a small page and a large one (a sparse file: nothing on disk for its zeros).
    clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-policy-client-'));
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>own</title>');
    fs.writeFileSync(path.join(clientDir, 'end.js'), END_SCRIPT);
    const large = path.join(clientDir, 'large.html');
    fs.writeFileSync(large, LARGE_HEAD);
    fs.truncateSync(large, LARGE);
    fs.appendFileSync(large, LARGE_TAIL);

    run = await programRun('http://127.0.0.1:9', { KORVANE_DEV_SERVER_URL: `${devOrigin}/index.html`, KORVANE_CLIENT_DIR: clientDir });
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
    foreign?.closeAllConnections();
    await new Promise((resolve) => foreign?.close(resolve));
    if (clientDir) fs.rmSync(clientDir, { recursive: true, force: true });
  });

  it("replaces the server's own policy: the page's inline script does not run", async () => {
    expect(await page.title()).toBe('dev page');
    const violation = await inlineScriptViolation(page);
    expect(`${violation.directive}|${violation.policy}`).toMatch(/^script-src-elem\|default-src 'self'; script-src 'self'; object-src 'none'; .* frame-ancestors 'none';$/);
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
      const { policy } = await inlineScriptViolation(other);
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

  it.each([
    ['window.open', 'w', (u: string) => void window.open(u, '_blank'), 'Opening external URL: '],
    ['a navigation of the page', 'n', (u: string) => void (location.href = u), 'Opening external navigation in browser: '],
  ])('%s to an address with a fragment hands it on whole', async (_road, path, go, line) => {
    const base = `https://example.com/${path}?`;
    const url = `${base}token=SECRET-W1N#code=SECRET-FR4G&state=s1`;
    await page.evaluate(`(${go.toString()})(${JSON.stringify(url)})`);
    const opened = async () => ((await control(run.socket, { cmd: 'shell.opened' })).result as Array<{ target: string }>).filter((o) => o.target.startsWith(base));
    await until('the recorded open', async () => (await opened()).length > 0);
    expect(await opened()).toEqual([{ kind: 'external', target: url }]);
    expect(logText(run.logFile).some((l) => l.startsWith(`${line}${base}`))).toBe(true);
    expect(fs.readFileSync(run.logFile, 'utf8')).not.toMatch(/SECRET-(W1N|FR4G)/);
    expect(page.url()).toBe(`${devOrigin}/index.html`);
  });

  it.each([
    ['a link', 'ms-word:ofe|u|https://files.example.com/d/Lease.docx?expiring_token=SECRET-EXP1&ext=.docx', ''],
    ['a link into the hidden frame, as the web client opens Word', 'ms-word:nft|u|https://files.example.com/compare.docx?expiring_token=SECRET-EXP2&ext=.docx', 'korvane_hidden_iframe'],
    ['a link to a new window', 'ms-excel:ofe|u|https://files.example.com/Budget.xlsx?expiring_token=SECRET-EXP3', '_blank'],
  ])('clicking an Office link (%s) reaches the opener, logged without its token', async (_road, url, target) => {
    await page.evaluate(
      ([u, t]) => {
        if (t && t !== '_blank') document.body.append(Object.assign(document.createElement('iframe'), { name: t, height: '0' }));
        const a = Object.assign(document.createElement('a'), { href: u, target: t });
        document.body.append(a);
        a.click();
      },
      [url, target],
    );
    await until('the recorded open', async () => ((await control(run.socket, { cmd: 'shell.opened' })).result as Array<{ target: string }>).some((o) => o.target === url));
    const prefix = url.slice(0, url.indexOf('?'));
    expect(logText(run.logFile).some((l) => / external (URL|navigation in browser): /.test(l) && l.includes(prefix))).toBe(true);
    expect(fs.readFileSync(run.logFile, 'utf8')).not.toMatch(/SECRET-EXP/);
    expect(page.url()).toBe(`${devOrigin}/index.html`);
  });

  it('an Office link to an address that is not https opens nothing', async () => {
    const before = ((await control(run.socket, { cmd: 'shell.opened' })).result as unknown[]).length;
    await page.evaluate(() => void (location.href = 'ms-word:ofe|u|http://files.example.com/Lease.docx'));
    await until('the blocked line', () => logText(run.logFile).includes('Blocked unsafe navigation: ms-word:ofe|u|http://files.example.com/Lease.docx'));
    expect((await control(run.socket, { cmd: 'shell.opened' })).result).toHaveLength(before);
  });

  it("answers the window's own page, and refuses every other local page of its session, each logged once and redacted", async () => {
    const windowPort = run.env.KORVANE_WINDOW_PORT;
    expect(await page.evaluate(() => (window as any).api.credentials.set('korvane.pkce', 'SECRET-VER1FIER'))).toBe(true);
    const machineId = await page.evaluate(() => (window as any).api.system.getMachineId());
    expect(machineId).toEqual(expect.any(String));

    const file = path.join(run.tmp, 'page.html');
    fs.writeFileSync(file, '<!doctype html><title>file</title>');
    const others = [
      [`http://127.0.0.1:${foreignPort}/bridge?token=SECRET-S1`, `http://127.0.0.1:${foreignPort}/bridge?`],
      [`${foreignOrigin}/bridge?token=SECRET-S2`, `${foreignOrigin}/bridge?`],
      [`http://localhost:${windowPort}/index.html?token=SECRET-S3`, `http://localhost:${windowPort}/index.html?`],
      [`file://${file}?token=SECRET-S4`, `file://${file}?`],
    ];
    for (const [url, shown] of others) {
      const tab = await openTab(browser, `${foreignOrigin}/none`, url);
      try {
        // What any script of such a page can do: call the shell's binding past the bridge, twice over.
        const answers = {
          bridge: await tab.evaluate(() => typeof (window as any).api),
          verifier: await callShellBinding(tab, Channels.credentials.get, ['korvane.pkce']),
          machineId: await callShellBinding(tab, Channels.system.getMachineId),
          again: await callShellBinding(tab, Channels.system.getMachineId),
        };
        expect(answers, url).toEqual({
          bridge: 'undefined',
          verifier: { ok: true },
          machineId: { ok: false, error: 'Unauthorized request' },
          again: { ok: false, error: 'Unauthorized request' },
        });
      } finally {
        await tab.close();
      }
      await until(`the refusal of ${shown}`, () => logText(run.logFile).some((l) => l.includes(shown)));
      expect(logText(run.logFile).filter((l) => l.includes(shown)), url).toHaveLength(1);
    }
    expect(fs.readFileSync(run.logFile, 'utf8')).not.toMatch(/SECRET-(S\d|VER1FIER)/);
    // The window's own page goes on as before.
    expect(await page.evaluate(() => (window as any).api.credentials.get('korvane.pkce'))).toBe('SECRET-VER1FIER');
    expect(await page.evaluate(() => (window as any).api.system.getMachineId())).toBe(machineId);
  });

  it("streams a large page of the window's own server whole, with the window's policy, and does not read it into the desktop process", async () => {
    const pid = run.program!.pid!;
    const before = peakRss(pid);
    const own = `http://127.0.0.1:${run.env.KORVANE_WINDOW_PORT}`;
    const tab = await openTab(browser, `${own}/index.html`, `${own}/index.html`);
    try {
      await tab.goto(`${own}/large.html`, { waitUntil: 'commit' });
      await tab.waitForFunction(() => document.title === 'whole', null, { timeout: 60_000 });
      const { policy } = await inlineScriptViolation(tab);
      expect(policy).toMatch(/^default-src 'self'; script-src 'self'; .* frame-ancestors 'none';$/);
    } finally {
      await tab.close();
    }
    expect(run.program!.exitCode).toBeNull();
    expect(peakRss(pid) - before).toBeLessThan(64 * MiB);
  });

  it("refuses a page of another server too large to be given the window's policy, and the program lives on", async () => {
    const pid = run.program!.pid!;
    const before = peakRss(pid);
    largeBytesSent = 0;
    const tab = await openTab(browser, `http://127.0.0.1:${foreignPort}/none`, `http://127.0.0.1:${foreignPort}/none`);
    try {
      const failure = await tab.goto(`http://127.0.0.1:${foreignPort}/large`, { timeout: 60_000 }).then(
        () => 'loaded',
        (error: Error) => error.message,
      );
      expect(failure).toContain('net::ERR_BLOCKED_BY_CLIENT');
    } finally {
      await tab.close();
    }
    expect(run.program!.exitCode).toBeNull();
    expect(largeBytesSent).toBeLessThan(LARGE);
    expect(peakRss(pid) - before).toBeLessThan(128 * MiB);
    // The window still answers.
    expect(await page.evaluate(() => (window as any).api.system.getMachineId())).toEqual(expect.any(String));
  });

  it('hands nothing to the system opener past the guard', async () => {
    await new Promise((r) => setTimeout(r, 500));
    expect(fs.existsSync(systemOpened)).toBe(false);
  });
});
