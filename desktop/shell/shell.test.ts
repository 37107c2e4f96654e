import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channels, WindowEvents } from '../../shared-types/channels';
import { FakeIpcRegistry } from '../platform/ipc';
import { FakePlatform, FakeSession, FakeWindow } from '../platform/fake';
import { Menu } from '../platform/menu';
import { TrayModel } from '../platform/tray';
import type { Logger } from '../sync/log';
import { createContextMenuTemplate } from './context-menu';
import { registerCredentialHandlers, resetCredentialStore } from './credentials';
import { buildContentSecurityPolicy } from './csp';
import { parentFolderDetail, registerDialogHandlers } from './dialogs';
import { RecordingReporter, registerErrorReportingHandler, resetErrorReporting, setErrorReporter } from './error-reporting';
import { INITIAL_DELAY_MS, REFRESH_INTERVAL_MS, setupSessionRefresh } from './session-refresh';
import { operatingSystemText, registerSystemInfoHandlers } from './system-info';
import { configureTrayImages, createTrayIconForTheme, handleTrayReady, resetTrayIconManager, setTrayErrorState } from './tray-icon';
import { hardenWindow } from './tray-window';

function recorder() {
  const lines: Array<{ level: string; text: string }> = [];
  const at =
    (level: string) =>
    (...values: unknown[]) =>
      void lines.push({ level, text: values.map((v) => (typeof v === 'string' ? v : JSON.stringify(v))).join(' ') });
  const log: Logger = { error: at('error'), warn: at('warn'), info: at('info'), verbose: at('verbose'), debug: at('debug'), silly: at('silly') };
  return { log, lines, texts: () => lines.map((l) => l.text) };
}

const FOREIGN = 'https://evil.example/page';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.useRealTimers();
  resetCredentialStore();
  resetTrayIconManager();
  resetErrorReporting();
});

describe('content security policy', () => {
  it('lists the directives in order; development builds add the local backend and the sign-in test hosts', () => {
    const dev = buildContentSecurityPolicy(true, 'http://127.0.0.1:4100');
    const packaged = buildContentSecurityPolicy(false, 'https://api.korvane.com');
    const parse = (p: string) => Object.fromEntries(p.replace(/;$/, '').split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    expect(dev.startsWith("default-src 'self'; script-src 'self'; object-src 'none'; base-uri 'none'; style-src 'self' 'unsafe-inline'; img-src 'self' data: https://*.googleusercontent.com ")).toBe(true);
    expect(dev.endsWith("; frame-ancestors 'none';")).toBe(true);
    const d = parse(dev);
    const p = parse(packaged);
    expect(d['connect-src'].slice(0, 4)).toEqual(["'self'", 'http://127.0.0.1:4100', 'ws://127.0.0.1:4100', expect.stringMatching(/^https:\/\//)]);
    expect(p['connect-src'].slice(0, 3)).toEqual(["'self'", 'https://api.korvane.com', 'wss://api.korvane.com']);
    expect(p['connect-src'].some((s: string) => s.startsWith('http://') || s.startsWith('ws://'))).toBe(false);
    expect(d['connect-src'].slice(3)).toEqual(expect.arrayContaining(p['connect-src'].slice(1)));
    expect(d['img-src']).toHaveLength(p['img-src'].length + 1);
  });
});

describe('window hardening', () => {
  const pageUrl = 'http://127.0.0.1:5199/index.html';
  function hardened() {
    const platform = new FakePlatform();
    const win = new FakeWindow(new FakeSession());
    const rec = recorder();
    void win.loadURL(pageUrl);
    hardenWindow(win, { log: rec.log, shell: platform.shell, pageUrl });
    return { win, rec, opened: () => platform.shell.opened.map((o) => o.target) };
  }

  it('refuses permissions and logs each refusal', () => {
    const { win, rec } = hardened();
    expect(win.session.requestPermission('notifications', `${pageUrl}?token=abc`)).toBe(false);
    expect(rec.lines).toContainEqual({ level: 'warn', text: `Permission request denied: notifications from ${pageUrl}?token=%5BREDACTED%5D` });
  });

  it.each([
    ['https://example.com/docs', true, 'info', 'Opening external URL: https://example.com/docs'],
    ['http://example.com/', false, 'warn', 'Blocked unsafe external URL: http://example.com/'],
    ['https://10.0.0.5/', false, 'warn', 'Blocked unsafe external URL: https://10.0.0.5/'],
    ['https://example.com:22/?token=s', false, 'warn', 'Blocked unsafe external URL: https://example.com:22/?token=%5BREDACTED%5D'],
    ['https://example.com/cb?state=s#code=c', true, 'info', 'Opening external URL: https://example.com/cb?state=%5BREDACTED%5D#code=%5BREDACTED%5D'],
    ['ms-excel:ofe|u|https://files.example.com/Budget.xlsx', true, 'info', 'Opening external URL: ms-excel:ofe|u|https://files.example.com/Budget.xlsx'],
    ['ms-excel:ofe|u|http://files.example.com/Budget.xlsx', false, 'warn', 'Blocked unsafe external URL: ms-excel:ofe|u|http://files.example.com/Budget.xlsx'],
  ])('a new window for %s opens in the browser: %s', async (url, opens, level, line) => {
    const { win, rec, opened } = hardened();
    win.openWindow(url);
    await Promise.resolve();
    expect(opened()).toEqual(opens ? [url] : []);
    expect(rec.lines).toContainEqual({ level, text: line });
  });

  it.each([
    ['http://127.0.0.1:5199/other.html', true, [], null],
    ['https://example.com/', false, ['https://example.com/'], 'Opening external navigation in browser: https://example.com/'],
    ['korvane-connect://authenticate?token=t', false, [], 'Blocked unsafe navigation: korvane-connect://authenticate?token=%5BREDACTED%5D'],
    ['file:///etc/passwd', false, [], 'Blocked unsafe navigation: file:///etc/passwd'],
    ['http://127.0.0.1:4100/', false, [], 'Blocked unsafe navigation: http://127.0.0.1:4100/'],
    [
      'ms-word:nft|u|https://api.korvane.com/api/v1/file_records/9/compare.docx?expiring_token=exp-1&ext=.docx',
      false,
      ['ms-word:nft|u|https://api.korvane.com/api/v1/file_records/9/compare.docx?expiring_token=exp-1&ext=.docx'],
      'Opening external navigation in browser: ms-word:nft|u|https://api.korvane.com/api/v1/file_records/9/compare.docx?expiring_token=%5BREDACTED%5D&ext=.docx',
    ],
    ['ms-word:ofv|u|https://files.example.com/a.docx', false, [], 'Blocked unsafe navigation: ms-word:ofv|u|https://files.example.com/a.docx'],
  ])('navigation to %s proceeds: %s', async (url, proceeds, opens, line) => {
    const { win, rec, opened } = hardened();
    expect(win.navigate(url)).toBe(proceeds);
    await Promise.resolve();
    expect(opened()).toEqual(opens);
    if (line) expect(rec.texts()).toContain(line);
  });

  it('a page that moved to a local file may not move on to another one', () => {
    const { win } = hardened();
    // A file: page has the opaque origin "null", as every other file: URL does.
    (win as unknown as { url: string }).url = 'file:///opt/app/index.html';
    expect(win.navigate('file:///home/user/evil.html')).toBe(false);
  });

  it('hides the window when it loses focus', () => {
    const { win } = hardened();
    win.show();
    win.emit('blur');
    expect(win.isVisible()).toBe(false);
  });
});

describe('session refresh', () => {
  it('checks 5 minutes after creation and then daily, with a usage event each time', async () => {
    vi.useFakeTimers();
    const win = new FakeWindow(new FakeSession());
    const rec = recorder();
    setupSessionRefresh(win, rec.log);
    await vi.advanceTimersByTimeAsync(INITIAL_DELAY_MS - 1);
    expect(win.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS - INITIAL_DELAY_MS);
    expect(win.sent.map((s) => s.channel)).toEqual([WindowEvents.sessionRefreshCheck, WindowEvents.sessionRefreshCheck]);
    expect(rec.texts()).toEqual(expect.arrayContaining(['Triggering initial session refresh check', 'Triggering scheduled session refresh check']));
  });

  it('a window closed after 3 minutes never receives a check', async () => {
    vi.useFakeTimers();
    const win = new FakeWindow(new FakeSession());
    const rec = recorder();
    setupSessionRefresh(win, rec.log);
    await vi.advanceTimersByTimeAsync(3 * 60_000);
    win.close();
    await vi.advanceTimersByTimeAsync(2 * REFRESH_INTERVAL_MS);
    expect(win.sent).toEqual([]);
    expect(rec.texts()).toContain('Session refresh timers cleaned up');
  });
});

describe('credential store', () => {
  function store(options: { packaged: boolean; encryption: boolean }) {
    vi.stubEnv('KORVANE_PACKAGED', options.packaged ? '1' : '');
    const platform = new FakePlatform({ encryption: options.encryption });
    const rec = recorder();
    const stderr: string[] = [];
    registerCredentialHandlers(platform.ipc, { safeStorage: platform.safeStorage, development: () => !options.packaged, log: rec.log, stderr: (l) => void stderr.push(l) }, platform.app);
    const call = (op: keyof typeof Channels.credentials, ...args: unknown[]) => platform.ipc.fromWindow(Channels.credentials[op], ...args);
    return { platform, rec, stderr, call };
  }

  it.each([
    [{ packaged: true, encryption: true }, true, 'v4lue', undefined],
    [{ packaged: false, encryption: true }, true, 'v4lue', undefined],
    [{ packaged: true, encryption: false }, false, undefined, undefined],
    [{ packaged: false, encryption: false }, false, 'v4lue', undefined],
  ])('%j: set answers %s, get answers %s, after remove %s', async (options, stored, read, afterRemove) => {
    const { call, rec, platform } = store(options);
    expect(await call('set', 'k', 'v4lue')).toBe(stored);
    expect(await call('get', 'k')).toBe(read);
    await call('remove', 'k');
    // Removed in every build: a used sign-in verifier is gone at once.
    expect(await call('get', 'k')).toBe(afterRemove);
    expect(rec.texts().join('\n')).not.toContain('v4lue');
    expect(platform.loginItems.openAtLogin).toBe(true);
  });

  it('never logs a value, encrypted or plain, and an empty value reads back as empty with encryption', async () => {
    const { call, rec } = store({ packaged: false, encryption: true });
    await call('set', 'oauth_pkce_verifier', 'verifier-s3cret');
    expect(await call('get', 'oauth_pkce_verifier')).toBe('verifier-s3cret');
    await call('set', 'empty', '');
    expect(await call('get', 'empty')).toBe('');
    expect(await call('get', 'never')).toBeUndefined();
    expect(rec.texts()).toContain('No credential found for key: never');
    expect(rec.texts().join('\n')).not.toContain('s3cret');
  });

  it('the packaged refusal without encryption goes to standard error, not the log', async () => {
    const { call, stderr, rec } = store({ packaged: true, encryption: false });
    await call('set', 'k', 'v');
    expect(stderr).toEqual(['[Credentials] Encryption unavailable in production; credential was not stored.']);
    expect(rec.texts().join('\n')).not.toContain('Encryption unavailable in production');
  });

  it.each([
    ['isEncryptionAvailable', [], false],
    ['set', ['k', 'v'], false],
    ['get', ['k'], undefined],
    ['remove', ['k'], false],
  ] as const)('refuses %s from another page', async (op, args, answer) => {
    const { platform, rec } = store({ packaged: false, encryption: true });
    expect(await platform.ipc.invoke(Channels.credentials[op], FOREIGN, ...args)).toBe(answer);
    expect(rec.lines.some((l) => l.level === 'warn' && l.text.includes(FOREIGN))).toBe(true);
  });
});

describe('native dialogs', () => {
  async function withBoxes() {
    const platform = new FakePlatform();
    const win = new FakeWindow(new FakeSession());
    const controller = { window: win as FakeWindow | undefined };
    registerDialogHandlers(platform.ipc, controller, platform.dialogs);
    return { platform, controller, win };
  }

  it.each([
    [Channels.dialog.showSubdirectoryWarning, ['/data/Contracts'], 0, { success: true }, { type: 'info', title: 'This folder is already synced.', message: 'This folder is already synced.', detail: 'This folder is already connected because it\'s parent folder "/data/Contracts" is synced.', buttons: ['I got it'] }],
    [Channels.dialog.showParentFolderConfirmation, [['Contracts', 'Leases']], 0, { success: true, confirmed: true }, { type: 'info', title: 'Switching to the parent folder.', detail: 'You\'re already syncing some folders inside this one ("Contracts", "Leases"). We\'ll replace those with this parent folder to keep things tidy.', buttons: ['Continue', 'Cancel'] }],
    [Channels.dialog.showParentFolderConfirmation, [['A']], null, { success: true, confirmed: false }, { buttons: ['Continue', 'Cancel'], cancelId: 1 }],
    [Channels.dialog.showFolderPathChangeConfirmation, ['/old', '/new'], 1, { success: true, confirmed: false }, { type: 'question', title: 'Change folder location?', message: "Are you sure you want to change this folder's location?", detail: 'From: /old\n\nTo: /new' }],
  ])('%s', async (channel, args, response, answer, box) => {
    const { platform, win } = await withBoxes();
    const pending = platform.ipc.fromWindow(channel, ...args);
    await Promise.resolve();
    expect(platform.dialogs.openBoxes()[0]).toMatchObject({ attached: true, options: box });
    platform.dialogs.answer(response);
    expect(await pending).toEqual(answer);
    expect(win.sent).toEqual([]);
  });

  it('without a window the folder boxes answer failure and the session box succeeds without the event', async () => {
    const { platform, controller } = await withBoxes();
    controller.window = undefined;
    expect(await platform.ipc.fromWindow(Channels.dialog.showSubdirectoryWarning, '/x')).toEqual({ success: false });
    expect(await platform.ipc.fromWindow(Channels.dialog.showFolderPathChangeConfirmation, '/a', '/b')).toEqual({ success: false, confirmed: false });
    expect(await platform.ipc.fromWindow(Channels.dialog.showSessionExpired)).toEqual({ success: true });
    expect(platform.dialogs.shown).toEqual([]);
  });

  it('refused senders see nothing shown', async () => {
    const { platform } = await withBoxes();
    expect(await platform.ipc.invoke(Channels.dialog.showParentFolderConfirmation, FOREIGN, ['x'])).toEqual({ success: false, confirmed: false });
    expect(await platform.ipc.invoke(Channels.dialog.showSessionExpired, null)).toEqual({ success: false });
    expect(platform.dialogs.shown).toEqual([]);
  });

  it('quotes each child folder name', () => {
    expect(parentFolderDetail(['Contracts', 'Leases'])).toContain('("Contracts", "Leases")');
  });
});

describe('system information', () => {
  it.each([
    ['darwin', '23.1.0', 'macOS 23.1.0'],
    ['win32', '10.0.22631', 'Windows 10.0.22631'],
    ['linux', '6.1.0', 'Linux 6.1.0'],
    ['freebsd', '14.0', 'freebsd 14.0'],
  ] as const)('%s', (platform, release, text) => {
    expect(operatingSystemText(platform, release)).toBe(text);
  });

  it('rejects another page and passes a facility failure on', async () => {
    const ipc = new FakeIpcRegistry();
    const rec = recorder();
    registerSystemInfoHandlers(ipc, { platform: () => 'linux', release: () => '6', machineId: () => { throw new Error('no id'); } }, rec.log);
    await expect(ipc.invoke(Channels.system.getMachineId, FOREIGN)).rejects.toThrow('Unauthorized request');
    await expect(ipc.invoke(Channels.system.getOperatingSystem, null)).rejects.toThrow('Unauthorized request');
    await expect(ipc.fromWindow(Channels.system.getMachineId)).rejects.toThrow('no id');
  });
});

describe('tray icon', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-tray-'));
    fs.mkdirSync(path.join(dir, 'public', 'images'), { recursive: true });
    for (const name of ['Korvane_Icon_Dark_16.png', 'Korvane_Icon_Dark_32.png', 'Korvane_Icon_Light_16.png', 'Korvane_Connect_Error_16x16_MacOS.png', 'Korvane_Connect_Error_32x32_MacOS.png']) {
      fs.writeFileSync(path.join(dir, 'public', 'images', name), name);
    }
    vi.spyOn(process, 'cwd').mockReturnValue(dir);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const labels = (isError = false) => createTrayIconForTheme(isError).describe().representations.map((r) => r.label);

  it.each([
    ['win32', false, false, ['Korvane_Icon_Dark_16.png', 'Korvane_Icon_Dark_32.png']],
    ['win32', true, true, ['Korvane_Icon_Light_16.png']],
    ['darwin', false, true, ['Korvane_Connect_Error_16x16_MacOS.png', 'Korvane_Connect_Error_32x32_MacOS.png']],
    ['darwin', false, false, []],
  ] as const)('%s dark=%s error=%s', (platform, dark, isError, files) => {
    configureTrayImages({ platform, theme: { shouldUseDarkColors: () => dark } });
    expect(labels(isError)).toEqual(files);
    expect(createTrayIconForTheme(isError).isTemplateImage()).toBe(platform === 'darwin');
  });

  it('changes of the error flag are logged once and re-apply the image; an unchanged flag does nothing', () => {
    configureTrayImages({ platform: 'darwin' });
    const rec = recorder();
    const tray = new TrayModel();
    setTrayErrorState(true, rec.log); // before the tray exists: recorded, cannot update
    expect(rec.texts()).toContain('[TrayIconManager] Cannot update icon - tray not initialized');
    handleTrayReady({ tray, log: rec.log, theme: new FakePlatform().theme, openMenu: () => undefined });
    expect(tray.getImage().describe().representations.map((r) => r.label)).toEqual(['Korvane_Connect_Error_16x16_MacOS.png', 'Korvane_Connect_Error_32x32_MacOS.png']);
    const before = rec.lines.length;
    setTrayErrorState(true, rec.log);
    expect(rec.lines.length).toBe(before);
    setTrayErrorState(false, rec.log);
    expect(rec.texts()).toContain('[TrayIconManager] Error state changed {"previous":true,"current":false}');
    expect(tray.getImage().isEmpty()).toBe(true);
  });

  it('a colour-scheme change re-applies the image', () => {
    const platform = new FakePlatform();
    configureTrayImages({ platform: 'win32', theme: platform.theme });
    const tray = new TrayModel();
    handleTrayReady({ tray, log: recorder().log, theme: platform.theme, openMenu: () => undefined });
    platform.theme.setDark(true);
    expect(tray.getImage().describe().representations.map((r) => r.label)).toEqual(['Korvane_Icon_Light_16.png']);
  });
});

describe('tray context menu', () => {
  function entries(options: { development: boolean; version: string; withWindow?: boolean }) {
    const platform = new FakePlatform();
    const rec = recorder();
    const win = new FakeWindow(new FakeSession());
    const checks: number[] = [];
    const template = createContextMenuTemplate(() => (options.withWindow === false ? undefined : win), async () => void checks.push(1), rec.log, {
      version: options.version,
      development: options.development,
      platform: 'linux',
      shell: platform.shell,
      quit: () => undefined,
      revealLogs: async () => undefined,
      exportDiagnostics: async () => '/tmp/Korvane-Diagnostics.zip',
      startUrl: 'http://127.0.0.1:5199/index.html',
    });
    return { menu: Menu.buildFromTemplate(template), rec, win, platform, checks };
  }
  const shape = (menu: Menu) => menu.describe().map((e) => (e.type === 'separator' ? '---' : e.label));

  it.each([
    [{ development: true, version: '1.4.0' }, ['Reload app', '---', 'Go to Korvane', 'Get Help', '---', 'Reveal logs\u2026', 'Export diagnostics\u2026', '---', 'Developer', '---', 'Version dev', 'Quit']],
    [{ development: false, version: '0.0.0-beta-dev' }, ['Reload app', '---', 'Go to Korvane', 'Get Help', '---', 'Reveal logs\u2026', 'Export diagnostics\u2026', '---', 'Developer', '---', 'Version 0.0.0-beta-dev', 'Check for updates', 'Quit']],
    [{ development: false, version: '1.4.0' }, ['Reload app', '---', 'Go to Korvane', 'Get Help', '---', 'Reveal logs\u2026', 'Export diagnostics\u2026', '---', 'Version 1.4.0', 'Check for updates', 'Quit']],
  ])('%j', (options, expected) => {
    expect(shape(entries(options).menu)).toEqual(expected);
  });

  it('entries do what they say', async () => {
    const { menu, win, platform, checks } = entries({ development: false, version: '0.0.0-beta-dev' });
    await menu.choose(['Reload app']);
    expect(win.loads).toEqual(['http://127.0.0.1:5199/index.html']);
    await menu.choose(['Go to Korvane']);
    await menu.choose(['Get Help']);
    await menu.choose(['Export diagnostics\u2026']);
    expect(platform.shell.opened.map((o) => o.kind)).toEqual(['external', 'external', 'item']);
    expect(platform.shell.opened.every((o) => o.target.startsWith('https://') || o.kind === 'item')).toBe(true);
    await menu.choose(['Developer', 'Toggle Developer Tools']);
    expect([win.isVisible(), win.devToolsToggles]).toEqual([true, 1]);
    expect(await menu.choose(['Version 0.0.0-beta-dev'])).toBe(false);
    await menu.choose(['Check for updates']);
    expect(checks).toEqual([1]);
  });

  it('without a window the window entries only warn', async () => {
    const { menu, rec } = entries({ development: true, version: '1', withWindow: false });
    await menu.choose(['Reload app']);
    await menu.choose(['Developer', 'Toggle Developer Tools']);
    expect(rec.lines.filter((l) => l.level === 'warn').map((l) => l.text)).toEqual(['Cannot reload: window is not available', 'Cannot toggle dev tools: window is not available']);
  });
});

describe('error reporting channel', () => {
  it('takes reports of the program page only', async () => {
    const reporter = new RecordingReporter();
    setErrorReporter(reporter);
    const ipc = new FakeIpcRegistry();
    const rec = recorder();
    registerErrorReportingHandler(ipc, rec.log);
    expect(await ipc.invoke(Channels.errorReporting.report, FOREIGN, { message: 'x' })).toEqual({ success: false, error: 'Unauthorized' });
    expect(await ipc.fromWindow(Channels.errorReporting.report, { message: 'boom' })).toEqual({ success: true });
    expect(await ipc.fromWindow(Channels.errorReporting.report, { big: 'x'.repeat(300 * 1024) })).toEqual({ success: false, error: 'Report too large' });
    expect(reporter.reports).toEqual([{ kind: 'window', report: { message: 'boom' } }]);
  });
});
