import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedDialogs } from '../../platform/dialogs';
import { FakeSession, FakeWindow } from '../../platform/fake';
import type { MainProcessEvent } from '../usage';
import type { AutoUpdater, UpdateDownloadedEvent } from './auto-updater';
import { watchDialogs } from './dialog-watch';
import { checkForUpdatesFromMenu } from './manual-check';
import { DIALOG_SETTLE_MS, setupAutoUpdater, UPDATE_CHECK_INTERVAL_MS } from './setup';
import { recordingLogger, type RecordingLogger } from './test-support';

/** The auto-updater as the set-up sees it: checks and installs are recorded. */
class StubUpdater extends EventEmitter {
  autoDownload = false;
  logger: unknown = null;
  checks = 0;
  installs: Array<[boolean, boolean]> = [];
  pendingUpdate: UpdateDownloadedEvent | null = null;
  checkResult: () => Promise<unknown> = async () => null;
  checkForUpdatesAndNotify() {
    this.checks += 1;
    return this.checkResult();
  }
  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean) {
    this.installs.push([isSilent, isForceRunAfter]);
    this.pendingUpdate = null;
    return true;
  }
  download(info: Partial<UpdateDownloadedEvent>) {
    this.pendingUpdate = { version: '1.2.4', files: [], downloadedFile: '/tmp/x', ...info } as UpdateDownloadedEvent;
    this.emit('update-downloaded', this.pendingUpdate);
  }
}

let log: RecordingLogger;
let updater: StubUpdater;
let window: FakeWindow;
let dialogs: ScriptedDialogs;
let tracked: MainProcessEvent[];
const track = (e: MainProcessEvent) => void tracked.push(e);
const eventNames = () => tracked.map((e) => e.eventName);
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  log = recordingLogger();
  updater = new StubUpdater();
  window = new FakeWindow(new FakeSession());
  dialogs = new ScriptedDialogs(true);
  tracked = [];
});
afterEach(() => vi.useRealTimers());

function setup(watch = watchDialogs(dialogs)) {
  const raiseLogLevel = vi.fn();
  const handle = setupAutoUpdater(updater as unknown as AutoUpdater, window, log, {
    dialogs: watch.service,
    dialogWatch: watch,
    track,
    raiseLogLevel,
  });
  return { handle, raiseLogLevel, watch };
}

describe('setupAutoUpdater', () => {
  it('checks at once and then every six hours', async () => {
    const { raiseLogLevel } = setup();
    expect(updater.checks).toBe(1);
    expect(updater.autoDownload).toBe(true);
    expect(updater.logger).toBe(log);
    expect(raiseLogLevel).toHaveBeenCalledOnce();
    expect(log.texts('info')).toEqual(expect.arrayContaining(['Auto-updater timer initialized {"interval":"6 hours"}', 'Triggering startup update check']));
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS - 1);
    expect(updater.checks).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(updater.checks).toBe(2);
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS);
    expect(updater.checks).toBe(3);
  });

  it('does nothing without a window', () => {
    const result = setupAutoUpdater(updater as unknown as AutoUpdater, undefined, log, { dialogs, track });
    expect(result).toBeUndefined();
    expect(updater.checks).toBe(0);
    expect(log.texts('warn')).toEqual(['Auto-updater not initialized: window is undefined']);
  });

  it('stops when the window closes', async () => {
    setup();
    window.close();
    expect(log.texts('info')).toContain('Auto-updater timer cleaned up');
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS * 2);
    expect(updater.checks).toBe(1);
  });

  it('skips the check of a destroyed window and runs no more', async () => {
    setup();
    vi.spyOn(window, 'isDestroyed').mockReturnValue(true);
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS);
    expect(log.texts('warn')).toContain('Window destroyed, skipping update check');
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS * 2);
    expect(updater.checks).toBe(1);
  });

  it('logs a failed check and reports it from the error event', async () => {
    updater.checkResult = async () => {
      throw new Error('offline');
    };
    setup();
    updater.emit('error', new Error('offline'));
    await flush();
    expect(log.texts('error')).toEqual(['AutoUpdater error: offline', 'Error checking for updates: offline']);
    expect(tracked).toEqual([{ eventName: 'update_check_failed', extraData: { error_message: 'offline' } }]);
  });

  it('logs progress with one decimal', () => {
    setup();
    updater.emit('download-progress', { percent: 42.257, bytesPerSecond: 1000 });
    expect(log.texts('info')).toContain('Download progress \u2014 42.3% at 1000 B/s');
  });

  it('reports an update without a version as "unknown version"', async () => {
    setup();
    updater.emit('update-available', {});
    updater.download({ version: '' });
    await flush();
    expect(tracked.map((e) => e.extraData?.version)).toEqual(['unknown version', 'unknown version', 'unknown version']);
    expect(tracked[0].extraData).toEqual({ version: 'unknown version', release_date: 'unknown release date' });
  });
});

describe('a downloaded update', () => {
  it('installs without a box while the window is hidden', async () => {
    setup();
    updater.download({ files: [{ url: 'a', sha512: 'x', size: 99 }] });
    await flush();
    expect(dialogs.shown).toEqual([]);
    expect(updater.installs).toEqual([[true, true]]);
    expect(tracked).toEqual([
      { eventName: 'update_downloaded', extraData: { version: '1.2.4', size_bytes: 99 } },
      { eventName: 'update_auto_installed', extraData: { version: '1.2.4' } },
    ]);
  });

  it.each([
    ['Restart now', 0, [[true, true]], 'update_install_accepted'],
    ['Later', 1, [], 'update_install_deferred'],
  ])('asks while the window is open: "%s"', async (_label, answer, installs, event) => {
    setup();
    window.show();
    updater.download({});
    await flush();
    const [box] = dialogs.openBoxes();
    expect(box.attached).toBe(true);
    expect(box.options).toMatchObject({
      type: 'question',
      buttons: ['Restart now', 'Later'],
      defaultId: 0,
      message: 'Update Ready',
      detail: 'A new version of Korvane Connect is downloaded. Restart to apply?',
    });
    dialogs.answer(answer);
    await flush();
    expect(updater.installs).toEqual(installs);
    expect(tracked.at(-1)).toEqual({ eventName: event, extraData: { version: '1.2.4' }, logInSlack: true });
  });

  it('waits while a native dialog hides the window, and installs once it has closed', async () => {
    const { watch } = setup();
    const picker = watch.service.showOpenDialog({ properties: ['openDirectory'] });
    updater.download({});
    await vi.advanceTimersByTimeAsync(60_000);
    expect(updater.installs).toEqual([]);
    expect(eventNames()).not.toContain('update_auto_installed');
    dialogs.answerFolder({ canceled: true });
    await picker;
    await vi.advanceTimersByTimeAsync(DIALOG_SETTLE_MS);
    expect(updater.installs).toEqual([[true, true]]);
  });

  it('asks instead when the window is back after the dialog', async () => {
    const { watch } = setup();
    const box = watch.service.showMessageBox(null, { message: 'Remove folder?', buttons: ['OK'] });
    updater.download({});
    await flush();
    dialogs.answer(0);
    await box;
    window.show();
    await vi.advanceTimersByTimeAsync(DIALOG_SETTLE_MS);
    expect(updater.installs).toEqual([]);
    expect(dialogs.openBoxes().map((b) => (b.options as { message: string }).message)).toEqual(['Update Ready']);
  });

  it('opens one box for repeated announcements of the same download', async () => {
    setup();
    window.show();
    updater.download({});
    updater.download({});
    await flush();
    expect(dialogs.openBoxes()).toHaveLength(1);
  });
});

describe('checkForUpdatesFromMenu', () => {
  const run = (result: unknown) =>
    checkForUpdatesFromMenu({
      autoUpdater: { checkForUpdatesAndNotify: async () => result as never },
      log,
      currentVersion: '1.2.3',
      dialogs: new ScriptedDialogs(false),
      track,
    });

  it.each([
    ['equal to the running build', '1.2.3', true],
    ['older than the running build', '1.2.0', true],
    ['newer', '1.2.4', false],
  ])('a feed %s shows "No updates available": %s', async (_name, version, expected) => {
    const d = new ScriptedDialogs(false);
    await checkForUpdatesFromMenu({
      autoUpdater: { checkForUpdatesAndNotify: async () => ({ updateInfo: { version, files: [] }, isUpdateAvailable: false, downloadPromise: null }) },
      log,
      currentVersion: '1.2.3',
      dialogs: d,
      track,
    });
    expect(d.shown.map((b) => (b.options as { title?: string }).title)).toEqual(expected ? ['No updates available'] : []);
    expect(eventNames().includes('update_not_available')).toBe(expected);
    if (expected) {
      expect(d.shown[0]).toMatchObject({
        attached: false,
        options: { message: "You're up to date!", detail: 'Korvane Connect 1.2.3 is the latest version.' },
      });
      expect(tracked.at(-1)).toEqual({ eventName: 'update_not_available', extraData: { current_version: '1.2.3' } });
    }
  });

  it('does nothing more without a result', async () => {
    await run(null);
    expect(eventNames()).toEqual(['tray_menu_check_updates_clicked']);
  });

  it('shows the failure box when the check fails', async () => {
    const d = new ScriptedDialogs(false);
    await checkForUpdatesFromMenu({
      autoUpdater: {
        checkForUpdatesAndNotify: async () => {
          throw new Error('offline');
        },
      },
      log,
      currentVersion: '1.2.3',
      dialogs: d,
      track,
    });
    expect(d.shown[0]).toMatchObject({
      attached: false,
      options: {
        type: 'error',
        title: 'Update Check Failed',
        message: 'Could not check for updates',
        detail: 'Please try again later or check your internet connection.',
      },
    });
    expect(log.texts('error')).toEqual(['Error checking for updates: offline']);
  });
});
