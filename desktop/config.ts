import { isPackaged } from './platform/build';

// Built-in configuration of the desktop process. The backend host is fixed per
// build; KORVANE_API_URL points development and test runs at a local backend.
export const DEV_API_URL = 'http://127.0.0.1:4100';
export const PACKAGED_API_URL = 'https://api.korvane.com';
export const WEB_APP_URL_PACKAGED = 'https://app.korvane.com';
/** Port of the desktop process's static server for the window's page. */
export const DEFAULT_WINDOW_PORT = 5199;

/**
 * A packaged build talks to its backend over https only, so a setting cannot
 * send the session cookie in the clear; plain http is allowed for loopback.
 */
export function acceptsApiUrl(url: string, packaged: boolean = isPackaged()): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:') return true;
  if (parsed.protocol !== 'http:') return false;
  if (!packaged) return true;
  const host = parsed.hostname.replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

export function apiUrl(): string {
  const configured = process.env.KORVANE_API_URL;
  const fallback = isPackaged() ? PACKAGED_API_URL : DEV_API_URL;
  if (!configured) return fallback;
  if (acceptsApiUrl(configured)) return configured;
  if (!warnedApiUrl) {
    warnedApiUrl = true;
    process.stderr.write(`KORVANE_API_URL ignored: a packaged build uses https (http only on this machine's loopback); using ${fallback}\n`);
  }
  return fallback;
}
let warnedApiUrl = false;

export function windowPort(env: NodeJS.ProcessEnv = process.env): number {
  const p = Number(env.KORVANE_WINDOW_PORT);
  return Number.isInteger(p) && p > 0 ? p : DEFAULT_WINDOW_PORT;
}

/** How long a backend request may send and receive nothing before it fails as a network failure. */
export const DEFAULT_NO_PROGRESS_TIMEOUT_MS = 60_000;

export function noProgressTimeoutMs(): number {
  const ms = Number(process.env.KORVANE_NO_PROGRESS_TIMEOUT_MS);
  return Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_NO_PROGRESS_TIMEOUT_MS;
}

/** The origin of the window server's pages. */
export function windowOrigin(env: NodeJS.ProcessEnv = process.env): string {
  return `http://127.0.0.1:${windowPort(env)}`;
}
