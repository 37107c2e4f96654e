import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { programSandbox } from './test-support';
import { Channels, WindowEvents } from '../../shared-types/channels';
import { FakePlatform } from '../platform/fake';
import { log, type Logger } from '../sync/log';
import { setServiceSlot, type SyncServices } from '../sync/services';
import { startDesktop } from './startup';

// Everything goes to the real log file of a temporary folder, as the program writes it.
function fileLog(dir: string) {
  const read = () =>
    fs.existsSync(path.join(dir, 'main.log'))
      ? fs
          .readFileSync(path.join(dir, 'main.log'), 'utf8')
          .split('\n')
          .filter(Boolean)
          .map((l) => JSON.parse(l) as { level: string; data: unknown[] })
          .map(({ level, data }) => ({ level, values: data, text: data.map((v) => (typeof v === 'string' ? v : JSON.stringify(v))).join(' ') }))
      : [];
  return {
    logger: log as Logger,
    get lines() {
      return read();
    },
    texts: () => read().map((l) => l.text),
  };
}

let rec: ReturnType<typeof fileLog>;

function start(options: ConstructorParameters<typeof FakePlatform>[0] = {}) {
  const platform = new FakePlatform(options);
  // Null for a second start, which no test asks for its state.
  const state = startDesktop(platform, { log: rec.logger, configureLogFile: false, installProcessHandlers: false })!;
  return { platform, state };
}

const tick = () => new Promise((r) => setImmediate(r));
const skipped = (name: string) => `[usage] Usage logging disabled, skipping event: ${name}`;

const sandbox = programSandbox('korvane-startup-', { CI: '' });
beforeEach(() => {
  rec = fileLog(path.join(sandbox.dir, 'logs'));
});

describe('start-up', () => {
  it('runs its steps in order and registers every request before the platform is ready', async () => {
    const { platform } = start();
    const texts = rec.texts();
    const order = [
      '[database] SQLite database initialized at:',
      '[database] Migrations applied successfully',
      '[usage] Usage logging initialized: disabled',
      'Starting Korvane Connect v1.2.3 on linux (dev mode)',
      skipped('app_launched'),
    ].map((prefix) => texts.findIndex((t) => t.startsWith(prefix)));
    expect(order.every((i) => i >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(fs.existsSync(path.join(sandbox.dir, 'user-data', 'db-dev', 'guest.db'))).toBe(true);
    expect(platform.app.getName()).toBe('Korvane Connect');
    expect(platform.app.appUserModelId).toBe('com.korvane.app');
    expect(platform.app.hardwareAccelerationDisabled).toBe(false);

    const every = Object.values(Channels).flatMap((group) => Object.values(group));
    expect(platform.ipc.channels().sort()).toEqual([...every].sort());
    expect(platform.app.isReady()).toBe(false);

    await platform.ready();
    expect(rec.texts()).toContain(skipped('app_ready'));
    // The fake keeps the setting, as a development build's platform does, and writes nothing.
    expect(rec.texts()).toContain('Auto-launch on startup not enabled: development builds write no autostart entry');
    expect(rec.texts()).not.toContain('Auto-launch on startup enabled');
    expect(platform.loginItems).toEqual({ openAtLogin: true });
    expect(platform.window?.isVisible()).toBe(false);
    expect(platform.session.csp).toMatch(/^default-src 'self'; /);
    expect(platform.shortcutWindows).toEqual([platform.window]);
  });

  it('turns hardware acceleration off when CI is set', () => {
    vi.stubEnv('CI', 'true');
    expect(start().platform.app.hardwareAccelerationDisabled).toBe(true);
  });

  it('goes on without a database when the guest database cannot be opened', async () => {
    fs.mkdirSync(path.join(sandbox.dir, 'user-data'), { recursive: true });
    fs.writeFileSync(path.join(sandbox.dir, 'user-data', 'db-dev'), 'a file where the folder should be');
    const { platform } = start();
    expect(rec.texts().some((t) => t.startsWith('[database] Failed to initialize SQLite database:'))).toBe(true);
    await platform.ready();
    expect(platform.window).toBeDefined();
    expect(await platform.ipc.fromWindow(Channels.system.getOperatingSystem)).toBe('Linux 6.1.0-test');
  });

  it.each([
    [true, true],
    [false, false],
  ])('rotates an oversized log at start only once the lock is won (won: %s)', async (lockAcquired, rotated) => {
    const logs = path.join(sandbox.dir, 'logs');
    fs.mkdirSync(logs, { recursive: true });
    const live = path.join(logs, 'main.log');
    fs.writeFileSync(live, '');
    fs.truncateSync(live, 10 * 1024 * 1024 + 1);
    const { platform } = start({ lockAcquired });
    await tick();
    await tick();
    const archives = fs.readdirSync(logs).filter((n) => n.startsWith('main.old.'));
    expect(archives.length > 0).toBe(rotated);
    // Lines of the quitting second start are appended; nothing is renamed or emptied.
    if (!lockAcquired) expect(fs.statSync(live).size).toBeGreaterThan(10 * 1024 * 1024);
    if (!lockAcquired) expect(platform.handedOver).toHaveLength(1);
  });

  it('a second start hands over its arguments and quits before it opens anything of the user-data folder', async () => {
    const { platform } = start({ lockAcquired: false, argv: ['node', 'main.cjs', 'korvane-connect://authenticate?token=t'] });
    await tick();
    expect(platform.handedOver).toEqual([['node', 'main.cjs', 'korvane-connect://authenticate?token=t']]);
    expect(platform.exitCode).toBe(0);
    platform.app.markReady();
    expect(platform.window).toBeUndefined();
    // The running copy's log, cache and handlers are left alone: not a line, not a file.
    expect(fs.existsSync(path.join(sandbox.dir, 'logs', 'main.log'))).toBe(false);
    expect(fs.existsSync(path.join(sandbox.dir, 'user-data', 'db-dev'))).toBe(false);
    expect(platform.ipc.channels()).toEqual([]);
  });
});

describe('lifecycle', () => {
  it('activation shows the window and is reported', async () => {
    const { platform } = start();
    await platform.ready();
    platform.app.emit('activate');
    expect(platform.window?.isVisible()).toBe(true);
    expect(rec.texts()).toEqual(expect.arrayContaining(['App activated (e.g., dock icon clicked)', skipped('app_activated'), skipped('window_opened')]));
  });

  it('a crashed window process is logged and nothing else happens', async () => {
    const { platform } = start();
    await platform.ready();
    platform.window!.emit('render-process-gone', { reason: 'crashed', exitCode: 139 });
    expect(rec.lines.find((l) => l.text.startsWith('Renderer process crashed:'))?.values[1]).toEqual({ reason: 'crashed', exitCode: 139 });
    expect(platform.exitCode).toBeNull();
  });
});

describe('shutdown', () => {
  function services(failing: Array<keyof SyncServices>) {
    const stopped: string[] = [];
    for (const slot of ['scheduler', 'syncManager', 'scanManager'] as const) {
      setServiceSlot(slot, {
        stop: async () => {
          stopped.push(slot);
          if (failing.includes(slot)) throw new Error(`${slot} would not stop`);
        },
      } as never);
    }
    return stopped;
  }

  it('without sync services quits at once', async () => {
    const { platform } = start();
    platform.app.quit();
    await tick();
    expect(platform.exitCode).toBe(0);
    expect(rec.texts().filter((t) => t === skipped('app_quit_initiated'))).toHaveLength(1);
  });

  it.each([
    [[] as Array<keyof SyncServices>],
    [['scheduler'] as Array<keyof SyncServices>],
    [['scheduler', 'syncManager'] as Array<keyof SyncServices>],
  ])('holds the quit and attempts every stop in order (failing: %j)', async (failing) => {
    const { platform, state } = start();
    const stopped = services(failing);
    platform.app.quit();
    expect(platform.exitCode).toBeNull();
    await state.lastShutdown;
    await tick();
    expect(stopped).toEqual(['scheduler', 'syncManager', 'scanManager']);
    expect(rec.lines.filter((l) => l.level === 'error' && l.text.startsWith('Error during graceful shutdown:'))).toHaveLength(failing.length);
    const texts = rec.texts();
    expect(texts).toContain('Scan manager stopped successfully');
    expect(texts.indexOf('Managers stopped, quitting app')).toBeGreaterThan(texts.indexOf('Stopping scan manager...'));
    expect(texts.filter((t) => t === skipped('app_quit_initiated'))).toHaveLength(1);
    expect(platform.exitCode).toBe(0);
  });

  it('a quit request while stopping does not start the stops again', async () => {
    const { platform, state } = start();
    const stopped = services([]);
    platform.app.quit();
    platform.app.quit();
    await state.lastShutdown;
    await tick();
    expect(stopped).toEqual(['scheduler', 'syncManager', 'scanManager']);
  });
});

describe('tray', () => {
  it('a click shows the window; a right click or a Ctrl click opens the menu', async () => {
    const { platform, state } = start();
    await platform.ready();
    const tray = platform.currentController()!.tray!;
    tray.click();
    expect(platform.window!.isVisible()).toBe(true);
    expect(rec.texts()).toContain(skipped('tray_icon_clicked'));
    tray.click({ ctrlKey: true });
    tray.rightClick();
    expect(tray.menuOpenCount).toBe(2);
    expect(tray.openedMenu).toBe(state.contextMenu);
    expect(rec.texts().filter((t) => t === skipped('tray_icon_right_clicked'))).toHaveLength(2);
    expect(rec.texts().filter((t) => t === skipped('tray_icon_clicked'))).toHaveLength(1);
    expect(rec.texts().filter((t) => t === skipped('tray_menu_opened'))).toHaveLength(2);
  });

  it('"Quit" in the menu runs the shutdown', async () => {
    const { platform, state } = start();
    await platform.ready();
    platform.currentController()!.tray!.rightClick();
    expect(await state.contextMenu.choose(['Quit'])).toBe(true);
    await tick();
    expect(rec.texts()).toContain(skipped('tray_menu_quit_clicked'));
    expect(platform.exitCode).toBe(0);
  });

  it('the folder picker shows the window again and the session-expired box sends the window to sign-in', async () => {
    const { platform } = start();
    await platform.ready();
    const picked = platform.ipc.fromWindow(Channels.scan.selectDirectory);
    platform.dialogs.answerFolder({ canceled: true });
    expect(await picked).toEqual({ success: false, canceled: true });
    expect(platform.window!.isVisible()).toBe(true);

    const expired = platform.ipc.fromWindow(Channels.dialog.showSessionExpired);
    await tick();
    platform.dialogs.answer(0);
    expect(await expired).toEqual({ success: true });
    expect(platform.window!.sent).toEqual([{ channel: WindowEvents.navigateToLogin, payload: undefined }]);
  });
});
