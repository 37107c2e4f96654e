// A packaged Linux build installing its own update: 1.2.3 finds 1.2.4 in the
// feed (the release worker under miniflare), unpacks it beside itself,
// switches to it and starts it; an archive that cannot be unpacked leaves
// 1.2.3 running, without a restart loop.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startReleaseWorker, type RunningReleaseWorker } from '../release-worker/test-support';
import { control, logText, programRun, root, until, type ProgramRun } from './support';
// @ts-expect-error the packaging script is plain JavaScript
import { buildUpdateManifest, installerFileName, packageApp, sha512Base64 } from '../scripts/package.mjs';

// A packaged build logs from "info" on once its updater starts: each start's check names the running version.
const checked = 'Triggering startup update check';
const upToDate = (version: string) => `Update for version ${version} is not available (latest version: ${version})`;

describe('a packaged Linux build installing its update', () => {
  let worker: RunningReleaseWorker;
  let out: string;
  let next: string;
  let current: { resources: string; appDir: string };
  let release: Buffer;
  let run: ProgramRun | null = null;
  const archiveName = installerFileName('linux', '1.2.4', 'tar.gz');

  const seed = (archive: Buffer) =>
    worker.seed({
      'latest-linux.yml': buildUpdateManifest({ version: '1.2.4', files: [{ url: archiveName, sha512: sha512Base64(archive), size: archive.length }] }),
      [archiveName]: archive,
    });

  const startOld = async () => {
    run = await programRun('http://127.0.0.1:9', { KORVANE_PACKAGED: '1', KORVANE_RESOURCES_DIR: current.resources, KORVANE_UPDATE_URL: worker.url });
    run.start(path.join(current.resources, 'dist', 'desktop', 'main.cjs'));
    return run;
  };

  beforeAll(async () => {
    out = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-install-'));
    next = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-install-next-'));
    let built: { archivePath: string };
    [worker, current, built] = await Promise.all([
      startReleaseWorker(),
      packageApp({ version: '1.2.3', out: path.join(out, 'install'), skipBuild: true }),
      packageApp({ version: '1.2.4', out: next, skipBuild: true }),
    ]);
    release = fs.readFileSync(built.archivePath);
  }, 240_000);

  afterAll(async () => {
    await run?.stop();
    await worker?.close();
    for (const dir of [out, next]) if (dir) fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  it('keeps 1.2.3 running when the verified archive cannot be unpacked, and does not try it again', async () => {
    await seed(crypto.randomBytes(64 * 1024));
    const r = await startOld();
    await until('the failed install', () => logText(r.logFile).some((l) => l.startsWith('Installing update 1.2.4 failed; keeping the current version:')), 60_000);
    await new Promise((resolve) => setTimeout(resolve, 3000));
    expect(r.program?.exitCode).toBeNull();
    const lines = logText(r.logFile);
    expect(lines.filter((l) => l === checked)).toHaveLength(1);
    expect(fs.existsSync(path.join(out, 'install', 'current'))).toBe(false);
    expect(fs.readdirSync(path.join(out, 'install')).filter((n) => n.startsWith('.korvane-update-'))).toEqual([]);
    // A second check in the same run leaves the failed version alone.
    await control(r.socket, { cmd: 'tray.rightClick' });
    await control(r.socket, { cmd: 'menu.choose', label: 'Check for updates' });
    await until('the second check', () =>
      logText(r.logFile).some((l) => l.startsWith('Version 1.2.4 failed to install in this run; it is not tried again')),
    );
    expect(logText(r.logFile).filter((l) => l.startsWith('Downloading update from'))).toHaveLength(1);
    await r.stop();
    run = null;
  }, 120_000);

  it('installs 1.2.4 beside 1.2.3, switches to it and starts it', async () => {
    await seed(release);
    const r = await startOld();
    expect(await Promise.race([r.exited, new Promise<string>((resolve) => setTimeout(() => resolve('still running'), 90_000))])).toBe(0);
    await until('the new version', () => logText(r.logFile).includes(upToDate('1.2.4')), 60_000);
    const link = path.join(out, 'install', 'current');
    expect(fs.readlinkSync(link)).toBe('KorvaneConnect-1.2.4');
    expect(JSON.parse(fs.readFileSync(path.join(link, 'resources', 'package.json'), 'utf8')).version).toBe('1.2.4');
    // 1.2.3 is still there, untouched.
    expect(JSON.parse(fs.readFileSync(path.join(current.resources, 'package.json'), 'utf8')).version).toBe('1.2.3');
    // Two starts, each with one check: 1.2.3's found the update, 1.2.4's finds nothing newer and keeps running.
    expect(logText(r.logFile).filter((l) => l === checked)).toHaveLength(2);
    expect(logText(r.logFile).filter((l) => l.startsWith('Downloading update from'))).toHaveLength(1);
    // Quit it the way a person would: the tray menu, through the control socket.
    await until('its control socket', async () => (await control(r.socket, { cmd: 'ping' })).result === 'pong');
    await control(r.socket, { cmd: 'tray.rightClick' });
    await control(r.socket, { cmd: 'menu.choose', label: 'Quit' });
    await until('the quit', async () => {
      try {
        await control(r.socket, { cmd: 'ping' });
        return false;
      } catch {
        return true;
      }
    });
    // Its single-instance socket goes last, when it has ended.
    await until('the end of 1.2.4', () => !fs.readdirSync(r.userData).some((n) => n.endsWith('.sock')) || undefined, 20_000);
  }, 180_000);
});
