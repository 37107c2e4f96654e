// Start-up and shutdown of the desktop process: the order in which it
// configures itself, opens its guest cache, creates the tray and its window,
// registers every request handler and reacts to the platform's lifecycle.
import { PKCE_VERIFIER_KEY } from '../../shared-types/deep-links';
import { setPlatform } from '../platform';
import { Menu } from '../platform/menu';
import type { Platform, TrayWindow, TrayWindowController } from '../platform/types';
import { initGuestDatabase } from '../sync/cache/database';
import { setupDatabaseIpcHandlers } from '../sync/requests/database-handlers';
import { exportDiagnostics } from '../sync/diagnostics';
import { configureLog, forceRotateIfNeeded, log, revealLogFolder, setupLogIpc, type Logger } from '../sync/log';
import { setPorts } from '../sync/ports';
import { registerScanHandlers as registerScanIpcHandlers } from '../sync/requests/scan-handlers';
import { getManagers, runLifecycleStep } from '../sync/services';
import { setupStorePersistenceIpcHandlers } from '../sync/requests/store-persistence';
import { APP_NAME, APP_USER_MODEL_ID, getApiUrl, isDevelopment } from './build-info';
import { registerAuthWindowHandler } from './auth-window';
import { createContextMenuTemplate } from './context-menu';
import { hasCredential, registerCredentialHandlers } from './credentials';
import { setupDeepLinkHandling } from './deep-links';
import { registerDialogHandlers, registerScanHandlers } from './dialogs';
import { flushErrorReports, getErrorReporter, initErrorReporting, registerErrorReportingHandler } from './error-reporting';
import { initializeMetrics, installTelemetryPorts, registerMetricsHandlers, setMetricsErrorReporter } from './metrics';
import { registerSystemInfoHandlers } from './system-info';
import { createTrayIconForTheme, configureTrayImages, handleTrayReady, openTrayMenu, setTrayErrorState } from './tray-icon';
import { buildTrayWindowConfig, hardenWindow } from './tray-window';
import { checkForUpdatesFromMenu, getAutoUpdater, setupAutoUpdater, watchDialogs } from './updater';
import { initializeUsageLogging, registerUsageLoggingHandlers, setUsageErrorReporter, setUsageSession, trackMainProcessEvent, windowSessionOf } from './usage';

export interface DesktopState {
  appStartTime: number;
  isShuttingDown: boolean;
  controller: TrayWindowController;
  contextMenu: Menu;
  /** Resolves when a quit request has run its shutdown steps. */
  lastShutdown: Promise<void>;
}

export interface StartupOptions {
  log?: Logger;
  /** Whether the log file is configured here (tests configure it themselves). */
  configureLogFile?: boolean;
  /** Whether an uncaught exception is logged and quits (tests leave the process alone). */
  installProcessHandlers?: boolean;
}

const track = (eventName: string, extraData?: Record<string, unknown>) => void trackMainProcessEvent({ eventName, extraData });

const SHUTDOWN_STOPS = [
  { slot: 'scheduler', stopping: 'Stopping periodic scan scheduler...', stopped: 'Periodic scan scheduler stopped successfully' },
  { slot: 'syncManager', stopping: 'Stopping sync manager...', stopped: 'Sync manager stopped successfully' },
  { slot: 'scanManager', stopping: 'Stopping scan manager...', stopped: 'Scan manager stopped successfully' },
] as const;

/**
 * Stops the scheduler, the sync manager and the scan manager in that order.
 * Every stop is attempted even when an earlier one fails: the scan manager's
 * stop is what saves the pending queue. Each failure is logged.
 */
export async function stopSyncServices(logger: Pick<Logger, 'info' | 'error'>): Promise<void> {
  await runLifecycleStep(async () => {
    const services = getManagers();
    for (const { slot, stopping, stopped } of SHUTDOWN_STOPS) {
      const service = services[slot];
      if (!service) continue;
      logger.info(stopping);
      try {
        await service.stop();
        logger.info(stopped);
      } catch (error) {
        logger.error('Error during graceful shutdown:', error);
      }
    }
  });
}

/**
 * Runs the start-up sequence on the platform; the sequence itself is
 * synchronous. A second start answers null: it has handed its arguments to
 * the running copy and is quitting.
 */
export function startDesktop(platform: Platform, options: StartupOptions = {}): DesktopState | null {
  const logger = options.log ?? log;
  const { app, ipc } = platform;
  const development = isDevelopment();
  setPlatform(platform);

  // The single-instance lock comes before everything else: the log, the
  // cache database and the browser profile of the user-data folder belong to
  // the running copy, so a second start hands over and quits without opening
  // any of them.
  if (!app.requestSingleInstanceLock()) {
    app.quit();
    return null;
  }

  // Every box goes through one watch, so a silent update waits while one is open.
  const dialogs = watchDialogs(platform.dialogs);

  // 1. The log file; the rotation at start runs once this sequence has finished.
  if (options.configureLogFile ?? true) configureLog({ rotateAtStart: false });
  setImmediate(forceRotateIfNeeded);

  // 2. The tray-window configuration with the first tray image.
  configureTrayImages({ platform: app.platform, theme: platform.theme });
  const trayWindowConfig = buildTrayWindowConfig(createTrayIconForTheme());

  // 3. The credential store's requests.
  registerCredentialHandlers(ipc, { safeStorage: platform.safeStorage, development: isDevelopment, log: logger }, app);

  // 4. Error reporting, and the window's way to it.
  initErrorReporting(app.getVersion(), development);
  setUsageErrorReporter(getErrorReporter());
  setMetricsErrorReporter(getErrorReporter());
  registerErrorReportingHandler(ipc, logger);

  // 5, 6.
  app.setName(APP_NAME);
  if (process.env.CI) app.disableHardwareAcceleration();

  // 7. The guest database; a failure is logged and start-up goes on.
  initGuestDatabase();

  // 8.
  const state = { appStartTime: Date.now(), isShuttingDown: false } as DesktopState;
  state.lastShutdown = Promise.resolve();

  // 9. The auto-updater object; no check yet.
  const autoUpdater = getAutoUpdater();

  // 10.
  setupLogIpc(ipc, logger);

  // 11.
  const controller = platform.createTrayWindowController(trayWindowConfig);
  state.controller = controller;
  const currentWindow = () => {
    const win = controller.window;
    return win && !win.isDestroyed() ? win : undefined;
  };
  // What the sync engine reaches of the shell.
  setPorts({
    tray: { setErrorState: (hasError) => setTrayErrorState(hasError, logger) },
    notifications: { show: (title, body, opts) => platform.notifications.show({ title, body, onClick: opts?.onClick }) },
    window: {
      send: async (channel, payload) => {
        await currentWindow()?.send(channel, payload);
      },
      isVisible: () => currentWindow()?.isVisible() ?? false,
      show: () => controller.showWindow(),
    },
    sessionFetch: (input, init) => platform.session.fetch(input, init),
  });
  installTelemetryPorts();
  setUsageSession(windowSessionOf(controller));

  // 12. Request handlers, in order.
  registerAuthWindowHandler(ipc, { shell: platform.shell, log: logger });
  registerSystemInfoHandlers(ipc, platform.system, logger);
  registerScanHandlers(ipc, controller, dialogs.service);
  registerDialogHandlers(ipc, controller, dialogs.service);
  registerUsageLoggingHandlers(ipc);
  registerMetricsHandlers(ipc);
  setupStorePersistenceIpcHandlers(ipc);
  setupDatabaseIpcHandlers(ipc);

  // 13-16.
  initializeUsageLogging(getApiUrl(), !development);
  app.setAppUserModelId(APP_USER_MODEL_ID);
  logger.info(`Starting Korvane Connect v${app.getVersion()} on ${app.platform} (${development ? 'dev' : 'production'} mode)`);
  track('app_launched', { version: app.getVersion(), platform: app.platform });

  // 17. Deep links: the scheme, the second starts' links and this start's own.
  setupDeepLinkHandling(app, controller, logger, { shell: platform.shell, signInInProgress: () => hasCredential(PKCE_VERIFIER_KEY) });

  // 18.
  controller.on('after-create-window', () => {
    const win = controller.window;
    if (win) platform.attachWindowShortcuts(win);
  });

  // 19. When the platform is ready.
  void app.whenReady().then(async () => {
    track('app_ready', { startup_duration_ms: Date.now() - state.appStartTime });
    app.setLoginItemSettings({ openAtLogin: true });
    // A development build writes no autostart entry (the platform keeps the setting to itself): say so.
    logger.info(development ? 'Auto-launch on startup not enabled: development builds write no autostart entry' : 'Auto-launch on startup enabled');
    try {
      await initializeMetrics(getApiUrl(), !development);
    } catch (error) {
      logger.error('[main] Failed to initialize metrics:', error);
    }
  });

  // 20.
  state.contextMenu = Menu.buildFromTemplate(
    createContextMenuTemplate(
      currentWindow,
      () => checkForUpdatesFromMenu({ autoUpdater, log: logger, currentVersion: app.getVersion(), dialogs: dialogs.service, track: trackMainProcessEvent }),
      logger,
      {
      version: app.getVersion(),
      development,
      platform: app.platform,
      shell: platform.shell,
      quit: () => app.quit(),
      revealLogs: () => revealLogFolder((dir) => platform.shell.openPath(dir)),
      exportDiagnostics,
      notify: (title, body) => platform.notifications.show({ title, body }),
      startUrl: trayWindowConfig.pageUrl,
      },
    ),
  );

  // 21. The controller's events.
  controller.once('ready', () =>
    handleTrayReady({
      tray: controller.tray,
      log: logger,
      theme: platform.theme,
      openMenu: (tray) => openTrayMenu(tray, state.contextMenu),
      startUpdater: development
        ? undefined
        : () => void setupAutoUpdater(autoUpdater, controller.window, logger, { dialogs: dialogs.service, dialogWatch: dialogs, track: trackMainProcessEvent }),
    }),
  );
  controller.on('after-show', () => track('window_opened'));
  controller.on('after-create-window', () => {
    const win = controller.window;
    if (!win) return;
    hardenWindow(win, { log: logger, shell: platform.shell, pageUrl: trayWindowConfig.pageUrl });
    win.on('render-process-gone', (details) => logger.error('Renderer process crashed:', details));
  });
  controller.on('after-hide', () => track('window_hidden'));

  // 22. The sixteen scan requests.
  registerScanIpcHandlers(ipc);

  // 23. Lifecycle.
  app.on('activate', () => {
    logger.info('App activated (e.g., dock icon clicked)');
    track('app_activated');
    controller.showWindow();
  });
  app.on('before-quit', (event) => {
    if (state.isShuttingDown) return;
    track('app_quit_initiated', { uptime_seconds: Math.floor((Date.now() - state.appStartTime) / 1000) });
    logger.info('App is about to quit, stopping sync/scan managers and scheduler...');
    const services = getManagers();
    if (!services.scheduler && !services.syncManager && !services.scanManager) return;
    event.preventDefault();
    state.isShuttingDown = true;
    state.lastShutdown = stopSyncServices(logger).then(() => {
      logger.info('Managers stopped, quitting app');
      app.quit();
    });
  });
  if (options.installProcessHandlers ?? true) {
    process.on('uncaughtException', (error) => {
      logger.error('Uncaught exception:', error);
      // The report of it leaves before the process ends.
      void flushErrorReports().finally(() => app.quit());
    });
  }
  return state;
}
