// The tray icon manager: one tray, one error flag, the image chosen from the
// platform, the colour scheme and the flag. And the handler that runs once the
// tray is ready.
import fs from 'node:fs';
import { TrayImage } from '../platform/image';
import type { Menu } from '../platform/menu';
import type { ThemeService, Tray } from '../platform/types';
import type { Logger } from '../sync/log';
import { resolvePublicImagePath } from './tray-window';
import { trackMainProcessEvent } from './usage';

type TrayLog = Pick<Logger, 'debug' | 'info' | 'warn'>;

let trayInstance: Tray | undefined;
let currentErrorState = false;
let platformName: NodeJS.Platform = process.platform;
let theme: Pick<ThemeService, 'shouldUseDarkColors'> = { shouldUseDarkColors: () => false };

/** Which OS and colour scheme the images follow (start-up sets them from the platform). */
export function configureTrayImages(options: { platform?: NodeJS.Platform; theme?: Pick<ThemeService, 'shouldUseDarkColors'> }): void {
  if (options.platform) platformName = options.platform;
  if (options.theme) theme = options.theme;
}

export function trayIconFiles(isError: boolean, platform: NodeJS.Platform = platformName, dark = theme.shouldUseDarkColors()): [string, string] {
  if (platform === 'darwin') {
    return isError
      ? ['Korvane_Connect_Error_16x16_MacOS.png', 'Korvane_Connect_Error_32x32_MacOS.png']
      : ['Korvane_Connect_16x16_MacOS.png', 'Korvane_Connect_32x32_MacOS.png'];
  }
  return dark ? ['Korvane_Icon_Light_16.png', 'Korvane_Icon_Light_32.png'] : ['Korvane_Icon_Dark_16.png', 'Korvane_Icon_Dark_32.png'];
}

export function createTrayIconForTheme(isError = false): TrayImage {
  const image = TrayImage.createEmpty();
  const [small, large] = trayIconFiles(isError);
  for (const [file, scaleFactor] of [
    [small, 1],
    [large, 2],
  ] as const) {
    try {
      image.addRepresentation({ scaleFactor, width: 16, height: 16, buffer: fs.readFileSync(resolvePublicImagePath(file)), label: file });
    } catch {
      // An unreadable picture is left out; the tray shows what remains.
    }
  }
  if (platformName === 'darwin') image.setTemplateImage(true);
  return image;
}

export function getTrayErrorState(): boolean {
  return currentErrorState;
}

export function getTrayNativeImage(): TrayImage {
  return createTrayIconForTheme(getTrayErrorState());
}

export function initializeTrayIconManager(tray: Tray, log: TrayLog): void {
  trayInstance = tray;
  log.debug('[TrayIconManager] Initialized');
}

export function updateTrayIcon(log: TrayLog): void {
  if (!trayInstance || trayInstance.isDestroyed()) {
    log.warn('[TrayIconManager] Cannot update icon - tray not initialized');
    return;
  }
  trayInstance.setImage(createTrayIconForTheme(currentErrorState));
  log.debug('[TrayIconManager] Icon updated', { hasErrors: currentErrorState });
}

export function setTrayErrorState(hasErrors: boolean, log: TrayLog): void {
  if (hasErrors === currentErrorState) return;
  log.info('[TrayIconManager] Error state changed', { previous: currentErrorState, current: hasErrors });
  currentErrorState = hasErrors;
  updateTrayIcon(log);
}

export function refreshTrayIcon(log: TrayLog): void {
  updateTrayIcon(log);
}

/** Back to the state at load (tests). */
export function resetTrayIconManager(): void {
  trayInstance = undefined;
  currentErrorState = false;
  platformName = process.platform;
  theme = { shouldUseDarkColors: () => false };
}

export interface TrayReadyOptions {
  tray: Tray | undefined;
  log: TrayLog;
  theme: ThemeService;
  openMenu: (tray: Tray) => void;
  /** Packaged builds only: starts the auto-updater. */
  startUpdater?: () => void;
}

/** Runs once, when the tray window reports the tray ready. */
export function handleTrayReady(options: TrayReadyOptions): void {
  const { tray, log } = options;
  void trackMainProcessEvent({ eventName: 'menubar_ready' });
  if (tray) initializeTrayIconManager(tray, log);
  const openMenu = () => {
    void trackMainProcessEvent({ eventName: 'tray_icon_right_clicked', logInSlack: true });
    if (tray) options.openMenu(tray);
  };
  tray?.on('right-click', openMenu);
  tray?.on('click', (event) => {
    if (event.ctrlKey) openMenu();
    else void trackMainProcessEvent({ eventName: 'tray_icon_clicked', logInSlack: true });
  });
  if (tray) tray.setImage(getTrayNativeImage());
  options.theme.onUpdated(() => refreshTrayIcon(log));
  options.startUpdater?.();
}

/** Pops the menu up at the tray, then reports it. */
export function openTrayMenu(tray: Tray | undefined, menu: Menu): void {
  if (!tray) return;
  tray.popUpContextMenu(menu);
  void trackMainProcessEvent({ eventName: 'tray_menu_opened', logInSlack: true });
}
