// The daily automatic scan. Every 30 minutes a check decides whether today's
// scan is due: from 09:00 local time plus a per-database offset of up to an
// hour, so that the backend's users do not all scan at the same moment. The
// state lives in the `scheduler_state` row of the user's database and is read
// afresh every time, so it follows nothing but that database.
import { sql, type SQLWrapper } from 'drizzle-orm';
import type { SchedulerStatus } from '../../shared-types/ipc';
import { SyncType } from '../../shared-types/sync';
import { getDb } from './cache/database';
import { log } from './log';
import { getPorts, type WindowEventSink } from './ports';
import { finalizeScanWithWindow, trackEngineEvent } from './completion-events';

/** What the scheduler needs of the scan manager. */
export interface SchedulerScanManager {
  getWatchedDirectories(): Array<{ id: string; path: string }>;
  performFullScan(): Promise<unknown>;
}

/** What the scheduler needs of the sync manager. */
export interface SchedulerSyncManager {
  isSyncing(): boolean;
  checkConnectivity(): Promise<boolean>;
}

/** The database calls the scheduler makes (a drizzle SQLite database offers them). */
export interface SchedulerDb {
  get<T>(query: SQLWrapper): T;
  run(query: SQLWrapper): unknown;
}

export type FinalizeAutomatic = (window: WindowEventSink | null, directoryIds: string[]) => Promise<void>;

export interface SchedulerState {
  lastSuccessfulAutomaticScanAt?: number;
  lastAttemptedAutomaticScanAt?: number;
  jitterOffsetMs: number;
  enabled: boolean;
}

interface StateRow {
  last_successful_automatic_scan_at: number | null;
  last_attempted_automatic_scan_at: number | null;
  jitter_offset_ms: number;
  enabled: number;
}

const STATE_ID = 'default';

// Fixed column names for the fields `updateState` may write.
const COLUMNS: Record<keyof SchedulerState, string> = {
  lastSuccessfulAutomaticScanAt: 'last_successful_automatic_scan_at',
  lastAttemptedAutomaticScanAt: 'last_attempted_automatic_scan_at',
  jitterOffsetMs: 'jitter_offset_ms',
  enabled: 'enabled',
};

const defaultFinalize: FinalizeAutomatic = (window, ids) => finalizeScanWithWindow(window, ids, SyncType.Automatic);

async function increment(name: string): Promise<void> {
  try {
    await getPorts().metrics.trackIncrement(name, 1);
  } catch (err) {
    log.warn('Failed to send metric', name, err);
  }
}

async function timing(name: string, ms: number): Promise<void> {
  try {
    await getPorts().metrics.trackTiming(name, ms);
  } catch (err) {
    log.warn('Failed to send metric', name, err);
  }
}

function localNineOClock(now: number, dayOffset: number): number {
  const d = new Date(now);
  d.setDate(d.getDate() + dayOffset);
  d.setHours(PeriodicScanScheduler.SCAN_HOUR, 0, 0, 0);
  return d.getTime();
}

export class PeriodicScanScheduler {
  static readonly CHECK_INTERVAL_MS = 30 * 60 * 1000;
  static readonly SCAN_HOUR = 9;
  static readonly MAX_JITTER_MS = 60 * 60 * 1000;

  private timer: ReturnType<typeof setInterval> | undefined;
  private readonly db: SchedulerDb;
  private readonly finalize: FinalizeAutomatic;
  private scanManager: SchedulerScanManager | null = null;
  private syncManager: SchedulerSyncManager | null = null;
  private window: WindowEventSink | null = null;
  private isScanning = false;
  // Held from the moment a check decides to scan, across its connectivity
  // wait, so that two checks can never both start an automatic scan.
  private scanClaimed = false;
  private stopped = false;

  constructor(db?: SchedulerDb, options: { finalize?: FinalizeAutomatic } = {}) {
    this.db = db ?? getDb();
    this.finalize = options.finalize ?? defaultFinalize;
    this.initializeState();
  }

  private initializeState(): void {
    try {
      const row = this.readRow();
      if (!row) {
        this.db.run(sql`INSERT INTO scheduler_state
          (id, last_successful_automatic_scan_at, last_attempted_automatic_scan_at, jitter_offset_ms, enabled)
          VALUES (${STATE_ID}, NULL, NULL, ${this.generateJitter()}, 1)`);
        log.info('PeriodicScanScheduler: Initialized new scheduler state in database');
      }
    } catch (err) {
      log.error('PeriodicScanScheduler: Failed to initialize state:', err);
      throw err;
    }
  }

  private readRow(): StateRow | undefined {
    return this.db.get<StateRow | undefined>(sql`SELECT last_successful_automatic_scan_at, last_attempted_automatic_scan_at,
      jitter_offset_ms, enabled FROM scheduler_state WHERE id = ${STATE_ID}`);
  }

  async initialize(
    scanManager: SchedulerScanManager,
    syncManager: SchedulerSyncManager,
    window: WindowEventSink | null = null,
  ): Promise<void> {
    this.scanManager = scanManager;
    this.syncManager = syncManager;
    this.window = window;
    const state = this.getState();
    log.info('PeriodicScanScheduler initialized', {
      enabled: state.enabled,
      jitterOffsetMs: state.jitterOffsetMs,
      lastSuccessfulAutomaticScanAt: state.lastSuccessfulAutomaticScanAt,
      hasWindow: window !== null,
    });
  }

  async start(): Promise<void> {
    if (this.timer) {
      log.warn('PeriodicScanScheduler already started');
      return;
    }
    const state = this.getState();
    this.stopped = false;
    log.info('Starting PeriodicScanScheduler', {
      checkIntervalMinutes: PeriodicScanScheduler.CHECK_INTERVAL_MS / 60_000,
      scanHour: PeriodicScanScheduler.SCAN_HOUR,
      jitterMinutes: state.jitterOffsetMs / 60_000,
    });
    this.timer = setInterval(() => void this.timedCheck(), PeriodicScanScheduler.CHECK_INTERVAL_MS);
    void this.timedCheck();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) {
      clearInterval(this.timer);
      this.timer = undefined;
      log.info('PeriodicScanScheduler stopped');
    }
  }

  /** True while the check timer runs. */
  isStarted(): boolean {
    return this.timer !== undefined;
  }

  // A timed check has no caller to report to: its failure (for example a
  // database switched under this scheduler) only ends that check.
  private async timedCheck(): Promise<void> {
    try {
      await this.checkAndTriggerScan();
    } catch (err) {
      log.error('Periodic scan check failed:', err);
    }
  }

  async checkAndTriggerScan(): Promise<void> {
    const state = this.getState();
    if (!state.enabled) {
      log.debug('Periodic scan check: skipped (disabled)');
      await increment('electron.periodic_scan.skipped.disabled');
      return;
    }
    if (!this.scanManager || !this.syncManager) {
      log.error('Periodic scan check: skipped (managers not initialized)');
      return;
    }
    const now = Date.now();
    if (this.hasScannedTodayAt(state.lastSuccessfulAutomaticScanAt, now, state.jitterOffsetMs)) {
      log.debug('Periodic scan check: skipped (already scanned today)');
      await increment('electron.periodic_scan.skipped.already_scanned_today');
      return;
    }
    const target = localNineOClock(now, 0) + state.jitterOffsetMs;
    if (now < target) {
      log.debug('Periodic scan check: skipped (before target time)', {
        minutesUntilTarget: Math.round((target - now) / 6_000) / 10,
      });
      await increment('electron.periodic_scan.skipped.before_target_time');
      return;
    }
    if (this.isScanning || this.scanClaimed || this.syncManager.isSyncing()) {
      log.debug('Periodic scan check: skipped (scan already running)');
      await increment('electron.periodic_scan.skipped.already_running');
      return;
    }
    this.scanClaimed = true;
    try {
      if (!(await this.checkConnectivity())) {
        log.info('Periodic scan check: skipped (offline, will retry)');
        await increment('electron.periodic_scan.skipped.offline');
        return;
      }
      // Stopped (and so replaced) while we waited: the new scheduler owns the day's scan.
      if (this.stopped) {
        log.debug('Periodic scan check: skipped (scheduler stopped)');
        return;
      }
      await this.triggerScan();
    } finally {
      this.scanClaimed = false;
    }
  }

  async triggerScan(): Promise<void> {
    const scanManager = this.scanManager;
    if (!scanManager || !this.syncManager) {
      log.error('Cannot trigger scan: managers not initialized');
      return;
    }
    this.isScanning = true;
    const startedAt = Date.now();
    try {
      log.info('Triggering periodic full scan');
      await increment('electron.periodic_scan.triggered');
      this.updateState({ lastAttemptedAutomaticScanAt: startedAt });
      const ids = scanManager.getWatchedDirectories().map((d) => d.id);
      log.info('Starting periodic scan', { directoryCount: ids.length, directoryIds: ids });
      trackEngineEvent('automatic_sync_started', { folder_count: ids.length }, true);
      await scanManager.performFullScan();
      log.info('Periodic scan completed, waiting for sync and emitting events');
      await this.finalize(this.window, ids);
      log.info('Periodic sync completed and events emitted');
      const completedAt = Date.now();
      this.updateState({ lastSuccessfulAutomaticScanAt: completedAt });
      await increment('electron.periodic_scan.completed');
      const durationMs = completedAt - startedAt;
      await timing('electron.periodic_scan.duration', durationMs);
      log.info('Periodic scan successful', { durationMs, durationMinutes: Math.round(durationMs / 6_000) / 10 });
    } catch (err) {
      log.error('Periodic scan failed:', err);
      await increment('electron.periodic_scan.failed');
    } finally {
      this.isScanning = false;
    }
  }

  async checkConnectivity(): Promise<boolean> {
    if (!this.syncManager) return false;
    try {
      return await this.syncManager.checkConnectivity();
    } catch {
      return false;
    }
  }

  generateJitter(): number {
    return Math.floor(Math.random() * PeriodicScanScheduler.MAX_JITTER_MS);
  }

  setEnabled(enabled: boolean): void {
    this.updateState({ enabled });
    log.info(`Periodic scans ${enabled ? 'enabled' : 'disabled'}`);
  }

  hasScannedToday(time?: number | null): boolean {
    return this.hasScannedTodayAt(time ?? undefined, Date.now(), this.getState().jitterOffsetMs);
  }

  private hasScannedTodayAt(time: number | undefined, now: number, jitter: number): boolean {
    if (time === undefined) return false;
    return time >= localNineOClock(now, 0) + jitter;
  }

  getTodayTargetScanTime(): number {
    return localNineOClock(Date.now(), 0) + this.getState().jitterOffsetMs;
  }

  getNextScheduledScanTime(): number {
    return this.nextScanTime(this.getState(), Date.now());
  }

  private nextScanTime(state: SchedulerState, now: number): number {
    if (this.hasScannedTodayAt(state.lastSuccessfulAutomaticScanAt, now, state.jitterOffsetMs)) {
      return localNineOClock(now, 1) + state.jitterOffsetMs;
    }
    const target = localNineOClock(now, 0) + state.jitterOffsetMs;
    return now < target ? target : now;
  }

  getStatus(): SchedulerStatus {
    const state = this.getState();
    return {
      enabled: state.enabled,
      ...(state.lastSuccessfulAutomaticScanAt !== undefined && {
        lastSuccessfulAutomaticScanAt: state.lastSuccessfulAutomaticScanAt,
      }),
      ...(state.lastAttemptedAutomaticScanAt !== undefined && {
        lastAttemptedAutomaticScanAt: state.lastAttemptedAutomaticScanAt,
      }),
      nextAutomaticScanAt: this.nextScanTime(state, Date.now()),
      isRunning: this.isScanning,
    };
  }

  async forceCheck(): Promise<void> {
    await this.checkAndTriggerScan();
  }

  getState(): SchedulerState {
    const row = this.readRow();
    if (!row) throw new Error('Scheduler state not found in database');
    const state: SchedulerState = { jitterOffsetMs: row.jitter_offset_ms, enabled: row.enabled !== 0 };
    if (row.last_successful_automatic_scan_at !== null) {
      state.lastSuccessfulAutomaticScanAt = row.last_successful_automatic_scan_at;
    }
    if (row.last_attempted_automatic_scan_at !== null) {
      state.lastAttemptedAutomaticScanAt = row.last_attempted_automatic_scan_at;
    }
    return state;
  }

  updateState(fields: Partial<SchedulerState>): void {
    const sets = (Object.keys(fields) as Array<keyof SchedulerState>)
      .filter((k) => k in COLUMNS)
      .map((k) => {
        const v = fields[k];
        const value = typeof v === 'boolean' ? (v ? 1 : 0) : (v ?? null);
        return sql`${sql.raw(COLUMNS[k])} = ${value}`;
      });
    if (sets.length === 0) return;
    this.db.run(sql`UPDATE scheduler_state SET ${sql.join(sets, sql`, `)} WHERE id = ${STATE_ID}`);
  }
}
