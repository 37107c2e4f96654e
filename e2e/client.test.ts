// The built window client in Chromium against the local backend: the browser
// entry's routes and error page, the desktop entry's sign-in guard with a fake
// bridge, and the error toast's usage event. No request may leave loopback.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startBackend, type Backend } from '../dev/backend/server';
import { buildClient, isLoopback, launchChromium, screenOf, seedSession, serveStatic } from './support';
import { axeFaults } from './axe';

let backend: Backend;
let outDir: string;
let web: { url: string; close: () => Promise<void> };
let desktop: { url: string; close: () => Promise<void> };
let browser: Browser;
const outside: string[] = [];
const contexts: BrowserContext[] = [];

async function newContext(): Promise<BrowserContext> {
  const context = await browser.newContext();
  contexts.push(context);
  context.on('request', (r) => {
    if (!isLoopback(r.url())) outside.push(r.url());
  });
  await context.route(
    (url) => !isLoopback(url.href),
    (route) => {
      outside.push(route.request().url());
      return route.abort();
    },
  );
  return context;
}

/** The desktop shell's bridge, recording what the page asks of it. */
function fakeBridge() {
  (window as unknown as Record<string, unknown>).desktopBridge = {};
  const calls: Array<[string, unknown[]]> = [];
  (window as unknown as Record<string, unknown>).__bridgeCalls = calls;
  const rec =
    (name: string, result?: unknown) =>
    (...args: unknown[]) => {
      calls.push([name, args]);
      return Promise.resolve(result);
    };
  (window as unknown as Record<string, unknown>).api = {
    auth: { openExternalUrl: rec('auth.openExternalUrl'), onProtocolOpen: () => () => {} },
    session: {
      onRefreshCheck: (cb: () => void) => {
        (window as unknown as Record<string, unknown>).__refreshCheck = cb;
        return () => {};
      },
      onExpired: () => () => {},
      onNavigateToLogin: () => () => {},
    },
    dialog: { showSessionExpired: rec('dialog.showSessionExpired', { success: true }) },
    usage: { trackEvent: (...args: unknown[]) => void calls.push(['usage.trackEvent', args]) },
    storePersistence: { load: rec('storePersistence.load'), save: rec('storePersistence.save'), clear: rec('storePersistence.clear') },
    database: { switchConnection: rec('database.switchConnection'), getCurrentConnection: rec('database.getCurrentConnection') },
    system: { getMachineId: rec('system.getMachineId', 'machine-1'), getOperatingSystem: rec('system.getOperatingSystem', 'Linux') },
  };
}

async function desktopPage(): Promise<Page> {
  const context = await newContext();
  await context.addInitScript(fakeBridge);
  return context.newPage();
}

beforeAll(async () => {
  backend = await startBackend(0);
  outDir = buildClient({ KORVANE_API_URL: backend.url, KORVANE_CLIENT_TARGET: '' }, 'korvane-client-');
  web = await serveStatic(path.join(outDir, 'web'), { fallback: true });
  desktop = await serveStatic(path.join(outDir, 'desktop'), { fallback: true });
  browser = await launchChromium();
});

afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {});
  await browser?.close();
  await web?.close();
  await desktop?.close();
  await backend?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
  // Checked once every page of this file has run.
  expect(outside).toEqual([]);
});

beforeEach(() => backend.reset());

describe('browser build', () => {
  it('redirects /settings to the account tab', async () => {
    const page = await (await newContext()).newPage();
    await page.goto(`${web.url}/settings`);
    await page.waitForURL(`${web.url}/settings/account`);
    // The account tab is selected and says it is not built yet.
    await expect.poll(() => page.locator('[role="tab"][aria-selected="true"]').textContent()).toContain('Account');
    expect(await page.locator('[data-not-built]').textContent()).toContain('is not built yet');
    // The signed-in layout goes on fetching; it must not reach the next test.
    await page.close();
  });

  it.each([
    ['/x/y/z', 'Page not found', 'Oops. The page you are looking for does not exist. It might have been moved or deleted.', '/'],
    ['/error?statusCode=500', 'An error occurred', 'An unexpected error occurred.', '/'],
    ['/error?statusCode=404&message=No%20object%20found%20%26%20more', 'Page not found', 'No object found & more', '/'],
    ['/office-addin/nothing-here', 'Page not found', 'Oops. The page you are looking for does not exist. It might have been moved or deleted.', '/office-addin/welcome'],
    ['/error?statusCode=404&message=Couldn%27t%20find%20File&appType=office-addin', 'Page not found', "Couldn't find File", '/office-addin/welcome'],
  ])('%s shows the error page', async (address, title, text, back) => {
    const page = await (await newContext()).newPage();
    await page.goto(`${web.url}${address}`);
    await expect.poll(() => page.getByRole('heading').first().textContent()).toBe(title);
    expect(await page.locator('.kit-error-state__message').textContent()).toBe(text);
    const link = page.getByRole('link', { name: 'Go back to Korvane' });
    expect(await link.getAttribute('href')).toBe(back);
    await link.click();
    await page.waitForURL(`${web.url}${back}`);
    // The page landed on may fetch the user; that must not reach the next test.
    await page.close();
  });
});

describe('desktop build with a fake bridge', () => {
  it('sends a signed-out window to /login', async () => {
    const page = await desktopPage();
    await page.goto(`${desktop.url}/`);
    expect(await page.title()).toBe('Korvane Connect');
    await expect.poll(() => screenOf(page)).toBe('pages/desktop/login');
    // Only this window's fetches count: a browser page of an earlier test may still be loading.
    const fetches = backend.requests.filter((r) => r.path === '/api/v1/user' && String(r.headers.referer ?? '').startsWith(desktop.url));
    expect(fetches).toHaveLength(1);
    expect(fetches[0].headers['x-korvane-client']).toBe('electron');
    // A 401 is an expected answer: no toast.
    expect(await page.locator('[data-toast-type]').count()).toBe(0);
  });

  it('the sign-in screen and the folder list have no critical or serious axe violation', async () => {
    const login = await desktopPage();
    await login.setViewportSize({ width: 600, height: 500 });
    await login.goto(`${desktop.url}/`);
    await expect.poll(() => screenOf(login)).toBe('pages/desktop/login');
    expect(await axeFaults(login)).toEqual([]);
    await login.context().close();

    const seeded = await seedSession(backend.url, '7', { id: btoa('User-7'), email: 'ada@example.com', name: 'Ada' });
    const page = await desktopPage();
    await page.setViewportSize({ width: 600, height: 500 });
    await page.context().addCookies([{ ...seeded, url: backend.url }]);
    await page.goto(`${desktop.url}/`);
    await expect.poll(() => screenOf(page)).toBe('main');
    await page.locator('[data-state]').first().waitFor();
    expect(await axeFaults(page)).toEqual([]);
    await page.context().close();
  });

  it('opens the folder list for a user with a live session', async () => {
    const seeded = await seedSession(backend.url, '7', { id: btoa('User-7'), email: 'ada@example.com', name: 'Ada' });
    const page = await desktopPage();
    await page.context().addCookies([{ ...seeded, url: backend.url }]);
    await page.goto(`${desktop.url}/`);
    await expect.poll(() => screenOf(page)).toBe('main');
    expect(backend.requests.filter((r) => r.path === '/api/v1/user')[0].cookies.korvane_session).toBe(seeded.value);
    // The folder screen keeps talking to the backend; its requests must not reach the next test's reset backend.
    await page.context().close();
  });

  it('shows failed user fetches as error toasts and posts "error_occurred"', async () => {
    backend.faults.set('GET /api/v1/user', { status: 500, body: {} }); // a server error without an error text
    const page = await desktopPage();
    await page.goto(`${desktop.url}/`);
    await expect.poll(() => screenOf(page), { timeout: 10_000 }).toBe('pages/desktop/login');
    const usageEvents = () => backend.requests.filter((r) => r.path === '/usage/events');
    // The guard's failed fetch shows its toast once the sign-in screen is there, with its usage event.
    const toast = page.locator('[data-toast-type="error"]');
    await expect.poll(() => toast.count(), { timeout: 5_000 }).toBe(1);
    await expect.poll(() => usageEvents().length, { timeout: 5_000 }).toBe(1);

    // Failures alternate: the next refresh check only resets the flag, the one after shows the error.
    const refresh = () => page.evaluate(() => (window as unknown as { __refreshCheck: () => void }).__refreshCheck());
    await refresh();
    await expect.poll(() => backend.requests.filter((r) => r.path === '/api/v1/user').length, { timeout: 5_000 }).toBe(8);
    expect(await toast.count()).toBe(1);
    await refresh();
    await expect.poll(() => toast.count(), { timeout: 5_000 }).toBe(2);
    expect(await toast.first().textContent()).toContain('We seem to be having some technical issues.');
    expect(await toast.first().getByRole('button', { name: 'Dismiss' }).count()).toBe(1);

    await expect.poll(() => usageEvents().length, { timeout: 5_000 }).toBe(2);
    for (const sent of usageEvents()) {
      const body = sent.body as { events: Array<{ name: string; properties: Record<string, unknown>; js: boolean }>; visit_token: null };
      expect(body.visit_token).toBeNull();
      expect(body.events).toHaveLength(1);
      expect(body.events[0].name).toBe('error_occurred');
      expect(body.events[0].properties).toEqual({
        errorMessage: 'We seem to be having some technical issues. Please try again later or message our help chat.',
        errorType: 'user_facing_error',
        feature: 'toast_notification',
        component: 'showToast',
        action: 'display_error',
        page_visible: true,
        url: `${desktop.url}/`,
      });
      expect(sent.headers['x-korvane-client']).toBeUndefined();
    }

    await toast.first().getByRole('button', { name: 'Dismiss' }).click();
    await expect.poll(() => toast.count()).toBe(1);
    await toast.first().getByRole('button', { name: 'Dismiss' }).click();
    await expect.poll(() => toast.count()).toBe(0);
  });
});
