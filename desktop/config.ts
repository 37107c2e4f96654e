import { isPackaged } from './platform/build';

// Built-in configuration of the desktop process. The backend host is fixed per
// build; KORVANE_API_URL points development and test runs at a local backend.
export const DEV_API_URL = 'http://127.0.0.1:4100';
export const PACKAGED_API_URL = 'https://api.korvane.com';
export const WEB_APP_URL_PACKAGED = 'https://app.korvane.com';
/** Port of the desktop process's static server for the window's page. */
export const DEFAULT_WINDOW_PORT = 5199;

export function apiUrl(): string {
  return process.env.KORVANE_API_URL || (isPackaged() ? PACKAGED_API_URL : DEV_API_URL);
}

export function windowPort(): number {
  const p = Number(process.env.KORVANE_WINDOW_PORT);
  return Number.isInteger(p) && p > 0 ? p : DEFAULT_WINDOW_PORT;
}
