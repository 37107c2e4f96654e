// Where updates come from. The packaging writes the release host's address
// into `app-update.yml` in the resources folder; `KORVANE_UPDATE_URL` points
// test runs at a local release host.
import fs from 'node:fs';
import path from 'node:path';
import { parse } from 'yaml';
import { getPath } from '../../platform/paths';

/** The release host built into the program when the packaging names none. */
export const DEFAULT_UPDATE_FEED_URL = 'https://releases.korvane.com';
export const UPDATE_CONFIG_FILE = 'app-update.yml';

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Updates are code that the program runs, so their manifests and files come
 * only over https (plain http only from this machine, for local release hosts).
 */
export function isAllowedUpdateUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || (u.protocol === 'http:' && LOOPBACK.has(u.hostname));
  } catch {
    return false;
  }
}

function fromConfigFile(resourcesDir: string): string | null {
  const file = path.join(resourcesDir, UPDATE_CONFIG_FILE);
  if (!fs.existsSync(file)) return null;
  const doc = parse(fs.readFileSync(file, 'utf8')) as { provider?: unknown; url?: unknown } | null;
  return doc && doc.provider === 'generic' && typeof doc.url === 'string' ? doc.url : null;
}

/** The feed's base address without a trailing slash. */
export function resolveFeedUrl(resourcesDir: string = getPath('resources')): string {
  const url = process.env.KORVANE_UPDATE_URL || fromConfigFile(resourcesDir) || DEFAULT_UPDATE_FEED_URL;
  return url.replace(/\/+$/, '');
}
