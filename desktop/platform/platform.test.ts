import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chromiumFailureReason } from './chromium-window';
import { App } from './app';
import { ScriptedDialogs, ZenityDialogs } from './dialogs';
import { Menu } from './menu';
import { AesSafeStorage, fileKeyProvider } from './safe-storage';
import { createSessionFetch, parseSetCookie, type SessionCookie } from './session-fetch';
import { SocketInstanceLock } from './single-instance';
import { readMachineId } from './system';
import { resolveStaticFile, WindowServer, PLACEHOLDER_PAGE } from './window-server';
import { XdgLoginItems, XdgProtocolRegistrar, desktopEntry } from './xdg';
import { CONTROL_COMMANDS, runControlCommand, type ControlTargets } from './control-socket';
import { TrayModel } from './tray';
import { XdgShellOpener } from './shell-opener';
import { toLoggable } from '../sync/log';

let tmp: string;
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-platform-'));
});
afterEach(() => {
  fs.rmSync(tmp, { recursive: true, force: true });
  vi.unstubAllEnvs();
});

describe('AesSafeStorage', () => {
  it('round-trips strings and rejects tampered ones', () => {
    const storage = new AesSafeStorage(() => crypto.randomBytes(32));
    const key = crypto.randomBytes(32);
    const s = new AesSafeStorage(() => key);
    for (const value of ['', 'secret', 'ünïcødé ✓']) expect(s.decryptString(s.encryptString(value))).toBe(value);
    const sealed = s.encryptString('secret');
    expect(sealed.toString('utf8')).not.toContain('secret');
    sealed[sealed.length - 1] ^= 1;
    expect(() => s.decryptString(sealed)).toThrow();
    expect(() => storage.decryptString(s.encryptString('x'))).toThrow();
  });

  it('is unavailable without a key', () => {
    const s = new AesSafeStorage(() => null);
    expect(s.isEncryptionAvailable()).toBe(false);
    expect(() => s.encryptString('x')).toThrow('Encryption is not available');
  });

  it('keeps its key in a file only the user can read, and refuses a key others can read', () => {
    const file = path.join(tmp, 'safe-storage.key');
    const first = fileKeyProvider(file)();
    expect(first).toHaveLength(32);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fileKeyProvider(file)()!.equals(first!)).toBe(true);
    fs.chmodSync(file, 0o644);
    expect(fileKeyProvider(file)()).toBeNull();
  });
});

describe('machine id', () => {
  it('is a digest of the OS id, the same on every read', () => {
    const file = path.join(tmp, 'machine-id');
    fs.writeFileSync(file, 'abc123\n');
    expect(readMachineId([path.join(tmp, 'missing'), file])).toBe(crypto.createHash('sha256').update('abc123').digest('hex'));
    expect(() => readMachineId([path.join(tmp, 'missing')])).toThrow('No machine id found');
  });
});

describe('window page server', () => {
  it.each([
    ['/', 'index.html'],
    ['/assets/app.js', 'assets/app.js'],
    ['/../secret.txt', null],
    ['/%2e%2e/secret.txt', null],
    ['/assets/../../secret.txt', null],
    ['/link-out', null],
    ['/missing.js', null],
    ['/assets', null],
  ])('%s -> %s', (urlPath, expected) => {
    const root = path.join(tmp, 'client');
    fs.mkdirSync(path.join(root, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(root, 'index.html'), '<p>hi</p>');
    fs.writeFileSync(path.join(root, 'assets/app.js'), '1');
    fs.writeFileSync(path.join(tmp, 'secret.txt'), 'no');
    fs.symlinkSync(path.join(tmp, 'secret.txt'), path.join(root, 'link-out'));
    const got = resolveStaticFile(root, urlPath);
    expect(got === null ? null : path.relative(fs.realpathSync(root), got)).toBe(expected);
  });

  it('sets the policy on every answer, serves only our host names, and shows a placeholder before the client is built', async () => {
    let policy = 'default-src none;';
    const server = new WindowServer({ root: path.join(tmp, 'not-built'), port: 0, contentSecurityPolicy: () => policy });
    await server.start();
    try {
      const page = await fetch(`${server.origin}/`);
      expect(page.headers.get('content-security-policy')).toBe('default-src none;');
      expect(await page.text()).toBe(PLACEHOLDER_PAGE);
      policy = "default-src 'self';";
      const missing = await fetch(`${server.origin}/x.js`);
      expect([missing.status, missing.headers.get('content-security-policy')]).toEqual([404, "default-src 'self';"]);
      const rebound = await new Promise<number>((resolve) => {
        http.get({ host: '127.0.0.1', port: server.port, path: '/', headers: { host: `evil.example:${server.port}` } }, (res) => resolve(res.statusCode ?? 0));
      });
      expect(rebound).toBe(421);
      expect((await fetch(`${server.origin}/`, { method: 'POST' })).status).toBe(405);
    } finally {
      await server.close();
    }
  });
});

describe('session fetch', () => {
  it.each([
    ['korvane_session=abc; Path=/; HttpOnly; SameSite=Lax', { name: 'korvane_session', value: 'abc', domain: '127.0.0.1', path: '/', httpOnly: true, sameSite: 'Lax', expires: -1 }],
    ['a=1; Max-Age=60', { name: 'a', value: '1', path: '/api/v1', expires: 1_000_060 }],
    ['gone=; Max-Age=0', { name: 'gone', expires: 0 }],
    ['x=1; Domain=evil.example', null],
    ['=novalue', null],
  ])('parses %s', (header, expected) => {
    const got = parseSetCookie(header, 'http://127.0.0.1:4100/api/v1/user', 1_000_000_000);
    if (expected === null) expect(got).toBeNull();
    else expect(got).toMatchObject(expected);
  });

  it('sends the jar cookies, replaces a caller Cookie header, keeps new cookies and streams the body', async () => {
    const seen: Array<{ cookie?: string; body: string }> = [];
    const server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (d) => (body += d));
      req.on('end', () => {
        seen.push({ cookie: req.headers.cookie, body });
        res.setHeader('set-cookie', ['fresh=2; Path=/', 'old=; Max-Age=0; Path=/']);
        res.end('ok');
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(server.address() as { port: number }).port}/usage/events`;
    const jarCookies: SessionCookie[] = [{ name: 'korvane_session', value: 's1', domain: '127.0.0.1', path: '/', expires: -1, httpOnly: true, secure: false, sameSite: 'Lax' }];
    const cleared: string[] = [];
    const jar = {
      cookies: async () => jarCookies,
      addCookies: async (c: SessionCookie[]) => void jarCookies.push(...c),
      clearCookies: async (o: { name: string }) => void cleared.push(o.name),
    };
    try {
      const sessionFetch = createSessionFetch(async () => jar);
      const stream = new ReadableStream({
        start(c) {
          c.enqueue(new TextEncoder().encode('part1-'));
          c.enqueue(new TextEncoder().encode('part2'));
          c.close();
        },
      });
      const res = await sessionFetch(url, { method: 'POST', body: stream, headers: { cookie: 'injected=1' } });
      expect(await res.text()).toBe('ok');
      expect(seen[0]).toEqual({ cookie: 'korvane_session=s1', body: 'part1-part2' });
      expect(jarCookies.map((c) => c.name)).toEqual(['korvane_session', 'fresh']);
      expect(cleared).toEqual(['old']);
    } finally {
      server.close();
    }
  });
});

describe('dialogs', () => {
  it('scripted boxes wait for an answer; a dismissal gives the cancel button', async () => {
    const dialogs = new ScriptedDialogs(true);
    const confirm = dialogs.showMessageBox(null, { message: 'm', buttons: ['Continue', 'Cancel'], cancelId: 1 });
    const notice = dialogs.showMessageBox(null, { message: 'n', buttons: ['I got it'] });
    expect(dialogs.openBoxes().map((b) => b.id)).toEqual([1, 2]);
    expect(dialogs.answer(5)).toBe(false);
    expect(dialogs.answer(null)).toBe(true);
    expect(await confirm).toEqual({ response: 1 });
    expect(dialogs.answer(0, 2)).toBe(true);
    expect(await notice).toEqual({ response: 0 });
    const picker = dialogs.showOpenDialog({ properties: ['openDirectory'] });
    expect(dialogs.answerFolder({ paths: ['/data/Contracts'] })).toBe(true);
    expect(await picker).toEqual({ canceled: false, filePaths: ['/data/Contracts'] });
  });

  it('without anyone to answer, boxes are dismissed at once', async () => {
    const dialogs = new ScriptedDialogs(false);
    expect(await dialogs.showMessageBox(null, { message: 'm', buttons: ['Continue', 'Cancel'], cancelId: 1 })).toEqual({ response: 1 });
    expect(await dialogs.showOpenDialog({})).toEqual({ canceled: true, filePaths: [] });
  });

  it.each([
    [{ message: 'M', detail: 'D', title: 'T', buttons: ['I got it'] }, { code: 0, stdout: '' }, ['--info', '--no-markup', '--title', 'T', '--text', 'M\n\nD', '--ok-label', 'I got it'], 0],
    [{ type: 'question' as const, message: 'M', buttons: ['Continue', 'Cancel'], defaultId: 0, cancelId: 1 }, { code: 1, stdout: '' }, ['--question', '--no-markup', '--title', '', '--text', 'M', '--ok-label', 'Continue', '--cancel-label', 'Cancel'], 1],
    [{ type: 'warning' as const, message: '$(rm -rf ~)', buttons: ['Sign In'] }, { code: 0, stdout: '' }, ['--warning', '--no-markup', '--title', '', '--text', '$(rm -rf ~)', '--ok-label', 'Sign In'], 0],
  ])('zenity box %#', async (options, outcome, args, response) => {
    const run = vi.fn(async () => outcome);
    expect(await new ZenityDialogs('zenity', run).showMessageBox(null, options)).toEqual({ response });
    expect(run).toHaveBeenCalledWith('zenity', args);
  });

  it('zenity folder picker', async () => {
    const run = vi.fn(async () => ({ code: 0, stdout: '/home/u/Contracts\n' }));
    const z = new ZenityDialogs('zenity', run);
    expect(await z.showOpenDialog({ title: 'Select a folder to scan', properties: ['openDirectory'] })).toEqual({ canceled: false, filePaths: ['/home/u/Contracts'] });
    expect(run).toHaveBeenCalledWith('zenity', ['--file-selection', '--title', 'Select a folder to scan', '--directory']);
    run.mockResolvedValueOnce({ code: 1, stdout: '' });
    expect(await z.showOpenDialog({})).toEqual({ canceled: true, filePaths: [] });
  });
});

describe('single instance', () => {
  it('a second start finds the first, hands over its arguments, and a stale socket is taken over', async () => {
    const heard: string[][] = [];
    const first = await SocketInstanceLock.acquire(tmp, (argv) => heard.push(argv));
    const second = await SocketInstanceLock.acquire(tmp, () => undefined);
    expect([first.acquired, second.acquired]).toEqual([true, false]);
    await second.handOver(['node', 'main.cjs', 'korvane-connect://authenticate?token=x'], '/');
    expect(heard).toEqual([['node', 'main.cjs', 'korvane-connect://authenticate?token=x']]);
    await first.release();
    fs.writeFileSync(path.join(tmp, 'instance.sock'), ''); // left behind by a crash
    const third = await SocketInstanceLock.acquire(tmp, () => undefined);
    expect(third.acquired).toBe(true);
    await third.release();
  });
});

describe('XDG registration', () => {
  it('writes the scheme handler and autostart entries under the configured folders', () => {
    vi.stubEnv('KORVANE_XDG_APPLICATIONS_DIR', path.join(tmp, 'apps'));
    vi.stubEnv('KORVANE_XDG_AUTOSTART_DIR', path.join(tmp, 'autostart'));
    const command = ['/usr/bin/node', '/opt/Korvane Connect/main.cjs'];
    const protocols = new XdgProtocolRegistrar('Korvane Connect', command);
    expect(protocols.isDefaultProtocolClient('korvane-connect')).toBe(false);
    expect(protocols.setAsDefaultProtocolClient('korvane-connect')).toBe(true);
    expect(protocols.isDefaultProtocolClient('korvane-connect')).toBe(true);
    const entry = fs.readFileSync(path.join(tmp, 'apps', 'korvane-connect.desktop'), 'utf8');
    expect(entry).toContain('Exec=/usr/bin/node "/opt/Korvane Connect/main.cjs" %u\n');
    expect(entry).toContain('MimeType=x-scheme-handler/korvane-connect;\n');
    expect(protocols.setAsDefaultProtocolClient('bad scheme\nExec=x')).toBe(false);

    const login = new XdgLoginItems('Korvane Connect', command);
    login.set({ openAtLogin: true });
    expect(login.get()).toEqual({ openAtLogin: true });
    login.set({ openAtLogin: false });
    expect(login.get()).toEqual({ openAtLogin: false });
  });

  it('keeps every value on one line', () => {
    expect(desktopEntry({ name: 'A\nExec=evil', command: ['x'] })).not.toMatch(/^Exec=evil/m);
  });
});

describe('the system opener', () => {
  it('fails without a program to open the URL, with an error that does not carry the URL into the log', async () => {
    const error = await new XdgShellOpener(path.join(tmp, 'no-such-opener')).openExternal('https://x.test/cb?token=S3CRET').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(/ENOENT/);
    expect(JSON.stringify(toLoggable(error))).not.toContain('S3CRET');
  });
});

describe('App quit', () => {
  const make = () => {
    const ended: number[] = [];
    const app = new App({
      argv: ['node'],
      version: '1',
      lock: { acquired: true, handOver: async () => undefined },
      protocols: { isDefaultProtocolClient: () => false, setAsDefaultProtocolClient: () => true },
      loginItems: { set() {}, get: () => ({ openAtLogin: false }) },
      terminate: (code) => ended.push(code),
    });
    return { app, ended };
  };

  it('a listener can hold the quit and ask again; teardown runs before the end', async () => {
    const { app, ended } = make();
    const order: string[] = [];
    let held = false;
    app.on('before-quit', (e) => {
      if (!held) {
        held = true;
        e.preventDefault();
      }
    });
    app.addTeardown(() => void order.push('teardown'));
    app.quit();
    await new Promise((r) => setImmediate(r));
    expect(ended).toEqual([]);
    app.quit();
    await new Promise((r) => setImmediate(r));
    expect(order).toEqual(['teardown']);
    expect(ended).toEqual([0]);
  });

  it('is never ready once it is ending', () => {
    const { app } = make();
    app.quit();
    const ready = vi.fn();
    app.on('ready', ready);
    app.markReady();
    expect(ready).not.toHaveBeenCalled();
  });
});

describe('control commands', () => {
  it('chooses entries of the menu the tray opened, by their labels', async () => {
    const clicked: string[] = [];
    const tray = new TrayModel();
    const menu = Menu.buildFromTemplate([
      { label: 'Reload app', click: () => void clicked.push('reload') },
      { type: 'separator' },
      { label: 'Developer', submenu: [{ label: 'Toggle Developer Tools', click: () => void clicked.push('devtools') }] },
      { label: 'Version dev', enabled: false, click: () => void clicked.push('version') },
    ]);
    const targets: ControlTargets = { tray: () => tray, window: () => undefined, dialogs: null, notifications: null, shell: null, activate() {} };
    await expect(runControlCommand(targets, { cmd: 'menu.choose', labels: ['Reload app'] })).rejects.toThrow('An open tray menu is not available');
    tray.popUpContextMenu(menu);
    await runControlCommand(targets, { cmd: 'menu.choose', labels: ['Developer', 'Toggle Developer Tools'] });
    await expect(runControlCommand(targets, { cmd: 'menu.choose', labels: ['Version dev'] })).rejects.toThrow('No menu entry');
    await expect(runControlCommand(targets, { cmd: 'dialogs.answer', response: 0 })).rejects.toThrow('not available');
    expect(clicked).toEqual(['devtools']);
  });

  it('help lists every command it answers, and an unknown one points at help', async () => {
    const targets: ControlTargets = { tray: () => undefined, window: () => undefined, dialogs: null, notifications: null, shell: null, activate() {} };
    const list = (await runControlCommand(targets, { cmd: 'help' })) as Record<string, string>;
    expect(list).toBe(CONTROL_COMMANDS);
    // Every one but the command that raises an uncaught exception on purpose.
    for (const cmd of Object.keys(list).filter((c) => c !== 'debug.uncaught')) {
      // Each listed command is known: it may fail for a missing target, never as unknown.
      await runControlCommand(targets, { cmd }).catch((e: Error) => expect(e.message).not.toContain('Unknown command'));
    }
    await expect(runControlCommand(targets, { cmd: 'nope' })).rejects.toThrow('send {"cmd":"help"} for the list');
  });
});

describe("Chromium's reason for not starting", () => {
  // The driver's error as it reads when the browser ends at once: its own line, then the call log with the browser's output.
  const launchError = (...written: string[]) =>
    new Error(
      [
        'browserType.launchPersistentContext: Target page, context or browser has been closed',
        'Call log:',
        '\x1b[2m  - <launched> pid=4021\x1b[22m',
        ...written.map((line) => `\x1b[2m  - [pid=4021][err] ${line}\x1b[22m`),
        '\x1b[2m  - [pid=4021] <process did exit: exitCode=1, signal=null>\x1b[22m',
      ].join('\n'),
    );
  it.each([
    [
      'its fatal line, without its prefix',
      launchError('[4021:4021:1229/101500.000001:ERROR:dbus/bus.cc:408] Failed to connect to the bus', '[4021:4021:1229/101500.000002:FATAL:zygote_host_impl_linux.cc:132] No usable sandbox! Install the chromium-sandbox package.', 'Trace/breakpoint trap'),
      'No usable sandbox! Install the chromium-sandbox package.',
    ],
    ['without a fatal line, the last line it wrote', launchError('[1:1:0101/0:ERROR:ozone_platform_x11.cc:240] Missing X server or $DISPLAY'), 'Missing X server or $DISPLAY'],
    ['when it wrote nothing, the driver’s own line', launchError(), 'browserType.launchPersistentContext: Target page, context or browser has been closed'],
  ])('is %s', (_case, error, reason) => {
    expect(chromiumFailureReason(error)).toBe(reason);
  });
});
