// For tests that start the whole desktop program in-process: each test gets
// its own user-data, log and desktop-entry folders, and every module-level
// state of the shell and the engine is put back after it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, vi } from 'vitest';
import { closeDb } from '../sync/cache/database';
import { configureLog, resetLog } from '../sync/log';
import { resetPorts } from '../sync/ports';
import { resetServices } from '../sync/services';
import { resetDeepLinks } from './deep-links';
import { resetErrorReporting } from './error-reporting';
import { resetMetrics } from './metrics';
import { resetTrayIconManager } from './tray-icon';
import { resetAutoUpdater } from './updater';
import { resetUsageLogging } from './usage';

/** Registers the hooks; `dir` is the running test's own folder. */
export function programSandbox(prefix: string, env: Record<string, string> = {}): { readonly dir: string } {
  const box = { dir: '' };
  beforeEach(() => {
    box.dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
    vi.stubEnv('KORVANE_USER_DATA', path.join(box.dir, 'user-data'));
    vi.stubEnv('KORVANE_LOGS_DIR', path.join(box.dir, 'logs'));
    vi.stubEnv('KORVANE_XDG_APPLICATIONS_DIR', path.join(box.dir, 'apps'));
    vi.stubEnv('KORVANE_XDG_AUTOSTART_DIR', path.join(box.dir, 'autostart'));
    vi.stubEnv('KORVANE_PACKAGED', '');
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
    configureLog({ rotateAtStart: false, console: false });
  });
  afterEach(() => {
    closeDb();
    resetLog();
    resetServices();
    resetPorts();
    resetUsageLogging();
    resetMetrics();
    resetErrorReporting();
    resetTrayIconManager();
    resetDeepLinks();
    resetAutoUpdater();
    vi.unstubAllEnvs();
    fs.rmSync(box.dir, { recursive: true, force: true });
  });
  return box;
}
