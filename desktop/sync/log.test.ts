import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channels } from '../../shared-types/channels';
import { useTempAppDirs, type TempAppDirs } from '../db/test-support';
import { FakeIpcRegistry } from '../platform/ipc';
import {
  LOG_MAX_SIZE_BYTES,
  checkAndRotateLog,
  cleanupOldArchives,
  configureLog,
  enableUpdaterLogLevel,
  forceRotateIfNeeded,
  log,
  resetLog,
  revealLogFolder,
  setupLogIpc,
} from './log';

let dirs: TempAppDirs;
const mainLog = () => path.join(dirs.logs, 'main.log');
const lines = () => (fs.existsSync(mainLog()) ? fs.readFileSync(mainLog(), 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l)) : []);
const archives = () => fs.readdirSync(dirs.logs).filter((n) => n.startsWith('main.old.')).sort();
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
/** A sparse file of the given size: cheap to make at 10 MiB. */
const sized = (file: string, size: number) => {
  fs.writeFileSync(file, '');
  fs.truncateSync(file, size);
};

beforeEach(() => {
  dirs = useTempAppDirs();
});

afterEach(() => {
  resetLog();
  vi.useRealTimers();
  vi.restoreAllMocks();
  dirs.restore();
});

describe('log lines', () => {
  it('writes one JSON object per line with exactly ts, level and data', () => {
    configureLog({ packaged: false, console: false, rotateAtStart: false });
    const cyclic: Record<string, unknown> = { name: 'loop' };
    cyclic.self = cyclic;
    log.info('[database] Switching database', { from: undefined, to: '/x.db' });
    log.error('Uncaught exception:', new TypeError('bad'), cyclic, 12n, undefined);
    const raw = fs.readFileSync(mainLog(), 'utf8').trimEnd().split('\n');
    expect(raw).toHaveLength(2);
    for (const line of raw) {
      const parsed = JSON.parse(line);
      expect(Object.keys(parsed)).toEqual(['ts', 'level', 'data']);
      expect(parsed.ts).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    }
    const [first, second] = lines();
    expect(first).toMatchObject({ level: 'info', data: ['[database] Switching database', { to: '/x.db' }] });
    expect(second.level).toBe('error');
    expect(second.data[1]).toMatchObject({ name: 'TypeError', message: 'bad' });
    expect(second.data[1].stack).toContain('TypeError: bad');
    expect(second.data.slice(2)).toEqual([{ name: 'loop', self: '[Circular]' }, '12', null]);
  });

  it.each([
    [true, ['error', 'warn']],
    [false, ['error', 'warn', 'info', 'verbose', 'debug']],
  ])('packaged=%s writes the levels %j to the file', (packaged, written) => {
    configureLog({ packaged, console: false, rotateAtStart: false });
    for (const level of ['error', 'warn', 'info', 'verbose', 'debug', 'silly'] as const) log[level](level);
    expect(lines().map((l) => l.level)).toEqual(written);
  });

  it('writes info lines of a packaged build only once the auto-updater has started', () => {
    configureLog({ packaged: true, console: false, rotateAtStart: false });
    log.info('before');
    enableUpdaterLogLevel();
    log.info('after');
    log.verbose('still not');
    expect(lines().map((l) => l.data[0])).toEqual(['after']);
  });

  it('prints every level to the console in development builds as "HH:MM:SS.mmm › values"', () => {
    const out = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    const err = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    configureLog({ packaged: false, rotateAtStart: false });
    log.silly('hello', { a: 1 }, 2);
    log.warn('careful');
    expect(String(out.mock.calls[0][0])).toMatch(/^\d\d:\d\d:\d\d\.\d{3} › hello \{ a: 1 \} 2\n$/);
    expect(String(err.mock.calls[0][0])).toMatch(/ › careful\n$/);
  });

  it('drops a console that has gone away (the terminal closed) and goes on writing the file', () => {
    const out = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    configureLog({ packaged: false, rotateAtStart: false });
    // A write to a hung-up terminal fails afterwards, as an error event of the stream.
    process.stdout.emit('error', Object.assign(new Error('write EIO'), { code: 'EIO' }));
    out.mockClear();
    log.info('after the terminal closed');
    expect(out).not.toHaveBeenCalled();
    expect(lines().map((l) => l.data[0])).toContain('after the terminal closed');
  });

  it('packaged builds print nothing', () => {
    const out = vi.spyOn(process.stdout, 'write');
    const err = vi.spyOn(process.stderr, 'write');
    configureLog({ packaged: true, rotateAtStart: false });
    log.error('x');
    expect(out).not.toHaveBeenCalled();
    expect(err).not.toHaveBeenCalled();
  });

  it('creates a missing log folder with its parents', () => {
    const nested = path.join(dirs.root, 'a', 'b', 'logs');
    process.env.KORVANE_LOGS_DIR = nested;
    configureLog({ packaged: true, console: false, rotateAtStart: false });
    log.warn('x');
    expect(fs.readFileSync(path.join(nested, 'main.log'), 'utf8')).toContain('"x"');
  });
});

describe('rotation at start', () => {
  it.each([
    [LOG_MAX_SIZE_BYTES, false],
    [LOG_MAX_SIZE_BYTES + 1, true],
  ])('a main.log of %d bytes is archived: %s', (size, rotated) => {
    sized(mainLog(), size);
    forceRotateIfNeeded();
    expect(archives()).toHaveLength(rotated ? 1 : 0);
    expect(fs.existsSync(mainLog())).toBe(!rotated);
    if (rotated) expect(archives()[0]).toMatch(/^main\.old\.\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.log$/);
  });

  const makeArchives = (n: number) => {
    // Names in the opposite order of their times, so that only the times can order them.
    for (let i = 0; i < n; i += 1) {
      const file = path.join(dirs.logs, `main.old.${String.fromCharCode(97 + i)}.log`);
      fs.writeFileSync(file, 'x');
      const t = new Date(Date.UTC(2025, 0, 1) - i * 86_400_000);
      fs.utimesSync(file, t, t);
    }
  };

  it('keeps the five newest archives by modification time', () => {
    makeArchives(7);
    fs.writeFileSync(path.join(dirs.logs, 'other.log'), 'x');
    fs.writeFileSync(mainLog(), 'small\n');
    forceRotateIfNeeded();
    expect(archives()).toEqual(['a', 'b', 'c', 'd', 'e'].map((c) => `main.old.${c}.log`));
    expect(fs.existsSync(path.join(dirs.logs, 'other.log'))).toBe(true);
  });

  it('deletes nothing when there is no main.log', () => {
    makeArchives(7);
    forceRotateIfNeeded();
    expect(archives()).toHaveLength(7);
    cleanupOldArchives();
    expect(archives()).toHaveLength(5);
  });

  it('runs on the next turn after configuration', async () => {
    sized(mainLog(), LOG_MAX_SIZE_BYTES + 1);
    configureLog({ packaged: true, console: false });
    expect(archives()).toHaveLength(0);
    await nextTurn();
    expect(archives()).toHaveLength(1);
  });
});

describe('rotation while running', () => {
  it('copies and empties main.log in place, each time under a name of its own, deleting no archive', () => {
    for (let i = 0; i < 6; i += 1) fs.writeFileSync(path.join(dirs.logs, `main.old.${i}.log`), '');
    sized(mainLog(), LOG_MAX_SIZE_BYTES + 1);
    checkAndRotateLog();
    sized(mainLog(), LOG_MAX_SIZE_BYTES + 2);
    checkAndRotateLog();
    expect(archives()).toHaveLength(8);
    const sizes = archives().map((n) => fs.statSync(path.join(dirs.logs, n)).size).filter((s) => s > 0).sort();
    expect(sizes).toEqual([LOG_MAX_SIZE_BYTES + 1, LOG_MAX_SIZE_BYTES + 2]);
    expect(fs.statSync(mainLog()).size).toBe(0);
  });

  it('checks after the first line, then at most every 5 s, after the line is written', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-01-31T09:00:00.000Z'));
    configureLog({ packaged: true, console: false, rotateAtStart: false });
    sized(mainLog(), LOG_MAX_SIZE_BYTES + 1);
    log.warn('first');
    await nextTurn();
    expect(archives()).toHaveLength(1);
    const archived = fs.readFileSync(path.join(dirs.logs, archives()[0]), 'utf8');
    expect(archived.endsWith('"first"]}\n')).toBe(true);

    sized(mainLog(), LOG_MAX_SIZE_BYTES + 1);
    vi.setSystemTime(new Date('2025-01-31T09:00:05.000Z'));
    log.warn('too soon');
    await nextTurn();
    expect(archives()).toHaveLength(1);

    vi.setSystemTime(new Date('2025-01-31T09:00:05.001Z'));
    log.warn('due');
    await nextTurn();
    expect(archives()).toHaveLength(2);
    expect(fs.statSync(mainLog()).size).toBe(0);
  });
});

describe('logger:log', () => {
  it.each([
    [true, FakeIpcRegistry.TRUSTED_URL, 'warn', ['[Auth]', 'token refresh failed']],
    [true, 'file:///app/index.html', 'error', null],
    [true, FakeIpcRegistry.TRUSTED_URL, 'trace', null],
    [true, FakeIpcRegistry.TRUSTED_URL, 'debug', null],
    [false, FakeIpcRegistry.TRUSTED_URL, 'debug', ['[Auth]', 'dev detail']],
    [true, 'https://evil.example/', 'error', null],
    [true, null, 'error', null],
  ])('packaged=%s, sender %j, level %j writes %j', async (packaged, sender, level, data) => {
    configureLog({ packaged, console: false, rotateAtStart: false });
    const ipc = new FakeIpcRegistry();
    setupLogIpc(ipc);
    const values = data ?? ['[Auth]', 'dropped'];
    await expect(ipc.invoke(Channels.logger.log, sender, level, ...values)).resolves.toBeUndefined();
    expect(lines()).toEqual(data ? [expect.objectContaining({ level, data })] : []);
  });
});

it('revealLogFolder creates the folder, opens it and ignores the outcome', async () => {
  const nested = path.join(dirs.root, 'fresh-logs');
  process.env.KORVANE_LOGS_DIR = nested;
  const open = vi.fn().mockRejectedValue(new Error('no file manager'));
  await expect(revealLogFolder(open)).resolves.toBeUndefined();
  expect(open).toHaveBeenCalledWith(nested);
  expect(fs.statSync(nested).isDirectory()).toBe(true);
});
