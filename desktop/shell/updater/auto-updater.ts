// The program's own auto-updater for the generic update feed: reads the
// platform's manifest from the release host, downloads a newer release in the
// background, verifies it, and hands the installer to the platform's
// installer hook on request or when the program quits.
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import type { UpdateInstaller } from '../../platform/types';
import { downloadFile, type DownloadProgress } from './download';
import { isAllowedUpdateUrl } from './feed';
import { manifestNameFor, parseUpdateManifest, pickInstallerFile, type UpdateInfo } from './manifest';
import { isNewerVersion } from './version';

export interface UpdaterLogger {
  info(...values: unknown[]): void;
  warn(...values: unknown[]): void;
  error(...values: unknown[]): void;
}

export interface UpdateCheckResult {
  updateInfo: UpdateInfo;
  isUpdateAvailable: boolean;
  /** The background download of an available update, when it started. */
  downloadPromise: Promise<string> | null;
}

export interface UpdateDownloadedEvent extends UpdateInfo {
  downloadedFile: string;
}

export interface AutoUpdaterEvents {
  'checking-for-update': [];
  'update-available': [info: UpdateInfo];
  'update-not-available': [info: UpdateInfo];
  'download-progress': [progress: DownloadProgress];
  'update-downloaded': [event: UpdateDownloadedEvent];
  error: [error: Error];
}

export interface AutoUpdaterOptions {
  currentVersion: () => string;
  platform: NodeJS.Platform;
  /** The feed's base address. */
  feedUrl: () => string;
  /** Folder the downloaded installer is kept in until it is installed. */
  cacheDir: () => string;
  installer: UpdateInstaller;
  /** The OS notification that announces a downloaded update (check-and-notify only). */
  notify?: (title: string, body: string) => void;
  fetch?: (url: string) => Promise<Response>;
  appName?: string;
}

const asError = (e: unknown): Error => (e instanceof Error ? e : new Error(String(e)));

export class AutoUpdater extends EventEmitter<AutoUpdaterEvents> {
  autoDownload = true;
  autoInstallOnAppQuit = true;
  logger: UpdaterLogger | null = null;

  private checking: Promise<UpdateCheckResult> | null = null;
  private downloading: { version: string; promise: Promise<string> } | null = null;
  private downloaded: { info: UpdateInfo; file: string } | null = null;
  private installStarted = false;
  private notifyOnDownload = false;
  /** Versions whose installation failed in this run: not fetched or installed again until the next start. */
  private readonly failedVersions = new Set<string>();

  constructor(private readonly options: AutoUpdaterOptions) {
    super();
  }

  /** The downloaded update that waits for installation, if any. */
  get pendingUpdate(): UpdateDownloadedEvent | null {
    if (!this.downloaded || this.installStarted) return null;
    return { ...this.downloaded.info, downloadedFile: this.downloaded.file };
  }

  checkForUpdates(): Promise<UpdateCheckResult> {
    // A periodic and a manual check may overlap; they share one request.
    if (!this.checking) {
      this.checking = this.runCheck().finally(() => {
        this.checking = null;
      });
    }
    return this.checking;
  }

  /** Checks, and announces a downloaded update with an OS notification. */
  checkForUpdatesAndNotify(): Promise<UpdateCheckResult> {
    this.notifyOnDownload = true;
    return this.checkForUpdates();
  }

  private async runCheck(): Promise<UpdateCheckResult> {
    try {
      this.emit('checking-for-update');
      const info = await this.fetchManifest();
      const current = this.options.currentVersion();
      if (this.failedVersions.has(info.version)) {
        this.logger?.warn(`Version ${info.version} failed to install in this run; it is not tried again until the program starts again`);
        this.emit('update-not-available', info);
        return { updateInfo: info, isUpdateAvailable: false, downloadPromise: null };
      }
      if (!isNewerVersion(info.version, current)) {
        this.logger?.info(`Update for version ${current} is not available (latest version: ${info.version})`);
        this.emit('update-not-available', info);
        return { updateInfo: info, isUpdateAvailable: false, downloadPromise: null };
      }
      this.logger?.info(`Found version ${info.version} (url: ${info.files.map((f) => f.url).join(', ')})`);
      this.emit('update-available', info);
      let downloadPromise: Promise<string> | null = null;
      if (this.autoDownload) {
        downloadPromise = this.downloadUpdate(info);
        // Failures are reported through the error event; the check itself succeeded.
        downloadPromise.catch(() => undefined);
      }
      return { updateInfo: info, isUpdateAvailable: true, downloadPromise };
    } catch (e) {
      const error = asError(e);
      this.raise(error);
      throw error;
    }
  }

  private async fetchManifest(): Promise<UpdateInfo> {
    const base = this.options.feedUrl();
    const url = `${base}/${manifestNameFor(this.options.platform)}`;
    if (!isAllowedUpdateUrl(url)) throw new Error(`Refusing update feed that is not https: ${base}`);
    const res = await (this.options.fetch ?? ((u: string) => fetch(u)))(url);
    if (!res.ok) throw new Error(`Cannot find ${manifestNameFor(this.options.platform)} in the update feed (HTTP ${res.status})`);
    return parseUpdateManifest(await res.text());
  }

  /** Downloads the installer of an available update (once per version). */
  downloadUpdate(info: UpdateInfo): Promise<string> {
    if (this.downloaded && this.downloaded.info.version === info.version && fs.existsSync(this.downloaded.file)) {
      // Already here: announce it again rather than fetch it twice.
      const file = this.downloaded.file;
      queueMicrotask(() => this.announce(info, file));
      return Promise.resolve(file);
    }
    if (this.downloading && this.downloading.version === info.version) return this.downloading.promise;
    const promise = this.runDownload(info).finally(() => {
      if (this.downloading?.promise === promise) this.downloading = null;
    });
    this.downloading = { version: info.version, promise };
    return promise;
  }

  private async runDownload(info: UpdateInfo): Promise<string> {
    try {
      const file = pickInstallerFile(info, this.options.platform);
      const url = new URL(file.url, `${this.options.feedUrl()}/`).href;
      if (!isAllowedUpdateUrl(url)) throw new Error(`Refusing update download that is not https: ${url}`);
      this.logger?.info(`Downloading update from ${url}`);
      const downloaded = await downloadFile({
        url,
        sha512: file.sha512,
        size: file.size,
        dir: this.options.cacheDir(),
        fetch: this.options.fetch,
        onProgress: (p) => this.emit('download-progress', p),
      });
      this.logger?.info(`New version ${info.version} has been downloaded to ${downloaded}`);
      this.downloaded = { info, file: downloaded };
      this.installStarted = false;
      this.announce(info, downloaded);
      return downloaded;
    } catch (e) {
      const error = asError(e);
      this.raise(error);
      throw error;
    }
  }

  private announce(info: UpdateInfo, file: string): void {
    if (this.notifyOnDownload && this.options.notify) {
      const name = this.options.appName ?? 'Korvane Connect';
      this.options.notify(
        'A new update is ready!',
        `${name} version ${info.version} has been downloaded and will be automatically installed on exit`,
      );
    }
    this.emit('update-downloaded', { ...info, downloadedFile: file });
  }

  private raise(error: Error): void {
    if (this.listenerCount('error') > 0) this.emit('error', error);
    else this.logger?.error('Update error:', error);
  }

  /** Quits and installs the downloaded update; false when there is none. */
  quitAndInstall(isSilent = false, isForceRunAfter = false): boolean {
    const pending = this.pendingUpdate;
    if (!pending) {
      this.logger?.warn('No update has been downloaded; nothing to install');
      return false;
    }
    this.installStarted = true;
    this.logger?.info(`Installing update ${pending.version} (silent: ${isSilent}, run after: ${isForceRunAfter})`);
    const done = this.options.installer.quitAndInstall({ installer: pending.downloadedFile, version: pending.version, isSilent, isForceRunAfter });
    if (done) done.catch((e) => this.installFailed(pending.version, asError(e)));
    return true;
  }

  /** The current version keeps running; the failed one is dropped for the rest of the run. */
  private installFailed(version: string, error: Error): void {
    this.failedVersions.add(version);
    this.downloaded = null;
    this.installStarted = false;
    this.logger?.error(`Installing update ${version} failed; keeping the current version:`, error.message);
    this.raise(error);
  }

  /**
   * The program is quitting: a downloaded update that was not installed
   * (the user chose "Later") is installed now, without starting the program again.
   */
  installOnQuit(): boolean {
    const pending = this.pendingUpdate;
    if (!this.autoInstallOnAppQuit || !pending) return false;
    const { installer } = this.options;
    // The quit is already under way: hand the installer over without asking for another quit.
    if (!installer.installOnQuit) return this.quitAndInstall(true, false);
    this.installStarted = true;
    this.logger?.info(`Installing update ${pending.version} once the program has quit`);
    installer.installOnQuit({ installer: pending.downloadedFile, version: pending.version, isSilent: true });
    return true;
  }
}
