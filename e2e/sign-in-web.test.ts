// The browser client's sign-in pages in Chromium, against the local backend,
// which serves the built pages and stands in for the hosted sign-in service:
// the chooser, the sign-in form's OAuth and e-mail link flows through
// /authenticate, its failures, the return URL rule and the grant page.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../dev/backend/server';
import { buildClient, freePort, launchChromium, root } from './support';

const shots = path.join(root, 'test-results', 'sign-in');
const s256 = (v: string) => createHash('sha256').update(v).digest('base64url');

describe('web sign-in pages', () => {
  let backend: Backend;
  let outDir: string;
  let browser: Browser;

  async function newPage(width = 1280): Promise<Page> {
    const context = await browser.newContext({ viewport: { width, height: 800 } });
    return context.newPage();
  }
  const exchanges = () => backend.requests.filter((r) => r.path === '/api/v1/user/create_or_update');

  /** The stand-in's account page: continue as `email`. */
  async function continueAs(page: Page, email: string): Promise<void> {
    await page.getByLabel('E-mail address').fill(email);
    await page.getByRole('button', { name: 'Continue' }).click();
  }

  beforeAll(async () => {
    fs.mkdirSync(shots, { recursive: true });
    const port = await freePort();
    const apiUrl = `http://127.0.0.1:${port}`;
    outDir = buildClient({ KORVANE_API_URL: apiUrl, KORVANE_WEB_APP_URL: apiUrl, KORVANE_CLIENT_TARGET: 'web' }, 'korvane-sign-in-web-');
    process.env.KORVANE_WEB_CLIENT_DIR = path.join(outDir, 'web');
    backend = await startBackend(port);
    browser = await launchChromium();
  }, 120_000);

  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await backend?.close();
    delete process.env.KORVANE_WEB_CLIENT_DIR;
    if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
  });

  it('signs in with Google through the form, with the browser flow\'s verifier, and lands on the onboarding', async () => {
    backend.reset();
    const page = await newPage();
    await page.goto(`${backend.url}/login`);
    await page.getByText('Accelerate contract review and search of in-flight and historical contracts with Korvane.').waitFor();
    expect(await page.getByRole('button', { name: 'Create your account' }).count()).toBe(0);
    expect(await page.getByRole('link', { name: 'Book a demo' }).count()).toBe(1);
    expect(await page.title()).toBe('Login | Korvane');
    await page.screenshot({ path: path.join(shots, 'web-login-chooser-1280.png') });

    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('heading', { name: 'Sign in to your account' }).waitFor();
    await page.getByRole('button', { name: 'Continue with email' }).waitFor();
    await page.screenshot({ path: path.join(shots, 'web-login-form-1280.png') });

    await page.getByRole('button', { name: 'Continue with Google' }).click();
    await continueAs(page, 'ada@example.test');
    await page.waitForURL(`${backend.url}/getting-started`);
    expect(exchanges()).toHaveLength(1);
    const body = exchanges()[0].body as { token_type: string; pkce_verifier: string; office_addin: boolean };
    expect(body.token_type).toBe('discovery_oauth');
    expect(body.office_addin).toBe(false);
    const flows = (await (await fetch(`${backend.url}/__control/sign-in/flows`)).json()) as Array<{ challenge: string; redirectUrl: string }>;
    expect(s256(body.pkce_verifier)).toBe(flows[0].challenge);
    expect(flows[0].redirectUrl).toBe(`${backend.url}/authenticate?appType=browser&returnUrl=`);
    expect(await page.evaluate(() => fetch('/api/v1/user', { credentials: 'include' }).then((r) => r.status))).toBe(200);
    // The used verifier is gone, and Back does not return to /authenticate to send the used token again.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('PKCE_VERIFIER')))).toEqual([]);
    await page.goBack();
    await page.waitForLoadState();
    expect(new URL(page.url()).pathname).not.toBe('/authenticate');
    expect(exchanges()).toHaveLength(1);
    await page.context().close();
  });

  it('signs in with an e-mail link, without a verifier, and follows a return URL of this app only', async () => {
    backend.reset();
    const page = await newPage(1440);
    await page.goto(`${backend.url}/login?c=payment-confirmation&returnUrl=${encodeURIComponent('/settings/account')}`);
    await page.getByText('Thank you for completing your payment! Please create your account below.').waitFor();
    await page.getByRole('button', { name: 'Create your account' }).click();
    await page.getByRole('heading', { name: 'Create an account' }).waitFor();
    await page.getByRole('button', { name: 'Continue with Google' }).waitFor();
    await page.screenshot({ path: path.join(shots, 'web-register-1440.png') });

    await page.getByLabel('Email').fill('grace@example.test');
    await page.getByRole('button', { name: 'Continue with email' }).click();
    await page.getByText('We sent a sign-in link to grace@example.test.').waitFor();
    const links = (await (await fetch(`${backend.url}/__control/sign-in/magic-links`)).json()) as Array<{ url: string }>;
    await page.goto(links[0].url);
    await page.waitForURL(`${backend.url}/settings/account`);
    const body = exchanges()[0].body as Record<string, unknown>;
    expect(body.token_type).toBe('discovery');
    expect('pkce_verifier' in body).toBe(false);

    // A return URL that leaves the app is not followed.
    for (const returnUrl of ['//evil.test/x', 'https://evil.test/', '/\\evil.test']) {
      await page.goto(`${backend.url}/login?returnUrl=${encodeURIComponent(returnUrl)}`);
      await page.getByRole('button', { name: 'Sign in' }).click();
      await page.getByLabel('Email').fill('grace@example.test');
      await page.getByRole('button', { name: 'Continue with email' }).click();
      await page.getByText('We sent a sign-in link').waitFor();
      const all = (await (await fetch(`${backend.url}/__control/sign-in/magic-links`)).json()) as Array<{ url: string }>;
      await page.goto(all[all.length - 1].url);
      await page.waitForURL(`${backend.url}/getting-started`);
    }
    await page.context().close();
  });

  it.each([
    ['/authenticate?token=abc', 'Something went wrong. No token found to authenticate'],
    ['/authenticate?token=unknown&stytch_token_type=discovery_oauth&appType=browser', 'We seem to be having some technical issues.'],
    ['/authorize?stytch_token_type=oauth', 'Something went wrong. No token found to authenticate'],
  ])('%s ends on /login with the error', async (target, text) => {
    backend.reset();
    const page = await newPage();
    await page.goto(`${backend.url}${target}`);
    await page.waitForURL(`${backend.url}/login`);
    const toast = page.locator('[data-toast-type="error"]');
    await toast.first().waitFor();
    expect(await toast.first().textContent()).toContain(text);
    await page.context().close();
  });

  it('the grant page stops its messages and shows an unsupported token type, and stays', async () => {
    const page = await newPage();
    await page.goto(`${backend.url}/authorize?token=t&stytch_token_type=discovery_oauth&appType=browser`);
    await page.getByRole('alert').filter({ hasText: 'Unsupported token type: discovery_oauth' }).waitFor();
    expect(await page.getByText("We're waiting for your email provider").count()).toBe(0);
    await page.locator('[data-toast-type="error"]').filter({ hasText: 'Unsupported token type: discovery_oauth' }).waitFor();
    expect(await page.getByRole('status', { name: 'Loading' }).count()).toBe(0);
    await page.screenshot({ path: path.join(shots, 'web-authorize-unsupported-1280.png') });
    expect(new URL(page.url()).pathname).toBe('/authorize');
    await page.context().close();
  });
});
