// Sender and URL guards. The sender test decides whether a message-channel
// request comes from the program's own page; the external-URL test decides
// whether a URL may be handed to the system (browser, mail program, dialler).
import { windowOrigin } from '../config';
import type { SenderFrame } from '../platform/ipc';
import { devServerUrl, isDevelopment } from '../shell/build-info';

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
  const dev = devServerUrl(env, development);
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

/**
 * What a parameter's name holds when its value is a secret: sign-in, access,
 * id and refresh tokens, OAuth codes and states, PKCE verifiers, passwords,
 * keys and signatures. A name is secret when it contains any of them, in any
 * letter case and however often percent-encoded.
 */
export const SANITIZED_PARAMS = ['token', 'code', 'state', 'secret', 'password', 'verifier', 'key', 'signature'] as const;
/** How many addresses within addresses, or encodings over encodings, are looked into. */
const NESTED_DEPTH = 4;
const isLetter = (c: number) => (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
const isSchemeChar = (c: number) => isLetter(c) || (c >= 48 && c <= 57) || c === 43 || c === 45 || c === 46;
/** The length of the text's scheme with its ":", or 0 when it begins with none (one scan, no backtracking). */
function schemeLength(text: string): number {
  if (!isLetter(text.charCodeAt(0))) return 0;
  let i = 1;
  while (i < text.length && isSchemeChar(text.charCodeAt(i))) i += 1;
  return text.charCodeAt(i) === 58 ? i + 1 : 0;
}
/** The marker as the URL parser writes it in the user-info. */
const REDACTED_USER_INFO = encodeURIComponent(REDACTED);
/** Stands in for the origin while a relative address is parsed. */
const RELATIVE_BASE = 'http://relative.invalid';

function decodedOnce(text: string): string | null {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}

/** A name's plain form: decoded until no percent sign is left (within the depth), in lower case. */
function plainName(name: string): string {
  let plain = name;
  for (let i = 0; i < NESTED_DEPTH && plain.includes('%'); i += 1) {
    const decoded = decodedOnce(plain);
    if (decoded === null || decoded === plain) break;
    plain = decoded;
  }
  return plain.toLowerCase();
}

function isSecretName(plain: string, params: readonly string[]): boolean {
  // A kind of token (`stytch_token_type`, OAuth's `token_type`) says what came, not what it is.
  if (plain.endsWith('_type')) return false;
  return params.some((p) => plain.includes(p));
}

/** `name=value` of characters that form encoding neither decodes nor encodes. */
const FORM_PLAIN_PAIR = /^([A-Za-z0-9*._-]+)=([A-Za-z0-9*._-]*)$/;

/**
 * A query text (`&` or `;` between its parameters) with its secrets
 * replaced, or null when it holds none. A changed query is written again in
 * form encoding, each parameter after the separator it had.
 */
function scrubQuery(text: string, params: readonly string[], depth: number): string | null {
  const tokens = text.split(/([&;])/);
  const pieces: Array<{ sep: string; raw: string; pair?: [string, string] }> = [];
  for (let i = 0; i < tokens.length; i += 2) {
    const raw = tokens[i];
    if (raw === '') continue;
    // A piece of only the characters form encoding keeps as they are reads and writes as itself.
    const plain = FORM_PLAIN_PAIR.exec(raw);
    pieces.push({ sep: i === 0 ? '' : tokens[i - 1], raw, pair: plain ? [plain[1], plain[2]] : undefined });
  }
  if (pieces.length === 0) return null;
  // One parser for the others: each piece holds no separator, so each gives exactly one pair.
  const coded = pieces.filter((p) => !p.pair);
  if (coded.length > 0) [...new URLSearchParams(coded.map((p) => p.raw).join('&'))].forEach((pair, i) => (coded[i].pair = pair));
  const seen = new Set<string>();
  const kept: Array<{ sep: string; pair: [string, string]; raw?: string }> = [];
  let changed = false;
  for (const { sep, raw, pair } of pieces) {
    const [name, value] = pair!;
    // A name may carry a query of its own (`token%3DS1`); read it as one rather than as a name.
    const plain = plainName(name);
    const nested = plain.includes('=');
    if (!nested && isSecretName(plain, params)) {
      // A value already redacted is no change: what was cleaned once comes back the same.
      if (value !== REDACTED || seen.has(plain)) changed = true;
      if (seen.has(plain)) continue;
      seen.add(plain);
      kept.push({ sep, pair: [name, REDACTED] });
      continue;
    }
    // A value may carry an address (a return URL) or a query of its own.
    const v = scrubText(value, params, depth - 1);
    const n = nested ? scrubText(name, params, depth - 1) : name;
    if (v !== value || n !== name) {
      changed = true;
      kept.push({ sep, pair: [n, v] });
    } else {
      kept.push({ sep, pair: [n, v], raw: FORM_PLAIN_PAIR.test(raw) ? raw : undefined });
    }
  }
  if (!changed) return null;
  // Form encoding writes any `&` inside a name or value as %26, so the pairs split apart again.
  const toEncode = kept.filter((k) => k.raw === undefined);
  const encoded = toEncode.length > 0 ? new URLSearchParams(toEncode.map((k) => k.pair)).toString().split('&') : [];
  let next = 0;
  return kept.map((k, i) => `${i === 0 ? '' : k.sep}${k.raw ?? encoded[next++]}`).join('');
}

/** Any text that may hold an address or a query: an address, a `name=value` text, either encoded once more, or a free text with addresses in it. */
function scrubText(text: string, params: readonly string[], depth: number): string {
  if (depth < 0 || text === '') return text;
  if ((schemeLength(text) > 0 || text.startsWith('/')) && /[?#@]/.test(text)) return scrubAddress(text, params, depth);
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
  if (text.includes('://')) return scrubAddressesInText(text, params, depth - 1);
  return text;
}

/** An address the URL parser refuses, its user-info (between "//" and the last "@" of the authority) replaced. */
function redactRawUserInfo(text: string): string {
  const scheme = schemeLength(text);
  if (scheme === 0 || !text.startsWith('//', scheme)) return text;
  const from = scheme + 2;
  let end = text.length;
  for (const c of ['/', '?', '#', '\\']) {
    const k = text.indexOf(c, from);
    if (k >= 0 && k < end) end = k;
  }
  const at = end > from ? text.lastIndexOf('@', end - 1) : -1;
  return at < from ? text : `${text.slice(0, from)}${REDACTED}${text.slice(at)}`;
}

function scrubUnparsable(text: string, params: readonly string[], depth: number): string {
  const head = redactRawUserInfo(text);
  const cut = head.search(/[?#]/);
  if (cut >= 0) return `${scrubText(head.slice(0, cut), params, depth - 1)}${head[cut]}${REDACTED}`;
  return scrubText(head, params, depth - 1);
}

/**
 * The address with its secrets replaced. `normalized`: written as the URL
 * parser writes it even when nothing was replaced (what `sanitizeUrl`
 * answers); otherwise an address without secrets comes back as it was.
 */
function scrubAddress(url: string, params: readonly string[], depth: number, topLevel = false, normalized = topLevel): string {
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
  if ((parsed.username !== '' && parsed.username !== REDACTED_USER_INFO) || parsed.password !== '') {
    // The user-info of an address is a credential (a password, an account, a project key).
    parsed.username = REDACTED;
    parsed.password = '';
    changed = true;
  }
  if (parsed.search.length > 1) {
    const query = scrubQuery(parsed.search.slice(1), params, depth);
    if (query !== null) {
      parsed.search = query;
      changed = true;
    }
  }
  if (parsed.hash.length > 1) {
    // Sign-in results may come back in the fragment (`#access_token=...&state=...`), or a route there may carry a query.
    const raw = parsed.hash.slice(1);
    const fragment = scrubText(raw, params, depth);
    if (fragment !== raw) {
      parsed.hash = fragment;
      changed = true;
    }
  }
  if (!changed && !(normalized && !relative)) return url;
  if (!relative) return parsed.toString();
  const text = parsed.toString();
  return url.startsWith('//') ? text.slice(parsed.protocol.length) : text.slice(RELATIVE_BASE.length);
}

/** The rest of an address in free text: up to a blank, a quote or an angle bracket. */
const ADDRESS_TAIL = /[^\s"'<>]+/y;

/**
 * Every address in a free text (a scheme, "://", then up to a blank, a
 * quote or an angle bracket) with its secrets replaced; addresses
 * without any are left as written. One scan from each "://" back over its
 * scheme and forward over its rest: linear in the text's length, whatever
 * the text holds.
 */
function scrubAddressesInText(text: string, params: readonly string[], depth: number): string {
  if (depth < 0) return text;
  let out: string[] | null = null;
  let copied = 0;
  // An address begins at or after the end of the one before it.
  let floor = 0;
  let at = text.indexOf('://');
  while (at >= 0) {
    // The scheme's characters before "://"; none of them is ":" or "/", so each walk stops short of the previous "://".
    let from = at;
    while (from > floor && isSchemeChar(text.charCodeAt(from - 1))) from -= 1;
    // The scheme begins at the first letter of that run (`_http://`, `1http://` hold one too).
    let start = from;
    while (start < at && !isLetter(text.charCodeAt(start))) start += 1;
    let tail: RegExpExecArray | null = null;
    if (start < at) {
      ADDRESS_TAIL.lastIndex = at + 3;
      tail = ADDRESS_TAIL.exec(text);
    }
    if (!tail) {
      at = text.indexOf('://', at + 1);
      continue;
    }
    const end = at + 3 + tail[0].length;
    const address = text.slice(start, end);
    const clean = scrubAddress(address, params, depth);
    if (clean !== address) {
      (out ??= []).push(text.slice(copied, start), clean);
      copied = end;
    }
    floor = end;
    at = text.indexOf('://', end);
  }
  if (!out) return text;
  out.push(text.slice(copied));
  return out.join('');
}

/**
 * The URL as it may be written to the log: the values of secret parameters
 * (see `SANITIZED_PARAMS`) replaced by a marker in the query and the
 * fragment, and the user-info of the address replaced too; also in addresses
 * carried inside (absolute or relative, encoded once more, or within free
 * text).
 */
export function sanitizeUrl(url: string, params: readonly string[] = SANITIZED_PARAMS): string {
  return scrubAddress(String(url), params, NESTED_DEPTH, true);
}

/**
 * A free text (an error message, a recorded page's text) with every address
 * in it cleaned as `sanitizeUrl` cleans one; addresses without secrets, and
 * everything around them, are left as written. Runs in linear time.
 */
export function sanitizeUrlsInText(text: string, params: readonly string[] = SANITIZED_PARAMS): string {
  return scrubAddressesInText(String(text), params, NESTED_DEPTH);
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
