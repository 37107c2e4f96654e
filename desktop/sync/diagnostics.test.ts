import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTempAppDirs, type TempAppDirs } from '../db/test-support';
import { generateCacheStats } from './cache/cache-stats';
import { closeDb, switchDatabaseForConnection } from './cache/database';
import { buildSystemInfo, exportDiagnostics } from './diagnostics';
import { log } from './log';

let dirs: TempAppDirs;

/** The files of a ZIP archive by name (a small reader: stored and deflated entries, no ZIP64). */
function readZip(file: string): Map<string, string> {
  const buf = fs.readFileSync(file);
  let eocd = buf.length - 22;
  while (eocd >= 0 && buf.readUInt32LE(eocd) !== 0x06054b50) eocd -= 1;
  if (eocd < 0) throw new Error('not a ZIP archive');
  const files = new Map<string, string>();
  let at = buf.readUInt32LE(eocd + 16);
  for (let i = 0; i < buf.readUInt16LE(eocd + 10); i += 1) {
    if (buf.readUInt32LE(at) !== 0x02014b50) throw new Error('bad central directory');
    const method = buf.readUInt16LE(at + 10);
    const size = buf.readUInt32LE(at + 20);
    const nameLength = buf.readUInt16LE(at + 28);
    const name = buf.toString('utf8', at + 46, at + 46 + nameLength);
    const local = buf.readUInt32LE(at + 42);
    const start = local + 30 + buf.readUInt16LE(local + 26) + buf.readUInt16LE(local + 28);
    const raw = buf.subarray(start, start + size);
    if (!name.endsWith('/')) files.set(name, (method === 8 ? zlib.inflateRawSync(raw) : raw).toString('utf8'));
    at += 46 + nameLength + buf.readUInt16LE(at + 30) + buf.readUInt16LE(at + 32);
  }
  return files;
}
const entries = (zip: string) => [...readZip(zip).keys()].sort();
const entry = (zip: string, name: string) => readZip(zip).get(name);

beforeEach(() => {
  dirs = useTempAppDirs();
  fs.writeFileSync(path.join(dirs.logs, 'main.log'), '{"ts":"2025-01-31T09:15:02.123Z","level":"warn","data":["x"]}\n');
  fs.writeFileSync(path.join(dirs.logs, 'main.old.2025-01-30T00-00-00-000Z.log'), 'old\n');
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  closeDb();
  dirs.restore();
});

describe('exportDiagnostics', () => {
  it('writes the archive to the desktop with the logs, system info and cache report at its root', async () => {
    await switchDatabaseForConnection('user-1');
    const zip = await exportDiagnostics();
    expect(path.dirname(zip)).toBe(dirs.desktop);
    expect(path.basename(zip)).toMatch(/^Korvane-Diagnostics-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.zip$/);
    expect(entries(zip)).toEqual(['cache-stats.txt', 'logs/main.log', 'logs/main.old.2025-01-30T00-00-00-000Z.log', 'system-info.txt']);
    expect(entry(zip, 'logs/main.log')).toBe(fs.readFileSync(path.join(dirs.logs, 'main.log'), 'utf8'));
    expect(entry(zip, 'cache-stats.txt')).toBe(await generateCacheStats());
    expect(entry(zip, 'cache-stats.txt')).toContain('Database: user-1.db\n');
    expect(entry(zip, 'system-info.txt')).toBe(buildSystemInfo());
  });

  it('includes settings.json when the user-data folder has one', async () => {
    fs.writeFileSync(path.join(dirs.userData, 'settings.json'), '{"a":1}');
    const zip = await exportDiagnostics();
    expect(entries(zip)).toContain('settings.json');
    expect(entry(zip, 'settings.json')).toBe('{"a":1}');
  });

  it('still produces an archive with no database open', async () => {
    const zip = await exportDiagnostics();
    expect(entry(zip, 'cache-stats.txt')).toBe('Database not initialized\n');
    expect(entries(zip)).not.toContain('settings.json');
  });

  it('answers the gathered folder when the archive cannot be written', async () => {
    process.env.KORVANE_DESKTOP_DIR = path.join(dirs.root, 'no', 'such', 'desktop');
    vi.stubEnv('HOME', path.join(dirs.root, 'no', 'home'));
    const warn = vi.spyOn(log, 'warn');
    const folder = await exportDiagnostics();
    expect(path.dirname(folder)).toBe(dirs.temp);
    expect(path.basename(folder)).toMatch(/^korvane-diagnostics-.+/);
    expect(fs.readdirSync(folder).sort()).toEqual(['cache-stats.txt', 'logs', 'system-info.txt']);
    expect(warn.mock.calls[0][0]).toBe('Failed to zip diagnostics, returning folder');
  });

  it('makes a missing desktop folder whose parent exists, and otherwise saves into downloads or home', async () => {
    const home = path.join(dirs.root, 'home');
    fs.mkdirSync(home);
    vi.stubEnv('HOME', home);
    process.env.KORVANE_DESKTOP_DIR = path.join(home, 'Desktop');
    expect(path.dirname(await exportDiagnostics())).toBe(path.join(home, 'Desktop'));

    process.env.KORVANE_DESKTOP_DIR = path.join(dirs.root, 'gone', 'Desktop');
    expect(path.dirname(await exportDiagnostics())).toBe(home);
    fs.mkdirSync(path.join(home, 'Downloads'));
    const zip = await exportDiagnostics();
    expect(path.dirname(zip)).toBe(path.join(home, 'Downloads'));
    expect(entries(zip)).toContain('logs/main.log');
  });

  it('stores no links: a link in the logs folder, or a linked settings.json, is left out', async () => {
    const outside = path.join(dirs.root, 'outside.txt');
    fs.writeFileSync(outside, 'private');
    fs.symlinkSync(outside, path.join(dirs.logs, 'linked.log'));
    fs.symlinkSync(dirs.root, path.join(dirs.logs, 'linked-dir'));
    fs.symlinkSync(outside, path.join(dirs.userData, 'settings.json'));
    const zip = await exportDiagnostics();
    expect(entries(zip)).toEqual(['cache-stats.txt', 'logs/main.log', 'logs/main.old.2025-01-30T00-00-00-000Z.log', 'system-info.txt']);
    expect([...readZip(zip).values()].some((v) => v.includes('private'))).toBe(false);
  });

  it('fails when the temporary folder cannot be made', async () => {
    process.env.KORVANE_TEMP_DIR = path.join(dirs.root, 'missing-temp');
    await expect(exportDiagnostics()).rejects.toThrow(/ENOENT/);
    expect(fs.readdirSync(dirs.desktop)).toEqual([]);
  });
});

it('describes the machine in six lines', () => {
  const cpus = os.cpus();
  expect(buildSystemInfo().split('\n')).toEqual([
    `Platform: ${process.platform}`,
    `Version: ${os.release()}`,
    `Arch: ${process.arch}`,
    `Locale: ${Intl.DateTimeFormat().resolvedOptions().locale}`,
    `CPUs: ${cpus.length} \u00d7 ${cpus[0].model}`,
    `Memory: ${Math.round(os.totalmem() / 1_048_576)} MB total`,
    '',
  ]);
});
