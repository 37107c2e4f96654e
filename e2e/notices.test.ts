// Notices in Chromium: one toast list for the whole window, so a notice raised
// just before a page moves to another layout is still shown there; toasts sit
// above open modals and stay clickable; in the desktop window the newest two
// head the window, the rest counted, and the screen takes the height below
// them. Also the roads that used to lose or garble a notice: a refused Google
// grant, an unknown e-mail to compare, a failed sign-in exchange, an expired
// session (signed out from outside) on the reports and the record page, and a
// flag read on a comparison address opened directly.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../dev/backend/server';
import { ME, SEED_IDS } from '../dev/backend/modules/record-page';
import { backendControl, buildClient, freePort, isLoopback, launchChromium, root, seedSession, serveStatic } from './support';

const shots = path.join(root, 'test-results', 'notices');
// The flag service's key form; the configuration comes from the local backend's stand-in.
const FLAG_KEY = `configcat-sdk-1/${'a'.repeat(22)}/${'b'.repeat(22)}`;
const GOOGLE_NOTICE = 'We were not able to connect your Google account due to outdated Korvane permissions in Google.';
const NO_EMAIL = 'Cannot find that email or attachment. Please try again later or contact support.';
const BANNER = 'Comparisons are slower than usual today while we upgrade our servers.';

let backend: Backend;
let outDir: string;
let web: { url: string; close(): Promise<void> };
let desktop: { url: string; close(): Promise<void> };
let browser: Browser;
let cookie: { name: string; value: string };
const contexts: BrowserContext[] = [];

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(shots, `${name}.png`) });
const toast = (page: Page, text: string) => page.locator('[data-toast-type]').filter({ hasText: text });

async function newPage(opts: { width?: number; height?: number; signedIn?: boolean; init?: () => void } = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: opts.width ?? 1280, height: opts.height ?? 800 } });
  contexts.push(context);
  await context.route((url) => !isLoopback(url.href), (route) => route.abort());
  if (opts.signedIn !== false) await context.addCookies([{ ...cookie, url: backend.url }]);
  if (opts.init) await context.addInitScript(opts.init);
  const page = await context.newPage();
  page.setDefaultTimeout(45_000);
  return page;
}

/** The verifier the sign-in service's browser SDK keeps for a flow it started (the build's public token). */
function seedBrowserVerifier(): void {
  localStorage.setItem('stytch_sdk_state_public-token-test-korvane-local::PKCE_VERIFIER:oauth', JSON.stringify({ code_verifier: 'v'.repeat(43) }));
}

/** Whether the element at the middle of `locator` is it (or inside it): nothing lies over it. */
function onTop(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((sel) => {
    const el = document.querySelector(sel) as HTMLElement | null;
    if (!el) return false;
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!hit && (hit === el || el.contains(hit));
  }, selector);
}

/** Through the sign-in stand-in with Google, as `email`. */
async function signInWithGoogle(page: Page, email: string): Promise<void> {
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  await page.getByLabel('E-mail address').fill(email);
  await page.getByRole('button', { name: 'Continue' }).click();
}

beforeAll(async () => {
  fs.mkdirSync(shots, { recursive: true });
  backend = await startBackend(0);
  const port = await freePort();
  outDir = buildClient(
    {
      KORVANE_API_URL: backend.url,
      KORVANE_WEB_APP_URL: `http://127.0.0.1:${port}`,
      KORVANE_CLIENT_TARGET: '',
      KORVANE_FEATURE_FLAG_SDK_KEY: FLAG_KEY,
      KORVANE_FEATURE_FLAG_URL: backend.url,
    },
    'korvane-notices-',
  );
  web = await serveStatic(path.join(outDir, 'web'), { fallback: true, port });
  desktop = await serveStatic(path.join(outDir, 'desktop'), { fallback: true });
  browser = await launchChromium();
}, 240_000);

afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {});
  await browser?.close();
  await web?.close();
  await desktop?.close();
  await backend?.close();
  if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
});

beforeEach(async () => {
  for (const c of contexts.splice(0)) await c.close().catch(() => {});
  backend.reset();
  cookie = await seedSession(backend.url, '1', { id: ME.id, email: ME.email, name: ME.name, email_provider: 'google', internal_test_account: false, permissions_granted: { email: true } });
});

describe('a notice raised just before the page moves to another layout', () => {
  it('a Google grant refused for outdated permissions lands on the return page with its notice, not as a success', async () => {
    backend.faults.set('POST /api/v1/user/authorize', { status: 400, body: { error_type: 'no_existing_or_new_google_refresh_token', error: 'Refresh token missing' }, times: 1 });
    const page = await newPage({ init: seedBrowserVerifier });
    await page.goto(`${web.url}/authorize?token=t1&stytch_token_type=oauth&appType=browser&returnUrl=${encodeURIComponent('/settings/account')}`);
    await page.waitForURL(`${web.url}/settings/account`);
    const notice = toast(page, GOOGLE_NOTICE);
    await notice.waitFor();
    expect(await notice.getByRole('button', { name: 'Open Google Settings' }).count()).toBe(1);
    // It stays past the change of layout, not just for a moment.
    await page.waitForTimeout(1500);
    expect(await notice.count()).toBe(1);
    await shot(page, 'grant-refused-on-return-page-1280');
  });

  it('an unknown e-mail lands on the comparison chooser with its notice', async () => {
    const page = await newPage();
    await page.goto(`${web.url}/messages/no-such-message/compare_with_previous?source=outlook`);
    await page.waitForURL((u) => u.pathname === '/compare' && u.searchParams.get('emailProviderId') === 'no-such-message');
    await toast(page, NO_EMAIL).waitFor();
    await page.waitForTimeout(1500);
    expect(await toast(page, NO_EMAIL).count()).toBe(1);
    await shot(page, 'unknown-email-on-compare-1280');
  });

  it('a failed sign-in exchange shows the general text on /login, not the backend\'s own', async () => {
    const page = await newPage({ signedIn: false, init: seedBrowserVerifier });
    await page.goto(`${web.url}/authenticate?token=unknown&stytch_token_type=discovery_oauth&appType=browser`);
    await page.waitForURL(`${web.url}/login`);
    // The exchange was asked and refused with the backend's own text.
    expect(backend.requests.filter((r) => r.path === '/api/v1/user/create_or_update')).toHaveLength(1);
    const notice = page.locator('[data-toast-type="error"]');
    await notice.first().waitFor();
    expect(await notice.allTextContents()).toEqual([expect.stringContaining('We seem to be having some technical issues.')]);
    expect(await page.getByText('Unknown sign-in token').count()).toBe(0);
  });
});

describe('a session ended from outside', () => {
  it('on a record, the notice sits above the note being written; its Sign In leads to /login and back', async () => {
    await backendControl(backend.url, 'record-page/seed', {});
    const page = await newPage();
    const recordPath = `/records/${SEED_IDS.executed}`;
    await page.goto(`${web.url}${recordPath}`);
    await page.getByRole('button', { name: 'Add note' }).click();
    await page.locator('[role="dialog"] textarea').fill('Closing on 31 January');
    backend.sessions.clear();
    await page.getByRole('button', { name: 'Save' }).click();
    const notice = toast(page, 'Your session has expired.');
    await notice.waitFor();
    expect(await page.locator('[role="dialog"]').count()).toBe(1);
    expect(await onTop(page, '[data-toast-type="warning"] button')).toBe(true);
    await shot(page, 'session-expired-over-note-modal-1280');

    await notice.getByRole('button', { name: 'Sign In' }).click();
    await page.waitForURL((u) => u.pathname === '/login' && u.searchParams.get('returnUrl') === recordPath);
    await signInWithGoogle(page, ME.email);
    await page.waitForURL(`${web.url}${recordPath}`);
    await page.getByRole('button', { name: 'Add note' }).waitFor();
  });

  it('on the reports, acting after the sign-out leads through the notice to /login with the way back', async () => {
    await backendControl(backend.url, 'reports/seed', { count: 30, today: '2026-03-02' });
    const page = await newPage({ width: 1440, height: 860 });
    await page.goto(`${web.url}/reports`);
    await page.getByText('Page 1 of 2').waitFor();
    backend.sessions.clear();
    await page.getByRole('button', { name: 'Last page' }).click();
    const notice = toast(page, 'Your session has expired.');
    await notice.waitFor();
    // The backend's refusal is not shown as a message of its own.
    expect(await page.locator('[data-toast-type]').filter({ hasText: 'Not authenticated' }).count()).toBe(0);
    expect(await page.locator('[data-toast-type]').filter({ hasText: 'Not signed in' }).count()).toBe(0);
    await shot(page, 'session-expired-on-reports-1440');
    await notice.getByRole('button', { name: 'Sign In' }).click();
    await page.waitForURL((u) => u.pathname === '/login' && u.searchParams.get('returnUrl') === '/reports');
    await signInWithGoogle(page, ME.email);
    await page.waitForURL(`${web.url}/reports`);
    await page.getByText('Page 1 of 2').waitFor();
  });
});

describe('feature flags', () => {
  it('a comparison address opened directly, and reloaded, shows the warning banner from the flag service', async () => {
    await backendControl(backend.url, 'flags', { flags: { comparison_warning_banner: BANNER } });
    const page = await newPage();
    await page.goto(`${web.url}/compare`);
    await page.getByText(BANNER).waitFor();
    await page.reload();
    await page.getByText(BANNER).waitFor();
    await shot(page, 'comparison-banner-direct-1280');
  });
});

describe('in the desktop window (600 × 500)', () => {
  it('five toasts show the newest two and count the rest, above the screen, which keeps its controls in reach', async () => {
    const page = await newPage({
      width: 600,
      height: 500,
      signedIn: false,
      init: () => {
        Object.assign(window, {
          desktopBridge: {},
          api: {
            auth: { openExternalUrl: async () => undefined, onProtocolOpen: () => () => {} },
            session: { onRefreshCheck: () => () => {}, onExpired: () => () => {}, onNavigateToLogin: () => () => {} },
            usage: { trackEvent: () => undefined },
          },
        });
      },
    });
    await page.goto(`${desktop.url}/`);
    const title = page.getByRole('heading', { name: 'Sign in to your account' });
    await title.waitFor();
    await page.context().setOffline(true);
    const button = page.getByRole('button', { name: 'Continue with Google' });
    // Each refused start is a toast of its own; the list holds five.
    for (let i = 0; i < 5; i++) {
      await button.click();
      await expect.poll(() => page.evaluate(() => document.querySelectorAll('[data-toast-type]').length + Number(/\+(\d+) more/.exec(document.querySelector('[data-desktop-toasts]')?.textContent ?? '')?.[1] ?? 0))).toBe(i + 1);
    }
    const layout = () =>
      page.evaluate(() => {
        const list = document.querySelector('[data-desktop-toasts]')!.getBoundingClientRect();
        const screen = document.querySelector('.desktop-window__screen')!.getBoundingClientRect();
        return { toasts: document.querySelectorAll('[data-toast-type]').length, listTop: list.top, listHeight: Math.round(list.height), screenTop: Math.round(screen.top), screenBottom: Math.round(screen.bottom) };
      });
    const closed = await layout();
    expect(closed).toMatchObject({ toasts: 2, listTop: 0, screenTop: closed.listHeight, screenBottom: 500 });
    expect(closed.listHeight).toBeLessThan(200);
    expect(await page.getByRole('button', { name: '+3 more' }).count()).toBe(1);
    // Nothing lies over the screen's controls, and they still work.
    expect(await onTop(page, '.desktop-window__screen button')).toBe(true);
    await shot(page, 'desktop-five-toasts-600x500');

    await page.getByRole('button', { name: '+3 more' }).click();
    const open = await layout();
    expect(open.toasts).toBe(5);
    expect(open.listHeight).toBeLessThan(200);
    expect(open.screenTop).toBe(open.listHeight);
    expect(await onTop(page, '.desktop-window__screen button')).toBe(true);
    await shot(page, 'desktop-toasts-opened-600x500');
    await page.getByRole('button', { name: 'Show fewer' }).click();
    expect((await layout()).toasts).toBe(2);
  });
});
