// Shared pieces of the end-to-end tests: running the built program in its own
// folders (headless Chromium, the control socket, its log), finding Chromium,
// and serving a built client entry.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type LaunchOptions, type Page } from 'playwright-core';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import { findChromium } from '../desktop/platform/chromium-window';
import { PAGE_BINDING } from '../desktop/platform/page-contract';
import { allowWebOrigin } from '../dev/backend/server';

/** Debian's Chromium on PATH, or CHROMIUM_PATH. */
export const chromiumPath = (): string => findChromium();

// Also loaded outside vitest (the benchmarks run under tsx as ES modules).
export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const devBundle = path.join(root, 'dist/desktop/main.cjs');

/**
 * Builds the web client into a fresh temp folder named by `prefix`, with `env`
 * over the current settings; returns the folder (entries in its web/, desktop/).
 */
export function buildClient(env: Record<string, string>, prefix: string): string {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  // Files running side by side build at once, each into its own folder, so
  // Vite's one-build-per-project lock does not apply.
  execFileSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--bypass-lock', '--config', 'client/vite.config.ts'], {
    cwd: root,
    env: { ...process.env, ...env, KORVANE_CLIENT_OUT_DIR: outDir },
    stdio: 'pipe',
  });
  return outDir;
}

/**
 * Builds a test page of the e2e folder (its own index.html mounting kit
 * components) into a fresh temp folder named by `prefix`; returns the folder.
 */
export async function buildTestPage(pageRoot: string, prefix: string, publicDir?: string): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  await build({
    root: pageRoot,
    configFile: false,
    logLevel: 'warn',
    plugins: [vue()],
    ...(publicDir ? { publicDir } : {}),
    build: { outDir, emptyOutDir: true, minify: false, sourcemap: false },
  });
  return outDir;
}

/** Headless Chromium kept off the network; `extra` adds or overrides options. */
/** What every test browser starts with: no outside connections. */
export const CHROMIUM_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];

export function launchChromium(extra: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    chromiumSandbox: process.getuid?.() !== 0,
    args: CHROMIUM_ARGS,
    ...extra,
  });
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export function control(socketPath: string, req: Record<string, unknown>): Promise<{ ok: boolean; result?: any; error?: string }> {
  return new Promise((resolve, reject) => {
    const conn = net.createConnection(socketPath, () => conn.write(`${JSON.stringify(req)}\n`));
    let buf = '';
    conn.setEncoding('utf8');
    conn.on('data', (d: string) => {
      buf += d;
      const nl = buf.indexOf('\n');
      if (nl >= 0) {
        conn.end();
        resolve(JSON.parse(buf.slice(0, nl)));
      }
    });
    conn.on('error', reject);
  });
}

export async function until<T>(what: string, probe: () => Promise<T | undefined | false> | T | undefined | false, timeoutMs = 30_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  let last: unknown;
  while (Date.now() < end) {
    try {
      const v = await probe();
      if (v !== undefined && v !== false) return v as T;
    } catch (error) {
      last = error;
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`Timed out waiting for ${what}${last ? `: ${String(last)}` : ''}`);
}

/**
 * Loads an address in a tab that this test opened over DevTools beside the
 * program. The program adopts such a page a moment after it appears; until
 * then it takes the page's first navigation for a popup's, which never loads,
 * and hands the address over instead (net::ERR_ABORTED here): try again until
 * it loads.
 */
export function gotoAdopted(tab: Page, url: string): Promise<true> {
  return until('the page adopted and loaded', () => tab.goto(url).then(() => true as const));
}

/**
 * Calls the shell's binding from a page as any script of that page could,
 * past the bridge (which a page of another origin does not get): through the
 * browser driver's binding controller, which every page of the session has.
 */
export function callShellBinding(tab: Page, channel: string, args: unknown[] = []): Promise<unknown> {
  return tab.evaluate(
    ([binding, c, a]) => (globalThis as any).__playwright__binding__controller__.callBinding(binding, c, a),
    [PAGE_BINDING, channel, args] as const,
  );
}

export function logText(file: string): string[] {
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => (JSON.parse(l) as { data: unknown[] }).data.map((d) => (typeof d === 'string' ? d : JSON.stringify(d))).join(' '));
}

export interface ProgramRun {
  tmp: string;
  env: NodeJS.ProcessEnv;
  userData: string;
  socket: string;
  logFile: string;
  program: ChildProcess | null;
  exited: Promise<number | null>;
  start(bundle?: string): void;
  stop(): Promise<void>;
}

/** A program run in its own folders; `extra` adds or overrides settings. */
export async function programRun(apiUrl: string, extra: NodeJS.ProcessEnv = {}): Promise<ProgramRun> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-e6-'));
  const userData = path.join(tmp, 'user-data');
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: path.join(tmp, 'home'),
    KORVANE_USER_DATA: userData,
    KORVANE_DESKTOP_DIR: path.join(tmp, 'desktop'),
    KORVANE_TEMP_DIR: path.join(tmp, 'temp'),
    KORVANE_XDG_APPLICATIONS_DIR: path.join(tmp, 'applications'),
    KORVANE_XDG_AUTOSTART_DIR: path.join(tmp, 'autostart'),
    KORVANE_CONTROL_SOCKET: '1',
    KORVANE_HEADLESS: '1',
    KORVANE_WINDOW_PORT: String(await freePort()),
    KORVANE_API_URL: apiUrl,
    ...(process.env.CHROMIUM_PATH ? { CHROMIUM_PATH: process.env.CHROMIUM_PATH } : {}),
    ...extra,
  };
  // The window's page calls the backend from its own loopback origin.
  allowWebOrigin(`http://127.0.0.1:${env.KORVANE_WINDOW_PORT}`);
  const run: ProgramRun = {
    tmp,
    env,
    userData,
    socket: path.join(userData, 'control.sock'),
    logFile: path.join(userData, 'logs', 'main.log'),
    program: null,
    exited: Promise.resolve(null),
    start(bundle = devBundle) {
      const child = spawn(process.execPath, [bundle], { cwd: root, env, stdio: ['ignore', 'ignore', 'pipe'] });
      run.program = child;
      run.exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
    },
    async stop() {
      const child = run.program;
      if (child && child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const done = await Promise.race([run.exited.then(() => true), new Promise((r) => setTimeout(() => r(false), 10_000))]);
        if (!done) child.kill('SIGKILL');
      }
      // A program started again by an update may still be writing its last lines.
      fs.rmSync(tmp, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    },
  };
  return run;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
};

/**
 * Serves a built entry on loopback (a free port unless one is given). With
 * `fallback`, any path that names no file gets index.html (the browser build's
 * deep paths); otherwise 404. `mounts` serves other folders below a path prefix.
 */
export async function serveStatic(
  dir: string,
  opts: { fallback?: boolean; port?: number; mounts?: Record<string, string> } = {},
): Promise<{ url: string; close(): Promise<void> }> {
  const mounts = Object.entries(opts.mounts ?? {}).map(([prefix, folder]) => [prefix, path.resolve(folder)] as const);
  const server = http.createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const mount = mounts.find(([prefix]) => pathname.startsWith(prefix + '/'));
    const [root, rel] = mount ? [mount[1], pathname.slice(mount[0].length)] : [path.resolve(dir), pathname];
    let file = path.resolve(root, '.' + (rel === '/' ? '/index.html' : rel));
    const found = file.startsWith(root + path.sep) && fs.statSync(file, { throwIfNoEntry: false })?.isFile();
    if (!found) {
      if (!opts.fallback) {
        res.writeHead(404).end();
        return;
      }
      file = path.join(root, 'index.html');
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(opts.port ?? 0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as net.AddressInfo;
  // A client build served here calls the backends this process runs.
  allowWebOrigin(`http://127.0.0.1:${port}`);
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * True for this machine's own addresses and for whatever is no network (data,
 * blob and about pages, the browser's own pages, its PDF viewer's among them):
 * what the browser tests let a page reach.
 */
export function isLoopback(url: string): boolean {
  try {
    const u = new URL(url);
    if (!/^(https?|wss?):$/.test(u.protocol)) return true;
    return ['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname);
  } catch {
    return false;
  }
}

/** Seeds a user on the local backend with a session; answers the session cookie to send. */
export async function seedSession(backendUrl: string, userId: string, record: Record<string, unknown>): Promise<{ name: string; value: string }> {
  const res = await fetch(`${backendUrl}/__seed/users`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userId, record, session: true }),
  });
  if (!res.ok) throw new Error(`seeding user ${userId}: ${res.status} ${await res.text()}`);
  const seeded = (await res.json()) as { cookie: string; sessions: Record<string, string> };
  return { name: seeded.cookie, value: seeded.sessions[userId] };
}

/** Calls one of the local backend's control routes: a GET without a body, else a POST of it as JSON. */
export async function backendControl(backendUrl: string, what: string, body?: unknown): Promise<any> {
  const res = await fetch(`${backendUrl}/__control/${what}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${what}: ${res.status} ${await res.text()}`);
  return res.json();
}

/** The connection whose database the desktop process has open, as the window's bridge answers (undefined: the guest database). */
export function openConnection(page: Page): Promise<string | undefined> {
  return page.evaluate(() => (window as unknown as { api: { database: { getCurrentConnection(): Promise<string | undefined> } } }).api.database.getCurrentConnection());
}

/** The desktop screen a window page shows: a built screen's `data-screen`, or the stand-in's `data-pending-page`. */
export function screenOf(page: { evaluate<R>(fn: () => R): Promise<R> }): Promise<string | null> {
  return page.evaluate(() => {
    const el = document.querySelector('[data-screen], [data-pending-page]');
    return el ? (el.getAttribute('data-screen') ?? el.getAttribute('data-pending-page')) : null;
  });
}

// Chromium's PDF viewer: done loading, and the first page drawn (its thumbnail is marked painted).
const PDF_VIEWER_SHOWS = `(() => {
  const viewer = document.querySelector('pdf-viewer');
  if (!viewer || viewer.loadState_ !== 'success') return false;
  const find = (root) => {
    for (const el of root.querySelectorAll('*')) {
      if (el.tagName === 'VIEWER-THUMBNAIL' && el.hasAttribute('painted')) return true;
      if (el.shadowRoot && find(el.shadowRoot)) return true;
    }
    return false;
  };
  return find(viewer.shadowRoot ?? viewer);
})()`;

/** True once Chromium's PDF viewer in some frame of the page shows its document. */
export async function pdfViewerShows(page: Page): Promise<boolean> {
  for (const frame of page.frames()) {
    if (!frame.url().startsWith('chrome-extension://')) continue;
    if (await frame.evaluate(PDF_VIEWER_SHOWS).catch(() => false)) return true;
  }
  return false;
}

/**
 * Answers the page's requests for documents (the backend's download route) as
 * a test chooses: by the backend, cut off, or as an attachment (a backend that
 * ignores `disposition=inline`). `answered` counts the requests handled.
 */
export async function documentAnswers(page: Page): Promise<{ answer: 'backend' | 'cut off' | 'attachment'; answered: number }> {
  const state = { answer: 'backend' as 'backend' | 'cut off' | 'attachment', answered: 0 };
  await page.route(/\/api\/v1\/file_records\/[^/]+\/download/, async (route) => {
    if (state.answer === 'cut off') await route.abort();
    else if (state.answer === 'attachment') {
      const res = await route.fetch();
      await route.fulfill({ response: res, headers: { ...res.headers(), 'content-disposition': 'attachment; filename="document.pdf"' } });
    } else await route.fallback();
    state.answered++;
  });
  return state;
}

export type LeaveWhen = 'once shown' | 'at once' | 'once answered';

/**
 * Opens and leaves a document viewer ten times: three times once its viewer
 * shows, three times at once, then twice each with the document cut off and
 * answered as an attachment (the answers a viewer never finishes loading).
 */
export async function lapThroughEveryAnswer(documents: { answer: 'backend' | 'cut off' | 'attachment' }, lap: (leave: LeaveWhen) => Promise<void>): Promise<void> {
  for (let i = 0; i < 3; i++) await lap('once shown');
  for (let i = 0; i < 3; i++) await lap('at once');
  for (const answer of ['cut off', 'attachment'] as const) {
    documents.answer = answer;
    for (let i = 0; i < 2; i++) await lap('once answered');
  }
}

/** DOM nodes of the page's process after collection (a page that is gone can take a few collections to let go of its nodes). */
export async function domNodesAfterGc(cdp: { send(method: string): Promise<unknown> }): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  return ((await cdp.send('Memory.getDOMCounters')) as { nodes: number }).nodes;
}

/**
 * The element trees of the page that nothing shows but something still holds,
 * after collection: each tree's root, with its attributes and the number of
 * nodes it keeps.
 */
export async function detachedTreesAfterGc(cdp: { send(method: string): Promise<unknown> }): Promise<Array<{ name: string; attributes: Record<string, string>; nodes: number }>> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('DOM.enable');
  const { detachedNodes } = (await cdp.send('DOM.getDetachedDomNodes')) as {
    detachedNodes: Array<{ treeNode: { nodeType: number; nodeName: string; attributes?: string[] }; retainedNodeIds: number[] }>;
  };
  return detachedNodes
    .filter((d) => d.treeNode.nodeType === 1)
    .map((d) => {
      const list = d.treeNode.attributes ?? [];
      const attributes: Record<string, string> = {};
      for (let i = 0; i + 1 < list.length; i += 2) attributes[list[i]] = list[i + 1];
      return { name: d.treeNode.nodeName.toLowerCase(), attributes, nodes: d.retainedNodeIds.length };
    });
}

/**
 * Waits until the page's Vue has dropped the events it keeps for developer
 * tools during its first seconds (it keeps them, and the component trees they
 * name, until a devtools hook arrives or 3 s have passed): before that, a tree
 * that is gone still counts as held.
 */
export async function vueDevtoolsBufferDropped(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { __VUE_DEVTOOLS_HOOK_REPLAY__?: unknown }).__VUE_DEVTOOLS_HOOK_REPLAY__ == null, undefined, { timeout: 15_000 });
}
