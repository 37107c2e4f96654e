// The process's one auto-updater, made on first use from the platform: the
// feed built into the package, the running version, and the platform's
// installer hook.
import path from 'node:path';
import { getPlatform } from '../../platform';
import { APP_NAME, getPath } from '../../platform/paths';
import { AutoUpdater } from './auto-updater';
import { resolveFeedUrl } from './feed';

let instance: AutoUpdater | null = null;

export function getAutoUpdater(): AutoUpdater {
  if (!instance) {
    const platform = getPlatform();
    const feed = resolveFeedUrl();
    instance = new AutoUpdater({
      currentVersion: () => platform.app.getVersion(),
      platform: platform.app.platform,
      feedUrl: () => feed,
      cacheDir: () => path.join(getPath('userData'), 'pending-update'),
      installer: platform.updates,
      notify: (title, body) => platform.notifications.show({ title, body }),
      appName: APP_NAME,
    });
  }
  return instance;
}

/** Forgets the instance (tests). */
export function resetAutoUpdater(): void {
  instance = null;
}

export { AutoUpdater } from './auto-updater';
export type { UpdateCheckResult, UpdateDownloadedEvent } from './auto-updater';
export { checkForUpdatesFromMenu } from './manual-check';
export { setupAutoUpdater, UPDATE_CHECK_INTERVAL_MS } from './setup';
export { watchDialogs, type DialogWatch } from './dialog-watch';
export { isNewerVersion } from './version';
