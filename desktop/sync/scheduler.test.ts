import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The due rule is about local time: pin the zone before any date is made.
process.env.TZ = 'Europe/Berlin';

import { closeDb, initDb, runMigrations } from './cache/database';
import { resetPorts, setPorts } from './ports';
import { PeriodicScanScheduler, type SchedulerScanManager, type SchedulerSyncManager } from './scheduler';

const MIN = 60_000;
const at = (h: number, m = 0, s = 0, ms = 0, day = 10) => new Date(2025, 5, day, h, m, s, ms).getTime();

let dir: string;
let metrics: string[];
let usage: Array<{ name: string; properties?: Record<string, unknown> }>;

function openDb(file = 'user.db') {
  const db = initDb(path.join(dir, file));
  runMigrations();
  return db;
}

function fakes(opts: { online?: boolean; syncing?: boolean; finalize?: () => Promise<void> } = {}) {
  const scanManager: SchedulerScanManager & { scans: number } = {
    scans: 0,
    getWatchedDirectories: () => [{ id: 'f1', path: '/docs' }],
    async performFullScan() {
      this.scans += 1;
    },
  };
  const syncManager: SchedulerSyncManager = {
    isSyncing: () => opts.syncing ?? false,
    checkConnectivity: async () => opts.online ?? true,
  };
  const finalize = vi.fn(opts.finalize ?? (async () => {}));
  return { scanManager, syncManager, finalize };
}

async function makeScheduler(jitterMs: number, opts: Parameters<typeof fakes>[0] = {}) {
  const f = fakes(opts);
  const scheduler = new PeriodicScanScheduler(undefined, { finalize: f.finalize });
  scheduler.updateState({ jitterOffsetMs: jitterMs });
  await scheduler.initialize(f.scanManager, f.syncManager, null);
  return { scheduler, ...f };
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-sched-'));
  process.env.KORVANE_USER_DATA = dir;
  process.env.KORVANE_LOGS_DIR = path.join(dir, 'logs');
  metrics = [];
  usage = [];
  setPorts({
    metrics: { trackIncrement: (name) => void metrics.push(name), trackTiming: (name) => void metrics.push(name) },
    usage: { trackEvent: (name, properties) => void usage.push({ name, properties }) },
  });
  openDb();
});

afterEach(() => {
  vi.useRealTimers();
  closeDb();
  resetPorts();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('PeriodicScanScheduler due rule', () => {
  it.each([
    { jitter: 0, now: at(8, 59, 59, 999), scans: false },
    { jitter: 0, now: at(9, 0, 0, 0), scans: true },
    { jitter: 25 * MIN, now: at(9, 10), scans: false },
    { jitter: 25 * MIN, now: at(9, 24, 59, 999), scans: false },
    { jitter: 25 * MIN, now: at(9, 25, 0, 0), scans: true },
    { jitter: 25 * MIN, now: at(9, 40), scans: true },
    { jitter: 59 * MIN, now: at(23, 59), scans: true },
    { jitter: 0, now: at(0, 5), scans: false },
  ])('jitter $jitter ms at $now: scans=$scans', async ({ jitter, now, scans }) => {
    vi.useFakeTimers({ now, toFake: ['Date', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    const { scheduler, scanManager, finalize } = await makeScheduler(jitter);
    await scheduler.forceCheck();
    expect(scanManager.scans).toBe(scans ? 1 : 0);
    expect(finalize).toHaveBeenCalledTimes(scans ? 1 : 0);
    expect(metrics).toContain(scans ? 'electron.periodic_scan.completed' : 'electron.periodic_scan.skipped.before_target_time');
    const state = scheduler.getState();
    expect(state.lastSuccessfulAutomaticScanAt).toBe(scans ? now : undefined);
  });

  it('after a successful scan skips for the rest of the day and points at tomorrow', async () => {
    vi.useFakeTimers({ now: at(9, 40), toFake: ['Date'] });
    const { scheduler, scanManager } = await makeScheduler(25 * MIN);
    await scheduler.forceCheck();
    vi.setSystemTime(at(22, 0));
    await scheduler.forceCheck();
    expect(scanManager.scans).toBe(1);
    expect(metrics.at(-1)).toBe('electron.periodic_scan.skipped.already_scanned_today');
    expect(scheduler.getNextScheduledScanTime()).toBe(at(9, 25, 0, 0, 11));
    expect(scheduler.getStatus()).toEqual({
      enabled: true,
      lastSuccessfulAutomaticScanAt: at(9, 40),
      lastAttemptedAutomaticScanAt: at(9, 40),
      nextAutomaticScanAt: at(9, 25, 0, 0, 11),
      isRunning: false,
    });
  });

  it.each([
    { name: 'yesterday after its target', time: at(9, 30, 0, 0, 9), expected: false },
    { name: 'today before the target', time: at(9, 10), expected: false },
    { name: 'today at the target', time: at(9, 25), expected: true },
    { name: 'no time', time: undefined, expected: false },
  ])('hasScannedToday: $name', async ({ time, expected }) => {
    vi.useFakeTimers({ now: at(12, 0), toFake: ['Date'] });
    const { scheduler } = await makeScheduler(25 * MIN);
    expect(scheduler.hasScannedToday(time)).toBe(expected);
  });

  it('before the target the next time is today\'s target; after it, now', async () => {
    vi.useFakeTimers({ now: at(8, 0), toFake: ['Date'] });
    const { scheduler } = await makeScheduler(10 * MIN);
    expect(scheduler.getNextScheduledScanTime()).toBe(at(9, 10));
    vi.setSystemTime(at(11, 0));
    expect(scheduler.getNextScheduledScanTime()).toBe(at(11, 0));
  });
});

describe('PeriodicScanScheduler timer', () => {
  it('started in the afternoon without today\'s scan, scans at once', async () => {
    vi.useFakeTimers({ now: at(14, 0) });
    const { scheduler, scanManager } = await makeScheduler(30 * MIN);
    await scheduler.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(scanManager.scans).toBe(1);
    await scheduler.stop();
  });

  it('started at 08:00 waits for the first check after the target, then stops for good', async () => {
    vi.useFakeTimers({ now: at(8, 0) });
    const { scheduler, scanManager } = await makeScheduler(45 * MIN);
    await scheduler.start();
    await scheduler.start(); // a second start only warns: still one timer
    await vi.advanceTimersByTimeAsync(90 * MIN); // checks at 08:00, 08:30, 09:00, 09:30
    expect(scanManager.scans).toBe(0);
    await vi.advanceTimersByTimeAsync(30 * MIN); // 10:00
    expect(scanManager.scans).toBe(1);
    expect(metrics.filter((m) => m === 'electron.periodic_scan.skipped.before_target_time')).toHaveLength(4);
    await scheduler.stop();
    expect(scheduler.isStarted()).toBe(false);
    const before = metrics.length;
    await vi.advanceTimersByTimeAsync(24 * 60 * MIN);
    expect(metrics).toHaveLength(before);
  });

  it('a timed check that fails (state row gone) ends only that check', async () => {
    vi.useFakeTimers({ now: at(8, 0) });
    const { scheduler, scanManager } = await makeScheduler(0);
    await scheduler.start();
    initDb(path.join(dir, 'user.db')).$client.exec('DELETE FROM scheduler_state');
    await vi.advanceTimersByTimeAsync(120 * MIN);
    expect(scanManager.scans).toBe(0);
    expect(() => scheduler.getStatus()).toThrow('Scheduler state not found in database');
    await scheduler.stop();
  });
});

describe('PeriodicScanScheduler skip rules', () => {
  it.each([
    { rule: 'disabled', setup: { enabled: false }, opts: {}, metric: 'electron.periodic_scan.skipped.disabled' },
    { rule: 'offline', setup: {}, opts: { online: false }, metric: 'electron.periodic_scan.skipped.offline' },
    { rule: 'sync running', setup: {}, opts: { syncing: true }, metric: 'electron.periodic_scan.skipped.already_running' },
  ])('$rule: no scan, counted as $metric, still due', async ({ setup, opts, metric }) => {
    vi.useFakeTimers({ now: at(12, 0), toFake: ['Date'] });
    const { scheduler, scanManager } = await makeScheduler(0, opts);
    if (setup.enabled === false) scheduler.setEnabled(false);
    await scheduler.forceCheck();
    expect(scanManager.scans).toBe(0);
    expect(metrics).toEqual([metric]);
    expect(scheduler.getState().lastAttemptedAutomaticScanAt).toBeUndefined();
    expect(scheduler.getStatus().nextAutomaticScanAt).toBe(at(12, 0));
  });

  it('without managers skips without a metric', async () => {
    vi.useFakeTimers({ now: at(12, 0), toFake: ['Date'] });
    const scheduler = new PeriodicScanScheduler();
    await scheduler.forceCheck();
    expect(metrics).toEqual([]);
  });

  it('two checks at once start a single automatic scan', async () => {
    vi.useFakeTimers({ now: at(12, 0), toFake: ['Date'] });
    let release!: () => void;
    const { scheduler, scanManager } = await makeScheduler(0, {
      finalize: () => new Promise<void>((r) => (release = r)),
    });
    const first = scheduler.forceCheck();
    const second = scheduler.forceCheck();
    await second;
    await vi.waitFor(() => expect(release).toBeDefined());
    expect(scheduler.getStatus().isRunning).toBe(true);
    release();
    await first;
    expect(scanManager.scans).toBe(1);
    expect(metrics).toContain('electron.periodic_scan.skipped.already_running');
    expect(scheduler.getStatus().isRunning).toBe(false);
  });

  it('a scheduler stopped while a due check waits for the backend does not start the scan', async () => {
    vi.useFakeTimers({ now: at(12, 0), toFake: ['Date'] });
    const { scheduler, scanManager, syncManager } = await makeScheduler(0);
    let answer!: (online: boolean) => void;
    syncManager.checkConnectivity = () => new Promise<boolean>((r) => (answer = r));
    const check = scheduler.forceCheck();
    await scheduler.stop();
    answer(true);
    await check;
    expect(scanManager.scans).toBe(0);
    expect(scheduler.getState().lastAttemptedAutomaticScanAt).toBeUndefined();
  });

  it('a failed completion keeps the attempt, not a success, and the next check scans again', async () => {
    vi.useFakeTimers({ now: at(12, 0), toFake: ['Date'] });
    let fail = true;
    const { scheduler, scanManager } = await makeScheduler(0, {
      finalize: async () => {
        if (fail) throw new Error('updateSyncTimestamp failed');
      },
    });
    await scheduler.forceCheck();
    expect(scheduler.getState()).toMatchObject({ lastAttemptedAutomaticScanAt: at(12, 0) });
    expect(scheduler.getState().lastSuccessfulAutomaticScanAt).toBeUndefined();
    expect(metrics).toContain('electron.periodic_scan.failed');
    fail = false;
    vi.setSystemTime(at(12, 30));
    await scheduler.forceCheck();
    expect(scanManager.scans).toBe(2);
    expect(scheduler.getState().lastSuccessfulAutomaticScanAt).toBe(at(12, 30));
    expect(usage.filter((u) => u.name === 'automatic_sync_started')).toEqual([
      { name: 'automatic_sync_started', properties: { folder_count: 1 } },
      { name: 'automatic_sync_started', properties: { folder_count: 1 } },
    ]);
  });
});

describe('PeriodicScanScheduler state', () => {
  it('draws the offset once per database and keeps it across restarts', () => {
    const first = new PeriodicScanScheduler().getState();
    expect(first).toMatchObject({ enabled: true });
    expect(Number.isInteger(first.jitterOffsetMs)).toBe(true);
    expect(first.jitterOffsetMs).toBeGreaterThanOrEqual(0);
    expect(first.jitterOffsetMs).toBeLessThan(PeriodicScanScheduler.MAX_JITTER_MS);
    closeDb();
    openDb();
    vi.spyOn(Math, 'random').mockReturnValue(0.999);
    expect(new PeriodicScanScheduler().getState().jitterOffsetMs).toBe(first.jitterOffsetMs);
    // Another user's database draws its own.
    openDb('other.db');
    expect(new PeriodicScanScheduler().getState().jitterOffsetMs).toBe(Math.floor(0.999 * 3_600_000));
    vi.restoreAllMocks();
  });

  it('keeps the enabled flag in the database', () => {
    new PeriodicScanScheduler().setEnabled(false);
    closeDb();
    openDb();
    expect(new PeriodicScanScheduler().getStatus().enabled).toBe(false);
  });
});
