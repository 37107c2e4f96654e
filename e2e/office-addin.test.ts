// The Office add-ins in Chromium, with our host stand-in in place of Office
// and the local backend serving the pages: the add-in page with its history
// backup, sign-in through the Office dialog, sign-out, and the Outlook
// commands with their landing page.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../dev/backend/server';
import { buildClient, freePort, launchChromium, root, seedSession, until } from './support';
import { axeFaults } from './axe';

const shots = path.join(root, 'test-results', 'office-addin');
const PANE = { width: 380, height: 720 };

let backend: Backend;
let outDir: string;
let browser: Browser;
const contexts: BrowserContext[] = [];
const pageErrors: string[] = [];

beforeAll(async () => {
  fs.mkdirSync(shots, { recursive: true });
  const port = await freePort();
  const apiUrl = `http://127.0.0.1:${port}`;
  outDir = buildClient({ KORVANE_API_URL: apiUrl, KORVANE_WEB_APP_URL: apiUrl, KORVANE_CLIENT_TARGET: 'web' }, 'korvane-office-addin-');
  process.env.KORVANE_WEB_CLIENT_DIR = path.join(outDir, 'web');
  backend = await startBackend(port);
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => undefined);
  await browser?.close().catch(() => undefined);
  await backend?.close();
  delete process.env.KORVANE_WEB_CLIENT_DIR;
  if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
});

beforeEach(() => {
  backend.reset();
  pageErrors.length = 0;
});

afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close().catch(() => undefined);
});

async function pane(user?: Record<string, unknown>): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: PANE });
  contexts.push(context);
  if (user) {
    const seeded = await seedSession(backend.url, '1', { id: btoa('User-1'), email: 'ada@example.test', onboarding: {}, ...user });
    await context.addCookies([{ ...seeded, url: backend.url }]);
  }
  const page = await context.newPage();
  page.on('pageerror', (e) => pageErrors.push(String(e.message)));
  return { context, page };
}

/** Names of the usage events the pages sent. */
function usageEvents(): string[] {
  return backend.requests
    .filter((r) => r.path === '/usage/events')
    .flatMap((r) => ((r.body as { events?: Array<{ name: string }> })?.events ?? []).map((e) => e.name));
}

const host = <T>(page: Page, fn: string): Promise<T> => page.evaluate(fn) as Promise<T>;

describe('the add-in page', () => {
  it('is served for every path under /office-addin, with the history operations back after the host library', async () => {
    for (const p of ['/office-addin', '/office-addin/welcome', '/office-addin/compare', '/office-addin/a/b/c']) {
      const res = await fetch(`${backend.url}${p}`);
      expect(res.status, p).toBe(200);
      const html = await res.text();
      const order = ['/scripts/storeHistoryBackup.js', '/office-host-shim/office.js', '/scripts/restoreHistoryBackup.js', 'type="module"'].map((s) =>
        html.indexOf(s),
      );
      expect(order.every((i, n) => i >= 0 && (n === 0 || i > order[n - 1])), p).toBe(true);
    }
    expect(await (await fetch(`${backend.url}/office-addin-other`)).text()).not.toContain('office-host-shim');

    const { page } = await pane();
    await page.goto(`${backend.url}/office-addin/welcome`);
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    expect(await page.title()).toBe('Korvane');
    // The stand-in took the operations away as the host library does; the backup put them back.
    expect(await host(page, 'typeof window.history.pushState === "function" && window.historyBackup.pushState === History.prototype.pushState')).toBe(true);
    // No user: no footer, and the chooser offers no account creation.
    expect(await page.getByTestId('office-addin-footer').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Create your account' }).count()).toBe(0);
    await until('the welcome event', () => usageEvents().includes('opened_office_addin'));
    await page.screenshot({ path: path.join(shots, 'welcome-380.png') });
    expect(pageErrors).toEqual([]);
  });
});

describe('sign-in through the Office dialog', () => {
  it('signs in in the dialog and the pane goes on to the clause search', async () => {
    const { context, page } = await pane();
    await page.goto(`${backend.url}/office-addin/welcome`);
    const popup = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Sign in' }).click();
    const dialog = await popup;
    await dialog.waitForURL(`${backend.url}/office-addin/login?authType=signin`);
    const dialogs = await host<Array<{ url: string; width: number; height: number }>>(page, 'window.__officeTest.records.dialogs');
    expect(dialogs).toEqual([{ url: `${backend.url}/office-addin/login?authType=signin`, width: 60, height: 60, closed: false }]);
    await dialog.getByRole('heading', { name: 'Sign in to your account' }).waitFor();
    expect(await dialog.getByRole('button', { name: 'Continue with email' }).count()).toBe(0);
    await dialog.setViewportSize({ width: 768, height: 640 });
    await dialog.screenshot({ path: path.join(shots, 'dialog-sign-in.png') });

    await dialog.getByRole('button', { name: 'Continue with Google' }).click();
    await dialog.getByLabel('E-mail address').fill('ada@example.test');
    await dialog.getByRole('button', { name: 'Continue' }).click();
    // /authenticate finishes the sign-in, then the callback page tells the pane, which closes the dialog.
    await page.waitForURL(`${backend.url}/office-addin/clause-search`);
    await until('the dialog to close', () => dialog.isClosed());
    // Without a reload the pane knows the user: the footer, and the menu's profile row.
    await page.getByTestId('office-addin-footer').waitFor();
    await page.getByTestId('office-addin-menu-toggle').click();
    await page.getByTestId('dropdown-menu').waitFor();
    const rows = await page.getByTestId('dropdown-menu').locator('li').allInnerTexts();
    expect(rows[0]).toContain('ada@example.test');
    await page.screenshot({ path: path.join(shots, 'signed-in-menu-380.png') });
    await page.getByTestId('office-addin-menu-toggle').click();
    const exchange = backend.requests.find((r) => r.path === '/api/v1/user/create_or_update');
    expect((exchange?.body as { office_addin?: boolean }).office_addin).toBe(true);
    const flows = (await (await fetch(`${backend.url}/__control/sign-in/flows`)).json()) as Array<{ redirectUrl: string }>;
    expect(flows[0].redirectUrl).toBe(`${backend.url}/authenticate?appType=office-addin&returnUrl=`);
    await until('the callback event', () => usageEvents().includes('logged_in_to_office_addin'));
    expect(usageEvents()).not.toContain('cancelled_word_authentication_dialog');
    // Signed in, the welcome page sends the pane straight on (and still counts the visit).
    await page.goto(`${backend.url}/office-addin/welcome`);
    await page.waitForURL(`${backend.url}/office-addin/clause-search`);
    await page.getByTestId('office-addin-footer').waitFor();
    await until('two welcome events', () => usageEvents().filter((e) => e === 'opened_office_addin').length === 2);
    expect(pageErrors).toEqual([]);
  });

  it('closing the dialog early sends the cancel event once and keeps the chooser', async () => {
    const { context, page } = await pane();
    await page.goto(`${backend.url}/office-addin/welcome`);
    const popup = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Sign in' }).click();
    const dialog = await popup;
    await dialog.waitForLoadState();
    await dialog.close();
    await until('the cancel event', () => usageEvents().includes('cancelled_word_authentication_dialog'));
    await page.waitForTimeout(700);
    expect(usageEvents().filter((e) => e === 'cancelled_word_authentication_dialog')).toHaveLength(1);
    expect(page.url()).toBe(`${backend.url}/office-addin/welcome`);
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    // Another try opens a new dialog.
    const again = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await (await again).waitForURL(/\/office-addin\/login\?authType=signin$/);
  });

  it('a message other than the completion message signs nothing in; only the dialog itself is heard', async () => {
    const { context, page } = await pane();
    await page.goto(`${backend.url}/office-addin/welcome`);
    const popup = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Sign in' }).click();
    const dialog = await popup;
    await dialog.waitForLoadState();
    await dialog.waitForFunction(() => !!(window as unknown as { Office?: unknown }).Office);
    for (const junk of ['not json', '{"status":"failed"}', '[]', 'null', '{"status":"complete"']) {
      await dialog.evaluate((m) => (window as any).Office.context.ui.messageParent(m), junk);
    }
    // A page that is not the dialog posts the dialog's message form to the pane.
    await page.evaluate(() => window.postMessage({ kind: 'korvane-office-dialog-message', message: '{"status":"complete"}' }, location.origin));
    await page.waitForTimeout(600);
    expect(page.url()).toBe(`${backend.url}/office-addin/welcome`);
    expect(dialog.isClosed()).toBe(false);
    expect(pageErrors).toEqual([]);
    // The completion message from the dialog still completes.
    await dialog.evaluate(() => (window as any).Office.context.ui.messageParent(JSON.stringify({ status: 'complete' })));
    await page.waitForURL(`${backend.url}/office-addin/clause-search`);
    await until('the dialog to close', () => dialog.isClosed());
  });

  it('a refused dialog shows the host message; another dialog event code is an unhandled error', async () => {
    const { context, page } = await pane();
    await page.goto(`${backend.url}/office-addin/welcome`);
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    await host(page, 'window.__officeTest.failNextDialog("A dialog box is already opened from this host window.")');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByText('A dialog box is already opened from this host window.').waitFor();
    await page.screenshot({ path: path.join(shots, 'welcome-dialog-refused-380.png') });
    expect(await host(page, 'window.__officeTest.records.dialogs.length')).toBe(0);

    const popup = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Sign in' }).click();
    const dialog = await popup;
    await dialog.waitForLoadState();
    await host(page, 'window.__officeTest.fireDialogEvent(12002)');
    await until('the unhandled error', () => pageErrors.includes('Word dialog error: 12002'));
    expect(dialog.isClosed()).toBe(false);
    expect(page.url()).toBe(`${backend.url}/office-addin/welcome`);
  });

  it('a dialog on another origin is refused by the host', async () => {
    const { page } = await pane();
    await page.goto(`${backend.url}/office-addin/welcome`);
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    const result = await page.evaluate(
      () =>
        new Promise<{ status: string; error?: { code: number } }>((resolve) =>
          (window as any).Office.context.ui.displayDialogAsync('https://elsewhere.test/x', { width: 60, height: 60 }, resolve),
        ),
    );
    expect(result.status).toBe('failed');
    expect(result.error?.code).toBe(12004);
  });

  it('logging out shows "Logging out...", ends the session and loads the welcome page without a footer', async () => {
    const { page } = await pane({ name: 'Ada Lovelace' });
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/v1/user/logout', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(`${backend.url}/office-addin/logout`);
    await page.getByText('Logging out...').waitFor();
    await page.screenshot({ path: path.join(shots, 'logout-380.png') });
    release();
    await page.waitForURL(`${backend.url}/office-addin/welcome`);
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    expect(await page.getByTestId('office-addin-footer').count()).toBe(0);
    expect(backend.requests.some((r) => r.path === '/api/v1/user/logout')).toBe(true);
  });
});

describe('Outlook commands', () => {
  it.each([
    ['compareAction', 'Comparison opened', 'CompareIcon.80x80', 'compare_with_previous'],
    ['openRecordAction', 'Record opened', 'SeeAllVersionsIcon.80x80', 'open_record'],
  ])('%s shows its notice, opens the page for the message in REST form and completes', async (fn, message, icon, page_) => {
    const { page } = await pane();
    await page.goto(`${backend.url}/outlook-addin/commands.html`);
    await page.waitForFunction(() => typeof (window as any).compareAction === 'function');
    await page.evaluate(() => (window as any).__officeTest.setItemId('AAMk/Ab+c=='));
    await page.evaluate((name) => (window as any)[name]((window as any).__officeTest.commandEvent()), fn);
    const records = await host<{ notices: unknown[]; browserWindows: string[]; completed: number }>(page, 'window.__officeTest.records');
    expect(records.notices).toEqual([{ key: fn, notice: { type: 'informationalMessage', message, icon, persistent: false } }]);
    expect(records.browserWindows).toEqual([`${backend.url}/messages/AAMk-Ab_c%3D%3D/${page_}?source=outlook`]);
    expect(records.completed).toBe(1);
  });

  it('a failing notice still opens the page and completes the command', async () => {
    const { page } = await pane();
    await page.goto(`${backend.url}/outlook-addin/commands.html`);
    await page.waitForFunction(() => typeof (window as any).openRecordAction === 'function');
    await page.evaluate(() => {
      (window as any).Office.context.mailbox.item.notificationMessages.replaceAsync = () => {
        throw new Error('notices unavailable');
      };
      (window as any).openRecordAction((window as any).__officeTest.commandEvent());
    });
    const records = await host<{ browserWindows: string[]; completed: number }>(page, 'window.__officeTest.records');
    expect(records.browserWindows).toHaveLength(1);
    expect(records.completed).toBe(1);
  });

  it('the Word command page loads the host library only', async () => {
    const html = await (await fetch(`${backend.url}/word-addin/src/commands/commands.html`)).text();
    expect(html).toContain('/office-host-shim/office.js');
    expect(html).not.toContain('commands.js');
    const manifest = await fetch(`${backend.url}/word-addin/manifest.xml`);
    expect(manifest.status).toBe(200);
    const tutorial = await fetch(`${backend.url}/word-addin/documents/Getting_Started_Korvane_in_Word.docx`);
    expect(Buffer.from(await tutorial.arrayBuffer()).subarray(0, 2).toString()).toBe('PK');
  });
});

describe('Word clause search', () => {
  const user = { name: 'Ada Lovelace', permissions_granted: { cloud_storage: true, email: true } };
  const form = (page: Page) => page.getByTestId('clause-search-text');

  it('fills the form from the selection, cleaned, with its source; a bare caret changes nothing', async () => {
    const { page } = await pane(user);
    // The document object is absent for the first three reads after readiness.
    await page.addInitScript(() => {
      const set = () => (window as any).__officeTest?.setDocumentAbsentReads(3);
      if ((window as any).__officeTest) set();
      else document.addEventListener('readystatechange', set, { once: true });
    });
    await page.goto(`${backend.url}/office-addin/clause-search`);
    await page.getByText('My Clause Library').waitFor();
    await until('the selection handler', () => host<number>(page, 'window.__officeTest.selectionHandlerCount()').then((n) => n === 1), 10_000);
    await page.evaluate(() => {
      (window as any).__officeTest.setSelection({ text: '  The   Supplier shall\n\nindemnify  the Customer.  ' });
      (window as any).__officeTest.fireSelectionChanged();
    });
    await until('the offered text', async () => (await form(page).inputValue()) !== '');
    const cleaned = await form(page).inputValue();
    expect(cleaned.startsWith('The')).toBe(true);
    expect(cleaned).not.toMatch(/ {2}/);
    await page.screenshot({ path: path.join(shots, 'clause-search-selection-380.png') });

    // A bare caret leaves the text alone.
    await page.evaluate(() => {
      (window as any).__officeTest.setSelection({ isEmpty: true, text: '' });
      (window as any).__officeTest.fireSelectionChanged();
    });
    await page.waitForTimeout(200);
    expect(await form(page).inputValue()).toBe(cleaned);

    // Only tracked deletions: the text before the changes, and its source goes with the search.
    await page.evaluate(() => {
      (window as any).__officeTest.setSelection({ text: 'x', current: '', original: 'Deleted limitation of liability' });
      (window as any).__officeTest.fireSelectionChanged();
    });
    await until('the deleted text', async () => (await form(page).inputValue()) === 'Deleted limitation of liability');
    await page.getByTestId('clause-search-button').click();
    // The results pane sends the form's record, its message extended by the pane.
    await until('the search event', () =>
      backend.requests.some((r) =>
        ((r.body as { events?: Array<{ name: string; properties: Record<string, unknown> }> })?.events ?? []).some(
          (e) => e.name === 'searched_similar_clauses_from_word' && String(e.properties.extraMessage).endsWith('(using text selected deleted text in document)'),
        ),
      ),
    );
    expect(usageEvents()).toContain('opened_similar_clause_search_from_word');
    expect(pageErrors).toEqual([]);
  });

  it('the header and menu navigate inside the pane, and leaving the page leaves no selection handler', async () => {
    const { page } = await pane(user);
    await page.goto(`${backend.url}/office-addin/clause-search`);
    await until('the selection handler', () => host<number>(page, 'window.__officeTest.selectionHandlerCount()').then((n) => n === 1));
    await page.getByTestId('office-addin-menu-toggle').click();
    const menu = page.getByTestId('dropdown-menu');
    await menu.waitFor();
    expect(await menu.locator('li').allInnerTexts()).toEqual(['Ada Lovelace\nada@example.test', 'Find clauses', 'Import to clause library', 'Compare', 'Logout']);
    await page.screenshot({ path: path.join(shots, 'menu-open-380.png') });
    // The dimmed overlay stops above the footer: its links stay reachable.
    const footer = await page.getByTestId('office-addin-footer').boundingBox();
    const hit = await page.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('[data-testid="office-addin-footer"]'), [footer!.x + footer!.width / 2, footer!.y + footer!.height / 2]);
    expect(hit).toBe(true);
    const overlay = await page.getByTestId('office-addin-menu-overlay').boundingBox();
    expect(Math.round(overlay!.y + overlay!.height)).toBeLessThanOrEqual(Math.round(footer!.y));
    // The current page only closes the menu.
    await menu.getByText('Find clauses').click();
    await menu.waitFor({ state: 'detached' });
    expect(page.url()).toBe(`${backend.url}/office-addin/clause-search`);
    // A router step, no page load.
    await page.evaluate(() => ((window as any).__marker = 1));
    await page.getByTestId('office-addin-header-compare').click();
    await page.waitForURL(`${backend.url}/office-addin/compare`);
    expect(await page.evaluate(() => (window as any).__marker)).toBe(1);
    expect(await page.getByTestId('office-addin-header-compare').count()).toBe(0);
    await until('no selection handler', () => host<number>(page, 'window.__officeTest.selectionHandlerCount()').then((n) => n === 0));
  });

  it('a user without a name and without connections sees the e-mail name and the connect entries', async () => {
    const { page } = await pane({ name: null, permissions_granted: { cloud_storage: false, email: false } });
    await page.goto(`${backend.url}/office-addin/clause-search`);
    await page.getByTestId('office-addin-menu-toggle').click();
    const menu = page.getByTestId('dropdown-menu');
    await menu.waitFor();
    const rows = await menu.locator('li').allInnerTexts();
    expect(rows[0].split('\n')[0]).toBe('ada');
    expect(rows).toContain('Connect your cloud storage');
    await menu.getByText('Connect your email').click();
    const windows = await host<string[]>(page, 'window.__officeTest.records.browserWindows');
    expect(windows).toEqual(['https://app.korvane.com/getting-started/connect-email']);
    await menu.waitFor();
    await page.screenshot({ path: path.join(shots, 'menu-connect-380.png') });
    await page.getByTestId('office-addin-logout-link').click();
    await page.waitForURL(`${backend.url}/office-addin/welcome`);
  });
});

describe('clause library in the pane', () => {
  it('opens panels lazily, at most ten clauses each, one usage event per opening', async () => {
    const { page } = await pane({ name: 'Ada Lovelace', permissions_granted: { cloud_storage: true, email: true } });
    await page.goto(`${backend.url}/office-addin/clause-search`);
    await page.getByText('My Clause Library').waitFor();
    // The seeded categories, in locale order (a lower-case initial sorts with its upper-case letter).
    const text = await page.getByTestId('clause-library').innerText();
    const order = ['Indemnity', 'liability caps', 'Limitation of Liability', 'Uncategorized'].map((c) => text.indexOf(c));
    expect(order.every((i, n) => i >= 0 && (n === 0 || i > order[n - 1]))).toBe(true);
    expect(backend.requests.filter((r) => r.operationName === 'CategoryAccordionItem_CategoryClauses')).toHaveLength(0);
    await page.getByTestId('clause-library').getByText('Indemnity', { exact: true }).click();
    await page.locator('[data-category]').first().waitFor();
    const rules = await page.locator('[data-category]').first().locator('hr').count();
    expect(rules + 1).toBeLessThanOrEqual(10);
    await page.getByTestId('clause-library').getByText('Limitation of Liability', { exact: true }).click();
    await until('two panels', () => page.locator('[data-category]').count().then((n) => n === 2));
    await until('two library events', () => usageEvents().filter((e) => e === 'browsed_clause_library').length === 2);
    await page.screenshot({ path: path.join(shots, 'clause-library-open-380.png') });
  });
});

describe('Word compare', () => {
  const user = { name: 'Ada Lovelace', permissions_granted: { cloud_storage: true, email: true } };

  async function comparePane(): Promise<Page> {
    const { page } = await pane(user);
    await page.goto(`${backend.url}/office-addin/compare`);
    await page.getByText('Previous file:').waitFor();
    return page;
  }

  async function upload(page: Page, slot: 'original' | 'revised', name: string, text: string): Promise<void> {
    await page
      .getByTestId(`comparison-file-input-for-${slot}`)
      .locator('input[type=file]')
      .setInputFiles({ name, mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', buffer: Buffer.from(text) });
    await page.getByTestId(`comparison-file-input-for-${slot}`).getByText(name).waitFor();
  }

  /** The ids sent with the last TriggerComparison, and the document the backend serves for them. */
  async function expectedDocument(page: Page): Promise<{ original: string; revised: string; base64: string }> {
    const trigger = [...backend.requests].reverse().find((r) => r.operationName === 'TriggerComparison');
    const vars = trigger?.variables as { original: { fileRecordId: string }; revised: { fileRecordId: string } };
    const cookies = await page.context().cookies(backend.url);
    const res = await fetch(
      `${backend.url}/api/v1/file_records/${vars.original.fileRecordId}/compare.docx?with_changed_file_id=${vars.revised.fileRecordId}&encoded=1`,
      { headers: { cookie: cookies.map((c) => `${c.name}=${c.value}`).join('; ') } },
    );
    return { original: vars.original.fileRecordId, revised: vars.revised.fileRecordId, base64: (await res.text()).trim() };
  }

  it.each(['inside', 'later'] as const)('opens the backend comparison as a new Word document (published %s compareFiles)', async (delivery) => {
    await fetch(`${backend.url}/__control/office-addin/word-compare`, { method: 'POST', body: JSON.stringify({ delivery, delayMs: 400 }) });
    const page = await comparePane();
    expect(await page.getByTestId('office-addin-header-compare').count()).toBe(0);
    await upload(page, 'original', 'Lease v1.docx', 'first version');
    expect(await page.getByTestId('compare-files-button').isDisabled()).toBe(true);
    await upload(page, 'revised', 'Lease v2.docx', 'second version');
    // Swapped twice: the file shown as previous is the original.
    await page.getByTestId('swap-files').click();
    await page.getByTestId('swap-files').click();
    await page.screenshot({ path: path.join(shots, 'compare-files-380.png') });
    await page.getByTestId('compare-files-button').click();
    await until('the opened document', () => host<string[]>(page, 'window.__officeTest.records.openedDocuments').then((d) => d.length === 1), 15_000);
    const expected = await expectedDocument(page);
    expect(Buffer.from(expected.base64, 'base64').subarray(0, 2).toString()).toBe('PK');
    expect(await host<string[]>(page, 'window.__officeTest.records.createdDocuments')).toEqual([expected.base64]);
    await page.getByTestId('compare-files-button').waitFor();
    // The trigger went out after the subscription had been executed.
    const subscribed = backend.requests.findIndex((r) => r.operationName === 'wordComparisonCreatedSubscription');
    const triggered = backend.requests.findIndex((r) => r.operationName === 'TriggerComparison');
    expect(subscribed).toBeGreaterThanOrEqual(0);
    expect(triggered).toBeGreaterThan(subscribed);
    expect(pageErrors).toEqual([]);
  });

  it.each([
    ['a failed trigger', { trigger: 'fail' }],
    ['an unsuccessful trigger', { trigger: 'unsuccessful' }],
    ['a failed download', { documentStatus: 500 }],
  ])('%s returns to idle with the notice', async (_name, settings) => {
    await fetch(`${backend.url}/__control/office-addin/word-compare`, { method: 'POST', body: JSON.stringify(settings) });
    const page = await comparePane();
    await upload(page, 'original', 'A.docx', 'a');
    await upload(page, 'revised', 'B.docx', 'b');
    await page.getByTestId('compare-files-button').click();
    await page.getByText('Comparison failed to load. Try again in a few minutes.').waitFor();
    await page.getByTestId('compare-files-button').waitFor();
    expect(await host<string[]>(page, 'window.__officeTest.records.createdDocuments')).toEqual([]);
    await page.screenshot({ path: path.join(shots, 'compare-failed-380.png') });
  });

  it('Word refusing the document ends the wait with the notice', async () => {
    const page = await comparePane();
    await upload(page, 'original', 'A.docx', 'a');
    await upload(page, 'revised', 'B.docx', 'b');
    await host(page, 'window.__officeTest.failBatches(1)');
    await page.getByTestId('compare-files-button').click();
    await page.getByText('Comparison failed to load. Try again in a few minutes.').waitFor();
    await page.getByTestId('compare-files-button').waitFor();
  });

  it('text mode fills the focused area from the selection and shows the redline', async () => {
    const page = await comparePane();
    await page.getByRole('button', { name: 'Text' }).click();
    await page.getByTestId('revised-text').waitFor();
    await until('the selection handler', () => host<number>(page, 'window.__officeTest.selectionHandlerCount()').then((n) => n === 1));
    const select = (text: string) =>
      page.evaluate((t) => {
        (window as any).__officeTest.setSelection({ text: t });
        (window as any).__officeTest.fireSelectionChanged();
      }, text);
    // No area has had the focus yet: nothing is filled.
    await select('Notice period of thirty days.');
    await page.waitForTimeout(200);
    expect(await page.getByTestId('previous-text').inputValue()).toBe('');
    await page.getByTestId('previous-text').focus();
    await select('Notice period of thirty days.');
    await until('the previous text', async () => (await page.getByTestId('previous-text').inputValue()) === 'Notice period of thirty days.');
    await page.getByTestId('revised-text').focus();
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await select('Notice period of sixty days.');
    await until('the revised text', async () => (await page.getByTestId('revised-text').inputValue()) === 'Notice period of sixty days.');
    const redline = page.getByTestId('text-redline');
    await redline.locator('del, s, .removed, [data-removed]').first().waitFor().catch(() => undefined);
    expect(await redline.innerText()).toContain('thirty');
    expect(await redline.innerText()).toContain('sixty');
    await page.screenshot({ path: path.join(shots, 'compare-text-380.png') });
    // Back to files: two empty slots, and no selection handler left.
    await page.getByRole('button', { name: 'Files' }).click();
    await until('no selection handler', () => host<number>(page, 'window.__officeTest.selectionHandlerCount()').then((n) => n === 0));
    expect(await page.getByText('Upload file').count()).toBe(2);
  });
});

describe('keyboard and screen readers', () => {
  it('the compare pane has no critical or serious axe violation, and the menu is used from the keyboard', async () => {
    const { page } = await pane({ name: 'Ada Lovelace', permissions_granted: { cloud_storage: true, email: true } });
    await page.goto(`${backend.url}/office-addin/compare`);
    await page.getByText('Previous file:').waitFor();
    expect(await axeFaults(page)).toEqual([]);

    await page.getByTestId('office-addin-menu-toggle').focus();
    await page.keyboard.press('Enter');
    const menu = page.getByTestId('dropdown-menu');
    await menu.waitFor();
    // Each navigating entry is a tab stop with its name, in order.
    const reached: string[] = [];
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      reached.push(await page.evaluate(() => (document.activeElement?.closest('[data-testid="dropdown-menu"]') ? document.activeElement.textContent!.trim() : '')));
    }
    expect(reached).toEqual(['Find clauses', 'Import to clause library', 'Compare', 'Logout']);
    await page.screenshot({ path: path.join(shots, 'menu-keyboard-380.png') });
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await page.waitForURL(`${backend.url}/office-addin/clause-search`);
    await menu.waitFor({ state: 'detached' });
    expect(pageErrors).toEqual([]);
  });
});

describe('reference document import', () => {
  const user = { name: 'Ada Lovelace', permissions_granted: { cloud_storage: true, email: true } };
  const control = (what: string, body: unknown) => fetch(`${backend.url}/__control/${what}`, { method: 'POST', body: JSON.stringify(body) }).then((r) => r.json());
  const toastCount = (page: Page) => page.getByText('Clauses imported to library').count();

  it('uploads, shows "Processing...", then the check mark for a second and one notice', async () => {
    const { page } = await pane(user);
    await page.goto(`${backend.url}/office-addin/reference-document-upload`);
    await page.getByRole('heading', { name: 'Import to your Clause Library' }).waitFor();
    expect(await page.getByText('Uploaded files').count()).toBe(0);
    await until('the change subscription', () => backend.requests.some((r) => r.operationName === 'OfficeAddinFileContentChangedSubscription'));
    await page.locator('input[type=file]').setInputFiles({ name: 'Standard NDA.docx', mimeType: 'application/octet-stream', buffer: Buffer.from('nda terms') });
    await page.getByText('Processing...').waitFor();
    await page.getByText('Uploaded files').waitFor();
    await page.screenshot({ path: path.join(shots, 'reference-processing-380.png') });
    const { ids } = (await (await fetch(`${backend.url}/__control/office-addin/reference-documents`)).json()) as { ids: string[] };
    expect(ids).toHaveLength(1);
    // A change that leaves it processing brings no notice.
    await control('office-addin/reference-document', { id: ids[0], ready: false });
    await page.waitForTimeout(300);
    expect(await toastCount(page)).toBe(0);
    await control('office-addin/reference-document', { id: ids[0] });
    await page.getByTestId('reference-done').waitFor();
    await page.getByText('Clauses imported to library').waitFor();
    await page.screenshot({ path: path.join(shots, 'reference-ready-380.png') });
    await page.getByTestId('reference-done').waitFor({ state: 'detached', timeout: 2500 });
    await page.getByTestId('reference-delete').waitFor();
    await page.getByText('Open file').waitFor();
    // Another change: no second notice.
    await control('office-addin/reference-document', { id: ids[0] });
    await page.waitForTimeout(400);
    expect(await toastCount(page)).toBe(1);

    // Deleting removes the row at once; Undo brings it back.
    await page.getByTestId('reference-delete').click();
    await page.getByText('File will be deleted from Korvane in 1 minute').waitFor();
    expect(await page.getByTestId('reference-document').count()).toBe(0);
    await page.getByRole('button', { name: 'Undo' }).click();
    await page.getByText('File restored').waitFor();
    await page.getByTestId('reference-document').waitFor();
    expect(pageErrors).toEqual([]);
  });

  it('a refused upload does not bring the notice', async () => {
    const { page } = await pane(user);
    await page.goto(`${backend.url}/office-addin/reference-document-upload`);
    await until('the change subscription', () => backend.requests.some((r) => r.operationName === 'OfficeAddinFileContentChangedSubscription'));
    await page.locator('input[type=file]').setInputFiles({ name: 'tool.exe', mimeType: 'application/octet-stream', buffer: Buffer.from('x') });
    await until('the refusal', () => backend.requests.some((r) => r.operationName === 'CreateFileRecord'));
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => document.querySelector('[data-processing]')?.getAttribute('data-processing'))).toBe('false');
    // Some other file's change: nothing is due.
    const first = (await (await fetch(`${backend.url}/__control/office-addin/reference-documents`)).json()) as { ids: string[] };
    expect(first.ids).toEqual([]);
    await fetch(`${backend.url}/__control/comparisons/file-changed`, { method: 'POST', body: JSON.stringify({ id: '1', name: 'Other.docx' }) });
    await page.waitForTimeout(400);
    expect(await toastCount(page)).toBe(0);
  });
});

describe('open-record landing page', () => {
  async function fileRecords(context: BrowserContext, n: number): Promise<Array<{ recordId: string; fileRecordId: string }>> {
    const cookies = await context.cookies(backend.url);
    const res = await fetch(`${backend.url}/graphql`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: cookies.map((c) => `${c.name}=${c.value}`).join('; ') },
      body: JSON.stringify({ query: `{ records(first: ${n}) { edges { node { id latestFileRecord { id } } } } }` }),
    });
    const body = (await res.json()) as { data: { records: { edges: Array<{ node: { id: string; latestFileRecord: { id: string } } }> } } };
    return body.data.records.edges.map((e) => ({ recordId: e.node.id, fileRecordId: e.node.latestFileRecord.id }));
  }
  const seedEmail = (providerId: string, fileRecordIds: string[]) =>
    fetch(`${backend.url}/__control/comparisons/email`, {
      method: 'POST',
      body: JSON.stringify({ providerId, attachments: fileRecordIds.map((fileRecordId) => ({ fileRecordId })) }),
    }).then((r) => r.json());

  it('lands on the record, on the filtered list, or on the list with the unknown-file notice', async () => {
    const { context, page } = await pane({ name: 'Ada Lovelace' });
    await page.goto(`${backend.url}/office-addin/welcome`);
    const [a, b] = await fileRecords(context, 2);
    await seedEmail('AAMk-one', [a.fileRecordId]);
    await seedEmail('AAMk-two', [a.fileRecordId, b.fileRecordId]);

    await page.goto(`${backend.url}/messages/AAMk-one/open_record?source=outlook`);
    await page.waitForURL(`${backend.url}/records/${a.recordId}`);
    await until('the found event', () => usageEvents().includes('used_email_client_integration_to_open_record'));

    await page.goto(`${backend.url}/messages/AAMk-two/open_record?source=outlook`);
    await page.waitForURL(`${backend.url}/?contractsOnly=false`);

    await page.goto(`${backend.url}/messages/AAMk-none/open_record`);
    await until('the records list', () => new URL(page.url()).pathname === '/' && new URL(page.url()).search === '');
    await page.getByText('This file is unknown to Korvane. Please try again later or contact support.').waitFor();
    await page.screenshot({ path: path.join(shots, 'open-record-unknown-1280.png') });
    await until('the not-found event', () => usageEvents().includes('email_client_integration_open_record_file_not_found'));
  });

  it('a failed query sends the error event and goes to the records list', async () => {
    const { page } = await pane({ name: 'Ada Lovelace' });
    await fetch(`${backend.url}/__control/fault`, { method: 'POST', body: JSON.stringify({ key: 'GetRecordsFromProviderId', fault: { status: 500 } }) });
    await page.goto(`${backend.url}/messages/AAMk-x/open_record`);
    await until('the records list', () => new URL(page.url()).pathname === '/');
    await until('the error event', () => usageEvents().includes('error_while_finding_email'));
  });
});

describe('footer and development server', () => {
  it('"Tutorial" opens the tutorial as a new Word document; "Need help?" opens through the host', async () => {
    const { page } = await pane({ name: 'Ada Lovelace', permissions_granted: { cloud_storage: true, email: true } });
    await page.goto(`${backend.url}/office-addin/clause-search`);
    await page.getByTestId('office-addin-footer').getByText('Tutorial').click();
    await until('the tutorial', () => host<string[]>(page, 'window.__officeTest.records.openedDocuments').then((d) => d.length === 1));
    const served = Buffer.from(await (await fetch(`${backend.url}/word-addin/documents/Getting_Started_Korvane_in_Word.docx`)).arrayBuffer());
    expect(await host<string[]>(page, 'window.__officeTest.records.createdDocuments')).toEqual([served.toString('base64')]);
    expect(page.url()).toBe(`${backend.url}/office-addin/clause-search`);
    await page.getByTestId('office-addin-footer').getByText('Need help?').click();
    await until('the help window', () => host<string[]>(page, 'window.__officeTest.records.browserWindows').then((w) => w.length === 1));
    await until('the help event', () => usageEvents().includes('visited_help_from_word'));
  });

  it('the development server answers every add-in path with the add-in page', async () => {
    const { createServer } = await import('vite');
    const port = await freePort();
    const before = process.env.KORVANE_CLIENT_TARGET;
    process.env.KORVANE_CLIENT_TARGET = 'web';
    const server = await createServer({ configFile: path.join(root, 'client/vite.config.ts'), server: { port, strictPort: true }, logLevel: 'silent' });
    try {
      await server.listen();
      for (const p of ['/office-addin', '/office-addin/welcome', '/office-addin/login?authType=signin']) {
        const res = await fetch(`http://127.0.0.1:${port}${p}`);
        expect(res.status, p).toBe(200);
        const html = await res.text();
        expect(html, p).toContain('/office-host-shim/office.js');
        expect(html, p).toContain('/scripts/storeHistoryBackup.js');
      }
      expect(await (await fetch(`http://127.0.0.1:${port}/office-host-shim/office.js`)).text()).toContain('__officeTest');
    } finally {
      await server.close();
      if (before === undefined) delete process.env.KORVANE_CLIENT_TARGET;
      else process.env.KORVANE_CLIENT_TARGET = before;
    }
  });
});
