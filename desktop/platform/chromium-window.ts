// The tray window as a page of Debian's Chromium, driven by playwright-core
// over a persistent profile (the cookie session). Requests of the page come
// through an exposed binding that knows the sending frame; events go in by an
// evaluate that waits for the page's listeners.
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, CDPSession, Dialog, Frame, Page, Route } from 'playwright-core';
import type { ChannelRegistry } from './ipc';
import { WindowHooks } from './window-hooks';
import { PAGE_BINDING, PAGE_EVENT_DISPATCHER, SHELL_CHANNEL_PREFIX, type BindingAnswer } from './page-contract';
import { shellPageScript } from './page-script';
import { createSessionFetch, type CookieJar } from './session-fetch';
import type {
  DialogService,
  PermissionRequestDetails,
  TrayWindow,
  TrayWindowConfig,
  WindowSession,
  WillNavigateEvent,
} from './types';

/** Opens the one window as an app window; the page is loaded into it afterwards. */
export const APP_MODE_FLAG = '--app=data:text/html,';

export const CHROMIUM_FLAGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];

const MISSING_BROWSER =
  'Chromium was not found. Install it with "apt-get install chromium" (Debian) or set CHROMIUM_PATH to the browser executable.';

/** Chromium from CHROMIUM_PATH or PATH; a clear error when there is none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (fs.existsSync(configured)) return configured;
    throw new Error(`${MISSING_BROWSER} (CHROMIUM_PATH points at ${configured}, which does not exist)`);
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        /* next */
      }
    }
  }
  throw new Error(MISSING_BROWSER);
}

/**
 * Why Chromium did not start, in its own words where it gave them. The
 * driver's error says only that the browser closed; Chromium's own lines
 * (its standard error, in the driver's call log) say why, for example "No
 * usable sandbox! ... install the chromium-sandbox package". A fatal line
 * is the reason; without one, the last line it wrote; without any, the
 * driver's own first line.
 */
export function chromiumFailureReason(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const plain = message.replace(/\x1b\[[0-9;]*m/g, '');
  const written = [...plain.matchAll(/\[pid=\d+\]\[err\] (.*)/g)]
    .map((m) => m[1].trim())
    .filter(Boolean);
  const fatal = written.filter((line) => /^\[[^\]]*:FATAL:/.test(line));
  const chosen = fatal.length > 0 ? fatal : written.slice(-1);
  // Chromium's own prefix ([pid:tid:time:LEVEL:source]) says nothing to a user.
  const reason = chosen.map((line) => line.replace(/^\[[^\]]*:(?:FATAL|ERROR|WARNING|INFO):[^\]]*\]\s*/, '')).join(' ');
  return reason || plain.split('\n')[0];
}

/**
 * Chromium hands a link to another scheme (mailto:, our own) to the first
 * `xdg-open` on its PATH. Its PATH starts with a folder whose `xdg-open` does
 * nothing: such navigations reach the desktop process's guard instead
 * (`Page.frameRequestedNavigation`), which logs them and opens what it allows.
 */
export function writeOpenerStub(profileDir: string): string {
  const dir = path.join(path.dirname(profileDir), 'opener-stub');
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const stub = path.join(dir, 'xdg-open');
  fs.writeFileSync(stub, '#!/bin/sh\n# Links to other schemes go through Korvane Connect, never straight to the system.\nexit 0\n', { mode: 0o755 });
  fs.chmodSync(stub, 0o755);
  return dir;
}

/** Schemes that Chromium loads itself; a navigation to any other leaves the page for the system. */
const LOADED_SCHEMES = new Set(['http:', 'https:', 'about:', 'data:', 'blob:', 'javascript:']);

function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

function schemeOf(url: string): string {
  const m = /^([a-z][a-z0-9+.-]*):/i.exec(url);
  return m ? `${m[1].toLowerCase()}:` : '';
}

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}

/**
 * A request as the network sees it has no fragment (`#code=...`), yet an
 * address handed on must keep it: Chromium's window-open and navigation
 * events, which come first, carry the whole address; the request that
 * follows takes it back. Entries not taken are dropped after a while.
 */
class FragmentMemory {
  private static readonly KEEP_MS = 10_000;
  private static readonly MAX = 32;
  private readonly entries: Array<{ key: string; url: string; at: number }> = [];

  remember(url: string): void {
    if (!url.includes('#')) return;
    this.entries.push({ key: withoutFragment(url), url, at: Date.now() });
    if (this.entries.length > FragmentMemory.MAX) this.entries.shift();
  }

  /** The request's address with the fragment it was asked for, when one was seen; taken once. */
  whole(requestUrl: string): string {
    const since = Date.now() - FragmentMemory.KEEP_MS;
    while (this.entries.length > 0 && this.entries[0].at < since) this.entries.shift();
    const key = withoutFragment(requestUrl);
    const i = this.entries.findIndex((e) => e.key === key);
    return i < 0 ? requestUrl : this.entries.splice(i, 1)[0].url;
  }
}

interface PausedResponse {
  requestId: string;
  request?: { url: string };
  responseStatusCode?: number;
  responseStatusText?: string;
  responseErrorReason?: string;
  responseHeaders?: Array<{ name: string; value: string }>;
}

/**
 * Chromium takes a policy only from the headers a response arrives with, or
 * from a response fulfilled anew, whole: `Fetch.continueResponse` changes
 * the headers the page sees but not the policy it enforces. So a document
 * without the window's policy passes through the desktop process, up to this
 * size (the window's own pages are a few kilobytes and carry the policy from
 * their server); a larger one is refused rather than read into memory.
 */
const MAX_REWRITTEN_DOCUMENT_BYTES = 16 * 1024 * 1024;
const READ_CHUNK_BYTES = 1024 * 1024;

/** Whether the response's only policy is exactly the window's. */
function carriesPolicy(headers: Array<{ name: string; value: string }>, policy: string): boolean {
  const policies = headers.filter((h) => h.name.toLowerCase() === 'content-security-policy');
  return policies.length === 1 && policies[0].value.trim() === policy;
}

/** The body of a paused response, read as a stream; null when it is larger than `max` bytes. */
async function readBody(cdp: CDPSession, requestId: string, headers: Array<{ name: string; value: string }>, max: number): Promise<Buffer | null> {
  const declared = Number(headers.find((h) => h.name.toLowerCase() === 'content-length')?.value);
  if (Number.isFinite(declared) && declared > max) return null;
  let handle: string;
  try {
    ({ stream: handle } = (await cdp.send('Fetch.takeResponseBodyAsStream', { requestId })) as { stream: string });
  } catch {
    return Buffer.alloc(0); // no body (HEAD, 204)
  }
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for (;;) {
      const read = (await cdp.send('IO.read', { handle, size: READ_CHUNK_BYTES })) as { data: string; base64Encoded?: boolean; eof: boolean };
      const chunk = Buffer.from(read.data, read.base64Encoded ? 'base64' : 'utf8');
      size += chunk.length;
      if (size > max) return null;
      chunks.push(chunk);
      if (read.eof) return Buffer.concat(chunks);
    }
  } finally {
    await cdp.send('IO.close', { handle }).catch(() => undefined);
  }
}

/** An address for the log: its origin and path, never its query or fragment. */
function addressForLog(url: string | undefined): string {
  try {
    const u = new URL(url ?? '');
    return u.origin === 'null' ? u.protocol : `${u.origin}${u.pathname}`;
  } catch {
    return 'unknown';
  }
}

/** The response's headers with the window's policy in place of any the server sent. */
export function withPolicy(headers: Array<{ name: string; value: string }>, policy: string): Array<{ name: string; value: string }> {
  return [...headers.filter((h) => h.name.toLowerCase() !== 'content-security-policy'), { name: 'Content-Security-Policy', value: policy }];
}

export function hasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** The persistent session: the profile's cookies, the policy header and the permission decisions. */
export class ChromiumSession implements WindowSession {
  private csp: string | null = null;
  private permissionHandler: ((permission: string, details: PermissionRequestDetails) => boolean) | null = null;
  private context: BrowserContext | null = null;
  private contextReady: Promise<BrowserContext | null>;
  private resolveContext!: (c: BrowserContext | null) => void;
  readonly fetch: (input: string, init?: RequestInit) => Promise<Response>;

  constructor() {
    this.contextReady = new Promise((resolve) => (this.resolveContext = resolve));
    this.fetch = createSessionFetch(async () => {
      const context = await this.contextReady;
      return context ? jarOf(context) : null;
    });
  }

  attach(context: BrowserContext | null): void {
    this.context = context;
    this.resolveContext(context);
  }

  get browserContext(): BrowserContext | null {
    return this.context;
  }

  setContentSecurityPolicy(policy: string): void {
    this.csp = policy;
  }
  contentSecurityPolicy(): string | null {
    return this.csp;
  }
  setPermissionRequestHandler(handler: (permission: string, details: PermissionRequestDetails) => boolean): void {
    this.permissionHandler = handler;
  }
  decidePermission(permission: string, requestingUrl: string): boolean {
    if (!this.permissionHandler) return false;
    try {
      return this.permissionHandler(permission, { requestingUrl }) === true;
    } catch {
      return false;
    }
  }
}

function jarOf(context: BrowserContext): CookieJar {
  return {
    cookies: (urls) => context.cookies(urls),
    addCookies: (cookies) =>
      context.addCookies(
        cookies.map((c) => ({
          name: c.name,
          value: c.value,
          domain: c.domain,
          path: c.path,
          expires: c.expires,
          httpOnly: c.httpOnly,
          secure: c.secure,
          sameSite: c.sameSite,
        })),
      ),
    clearCookies: (o) => context.clearCookies(o),
  };
}

export interface ChromiumWindowOptions {
  config: TrayWindowConfig;
  profileDir: string;
  session: ChromiumSession;
  ipc: ChannelRegistry;
  headless: boolean;
  chromiumPath: string;
  /** Opens a DevTools port (written to the profile's DevToolsActivePort) for tests that drive the page. */
  remoteDebugging: boolean;
  disableGpu: boolean;
  onError: (message: string, error?: unknown) => void;
  /** Shows the page's own confirm and alert boxes as native boxes; without it they answer Cancel at once. */
  pageDialogs?: DialogService;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class ChromiumWindow extends WindowHooks implements TrayWindow {
  private visible = false;
  private destroyed = false;
  /** A load that the desktop process itself started passes the navigation listeners, as in any shell. */
  private expectedLoad: string | null = null;
  private devToolsOpen = false;
  private readonly fragments = new FragmentMemory();

  private constructor(
    private readonly context: BrowserContext,
    private readonly page: Page,
    readonly session: ChromiumSession,
    private readonly options: ChromiumWindowOptions,
  ) {
    super((e) => options.onError('Window listener failed:', e));
  }

  static async launch(options: ChromiumWindowOptions): Promise<ChromiumWindow> {
    const { chromium } = await import('playwright-core');
    fs.mkdirSync(options.profileDir, { recursive: true, mode: 0o700 });
    const args = [
      ...CHROMIUM_FLAGS,
      '--deny-permission-prompts',
      `--window-size=${options.config.width},${options.config.height}`,
      // An app window: no tabs, address bar or menus around the tray screens.
      ...(options.headless ? [] : [APP_MODE_FLAG]),
      ...(options.disableGpu ? ['--disable-gpu'] : []),
      ...(options.remoteDebugging ? ['--remote-debugging-port=0'] : []),
    ];
    const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
    const context = await chromium.launchPersistentContext(options.profileDir, {
      executablePath: options.chromiumPath,
      // The program's own quit closes the browser, whatever asked for it
      // (Ctrl-C, a SIGTERM, the terminal closing); the driver's handlers
      // would close it first and end the process with code 130.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      headless: options.headless,
      chromiumSandbox: !isRoot,
      args,
      env: { ...process.env, PATH: `${writeOpenerStub(options.profileDir)}${path.delimiter}${process.env.PATH ?? ''}` },
      viewport: options.headless ? { width: options.config.width, height: options.config.height } : null,
      acceptDownloads: false,
    });
    options.session.attach(context);
    const page = context.pages()[0] ?? (await context.newPage());
    const win = new ChromiumWindow(context, page, options.session, options);
    await win.wire();
    return win;
  }

  private async wire(): Promise<void> {
    const { context, page } = this;
    await context.exposeBinding(PAGE_BINDING, (source, channel: unknown, args: unknown) =>
      this.onBinding(source as { frame: Frame; page: Page }, channel, args),
    );
    await context.addInitScript({ content: shellPageScript() });
    await context.addInitScript({ content: this.options.config.bridgeScript });
    await context.route(() => true, (route) => this.onRoute(route));
    await this.wireProtocol();
    context.on('page', (p) => void this.onNewPage(p));
    page.on('dialog', (dialog) => void this.onPageDialog(dialog));
    page.on('crash', () => this.events.emit('render-process-gone', { reason: 'crashed', exitCode: -1 }));
    page.on('close', () => this.markDestroyed());
    context.on('close', () => this.markDestroyed());
    if (!this.options.headless) {
      await this.fitContentSize();
      await this.setWindowState('minimized');
    }
  }

  /**
   * The page's blocking boxes (window.confirm before a disconnect or a cache
   * reset) become native boxes, as a desktop web view shows them. A prompt is
   * not offered and answers as cancelled.
   */
  private async onPageDialog(dialog: Dialog): Promise<void> {
    const service = this.options.pageDialogs;
    try {
      const type = dialog.type();
      if (type === 'beforeunload') return await dialog.accept();
      if (!service || (type !== 'confirm' && type !== 'alert')) return await dialog.dismiss();
      const confirm = type === 'confirm';
      const { response } = await service.showMessageBox(this, {
        type: confirm ? 'question' : 'info',
        message: dialog.message(),
        buttons: confirm ? ['OK', 'Cancel'] : ['OK'],
        defaultId: 0,
        cancelId: confirm ? 1 : 0,
      });
      await (response === 0 ? dialog.accept() : dialog.dismiss());
    } catch (error) {
      this.options.onError('Page dialog failed:', error);
    }
  }

  /** Grows the window by its frame so that the page itself gets the configured size. */
  private async fitContentSize(): Promise<void> {
    try {
      const [innerW, innerH, outerW, outerH] = await this.page.evaluate(() => [innerWidth, innerHeight, outerWidth, outerHeight]);
      const { width, height } = this.options.config;
      if (innerW === width && innerH === height) return;
      const cdp = await this.context.newCDPSession(this.page);
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      await cdp.send('Browser.setWindowBounds', {
        windowId,
        bounds: { width: width + Math.max(0, outerW - innerW), height: height + Math.max(0, outerH - innerH) },
      });
      await cdp.detach();
    } catch {
      /* no window manager: the window keeps its first size */
    }
  }

  /**
   * Hooks of Chromium's DevTools protocol. Every document response of the
   * session, of any page or frame and of every hop of a redirect, reaches
   * its page with the window's policy in place of its own, whichever server
   * sent it: the hook sits on the browser, not on one page (see
   * `MAX_REWRITTEN_DOCUMENT_BYTES` for how). A fulfilled document counts
   * as public for Chromium's local-network checks, so the window's own origin
   * keeps the loopback access that a page served from loopback has anyway.
   * On the window's page, navigations to schemes Chromium does not load reach
   * the navigation listeners, and windows opened to such schemes
   * (`window.open("mailto:...")`, a link with a target) reach the window-open
   * handler; Chromium would hand both to the system unseen.
   */
  private async wireProtocol(): Promise<void> {
    const cdp = await this.context.newCDPSession(this.page);
    cdp.on('Page.frameRequestedNavigation', (event: { url: string; disposition: string }) => this.onRequestedNavigation(event));
    cdp.on('Page.windowOpen', (event: { url: string }) => {
      if (this.destroyed) return;
      if (LOADED_SCHEMES.has(schemeOf(event.url))) this.fragments.remember(event.url);
      else this.handOverPopup(null, event.url);
    });
    await cdp.send('Page.enable');
    const origin = originOf(this.options.config.pageUrl);
    if (origin) {
      await cdp.send('Browser.grantPermissions', { origin, permissions: ['loopbackNetwork', 'localNetworkAccess'] as never }).catch(() =>
        cdp.send('Browser.grantPermissions', { origin, permissions: ['loopbackNetwork'] as never }).catch(() => undefined),
      );
    }
    const browser = this.context.browser();
    const fetchSession = browser ? await browser.newBrowserCDPSession() : cdp;
    fetchSession.on('Fetch.requestPaused', (event: PausedResponse) => void this.onResponse(fetchSession, event));
    await fetchSession.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Response', resourceType: 'Document' }] });
  }

  private async onResponse(cdp: CDPSession, event: PausedResponse): Promise<void> {
    const policy = this.session.contentSecurityPolicy();
    const status = event.responseStatusCode;
    const headers = event.responseHeaders ?? [];
    try {
      // Redirects, failures, and the window server's own pages, which carry the policy already: passed on as they stream.
      if (!policy || event.responseErrorReason || status === undefined || (status >= 300 && status < 400) || carriesPolicy(headers, policy)) {
        await cdp.send('Fetch.continueRequest', { requestId: event.requestId });
        return;
      }
      const body = await readBody(cdp, event.requestId, headers, MAX_REWRITTEN_DOCUMENT_BYTES);
      if (body === null) {
        await cdp.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'BlockedByClient' });
        this.options.onError(`Document refused: larger than ${MAX_REWRITTEN_DOCUMENT_BYTES} bytes, it cannot be given the window's policy:`, addressForLog(event.request?.url));
        return;
      }
      await cdp.send('Fetch.fulfillRequest', {
        requestId: event.requestId,
        responseCode: status,
        ...(event.responseStatusText ? { responsePhrase: event.responseStatusText } : {}),
        responseHeaders: withPolicy(headers, policy),
        body: body.toString('base64'),
      });
    } catch {
      /* the request or the page went away meanwhile */
    }
  }

  private onRequestedNavigation(event: { url: string; disposition: string }): void {
    if (this.destroyed) return;
    if (LOADED_SCHEMES.has(schemeOf(event.url))) {
      this.fragments.remember(event.url);
      return;
    }
    if (event.disposition !== 'currentTab') {
      this.handOverPopup(null, event.url);
      return;
    }
    // Chromium does not load it (the opener stub above drops its own hand-over); the listeners decide.
    const navigation: WillNavigateEvent = { url: event.url, preventDefault: () => undefined };
    for (const listener of this.navigateListeners) {
      try {
        listener(navigation);
      } catch (error) {
        this.options.onError('Navigation listener failed:', error);
      }
    }
  }

  private markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.events.emit('closed');
  }

  private async onBinding(source: { frame: Frame; page: Page }, channel: unknown, args: unknown): Promise<BindingAnswer> {
    let frameUrl: string | null;
    try {
      frameUrl = source.frame.url();
    } catch {
      frameUrl = null;
    }
    if (typeof channel !== 'string') return { ok: false, error: 'Invalid request' };
    const list = Array.isArray(args) ? args : [];
    if (channel.startsWith(SHELL_CHANNEL_PREFIX)) return this.onShellRequest(source, frameUrl, channel.slice(SHELL_CHANNEL_PREFIX.length), list);
    try {
      return { ok: true, value: await this.options.ipc.invoke(channel, frameUrl, ...list) };
    } catch (error) {
      return { ok: false, error: messageOf(error) };
    }
  }

  private onShellRequest(source: { frame: Frame; page: Page }, frameUrl: string | null, name: string, args: unknown[]): BindingAnswer {
    const fromWindow = source.page === this.page && source.frame === this.page.mainFrame();
    if (name === 'blur' && fromWindow) {
      this.events.emit('blur');
      return { ok: true, value: true };
    }
    if (name === 'focus' && fromWindow) {
      this.events.emit('focus');
      return { ok: true, value: true };
    }
    if (name === 'permission') {
      const permission = String(args[0] ?? '').slice(0, 64);
      return { ok: true, value: this.session.decidePermission(permission, frameUrl ?? 'unknown') };
    }
    return { ok: false, error: 'Invalid request' };
  }

  private async onRoute(route: Route): Promise<void> {
    const request = route.request();
    try {
      if (!request.isNavigationRequest()) return await route.continue();
      let frame: Frame;
      try {
        frame = request.frame();
      } catch {
        // The first navigation of a window that a page opened comes before its
        // frame exists: that window never loads, and the handler decides about its URL.
        await route.abort('aborted');
        this.handOverPopup(null, this.fragments.whole(request.url()));
        return;
      }
      const page = frame.page();
      if (page === this.page) {
        if (frame !== page.mainFrame()) return await route.continue();
        const url = request.url();
        if (this.expectedLoad !== null && url === this.expectedLoad) {
          this.expectedLoad = null;
          return await route.continue();
        }
        let prevented = false;
        const event: WillNavigateEvent = { url: this.fragments.whole(url), preventDefault: () => (prevented = true) };
        for (const listener of this.navigateListeners) {
          try {
            listener(event);
          } catch (error) {
            this.options.onError('Navigation listener failed:', error);
          }
        }
        return prevented ? await route.abort('aborted') : await route.continue();
      }
      if (await page.opener()) {
        await route.abort('aborted');
        this.handOverPopup(page, this.fragments.whole(request.url()));
        return;
      }
      return await route.continue();
    } catch {
      /* the page went away meanwhile */
    }
  }

  private async onNewPage(page: Page): Promise<void> {
    if (page === this.page) return;
    let opener: Page | null = null;
    try {
      opener = await page.opener();
    } catch {
      return;
    }
    if (!opener) return;
    // A window opened without a URL to load is closed as well.
    setTimeout(() => void page.close().catch(() => undefined), 1_000).unref();
  }

  private handOverPopup(page: Page | null, url: string): void {
    void page?.close().catch(() => undefined);
    if (!this.openHandler) return;
    try {
      this.openHandler({ url });
    } catch (error) {
      this.options.onError('Window-open handler failed:', error);
    }
  }

  private async setWindowState(state: 'normal' | 'minimized'): Promise<void> {
    try {
      const cdp = await this.context.newCDPSession(this.page);
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
      await cdp.detach();
    } catch {
      /* no window manager: visibility stays a state of ours */
    }
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }
  show(): void {
    if (this.destroyed || this.visible) return;
    this.visible = true;
    if (!this.options.headless) void this.setWindowState('normal');
    this.events.emit('show');
  }
  hide(): void {
    if (this.destroyed || !this.visible) return;
    this.visible = false;
    if (!this.options.headless) void this.setWindowState('minimized');
    this.events.emit('hide');
  }
  focus(): void {
    if (this.destroyed) return;
    void this.page.bringToFront().catch(() => undefined);
  }
  /** Focus moved elsewhere (a click outside the window), as the window manager would report it. */
  simulateBlur(): void {
    if (!this.destroyed) this.events.emit('blur');
  }
  getURL(): string {
    return this.destroyed ? '' : this.page.url();
  }
  async loadURL(url: string): Promise<void> {
    if (this.destroyed) return;
    this.expectedLoad = url;
    await this.page.goto(url, { waitUntil: 'load' });
  }
  reload(): void {
    if (this.destroyed) return;
    this.expectedLoad = this.page.url();
    void this.page.reload().catch((error) => this.options.onError('Reload failed:', error));
  }
  toggleDevTools(): void {
    // This shell has no docked developer tools; the flag is kept for whoever asks.
    this.devToolsOpen = !this.devToolsOpen;
  }
  isDevToolsOpened(): boolean {
    return this.devToolsOpen;
  }
  async send(channel: string, payload?: unknown): Promise<void> {
    if (this.destroyed) return;
    try {
      await this.page.evaluate(
        ([fn, c, p]) => {
          const dispatch = (window as unknown as Record<string, unknown>)[fn as string];
          return typeof dispatch === 'function' ? (dispatch as (c: unknown, p: unknown) => unknown)(c, p) : undefined;
        },
        [PAGE_EVENT_DISPATCHER, channel, payload] as const,
      );
    } catch (error) {
      // A page that is between documents drops the event, as a reloading page would.
      this.options.onError(`Event ${channel} not delivered:`, messageOf(error));
    }
  }
  close(): void {
    void this.page.close().catch(() => undefined);
  }
  /** Ends the browser with the window (quit). */
  async shutdown(): Promise<void> {
    this.destroyed = true;
    await this.context.close().catch(() => undefined);
  }
  /** The DevTools address for tests, when opened. */
  devToolsEndpoint(): string | null {
    try {
      const [port] = fs.readFileSync(path.join(this.options.profileDir, 'DevToolsActivePort'), 'utf8').split('\n');
      return port ? `http://127.0.0.1:${port.trim()}` : null;
    } catch {
      return null;
    }
  }
}
