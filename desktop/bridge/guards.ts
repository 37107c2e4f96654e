// Sender and URL guards. The sender test decides whether a message-channel
// request comes from the program's own page; the external-URL test decides
// whether a URL may be handed to the system (browser, mail program, dialler).
import { windowOrigin } from '../config';
import type { SenderFrame } from '../platform/ipc';
import { DEV_SERVER_URL_ENV, isDevelopment } from '../shell/build-info';

export const ALLOWED_EXTERNAL_PROTOCOLS = ['https:', 'mailto:', 'tel:'] as const;
export const BLOCKED_SUSPICIOUS_PORTS = ['22', '23', '25', '53', '110', '143', '993', '995'] as const;
/** 172.16.x to 172.31.x, tested as a prefix of the host, names included. */
export const PRIVATE_IP_REGEX = /^172\.(1[6-9]|2[0-9]|3[01])\./;
export const REDACTED = '[REDACTED]';
export const INVALID_EXTERNAL_URL = 'Invalid external URL';

/**
 * The origins whose pages may use the desktop process: the window server's
 * (scheme, host and port exactly), and in a development build the configured
 * development server's. Any other local page (another port, another loopback
 * name, a `file:` page) would otherwise reach stored credentials and the rest.
 */
export function trustedSenderOrigins(env: NodeJS.ProcessEnv = process.env, development: boolean = isDevelopment()): string[] {
  const origins = [windowOrigin(env)];
  const dev = development ? env[DEV_SERVER_URL_ENV] : undefined;
  const devOrigin = dev ? originOf(dev) : null;
  if (devOrigin && !origins.includes(devOrigin)) origins.push(devOrigin);
  return origins;
}

export function validateIpcSender(senderFrame: SenderFrame | null | undefined, trusted: readonly string[] = trustedSenderOrigins()): boolean {
  if (!senderFrame) return false;
  let url: URL;
  try {
    url = new URL(senderFrame.url);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  return trusted.includes(url.origin);
}

function ipv4Octets(host: string): number[] | null {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (!m) return null;
  const octets = m.slice(1).map(Number);
  return octets.every((o) => o <= 255) ? octets : null;
}

/** Loopback, link-local, unspecified or private IPv4 (the URL parser has already normalised the notation). */
function isLocalIpv4([a, b]: number[]): boolean {
  return a === 127 || a === 10 || a === 0 || (a === 169 && b === 254) || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/** Eight 16-bit groups of an IPv6 address as the URL parser writes it (compressed, lower case). */
function ipv6Groups(host: string): number[] | null {
  let text = host;
  // An embedded IPv4 tail (the parser writes it in hex, but accept both).
  const v4 = /(\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3})$/.exec(text);
  if (v4) {
    const o = ipv4Octets(v4[1]);
    if (!o) return null;
    text = `${text.slice(0, -v4[1].length)}${((o[0] << 8) | o[1]).toString(16)}:${((o[2] << 8) | o[3]).toString(16)}`;
  }
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const parse = (part: string) => (part === '' ? [] : part.split(':').map((g) => parseInt(g, 16)));
  const head = parse(halves[0]);
  const tail = halves.length === 2 ? parse(halves[1]) : [];
  const fill = halves.length === 2 ? 8 - head.length - tail.length : 0;
  const groups = [...head, ...new Array(Math.max(fill, 0)).fill(0), ...tail];
  return groups.length === 8 && groups.every((g) => Number.isInteger(g) && g >= 0 && g <= 0xffff) ? groups : null;
}

function isLocalIpv6(g: number[]): boolean {
  const allZeroTo = (n: number) => g.slice(0, n).every((x) => x === 0);
  if (allZeroTo(8)) return true; // ::
  if (allZeroTo(7) && g[7] === 1) return true; // ::1
  if (allZeroTo(5) && g[5] === 0xffff) return isLocalIpv4([g[6] >> 8, g[6] & 0xff, g[7] >> 8, g[7] & 0xff]); // ::ffff:a.b.c.d
  if ((g[0] & 0xfe00) === 0xfc00) return true; // fc00::/7 unique local
  if ((g[0] & 0xffc0) === 0xfe80) return true; // fe80::/10 link-local
  if ((g[0] & 0xffc0) === 0xfec0) return true; // fec0::/10 site-local (deprecated, still private)
  return false;
}

/** Whether an https URL's host names this machine or a local or private network. */
export function isLocalOrPrivateHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.+$/, '');
  // Name prefixes count as well: a name such as "10.example.com" is refused like the address.
  if (host === 'localhost' || host === '127.0.0.1' || host.startsWith('192.168.') || host.startsWith('10.') || PRIVATE_IP_REGEX.test(host)) return true;
  if (host.endsWith('.localhost')) return true;
  const v4 = ipv4Octets(host);
  if (v4) return isLocalIpv4(v4);
  if (host.startsWith('[') && host.endsWith(']')) {
    const groups = ipv6Groups(host.slice(1, -1));
    return groups === null ? true : isLocalIpv6(groups);
  }
  return false;
}

/** The Office programs' link schemes, as the web client builds them to open a document from the backend. */
export const OFFICE_SCHEMES = ['ms-word:', 'ms-excel:', 'ms-powerpoint:'] as const;
/** `ofe`: open for editing; `nft`: new from the document as a template (how the client opens comparison exports). */
const OFFICE_LINK = /^(?:ofe|nft)\|u\|(https:\/\/.+)$/i;

/**
 * Whether a link opens a document in an Office program: one of the Office
 * schemes, an open command, and an https address that would itself pass the
 * external-URL test. Anything else of those schemes is refused.
 */
export function isOfficeDocumentUrl(url: string): boolean {
  const scheme = /^([a-z][a-z0-9+.-]*:)/i.exec(url)?.[1].toLowerCase();
  if (!scheme || !(OFFICE_SCHEMES as readonly string[]).includes(scheme)) return false;
  const rest = url.slice(scheme.length);
  // One argument for the system's handler: no blanks or control characters that could split or hide it.
  if (/[\s\u0000-\u001f\u007f]/.test(rest)) return false;
  const address = OFFICE_LINK.exec(rest)?.[1];
  return address !== undefined && isSafeForExternalOpen(address);
}

export function isSafeForExternalOpen(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (!(ALLOWED_EXTERNAL_PROTOCOLS as readonly string[]).includes(parsed.protocol)) return false;
  if (parsed.protocol === 'https:') {
    if (parsed.port && (BLOCKED_SUSPICIOUS_PORTS as readonly string[]).includes(parsed.port)) return false;
    if (!parsed.hostname || isLocalOrPrivateHost(parsed.hostname)) return false;
  }
  return true;
}

/** Sign-in tokens, download tokens and the OAuth code and state: never written to the log. */
export const SANITIZED_PARAMS = ['token', 'expiring_token', 'code', 'state'] as const;
/** How many addresses within addresses, or encodings over encodings, are looked into. */
const NESTED_DEPTH = 4;
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;
/** Stands in for the origin while a relative address is parsed. */
const RELATIVE_BASE = 'http://relative.invalid';

function decodedOnce(text: string): string | null {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}

/** A query text with its secrets replaced, or null when it holds none. */
function scrubQuery(text: string, params: readonly string[], depth: number): string | null {
  const secret = new Set(params.map((p) => p.toLowerCase()));
  const seen = new Set<string>();
  const kept: Array<[string, string]> = [];
  let changed = false;
  for (const [name, value] of new URLSearchParams(text)) {
    const key = name.toLowerCase();
    if (secret.has(key)) {
      changed = true;
      if (seen.has(key)) continue;
      seen.add(key);
      kept.push([name, REDACTED]);
      continue;
    }
    // A value may carry an address (a return URL) or a query of its own; so may a name (`token%3D...`).
    const v = scrubText(value, params, depth - 1);
    const n = name.includes('=') ? scrubText(name, params, depth - 1) : name;
    if (v !== value || n !== name) changed = true;
    kept.push([n, v]);
  }
  return changed ? new URLSearchParams(kept).toString() : null;
}

/** Any text that may hold an address or a query: an address, a `name=value` text, or either encoded once more. */
function scrubText(text: string, params: readonly string[], depth: number): string {
  if (depth < 0 || text === '') return text;
  if ((SCHEME.test(text) || text.startsWith('/')) && /[?#]/.test(text)) return scrubAddress(text, params, depth);
  if (text.includes('=')) {
    const q = text.indexOf('?');
    const scrubbed = scrubQuery(q >= 0 ? text.slice(q + 1) : text, params, depth);
    if (scrubbed !== null) return q >= 0 ? `${text.slice(0, q + 1)}${scrubbed}` : scrubbed;
  }
  if (text.includes('%')) {
    const decoded = decodedOnce(text);
    if (decoded !== null && decoded !== text) {
      const inner = scrubText(decoded, params, depth - 1);
      if (inner !== decoded) return encodeURIComponent(inner);
    }
  }
  return text;
}

function scrubUnparsable(text: string, params: readonly string[], depth: number): string {
  const cut = text.search(/[?#]/);
  if (cut >= 0) return `${scrubText(text.slice(0, cut), params, depth)}${text[cut]}${REDACTED}`;
  return scrubText(text, params, depth);
}

function scrubAddress(url: string, params: readonly string[], depth: number, topLevel = false): string {
  let parsed: URL | null = null;
  let relative = false;
  try {
    parsed = new URL(url);
  } catch {
    // The log keeps the old form for top-level text; an address inside one is read relative.
    if (!topLevel && url.startsWith('/')) {
      try {
        parsed = new URL(url, RELATIVE_BASE);
        relative = true;
      } catch {
        parsed = null;
      }
    }
  }
  if (!parsed) return scrubUnparsable(url, params, depth);
  let changed = false;
  if (parsed.search.length > 1) {
    const query = scrubQuery(parsed.search.slice(1), params, depth);
    if (query !== null) {
      parsed.search = query;
      changed = true;
    }
  }
  if (parsed.hash.length > 1) {
    // Sign-in results may come back in the fragment (`#code=...&state=...`), or a route there may carry a query.
    const raw = parsed.hash.slice(1);
    const fragment = scrubText(raw, params, depth);
    if (fragment !== raw) {
      parsed.hash = fragment;
      changed = true;
    }
  }
  if (!relative) return parsed.toString();
  if (!changed) return url;
  const text = parsed.toString();
  return url.startsWith('//') ? text.slice(parsed.protocol.length) : text.slice(RELATIVE_BASE.length);
}

/**
 * The URL as it may be written to the log: tokens, codes and states replaced
 * by a marker in the query and the fragment, whatever the letter case of
 * their names, also in addresses carried inside (absolute or relative, and
 * encoded once more).
 */
export function sanitizeUrl(url: string, params: readonly string[] = SANITIZED_PARAMS): string {
  return scrubAddress(String(url), params, NESTED_DEPTH, true);
}

/** The origin of a URL, or null when it has none of its own (opaque origins such as file:, data:, our scheme). */
export function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/**
 * Whether the window may follow a navigation of its page: only from and to
 * the program's own origin. Opaque origins all serialise as "null", so they
 * never count as equal: a `file:` page may not move on to another local file.
 */
export function isSameOriginNavigation(currentUrl: string, targetUrl: string, ownOrigin: string): boolean {
  const own = originOf(ownOrigin);
  const current = originOf(currentUrl);
  const target = originOf(targetUrl);
  return own !== null && current === own && target === own;
}

export interface GuardLog {
  info(...values: unknown[]): void;
  error(...values: unknown[]): void;
}

/**
 * Opens the URL with the system's handler when it passes the external-URL
 * test; otherwise logs and fails with "Invalid external URL". A failure of
 * the system to open an accepted URL is logged and swallowed.
 */
export async function openSafeExternalUrl(url: string, log: GuardLog, open: (url: string) => Promise<void>): Promise<void> {
  if (!isSafeForExternalOpen(url)) {
    log.error(`Blocked unsafe external URL: ${sanitizeUrl(url)}`);
    throw new Error(INVALID_EXTERNAL_URL);
  }
  try {
    await open(url);
  } catch (error) {
    log.error(`Failed to open external URL: ${sanitizeUrl(url)}`, error);
  }
}
