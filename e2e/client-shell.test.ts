// The built desktop client in the real shell window against the local backend:
// a clean load (no console errors, no policy violations), the sign-in guard
// for a signed-out and a signed-in session, the client header and the session
// cookie on every request the window sends, and store persistence through the
// bridge into the current user's database.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../dev/backend/server';
import { buildProbePage } from './graphql-support';
import { buildClient, control, freePort, openConnection, programRun, root, screenOf, until, type ProgramRun } from './support';

/** Starts the program with `clientDir` as its window page and connects to the page. */
async function openShell(apiUrl: string, clientDir: string): Promise<{ run: ProgramRun; browser: Browser; page: Page }> {
  const run = await programRun(apiUrl, { KORVANE_CLIENT_DIR: clientDir });
  const origin = `http://127.0.0.1:${run.env.KORVANE_WINDOW_PORT}`;
  run.start();
  await until('the window', async () => (await control(run.socket, { cmd: 'window.state' })).result?.exists);
  const endpoint = (await control(run.socket, { cmd: 'window.devtools' })).result as string;
  const browser = await chromium.connectOverCDP(endpoint);
  const page = await until('the window page', async () => browser.contexts()[0].pages().find((p) => p.url().startsWith(`${origin}/`)));
  return { run, browser, page };
}

describe('the desktop client in the shell window', () => {
  let backend: Backend;
  let run: ProgramRun;
  let outDir: string;
  let browser: Browser;
  let page: Page;
  const problems: string[] = [];

  const screen = () => screenOf(page);
  const windowRequests = () => backend.requests.filter((r) => r.path === '/graphql' || r.path.startsWith('/api/'));

  beforeAll(async () => {
    // The client names the backend at build time, so the port is chosen first.
    const port = await freePort();
    backend = await startBackend(port);
    outDir = buildClient({ KORVANE_API_URL: backend.url, KORVANE_CLIENT_TARGET: 'desktop' }, 'korvane-shell-client-');
    ({ run, browser, page } = await openShell(backend.url, path.join(outDir, 'desktop')));
    // The first load (before these listeners) settles before each test reloads.
    await until('the first screen', async () => (await screen()) === 'pages/desktop/login');
    page.on('console', (m) => {
      if (m.type() === 'error') problems.push(`console: ${m.text()}`);
    });
    page.on('pageerror', (e) => problems.push(`page: ${e.message}`));
    await browser.contexts()[0].addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => console.error(`policy violation: ${e.violatedDirective} ${e.blockedURI}`));
    });
  }, 180_000);

  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await run?.stop();
    await backend?.close();
    if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
  });

  it('sends a signed-out window to /login, cleanly, with the client header on its requests', async () => {
    backend.reset();
    await page.reload();
    await expect.poll(screen, { timeout: 15_000 }).toBe('pages/desktop/login');
    expect(await page.title()).toBe('Korvane Connect');
    const sent = windowRequests();
    expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/v1/user']);
    expect(sent.every((r) => r.headers['x-korvane-client'] === 'electron')).toBe(true);
    // A 401 is the expected answer for a signed-out user; the page logs nothing as an error for it.
    expect(problems.filter((p) => !p.includes('401'))).toEqual([]);
    // The watch for policy violations is live: a request the policy forbids is reported.
    await page.evaluate(() => fetch('http://127.0.0.3:9/').catch(() => undefined));
    await expect.poll(() => problems.some((p) => p.includes('policy violation: connect-src'))).toBe(true);
  });

  it('opens the folder list for a signed-in session and sends the cookie', async () => {
    backend.reset();
    problems.length = 0;
    await fetch(`${backend.url}/__seed/users`, {
      method: 'POST',
      body: JSON.stringify({ userId: '7', record: { id: btoa('User-7'), email: 'ada@example.com', name: 'Ada' } }),
    });
    const session = backend.createSession('7');
    await browser.contexts()[0].addCookies([{ name: 'korvane_session', value: session, url: backend.url }]);
    await page.reload();
    await expect.poll(screen, { timeout: 15_000 }).toBe('main');
    const sent = windowRequests();
    expect(sent.length).toBeGreaterThan(0);
    for (const r of sent) {
      expect([r.path, r.headers['x-korvane-client'], r.cookies.korvane_session]).toEqual([r.path, 'electron', session]);
    }
    expect(problems).toEqual([]);
  });

  it('stores a persisted state through the bridge in the open database', async () => {
    // The sign-in above switches the process to the user's database once the
    // machine's connection is registered, a moment after the folder list shows;
    // the probe runs in that database, not across the switch.
    await expect.poll(() => openConnection(page), { timeout: 15_000 }).toBeTruthy();
    const answers = await page.evaluate(async () => {
      const group = (window as unknown as { api: { storePersistence: Record<string, (...a: unknown[]) => Promise<unknown>> } }).api.storePersistence;
      const before = await group.load('probeStore');
      await group.save('probeStore', { count: 2, when: new Date(0), nested: { a: [1, 'x', null] } });
      const after = await group.load('probeStore');
      await group.clear('probeStore');
      return { before, after, cleared: await group.load('probeStore') };
    });
    expect(answers).toEqual({ before: undefined, after: { count: 2, when: '1970-01-01T00:00:00.000Z', nested: { a: [1, 'x', null] } }, cleared: undefined });
  });

  it('shows a failed user fetch as an error toast on the sign-in screen', async () => {
    backend.reset();
    backend.faults.set('GET /api/v1/user', { status: 500, body: {} }); // a server error without an error text
    await browser.contexts()[0].clearCookies();
    await page.reload();
    await expect.poll(screen, { timeout: 15_000 }).toBe('pages/desktop/login');
    const toast = page.locator('[data-toast-type="error"]');
    // The guard's first failure shows once the sign-in screen is there; the second only resets the flag.
    await expect.poll(() => toast.count(), { timeout: 10_000 }).toBe(1);
    expect(await toast.textContent()).toContain('We seem to be having some technical issues.');
    expect(await toast.isVisible()).toBe(true);
    const retry = () => page.evaluate(() => (document.querySelector('#app') as unknown as { __vue_app__: any }).__vue_app__.config.globalProperties.$router.push('/'));
    await retry();
    expect(await toast.count()).toBe(1);
    await retry();
    await expect.poll(() => toast.count(), { timeout: 10_000 }).toBe(2);
  });
});

describe('the data layer in the shell window', () => {
  let backend: Backend;
  let run: ProgramRun;
  let outDir: string;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    backend = await startBackend(0);
    outDir = await buildProbePage(backend.url);
    ({ run, browser, page } = await openShell(backend.url, outDir));
    await until('the probe', () => page.evaluate(() => 'probe' in window));
  }, 180_000);

  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await run?.stop();
    await backend?.close();
    if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
  });

  it('GraphQL and download requests carry the client header and the session cookie', async () => {
    const session = backend.createSession('9');
    await browser.contexts()[0].addCookies([{ name: 'korvane_session', value: session, url: backend.url }]);
    await fetch(`${backend.url}/__web/downloads/a.pdf`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ base64: Buffer.from('%PDF-1.4').toString('base64'), type: 'application/pdf' }),
    });
    const got = await page.evaluate(async (url) => {
      const probe = (window as unknown as { probe: any }).probe;
      return { query: await probe.query('query InShell { ping }'), download: (await probe.download(url)).base64 };
    }, `${backend.url}/downloads/a.pdf`);
    expect(got).toEqual({ query: { data: { ping: expect.anything() } }, download: Buffer.from('%PDF-1.4').toString('base64') });
    const sent = backend.requests.filter((r) => r.path === '/graphql' || r.path === '/downloads/a.pdf');
    expect(sent.map((r) => [r.path, r.method, r.headers['x-korvane-client'], r.cookies.korvane_session])).toEqual([
      ['/graphql', 'POST', 'electron', session],
      ['/downloads/a.pdf', 'GET', 'electron', session],
    ]);
  });
});
