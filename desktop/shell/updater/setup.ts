// Runs the auto-updater in a packaged build: a check when the tray is ready
// and every 6 hours, a background download, and the installation: silently
// while nobody uses the window, after asking while the window is open.
import { enableUpdaterLogLevel, type Logger } from '../../sync/log';
import type { DialogService, TrayWindow } from '../../platform/types';
import type { MainProcessEvent } from '../usage';
import type { AutoUpdater, UpdateDownloadedEvent } from './auto-updater';
import { NO_DIALOG_WATCH, type DialogWatch } from './dialog-watch';

export const UPDATE_CHECK_INTERVAL_MS = 6 * 60 * 60 * 1000;
/** Time for the window to come back after a dialog closes, before an update decides how to install. */
export const DIALOG_SETTLE_MS = 1000;

export interface UpdaterSetupDeps {
  dialogs: DialogService;
  /** Whether a native dialog is open; a silent install waits for it to close. */
  dialogWatch?: DialogWatch;
  track: (event: MainProcessEvent) => unknown;
  /** Raises the file log to "info" (packaged builds write only warnings until the updater starts). */
  raiseLogLevel?: () => void;
}

export interface UpdaterHandle {
  /** One check, as the timer runs it. */
  check(): void;
  stop(): void;
}

const versionOf = (info: { version?: string } | null | undefined) => info?.version || 'unknown version';

export function setupAutoUpdater(
  autoUpdater: AutoUpdater,
  window: TrayWindow | undefined,
  log: Logger,
  deps: UpdaterSetupDeps,
): UpdaterHandle | undefined {
  if (!window) {
    log.warn('Auto-updater not initialized: window is undefined');
    return undefined;
  }
  const dialogWatch = deps.dialogWatch ?? NO_DIALOG_WATCH;
  const track = (event: MainProcessEvent) => {
    try {
      void deps.track(event);
    } catch {
      /* usage events never stop the updater */
    }
  };

  log.info('Auto-updater timer initialized', { interval: `${UPDATE_CHECK_INTERVAL_MS / 3_600_000} hours` });
  (deps.raiseLogLevel ?? enableUpdaterLogLevel)();
  autoUpdater.logger = log;

  autoUpdater.on('checking-for-update', () => log.info('Checking for update\u2026'));
  autoUpdater.on('update-available', (info) => {
    log.info('Update available:', info);
    track({
      eventName: 'update_available',
      extraData: { version: versionOf(info), release_date: info?.releaseDate || 'unknown release date' },
    });
  });
  autoUpdater.on('update-not-available', () => log.info('No update available'));
  autoUpdater.on('download-progress', (p) => {
    const percent = typeof p?.percent === 'number' ? p.percent : 0;
    log.info(`Download progress \u2014 ${percent.toFixed(1)}% at ${p?.bytesPerSecond ?? 0} B/s`);
  });
  autoUpdater.on('error', (error) => {
    log.error('AutoUpdater error:', error);
    track({ eventName: 'update_check_failed', extraData: { error_message: error instanceof Error ? error.message : String(error) } });
  });

  // One decision at a time: a later announcement of the same download (a
  // periodic check finds it again) does not open a second box.
  let deciding = false;
  const install = (version: string) => {
    log.info('Window is not visible; installing the update and restarting');
    track({ eventName: 'update_auto_installed', extraData: { version } });
    autoUpdater.quitAndInstall(true, true);
  };
  const ask = async (version: string) => {
    const { response } = await deps.dialogs.showMessageBox(window, {
      type: 'question',
      buttons: ['Restart now', 'Later'],
      defaultId: 0,
      message: 'Update Ready',
      detail: 'A new version of Korvane Connect is downloaded. Restart to apply?',
    });
    if (response === 0) {
      track({ eventName: 'update_install_accepted', extraData: { version }, logInSlack: true });
      autoUpdater.quitAndInstall(true, true);
    } else {
      track({ eventName: 'update_install_deferred', extraData: { version }, logInSlack: true });
    }
  };
  const decide = async (version: string): Promise<void> => {
    // The window hides while a native dialog is open: the user is busy, not away.
    while (dialogWatch.isOpen()) {
      log.info('A dialog is open; the update waits until it closes');
      await dialogWatch.whenAllClosed();
      await new Promise((resolve) => setTimeout(resolve, DIALOG_SETTLE_MS));
    }
    if (!autoUpdater.pendingUpdate) return;
    if (!window.isDestroyed() && window.isVisible()) await ask(version);
    else install(version);
  };
  autoUpdater.on('update-downloaded', (event: UpdateDownloadedEvent) => {
    log.info('Update downloaded; checking whether the window is visible');
    const version = versionOf(event);
    track({ eventName: 'update_downloaded', extraData: { version, size_bytes: event?.files?.[0]?.size ?? 0 } });
    if (deciding) return;
    deciding = true;
    decide(version)
      .catch((error) => log.error('Error installing the update:', error))
      .finally(() => {
        deciding = false;
      });
  });

  autoUpdater.autoDownload = true;

  let timer: NodeJS.Timeout | null = null;
  const stop = () => {
    if (!timer) return;
    clearInterval(timer);
    timer = null;
    log.info('Auto-updater timer cleaned up');
  };
  window.on('closed', stop);

  const check = () => {
    if (!window.isDestroyed()) {
      log.info('Triggering update check');
      autoUpdater.checkForUpdatesAndNotify().catch((error) => log.error('Error checking for updates:', error));
    } else {
      log.warn('Window destroyed, skipping update check');
      stop();
    }
  };

  log.info('Triggering startup update check');
  timer = setInterval(check, UPDATE_CHECK_INTERVAL_MS);
  check();
  return { check, stop };
}
