// Build facts of the desktop process. One flag, `isDevelopment`, decides
// every difference between development and packaged builds.
import { apiUrl } from '../config';
import { isPackaged } from '../platform/build';

export const APP_NAME = 'Korvane Connect';
export const APP_USER_MODEL_ID = 'com.korvane.app';
/** The web app and help site that the tray menu opens (build settings). */
export const WEB_APP_URL = 'https://app.korvane.com';
export const HELP_URL = 'https://help.korvane.com';
/** The development server that the build tooling may pass for the window's page. */
export const DEV_SERVER_URL_ENV = 'KORVANE_DEV_SERVER_URL';

export function isDevelopment(): boolean {
  return !isPackaged();
}

/** The development server named by the tooling, which a development build alone takes; null otherwise. */
export function devServerUrl(env: NodeJS.ProcessEnv = process.env, development: boolean = isDevelopment()): string | null {
  return (development && env[DEV_SERVER_URL_ENV]) || null;
}

export function getApiProtocol(): 'http' | 'https' {
  return isDevelopment() ? 'http' : 'https';
}

/** The backend's base address, without a trailing slash; fixed for the life of the process. */
export function getApiUrl(): string {
  return apiUrl().replace(/\/+$/, '');
}

export function isBetaVersion(version: string): boolean {
  return version.includes('beta');
}
