import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AutoUpdater, type AutoUpdaterEvents } from './auto-updater';
import { cacheFileName } from './download';
import { isAllowedUpdateUrl, resolveFeedUrl } from './feed';
import { parseUpdateManifest, pickInstallerFile } from './manifest';
import { isNewerVersion } from './version';

const sha512 = (data: Buffer | string) => crypto.createHash('sha512').update(data).digest('base64');

describe('isNewerVersion', () => {
  it.each([
    ['1.2.4', '1.2.3', true],
    ['1.2.3', '1.2.3', false],
    ['1.2.2', '1.2.3', false],
    ['1.10.0', '1.9.9', true],
    ['1.2.4-beta.1', '1.2.3', true],
    ['1.2.4-beta.1', '1.2.4', false],
    ['1.0.0', '0.0.0-beta-dev', true],
    ['v1.2.4', '1.2.3', true],
    ['not-a-version', '1.2.3', false],
    ['', '1.2.3', false],
  ])('%s over %s: %s', (candidate, current, expected) => {
    expect(isNewerVersion(candidate, current)).toBe(expected);
  });
});

describe('parseUpdateManifest', () => {
  it('reads the list form with sizes and the release date', () => {
    const info = parseUpdateManifest(
      [
        'version: 1.2.4',
        'files:',
        '  - url: KorvaneConnect-setup-windows-1.2.4.exe',
        '    sha512: AAA',
        '    size: 42',
        'path: KorvaneConnect-setup-windows-1.2.4.exe',
        'sha512: AAA',
        "releaseDate: '2025-03-01T10:00:00.000Z'",
      ].join('\n'),
    );
    expect(info).toEqual({
      version: '1.2.4',
      files: [{ url: 'KorvaneConnect-setup-windows-1.2.4.exe', sha512: 'AAA', size: 42 }],
      path: 'KorvaneConnect-setup-windows-1.2.4.exe',
      sha512: 'AAA',
      releaseDate: '2025-03-01T10:00:00.000Z',
    });
  });

  it('falls back to the single-file form', () => {
    expect(parseUpdateManifest('version: 2.0.0\npath: a.exe\nsha512: BBB\n').files).toEqual([{ url: 'a.exe', sha512: 'BBB' }]);
  });

  it.each([
    ['no version', 'files:\n  - url: a.exe\n    sha512: x\n', 'no version'],
    ['no files', 'version: 1.0.0\n', 'no files'],
    ['not YAML', 'version: [1', 'Invalid update manifest'],
    ['not a mapping', '- a\n- b\n', 'not a mapping'],
  ])('refuses a manifest with %s', (_name, text, message) => {
    expect(() => parseUpdateManifest(text)).toThrow(message);
  });

  it.each([
    ['darwin', 'b.zip'],
    ['win32', 'c.exe'],
    ['linux', 'd.tar.gz'],
  ] as const)('picks the %s installer', (platform, url) => {
    const info = parseUpdateManifest(
      'version: 1.0.0\nfiles:\n  - url: a.dmg\n    sha512: x\n  - url: b.zip\n    sha512: x\n  - url: c.exe\n    sha512: x\n  - url: d.tar.gz\n    sha512: x\n',
    );
    expect(pickInstallerFile(info, platform).url).toBe(url);
  });
});

describe('update addresses', () => {
  it.each([
    ['https://releases.example.com/latest.yml', true],
    ['http://127.0.0.1:8787/latest.yml', true],
    ['http://localhost:8787/latest.yml', true],
    ['http://releases.example.com/latest.yml', false],
    ['file:///tmp/latest.yml', false],
    ['not a url', false],
  ])('%s allowed: %s', (url, expected) => {
    expect(isAllowedUpdateUrl(url)).toBe(expected);
  });

  it.each([
    ['https://dl.example.com/releases/KorvaneConnect-1.2.4.exe', 'KorvaneConnect-1.2.4.exe'],
    ['https://dl.example.com/..%2F..%2Fetc%2Fpasswd', '.._.._etc_passwd'],
    ['https://dl.example.com/%2e%2e', 'update'],
    ['https://dl.example.com/', 'update'],
  ])('keeps the download of %s inside the cache as %s', (url, name) => {
    expect(cacheFileName(url)).toBe(name);
  });

  it('reads the feed the packaging wrote, unless the environment names one', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'feed-'));
    fs.writeFileSync(path.join(dir, 'app-update.yml'), 'provider: generic\nurl: https://releases.example.com/\n');
    const saved = process.env.KORVANE_UPDATE_URL;
    try {
      delete process.env.KORVANE_UPDATE_URL;
      expect(resolveFeedUrl(dir)).toBe('https://releases.example.com');
      process.env.KORVANE_UPDATE_URL = 'http://127.0.0.1:9/';
      expect(resolveFeedUrl(dir)).toBe('http://127.0.0.1:9');
    } finally {
      if (saved === undefined) delete process.env.KORVANE_UPDATE_URL;
      else process.env.KORVANE_UPDATE_URL = saved;
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('AutoUpdater', () => {
  const FEED = 'https://releases.example.com';
  const INSTALLER = Buffer.from('installer bytes '.repeat(4096));
  let tmp: string;
  let files: Map<string, { status?: number; body: Buffer | string }>;
  let requests: string[];
  let installs: Array<{ installer?: string; isSilent: boolean; isForceRunAfter: boolean }>;
  let events: Array<[keyof AutoUpdaterEvents, unknown]>;
  let updater: AutoUpdater;

  const manifest = (version: string, sha = sha512(INSTALLER), size = INSTALLER.length) =>
    `version: ${version}\nfiles:\n  - url: KorvaneConnect-linux-x64-${version}.tar.gz\n    sha512: ${sha}\n    size: ${size}\nreleaseDate: '2025-03-01T10:00:00.000Z'\n`;

  beforeEach(() => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'updater-'));
    files = new Map();
    requests = [];
    installs = [];
    events = [];
    updater = new AutoUpdater({
      currentVersion: () => '1.2.3',
      platform: 'linux',
      feedUrl: () => FEED,
      cacheDir: () => tmp,
      installer: { quitAndInstall: (o) => void installs.push(o) },
      fetch: async (url) => {
        requests.push(url);
        const f = files.get(url);
        if (!f) return new Response('Not found', { status: 404 });
        return new Response(typeof f.body === 'string' ? f.body : new Uint8Array(f.body), { status: f.status ?? 200 });
      },
    });
    for (const name of ['checking-for-update', 'update-available', 'update-not-available', 'download-progress', 'update-downloaded', 'error'] as const) {
      updater.on(name, (arg?: unknown) => void events.push([name, arg]));
    }
  });
  afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

  const seed = (version: string, body: Buffer = INSTALLER, sha?: string) => {
    files.set(`${FEED}/latest-linux.yml`, { body: manifest(version, sha ?? sha512(body), body.length) });
    files.set(`${FEED}/KorvaneConnect-linux-x64-${version}.tar.gz`, { body });
  };
  const names = () => events.map(([n]) => n);

  it('downloads a newer release, verifies it and announces it', async () => {
    seed('1.2.4');
    const result = await updater.checkForUpdates();
    expect(result.isUpdateAvailable).toBe(true);
    const file = await result.downloadPromise!;
    expect(fs.readFileSync(file).equals(INSTALLER)).toBe(true);
    expect(names().filter((n) => n !== 'download-progress')).toEqual(['checking-for-update', 'update-available', 'update-downloaded']);
    const progress = events.filter(([n]) => n === 'download-progress').map(([, p]) => p as { percent: number });
    expect(progress.at(-1)!.percent).toBe(100);
    expect(updater.pendingUpdate).toMatchObject({ version: '1.2.4', downloadedFile: file });
    expect(fs.readdirSync(tmp)).toEqual(['KorvaneConnect-linux-x64-1.2.4.tar.gz']);
  });

  it.each(['1.2.3', '1.2.2'])('reports a feed at %s as no update and downloads nothing', async (version) => {
    seed(version);
    const result = await updater.checkForUpdates();
    expect(result.isUpdateAvailable).toBe(false);
    expect(names()).toEqual(['checking-for-update', 'update-not-available']);
    expect(requests).toEqual([`${FEED}/latest-linux.yml`]);
  });

  it('refuses a download whose checksum differs and keeps nothing of it', async () => {
    seed('1.2.4', INSTALLER, sha512('something else'));
    const result = await updater.checkForUpdates();
    await expect(result.downloadPromise).rejects.toThrow('sha512 checksum mismatch');
    expect(names()).toContain('error');
    expect(names()).not.toContain('update-downloaded');
    expect(fs.readdirSync(tmp)).toEqual([]);
    expect(updater.pendingUpdate).toBeNull();
    expect(updater.quitAndInstall(true, true)).toBe(false);
    expect(installs).toEqual([]);
  });

  it('rejects a failing check and reports it through the error event', async () => {
    await expect(updater.checkForUpdates()).rejects.toThrow('HTTP 404');
    expect(names()).toEqual(['checking-for-update', 'error']);
  });

  it('shares one request between overlapping checks', async () => {
    seed('1.2.3');
    const [a, b] = await Promise.all([updater.checkForUpdates(), updater.checkForUpdatesAndNotify()]);
    expect(a).toBe(b);
    expect(requests).toHaveLength(1);
  });

  it('does not fetch an already downloaded release again, but announces it', async () => {
    seed('1.2.4');
    await (await updater.checkForUpdates()).downloadPromise;
    requests.length = 0;
    await (await updater.checkForUpdates()).downloadPromise;
    await Promise.resolve();
    expect(requests).toEqual([`${FEED}/latest-linux.yml`]);
    expect(names().filter((n) => n === 'update-downloaded')).toHaveLength(2);
  });

  it('hands the installer to the hook on request, and a deferred one once on quit', async () => {
    seed('1.2.4');
    const file = await (await updater.checkForUpdates()).downloadPromise!;
    expect(updater.installOnQuit()).toBe(true);
    expect(updater.installOnQuit()).toBe(false);
    expect(installs).toEqual([{ installer: file, version: '1.2.4', isSilent: true, isForceRunAfter: false }]);
  });

  it('hands a deferred update to the quit-time hook without asking for another quit', async () => {
    const onQuit: Array<{ installer: string; isSilent: boolean }> = [];
    const quitting = new AutoUpdater({
      currentVersion: () => '1.2.3',
      platform: 'linux',
      feedUrl: () => FEED,
      cacheDir: () => tmp,
      installer: { quitAndInstall: (o) => void installs.push(o), installOnQuit: (o) => void onQuit.push(o) },
      fetch: async (url) => new Response(new Uint8Array(files.get(url)!.body as Buffer)),
    });
    files.set(`${FEED}/latest-linux.yml`, { body: Buffer.from(manifest('1.2.4')) });
    files.set(`${FEED}/KorvaneConnect-linux-x64-1.2.4.tar.gz`, { body: INSTALLER });
    const file = await (await quitting.checkForUpdates()).downloadPromise!;
    expect(quitting.installOnQuit()).toBe(true);
    expect(quitting.installOnQuit()).toBe(false);
    expect(onQuit).toEqual([{ installer: file, version: '1.2.4', isSilent: true }]);
    expect(installs).toEqual([]);
  });

  it('installs nothing on quit after quit-and-install ran', async () => {
    seed('1.2.4');
    const file = await (await updater.checkForUpdates()).downloadPromise!;
    expect(updater.quitAndInstall(true, true)).toBe(true);
    expect(updater.installOnQuit()).toBe(false);
    expect(installs).toEqual([{ installer: file, version: '1.2.4', isSilent: true, isForceRunAfter: true }]);
  });

  it('keeps the current version when the install fails, and leaves that version alone for the rest of the run', async () => {
    const failing = new AutoUpdater({
      currentVersion: () => '1.2.3',
      platform: 'linux',
      feedUrl: () => FEED,
      cacheDir: () => tmp,
      installer: { quitAndInstall: async () => Promise.reject(new Error('cannot unpack')) },
      fetch: async (url) => {
        requests.push(url);
        const body = files.get(url)!.body;
        return new Response(typeof body === 'string' ? body : new Uint8Array(body));
      },
    });
    const errors: string[] = [];
    failing.on('error', (e) => errors.push(e.message));
    seed('1.2.4');
    await (await failing.checkForUpdates()).downloadPromise;
    expect(failing.quitAndInstall(true, true)).toBe(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(errors).toEqual(['cannot unpack']);
    expect(failing.pendingUpdate).toBeNull();
    expect(failing.installOnQuit()).toBe(false);
    requests.length = 0;
    const again = await failing.checkForUpdates();
    expect(again).toMatchObject({ isUpdateAvailable: false, downloadPromise: null });
    expect(requests).toEqual([`${FEED}/latest-linux.yml`]);
  });

  it('refuses a feed that is not https', async () => {
    const plain = new AutoUpdater({
      currentVersion: () => '1.2.3',
      platform: 'linux',
      feedUrl: () => 'http://releases.example.com',
      cacheDir: () => tmp,
      installer: { quitAndInstall: () => {} },
      fetch: async (url) => (requests.push(url), new Response('')),
    });
    await expect(plain.checkForUpdates()).rejects.toThrow('not https');
    expect(requests).toEqual([]);
  });
});
