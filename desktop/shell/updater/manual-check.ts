// The tray menu's "Check for updates": the same check as the periodic one,
// with a box when there is nothing newer or the check failed.
import type { Logger } from '../../sync/log';
import type { DialogService } from '../../platform/types';
import type { MainProcessEvent } from '../usage';
import type { AutoUpdater } from './auto-updater';
import { isNewerVersion } from './version';

export interface ManualCheckDeps {
  autoUpdater: Pick<AutoUpdater, 'checkForUpdatesAndNotify'>;
  log: Logger;
  currentVersion: string;
  dialogs: DialogService;
  track: (event: MainProcessEvent) => unknown;
}

export async function checkForUpdatesFromMenu({ autoUpdater, log, currentVersion, dialogs, track }: ManualCheckDeps): Promise<void> {
  log.info('Manual update check triggered from menu');
  void track({ eventName: 'tray_menu_check_updates_clicked', logInSlack: true });
  let result: Awaited<ReturnType<AutoUpdater['checkForUpdatesAndNotify']>> | null | undefined;
  try {
    result = await autoUpdater.checkForUpdatesAndNotify();
  } catch (error) {
    log.error('Error checking for updates:', error);
    await dialogs.showMessageBox(null, {
      type: 'error',
      title: 'Update Check Failed',
      message: 'Could not check for updates',
      detail: 'Please try again later or check your internet connection.',
    });
    return;
  }
  if (!result) return;
  log.info('Update check completed', { updateInfo: result.updateInfo, isUpdateAvailable: result.isUpdateAvailable });
  // Anything not newer than the running build (an equal or an older feed) is "up to date".
  if (!result.updateInfo || !isNewerVersion(result.updateInfo.version, currentVersion)) {
    void track({ eventName: 'update_not_available', extraData: { current_version: currentVersion } });
    await dialogs.showMessageBox(null, {
      type: 'info',
      title: 'No updates available',
      message: "You're up to date!",
      detail: `Korvane Connect ${currentVersion} is the latest version.`,
    });
  }
}
