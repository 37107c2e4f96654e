import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findFileInManifest } from '../release-worker/src/index';
import { parseUpdateManifest } from '../desktop/shell/updater/manifest';
// @ts-expect-error the packaging script is plain JavaScript
import * as pkg from './package.mjs';

const root = path.resolve(__dirname, '..');

describe('installer names and manifests', () => {
  it.each([
    ['win32', '1.2.3', 'exe', 'KorvaneConnect-setup-windows-1.2.3.exe'],
    ['darwin', '1.2.3', 'dmg', 'KorvaneConnect-universal-mac-1.2.3.dmg'],
    ['darwin', '1.2.3', 'zip', 'KorvaneConnect-universal-mac-1.2.3.zip'],
    ['linux', '1.2.3', 'tar.gz', 'KorvaneConnect-linux-x64-1.2.3.tar.gz'],
  ])('%s %s .%s is %s', (platform, version, ext, name) => {
    expect(pkg.installerFileName(platform, version, ext)).toBe(name);
  });

  it('writes a manifest that the updater reads and the release worker redirects to', () => {
    const zip = pkg.installerFileName('darwin', '1.2.4', 'zip');
    const dmg = pkg.installerFileName('darwin', '1.2.4', 'dmg');
    const text = pkg.buildUpdateManifest({
      version: '1.2.4',
      files: [
        { url: zip, sha512: pkg.sha512Base64(Buffer.from('zip')), size: 3 },
        { url: dmg, sha512: pkg.sha512Base64(Buffer.from('dmg')), size: 3 },
      ],
      releaseDate: '2025-03-01T10:00:00.000Z',
    });
    expect(findFileInManifest(text, '.dmg')).toBe(dmg);
    const info = parseUpdateManifest(text);
    expect(info).toMatchObject({ version: '1.2.4', path: zip, releaseDate: '2025-03-01T10:00:00.000Z' });
    expect(info.files.map((f) => f.url)).toEqual([zip, dmg]);
  });

  it.each([
    ['0000_initial.sql', true],
    [path.join('meta', '_journal.json'), true],
    [path.join('meta', '0000_snapshot.json'), true],
    ['README.md', false],
    ['schema.ts', false],
    ['notes.json', false],
  ])('migration resource %s: %s', (rel, expected) => {
    expect(pkg.isMigrationResource(rel)).toBe(expected);
  });

  it('names the application as the package metadata must', () => {
    expect(pkg.packageMetadata(pkg.STUB_VERSION)).toMatchObject({
      name: 'Korvane Connect',
      productName: 'Korvane Connect',
      description: 'Korvane Connect desktop application',
      version: '0.0.0-beta-dev',
      protocols: [{ name: 'Korvane Connect', schemes: ['korvane-connect'] }],
    });
  });
});

describe('the packaged layout', () => {
  let out: string;
  let result: { appDir: string; resources: string; archivePath: string; manifestPath: string };

  beforeAll(async () => {
    if (!fs.existsSync(path.join(root, 'dist/desktop/main.cjs'))) {
      execFileSync(process.execPath, [path.join(root, 'scripts/build.mjs'), 'desktop'], { cwd: root, stdio: 'inherit' });
    }
    out = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-package-'));
    result = await pkg.packageApp({ out, skipBuild: true, feed: 'https://releases.example.com' });
  }, 120_000);
  afterAll(() => fs.rmSync(out, { recursive: true, force: true }));

  it('carries the stub version and the feed address', () => {
    const meta = JSON.parse(fs.readFileSync(path.join(result.resources, 'package.json'), 'utf8'));
    expect(meta.version).toBe('0.0.0-beta-dev');
    expect(fs.readFileSync(path.join(result.resources, 'app-update.yml'), 'utf8')).toContain('url: https://releases.example.com');
  });

  it('keeps only SQL and journal files in the migrations resource', () => {
    const files: string[] = [];
    const walk = (dir: string) => {
      for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
        const p = path.join(dir, e.name);
        if (e.isDirectory()) walk(p);
        else files.push(path.relative(path.join(result.resources, 'migrations'), p));
      }
    };
    walk(path.join(result.resources, 'migrations'));
    expect(files.length).toBeGreaterThan(0);
    expect(files.every((f) => pkg.isMigrationResource(f))).toBe(true);
    expect(files.some((f) => f.endsWith('.sql'))).toBe(true);
    expect(files).toContain(path.join('meta', '_journal.json'));
  });

  it('keeps public/ unpacked and leaves sources out', () => {
    expect(fs.existsSync(path.join(result.resources, 'public', 'images'))).toBe(fs.existsSync(path.join(root, 'public', 'images')));
    expect(fs.readdirSync(path.join(result.resources, 'dist', 'desktop')).every((f) => f.endsWith('.cjs'))).toBe(true);
    expect(fs.existsSync(path.join(result.resources, 'desktop'))).toBe(false);
  });

  it('starts the program from its launcher, through a link, packaged and with the desktop Node flags', () => {
    // A stand-in `node` on the PATH records how the launcher starts it.
    const bin = path.join(out, 'fake-bin');
    fs.mkdirSync(bin);
    const record = path.join(out, 'started.txt');
    fs.writeFileSync(path.join(bin, 'node'), `#!/bin/sh\nprintf '%s\\n' "$KORVANE_PACKAGED" "$KORVANE_RESOURCES_DIR" "$@" > '${record}'\n`, { mode: 0o755 });
    const link = path.join(out, 'korvane-link');
    fs.symlinkSync(path.join(result.appDir, 'korvane-connect'), link);
    execFileSync(link, ['korvane-connect://authenticate?token=t', 'two words'], { env: { ...process.env, PATH: `${bin}:${process.env.PATH}` } });
    const appDir = fs.realpathSync(result.appDir);
    expect(fs.readFileSync(record, 'utf8').split('\n').slice(0, -1)).toEqual([
      '1',
      path.join(appDir, 'resources'),
      ...JSON.parse(fs.readFileSync(path.join(root, 'desktop/platform/node-flags.json'), 'utf8')),
      path.join(appDir, 'resources', 'dist', 'desktop', 'main.cjs'),
      'korvane-connect://authenticate?token=t',
      'two words',
    ]);
  });

  it('lists the archive in latest-linux.yml with its checksum and size', () => {
    const info = parseUpdateManifest(fs.readFileSync(result.manifestPath, 'utf8'));
    const bytes = fs.readFileSync(result.archivePath);
    expect(info.version).toBe('0.0.0-beta-dev');
    expect(info.files).toEqual([{ url: path.basename(result.archivePath), sha512: pkg.sha512Base64(bytes), size: bytes.length }]);
    expect(path.basename(result.archivePath)).toBe('KorvaneConnect-linux-x64-0.0.0-beta-dev.tar.gz');
  });
});
