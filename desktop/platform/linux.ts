// The platform on Linux: Chromium for the window, a static server for its
// page, a Unix-socket lock, XDG registration, zenity or scripted boxes,
// notify-send or recorded notifications, AES-GCM strings, /etc/machine-id.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { App } from './app';
import { isPackaged } from './build';
import { ChromiumSession, ChromiumWindow, chromiumFailureReason, findChromium, hasDisplay } from './chromium-window';
import { ControlSocket } from './control-socket';
import { TrayWindowControllerImpl } from './controller';
import { ScriptedDialogs, ZenityDialogs } from './dialogs';
import { ChannelRegistry } from './ipc';
import { NotifySendNotifications, RecordingNotifications } from './notifications';
import { getPath, APP_NAME } from './paths';
import { AesSafeStorage, fileKeyProvider } from './safe-storage';
import { RecordingShellOpener, XdgShellOpener } from './shell-opener';
import { SocketInstanceLock } from './single-instance';
import { LinuxSystemInfo } from './system';
import { installLinuxRelease } from './linux-update';
import { DESKTOP_NODE_FLAGS } from './node-flags';
import type { Platform, ThemeService, TrayWindow, TrayWindowConfig, TrayWindowController, UpdateInstaller } from './types';
import { WindowServer } from './window-server';
import { DevelopmentLoginItems, XdgLoginItems, XdgProtocolRegistrar } from './xdg';

/** Settings of the Linux shell, all from the environment. */
export interface LinuxSettings {
  /** `KORVANE_CONTROL_SOCKET`: "1" for `control.sock` in the user-data folder, or a socket path; off when empty. */
  controlSocket: string | null;
  dialogs: 'zenity' | 'scripted';
  notifications: 'notify-send' | 'recording';
  opener: 'xdg' | 'recording';
  encryption: boolean;
  headless: boolean;
  clientDir: string;
  windowPort: number;
}

function onPath(command: string, env: NodeJS.ProcessEnv): boolean {
  return (env.PATH ?? '').split(path.delimiter).some((dir) => {
    try {
      fs.accessSync(path.join(dir, command), fs.constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

export function readLinuxSettings(windowPort: number, env: NodeJS.ProcessEnv = process.env): LinuxSettings {
  const userData = getPath('userData');
  const control = env.KORVANE_CONTROL_SOCKET ?? '';
  const controlSocket = control === '' || control === '0' ? null : control === '1' ? path.join(userData, 'control.sock') : path.resolve(control);
  const desktop = hasDisplay(env) && controlSocket === null;
  const pick = <T extends string>(value: string | undefined, allowed: readonly T[], fallback: T): T =>
    (allowed as readonly string[]).includes(value ?? '') ? (value as T) : fallback;
  return {
    controlSocket,
    dialogs: pick(env.KORVANE_DIALOG_DRIVER, ['zenity', 'scripted'], desktop && onPath('zenity', env) ? 'zenity' : 'scripted'),
    notifications: pick(env.KORVANE_NOTIFICATION_DRIVER, ['notify-send', 'recording'], desktop && onPath('notify-send', env) ? 'notify-send' : 'recording'),
    opener: pick(env.KORVANE_OPENER_DRIVER, ['xdg', 'recording'], desktop && onPath('xdg-open', env) ? 'xdg' : 'recording'),
    encryption: env.KORVANE_ENCRYPTION !== 'off',
    headless: env.KORVANE_HEADLESS === '1' || !hasDisplay(env),
    clientDir: path.resolve(env.KORVANE_CLIENT_DIR || path.join(getPath('resources'), 'dist', 'client', 'desktop')),
    windowPort,
  };
}

function readVersion(): string {
  try {
    const pkg = JSON.parse(fs.readFileSync(path.join(getPath('resources'), 'package.json'), 'utf8')) as { version?: string };
    return pkg.version ?? '0.0.0';
  } catch {
    return '0.0.0';
  }
}

class StaticTheme implements ThemeService {
  shouldUseDarkColors(): boolean {
    return /dark/i.test(process.env.GTK_THEME ?? '');
  }
  onUpdated(): void {
    /* no colour-scheme notifications without a desktop session bus */
  }
}

export interface LinuxPlatform extends Platform {
  app: App;
  settings: LinuxSettings;
  /** Marks the platform ready on the next turn of the event loop (after the start-up sequence). */
  start(): void;
}

export async function createLinuxPlatform(options: { windowPort: number; ipc?: ChannelRegistry; log?: (message: string, error?: unknown) => void }): Promise<LinuxPlatform> {
  const settings = readLinuxSettings(options.windowPort);
  const report = options.log ?? ((message: string, error?: unknown) => console.error(message, error ?? ''));
  const userData = getPath('userData');
  const ipc = options.ipc ?? new ChannelRegistry();
  // How this copy is started again (a relaunch, the URL scheme, login), with the launcher's Node flags.
  const command = [process.execPath, ...DESKTOP_NODE_FLAGS, ...(process.argv[1] ? [path.resolve(process.argv[1])] : [])];

  // What a relaunch starts: this copy, or the version an update installed.
  let relaunchCommand = command;
  let relaunchEnv: NodeJS.ProcessEnv = process.env;
  let appRef: App | null = null;
  const lock = await SocketInstanceLock.acquire(userData, (argv, cwd) => {
    // Starting the program again while it runs counts as activation.
    appRef?.emit('second-instance', argv, cwd);
    appRef?.emit('activate');
  });

  const app = new App({
    argv: process.argv,
    version: readVersion(),
    lock,
    protocols: new XdgProtocolRegistrar(APP_NAME, command),
    loginItems: isPackaged() ? new XdgLoginItems(APP_NAME, command) : new DevelopmentLoginItems(),
    terminate: (code) => process.exit(code),
    onListenerError: (e) => report('App listener failed:', e),
  });
  appRef = app;
  // Teardown runs last to first: the relaunch comes after the lock, the page server and the browser are let go.
  app.addTeardown(() => {
    if (app.wantsRelaunch()) {
      spawn(relaunchCommand[0], [...relaunchCommand.slice(1), ...process.argv.slice(2)], { detached: true, stdio: 'ignore', env: relaunchEnv }).unref();
    }
  });
  app.addTeardown(() => lock.release());

  const dialogs = settings.dialogs === 'zenity' ? new ZenityDialogs() : new ScriptedDialogs(settings.controlSocket !== null);
  const notifications = settings.notifications === 'notify-send' ? new NotifySendNotifications(APP_NAME) : new RecordingNotifications();
  const shell = settings.opener === 'xdg' ? new XdgShellOpener() : new RecordingShellOpener();
  const keyFile = path.join(userData, 'safe-storage.key');
  const keys = fileKeyProvider(keyFile);
  const safeStorage = new AesSafeStorage(() => (settings.encryption ? keys() : null));
  const session = new ChromiumSession();
  let controller: TrayWindowControllerImpl | undefined;
  let server: WindowServer | null = null;
  let browserWindow: ChromiumWindow | null = null;

  // Without its window the program is of no use: say what to change and end, rather than run on unseen.
  const cannotOpenWindow = (message: string): never => {
    process.stderr.write(`Korvane Connect cannot open its window: ${message}\n`);
    app.exit(1);
    throw new Error(message);
  };

  const createWindow = async (config: TrayWindowConfig): Promise<TrayWindow> => {
    if (!server) {
      server = new WindowServer({ root: settings.clientDir, port: settings.windowPort, contentSecurityPolicy: () => session.contentSecurityPolicy() });
      try {
        await server.start();
      } catch (error) {
        server = null;
        session.attach(null);
        const code = (error as NodeJS.ErrnoException | null)?.code;
        cannotOpenWindow(
          code === 'EADDRINUSE'
            ? `port ${settings.windowPort} on 127.0.0.1 is already in use by another program. Set KORVANE_WINDOW_PORT to a free port.`
            : `its page server could not listen on 127.0.0.1:${settings.windowPort} (${error instanceof Error ? error.message : String(error)}). Set KORVANE_WINDOW_PORT to a free port.`,
        );
      }
    }
    let chromiumPath = '';
    try {
      chromiumPath = findChromium();
    } catch (error) {
      session.attach(null);
      cannotOpenWindow(error instanceof Error ? error.message : String(error));
    }
    const partition = config.partition.replace(/^persist:/, '') || 'default';
    try {
      browserWindow = await ChromiumWindow.launch({
        config,
        profileDir: path.join(userData, 'Partitions', partition),
        session,
        ipc,
        headless: settings.headless,
        chromiumPath,
        remoteDebugging: settings.controlSocket !== null,
        disableGpu: app.hardwareAccelerationDisabled,
        onError: report,
        pageDialogs: dialogs,
      });
    } catch (error) {
      session.attach(null);
      cannotOpenWindow(`Chromium (${chromiumPath}) could not start: ${chromiumFailureReason(error)}`);
    }
    return browserWindow!;
  };

  app.addTeardown(async () => {
    await browserWindow?.shutdown();
    await server?.close();
  });

  // KORVANE_UPDATE_INSTALL_RECORD names a file that receives each hand-over
  // as a JSON line instead of installing (tests of the updater's hand-over).
  const installRecord = process.env.KORVANE_UPDATE_INSTALL_RECORD || '';
  const record = (details: Record<string, unknown>) => fs.appendFileSync(installRecord, `${JSON.stringify(details)}\n`);
  const install = async (archive: string, version: string | undefined) => {
    if (!version) throw new Error('The update names no version');
    const installed = await installLinuxRelease(archive, version, getPath('resources'));
    relaunchCommand = [process.execPath, ...DESKTOP_NODE_FLAGS, installed.bundle];
    relaunchEnv = { ...process.env, KORVANE_RESOURCES_DIR: installed.resources };
    return installed;
  };
  const updates: UpdateInstaller = {
    async quitAndInstall({ installer, version, isSilent, isForceRunAfter }) {
      if (installRecord) {
        // A recorded hand-over starts nothing, not even the program again.
        if (installer) record({ installer, isSilent, isForceRunAfter, onQuit: false });
        app.quit();
        return;
      }
      // Installed before the quit: a failure keeps this version running.
      if (installer) await install(installer, version);
      if (isForceRunAfter) app.relaunch();
      app.quit();
    },
    installOnQuit({ installer, version, isSilent }) {
      if (installRecord) {
        record({ installer, isSilent, isForceRunAfter: false, onQuit: true });
        return;
      }
      app.addTeardown(async () => {
        try {
          await install(installer, version);
        } catch (error) {
          report('Installing the update at quit failed; the current version stays:', error);
        }
      });
    },
  };
  const platform: LinuxPlatform = {
    app,
    settings,
    ipc,
    dialogs,
    notifications,
    shell,
    safeStorage,
    system: new LinuxSystemInfo(),
    theme: new StaticTheme(),
    updates,
    session,
    createTrayWindowController(config) {
      controller = new TrayWindowControllerImpl(config, app, createWindow, report);
      return controller;
    },
    attachWindowShortcuts() {
      // The window's page handles its own keys; Chromium keeps its standard ones (reload, copy, paste).
    },
    currentController: (): TrayWindowController | undefined => controller,
    start() {
      // A second start only hands over its arguments and quits: it must not touch the running copy's sockets.
      if (!lock.acquired) return;
      if (settings.controlSocket) {
        const socketPath = settings.controlSocket;
        void ControlSocket.start(socketPath, {
          tray: () => controller?.tray,
          window: () => controller?.window as ChromiumWindow | undefined,
          dialogs: dialogs instanceof ScriptedDialogs ? dialogs : null,
          notifications: notifications instanceof RecordingNotifications ? notifications : null,
          shell: shell instanceof RecordingShellOpener ? shell : null,
          activate: () => app.emit('activate'),
        }).then(
          (socket) => app.addTeardown(() => socket.close()),
          (error) => report('Control socket failed to start:', error),
        );
      }
      setImmediate(() => app.markReady());
    },
  };
  return platform;
}
