// The desktop sign-in road with the built program, Chromium and the local
// backend's sign-in stand-in: the window opens the start address through the
// platform's external open, a second Chromium plays the system browser up to
// the hand-off page, and the hand-off URL comes back as Linux delivers it, a
// second start of the program with the URL. Then the exchange, this
// computer's connection and its database, sign-out, and the deep links that
// must be refused.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../dev/backend/server';
import { buildClient, control, devBundle, freePort, launchChromium, logText, openConnection, programRun, root, screenOf, until, type ProgramRun } from './support';

const shots = path.join(root, 'test-results', 'sign-in');
const s256 = (v: string) => createHash('sha256').update(v).digest('base64url');

describe('desktop sign-in through the system browser', () => {
  let backend: Backend;
  let run: ProgramRun;
  let outDir: string;
  let window: Browser;
  let page: Page;
  let systemBrowser: Browser;
  const handoffs: string[] = [];

  const openedExternally = async (): Promise<string[]> =>
    ((await control(run.socket, { cmd: 'shell.opened' })).result as Array<{ kind: string; target: string }>)
      .filter((o) => o.kind === 'external')
      .map((o) => o.target);
  const exchanges = () => backend.requests.filter((r) => r.path === '/api/v1/user/create_or_update');
  const push = (target: string) =>
    page.evaluate((t) => (document.querySelector('#app') as unknown as { __vue_app__: any }).__vue_app__.config.globalProperties.$router.push(t), target);

  /** Starts the program again with the URL, as the system does for a link of the scheme. */
  async function deliver(url: string): Promise<void> {
    const second = spawn(process.execPath, [devBundle, url], { cwd: root, env: run.env, stdio: 'ignore' });
    expect(await new Promise<number | null>((resolve) => second.once('exit', resolve))).toBe(0);
  }

  /** "Continue with Google" in the window: answers the start address it opened. */
  async function startSignIn(): Promise<string> {
    const before = (await openedExternally()).length;
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    const opened = await until('the start address', async () => {
      const all = await openedExternally();
      return all.length > before ? all[all.length - 1] : undefined;
    });
    await expect.poll(() => screenOf(page)).toBe('authenticating');
    return opened;
  }

  /** The system browser signs in at the stand-in and lands on the hand-off page; answers the hand-off URL. */
  async function browserSignIn(startUrl: string, email: string, shot?: string): Promise<string> {
    const context = await systemBrowser.newContext({ viewport: { width: 1280, height: 800 } });
    const tab = await context.newPage();
    const before = handoffs.length;
    tab.on('request', (r) => {
      if (r.url().startsWith('korvane-connect:')) handoffs.push(r.url());
    });
    await tab.goto(startUrl);
    await tab.getByLabel('E-mail address').fill(email);
    await tab.getByRole('button', { name: 'Continue' }).click();
    await tab.waitForURL(/\/desktop-authenticated\?/);
    const handoff = await until('the hand-off URL', () => (handoffs.length > before ? handoffs[handoffs.length - 1] : undefined));
    await tab.getByText("You've been logged in, this window is safe to close.").waitFor();
    if (shot) await tab.screenshot({ path: path.join(shots, shot) });
    await context.close();
    return handoff;
  }

  async function signIn(email: string, shot?: string): Promise<{ handoff: string; startUrl: string }> {
    const startUrl = await startSignIn();
    const handoff = await browserSignIn(startUrl, email, shot);
    await deliver(handoff);
    await expect.poll(() => screenOf(page), { timeout: 20_000 }).toBe('main');
    return { handoff, startUrl };
  }

  async function signOut(): Promise<void> {
    await push('/logout');
    await expect.poll(() => screenOf(page), { timeout: 15_000 }).toBe('pages/desktop/login');
  }

  beforeAll(async () => {
    fs.mkdirSync(shots, { recursive: true });
    // The client names the backend (and the hand-off page's web app) at build time.
    const port = await freePort();
    const apiUrl = `http://127.0.0.1:${port}`;
    outDir = buildClient({ KORVANE_API_URL: apiUrl, KORVANE_WEB_APP_URL: apiUrl, KORVANE_CLIENT_TARGET: '' }, 'korvane-sign-in-');
    process.env.KORVANE_WEB_CLIENT_DIR = path.join(outDir, 'web');
    backend = await startBackend(port);
    run = await programRun(backend.url, { KORVANE_CLIENT_DIR: path.join(outDir, 'desktop') });
    run.start();
    await until('the window', async () => (await control(run.socket, { cmd: 'window.state' })).result?.exists);
    window = await chromium.connectOverCDP((await control(run.socket, { cmd: 'window.devtools' })).result as string);
    const origin = `http://127.0.0.1:${run.env.KORVANE_WINDOW_PORT}/`;
    page = await until('the window page', () => window.contexts()[0].pages().find((p) => p.url().startsWith(origin)));
    await page.setViewportSize({ width: 600, height: 500 });
    systemBrowser = await launchChromium();
    await until('the sign-in screen', async () => (await screenOf(page)) === 'pages/desktop/login', 20_000);
  }, 180_000);

  afterAll(async () => {
    await systemBrowser?.close().catch(() => undefined);
    await window?.close().catch(() => undefined);
    await run?.stop();
    await backend?.close();
    delete process.env.KORVANE_WEB_CLIENT_DIR;
    if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
  });

  it('signs in from "Continue with Google" to the folder list, and signs out to guest.db and /login', async () => {
    await page.getByRole('heading', { name: 'Sign in to your account' }).waitFor();
    await page.screenshot({ path: path.join(shots, 'desktop-login-600x500.png') });

    const startUrl = await startSignIn();
    const start = new URL(startUrl);
    expect(`${start.origin}${start.pathname}`).toBe(`${backend.url}/v1/b2b/public/oauth/google/discovery/start`);
    expect([...start.searchParams.keys()]).toEqual(['public_token', 'provider_prompt', 'pkce_code_challenge', 'discovery_redirect_url']);
    const challenge = start.searchParams.get('pkce_code_challenge')!;
    expect(challenge).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(start.searchParams.get('provider_prompt')).toBe('select_account');
    expect(start.searchParams.get('discovery_redirect_url')).toBe(`${backend.url}/desktop-authenticated`);
    await page.getByText('Check your browser to complete login using Google').waitFor();
    await page.screenshot({ path: path.join(shots, 'desktop-authenticating-600x500.png') });

    const handoff = await browserSignIn(startUrl, 'ada@example.test', 'handoff-1280.png');
    const link = new URL(handoff);
    expect(`${link.protocol}//${link.host}`).toBe('korvane-connect://authenticate');
    expect(link.searchParams.get('stytch_token_type')).toBe('discovery_oauth');
    const token = link.searchParams.get('token')!;
    expect(token).toMatch(/^tok_/);

    await deliver(handoff);
    await expect.poll(() => screenOf(page), { timeout: 20_000 }).toBe('main');
    await page.screenshot({ path: path.join(shots, 'desktop-folder-list-600x500.png') });

    expect(exchanges()).toHaveLength(1);
    const body = exchanges()[0].body as { token: string; token_type: string; pkce_verifier: string; office_addin: boolean };
    expect(body).toMatchObject({ token, token_type: 'discovery_oauth', office_addin: false });
    expect(s256(body.pkce_verifier)).toBe(challenge);

    const connection = (await openConnection(page)) as string;
    expect(connection).toMatch(/^lsc-/);
    expect(fs.existsSync(path.join(run.userData, 'db-dev', `${connection}.db`))).toBe(true);
    const created = backend.requests.filter((r) => r.operationName === 'CreateLocalStorageConnection');
    expect(created).toHaveLength(1);

    // The used verifier is gone: the same result delivered again finds no sign-in in progress.
    expect(await page.evaluate(() => (window as unknown as { api: any }).api.credentials.get('oauth_pkce_verifier'))).toBeUndefined();

    await signOut();
    expect(await openConnection(page)).toBeFalsy();
    expect(fs.existsSync(path.join(run.userData, 'db-dev', 'guest.db'))).toBe(true);

    const log = fs.readFileSync(run.logFile, 'utf8');
    expect(log).not.toContain(body.pkce_verifier);
    expect(log).not.toContain(token);
  });

  it('refuses deep links without a sign-in in progress, of another token type, or already processed', async () => {
    const sentBefore = exchanges().length;
    // 1. No sign-in in progress: a forged result from some web page.
    await deliver('korvane-connect://authenticate?token=tok_forged&stytch_token_type=discovery_oauth');
    // 2. A sign-in in progress, but another token type (exchanged without a verifier otherwise).
    const startUrl = await startSignIn();
    await deliver('korvane-connect://authenticate?token=tok_other&stytch_token_type=magic_links');
    await until('both refusals in the log', () => {
      const lines = logText(run.logFile);
      return (
        lines.some((l) => l.includes('Refused a sign-in link: no sign-in was started on this computer')) &&
        lines.some((l) => l.includes('Refused a sign-in link with an unexpected token type'))
      );
    });
    expect(exchanges()).toHaveLength(sentBefore);
    expect(await screenOf(page)).toBe('authenticating');

    // The real result still completes this sign-in.
    const handoff = await browserSignIn(startUrl, 'ada@example.test');
    await deliver(handoff);
    await expect.poll(() => screenOf(page), { timeout: 20_000 }).toBe('main');
    expect(exchanges()).toHaveLength(sentBefore + 1);

    // 3. The hand-off tab reloaded: the same result again while signed in, and
    // again with a new sign-in in progress, sends nothing and signs nobody out.
    await deliver(handoff);
    await push('/login');
    await startSignIn();
    await deliver(handoff);
    await until('the replay refusal in the log', () =>
      logText(run.logFile).some((l) => l.includes('Ignored a sign-in link that was already processed')),
    );
    expect(exchanges()).toHaveLength(sentBefore + 1);
    expect(await screenOf(page)).toBe('authenticating');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => screenOf(page)).toBe('pages/desktop/login');
    expect(await page.evaluate(() => (window as unknown as { api: any }).api.credentials.get('oauth_pkce_verifier'))).toBeUndefined();

    const log = fs.readFileSync(run.logFile, 'utf8');
    for (const secret of ['tok_forged', 'tok_other', new URL(handoff).searchParams.get('token')!]) expect(log).not.toContain(secret);
  });

  it('gives two users on one computer two databases, and the second never sees the first one\'s folders', async () => {
    await push('/');
    await expect.poll(() => screenOf(page), { timeout: 15_000 }).toBe('main');
    const first = (await openConnection(page)) as string;
    // The first user connects a folder.
    const made = await page.evaluate(async ({ api, id }) => {
      const res = await fetch(`${api}/graphql`, {
        method: 'POST',
        credentials: 'include',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          query: 'mutation($c: ID!, $p: String!) { createIntegrationsLocalDirectory(input: { localStorageConnectionId: $c, path: $p }) { localDirectory { id } errors } }',
          variables: { c: id, p: '/home/ada/Contracts' },
        }),
      });
      return res.json();
    }, { api: backend.url, id: first });
    expect(made.data.createIntegrationsLocalDirectory.errors).toEqual([]);

    await signOut();
    await page.getByRole('heading', { name: 'Sign in to your account' }).waitFor();
    await signIn('grace@example.test');
    const second = (await openConnection(page)) as string;
    expect(second).toMatch(/^lsc-/);
    expect(second).not.toBe(first);
    const files = fs.readdirSync(path.join(run.userData, 'db-dev')).filter((f) => f.endsWith('.db'));
    expect(files).toEqual(expect.arrayContaining([`${first}.db`, `${second}.db`]));

    // This computer's connection as the second user sees it holds no folder of the first.
    const seen = await page.evaluate(async ({ api, id }) => {
      const res = await fetch(`${api}/graphql`, {
        method: 'POST',
        credentials: 'include',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ query: 'query($c: ID!) { localDirectories(localStorageConnectionId: $c) { id path } }', variables: { c: id } }),
      });
      return res.json();
    }, { api: backend.url, id: second });
    expect(seen.data.localDirectories).toEqual([]);
    const lookups = backend.requests.filter((r) => r.operationName === 'GetLocalStorageConnection');
    expect(lookups.every((r) => typeof r.variables?.machineId === 'string' && r.variables.machineId !== '')).toBe(true);
  });

  it('leaves a signed-in user with a connected folder alone when stray links arrive: screen, folder and sync stay, the log has them redacted', async () => {
    await expect.poll(() => screenOf(page), { timeout: 15_000 }).toBe('main');
    const folder = path.join(run.tmp, 'Stray');
    fs.mkdirSync(folder);
    fs.writeFileSync(path.join(folder, 'Lease.pdf'), '%PDF-1.4 stray');
    await page.getByRole('button', { name: 'Add folder' }).click();
    await until('the folder picker', async () => ((await control(run.socket, { cmd: 'dialogs.open' })).result as any[]).some((b) => b.kind === 'folder'));
    expect((await control(run.socket, { cmd: 'picker.answer', paths: [folder] })).ok).toBe(true);
    const status = page.locator('[data-testid="folder-row"] [data-testid="folder-status"]');
    await expect.poll(() => status.textContent(), { timeout: 60_000 }).toMatch(/^Last synced: /);
    const scheduler = () => page.evaluate(() => (window as unknown as { api: any }).api.scan.getSchedulerStatus());
    const schedulerBefore = await scheduler();
    expect(schedulerBefore.enabled).toBe(true);
    const linesBefore = logText(run.logFile).length;
    const sentBefore = exchanges().length;

    const stray = [
      'korvane-connect://open?x=1&token=tok_strayA',
      'korvane-connect://authenticate',
      'korvane-connect://authenticate?returnUrl=%2Ffolders%3Ftoken%3Dtok_strayB',
      'korvane-connect://authorize#token=tok_strayC&stytch_token_type=oauth',
    ];
    for (const url of stray) await deliver(url);
    const ignored = await until('the ignored links in the log', () => {
      const lines = logText(run.logFile).slice(linesBefore).filter((l) => l.startsWith('Ignored a link that is no sign-in result (no sign-in in progress): '));
      return lines.length === stray.length ? lines : undefined;
    });
    expect(ignored).toContain('Ignored a link that is no sign-in result (no sign-in in progress): korvane-connect://open?x=1&token=%5BREDACTED%5D');

    expect(await screenOf(page)).toBe('main');
    expect(await status.textContent()).toMatch(/^Last synced: /);
    expect(await page.locator('[data-testid="folder-row"]').count()).toBe(1);
    expect(await page.locator('[data-toast-type="error"]').count()).toBe(0);
    expect(await scheduler()).toEqual(schedulerBefore);
    const after = logText(run.logFile).slice(linesBefore);
    expect(after.filter((l) => /Scan manager stopped|Sync manager stopped|Periodic scan scheduler stopped/.test(l))).toEqual([]);
    expect(exchanges()).toHaveLength(sentBefore);
    await page.screenshot({ path: path.join(shots, 'desktop-folder-list-after-stray-links-600x500.png') });
    const log = fs.readFileSync(run.logFile, 'utf8');
    for (const secret of ['tok_strayA', 'tok_strayB', 'tok_strayC']) expect(log).not.toContain(secret);
  });
});
