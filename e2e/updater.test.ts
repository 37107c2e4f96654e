// A packaged build at 1.2.3 against the release worker (under miniflare)
// seeded with a 1.2.4 release: it checks at tray ready, downloads, verifies,
// and with the window hidden hands the installer to the install hook. The
// same run posts its usage events to the local backend with the cookie.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_COOKIE, startBackend, type Backend } from '../dev/backend/server';
import { startReleaseWorker, type RunningReleaseWorker } from '../release-worker/test-support';
import { chromiumPath, logText, programRun, root, until, type ProgramRun } from './support';
// @ts-expect-error the packaging script is plain JavaScript
import { buildUpdateManifest, installerFileName, packageApp, sha512Base64 } from '../scripts/package.mjs';

const INSTALLER = crypto.randomBytes(256 * 1024);


/** Puts the signed-in session cookie into the window's browser profile before the program starts. */
async function seedSessionCookie(profileDir: string, apiUrl: string, value: string): Promise<void> {
  fs.mkdirSync(profileDir, { recursive: true });
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  await context.addCookies([{ name: SESSION_COOKIE, value, url: apiUrl, expires: Math.floor(Date.now() / 1000) + 3600 }]);
  await context.close();
}

describe('a packaged build updating itself', () => {
  let backend: Backend;
  let worker: RunningReleaseWorker;
  let run: ProgramRun;
  let packaged: { resources: string };
  let out: string;
  let cookie: string;
  let record: string;
  const installerName = installerFileName('linux', '1.2.4', 'tar.gz');

  beforeAll(async () => {
    out = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-e6-package-'));
    [backend, worker, packaged] = await Promise.all([
      startBackend(0),
      startReleaseWorker(),
      packageApp({ version: '1.2.3', out, skipBuild: true }),
    ]);
    await worker.seed({
      'latest-linux.yml': buildUpdateManifest({
        version: '1.2.4',
        files: [{ url: installerName, sha512: sha512Base64(INSTALLER), size: INSTALLER.length }],
        releaseDate: '2025-03-01T10:00:00.000Z',
      }),
      [installerName]: INSTALLER,
    });
    cookie = backend.createSession('u42');
    run = await programRun(backend.url, {
      KORVANE_PACKAGED: '1',
      KORVANE_RESOURCES_DIR: packaged.resources,
      KORVANE_UPDATE_URL: worker.url,
    });
    record = path.join(run.tmp, 'installs.jsonl');
    run.env.KORVANE_UPDATE_INSTALL_RECORD = record;
    await seedSessionCookie(path.join(run.userData, 'Partitions', 'korvane'), backend.url, cookie);
    run.start(path.join(packaged.resources, 'dist', 'desktop', 'main.cjs'));
  }, 180_000);

  afterAll(async () => {
    await run?.stop();
    await worker?.close();
    await backend?.close();
    if (out) fs.rmSync(out, { recursive: true, force: true });
  });

  it('checks, downloads, verifies and hands the installer over with the window hidden, then quits', async () => {
    const code = await Promise.race([run.exited, new Promise<string>((r) => setTimeout(() => r('still running'), 90_000))]);
    expect(code).toBe(0);
    const [handover] = fs.readFileSync(record, 'utf8').trim().split('\n').map((l) => JSON.parse(l));
    expect(handover).toMatchObject({ isSilent: true, isForceRunAfter: true, onQuit: false });
    expect(path.basename(handover.installer)).toBe(installerName);
    expect(fs.readFileSync(handover.installer).equals(INSTALLER)).toBe(true);

    const lines = logText(run.logFile);
    expect(lines).toContain('Triggering startup update check');
    expect(lines.some((l) => l.startsWith('Update available:'))).toBe(true);
    expect(lines.some((l) => l.startsWith('Download progress \u2014 100.0% at '))).toBe(true);
  });

  it('migrates its guest cache from the packaged migrations resource', () => {
    const db = new Database(path.join(run.userData, 'db', 'guest.db'), { readonly: true });
    try {
      const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as Array<{ name: string }>;
      expect(tables.map((t) => t.name)).toEqual(expect.arrayContaining(['file_locations', 'folders', 'scheduler_state', 'store_data', 'sync_queue']));
    } finally {
      db.close();
    }
  });

  it('posts its usage events, "app_launched" then "app_ready", with the desktop header and the cookie', async () => {
    const usage = await until('the update events', () => {
      const reqs = backend.requests.filter((r) => r.path === '/usage/events');
      const names = reqs.map((r) => (r.body as { events: Array<{ name: string }> }).events[0].name);
      return names.includes('update_auto_installed') ? reqs : undefined;
    });
    const names = usage.map((r) => (r.body as { events: Array<{ name: string }> }).events[0].name);
    expect(names.slice(0, 2)).toEqual(['app_launched', 'app_ready']);
    expect((usage[0].body as { events: Array<{ properties: unknown }> }).events[0].properties).toEqual({
      version: '1.2.3',
      platform: 'linux',
      source: 'electron-main',
      url: 'desktop',
    });
    expect(names).toEqual(expect.arrayContaining(['update_available', 'update_downloaded', 'update_auto_installed']));
    for (const r of usage) {
      expect(r.headers['x-korvane-client']).toBe('electron');
      expect(r.cookies[SESSION_COOKIE]).toBe(cookie);
    }
    const downloaded = usage.find((r) => (r.body as { events: Array<{ name: string }> }).events[0].name === 'update_downloaded')!;
    expect((downloaded.body as { events: Array<{ properties: unknown }> }).events[0].properties).toEqual({
      version: '1.2.4',
      size_bytes: INSTALLER.length,
      source: 'electron-main',
      url: 'desktop',
    });
  });
});
