// The tray window: its configuration, the hardening applied each time it is
// created (policy header, refused permissions, new windows and foreign
// navigation sent to the system browser, hide on focus loss), and the usage
// events of showing and hiding.
import path from 'node:path';
import { isOfficeDocumentUrl, isSafeForExternalOpen, isSameOriginNavigation, sanitizeUrl, trustedSenderOrigins } from '../bridge/guards';
import { bridgeScript } from '../bridge/preload';
import { windowOrigin } from '../config';
import { getPath } from '../platform/paths';
import type { ShellOpener, TrayWindow, TrayWindowConfig } from '../platform/types';
import type { TrayImage } from '../platform/image';
import type { Logger } from '../sync/log';
import { devServerUrl, isDevelopment } from './build-info';
import { buildContentSecurityPolicy } from './csp';
import { setupSessionRefresh } from './session-refresh';

export const WINDOW_WIDTH = 600;
export const WINDOW_HEIGHT = 500;
export const TRAY_TOOLTIP = 'Korvane';
export const SESSION_PARTITION = 'persist:korvane';

/** `public/images/<name>`: under the working directory in development, among the resources when packaged. */
export function resolvePublicImagePath(fileName: string): string {
  const base = isDevelopment() ? process.cwd() : getPath('resources');
  return path.join(base, 'public', 'images', fileName);
}

/** The window's page: the development server when the build tooling names one, otherwise the page server's index. */
export function windowPageUrl(): string {
  return devServerUrl() ?? `${windowOrigin()}/index.html`;
}

export function buildTrayWindowConfig(trayImage: TrayImage): TrayWindowConfig {
  return {
    pageUrl: windowPageUrl(),
    trayImage,
    tooltip: TRAY_TOOLTIP,
    width: WINDOW_WIDTH,
    height: WINDOW_HEIGHT,
    bridgeScript: bridgeScript(trustedSenderOrigins()),
    partition: SESSION_PARTITION,
    showOnCreate: false,
  };
}

type HardeningLog = Pick<Logger, 'info' | 'warn' | 'error'>;

function openInBrowser(shell: ShellOpener, url: string, log: HardeningLog): void {
  shell.openExternal(url).catch((error) => log.error(`Failed to open external URL: ${sanitizeUrl(url)}`, error));
}

/** What the window hands to the system: what the external-URL test lets out, and the web client's "Open in Word" links. */
function mayOpenOutside(url: string): boolean {
  return isSafeForExternalOpen(url) || isOfficeDocumentUrl(url);
}

/** The six steps run on each newly created window, in order. */
export function hardenWindow(window: TrayWindow, options: { log: HardeningLog & Pick<Logger, 'warn'>; shell: ShellOpener; pageUrl: string }): void {
  const { log, shell, pageUrl } = options;
  setupSessionRefresh(window, log);
  window.session.setContentSecurityPolicy(buildContentSecurityPolicy());
  window.session.setPermissionRequestHandler((permission, details) => {
    log.warn(`Permission request denied: ${permission} from ${sanitizeUrl(details.requestingUrl)}`);
    return false;
  });
  window.setWindowOpenHandler(({ url }) => {
    if (mayOpenOutside(url)) {
      log.info(`Opening external URL: ${sanitizeUrl(url)}`);
      openInBrowser(shell, url, log);
    } else {
      log.warn(`Blocked unsafe external URL: ${sanitizeUrl(url)}`);
    }
    return { action: 'deny' };
  });
  window.onWillNavigate((event) => {
    const current = window.getURL();
    if (current && isSameOriginNavigation(current, event.url, pageUrl)) return;
    event.preventDefault();
    if (mayOpenOutside(event.url)) {
      log.info(`Opening external navigation in browser: ${sanitizeUrl(event.url)}`);
      openInBrowser(shell, event.url, log);
    } else {
      log.warn(`Blocked unsafe navigation: ${sanitizeUrl(event.url)}`);
    }
  });
  window.on('blur', () => {
    if (!window.isDestroyed()) window.hide();
  });
}
